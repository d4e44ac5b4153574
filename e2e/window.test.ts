// The window as a person reads and drives it, in a real browser: the menus by keyboard from the home view and
// from the editor, the interface's typeface, the import dialog as a desktop file dialog, a broken file's
// reason on its tile, the shortcut overlay read from the keys the page binds, the clip menu by keys, and the
// names a screen reader hears.
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_KEYS, pageKeyCaps } from '../src/renderer/ui/pageKeys';
import { type AppRun, enterEditor, makeMedia, pageCaughtUp, startApp, toolText } from './harness';

let app: AppRun;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  await page.locator('[data-view="home"]').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.stop();
});

const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? '');
const focusedRole = () => page.evaluate(() => document.activeElement?.getAttribute('role') ?? '');
const openMenuRows = () => page.locator('[role="menu"] [role="menuitem"]').allTextContents();

describe('the menus by keyboard', () => {
  it('reaches the bar from the home view with F10 and runs an item that has no chord', async () => {
    await page.keyboard.press('F10');
    await expect.poll(focusedText).toBe('File');
    expect(await focusedRole()).toBe('menuitem');
    // A letter goes to the title that starts with it; down opens the menu on its first item.
    await page.keyboard.press('h');
    await expect.poll(focusedText).toBe('Help');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedText).toBe('Tutorial');
    expect(await openMenuRows()).toEqual(['Tutorial', 'Connect an Agent (MCP)…', 'Check for Updates…']);
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedText).toBe('Connect an Agent (MCP)…');
    await page.keyboard.press('Enter');
    const connect = page.getByRole('dialog', { name: 'MCP' });
    await connect.waitFor();
    await page.keyboard.press('Escape');
    await connect.waitFor({ state: 'detached' });
    expect(await page.locator('[data-view="home"]').count()).toBe(1);
    expect(app.problems()).toEqual([]);
  });

  it('walks the menus of the editor with Alt, the arrows, Home, End and typed letters, and Escape backs out', async () => {
    await enterEditor(page);
    await page.getByTestId('panel-grid').click({ position: { x: 400, y: 200 } });
    await page.keyboard.press('Alt');
    await expect.poll(focusedText).toBe('File');
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedText).toBe('Edit');
    await page.keyboard.press('Enter');
    await expect.poll(focusedText).toMatch(/^Undo/);
    await page.keyboard.press('t');
    await expect.poll(focusedText).toBe('Trim Start to Playhead (Q)');
    await page.keyboard.press('t');
    await expect.poll(focusedText).toBe('Trim End to Playhead (W)');
    await page.keyboard.press('Home');
    await expect.poll(focusedText).toMatch(/^Undo/);
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedText).toBe('Trim End to Playhead (W)');
    await page.keyboard.press('End');
    await expect.poll(focusedText).toBe('Trim End to Playhead (W)');
    // Sideways opens the neighbouring menu; Escape closes it onto its title, and again leaves the bar.
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedText).toMatch(/^Layout ▸ Default/);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[role="menu"]').count()).toBe(0);
    await expect.poll(focusedText).toBe('View');
    await page.keyboard.press('Escape');
    await expect.poll(focusedRole).not.toBe('menuitem');

    // An item with no chord, chosen by keys: View ▸ Maximize Focused Panel.
    await page.keyboard.press('F10');
    await page.keyboard.press('v');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('m');
    await expect.poll(focusedText).toBe('Maximize Focused Panel (`)');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('panel-grid').evaluate((g) => g.style.gridTemplateAreas)).toBe('"max"');
    await expect.poll(focusedRole).not.toBe('menuitem');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('panel-grid').evaluate((g) => g.style.gridTemplateAreas)).not.toBe('"max"');
    expect(app.problems()).toEqual([]);
  });
});

describe('the typeface', () => {
  it('draws the buttons, tabs and fields of the window in Inter', async () => {
    const session = await page.context().newCDPSession(page);
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const usedFont = async (selector: string) => {
      const { root } = await session.send('DOM.getDocument', { depth: 0 });
      const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      // The face the text was really shaped with, not the family the style asks for.
      const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
      return fonts.map((f) => f.familyName.replace(/ (Medium|SemiBold|Bold)$/, ''));
    };
    await page.locator('[data-testid="menu-bar"] button').first().waitFor();
    expect(await usedFont('[data-testid="menu-bar"] button')).toEqual(['Inter']);
    expect(await usedFont('[data-testid="project-name"]')).toEqual(['Inter']);
    expect(await usedFont('button[title^="Export"]')).toEqual(['Inter']);
    await session.detach();
  });
});

describe('the import dialog and a failed import', () => {
  const picker = () => page.locator('[data-file-dialog] [role="dialog"]');
  const row = (name: string) => picker().getByRole('option', { name: new RegExp(`^${name.replace('.', '\\.')}`) });
  const selectedRows = () => picker().locator('[role="option"][aria-selected="true"] [data-col="name"]').allTextContents();

  it('opens in the documents folder, selects a range with Shift, all with Ctrl+A, and offers the usual folders', async () => {
    const documents = join(app.userData, 'documents');
    const shoot = join(documents, 'shoot');
    await mkdir(shoot, { recursive: true });
    const still = await makeMedia('still.png', ['-f', 'lavfi', '-i', 'color=c=0x2850dc:s=64x48', '-frames:v', '1']);
    for (const name of ['a.png', 'b.png', 'c.png', 'd.png']) await copyFile(still, join(shoot, name));

    await page.keyboard.press('Control+I');
    await picker().waitFor();
    await expect.poll(() => picker().getByLabel('Path').inputValue()).toBe(documents);
    const places = picker().getByRole('navigation', { name: 'Places' });
    // The open project's folder reaches the dialog with the project, which a loaded machine may still be opening.
    await expect.poll(() => places.getByRole('button').allTextContents()).toEqual(['Home', 'Documents', 'Project']);
    await places.getByRole('button', { name: 'Home' }).click();
    await expect.poll(() => picker().getByLabel('Path').inputValue()).toBe(app.userData);
    await places.getByRole('button', { name: 'Documents' }).click();
    await row('shoot').dblclick();
    await expect.poll(() => picker().getByLabel('Path').inputValue()).toBe(shoot);

    await row('a.png').click();
    await row('c.png').click({ modifiers: ['Shift'] });
    expect(await selectedRows()).toEqual(['a.png', 'b.png', 'c.png']);
    // From the anchor, Shift and the arrows move the far end of the range.
    await page.keyboard.press('Shift+ArrowDown');
    expect(await selectedRows()).toEqual(['a.png', 'b.png', 'c.png', 'd.png']);
    await page.keyboard.press('Shift+ArrowUp');
    await page.keyboard.press('Shift+ArrowUp');
    expect(await selectedRows()).toEqual(['a.png', 'b.png']);
    await page.keyboard.press('Control+A');
    expect(await selectedRows()).toEqual(['a.png', 'b.png', 'c.png', 'd.png']);
    // A plain arrow starts afresh from the row it reaches.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Shift+ArrowUp');
    expect(await selectedRows()).toEqual(['b.png', 'c.png']);
    await picker().getByRole('button', { name: 'Open' }).click();
    await expect.poll(() => page.locator('[data-asset-id]').count()).toBe(2);

    // The next dialog opens where the last choice was made.
    await page.keyboard.press('Control+I');
    await expect.poll(() => picker().getByLabel('Path').inputValue()).toBe(shoot);
    await page.keyboard.press('Escape');
    await picker().waitFor({ state: 'detached' });
    expect(app.problems()).toEqual([]);
  });

  it('keeps the tile of a file that cannot be read, with the reason in words, and the notice stays', async () => {
    const broken = join(app.userData, 'documents', 'shoot', 'broken.mp4');
    await writeFile(broken, 'this is not a video');
    await page.keyboard.press('Control+I');
    await row('broken.mp4').dblclick();
    const tile = page.locator('[data-asset-id]').filter({ hasText: 'broken.mp4' });
    await tile.waitFor();
    expect(await tile.locator('[data-failed-reason]').textContent()).toBe(
      'Import failed — the file could not be read as video, audio or an image. It may be damaged or incomplete.',
    );
    const notice = page.locator('[data-feed-item][data-kind="error"]');
    await notice.waitFor();
    const text = await notice.locator('[data-feed-text]').textContent();
    expect(text).toBe("Couldn't import broken.mp4: the file could not be read as video, audio or an image. It may be damaged or incomplete.");
    // Long past the life of a passing notice, it is still there until dismissed.
    await page.waitForTimeout(5000);
    expect(await notice.count()).toBe(1);
    await notice.getByRole('button', { name: 'Dismiss' }).click();
    await notice.waitFor({ state: 'detached' });
    // A failed import is logged as a console warning by the page, not an error.
    expect(app.problems()).toEqual([]);
  });
});

describe('Save As', () => {
  it('asks for a name as a save dialog does and saves the project into a folder of that name', async () => {
    const picker = page.locator('[data-file-dialog] [role="dialog"]');
    await page.keyboard.press('Control+Shift+S');
    await picker.getByRole('heading', { name: 'Save Project As' }).waitFor();
    const name = picker.getByLabel('Name', { exact: true });
    // The name field has the keys, holding the project's name ready to be typed over.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Name');
    expect(await name.inputValue()).toBe(await page.getByTestId('project-name').textContent());
    const where = await picker.getByLabel('Path').inputValue();
    await page.keyboard.type('Cut One');
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => readFile(join(where, 'Cut One', 'project.json'), 'utf8').then(() => true, () => false)).toBe(true);
    expect(app.problems()).toEqual([]);
  });
});

describe('the keys the page binds', () => {
  /** The matte's clips on the timeline as the agents read them: start and length. */
  async function matteClips(): Promise<{ start: number; length: number }[]> {
    const text = await toolText(app, 'inspect_timeline', {});
    return [...text.matchAll(/^ {4}\S+ matte "[^"]*" @(\d+)\+(\d+)f/gm)].map((m) => ({ start: Number(m[1]), length: Number(m[2]) }));
  }
  const grid = () => page.getByTestId('panel-grid');
  const pressed = (title: RegExp) => page.getByRole('button', { name: title }).getAttribute('aria-pressed');

  it('lists in the overlay exactly the key table, and the keys it lists act', async () => {
    await page.keyboard.press('?');
    const overlay = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await overlay.waitFor();
    const shown = await overlay.locator('[data-shortcut-row]').evaluateAll((rows) =>
      rows.map((row) => [[...row.querySelectorAll('[data-key-cap]')].map((k) => k.textContent).join(' '), row.querySelector('[data-shortcut-label]')!.textContent]),
    );
    const byGroup = (group: string) =>
      PAGE_KEYS.filter((k) => k.group === group).map((k) => {
        const chords = pageKeyCaps(k.id, 'linux');
        const held = chords[0]!.slice(0, -1).join(' ');
        const caps = [chords[0]!.join(' '), ...chords.slice(1).map((c) => (c.slice(0, -1).join(' ') === held ? c.at(-1)! : c.join(' ')))].join(' ');
        return [caps, k.label];
      });
    expect(shown).toEqual([...byGroup('Transport'), ...byGroup('View'), ...byGroup('Edit')]);
    await page.keyboard.press('Escape');
    await overlay.waitFor({ state: 'detached' });

    // The keys that acted before without being listed, each seen to act.
    await toolText(app, 'add_mattes', { mattes: [{ startFrame: 0, durationFrames: 90, color: '#2060c0' }] });
    await expect.poll(matteClips).toEqual([{ start: 0, length: 90 }]);
    await pageCaughtUp(page, 'the matte on the page');
    await page.keyboard.press('Home');
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('a');
    await page.keyboard.press('q');
    await expect.poll(matteClips).toEqual([{ start: 10, length: 80 }]);
    // The trim of the end reads the clip's start as the page has it: wait for the page to have the new one.
    await expect.poll(() => page.getByRole('textbox', { name: 'Start', exact: true }).inputValue()).toBe('10');
    for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('w');
    await expect.poll(matteClips).toEqual([{ start: 10, length: 50 }]);
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Control+k');
    await expect.poll(matteClips).toEqual([{ start: 10, length: 30 }, { start: 40, length: 20 }]);

    await page.keyboard.press('c');
    await expect.poll(() => pressed(/^Razor tool/)).toBe('true');
    await page.keyboard.press('v');
    await expect.poll(() => pressed(/^Pointer tool/)).toBe('true');
    const areas = () => grid().evaluate((g) => g.style.gridTemplateAreas);
    const defaultAreas = await areas();
    await page.keyboard.press('Control+3');
    // The vertical layout stacks the inspector under the media panel, beside the preview.
    await expect.poll(areas).toMatch(/"media d2 stage" "d1 d2 stage" "inspector d2 stage"/);
    await page.keyboard.press('Control+1');
    await expect.poll(areas).toBe(defaultAreas);
    await page.keyboard.press('`');
    await expect.poll(() => grid().evaluate((g) => g.style.gridTemplateAreas)).toBe('"max"');
    await page.keyboard.press('Escape');
    await expect.poll(() => grid().evaluate((g) => g.style.gridTemplateAreas)).not.toBe('"max"');
    expect(app.problems()).toEqual([]);
  });
});

describe('the clip menu by keys', () => {
  it('opens on a clip, walks its rows with the arrows and letters, ends in no rule, and closes on Escape', async () => {
    const canvas = page.locator('[data-timeline-canvas]');
    const box = (await canvas.boundingBox())!;
    // The second matte (frames 40 to 60) on the only lane, at 4 px a frame under the 24 px ruler.
    await page.mouse.click(box.x + 50 * 4, box.y + 24 + 25, { button: 'right' });
    const menu = page.getByRole('menu');
    await menu.waitFor();
    const kinds = await menu.locator(':scope > *').evaluateAll((rows) => rows.map((r) => r.getAttribute('role')));
    expect(kinds.at(-1)).toBe('menuitem');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedText).toBe('Select Forward on Track');
    await page.keyboard.press('c');
    await expect.poll(focusedText).toBe('Copy');
    await page.keyboard.press('End');
    await expect.poll(focusedText).toBe((await menu.getByRole('menuitem').allTextContents()).at(-1)!);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(app.problems()).toEqual([]);
  });

  it('opens the library menu\'s submenu with the right arrow, backs out of it with Escape, and moves a file by Enter', async () => {
    await page.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'New Folder' }).click();
    await page.keyboard.type('Selects');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => window.editor.getProject().then((p) => p.folders.map((f) => f.name)))).toEqual(['Selects']);

    const tile = page.locator('[data-asset-id]').filter({ hasText: 'b.png' });
    const assetId = (await tile.getAttribute('data-asset-id'))!;
    await tile.click({ button: 'right' });
    const menu = page.getByRole('menu').first();
    await menu.waitFor();
    await page.keyboard.press('End');
    await expect.poll(focusedText).toMatch(/^Move to folder/);
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedText).toBe('Library root');
    // Within the submenu the arrows walk its own rows.
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedText).toBe('Selects');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedText).toBe('Library root');
    // Escape closes the submenu onto its row; the menu stays.
    await page.keyboard.press('Escape');
    await expect.poll(focusedText).toMatch(/^Move to folder/);
    expect(await page.getByRole('menu', { name: 'Move to folder' }).count()).toBe(0);
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedText).toBe('Selects');
    await page.keyboard.press('Enter');
    await menu.waitFor({ state: 'detached' });
    const folderOf = () =>
      page.evaluate((id) => window.editor.getProject().then((p) => p.folders.find((f) => f.id === p.media.find((m) => m.id === id)?.folderId)?.name), assetId);
    await expect.poll(folderOf).toBe('Selects');
    expect(app.problems()).toEqual([]);
  });
});

describe('what a screen reader hears', () => {
  const CONTROL_ROLES = new Set(['button', 'slider', 'textbox', 'spinbutton', 'combobox', 'checkbox', 'switch', 'radio', 'tab', 'menuitem', 'option', 'link', 'listbox', 'searchbox']);

  /** The controls of the accessibility tree the page exposes, as role and name. */
  async function controls(): Promise<{ role: string; name: string; node?: number }[]> {
    const session = await page.context().newCDPSession(page);
    const { nodes } = await session.send('Accessibility.getFullAXTree');
    await session.detach();
    return nodes
      .filter((n) => !n.ignored && CONTROL_ROLES.has(String(n.role?.value)))
      .map((n) => ({ role: String(n.role!.value), name: String(n.name?.value ?? '').trim(), node: n.backendDOMNodeId }));
  }

  it('names every control of the editor with a clip selected, and the canvases and library', async () => {
    const canvas = page.locator('[data-timeline-canvas]');
    const box = (await canvas.boundingBox())!;
    // The first of the two mattes (frames 10 to 40) on the only lane, at 4 px a frame under the 24 px ruler.
    await page.mouse.click(box.x + 20 * 4, box.y + 24 + 25);
    await page.getByRole('region', { name: /Inspector/ }).or(page.locator('[data-tour="inspector"]')).first().waitFor();
    await expect.poll(async () => (await controls()).filter((c) => c.role === 'slider').length).toBeGreaterThan(0);
    const all = await controls();
    // Each unnamed control by the start of its markup, so a failure says which one it is.
    const session = await page.context().newCDPSession(page);
    const unnamed: string[] = [];
    for (const control of all.filter((c) => c.name === '')) {
      const { object } = await session.send('DOM.resolveNode', { backendNodeId: control.node });
      const { result } = await session.send('Runtime.callFunctionOn', { objectId: object.objectId!, functionDeclaration: 'function () { return this.outerHTML.slice(0, 120); }', returnByValue: true });
      unnamed.push(`${control.role}: ${String(result.value)}`);
    }
    await session.detach();
    expect(unnamed).toEqual([]);
    // Sliders are named by what they set, not by how to reset them.
    expect(all.filter((c) => c.role === 'slider' && /reset/i.test(c.name))).toEqual([]);
    // Track buttons say which track they act on.
    expect(all.filter((c) => c.role === 'button' && /^[ML]$/.test(c.name))).toEqual([]);
    // The timeline and the preview are named, and the library is one Tab stop among its options.
    expect(await page.getByRole('img', { name: /Timeline/ }).count()).toBeGreaterThan(0);
    expect(await page.getByRole('img', { name: /Preview/ }).count()).toBeGreaterThan(0);
    const stops = await page.getByRole('listbox', { name: 'Media library' }).getByRole('option').evaluateAll((options) => options.map((o) => o.getAttribute('tabindex')));
    expect(stops.filter((t) => t === '0')).toHaveLength(1);
    expect(app.problems()).toEqual([]);
  });
});

describe('the small things a person reads', () => {
  /** WCAG contrast of each element's text colour over the first background behind it that is not transparent. */
  const contrasts = (selector: string) =>
    page.locator(selector).evaluateAll((elements) => {
      const rgba = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
      const luminance = ([r, g, b]: number[]) => {
        const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
      };
      return elements.map((el) => {
        let node: Element | null = el;
        let bg = [0, 0, 0];
        while (node) {
          const c = rgba(getComputedStyle(node).backgroundColor);
          if (c.length >= 3 && (c[3] ?? 1) > 0.5) {
            bg = c.slice(0, 3);
            break;
          }
          node = node.parentElement;
        }
        const fg = rgba(getComputedStyle(el).color);
        let opacity = 1;
        for (let n: Element | null = el; n; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
        const alpha = (fg[3] ?? 1) * opacity;
        const seen = fg.slice(0, 3).map((c, i) => c * alpha + bg[i]! * (1 - alpha));
        const [a, b] = [luminance(seen), luminance(bg)];
        return Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100;
      });
    });

  it('gives the small labels, the keyframe arrows and the Export button a contrast of at least 4.5:1', async () => {
    for (const selector of ['[data-track-tag]', '[data-drop-hint]', 'button[title*="keyframe (f"], button[title^="No "][title$=" keyframe"]', 'button[title^="Export"]']) {
      const found = await contrasts(selector);
      expect(found.length, selector).toBeGreaterThan(0);
      for (const ratio of found) expect(ratio, selector).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('draws the Fit button, names the right panel\'s tabs as titles, and keeps the vertical layout inside the window', async () => {
    expect(await page.getByRole('button', { name: /^Fit timeline/ }).locator('svg').count()).toBe(1);
    expect(await page.locator('[data-tour="inspector"] > [role="tablist"] > [role="tab"]').allTextContents()).toEqual(['Inspector', 'Transcript']);
    const before = page.viewportSize();
    await page.setViewportSize({ width: 1600, height: 863 });
    await page.keyboard.press('Control+3');
    const card = page.locator('[data-tour="timeline"]');
    await expect.poll(async () => (await card.boundingBox())!.y + (await card.boundingBox())!.height).toBeLessThanOrEqual(863);
    await page.keyboard.press('Control+1');
    if (before) await page.setViewportSize(before);
    expect(app.problems()).toEqual([]);
  });
});

describe('the tour, once ended', () => {
  it('does not start again for a page whose storage is new, as under another port', async () => {
    // The tour was ended with Escape when the editor first showed; a page on another port starts with
    // empty storage, which is what clearing it here gives.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.locator('[data-view="home"]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-view="home"]').waitFor({ state: 'detached' });
    await page.getByTestId('panel-grid').waitFor();
    // Given the time the page takes to ask the back end, the tour would be up by now.
    await page.waitForTimeout(1500);
    expect(await page.getByTestId('tour-scrim').count()).toBe(0);
    expect(app.problems()).toEqual([]);
  });
});
