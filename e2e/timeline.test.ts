// The timeline's gestures with the real mouse: a clip dragged along its lane, its end edge dragged in and a
// razor click through it each land in the document as the agents read it, and the page reports no fault.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppRun, enterEditor, makeMedia, pageCaughtUp, startApp, waitFor } from './harness';

let app: AppRun;
let page: Page;
let canvas: Locator;
let trackId: string;

// The editor opens at 4 px a frame, scrolled to frame 0, with lanes of 50 px under the 24 px ruler.
const PX_PER_FRAME = 4;
const LANE_MIDDLE_Y = 24 + 25;

async function tool(name: string, args: Record<string, unknown> = {}): Promise<string> {
  const answer = await app.tool(name, args);
  if (answer.isError) throw new Error(`${name} failed: ${answer.text}`);
  return answer.text;
}

/** The clips of the lane as the document holds them: id, start and length. */
async function laneClips(): Promise<{ id: string; start: number; length: number }[]> {
  const text = await tool('inspect_timeline');
  const lines = text.split('\n');
  const at = lines.findIndex((l) => l.startsWith(`  Track ${trackId} `));
  const clips = [];
  for (const line of lines.slice(at + 1)) {
    const m = /^ {4}(\S+) \S+ "[^"]*" @(\d+)\+(\d+)f/.exec(line);
    if (!m) break;
    clips.push({ id: m[1]!, start: Number(m[2]), length: Number(m[3]) });
  }
  return clips;
}

/** Waits until the lane's clips read as `want`. */
async function lanePasses(want: (clips: Awaited<ReturnType<typeof laneClips>>) => boolean, what: string) {
  return waitFor(async () => {
    const clips = await laneClips();
    return want(clips) ? clips : undefined;
  }, what, 20_000);
}

/** A press at canvas point `from`, a travel in steps to `to` and a release there, with the real mouse. */
async function drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + from.x, box.y + from.y);
  await page.mouse.down();
  await page.mouse.move(box.x + to.x, box.y + to.y, { steps: 8 });
  await page.mouse.up();
}

beforeAll(async () => {
  const png = await makeMedia('blue.png', ['-f', 'lavfi', '-i', 'color=c=0x2850dc:s=160x120', '-frames:v', '1']);
  app = await startApp();
  page = app.page;
  const imported = await tool('import_media', { sources: [png] });
  const imageId = /→ asset (\S+)/.exec(imported)![1]!;
  trackId = /\((\w{8})\)/.exec(await tool('manage_tracks', { action: 'add', type: 'video', name: 'Pictures' }))![1]!;
  await tool('add_clips', { clips: [{ trackId, type: 'image', mediaRef: imageId, startFrame: 0, durationFrames: 60 }] });
  // From the home view into the editor, and past the first-run tour, with the keys a user would press.
  await enterEditor(page);
  canvas = page.locator('[data-timeline-canvas]');
  await canvas.waitFor();
  await pageCaughtUp(page, 'the picture on the page');
}, 180_000);

afterAll(async () => {
  await app?.stop();
});

describe('timeline gestures with the mouse', () => {
  it('moves a clip, trims its end and cuts it with the razor', async () => {
    const [only] = await laneClips();
    expect(only).toMatchObject({ start: 0, length: 60 });

    // Move: the body grabbed at frame 20 and carried 30 frames right, clear of every snap target.
    await drag({ x: 20 * PX_PER_FRAME, y: LANE_MIDDLE_Y }, { x: 50 * PX_PER_FRAME, y: LANE_MIDDLE_Y });
    await lanePasses((c) => c.length === 1 && c[0]!.start === 30, 'the clip moved to frame 30');
    expect(await laneClips()).toEqual([{ id: only!.id, start: 30, length: 60 }]);

    // Trim: the end edge (frame 90) grabbed just inside the clip and pulled 20 frames in.
    const endX = 90 * PX_PER_FRAME - 2;
    await drag({ x: endX, y: LANE_MIDDLE_Y }, { x: endX - 20 * PX_PER_FRAME, y: LANE_MIDDLE_Y });
    await lanePasses((c) => c.length === 1 && c[0]!.length === 40, 'the clip trimmed to 40 frames');
    expect(await laneClips()).toEqual([{ id: only!.id, start: 30, length: 40 }]);

    // Razor: the tool picked from the toolbar, then a click at frame 45 cuts the clip in two.
    await page.getByTitle('Razor tool (C)').click();
    const box = (await canvas.boundingBox())!;
    await page.mouse.click(box.x + 45 * PX_PER_FRAME, box.y + LANE_MIDDLE_Y);
    const cut = await lanePasses((c) => c.length === 2, 'the clip split in two');
    expect(cut.map(({ start, length }) => ({ start, length }))).toEqual([
      { start: 30, length: 15 },
      { start: 45, length: 25 },
    ]);
    await page.getByTitle('Pointer tool (V)').click();
    expect(app.problems()).toEqual([]);
  });
});
