// What a new user meets at once in a real window, by real mouse and keys: the inspector's text box undoes a typed
// run at once, keys that cannot act say why, controls carry the names a screen reader needs, notices stand clear
// of the export queue and say what they are about, focus goes into whatever opens and back when it closes, the
// words fit the platform and say what the window shows, every text reads at 4.5:1, and the library is one Tab stop
// walked by the arrow keys, placing a tile where one can see it.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppRun, makeMedia, openAppMenu, pageCaughtUp, startApp, toolText } from './harness';

let app: AppRun;
let page: Page;
let projectDir = '';
const call = (name: string, args: Record<string, unknown>) => toolText(app, name, args);

// The editor opens at 4 px a frame, scrolled to frame 0, with lanes of 50 px under the 24 px ruler.
const PX_PER_FRAME = 4;
const laneMiddle = (lane: number) => 24 + lane * 50 + 25;

/** Whether the focused element is inside the locator's element; the page's body never counts. */
const focusInside = (locator: Locator) => locator.evaluate((el) => document.activeElement !== document.body && el.contains(document.activeElement));
const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
const notice = (text: string) => page.locator('[data-feed-item]').filter({ hasText: text }).last();

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  projectDir = `${app.userData}/documents/Words`;
  await call('manage_project', { action: 'new', path: projectDir, name: 'Words', width: 640, height: 360, fps: 30 });
}, 180_000);

afterAll(async () => {
  await app?.stop();
});

describe('focus goes into what opens', () => {
  it('starts in the home view, moves into the tour, and into the settings and back out of them', async () => {
    const home = page.locator('[data-view="home"]');
    await home.waitFor();
    await expect.poll(() => focusInside(home)).toBe(true);
    await page.keyboard.press('Escape');
    await home.waitFor({ state: 'detached' });
    const tour = page.getByRole('dialog', { name: 'Quirnell tour' });
    await tour.waitFor();
    await expect.poll(() => focusInside(tour)).toBe(true);
    await page.keyboard.press('Escape');
    await tour.waitFor({ state: 'detached' });

    await page.locator('[data-timeline-canvas]').click({ position: { x: 300, y: laneMiddle(3) } });
    await page.keyboard.press('Control+,');
    const settings = page.locator('[data-view="settings"]');
    await settings.waitFor();
    await expect.poll(() => focusInside(settings)).toBe(true);
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    // Back where it was before the settings opened.
    await expect.poll(() => page.evaluate(() => document.activeElement?.hasAttribute('data-timeline-canvas'))).toBe(true);
    expect(app.problems()).toEqual([]);
  });

  it('keeps Tab on the shortcut card, and joins alternative chords with "or"', async () => {
    await page.keyboard.press('?');
    const overlay = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await overlay.waitFor();
    await expect.poll(() => overlay.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    expect(await overlay.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    const redo = overlay.locator('[data-shortcut-row]').filter({ has: page.locator('[data-shortcut-label]', { hasText: /^Redo$/ }) });
    expect(await redo.locator('span').first().innerText()).toMatch(/^Ctrl\s+Shift\s+Z\s+or\s+Ctrl\s+Y$/);
    await page.keyboard.press('Escape');
    await overlay.waitFor({ state: 'detached' });
  });
});

describe('the inspector and the keys', () => {
  it('undoes a typed run in the title\'s text box at once, and redoes it', async () => {
    await call('add_texts', { texts: [{ text: 'Hi', startFrame: 0, durationFrames: 60 }] });
    await pageCaughtUp(page, 'the title on the page');
    const box = (await page.locator('[data-timeline-canvas]').boundingBox())!;
    await page.mouse.click(box.x + 20 * PX_PER_FRAME, box.y + laneMiddle(0));
    const field = page.getByPlaceholder('Text content');
    // Its tooltip names this platform's keys.
    expect(await field.getAttribute('title')).toBe('Commits on blur (or Ctrl+Enter)');
    await field.click();
    await page.keyboard.press('End');
    await page.keyboard.type('XYZ');
    await page.keyboard.press('Control+z');
    expect(await field.inputValue()).toBe('Hi');
    await page.keyboard.press('Control+Shift+z');
    expect(await field.inputValue()).toBe('HiXYZ');
    // The Edit menu's items take the same steps as the keys.
    await page.keyboard.type('!?');
    await openAppMenu(page, 'Edit');
    await page.getByRole('menuitem', { name: /^Undo/ }).click();
    expect(await field.inputValue()).toBe('HiXYZ');
    await openAppMenu(page, 'Edit');
    await page.getByRole('menuitem', { name: /^Redo/ }).click();
    expect(await field.inputValue()).toBe('HiXYZ!?');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Escape');
  });

  it('says why S with no clip under the playhead and Q or W with nothing selected do nothing', async () => {
    const box = (await page.locator('[data-timeline-canvas]').boundingBox())!;
    // An empty spot of the lanes clears the selection; the playhead goes past the title.
    await page.mouse.click(box.x + 300, box.y + laneMiddle(3));
    await page.keyboard.press('End');
    await page.keyboard.press('s');
    const split = notice("Can't split: there is no clip under the playhead.");
    await split.waitFor();
    // Titled by what it is about, as every refused edit is.
    expect(await split.locator('[data-feed-kind]').textContent()).toBe('edit');
    await page.keyboard.press('Home');
    for (const key of ['q', 'w']) {
      await page.keyboard.press(key);
      await expect.poll(() => page.locator('[data-feed-item]').filter({ hasText: "Can't trim: no selected clip is under the playhead." }).count()).toBe(key === 'q' ? 1 : 2);
    }
    expect(app.problems()).toEqual([]);
  });
});

describe('names, words and contrast', () => {
  it('names the format choices of a new project and their groups', async () => {
    await page.keyboard.press('Shift+Control+H');
    await page.getByRole('button', { name: '+ New Project' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Project' });
    await dialog.waitFor();
    await expect.poll(() => focusInside(dialog)).toBe(true);
    const aspect = dialog.getByRole('radiogroup', { name: 'Aspect ratio' });
    expect(await aspect.getByRole('radio', { name: 'Landscape 16:9', exact: true }).count()).toBe(1);
    expect(await dialog.getByRole('radiogroup', { name: 'Frame rate' }).getByRole('radio', { name: '24', exact: true }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // A recent project opened from the home view hands the keyboard to the editor, not to the page's body.
    await page.locator(`[data-project-card="${projectDir}"]`).click();
    await page.locator('[data-view="home"]').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement !== document.body)).toBe(true);
  });

  it('names the file manager of this platform on the project\'s path', async () => {
    const box = (await page.locator('[data-timeline-canvas]').boundingBox())!;
    await page.mouse.click(box.x + 300, box.y + laneMiddle(3));
    const path = page.locator(`[title^="${projectDir} — "]`);
    await path.waitFor();
    expect(await path.getAttribute('title')).toBe(`${projectDir} — click to show in the file manager`);
  });

  it('reads every quiet text, the ruler\'s and the placeholders, at 4.5:1 or more', async () => {
    const ratios = await page.evaluate(() => {
      const luminance = (rgb: number[]) => {
        const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        return 0.2126 * lin(rgb[0]!) + 0.7152 * lin(rgb[1]!) + 0.0722 * lin(rgb[2]!);
      };
      const rgbOf = (color: string) => {
        const probe = document.createElement('i');
        probe.style.color = color;
        document.body.append(probe);
        const parts = (getComputedStyle(probe).color.match(/[\d.]+/g) ?? []).map(Number);
        probe.remove();
        return parts.slice(0, 3);
      };
      const ratio = (fg: string, bg: string) => {
        const [a, b] = [luminance(rgbOf(fg)), luminance(rgbOf(bg))];
        return Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100;
      };
      const root = getComputedStyle(document.documentElement);
      const variable = (name: string) => root.getPropertyValue(name).trim();
      const search = document.querySelector<HTMLInputElement>('input[placeholder="Search"]')!;
      const searchBg = getComputedStyle(search.parentElement!).backgroundColor;
      return {
        // What the timeline's canvas draws its ruler and its empty hint with, over its darkest surfaces.
        ruler: ratio(variable('--text-faint'), variable('--bg0')),
        hint: ratio(variable('--text-faint'), variable('--bg1')),
        search: ratio(getComputedStyle(search, '::placeholder').color, searchBg),
      };
    });
    for (const [what, value] of Object.entries(ratios)) expect(value, what).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the export dialog\'s folder', () => {
  it('says what a folder picker leaves out, and refuses a folder that cannot be written before queueing', async () => {
    const files = join(app.userData, 'five files');
    await mkdir(files, { recursive: true });
    for (let i = 0; i < 5; i++) await writeFile(join(files, `take${i}.mov`), 'x');
    await page.keyboard.press('Control+e');
    const dialog = page.getByRole('dialog', { name: 'Export' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Choose…' }).click();
    const picker = page.getByRole('dialog').filter({ has: page.getByLabel('Path') });
    const pathField = picker.getByLabel('Path');
    await pathField.fill(files);
    await pathField.press('Enter');
    await picker.getByText('No folders here — 5 files are not shown while choosing a folder.').waitFor();
    await pathField.fill('/sys');
    await pathField.press('Enter');
    await expect.poll(() => pathField.inputValue()).toBe('/sys');
    await picker.getByRole('button', { name: 'Choose this folder' }).click();
    await picker.waitFor({ state: 'detached' });
    await dialog.getByRole('button', { name: 'Start Export' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toMatch(/the folder \/sys cannot hold a file — /);
    app.clearProblems();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await call('manage_exports', { action: 'list' })).not.toMatch(/\/sys/);
  });
});

describe('the library by keys', () => {
  it('is one Tab stop whose tiles the arrows walk, and Enter places a tile where it can be seen', async () => {
    const stills = await Promise.all(
      ['a', 'b', 'c'].map((name, i) => makeMedia(`${name}.png`, ['-f', 'lavfi', '-i', `color=c=0x${['c03030', '30c030', '3030c0'][i]}:size=64x64`, '-frames:v', '1'])),
    );
    await call('import_media', { sources: stills });
    // A long card after the title on its track: that track's end, where placing puts a still, lies far out of view.
    const timeline = JSON.parse(await call('get_timeline', {})) as { tracks: { id: string; clips: unknown[] }[] };
    const titled = timeline.tracks.find((t) => t.clips.length > 0)!.id;
    await call('add_mattes', { mattes: [{ trackId: titled, startFrame: 60, durationFrames: 2940 }] });
    await pageCaughtUp(page, 'the library and the card on the page');
    const library = page.getByRole('listbox', { name: 'Media library' });
    const tiles = library.getByRole('option');
    await expect.poll(() => tiles.count()).toBe(3);
    await expect.poll(() => tiles.evaluateAll((all) => all.map((t) => t.getAttribute('tabindex')).filter((t) => t === '0').length)).toBe(1);

    await tiles.filter({ hasText: 'a.png' }).first().click();
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedName).toMatch(/^b\.png/);
    await page.keyboard.press('End');
    await expect.poll(focusedName).toMatch(/^c\.png/);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(focusedName).toMatch(/^b\.png/);
    // The source preview a click opened closes by its named button.
    await page.getByRole('button', { name: 'Close source preview' }).click();
    await tiles.filter({ hasText: 'b.png' }).first().focus();

    await page.keyboard.press('Enter');
    // The placed clip is selected, shown in the inspector, and drawn in the timeline's view.
    await expect.poll(() => page.getByPlaceholder('Clip name').inputValue()).toBe('b.png');
    await expect.poll(async () => {
      const painted = (await page.evaluate(() => (globalThis as unknown as { __quirnellTimelinePaint: () => { name: string; startFrame: number }[] }).__quirnellTimelinePaint())) as { name: string; startFrame: number }[];
      return painted.some((c) => c.name === 'b.png' && c.startFrame === 3000);
    }).toBe(true);
    expect(app.problems()).toEqual([]);
  });
});
