/*
 * Checks the decode size cap with fixed sizes: first the clamping arithmetic, then the options
 * built from its result, including the inputs for which no options are given.
 */
import { describe, expect, it } from 'vitest';
import { clampDecodeSize, imageDecodeOptions } from './decodeCap';

describe('clampDecodeSize', () => {
  // With 20000 × 3000 the caps are 8192 and 5000, so the factor is 0.4096 and 1228.8 rounds to
  // 1229; the sliver's height of 0.002 rounds to 0 and is raised to 1.
  it.each([
    // [source, timeline, maxDim, expected]
    ['landscape photo, portrait timeline', [4032, 3024], [1080, 1920], undefined, [2160, 1620]],
    ['portrait photo, landscape timeline', [3024, 4032], [1920, 1080], undefined, [1620, 2160]],
    ['landscape photo, landscape timeline', [4032, 3024], [1920, 1080], undefined, [2880, 2160]],
    ['already inside the cap', [736, 981], [1920, 1080], undefined, [736, 981]],
    ['small source is never enlarged', [100, 50], [3840, 2160], undefined, [100, 50]],
    ['exactly at the cap', [1920, 1080], [960, 540], undefined, [1920, 1080]],
    ['no largest dimension means unbounded', [5000, 5000], [4000, 4000], undefined, [5000, 5000]],
    ['largest dimension scales both axes by one factor', [20000, 3000], [4500, 2500], 8192, [8192, 1229]],
    ['fractional source rounds halves upward', [10.5, 4.5], [100, 100], undefined, [11, 5]],
    ['a sliver never reaches 0', [100000, 1], [100, 100], undefined, [200, 1]],
  ] as const)('%s', (_name, [srcW, srcH], [tlW, tlH], maxDim, [width, height]) => {
    // An undefined `maxDim` takes the default, Infinity, leaving the timeline as the only bound.
    expect(clampDecodeSize(srcW, srcH, tlW, tlH, maxDim)).toEqual({ width, height });
  });
});

describe('imageDecodeOptions', () => {
  it('asks for the capped width only, at high quality', () => {
    // Strict equality also fails on a `resizeHeight` key set to undefined. Height binds here: 4032
    // × 2160 / 3024 = 2880.
    expect(imageDecodeOptions(4032, 3024, 1920, 1080)).toStrictEqual({ resizeWidth: 2880, resizeQuality: 'high' });
    expect(imageDecodeOptions(4032, 3024, 1080, 1920)).toStrictEqual({ resizeWidth: 2160, resizeQuality: 'high' });
  });

  it.each([
    ['image already fits', 736, 981],
    ['missing width', undefined, 981],
    ['missing height', 4032, undefined],
    ['zero width', 0, 3024],
  ])('gives nothing when the %s', (_name, w, h) => {
    // Without the early return, a zero width would be clamped to 1 and requested.
    expect(imageDecodeOptions(w, h, 1920, 1080)).toBeUndefined();
  });
});
