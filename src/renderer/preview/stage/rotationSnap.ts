// Snapping of a dragged rotation to the compass points. Angles stay unreduced: a clip turned 405 degrees snaps to
// 405, not 45, so a multi-turn rotation is never collapsed by a drag. Whether snapping applies at all (Shift
// bypasses it) is the caller's business.

/** The compass step that rotation snaps to, degrees. */
export const ROTATION_SNAP_STEP_DEG = 45;

/** The largest distance, degrees, from the nearest step at which an angle still snaps to it (inclusive). */
export const ROTATION_SNAP_THRESHOLD_DEG = 4;

export interface RotationSnapResult {
  /** The step multiple when the snap took hold, else the angle unchanged (degrees). */
  snapped: number;
  /** True when the snap took hold: the caller shows a guide and a readout. */
  active: boolean;
}

export function snapRotation(
  angleDeg: number,
  thresholdDeg: number = ROTATION_SNAP_THRESHOLD_DEG,
  stepDeg: number = ROTATION_SNAP_STEP_DEG,
): RotationSnapResult {
  // Halves go toward positive infinity; adding 0 turns a negative zero into 0.
  const nearest = Math.floor(angleDeg / stepDeg + 0.5) * stepDeg + 0;
  return Math.abs(angleDeg - nearest) <= thresholdDeg
    ? { snapped: nearest, active: true }
    : { snapped: angleDeg, active: false };
}
