/*
 * Checks the keyframe search over ascending index lists, then the turning of a sample into a
 * decoder chunk.
 */
import { describe, expect, it } from 'vitest';
import { chunkFromSample, nearestKeyframeAtOrBefore, type EncodedSample } from './demuxProtocol';

describe('nearestKeyframeAtOrBefore', () => {
  // Each row is keyframes, target, result. For 6.5 in 0 to 8 the search tries 4, 6 and 7, and
  // keeps 6.
  it.each([
    [[], 42, 0],
    [[30, 60, 90], 10, 30],
    [[0, 30, 60], 30, 30],
    [[0, 30, 60], 0, 0],
    [[0, 30, 60], 59, 30],
    [[0, 30, 60], 1, 0],
    [[0, 30, 60], 10000, 60],
    [[0], 5, 0],
    [[0, 1, 2, 3, 4, 5, 6, 7, 8], 6.5, 6],
    [[0, 12, 24, 36, 48, 60, 72], 71, 60],
  ])('in %j, before or at %d, is %d', (keyframes, target, expected) => {
    expect(nearestKeyframeAtOrBefore(keyframes, target)).toBe(expected);
  });
});

describe('chunkFromSample', () => {
  it('keeps type, times and the very same buffer, and drops the two indices', () => {
    const sample: EncodedSample = {
      index: 7,
      presentationIndex: 9,
      type: 'key',
      timestamp: 7 * 33_333,
      duration: 33_333,
      data: new Uint8Array([0, 0, 0, 1, 0x65]),
    };
    const chunk = chunkFromSample(sample);
    // A leftover index field would fail this comparison; the next line checks identity, not just
    // equal bytes.
    expect(chunk).toEqual({ type: 'key', timestamp: 233_331, duration: 33_333, data: sample.data });
    expect(chunk.data).toBe(sample.data);
  });
});
