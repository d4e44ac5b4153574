// The document an edit writes, whoever makes it (a tool's single edit, a batch's steps, the back end's
// journaled and silent writes): a working copy of the committed document, made so that an edit costs what it
// writes and not the size of the project. Its small parts (the project's fields, the media records, each
// timeline's fields but its tracks, each track's fields but its clips) are plain copies the edit writes as it
// likes. Its lanes hold the committed frozen lists of clips themselves: a lookup reads them as they are, a
// splice makes the lane a list of its own, and a record is copied when the edit first writes it (the
// copy-on-write helpers of lookups.ts). Settling the copy puts back the committed value wherever the edit
// left the data as it was, and freezes what is new, so the document after it shares all the edit did not
// change and a change that changes nothing is no change.
import type { Clip, ProjectFile, Timeline, Track } from './types';
import { freezeThrough, rewrittenFrom } from './frozenLists';
import { cloneData, takeCommitted, takeWrites, workOnLane } from './lookups';
import type { Steps } from './steps';

/** A working copy of a committed document, and the way to the document it became. */
export interface WorkingDocument {
  /** The copy to write; see the header for which of its parts may be written in place. */
  readonly doc: ProjectFile;
  /**
   * The document the copy became, frozen through, sharing with the committed one whatever holds the same
   * data: the committed document itself when nothing changed. In steps, a long lane a few records at a time.
   */
  settle(): Steps<ProjectFile>;
}

type Obj = Record<string, unknown>;

/** Opens a working copy of `project` (see the header). */
export function openWorking(project: ProjectFile): WorkingDocument {
  const timelines = project.timelines.map((timeline) => {
    const tracks = timeline.tracks.map((track) => {
      // The committed records are written only through copies, which a record that is not frozen would not
      // ask for (a document handed over as plain data): it is frozen as the store's own are.
      if (!Object.isFrozen(track.clips)) freezeThrough(track.clips);
      workOnLane(track.clips);
      return copyWith(track, 'clips', track.clips) as unknown as Track;
    });
    return copyWith(timeline, 'tracks', tracks) as unknown as Timeline;
  });
  const doc = copyWith(project, 'timelines', timelines) as unknown as ProjectFile;
  return { doc, settle: () => settleDocument(doc, project) };
}

/**
 * A plain copy of the record but for the key `kept`, which holds `value`; its keys in their order. A part that
 * is itself a record or a list is deep-copied only when the edit first reads or writes it: most edits touch
 * one or two fields, and a long list beside them (a timeline's markers, the media) would otherwise be copied,
 * and compared back, on every edit of a clip.
 */
function copyWith(record: object, kept: string, value: unknown): Obj {
  const from = record as Obj;
  const out: Obj = {};
  for (const key in from) {
    const part = from[key];
    if (key === kept) out[key] = value;
    else if (typeof part === 'object' && part !== null) copiedOnTouch(out, key, part);
    else if (part !== undefined) out[key] = part;
  }
  copiedFrom.set(out, from);
  return out;
}

/** Per working record, the committed one it was copied from: what its untouched parts still are. */
const copiedFrom = new WeakMap<object, Obj>();

const settledProperty = (value: unknown): PropertyDescriptor => ({ value, writable: true, enumerable: true, configurable: true });

/** Puts at `key` of `out` a deep copy of `part` made when the key is first read, or `part`'s replacement when it is written first. */
function copiedOnTouch(out: Obj, key: string, part: unknown): void {
  Object.defineProperty(out, key, {
    get() {
      const copy = cloneData(part);
      Object.defineProperty(out, key, settledProperty(copy));
      return copy;
    },
    set(next: unknown) {
      Object.defineProperty(out, key, settledProperty(next));
    },
    enumerable: true,
    configurable: true,
  });
}

/** The value at `key` of a working record without copying it: a part the edit never touched is the committed one. */
function partOf(record: Obj, key: string): unknown {
  const untouched = Object.getOwnPropertyDescriptor(record, key)?.get !== undefined;
  return untouched ? copiedFrom.get(record)![key] : record[key];
}

function* settleDocument(doc: ProjectFile, before: ProjectFile): Steps<ProjectFile> {
  const timelines = yield* settleTimelines(doc.timelines, before.timelines);
  const after = settleFields(doc, before, 'timelines', timelines) as unknown as ProjectFile;
  return after === before ? before : (freezeThrough(after) as ProjectFile);
}

/**
 * `record` with `kept` set to `value` and every other field made the committed one where it holds the same
 * data: `old` itself when all of it does (and `value` is old's own). Its keys stay in their order, which the
 * saved file keeps.
 */
function settleFields(record: object, old: object | undefined, kept: string, value: unknown): Obj {
  const now = record as Obj;
  const was = old as Obj | undefined;
  let same = was !== undefined;
  const out: Obj = {};
  let defined = 0;
  for (const key in now) {
    const part = key === kept ? value : partOf(now, key);
    if (part === undefined) continue;
    defined++;
    const shared = was === undefined || key === kept ? part : sharedWith(part, was[key]);
    same &&= shared === was![key];
    out[key] = shared;
  }
  if (same) {
    for (const key in was) if (was[key] !== undefined) defined--;
    if (defined === 0) return was!;
  }
  return out;
}

/** The timelines the working ones became: the committed list itself when none changed. */
function* settleTimelines(working: Timeline[], before: readonly Timeline[]): Steps<Timeline[]> {
  const byId = firstById(before);
  let changed = working.length !== before.length;
  const timelines: Timeline[] = [];
  for (const [k, timeline] of working.entries()) {
    const i = byId.get(timeline.id);
    const was = i === undefined ? undefined : before[i]!;
    const tracks = yield* settleTracks(timeline.tracks, was?.tracks ?? []);
    const settled = settleFields(timeline, was, 'tracks', tracks ?? was?.tracks ?? timeline.tracks) as unknown as Timeline;
    timelines.push(settled);
    changed ||= settled !== was || i !== k;
  }
  return changed ? timelines : (before as Timeline[]);
}

/** Where the first record of each id stands in the list. */
function firstById(list: readonly { id: string }[]): Map<string, number> {
  const at = new Map<string, number>();
  list.forEach((item, i) => {
    if (!at.has(item.id)) at.set(item.id, i);
  });
  return at;
}

/**
 * The tracks the working ones became, worked out against the committed ones, or nothing when none changed.
 * A lane whose list is still frozen holds committed records and frozen copies alone, as the change holds
 * them; one the edit wrote in place has each record it copied made of what it left as it was. Where it only
 * put copies to write into a lane, those places are all that is looked at.
 */
function* settleTracks(working: Track[], before: readonly Track[]): Steps<Track[] | undefined> {
  const byId = firstById(before);
  let changed = working.length !== before.length;
  const tracks: Track[] = [];
  for (const [k, track] of working.entries()) {
    const i = byId.get(track.id);
    const was = i === undefined ? undefined : before[i]!;
    const old = was?.clips;
    const written = Object.isFrozen(track.clips) ? undefined : takeWrites(track.clips);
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
      yield* freezeLane(clips, written);
      tracks.push(freezeThrough(settleFields(track, was, 'clips', clips) as unknown as Track));
      changed = true;
    }
  }
  return changed ? tracks : undefined;
}

/** How many records of a lane are compared or frozen between two pauses. */
const RECORDS_PER_PAUSE = 64;

/**
 * Freezes a lane's list that the edit made. Where it only put copies to write into a list copied from a frozen
 * one, only those places are frozen, and the diff is told where they stand instead of walking the lane to find
 * them. Most records of any other long lane are the committed ones, or copies of them frozen as they were made.
 */
function* freezeLane(clips: Clip[], written: { from: readonly Clip[]; places: readonly number[] } | undefined): Steps<void> {
  // A list frozen already (one a splice made of frozen records) holds frozen records alone.
  if (Object.isFrozen(clips)) return;
  if (written) {
    const { from, places } = written;
    for (let k = 0; k < places.length; k++) {
      freezeThrough(clips[places[k]!]);
      if (k % RECORDS_PER_PAUSE === RECORDS_PER_PAUSE - 1) yield;
    }
    Object.freeze(clips);
    rewrittenFrom(from, clips, places.filter((at) => clips[at] !== from[at]));
    return;
  }
  for (let i = 0; i < clips.length; i++) {
    freezeThrough(clips[i]);
    if (i % RECORDS_PER_PAUSE === RECORDS_PER_PAUSE - 1) yield;
  }
  Object.freeze(clips);
}

/** Whether two lists hold the same records in the same places. */
function sameRecords(list: readonly Clip[], old: readonly Clip[]): boolean {
  if (list.length !== old.length) return false;
  for (let n = 0; n < list.length; n++) if (list[n] !== old[n]) return false;
  return true;
}

/**
 * `list` with each record the edit copied to write made of what it left as it was of the committed record:
 * that record itself when it left all of it, else a copy sharing the parts it left. A pause every few
 * records rather than at each: the runner's check costs as much as a record.
 */
function* sharedRecords(list: readonly Clip[]): Steps<Clip[]> {
  const clips: Clip[] = new Array(list.length);
  for (let n = 0; n < list.length; n++) {
    const clip = list[n]!;
    const was = Object.isFrozen(clip) ? undefined : takeCommitted(clip);
    clips[n] = was === undefined ? clip : sharedWith(clip, was);
    if (n % RECORDS_PER_PAUSE === RECORDS_PER_PAUSE - 1) yield;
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
    const was = takeCommitted(list[at]!);
    if (was !== undefined) list[at] = sharedWith(list[at]!, was);
    same &&= list[at] === from[at];
    if (k % RECORDS_PER_PAUSE === RECORDS_PER_PAUSE - 1) yield;
  }
  return same;
}

/** Whether two tracks agree on everything but their clips, which are not read. */
function sameFieldsButClips(a: Track, b: Track): boolean {
  const x = a as unknown as Obj;
  const y = b as unknown as Obj;
  const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
  keys.delete('clips');
  return [...keys].every((k) => sameData(partOf(x, k), y[k]));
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
  const was = old as Obj;
  let out: Obj | undefined;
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
    if (shared !== part) (out ??= { ...(value as Obj) })[key] = shared;
  }
  if (same) {
    for (const key in was) if (was[key] !== undefined) defined--;
    if (defined === 0) return old as T;
  }
  return (out ?? value) as T;
}

const isRecordOrList = (v: unknown): v is Obj => typeof v === 'object' && v !== null;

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
  const x = a as Obj;
  const y = b as Obj;
  let defined = 0;
  for (const k in x) {
    if (x[k] === undefined) continue;
    defined++;
    if (!sameData(x[k], y[k])) return false;
  }
  for (const k in y) if (y[k] !== undefined) defined--;
  return defined === 0;
}
