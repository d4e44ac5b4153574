import type { Clip, ClipType, Timeline, Track } from './types';
import { OpError } from './opError';
import { LONGEST_TIMELINE, MAX_FRAMES } from './limits';
import { trackListing } from './trackLabels';

// Lookups and track rules shared by every editing operation. Timelines are small, so every lookup is a
// linear scan of the tracks and their clips; there is no index to keep in step. A batch that looks up many
// clips takes one index for its own call (`clipIndex`) and drops it with the call.

/** A clip as found by id: the clip, the track that holds it and its position in that track. */
export interface FoundClip {
  clip: Clip;
  track: Track;
  index: number;
}

/** The clip with that id, searching the tracks in order. */
export function findClip(timeline: Pick<Timeline, 'tracks'>, clipId: string): FoundClip {
  for (const track of timeline.tracks) {
    const index = track.clips.findIndex((c) => c.id === clipId);
    if (index >= 0) return { clip: track.clips[index], track, index };
  }
  throw new OpError(`clip not found: ${clipId}`);
}

/** A clip in hand with the track that holds it. */
export interface ClipInTrack {
  clip: Clip;
  track: Track;
}

/**
 * Every clip of the timeline by id, with its track, from one walk: a batch that looks up many clips and
 * moves none between tracks looks each up here instead of searching the whole timeline again. The first
 * clip with an id wins, as with `findClip`.
 */
export function clipIndex(timeline: Pick<Timeline, 'tracks'>): Map<string, ClipInTrack> {
  const index = new Map<string, ClipInTrack>();
  for (const track of timeline.tracks) {
    for (const clip of track.clips) if (!index.has(clip.id)) index.set(clip.id, { clip, track });
  }
  return index;
}

/** The clip with that id in an index made by `clipIndex`. */
export function indexedClip(index: ReadonlyMap<string, ClipInTrack>, clipId: string): ClipInTrack {
  const found = index.get(clipId);
  if (!found) throw new OpError(`clip not found: ${clipId}`);
  return found;
}

/**
 * The position of the track with that id in the timeline's stacking order. The refusal lists the tracks
 * there are, so that a caller that guessed an id can pick the right one.
 */
export function findTrackIndex(timeline: Pick<Timeline, 'tracks'>, trackId: string): number {
  const index = timeline.tracks.findIndex((t) => t.id === trackId);
  if (index < 0) throw new OpError(`track not found: ${trackId} — ${trackListing(timeline)}`);
  return index;
}

/** The track with that id, locked or not. */
export function findTrack(timeline: Pick<Timeline, 'tracks'>, trackId: string): Track {
  return timeline.tracks[findTrackIndex(timeline, trackId)];
}

/** The track with that id as the target of a placement: a locked track refuses. */
export function findUnlockedTrack(timeline: Pick<Timeline, 'tracks'>, trackId: string): Track {
  const track = findTrack(timeline, trackId);
  if (track.locked) throw new OpError(`track is locked: ${trackId}`);
  return track;
}

/** The first frame after the clip: clips cover [startFrame, clipEnd). */
export function clipEnd(clip: Pick<Clip, 'startFrame' | 'durationFrames'>): number {
  return clip.startFrame + clip.durationFrames;
}

/** Whether two half-open frame ranges share a frame; ranges that only touch do not. */
export function rangesOverlap(aStart: number, aEnd: number, bStart: number, bEnd: number): boolean {
  return aStart < bEnd && bStart < aEnd;
}

/** Refuses a clip end past the longest timeline, so that every frame stays exact at every rate. */
export function assertWithinTimeline(endFrame: number): void {
  if (endFrame > MAX_FRAMES) throw new OpError(`a clip would end at frame ${endFrame}, past ${LONGEST_TIMELINE}`);
}

/**
 * Refuses a proposed range that ends past the longest timeline, or that shares a frame with a clip of the
 * track. Text clips may overlap text clips (a transparent overlay; every covering text is drawn); every
 * other pair is refused. The clip being moved or retimed is passed as `ignoreClipId` so it may move within
 * its own footprint. The first colliding clip in track order is the one named.
 */
export function assertNoOverlap(
  track: Pick<Track, 'id' | 'clips'>,
  startFrame: number,
  durationFrames: number,
  ignoreClipId: string | undefined,
  incomingType: ClipType,
): void {
  const endFrame = startFrame + durationFrames;
  assertWithinTimeline(endFrame);
  for (const other of track.clips) {
    if (other.id === ignoreClipId) continue;
    if (incomingType === 'text' && other.type === 'text') continue;
    if (rangesOverlap(startFrame, endFrame, other.startFrame, clipEnd(other))) {
      throw new OpError(`overlaps clip ${other.id} on track ${track.id} (use insert_clips for ripple insert)`);
    }
  }
}

/**
 * Restores the track's order by start frame. The sort is stable, so clips with equal starts keep their
 * relative order and a clip just appended comes after the others with its start.
 */
export function sortTrackClips(track: Pick<Track, 'clips'>): void {
  if (isSortedByStart(track.clips)) return;
  track.clips.sort((a, b) => a.startFrame - b.startFrame);
}

/**
 * Puts a clip into a track exactly where appending it and sorting (stably) would: after every clip that
 * starts no later. On an ordered track that is one insertion, not a re-sort, which keeps an edit of one clip
 * on a long track from touching every record of it.
 */
export function placeClip(track: Pick<Track, 'clips'>, clip: Clip): void {
  const clips = track.clips;
  if (!isSortedByStart(clips)) {
    clips.push(clip);
    sortTrackClips(track);
    return;
  }
  let lo = 0;
  let hi = clips.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (clips[mid].startFrame <= clip.startFrame) lo = mid + 1;
    else hi = mid;
  }
  if (lo === clips.length) clips.push(clip);
  else clips.splice(lo, 0, clip);
}

/**
 * Whether the clip at `index`, with the start it now has, already stands where removing and placing it
 * again would put it, so that the list need not change at all.
 */
export function clipStaysInPlace(track: Pick<Track, 'clips'>, index: number): boolean {
  const clips = track.clips;
  const next = clips[index + 1];
  return isSortedByStart(clips) && (next === undefined || next.startFrame > clips[index].startFrame);
}

function isSortedByStart(clips: readonly Pick<Clip, 'startFrame'>[]): boolean {
  for (let i = 1; i < clips.length; i++) {
    if (clips[i - 1].startFrame > clips[i].startFrame) return false;
  }
  return true;
}

/**
 * A deep copy of JSON-shaped document data. Unlike structuredClone it also copies out of a copy-on-write
 * draft, whose proxies the structured-clone algorithm refuses.
 */
export function cloneData<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => cloneData(item)) as T;
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined) out[key] = cloneData(item);
    }
    return out as T;
  }
  return value;
}
