/*
 * Checks the zoom arithmetic without rendering anything. Each case builds a plain context, passes
 * it to one of the pure functions and compares the resulting zoom, scroll or disabled flag.
 * Results that went through logarithms or division are mostly compared with a tolerance, clamped
 * ends exactly.
 */
import { describe, expect, it } from 'vitest';
import { clip, timeline, track } from '../../../test/shared/model/timelineKit';
import {
  clampedZoomView,
  fitDisabled,
  fitView,
  sliderToZoom,
  zoomContextOf,
  zoomFloor,
  zoomInDisabled,
  zoomInValue,
  zoomOutDisabled,
  zoomOutView,
  zoomToSlider,
  type ZoomContext,
} from './zoomControls';

/**
 * By default ten minutes of content at 30 fps in a 1600 px view; a test overrides just the fields
 * it is about.
 */
const ctx = (over: Partial<ZoomContext>): ZoomContext => ({ zoom: 4, scrollFrame: 0, viewW: 1600, totalFrames: 18000, fps: 30, ...over });

describe('zoom floor', () => {
  // The floor fits twice the content or 120 seconds, whichever is longer. Here 18000 frames double
  // to 36000, while 150 double to only 300 and lose to 120 × 30 = 3600.
  it.each([
    ['10 minutes of content', 18000, 1600 / 36000],
    ['5 seconds of content (the 120 s span wins)', 150, 1600 / 3600],
  ])('%s', (_label, totalFrames, floor) => {
    expect(zoomFloor(ctx({ totalFrames }))).toBeCloseTo(floor, 12);
  });

  it('is 0.05 while the view is unmeasured, and uses 30 fps without a timeline', () => {
    expect(zoomFloor(ctx({ viewW: 0 }))).toBe(0.05);
    const none = zoomContextOf(null, 4, 0, 1200);
    expect(none).toMatchObject({ totalFrames: 0, fps: 30 });
    expect(zoomFloor(none)).toBeCloseTo(1200 / 3600, 12);
  });

  // The total is where the last clip ends, 10 + 90 = 100, so the empty frames before it count too.
  it('reads total frames and fps from the timeline', () => {
    const tl = { ...timeline(track('v', [clip('a', 10, 90)])), fps: 24 };
    expect(zoomContextOf(tl, 2, 5, 800)).toEqual({ zoom: 2, scrollFrame: 5, viewW: 800, totalFrames: 100, fps: 24 });
  });
});

describe('slider mapping', () => {
  const floor = 0.01;
  it('maps the ends to the floor and 40, and round-trips in between', () => {
    expect(sliderToZoom(0, floor)).toBeCloseTo(floor, 12);
    expect(sliderToZoom(1, floor)).toBeCloseTo(40, 9);
    for (const p of [0.1, 0.37, 0.8]) expect(zoomToSlider(sliderToZoom(p, floor), floor)).toBeCloseTo(p, 12);
  });

  // With this floor, each tenth of the travel multiplies the zoom by about 2.29, the tenth root of
  // 40 / 0.01.
  it('is logarithmic: equal travel, equal factor', () => {
    const r1 = sliderToZoom(0.3, floor) / sliderToZoom(0.2, floor);
    const r2 = sliderToZoom(0.8, floor) / sliderToZoom(0.7, floor);
    expect(r1).toBeCloseTo(r2, 9);
  });

  it('shows a zoom outside the range at the nearest end', () => {
    expect(zoomToSlider(0.001, floor)).toBe(0);
    expect(zoomToSlider(100, floor)).toBe(1);
  });
});

describe('zoom buttons', () => {
  it('zoom out pulls the scroll back when deep zoom was scrolled to the end', () => {
    // At zoom 40 the end of 18000 frames sits mid-view at scroll 17980; at 32 the limit is 17975.
    const next = zoomOutView(ctx({ zoom: 40, scrollFrame: 17980 }));
    expect(next.zoom).toBeCloseTo(32, 12);
    expect(next.scrollFrame).toBeCloseTo(18000 - 1600 / 64, 9);
  });

  // 0.05 / 1.25 is 0.04, below the floor of about 0.044. At the floor the view spans 36000 frames,
  // so half a view equals the whole content and the scroll limit is 0. From zoom 4 the limit is
  // 17750, and a scroll of 100 stays.
  it('zoom out stops at the floor and keeps a scroll that is in range', () => {
    const c = ctx({ zoom: 0.05, scrollFrame: 100 });
    expect(zoomOutView(c)).toEqual({ zoom: zoomFloor(c), scrollFrame: 0 });
    expect(zoomOutView(ctx({ zoom: 4, scrollFrame: 100 })).scrollFrame).toBe(100);
  });

  it('the slider clamps into [floor, 40]', () => {
    expect(clampedZoomView(ctx({}), 1000).zoom).toBe(40);
    expect(clampedZoomView(ctx({}), 0).zoom).toBeCloseTo(1600 / 36000, 12);
  });

  // 43.75 is above the maximum of 40 on purpose: this function does not cap its result.
  it('zoom in multiplies by 1.25 and leaves the scroll to the caller', () => {
    expect(zoomInValue(ctx({ zoom: 35 }))).toBeCloseTo(43.75, 12);
  });

  // The disabled checks have a small tolerance, so rounding cannot keep a button alive at its
  // limit: zoom in goes off from 39.996.
  it.each([
    [40, false, true],
    [39.999, false, true],
    [4, false, false],
    [1600 / 36000, true, false],
  ])('at zoom %s: zoom out disabled %s, zoom in disabled %s', (zoom, outOff, inOff) => {
    expect(zoomOutDisabled(ctx({ zoom }))).toBe(outOff);
    expect(zoomInDisabled(ctx({ zoom }))).toBe(inOff);
  });

  // 80% of 1600 px is 1280 px, which over 1000 frames gives 1.28. With an unmeasured view the zoom
  // and scroll come back unchanged.
  it('fit spans the content over 80% of the view at scroll 0, and is off when it cannot act', () => {
    expect(fitView(ctx({ totalFrames: 1000, scrollFrame: 50 }))).toEqual({ zoom: 1.28, scrollFrame: 0 });
    expect(fitView(ctx({ viewW: 0, zoom: 3, scrollFrame: 7 }))).toEqual({ zoom: 3, scrollFrame: 7 });
    expect(fitDisabled(ctx({}), true)).toBe(false);
    expect(fitDisabled(ctx({}), false)).toBe(true);
    expect(fitDisabled(ctx({ totalFrames: 0 }), true)).toBe(true);
    expect(fitDisabled(ctx({ viewW: 0 }), true)).toBe(true);
  });
});
