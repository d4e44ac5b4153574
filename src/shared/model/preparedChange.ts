// How an edit becomes a change of the document, for every commit of the store: one `PreparedChange`, the
// document before and after with the journal's patches both ways, worked out in one place (`changeBetween`).
// A single edit's steps write a draft of the document (`draftChange`); a batch's, of any size, run ahead on the
// committed lanes as they are, each record copied when a step first writes it, and the lanes they made become
// the tracks of their timeline as they stand (`tracksChange`, in slices for a long batch so that tens of
// thousands of records hold the loop a few milliseconds at a time; whether it is sliced is `batchRoad`'s
// answer alone). A lane's list that an edit made by taking a record out or putting one in says so as it is
// made (see `splicedFrom`), and one that a batch wrote only through copies of its records says where it put
// them (`rewrittenFrom`), so the diff takes its word for it instead of walking the lane.
import { Immer, enableArrayMethods, freeze } from 'immer';
import { diffBothWaysInSteps, type JournalPatch } from './journalPatches';
import type { ProjectFile, Track } from './types';
import { rewrittenFrom } from './frozenLists';
import { placesWritten } from './lookups';

// A private instance, so that no other user of the library can switch freezing off for the document.
const immer = new Immer({ autoFreeze: true });
let arrayMethods = false;

/**
 * A change of the document with its journal patches, worked out from `before`. It touches only the top-level
 * keys `roots`, so it holds for any later document whose `roots` are still those of `before`; on one that
 * has moved on there, `redo` makes the same change on a draft.
 */
export interface PreparedChange {
  readonly before: ProjectFile;
  readonly after: ProjectFile;
  readonly roots: readonly (keyof ProjectFile)[];
  /** Take `before` to `after`, as the journal's diff gives them. */
  readonly patches: JournalPatch[];
  /** Take `after` back to `before`. */
  readonly inverse: JournalPatch[];
  redo(draft: ProjectFile): void;
}

/**
 * Work done in steps: it pauses (yields) between them, and whoever runs it decides whether a pause gives the
 * event loop back (`runPaced`) or not (`runStraight`). Either way it does the same work and ends the same.
 */
export type Steps<T> = Generator<void, T, void>;

export function runStraight<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

export async function runPaced<T>(steps: Steps<T>, pause: () => Promise<void>): Promise<T> {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    await pause();
  }
}

/**
 * The change that `fn` makes on a draft of `project`; none when it leaves every value as it was. Nothing of a
 * function that throws survives.
 */
export function draftChange(project: ProjectFile, fn: (draft: ProjectFile) => unknown): PreparedChange | undefined {
  if (!arrayMethods) {
    // Searches of a draft list (a clip by id on a long track) read the records as they are instead of making a
    // draft of every record they pass. Switched on by the first draft, not on loading: the page loads this
    // module too, and its own drafts keep the library as it comes.
    enableArrayMethods();
    arrayMethods = true;
  }
  const after = immer.produce(project, (draft) => {
    // Discard the function's value: to the draft library a returned value would replace the document.
    fn(draft as ProjectFile);
  });
  return runStraight(changeBetween(project, after, fn));
}

/**
 * The one place where a commit's change is worked out, whoever made the document after it: the journal's
 * patches both ways, addressed by record id, over the top-level branches that `after` holds anew, in steps;
 * none when the journal would hold nothing. `redo` makes the same change on a draft of a later document. The
 * draft library's own patches are not asked for: it works out those of a list by comparing the whole list,
 * which on a long lane costs more than the edit.
 */
function* changeBetween(before: ProjectFile, after: ProjectFile, redo: (draft: ProjectFile) => unknown): Steps<PreparedChange | undefined> {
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

/** How many records are frozen between two pauses. */
const RECORDS_PER_PAUSE = 64;

/**
 * The change that makes `tracks` the tracks of the timeline `timelineId` of `project`, in steps. The tracks
 * are the caller's plain data, handed over: they are frozen into the document as they stand, records shared
 * with `project` kept as they are.
 */
export function* tracksChange(project: ProjectFile, timelineId: string, tracks: Track[]): Steps<PreparedChange | undefined> {
  for (const track of tracks) {
    if (Object.isFrozen(track)) continue;
    const clips = track.clips;
    // A list frozen already (one a splice made of frozen records) holds frozen records alone.
    if (!Object.isFrozen(clips)) {
      const written = placesWritten(clips);
      if (written) {
        // Only copies to write were put into it: every other place holds a record of the frozen list it was
        // copied from, and the diff is told where the others stand instead of walking the lane to find them.
        const { from, places } = written;
        for (let k = 0; k < places.length; k++) {
          freeze(clips[places[k]!], true);
          if (k % RECORDS_PER_PAUSE === RECORDS_PER_PAUSE - 1) yield;
        }
        Object.freeze(clips);
        rewrittenFrom(from, clips, places.filter((at) => clips[at] !== from[at]));
      } else {
        for (let i = 0; i < clips.length; i++) {
          // Most records of a long lane are the committed ones, or copies of them frozen as they were made.
          if (!Object.isFrozen(clips[i])) freeze(clips[i], true);
          if (i % RECORDS_PER_PAUSE === RECORDS_PER_PAUSE - 1) yield;
        }
        Object.freeze(clips);
      }
    }
    // Every clip is frozen through: the track's own freeze need not walk them again.
    freeze(track, true);
  }
  freeze(tracks);
  const put = (draft: ProjectFile) => {
    const timeline = draft.timelines.find((t) => t.id === timelineId);
    if (timeline) timeline.tracks = tracks;
  };
  // The document that `put` on a draft makes, made here: a draft of it costs a commit of one clip a sixth more.
  const timelines = freeze(project.timelines.map((timeline) => (timeline.id === timelineId ? freeze({ ...timeline, tracks }) : timeline)));
  return yield* changeBetween(project, freeze({ ...project, timelines }), put);
}
