// What the back end tells a page about its document. After the first whole document, each edit travels as
// the journal patches that made it, numbered: a page that holds revision r applies a change whose base is
// r and then holds its revision. The whole document goes again only where patches cannot say what happened
// (a project opened or switched, a page that asks for it because it missed a change), so the cost of an
// edit for the wire and the page follows what it changed, not what the project holds.
import type { ProjectFile } from './model/types';
import { applyPatches, type JournalPatch } from './model/journalPatches';

export { applyPatches };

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
