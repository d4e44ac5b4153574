import type { Clip, ClipType, Timeline, Track } from './types';
import { OpError } from './opError';
import { LONGEST_TIMELINE, MAX_FRAMES } from './limits';
import { trackListing } from './trackLabels';
import { addedAt, copyOf, positionIn, spliceNoteOf, splicedFrom, walkable } from './frozenLists';
import { inheritInPlace } from './inPlaceChanges';

// Lookups and track rules shared by every editing operation. A clip is found by id through the positions
// of its track's clips, which are worked out per frozen list and kept while the list lives (see `positionIn`):
// the store's documents are frozen and share every list an edit left alone, and a list an edit made by a
// splice or two carries the positions of the one it was made from, so on a project of many thousand clips a
// lookup costs a few map reads. A list that can still change (one an edit writes in place, plain records) is
// searched.
//
// An edit works on the committed lanes as they are (see workingDocument.ts): it writes a lane's list and its
// records only through the helpers here, which copy a frozen list or record when it is first written.

/** The list of clips itself when it can no longer change. */
function frozenBase(clips: readonly Clip[]): readonly Clip[] | undefined {
  return Object.isFrozen(clips) ? clips : undefined;
}

/**
 * `splice` on the track's list of clips. A frozen list is not copied to be spliced: the track gets a new list
 * made of its records instead (see `splicedList`).
 */
export function spliceClips(track: Pick<Track, 'clips'>, start: number, deleteCount: number, ...items: Clip[]): void {
  const clips = track.clips;
  if (!Object.isFrozen(clips)) {
    writtenFreely(clips);
    clips.splice(start, deleteCount, ...items);
    return;
  }
  // A frozen list made by an earlier splice of the same change, not the lane as the change found it.
  const further = !lanesAsFound.has(clips);
  const list = splicedList(clips, start, deleteCount, items);
  // A list of committed records alone (a clip taken out, or moved) is frozen at once, and its maker says how it
  // was made, so that the journal need not walk it to find out, nor a lookup to index it.
  if (items.every((item) => Object.isFrozen(item))) {
    Object.freeze(list);
    // A list that an earlier splice of the same change made goes on the note of that splice.
    if (deleteCount + items.length === 1) splicedFrom(clips, list, [{ at: start, added: items.length === 1 }], further);
  }
  track.clips = list;
}

/**
 * The lists of clips that a change found in its lanes and works on as they are, records and all (see
 * `clipToWrite`): a splice of one makes the change's first list of that lane, whatever its maker noted.
 */
const lanesAsFound = new WeakSet<readonly Clip[]>();

/** Says that a change works on the frozen list `clips` of a lane as it found it. */
export function workOnLane(clips: readonly Clip[]): void {
  lanesAsFound.add(clips);
}

/**
 * A new list of `from` spliced: a plain copy, with room for what comes in, spliced. A copy that grows is copied
 * once more by the engine, and a frozen list is copied quickly only by spreading it.
 */
function splicedList(from: readonly Clip[], start: number, deleteCount: number, items: readonly Clip[]): Clip[] {
  const list = Object.isFrozen(from) ? [...from] : from.slice();
  const room = items.length - deleteCount;
  if (room > 0) {
    const roomy = list.concat(new Array<Clip>(room).fill(undefined as unknown as Clip));
    roomy.length = list.length;
    roomy.splice(start, deleteCount, ...items);
    return roomy;
  }
  list.splice(start, deleteCount, ...items);
  return list;
}

/**
 * The track's list of clips to write, in any way: one that `spliceClips` froze is first replaced by a copy,
 * and what is written to it is found by looking at it.
 */
export function writableClips(track: Pick<Track, 'clips'>): Clip[] {
  const clips = laneToWrite(track);
  writtenFreely(clips);
  return clips;
}

/** The track's list of clips to write: a frozen one is first replaced by a copy, which notes what it was copied from. */
function laneToWrite(track: Pick<Track, 'clips'>): Clip[] {
  const clips = track.clips;
  if (!Object.isFrozen(clips)) return clips;
  const copy = copyOf(clips);
  laneWrites.set(copy, { from: clips, places: [] });
  track.clips = copy;
  return copy;
}

/**
 * Per plain list of clips copied from a frozen one to be written (see `laneToWrite`): that list, and the places
 * where a copy of its record to write was put (`clipToWrite`), in the order they were written. Every other
 * place holds the very record of the list it was copied from. Anything else written to the list (a splice in
 * place, a push, a sort) leaves no places: what changed is then found by looking at the whole list.
 */
const laneWrites = new WeakMap<readonly Clip[], { from: readonly Clip[]; places: number[] | undefined }>();

function writtenFreely(clips: readonly Clip[]): void {
  const writes = laneWrites.get(clips);
  if (writes !== undefined) writes.places = undefined;
}

/**
 * How the plain list `clips` was written, when only copies to write were put into it: the frozen list it was
 * copied from, and the places (in order, each once) that hold such a copy. None for any other list. Asked
 * once, by the settling of the change (see workingDocument.ts), which then forgets it: the list becomes one of
 * the document, and holding the list it was copied from would keep every list the lane ever had.
 */
export function takeWrites(clips: readonly Clip[]): { from: readonly Clip[]; places: readonly number[] } | undefined {
  const writes = laneWrites.get(clips);
  laneWrites.delete(clips);
  if (writes?.places === undefined || clips.length !== writes.from.length) return undefined;
  return { from: writes.from, places: [...new Set(writes.places)].sort((x, y) => x - y) };
}

/**
 * The clip given the start `startFrame`, to be placed anew: a committed record becomes a frozen copy sharing
 * all but its start, so that the list it goes to may stay frozen (see `spliceClips`); any other record is
 * written.
 */
export function withStart(clip: Clip, startFrame: number): Clip {
  if (Object.isFrozen(clip)) return Object.freeze({ ...clip, startFrame });
  clip.startFrame = startFrame;
  return clip;
}

/**
 * The clip at `index` of the track, to be written. A change works on the committed records of its lanes as
 * they are, and copies one only when it first writes it: a committed (frozen) record there is replaced by a
 * copy of its own, which the settling of the change compares with the record it was made from
 * (`takeCommitted`), so that what a change costs is what it writes and not the lanes it reads.
 */
export function clipToWrite(track: Pick<Track, 'clips'>, index: number): Clip {
  const clip = track.clips[index]!;
  if (!Object.isFrozen(clip)) return clip;
  const copy = copyToWrite(clip);
  const clips = laneToWrite(track);
  clips[index] = copy;
  laneWrites.get(clips)?.places?.push(index);
  return copy;
}

/** A copy of the committed record `clip` to be written, which the commit knows as made from it. */
export function copyToWrite(clip: Clip): Clip {
  const copy = cloneData(clip);
  copiedFrom.set(copy, clip);
  return copy;
}

/**
 * Moves every clip of the track that starts at or after `frame` by `by` frames (a ripple's shift), writing
 * each through `clipToWrite`. A ripple moves most of a long lane, so a record is asked for a copy only while
 * it is still the committed one.
 */
export function shiftClipsFrom(track: Pick<Track, 'clips'>, frame: number, by: number): void {
  let clips = track.clips;
  for (let i = 0; i < clips.length; i++) {
    let clip = clips[i];
    if (clip.startFrame < frame) continue;
    if (Object.isFrozen(clip)) {
      clip = clipToWrite(track, i);
      clips = track.clips;
    }
    clip.startFrame += by;
  }
}

/** `clip`, a record of the track's clips, to be written: itself, or the copy `clipToWrite` puts in its place. */
export function writableClip(track: Pick<Track, 'clips'>, clip: Clip): Clip {
  if (!Object.isFrozen(clip)) return clip;
  const clips = track.clips;
  let at = clipPosition(clips, clip.id);
  if (clips[at] !== clip) {
    const items = walkable(clips);
    at = -1;
    for (let i = 0; i < items.length && at < 0; i++) if (items[i] === clip) at = i;
  }
  if (at < 0) throw new Error(`clip ${clip.id} is not a record of its track`);
  return clipToWrite(track, at);
}

/** Per copy that `clipToWrite` made, the committed record it was made from. */
const copiedFrom = new WeakMap<Clip, Clip>();

/**
 * The committed record that `clip` is a copy of, made to be written; none for any other record. Asked once,
 * like `takeWrites`: the copy becomes a record of the document, and would otherwise hold every version of it.
 */
export function takeCommitted(clip: Clip): Clip | undefined {
  const was = copiedFrom.get(clip);
  copiedFrom.delete(clip);
  return was;
}

/** The position of the clip with that id in the list; -1 when it holds none. */
export function clipPosition(clips: readonly Clip[], clipId: string): number {
  const base = frozenBase(clips);
  return base ? positionIn(base, clipId) : clips.findIndex((c) => c.id === clipId);
}

/** A clip as found by id: the clip, the track that holds it and its position in that track. */
export interface FoundClip {
  clip: Clip;
  track: Track;
  index: number;
}

/** The clip with that id, searching the tracks in order. */
export function findClip(timeline: Pick<Timeline, 'tracks'>, clipId: string): FoundClip {
  for (const track of timeline.tracks) {
    const index = clipPosition(track.clips, clipId);
    if (index >= 0) return { clip: track.clips[index]!, track, index };
  }
  throw new OpError(`clip not found: ${clipId}`);
}

/**
 * The clip with that id, as `findClip` finds it, to be written: a committed record is first replaced in its
 * track by a copy of its own (see `clipToWrite`).
 */
export function clipToEdit(timeline: Pick<Timeline, 'tracks'>, clipId: string): FoundClip {
  const found = findClip(timeline, clipId);
  return { ...found, clip: clipToWrite(found.track, found.index) };
}

/** A clip in hand with the track that holds it. */
export interface ClipInTrack {
  clip: Clip;
  track: Track;
}

/** Clips by id, as `clipIndex` finds them. */
export interface ClipLookup {
  get(clipId: string): ClipInTrack | undefined;
}

/**
 * The clips of the timeline by id, with their tracks, as they stand when the index is made: a batch that
 * looks up many clips and moves none between tracks looks each up here. The positions are those of the
 * lists at that moment, checked at each use, so a clip that a step of the batch shifted is searched for in
 * its track. The first clip with an id wins, as with `findClip`.
 */
export function clipIndex(timeline: Pick<Timeline, 'tracks'>): ClipLookup {
  const tracks = [...timeline.tracks];
  const bases = tracks.map((track) => frozenBase(track.clips));
  return {
    get(clipId) {
      for (let k = 0; k < tracks.length; k++) {
        const track = tracks[k];
        const base = bases[k];
        const guess = base ? positionIn(base, clipId) : -1;
        if (base && guess < 0) continue;
        const at = guess >= 0 && track.clips[guess]?.id === clipId ? guess : track.clips.findIndex((c) => c.id === clipId);
        if (at >= 0) return { clip: track.clips[at]!, track };
      }
      return undefined;
    },
  };
}

/** The clip with that id in an index made by `clipIndex`. */
export function indexedClip(index: ClipLookup, clipId: string): ClipInTrack {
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
  const meets = (other: Clip) =>
    other.id !== ignoreClipId && !(incomingType === 'text' && other.type === 'text') && rangesOverlap(startFrame, endFrame, other.startFrame, clipEnd(other));
  const base = frozenBase(track.clips);
  if (base !== undefined && isSortedByStart(base)) {
    // In order by start, only the clips that start before the range ends, and no longer before it starts
    // than the longest clip lasts, can share a frame with it; the first of them to do so is the first in
    // the track. Found by binary search on the list itself: a few reads, where a quick copy costs a walk.
    const last = positionByStart(base, endFrame);
    for (let i = positionByStart(base, startFrame - longestOf(base), true); i < last; i++) if (meets(base[i])) throw overlapRefusal(track, base[i]);
    return;
  }
  const clips = walkable(track.clips);
  for (let i = 0; i < clips.length; i++) if (meets(clips[i])) throw overlapRefusal(track, track.clips[i]);
}

/** The refusal of a range that shares a frame with `other` on the track. */
export function overlapRefusal(track: Pick<Track, 'id'>, other: Pick<Clip, 'id'>): OpError {
  return new OpError(`overlaps clip ${other.id} on track ${track.id} (use insert_clips for ripple insert)`);
}

/**
 * Restores the track's order by start frame. The sort is stable, so clips with equal starts keep their
 * relative order and a clip just appended comes after the others with its start.
 */
export function sortTrackClips(track: Pick<Track, 'clips'>): void {
  if (isSortedByStart(track.clips)) return;
  writableClips(track).sort((a, b) => a.startFrame - b.startFrame);
}

/**
 * In a list ordered by start, the first position whose clip starts at or after `frame` (`after`: after it), found by
 * a binary search.
 */
export function positionByStart(clips: readonly { readonly startFrame: number }[], frame: number, after = false): number {
  let lo = 0;
  let hi = clips.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const start = clips[mid]!.startFrame;
    if (after ? start <= frame : start < frame) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Puts a clip into a track exactly where appending it and sorting (stably) would: after every clip that
 * starts no later. On an ordered track that is one insertion, not a re-sort, which keeps an edit of one clip
 * on a long track from touching every record of it.
 */
export function placeClip(track: Pick<Track, 'clips'>, clip: Clip): void {
  const clips = track.clips;
  if (!isSortedByStart(clips)) {
    writableClips(track).push(clip);
    sortTrackClips(track);
    return;
  }
  spliceClips(track, positionByStart(clips, clip.startFrame, true), 0, clip);
}

/**
 * Whether the clip at `index`, given the start `startFrame` (by default the one it has), stands where
 * removing and placing it again would put it, so that the list need not change at all.
 */
export function clipStaysInPlace(track: Pick<Track, 'clips'>, index: number, startFrame = track.clips[index].startFrame): boolean {
  const clips = track.clips;
  const next = index + 1 < clips.length ? clips[index + 1] : undefined;
  if (next !== undefined && next.startFrame <= startFrame) return false;
  if (index > 0 && clips[index - 1].startFrame > startFrame) return false;
  // In order between its neighbours, the clip leaves the list in order when the others are.
  if (isSortedByStart(clips)) return true;
  const startAt = (i: number, all: readonly Pick<Clip, 'startFrame'>[]) => (i === index ? startFrame : all[i].startFrame);
  return clips.every((_, i, all) => i === 0 || startAt(i - 1, all) <= startAt(i, all));
}

/** Whether the list is ordered by start; the answer for a frozen list, which never changes, is kept. */
function isSortedByStart(clips: readonly Pick<Clip, 'startFrame'>[]): boolean {
  const base = frozenBase(clips as readonly Clip[]);
  if (base === undefined) return inOrder(clips);
  let known = sortedLists.get(base);
  if (known === undefined) sortedLists.set(base, (known = sortedAfterSplice(base, 0) ?? inOrder(walkable(base))));
  return known;
}

/** How many lists made one from another by splices the answer is followed back through. */
const SPLICES_FOLLOWED = 4;

/**
 * Whether a list made from another by splices or rewritten places is in order, when the other's answer is known
 * or can be worked out so: a list in order stays so when records leave it, and when each that comes in stands
 * between neighbours that let it. An edit and its undo each make a lane's list from the one before.
 */
function sortedAfterSplice(list: readonly Clip[], depth: number): boolean | undefined {
  const made = madeFrom(list);
  if (made === undefined) return undefined;
  const from = made.from;
  let was = sortedLists.get(from);
  if (was === undefined && depth + 1 < SPLICES_FOLLOWED) {
    was = sortedAfterSplice(from, depth + 1);
    if (was !== undefined) sortedLists.set(from, was);
  }
  if (was !== true) return undefined;
  return made.placed.every((at) => {
    const start = list[at].startFrame;
    return (at === 0 || list[at - 1].startFrame <= start) && (at + 1 === list.length || start <= list[at + 1].startFrame);
  });
}

/**
 * A length no clip of the frozen list exceeds, kept per list. A list made from another by splices or rewritten
 * places takes the other's, and the lengths of the records put in.
 */
function longestOf(list: readonly Clip[], depth = 0): number {
  let known = longestClips.get(list);
  if (known !== undefined) return known;
  const made = madeFrom(list);
  const from = made?.from;
  const was = from === undefined ? undefined : (longestClips.get(from) ?? (depth + 1 < SPLICES_FOLLOWED && madeFrom(from) ? longestOf(from, depth + 1) : undefined));
  if (made !== undefined && was !== undefined) known = made.placed.reduce((longest, at) => Math.max(longest, list[at].durationFrames), was);
  else {
    known = 0;
    const clips = walkable(list);
    for (let i = 0; i < clips.length; i++) if (clips[i].durationFrames > known) known = clips[i].durationFrames;
  }
  longestClips.set(list, known);
  return known;
}

const longestClips = new WeakMap<readonly Clip[], number>();

/**
 * The frozen list that `list` was noted as made from by a few splices, and where the records stand that it did
 * not take from there: every other record is one of that list, in its order.
 */
function madeFrom(list: readonly Clip[]): { from: readonly Clip[]; placed: readonly number[] } | undefined {
  const spliced = spliceNoteOf(list);
  return spliced && { from: spliced.from as readonly Clip[], placed: addedAt(spliced) };
}


function inOrder(clips: readonly Pick<Clip, 'startFrame'>[]): boolean {
  for (let i = 1; i < clips.length; i++) if (clips[i - 1].startFrame > clips[i].startFrame) return false;
  return true;
}

const sortedLists = new WeakMap<readonly Clip[], boolean>();

// A lane's list that holds the records of another but at a few places (an edit that changed clips of a lane
// but none of its order, or its undo) takes over what is known of the other's order and longest clip, looking
// only at those places.
inheritInPlace((from, to, changedAt) => {
  const list = to as readonly Clip[];
  const sorted = sortedLists.get(from as readonly Clip[]);
  if (sorted === true && !sortedLists.has(list)) {
    sortedLists.set(
      list,
      changedAt.every((at) => {
        const start = list[at]!.startFrame;
        return (at === 0 || list[at - 1]!.startFrame <= start) && (at + 1 === list.length || start <= list[at + 1]!.startFrame);
      }),
    );
  }
  const longest = longestClips.get(from as readonly Clip[]);
  if (longest !== undefined && !longestClips.has(list)) longestClips.set(list, changedAt.reduce((most, at) => Math.max(most, list[at]!.durationFrames), longest));
});

/** A deep copy of JSON-shaped document data. */
export function cloneData<T>(value: T): T {
  // Plain loops: a batch on a long lane copies every record of it, and the list methods and key lists of
  // the engine cost a long lane's copy nearly twice as much.
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = cloneData(value[i]);
    return out as T;
  }
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key in value) {
      const item = (value as Record<string, unknown>)[key];
      if (item !== undefined) out[key] = cloneData(item);
    }
    return out as T;
  }
  return value;
}
