/*
 * Checks the crop solver against a forward model of the compositor. A situation is drawn with
 * forwardQuad and displayQuadOf, beginCropDrag recovers the full media frame from that quad, and
 * resizeCropTo solves the patch for a new crop. The patch is then drawn again, and the media must
 * lie where it was. Axis turns, aspect fitting, panning and corner clamping are checked apart from
 * that loop, mostly as tables of worked values.
 */
import { describe, expect, it } from 'vitest';
import type { Crop } from '../../../shared/model/types';
import {
  MIN_VISIBLE,
  beginCropDrag,
  cropFromCorner,
  forwardQuad,
  localToNdc,
  ndcToLocal,
  panCropBy,
  resizeCropTo,
  type CropDragState,
  type TimelineSize,
} from './cropGeometry';
import { fitQuad, displayQuadOf } from '../../engine';

const crop = (left: number, top: number, right: number, bottom: number): Crop => ({ left, top, right, bottom });
const deg = (d: number) => (d * Math.PI) / 180;

/**
 * One clip set-up: the coded source size, the source's own turn in degrees, the clip's turn in
 * radians, and the crop in force when the drag begins. Offsets are timeline pixels with y
 * downward.
 */
interface Situation {
  srcW: number;
  srcH: number;
  srcRotDeg: number;
  timeline: TimelineSize;
  x: number;
  y: number;
  scale: number;
  rotationRad: number;
  start: Crop;
}

/** The display quad the compositor draws for a situation with the given crop and transform. */
function drawn(s: Situation, c: Crop, t: { x: number; y: number; scale: number } = s) {
  // The spread order matters: t replaces the situation's x, y and scale, and crop comes last so
  // that a whole patch can be passed as t without its own crop winning over c.
  const quad = forwardQuad({ ...s, ...t, crop: c });
  // forwardQuad puts the extents on the coded axes, while the solver expects display orientation,
  // so a source turned by 90° or 270° must be converted before a drag starts.
  return displayQuadOf(quad, s.srcRotDeg, s.timeline.width / s.timeline.height);
}

/**
 * Compares only the keys named in expected, so a test may check part of a quad or state. The
 * tolerance is absolute, and a missing value becomes NaN, which fails the comparison.
 */
function expectClose<T extends object>(actual: T, expected: { [K in keyof T]?: number }, eps = 1e-6) {
  for (const [key, want] of Object.entries(expected) as [keyof T & string, number][]) {
    const got = actual[key] as number;
    expect(Math.abs(got - want), `${key}: ${got} vs ${want}`).toBeLessThanOrEqual(eps);
  }
}

/** The media stays fixed: the solved patch draws the new window exactly inside the frame the state pinned. */
function expectMediaFixed(s: Situation, state: CropDragState, next: Crop) {
  const patch = resizeCropTo(state, next);
  // The crop comes back as the same object, neither copied nor rounded.
  expect(patch.crop).toBe(next);
  const q = drawn(s, next, patch);
  const fx = 1 - next.left - next.right;
  const fy = 1 - next.top - next.bottom;
  // The window's centre leaves the media centre by half the difference of opposite trims, measured
  // on the full width. As mediaHalfU is already half that width, the factor is simply left minus
  // right.
  const off = localToNdc(state, (next.left - next.right) * state.mediaHalfU, (next.top - next.bottom) * state.mediaHalfV);
  expectClose(q, {
    cx: state.mediaCx + off.dx,
    cy: state.mediaCy + off.dy,
    halfW: state.mediaHalfU * fx,
    halfH: state.mediaHalfV * fy,
    rot: state.rot,
  });
  // Starting a new drag from the solved quad must find the same media frame. This round trip is
  // what lets one drag follow another without a jump.
  const again = beginCropDrag(q, next, s.timeline);
  expectClose(again, {
    mediaCx: state.mediaCx,
    mediaCy: state.mediaCy,
    mediaHalfU: state.mediaHalfU,
    mediaHalfV: state.mediaHalfV,
  });
  return patch;
}

/**
 * A quarter turn swaps the displayed width and height: a 1920 × 1080 source at 90° or 270° has
 * aspect 9/16.
 */
const trueAspect = (s: Situation) => (s.srcRotDeg % 180 === 0 ? s.srcW / s.srcH : s.srcH / s.srcW);

describe('aspect-correct local axes', () => {
  it.each([
    [0, 16 / 9],
    [deg(33), 16 / 9],
    [deg(90), 9 / 16],
    [-1.1, 1],
    [deg(200), 4 / 5],
  ])('at rot %s and frame aspect %s the two conversions invert each other and turn rigidly in pixels', (rot, frameAspect) => {
    const axes = { rot, frameAspect };
    // The pairs include each axis alone, so a wrong sign or a misplaced aspect factor shows up
    // without the other axis hiding it.
    for (const [u, v] of [[0.3, -0.7], [1, 0], [0, 1], [-0.25, 0.4]]) {
      const { dx, dy } = localToNdc(axes, u, v);
      expectClose(ndcToLocal(axes, dx, dy), { u, v }, 1e-12);
      // In pixels (height 2, width 2a) the turn keeps lengths: a rectangle stays a rectangle on any timeline.
      expect(Math.hypot(dx * frameAspect, dy)).toBeCloseTo(Math.hypot(u * frameAspect, v), 12);
    }
  });

  it('turns counter-clockwise with v pointing down', () => {
    // With no turn, u passes through unchanged and v only changes sign, because NDC has y up: v =
    // 0.25 becomes dy = −0.25.
    expectClose(localToNdc({ rot: 0, frameAspect: 2 }, 0.5, 0.25), { dx: 0.5, dy: -0.25 }, 1e-12);
    // A quarter turn takes the right-hand axis straight up, its length measured in pixels.
    expectClose(localToNdc({ rot: Math.PI / 2, frameAspect: 2 }, 0.5, 0), { dx: 0, dy: 1 }, 1e-12);
  });
});

describe('fitQuad', () => {
  // Unturned, the limiting axis gets 1 and the other the ratio of the aspects: (9/16) / (16/9) =
  // 0.31640625. With a quarter turn quadX ends up vertical, so it is multiplied by the frame
  // aspect on screen: 16/9 × 9/16 = 1, while quadY is divided by it: 9/16 ÷ 9/16 = 1.
  it.each([
    ['a wider picture fills the width', 16 / 9, false, 9 / 16, { quadX: 1, quadY: 0.31640625 }],
    ['a taller picture fills the height', 9 / 16, false, 16 / 9, { quadX: 0.31640625, quadY: 1 }],
    ['the same aspect fills both', 16 / 9, false, 16 / 9, { quadX: 1, quadY: 1 }],
    // Pre-turn extents for a quarter-turned source: turned aspect-correctly they land on the fitted screen extents.
    ['a quarter-turned picture of the frame aspect', 9 / 16, true, 9 / 16, { quadX: 16 / 9, quadY: 9 / 16 }],
    ['a quarter-turned square in a portrait frame', 1, true, 9 / 16, { quadX: 1, quadY: 9 / 16 }],
  ])('%s', (_label, displayAspect, rot90, frameAspect, expected) => {
    expectClose(fitQuad(displayAspect, rot90, frameAspect), expected, 1e-12);
  });
});

describe('forwardQuad', () => {
  const portrait = { width: 1080, height: 1920 };
  const base = { srcW: 1920, srcH: 1080, crop: crop(0, 0, 0, 0), x: 0, y: 0, scale: 1, rotationRad: 0, srcRotDeg: 0, timeline: portrait };

  // In the second row the trims leave 0.31640625 of 1920, which is 607.5 pixels; over 1080 that is
  // 9/16, the frame's own aspect. In the third, 2 × 54 / 1080 gives cx = 0.1, and −2 × −96 / 1920
  // gives cy = 0.1, since pixel y points down and NDC y up.
  it.each([
    ['uncropped landscape in a portrait frame', {}, { cx: 0, cy: 0, halfW: 1, halfH: 0.31640625, rot: 0 }],
    ['cropped to 9:16 it fills the frame', { crop: crop(0.341796875, 0, 0.341796875, 0) }, { cx: 0, cy: 0, halfW: 1, halfH: 1, rot: 0 }],
    ['offset, scaled and turned', { x: 54, y: -96, scale: 0.5, rotationRad: 0.3 }, { cx: 0.1, cy: 0.1, halfW: 0.5, halfH: 0.158203125, rot: 0.3 }],
    ['a 270° phone source fills a portrait frame', { srcRotDeg: 270 }, { cx: 0, cy: 0, halfW: 16 / 9, halfH: 9 / 16, rot: deg(270) }],
    ['−90° is the same source turn', { srcRotDeg: -90 }, { cx: 0, cy: 0, halfW: 16 / 9, halfH: 9 / 16, rot: deg(270) }],
  ])('%s', (_label, patch, expected) => {
    expectClose(forwardQuad({ ...base, ...patch }), expected, 1e-12);
  });

  // The crop is given in display space, so its top edge must be mapped to a coded edge before the
  // aspect is taken. Cutting the coded top instead would trim the wrong dimension and give another
  // fit.
  it('cuts a quarter-turned source on its coded axes: trimming the displayed top of a 270° source narrows it', () => {
    const q = displayQuadOf(forwardQuad({ ...base, srcRotDeg: 270, crop: crop(0, 0.5, 0, 0) }), 270, 1080 / 1920);
    // Displayed 1080 × 960 after the trim: wider than the frame, so it fills the width.
    expectClose(q, { halfW: 1, halfH: (1080 / 1920) / (1080 / 960), rot: 0 }, 1e-12);
  });
});

describe('crop drag solver', () => {
  // Each entry holds a label, the situation, the new crop and the expected transform. For the
  // first, the media half width is 0.8, so trims of 0.2 and 0.05 move the centre by 0.15 × 0.8 =
  // 0.12 NDC, or 64.8 pixels: x goes from 40 to 104.8. Three quarters of the width stay visible
  // and still fill the frame's width when fitted, so the scale is 0.8 × 0.75 = 0.6.
  const cases: [string, Situation, Crop, { x: number; y: number; scale: number }][] = [
    [
      'landscape in portrait, uncropped start',
      { srcW: 1920, srcH: 1080, srcRotDeg: 0, timeline: { width: 1080, height: 1920 }, x: 40, y: -120, scale: 0.8, rotationRad: 0, start: crop(0, 0, 0, 0) },
      crop(0.2, 0.1, 0.05, 0.25),
      { x: 104.8, y: -156.45, scale: 0.6 },
    ],
    [
      'landscape in landscape, turned 33°',
      { srcW: 1920, srcH: 1080, srcRotDeg: 0, timeline: { width: 1920, height: 1080 }, x: -200, y: 60, scale: 1.4, rotationRad: deg(33), start: crop(0.1, 0.05, 0.1, 0.05) },
      crop(0.3, 0.2, 0.05, 0.1),
      { x: 158.8534, y: -72.8836, scale: 1.0889 },
    ],
    [
      'phone source at 270° in portrait',
      { srcW: 1920, srcH: 1080, srcRotDeg: 270, timeline: { width: 1080, height: 1920 }, x: 0, y: 0, scale: 1, rotationRad: 0, start: crop(0, 0, 0, 0) },
      crop(0.15, 0.25, 0.2, 0.05),
      { x: -27, y: 192, scale: 0.7 },
    ],
    [
      'source at 90°, clip turned 0.4 rad',
      { srcW: 1920, srcH: 1080, srcRotDeg: 90, timeline: { width: 1080, height: 1920 }, x: 25, y: 80, scale: 0.7, rotationRad: 0.4, start: crop(0.1, 0, 0, 0.1) },
      crop(0.2, 0.15, 0.1, 0.2),
      { x: 39.5383, y: 114.3863, scale: 0.5444 },
    ],
    [
      'square source in a square frame, turned 1.1 rad',
      { srcW: 512, srcH: 512, srcRotDeg: 0, timeline: { width: 1000, height: 1000 }, x: 33, y: -44, scale: 0.6, rotationRad: 1.1, start: crop(0.05, 0.3, 0.15, 0) },
      crop(0.4, 0.1, 0.1, 0.3),
      { x: -66.062, y: -262.7304, scale: 0.45 },
    ],
  ];

  it.each(cases)('%s: solves the known patch and keeps the media fixed', (_label, s, next, expected) => {
    const state = beginCropDrag(drawn(s, s.start), s.start, s.timeline);
    // The solver never receives the source size. It derives the aspect from the drawn quad and the
    // crop, so this shows that nothing is lost on the way.
    expect(state.displayAspectFull).toBeCloseTo(trueAspect(s), 6);
    const patch = expectMediaFixed(s, state, next);
    expect(patch.x).toBeCloseTo(expected.x, 4);
    expect(patch.y).toBeCloseTo(expected.y, 4);
    // The scale does not always follow the kept width. In the 270° case 0.65 of the width and 0.7
    // of the height stay, which is taller than the frame, so the fit is by height and the scale is
    // 0.7.
    expect(patch.scale).toBeCloseTo(expected.scale, 4);
  });

  // The centre offset subtracted when the drag begins is added back for the same crop, so a press
  // without movement leaves the clip in place, here with both a source turn and a clip turn.
  it('an unchanged crop gives back the transform it started from', () => {
    const [, s] = cases[3];
    const patch = resizeCropTo(beginCropDrag(drawn(s, s.start), s.start, s.timeline), s.start);
    expectClose(patch, { x: s.x, y: s.y, scale: s.scale }, 1e-9);
  });

  it('keeps the media fixed across sources, turns, timelines and crops, and chained drags never drift', () => {
    let seed = 7;
    // A seeded generator in place of Math.random makes every run use the same values, so a failing
    // case can be repeated. The product can pass the exact integer range and round, but it rounds
    // the same way each time.
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    // Each trim stays below 0.4, so at least 0.2 of each axis remains visible and the solver's
    // floors never come into play here.
    const edge = () => rand() * 0.4;
    const sources = [[1920, 1080], [1080, 1920], [640, 480], [512, 512], [3840, 1600]];
    const timelines = [{ width: 1080, height: 1920 }, { width: 1920, height: 1080 }, { width: 1000, height: 1000 }, { width: 1080, height: 1350 }];
    // Source repeats every 5 rounds, turn and timeline together every 16, so the first 80 rounds
    // already cover all 80 combinations.
    for (let i = 0; i < 200; i++) {
      const [srcW, srcH] = sources[i % sources.length];
      const s: Situation = {
        srcW,
        srcH,
        srcRotDeg: [0, 90, 180, 270][i % 4],
        timeline: timelines[Math.floor(i / 4) % timelines.length],
        x: (rand() - 0.5) * 800,
        y: (rand() - 0.5) * 800,
        scale: 0.2 + rand() * 2,
        rotationRad: (rand() - 0.5) * 8,
        start: crop(edge(), edge(), edge(), edge()),
      };
      const first = beginCropDrag(drawn(s, s.start), s.start, s.timeline);
      expect(first.displayAspectFull).toBeCloseTo(trueAspect(s), 6);
      // A second drag from where the first left off, and a third: the media frame is the first drag's throughout.
      let state = first;
      // Each step starts from the quad the previous patch drew but is compared with the very first
      // state, so small errors that add up would show.
      for (let step = 0; step < 3; step++) {
        const next = crop(edge(), edge(), edge(), edge());
        const patch = expectMediaFixed(s, state, next);
        state = beginCropDrag(drawn(s, next, patch), next, s.timeline);
        expectClose(state, {
          mediaCx: first.mediaCx,
          mediaCy: first.mediaCy,
          mediaHalfU: first.mediaHalfU,
          mediaHalfV: first.mediaHalfV,
        });
      }
    }
  });

  it('floors the visible fractions instead of dividing by zero', () => {
    const quad = { cx: 0, cy: 0, halfW: 0.5, halfH: 0.5, rot: 0 };
    // Trims of 0.5 and 0.5 leave no width. The floor of 1e-6 stands in for it, giving a half width
    // of 0.5 / 1e-6 = 500000 rather than infinity.
    const state = beginCropDrag(quad, crop(0.5, 0, 0.5, 0), { width: 1000, height: 1000 });
    expect(Number.isFinite(state.mediaHalfU)).toBe(true);
    // Here the visible width would be −0.2. The same floor applies again and cancels the large
    // half width, so the scale comes out near 0.5.
    const patch = resizeCropTo(state, crop(0.6, 0, 0.6, 0));
    expect([patch.x, patch.y, patch.scale].every(Number.isFinite)).toBe(true);
  });
});

describe('panCropBy', () => {
  // Both axes clamp separately. With trims 0.2 and 0.3 half the width is visible, so left can
  // range from 0 to 0.5; a shift of 10 stops at 0.5 and right becomes 0. With no crop that range
  // is 0 to 0.
  it.each([
    ['moves the window, keeping its size', crop(0.2, 0.1, 0.3, 0.2), 0.1, -0.05, crop(0.3, 0.05, 0.2, 0.25)],
    ['stops at the source edges', crop(0.2, 0.1, 0.3, 0.2), 10, -10, crop(0.5, 0, 0, 0.3)],
    ['stops at the other edges', crop(0.2, 0.1, 0.3, 0.2), -1, 1, crop(0, 0.3, 0.5, 0)],
    ['an uncropped window cannot move', crop(0, 0, 0, 0), 0.3, -0.3, crop(0, 0, 0, 0)],
  ])('%s', (_label, start, du, dv, expected) => {
    const out = panCropBy(start, du, dv);
    expectClose(out, expected, 1e-12);
    // The window may stop early at an edge but must not shrink there; a smaller window would
    // change the drawn rectangle, which a pan leaves alone.
    expect(1 - out.left - out.right).toBeCloseTo(1 - start.left - start.right, 12);
    expect(1 - out.top - out.bottom).toBeCloseTo(1 - start.top - start.bottom, 12);
  });
});

describe('cropFromCorner', () => {
  // With a tenth trimmed all round, "tl" can go no further than 1 − 0.1 − 0.05 = 0.85 on either
  // axis. In the last row the limit is 1 − 0.98 − 0.05 = −0.03, which is raised to 0, so that
  // window stays narrower than the minimum.
  const tenth = crop(0.1, 0.1, 0.1, 0.1);
  it.each([
    ['"br" to (0.7, 0.6)', tenth, 'br', { u: 0.7, v: 0.6 }, crop(0.1, 0.1, 0.3, 0.4)],
    ['"tl" past the far corner stops at the least visible size', tenth, 'tl', { u: 0.99, v: 0.99 }, crop(0.85, 0.85, 0.1, 0.1)],
    ['"tl" outside the source clamps to its edges', tenth, 'tl', { u: -0.5, v: -2 }, crop(0, 0, 0.1, 0.1)],
    ['"tr" moves only right and top', tenth, 'tr', { u: 0.6, v: 0.3 }, crop(0.1, 0.3, 0.4, 0.1)],
    ['"bl" moves only left and bottom', tenth, 'bl', { u: 0.25, v: 1.7 }, crop(0.25, 0.1, 0.1, 0)],
    ['"br" dragged past the top-left corner', tenth, 'br', { u: 0, v: 0 }, crop(0.1, 0.1, 0.85, 0.85)],
    ['a far edge already inside the minimum leaves no negative trim', crop(0, 0, 0.98, 0.97), 'tl', { u: 0.5, v: 0.5 }, crop(0, 0, 0.98, 0.97)],
  ] as const)('%s', (_label, start, corner, at, expected) => {
    expectClose(cropFromCorner(start, corner, at), expected, 1e-12);
  });

  it('always leaves the least visible fraction on each axis', () => {
    for (const corner of ['tl', 'tr', 'bl', 'br'] as const) {
      for (const at of [{ u: 0, v: 0 }, { u: 1, v: 1 }, { u: 0.5, v: 0.5 }, { u: 3, v: -3 }]) {
        // The start leaves 0.3 on each axis, more than the minimum. The guarantee depends on that,
        // because dragging one corner cannot widen a window whose pinned edge already trims too
        // much.
        const out = cropFromCorner(crop(0.3, 0.2, 0.4, 0.5), corner, at);
        // The tiny allowance covers rounding in the subtractions when the window sits exactly at
        // its limit.
        expect(1 - out.left - out.right).toBeGreaterThanOrEqual(MIN_VISIBLE - 1e-12);
        expect(1 - out.top - out.bottom).toBeGreaterThanOrEqual(MIN_VISIBLE - 1e-12);
      }
    }
  });
});
