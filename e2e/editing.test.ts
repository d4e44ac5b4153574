// The everyday edit loop with the real mouse and keys: every panel maximised and back without the window going
// blank, a linked picture and sound trimmed in one drag and put back by one Undo, a split undone and redone from
// the keyboard and the Edit menu (while Ctrl+Z in a text field edits only the text), a refused duplicate and move
// that say why, a folder that is not a project refused with a word, a title typed in the inspector that the
// preview follows and a click elsewhere commits, and held keys that act once per press.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProjectFile } from '../src/shared/model/types';
import { enterEditor, makeMedia, startApp, toolText, waitFor, type AppRun } from './harness';

let app: AppRun;
let page: Page;
let canvas: Locator;
let videoTrack: string;
let audioTrack: string;

// The editor opens at 4 px a frame, scrolled to frame 0, with lanes of 50 px under the 24 px ruler.
const PX_PER_FRAME = 4;
const RULER_Y = 12;
const laneMiddle = (lane: number) => 24 + 50 * lane + 25;

const tool = (name: string, args: Record<string, unknown> = {}) => toolText(app, name, args);
const project = () => page.evaluate(() => window.editor.getProject()) as Promise<ProjectFile>;

/** Each track's clips as "start+length", by track id. */
async function lanes(): Promise<Record<string, string[]>> {
  const doc = await project();
  const timeline = doc.timelines.find((t) => t.id === doc.activeTimelineId)!;
  return Object.fromEntries(timeline.tracks.map((t) => [t.id, t.clips.map((c) => `${c.startFrame}+${c.durationFrames}`)]));
}

/** Waits until the picture's and the sound's lanes read as given. */
async function lanesRead(video: string[], audio: string[], what: string): Promise<void> {
  let seen = '';
  await waitFor(async () => {
    const now = await lanes();
    seen = JSON.stringify([now[videoTrack], now[audioTrack]]);
    return seen === JSON.stringify([video, audio]) ? true : undefined;
  }, what, 20_000).catch((err: unknown) => {
    throw new Error(`${String(err)}; the lanes read ${seen}`);
  });
}

async function canvasBox() {
  return (await canvas.boundingBox())!;
}

async function drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const box = await canvasBox();
  await page.mouse.move(box.x + from.x, box.y + from.y);
  await page.mouse.down();
  await page.mouse.move(box.x + to.x, box.y + to.y, { steps: 8 });
  await page.mouse.up();
}

/** A click on the timeline canvas at frame `frame` of lane `lane` (the ruler when none). */
async function clickTimeline(frame: number, lane?: number): Promise<void> {
  const box = await canvasBox();
  await page.mouse.click(box.x + frame * PX_PER_FRAME, box.y + (lane === undefined ? RULER_Y : laneMiddle(lane)));
}

async function chooseMenuItem(menu: string, item: RegExp): Promise<void> {
  await page.getByTestId('menu-bar').getByRole('menuitem', { name: menu, exact: true }).click();
  await page.getByRole('menu').getByRole('menuitem').filter({ hasText: item }).first().click();
}

/** Which panels show: their ids, in page order. */
const shownPanels = () =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-panel]')].filter((el) => el.style.display !== 'none').map((el) => el.dataset.panel));

beforeAll(async () => {
  const clip = await makeMedia('talk.mp4', [
    '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-t', '4', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
  ]);
  app = await startApp();
  page = app.page;
  const assetId = /→ asset (\S+)/.exec(await tool('import_media', { sources: [clip] }))![1]!;
  await waitFor(async () => ((await project()).media.find((m) => m.id === assetId)?.status === 'ready' ? true : undefined), 'the import');
  videoTrack = /\((\w{8})\)/.exec(await tool('manage_tracks', { action: 'add', type: 'video', name: 'Picture' }))![1]!;
  // The sound comes along on an audio track of its own, under the picture's.
  await tool('add_clips', { clips: [{ trackId: videoTrack, type: 'video', mediaRef: assetId, startFrame: 0, durationFrames: 120 }] });
  const doc = await project();
  audioTrack = doc.timelines[0]!.tracks.find((t) => t.type === 'audio')!.id;
  await enterEditor(page);
  canvas = page.locator('[data-timeline-canvas]');
  await canvas.waitFor();
  await lanesRead(['0+120'], ['0+120'], 'the linked pair on the timeline');
}, 180_000);

afterAll(async () => {
  if (process.env.E2E_DEBUG) console.log(app?.log());
  await app?.stop();
});

describe('the edit loop with the mouse and keys', () => {
  it('maximises each panel with the backtick, and the preview from the View menu, and restores the grid', async () => {
    const all = ['media', 'preview', 'inspector', 'timeline'];
    for (const id of all) {
      // A press near the panel's corner focuses it without touching a control.
      const box = (await page.locator(`[data-panel="${id}"]`).boundingBox())!;
      await page.mouse.click(box.x + box.width - 4, box.y + box.height - 4);
      await page.keyboard.press('Backquote');
      await waitFor(async () => (JSON.stringify(await shownPanels()) === JSON.stringify([id]) ? true : undefined), `${id} maximised`);
      await page.keyboard.press('Backquote');
      await waitFor(async () => ((await shownPanels()).length === 4 ? true : undefined), `the grid back after ${id}`);
    }
    const preview = (await page.locator('[data-panel="preview"]').boundingBox())!;
    await page.mouse.click(preview.x + preview.width - 4, preview.y + preview.height - 4);
    await chooseMenuItem('View', /Maximize/);
    await waitFor(async () => (JSON.stringify(await shownPanels()) === '["preview"]' ? true : undefined), 'the preview maximised from the menu');
    await chooseMenuItem('View', /Maximize/);
    await waitFor(async () => ((await shownPanels()).length === 4 ? true : undefined), 'the grid back from the menu');
    // The timeline draws again at its full width, and no panel stopped.
    await waitFor(async () => ((await canvas.evaluate((el: HTMLCanvasElement) => el.width)) > 0 ? true : undefined), 'the timeline drawn at its width again');
    expect(await page.locator('[data-panel-error]').count()).toBe(0);
    expect(app.problems()).toEqual([]);
  });

  it('trims a linked picture and sound with one drag, and one Undo puts both back', async () => {
    const endX = 120 * PX_PER_FRAME - 2;
    await drag({ x: endX, y: laneMiddle(0) }, { x: endX - 20 * PX_PER_FRAME, y: laneMiddle(0) });
    await lanesRead(['0+100'], ['0+100'], 'both trimmed to 100 frames');
    await page.getByTitle('Undo (Ctrl+Z)').click();
    await lanesRead(['0+120'], ['0+120'], 'both back at 120 frames');
    // One Redo brings both trims back: the gesture was one step, not two.
    await page.getByTitle(/^Redo/).click();
    await lanesRead(['0+100'], ['0+100'], 'both trims redone');
    await page.getByTitle('Undo (Ctrl+Z)').click();
    await lanesRead(['0+120'], ['0+120'], 'both back again');
    expect(app.problems()).toEqual([]);
  });

  it('undoes a split with Ctrl+Z and the Edit menu, redoes it with Ctrl+Shift+Z and Ctrl+Y, leaves it in a text field, and keeps the keys in the settings view', async () => {
    await clickTimeline(60);
    await page.keyboard.press('s');
    await lanesRead(['0+60', '60+60'], ['0+60', '60+60'], 'both split at 60');
    await page.keyboard.press('Control+z');
    await lanesRead(['0+120'], ['0+120'], 'the split undone by Ctrl+Z');
    await page.keyboard.press('Control+Shift+Z');
    await lanesRead(['0+60', '60+60'], ['0+60', '60+60'], 'the split redone by Ctrl+Shift+Z');
    await chooseMenuItem('Edit', /^Undo/);
    await lanesRead(['0+120'], ['0+120'], 'the split undone from the Edit menu');
    await page.keyboard.press('Control+y');
    await lanesRead(['0+60', '60+60'], ['0+60', '60+60'], 'the split redone by Ctrl+Y');

    // In a text field the keys are the field's: the typed text goes, the project stays.
    const search = page.locator('input[placeholder="Search"]').first();
    await search.click();
    await page.keyboard.type('tal');
    await page.keyboard.press('Control+z');
    await waitFor(async () => ((await search.inputValue()) === '' ? true : undefined), 'the typing undone in the field');
    await page.keyboard.press('Escape');
    await clickTimeline(60);
    expect([(await lanes())[videoTrack], (await lanes())[audioTrack]]).toEqual([['0+60', '60+60'], ['0+60', '60+60']]);

    // The keys undo from the settings view too, as its Edit menu does.
    await page.keyboard.press('Control+,');
    await page.locator('[data-view="settings"]').waitFor();
    await page.keyboard.press('Control+z');
    await lanesRead(['0+120'], ['0+120'], 'the split undone by Ctrl+Z in the settings view');
    await page.keyboard.press('Control+Shift+Z');
    await lanesRead(['0+60', '60+60'], ['0+60', '60+60'], 'the split redone by Ctrl+Shift+Z in the settings view');
    await page.keyboard.press('Escape');
    await page.locator('[data-view="settings"]').waitFor({ state: 'detached' });
    expect(app.problems()).toEqual([]);
  });

  it('says why a duplicate or a move onto a taken spot is refused', async () => {
    // The first piece selected (its sound comes along); its copy would land on the second piece.
    await clickTimeline(30, 0);
    await page.keyboard.press('Control+d');
    await page.getByText("Can't duplicate here: another clip is in the way.").first().waitFor();
    // The second piece carried halfway over the first snaps back, and the toast says why.
    await drag({ x: 90 * PX_PER_FRAME, y: laneMiddle(0) }, { x: 60 * PX_PER_FRAME, y: laneMiddle(0) });
    await page.getByText("Can't move there: another clip is in the way.").first().waitFor();
    expect([(await lanes())[videoTrack], (await lanes())[audioTrack]]).toEqual([['0+60', '60+60'], ['0+60', '60+60']]);
    // The refusals are written to the console as warnings only; nothing failed.
    expect(app.problems()).toEqual([]);
  });

  it('shows a title as it is typed and keeps it when the timeline is clicked', async () => {
    await tool('add_texts', { texts: [{ text: 'Hi', startFrame: 0, durationFrames: 120 }] });
    const doc = await project();
    const timeline = doc.timelines[0]!;
    const lane = timeline.tracks.findIndex((t) => t.clips.some((c) => c.type === 'text'));
    const titleId = timeline.tracks[lane]!.clips.find((c) => c.type === 'text')!.id;
    await waitFor(async () => ((await canvasBox()).height > laneMiddle(2) ? true : undefined), 'the lanes drawn');
    await clickTimeline(0);
    await clickTimeline(90, lane);
    const words = page.locator('textarea[placeholder="Text content"]');
    await words.waitFor();
    const stage = page.locator('[data-panel="preview"] canvas').first();
    const before = await stage.screenshot();

    await words.click();
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Hello there');
    // Not yet committed, yet the preview already shows it.
    await waitFor(async () => (!(await stage.screenshot()).equals(before) ? true : undefined), 'the preview showing the typed words');
    const stored = async () => (await project()).timelines[0]!.tracks[lane]!.clips.find((c) => c.id === titleId)!.text!.text;
    expect(await stored()).toBe('Hi');

    // A click on empty timeline space takes the inspector away from the title: the words are kept.
    await clickTimeline(200, lane);
    await waitFor(async () => ((await stored()) === 'Hello there' ? true : undefined), 'the typed words committed');
    expect(app.problems()).toEqual([]);
  });

  it('says so when Open Project is given a folder that is not a project, and stays in the editor', async () => {
    const plain = join(app.userData, 'just-a-folder');
    await mkdir(plain);
    const before = (await project()).name;
    await chooseMenuItem('File', /^Open Project/);
    const picker = page.locator('[data-file-dialog] [role="dialog"]');
    await picker.getByRole('heading', { name: 'Open Project' }).waitFor();
    await picker.getByLabel('Path').fill(plain);
    await picker.getByLabel('Path').press('Enter');
    await expect.poll(() => picker.getByLabel('Path').inputValue()).toBe(plain);
    await picker.getByRole('button', { name: 'Choose this folder' }).click();
    await page.getByText('That folder is not a project: it holds no project.json.').first().waitFor();
    expect((await project()).name).toBe(before);
    expect(await page.locator('[data-view="home"]').count()).toBe(0);
    expect(app.problems()).toEqual([]);
  });

  it('makes one marker for a held M, and a held Space plays until the next press', async () => {
    await clickTimeline(40);
    const markers = async () => ((await project()).timelines[0]!.markers ?? []).length;
    const before = await markers();
    // The first press and five repeats, as a held key sends them.
    for (let i = 0; i < 6; i++) await page.keyboard.down('m');
    await page.keyboard.up('m');
    await waitFor(async () => ((await markers()) === before + 1 ? true : undefined), 'one marker');

    const playButton = page.getByRole('button', { name: 'Pause', exact: true });
    for (let i = 0; i < 6; i++) await page.keyboard.down(' ');
    await page.keyboard.up(' ');
    await playButton.waitFor();
    await page.keyboard.press(' ');
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    expect(await markers()).toBe(before + 1);

    // A held Home chord goes home once, rather than back and forth with every repeat.
    await page.evaluate(() => {
      const seen = ((window as unknown as { homesShown: number[] }).homesShown = [0]);
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) if (node instanceof Element && (node.matches('[data-view="home"]') || node.querySelector('[data-view="home"]'))) seen[0]!++;
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.keyboard.down('Control');
    await page.keyboard.down('Shift');
    for (let i = 0; i < 6; i++) await page.keyboard.down('H');
    await page.keyboard.up('H');
    await page.keyboard.up('Shift');
    await page.keyboard.up('Control');
    await page.locator('[data-view="home"]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-view="home"]').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { homesShown: number[] }).homesShown[0])).toBe(1);
    expect(app.problems()).toEqual([]);
  });
});
