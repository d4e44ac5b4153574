import { clipPosition } from '../model/lookups';
import type { Clip, Timeline } from '../model/types';

export interface ClipPlace {
  clip: Clip;
  trackId: string;
}

export interface ClipPlaces {
  get(clipId: string): ClipPlace | undefined;
}

/**
 * Where the clips of a timeline lie, by id. Result texts are read from the document after the change with
 * it; each lookup reads the kept positions of the tracks' lists (see `clipPosition`), so a batch costs
 * what it names, not a walk of the whole timeline. When an id occurs twice the last one is given.
 */
export function clipPlaces(timeline: Pick<Timeline, 'tracks'>): ClipPlaces {
  const tracks = timeline.tracks;
  return {
    get(clipId) {
      for (let k = tracks.length - 1; k >= 0; k--) {
        const track = tracks[k];
        const at = clipPosition(track.clips, clipId);
        if (at >= 0) return { clip: track.clips[at], trackId: track.id };
      }
      return undefined;
    },
  };
}

/** The place of a clip the change just made or kept; its absence is a fault, not a refusal. */
export function placeOf(places: ClipPlaces, clipId: string): ClipPlace {
  const place = places.get(clipId);
  if (!place) throw new Error(`clip ${clipId} vanished during its own change`);
  return place;
}
