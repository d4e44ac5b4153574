/**
 * Slider track mapping and the guard that keeps a bare click on a track from replacing a value that lies
 * beyond the track (a corner radius of 900 on a 0..500 track sits pinned at the end stop).
 */

/** Pointer travel that unlocks a gesture which started on an out-of-range value. */
export const OUT_OF_RANGE_DEAD_ZONE_PX = 3;
/** A logarithmic track moves in steps of this fraction of its length. */
export const LOG_TRACK_STEP = 0.001;

/** Position 0..1 of a value on a logarithmic min..max track (0 < min < max). */
export function valueToLogPos(v: number, min: number, max: number): number {
  const clamped = Math.min(max, Math.max(min, v));
  return (Math.log(clamped) - Math.log(min)) / (Math.log(max) - Math.log(min));
}

/** Value at a position of a logarithmic min..max track. */
export function logPosToValue(p: number, min: number, max: number): number {
  const t = Math.min(1, Math.max(0, p));
  return Math.exp(Math.log(min) + t * (Math.log(max) - Math.log(min)));
}

/** The readout's bounds: its own when given, else the track's. */
export function resolveNumFieldBounds(min: number, max: number, numMin?: number, numMax?: number): { min: number; max: number } {
  return { min: numMin ?? min, max: numMax ?? max };
}

/** May a gesture that pressed at `value` act, after `movedPx` pixels of travel from the press? */
export function allowsSliderIntent(value: number, min: number, max: number, movedPx: number): boolean {
  if (value >= min && value <= max) return true;
  return Math.abs(movedPx) >= OUT_OF_RANGE_DEAD_ZONE_PX;
}
