// The self-test's script as data: what counts as a playable timeline, its timings and limits, and the
// verdict lines the back end copies into its log.
import { errorText } from '../../shared/errorText';
import type { ProjectFile, Timeline } from '../../shared/model/types';

export const CLIP_WAIT_MS = 30_000;
export const CLIP_POLL_MS = 500;
export const SETTLE_MS = 1_000;
export const PLAY_MS = 3_000;
export const AFTER_PAUSE_MS = 100;
/** Seconds of playback the playhead is expected to cover. */
export const PLAY_SECONDS = 3;
export const MIN_DISTINCT_FRAMES = 30;
export const PLAYHEAD_TOLERANCE = 30;

export const SKIP_NO_CLIPS = 'SELFTEST: SKIP no clips';

/** The active timeline when one of its video tracks holds a video clip (stills, text and mattes do not count). */
export function playableTimeline(project: ProjectFile | null | undefined): Timeline | null {
  const timeline = project?.timelines.find((t) => t.id === project.activeTimelineId);
  if (!timeline) return null;
  const playable = timeline.tracks.some((track) => track.type === 'video' && track.clips.some((clip) => clip.type === 'video'));
  return playable ? timeline : null;
}

export interface SelftestMeasures {
  frames: number;
  playhead: number;
  fps: number;
  errors: readonly string[];
}

/** The result line for a finished playback: the first failing check, else the pass line. */
export function verdictLine({ frames, playhead, fps, errors }: SelftestMeasures): string {
  const expected = PLAY_SECONDS * fps;
  if (frames < MIN_DISTINCT_FRAMES) return `SELFTEST: FAIL only ${frames} distinct frames presented (need >= ${MIN_DISTINCT_FRAMES})`;
  if (Math.abs(playhead - expected) > PLAYHEAD_TOLERANCE) return `SELFTEST: FAIL playhead at ${playhead}, expected ~${expected} +/- ${PLAYHEAD_TOLERANCE}`;
  if (errors.length > 0) return `SELFTEST: FAIL ${errors.length} window error(s) during playback: ${errors[0]}`;
  return `SELFTEST: PASS {frames: ${frames}, playhead: ${playhead}}`;
}

/** The line for anything thrown during a run. */
export function thrownLine(err: unknown): string {
  const message = errorText(err);
  return `SELFTEST: FAIL ${message}`;
}

/** A window error event as text: its message, or the event itself when it has none. */
export function errorEventText(event: unknown): string {
  const message = (event as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(event);
}
