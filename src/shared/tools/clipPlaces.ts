import type { Clip, Timeline } from '../model/types';

export interface ClipPlace {
  clip: Clip;
  trackId: string;
}

/**
 * Where every clip of a timeline lies, by id, from one walk of its tracks. Result texts are read from the
 * document after the change with it, so a batch costs one walk rather than one search per clip.
 */
export function clipPlaces(timeline: Pick<Timeline, 'tracks'>): Map<string, ClipPlace> {
  const places = new Map<string, ClipPlace>();
  for (const track of timeline.tracks) {
    for (const clip of track.clips) places.set(clip.id, { clip, trackId: track.id });
  }
  return places;
}

/** The place of a clip the change just made or kept; its absence is a fault, not a refusal. */
export function placeOf(places: ReadonlyMap<string, ClipPlace>, clipId: string): ClipPlace {
  const place = places.get(clipId);
  if (!place) throw new Error(`clip ${clipId} vanished during its own change`);
  return place;
}
