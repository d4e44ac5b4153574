// The same agents against the application headless and in a window: 20 MCP clients on loopback make 200 mixed
// calls each on a fresh 2,000-clip project with the editor showing it, once headless and once in a window on a
// virtual display (Xvfb), alternating, twice each. The window shows every change the agents make, so what it
// costs beyond the headless page is what the page's feed of agent calls and its redraws take from the machine.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { writeGridProject } from '../e2e/gridProject';
import { makeMedia, startApp } from '../e2e/harness';
import { showEditor } from './largeProject.bench';
import { MIXED_TRACKS, mixedCall } from './mixedCalls';

const CLIENTS = 20;
const CALLS_PER_CLIENT = 200;
const CLIPS = 2_000;
const ROUNDS = 2;

interface LoadRun {
  throughput: number;
  p99: number;
  errors: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A virtual display of its own, or undefined with the reason when none can be made. */
async function virtualDisplay(): Promise<{ display: string; server: ChildProcess } | { reason: string }> {
  if (!existsSync('/usr/bin/Xvfb')) return { reason: 'no Xvfb on this machine' };
  for (let n = 90 + (process.pid % 100); n < 300; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const server = spawn('/usr/bin/Xvfb', [`:${n}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    const up = await new Promise<boolean>((resolve) => {
      const started = Date.now();
      const poll = () => {
        if (existsSync(`/tmp/.X11-unix/X${n}`)) resolve(true);
        else if (server.exitCode !== null || Date.now() - started > 10_000) resolve(false);
        else setTimeout(poll, 100);
      };
      poll();
    });
    if (up) return { display: `:${n}`, server };
    server.kill();
  }
  return { reason: 'Xvfb could not open a display' };
}

async function agentLoad(windowed: boolean, display: string | undefined, media: string): Promise<LoadRun> {
  const work = await mkdtemp(join(tmpdir(), 'quirnell-window-load-'));
  const app = await startApp(windowed ? { windowed: true, env: { DISPLAY: display! } } : {});
  try {
    // A window that could not open would leave a headless page measured twice.
    if (windowed && /^Interface: .*\(headless\)$/m.test(app.log())) throw new Error('the application started headless, not in a window');
    const dir = join(work, 'Load');
    await writeGridProject(dir, { name: 'Load', tracks: MIXED_TRACKS, perTrack: CLIPS / MIXED_TRACKS, media });
    const opened = await app.tool('manage_project', { action: 'open', path: dir });
    if (opened.isError) throw new Error(`open failed: ${opened.text}`);
    await showEditor(app);
    // The first showing of the editor lays out and draws everything once; the calls are measured after it.
    await new Promise((r) => setTimeout(r, 2000));
    const clients = await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        const client = new Client({ name: 'load', version: '1.0.0' });
        await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${app.mcpPort}/mcp`)));
        return client;
      }),
    );
    const latencies: number[] = [];
    let errors = 0;
    const started = performance.now();
    await Promise.all(
      clients.map(async (client, c) => {
        for (let i = 0; i < CALLS_PER_CLIENT; i++) {
          const t0 = performance.now();
          try {
            if ((await client.callTool(mixedCall(c, i, CLIPS, false), undefined, { timeout: 120_000 })).isError) errors++;
          } catch {
            errors++;
          }
          latencies.push(performance.now() - t0);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    await Promise.all(clients.map((client) => client.close().catch(() => undefined)));
    const sorted = [...latencies].sort((a, b) => a - b);
    return { throughput: latencies.length / seconds, p99: sorted[Math.floor(sorted.length * 0.99)]!, errors };
  } finally {
    await app.stop();
    await rm(work, { recursive: true, force: true });
  }
}

export async function run(): Promise<{ name: string; medianMs?: number; note?: string }[]> {
  const media = await makeMedia('window-load.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=30', '-t', '1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
  const screen = await virtualDisplay();
  const rows = (kind: string, runs: LoadRun[]) => ({
    name: `${CLIENTS} agents × ${CALLS_PER_CLIENT} mixed calls, ${CLIPS} clips, ${kind}`,
    medianMs: median(runs.map((r) => r.p99)),
    note: `p99 (median of ${runs.length}); ${runs.map((r) => `${r.throughput.toFixed(0)}`).join(', ')} calls/s; ${runs.reduce((n, r) => n + r.errors, 0)} errors`,
  });
  const headless: LoadRun[] = [];
  if ('reason' in screen) {
    for (let k = 0; k < ROUNDS; k++) headless.push(await agentLoad(false, undefined, media));
    return [rows('headless', headless), { name: 'window against headless', note: `not measured: ${screen.reason}` }];
  }
  const windowed: LoadRun[] = [];
  try {
    // Alternating, so that a change in the machine's load falls on both.
    for (let k = 0; k < ROUNDS; k++) {
      headless.push(await agentLoad(false, undefined, media));
      windowed.push(await agentLoad(true, screen.display, media));
    }
  } finally {
    screen.server.kill();
  }
  const ratio = median(windowed.map((r) => r.throughput)) / median(headless.map((r) => r.throughput));
  return [
    rows('headless', headless),
    rows('in a window (Xvfb)', windowed),
    { name: 'window against headless', note: `×${ratio.toFixed(2)} of the headless throughput (goal at least ×0.8)` },
  ];
}
