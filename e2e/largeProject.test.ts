// Agent edits on a project of 20,000 clips reach the page as patches: after each one the page's copy of the
// document equals the back end's, the timeline paints the clips where the document has them and the
// inspector shows the selected clip as it now is; a reload, and edits made while the page reloads, lose
// nothing. An edit renders only the panels that show what it changed.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeGridProject } from './gridProject';
import { enterEditor, makeMedia, startApp, waitFor, type AppRun } from './harness';

const TRACKS = 4;
const PER_TRACK = 5_000;
// The editor opens at 4 px a frame, scrolled to frame 0, with lanes of 50 px under the 24 px ruler.
const PX_PER_FRAME = 4;
const laneMiddle = (lane: number) => 24 + lane * 50 + 25;
/** A test's own limit: a busy machine stretches twenty thousand clips' edits many times over, and every wait has its own bound. */
const TEST_MS = 600_000;

let app: AppRun;
let page: Page;

interface Mirror {
  rev: number;
  wholes: number;
  patched: number;
}

async function tool(name: string, args: Record<string, unknown> = {}): Promise<string> {
  const answer = await app.tool(name, args);
  if (answer.isError) throw new Error(`${name} failed: ${answer.text}`);
  return answer.text;
}

/**
 * Waits until the page holds the back end's revision and the very same document, then gives how the page's
 * copy came about. The two documents are compared in the page, as their JSON.
 */
async function pageHoldsBackEnd(what: string): Promise<Mirror> {
  return waitFor(
    () =>
      page.evaluate(async () => {
        const mirror = (globalThis as unknown as { __quirnellMirror: () => Mirror & { project: unknown } }).__quirnellMirror();
        const held = await window.editor.projectState();
        if (mirror.rev !== held.rev || !('project' in held)) return undefined;
        if (JSON.stringify(mirror.project) !== JSON.stringify(held.project)) throw new Error(`revision ${held.rev} differs from the back end's`);
        return { rev: mirror.rev, wholes: mirror.wholes, patched: mirror.patched };
      }),
    what,
    30_000,
  );
}

/** The clips the timeline last painted, by id. */
async function painted(): Promise<Map<string, { trackId: string; name: string; startFrame: number; durationFrames: number }>> {
  const list = (await page.evaluate(() =>
    (globalThis as unknown as { __quirnellTimelinePaint: () => { id: string; trackId: string; name: string; startFrame: number; durationFrames: number }[] }).__quirnellTimelinePaint(),
  )) as { id: string; trackId: string; name: string; startFrame: number; durationFrames: number }[];
  return new Map(list.map(({ id, ...rest }) => [id, rest]));
}

const inspectorName = () => page.getByPlaceholder('Clip name');

const PANELS = ['timeline', 'media', 'appBar', 'inspector', 'preview', 'overlay', 'scopes', 'transcript', 'exportDialog'] as const;
type Panel = (typeof PANELS)[number];

/** Starts the page's render counters afresh (they count nothing until a test turns them on). */
const countRenders = () => page.evaluate(() => void ((globalThis as Record<string, unknown>).__quirnellRenders = {}));
const renders = () => page.evaluate(() => ({ ...((globalThis as Record<string, unknown>).__quirnellRenders as Partial<Record<Panel, number>>) }));

/**
 * Starts the counters once `panels` have rendered all they still had to: a busy machine may hold back the renders of
 * a click or a hover until after the counting has begun, and they would be taken for the edit's.
 */
async function countRendersFromQuiet(panels: readonly Panel[]): Promise<void> {
  await waitFor(async () => {
    await countRenders();
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))));
    const counted = await renders();
    return panels.every((panel) => (counted[panel] ?? 0) === 0) ? true : undefined;
  }, 'the panels to render nothing between two frames', 20_000);
}

beforeAll(async () => {
  const media = await makeMedia('large.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=30', '-t', '1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
  app = await startApp();
  page = app.page;
  const dir = join(app.userData, 'Large');
  await writeGridProject(dir, { name: 'Large', tracks: TRACKS, perTrack: PER_TRACK, media, clipName: (t, i) => `clip ${t}.${i}` });
  await tool('manage_project', { action: 'open', path: dir });
  // From the home view into the editor, and past the first-run tour, with the keys a user would press.
  await enterEditor(page);
  await page.locator('[data-timeline-canvas]').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.stop();
});

describe('a large project under agent edits', () => {
  it('keeps the page on the back end’s document after every edit, through a reload and edits made during it', async () => {
    const opened = await pageHoldsBackEnd('the opened project on the page');

    // The clip under the mouse on the second lane, selected with a click: the inspector shows it.
    const canvas = page.locator('[data-timeline-canvas]');
    const box = (await canvas.boundingBox())!;
    await page.mouse.click(box.x + (2 * 30 + 15) * PX_PER_FRAME, box.y + laneMiddle(1));
    await expect.poll(() => inspectorName().inputValue()).toBe('clip 1.2');

    const edits: [string, Record<string, unknown>, (p: Awaited<ReturnType<typeof painted>>) => boolean][] = [
      ['move_clips', { moves: [{ clipId: 'c1_2', toTrackId: 'v2', toStartFrame: PER_TRACK * 30 + 10 }] }, (p) => !p.has('c1_2')],
      ['undo', { steps: 1 }, (p) => p.get('c1_2')?.startFrame === 60 && p.get('c1_2')?.trackId === 'v1'],
      ['set_clip_properties', { clipId: 'c1_2', patch: { name: 'renamed by the agent', durationFrames: 20 } }, (p) => p.get('c1_2')?.durationFrames === 20],
      // On a lane of their own under the others, which may lie below the canvas's height.
      ['add_mattes', { mattes: Array.from({ length: 200 }, (_, i) => ({ startFrame: i * 30, durationFrames: 30 })) }, () => true],
      ['manage_markers', { action: 'add', frame: 40, name: 'beat' }, () => true],
      ['remove_clips', { clipIds: ['c0_1', 'c3_4000'] }, (p) => !p.has('c0_1')],
      ['ripple_delete_ranges', { ranges: [{ startFrame: 10, endFrame: 15, trackIds: ['v3'] }] }, (p) => p.get('c3_0')?.durationFrames === 10],
    ];
    let last = opened;
    for (const [name, args, shows] of edits) {
      await tool(name, args);
      last = await pageHoldsBackEnd(`the page after ${name}`);
      await waitFor(async () => (shows(await painted()) ? true : undefined), `the timeline painting ${name}`, 20_000);
    }
    // Each edit came as patches, numbered one after the other.
    expect(last.wholes).toBe(opened.wholes);
    expect(last.patched).toBeGreaterThan(opened.patched);
    await expect.poll(() => inspectorName().inputValue()).toBe('renamed by the agent');

    // A reload takes the whole document again; edits made while it loads are not lost.
    const reloading = page.reload();
    for (let i = 0; i < 5; i++) await tool('manage_markers', { action: 'add', frame: 500 + i, name: `during reload ${i}` });
    await reloading;
    await page.locator('[data-timeline-canvas]').waitFor();
    await pageHoldsBackEnd('the page after the reload');
    // Into the room that removing c0_1 left.
    await tool('move_clips', { moves: [{ clipId: 'c0_0', toTrackId: 'v0', toStartFrame: 5 }] });
    const after = await pageHoldsBackEnd('the page after an edit that follows the reload');
    expect(after.patched).toBeGreaterThan(0);
    await waitFor(async () => ((await painted()).get('c0_0')?.startFrame === 5 ? true : undefined), 'the timeline painting the move', 20_000);
    expect(app.problems()).toEqual([]);
  }, TEST_MS);

  it('renders for an edit the timeline and the panels showing what it changed, and no other panel', async () => {
    await pageHoldsBackEnd('the page before the counted edits');
    // The reload above opened the page on the home view again.
    if (await page.locator('[data-view="home"]').count()) {
      await page.keyboard.press('Escape');
      await page.locator('[data-view="home"]').waitFor({ state: 'detached' });
    }
    const canvas = page.locator('[data-timeline-canvas]');
    const box = (await canvas.boundingBox())!;
    await page.mouse.click(box.x + (3 * 30 + 15) * PX_PER_FRAME, box.y + laneMiddle(2));
    await expect.poll(() => inspectorName().inputValue()).toBe('clip 2.3');
    // Off the timeline, so that no hover renders it while the edits are counted.
    await page.mouse.move(box.x + box.width / 2, box.y - 200);

    const others = (shown: Panel[]) => PANELS.filter((p) => !shown.includes(p));
    const edits: [string, string, Record<string, unknown>, (p: Awaited<ReturnType<typeof painted>>) => boolean, Panel[], Panel[]][] = [
      ['the inspected clip', 'set_clip_properties', { clipId: 'c2_3', patch: { name: 'clip 2.3 renamed' } }, (p) => p.get('c2_3')?.name === 'clip 2.3 renamed', ['timeline', 'inspector'], others(['timeline', 'inspector', 'overlay', 'scopes'])],
      // On the inspected clip's own lane, whose clip list is new while the inspected clip's record is not.
      ['another clip', 'set_clip_properties', { clipId: 'c2_5', patch: { name: 'elsewhere' } }, (p) => p.get('c2_5')?.name === 'elsewhere', ['timeline'], others(['timeline'])],
      ['a marker', 'manage_markers', { action: 'add', frame: 700, name: 'counted' }, () => true, ['timeline'], others(['timeline'])],
    ];
    for (const [what, name, args, shows, rendered, still] of edits) {
      await countRendersFromQuiet(still);
      await tool(name, args);
      await pageHoldsBackEnd(`the page after an edit of ${what}`);
      await waitFor(async () => (shows(await painted()) ? true : undefined), `the timeline painting the edit of ${what}`, 20_000);
      const counted = await renders();
      for (const panel of rendered) expect(counted[panel] ?? 0, `${panel} renders for an edit of ${what}`).toBeGreaterThan(0);
      for (const panel of still) expect(counted[panel] ?? 0, `${panel} renders for an edit of ${what}`).toBe(0);
    }
    await expect.poll(() => inspectorName().inputValue()).toBe('clip 2.3 renamed');
    expect(app.problems()).toEqual([]);
  }, TEST_MS);
});
