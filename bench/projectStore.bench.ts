// Cost of the undo journal and the autosave on a large project: 1,000 successive one-clip moves on a
// 2,000-clip timeline. The journal keeps patches, so a move must cost bytes, not a copy of the project.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { moveClip } from '../src/shared/model/clipEdits';
import { defaultTransform } from '../src/shared/model/sampling';
import { ClipSchema, TrackSchema } from '../src/shared/model/schema';
import { JOURNAL_LIMIT, ProjectStore } from '../src/main/projectStore';

interface BenchRow {
  name: string;
  medianMs?: number;
  note?: string;
}

const CLIPS = 2000;
const EDITS = 1000;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

const gc = (globalThis as { gc?: () => void }).gc;
const heapUsed = (): number => {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
};

function bigStore(dir: string): ProjectStore {
  const store = ProjectStore.empty(dir, 'Bench');
  store.mutateTimeline(undefined, 'fill', (t) => {
    // Two tracks of 1,000 clips, 10 frames each with a 10-frame gap after, so a clip can shift in place.
    for (let k = 0; k < 2; k++) {
      const track = TrackSchema.parse({ id: `track${k}`, type: 'video' });
      for (let i = 0; i < CLIPS / 2; i++) {
        track.clips.push(
          ClipSchema.parse({
            id: `c${k}_${i}`,
            type: 'video',
            mediaRef: 'm_src',
            startFrame: i * 20,
            durationFrames: 10,
            transform: defaultTransform(),
          }),
        );
      }
      t.tracks.push(track);
    }
  });
  return store;
}

/** The nth edit: a clip shifted 2 frames into its gap, or back. */
function edit(store: ProjectStore, n: number): void {
  const k = n % 2;
  const i = (n * 7919) % (CLIPS / 2);
  const id = `c${k}_${i}`;
  store.mutateTimeline(undefined, 'move_clips', (t) => {
    const clip = t.tracks[k]!.clips.find((c) => c.id === id)!;
    moveClip(t, id, `track${k}`, clip.startFrame % 20 === 0 ? clip.startFrame + 2 : clip.startFrame - 2);
  });
}

export async function run(): Promise<BenchRow[]> {
  const dir = await mkdtemp(join(tmpdir(), 'store-bench-'));
  try {
    const store = bigStore(dir);
    const snapshotBytes = JSON.stringify(store.getProject()).length;

    // Heap per entry, measured while every entry is still kept (the journal holds the newest 200).
    const heapBefore = heapUsed();
    for (let n = 0; n < JOURNAL_LIMIT; n++) edit(store, n);
    const perEntry = (heapUsed() - heapBefore) / JOURNAL_LIMIT;

    const times: number[] = [];
    for (let n = JOURNAL_LIMIT; n < JOURNAL_LIMIT + EDITS; n++) {
      const t0 = performance.now();
      edit(store, n);
      times.push(performance.now() - t0);
    }

    const undoTimes: number[] = [];
    for (let n = 0; n < 100; n++) {
      const t0 = performance.now();
      store.undo(1);
      undoTimes.push(performance.now() - t0);
    }

    await store.dispose(); // no autosave timer in the way of the timed saves
    const saves: number[] = [];
    for (let n = 0; n < 7; n++) {
      const t0 = performance.now();
      await store.save();
      saves.push(performance.now() - t0);
    }

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    return [
      {
        name: `one-clip move, ${CLIPS} clips (journaled change)`,
        medianMs: median(times),
        note: `${EDITS} successive edits`,
      },
      {
        name: 'heap per journal entry',
        note: gc
          ? `${kb(perEntry)} per entry vs ${kb(snapshotBytes)} for a JSON snapshot of the project`
          : `${kb(perEntry)} per entry (no global.gc: run node with --expose-gc for a steady figure); snapshot ${kb(snapshotBytes)}`,
      },
      { name: 'undo of one move', medianMs: median(undoTimes) },
      { name: `autosave write, ${CLIPS} clips`, medianMs: median(saves), note: kb(snapshotBytes) },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
