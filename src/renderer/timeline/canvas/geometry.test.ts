/*
 * Pins down the coordinate rules that the canvas code builds on: rounding, the mapping between
 * frames and x, and the stacking of lanes. Most tables probe limits and boundary values, since hit
 * tests and drawing must agree on them.
 */
import { describe, expect, it } from 'vitest';
import {
  clampTrackHeight,
  clipScreenW,
  frameToX,
  maxScrollY,
  roundHalfUp,
  trackHeightOf,
  trackIndexAtY,
  trackTops,
  xToFrame,
} from './geometry';

const tracks = [{ id: 't0' }, { id: 't1' }];

describe('roundHalfUp', () => {
  // Halves go towards positive infinity, so -2.5 becomes -2 while 10.5 becomes 11.
  it.each([
    [10.5, 11],
    [-2.5, -2],
    [10.4, 10],
    [-2.6, -3],
    [0, 0],
  ])('%d → %d', (v, r) => expect(roundHalfUp(v)).toBe(r));
});

describe('frame ↔ canvas x', () => {
  it.each([
    [{ zoom: 1, scrollFrame: 0 }, 100, 100],
    [{ zoom: 2, scrollFrame: 0 }, 125, 250],
    [{ zoom: 1, scrollFrame: 50 }, 100, 50],
    [{ zoom: 0.5, scrollFrame: 10.5 }, 0, -5.25],
  ])('%o: frame %d at x %d, and back', (vp, frame, x) => {
    expect(frameToX(frame, vp)).toBe(x);
    // The way back is compared approximately because dividing by the zoom may leave floating-point
    // error.
    expect(xToFrame(x, vp)).toBeCloseTo(frame, 12);
  });

  it('keeps fractions from x to frame', () => {
    expect(xToFrame(3, { zoom: 2, scrollFrame: 0 })).toBe(1.5);
  });

  // A width never falls below 2 px, even for a zero-length clip; above that it stays fractional,
  // as in 90 × 0.05 = 4.5.
  it.each([
    [1, 1, 2],
    [30, 1, 30],
    [90, 0.05, 4.5],
    [0, 40, 2],
  ])('clip of %d frames at zoom %d is %d px wide', (d, z, w) => expect(clipScreenW(d, z)).toBe(w));
});

describe('lanes', () => {
  // Lanes default to 50 px and start at 24. Stored heights are held between 32 and 200, so 500
  // adds only 200 and 10 still adds 32; an id that matches no track is ignored.
  it.each([
    [undefined, [24, 74, 124]],
    [{ t0: 100, t1: 500 }, [24, 124, 324]],
    [{ t0: 10 }, [24, 56, 106]],
    [{ other: 80 }, [24, 74, 124]],
  ])('trackTops with %o', (heights, tops) => expect(trackTops(tracks, heights)).toEqual(tops));

  it('has a single top for no tracks', () => expect(trackTops([])).toEqual([24]));

  it.each([
    [undefined, 50],
    [{ t0: 64 }, 64],
    [{ t0: 9999 }, 200],
    [{ t0: 47.6 }, 48],
  ])('trackHeightOf %o is %d', (heights, h) => expect(trackHeightOf(heights, 't0')).toBe(h));

  it.each([
    [47.6, 48],
    [31, 32],
    [250, 200],
    [32.5, 33],
  ])('clampTrackHeight(%d) is %d', (h, r) => expect(clampTrackHeight(h)).toBe(r));

  // A lane owns its top edge but not its bottom one. From 124 down, virtual lanes of 50 px
  // continue the count, so 174 is already index 3.
  it.each([
    [0, 0],
    [24, 0],
    [73.9, 0],
    [74, 1],
    [124, 2],
    [173.9, 2],
    [174, 3],
  ])('trackIndexAtY(%d) over 24, 74, 124 is %d', (y, i) => expect(trackIndexAtY(y, [24, 74, 124])).toBe(i));

  it('counts virtual lanes below an empty stack', () => {
    expect(trackIndexAtY(30, [24])).toBe(0);
    expect(trackIndexAtY(124, [24])).toBe(2);
  });

  // Two default lanes end at 124, and the scroll range adds 60 px below them: 124 + 60 - 150 = 34.
  // A canvas taller than that total gives 0, not a negative range.
  it.each([
    [300, undefined, 0],
    [150, undefined, 34],
    [150, { t0: 200 }, 184],
  ])('maxScrollY for a %d px canvas with %o is %d', (h, heights, max) =>
    expect(maxScrollY(tracks, heights, h)).toBe(max),
  );
});
