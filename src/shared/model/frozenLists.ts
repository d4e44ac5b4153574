// The store's documents are frozen through, and the engine reads a frozen list by index about ten times slower
// than a plain one (and copies it with `slice` far slower still), while spreading one takes its fast road. A
// long lane is walked several times by every edit of it (its order checked, its overlaps, the journal's diff,
// a lookup by id): those walks read a plain copy of the list, spread once and kept while the list lives.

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

/** How a frozen list was made from another: by taking out the record at `at`, or by putting one in there. */
export interface OneRecordSplice {
  from: readonly unknown[];
  at: number;
  added: boolean;
}

// Written by whoever makes such a list, so that the journal's diff can take the change from here instead of
// walking both lists to find it. The list it was made from is held weakly: each edit of a lane makes its list
// from the one before, and a strong hold would keep every list the lane ever had.
const oneRecordSplices = new WeakMap<readonly unknown[], { from: WeakRef<readonly unknown[]>; at: number; added: boolean }>();

/** Says that the frozen list `to` is the frozen list `from` with the record at `at` taken out or put in. */
export function splicedOneRecord(from: readonly unknown[], to: readonly unknown[], at: number, added: boolean): void {
  if (Object.isFrozen(from) && Object.isFrozen(to) && to.length === from.length + (added ? 1 : -1)) {
    oneRecordSplices.set(to, { from: new WeakRef(from), at, added });
  }
}

/** How `list` was made from another list by one record, when its maker said so and that list still lives. */
export function oneRecordSpliceOf(list: readonly unknown[]): OneRecordSplice | undefined {
  const made = oneRecordSplices.get(list);
  const from = made?.from.deref();
  return made && from ? { from, at: made.at, added: made.added } : undefined;
}
