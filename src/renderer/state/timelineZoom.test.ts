/*
 * Checks the timeline's view arithmetic with worked numbers: zoom limits, zoom about a point,
 * fitting, the scroll limit, the playback jump and edge auto-scroll. The functions are pure, so
 * each case passes in a view and compares the result. The expected numbers are written out rather
 * than built from the constants, so changing a limit in viewConstants can fail cases here.
 */
import { describe, expect, it } from 'vitest';
import { frameToX } from '../timeline/canvas/geometry';
import {
  autoScrolledFrame,
  autoScrollStep,
  clampZoom,
  fitToTimelineZoom,
  followJump,
  maxScrollFrame,
  minZoomFor,
  zoomAround,
  zoomToFit,
} from './timelineZoom';

describe('zoom limits', () => {
  it.each([
    [50, 40],
    [0.0001, 0.0005],
    [3, 3],
  ])('clampZoom(%d) is %d', (z, r) => expect(clampZoom(z)).toBe(r));

  // The divisor is the larger of twice the content and 120 s of frames: 2 * 18000 = 36000 for ten
  // minutes, 120 * 30 = 3600 for the short and empty ones.
  it.each([
    ['ten minutes: content spans half the view', 1600, 18000, 30, 1600 / 36000],
    ['five seconds: the view spans 120 s', 1600, 150, 30, 1600 / 3600],
    ['an empty timeline', 1600, 0, 30, 1600 / 3600],
    ['unmeasured width', 0, 18000, 30, 0.05],
    ['a sub-pixel width counts as unmeasured', 0.5, 18000, 30, 0.05],
    ['never above the ceiling', 1e9, 10, 1, 40],
  ])('minZoomFor: %s', (_name, w, frames, fps, floor) => expect(minZoomFor(w, frames, fps)).toBe(floor));
});

describe('zoomAround', () => {
  it('keeps the frame under the cursor in place', () => {
    // The anchor is frame 100 / 1 + 0 = 100; at zoom 2 the cursor lies 50 frames into the view, so
    // the scroll becomes 100 - 50 = 50.
    const vp = zoomAround({ zoom: 1, scrollFrame: 0 }, 100, 2);
    expect(vp).toEqual({ zoom: 2, scrollFrame: 50 });
    expect(frameToX(100, vp)).toBe(100);
  });

  it('keeps a fractional anchor while scrolled', () => {
    const before = { zoom: 3, scrollFrame: 200.25 };
    const after = zoomAround(before, 240, 0.7);
    expect(frameToX(200.25 + 240 / 3, after)).toBeCloseTo(240, 9);
  });

  // The first two rows hit the zoom limits. In the third the scroll would be 100 - 100 / 0.5 =
  // -100, so it stops at 0 and the anchor is given up.
  it.each([
    [{ zoom: 30, scrollFrame: 0 }, 0, 10, { zoom: 40, scrollFrame: 0 }],
    [{ zoom: 0.001, scrollFrame: 0 }, 0, 0.1, { zoom: 0.0005, scrollFrame: 0 }],
    [{ zoom: 1, scrollFrame: 0 }, 100, 0.5, { zoom: 0.5, scrollFrame: 0 }],
  ])('from %o at x %d by %d gives %o', (vp, x, f, r) => expect(zoomAround(vp, x, f)).toEqual(r));
});

describe('fit', () => {
  // An empty timeline counts as one frame, so 1000 px per frame is cut to the ceiling of 40.
  it.each([
    [1000, 500, undefined, 2],
    [1000, 10, undefined, 40],
    [1, 100000, undefined, 0.0005],
    [1000, 100, 0.8, 8],
    [1000, 100, undefined, 10],
    [1000, 0, undefined, 40],
  ])('zoomToFit(%d, %d, %s) gives zoom %d', (w, frames, fraction, zoom) =>
    expect(zoomToFit(w, frames, fraction)).toEqual({ zoom, scrollFrame: 0 }),
  );

  it.each([
    ['a hidden panel', 0, 18000],
    ['a sub-pixel width', 0.5, 18000],
    ['an empty timeline', 1600, 0],
  ])('keeps the view for %s', (_name, w, frames) => {
    const current = { zoom: 3, scrollFrame: 120 };
    expect(fitToTimelineZoom(current, w, frames, 30)).toBe(current);
  });

  it('lays the timeline over 80% of the width by default', () => {
    expect(fitToTimelineZoom({ zoom: 1, scrollFrame: 500 }, 1600, 18000, 30)).toEqual({
      zoom: 1280 / 18000,
      scrollFrame: 0,
    });
  });

  it('lets the floor win over a small fraction', () => {
    // The fraction alone would give 480 / 18000, about 0.027, below the floor of about 0.044.
    expect(fitToTimelineZoom({ zoom: 1, scrollFrame: 500 }, 1600, 18000, 30, 0.3).zoom).toBe(1600 / 36000);
  });
});

describe('scroll limit and follow', () => {
  it.each([
    [500, 1000, 2, 250],
    [500, 1000, 1, 0],
    [10, 1000, 1, 0],
    [0, 1000, 1, 0],
  ])('maxScrollFrame(%d, %d, %d) is %d', (frames, w, zoom, max) => expect(maxScrollFrame(frames, w, zoom)).toBe(max));

  // At width 1000 the view jumps only past x 940: frame 941 then lands a quarter of the way
  // across, at scroll 941 - 250 = 691.
  it.each([
    [900, 0, 1, 1000, null],
    [940, 0, 1, 1000, null],
    [941, 0, 1, 1000, 691],
    [500, 0, 2, 800, 400],
    [100000, 0, 1, 0, null],
    [10, 500, 1, 1000, null],
    [1160, 200, 1, 1000, 910],
  ])('followJump(%d, %d, %d, %d) is %s', (playhead, scroll, zoom, w, jump) =>
    expect(followJump(playhead, scroll, zoom, w)).toBe(jump),
  );
});

describe('drag auto-scroll', () => {
  // The zone is 56 px wide and the step runs from 4 to 28, so halfway in gives 4 + 24 * 0.5 = 16.
  // An 80 px view shrinks the zone to 40: x 10 is 0.75 deep, hence 22.
  it.each([
    [500, 1000, 0],
    [56, 1000, 0],
    [944, 1000, 0],
    [0, 1000, -28],
    [28, 1000, -16],
    [-50, 1000, -28],
    [1000, 1000, 28],
    [972, 1000, 16],
    [1200, 1000, 28],
    [10, 80, -22],
    [10, 0, 0],
  ])('autoScrollStep(%d, %d) is %d', (x, w, step) => expect(autoScrollStep(x, w)).toBe(step));

  // The step is in pixels, so at zoom 2 it moves 14 frames. The third row would reach 268 but
  // stops at the limit, 500 - 250 = 250.
  it.each([
    [100, -28, 1, 72],
    [10, -28, 1, 0],
    [240, 28, 1, 250],
    [100, 28, 2, 114],
  ])('from scroll %d, step %d at zoom %d scrolls to %d (500 frames, 500 px)', (scroll, step, zoom, r) =>
    expect(autoScrolledFrame(scroll, step, zoom, 500, 500)).toBe(r),
  );
});
