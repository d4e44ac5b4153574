// The decisions of preview playback that depend only on numbers: where a seek lands, whether playback may start,
// and what one display frame of playback does.
import { timelineTotalFrames } from '../../../shared/model/sampling';
import type { Timeline } from '../../../shared/model';

/** A seek lands on a whole frame, never before the first. */
export function seekTarget(frame: number): number {
  const floored = Math.floor(frame);
  return Number.isFinite(floored) && floored > 0 ? floored : 0;
}

/** Playback needs a timeline with content. */
export function canPlay(timeline: Pick<Timeline, 'tracks'> | undefined): boolean {
  return timeline !== undefined && timelineTotalFrames(timeline) > 0;
}

/** What one display frame of playback does. */
export type TickStep =
  /** Content ends at or before the clock: show the last content frame (unless it already shows), then stop. */
  | { kind: 'end'; present: number | undefined }
  /** The clock has moved on to a frame not yet shown. */
  | { kind: 'present'; frame: number }
  /** Still on the frame shown: only keep the decode-ahead warm. */
  | { kind: 'pump'; frame: number };

/**
 * One tick, given the end of content (read afresh each tick, so a trim or delete during playback stops at the
 * new end), the clock's fractional frame and the frame last presented. Frames the clock passes between two
 * display frames are never shown, and playback never shows a frame at or past the end of content.
 */
export function tickStep(endFrame: number, clockNow: number, playheadFrame: number): TickStep {
  const frame = seekTarget(clockNow);
  if (frame >= endFrame) {
    const last = Math.max(0, endFrame - 1);
    return { kind: 'end', present: last === playheadFrame ? undefined : last };
  }
  return frame === playheadFrame ? { kind: 'pump', frame } : { kind: 'present', frame };
}
