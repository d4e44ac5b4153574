// How an edit becomes a change of the document, for every commit of the store: one `PreparedChange`, the
// document before and after with the journal's patches both ways, worked out in one place (`changeBetween`).
// Every edit, a tool's single edit, a batch's steps or the back end's bookkeeping, takes one road
// (`editSteps`): it writes a working copy of the committed document whose lanes hold the committed lists as
// they are, each record copied when the edit first writes it, and the copy is settled into the document
// after it (see workingDocument.ts). A long batch takes the road in slices, so that tens of thousands of
// records hold the loop a few milliseconds at a time. A lane's list that an edit made by taking a record out
// or putting one in says so as it is made (see `splicedFrom`), and one that it wrote only through copies of
// its records says where it put them (`rewrittenFrom`), so the diff takes its word for it instead of walking
// the lane.
import { diffBothWaysInSteps, type JournalPatch } from './journalPatches';
import type { ProjectFile } from './types';
import { runStraight, type Steps } from './steps';
import { openWorking } from './workingDocument';

/**
 * A change of the document with its journal patches, worked out from `before`. It touches only the top-level
 * keys `roots`, so it holds for any later document whose `roots` are still those of `before`; on one that
 * has moved on there, `redo` makes the same change again on a working copy of it (see `editSteps`).
 */
export interface PreparedChange {
  readonly before: ProjectFile;
  readonly after: ProjectFile;
  readonly roots: readonly (keyof ProjectFile)[];
  /** Take `before` to `after`, as the journal's diff gives them. */
  readonly patches: JournalPatch[];
  /** Take `after` back to `before`. */
  readonly inverse: JournalPatch[];
  redo(doc: ProjectFile): unknown;
}

/**
 * An edit of the document: it writes the working copy it is given (see `openWorking`) and may leave the event
 * loop between its steps (see `Steps`).
 */
export type EditSteps = (doc: ProjectFile) => Steps<void>;

/**
 * The change an edit makes of `project`, in steps; none when it leaves every value as it was. The one road of
 * every edit of the document, whoever makes it: the edit writes a working copy, which is settled into the
 * document after it. `redo` makes the same edit on a working copy of a later document. Nothing of an edit
 * that throws survives.
 */
export function* editSteps(project: ProjectFile, edit: EditSteps, redo: (doc: ProjectFile) => unknown): Steps<PreparedChange | undefined> {
  const working = openWorking(project);
  yield* edit(working.doc);
  const after = yield* working.settle();
  return yield* changeBetween(project, after, redo);
}

/** The change `edit` makes of `project` at once, on the road of `editSteps`; none when it changes nothing. */
export function editChange(project: ProjectFile, edit: (doc: ProjectFile) => unknown): PreparedChange | undefined {
  return runStraight(
    editSteps(
      project,
      function* (doc) {
        edit(doc);
      },
      edit,
    ),
  );
}

/** Whether `change` still holds for `project`: the document has not moved on under its roots since it was worked out. */
export function holdsFor(change: PreparedChange, project: ProjectFile): boolean {
  return change.roots.every((key) => project[key] === change.before[key]);
}

/**
 * The one place where a commit's change is worked out, whoever made the document after it: the journal's
 * patches both ways, addressed by record id, over the top-level branches that `after` holds anew, in steps;
 * none when the journal would hold nothing. A lane's list that the edit made says where it differs from the
 * one before (see the header), and the diff looks only there.
 */
function* changeBetween(before: ProjectFile, after: ProjectFile, redo: (doc: ProjectFile) => unknown): Steps<PreparedChange | undefined> {
  if (after === before) return undefined;
  const roots = changedRoots(before, after);
  const { patches, inverse } = yield* diffBothWaysInSteps(before, after, roots);
  if (patches.length === 0) return undefined;
  return { before, after, roots, patches, inverse, redo };
}

/** The top-level keys whose values differ between two documents, added and removed keys included. */
function changedRoots(before: ProjectFile, after: ProjectFile): (keyof ProjectFile)[] {
  const a = before as unknown as Record<string, unknown>;
  const b = after as unknown as Record<string, unknown>;
  return [...new Set([...Object.keys(a), ...Object.keys(b)])].filter((key) => a[key] !== b[key]) as (keyof ProjectFile)[];
}
