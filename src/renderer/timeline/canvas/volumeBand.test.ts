/*
 * Checks the two-segment volume mapping with fixed points, round trips and clamped input, first as
 * fractions and then as y positions in a body. The numbers hold for a maximum of 2 with unity at
 * 0.55.
 */
import { describe, expect, it } from 'vitest';
import { fracToVolume, volumeAtY, volumeLineY, volumeToFrac } from './volumeBand';

describe('volume band', () => {
  it.each([
    [0, 0],
    [1, 0.55],
    [2, 1],
    [0.5, 0.275],
    [1.5, 0.775],
    [3, 1],
    [-1, 0],
  ])('volumeToFrac(%d) is %d', (v, f) => expect(volumeToFrac(v)).toBeCloseTo(f, 12));

  it.each([
    [-0.2, 0],
    [1.4, 2],
  ])('fracToVolume clamps %d to %d', (f, v) => expect(fracToVolume(f)).toBe(v));

  it.each([0, 0.25, 0.7, 1, 1.3, 2])('fracToVolume inverts volumeToFrac at %d', (v) =>
    expect(fracToVolume(volumeToFrac(v))).toBeCloseTo(v, 12),
  );

  // Volume 1 sits 0.55 up from the bottom, so y = 26 + 46 * 0.45 = 46.7.
  it.each([
    [1, 46.7],
    [0, 72],
    [2, 26],
  ])('volume %d lies at y %d in the default body', (v, y) => expect(volumeLineY(v, 26, 46)).toBeCloseTo(y, 9));

  it('keeps the same fractions in a body lower down and reads volumes back', () => {
    expect(volumeLineY(1, 126, 96)).toBeCloseTo(126 + 96 * 0.45, 9);
    expect(volumeAtY(46.7, 26, 46)).toBeCloseTo(1, 9);
    expect(volumeAtY(126 + 96 * 0.45, 126, 96)).toBeCloseTo(1, 9);
  });

  it.each([
    [10, 2],
    [90, 0],
  ])('a pointer outside the body (y %d) reads %d', (y, v) => expect(volumeAtY(y, 26, 46)).toBe(v));

  // The height counts as at least 1, so y at the top gives fraction 1.
  it('does not divide by a zero-height body', () => expect(volumeAtY(26, 26, 0)).toBe(2));
});
