/*
 * Fixes the conventions between overlay pixels and NDC with hand-worked numbers, then builds on
 * them: quad corners, the manipulation box derived from those corners, and hit tests that undo the
 * same turn. The box is deliberately not square, so a missing or inverted aspect factor shows up
 * in the turned cases. The closing test compares types only.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { LayerQuad } from '../../engine';
import type { PlaybackEngine } from '../playback/playbackEngine';
import type { StageEngine } from './stageEngine';
import { insideQuad, ndcToScreen, pickAt, quadCorners, screenBox, screenToNdc } from './stageGeometry';

const SIZE = { width: 960, height: 540 };
const A = SIZE.width / SIZE.height;
const full: LayerQuad = { cx: 0, cy: 0, halfW: 1, halfH: 1, rot: 0 };
const q = (cx: number, cy: number, halfW: number, halfH: number, rot = 0): LayerQuad => ({ cx, cy, halfW, halfH, rot });

const close = (p: { x: number; y: number }, x: number, y: number) => {
  expect(p.x).toBeCloseTo(x, 9);
  expect(p.y).toBeCloseTo(y, 9);
};

describe('overlay pixels and NDC', () => {
  it.each([
    [0, 0, -1, 1],
    [960, 540, 1, -1],
    [480, 270, 0, 0],
    [240, 405, -0.5, -0.5],
  ])('(%d, %d) is NDC (%d, %d) and back', (sx, sy, nx, ny) => {
    close(screenToNdc(sx, sy, SIZE), nx, ny);
    close(ndcToScreen(nx, ny, SIZE), sx, sy);
  });
});

describe('quad corners and the manipulation box', () => {
  it('places an unturned quad TL, TR, BR, BL', () => {
    // The centre lies at 720 px across and 270 down. Half extents are fractions of half the box,
    // so 0.25 is 120 px and 0.5 is 135 px.
    const [tl, tr, br, bl] = quadCorners(q(0.5, 0, 0.25, 0.5), SIZE);
    close(tl, 600, 135);
    close(tr, 840, 135);
    close(br, 840, 405);
    close(bl, 600, 405);
  });

  it('turns in pixels, so a square stays square on a wide box', () => {
    // A 270 × 270 px square: half extents 135/480 across and 0.5 up.
    const [tl, tr, br] = quadCorners(q(0, 0, 135 / 480, 0.5, Math.PI / 4), SIZE);
    expect(Math.hypot(tr.x - tl.x, tr.y - tl.y)).toBeCloseTo(270, 9);
    expect(Math.hypot(br.x - tr.x, br.y - tr.y)).toBeCloseTo(270, 9);
    // Counter-clockwise on screen: the top-right corner rises to straight above the centre.
    close(tr, 480, 270 - 135 * Math.SQRT2);
  });

  it('puts the knob 28 px beyond the top edge, or off a side for a quarter-turned source', () => {
    const box = screenBox(full, SIZE);
    close(box.center, 480, 270);
    close(box.rotAnchor, 480, 0);
    close(box.rotHandle, 480, -28);
    // A quarter turn counter-clockwise carries the local top edge to the left, so the stem runs
    // sideways at the centre's height.
    const turned = screenBox(q(0, 0, 0.316, 1.78, Math.PI / 2), SIZE);
    expect(turned.rotAnchor.y).toBeCloseTo(270, 9);
    expect(turned.rotAnchor.x).toBeLessThan(480);
    expect(turned.rotAnchor.x - turned.rotHandle.x).toBeCloseTo(28, 9);
  });

  it('counts a zero-sized quad as length 1 for the stem direction', () => {
    // The anchor coincides with the centre, so without the fallback length the direction would be
    // 0 / 0 and the knob NaN.
    const box = screenBox(q(0, 0, 0, 0), SIZE);
    expect(Number.isFinite(box.rotHandle.x) && Number.isFinite(box.rotHandle.y)).toBe(true);
  });
});

describe('hit testing', () => {
  it.each([
    ['the centre', full, 0, 0, true],
    ['exactly on the right edge', q(0, 0, 0.5, 0.5), 0.5, 0, true],
    ['exactly on a corner', q(0, 0, 0.5, 0.5), 0.5, -0.5, true],
    ['just past the edge', q(0, 0, 0.5, 0.5), 0.5001, 0, false],
    ['inside after a turn', q(0, 0, 135 / 480, 0.5, Math.PI / 4), 0, 0.69, true],
    ['a corner of the unturned square after a turn', q(0, 0, 135 / 480, 0.5, Math.PI / 4), 135 / 480 - 0.01, 0.49, false],
    ['a turned quad on its rotated edge', q(0, 0, 135 / 480, 0.5, Math.PI / 2), 0.5 / A, 0, true],
  ])('%s', (_name, quad, nx, ny, hit) => {
    // The 45° square reaches 135√2 px, or about 0.707 NDC, straight up. That is why 0.69 hits
    // although the unturned half height is 0.5, while a point near the old corner misses.
    expect(insideQuad(quad, nx, ny, A)).toBe(hit);
  });

  it('picks the topmost drawn quad, and nothing on an empty spot', () => {
    // Insertion order is the painting order. Both quads contain (0.5, 0.5), so order alone decides
    // that pick.
    const quads = new Map<string, LayerQuad>([
      ['bottom', full],
      ['top', q(0.5, 0.5, 0.25, 0.25)],
    ]);
    expect(pickAt(quads, 0.5, 0.5, A)).toBe('top');
    expect(pickAt(quads, -0.5, -0.5, A)).toBe('bottom');
    expect(pickAt(new Map([['top', q(0.5, 0.5, 0.25, 0.25)]]), -0.5, -0.5, A)).toBeNull();
  });
});

describe('the playback engine', () => {
  it('serves as the stage engine', () => {
    // This has no effect at run time; a mismatch surfaces only when the tests are type-checked.
    expectTypeOf<PlaybackEngine>().toExtend<StageEngine>();
  });
});
