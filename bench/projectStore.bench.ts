// Cost of the undo journal and the autosave on a large project: 1,000 successive one-clip moves on a
// 2,000-clip timeline. The journal keeps patches, so a move must cost bytes, not a copy of the project.
// Then, at 2,000, 20,000 and 50,000 clips in one run, what follows a project's size where it should not: a
// one-clip move to another track and its undo, one along its own track to the lane's end and its undo, a nudge
// of one clip within its place and a property of one clip set (each with its undo), 1,000 ranges cut out of
// one lane and the undo of it (the median of three lanes), a 1,000-text batch into an empty lane and into a full one with its undo and redo, and how
// long a save holds the event loop.
import { mkdtemp, rm } from 'node:fs/promises';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { moveClip } from '../src/shared/model/edits/clipEdits';
import { defaultTransform } from '../src/shared/model/sampling';
import { ClipSchema, TrackSchema } from '../src/shared/model/schema';
import { AUTOSAVE_DELAY_MS, JOURNAL_LIMIT, ProjectStore } from '../src/main/project/projectStore';
import { executeTool } from '../src/shared/tools/executeTool';
import type { ToolName } from '../src/shared/tools/catalogue';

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

const SIZES = [2_000, 20_000, 50_000] as const;
const LANES = 4;
/** How many lanes of each size a ripple is timed on. */
const RIPPLE_RUNS = 3;

/** A store of `clips` one-second clips back to back on four lanes, clip `i` of lane `t` being `c<t>_<i>`. */
function sizedStore(dir: string, clips: number, lanes = LANES): ProjectStore {
  const store = ProjectStore.empty(dir, 'Bench');
  store.mutateProject('media', (p) => {
    p.media.push({ id: 'm1', kind: 'video', relPath: '/a.mp4', originalName: 'a.mp4', status: 'ready', durationFrames: 30, fps: 30, hasAudio: false });
  });
  store.mutateTimeline(undefined, 'fill', (t) => {
    for (let k = 0; k < lanes; k++) {
      const track = TrackSchema.parse({ id: `v${k}`, type: 'video' });
      for (let i = 0; i < clips / lanes; i++) {
        track.clips.push(ClipSchema.parse({ id: `c${k}_${i}`, type: 'video', mediaRef: 'm1', startFrame: i * 30, durationFrames: 30, transform: defaultTransform() }));
      }
      t.tracks.push(track);
    }
  });
  return store;
}

/** A call's time and the longest it held the event loop, ms. */
async function timedCall(store: ProjectStore, name: ToolName, args: Record<string, unknown>): Promise<{ ms: number; held: number }> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  // The monitor counts a hold from its own first tick on: a call made before it would go unseen.
  await new Promise((resolve) => setTimeout(resolve, 5));
  const t0 = performance.now();
  const answer = await executeTool(store, name, args, 'agent');
  const ms = performance.now() - t0;
  // The monitor notes a hold when its own timer runs next.
  await new Promise((resolve) => setTimeout(resolve, 5));
  delay.disable();
  if (answer.isError) throw new Error(`${name}: ${answer.text}`);
  return { ms, held: delay.max / 1e6 };
}

interface SizedFigures {
  move: number;
  undo: number;
  along: number;
  alongUndo: number;
  nudge: number;
  nudgeUndo: number;
  property: number;
  propertyUndo: number;
  ripple: { ms: number; held: number };
  rippleUndo: { ms: number; held: number };
  textsEmpty: { ms: number; held: number };
  texts: { ms: number; held: number };
  textsUndo: { ms: number; held: number };
  textsRedo: { ms: number; held: number };
  save: { ms: number; held: number };
}

async function sized(dir: string, clips: number): Promise<SizedFigures> {
  const store = sizedStore(join(dir, `moves-${clips}`), clips);
  const moves: number[] = [];
  const undos: number[] = [];
  const alongs: number[] = [];
  const alongUndos: number[] = [];
  const nudges: number[] = [];
  const nudgeUndos: number[] = [];
  const properties: number[] = [];
  const propertyUndos: number[] = [];
  const last = clips / LANES - 1;
  for (let n = 0; n < 45; n++) {
    const move = await timedCall(store, 'move_clips', { moves: [{ clipId: 'c1_7', toTrackId: 'v0', toStartFrame: (clips / LANES) * 30 + 100 }] });
    const undo = await timedCall(store, 'undo', {});
    const along = await timedCall(store, 'move_clips', { moves: [{ clipId: 'c2_7', toTrackId: 'v2', toStartFrame: (clips / LANES) * 30 + 100 }] });
    const alongUndo = await timedCall(store, 'undo', {});
    // A clip moved by two frames within its own place, and a property of one clip set: single edits, not batches.
    const nudge = await timedCall(store, 'move_clips', { moves: [{ clipId: `c3_${last}`, toTrackId: 'v3', toStartFrame: last * 30 + 2 }] });
    const nudgeUndo = await timedCall(store, 'undo', {});
    const property = await timedCall(store, 'set_clip_properties', { clipId: 'c0_9', patch: { volume: 0.5 } });
    const propertyUndo = await timedCall(store, 'undo', {});
    if (n >= 5) {
      moves.push(move.ms);
      undos.push(undo.ms);
      alongs.push(along.ms);
      alongUndos.push(alongUndo.ms);
      nudges.push(nudge.ms);
      nudgeUndos.push(nudgeUndo.ms);
      properties.push(property.ms);
      propertyUndos.push(propertyUndo.ms);
    }
  }
  // The first save writes every clip's text; the later ones only what changed since, as an autosave does.
  await store.save();
  await executeTool(store, 'set_clip_properties', { clipId: 'c2_9', patch: { name: 'renamed' } }, 'agent');
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  await new Promise((resolve) => setTimeout(resolve, 5));
  const t0 = performance.now();
  await store.save();
  const save = { ms: performance.now() - t0, held: 0 };
  await new Promise((resolve) => setTimeout(resolve, 5));
  delay.disable();
  save.held = delay.max / 1e6;
  await store.dispose();

  // One lane of `clips` clips, cut by 1,000 ranges spread over it; the median of three lanes.
  const ranges = Array.from({ length: 1000 }, (_, k) => {
    const at = Math.floor((k * clips) / 1000) * 30;
    return { startFrame: at + 10, endFrame: at + 20 };
  });
  const ripples: { ms: number; held: number }[] = [];
  const rippleUndos: { ms: number; held: number }[] = [];
  for (let run = 0; run < RIPPLE_RUNS; run++) {
    const lane = sizedStore(join(dir, `ripple-${clips}-${run}`), clips, 1);
    // Saved first: the first save of a project this size writes every clip. The fill's own autosave is still
    // due then: it is let pass, so that it lands before the call and not in the middle of it.
    await lane.save();
    await new Promise((resolve) => setTimeout(resolve, AUTOSAVE_DELAY_MS));
    await lane.save();
    ripples.push(await timedCall(lane, 'ripple_delete_ranges', { ranges }));
    rippleUndos.push(await timedCall(lane, 'undo', {}));
    await lane.dispose();
  }
  const middle = (xs: { ms: number; held: number }[]) => ({ ms: median(xs.map((x) => x.ms)), held: median(xs.map((x) => x.held)) });
  const ripple = middle(ripples);
  const rippleUndo = middle(rippleUndos);

  // A text lane filled to `clips` by batches of 1,000, then one more batch into it.
  const textStore = ProjectStore.empty(join(dir, `texts-${clips}`), 'Bench');
  const batch = (k: number) => ({ texts: Array.from({ length: 1000 }, (_, i) => ({ text: `t${k}_${i}`, startFrame: (k * 1000 + i) * 30, durationFrames: 30 })) });
  const textsEmpty = await timedCall(textStore, 'add_texts', batch(0));
  for (let k = 1; k < clips / 1000 - 1; k++) await executeTool(textStore, 'add_texts', batch(k), 'agent');
  await textStore.save();
  const texts = await timedCall(textStore, 'add_texts', batch(clips / 1000 - 1));
  const textsUndo = await timedCall(textStore, 'undo', {});
  const textsRedo = await timedCall(textStore, 'redo', {});
  await textStore.dispose();
  return { move: median(moves), undo: median(undos), along: median(alongs), alongUndo: median(alongUndos), nudge: median(nudges), nudgeUndo: median(nudgeUndos), property: median(properties), propertyUndo: median(propertyUndos), ripple, rippleUndo, textsEmpty, texts, textsUndo, textsRedo, save };
}

async function sizedRows(dir: string): Promise<BenchRow[]> {
  const figures: SizedFigures[] = [];
  for (const clips of SIZES) figures.push(await sized(dir, clips));
  const held = (f: { ms: number; held: number }) => ({ medianMs: f.ms, note: `the loop held at most ${f.held.toFixed(1)} ms` });
  const rows: BenchRow[] = [];
  for (const [k, f] of figures.entries()) {
    const clips = SIZES[k];
    rows.push(
      { name: `move_clips to another track, ${clips} clips`, medianMs: f.move, note: `×${(f.move / figures[0]!.move).toFixed(2)} of ${SIZES[0]}` },
      { name: `undo of it, ${clips} clips`, medianMs: f.undo, note: `×${(f.undo / figures[0]!.undo).toFixed(2)} of ${SIZES[0]}` },
      { name: `move_clips along its own track, ${clips} clips`, medianMs: f.along, note: `×${(f.along / figures[0]!.along).toFixed(2)} of ${SIZES[0]}` },
      { name: `undo of it, ${clips} clips`, medianMs: f.alongUndo, note: `×${(f.alongUndo / figures[0]!.alongUndo).toFixed(2)} of ${SIZES[0]}` },
      { name: `move_clips by 2 frames in its place, ${clips} clips`, medianMs: f.nudge, note: `×${(f.nudge / figures[0]!.nudge).toFixed(2)} of ${SIZES[0]}` },
      { name: `undo of it, ${clips} clips`, medianMs: f.nudgeUndo, note: `×${(f.nudgeUndo / figures[0]!.nudgeUndo).toFixed(2)} of ${SIZES[0]}` },
      { name: `set_clip_properties on one clip, ${clips} clips`, medianMs: f.property, note: `×${(f.property / figures[0]!.property).toFixed(2)} of ${SIZES[0]}` },
      { name: `undo of it, ${clips} clips`, medianMs: f.propertyUndo, note: `×${(f.propertyUndo / figures[0]!.propertyUndo).toFixed(2)} of ${SIZES[0]}` },
      { name: `ripple_delete_ranges, 1000 ranges, a lane of ${clips}`, medianMs: f.ripple.ms, note: `${held(f.ripple).note}; ×${(f.ripple.ms / figures[0]!.ripple.ms).toFixed(2)} of ${SIZES[0]}` },
      { name: `undo of it, a lane of ${clips}`, medianMs: f.rippleUndo.ms, note: `${held(f.rippleUndo).note}; ×${(f.rippleUndo.ms / figures[0]!.rippleUndo.ms).toFixed(2)} of ${SIZES[0]}` },
      { name: `add_texts, 1000 texts into an empty lane (${clips} run)`, ...held(f.textsEmpty) },
      { name: `add_texts, 1000 texts into a lane of ${clips - 1000}`, medianMs: f.texts.ms, note: `${held(f.texts).note}; ×${(f.texts.ms / f.textsEmpty.ms).toFixed(2)} of the empty lane` },
      { name: `undo of it, a lane of ${clips}`, ...held(f.textsUndo) },
      { name: `redo of it, a lane of ${clips}`, ...held(f.textsRedo) },
      { name: `save after one edit, ${clips} clips`, ...held(f.save) },
    );
  }
  return rows;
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

    // After the figures above, whose heap the large projects would disturb.
    const sizedFigures = await sizedRows(dir);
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
      ...sizedFigures,
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
