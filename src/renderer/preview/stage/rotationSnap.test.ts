/*
 * Checks the snap with its default step and threshold, on both sides of zero and beyond whole
 * turns, then with values given by the caller.
 */
import { describe, expect, it } from 'vitest';
import { ROTATION_SNAP_STEP_DEG, ROTATION_SNAP_THRESHOLD_DEG, snapRotation } from './rotationSnap';

describe('snapRotation', () => {
  it('uses a 45° step and a 4° threshold', () => {
    expect([ROTATION_SNAP_STEP_DEG, ROTATION_SNAP_THRESHOLD_DEG]).toEqual([45, 4]);
  });

  it.each([
    [0, 0, true],
    [45, 45, true],
    [90, 90, true],
    [2, 0, true],
    [-2, 0, true],
    [43, 45, true],
    [47, 45, true],
    [88, 90, true],
    [4, 0, true],
    [-4, 0, true],
    [4.01, 4.01, false],
    [10, 10, false],
    [20, 20, false],
    [30, 30, false],
    [-30, -30, false],
    [179, 180, true],
    [181, 180, true],
    [-179, -180, true],
    [-181, -180, true],
    // Whole turns stay: no reduction modulo 360, on either side of zero.
    [358, 360, true],
    [362, 360, true],
    [403, 405, true],
    [-364, -360, true],
    [-1077, -1080, true],
    [720.5, 720, true],
    [-22.5, -22.5, false],
  ])('%s° gives %s° (active %s)', (angle, snapped, active) => {
    // For 403: 403 / 45 + 0.5 floors to 9, and 9 × 45 = 405 is 2° away, so it snaps.
    const result = snapRotation(angle);
    expect(result).toStrictEqual({ snapped, active });
    expect(Object.is(result.snapped, -0)).toBe(false);
  });

  it('takes its threshold and step from the caller', () => {
    expect(snapRotation(13, 4, 15)).toStrictEqual({ snapped: 15, active: true });
    expect(snapRotation(7, 1, 15)).toStrictEqual({ snapped: 7, active: false });
    // A tie between two steps goes up: 7.5 / 15 + 0.5 = 1 gives 15, exactly 7.5° away, which the
    // inclusive threshold still accepts.
    expect(snapRotation(7.5, 7.5, 15)).toStrictEqual({ snapped: 15, active: true });
    expect(snapRotation(44, 0.5)).toStrictEqual({ snapped: 44, active: false });
  });
});
