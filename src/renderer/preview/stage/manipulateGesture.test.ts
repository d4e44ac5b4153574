/*
 * Pins the drag maths as plain functions: a begin call freezes the press into a mode, and a step
 * call turns that mode and one pointer position into a patch with its snap flags. Nothing carries
 * over between steps, so a single mode can be stepped repeatedly with unrelated pointers. The
 * overlay is half the timeline's size on both axes, which makes one overlay pixel two timeline
 * pixels in the move cases. The last group covers the two ends of a gesture: sampling the base
 * values and wrapping the patch for the commit.
 */
import { describe, expect, it } from 'vitest';
import { clip } from '../../../../test/shared/model/timelineKit';
import {
  baseTransformAt,
  beginMove,
  beginRotate,
  beginScale,
  manipulateCommit,
  manipulateStep,
  rotationReadout,
  type BaseTransform,
} from './manipulateGesture';

const SIZE = { width: 960, height: 540 };
const TIMELINE = { width: 1920, height: 1080 };
const CENTER = { x: 480, y: 270 };
const still: BaseTransform = { x: 0, y: 0, scale: 1, rotation: 0 };
/**
 * Only a move reads the base at step time. Scale and rotate took their starting value in the begin
 * call, so those tests can leave it at `still`.
 */
const step = (mode: ReturnType<typeof beginMove>, pointer: { x: number; y: number }, base = still, shift = false) =>
  manipulateStep(mode, { base, pointer, size: SIZE, timeline: TIMELINE, shift });

describe('move', () => {
  it.each([
    // 7 screen px is 14 timeline px at half size: still snapped; one more pixel is not.
    [7, 0, { x: 0, y: 0 }, true, true],
    [8, 0, { x: 16, y: 0 }, false, true],
    [-7, 7, { x: 0, y: 0 }, true, true],
    [100, -50, { x: 200, y: -100 }, false, false],
  ])('by (%d, %d) px commits %o', (dx, dy, patch, snapX, snapY) => {
    // The press position cancels out, since only its difference to the pointer counts. The y sign
    // carries over unflipped because both spaces run downward: −50 px gives −100.
    const s = step(beginMove({ x: 300, y: 200 }), { x: 300 + dx, y: 200 + dy });
    expect(s.patch).toEqual(patch);
    expect([s.snapX, s.snapY]).toEqual([snapX, snapY]);
  });

  it('starts from the base and rounds halves upward to whole timeline pixels', () => {
    const base = { ...still, x: 100.25, y: -300 };
    const s = step(beginMove({ x: 0, y: 0 }), { x: 0.125, y: 0.75 }, base);
    // 100.25 + 0.25 = 100.5 → 101; −300 + 1.5 = −298.5 → −298.
    expect(s.patch).toEqual({ x: 101, y: -298 });
  });

  it('snaps a clip dragged back to the centre from far away', () => {
    // Snapping judges the resulting position, not the distance dragged: x is 500 − 500 = 0, and y
    // is 2, within the 14 px threshold.
    const s = step(beginMove({ x: 0, y: 0 }), { x: -250, y: 1 }, { ...still, x: 500, y: 0 });
    expect(s.patch).toEqual({ x: 0, y: 0 });
  });
});

describe('scale', () => {
  it('scales with the distance from the centre fixed at the press, to 3 decimals', () => {
    // Freezes a start distance of 300 px at scale 1.5, so a step gives 1.5 × distance / 300
    // whatever the direction: 400 px below the centre gives 2, and 123.4567 px gives 0.61728, cut
    // to 0.617.
    const mode = beginScale({ ...still, scale: 1.5 }, CENTER, { x: 480 + 300, y: 270 });
    expect(step(mode, { x: 480, y: 270 + 400 }).patch).toEqual({ scale: 2 });
    expect(step(mode, { x: 480 + 100, y: 270 }).patch).toEqual({ scale: 0.5 });
    expect(step(mode, { x: 480 + 123.4567, y: 270 }).patch).toEqual({ scale: 0.617 });
  });

  it('stops at 0.05 toward the centre; a press on the centre counts as 1 px away', () => {
    const mode = beginScale(still, CENTER, { x: 480 + 300, y: 270 });
    expect(step(mode, CENTER).patch).toEqual({ scale: 0.05 });
    // The raw distance is 0 here. Raising it to 1 keeps the later division finite, and 30 px out
    // then means 30 times the scale.
    const onCentre = beginScale(still, CENTER, CENTER);
    expect(onCentre).toMatchObject({ startDist: 1 });
    expect(step(onCentre, { x: 480 + 30, y: 270 }).patch).toEqual({ scale: 30 });
  });
});

describe('rotate', () => {
  // A press straight right of the centre, then a point at a given screen angle (y down, so a positive angle is
  // clockwise): raw = −angle.
  const at = (deg: number) => ({ x: 480 + 100 * Math.cos((deg * Math.PI) / 180), y: 270 + 100 * Math.sin((deg * Math.PI) / 180) });
  const press = at(0);

  it.each([
    ['raw 43 snaps to 45', -43, false, 45, 45],
    ['Shift keeps raw 43', -43, true, 43, null],
    ['raw 40 is too far to snap', -40, false, 40, null],
    ['a clockwise drag lowers the rotation', 12.34, false, -12.3, null],
  ])('%s', (_n, deg, shift, rotation, snap) => {
    const s = step(beginRotate(still, CENTER, press), at(deg), still, shift);
    expect(s.patch).toEqual({ rotation });
    expect(s.rotationSnap).toBe(snap);
  });

  it('keeps multi-turn values and does not unwrap across the left of the centre', () => {
    // The start angle is 179° and the pointer's is −179°, so raw = 360 + 358 = 718. Shift is held
    // because 718 lies 2° from 720 and would otherwise snap to it.
    const mode = beginRotate({ ...still, rotation: 360 }, CENTER, at(179));
    // Crossing the left line clockwise by 2°: atan2 jumps from 179° to −179°, so raw gains 358 instead of losing 2.
    expect(step(mode, at(-179), still, true).patch).toEqual({ rotation: 718 });
    expect(step(beginRotate({ ...still, rotation: 400 }, CENTER, press), at(-5)).patch).toEqual({ rotation: 405 });
  });

  it.each([
    [45, '45°'],
    [405, '45°'],
    [-180, '180°'],
    [180, '180°'],
    [-225, '135°'],
    [270, '-90°'],
    [0, '0°'],
    [-360, '0°'],
    [720, '0°'],
  ])('reads %d as %s', (deg, text) => {
    expect(rotationReadout(deg)).toBe(text);
  });
});

describe('base and commit', () => {
  it('samples the base at the clip-local playhead frame', () => {
    const c = clip('c', 10, 30, {
      transform: {
        x: { value: 5, keyframes: [{ frame: 0, value: 0, easing: 'linear' }, { frame: 10, value: 100, easing: 'linear' }] },
        y: { value: 7, keyframes: [] },
        scale: { value: 2, keyframes: [] },
        rotation: { value: 30, keyframes: [] },
        opacity: { value: 1, keyframes: [] },
      },
    });
    // Playhead 15 is local frame 5 of a clip starting at 10, halfway between the keyframes 0 and
    // 100, hence x = 50. The static value 5 plays no part once keyframes exist.
    expect(baseTransformAt(c, 15)).toEqual({ x: 50, y: 7, scale: 2, rotation: 30 });
  });

  it('wraps the patch as a transform patch', () => {
    expect(manipulateCommit('c1', { x: 3, y: -4 })).toEqual({ clipId: 'c1', patch: { transform: { x: 3, y: -4 } } });
  });
});
