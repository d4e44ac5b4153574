// The back end under many agents at once: the headless application opens a fresh project of 2,000 clips,
// 20 MCP clients on loopback make 200 mixed calls each (edits, reads, undo), and the back end's resident
// memory is read from /proc before, during and after the load, with the page's frame intervals meanwhile.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { writeGridProject } from '../e2e/gridProject';
import { makeMedia, startApp } from '../e2e/harness';
import { MIXED_TRACKS as TRACKS, mixedCall } from './mixedCalls';

const CLIENTS = 20;
const CALLS_PER_CLIENT = 200;
const CLIPS = 2_000;
/** The whole load must end within this; a client still busy then is counted as stuck. */
const LOAD_LIMIT_MS = 8 * 60_000;
const SETTLE_MS = 15_000;

/** Resident memory of a process in bytes, from /proc; undefined where there is none. */
function rssOf(pid: number): number | undefined {
  try {
    const match = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : undefined;
  } catch {
    return undefined;
  }
}

const freshProject = (dir: string, media: string) => writeGridProject(dir, { name: 'Load', tracks: TRACKS, perTrack: CLIPS / TRACKS, media });

/** The call of client `c` at step `i`: mostly edits, with reads and undo between them. */
const loadCall = (c: number, i: number) => mixedCall(c, i, CLIPS, false);

const mb = (bytes: number | undefined) => (bytes === undefined ? 'n/a' : `${(bytes / 2 ** 20).toFixed(0)} MB`);
const median = (xs: number[]) => (xs.length === 0 ? 0 : [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!);

export async function run(): Promise<{ name: string; medianMs?: number; note?: string }[]> {
  const work = await mkdtemp(join(tmpdir(), 'quirnell-load-'));
  const app = await startApp();
  try {
    const media = await makeMedia('load.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=30', '-t', '1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
    const projectDir = join(work, 'Load');
    await freshProject(projectDir, media);
    const opened = await app.tool('manage_project', { action: 'open', path: projectDir });
    if (opened.isError) throw new Error(`open failed: ${opened.text}`);
    // The start script runs the back end in its own process.
    const pid = app.process.pid!;
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const before = rssOf(pid)!;

    // The page's frame intervals while the load runs.
    // A text, not a function: the bench's own compiler would add helpers the page does not have.
    await app.page.evaluate(`(() => {
      window.__frames = [];
      let last = performance.now();
      const tick = (now) => {
        window.__frames.push(now - last);
        last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);

    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid) ?? 0)), 100);
    const started = performance.now();
    const deadline = started + LOAD_LIMIT_MS;
    let failures = 0;
    let errorResults = 0;
    let done = 0;
    const latencies: number[] = [];
    const clients = await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        const client = new Client({ name: 'load', version: '1.0.0' });
        await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${app.mcpPort}/mcp`)));
        return client;
      }),
    );
    await Promise.all(
      clients.map(async (client, c) => {
        for (let i = 0; i < CALLS_PER_CLIENT && performance.now() < deadline; i++) {
          const t0 = performance.now();
          try {
            const result = await client.callTool(loadCall(c, i), undefined, { timeout: 120_000 });
            if (result.isError) errorResults++;
          } catch {
            failures++;
          }
          latencies.push(performance.now() - t0);
          done++;
        }
      }),
    );
    const loadMs = performance.now() - started;
    await Promise.all(clients.map((client) => client.close().catch(() => undefined)));
    const frames = (await app.page.evaluate('window.__frames.splice(0)')) as number[];
    clearInterval(sampler);
    const afterLoad = rssOf(pid);
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const after = rssOf(pid);

    return [
      {
        name: `back-end RSS, ${CLIENTS} clients × ${CALLS_PER_CLIENT} calls, ${CLIPS} clips`,
        note: `before ${mb(before)}, peak ${mb(peak)} (${(peak / before).toFixed(2)}× before), at end ${mb(afterLoad)}, ${SETTLE_MS / 1000} s later ${mb(after)}`,
      },
      {
        name: 'MCP call latency',
        medianMs: median(latencies),
        note: `${done} calls in ${(loadMs / 1000).toFixed(1)} s, worst ${Math.max(...latencies).toFixed(0)} ms, ${failures} failed, ${errorResults} error results`,
      },
      {
        name: 'page frame interval during the load',
        medianMs: median(frames),
        note: `worst ${Math.max(0, ...frames).toFixed(0)} ms over ${frames.length} frames`,
      },
    ];
  } finally {
    await app.stop();
    await rm(work, { recursive: true, force: true });
  }
}
