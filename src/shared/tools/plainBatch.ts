import type { Clip, Timeline, Track } from '../model/types';
import { cloneData } from '../model/lookups';
import { runPaced, runStraight, tracksChange, type PreparedChange, type Steps } from '../model/preparedChange';
import { activeTimeline } from './activeTimeline';
import type { ProjectHost } from './host';

/** From this many items a batch runs on plain copies of the lanes it reads, not on the draft. */
export const PLAIN_BATCH_MIN = 8;
/** From this many items a batch is built in slices, giving the event loop back between them. */
export const SLICED_BATCH_MIN = 64;
/** A lane of at least this many clips is copied ahead of a batch built in slices, in slices. */
export const LONG_TRACK = 1_000;
/** How many times a batch is built in slices before a timeline that keeps changing gets it in one go. */
const REBUILDS = 3;

/**
 * How a batch of `items` items is built and committed; the one place where its size decides it.
 * - `draft`: like any single edit, its steps run on the store's draft. A few steps read little through the
 *   draft, and nothing of a long lane is copied or compared.
 * - `plain`: its steps run on plain copies of the lanes they read (a step of a placement, move, split or cut
 *   scans its lane, and through a draft every clip read is a trap); what changed is settled against the lanes
 *   as they were and committed as one change of the timeline's tracks.
 * - `sliced`: the same road, giving the event loop back every few milliseconds, so that reads answer from the
 *   committed document meanwhile; the long lanes are copied ahead, in slices too.
 */
export type BatchRoad = 'draft' | 'plain' | 'sliced';

export function batchRoad(items: number): BatchRoad {
  if (items < PLAIN_BATCH_MIN) return 'draft';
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

/** A timeline whose tracks are lazy plain copies, and what the steps changed in them. */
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
 * A track's clips are copied only when a step first reads them, and only the tracks whose clips were read are
 * compared afterwards, so a batch that works on one lane of a large project costs what that lane holds. Only
 * the tracks are the steps' to write: the other fields of the timeline they see are the committed ones.
 */
function openPlain(timeline: Timeline, ready: ReadonlyMap<Track, Clip[]> | undefined, sharing: boolean): PlainWork {
  const before = timeline.tracks;
  const opened = new Set<Track>();
  const copies = before.map((track) => lazyTrack(track, opened, ready?.get(track), sharing));
  const work: Timeline = { ...timeline, tracks: [...copies] };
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
      if (was && track === copies[i!] && !opened.has(track) && sameFieldsButClips(track, was)) {
        tracks.push(was);
        changed ||= i !== k;
        continue;
      }
      // Each clip the steps left as it was is its record from before, and each part of a clip they changed
      // that they left as it was is that part from before, as on a draft: the change and its journal patches
      // are then those the same steps make on the draft. A track whose every clip is from before, and whose
      // other fields are as they were, is the track from before.
      const old = was?.clips ?? [];
      // Steps that share the committed records leave each clip they did not write as that very record, and
      // write only records of their own making: the list is already what the change holds.
      const clips = sharing ? track.clips : yield* sharedRecords(track.clips, old);
      const untouched = was !== undefined && clips.length === old.length && clips.every((clip, n) => clip === old[n]) && sameFieldsButClips(track, was);
      if (untouched) {
        tracks.push(was);
        changed ||= i !== k;
      } else {
        tracks.push({ ...track, clips });
        changed = true;
      }
    }
    return changed ? tracks : undefined;
  }
  return { work, settle };
}

/**
 * `list`, each clip of an id in `old` made of what it left as it was there: the record itself when it left all
 * of it, else a copy sharing the parts it left. A pause every few records rather than at each: the runner's
 * check costs as much as a record.
 */
function* sharedRecords(list: readonly Clip[], old: readonly Clip[]): Steps<Clip[]> {
  const byId = new Map<string, Clip>();
  for (let n = 0; n < old.length; n++) {
    byId.set(old[n]!.id, old[n]!);
    if (n % RECORDS_PER_CHECK === RECORDS_PER_CHECK - 1) yield;
  }
  const clips: Clip[] = [];
  for (let n = 0; n < list.length; n++) {
    const clip = list[n]!;
    const same = byId.get(clip.id);
    clips.push(same === undefined ? clip : sharedWith(clip, same));
    if (n % RECORDS_PER_CHECK === RECORDS_PER_CHECK - 1) yield;
  }
  return clips;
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

function runAll(run: BatchSteps): void {
  for (let i = 0; i < run.steps; i++) run.step(i);
  run.finish?.();
}

/** How a long batch may run. */
export interface SlicedBatchOptions {
  /**
   * The steps only add clips (and write the clips they added), leaving every clip already there as it is: the
   * plain copies of the lanes then hold the committed (frozen) records themselves, not copies of them, so
   * a long lane costs a copy of its list and not of every clip, and nothing of it needs comparing afterwards.
   * A step that wrote to one of those records after all would be refused by the record, failing the batch.
   */
  addsOnly?: boolean;
  /**
   * Whether the steps for this timeline write only copies they make themselves of the clips already there,
   * never those clips: their lanes then share the committed records as with `addsOnly`.
   */
  copiesBeforeWriting?: (timeline: Timeline) => boolean;
}

/**
 * One build of a batch on the committed timeline: the timeline it began from, and the tracks it made with
 * the change of the document that commits them, when it changed any; or `moved` when the timeline changed
 * before the change could be worked out.
 */
type Built = { base: Timeline; made?: { tracks: Track[]; change?: PreparedChange } } | 'moved';

/**
 * Builds the batch on plain copies of the committed timeline's tracks and works out the change of the
 * document it makes, in steps. The change is worked out only while the timeline is still the one the build
 * began from: one that moved on meanwhile is built on again.
 */
function* build(host: ProjectHost, timelineId: string, start: (timeline: Timeline) => BatchSteps, options: SlicedBatchOptions, copyAhead: boolean): Steps<Built> {
  const base = activeTimeline(host.getProject(), timelineId);
  const sharing = options.addsOnly === true || options.copiesBeforeWriting?.(base) === true;
  const ready = copyAhead ? yield* copiesOfLongTracks(base.tracks, sharing) : undefined;
  const plain = openPlain(base, ready, sharing);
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
  if (made.change) host.installChange!(made.change, label);
  else host.mutateTimeline(timelineId, label, (draft) => void (draft.tracks = made.tracks));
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
  options: SlicedBatchOptions = {},
): Promise<void> {
  const road = batchRoad(size);
  if (road === 'draft') {
    host.mutateTimeline(undefined, label, (draft) => runAll(start(draft)));
    return;
  }
  const timelineId = activeTimeline(host.getProject()).id;
  if (road === 'plain') {
    commitBuilt(host, timelineId, runStraight(build(host, timelineId, start, options, false)), label);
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
    built = await runPaced(build(host, timelineId, start, options, true), breather);
    await nextTurn();
    if (built !== 'moved' && activeTimeline(host.getProject(), timelineId) !== built.base) built = 'moved';
  }
  // A timeline that keeps changing gets the batch in one go, which nothing can come between.
  commitBuilt(host, timelineId, built === 'moved' ? runStraight(build(host, timelineId, start, options, false)) : built, label);
  // The answer, read from the committed document, gets a turn of its own too: on a long lane, finding
  // what moved is a walk of the lane.
  await nextTurn();
}

/**
 * Copies of the clips of every long track, made a few at a time: copying a lane of tens of thousands of clips
 * at the first step that reads it would hold the loop for longer than any slice. A copy no step reads is
 * dropped unused, and its track counts as untouched.
 */
function* copiesOfLongTracks(tracks: readonly Track[], sharing: boolean): Steps<Map<Track, Clip[]>> {
  const copies = new Map<Track, Clip[]>();
  for (const track of tracks) {
    if (track.clips.length < LONG_TRACK) continue;
    if (sharing) {
      copies.set(track, [...track.clips]);
      continue;
    }
    const clips: Clip[] = [];
    for (const clip of track.clips) {
      clips.push(cloneData(clip));
      yield;
    }
    copies.set(track, clips);
  }
  return copies;
}

/** The steps of a batch that takes one step per item. */
export const stepPerItem = <T>(items: readonly T[], step: (item: T, index: number) => void, finish?: () => void): BatchSteps => ({
  steps: items.length,
  step: (i) => step(items[i]!, i),
  finish,
});

/**
 * A copy of the track whose clips are copied on first use; `opened` learns of that use. The copy is plain
 * data like any other: reading, writing and spreading it behave as on a record.
 */
function lazyTrack(track: Track, opened: Set<Track>, ready: Clip[] | undefined, sharing: boolean): Track {
  const copy = { ...track } as Track;
  let clips: Clip[] | undefined;
  Object.defineProperty(copy, 'clips', {
    enumerable: true,
    configurable: true,
    get() {
      if (clips === undefined) {
        clips = ready ?? (sharing ? [...track.clips] : cloneData(track.clips as Clip[]));
        opened.add(copy);
      }
      return clips;
    },
    set(value: Clip[]) {
      clips = value;
      opened.add(copy);
    },
  });
  return copy;
}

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
