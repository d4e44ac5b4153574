// One real-browser harness for the end-to-end tests: the whole application started as `npm start -- --headless`
// would start it, in a data folder and on ports of its own, its page reached over the debugging port with
// playwright-core, an MCP client for the agent's side, and a record of everything the page got wrong (failed
// requests, media answers of 400 and above, console errors, uncaught exceptions) so a test can assert there was none.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, watch } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { setMaxListeners } from 'node:events';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../src/main/platform/chromium';
import { freePort } from '../test/main/portKit';

export { freePort };

export const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const vendorProgram = (name: string) => join(repo, 'vendor', 'ffmpeg', process.platform === 'darwin' ? 'mac' : process.platform === 'win32' ? 'win' : 'linux', name);
export const ffmpegPath = vendorProgram('ffmpeg');
export const ffprobePath = vendorProgram('ffprobe');

/**
 * The transport hands every request its one long-lived abort signal, and fetch lets go of its listener there only
 * once the request is collected: a run of thousands of calls would print a leak warning for each call past the limit.
 */
const fetchOnLongSignal: typeof fetch = (url, init) => {
  if (init?.signal) setMaxListeners(0, init.signal);
  return fetch(url, init);
};

export interface ToolAnswer {
  text: string;
  isError: boolean;
  images: { data: string; mimeType: string }[];
}

export interface AppRun {
  /** The application data folder of this run (also its HOME and, under documents/, its documents folder). */
  userData: string;
  mcpPort: number;
  debugPort: number;
  /** The page's own address (origin), once the page is up. */
  uiUrl: string;
  browser: Browser;
  /** The editor's page. */
  page: Page;
  /** Everything the application printed so far. */
  log(): string;
  /** Resolves once the application's output has a line matching `pattern`. */
  logLine(pattern: RegExp): Promise<RegExpMatchArray>;
  /** The MCP client of this run, connected on first use. */
  mcp(): Promise<Client>;
  /** Calls a tool over MCP and returns its first text, the error flag and any images. */
  tool(name: string, args?: Record<string, unknown>): Promise<ToolAnswer>;
  /** Failed requests, media answers of 400 and above, console errors and page errors seen so far. */
  problems(): string[];
  /** Forgets the problems seen so far (for a step that provokes some on purpose). */
  clearProblems(): void;
  /** The back end's process, and its exit code once it has quit. */
  process: ChildProcess;
  exited: Promise<number | null>;
  /** Quits the application (SIGTERM, then SIGKILL after a minute) and removes its data folder. */
  stop(): Promise<void>;
}

export interface StartOptions {
  /** More environment variables for the back end. */
  env?: Record<string, string>;
  /** More command-line arguments (after `--headless`). */
  args?: string[];
  /** The application data folder of an earlier run, to start again where it left off; a fresh one when absent. */
  userData?: string;
  /** In a window on the display that `env` names (DISPLAY), rather than headless. */
  windowed?: boolean;
}

const CHROMIUM = process.env.QUIRNELL_CHROMIUM ?? findChromium({ env: process.env, platform: process.platform }) ?? '/usr/bin/chromium';

export async function startApp(options: StartOptions = {}): Promise<AppRun> {
  const userData = options.userData ?? (await mkdtemp(join(tmpdir(), 'quirnell-e2e-')));
  const mcpPort = await freePort();
  const debugPort = await freePort();
  let output = '';
  const waiters: { pattern: RegExp; resolve: (match: RegExpMatchArray) => void }[] = [];
  const take = (chunk: Buffer) => {
    output += chunk.toString();
    for (const waiter of [...waiters]) {
      const found = output.match(waiter.pattern);
      if (!found) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(found);
    }
  };
  const logLine = (pattern: RegExp): Promise<RegExpMatchArray> => {
    const found = output.match(pattern);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => waiters.push({ pattern, resolve }));
  };

  const mode = options.windowed ? [] : ['--headless'];
  const app: ChildProcess = spawn(process.execPath, [join(repo, 'scripts', 'start.mjs'), ...mode, ...(options.args ?? [])], {
    cwd: repo,
    env: {
      ...process.env,
      QUIRNELL_USER_DATA: userData,
      QUIRNELL_DOCUMENTS: join(userData, 'documents'),
      QUIRNELL_MCP_PORT: String(mcpPort),
      QUIRNELL_DEBUG_PORT: String(debugPort),
      QUIRNELL_UI_PORT: '0',
      QUIRNELL_CHROMIUM: CHROMIUM,
      // The dialogs open in the home folder.
      HOME: userData,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  app.stdout!.on('data', take);
  app.stderr!.on('data', take);
  const exited = new Promise<number | null>((resolve) => app.on('exit', (code) => resolve(code)));
  const started = await Promise.race([
    logLine(options.windowed ? /^Interface: .*$/m : /^Interface: .*\(headless\)$/m).then(() => true),
    exited.then(() => false),
  ]);
  if (!started) throw new Error(`the application quit before its page was up:\n${output}`);

  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  const context = browser.contexts()[0]!;
  const isEditorPage = (p: Page) => p.url().startsWith('http://127.0.0.1:');
  const page = context.pages().find(isEditorPage) ?? (await context.waitForEvent('page', { predicate: isEditorPage }));
  await page.waitForLoadState('domcontentloaded');
  const uiUrl = new URL(page.url()).origin;

  const seen: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') seen.push(`console error: ${message.text()}`);
  });
  page.on('pageerror', (error) => seen.push(`page error: ${error.message}`));
  // A crash fails the step that meets it as "Target crashed"; the back end's line for it says why the page died.
  page.on('crash', () => {
    void logLine(/\[RENDER-PROCESS-GONE\][^\n]*/).then(([line]) => {
      seen.push(`page crashed: ${line}`);
      console.error(`the editor's page crashed: ${line}`);
    });
  });
  page.on('requestfailed', (request) => {
    const failure = request.failure()?.errorText ?? 'failed';
    // A media element that lets go of its request, or a fetch the page itself aborts, is not a fault.
    if (failure === 'net::ERR_ABORTED') return;
    seen.push(`request failed: ${request.url()} — ${failure}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) seen.push(`HTTP ${response.status()}: ${response.url()}`);
  });

  let client: Client | undefined;
  const mcp = async () => {
    if (client) return client;
    const fresh = new Client({ name: 'e2e', version: '1.0.0' });
    await fresh.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${mcpPort}/mcp`), { fetch: fetchOnLongSignal }));
    client = fresh;
    return fresh;
  };

  return {
    userData,
    mcpPort,
    debugPort,
    uiUrl,
    browser,
    page,
    log: () => output,
    logLine,
    mcp,
    async tool(name, args = {}) {
      const result = await (await mcp()).callTool({ name, arguments: args });
      const content = (result.content ?? []) as { type: string; text?: string; data?: string; mimeType?: string }[];
      return {
        text: content.find((c) => c.type === 'text')?.text ?? '',
        isError: result.isError === true,
        images: content.filter((c) => c.type === 'image').map((c) => ({ data: c.data!, mimeType: c.mimeType! })),
      };
    },
    process: app,
    exited,
    problems: () => [...seen],
    clearProblems: () => void seen.splice(0),
    async stop() {
      await client?.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      if (app.exitCode === null && app.signalCode === null) {
        app.kill('SIGTERM');
        const quit = await Promise.race([exited.then(() => true), new Promise((r) => setTimeout(() => r(false), 60_000))]);
        if (!quit) app.kill('SIGKILL');
      }
      await rm(userData, { recursive: true, force: true });
    },
  };
}

let mediaDir: Promise<string> | undefined;

/** Runs ffmpeg with these arguments to write `name` into a temporary folder of this test file; returns its path. */
export async function makeMedia(name: string, args: string[]): Promise<string> {
  mediaDir ??= mkdtemp(join(tmpdir(), 'quirnell-e2e-media-'));
  const path = join(await mediaDir, name);
  const run = spawnSync(ffmpegPath, ['-hide_banner', '-loglevel', 'error', '-y', ...args, path], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`ffmpeg could not make ${name}: ${run.stderr}`);
  return path;
}

export interface ProbeInfo {
  format: { format_name: string; duration: string };
  streams: (Record<string, unknown> & { codec_type: string; codec_name: string; width?: number; height?: number; sample_rate?: string })[];
}

/** ffprobe's format and streams of a file. */
export function ffprobe(path: string): ProbeInfo {
  const run = spawnSync(ffprobePath, ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', path], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`ffprobe failed on ${path}: ${run.stderr}`);
  return JSON.parse(run.stdout) as ProbeInfo;
}

/** Polls `check` until it returns something other than undefined, or fails after `timeoutMs`. */
export async function waitFor<T>(check: () => Promise<T | undefined> | T | undefined, what: string, timeoutMs = 60_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Opens a menu of the page's menu bar by its title and gives the labels of its items. */
export async function openAppMenu(page: Page, title: string): Promise<string[]> {
  await page.getByTestId('menu-bar').getByRole('menuitem', { name: title, exact: true }).click();
  const items = page.getByRole('menu').getByRole('menuitem');
  await items.first().waitFor();
  return items.evaluateAll((els) => els.map((el) => [...el.querySelectorAll('span > span')].map((s) => s.textContent).join(' ').trim()));
}

/**
 * Waits until the page's copy of the project has caught up with the back end's revision: what an agent's call
 * changed reaches the page a moment after the call answers, and keys pressed before then act on the old copy.
 */
export async function pageCaughtUp(page: Page, what: string): Promise<void> {
  await waitFor(
    () =>
      page.evaluate(async () => {
        const mirror = (globalThis as unknown as { __quirnellMirror: () => { rev: number } }).__quirnellMirror();
        const held = await window.editor.projectState();
        return mirror.rev === held.rev ? true : undefined;
      }),
    what,
  );
}

/** Leaves the home view for the editor for the first time and ends the first-run tour, with the keys a user would press. */
export async function enterEditor(page: Page): Promise<void> {
  await page.locator('[data-view="home"]').waitFor();
  await page.keyboard.press('Escape');
  await page.locator('[data-view="home"]').waitFor({ state: 'detached' });
  // The editor shows for the first time in this run, so the tour offers itself.
  const tour = page.getByTestId('tour-scrim').first();
  await tour.waitFor();
  await page.keyboard.press('Escape');
  await tour.waitFor({ state: 'detached' });
}

/** The text of a tool's answer; an answer flagged as an error fails with the tool's name and its text. */
export async function toolText(app: AppRun, name: string, args: Record<string, unknown>): Promise<string> {
  const answer = await app.tool(name, args);
  if (answer.isError) throw new Error(`${name}: ${answer.text}`);
  return answer.text;
}

/** The first group of `pattern` in `text`: an id read from a tool's answer. */
export const idIn = (text: string, pattern: RegExp): string => pattern.exec(text)![1]!;

/** Imports a video through the tool and waits until the library says it is ready; gives its asset id. */
export async function importVideo(app: AppRun, path: string): Promise<string> {
  const assetId = idIn(await toolText(app, 'import_media', { sources: [path] }), /asset (m_\w+)/);
  await waitFor(async () => (/— ready/.test(await toolText(app, 'inspect_media', { assetId })) ? true : undefined), `${assetId} ready`);
  return assetId;
}

/**
 * Exports the active timeline into `outputDir` and gives the finished file's path, polling the export list every
 * `pollMs`; a job that fails or is cancelled fails with its listing line.
 */
export async function exportInto(
  app: AppRun,
  outputDir: string,
  audio: 'mix' | 'none',
  { pollMs = 200, timeoutMs = 150_000, presetId, untilFile = false }: { pollMs?: number; timeoutMs?: number; presetId?: string; untilFile?: boolean } = {},
): Promise<string> {
  // With `untilFile` the job is asked after at its pace only once a second until its deliverable has been moved
  // into the folder: a wait that polls every few milliseconds is an agent making a hundred tool calls a second,
  // each shown on the page, beside the export it times. A job that fails still ends the wait within a second.
  const arrived = untilFile ? fileArrival(outputDir) : undefined;
  try {
    await toolText(app, 'export_project', { outputDir, audio, ...(presetId ? { presetId } : {}) });
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const listing = await toolText(app, 'manage_exports', { action: 'list', verbose: true });
      const line = listing.split('\n').find((l) => l.includes(outputDir));
      if (line && /\[(error|cancelled)\]/.test(line)) throw new Error(`export failed: ${line}`);
      const done = line && /\[done\] (.+\.mp4)$/.exec(line);
      if (done) return done[1]!;
      const wait = new Promise((resolve) => setTimeout(resolve, arrived && !arrived.arrived ? UNTIL_FILE_POLL_MS : pollMs));
      await (arrived && !arrived.arrived ? Promise.race([arrived.done, wait]) : wait);
    }
  } finally {
    arrived?.stop();
  }
  throw new Error(`export into ${outputDir} did not finish in ${timeoutMs} ms`);
}

/** How often `untilFile` asks after a job whose file has not arrived. */
const UNTIL_FILE_POLL_MS = 1000;

/** Resolves once an .mp4 is in `dir` (made if missing), or once stopped; `arrived` tells which. */
function fileArrival(dir: string): { done: Promise<void>; readonly arrived: boolean; stop(): void } {
  mkdirSync(dir, { recursive: true });
  const has = () => readdirSync(dir).some((name) => name.endsWith('.mp4'));
  let arrived = false;
  let stop = () => {};
  const done = new Promise<void>((resolve) => {
    const watcher = watch(dir, () => {
      if (has()) end(true);
    });
    const end = (found: boolean) => {
      arrived ||= found;
      watcher.close();
      resolve();
    };
    stop = () => end(false);
    if (has()) end(true);
  });
  return {
    done,
    get arrived() {
      return arrived;
    },
    stop: () => stop(),
  };
}

/** Bars across a numbered fixture's picture: eight bits of the frame number, lowest first, then one always white and
 *  one always black. */
const NUMBER_BARS = 10;

/** ffmpeg's arguments for a fixture whose frames show their own numbers as bars (with a tone), `seconds` long at 30 fps. */
export function numberedFixtureArgs(width: number, height: number, seconds: number): string[] {
  const bar = `floor(X/${width / NUMBER_BARS})`;
  const lum = `if(eq(${bar},8),235,if(gt(${bar},8),16,if(bitand(N,pow(2,${bar})),235,16)))`;
  return [
    '-f', 'lavfi', '-i', `color=black:size=${width}x${height}:rate=30:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
    '-vf', `geq=lum='${lum}':cb=128:cr=128`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '10', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
  ];
}

/** The number each frame of a video file shows, read from its bars; -1 for a frame without them (black, say). */
export function frameNumbers(path: string, width: number, height: number): number[] {
  const run = spawnSync(ffmpegPath, ['-v', 'error', '-i', path, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { maxBuffer: 1 << 28 });
  if (run.status !== 0) throw new Error(`ffmpeg could not decode ${path}: ${String(run.stderr)}`);
  const frame = width * height;
  const numbers: number[] = [];
  const barWidth = width / NUMBER_BARS;
  for (let at = 0; at + frame <= run.stdout.length; at += frame) {
    const lit = (bar: number) => run.stdout[at + Math.floor(height / 2) * width + Math.floor(bar * barWidth + barWidth / 2)]! > 128;
    if (!lit(8) || lit(9)) {
      numbers.push(-1);
      continue;
    }
    let n = 0;
    for (let k = 0; k < 8; k++) if (lit(k)) n |= 1 << k;
    numbers.push(n);
  }
  return numbers;
}
