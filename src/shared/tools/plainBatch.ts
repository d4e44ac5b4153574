import { current, isDraft } from 'immer';
import type { Clip, Timeline, Track } from '../model/types';
import { cloneData } from '../model/lookups';
import { prepareTracksChange, type PreparedChange } from '../model/preparedChange';
import { activeTimeline } from './activeTimeline';
import type { ProjectHost } from './host';

/** A batch of at least this many items runs on plain copies of the tracks. */
export const PLAIN_BATCH_MIN = 8;

const plainTracks = (draft: Timeline): Track[] => (isDraft(draft.tracks) ? current(draft.tracks) : draft.tracks);

/**
 * Runs the steps of a long batch on plain copies of the timeline's tracks, then puts back into the draft
 * only the tracks that changed (and the new order, when tracks came or went). Each step of a placement,
 * move, split or cut scans its whole track, and through a copy-on-write draft every clip read is a trap;
 * on plain records the same scans cost a batch of hundreds of items milliseconds instead of seconds.
 * A track's clips are copied only when a step first reads them, and only the tracks whose clips were read
 * are compared afterwards, so a batch that works on one lane of a large project costs what that lane holds.
 * Unchanged tracks keep their records, so the change holds only what the batch touched, and a batch that
 * changes nothing changes nothing. Only the tracks are the steps' to write: the other fields of the
 * timeline they see are the draft's own. A short batch runs on the draft itself.
 */
export function withPlainTracks(draft: Timeline, items: number, steps: (timeline: Timeline) => void): void {
  if (items < PLAIN_BATCH_MIN) {
    steps(draft);
    return;
  }
  const plain = openPlain(draft, plainTracks(draft));
  steps(plain.work);
  plain.putBack(draft);
}

/** A timeline whose tracks are lazy plain copies, and how to put back into a draft what the steps changed. */
interface PlainWork {
  work: Timeline;
  putBack(draft: Timeline): void;
  /**
   * What `putBack` would leave in the draft's tracks, worked out a slice at a time against the tracks the
   * work began from: the new list of tracks, or nothing when the steps changed none.
   */
  settle(breather: () => Promise<void>): Promise<Track[] | undefined>;
}

function openPlain(timeline: Timeline, before: Track[], ready?: ReadonlyMap<Track, Clip[]>, sharing = false): PlainWork {
  const opened = new Set<Track>();
  const copies = before.map((track) => lazyTrack(track, opened, ready?.get(track), sharing));
  const work: Timeline = { ...timeline, tracks: [...copies] };
  const putBack = (draft: Timeline) => {
    const indexOf = new Map<string, number>();
    before.forEach((track, i) => {
      if (!indexOf.has(track.id)) indexOf.set(track.id, i);
    });
    const kept = work.tracks.map((track) => {
      const i = indexOf.get(track.id);
      if (i === undefined) return undefined;
      const untouched = track === copies[i] && !opened.has(track) && sameFieldsButClips(track, before[i]!);
      return untouched || sameData(track, before[i]) ? i : undefined;
    });
    if (work.tracks.length === before.length && kept.every((i, k) => i === k)) return;
    draft.tracks = work.tracks.map((track, k) => {
      const i = kept[k];
      if (i !== undefined) return draft.tracks[i]!;
      const old = i === undefined && indexOf.has(track.id) ? before[indexOf.get(track.id)!]!.clips : [];
      return { ...track, clips: reuseUnchanged(track.clips, old) };
    });
  };
  const settle = async (breather: () => Promise<void>): Promise<Track[] | undefined> => {
    const indexOf = new Map<string, number>();
    before.forEach((track, i) => {
      if (!indexOf.has(track.id)) indexOf.set(track.id, i);
    });
    let changed = work.tracks.length !== before.length;
    const tracks: Track[] = [];
    for (const [k, track] of work.tracks.entries()) {
      const i = indexOf.get(track.id);
      const was = i === undefined ? undefined : before[i]!;
      if (was && track === copies[i!] && !opened.has(track) && sameFieldsButClips(track, was)) {
        tracks.push(was);
        changed ||= i !== k;
        continue;
      }
      // Each clip the steps left as it was is its record from before; a track whose every clip is, and whose
      // other fields are as they were, is the track from before.
      const old = was?.clips ?? [];
      // Steps that share the committed records leave each clip they did not write as that very record, and
      // write only records of their own making: the list is already what the change holds.
      const clips = sharing ? track.clips : await reusedRecords(track.clips, old, breather);
      const untouched = was !== undefined && clips.length === old.length && clips.every((clip, n) => clip === old[n]) && sameFieldsButClips(track, was);
      if (untouched) {
        tracks.push(was);
        changed ||= i !== k;
      } else {
        tracks.push({ ...track, clips });
        changed = true;
      }
    }
    return changed ? tracks : undefined;
  };
  return { work, putBack, settle };
}

/** `clips`, each that holds what the record of its id in `old` holds being that record, compared a slice at a time. */
async function reusedRecords(list: readonly Clip[], old: readonly Clip[], breather: () => Promise<void>): Promise<Clip[]> {
  // The loop is offered back every few records rather than at each: a turn's check costs as much as a record.
  const byId = new Map<string, Clip>();
  for (let n = 0; n < old.length; n++) {
    byId.set(old[n]!.id, old[n]!);
    if (n % RECORDS_PER_CHECK === RECORDS_PER_CHECK - 1) await breather();
  }
  const clips: Clip[] = [];
  for (let n = 0; n < list.length; n++) {
    const clip = list[n]!;
    const same = byId.get(clip.id);
    clips.push(same === clip || (same !== undefined && sameData(clip, same)) ? same! : clip);
    if (n % RECORDS_PER_CHECK === RECORDS_PER_CHECK - 1) await breather();
  }
  return clips;
}

/** How many records of a lane are compared between two offers of the event loop. */
const RECORDS_PER_CHECK = 64;

/** A batch of at least this many items builds its change in slices, giving the event loop back between them. */
export const SLICED_BATCH_MIN = 64;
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

function runAll(run: BatchSteps): void {
  for (let i = 0; i < run.steps; i++) run.step(i);
  run.finish?.();
}

/** How a long batch may run. */
export interface SlicedBatchOptions {
  /**
   * The steps only add clips (and write the clips they added), leaving every clip already there as it is: the
   * plain copies of the lanes then hold the committed (frozen) records themselves, not copies of them, so
   * a long lane costs a copy of its list and not of every clip, and nothing of it needs comparing afterwards.
   * A step that wrote to one of those records after all would be refused by the record, failing the batch.
   */
  addsOnly?: boolean;
  /**
   * Whether the steps for this timeline write only copies they make themselves of the clips already there,
   * never those clips: their lanes then share the committed records as with `addsOnly`.
   */
  copiesBeforeWriting?: (timeline: Timeline) => boolean;
}

/**
 * Runs a long batch's steps (`size` counts its items) on plain copies of the committed timeline's tracks,
 * giving the event loop back every few milliseconds so that reads answer meanwhile from the committed
 * document, then commits the result as one change. Nothing of it is visible before that change, and a step
 * that throws leaves the document as it was. Should the timeline have changed while the steps ran (a
 * background update, an edit that was already under way), the steps run again on the timeline as it now is,
 * so that nothing of that change is lost. A short batch runs at once, as `withPlainTracks` does.
 */
export async function slicedPlainBatch(
  host: ProjectHost,
  label: string,
  size: number,
  start: (timeline: Timeline) => BatchSteps,
  options: SlicedBatchOptions = {},
): Promise<void> {
  if (size < SLICED_BATCH_MIN) {
    host.mutateTimeline(undefined, label, (draft) => withPlainTracks(draft, size, (timeline) => runAll(start(timeline))));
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
  const timelineId = activeTimeline(host.getProject()).id;
  for (let attempt = 1; ; attempt++) {
    const base = activeTimeline(host.getProject(), timelineId);
    const sharing = options.addsOnly === true || options.copiesBeforeWriting?.(base) === true;
    const plain = openPlain(base, base.tracks, await copiesOfLongTracks(base.tracks, breather, sharing), sharing);
    const run = start(plain.work);
    for (let i = 0; i < run.steps; i++) {
      run.step(i);
      await breather();
    }
    run.finish?.();
    const tracks = await plain.settle(breather);
    // The journal's entry, too, is worked out in slices where the host takes it so: the commit then only
    // installs it.
    const project = host.getProject();
    let prepared: PreparedChange | undefined;
    if (tracks && host.installChange && activeTimeline(project, timelineId) === base) {
      prepared = await prepareTracksChange(project, timelineId, tracks, breather);
    }
    await nextTurn();
    const now = activeTimeline(host.getProject(), timelineId);
    // A timeline changed meanwhile is built on again; one that keeps changing gets the batch in one go.
    if (now !== base && attempt < REBUILDS) continue;
    if (prepared && now === base) host.installChange!(prepared, label);
    else {
      host.mutateTimeline(timelineId, label, (draft) => {
        if (now !== base) withPlainTracks(draft, size, (timeline) => runAll(start(timeline)));
        else if (tracks) draft.tracks = tracks;
      });
    }
    // The answer, read from the committed document, gets a turn of its own too: on a long lane, finding
    // what moved is a walk of the lane.
    await nextTurn();
    return;
  }
}

/** How many times a long batch is built in slices before a timeline that keeps changing gets it in one go. */
const REBUILDS = 3;

/** A track of at least this many clips is copied ahead of a long batch, in slices, in case a step reads it. */
const LONG_TRACK = 1_000;

/**
 * Copies of the clips of every long track, made a few at a time: copying a lane of tens of thousands of clips
 * at the first step that reads it would hold the loop for longer than any slice. A copy no step reads is
 * dropped unused, and its track counts as untouched.
 */
async function copiesOfLongTracks(tracks: readonly Track[], breather: () => Promise<void>, sharing: boolean): Promise<Map<Track, Clip[]>> {
  const copies = new Map<Track, Clip[]>();
  for (const track of tracks) {
    if (track.clips.length < LONG_TRACK) continue;
    if (sharing) {
      copies.set(track, [...track.clips]);
      continue;
    }
    const clips: Clip[] = [];
    for (const clip of track.clips) {
      clips.push(cloneData(clip));
      await breather();
    }
    copies.set(track, clips);
  }
  return copies;
}

/** The steps of a batch that takes one step per item. */
export const stepPerItem = <T>(items: readonly T[], step: (item: T, index: number) => void, finish?: () => void): BatchSteps => ({
  steps: items.length,
  step: (i) => step(items[i]!, i),
  finish,
});

/**
 * A copy of the track whose clips are copied on first use; `opened` learns of that use. The copy is plain
 * data like any other: reading, writing and spreading it behave as on a record.
 */
function lazyTrack(track: Track, opened: Set<Track>, ready: Clip[] | undefined, sharing: boolean): Track {
  const copy = { ...track } as Track;
  let clips: Clip[] | undefined;
  Object.defineProperty(copy, 'clips', {
    enumerable: true,
    configurable: true,
    get() {
      if (clips === undefined) {
        clips = ready ?? (sharing ? [...track.clips] : cloneData(track.clips as Clip[]));
        opened.add(copy);
      }
      return clips;
    },
    set(value: Clip[]) {
      clips = value;
      opened.add(copy);
    },
  });
  return copy;
}

/** Whether two tracks agree on everything but their clips, which are not read. */
function sameFieldsButClips(a: Track, b: Track): boolean {
  const x = a as unknown as Record<string, unknown>;
  const y = b as unknown as Record<string, unknown>;
  const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
  keys.delete('clips');
  return [...keys].every((k) => sameData(x[k], y[k]));
}

/**
 * The clips of a changed track, each clip that the batch left as it was replaced by its record from before
 * the batch: the change then differs from the document only where the batch wrote.
 */
function reuseUnchanged(clips: Clip[], old: readonly Clip[]): Clip[] {
  const byId = new Map(old.map((clip) => [clip.id, clip]));
  return clips.map((clip) => {
    const was = byId.get(clip.id);
    return was !== undefined && sameData(clip, was) ? was : clip;
  });
}

/** Deep equality of JSON-shaped data; an absent key and a key holding undefined are alike. */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameData(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let defined = 0;
  for (const k in x) {
    if (x[k] === undefined) continue;
    defined++;
    if (!sameData(x[k], y[k])) return false;
  }
  for (const k in y) if (y[k] !== undefined) defined--;
  return defined === 0;
}
