// What the back end tells a page about its document. After the first whole document, each edit travels as
// the journal patches that made it, numbered: a page that holds revision r applies a change whose base is
// r and then holds its revision. The whole document goes again only where patches cannot say what happened
// (a project opened or switched, a page that asks for it because it missed a change), so the cost of an
// edit for the wire and the page follows what it changed, not what the project holds.
import type { ProjectFile } from './model/types';
import type { JournalPatch, PathSegment, RemovedRecord } from './model/journalPatches';

export type ProjectChange =
  /** The whole document at revision `rev`. */
  | { rev: number; project: ProjectFile }
  /** The patches that take the document of revision `base` to revision `rev`, in order. */
  | { rev: number; base: number; patches: JournalPatch[] };

export type PatchChange = Extract<ProjectChange, { patches: JournalPatch[] }>;

export const isWholeDocument = (change: ProjectChange): change is Extract<ProjectChange, { project: ProjectFile }> =>
  'project' in change;

function isProjectChange(value: unknown): value is ProjectChange {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Record<string, unknown>;
  if (typeof c.rev !== 'number') return false;
  return 'project' in c || (typeof c.base === 'number' && Array.isArray(c.patches));
}

/**
 * One change that does what `waiting` and then `next` do, for a page that has taken neither yet; undefined
 * when they do not follow each other. A whole document makes everything before it worthless.
 */
export function combineProjectChanges(waiting: unknown, next: unknown): unknown {
  if (!isProjectChange(next) || isWholeDocument(next)) return next;
  if (!isProjectChange(waiting) || next.base !== waiting.rev) return undefined;
  if (isWholeDocument(waiting)) return { rev: next.rev, project: applyPatches(waiting.project, next.patches) };
  return { rev: next.rev, base: waiting.base, patches: [...waiting.patches, ...next.patches] };
}

// ---- applying patches to an immutable document --------------------------------------------------------------

type Obj = Record<string, unknown>;
const isPlainObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Positions of the records of one list by id. A position is checked before it is used, and a list that
 * was spliced since may have shifted its records by at most `shifts` places, which are searched before
 * the whole list is indexed again: a run of inserts into one long list thus costs what it inserts.
 */
interface ListIndex {
  at: Map<string, number>;
  shifts: number;
}

const LOCAL_SEARCH_LIMIT = 32;

/**
 * Applies journal patches to `doc` without touching it: every object and list on the way to a change is
 * copied once, everything else is shared with `doc`, so a reader that compares records by identity sees
 * exactly what changed. A patch whose record or container is missing is passed over, as the journal does.
 * The records that the patches took out of lists go to `removed`, as the journal's own applier reports them.
 */
export function applyPatches<T>(doc: T, patches: readonly JournalPatch[], removed?: RemovedRecord[]): T {
  const copies = new Set<unknown>();
  const indexes = new Map<unknown[], ListIndex>();
  const root = { doc } as Obj;
  copies.add(root);

  const writable = <C extends Obj | unknown[]>(parent: Obj | unknown[], key: string | number, child: C): C => {
    if (copies.has(child)) return child;
    const copy = (Array.isArray(child) ? [...child] : { ...child }) as C;
    copies.add(copy);
    const old = Array.isArray(child) ? indexes.get(child) : undefined;
    if (old && Array.isArray(copy)) indexes.set(copy, old);
    (parent as Obj)[key as string] = copy;
    return copy;
  };

  const indexOf = (list: unknown[], id: string): number => {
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
    index = { at: new Map(), shifts: 0 };
    list.forEach((item, i) => {
      if (isPlainObject(item) && typeof item.id === 'string') index.at.set(item.id, i);
    });
    indexes.set(list, index);
    return index.at.get(id) ?? -1;
  };

  const spliced = (list: unknown[], id: string | undefined, at: number): void => {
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

  for (const patch of patches) {
    if (patch.op === 'insert' || patch.op === 'move') {
      const list = resolve(patch.path);
      if (!Array.isArray(list)) continue;
      let value: unknown = patch.op === 'insert' ? patch.value : undefined;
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
    if (typeof last === 'object') {
      if (!Array.isArray(parent)) continue;
      const at = indexOf(parent, last.id);
      if (at < 0) continue;
      if (patch.op === 'remove') {
        const [gone] = parent.splice(at, 1);
        spliced(parent, undefined, at);
        removed?.push({ path: patch.path.slice(0, -1), id: last.id, value: gone });
      } else parent[at] = patch.value;
    } else if (Array.isArray(parent) && typeof last === 'number') {
      if (patch.op === 'replace' && last <= parent.length) parent[last] = patch.value;
    } else if (isPlainObject(parent)) {
      if (patch.op === 'remove') delete parent[String(last)];
      else parent[String(last)] = patch.value;
    }
  }
  return root.doc as T;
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
  const after = indexOf(list, place.after);
  if (after >= 0) return after + 1;
  if (place.before === null) return list.length;
  const before = indexOf(list, place.before);
  return before >= 0 ? before : Math.min(place.index, list.length);
}
