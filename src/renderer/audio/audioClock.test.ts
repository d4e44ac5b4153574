/*
 * Checks the clock without a base, frozen and running. From frame 10 at 2 s, an output time of 2.5
 * s gives 10 + 0.5 × 30 = 25.
 */
import { describe, expect, it } from 'vitest';
import { clockFrame } from './audioClock';

describe('clockFrame', () => {
  const base = { ctxTime: 2, frame: 10, fps: 30 };
  it.each([
    ['no base yet', undefined, true, 5, 0],
    ['running: advanced by the output time since the start', base, true, 2.5, 25],
    ['running, at the start instant', base, true, 2, 10],
    ['stopped: the frozen frame', base, false, 9, 10],
    ['running without an output', base, true, undefined, 10],
  ])('%s', (_name, b, running, outputTime, expected) => {
    expect(clockFrame(b, running, outputTime)).toBeCloseTo(expected, 12);
  });
});
