import type { Clip, Timeline, Track } from './types';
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

/**
 * Cuts ranges out of one track and closes the gaps, as `rippleDeleteRange` of each range on that track from
 * the right would. The ranges are in the frames before the cut, ascending and apart. On a track whose clips
 * follow each other without sharing a frame, which a cut recording is, each edge finds its clip by a
 * binary search and every clip moves once at the end, by the ranges before it: a thousand cuts cost what
 * they cut. Any other track is cut range by range.
 */
export function rippleDeleteRangesOnTrack(timeline: Timeline, trackId: string, ranges: readonly { startFrame: number; endFrame: number }[]): void {
  const track = findUnlockedTrack(timeline, trackId);
  const apart = ranges.every((r, i) => r.endFrame > r.startFrame && (i === 0 || ranges[i - 1]!.endFrame <= r.startFrame));
  if (!apart || !inSequence(track.clips)) {
    for (const r of [...ranges].reverse()) rippleDeleteRange(timeline, r.startFrame, r.endFrame, [trackId]);
    return;
  }
  for (let k = ranges.length - 1; k >= 0; k--) {
    const remap: GroupRemap = new Map();
    for (const edge of [ranges[k]!.startFrame, ranges[k]!.endFrame]) {
      const at = clipAcross(track.clips, edge);
      // In a track in sequence the right half belongs right after its left half, where placing it would put it.
      if (at >= 0) splitClipOnTrack(track, track.clips[at]!, edge, remap, at);
    }
  }
  const kept: Clip[] = [];
  let k = 0;
  let shift = 0;
  for (const clip of track.clips) {
    while (k < ranges.length && ranges[k]!.endFrame <= clip.startFrame) shift += ranges[k]!.endFrame - ranges[k++]!.startFrame;
    const r = ranges[k];
    if (r && clip.startFrame >= r.startFrame && clipEnd(clip) <= r.endFrame) continue;
    if (shift > 0) clip.startFrame -= shift;
    kept.push(clip);
  }
  if (kept.length !== track.clips.length) track.clips = kept;
}

/** Clips in order of start, each ending no later than the next begins. */
function inSequence(clips: readonly Clip[]): boolean {
  return clips.every((clip, i) => i === 0 || clipEnd(clips[i - 1]!) <= clip.startFrame);
}

/** The position of the clip that begins before `frame` and ends after it, in a track in sequence; else -1. */
function clipAcross(clips: readonly Clip[], frame: number): number {
  let lo = 0;
  let hi = clips.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (clips[mid]!.startFrame < frame) lo = mid + 1;
    else hi = mid;
  }
  const at = lo - 1;
  return at >= 0 && clipEnd(clips[at]!) > frame ? at : -1;
}
