import type { Clip, ClipType, Timeline, Track } from '../types';
import { OpError } from '../opError';
import { newClipId } from '../ids';
import { MAX_FRAMES } from '../limits';
import { defaultTransform } from '../sampling';
import { assertNoOverlap, assertWithinTimeline, clipEnd, clipPosition, clipToWrite, clipStaysInPlace, findClip, findUnlockedTrack, overlapRefusal, placeClip, positionByStart, rangesOverlap, shiftClipsFrom, spliceClips, withStart, writableClips } from '../lookups';

/** The request to place a clip. Frames are validated by the caller (non-negative, durations positive). */
export interface AddClipArgs {
  trackId: string;
  type: ClipType;
  /** Asset id, timeline id for a sequence clip, or the empty string for text and matte clips. */
  mediaRef: string;
  startFrame: number;
  durationFrames: number;
  sourceInFrame?: number;
  name?: string;
}

/** A fresh clip with the document's defaults; payloads (text, matte) are the caller's to add. */
export function makeClip(args: AddClipArgs): Clip {
  return {
    id: newClipId(),
    type: args.type,
    mediaRef: args.mediaRef,
    name: args.name ?? '',
    startFrame: args.startFrame,
    durationFrames: args.durationFrames,
    sourceInFrame: args.sourceInFrame ?? 0,
    speed: 1,
    transform: defaultTransform(),
    blendMode: 'normal',
    effects: [],
    volume: { value: 1, keyframes: [] },
  };
}

/**
 * Places a new clip without moving anything. Returns the clip object that now lies in the track, so the
 * caller can complete it (text, matte, styling) in the same change.
 */
export function addClip(timeline: Timeline, args: AddClipArgs): Clip {
  return addClipToTrack(findUnlockedTrack(timeline, args.trackId), args);
}

/**
 * `addClip` onto a track already in hand (its `trackId` is not looked up), for batches that place many
 * clips on tracks they hold. A locked track refuses.
 */
export function addClipToTrack(track: Track, args: AddClipArgs): Clip {
  if (track.locked) throw new OpError(`track is locked: ${track.id}`);
  return addClipToTrackWalking(track, args);
}

function addClipToTrackWalking(track: Track, args: AddClipArgs): Clip {
  assertNoOverlap(track, args.startFrame, args.durationFrames, undefined, args.type);
  const clip = makeClip(args);
  placeClip(track, clip);
  return clip;
}

/** What a batch knows of one lane it places clips on: the list it last saw and facts that hold for it. */
interface LaneFacts {
  clips: readonly Clip[];
  length: number;
  /** The longest clip: no clip starting that far or farther before a range can reach into it. */
  longest: number;
}

/**
 * `addClip` and `addClipToTrack` for a batch that places many clips and changes no other clip's start or
 * length: each placement searches the lane instead of walking it. On a lane ordered by start, the only clips
 * that can share a frame with a new range start less than the longest clip's length before it, and the place
 * for the new clip is found by halving; both give exactly what the walks give (the same clip named in a
 * refusal, the same position). The facts are worked out once per list and kept up to date by the placements
 * themselves; a list that something else replaced or lengthened is looked at afresh, and a lane out of order
 * takes the walks.
 */
export interface LanePlacer {
  addClip(timeline: Timeline, args: AddClipArgs): Clip;
  addClipToTrack(track: Track, args: AddClipArgs): Clip;
}

export function lanePlacer(): LanePlacer {
  const known = new WeakMap<Track, LaneFacts>();
  const factsOf = (track: Track): LaneFacts | undefined => {
    const clips = track.clips;
    const seen = known.get(track);
    if (seen && seen.clips === clips && seen.length === clips.length) return seen;
    let longest = 0;
    for (let i = 0; i < clips.length; i++) {
      if (i > 0 && clips[i - 1].startFrame > clips[i].startFrame) {
        known.delete(track);
        return undefined;
      }
      if (clips[i].durationFrames > longest) longest = clips[i].durationFrames;
    }
    const facts = { clips, length: clips.length, longest };
    known.set(track, facts);
    return facts;
  };
  /** The first position whose clip starts after `frame` (`orEqual`: at or after it). */
  const firstAfter = (clips: readonly Clip[], frame: number, orEqual: boolean): number => positionByStart(clips, frame, !orEqual);
  const addClipToTrack = (track: Track, args: AddClipArgs): Clip => {
    if (track.locked) throw new OpError(`track is locked: ${track.id}`);
    const facts = factsOf(track);
    if (!facts) return addClipToTrackWalking(track, args);
    const clips = track.clips;
    const endFrame = args.startFrame + args.durationFrames;
    assertWithinTimeline(endFrame);
    const last = firstAfter(clips, endFrame, true);
    for (let i = firstAfter(clips, args.startFrame - facts.longest, false); i < last; i++) {
      const other = clips[i];
      if (args.type === 'text' && other.type === 'text') continue;
      if (rangesOverlap(args.startFrame, endFrame, other.startFrame, clipEnd(other))) throw overlapRefusal(track, other);
    }
    const clip = makeClip(args);
    const at = firstAfter(clips, clip.startFrame, false);
    if (at === clips.length) writableClips(track).push(clip);
    else spliceClips(track, at, 0, clip);
    if (track.clips !== clips) return clip;
    facts.length = clips.length;
    facts.longest = Math.max(facts.longest, clip.durationFrames);
    return clip;
  };
  return {
    addClip: (timeline, args) => addClipToTrack(findUnlockedTrack(timeline, args.trackId), args),
    addClipToTrack,
  };
}

/**
 * Ripple insert: every clip of the target track starting at or after the insert frame moves later by the
 * new clip's length, then the clip is placed. Other tracks, link partners included, stay. A clip reaching
 * across the insert frame does not move, so the placement then fails on overlap naming it.
 */
export function insertClip(timeline: Timeline, args: AddClipArgs): Clip {
  const track = findUnlockedTrack(timeline, args.trackId);
  // One walk of the lane finds both refusals, the clip across the frame going first.
  let across: Clip | undefined;
  let pastLimit: number | undefined;
  const clips = track.clips;
  for (let i = 0; i < clips.length; i++) {
    const c = clips[i];
    const end = clipEnd(c);
    if (c.startFrame >= args.startFrame) {
      pastLimit ??= end + args.durationFrames > MAX_FRAMES ? end + args.durationFrames : undefined;
    } else if (across === undefined && end > args.startFrame && !(args.type === 'text' && c.type === 'text')) across = c;
  }
  if (across) {
    throw new OpError(
      `overlaps clip ${across.id} on track ${track.id} (it runs across frame ${args.startFrame}: insert at ${across.startFrame} or ${clipEnd(across)}, or split it there first)`,
    );
  }
  if (pastLimit !== undefined) assertWithinTimeline(pastLimit);
  shiftClipsFrom(track, args.startFrame, args.durationFrames);
  return addClip(timeline, args);
}

/**
 * Moves a clip to a track and start. Everything is tested before anything changes, so a refused move
 * leaves the timeline untouched. The clip's own track is not tested for the lock (moving away is allowed),
 * and an emptied source track stays. Link partners stay where they are: a caller moving a unit moves each
 * member. Returns the moved clip.
 */
export function moveClip(timeline: Timeline, clipId: string, toTrackId: string, toStartFrame: number): Clip {
  const { clip, track: source, index } = findClip(timeline, clipId);
  const target = findUnlockedTrack(timeline, toTrackId);
  assertNoOverlap(target, toStartFrame, clip.durationFrames, clip.id, clip.type);
  // A nudge that keeps the clip's place in its own track leaves the list itself alone. The list changes
  // before the clip does, while it is still the original: see `spliceClips`.
  if (source === target && clipStaysInPlace(target, index, toStartFrame)) {
    const nudged = clipToWrite(source, index);
    nudged.startFrame = toStartFrame;
    return nudged;
  }
  spliceClips(source, index, 1);
  const moved = withStart(clip, toStartFrame);
  placeClip(target, moved);
  return moved;
}

/**
 * Removes the clips; nothing closes the gaps. The ids are tested in the given order first, an id that names
 * no clip or is listed twice failing, and then every track is filtered once, so a long list costs one walk.
 */
export function removeClips(timeline: Timeline, clipIds: readonly string[]): void {
  const gone = new Set<string>();
  for (const id of clipIds) {
    if (gone.has(id) || !timeline.tracks.some((track) => clipPosition(track.clips, id) >= 0)) throw new OpError(`clip not found: ${id}`);
    gone.add(id);
  }
  for (const track of timeline.tracks) {
    if (track.clips.some((c) => gone.has(c.id))) track.clips = track.clips.filter((c) => !gone.has(c.id));
  }
}
