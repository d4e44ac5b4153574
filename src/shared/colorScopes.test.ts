/*
 * Feeds small hand-made frames to `measureScopes` and checks the figures that come back. Pixel
 * lists go through `frame` into RGBA bytes, and `measure` joins that step to the call; the cases
 * that need a bad size or a surplus pixel call `measureScopes` directly. Figures that come out
 * exact are compared strictly, while those that gather rounding error use `toBeCloseTo` with 12
 * digits. The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { measureScopes, type Scopes } from './colorScopes';

type Pixel = [number, number, number];

/** An RGBA buffer of the pixels in order; alpha varies to show that it is never read. */
const frame = (pixels: Pixel[]): Uint8Array => new Uint8Array(pixels.flatMap(([r, g, b], i) => [r, g, b, (i * 37) % 256]));
const uniform = (pixel: Pixel, count: number): Pixel[] => Array.from({ length: count }, () => pixel);
/**
 * Needs at least width × height pixels: past the end of the buffer the reads give undefined, which
 * turns the sums into NaN.
 */
const measure = (pixels: Pixel[], width: number, height: number) => measureScopes(frame(pixels), width, height);
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
/**
 * A histogram written sparsely: bins missing from `at` are 0, so `bins(16, { 8: 1 })` puts the
 * whole share in bin 8.
 */
const bins = (count: number, at: Record<number, number>) => Array.from({ length: count }, (_, i) => at[i] ?? 0);
const ZERO = { r: 0, g: 0, b: 0 };

describe('measureScopes', () => {
  it.each([
    [0, 0],
    [0, 4],
    [-2, 3],
  ])('refuses %ix%i', (width, height) => {
    // The buffer has bytes to spare, so only the dimensions can cause the throw.
    expect(() => measureScopes(new Uint8Array(64), width, height)).toThrow(`measureScopes: invalid dimensions ${width}x${height}`);
  });

  // Black has a maximum channel of 0, where saturation must be 0 rather than 0/0.
  it('measures a black frame', () => {
    expect(measure(uniform([0, 0, 0], 16), 4, 4)).toStrictEqual<Scopes>({
      luma: { black: 0, white: 0, mean: 0, clipLowPct: 100, clipHighPct: 0, histogram16: bins(16, { 0: 1 }) },
      meanRGB: ZERO,
      zones: { shadow: ZERO, mid: ZERO, high: ZERO },
      saturation: 0,
      balance: { warmCool: 0, greenMagenta: 0 },
      hueHistogram12: bins(12, {}),
      colorfulPct: 0,
    });
  });

  // Luma 1 times 16 gives 16, one past the last bin, so this also holds the clamp to bin 15.
  it('measures a white frame, whose luma is exactly 1', () => {
    const white = { r: 1, g: 1, b: 1 };
    expect(measure(uniform([255, 255, 255], 6), 3, 2)).toStrictEqual<Scopes>({
      luma: { black: 1, white: 1, mean: 1, clipLowPct: 0, clipHighPct: 100, histogram16: bins(16, { 15: 1 }) },
      meanRGB: white,
      zones: { shadow: ZERO, mid: ZERO, high: white },
      saturation: 0,
      balance: { warmCool: 0, greenMagenta: 0 },
      hueHistogram12: bins(12, {}),
      colorfulPct: 0,
    });
  });

  it('puts a grey of 128 in the mid zone without any colour', () => {
    const s = measure(uniform([128, 128, 128], 4), 2, 2);
    const grey = { r: 128 / 255, g: 128 / 255, b: 128 / 255 };
    expect(s.zones).toStrictEqual({ shadow: ZERO, mid: grey, high: ZERO });
    expect(s.luma.mean).toBeCloseTo(128 / 255, 12);
    // 128/255 is about 0.502, and times 16 about 8.03, hence bin 8.
    expect(s.luma.histogram16).toEqual(bins(16, { 8: 1 }));
    // With no saturated pixel the hue weights total 0, and the shares must stay 0 instead of
    // becoming NaN.
    expect([s.saturation, s.colorfulPct, s.balance.warmCool, s.balance.greenMagenta, sum(s.hueHistogram12)]).toEqual([0, 0, 0, 0, 0]);
  });

  // Hue bins of 30° from red; a tie for the maximum goes to red, then green.
  it.each<[string, Pixel, number, number]>([
    ['red', [255, 0, 0], 0, 1],
    ['yellow (red ties green)', [255, 255, 0], 2, 1],
    ['green', [0, 255, 0], 4, 0],
    ['cyan (green ties blue)', [0, 255, 255], 6, -1],
    ['blue', [0, 0, 255], 8, -1],
    ['magenta (below 0°, wrapped)', [255, 0, 255], 10, 0],
    ['orange at 30°', [255, 128, 0], 1, 1],
  ])('puts %s in hue bin %i', (_, pixel, bin, warmCool) => {
    // Magenta, for example, gives 60 × (0 − 1) / 1 = −60°, wrapped to 300°, which is bin 10.
    const s = measure(uniform(pixel, 4), 2, 2);
    expect(s.hueHistogram12).toEqual(bins(12, { [bin]: 1 }));
    expect([s.saturation, s.colorfulPct, s.balance.warmCool]).toEqual([1, 100, warmCool]);
  });

  it('reads a pure red frame as warm and shadowed, and a green one as green', () => {
    const red = measure(uniform([255, 0, 0], 4), 2, 2);
    // Pure red's luma is just the red weight, below 1/3, so even a fully bright red lands in the
    // shadow zone.
    expect(red.luma.mean).toBeCloseTo(0.2126, 12);
    expect(red.zones.shadow).toStrictEqual({ r: 1, g: 0, b: 0 });
    const green = measure(uniform([0, 255, 0], 4), 2, 2);
    expect(green.balance).toStrictEqual({ warmCool: 0, greenMagenta: 1 });
  });

  it('splits a frame of black over white rows evenly', () => {
    const s = measure([...uniform([0, 0, 0], 8), ...uniform([255, 255, 255], 8)], 4, 4);
    // With 16 lumas the percentiles fall at ranks 0.3 and 14.7, each between two equal values, so
    // they stay exactly 0 and 1.
    expect(s.luma).toStrictEqual({ black: 0, white: 1, mean: 0.5, clipLowPct: 50, clipHighPct: 50, histogram16: bins(16, { 0: 0.5, 15: 0.5 }) });
    expect(s.zones).toStrictEqual({ shadow: ZERO, mid: ZERO, high: { r: 1, g: 1, b: 1 } });
  });

  it('interpolates the percentiles between the closest ranks', () => {
    // Sorted lumas 0 and 1: the 2nd percentile lies 2% of the way up, the 98th 98%.
    const s = measure([[255, 255, 255], [0, 0, 0]], 2, 1);
    // White comes first in the input, so these values also depend on the lumas being sorted.
    expect([s.luma.black, s.luma.white]).toEqual([0.02, 0.98]);
  });

  it('weights the hue histogram by saturation and counts only pixels above the colourful threshold', () => {
    // A red pixel (saturation 1), a pale blue one (saturation 127/255), a nearly grey one (saturation
    // 0.1, hue 0) and a grey one.
    const s = measure([[255, 0, 0], [128, 128, 255], [200, 180, 180], [90, 90, 90]], 4, 1);
    const pale = 127 / 255;
    const faint = 20 / 200;
    const total = 1 + pale + faint;
    // The red and the nearly grey pixel share hue 0, so bin 0 holds 1.1 of about 1.598, roughly
    // 0.69.
    expect(s.hueHistogram12[0]).toBeCloseTo((1 + faint) / total, 12);
    expect(s.hueHistogram12[8]).toBeCloseTo(pale / total, 12);
    expect(sum(s.hueHistogram12)).toBeCloseTo(1, 12);
    // The faint pixel's 0.1 is under the 0.15 threshold, leaving two of four; it still adds to the
    // hue bins and the mean saturation.
    expect(s.colorfulPct).toBe(50);
    expect(s.saturation).toBeCloseTo(total / 4, 12);
    expect(s.meanRGB.r).toBeCloseTo((255 + 128 + 200 + 90) / 4 / 255, 12);
  });

  it('reads only the first width x height pixels of a longer buffer', () => {
    const s = measureScopes(frame([[0, 0, 0], [0, 0, 0], [255, 255, 255]]), 2, 1);
    // Counting the white third pixel would lift the mean to 1/3 and drop the clipped share to
    // about 67.
    expect([s.luma.mean, s.luma.clipLowPct]).toEqual([0, 100]);
  });

  it('keeps both histograms summing to 1 on a mixed frame', () => {
    // A fixed pattern that varies each channel at its own stride, so the frame is mixed yet the
    // same on every run.
    const pixels = Array.from({ length: 64 }, (_, i): Pixel => [(i * 53) % 256, (i * 97) % 256, (i * 29) % 256]);
    const s = measure(pixels, 8, 8);
    expect(sum(s.luma.histogram16)).toBeCloseTo(1, 12);
    expect(sum(s.hueHistogram12)).toBeCloseTo(1, 12);
  });
});
