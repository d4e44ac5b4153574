import type { Timeline, Track } from './types';
import { OpError } from './opError';
import { clipEnd, findUnlockedTrack, sortTrackClips } from './lookups';
import { splitClipOnTrack, type GroupRemap } from './splitClip';

/**
 * Removes the frames [startFrame, endFrame) from the named tracks, or from every unlocked track, and closes
 * the gap. Named tracks are all looked up (and refused when locked) before anything changes; an empty list
 * touches nothing; a track named twice is cut once. Clips reaching across an edge are split there, what
 * lies wholly inside is removed and what follows moves earlier by the range's length. Tracks that are not
 * targets, the markers, and tracks emptied by the cut all stay.
 */
export function rippleDeleteRange(
  timeline: Timeline,
  startFrame: number,
  endFrame: number,
  trackIds?: readonly string[],
): void {
  if (endFrame <= startFrame) throw new OpError('endFrame must be > startFrame');
  const targets = trackIds
    ? [...new Set(trackIds)].map((id) => findUnlockedTrack(timeline, id))
    : timeline.tracks.filter((t) => !t.locked);

  // One remap for the whole range, so linked halves cut at the same edge stay paired.
  const remap: GroupRemap = new Map();
  for (const track of targets) rippleTrack(track, startFrame, endFrame, remap);
}

function rippleTrack(track: Track, startFrame: number, endFrame: number, remap: GroupRemap): void {
  for (const edge of [startFrame, endFrame]) {
    const straddling = track.clips.filter((c) => c.startFrame < edge && clipEnd(c) > edge);
    for (const clip of straddling) splitClipOnTrack(track, clip, edge, remap);
  }

  const span = endFrame - startFrame;
  const kept = track.clips.filter((c) => !(c.startFrame >= startFrame && clipEnd(c) <= endFrame));
  if (kept.length !== track.clips.length) track.clips = kept;
  for (const clip of track.clips) {
    if (clip.startFrame >= endFrame) clip.startFrame -= span;
  }
  sortTrackClips(track);
}
