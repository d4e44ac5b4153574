import { keepPositions } from './frozenLists';

// What is worked out about one of the store's frozen lists of records (a lane's end, its text in blocks, the
// positions of its clips) is kept while the list lives. An edit of one clip of a long lane makes a new list
// holding the same records in the same places but the one it changed; working all of that out afresh for the
// new list would walk the whole lane at every edit, and the lanes of a large project hold tens of thousands of
// clips. So whoever finds that a frozen list was made from another by changing records in place (the journal's
// diff, which walks the two lists once anyway, or the undo that copied the list) says so here, with the
// changed places, and each keeper of such facts carries its own over, looking only at those places.

/** Carries what a keeper knows of `from` over to `to`, which holds the records of `from` but at `changedAt`. */
export type InPlaceHeir = (from: readonly unknown[], to: readonly unknown[], changedAt: readonly number[]) => void;

const heirs: InPlaceHeir[] = [keepPositions as InPlaceHeir];

/** Has `heir` hear of every list changed in place from now on. */
export function inheritInPlace(heir: InPlaceHeir): void {
  heirs.push(heir);
}

/**
 * Says that the frozen list `to` holds the records of the frozen list `from` with the same ids in the same
 * places, the same objects but at `changedAt` (in order).
 */
export function changedInPlaceFrom(from: readonly unknown[], to: readonly unknown[], changedAt: readonly number[]): void {
  if (from === to || from.length !== to.length || !Object.isFrozen(from) || !Object.isFrozen(to)) return;
  for (const heir of heirs) heir(from, to, changedAt);
}
