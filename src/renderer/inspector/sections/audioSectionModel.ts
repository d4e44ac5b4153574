/**
 * The audio section's arithmetic: which clip carries a video clip's sound, and fade lengths between the
 * seconds the user types and the whole frames the model stores.
 */
import { linkedPartnerIds } from '../../../shared/model/edits/linkGroups';
import type { Clip, Timeline } from '../../../shared/model/types';
import type { ToolCall } from '../../state/callTool';

/** The rate the fade fields count in; a missing or unusable rate counts as 30. */
export function fadeFps(fps: number | undefined): number {
  return fps !== undefined && fps > 0 ? fps : 30;
}

/**
 * The audio clip linked to a video clip: among the audio tracks' clips, track by track and in clip order,
 * the first that is one of its link partners. Null when there is none.
 */
export function findLinkedAudio(timeline: Pick<Timeline, 'tracks'> | null | undefined, videoClipId: string): Clip | null {
  if (!timeline) return null;
  const partners = new Set(linkedPartnerIds(timeline.tracks, videoClipId));
  if (partners.size === 0) return null;
  for (const track of timeline.tracks) {
    if (track.type !== 'audio') continue;
    const clip = track.clips.find((c) => partners.has(c.id));
    if (clip) return clip;
  }
  return null;
}

export type FadeField = 'fadeInFrames' | 'fadeOutFrames';

/** Seconds shown for a stored fade length. */
export function fadeSeconds(frames: number | undefined, fps: number): number {
  return (frames ?? 0) / fadeFps(fps);
}

/** The call for a fade committed at `seconds`; null when it rounds to the length already stored. */
export function fadeCommitCall(clip: Pick<Clip, 'id' | FadeField>, field: FadeField, seconds: number, fps: number): ToolCall | null {
  const frames = Math.round(Math.max(0, seconds) * fadeFps(fps));
  if (frames === (clip[field] ?? 0)) return null;
  return { name: 'set_clip_properties', args: { clipId: clip.id, patch: { [field]: frames } } };
}
