// The window on the machine's own Chromium, headless: what the shell reads from it and asks of it.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium';
import type { ChannelHub } from './channels';
import { createChromiumWindows, type ConsoleEntry } from './window';

const chromium = findChromium({ env: process.env, platform: process.platform });

// A page that logs from itself and from a worker, and names itself only when asked to.
const PAGE = `<!doctype html><meta charset=utf-8><body><script>
console.log('page says', 2, { a: 1 }, null);
const named = setInterval(() => document.title && (console.log('title ' + document.title), clearInterval(named)), 10);
const worker = new Worker(URL.createObjectURL(new Blob(["console.warn('worker says')"], { type: 'text/javascript' })));
</script>`;

describe.skipIf(!chromium)('the Chromium window', () => {
  let server: Server;
  let url: string;
  let profile: string;

  beforeAll(async () => {
    server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
    profile = mkdtempSync(join(tmpdir(), 'window-profile-'));
  });

  afterAll(() => {
    server.close();
    rmSync(profile, { recursive: true, force: true });
  });

  const windows = () =>
    createChromiumWindows({ hub: {} as ChannelHub, env: process.env, platform: process.platform, headless: true, profileDir: profile, chromiumSetting: chromium });

  it('loads a page, names it, hears its console and its workers’, captures it and quits its browser on close', async () => {
    const system = windows();
    const win = await system.open({ width: 640, height: 360, title: 'Windowed' });
    const lines: ConsoleEntry[] = [];
    win.onConsole((entry) => lines.push(entry));
    let closed = 0;
    win.onClosed(() => (closed += 1));
    await win.loadURL(url);
    const deadline = Date.now() + 10_000;
    while (lines.length < 3 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(lines).toEqual(expect.arrayContaining([{ level: 'log', text: 'page says 2 Object null' }, { level: 'warning', text: 'worker says' }, { level: 'log', text: 'title Windowed' }]));
    // The browser leads a session of its own, so that a kernel sharing the processor between sessions gives it its
    // own share: in the back end's, a busy machine starved its page's sound and drawing.
    const browserPid = (win as unknown as { browser: { process: { pid: number } } }).browser.process.pid;
    if (process.platform === 'linux') expect(Number(readFileSync(`/proc/${browserPid}/stat`, 'utf8').split(') ')[1]!.split(' ')[3])).toBe(browserPid);
    const png = await win.capturePage();
    expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    await system.closeAll();
    expect([win.isDestroyed(), closed, system.all().length]).toEqual([true, 1, 0]);
  }, 60_000);

  it('takes a browser that went away for a closed window', async () => {
    const system = windows();
    const win = await system.open({ width: 320, height: 200, title: 'Gone' });
    let allClosed = false;
    system.onAllClosed(() => (allClosed = true));
    await win.loadURL(url);
    // Chromium ending on its own (killed, crashed, or quit from its own menu).
    (win as unknown as { browser: { process: { kill(): void } } }).browser.process.kill();
    const deadline = Date.now() + 10_000;
    while (!allClosed && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect([win.isDestroyed(), allClosed]).toEqual([true, true]);
  }, 60_000);
});
