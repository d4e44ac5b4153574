// How one batch edit grows with its size: add_mattes with stacked items (each needs a bottom track of its
// own) and with items side by side on one track, on the real project store with its undo journal. The
// executor refuses batches over MAX_BATCH items, so the sizes past it call the tool's handler directly:
// the curve is the edit's own. Per-item cost should stay flat as the batch grows.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ProjectStore } from '../src/main/projectStore';
import { MAX_BATCH } from '../src/shared/model/limits';
import { defaultTransform } from '../src/shared/model/sampling';
import { ClipSchema, TrackSchema } from '../src/shared/model/schema';
import type { ToolArgs } from '../src/shared/tools/catalogue';
import { executeTool } from '../src/shared/tools/executeTool';
import { addMattes } from '../src/shared/tools/matteTools';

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
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return rows;
}
