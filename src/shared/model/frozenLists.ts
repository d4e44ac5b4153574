// The store's documents are frozen through, and the engine reads a frozen list by index about ten times slower
// than a plain one (and copies it with `slice` far slower still), while spreading one takes its fast road. A
// long lane is walked by an edit of it only where nothing else can answer (its order checked, its overlaps):
// those walks read a plain copy of the list, spread once and kept while the list lives. What the other walks
// found (which records an edit took out and put in, where each record stands) the list's maker says instead,
// and a lookup by id follows it from the list the edit began with.

/** Below this length a frozen list is read as it is: the copy would cost more than it saves. */
const COPY_MIN = 256;

const plainCopies = new WeakMap<readonly unknown[], readonly unknown[]>();

/** The items of `list` in a list that is quick to walk: a plain copy of a long frozen list, else `list` itself. */
export function walkable<T>(list: readonly T[]): readonly T[] {
  if (list.length < COPY_MIN || !Object.isFrozen(list)) return list;
  let copy = plainCopies.get(list);
  if (copy === undefined) plainCopies.set(list, (copy = [...list]));
  return copy as readonly T[];
}

/**
 * A plain copy of `list` to write, with room for one more item. A list copied to its length that then grows
 * by one is moved by the engine to a larger store, which for a long lane costs twenty times the copy; an
 * edit of a lane mostly puts one record in.
 */
export function copyOf<T>(list: readonly T[]): T[] {
  const copy = walkable(list).concat([undefined as T]);
  copy.length = list.length;
  return copy;
}

/** One record taken out of a list at `at`, or put in there (`added`). */
export interface SpliceStep {
  at: number;
  added: boolean;
}

/**
 * How a frozen list was made from another: the steps, in order, that took `from` there. Every record of the
 * list that no step put in is the very record of `from`; the records put in are the ones now at `addedAt`.
 */
export interface SpliceNote {
  from: readonly unknown[];
  steps: readonly SpliceStep[];
}

/** How many steps a note holds at most: an edit of a lane takes a record out and puts one in. */
export const NOTE_STEPS = 2;

// Written by whoever makes such a list, so that the journal's diff can take the change from here instead of
// walking both lists to find it, and the positions of the records by id can be carried over from the list it
// was made from. That list is held weakly: each edit of a lane makes its list from the one before, and a
// strong hold would keep every list the lane ever had.
const spliceNotes = new WeakMap<readonly unknown[], { from: WeakRef<readonly unknown[]>; steps: readonly SpliceStep[] }>();

/**
 * Says that the frozen list `to` is the frozen list `from` with the records of `steps` taken out or put in.
 * With `further`, `from` is a list made a moment ago on the way to `to`, and a note of its own is followed
 * back, when the steps together are few enough: the journal compares `to` with the list the note goes back to.
 */
export function splicedFrom(from: readonly unknown[], to: readonly unknown[], steps: readonly SpliceStep[], further = false): void {
  if (!Object.isFrozen(from) || !Object.isFrozen(to) || steps.length === 0) return;
  let length = from.length;
  for (const step of steps) length += step.added ? 1 : -1;
  if (length !== to.length) return;
  const earlier = further ? spliceNotes.get(from) : undefined;
  if (earlier && earlier.from.deref() && earlier.steps.length + steps.length <= NOTE_STEPS) {
    spliceNotes.set(to, { from: earlier.from, steps: [...earlier.steps, ...steps] });
    return;
  }
  if (steps.length <= NOTE_STEPS) spliceNotes.set(to, { from: new WeakRef(from), steps });
}

/** How `list` was made from another list by a few splices, when its maker said so and that list still lives. */
export function spliceNoteOf(list: readonly unknown[]): SpliceNote | undefined {
  const made = spliceNotes.get(list);
  const from = made?.from.deref();
  return made && from ? { from, steps: made.steps } : undefined;
}

// Written by whoever makes a frozen list from another by putting other records at a few of its places, so
// that the journal's diff need not walk both lists to find them. The note names the list it was made from by
// a token of that list rather than holding it, even weakly: a weakly held list lives on until the job that
// made the note ends, and a run of edits in one job would hold every list its lanes had.
const rewriteNotes = new WeakMap<readonly unknown[], { from: object; changedAt: readonly number[] }>();
const listTokens = new WeakMap<readonly unknown[], object>();

function tokenOf(list: readonly unknown[]): object {
  let token = listTokens.get(list);
  if (token === undefined) listTokens.set(list, (token = {}));
  return token;
}

/**
 * Says that the frozen list `to` holds the records of the frozen list `from` in the same places, but other
 * records at `changedAt` (in order).
 */
export function rewrittenFrom(from: readonly unknown[], to: readonly unknown[], changedAt: readonly number[]): void {
  if (from === to || from.length !== to.length || !Object.isFrozen(from) || !Object.isFrozen(to)) return;
  rewriteNotes.set(to, { from: tokenOf(from), changedAt });
}

/** Where `list` holds other records than `from`, when its maker said it was made from `from` so. */
export function rewrittenAt(list: readonly unknown[], from: readonly unknown[]): readonly number[] | undefined {
  const made = rewriteNotes.get(list);
  return made !== undefined && made.from === listTokens.get(from) ? made.changedAt : undefined;
}

/** Where the records that the note's steps put in stand in the list it made, in order. */
export function addedAt(note: SpliceNote): number[] {
  let places: number[] = [];
  for (const { at, added } of note.steps) {
    if (added) {
      places = places.map((p) => (p >= at ? p + 1 : p));
      places.push(at);
    } else places = places.filter((p) => p !== at).map((p) => (p > at ? p - 1 : p));
  }
  return places.sort((x, y) => x - y);
}

// ---- positions by id ----------------------------------------------------------------------------------

/**
 * The positions of the records of a frozen list of records with ids: those of a list indexed once, and the
 * splices that made this list from it. A lookup follows the splices from the indexed position, so that a
 * list that an edit made from one whose positions are known knows its own without a walk.
 */
interface Positions {
  base: ReadonlyMap<string, number>;
  /** Whether the ids of the indexed list are distinct: only then are positions carried to lists made from it. */
  distinct: boolean;
  /** The steps from the indexed list to this one, with the id of each record put in. */
  steps: readonly (SpliceStep & { id?: string })[];
}

/** How many lookups a frozen list answers by searching before its positions are indexed. */
const SEARCHES_BEFORE_INDEX = 8;
/**
 * How many splices positions are followed through before a list is indexed afresh: indexing a lane of tens of
 * thousands of records costs a millisecond or two, following a splice next to nothing.
 */
const STEPS_FOLLOWED = 256;

/** Below this length a list's positions are not carried over: searching or indexing it costs next to nothing. */
const CARRY_MIN = 1_024;

/** Per frozen list: the positions of its records by id, or how many lookups it has answered by searching. */
const positionsByList = new WeakMap<readonly unknown[], Positions | number>();

type WithId = { readonly id: string };

/**
 * The position of the first record with that id in a frozen list of records; -1 when it holds none. A list
 * that an edit just made is searched for its first few lookups and indexed only after them, unless it was
 * made by splices from a list whose positions are known: most such lists are replaced again by the next edit.
 */
export function positionIn(list: readonly WithId[], id: string): number {
  const known = positionsByList.get(list) ?? carriedPositions(list);
  if (typeof known === 'object') return positionFrom(list, known, id);
  // A list made from one that was searched counts that list's searches: a lane edited call after call makes a
  // list each time, each looked up a few times, and is then indexed once and its positions carried.
  const searches = known ?? searchesBehind(list);
  if (searches < SEARCHES_BEFORE_INDEX) {
    positionsByList.set(list, searches + 1);
    // A loop, not `findIndex`: the engine's list methods take a slow road through frozen lists.
    const items = walkable(list);
    for (let i = 0; i < items.length; i++) if (items[i]!.id === id) return i;
    return -1;
  }
  const made = new Map<string, number>();
  const items = walkable(list);
  let distinct = true;
  for (let i = 0; i < items.length; i++) {
    if (!made.has(items[i]!.id)) made.set(items[i]!.id, i);
    else distinct = false;
  }
  positionsByList.set(list, { base: made, distinct, steps: [] });
  return made.get(id) ?? -1;
}

/** How many searches the list a list was noted as made from answered. */
function searchesBehind(list: readonly WithId[]): number {
  if (list.length < CARRY_MIN) return 0;
  const note = spliceNoteOf(list);
  const was = note && positionsByList.get(note.from as readonly WithId[]);
  return typeof was === 'number' ? was : 0;
}

/** Whether the positions of the frozen list are known, or carried over from a list it was made from. */
export function knowsPositions(list: readonly unknown[]): boolean {
  return typeof (positionsByList.get(list as readonly WithId[]) ?? carriedPositions(list as readonly WithId[])) === 'object';
}

/** The positions of a list noted as made by splices from one whose positions are known; none otherwise. */
function carriedPositions(list: readonly WithId[]): Positions | undefined {
  if (list.length < CARRY_MIN) return undefined;
  const note = spliceNoteOf(list);
  if (!note) return undefined;
  const from = note.from as readonly WithId[];
  const was = positionsByList.get(from);
  if (typeof was !== 'object' || !was.distinct || was.steps.length + note.steps.length > STEPS_FOLLOWED) return undefined;
  // Each record put in must have an id of its own in the list made, or a position by id would no longer be
  // one record's: new to `from`, or that of a record of `from` a step took out (a record moved).
  const placed = addedAt(note);
  const ids = placed.map((p) => list[p]!.id);
  if (new Set(ids).size !== ids.length) return undefined;
  for (const id of ids) {
    const before = positionFrom(from, was, id);
    if (before >= 0 && survives(note.steps, before)) return undefined;
  }
  const named = nameAdded(note.steps, placed, ids);
  const carried: Positions = { base: was.base, distinct: true, steps: [...was.steps, ...note.steps.map((step, k) => (step.added ? { ...step, id: named[k] } : step))] };
  positionsByList.set(list, carried);
  return carried;
}

/** Whether the record at `p` stays through the steps. */
function survives(steps: readonly SpliceStep[], p: number): boolean {
  for (const { at, added } of steps) {
    if (added) {
      if (p >= at) p++;
    } else if (p === at) return false;
    else if (p > at) p--;
  }
  return true;
}

/** For each step that put a record in, the id of that record when it stands in the list at the end; none for one taken out again. */
function nameAdded(steps: readonly SpliceStep[], placed: readonly number[], ids: readonly string[]): (string | undefined)[] {
  const names: (string | undefined)[] = steps.map(() => undefined);
  placed.forEach((final, k) => {
    // Back through the steps from the last: the step that put this record in is the one met at its place.
    let p = final;
    for (let s = steps.length - 1; s >= 0; s--) {
      const { at, added } = steps[s]!;
      if (added) {
        if (p === at) {
          names[s] = ids[k];
          return;
        }
        if (p > at) p--;
      } else if (p >= at) p++;
    }
  });
  return names;
}

function positionFrom(list: readonly WithId[], known: Positions, id: string): number {
  let p = known.base.get(id) ?? -1;
  for (const step of known.steps) {
    if (step.added) {
      if (step.id === id) p = step.at;
      else if (p >= step.at) p++;
    } else if (p === step.at) p = -1;
    else if (p > step.at) p--;
  }
  if (p >= 0 && list[p]?.id === id) return p;
  if (p < 0) return -1;
  // Not where the positions say, which no note should allow: searched.
  const items = walkable(list);
  for (let i = 0; i < items.length; i++) if (items[i]!.id === id) return i;
  return -1;
}

/**
 * Hands the kept positions of a frozen list on to a frozen list that holds records of the same ids in the
 * same places (an edit that changed records of a lane but none of its order).
 */
export function keepPositions(from: readonly object[], to: readonly object[]): void {
  if (from === to || !Object.isFrozen(from) || !Object.isFrozen(to)) return;
  const known = positionsByList.get(from as readonly WithId[]);
  if (known !== undefined && !positionsByList.has(to as readonly WithId[])) positionsByList.set(to as readonly WithId[], known);
}

/**
 * Freezes `value` and everything in it, stopping at what is frozen already: the store's documents are frozen
 * through, so a part found frozen holds only frozen parts.
 */
export function freezeThrough<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  if (Array.isArray(value)) for (let i = 0; i < value.length; i++) freezeThrough(value[i]);
  else for (const key in value) freezeThrough((value as Record<string, unknown>)[key]);
  return Object.freeze(value);
}
