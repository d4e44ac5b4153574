/*
 * Pins the frame arithmetic of text animation to worked values: the scalar ramps first, then
 * `activeRamp`, which takes the lower of a smoothed ramp in and a smoothed ramp out. Exact results
 * are compared with `toBe`, rounded or inexact ones with `toBeCloseTo`.
 */
import { describe, expect, it } from 'vitest';
import { activeRamp, linear, overshoot, progress, smoothstep } from './animationRamps';

const word = (startFrame: number, endFrame: number) => ({ text: 'w', startFrame, endFrame });

describe('scalar ramps', () => {
  it.each([
    [-1, 0],
    [0, 0],
    [3, 0.5],
    [6, 1],
    [9, 1],
  ])('linear(%d, 0, 6) = %d', (rel, expected) => {
    expect(linear(rel, 0, 6)).toBe(expected);
  });

  it.each([
    [0, 0],
    [0.25, 0.15625],
    [0.5, 0.5],
    [1, 1],
  ])('smoothstep(%d) = %d', (t, expected) => {
    expect(smoothstep(t)).toBe(expected);
  });

  it('smooths the linear ramp and overshoots between its ends', () => {
    expect(progress(3, 0, 6)).toBe(0.5);
    // The third argument is a length, not an end frame: frame 12 lies two of four frames past 10.
    expect(progress(12, 10, 4)).toBe(0.5);
    expect(overshoot(0)).toBeCloseTo(0, 12);
    expect(overshoot(1)).toBe(1);
    expect(overshoot(0.8)).toBeGreaterThan(1);
    expect(overshoot(0.58)).toBeCloseTo(1.1, 2);
  });
});

describe('activeRamp', () => {
  it('ramps a ten-frame word in and out over four frames, the end frame exclusive', () => {
    const frames = Array.from({ length: 11 }, (_, i) => activeRamp(10 + i, word(10, 20), 4));
    // Frame 11 is a quarter up the ramp, 0.25² × 2.5 = 0.15625; frame 17 has three of four frames
    // left, hence 0.84375.
    expect(frames).toEqual([0, 0.15625, 0.5, 0.84375, 1, 1, 1, 0.84375, 0.5, 0.15625, 0]);
  });

  it('shortens a ramp longer than half the word so the word peaks at its middle', () => {
    const w = word(10, 20);
    expect(activeRamp(9, w, 6)).toBe(0);
    expect(activeRamp(20, w, 6)).toBe(0);
    expect(activeRamp(15, w, 6)).toBe(1);
    // Half the ten-frame span caps the ramp at five, so four frames before the end give
    // smoothstep(0.8) = 0.896.
    expect(activeRamp(16, w, 6)).toBeCloseTo(0.896, 12);
  });

  it.each([
    ['a one-frame word is fully on for its frame', word(5, 6), 5, 1],
    ['and off after it', word(5, 6), 6, 0],
    ['a word ending where it starts is never active', word(5, 5), 5, 0],
    ['a ramp below one frame counts as one', word(0, 10), 1, 1],
    ['a two-frame word starts at 0 on its first frame', word(0, 2), 0, 0],
    ['and is full on its second', word(0, 2), 1, 1],
  ])('%s', (_name, w, rel, expected) => {
    // The ramp of 0 passed here is raised to one frame, so a word reaches full emphasis one frame
    // after its start.
    expect(activeRamp(rel, w, 0)).toBe(expected);
  });
});
