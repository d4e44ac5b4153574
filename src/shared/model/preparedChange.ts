// A change worked out before its commit. Committing a batch that rewrote tens of thousands of records
// costs, in one go, freezing them, the journal's diff both ways and the draft library's walk over what it was
// handed: hundreds of milliseconds in which nobody else is answered. Worked out ahead, a slice at a time,
// from the document the batch was built on, the same change costs its commit only the swap of the document.
import { freeze } from 'immer';
import { diffBothWaysInSteps, type JournalPatch } from './journalPatches';
import type { ProjectFile, Track } from './types';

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

/** How many records are frozen between two pauses. */
const RECORDS_PER_PAUSE = 64;

/**
 * The change that makes `tracks` the tracks of the timeline `timelineId` of `project`, in steps. The tracks
 * are the caller's plain data, handed over: they are frozen into the document as they stand, records shared
 * with `project` kept as they are.
 */
export function* tracksChange(project: ProjectFile, timelineId: string, tracks: Track[]): Steps<PreparedChange> {
  for (const track of tracks) {
    if (Object.isFrozen(track)) continue;
    const clips = track.clips;
    for (let i = 0; i < clips.length; i++) {
      // Most records of a long lane are the committed ones, or copies of them frozen as they were made.
      if (!Object.isFrozen(clips[i])) freeze(clips[i], true);
      if (i % RECORDS_PER_PAUSE === RECORDS_PER_PAUSE - 1) yield;
    }
    // Every clip is frozen through: the track's own freeze need not walk them again.
    Object.freeze(clips);
    freeze(track, true);
  }
  freeze(tracks);
  const timelines = freeze(project.timelines.map((timeline) => (timeline.id === timelineId ? freeze({ ...timeline, tracks }) : timeline)));
  const after = freeze({ ...project, timelines });
  const roots = ['timelines'] as const;
  const { patches, inverse } = yield* diffBothWaysInSteps(project, after, roots);
  return {
    before: project,
    after,
    roots,
    patches,
    inverse,
    redo: (draft) => {
      const timeline = draft.timelines.find((t) => t.id === timelineId);
      if (timeline) timeline.tracks = tracks;
    },
  };
}
