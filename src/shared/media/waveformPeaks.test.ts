/*
 * Checks the two steps from peak bytes to drawn bars, each on its own: reducing a byte view to
 * min/max pairs, and mapping a clip's shown frames to a range of byte indexes. Tables of fixed
 * cases pin down rounding, clamping and the empty results for bad input, while a seeded loop and a
 * table of edge spans check general properties. Expected bars are written as raw bytes, so they
 * read directly against the input arrays.
 */
import { describe, expect, it } from 'vitest';
import { downsamplePeaks, sliceForClip, type Peak } from './waveformPeaks';

/**
 * Dividing by 128, a power of two, is exact in floating point, so bars can be compared with
 * toEqual and no tolerance: byte 130 is 2 / 128 = 0.015625.
 */
const level = (v: number) => (v - 128) / 128;
const bars = (...pairs: [number, number][]): Peak[] => pairs.map(([lo, hi]) => ({ min: level(lo), max: level(hi) }));

describe('downsamplePeaks', () => {
  it.each([
    ['an empty view', [], 4],
    ['zero buckets', [128, 128], 0],
    ['negative buckets', [128, 128], -3],
    ['less than one bucket', [128, 128], 0.5],
    ['NaN buckets', [128, 128], Number.NaN],
    ['infinite buckets', [128, 128], Number.POSITIVE_INFINITY],
  ])('gives no bars for %s', (_name, bytes, buckets) => {
    // NaN and infinity need a check of their own: NaN < 1 is false, and infinity would otherwise
    // be capped to the byte count and give two bars.
    expect(downsamplePeaks(Uint8Array.from(bytes), buckets)).toEqual([]);
  });

  it.each([
    ['silence', new Array(16).fill(128), 4, bars([128, 128], [128, 128], [128, 128], [128, 128])],
    ['the full byte range', [0, 255], 1, [{ min: -1, max: 127 / 128 }]],
    ['one byte above silence', [129], 1, [{ min: 1 / 128, max: 1 / 128 }]],
    ['one byte below silence', [127], 1, [{ min: -1 / 128, max: -1 / 128 }]],
    ['even windows', [128, 130, 120, 128, 140, 128, 128, 100], 4, bars([128, 130], [120, 128], [128, 140], [100, 128])],
    // windows [0, 2) and [2, 5)
    ['uneven windows', [100, 150, 128, 90, 200], 2, bars([100, 150], [90, 200])],
    // boundaries 0, 2, 4, 7
    ['three of seven', [1, 2, 3, 4, 5, 6, 7], 3, bars([1, 2], [3, 4], [5, 7])],
    ['more buckets than bytes', [100, 128, 200], 10, bars([100, 100], [128, 128], [200, 200])],
    ['a fractional bucket count', [100, 150, 128, 90, 200], 2.9, bars([100, 150], [90, 200])],
  ])('reduces %s', (_name, bytes, buckets, expected) => {
    // 2.9 buckets floor to 2, so that row expects the uneven row's bars; 10 buckets over 3 bytes
    // are capped at one bar per byte.
    expect(downsamplePeaks(Uint8Array.from(bytes), buckets)).toEqual(expected);
  });

  it('sizes windows within one byte of each other, covering every byte once', () => {
    // 10 bytes in 4 buckets: windows of 2, 3, 2 and 3 bytes. Give each byte its own value so that each bar's
    // min and max name the first and last byte of its window.
    const bytes = Uint8Array.from([10, 11, 20, 21, 22, 30, 31, 40, 41, 42]);
    expect(downsamplePeaks(bytes, 4)).toEqual(bars([10, 11], [20, 22], [30, 31], [40, 42]));
  });

  it('reads only the bytes of the view', () => {
    // The zeros lie outside the view: reading the shared buffer from its start would give a
    // minimum of −1.
    const whole = Uint8Array.from([0, 0, 128, 140, 0, 0]);
    expect(downsamplePeaks(whole.subarray(2, 4), 1)).toEqual(bars([128, 140]));
  });

  it('always gives min(floor(buckets), n) ordered bars within −1..1', () => {
    // The fixed seed repeats the same 200 trials on every run.
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let trial = 0; trial < 200; trial++) {
      const bytes = Uint8Array.from({ length: 1 + Math.floor(random() * 300) }, () => Math.floor(random() * 256));
      // From 1 to below 401, fractions included, against 1 to 300 bytes, so both the flooring and
      // the cap at the byte count come into play.
      const buckets = 1 + random() * 400;
      const out = downsamplePeaks(bytes, buckets);
      const lows = out.map((p) => p.min);
      const highs = out.map((p) => p.max);
      const ordered = out.every(({ min, max }) => -1 <= min && min <= max && max <= 1);
      // The extremes of the bars are the extremes of the data: no byte is skipped.
      expect([out.length, ordered, Math.min(...lows), Math.max(...highs)]).toEqual([
        Math.min(Math.floor(buckets), bytes.length),
        true,
        level(Math.min(...bytes)),
        level(Math.max(...bytes)),
      ]);
    }
  });
});

describe('sliceForClip', () => {
  it.each([
    [[100, 200, 0, 200], 0, 100],
    [[100, 200, 0, 100], 0, 50],
    [[100, 200, 100, 100], 50, 100],
    [[10, 3, 1, 1], 3, 7], // 10/3 .. 20/3
    [[10, 1000, 500, 1], 5, 6], // a tiny span still yields one index
    [[100, 200, 150, 100], 75, 100], // clamped at the source end
    [[100, 200, -50, 100], 0, 25], // clamped at the source start
    [[100, 10, 2.5, 2.5], 25, 50], // fractional frames
    [[10.9, 200, 0, 200], 0, 10], // a fractional length is floored
  ])('maps %j to [%i, %i)', (args, start, end) => {
    const [len, total, from, shown] = args;
    // Clamping cuts a span and does not shift it: frames −50 .. 50 of 200 become 0 .. 50, which is
    // [0, 25) of 100 peaks.
    expect(sliceForClip(len, total, from, shown)).toEqual({ start, end });
  });

  it.each([
    ['at the source end', [100, 200, 200, 50]],
    ['past the source end', [100, 200, 350, 50]],
    ['before the source start', [100, 200, -80, 50]],
    ['no peaks', [0, 200, 0, 100]],
    ['a negative peaks length', [-5, 200, 0, 100]],
    ['a zero source length', [100, 0, 0, 100]],
    ['a negative source length', [100, -200, 0, 100]],
    ['nothing shown', [100, 200, 0, 0]],
    ['a negative shown length', [100, 200, 0, -10]],
    ['a NaN peaks length', [Number.NaN, 200, 0, 100]],
    ['an infinite source length', [100, Number.POSITIVE_INFINITY, 0, 100]],
    ['a NaN start', [100, 200, Number.NaN, 100]],
    ['an infinite shown length', [100, 200, 0, Number.POSITIVE_INFINITY]],
  ])('gives the empty range for %s', (_name, [len, total, from, shown]) => {
    // An infinite shown length is refused, not clamped; cutting it at the source end would give
    // the full range {0, 100}.
    expect(sliceForClip(len, total, from, shown)).toEqual({ start: 0, end: 0 });
  });

  it.each([
    [64, 300, 0, 300],
    [64, 300, 299, 300],
    [64, 300, 150.7, 0.001],
    [1, 300, 100, 50],
    [7, 3, 0, 3],
    [128, 1, 0, 1],
  ])('keeps (%d, %d, %d, %d) to whole indexes inside the array', (len, total, from, shown) => {
    const { start, end } = sliceForClip(len, total, from, shown);
    expect(Number.isInteger(start) && Number.isInteger(end)).toBe(true);
    // Even 0.001 frames must give an index: 150.7 / 300 × 64 is about 32.15, so floor and ceiling
    // make [32, 33).
    expect(0 <= start && start < end && end <= len).toBe(true);
  });
});
