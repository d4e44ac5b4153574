// Start-up to MCP: the time from spawning `node scripts/start.mjs --headless` (with nothing to build) until an
// MCP initialize request on its endpoint answers, beside the floor of this machine, a bare `node -e` whose
// HTTP server answers the same request. Runs alternate between the two so that both see the same load.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { freePort } from '../test/main/portKit';

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const RUNS = 5;
/** No run waits longer than this for its answer. */
const ANSWER_LIMIT_MS = 60_000;
/** A process that has not quit this long after SIGTERM is killed. */
const QUIT_LIMIT_MS = 30_000;

const INITIALIZE = JSON.stringify({
  jsonrpc: '2.0',
  id: 1,
  method: 'initialize',
  params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'startup-bench', version: '1.0.0' } },
});

// The floor: node starting and answering a POST on loopback, and nothing else.
const FLOOR_SCRIPT =
  "require('node:http').createServer((req, res) => { req.resume(); req.on('end', () => res.end('{}')); })" +
  '.listen(Number(process.env.PORT), "127.0.0.1");';

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, {
      method: 'POST',
      body: INITIALIZE,
      headers: { 'content-type': 'application/json', accept: 'application/json, text/event-stream' },
      signal: AbortSignal.timeout(ANSWER_LIMIT_MS),
    });
    await response.text();
    return response.ok;
  } catch {
    return false;
  }
}

async function stop(child: ChildProcess, exited: Promise<unknown>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const quit = await Promise.race([exited.then(() => true), new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), QUIT_LIMIT_MS)))]);
  clearTimeout(timer);
  if (!quit) {
    child.kill('SIGKILL');
    await exited;
  }
}

/** Spawns node with `args` and answers the milliseconds until its endpoint answers an initialize request. */
async function timeToAnswer(args: string[], env: NodeJS.ProcessEnv, url: string): Promise<number> {
  let output = '';
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    while (performance.now() - started < ANSWER_LIMIT_MS) {
      if (await answers(url)) return performance.now() - started;
      if (child.exitCode !== null || child.signalCode !== null) throw new Error(`it quit before answering:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error(`no answer within ${ANSWER_LIMIT_MS} ms:\n${output}`);
  } finally {
    await stop(child, exited);
  }
}

async function appStart(): Promise<number> {
  const userData = await mkdtemp(join(tmpdir(), 'quirnell-startup-bench-'));
  const port = await freePort();
  try {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      QUIRNELL_USER_DATA: userData,
      QUIRNELL_DOCUMENTS: join(userData, 'documents'),
      QUIRNELL_MCP_PORT: String(port),
      QUIRNELL_UI_PORT: '0',
      QUIRNELL_DEBUG_PORT: '0',
      HOME: userData,
    };
    return await timeToAnswer([join(repo, 'scripts', 'start.mjs'), '--headless'], env, `http://127.0.0.1:${port}/mcp`);
  } finally {
    await rm(userData, { recursive: true, force: true });
  }
}

async function floorStart(): Promise<number> {
  const port = await freePort();
  return timeToAnswer(['-e', FLOOR_SCRIPT], { ...process.env, PORT: String(port) }, `http://127.0.0.1:${port}/mcp`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function run(): Promise<{ name: string; medianMs?: number; note?: string }[]> {
  // The first start builds the page and the back end when their sources changed; only fresh builds are timed.
  await appStart();
  const app: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    floor.push(await floorStart());
    app.push(await appStart());
  }
  const appMedian = median(app);
  const floorMedian = median(floor);
  const range = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;
  return [
    {
      name: 'start-up to MCP answering (start.mjs --headless)',
      medianMs: appMedian,
      note: `${(appMedian / floorMedian).toFixed(1)}× the floor; ${range(app)} over ${RUNS} starts`,
    },
    { name: 'floor: bare node HTTP server answering', medianMs: floorMedian, note: `${range(floor)} over ${RUNS} starts` },
  ];
}
