/*
 * Tables of values pin down how the two rounding functions treat exact halves, tiny values, huge
 * values and negative zero.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero, roundHundredths } from './rounding';

describe('roundHundredths', () => {
  // Halves go up: 0.125 × 100 is 12.5 and becomes 13, while -12.5 becomes -12, hence '-0.12'.
  it.each([
    [900 / 1080, '0.83'],
    [-260, '-260'],
    [0.125, '0.13'],
    [-0.125, '-0.12'],
    [-0.004, '0'],
    [2.5, '2.5'],
    [1e-9, '0'],
  ])('writes %d as %s', (value, text) => {
    expect(String(roundHundredths(value))).toBe(text);
    // String(-0) is also '0', so the text check alone would let a negative zero through.
    expect(Object.is(roundHundredths(value), -0)).toBe(false);
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [0.123456, 3, 0.123],
    [0.0567, 3, 0.057],
    [1, 3, 1],
    [-0.5, 3, -0.5],
    [0.0005, 3, 0.001],
    [-0.0005, 3, -0.001],
    [1.0005, 3, 1.001],
    [-2.0015, 3, -2.002],
    [0.0004999, 3, 0],
    [-0.0004, 3, 0],
    [0.9996, 3, 1],
    [-9.9995, 3, -10],
    [123456.78951, 3, 123456.79],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [1e-7, 3, 0],
    [1e21, 3, 1e21],
    [Number.NaN, 3, Number.NaN],
  ])('rounds %d to %i places as %d', (value, decimals, rounded) => {
    const out = roundHalfAwayFromZero(value, decimals);
    expect(out).toBe(rounded);
    expect(Object.is(out, -0)).toBe(false);
  });
});
