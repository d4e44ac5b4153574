// How one batch edit grows with its size: add_mattes with stacked items (each needs a bottom track of its
// own) and with items side by side on one track, on the real project store with its undo journal. The
// executor refuses batches over MAX_BATCH items, so the sizes past it call the tool's handler directly:
// the curve is the edit's own. Per-item cost should stay flat as the batch grows.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ProjectStore } from '../src/main/projectStore';
import { MAX_BATCH } from '../src/shared/model/limits';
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
    addMattes(store, args);
    times.push(performance.now() - start);
    await store.dispose();
  }
  return median(times);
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
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return rows;
}
