/*
 * Runs crop drags in stage pixels from press to committed patch. startCropDrag takes the drawn
 * quad, crop and press point, with a corner for carving or null for panning; cropMove turns a
 * pointer position into a patch, and cropCommit wraps it for a clip. Corner patches are drawn
 * again through the forward model to show that the media stayed put. The outline helpers are
 * checked against the same quads, at rest and during a drag.
 */
import { describe, expect, it } from 'vitest';
import type { Crop } from '../../../shared/model/types';
import { forwardQuad } from './cropGeometry';
import { cropCommit, cropMove, draggingCropQuads, restingCropQuads, startCropDrag } from './cropGesture';
import { displayQuadOf, type LayerQuad } from '../../engine';
import { ndcToScreen, quadCornerNdc } from './stageGeometry';

/**
 * Stage and timeline share one aspect, so one stage pixel is two timeline pixels on both axes.
 */
const SIZE = { width: 960, height: 540 };
const TL = { width: 1920, height: 1080 };
const A = TL.width / TL.height;
const NONE: Crop = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * Both turns are in degrees here; the clip's own turn becomes radians when the quad is drawn.
 */
interface Placement {
  crop: Crop;
  x: number;
  y: number;
  scale: number;
  rotDeg: number;
  srcRot: number;
}

/** The display quad the compositor draws for a 1920 × 1080 source (coded) with this placement. */
function drawn(p: Placement): LayerQuad {
  const q = forwardQuad({ srcW: 1920, srcH: 1080, crop: p.crop, x: p.x, y: p.y, scale: p.scale, rotationRad: (p.rotDeg * Math.PI) / 180, srcRotDeg: p.srcRot, timeline: TL });
  return displayQuadOf(q, p.srcRot, A);
}

/**
 * The last argument counts decimal places: 12 asks for near equality, while 3 accepts differences
 * below 0.0005.
 */
const expectQuad = (a: LayerQuad, b: LayerQuad, digits: number) => {
  for (const k of ['cx', 'cy', 'halfW', 'halfH', 'rot'] as const) expect(a[k]).toBeCloseTo(b[k], digits);
};

/**
 * vx and vy are −1 or 1 and pick a corner of the quad with vy upward, so the top left is (−1, 1),
 * although the returned pixels run downward.
 */
const cornerPx = (q: LayerQuad, vx: number, vy: number) => {
  const p = quadCornerNdc(q, vx, vy, A);
  return ndcToScreen(p.x, p.y, SIZE);
};

describe('resting crop quads', () => {
  it('grows the media out of the drawn window by the crop, off-centre by the imbalance', () => {
    // A left trim of 0.25 leaves 0.75, so the media half width is 0.75 / 0.75 = 1. The window's
    // centre lies 0.25 right of the media's, which puts the media back at 0.
    const { media, window } = restingCropQuads({ cx: 0.25, cy: 0, halfW: 0.75, halfH: 1, rot: 0 }, { ...NONE, left: 0.25 }, TL);
    expect(window).toEqual({ cx: 0.25, cy: 0, halfW: 0.75, halfH: 1, rot: 0 });
    expectQuad(media, { cx: 0, cy: 0, halfW: 1, halfH: 1, rot: 0 }, 12);
  });
});

describe('corner drag', () => {
  it('carves the bottom-right quarter off a full-frame clip and keeps the media where it was', () => {
    const q = drawn({ crop: NONE, x: 0, y: 0, scale: 1, rotDeg: 0, srcRot: 0 });
    const drag = startCropDrag(q, NONE, TL, { x: 960, y: 540 }, 'br');
    // The pointer stops at three quarters of the stage both ways, so right and bottom become 0.25.
    // The window's centre moves by a quarter of the half frame: −0.25 × 960 = −240 and −0.25 × 540
    // = −135.
    const patch = cropMove(drag, { x: 720, y: 405 }, SIZE);
    expect(patch).toEqual({ crop: { left: 0, top: 0, right: 0.25, bottom: 0.25 }, x: -240, y: -135, scale: 0.75 });
    expect(cropCommit('c1', patch)).toEqual({ clipId: 'c1', patch: { crop: patch.crop, transform: { x: -240, y: -135, scale: 0.75 } } });
  });

  it.each<[string, Placement, 'tl' | 'tr' | 'br' | 'bl', { x: number; y: number }]>([
    ['turned and cropped', { crop: { left: 0.1, top: 0.05, right: 0.2, bottom: 0 }, x: 100, y: -50, scale: 1.3, rotDeg: 30, srcRot: 0 }, 'tl', { x: 35, y: 20 }],
    ['a quarter-turned source', { crop: { left: 0, top: 0.1, right: 0.1, bottom: 0 }, x: -40, y: 20, scale: 0.8, rotDeg: -12, srcRot: 90 }, 'br', { x: -30, y: -25 }],
    ['upside-down source, small', { crop: NONE, x: 200, y: 100, scale: 0.4, rotDeg: 170, srcRot: 180 }, 'tr', { x: 10, y: -10 }],
  ])('draws the committed patch with the media fixed: %s', (_n, placement, corner, by) => {
    const q = drawn(placement);
    const v = { tl: [-1, 1], tr: [1, 1], br: [1, -1], bl: [-1, -1] }[corner];
    // The press lies exactly on the corner, so the pointer's end position is also where the corner
    // should land.
    const press = cornerPx(q, v[0], v[1]);
    const drag = startCropDrag(q, placement.crop, TL, press, corner);
    const before = restingCropQuads(q, placement.crop, TL).media;
    const patch = cropMove(drag, { x: press.x + by.x, y: press.y + by.y }, SIZE);
    // Position and scale are optional in a patch because a pan leaves them out; a corner drag
    // fills them in.
    const after = drawn({ ...placement, crop: patch.crop, x: patch.x!, y: patch.y!, scale: patch.scale! });
    // Whole-pixel x, y and four-decimal scale leave errors well under a thousandth of the frame.
    expectQuad(restingCropQuads(after, patch.crop, TL).media, before, 3);
    // The outline shown during the drag comes from the latest patch alone, and it must match what
    // the compositor would draw for that patch.
    expectQuad(draggingCropQuads({ ...drag, latest: patch }).window, after, 3);
    // The dragged corner lands on the pointer.
    const landed = cornerPx(after, v[0], v[1]);
    // Zero decimal places means within half a stage pixel.
    expect(landed.x).toBeCloseTo(press.x + by.x, 0);
    expect(landed.y).toBeCloseTo(press.y + by.y, 0);
  });

  it('stops with 5 % left past the opposite edge, and at the media edge outside it', () => {
    const crop0 = { left: 0.1, top: 0, right: 0.2, bottom: 0.1 };
    const q = drawn({ crop: crop0, x: 0, y: 0, scale: 1, rotDeg: 0, srcRot: 0 });
    const drag = startCropDrag(q, crop0, TL, cornerPx(q, 1, -1), 'br');
    // The left trim of 0.1 is pinned, so right stops at 1 − 0.1 − 0.05 = 0.85; top is 0, so bottom
    // stops at 0.95.
    const past = cropMove(drag, { x: -500, y: -500 }, SIZE).crop;
    expect(past.left).toBe(0.1);
    expect(past.right).toBeCloseTo(0.85, 12);
    expect(past.bottom).toBeCloseTo(0.95, 12);
    // Dragging outwards brings back trimmed picture until both trims reach 0. The same drag is
    // used again, so the result follows from the press and this pointer, not from the earlier
    // move.
    expect(cropMove(drag, { x: 5000, y: 5000 }, SIZE).crop).toEqual({ left: 0.1, top: 0, right: 0, bottom: 0 });
  });
});

describe('pan', () => {
  const crop0 = { left: 0.2, top: 0.2, right: 0.2, bottom: 0.2 };
  const q = drawn({ crop: crop0, x: 0, y: 0, scale: 1, rotDeg: 0, srcRot: 0 });

  it('moves the picture with the pointer, so the window travels the other way, crop alone', () => {
    // A null corner selects the pan. Trims of 0.2 all round leave 0.6 of each axis, and at scale 1
    // that window fills the stage.
    const drag = startCropDrag(q, crop0, TL, { x: 480, y: 270 }, null);
    // The full media is 960 / 0.6 = 1600 px wide on screen here: 80 px is 5 % of it.
    const patch = cropMove(drag, { x: 560, y: 270 - 45 }, SIZE);
    expect(patch.x).toBeUndefined();
    expect(patch.crop.left).toBeCloseTo(0.15, 12);
    expect(patch.crop.right).toBeCloseTo(0.25, 12);
    // The full media is 540 / 0.6 = 900 pixels high, so moving up 45 pixels shifts the window down
    // by 0.05.
    expect(patch.crop.top).toBeCloseTo(0.25, 12);
    expect(patch.crop.bottom).toBeCloseTo(0.15, 12);
    expect(cropCommit('c1', patch)).toEqual({ clipId: 'c1', patch: { crop: patch.crop } });
    // The window stays; the media outline slides with the content.
    const quads = draggingCropQuads({ ...drag, latest: patch });
    expectQuad(quads.window, q, 12);
    // The stage's half width is 480 pixels, so the media centre moves 80 / 480 of an NDC unit,
    // exactly as far as the pointer.
    expect(quads.media.cx).toBeCloseTo(80 / 480, 12);
  });

  it('stops at the source edges with the visible size unchanged', () => {
    const drag = startCropDrag(q, crop0, TL, { x: 480, y: 270 }, null);
    // The pointer goes far right and far up, so the window runs to the left and bottom edges. The
    // opposite trims take up the rest: 1 − 0.6 = 0.4.
    const crop = cropMove(drag, { x: 4800, y: -2700 }, SIZE).crop;
    expect(crop.left).toBe(0);
    expect(crop.right).toBeCloseTo(0.4, 12);
    expect(crop.bottom).toBe(0);
    expect(crop.top).toBeCloseTo(0.4, 12);
  });
});
