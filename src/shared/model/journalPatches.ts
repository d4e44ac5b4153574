// Journal patches address the records of the document by id, not by position. Between an edit and its
// undo the background pipeline writes the document silently (appends placeholder assets, fills derived
// paths, flags files offline), and a patch that said "the third asset" would then hit the wrong record.
// So every list whose elements all carry a distinct string `id` (timelines, tracks, clips, markers,
// effects, assets, folders) is diffed as a set of records with an order, and every path runs through ids.
// Lists without ids (keyframes, matte stops, word timings) live inside one record and keep positions.
//
// A patch changes only what the edit changed: a field of a record, the membership of a list, or the place
// of a record in it. Whatever a silent write did to other fields and records stays as it is.

import { changedInPlaceFrom } from './inPlaceChanges';
import { NOTE_STEPS, addedAt, copyOf, freezeThrough, knowsPositions, positionIn, rewrittenAt, spliceNoteOf, splicedFrom, walkable, type SpliceStep } from './frozenLists';

/** One step of a path: an object key, a position in a list without ids, or the record with that id. */
export type PathSegment = string | number | { readonly id: string };

export type JournalPatch =
  /** Set an object key or a position in a list without ids. */
  | { op: 'replace'; path: PathSegment[]; value: unknown }
  /** Delete an object key, or take the record with the last segment's id out of its list. */
  | { op: 'remove'; path: PathSegment[] }
  /** Put a new record into the list at `path`, between its neighbours `after` and `before` (see `Place`). */
  | ({ op: 'insert'; value: unknown } & Place)
  /** Move the record `id` of the list at `path` between its neighbours `after` and `before`. */
  | ({ op: 'move' } & Place)
  /**
   * Add `by` to the whole number at `key` of each record of the list at `path` named in `ids`: a run of
   * records that an edit moved by one distance (a ripple's clips after a cut), in one patch.
   */
  | { op: 'shift'; path: PathSegment[]; ids: string[]; key: string; by: number };

/**
 * Where a record goes: right after the record `after` (null: at the head). When that neighbour has gone,
 * right before `before` (null: at the end); when both have gone, at `index`.
 */
interface Place {
  path: PathSegment[];
  id: string;
  after: string | null;
  before: string | null;
  index: number;
}

/** A record that applying patches took out of a list, as it was at that moment. */
export interface RemovedRecord {
  path: PathSegment[];
  id: string;
  value: unknown;
}

type Obj = Record<string, unknown>;
type IdRecord = Obj & { id: string };

/** Where the record at `index` of `list` stands: its id between its neighbours' ids. */
function placeIn(list: readonly IdRecord[], index: number, path: PathSegment[]): Place {
  return {
    path,
    id: list[index]!.id,
    after: index > 0 ? list[index - 1]!.id : null,
    before: index + 1 < list.length ? list[index + 1]!.id : null,
    index,
  };
}

const isPlainObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

// The store's documents are frozen, so the answer for one of their lists never changes; a list that an edit
// left alone is diffed again at the next edit (it is then the "before" side), and the answer is kept.
const idListAnswers = new WeakMap<readonly unknown[], boolean>();

// Lists that applying patches made from an id list by patches that keep ids distinct (an undo, a redo): they
// are id lists too, which is taken as known once they are frozen.
const derivedIdLists = new WeakSet<readonly unknown[]>();

function isIdList(list: readonly unknown[]): list is IdRecord[] {
  const known = idListAnswers.get(list);
  if (known !== undefined) return known;
  const answer = (derivedIdLists.has(list) && Object.isFrozen(list)) || hasDistinctIds(list);
  if (Object.isFrozen(list)) idListAnswers.set(list, answer);
  return answer;
}

/**
 * When `after` holds records with the ids of `before` in the same places, the places whose record is not the
 * same object, in order; otherwise undefined. Gathered in the one walk that checks the ids, so that the diff
 * of a long lane with one changed clip walks the lane once, not again to find that clip.
 */
function changedInPlace(before: readonly IdRecord[], after: readonly unknown[]): number[] | undefined {
  if (before.length !== after.length) return undefined;
  const changedAt: number[] = [];
  for (let i = 0; i < after.length; i++) {
    const item = after[i];
    if (item === before[i]) continue;
    if (!isPlainObject(item) || item.id !== before[i]!.id) return undefined;
    changedAt.push(i);
  }
  return changedAt;
}

/**
 * `changedInPlace` for lists noted as holding the same records in the same places but at `places`: those of
 * the places whose record is not the same object, when each holds a record of the same id; else undefined.
 */
function sameIdsAt(before: readonly IdRecord[], after: readonly unknown[], places: readonly number[]): number[] | undefined {
  const changedAt: number[] = [];
  for (const i of places) {
    const item = after[i];
    if (item === before[i]) continue;
    if (!isPlainObject(item) || item.id !== before[i]!.id) return undefined;
    changedAt.push(i);
  }
  return changedAt;
}

// Plain loops over the lists below: the engine's list methods take a slow road through frozen lists.

function allRecords(list: readonly unknown[]): boolean {
  for (let i = 0; i < list.length; i++) if (!isPlainObject(list[i])) return false;
  return true;
}

function hasDistinctIds(list: readonly unknown[]): boolean {
  const seen = new Set<string>();
  for (const item of walkable(list)) {
    if (!isPlainObject(item) || typeof item.id !== 'string' || seen.has(item.id)) return false;
    seen.add(item.id);
  }
  return true;
}

/**
 * A diff under way. It pauses between records of a list now and then, so that the diff of a change that
 * touched tens of thousands of records can be spread over slices of the event loop; run straight through,
 * it is the plain diff.
 */
type DiffRun = Generator<void, void, void>;

/** How many changed records of one list a diff compares between two pauses; records it passes by identity cost next to nothing. */
const RECORDS_PER_PAUSE = 32;
/** How many ids of one list a diff indexes or looks up between two pauses. */
const ENTRIES_PER_PAUSE = 512;
/** A run of records moved by one distance becomes one shift patch from this length on; a shorter one, replacements. */
const SHIFT_RUN_MIN = 8;

/**
 * The key at which `after` differs from `before` when that is all it differs in: a whole number in both, every
 * other key the same value. Asked of every record a ripple moves, so it answers the key alone.
 */
function shiftKey(before: Obj, after: Obj): string | undefined {
  let key: string | undefined;
  for (const k in before) {
    if (before[k] === after[k]) continue;
    if (key !== undefined) return undefined;
    key = k;
  }
  if (key === undefined) return undefined;
  for (const k in after) if (k !== key && before[k] !== after[k]) return undefined;
  const b = before[key];
  const a = after[key];
  if (typeof b !== 'number' || typeof a !== 'number' || !Number.isSafeInteger(b) || !Number.isSafeInteger(a)) return undefined;
  return key;
}

/**
 * The records of one id list that moved by one distance in a row, gathered while its records are compared in
 * order: a run long enough becomes one shift patch, a shorter one the replacements the record-by-record diff
 * gives. Patches of other records are given after the run is closed, so the order of the patches is theirs.
 */
class ShiftRun {
  private ids: string[] = [];
  /** The number each record of the run now holds at `key`, for a run too short to be a shift. */
  private values: number[] = [];
  /** The number each held before, for the way back. */
  private backValues: number[] = [];
  private key = '';
  private by = 0;
  constructor(
    private readonly path: PathSegment[],
    private readonly out: JournalPatch[],
    private readonly back?: JournalPatch[],
  ) {}

  /** Whether the pair went into the run; otherwise the run is closed and the pair is the caller's to diff. */
  take(before: IdRecord, after: IdRecord): boolean {
    const key = shiftKey(before, after);
    if (key === undefined) {
      this.close();
      return false;
    }
    const now = after[key] as number;
    const was = before[key] as number;
    if (this.ids.length > 0 && (key !== this.key || now - was !== this.by)) this.close();
    this.ids.push(after.id);
    this.values.push(now);
    if (this.back) this.backValues.push(was);
    this.key = key;
    this.by = now - was;
    return true;
  }

  close(): void {
    const { ids, values, backValues, key, by, back } = this;
    if (ids.length === 0) return;
    this.ids = [];
    this.values = [];
    this.backValues = [];
    if (ids.length >= SHIFT_RUN_MIN) {
      this.out.push({ op: 'shift', path: this.path, ids, key, by });
      back?.push({ op: 'shift', path: this.path, ids, key, by: -by });
      return;
    }
    ids.forEach((id, k) => {
      const at = [...this.path, { id }, key];
      this.out.push({ op: 'replace', path: at, value: values[k] });
      back?.push({ op: 'replace', path: at, value: backValues[k] });
    });
  }
}

/**
 * The patches that turn `before` into `after`, looking only at the top-level keys `roots` when given.
 * Subtrees that are the same object in both are skipped without a look inside, so with structurally
 * shared documents the cost follows what changed.
 */
export function diffDocuments(before: unknown, after: unknown, roots?: readonly string[]): JournalPatch[] {
  const out: JournalPatch[] = [];
  const run = documentDiff(before, after, roots, out);
  while (!run.next().done);
  return out;
}

/** The patches of a change and of its undo. */
export interface BothWays {
  /** Take `before` to `after`, as `diffDocuments(before, after)` gives them. */
  patches: JournalPatch[];
  /** Take `after` back to `before`, as `diffDocuments(after, before)` gives them. */
  inverse: JournalPatch[];
}

/**
 * The patches both ways between two documents, found in one walk of what changed: a change of tens of
 * thousands of records (a ripple's moved clips) has its records compared once, not once for each way. Where
 * the way back would meet the records in another order (a record moved within its list, a record whose
 * keys came or went) that part is walked once more, the other way, so each list of patches is exactly what
 * the diff of its own way gives.
 */
export function diffBothWays(before: unknown, after: unknown, roots?: readonly string[]): BothWays {
  const both: BothWays = { patches: [], inverse: [] };
  const run = documentDiff(before, after, roots, both.patches, both.inverse);
  while (!run.next().done);
  return both;
}

/**
 * The patches `diffBothWays` gives, worked out a few records at a time: the run pauses between them, and a
 * caller may give the event loop back at each pause. Both documents must stay as they are until it ends.
 */
export function* diffBothWaysInSteps(before: unknown, after: unknown, roots?: readonly string[]): Generator<void, BothWays, void> {
  const both: BothWays = { patches: [], inverse: [] };
  yield* documentDiff(before, after, roots, both.patches, both.inverse);
  return both;
}

// Each step of the walk below writes the patches of its way to `out` and, when `back` is given, those of
// the way back to `back`, in the order in which the walk from `after` to `before` would write them.

function* documentDiff(before: unknown, after: unknown, roots: readonly string[] | undefined, out: JournalPatch[], back?: JournalPatch[]): DiffRun {
  if (roots && isPlainObject(before) && isPlainObject(after)) {
    for (const key of roots) {
      const at = keyChange(before, after, key, [], out, back);
      if (at) yield* diffValue(before[key], after[key], at, out, back);
    }
  } else if (changed(before, after, [], out, back)) yield* diffValue(before, after, [], out, back);
}

/**
 * Whether two values are both objects or both lists and differ, which `diffValue` then compares; any other
 * difference is written to `out` at once, as a replacement. Two empty lists are alike.
 */
function changed(before: unknown, after: unknown, path: PathSegment[], out: JournalPatch[], back?: JournalPatch[]): boolean {
  if (before === after) return false;
  if (Array.isArray(before) && Array.isArray(after)) return before.length > 0 || after.length > 0;
  if (isPlainObject(before) && isPlainObject(after)) return true;
  if (!(Number.isNaN(before) && Number.isNaN(after))) {
    out.push({ op: 'replace', path, value: after });
    back?.push({ op: 'replace', path, value: before });
  }
  return false;
}

/**
 * `changed` for one key, a key holding undefined being the same as an absent key (neither reaches
 * project.json): the key's path when what it holds is left to `diffValue`.
 */
function keyChange(before: Obj, after: Obj, key: string, path: PathSegment[], out: JournalPatch[], back?: JournalPatch[]): PathSegment[] | undefined {
  const b = before[key];
  const a = after[key];
  if (b === a) return undefined;
  const at = [...path, key];
  if (a === undefined) {
    out.push({ op: 'remove', path: at });
    back?.push({ op: 'replace', path: at, value: b });
  } else if (b === undefined) {
    out.push({ op: 'replace', path: at, value: a });
    back?.push({ op: 'remove', path: at });
  } else if (changed(b, a, at, out, back)) return at;
  return undefined;
}

const isOwnKey = Object.prototype.propertyIsEnumerable;

/** The diff of two objects or of two lists, as `changed` passes them on. */
function* diffValue(before: unknown, after: unknown, path: PathSegment[], out: JournalPatch[], back?: JournalPatch[]): DiffRun {
  if (isPlainObject(before) && isPlainObject(after)) {
    const keys = Object.keys(before);
    if (back && !sameKeys(keys, after)) {
      // Each way lists the keys of its own side first: objects whose keys differ are walked once each way.
      yield* diffValue(before, after, path, out);
      yield* diffValue(after, before, path, back);
      return;
    }
    // Every key of either: those of `before` in its order, then those only `after` has.
    for (const key of keys) {
      const at = keyChange(before, after, key, path, out, back);
      if (at) yield* diffValue(before[key], after[key], at, out, back);
    }
    if (!back) for (const key of Object.keys(after)) if (!isOwnKey.call(before, key)) keyChange(before, after, key, path, out);
    return;
  }
  const b = before as unknown[];
  const a = after as unknown[];
  const note = spliceNoteOf(a);
  // What the walk of both lists finds, told by the list's maker: a record in or out, or one moved, every other
  // the same record in the same order, so the patches are those of that record alone.
  if (note !== undefined && note.from === b && isIdList(b) && (yield* diffNoted(b as IdRecord[], a as IdRecord[], note.steps, path, out, back))) return;
  // The same records in the same places but a few, as its maker said: those places are all that is compared, and
  // the lists need not be walked to find them.
  const rewrite = rewrittenAt(a, b);
  const rewrittenPlaces = rewrite !== undefined && isIdList(b) ? sameIdsAt(b, a, rewrite) : undefined;
  // The walks read the lists' items from copies that are quick to walk; what is kept about a list is kept
  // about the list itself.
  const bw = rewrittenPlaces ? b : (walkable(b) as unknown[]);
  const aw = rewrittenPlaces ? a : (walkable(a) as unknown[]);
  const changedAt = rewrittenPlaces ?? (isIdList(b) ? changedInPlace(bw as IdRecord[], aw) : undefined);
  if (changedAt) {
    // The same records in the same places, some of them changed: the ids of `after` are those of an id
    // list, so it is one too, and it need not be checked record by record.
    if (Object.isFrozen(a)) idListAnswers.set(a, true);
    // What is kept about a list of records (the positions of clips by id, a lane's text) may serve a list
    // with the same ones in the same places.
    changedInPlaceFrom(b, a, changedAt);
    if (back) changedInPlaceFrom(a, b, changedAt);
    yield* diffInPlace(bw as IdRecord[], aw as IdRecord[], changedAt, path, out, back);
    return;
  }
  const records = isIdList(b) && allRecords(aw);
  const move = records ? oneMove(bw as IdRecord[], aw as IdRecord[]) : undefined;
  if (move) {
    // One record moved: `after` holds the ids of an id list in another order, so it is one too, and its ids
    // need not be collected to show that they are distinct.
    if (Object.isFrozen(a)) idListAnswers.set(a, true);
    yield* diffOneMove(bw as IdRecord[], aw as IdRecord[], move, path, out);
    // The way back meets the records in the order of its own side: it is walked on its own.
    if (back) yield* diffValue(a, b, path, back);
    return;
  }
  const inOrOut = records ? oneInOrOut(bw as IdRecord[], aw as IdRecord[]) : undefined;
  if (inOrOut) {
    // One record came or went: the rest keep the ids of an id list in their order, and a new record's id
    // was checked against them.
    if (Object.isFrozen(a)) idListAnswers.set(a, true);
    yield* diffOneInOrOut(bw as IdRecord[], aw as IdRecord[], inOrOut, path, out, back);
  } else if (records && (yield* diffInsertsOrRemovals(bw as IdRecord[], aw as IdRecord[], path, out, back))) {
    // The records of an id list with records of new ids among them, or some of them: an id list too.
    if (Object.isFrozen(a)) idListAnswers.set(a, true);
  } else if (isIdList(b) && isIdList(a)) {
    yield* diffReordered(bw as IdRecord[], aw as IdRecord[], path, out);
    // Records that moved are met in another order on the way back: that way is walked on its own.
    if (back) yield* diffValue(a, b, path, back);
  } else if (b.length === a.length) {
    let compared = 0;
    for (let i = 0; i < a.length; i++) {
      if (bw[i] === aw[i]) continue;
      const at = [...path, i];
      if (changed(bw[i], aw[i], at, out, back)) yield* diffValue(bw[i], aw[i], at, out, back);
      if (++compared % RECORDS_PER_PAUSE === 0) yield;
    }
  } else {
    out.push({ op: 'replace', path, value: a });
    back?.push({ op: 'replace', path, value: b });
  }
}

/**
 * The patches of an id list made from `before` by the splices `steps`, as its maker noted them: exactly those
 * the walk of both lists gives, found without it. Answers false, having given nothing, for steps of another
 * kind, which are left to the walk.
 */
function* diffNoted(
  before: IdRecord[],
  after: IdRecord[],
  steps: readonly SpliceStep[],
  path: PathSegment[],
  out: JournalPatch[],
  back?: JournalPatch[],
): Generator<void, boolean, void> {
  const [first, second] = steps;
  if (steps.length === 1) {
    const inOrOut = first!.added ? freshRecordAt(before, after, first!.at) : first!;
    if (!inOrOut) return false;
    if (Object.isFrozen(after)) idListAnswers.set(after, true);
    yield* diffOneInOrOut(before, after, inOrOut, path, out, back, false);
    return true;
  }
  // A record taken out and one of its id put back: the record moved, or was changed where it stood.
  if (steps.length !== 2 || first!.added || !second!.added || before[first!.at]!.id !== after[second!.at]!.id) return false;
  if (Object.isFrozen(after)) idListAnswers.set(after, true);
  const from = first!.at;
  const to = second!.at;
  if (from === to) {
    const changedAt = before[from] === after[to] ? [] : [to];
    changedInPlaceFrom(before, after, changedAt);
    if (back) changedInPlaceFrom(after, before, changedAt);
    yield* diffInPlace(before, after, changedAt, path, out, back);
    return true;
  }
  yield* diffMovedRecord(before, after, from, to, path, out);
  if (back) yield* diffMovedRecord(after, before, to, from, path, back);
  return true;
}

/**
 * The patches of an id list in which the record at `from` of `before` moved to `to`, every other record the
 * same: what `oneMove` and `diffOneMove` make of it. A record moved one place earlier reads to them as its
 * neighbour moved one place later.
 */
function* diffMovedRecord(before: IdRecord[], after: IdRecord[], from: number, to: number, path: PathSegment[], out: JournalPatch[]): DiffRun {
  const later = from < to || to === from - 1;
  out.push({ op: 'move', ...placeIn(after, later ? Math.max(from, to) : to, path) });
  const b = before[from]!;
  const a = after[to]!;
  if (b === a) return;
  const run = new ShiftRun(path, out);
  if (!run.take(b, a)) yield* diffValue(b, a, [...path, { id: a.id }], out);
  run.close();
}

/** Whether `after` has exactly the keys `keys` lists, in that order. */
function sameKeys(keys: readonly string[], after: Obj): boolean {
  const other = Object.keys(after);
  if (other.length !== keys.length) return false;
  for (let i = 0; i < keys.length; i++) if (keys[i] !== other[i]) return false;
  return true;
}

/** The diff of two id lists with the same records in the same places, at the places (in order) where they differ. */
function* diffInPlace(before: IdRecord[], after: IdRecord[], changedAt: readonly number[], path: PathSegment[], out: JournalPatch[], back?: JournalPatch[]): DiffRun {
  let compared = 0;
  const run = new ShiftRun(path, out, back);
  for (const i of changedAt) {
    const a = after[i]!;
    if (!run.take(before[i]!, a)) yield* diffValue(before[i], a, [...path, { id: a.id }], out, back);
    if (++compared % RECORDS_PER_PAUSE === 0) yield;
  }
  run.close();
}

/** The diff of two id lists whose records moved about, came and went: the general case. */
function* diffReordered(before: IdRecord[], after: IdRecord[], path: PathSegment[], out: JournalPatch[]): DiffRun {
  // In steps over the lists that pause like the comparisons of records.
  const beforeIndex = new Map<string, number>();
  for (let i = 0; i < before.length; i++) {
    beforeIndex.set(before[i]!.id, i);
    if (i % ENTRIES_PER_PAUSE === ENTRIES_PER_PAUSE - 1) yield;
  }
  const afterIds = new Set<string>();
  for (let i = 0; i < after.length; i++) {
    afterIds.add(after[i]!.id);
    if (i % ENTRIES_PER_PAUSE === ENTRIES_PER_PAUSE - 1) yield;
  }
  for (let i = 0; i < before.length; i++) {
    const b = before[i]!;
    if (!afterIds.has(b.id)) out.push({ op: 'remove', path: [...path, { id: b.id }] });
    if (i % ENTRIES_PER_PAUSE === ENTRIES_PER_PAUSE - 1) yield;
  }

  // Records kept in place are those of a longest run whose old order survives; the others move.
  const common: IdRecord[] = [];
  const oldPlaces: number[] = [];
  for (let i = 0; i < after.length; i++) {
    const at = beforeIndex.get(after[i]!.id);
    if (at !== undefined) {
      common.push(after[i]!);
      oldPlaces.push(at);
    }
    if (i % ENTRIES_PER_PAUSE === ENTRIES_PER_PAUSE - 1) yield;
  }
  const staying = yield* longestIncreasingRun(oldPlaces);
  const stays = new Set<string>();
  for (let k = 0; k < staying.length; k++) {
    stays.add(common[staying[k]!]!.id);
    if (k % ENTRIES_PER_PAUSE === ENTRIES_PER_PAUSE - 1) yield;
  }

  for (let index = 0; index < after.length; index++) {
    const a = after[index]!;
    const kept = beforeIndex.has(a.id);
    if (!kept || !stays.has(a.id)) {
      const place = placeIn(after, index, path);
      out.push(kept ? { op: 'move', ...place } : { op: 'insert', ...place, value: a });
    }
    if (index % ENTRIES_PER_PAUSE === ENTRIES_PER_PAUSE - 1) yield;
  }
  let compared = 0;
  const run = new ShiftRun(path, out);
  for (let k = 0; k < common.length; k++) {
    const a = common[k]!;
    const b = before[oldPlaces[k]!]!;
    if (b === a) continue;
    if (!run.take(b, a)) yield* diffValue(b, a, [...path, { id: a.id }], out);
    if (++compared % RECORDS_PER_PAUSE === 0) yield;
  }
  run.close();
}

/**
 * The patches of a list that only gained records or only lost them, the others keeping their order (a batch
 * placed on a lane, a ripple's cuts, the undo of either), found in one walk of both lists instead of indexing
 * them: what the general diff makes of such a change, since every record both hold then stays in place.
 * Answers false, having given nothing, when the change is of another kind or `after` is no id list: only
 * the ids of the records that came are checked, those of the others being the distinct ids of `before`.
 */
function* diffInsertsOrRemovals(
  before: IdRecord[],
  after: IdRecord[],
  path: PathSegment[],
  out: JournalPatch[],
  back?: JournalPatch[],
): Generator<void, boolean, void> {
  const gained = after.length > before.length;
  const [longer, shorter] = gained ? [after, before] : [before, after];
  // Each record of the shorter list is matched with the first one after the last match that has its id: with
  // distinct ids, the shorter list lies in the longer in order exactly when every record finds its match.
  const matched = new Uint8Array(longer.length);
  let k = 0;
  for (let i = 0; i < longer.length && k < shorter.length; i++) {
    if (longer[i] === shorter[k] || longer[i]!.id === shorter[k]!.id) {
      matched[i] = 1;
      k++;
    }
    if (i % ENTRIES_PER_PAUSE === ENTRIES_PER_PAUSE - 1) yield;
  }
  if (k < shorter.length) return false;
  if (gained && !freshIdsApart(after, matched)) return false;
  // With distinct ids in `before`, a record left unmatched has an id that `after` lacks. The way back takes
  // out what came and puts back what went, meeting them in the same order.
  for (let i = 0; i < longer.length; i++) {
    if (matched[i]) continue;
    const [taken, put] = gained ? [back, out] : [out, back];
    taken?.push({ op: 'remove', path: [...path, { id: longer[i]!.id }] });
    put?.push({ op: 'insert', ...placeIn(longer, i, path), value: longer[i]! });
  }
  let compared = 0;
  const run = new ShiftRun(path, out, back);
  for (let i = 0, j = 0; i < longer.length; i++) {
    if (!matched[i]) continue;
    const b = gained ? shorter[j]! : longer[i]!;
    const a = gained ? longer[i]! : shorter[j]!;
    j++;
    if (b === a) continue;
    if (!run.take(b, a)) yield* diffValue(b, a, [...path, { id: a.id }], out, back);
    if (++compared % RECORDS_PER_PAUSE === 0) yield;
  }
  run.close();
  return true;
}

/** Whether the records of `list` left unmatched have string ids of their own, found nowhere else in the list. */
function freshIdsApart(list: readonly IdRecord[], matched: Uint8Array): boolean {
  const fresh = new Set<unknown>();
  for (let i = 0; i < list.length; i++) {
    if (matched[i]) continue;
    const id = list[i]!.id;
    if (typeof id !== 'string' || fresh.has(id)) return false;
    fresh.add(id);
  }
  for (let i = 0; i < list.length; i++) if (matched[i] && fresh.has(list[i]!.id)) return false;
  return true;
}

/** Where the one record that moved in a list lies: `before` holds it at `head` and `after` at `tail` when it moved later, the other way round when earlier. */
interface OneMove {
  head: number;
  tail: number;
  later: boolean;
}

/**
 * Whether one record moved in the list and nothing came or went, the commonest reorder (a clip moved along
 * a long lane), found without indexing the whole list.
 */
function oneMove(before: IdRecord[], after: IdRecord[]): OneMove | undefined {
  const n = after.length;
  if (before.length !== n) return undefined;
  let head = 0;
  while (head < n && before[head]!.id === after[head]!.id) head++;
  let tail = n - 1;
  while (tail > head && before[tail]!.id === after[tail]!.id) tail--;
  if (tail - head < 1) return undefined;
  let later = before[head]!.id === after[tail]!.id;
  let earlier = after[head]!.id === before[tail]!.id;
  for (let k = head; k < tail && (later || earlier); k++) {
    if (later && before[k + 1]!.id !== after[k]!.id) later = false;
    if (earlier && after[k + 1]!.id !== before[k]!.id) earlier = false;
  }
  return later || earlier ? { head, tail, later } : undefined;
}

/** The patches of a list in which one record moved: the ones the general diff makes, the move, then the changed records. */
function* diffOneMove(before: IdRecord[], after: IdRecord[], { head, tail, later }: OneMove, path: PathSegment[], out: JournalPatch[]): DiffRun {
  const n = after.length;
  const at = later ? tail : head;
  const moved = after[at]!;
  out.push({ op: 'move', ...placeIn(after, at, path) });
  let compared = 0;
  const run = new ShiftRun(path, out);
  for (let i = 0; i < n; i++) {
    const a = after[i]!;
    let j = i;
    if (i >= head && i <= tail) j = a === moved ? (later ? head : tail) : later ? i + 1 : i - 1;
    const b = before[j]!;
    if (b === a) continue;
    if (!run.take(b, a)) yield* diffValue(b, a, [...path, { id: a.id }], out);
    if (++compared % RECORDS_PER_PAUSE === 0) yield;
  }
  run.close();
}

/** The one record that came into a list (`added`) or left it, at `at` of the longer list. */
interface InOrOut {
  at: number;
  added: boolean;
}

/**
 * Whether one record came into the list or left it and the others kept their order, the commonest change of
 * membership (a clip moved to another lane, added or removed), found without indexing the whole list. A
 * record that came must have an id the list does not hold already.
 */
function oneInOrOut(before: readonly IdRecord[], after: readonly IdRecord[]): InOrOut | undefined {
  const added = after.length === before.length + 1;
  if (!added && before.length !== after.length + 1) return undefined;
  const [longer, shorter] = added ? [after, before] : [before, after];
  let at = 0;
  // Records the change left alone are the same objects in both, and cost no look at their ids.
  while (at < shorter.length && (longer[at] === shorter[at] || longer[at]!.id === shorter[at]!.id)) at++;
  for (let k = at; k < shorter.length; k++) if (longer[k + 1] !== shorter[k] && longer[k + 1]!.id !== shorter[k]!.id) return undefined;
  if (added) {
    const id = (after[at] as Obj).id;
    if (typeof id !== 'string') return undefined;
    for (let k = 0; k < before.length; k++) if (before[k]!.id === id) return undefined;
  }
  return { at, added };
}

/**
 * Whether the record at `at` of `after` is one that `before` lacks and may join it as an id list: a record
 * of a string id that `before` does not hold.
 */
function freshRecordAt(before: readonly IdRecord[], after: readonly unknown[], at: number): InOrOut | undefined {
  const record = after[at];
  if (!isPlainObject(record) || typeof record.id !== 'string') return undefined;
  if (Object.isFrozen(before)) return positionIn(before, record.id) < 0 ? { at, added: true } : undefined;
  const ids = walkable(before);
  for (let k = 0; k < ids.length; k++) if (ids[k]!.id === record.id) return undefined;
  return { at, added: true };
}

/**
 * The patches of a list one record came into or left: those the general diff makes, then the changed records.
 * Without `compare`, the others are known to be the same records.
 */
function* diffOneInOrOut(
  before: IdRecord[],
  after: IdRecord[],
  { at, added }: InOrOut,
  path: PathSegment[],
  out: JournalPatch[],
  back?: JournalPatch[],
  compare = true,
): DiffRun {
  const longer = added ? after : before;
  const [taken, put] = added ? [back, out] : [out, back];
  put?.push({ op: 'insert', ...placeIn(longer, at, path), value: longer[at]! });
  taken?.push({ op: 'remove', path: [...path, { id: longer[at]!.id }] });
  if (!compare) return;
  let compared = 0;
  const run = new ShiftRun(path, out, back);
  for (let i = 0; i < after.length; i++) {
    if (added && i === at) continue;
    const a = after[i]!;
    const b = before[added ? (i > at ? i - 1 : i) : i >= at ? i + 1 : i]!;
    if (b === a) continue;
    if (!run.take(b, a)) yield* diffValue(b, a, [...path, { id: a.id }], out, back);
    if (++compared % RECORDS_PER_PAUSE === 0) yield;
  }
  run.close();
}

/** Positions (into `seq`) of one longest strictly increasing subsequence, found in steps that pause. */
function* longestIncreasingRun(seq: number[]): Generator<void, number[], void> {
  const tails: number[] = []; // tails[k]: position of the smallest tail of a run of length k + 1
  const prev: number[] = new Array(seq.length).fill(-1);
  for (let i = 0; i < seq.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (seq[tails[mid]!]! < seq[i]!) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1]!;
    tails[lo] = i;
    if (i % ENTRIES_PER_PAUSE === ENTRIES_PER_PAUSE - 1) yield;
  }
  const run: number[] = [];
  for (let i = tails.length ? tails[tails.length - 1]! : -1; i >= 0; i = prev[i]!) run.push(i);
  return run.reverse();
}

/**
 * Makes the inserts of `patches` put back the records as `removed` reports them: a record that the other
 * direction took out carries the silent writes it received since, and they come back with it.
 */
export function refreshInserts(patches: readonly JournalPatch[], removed: readonly RemovedRecord[]): void {
  if (removed.length === 0) return;
  // The inserts by id, so that an undo of a thousand records looks each one up instead of searching for it.
  const inserts = new Map<string, Extract<JournalPatch, { op: 'insert' }>[]>();
  for (const p of patches) {
    if (p.op !== 'insert') continue;
    const same = inserts.get(p.id);
    if (same) same.push(p);
    else inserts.set(p.id, [p]);
  }
  for (const r of removed) {
    const insert = inserts.get(r.id)?.find((p) => samePath(p.path, r.path));
    if (insert) insert.value = r.value;
  }
}

function samePath(a: readonly PathSegment[], b: readonly PathSegment[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((seg, i) => {
    const other = b[i]!;
    if (typeof seg === 'object') return typeof other === 'object' && other.id === seg.id;
    return seg === other;
  });
}

/**
 * Positions of the records of one list by id. A position is checked before it is used, and a list that
 * was spliced since may have shifted its records by at most `shifts` places, which are searched before
 * the whole list is indexed again: a run of inserts into one long list thus costs what it inserts.
 */
interface ListIndex {
  at: { get(id: string): number | undefined; set(id: string, at: number): unknown };
  shifts: number;
}

/**
 * An index of a copy of the frozen list `source` whose positions are known (see `positionIn`): a lookup in an
 * undo's copy of a long lane then costs a few reads, not a search of the lane.
 */
function indexOfSource(source: readonly IdRecord[]): ListIndex {
  const put = new Map<string, number>();
  return {
    at: {
      get: (id) => {
        const at = put.get(id) ?? positionIn(source, id);
        return at < 0 ? undefined : at;
      },
      set: (id, at) => put.set(id, at),
    },
    shifts: 0,
  };
}

const LOCAL_SEARCH_LIMIT = 32;
/** How many lookups in one list are searches before the list is indexed. */
const SEARCHES_BEFORE_INDEX = 4;

/** The position of the last record with that id, as an index of the list has it; -1 when none has it. */
function lastPosition(list: readonly unknown[], id: string): number {
  const items = walkable(list);
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i] as Obj | null;
    if (typeof item === 'object' && item !== null && item.id === id && !Array.isArray(item)) return i;
  }
  return -1;
}

/**
 * Applies journal patches to `doc` without touching it: every object and list on the way to a change is
 * copied once, everything else is shared with `doc`, so a reader that compares records by identity sees
 * exactly what changed. A patch whose record or container is missing is passed over, as the journal does.
 * The records that the patches took out of lists go to `removed`, as the journal's own applier reports them.
 * `inPlace` hears of each id list copied on the way whose records keep the ids and places of the list it was
 * copied from, and of the places (in order) where it was given other records, so that what was kept about
 * the old list can serve the new one.
 * With `frozen`, `doc` is frozen through and so is the answer: each copy is frozen once the patches are
 * applied, and what the patches brought in is frozen through, so that an undo of tens of thousands of
 * moved records costs freezing those records and not a walk over each of their fields.
 */
export function applyPatches<T>(
  doc: T,
  patches: readonly JournalPatch[],
  removed?: RemovedRecord[],
  inPlace?: (from: readonly unknown[], to: unknown[], changedAt: readonly number[]) => void,
  frozen = false,
): T {
  // The copies made so far. In a frozen document they are the objects that are not frozen (what the patches
  // bring in is frozen before it comes): a ripple's undo copies tens of thousands of records, and this
  // spares it a set of them.
  const copies = new Set<unknown>();
  const made: object[] = [];
  if (frozen) for (const patch of patches) if (patch.op === 'insert' || patch.op === 'replace') freezeThrough(patch.value);
  const isCopy = frozen ? (x: object) => !Object.isFrozen(x) : (x: object) => copies.has(x);
  const indexes = new Map<unknown[], ListIndex>();
  const searched = new Map<unknown[], number>();
  // Where the last record looked up by id in each list stands: the patches of a list come in its order, so
  // the next one is mostly a few places on.
  const cursors = new Map<unknown[], number>();
  const root = { doc } as Obj;
  copies.add(root);

  // Each list copied on the way, with the list it was copied from; those that a patch could have given a
  // repeated id are tainted.
  const sources = new Map<unknown[], readonly unknown[]>();
  const tainted = new Set<unknown[]>();
  // Copies whose records were spliced in or out: their places are no longer those of their sources.
  const reordered = new Set<unknown[]>();
  // The places of each copied list that were given another record.
  const written = new Map<unknown[], number[]>();
  // Per copy spliced, its splices in order (a record put in at a place, or taken out), or null after more than
  // a note holds; and whether every place given another record since was given it after the last splice.
  const splices = new Map<unknown[], SpliceStep[] | null>();
  const lateWrites = new Map<unknown[], number[] | null>();
  const wrote = (list: unknown[], at: number): void => {
    const places = written.get(list);
    if (places) places.push(at);
    else written.set(list, [at]);
    if (!splices.get(list)) return;
    const late = lateWrites.get(list);
    if (late === undefined) lateWrites.set(list, [at]);
    else late?.push(at);
  };
  let idsRewritten = false;

  const writable = <C extends Obj | unknown[]>(parent: Obj | unknown[], key: string | number, child: C): C => {
    if (isCopy(child)) return child;
    if (Array.isArray(parent)) wrote(parent, key as number);
    const copy = (Array.isArray(child) ? copyOf(child) : { ...child }) as C;
    if (frozen) made.push(copy);
    else copies.add(copy);
    if (Array.isArray(copy)) sources.set(copy, child as unknown[]);
    const old = Array.isArray(child) ? indexes.get(child) : undefined;
    if (old && Array.isArray(copy)) indexes.set(copy, old);
    else if (Array.isArray(child) && idListAnswers.get(child) === true && knowsPositions(child)) indexes.set(copy as unknown[], indexOfSource(child as IdRecord[]));
    (parent as Obj)[key as string] = copy;
    return copy;
  };

  const indexOf = (list: unknown[], id: string): number => {
    const near = cursors.get(list);
    if (near !== undefined) {
      for (let d = 0; d <= LOCAL_SEARCH_LIMIT; d++) {
        if (idAt(list, near + d) !== id) continue;
        cursors.set(list, near + d);
        return near + d;
      }
    }
    const at = lookUp(list, id);
    if (at >= 0) cursors.set(list, at);
    return at;
  };

  const lookUp = (list: unknown[], id: string): number => {
    let index = indexes.get(list);
    if (index) {
      const guess = index.at.get(id);
      if (guess !== undefined) {
        const reach = Math.min(index.shifts, LOCAL_SEARCH_LIMIT);
        for (let d = 0; d <= reach; d++) {
          if (idAt(list, guess + d) === id) return guess + d;
          if (d > 0 && idAt(list, guess - d) === id) return guess - d;
        }
      } else return -1;
    }
    // The first lookups in a list are searches: a patch or two into a long list would otherwise index all of it.
    const searches = searched.get(list) ?? 0;
    if (searches < SEARCHES_BEFORE_INDEX) {
      searched.set(list, searches + 1);
      return lastPosition(list, id);
    }
    index = { at: new Map(), shifts: 0 };
    const items = walkable(list);
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (isPlainObject(item) && typeof item.id === 'string') index.at.set(item.id, i);
    }
    indexes.set(list, index);
    return index.at.get(id) ?? -1;
  };

  const spliced = (list: unknown[], id: string | undefined, at: number): void => {
    reordered.add(list);
    // A splice after a write leaves that place's record unaccounted for.
    if (lateWrites.has(list) || written.has(list)) splices.set(list, null);
    const steps = splices.get(list);
    if (steps === undefined) splices.set(list, [{ at, added: id !== undefined }]);
    else if (steps && steps.length < NOTE_STEPS) steps.push({ at, added: id !== undefined });
    // More splices than a note holds: the copy is diffed and indexed as any other.
    else splices.set(list, null);
    const index = indexes.get(list);
    if (!index) return;
    index.shifts++;
    if (id !== undefined) index.at.set(id, at);
  };

  /**
   * The container at `path`, made writable on the way; undefined, with nothing copied, when some step of it
   * is missing.
   */
  const resolve = (path: readonly PathSegment[]): Obj | unknown[] | undefined => {
    const keys: (string | number)[] = [];
    let node: unknown = root.doc;
    for (const seg of path) {
      if (typeof node !== 'object' || node === null) return undefined;
      let key: string | number;
      if (typeof seg === 'object') {
        if (!Array.isArray(node)) return undefined;
        key = indexOf(node, seg.id);
        if (key < 0) return undefined;
      } else if (Array.isArray(node) ? typeof seg === 'number' : typeof seg === 'string') key = seg;
      else return undefined;
      keys.push(key);
      node = (node as Obj)[key as string];
    }
    if (typeof node !== 'object' || node === null) return undefined;
    let at = writable(root, 'doc', root.doc as Obj);
    for (const key of keys) at = writable(at, key, (at as Obj)[key as string] as Obj);
    return at;
  };

  for (let n = 0; n < patches.length; n++) {
    const patch = patches[n]!;
    const run = removalRun(patches, n);
    if (run > 1) {
      const parent = resolve(patch.path.slice(0, -1));
      if (Array.isArray(parent) && isIdList(sources.get(parent) ?? parent) && !tainted.has(parent)) {
        removeAll(parent, patches.slice(n, n + run) as RemovePatch[], removed);
        reordered.add(parent);
        splices.set(parent, null);
        // Every position after the first removed one moved: the list is indexed afresh when next looked up.
        indexes.delete(parent);
        n += run - 1;
        continue;
      }
    }
    if (patch.op === 'shift') {
      const list = resolve(patch.path);
      if (!Array.isArray(list)) continue;
      // The run's records mostly stand side by side: each is looked for next to the one before first.
      let at = -1;
      for (const id of patch.ids) {
        at = at >= 0 && idAt(list, at + 1) === id ? at + 1 : indexOf(list, id);
        if (at < 0) continue;
        const record = list[at];
        if (!isPlainObject(record) || typeof record[patch.key] !== 'number') continue;
        const copy = writable(list, at, record);
        copy[patch.key] = (record[patch.key] as number) + patch.by;
      }
      if (at >= 0) cursors.set(list, at);
      continue;
    }
    if (patch.op === 'insert' || patch.op === 'move') {
      const list = resolve(patch.path);
      if (!Array.isArray(list)) continue;
      let value: unknown = patch.op === 'insert' ? patch.value : undefined;
      if (patch.op === 'insert' && (!isPlainObject(value) || value.id !== patch.id)) tainted.add(list);
      const existing = indexOf(list, patch.id);
      if (existing >= 0) {
        value = list.splice(existing, 1)[0];
        spliced(list, undefined, existing);
      } else if (patch.op === 'move') continue;
      const at = placeIndex(list, patch, indexOf);
      list.splice(at, 0, value);
      spliced(list, patch.id, at);
      continue;
    }
    const last = patch.path[patch.path.length - 1];
    if (last === undefined) continue;
    const parent = resolve(patch.path.slice(0, -1));
    if (parent === undefined) continue;
    if (last === 'id') idsRewritten = true;
    if (typeof last === 'object') {
      if (!Array.isArray(parent)) continue;
      const at = indexOf(parent, last.id);
      if (at < 0) continue;
      if (patch.op === 'remove') {
        const [gone] = parent.splice(at, 1);
        spliced(parent, undefined, at);
        removed?.push({ path: patch.path.slice(0, -1), id: last.id, value: gone });
      } else {
        if (!isPlainObject(patch.value) || patch.value.id !== last.id) tainted.add(parent);
        parent[at] = patch.value;
        wrote(parent, at);
      }
    } else if (Array.isArray(parent) && typeof last === 'number') {
      tainted.add(parent);
      if (patch.op === 'replace' && last <= parent.length) parent[last] = patch.value;
    } else if (isPlainObject(parent)) {
      if (patch.op === 'remove') delete parent[String(last)];
      else parent[String(last)] = patch.value;
    }
  }
  // Whatever else a copy holds was `doc`'s or the patches', frozen already.
  for (const copy of made) Object.freeze(copy);
  if (!idsRewritten) {
    for (const [copy, source] of sources) {
      if (tainted.has(copy) || idListAnswers.get(source) !== true) continue;
      derivedIdLists.add(copy);
      if (!reordered.has(copy)) inPlace?.(source, copy, [...new Set(written.get(copy))].sort((x, y) => x - y));
      // A copy that records came into or left, every other record the one of its source in its order: the
      // places given other records since must be those the records came to.
      const steps = splices.get(copy);
      if (!steps) continue;
      const late = lateWrites.get(copy);
      const came = late && addedAt({ from: source, steps });
      if (late === undefined || (late !== null && late.every((at) => came!.includes(at)))) splicedFrom(source, copy, steps);
    }
  }
  return root.doc as T;
}

type RemovePatch = Extract<JournalPatch, { op: 'remove' }>;

/** How many removals of records by id from one list follow each other from `n` on (0 when `n` is none). */
function removalRun(patches: readonly JournalPatch[], n: number): number {
  const first = patches[n]!;
  if (first.op !== 'remove' || typeof first.path[first.path.length - 1] !== 'object') return 0;
  const list = first.path.slice(0, -1);
  let end = n + 1;
  while (end < patches.length) {
    const p = patches[end]!;
    if (p.op !== 'remove' || typeof p.path[p.path.length - 1] !== 'object' || !samePath(p.path.slice(0, -1), list)) break;
    end++;
  }
  return end - n;
}

/**
 * Takes the records the removals name out of a list of distinct ids in one pass, as removing them one by one
 * would: an undo of a batch of a thousand records on a long lane shifts the lane once, not a thousand times.
 * The records taken go to `removed` in the removals' order; a removal whose record is not there does nothing.
 */
function removeAll(list: unknown[], removals: readonly RemovePatch[], removed: RemovedRecord[] | undefined): void {
  const ids = new Set(removals.map((p) => (p.path[p.path.length - 1] as { id: string }).id));
  const taken = new Map<string, unknown>();
  let kept = 0;
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    const id = idAt(list, i);
    if (id !== undefined && ids.has(id)) taken.set(id, item);
    else list[kept++] = item;
  }
  list.length = kept;
  for (const p of removals) {
    const id = (p.path[p.path.length - 1] as { id: string }).id;
    if (!taken.has(id)) continue;
    removed?.push({ path: p.path.slice(0, -1), id, value: taken.get(id) });
    taken.delete(id);
  }
}

function idAt(list: readonly unknown[], i: number): string | undefined {
  const item = list[i];
  return isPlainObject(item) && typeof item.id === 'string' ? item.id : undefined;
}

function placeIndex(
  list: unknown[],
  place: { after: string | null; before: string | null; index: number },
  indexOf: (list: unknown[], id: string) => number,
): number {
  if (place.after === null) return 0;
  // Mostly the neighbour is still where the patch was made: one look there spares a search of a long list.
  if (place.index > 0 && idAt(list, place.index - 1) === place.after) return place.index;
  const after = indexOf(list, place.after);
  if (after >= 0) return after + 1;
  if (place.before === null) return list.length;
  const before = indexOf(list, place.before);
  return before >= 0 ? before : Math.min(place.index, list.length);
}
