import type { Timeline } from './types';

// The labels by which people and agents name tracks: the gutter's tag ("V1", "A2") and the track's name.

export interface LabelledTrack {
  id: string;
  /** "V" or "A" and the track's place among the tracks of its type counted from the top, as the gutter shows. */
  tag: string;
  name: string;
}

/** The tracks of a timeline with their tags. */
export function labelledTracks(timeline: Pick<Timeline, 'tracks'>): LabelledTrack[] {
  const counts = { video: 0, audio: 0 };
  return timeline.tracks.map((track) => {
    counts[track.type] += 1;
    return { id: track.id, tag: `${track.type === 'video' ? 'V' : 'A'}${counts[track.type]}`, name: track.name };
  });
}

/** A track as a refusal lists it: its tag, its name when it has one, and its id. */
export const listedTrack = (t: LabelledTrack) => `${t.tag}${t.name ? ` "${t.name}"` : ''} (${t.id})`;

/** The tracks of a timeline as a refusal lists them, for a caller that named none of them. */
export function trackListing(timeline: Pick<Timeline, 'tracks'>): string {
  const tracks = labelledTracks(timeline);
  return tracks.length === 0 ? 'this timeline has no tracks' : `tracks: ${tracks.map(listedTrack).join(', ')}`;
}
