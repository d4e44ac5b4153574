/*
 * Checks the level against blocks of bytes whose root mean square can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { ANALYSER_SIZE, rmsLevel } from './mixLevel';

const block = (fill: (i: number) => number) => Uint8Array.from({ length: ANALYSER_SIZE }, (_, i) => fill(i));

describe('rmsLevel', () => {
  // For the half-and-half row, +32 reads as 0.25, its square 0.0625 holds for 512 of 1024 samples,
  // so the mean is 0.0625 / 2.
  it.each([
    ['silence (128)', block(() => 128), 0],
    ['a constant offset of +64', block(() => 192), 0.5],
    ['a full-scale square wave', block((i) => (i % 2 ? 255 : 0)), Math.sqrt((127 ** 2 + 128 ** 2) / 2) / 128],
    ['half the block at +32, half silent', block((i) => (i < 512 ? 160 : 128)), Math.sqrt(0.0625 / 2)],
    ['nothing', new Uint8Array(0), 0],
  ])('%s', (_name, bytes, expected) => {
    expect(rmsLevel(bytes)).toBeCloseTo(expected, 12);
  });

  it('never answers more than 1', () => {
    expect(rmsLevel(block(() => 0))).toBe(1);
  });
});
