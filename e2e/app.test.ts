// The whole application, headless: started as `npm start -- --headless` would start it, in a data folder of its
// own and on ports of its own, driven by an agent over MCP and watched through the page's bridge.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProjectFile } from '../src/shared/model/types';
import { ffprobe, freePort, repo, startApp, type AppRun } from './harness';

let run: AppRun;
let userData: string;
let mcpPort: number;

beforeAll(async () => {
  run = await startApp();
  ({ userData, mcpPort } = run);
}, 180_000);

afterAll(async () => {
  await run?.stop();
});

describe('the application, headless', () => {
  it('starts on a scratch project with its servers up', async () => {
    expect(run.log()).toMatch(/^Media server: http:\/\/127\.0\.0\.1:\d+\/media$/m);
    expect(run.log()).toContain(`MCP server: http://127.0.0.1:${mcpPort}/mcp`);
    expect(run.log()).not.toMatch(/[0-9a-f]{32}/);
    const scratch = await readdir(join(userData, 'scratch'));
    expect(scratch).toHaveLength(1);
  });

  it('takes an agent edit over MCP into project.json and onto the page', async () => {
    const client = new Client({ name: 'e2e', version: '1.0.0' });
    await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${mcpPort}/mcp`)));
    const added = await client.callTool({ name: 'manage_tracks', arguments: { action: 'add', type: 'video', name: 'Agent track' } });
    const addedText = (added.content as { text: string }[])[0]!.text;
    expect(addedText).toMatch(/^created track V1 \(\w{8}\) \[video\] "Agent track"$/);
    const trackId = addedText.match(/\((\w{8})\)/)![1]!;
    const inspected = await client.callTool({ name: 'inspect_timeline', arguments: {} });
    expect((inspected.content as { text: string }[])[0]!.text).toContain(trackId);
    await client.callTool({ name: 'manage_project', arguments: { action: 'save' } });
    await client.close();

    const [dir] = await readdir(join(userData, 'scratch'));
    const saved = JSON.parse(await readFile(join(userData, 'scratch', dir!, 'project.json'), 'utf8')) as ProjectFile;
    expect(saved.timelines[0]!.tracks.map((t) => [t.id, t.name])).toEqual([[trackId, 'Agent track']]);

    const page = run.page;
    const seen = await page.evaluate(async () => {
      const doc = await window.editor.getProject();
      return { tracks: doc.timelines[0]!.tracks.map((t) => t.id), frozen: Object.isFrozen(window.editor), dirty: await window.editor.isDirty() };
    });
    expect(seen).toEqual({ tracks: [trackId], frozen: true, dirty: false });
    // The agent's track shows in the timeline panel's track list, under the editor's own frame.
    await page.getByTestId('track-name').filter({ hasText: 'Agent track' }).waitFor();
    expect(await page.getByTestId('project-name').textContent()).toBe(saved.name);
    expect(await page.getByTestId('timeline').textContent()).toBe(
      `${saved.timelines[0]!.name} · ${saved.timelines[0]!.width}×${saved.timelines[0]!.height} · ${saved.timelines[0]!.fps}fps`,
    );
    expect(await page.getByTestId('mcp-status').getAttribute('title')).toBe(`MCP server running at http://127.0.0.1:${mcpPort}/mcp`);

    // The page's own media requests carry the run's token; a file made in the page has no path on disk.
    const fromPage = await page.evaluate(async () => ({
      media: await fetch('/mbmedia/asset/m_nothere?v=original').then(async (r) => `${r.status} ${await r.text()}`),
      path: await window.editor.pathForFile(new File(['x'], 'made-here.txt')),
    }));
    expect(fromPage).toEqual({ media: '404 unknown asset', path: '' });
    // That 404 was asked for; anything else the page got wrong is a fault.
    run.clearProblems();
    // An open dialog is drawn by the page and answers the back end as a native one would.
    const picking = page.evaluate(() => window.editor.pickDirectory());
    await page.getByRole('dialog').getByRole('button', { name: 'Choose this folder' }).click();
    expect(await picking).toBe(userData);
    const cancelled = page.evaluate(() => window.editor.pickFiles());
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    expect(await cancelled).toEqual([]);

    // The menu template reaches the page as plain data, and a chosen item comes back as the command a native
    // menu would send.
    const menu = await page.evaluate(async () => {
      const template = await window.editor.menuTemplate();
      const file = template.findIndex((m) => m.label === 'File');
      const save = template[file]!.submenu!.findIndex((m) => m.command === 'project:save');
      const command = new Promise<string>((resolve) => {
        const off = window.editor.onUiCommand(({ command: c }) => {
          off();
          resolve(c);
        });
      });
      window.editor.menuClick([file, save]);
      return { labels: template.map((m) => m.label), save: template[file]!.submenu![save], command: await command };
    });
    expect(menu).toEqual({
      labels: ['File', 'Edit', 'View', undefined, 'Help'],
      save: { label: 'Save', accelerator: 'CmdOrCtrl+S', command: 'project:save' },
      command: 'project:save',
    });

    await page.evaluate(() => console.info('SELFTEST: e2e probe'));
    await run.logLine(/^\[renderer\] SELFTEST: e2e probe$/m);
  });

  it('exports a matte clip to an H.264 MP4 through the page', async () => {
    const client = new Client({ name: 'e2e-export', version: '1.0.0' });
    await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${mcpPort}/mcp`)));
    const text = async (name: string, args: Record<string, unknown>) =>
      ((await client.callTool({ name, arguments: args })).content as { text: string }[])[0]!.text;
    try {
      // One second at the scratch timeline's 30 fps, on a track of its own above what the earlier test left.
      await text('add_mattes', { mattes: [{ startFrame: 0, durationFrames: 30, color: '#2060c0' }] });
      const outputDir = join(userData, 'renders');
      await text('export_project', { outputDir, audio: 'mix' });
      let listing = '';
      // The page's software encoder takes a fifth of a second a 1080p frame on an idle machine, and several
      // times that while the rest of the suite shares the cores.
      const deadline = Date.now() + 150_000;
      while (!/\[(done|failed|cancelled)\]/.test(listing) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        listing = await text('manage_exports', { action: 'list', verbose: true });
      }
      expect(listing).toMatch(/^job_\d+ \[done\] /);
      const outPath = listing.match(/\[done\] (.+\.mp4)$/m)![1]!;
      expect(dirname(outPath)).toBe(outputDir);

      const info = ffprobe(outPath);
      expect(info.format.format_name).toContain('mp4');
      expect(info.streams.filter((s) => s.codec_type === 'video')).toEqual([
        expect.objectContaining({ codec_name: 'h264', width: 1920, height: 1080 }),
      ]);
      expect(Number(info.format.duration)).toBeCloseTo(1, 1);
      expect(run.problems()).toEqual([]);
    } finally {
      await client.close();
    }
  }, 180_000);

  it('quits in order on SIGTERM: saved, unlocked, exit code 0', async () => {
    const [dir] = await readdir(join(userData, 'scratch'));
    await run.browser.close();
    run.process.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    await expect(stat(join(userData, 'scratch', dir!, '.marrowby.lock'))).rejects.toThrow();
  });
});

describe('the application, left behind by what started it', () => {
  it('says how to run headless without a display, and quits in order once its parent is gone', async () => {
    const data = await mkdtemp(join(tmpdir(), 'quirnell-e2e-orphan-'));
    let log = '';
    try {
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        QUIRNELL_USER_DATA: data,
        QUIRNELL_DOCUMENTS: join(data, 'documents'),
        QUIRNELL_MCP_PORT: String(await freePort()),
        QUIRNELL_DEBUG_PORT: '0',
        QUIRNELL_UI_PORT: '0',
        HOME: data,
      };
      for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'QUIRNELL_HEADLESS']) delete env[name];
      // A parent that dies without passing a signal on, as the shell under `npm start` does on SIGTERM.
      const starter =
        `const c = require('node:child_process').spawn(process.execPath, [${JSON.stringify(join(repo, 'scripts', 'start.mjs'))}], { stdio: 'inherit' });` +
        "console.log('starter child ' + c.pid);";
      const parent = spawn(process.execPath, ['-e', starter], { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'] });
      const upAndRunning = new Promise<void>((resolve) => {
        const take = (chunk: Buffer) => {
          log += chunk.toString();
          if (/^MCP server: /m.test(log) && log.includes('`npm start -- --headless`')) resolve();
        };
        parent.stdout!.on('data', take);
        parent.stderr!.on('data', take);
      });
      // Every process that shares the output has ended once it closes.
      const allGone = new Promise<void>((resolve) => parent.stdout!.on('close', () => resolve()));
      await upAndRunning;
      expect(log).toContain('No display found');
      parent.kill('SIGKILL');
      let timer: NodeJS.Timeout | undefined;
      const quit = await Promise.race([allGone.then(() => true), new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), 60_000)))]);
      clearTimeout(timer);
      expect(quit).toBe(true);
      const [dir] = await readdir(join(data, 'scratch'));
      expect(await readdir(join(data, 'scratch', dir!))).toEqual(['project.json']);
    } finally {
      // Should the editor outlive the test after all, it is asked to quit rather than left running.
      const child = Number(/^starter child (\d+)$/m.exec(log)?.[1]);
      if (child) {
        try {
          process.kill(child, 'SIGTERM');
        } catch {
          // Already gone, as it should be.
        }
      }
      await rm(data, { recursive: true, force: true });
    }
  }, 120_000);
});
