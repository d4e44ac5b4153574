// The page's layers in a real browser: a project made from the New Project dialog with the mouse alone and
// with the keyboard alone, the folder picker over the dialog that opened it, Escape closing the topmost
// layer only, the file dialog driven by keys, and notices that stand clear of the export queue.
import { mkdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, waitFor, type AppRun } from './harness';

let app: AppRun;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  await page.getByRole('button', { name: '+ New Project' }).waitFor();
}, 180_000);

afterAll(async () => {
  await app?.stop();
});

const newProjectDialog = () => page.getByRole('dialog', { name: 'New Project' });
const picker = () => page.locator('[data-file-dialog] [role="dialog"]');
const pickerList = () => picker().getByRole('listbox');
const focusedText = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent ?? '');
const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

/** Presses Tab until the focused control reads `text`, as a keyboard user would, at most `limit` times. */
async function tabTo(text: string, limit = 300): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await focusedText()) === text) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached "${text}"`);
}

async function projectJsonIn(dir: string): Promise<{ name: string }> {
  const path = join(dir, 'project.json');
  await waitFor(() => stat(path).then(() => true, () => undefined), `${path}`);
  return JSON.parse(await readFile(path, 'utf8')) as { name: string };
}

/** The editor shows the open project: the home view has gone and the app bar names it. */
async function editorShows(name: string): Promise<void> {
  await page.getByRole('button', { name: '+ New Project' }).waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('project-name').textContent()).toBe(name);
}

/** The element drawn at the centre of a locator's box is inside it. */
async function drawnOnTop(locator: Locator): Promise<{ inside: boolean; x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const inside = await locator.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px!, py!)), [x, y]);
  return { inside, x, y };
}

describe('the page layers', () => {
  it('creates a project with the mouse alone: the picker opens over the dialog and takes the clicks', async () => {
    await mkdir(join(app.userData, 'by-mouse'));
    await page.getByRole('button', { name: '+ New Project' }).click();
    await newProjectDialog().getByRole('button', { name: 'Create Project…' }).click();
    await picker().getByRole('heading', { name: 'Choose a Location for the Project' }).waitFor();
    expect((await drawnOnTop(picker())).inside).toBe(true);

    await pickerList().getByRole('option', { name: /by-mouse/ }).dblclick();
    await expect.poll(() => picker().getByLabel('Path').inputValue()).toBe(join(app.userData, 'by-mouse'));
    await picker().getByRole('button', { name: 'Choose this folder' }).click();

    await editorShows('Untitled Project');
    expect((await projectJsonIn(join(app.userData, 'by-mouse', 'Untitled Project'))).name).toBe('Untitled Project');
    // The editor showed for the first time, so the tour offers itself on top; Escape closes it alone.
    const tour = page.getByRole('dialog', { name: 'Quirnell tour' });
    await tour.waitFor();
    await page.keyboard.press('Escape');
    await tour.waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: '+ New Project' }).count()).toBe(0);
    expect(app.problems()).toEqual([]);
  });

  it('creates a project with the keyboard alone, and a cancelled picker gives the dialog back, not busy', async () => {
    await page.keyboard.press('Shift+Control+H');
    await page.getByRole('button', { name: '+ New Project' }).waitFor();
    // The editor beneath the home view takes no focus: the first presses of Tab walk the home view.
    await tabTo('+ New Project', 5);
    await page.keyboard.press('Enter');
    await newProjectDialog().waitFor();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Keyed In');
    await tabTo('Create Project…');
    await page.keyboard.press('Enter');
    await picker().waitFor();
    // The picker opens where the last one was answered.
    const lastUsed = join(app.userData, 'by-mouse');
    await expect.poll(focusedLabel).toBe(lastUsed);

    // Escape closes the picker only: the dialog is back, usable, with the focus inside it.
    await page.keyboard.press('Escape');
    await picker().waitFor({ state: 'detached' });
    await expect.poll(() => newProjectDialog().getByRole('button', { name: 'Create Project…' }).isEnabled()).toBe(true);
    expect(await newProjectDialog().evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await tabTo('Create Project…');
    await page.keyboard.press('Enter');
    await picker().waitFor();
    // The keys go to the folder's list once it is shown; Enter with no row chosen takes that folder.
    await expect.poll(focusedLabel).toBe(lastUsed);
    await page.keyboard.press('Enter');

    await editorShows('Keyed In');
    expect((await projectJsonIn(join(lastUsed, 'Keyed In'))).name).toBe('Keyed In');
    expect(app.problems()).toEqual([]);
  });

  it('drives the file dialog by keys: a typed path, arrows, Enter, Backspace, Alt+Up and a new folder', async () => {
    const tree = join(app.userData, 'tree');
    await mkdir(join(tree, 'alpha', 'inner'), { recursive: true });
    await mkdir(join(tree, 'beta'));
    await page.keyboard.press('Shift+Control+H');
    await tabTo('+ New Project', 5);
    await page.keyboard.press('Enter');
    await newProjectDialog().waitFor();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('From Keys');
    await tabTo('Create Project…');
    await page.keyboard.press('Enter');
    await picker().waitFor();
    const path = picker().getByLabel('Path');
    const cursorRow = () => pickerList().locator('[role="option"][data-cursor] [data-col="name"]').textContent();

    await page.keyboard.press('Control+L');
    await page.keyboard.type(tree);
    await page.keyboard.press('Enter');
    await expect.poll(() => path.inputValue()).toBe(tree);
    await expect.poll(focusedLabel).toBe(tree);
    await page.keyboard.press('ArrowDown');
    expect(await cursorRow()).toBe('alpha');
    await page.keyboard.press('Enter');
    await expect.poll(() => path.inputValue()).toBe(join(tree, 'alpha'));
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => path.inputValue()).toBe(join(tree, 'alpha', 'inner'));
    await page.keyboard.press('Backspace');
    await expect.poll(() => path.inputValue()).toBe(join(tree, 'alpha'));
    expect(await cursorRow()).toBe('inner');
    await page.keyboard.press('Alt+ArrowUp');
    await expect.poll(() => path.inputValue()).toBe(tree);
    expect(await cursorRow()).toBe('alpha');
    await page.keyboard.press('ArrowDown');
    expect(await cursorRow()).toBe('beta');

    await tabTo('New Folder');
    await page.keyboard.press('Enter');
    await expect.poll(focusedLabel).toBe('New folder name');
    await page.keyboard.type('made/here');
    await page.keyboard.press('Enter');
    await picker().getByRole('alert').filter({ hasText: 'A folder name cannot contain / or \\: "made/here".' }).waitFor();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Fresh');
    await page.keyboard.press('Enter');
    await expect.poll(() => path.inputValue()).toBe(join(tree, 'Fresh'));
    expect((await stat(join(tree, 'Fresh'))).isDirectory()).toBe(true);
    await tabTo('Choose this folder');
    await page.keyboard.press('Enter');

    await editorShows('From Keys');
    expect((await projectJsonIn(join(tree, 'Fresh', 'From Keys'))).name).toBe('From Keys');
    expect(app.problems()).toEqual([]);
  });

  it('stands a notice clear of the export queue, which keeps its rows and buttons in reach', async () => {
    await app.tool('add_mattes', { mattes: [{ startFrame: 0, durationFrames: 30, color: '#2060c0' }] });
    await app.tool('export_project', { outputDir: join(app.userData, 'renders'), audio: 'none' });
    const queue = page.getByRole('region', { name: 'Export queue' });
    await queue.waitFor();
    const notice = page.locator('[data-feed-item]').filter({ hasText: 'export_project' }).last();
    await notice.waitFor();
    // A refused edit's notice too, titled by what it is about.
    await page.keyboard.press('End');
    await page.keyboard.press('s');
    const refused = page.locator('[data-feed-item]').filter({ hasText: "Can't split" }).last();
    await refused.waitFor();
    expect(await refused.locator('[data-feed-kind]').textContent()).toBe('edit');
    const pane = (await queue.boundingBox())!;
    for (const shown of [notice, refused]) {
      const box = (await shown.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(pane.y);
      expect((await drawnOnTop(shown)).inside).toBe(true);
    }
    // Every control of the queue is drawn on top where it is.
    for (const control of await queue.getByRole('button').all()) expect((await drawnOnTop(control)).inside).toBe(true);
    expect(app.problems()).toEqual([]);
  });
});
