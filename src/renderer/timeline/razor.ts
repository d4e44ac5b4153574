/** The razor: which clips one cut at a frame splits. */
import type { TrackLike } from './geometry';

/** One split in the form `split_clips` takes it. */
export interface RazorSplit {
  readonly clipId: string;
  readonly atFrame: number;
}

/**
 * Every clip of an unlocked track that strictly contains the frame, across all tracks. A clip's edge is
 * no cut (the split would be refused); muted tracks are cut, locked ones are left whole.
 */
export function razorSplitsAt(tracks: readonly TrackLike[], frame: number): RazorSplit[] {
  const splits: RazorSplit[] = [];
  for (const track of tracks) {
    if (track.locked) continue;
    for (const clip of track.clips) {
      if (clip.startFrame < frame && frame < clip.startFrame + clip.durationFrames) {
        splits.push({ clipId: clip.id, atFrame: frame });
      }
    }
  }
  return splits;
}
