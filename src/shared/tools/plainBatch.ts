import type { ProjectFile, Timeline, Track } from '../model/types';
import { copyOf } from '../model/frozenLists';
import { copyToWrite } from '../model/lookups';
import { editSteps, holdsFor, type PreparedChange } from '../model/preparedChange';
import { runPaced, runStraight, type Steps } from '../model/steps';
import { activeTimeline } from './activeTimeline';
import type { ProjectHost } from './host';

/** From this many items a batch is built in slices, giving the event loop back between them. */
export const SLICED_BATCH_MIN = 64;
/** How many times a batch is built in slices before a timeline that keeps changing gets it in one go. */
const REBUILDS = 3;

/**
 * Whether a batch of `items` items is built in one go or in slices; the one place where its size decides
 * anything. Either way its steps run on the road of every edit (see `editSteps`) and commit as one change.
 * - `plain`: built in one go, nothing coming between the steps and the commit.
 * - `sliced`: the same road, giving the event loop back every few milliseconds, so that reads answer from the
 *   committed document meanwhile.
 */
export type BatchRoad = 'plain' | 'sliced';

export function batchRoad(items: number): BatchRoad {
  return items < SLICED_BATCH_MIN ? 'plain' : 'sliced';
}

/**
 * Whether a call's raw arguments carry a batch that `batchRoad` builds in slices: the call's checks, each a
 * walk of every item, then take turns of their own too.
 */
export function buildsInSlices(rawArgs: unknown): boolean {
  if (typeof rawArgs !== 'object' || rawArgs === null) return false;
  return Object.values(rawArgs).some((value) => Array.isArray(value) && batchRoad(value.length) === 'sliced');
}

/**
 * How long one slice of a long batch holds the event loop before letting other callers in. A call that comes
 * meanwhile needs a few turns of the loop to be read, run and answered, and may wait for a slice at each.
 */
const SLICE_MS = 2;

// The back end's immediate callbacks run right after the pending network events, and cost no timer's delay.
const immediate = (globalThis as { setImmediate?: (callback: () => void) => unknown }).setImmediate;
/** Gives the event loop back for one turn. */
export const nextTurn = () => new Promise<void>((resolve) => (immediate ?? setTimeout)(resolve));

/**
 * The steps of one run of a batch on a timeline, as `start` lays them out: whatever a run keeps (ids made,
 * results to answer) belongs to it, since a batch may be run again from its start.
 */
export interface BatchSteps {
  /** How many steps there are; between any two of them the event loop may be given back. */
  readonly steps: number;
  step(index: number): void;
  /** After the last step, on the same timeline: what the batch does or checks once, as a whole. */
  finish?(): void;
}

/**
 * One build of a batch on the committed document: the document it began from and the change it makes of it,
 * none when it changes nothing the journal holds.
 */
interface Built {
  base: ProjectFile;
  change?: PreparedChange;
}

/** Runs every step of a batch on the timeline at once. */
function runAll(run: BatchSteps): void {
  for (let i = 0; i < run.steps; i++) run.step(i);
  run.finish?.();
}

/**
 * Builds the batch on a working copy of the committed document (see `editSteps`), its steps on the copy's
 * timeline, and works out the change it makes, in steps. Made again on a later document, it runs the steps
 * there at once.
 */
function* build(host: ProjectHost, timelineId: string, start: (timeline: Timeline) => BatchSteps, ahead: readonly string[]): Steps<Built> {
  const base = host.getProject();
  const change = yield* editSteps(
    base,
    function* (doc) {
      const timeline = activeTimeline(doc, timelineId);
      for (const track of timeline.tracks) if (track.clips.length >= LONG_LANE && ahead.includes(track.id)) yield* copyAhead(track);
      const run = start(timeline);
      for (let i = 0; i < run.steps; i++) {
        run.step(i);
        yield;
      }
      run.finish?.();
    },
    (doc) => runAll(start(activeTimeline(doc, timelineId))),
  );
  return { base, change };
}

/** Whether what a batch built still holds for the document as it now is: nothing moved on under it. */
function stillHolds(built: Built, now: ProjectFile, timelineId: string): boolean {
  if (built.change) return holdsFor(built.change, now);
  return activeTimeline(now, timelineId) === activeTimeline(built.base, timelineId);
}

/**
 * Runs a batch's steps (`size` counts its items) on the road `batchRoad` gives it and commits the result as
 * one change. Nothing of it is visible before that change, and a step that throws leaves the document as it
 * was. Built in slices, reads answer meanwhile from the committed document; should the document have moved on
 * under the batch while the steps ran (a background update, an edit that was already under way), the steps
 * run again on the document as it now is, so that nothing of that change is lost.
 */
export async function slicedPlainBatch(
  host: ProjectHost,
  label: string,
  size: number,
  start: (timeline: Timeline) => BatchSteps,
  pace: BatchPace = {},
): Promise<void> {
  const timelineId = activeTimeline(host.getProject()).id;
  const install = (change: PreparedChange) => host.installChange(change, label);
  if (batchRoad(size) === 'plain') {
    // A build run straight through has nothing come between it and its commit.
    const { change } = runStraight(build(host, timelineId, start, []));
    if (change) install(change);
    return;
  }
  // The call's checks have held the loop already; the commit, too, gets a turn of its own.
  await nextTurn();
  let sliceStart = Date.now();
  const breather = async () => {
    if (Date.now() - sliceStart < SLICE_MS) return;
    await nextTurn();
    sliceStart = Date.now();
  };
  let built: Built | undefined;
  for (let attempt = 1; attempt <= REBUILDS && built === undefined; attempt++) {
    built = await runPaced(build(host, timelineId, start, pace.rewrites ?? []), breather);
    await nextTurn();
    if (!stillHolds(built, host.getProject(), timelineId)) built = undefined;
  }
  // A document that keeps changing gets the batch in one go, which nothing can come between.
  const { change } = built ?? runStraight(build(host, timelineId, start, []));
  if (change) install(change);
  // The answer, read from the committed document, gets a turn of its own too: on a long lane, finding
  // what moved is a walk of the lane.
  await nextTurn();
}

/** How a batch built in slices spreads its work over them. */
export interface BatchPace {
  /**
   * The lanes whose records the steps write nearly all of (a ripple insert shifts whatever follows it): a long
   * one has its records copied ahead, a few between pauses, rather than all in the first step that writes them.
   */
  rewrites?: readonly string[];
}

/** From this many clips a lane that a batch rewrites is copied ahead. */
const LONG_LANE = 1_000;
/** How many records are copied ahead between two pauses. */
const COPIES_PER_PAUSE = 16;

/** Gives the track a list of its own holding a copy to write of each of its records, made in steps. */
function* copyAhead(track: Track): Steps<void> {
  const clips = copyOf(track.clips);
  for (let i = 0; i < clips.length; i++) {
    if (Object.isFrozen(clips[i])) clips[i] = copyToWrite(clips[i]!);
    if (i % COPIES_PER_PAUSE === COPIES_PER_PAUSE - 1) yield;
  }
  track.clips = clips;
}

/** The steps of a batch that takes one step per item. */
export const stepPerItem = <T>(items: readonly T[], step: (item: T, index: number) => void, finish?: () => void): BatchSteps => ({
  steps: items.length,
  step: (i) => step(items[i]!, i),
  finish,
});
