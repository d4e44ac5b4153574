import type { Clip, Timeline, Track } from '../types';
import { OpError } from '../opError';
import { linkGroupOf } from './linkGroups';
import { clipEnd, cloneData, findUnlockedTrack, positionByStart, rangesOverlap, shiftClipsFrom, sortTrackClips, writableClip, writableClips } from '../lookups';
import { splitClipOnTrack, splitSourceIn, type GroupRemap } from './splitClip';
import { walkable } from '../frozenLists';

/**
 * Removes the frames [startFrame, endFrame) from the named tracks, or from every unlocked track, and closes
 * the gap. Named tracks are all looked up (and refused when locked) before anything changes; an empty list
 * touches nothing; a track named twice is cut once. Clips reaching across an edge are split there, what
 * lies wholly inside is removed and what follows moves earlier by the range's length, with its link
 * partners on unlocked tracks that are not cut (`cutByOthers` names the tracks that other ranges of the same
 * edit cut: those close their own gaps). The other clips of tracks that are not targets, the markers,
 * and tracks emptied by the cut all stay.
 */
export function rippleDeleteRange(
  timeline: Timeline,
  startFrame: number,
  endFrame: number,
  trackIds?: readonly string[],
  cutByOthers: ReadonlySet<string> = new Set(),
): void {
  if (endFrame <= startFrame) throw new OpError('endFrame must be > startFrame');
  const targets = trackIds
    ? [...new Set(trackIds)].map((id) => findUnlockedTrack(timeline, id))
    : timeline.tracks.filter((t) => !t.locked);

  // Partners found before the cut: an ungrouped pair is known by its shared start, which the cut moves.
  const followers = linkedFollowers(timeline, targets, endFrame, cutByOthers);
  // One remap for the whole range, so linked halves cut at the same edge stay paired.
  const remap: GroupRemap = new Map();
  for (const track of targets) rippleTrack(track, startFrame, endFrame, remap);
  moveFollowers(followers, endFrame - startFrame);
}

interface Follower {
  readonly track: Track;
  readonly clip: Clip;
}

/**
 * The link partners, on unlocked tracks that are not cut, of the clips that the cut moves earlier: they
 * move with them, so that a picture and its sound stay together when only one of their tracks is cut.
 */
function linkedFollowers(timeline: Timeline, targets: readonly Track[], endFrame: number, cutByOthers: ReadonlySet<string>): Follower[] {
  const cut = new Set(targets);
  const others = timeline.tracks.filter((t) => !t.locked && !cut.has(t) && !cutByOthers.has(t.id) && t.clips.length > 0);
  if (others.length === 0) return [];
  const placeKey = (type: Track['type'], clip: Clip) => `${type}\u0000${clip.mediaRef}\u0000${clip.startFrame}`;
  const partnerType = (track: Track): Track['type'] => (track.type === 'video' ? 'audio' : 'video');
  // What the moving clips' partners would share with them, so that only the clips of the other tracks that
  // could be partners are indexed: a cut of a recording beside a long lane of other media looks at each of
  // the lane's clips once, and cheaply.
  const groups = new Set<string>();
  const places = new Set<string>();
  const media = new Set<string | undefined>();
  for (const track of targets) {
    for (const clip of track.clips) {
      if (clip.startFrame < endFrame) continue;
      const group = linkGroupOf(clip);
      if (group) groups.add(group);
      else {
        places.add(placeKey(partnerType(track), clip));
        media.add(clip.mediaRef);
      }
    }
  }
  const byGroup = new Map<string, Follower[]>();
  const byPlace = new Map<string, Follower[]>();
  const add = (map: Map<string, Follower[]>, key: string, follower: Follower) => {
    const list = map.get(key);
    if (list) list.push(follower);
    else map.set(key, [follower]);
  };
  for (const track of others) {
    // Read from a copy quick to walk: a batch of cuts beside a long lane of committed records looks at it per cut.
    for (const clip of walkable(track.clips)) {
      const group = linkGroupOf(clip);
      if (group) {
        if (groups.has(group)) add(byGroup, group, { track, clip });
      } else if (media.has(clip.mediaRef)) {
        const key = placeKey(track.type, clip);
        if (places.has(key)) add(byPlace, key, { track, clip });
      }
    }
  }
  const found = new Map<Clip, Follower>();
  for (const track of targets) {
    for (const clip of track.clips) {
      if (clip.startFrame < endFrame) continue;
      const group = linkGroupOf(clip);
      const partners = group ? byGroup.get(group) : byPlace.get(placeKey(partnerType(track), clip));
      for (const partner of partners ?? []) found.set(partner.clip, partner);
    }
  }
  return [...found.values()];
}

/** Moves the followers `span` frames earlier; refused when one would land on another clip or before frame 0. */
function moveFollowers(found: readonly Follower[], span: number): void {
  if (found.length === 0) return;
  const followers = found.map(({ track, clip }) => ({ track, clip: writableClip(track, clip) }));
  const moved = new Set(followers.map((f) => f.clip));
  for (const { clip } of followers) {
    if (clip.startFrame - span < 0) throw new OpError(`linked clip ${clip.id} would move before frame 0`);
    clip.startFrame -= span;
  }
  // Followers all move by one span, so only a clip that stays can be in the way.
  for (const { track, clip } of followers) {
    const other = track.clips.find(
      (c) => !moved.has(c) && !(c.type === 'text' && clip.type === 'text') && rangesOverlap(clip.startFrame, clipEnd(clip), c.startFrame, clipEnd(c)),
    );
    if (other) throw new OpError(`linked clip ${clip.id} would move onto clip ${other.id} on track ${track.id}`);
    sortTrackClips(track);
  }
}

/**
 * Where the piece of `clip` that follows a ripple cut of [startFrame, endFrame) starts its source: the cut splits
 * the clip at its start edge first and that right half at its end edge, each split rounding to a whole frame.
 */
export function sourceInAfterCut(clip: Pick<Clip, 'startFrame' | 'sourceInFrame' | 'speed'>, startFrame: number, endFrame: number): number {
  const from = Math.max(startFrame, clip.startFrame);
  const first = from > clip.startFrame ? splitSourceIn(clip, from - clip.startFrame) : clip.sourceInFrame;
  return splitSourceIn({ sourceInFrame: first, speed: clip.speed }, endFrame - from);
}

function rippleTrack(track: Track, startFrame: number, endFrame: number, remap: GroupRemap): void {
  for (const edge of [startFrame, endFrame]) {
    const straddling = track.clips.filter((c) => c.startFrame < edge && clipEnd(c) > edge);
    for (const clip of straddling) splitClipOnTrack(track, clip, edge, remap);
  }

  const span = endFrame - startFrame;
  const kept = track.clips.filter((c) => !(c.startFrame >= startFrame && clipEnd(c) <= endFrame));
  if (kept.length !== track.clips.length) track.clips = kept;
  shiftClipsFrom(track, endFrame, -span);
  sortTrackClips(track);
}

/** Clips in order of start, each ending no later than the next begins. */
function inSequence(clips: readonly Clip[]): boolean {
  // A loop, not `every`: the engine's list methods take a slow road through frozen lists.
  for (let i = 1; i < clips.length; i++) if (clipEnd(clips[i - 1]!) > clips[i]!.startFrame) return false;
  return true;
}

/** The position of the clip that begins before `frame` and ends after it, in a track in sequence; else -1. */
function clipAcross(clips: readonly Clip[], frame: number): number {
  const at = positionByStart(clips, frame) - 1;
  return at >= 0 && clipEnd(clips[at]!) > frame ? at : -1;
}

/** A frame range [startFrame, endFrame) to cut, on the named tracks or every unlocked one. */
export interface CutRange {
  readonly startFrame: number;
  readonly endFrame: number;
  readonly trackIds?: readonly string[];
}

/** How the clips that were there before a cut moved: `count` of them by `delta` frames, the first on `trackId`. */
export interface ShiftedClips {
  trackId: string;
  delta: number;
  count: number;
}

/**
 * One cut of many ranges, in steps: the first `ranges` steps split at the edges of a range each, the rest close
 * the gaps, a slice of a lane at a time. Once every step has run, `shifted` tells how the clips that were there
 * before moved, grouped by distance in the order in which a walk of the tracks from the top meets each
 * group's first clip; clips the cut made, and clips that kept their place, are not counted.
 */
export interface RangeCuts {
  readonly ranges: number;
  readonly steps: number;
  step(index: number): void;
  readonly shifted: readonly ShiftedClips[];
}

/** How many clips of a lane one step of closing the gaps goes through. */
const CLOSE_SLICE = 1024;

/**
 * Cuts ranges given right to left as `rippleDeleteRange` of each in turn would, in steps that each cost a
 * range's few splits or a slice of a lane: the gaps are closed in one pass over each lane at the end, so a
 * thousand ranges over a lane of tens of thousands of clips cost the ranges plus the lane, not their product.
 * That holds where the cuts cannot reach one another: the ranges are apart, all name the same tracks, those
 * tracks' clips follow each other without sharing a frame, and no other unlocked track holds clips whose
 * link partners would follow. Elsewhere the answer is undefined, and the ranges are cut one by one.
 *
 * The splits are made in the order the range-by-range cut makes them (right to left, the named tracks in
 * turn, the start edge before the end), so the new halves get the ids and link groups it would give them.
 */
export function rangeCuts(timeline: Timeline, rightToLeft: readonly CutRange[]): RangeCuts | undefined {
  const first = rightToLeft[0];
  if (!first) return undefined;
  const sameTracks = (r: CutRange) =>
    r.trackIds === undefined ? first.trackIds === undefined : first.trackIds !== undefined && sameList([...new Set(r.trackIds)], [...new Set(first.trackIds)]);
  const apart = rightToLeft.every((r, k) => r.endFrame > r.startFrame && sameTracks(r) && (k === 0 || r.endFrame <= rightToLeft[k - 1]!.startFrame));
  if (!apart) return undefined;
  // The range-by-range cut would refuse a locked or missing track at its first range: so does this.
  const targets = first.trackIds ? [...new Set(first.trackIds)].map((id) => findUnlockedTrack(timeline, id)) : timeline.tracks.filter((t) => !t.locked);
  const cut = new Set(targets);
  if (timeline.tracks.some((t) => !t.locked && !cut.has(t) && t.clips.length > 0)) return undefined;
  if (!targets.every((t) => inSequence(t.clips))) return undefined;

  // The right halves of each lane, kept apart until the gaps close so that no split shifts the lane's list.
  const halves = new Map<Track, Clip[]>(targets.map((t) => [t, []]));
  const cutAt = (range: CutRange) => {
    const remap: GroupRemap = new Map();
    for (const track of targets) {
      const made = halves.get(track)!;
      // The half cut off at the start edge may itself reach across the end edge; every other clip that
      // can is in the lane's own list, which the ranges to the right have not reordered.
      let fresh: Clip | undefined;
      for (const edge of [range.startFrame, range.endFrame]) {
        const at = fresh && fresh.startFrame < edge && clipEnd(fresh) > edge ? fresh : writableClipAt(writableClips(track), edge);
        if (!at) continue;
        const scratch: Pick<Track, 'clips'> = { clips: [] };
        splitClipOnTrack(scratch as Track, at, edge, remap);
        fresh = scratch.clips[0]!;
        made.push(fresh);
      }
    }
  };

  // The lanes are closed from the top, so that the shifts are met in the order a walk of the tracks meets them.
  const ascending = [...rightToLeft].reverse();
  const lanes = timeline.tracks.filter((t) => cut.has(t));
  const slices = lanes.map((t) => Math.max(1, Math.ceil(t.clips.length / CLOSE_SLICE)));
  const shifts = new Map<number, ShiftedClips>();
  let closing: ReturnType<typeof laneCloser> | undefined;
  let lane = 0;
  return {
    ranges: rightToLeft.length,
    steps: rightToLeft.length + slices.reduce((a, b) => a + b, 0),
    step(index) {
      if (index < rightToLeft.length) {
        cutAt(rightToLeft[index]!);
        return;
      }
      closing ??= laneCloser(lanes[lane]!, halves.get(lanes[lane]!)!, ascending, shifts);
      if (closing.close(CLOSE_SLICE)) return;
      closing = undefined;
      lane++;
    },
    get shifted() {
      return [...shifts.values()];
    },
  };
}

/**
 * Closes the gaps of one lane in one pass, a slice of its clips at a time: its own clips and the right halves
 * the cut made are merged by start, what lies inside a range leaves, and what follows moves by the ranges
 * before it. `close(n)` goes through the next `n` of the lane's own clips and answers whether any are left;
 * once none are, the lane holds its new list. The moves of the lane's own clips are counted into `shifts`.
 */
function laneCloser(track: Track, made: Clip[], ascending: readonly CutRange[], shifts: Map<number, ShiftedClips>) {
  made.sort((a, b) => a.startFrame - b.startFrame);
  const clips = track.clips;
  const kept: Clip[] = [];
  let i = 0;
  let j = 0;
  let k = 0;
  let shift = 0;
  let changed = made.length > 0;
  return {
    close(n: number): boolean {
      const stop = Math.min(clips.length, i + n);
      while (i < stop || (stop === clips.length && j < made.length)) {
        const own = j >= made.length || (i < clips.length && clips[i]!.startFrame < made[j]!.startFrame);
        const clip = own ? clips[i++]! : made[j++]!;
        while (k < ascending.length && ascending[k]!.endFrame <= clip.startFrame) shift += ascending[k]!.endFrame - ascending[k++]!.startFrame;
        const r = ascending[k];
        if (r && clip.startFrame >= r.startFrame && clipEnd(clip) <= r.endFrame) {
          changed = true;
          continue;
        }
        if (shift === 0) {
          kept.push(clip);
          continue;
        }
        changed = true;
        if (own) {
          const group = shifts.get(-shift);
          if (group) group.count++;
          else shifts.set(-shift, { trackId: track.id, delta: -shift, count: 1 });
        }
        // A record shared with the committed document is not written: its moved copy shares all but its
        // start, and since all it shares is frozen already, it is frozen here at once, in one step.
        if (Object.isFrozen(clip)) {
          kept.push(Object.freeze({ ...clip, startFrame: clip.startFrame - shift }));
          continue;
        }
        clip.startFrame -= shift;
        kept.push(clip);
      }
      if (i < clips.length) return true;
      if (changed) track.clips = kept;
      return false;
    },
  };
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * The clip that `frame` falls inside, to be split there: a record shared with the committed document (frozen)
 * is first replaced in the list by a copy of its own, which the split then shortens.
 */
function writableClipAt(clips: Clip[], frame: number): Clip | undefined {
  const at = clipAcross(clips, frame);
  if (at < 0) return undefined;
  if (Object.isFrozen(clips[at])) clips[at] = cloneData(clips[at]!);
  return clips[at];
}
