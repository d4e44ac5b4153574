// What a call costs on a large project against the same call on a small one, at 2,000, 20,000 and 50,000 clips
// in one run of the headless application: the page's worst frame gaps through a drag, a scrub, a pan and a zoom
// at the editor's zoom and fitted to the view, a one-clip move and its undo over MCP, 20 agents making 200
// mixed calls each, a read sent while a 1,000-item batch runs, the same batch repeated, and the page's frame
// intervals while an agent makes one edit a second; then a silence cut over a one-hour transcript, on the
// project store itself.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { CDPSession } from 'playwright-core';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { writeGridProject } from '../e2e/gridProject';
import { makeMedia, startApp, type AppRun } from '../e2e/harness';
import { ProjectStore } from '../src/main/project/projectStore';
import { defaultTransform } from '../src/shared/model/sampling';
import { ClipSchema, TrackSchema } from '../src/shared/model/schema';
import { executeTool } from '../src/shared/tools/executeTool';
import type { ProjectHost } from '../src/shared/tools/host';
import { MIXED_TRACKS as TRACKS } from './mixedCalls';
import { startAgentThread, type AgentFigures, type AgentTask } from './agentThread';

interface BenchRow {
  name: string;
  medianMs?: number;
  note?: string;
}

const SMALL = 2_000;
const LARGE = 20_000;
const LARGEST = 50_000;
const SIZES = [SMALL, LARGE, LARGEST] as const;
const CLIENTS = 20;
const CALLS_PER_CLIENT = 200;
/**
 * Threads the agents are spread over: one an agent, as each is a program of its own. With two a thread, at 50,000
 * clips the whole-timeline reads made the top hundredth of the calls, and half of such a call was spent after the
 * first byte of its answer came: the client reading 5 MB, or the one beside it in the thread reading its own.
 */
const AGENT_THREADS = CLIENTS;
const MOVES = 40;
const BATCH = 1_000;
const BATCH_RUNS = 12;
const EDIT_SECONDS = 12;

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const quantile = (xs: number[], q: number) => {
  const s = sorted(xs);
  return s.length === 0 ? 0 : s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
};
const median = (xs: number[]) => quantile(xs, 0.5);
const ms = (x: number) => `${x.toFixed(1)} ms`;

const writeProject = (dir: string, clips: number, media: string) => writeGridProject(dir, { name: `Large ${clips}`, tracks: TRACKS, perTrack: clips / TRACKS, media });

/** Leaves the home view and the first-run tour with the keys a user would press, when they show. */
export async function showEditor(app: AppRun): Promise<void> {
  const page = app.page;
  if (await page.locator('[data-view="home"]').count()) {
    await page.keyboard.press('Escape');
    await page.locator('[data-view="home"]').waitFor({ state: 'detached' });
  }
  const tour = page.getByTestId('tour-scrim').first();
  await tour.waitFor({ timeout: 3000 }).then(
    () => page.keyboard.press('Escape'),
    () => undefined,
  );
  await page.locator('[data-timeline-canvas]').waitFor();
}

async function connect(app: AppRun): Promise<Client> {
  const client = new Client({ name: 'bench', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${app.mcpPort}/mcp`)));
  return client;
}

async function timed(client: Client, name: string, args: Record<string, unknown>): Promise<{ ms: number; isError: boolean; text: string }> {
  const t0 = performance.now();
  const result = await client.callTool({ name, arguments: args }, undefined, { timeout: 120_000 });
  const text = ((result.content ?? []) as { type: string; text?: string }[]).find((c) => c.type === 'text')?.text ?? '';
  return { ms: performance.now() - t0, isError: result.isError === true, text };
}



interface LoadFigures {
  throughput: number;
  p50: number;
  p99: number;
  /** The p99 of the time until the first byte of each answer: the back end's part, without the agents' reading. */
  p99FirstByte: number;
  worst: number;
  errors: number;
  /** The busiest thread of agents' share of the load's time. */
  agentsBusy: number;
  /** Processor cores kept busy through the load by the agents (this process) and by the back end's process. */
  agentCores: number;
  backEndCores?: number;
}

/** The processor time a process has used, in seconds, where the system tells it (Linux); else undefined. */
function processSeconds(pid: number | undefined): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, in the kernel's clock ticks of a hundredth of a second.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

const ownSeconds = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1e6;
};

/** 20 agents at once, spread over a few threads, each making its mixed calls one after the other. */
async function mixedLoad(app: AppRun, clips: number, windowed: boolean): Promise<LoadFigures> {
  const url = `http://127.0.0.1:${app.mcpPort}/mcp`;
  const agents = Array.from({ length: AGENT_THREADS }, (_, t) => {
    const mine = Array.from({ length: CLIENTS }, (_, agent) => agent).filter((agent) => agent % AGENT_THREADS === t);
    const task: AgentTask = { url, agents: mine, calls: CALLS_PER_CLIENT, clips, windowed };
    const thread = startAgentThread(task);
    const message = () => new Promise<unknown>((resolve, reject) => {
      thread.once('message', resolve);
      thread.once('error', reject);
    });
    return { thread, ready: message() };
  });
  await Promise.all(agents.map((a) => a.ready));
  const done = agents.map((a) => new Promise<AgentFigures>((resolve, reject) => {
    a.thread.once('message', resolve);
    a.thread.once('error', reject);
  }));
  const backEndBefore = processSeconds(app.process.pid);
  const ownBefore = ownSeconds();
  const started = performance.now();
  for (const a of agents) a.thread.postMessage('go');
  const figures = await Promise.all(done);
  const seconds = (performance.now() - started) / 1000;
  const agentCores = (ownSeconds() - ownBefore) / seconds;
  const backEndAfter = processSeconds(app.process.pid);
  const backEndCores = backEndBefore === undefined || backEndAfter === undefined ? undefined : (backEndAfter - backEndBefore) / seconds;
  await Promise.all(agents.map((a) => a.thread.terminate()));
  const latencies = figures.flatMap((f) => f.latencies);
  const errors = figures.reduce((sum, f) => sum + f.errors, 0);
  const agentsBusy = Math.max(...figures.map((f) => f.busy));
  return {
    throughput: (CLIENTS * CALLS_PER_CLIENT) / seconds,
    p50: median(latencies),
    p99: quantile(latencies, 0.99),
    p99FirstByte: quantile(figures.flatMap((f) => f.firstBytes), 0.99),
    worst: Math.max(...latencies),
    errors,
    agentsBusy,
    agentCores,
    backEndCores,
  };
}

/** The page's worst frame gap (ms) through each gesture, at the editor's own zoom and fitted to the view. */
type GestureGaps = Record<string, number>;

interface SizeFigures {
  gestures: GestureGaps;
  move: number;
  undo: number;
  whole: LoadFigures;
  windowed: LoadFigures;
  readDuringBatch: number[];
  /** How many of those reads answered before their batch did. */
  readsFirst: number;
  batch: number[];
  frameGaps: number[];
  pageEdits: number;
  /** The page's script and task time (CDP Performance metrics) from each edit's call until it is drawn, ms. */
  markerScript: number[];
  markerTask: number[];
  clipScript: number[];
  clipTask: number[];
}

/** The page's running totals of script and task time, in ms. */
async function pageTimes(cdp: CDPSession): Promise<{ script: number; task: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const of = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { script: of('ScriptDuration'), task: of('TaskDuration') };
}

/**
 * One edit made by an agent, and what the page spent on it: from the call until the page holds the edit's
 * revision and has drawn two frames after it.
 */
async function pageCostOf(app: AppRun, cdp: CDPSession, client: Client, name: string, args: Record<string, unknown>): Promise<{ script: number; task: number }> {
  const rev = (await app.page.evaluate('globalThis.__quirnellMirror().rev')) as number;
  const before = await pageTimes(cdp);
  const answer = await timed(client, name, args);
  if (answer.isError) throw new Error(`${name} failed: ${answer.text}`);
  await app.page.waitForFunction((held) => (globalThis as unknown as { __quirnellMirror: () => { rev: number } }).__quirnellMirror().rev > held, rev, { polling: 'raf' });
  await app.page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
  const after = await pageTimes(cdp);
  return { script: after.script - before.script, task: after.task - before.task };
}

/**
 * The longest gap between two display frames of the page while `gesture` runs, and while the page then
 * settles (two frames more): what a user dragging or scrolling would see as a stall.
 */
async function worstFrameGap(app: AppRun, gesture: () => Promise<void>): Promise<number> {
  await app.page.evaluate(`(() => {
    window.__gaps = [];
    window.__gapsOn = true;
    let last = performance.now();
    const tick = (now) => { window.__gaps.push(now - last); last = now; if (window.__gapsOn) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  await gesture();
  await app.page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
  const gaps = (await app.page.evaluate('(window.__gapsOn = false, window.__gaps.splice(1))')) as number[];
  return Math.max(0, ...gaps);
}

const GESTURE_STEPS = 30;

/**
 * A user's gestures over the timeline with real mouse and wheel events: a clip dragged along its lane and let
 * go with Escape (so nothing is committed), the playhead scrubbed along the ruler, the lanes panned and
 * zoomed with the wheel; first at the editor's own zoom, then fitted to the view (Shift+Z).
 */
async function gestureGaps(app: AppRun): Promise<GestureGaps> {
  const page = app.page;
  const canvas = page.locator('[data-timeline-canvas]');
  const box = (await canvas.boundingBox())!;
  // The ruler is 24 px high; lanes of 50 px follow it.
  const laneY = box.y + 24 + 50 + 25;
  const rulerY = box.y + 12;
  const figures: GestureGaps = {};
  const steps = async (from: number, to: number, y: number) => {
    for (let i = 1; i <= GESTURE_STEPS; i++) await page.mouse.move(from + ((to - from) * i) / GESTURE_STEPS, y);
  };
  for (const view of ['default zoom', 'fitted'] as const) {
    if (view === 'fitted') {
      await page.mouse.click(box.x + box.width - 4, rulerY);
      await page.keyboard.press('Shift+Z');
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    }
    const startX = box.x + (view === 'fitted' ? box.width / 3 : 2 * 30 * 4 + 60);
    figures[`drag, ${view}`] = await worstFrameGap(app, async () => {
      await page.mouse.move(startX, laneY);
      await page.mouse.down();
      await steps(startX, startX + 200, laneY);
      await page.keyboard.press('Escape');
      await page.mouse.up();
    });
    figures[`scrub, ${view}`] = await worstFrameGap(app, async () => {
      await page.mouse.move(box.x + 40, rulerY);
      await page.mouse.down();
      await steps(box.x + 40, box.x + box.width - 40, rulerY);
      await page.mouse.up();
    });
    figures[`scroll, ${view}`] = await worstFrameGap(app, async () => {
      await page.mouse.move(box.x + box.width / 2, laneY);
      for (let i = 0; i < GESTURE_STEPS; i++) {
        await page.keyboard.down('Shift');
        await page.mouse.wheel(0, 120);
        await page.keyboard.up('Shift');
      }
    });
    figures[`zoom, ${view}`] = await worstFrameGap(app, async () => {
      await page.mouse.move(box.x + box.width / 2, laneY);
      await page.keyboard.down('Control');
      for (let i = 0; i < GESTURE_STEPS; i++) await page.mouse.wheel(0, i < GESTURE_STEPS / 2 ? 60 : -60);
      await page.keyboard.up('Control');
    });
  }
  return figures;
}

async function measureSize(app: AppRun, work: string, media: string, clips: number): Promise<SizeFigures> {
  const dir = join(work, `p${clips}`);
  await writeProject(dir, clips, media);
  const opened = await app.tool('manage_project', { action: 'open', path: dir });
  if (opened.isError) throw new Error(`open failed: ${opened.text}`);
  // Every phase of both sizes runs with the editor showing the project, as a user watching agents work would
  // have it: the first size would otherwise run its calls on the home view, with a page that draws nothing.
  await showEditor(app);
  // The first showing of the editor lays out and draws everything once; the calls are measured after it.
  await new Promise((r) => setTimeout(r, 2000));
  const gestures = await gestureGaps(app);
  const client = await connect(app);
  try {
    // One clip moved and put back, alternately.
    const moves: number[] = [];
    const undos: number[] = [];
    for (let i = 0; i < MOVES + 5; i++) {
      // To the end of its lane, past every other clip.
      const move = await timed(client, 'move_clips', { moves: [{ clipId: 'c1_7', toTrackId: 'v1', toStartFrame: (clips / TRACKS) * 30 + 100 }] });
      const undo = await timed(client, 'undo', { steps: 1 });
      if (move.isError || undo.isError) throw new Error(`move or undo failed: ${JSON.stringify([move, undo])}`);
      if (i >= 5) {
        moves.push(move.ms);
        undos.push(undo.ms);
      }
    }

    const whole = await mixedLoad(app, clips, false);
    const windowed = await mixedLoad(app, clips, true);

    // A read sent while a long batch runs, and the batch repeated.
    const reader = await connect(app);
    const readDuringBatch: number[] = [];
    const batch: number[] = [];
    let readsFirst = 0;
    for (let run = 0; run < BATCH_RUNS; run++) {
      const mattes = Array.from({ length: BATCH }, (_, i) => ({ startFrame: i * 30, durationFrames: 30 }));
      let batchDone = false;
      const running = timed(client, 'add_mattes', { mattes }).finally(() => (batchDone = true));
      // Sent once the batch's request is on its way, so that it reaches the back end while the batch runs.
      await new Promise((r) => setTimeout(r, 2));
      const read = await timed(reader, 'get_media', {});
      if (!batchDone) readsFirst++;
      const done = await running;
      if (done.isError || read.isError) throw new Error('batch or read failed');
      readDuringBatch.push(read.ms);
      batch.push(done.ms);
    }
    await reader.close();

    // The page, in the editor's view, while an agent makes one edit a second; measured once the page has drawn
    // what the calls before made.
    await new Promise((r) => setTimeout(r, 2000));
    await app.page.evaluate(`(() => {
      window.__frames = [];
      let last = performance.now();
      const tick = (now) => { window.__frames.push(now - last); last = now; requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    const cdp = await app.page.context().newCDPSession(app.page);
    await cdp.send('Performance.enable');
    const markerScript: number[] = [];
    const markerTask: number[] = [];
    for (let s = 0; s < EDIT_SECONDS; s++) {
      const t0 = performance.now();
      const cost = await pageCostOf(app, cdp, client, 'manage_markers', { action: 'add', frame: 100 + s * 10, name: `beat ${s}` });
      markerScript.push(cost.script);
      markerTask.push(cost.task);
      await new Promise((r) => setTimeout(r, Math.max(0, 1000 - (performance.now() - t0))));
    }
    const frameGaps = (await app.page.evaluate('window.__frames.splice(1)')) as number[];
    const pageEdits = EDIT_SECONDS;
    // A clip renamed, one edit at a time: the timeline shows it, the other panels do not.
    const clipScript: number[] = [];
    const clipTask: number[] = [];
    // Clips the mixed calls left in place, taken from the page's copy of the document.
    const clipIds = (await app.page.evaluate(`(() => {
      const project = globalThis.__quirnellMirror().project;
      const timeline = project.timelines.find((t) => t.id === project.activeTimelineId);
      return timeline.tracks.flatMap((t) => t.clips).slice(0, ${EDIT_SECONDS}).map((c) => c.id);
    })()`)) as string[];
    for (const [s, clipId] of clipIds.entries()) {
      const cost = await pageCostOf(app, cdp, client, 'set_clip_properties', { clipId, patch: { name: `renamed ${s}` } });
      clipScript.push(cost.script);
      clipTask.push(cost.task);
    }
    await cdp.detach();
    return {
      gestures,
      move: median(moves),
      undo: median(undos),
      whole,
      windowed,
      readDuringBatch,
      readsFirst,
      batch,
      frameGaps,
      pageEdits,
      markerScript,
      markerTask,
      clipScript,
      clipTask,
    };
  } finally {
    await client.close().catch(() => undefined);
  }
}

/** remove_silence over a one-hour recording with a pause every few seconds, on the project store. */
async function silenceCut(work: string): Promise<BenchRow> {
  const HOUR = 3600;
  const words: { text: string; startSec: number; endSec: number }[] = [];
  let t = 0;
  let pauses = 0;
  while (t < HOUR - 1) {
    for (let k = 0; k < 7 && t < HOUR - 1; k++) {
      words.push({ text: 'word', startSec: t, endSec: t + 0.3 });
      t += 0.4;
    }
    t += 0.8;
    pauses++;
  }
  const times: number[] = [];
  let answer = '';
  for (let run = 0; run < 9; run++) {
    const store = ProjectStore.empty(join(work, `silence-${run}`), 'Silence');
    store.mutateProject('media', (p) => {
      p.media.push({ id: 'm1', kind: 'video', relPath: '/rec.mp4', originalName: 'rec.mp4', status: 'ready', durationFrames: HOUR * 30, fps: 30, hasAudio: true } as never);
    });
    store.mutateTimeline(undefined, 'fill', (tl) => {
      const lane = TrackSchema.parse({ id: 'v1', type: 'video' });
      lane.clips.push(ClipSchema.parse({ id: 'rec', type: 'video', mediaRef: 'm1', startFrame: 0, durationFrames: HOUR * 30, transform: defaultTransform() }));
      tl.tracks.push(lane);
    });
    const host: ProjectHost = Object.assign(store, {
      transcripts: { ensure: async () => ({ status: 'ready' as const, transcript: { assetId: 'm1', words } }) },
    });
    const t0 = performance.now();
    answer = (await executeTool(host, 'remove_silence', { clipId: 'rec' }, 'agent')).text;
    times.push(performance.now() - t0);
    await store.dispose();
  }
  return { name: `remove_silence, one-hour transcript (${pauses} pauses)`, medianMs: median(times.slice(1)), note: `first run ${ms(times[0]!)}; ${answer}` };
}

export async function run(): Promise<BenchRow[]> {
  const work = await mkdtemp(join(tmpdir(), 'quirnell-large-'));
  const app = await startApp();
  try {
    const media = await makeMedia('large.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=30', '-t', '1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
    const figures: SizeFigures[] = [];
    for (const size of SIZES) figures.push(await measureSize(app, work, media, size));
    const [small] = figures as [SizeFigures];
    const rows: BenchRow[] = [];
    for (const [k, s] of figures.entries()) {
      const label = `${SIZES[k]}`;
      rows.push(
        ...Object.entries(s.gestures).map(([gesture, worst]) => ({ name: `page's worst frame gap, ${gesture}, ${label} clips`, medianMs: worst })),
        { name: `move_clips (one clip) over MCP, ${label} clips`, medianMs: s.move },
        { name: `undo of it over MCP, ${label} clips`, medianMs: s.undo },
        ...(
          [
            ['whole-timeline reads', s.whole],
            ['windowed reads', s.windowed],
          ] as const
        ).map(([kind, load]) => ({
          name: `${CLIENTS} agents × ${CALLS_PER_CLIENT} mixed calls (${kind}), ${label} clips`,
          medianMs: load.p50,
          note: `${load.throughput.toFixed(0)} calls/s, p99 ${ms(load.p99)} (to the answer's first byte ${ms(load.p99FirstByte)}), worst ${ms(load.worst)}, ${load.errors} errors; busiest agent's thread ${(load.agentsBusy * 100).toFixed(0)} % busy; cores busy: agents ${load.agentCores.toFixed(2)}, back end ${load.backEndCores?.toFixed(2) ?? '?'}`,
        })),
        {
          name: `get_media sent during a ${BATCH}-matte batch, ${label} clips`,
          medianMs: median(s.readDuringBatch),
          note: `worst ${ms(Math.max(...s.readDuringBatch))}; ${s.readsFirst} of ${s.readDuringBatch.length} answered before their batch; the batch ${ms(median(s.batch))}`,
        },
        {
          name: `${BATCH}-matte batch ${BATCH_RUNS} times in a row, ${label} clips`,
          medianMs: median(s.batch),
          note: `first ${ms(s.batch[0]!)}, last ${ms(s.batch.at(-1)!)}`,
        },
        {
          name: `page frame interval, one agent edit a second, ${label} clips`,
          medianMs: median(s.frameGaps),
          note: `worst ${ms(Math.max(...s.frameGaps))} over ${s.frameGaps.length} frames, ${s.pageEdits} edits`,
        },
        {
          name: `page script per marker edit, ${label} clips`,
          medianMs: median(s.markerScript),
          note: `worst ${ms(Math.max(...s.markerScript))}; tasks ${ms(median(s.markerTask))} median`,
        },
        {
          name: `page script per clip rename, ${label} clips`,
          medianMs: median(s.clipScript),
          note: `worst ${ms(Math.max(...s.clipScript))}; tasks ${ms(median(s.clipTask))} median`,
        },
      );
    }
    for (const [k, large] of figures.entries()) {
      if (k === 0) continue;
      const size = SIZES[k];
      rows.push(
        { name: `move at ${size} against ${SMALL} clips`, note: `×${(large.move / small.move).toFixed(2)} (goal at most ×1.5); undo ×${(large.undo / small.undo).toFixed(2)}` },
        {
          name: `mixed-load throughput at ${size} against ${SMALL}`,
          note:
            `×${(large.whole.throughput / small.whole.throughput).toFixed(2)} with whole-timeline reads (${large.whole.throughput.toFixed(0)} against ${small.whole.throughput.toFixed(0)} calls/s, p99 ${ms(large.whole.p99)}, to the first byte ${ms(large.whole.p99FirstByte)}), ` +
            `×${(large.windowed.throughput / small.windowed.throughput).toFixed(2)} with windowed reads (p99 ${ms(large.windowed.p99)}); goal at least ×0.5 with p99 under 100 ms`,
        },
      );
    }
    rows.push(await silenceCut(work));
    return rows;
  } finally {
    await app.stop();
    await rm(work, { recursive: true, force: true });
  }
}
