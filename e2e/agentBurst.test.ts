// Agents editing at full speed: the page takes their changes a few times a second rather than at every frame,
// and once they stop it holds the back end's very document and its timeline paints the clips as they now are.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACED_ACK_MS } from '../src/bridge/ackPacing';
import { writeGridProject } from './gridProject';
import { enterEditor, makeMedia, startApp, waitFor, type AppRun } from './harness';

const TRACKS = 4;
const PER_TRACK = 500;
const AGENTS = 5;
const EDITS = 120;

let app: AppRun;
let page: Page;

interface Mirror {
  rev: number;
  patched: number;
}

const mirror = () => page.evaluate(() => (globalThis as unknown as { __quirnellMirror: () => Mirror }).__quirnellMirror()) as Promise<Mirror>;

/** Waits until the page holds the back end's revision and the very same document, compared in the page as JSON. */
async function pageHoldsBackEnd(what: string): Promise<void> {
  await waitFor(
    () =>
      page.evaluate(async () => {
        const held = (globalThis as unknown as { __quirnellMirror: () => Mirror & { project: unknown } }).__quirnellMirror();
        const state = await window.editor.projectState();
        if (held.rev !== state.rev || !('project' in state)) return undefined;
        if (JSON.stringify(held.project) !== JSON.stringify(state.project)) throw new Error(`revision ${state.rev} differs from the back end's`);
        return true;
      }),
    what,
    30_000,
  );
}

/** The names the timeline last painted, by clip id. */
async function paintedNames(): Promise<Map<string, string>> {
  const list = (await page.evaluate(() =>
    (globalThis as unknown as { __quirnellTimelinePaint: () => { id: string; name: string }[] }).__quirnellTimelinePaint(),
  )) as { id: string; name: string }[];
  return new Map(list.map((c) => [c.id, c.name]));
}

async function agent(): Promise<Client> {
  const client = new Client({ name: 'burst', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${app.mcpPort}/mcp`)));
  return client;
}

beforeAll(async () => {
  const media = await makeMedia('burst.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=30', '-t', '1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
  app = await startApp();
  page = app.page;
  const dir = join(app.userData, 'Burst');
  await writeGridProject(dir, { name: 'Burst', tracks: TRACKS, perTrack: PER_TRACK, media, clipName: (t, i) => `clip ${t}.${i}` });
  await app.tool('manage_project', { action: 'open', path: dir });
  await enterEditor(page);
  await page.locator('[data-timeline-canvas]').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.stop();
});

describe('a burst of agent edits', () => {
  it('is taken by the page a few times a second, and leaves it showing exactly the document', async () => {
    await pageHoldsBackEnd('the opened project on the page');
    const clients = await Promise.all(Array.from({ length: AGENTS }, agent));
    const before = await mirror();
    const started = performance.now();
    // Each agent renames the first clips of its lane, over and over; the last names are the ones to show.
    await Promise.all(
      clients.map(async (client, a) => {
        for (let i = 0; i < EDITS; i++) {
          const clipId = `c${a % TRACKS}_${i % 8}`;
          const result = await client.callTool({ name: 'set_clip_properties', arguments: { clipId, patch: { name: `agent ${a} pass ${i}` } } });
          if (result.isError) throw new Error(`the edit of ${clipId} failed`);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    await pageHoldsBackEnd('the page after the burst');
    const after = await mirror();
    expect(after.rev - before.rev).toBe(AGENTS * EDITS);
    // One change taken at once after the quiet spell, then one at each pace's end at most, and the last one.
    expect(after.patched - before.patched).toBeLessThanOrEqual(Math.ceil((seconds * 1000) / PACED_ACK_MS) + 3);

    const held = (await page.evaluate(async () => {
      const state = await window.editor.projectState();
      const project = (state as { project: { timelines: { id: string; tracks: { clips: { id: string; name: string }[] }[] }[]; activeTimelineId: string } }).project;
      const timeline = project.timelines.find((t) => t.id === project.activeTimelineId)!;
      return timeline.tracks.flatMap((t) => t.clips.slice(0, 8)).map((c) => [c.id, c.name]);
    })) as [string, string][];
    await waitFor(async () => {
      const painted = await paintedNames();
      return held.every(([id, name]) => painted.get(id) === name) ? true : undefined;
    }, 'the timeline painting the last names');
    await Promise.all(clients.map((c) => c.close()));
    expect(app.problems()).toEqual([]);
  });
});
