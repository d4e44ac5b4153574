/**
 * Which clip the inspector shows for a selection, and the playhead in that clip's own frames. The
 * inspector panel and the scopes both ask here, so they always agree on the clip.
 */
import { linkedPartnerIds } from '../../shared/model/edits/linkGroups';
import type { Clip, Timeline } from '../../shared/model/types';

/** The selected clips in selection order, each from the first track that holds it; unknown ids dropped. */
export function selectedClips(timeline: Timeline, selectedIds: readonly string[]): Clip[] {
  const clips: Clip[] = [];
  for (const id of selectedIds) {
    for (const track of timeline.tracks) {
      const clip = track.clips.find((c) => c.id === id);
      if (clip) {
        clips.push(clip);
        break;
      }
    }
  }
  return clips;
}

/**
 * One selected clip is shown as itself. A video clip selected with its own linked audio clip is shown as
 * the video, whichever was picked first. Anything else (nothing, two unrelated clips, three or more) shows
 * nothing. Ids that name no clip are dropped.
 */
export function resolveInspectedClip(timeline: Timeline | null | undefined, selectedIds: readonly string[]): Clip | null {
  if (!timeline) return null;
  const clips = selectedClips(timeline, selectedIds);
  if (clips.length === 1) return clips[0];
  if (clips.length !== 2) return null;
  const video = clips.find((c) => c.type === 'video');
  if (!video) return null;
  const other = clips[0] === video ? clips[1] : clips[0];
  if (other.type !== 'audio') return null;
  return linkedPartnerIds(timeline.tracks, video.id).includes(other.id) ? video : null;
}

/**
 * The playhead as a whole clip-local frame in 0..durationFrames. The top is inclusive: a playhead at or
 * past the clip's end gives durationFrames, one past its last frame.
 */
export function playheadLocalFrame(playheadFrame: number, clip: Pick<Clip, 'startFrame' | 'durationFrames'>): number {
  const local = Math.round(playheadFrame - clip.startFrame);
  return Math.min(clip.durationFrames, Math.max(0, local));
}
