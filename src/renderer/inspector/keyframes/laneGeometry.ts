/**
 * Where frames sit on a keyframe lane: frame 0 at the strip's left edge and the clip's duration at its
 * right edge.
 */

export const LANE_H = 12;
export const DIAMOND_PX = 7;
/** Pointer travel before a press on a diamond becomes a drag. */
export const LANE_DRAG_PX = 3;
/** Hover delay before a diamond raises its delete button, and the grace period before it goes. */
export const HOVER_SHOW_MS = 140;
export const HOVER_CLEAR_MS = 180;
/** The delete button floats this far right of its diamond's centre. */
export const HOVER_DELETE_OFFSET_PX = 16;

export function laneSpan(durationFrames: number): number {
  return Math.max(1, durationFrames);
}

/** A frame's place on the strip as a fraction of its width. */
export function frameFraction(frame: number, durationFrames: number): number {
  return frame / laneSpan(durationFrames);
}

/** The whole frame under a pointer, clamped to the lane; 0 on a strip without width. */
export function frameAtPointer(clientX: number, stripLeft: number, stripWidth: number, durationFrames: number): number {
  if (!(stripWidth > 0)) return 0;
  const span = laneSpan(durationFrames);
  const f = Math.round(((clientX - stripLeft) / stripWidth) * span);
  return Math.min(span, Math.max(0, f));
}
