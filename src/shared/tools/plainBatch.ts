import { freeze } from 'immer';
import type { Clip, Timeline, Track } from '../model/types';
import { copyOf } from '../model/frozenLists';
import { committedOf, copyToWrite, placesWritten, workOnLane } from '../model/lookups';
import { runPaced, runStraight, tracksChange, type PreparedChange, type Steps } from '../model/preparedChange';
import { activeTimeline } from './activeTimeline';
import type { ProjectHost } from './host';

/** From this many items a batch is built in slices, giving the event loop back between them. */
export const SLICED_BATCH_MIN = 64;
/** How many times a batch is built in slices before a timeline that keeps changing gets it in one go. */
const REBUILDS = 3;

/**
 * Whether a batch of `items` items is built in one go or in slices; the one place where its size decides
 * anything. Either way its steps run on the committed lanes as they are, each record copied when a step first
 * writes it (see `clipToWrite`), and what changed is settled from those copies and committed as one change of
 * the timeline's tracks.
 * - `plain`: built in one go, nothing coming between the steps and the commit.
 * - `sliced`: the same road, giving the event loop back every few milliseconds, so that reads answer from the
 *   committed document meanwhile.
 */
export type BatchRoad = 'plain' | 'sliced';

export function batchRoad(items: number): BatchRoad {
  return items < SLICED_BATCH_MIN ? 'plain' : 'sliced';
}

/**
 * Whether a call's raw arguments carry a batch that `batchRoad` builds in slices: the call's checks, each a
 * walk of every item, then take turns of their own too.
 */
export function buildsInSlices(rawArgs: unknown): boolean {
  if (typeof rawArgs !== 'object' || rawArgs === null) return false;
  return Object.values(rawArgs).some((value) => Array.isArray(value) && batchRoad(value.length) === 'sliced');
}

/** A timeline whose tracks are plain copies holding the committed lists of clips, and what the steps changed in them. */
interface PlainWork {
  work: Timeline;
  /**
   * The new list of tracks, worked out against the tracks the work began from, or nothing when the steps
   * changed none. Unchanged tracks and records are those from before, so the change holds only what the
   * batch wrote, and a batch that changes nothing changes nothing.
   */
  settle(): Steps<Track[] | undefined>;
}

/**
 * The steps see copies of the tracks that hold the committed lists and records themselves: a lookup reads
 * them as they are, a splice makes the lane a list of its own, and a record is copied when a step first writes
 * it. Only the tracks are the steps' to write: the other fields of the timeline they see are the committed ones.
 */
function openPlain(timeline: Timeline): PlainWork {
  const before = timeline.tracks;
  for (const track of before) {
    // The committed records are written only through copies, which a record that is not frozen would not
    // ask for (a document handed over as plain data): it is frozen as the store's own are.
    if (!Object.isFrozen(track.clips)) freeze(track.clips, true);
    workOnLane(track.clips);
  }
  const work: Timeline = { ...timeline, tracks: before.map((track) => ({ ...track })) };
  function* settle(): Steps<Track[] | undefined> {
    const indexOf = new Map<string, number>();
    before.forEach((track, i) => {
      if (!indexOf.has(track.id)) indexOf.set(track.id, i);
    });
    let changed = work.tracks.length !== before.length;
    const tracks: Track[] = [];
    for (const [k, track] of work.tracks.entries()) {
      const i = indexOf.get(track.id);
      const was = i === undefined ? undefined : before[i]!;
      const old = was?.clips;
      // A list still frozen holds committed records and frozen copies alone, as the change holds them; one the
      // steps wrote in place has each record they copied made of what it left as it was. Where they only put
      // copies to write into it, those places are all that is looked at.
      const written = Object.isFrozen(track.clips) ? undefined : placesWritten(track.clips);
      let clips: Clip[];
      let same: boolean;
      if (written) {
        clips = track.clips;
        same = (yield* sharePlaces(clips, written.places, written.from)) && written.from === old;
      } else {
        clips = Object.isFrozen(track.clips) ? track.clips : yield* sharedRecords(track.clips);
        same = clips === old || (old !== undefined && !Object.isFrozen(clips) && sameRecords(clips, old));
      }
      if (was !== undefined && same && sameFieldsButClips(track, was)) {
        tracks.push(was);
        changed ||= i !== k;
      } else {
        tracks.push(clips === track.clips ? track : { ...track, clips });
        changed = true;
      }
    }
    return changed ? tracks : undefined;
  }
  return { work, settle };
}

/** Whether two lists hold the same records in the same places. */
function sameRecords(list: readonly Clip[], old: readonly Clip[]): boolean {
  if (list.length !== old.length) return false;
  for (let n = 0; n < list.length; n++) if (list[n] !== old[n]) return false;
  return true;
}

/**
 * `list` with each record a step copied to write made of what it left as it was of the committed record: that
 * record itself when it left all of it, else a copy sharing the parts it left. A pause every few records
 * rather than at each: the runner's check costs as much as a record.
 */
function* sharedRecords(list: readonly Clip[]): Steps<Clip[]> {
  const clips: Clip[] = new Array(list.length);
  for (let n = 0; n < list.length; n++) {
    const clip = list[n]!;
    const was = Object.isFrozen(clip) ? undefined : committedOf(clip);
    clips[n] = was === undefined ? clip : sharedWith(clip, was);
    if (n % RECORDS_PER_CHECK === RECORDS_PER_CHECK - 1) yield;
  }
  return clips;
}

/**
 * `sharedRecords` for a list whose only writes were copies of the records of `from` put at `places`, done at
 * those places in the list itself: whether every one of them gave back the record of `from`.
 */
function* sharePlaces(list: Clip[], places: readonly number[], from: readonly Clip[]): Steps<boolean> {
  let same = true;
  for (let k = 0; k < places.length; k++) {
    const at = places[k]!;
    const was = committedOf(list[at]!);
    if (was !== undefined) list[at] = sharedWith(list[at]!, was);
    same &&= list[at] === from[at];
    if (k % RECORDS_PER_CHECK === RECORDS_PER_CHECK - 1) yield;
  }
  return same;
}

/** How many records of a lane are compared between two pauses. */
const RECORDS_PER_CHECK = 64;

/**
 * How long one slice of a long batch holds the event loop before letting other callers in. A call that comes
 * meanwhile needs a few turns of the loop to be read, run and answered, and may wait for a slice at each.
 */
const SLICE_MS = 2;

// The back end's immediate callbacks run right after the pending network events, and cost no timer's delay.
const immediate = (globalThis as { setImmediate?: (callback: () => void) => unknown }).setImmediate;
/** Gives the event loop back for one turn. */
export const nextTurn = () => new Promise<void>((resolve) => (immediate ?? setTimeout)(resolve));

/**
 * The steps of one run of a batch on a timeline, as `start` lays them out: whatever a run keeps (ids made,
 * results to answer) belongs to it, since a batch may be run again from its start.
 */
export interface BatchSteps {
  /** How many steps there are; between any two of them the event loop may be given back. */
  readonly steps: number;
  step(index: number): void;
  /** After the last step, on the same timeline: what the batch does or checks once, as a whole. */
  finish?(): void;
}

/**
 * One build of a batch on the committed timeline: the timeline it began from, and the tracks it made with
 * the change of the document that commits them (none when it changes nothing the journal holds), when it
 * changed any; or `moved` when the timeline changed before the change could be worked out.
 */
type Built = { base: Timeline; made?: { tracks: Track[]; change?: PreparedChange } } | 'moved';

/**
 * Builds the batch on plain copies of the committed timeline's tracks and works out the change of the
 * document it makes, in steps. The change is worked out only while the timeline is still the one the build
 * began from: one that moved on meanwhile is built on again.
 */
function* build(host: ProjectHost, timelineId: string, start: (timeline: Timeline) => BatchSteps, ahead: readonly string[]): Steps<Built> {
  const base = activeTimeline(host.getProject(), timelineId);
  const plain = openPlain(base);
  for (const track of plain.work.tracks) if (track.clips.length >= LONG_LANE && ahead.includes(track.id)) yield* copyAhead(track);
  const run = start(plain.work);
  for (let i = 0; i < run.steps; i++) {
    run.step(i);
    yield;
  }
  run.finish?.();
  const tracks = yield* plain.settle();
  const project = host.getProject();
  if (activeTimeline(project, timelineId) !== base) return 'moved';
  if (!tracks) return { base };
  // A host without a door for changes worked out ahead makes the change itself.
  return { base, made: { tracks, change: host.installChange ? yield* tracksChange(project, timelineId, tracks) : undefined } };
}

/**
 * Commits what a batch built as one journal entry, through the host's door for changes worked out ahead when it
 * has one. A build run straight through has nothing come between it and its commit.
 */
function commitBuilt(host: ProjectHost, timelineId: string, built: Built, label: string): void {
  if (built === 'moved') throw new Error('a batch built in one go saw its timeline change');
  const { made } = built;
  if (!made) return;
  if (!host.installChange) host.mutateTimeline(timelineId, label, (draft) => void (draft.tracks = made.tracks));
  else if (made.change) host.installChange(made.change, label);
}

/**
 * Runs a batch's steps (`size` counts its items) on the road `batchRoad` gives it and commits the result as
 * one change. Nothing of it is visible before that change, and a step that throws leaves the document as it
 * was. Built in slices, reads answer meanwhile from the committed document; should the timeline have changed
 * while the steps ran (a background update, an edit that was already under way), the steps run again on the
 * timeline as it now is, so that nothing of that change is lost.
 */
export async function slicedPlainBatch(
  host: ProjectHost,
  label: string,
  size: number,
  start: (timeline: Timeline) => BatchSteps,
  pace: BatchPace = {},
): Promise<void> {
  const timelineId = activeTimeline(host.getProject()).id;
  if (batchRoad(size) === 'plain') {
    commitBuilt(host, timelineId, runStraight(build(host, timelineId, start, [])), label);
    return;
  }
  // The call's checks have held the loop already; the commit, too, gets a turn of its own.
  await nextTurn();
  let sliceStart = Date.now();
  const breather = async () => {
    if (Date.now() - sliceStart < SLICE_MS) return;
    await nextTurn();
    sliceStart = Date.now();
  };
  let built: Built = 'moved';
  for (let attempt = 1; attempt <= REBUILDS && built === 'moved'; attempt++) {
    built = await runPaced(build(host, timelineId, start, pace.rewrites ?? []), breather);
    await nextTurn();
    if (built !== 'moved' && activeTimeline(host.getProject(), timelineId) !== built.base) built = 'moved';
  }
  // A timeline that keeps changing gets the batch in one go, which nothing can come between.
  commitBuilt(host, timelineId, built === 'moved' ? runStraight(build(host, timelineId, start, [])) : built, label);
  // The answer, read from the committed document, gets a turn of its own too: on a long lane, finding
  // what moved is a walk of the lane.
  await nextTurn();
}

/** How a batch built in slices spreads its work over them. */
export interface BatchPace {
  /**
   * The lanes whose records the steps write nearly all of (a ripple insert shifts whatever follows it): a long
   * one has its records copied ahead, a few between pauses, rather than all in the first step that writes them.
   */
  rewrites?: readonly string[];
}

/** From this many clips a lane that a batch rewrites is copied ahead. */
const LONG_LANE = 1_000;
/** How many records are copied ahead between two pauses. */
const COPIES_PER_PAUSE = 16;

/** Gives the track a list of its own holding a copy to write of each of its records, made in steps. */
function* copyAhead(track: Track): Steps<void> {
  const clips = copyOf(track.clips);
  for (let i = 0; i < clips.length; i++) {
    if (Object.isFrozen(clips[i])) clips[i] = copyToWrite(clips[i]!);
    if (i % COPIES_PER_PAUSE === COPIES_PER_PAUSE - 1) yield;
  }
  track.clips = clips;
}

/** The steps of a batch that takes one step per item. */
export const stepPerItem = <T>(items: readonly T[], step: (item: T, index: number) => void, finish?: () => void): BatchSteps => ({
  steps: items.length,
  step: (i) => step(items[i]!, i),
  finish,
});

/** Whether two tracks agree on everything but their clips, which are not read. */
function sameFieldsButClips(a: Track, b: Track): boolean {
  const x = a as unknown as Record<string, unknown>;
  const y = b as unknown as Record<string, unknown>;
  const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
  keys.delete('clips');
  return [...keys].every((k) => sameData(x[k], y[k]));
}

/**
 * `value` with every part that holds the same data as its counterpart in `old` made that part: `old` itself
 * when all of it does. Parts of a list that carry ids have their counterparts by id, the others by place.
 * A value that shares its parts already is walked by identity alone, and only where it does not is it made anew.
 */
function sharedWith<T>(value: T, old: unknown): T {
  if (value === old) return value;
  if (!isRecordOrList(value) || !isRecordOrList(old) || Array.isArray(value) !== Array.isArray(old)) return value;
  if (Array.isArray(value)) {
    const was = old as unknown as unknown[];
    const byId = new Map<unknown, unknown>();
    for (const item of was) if (isRecordOrList(item) && 'id' in item) byId.set(item.id, item);
    const counterpart = byId.size === was.length ? (item: unknown) => (isRecordOrList(item) && 'id' in item ? byId.get(item.id) : undefined) : (_: unknown, i: number) => was[i];
    let same = value.length === was.length;
    let fresh = false;
    const parts = value.map((item: unknown, i) => {
      const shared = sharedWith(item, counterpart(item, i));
      same &&= shared === was[i];
      fresh ||= shared !== item;
      return shared;
    });
    return (same ? old : fresh ? parts : value) as T;
  }
  const was = old as Record<string, unknown>;
  let out: Record<string, unknown> | undefined;
  let same = true;
  // An absent key and a key holding undefined are alike.
  let defined = 0;
  for (const key in value) {
    const part = value[key] as unknown;
    if (part === undefined) continue;
    defined++;
    if (part === was[key]) continue;
    const shared = sharedWith(part, was[key]);
    same &&= shared === was[key];
    if (shared !== part) (out ??= { ...(value as Record<string, unknown>) })[key] = shared;
  }
  if (same) {
    for (const key in was) if (was[key] !== undefined) defined--;
    if (defined === 0) return old as T;
  }
  return (out ?? value) as T;
}

const isRecordOrList = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** Deep equality of JSON-shaped data; an absent key and a key holding undefined are alike. */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameData(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let defined = 0;
  for (const k in x) {
    if (x[k] === undefined) continue;
    defined++;
    if (!sameData(x[k], y[k])) return false;
  }
  for (const k in y) if (y[k] !== undefined) defined--;
  return defined === 0;
}
