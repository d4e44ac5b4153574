// How one batch edit grows with its size: add_mattes with stacked items (each needs a bottom track of its
// own) and with items side by side on one track, on the real project store with its undo journal. The
// executor refuses batches over MAX_BATCH items, so the sizes past it call the tool's handler directly:
// the curve is the edit's own. Per-item cost should stay flat as the batch grows. Then, for every batch tool
// that builds in slices, how long reads sent while a 1,000-item batch runs on 20,000 clips wait.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { ProjectStore } from '../src/main/project/projectStore';
import { MAX_BATCH } from '../src/shared/model/limits';
import { defaultTransform } from '../src/shared/model/sampling';
import { ClipSchema, TrackSchema } from '../src/shared/model/schema';
import type { ToolArgs, ToolName } from '../src/shared/tools/catalogue';
import type { ProjectHost } from '../src/shared/tools/host';
import { executeTool } from '../src/shared/tools/executeTool';
import { addMattes } from '../src/shared/tools/families/matteTools';

interface BenchRow {
  name: string;
  medianMs?: number;
  note?: string;
}

const SIZES = [100, 250, 500, 1000, 2000, 4000];
const RUNS = 5;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

type Layout = 'stacked' | 'side by side';

function mattes(n: number, layout: Layout): ToolArgs<'add_mattes'> {
  return {
    mattes: Array.from({ length: n }, (_, i) => ({ startFrame: layout === 'stacked' ? 0 : i * 30, durationFrames: 30 })),
  };
}

async function timeBatch(dir: string, n: number, layout: Layout): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const store = ProjectStore.empty(join(dir, `${layout}-${n}-${run}`), 'Bench');
    const args = mattes(n, layout);
    const start = performance.now();
    await addMattes(store, args);
    times.push(performance.now() - start);
    await store.dispose();
  }
  return median(times);
}

/** A store whose one video track holds `n` clips of 10 frames, 10 frames apart. */
function filledStore(dir: string, n: number): ProjectStore {
  const store = ProjectStore.empty(dir, 'Bench');
  store.mutateProject('media', (p) => {
    p.media.push({ id: 'm1', kind: 'video', relPath: '/a.mp4', originalName: 'a.mp4', status: 'ready', durationFrames: 300, fps: 30, hasAudio: false });
  });
  store.mutateTimeline(undefined, 'fill', (t) => {
    const track = TrackSchema.parse({ id: 'trk', type: 'video' });
    for (let i = 0; i < n; i++) {
      track.clips.push(ClipSchema.parse({ id: `c${i}`, type: 'video', mediaRef: 'm1', startFrame: i * 20, durationFrames: 10, transform: defaultTransform() }));
    }
    t.tracks.push(track);
  });
  return store;
}

/** The largest batches a call may send of the other kinds, through the executor, on a track of 1,000 clips. */
async function boundedBatches(dir: string): Promise<BenchRow[]> {
  const clips = 1000;
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `c${Math.floor((i * clips) / n)}`);
  const cases: [string, string, object][] = [
    [`set_clip_properties, ${MAX_BATCH} ids`, 'set_clip_properties', { clipIds: ids(MAX_BATCH), patch: { volume: 0.5 } }],
    [`remove_clips, ${MAX_BATCH} ids`, 'remove_clips', { clipIds: ids(MAX_BATCH) }],
    [`move_clips, ${MAX_BATCH} moves`, 'move_clips', { moves: ids(MAX_BATCH).map((id) => ({ clipId: id, toTrackId: 'trk', toStartFrame: Number(id.slice(1)) * 20 + 5 })) }],
    [`split_clips, ${MAX_BATCH} splits`, 'split_clips', { splits: ids(MAX_BATCH).map((id) => ({ clipId: id, atFrame: Number(id.slice(1)) * 20 + 5 })) }],
    [`ripple_delete_ranges, ${MAX_BATCH} ranges`, 'ripple_delete_ranges', { ranges: ids(MAX_BATCH).map((id) => ({ startFrame: Number(id.slice(1)) * 20 + 12, endFrame: Number(id.slice(1)) * 20 + 15 })) }],
    [`add_clips, ${MAX_BATCH} clips`, 'add_clips', { clips: Array.from({ length: MAX_BATCH }, (_, i) => ({ trackId: 'trk', type: 'video', mediaRef: 'm1', startFrame: clips * 20 + i * 20, durationFrames: 10 })) }],
  ];
  const rows: BenchRow[] = [];
  for (const [name, tool, args] of cases) {
    const times: number[] = [];
    let note = '';
    for (let run = 0; run < 3; run++) {
      const store = filledStore(join(dir, `${tool}-${run}`), clips);
      const start = performance.now();
      const answer = await executeTool(store, tool as Parameters<typeof executeTool>[1], args);
      times.push(performance.now() - start);
      if (answer.isError) note = answer.text.slice(0, 80);
      await store.dispose();
    }
    rows.push({ name: `executeTool ${name}, ${clips} clips`, medianMs: median(times), note });
  }
  return rows;
}

const LANE = 20_000;
const ITEMS = 1_000;
/** How often a read is sent while a batch runs. */
const READ_EVERY_MS = 5;

/** Every LANE / ITEMS-th clip of the lane: the items of a batch spread over the whole lane. */
const spread = <T>(item: (clip: number, i: number) => T) => Array.from({ length: ITEMS }, (_, i) => item((i * LANE) / ITEMS, i));
const laneEnd = LANE * 20;

/** A one-hour recording on a track of its own, spoken with a pause every 12 seconds: ITEMS pauses. */
const RECORDING_SEC = ITEMS * 12;
const speech = Array.from({ length: ITEMS }, (_, i) => Array.from({ length: 10 }, (_, k) => ({ text: 'word', startSec: i * 12 + k, endSec: i * 12 + k + 0.8 }))).flat();

const slicedCases: [ToolName, Record<string, unknown>][] = [
  ['move_clips', { moves: spread((c) => ({ clipId: `c${c}`, toTrackId: 'trk', toStartFrame: c * 20 + 5 })) }],
  ['split_clips', { splits: spread((c) => ({ clipId: `c${c}`, atFrame: c * 20 + 5 })) }],
  ['ripple_delete_ranges', { ranges: spread((c) => ({ startFrame: c * 20 + 12, endFrame: c * 20 + 15 })) }],
  ['add_clips', { clips: spread((_, i) => ({ trackId: 'trk', type: 'video', mediaRef: 'm1', startFrame: laneEnd + i * 20, durationFrames: 10 })) }],
  ['insert_clips', { clips: spread((c) => ({ trackId: 'trk', type: 'video', mediaRef: 'm1', startFrame: c * 20, durationFrames: 10 })) }],
  ['add_texts', { texts: spread((c) => ({ text: 'Title', trackId: 'trk', startFrame: c * 20 + 12, durationFrames: 5 })) }],
  ['add_mattes', { mattes: spread((_, i) => ({ trackId: 'trk', startFrame: laneEnd + i * 20, durationFrames: 10 })) }],
  ['remove_silence', { clipId: 'rec' }],
];

/** The lane of 20,000 clips, with a recording on a track of its own and a transcript of it. */
function largeHost(dir: string): ProjectStore {
  const store = filledStore(dir, LANE);
  store.mutateProject('media', (p) => {
    p.media.push({ id: 'rec1', kind: 'video', relPath: '/rec.mp4', originalName: 'rec.mp4', status: 'ready', durationFrames: RECORDING_SEC * 30, fps: 30, hasAudio: true });
  });
  store.mutateTimeline(undefined, 'recording', (t) => {
    const track = TrackSchema.parse({ id: 'voice', type: 'video' });
    track.clips.push(ClipSchema.parse({ id: 'rec', type: 'video', mediaRef: 'rec1', startFrame: 0, durationFrames: RECORDING_SEC * 30, transform: defaultTransform() }));
    t.tracks.push(track);
  });
  return Object.assign(store, { transcripts: { ensure: async () => ({ status: 'ready' as const, transcript: { assetId: 'rec1', words: speech } }) } });
}

/** Runs the batch, sending a read every few milliseconds until it answers; the reads' waits and the batch's time. */
async function readsDuringBatch(host: ProjectHost, tool: ToolName, args: Record<string, unknown>): Promise<{ reads: number[]; first: number; batch: number; held: number }> {
  const window = { startFrame: 0, endFrame: 600 };
  const reads: Promise<number>[] = [];
  let done = false;
  let doneAt = Infinity;
  let first = 0;
  // The longest the batch kept the event loop from anything else: what a read arriving meanwhile waits at worst.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  // Each read is timed from when it was due: one due while the loop is held arrives, as a request would, when
  // the loop is free again.
  const read = (due: number) => {
    if (due > doneAt) return;
    reads.push(
      executeTool(host, 'get_timeline', window, 'agent').then(() => {
        if (!done) first++;
        return performance.now() - due;
      }),
    );
    if (done) return;
    const next = Math.max(due + READ_EVERY_MS, performance.now());
    setTimeout(() => read(next), next - performance.now());
  };
  const start = performance.now();
  // The first read is due right after the batch was sent, so that the call's own checks and whatever its
  // tool does before its first slice count as the hold they are.
  const firstDue = start + 1;
  setTimeout(() => read(firstDue), 1);
  const batch = executeTool(host, tool, args, 'agent').then((answer) => {
    done = true;
    doneAt = performance.now();
    if (answer.isError) throw new Error(`${tool}: ${answer.text}`);
    return performance.now() - start;
  });
  const ms = await batch;
  // The monitor notes a hold when its own timer runs next.
  await new Promise((resolve) => setTimeout(resolve, 5));
  delay.disable();
  return { reads: await Promise.all(reads), first, batch: ms, held: delay.max / 1e6 };
}

/** For every tool that builds in slices: reads sent while its 1,000-item batch runs on 20,000 clips. */
async function slicedBatches(dir: string): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const [tool, args] of slicedCases) {
    const reads: number[] = [];
    const batches: number[] = [];
    const held: number[] = [];
    let first = 0;
    for (let run = 0; run < 3; run++) {
      const host = largeHost(join(dir, `sliced-${tool}-${run}`));
      // Saved first: the first save of a project this size writes every clip, and its timer would fire mid-batch.
      await host.save();
      const figures = await readsDuringBatch(host, tool, args);
      reads.push(...figures.reads);
      batches.push(figures.batch);
      held.push(figures.held);
      first += figures.first;
      await host.dispose();
    }
    rows.push({
      name: `a read during a ${ITEMS}-item ${tool} on ${LANE} clips`,
      medianMs: reads.length > 0 ? median(reads) : undefined,
      note: `worst ${reads.length > 0 ? Math.max(...reads).toFixed(1) : '-'} ms; ${first} of ${reads.length} reads answered before their batch; the loop held at most ${Math.max(...held).toFixed(1)} ms; the batch ${median(batches).toFixed(0)} ms`,
    });
  }
  return rows;
}

export async function run(): Promise<BenchRow[]> {
  const dir = await mkdtemp(join(tmpdir(), 'marrowby-bench-batch-'));
  const rows: BenchRow[] = [];
  try {
    for (const layout of ['stacked', 'side by side'] as const) {
      const base = await timeBatch(dir, SIZES[0]!, layout);
      for (const n of SIZES) {
        const ms = n === SIZES[0] ? base : await timeBatch(dir, n, layout);
        const perItem = ms / n / (base / SIZES[0]!);
        rows.push({ name: `add_mattes, ${n} items ${layout}`, medianMs: ms, note: `per item ×${perItem.toFixed(2)} of ${SIZES[0]}` });
      }
    }
    // The largest batch a call may send, through the whole executor (short ids, validation, one journal entry).
    const store = ProjectStore.empty(join(dir, 'executor'), 'Bench');
    const start = performance.now();
    const answer = await executeTool(store, 'add_mattes', mattes(MAX_BATCH, 'stacked'), 'agent');
    rows.push({ name: `executeTool add_mattes, ${MAX_BATCH} items stacked`, medianMs: performance.now() - start, note: answer.isError ? answer.text : 'one run' });
    await store.dispose();
    rows.push(...(await boundedBatches(dir)));
    rows.push(...(await slicedBatches(dir)));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return rows;
}
