// The application menu as the user meets it on Linux: every chord of the menu runs its item once from the real
// keyboard, a chord that is also a page key acts once, the platform's roles show their own labels and do
// their own work, and the shortcut labels read in this platform's form.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppRun, openAppMenu, pageCaughtUp, startApp, waitFor } from './harness';

/**
 * One application serves all the tests here, which run in order. A test should therefore leave the
 * editor view showing, no dialog open and no unread commands, or the next test's exact command
 * lists and key presses go wrong.
 */
let app: AppRun;
let page: Page;

/** Records every command the back end sends the page, from now until the page reloads. */
async function watchCommands(): Promise<void> {
  // The callback runs inside the page, so it cannot fill an array on the test's side. The list
  // hangs on the page's window, where a later evaluate call can find it again.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __commands: string[] }).__commands = seen;
    window.editor.onUiCommand((c) => seen.push(c.command));
  });
}

/**
 * The commands that reached the page since the last call. A request over the same ordered channel first:
 * its answer comes after every menu click sent before it and the command each one pushed.
 */
async function takeCommands(): Promise<string[]> {
  return page.evaluate(async () => {
    await window.editor.menuTemplate();
    const seen = (window as unknown as { __commands: string[] }).__commands;
    // Splicing empties the array in place and returns what it held. The listener keeps pushing
    // into this same array, so putting a fresh one on the window instead would lose later
    // commands.
    return seen.splice(0);
  });
}

async function view(): Promise<string> {
  // A page without a data-view element reads as 'editor', and that includes a page that has not
  // rendered yet. Wait for something on the page before relying on this answer.
  return page.evaluate(() => document.querySelector('[data-view]')?.getAttribute('data-view') ?? 'editor');
}

function openMenu(title: string): Promise<string[]> {
  return openAppMenu(page, title);
}

async function dialogShows(name: string | RegExp): Promise<void> {
  // The name may match text anywhere in the dialog, not just its title. Taking the first match
  // keeps the wait from failing when several dialogs contain the text.
  await page.getByRole('dialog').filter({ hasText: name }).first().waitFor();
}

async function cancelFileDialog(): Promise<void> {
  // No name filter here: the locator must resolve to a single dialog, so this cannot be used while
  // one dialog lies over another.
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** The panel grid's layout: its areas and track sizes. */
const gridAreas = () =>
  page.getByTestId('panel-grid').evaluate((el) => {
    // These are the inline styles as the page set them. Computed styles would give track sizes
    // resolved to pixels, and the string would then change with the window as well as with the
    // layout.
    const { gridTemplateAreas, gridTemplateColumns, gridTemplateRows } = (el as HTMLElement).style;
    return `${gridTemplateAreas} / ${gridTemplateColumns} / ${gridTemplateRows}`;
  });

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  await page.getByTestId('menu-bar').getByRole('menuitem', { name: 'File', exact: true }).waitFor();
  // The first-run tour would cover the editor.
  await page.evaluate(() => localStorage.setItem('marrowby.tourDone', '1'));
  // Recording starts before the first key press, so the first test starts with its listener
  // already in place.
  await watchCommands();
  if ((await view()) === 'home') await page.keyboard.press('Escape');
  // The callback returns undefined to keep waiting and a value to finish. The other waits here
  // follow the same form, including those that wait for something to become false.
  await waitFor(async () => ((await view()) === 'editor' ? true : undefined), 'the editor view');
}, 180_000);

afterAll(async () => {
  if (process.env.E2E_DEBUG) console.log(app?.log());
  // If startApp failed, app was never assigned; the optional calls keep a second error from hiding
  // the first.
  await app?.stop();
});

describe('the menu on its chords', () => {
  // Each row holds a chord, the command it must send, and a step that waits for the command's
  // visible effect and then closes or leaves what it opened.
  it.each<[string, string, () => Promise<void>]>([
    ['Control+N', 'project:new', async () => {
      await dialogShows('New Project');
      await page.keyboard.press('Escape');
    }],
    ['Control+O', 'project:open', cancelFileDialog],
    ['Control+Shift+S', 'project:save-as', cancelFileDialog],
    ['Control+I', 'media:import', cancelFileDialog],
    ['Control+E', 'export:open', async () => {
      await dialogShows('Export');
      await page.keyboard.press('Escape');
    }],
    ['Control+Comma', 'view:settings', async () => {
      await waitFor(async () => ((await view()) === 'settings' ? true : undefined), 'the settings view');
      await page.keyboard.press('Escape');
    }],
  ])('%s sends %s once and it opens', async (keys, command, settle) => {
    await page.keyboard.press(keys);
    await settle();
    // Comparing with a one-element list catches a chord that ran twice as well as one that sent
    // nothing or something else.
    expect(await takeCommands()).toEqual([command]);
    // Passes at once when no dialog is left, as after the settings row, and otherwise holds the
    // next row back until its dialog is gone.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await view()).toBe('editor');
  });

  it('Ctrl+S saves, Ctrl+K splits at the playhead, Ctrl+0 and Ctrl+Alt+0 hide and show the side panels', async () => {
    const added = await app.tool('add_texts', { texts: [{ text: 'Split me', startFrame: 0, durationFrames: 60 }] });
    expect(added.isError).toBe(false);
    await pageCaughtUp(page, 'the title on the page');
    // The dirty state has to be seen before the save. Otherwise the wait for a clean project below
    // could succeed on the state from before the edit, without any save.
    await waitFor(async () => ((await page.evaluate(() => window.editor.isDirty())) ? true : undefined), 'the edit to make the project dirty');
    await page.keyboard.press('Control+S');
    await waitFor(async () => ((await page.evaluate(() => window.editor.isDirty())) ? undefined : true), 'the save');
    expect(await takeCommands()).toEqual(['project:save']);

    // Ten frames on, into the clip.
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Control+K');
    expect(await takeCommands()).toEqual(['edit:split']);
    const clips = await waitFor(async () => {
      const doc = await page.evaluate(() => window.editor.getProject());
      const found = doc.timelines[0]!.tracks.flatMap((t) => t.clips.map((c) => [c.startFrame, c.durationFrames]));
      return found.length === 2 ? found : undefined;
    }, 'the split');
    // The title covered frames 0 to 60 and the playhead stood at 10, so the left piece keeps 10
    // frames and the right one starts at 10 with the remaining 50.
    expect(clips).toEqual([[0, 10], [10, 50]]);

    const media = page.locator('[data-panel="media"]');
    const inspector = page.locator('[data-panel="inspector"]');
    await page.keyboard.press('Control+0');
    await media.waitFor({ state: 'hidden' });
    await page.keyboard.press('Control+Alt+0');
    await inspector.waitFor({ state: 'hidden' });
    await page.keyboard.press('Control+0');
    await page.keyboard.press('Control+Alt+0');
    await media.waitFor({ state: 'visible' });
    await inspector.waitFor({ state: 'visible' });
    // Both panels were toggled twice, so they end visible as they began, and the list checks the
    // order as well as the count.
    expect(await takeCommands()).toEqual(['panel:toggle-media', 'panel:toggle-inspector', 'panel:toggle-media', 'panel:toggle-inspector']);
    expect(app.problems()).toEqual([]);
  });

  it('a chord that is also a page key acts once, and the menu takes it where the page key does not act', async () => {
    // The comparisons below with Ctrl+1 hold only if the default layout is showing at this point.
    const start = await gridAreas();
    // In the editor the layout chords are page keys: the menu does not run them a second time.
    await page.keyboard.press('Control+2');
    expect(await gridAreas()).not.toBe(start);
    expect(await takeCommands()).toEqual([]);
    await page.keyboard.press('Control+1');
    expect(await gridAreas()).toBe(start);

    // The Home chord is a page key in every view: one press, one switch.
    await page.keyboard.press('Control+Shift+H');
    await waitFor(async () => ((await view()) === 'home' ? true : undefined), 'the home view');
    expect(await takeCommands()).toEqual([]);
    // A second run of the chord would switch straight back to the editor. The view is read again
    // here because the request in takeCommands has given such a run time to arrive.
    expect(await view()).toBe('home');

    // On the home view the layout chords are the menu's alone, as a native menu's would be.
    await page.keyboard.press('Control+3');
    // Taking the commands first also makes sure the layout command has reached the page before the
    // grid is read on the next line.
    expect(await takeCommands()).toEqual(['layout:vertical']);
    expect(await gridAreas()).not.toBe(start);
    await page.keyboard.press('Control+1');
    expect(await takeCommands()).toEqual(['layout:default']);
    expect(await gridAreas()).toBe(start);

    await page.keyboard.press('Control+Shift+H');
    await waitFor(async () => ((await view()) === 'editor' ? true : undefined), 'the editor view');
    expect(await takeCommands()).toEqual([]);
    expect(app.problems()).toEqual([]);
  });

  it('a command chord waits while a dialog holds the keys; the platform roles do not', async () => {
    await page.keyboard.press('Control+E');
    await dialogShows('Export');
    expect(await takeCommands()).toEqual(['export:open']);
    await page.keyboard.press('Control+N');
    await page.keyboard.press('Control+Comma');
    // Neither chord may reach the page while the export dialog is open; the view check that
    // follows confirms that the settings did not open behind it.
    expect(await takeCommands()).toEqual([]);
    expect(await view()).toBe('editor');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(app.problems()).toEqual([]);
  });
});

describe('the platform roles', () => {
  it('show the platform labels and chords in the menu bar', async () => {
    // The list is compared whole, so an added, missing or reordered item fails too. Items of a
    // submenu appear as 'Layout ▸ Default', with their parent's title in front.
    expect(await openMenu('File')).toEqual([
      'Home Ctrl+Shift+H',
      'New Project… Ctrl+N',
      'Open Project… Ctrl+O',
      'Save Ctrl+S',
      'Save As… Ctrl+Shift+S',
      'Import Media… Ctrl+I',
      'Export… Ctrl+E',
      'Settings… Ctrl+,',
      'Quit Ctrl+Q',
    ]);
    await page.keyboard.press('Escape');
    expect(await openMenu('Edit')).toEqual([
      'Undo Ctrl+Z',
      'Redo Ctrl+Shift+Z',
      'Cut Ctrl+X',
      'Copy Ctrl+C',
      'Paste Ctrl+V',
      'Select All Ctrl+A',
      'Split at Playhead Ctrl+K',
      'Trim Start to Playhead (Q)',
      'Trim End to Playhead (W)',
    ]);
    await page.keyboard.press('Escape');
    expect(await openMenu('View')).toEqual([
      'Layout ▸ Default Ctrl+1',
      'Layout ▸ Media Ctrl+2',
      'Layout ▸ Vertical Ctrl+3',
      'Maximize Focused Panel (`)',
      'Media Panel Ctrl+0',
      'Inspector Ctrl+Alt+0',
      'Reload Ctrl+R',
      'Force Reload Ctrl+Shift+R',
      'Toggle Developer Tools Ctrl+Shift+I',
      'Toggle Full Screen F11',
    ]);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(app.problems()).toEqual([]);
  });

  it('the text-editing items act on the focused field', async () => {
    const field = page.getByPlaceholder(/search/i).first();
    await field.fill('clips and more');
    await field.focus();
    // End leaves the caret after the text with nothing selected, so the selection measured below
    // must come from the menu item.
    await page.keyboard.press('End');
    await openMenu('Edit');
    await page.getByRole('menuitem', { name: /^Select All/ }).click();
    // 'clips and more' has 14 characters, so a full selection runs from 0 to 14. The first value
    // checks that the field kept the focus although the menu was clicked.
    expect(await field.evaluate((el: HTMLInputElement) => [document.activeElement === el, el.selectionStart, el.selectionEnd])).toEqual([true, 0, 14]);
    await openMenu('Edit');
    await page.getByRole('menuitem', { name: /^Cut/ }).click();
    expect(await field.inputValue()).toBe('');
    await openMenu('Edit');
    await page.getByRole('menuitem', { name: /^Undo/ }).click();
    expect(await field.inputValue()).toBe('clips and more');
    // Paste reads the clipboard through the page's clipboard API, which asks the user once.
    const browser = await app.browser.newBrowserCDPSession();
    await browser.send('Browser.grantPermissions', { origin: app.uiUrl, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] });
    // Undo may bring back the selection along with the text. Collapsing it to the end makes the
    // paste append, giving the text twice, where pasting over a selection would leave it looking
    // unchanged.
    await page.keyboard.press('End');
    await openMenu('Edit');
    await page.getByRole('menuitem', { name: /^Paste/ }).click();
    // The clipboard is read asynchronously, so the pasted text may come after the click has
    // returned.
    await waitFor(async () => ((await field.inputValue()) === 'clips and moreclips and more' ? true : undefined), 'the paste');
    await browser.detach();
    // The field is emptied and left so that the single-key shortcut in the next test goes to the
    // page and is not typed into it.
    await field.fill('');
    await field.blur();
    // The editing items did their work on the field without sending the page a command.
    expect(await takeCommands()).toEqual([]);
    expect(app.problems()).toEqual([]);
  });

  it('the shortcut labels read Ctrl and Shift, and the overlay rows fit their card', async () => {
    expect(await page.getByRole('button', { name: /^Save/ }).first().getAttribute('title')).toBe('Save (Ctrl+S)');
    expect(await page.locator('button[title^="Split at Playhead"]').getAttribute('title')).toBe('Split at Playhead (Ctrl+K)');
    expect(await page.locator('button[title^="Undo"]').getAttribute('title')).toBe('Undo (Ctrl+Z)');
    await page.keyboard.press('?');
    const overlay = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await overlay.waitFor();
    const rows = await overlay.locator('[data-shortcut-row]').evaluateAll((els) =>
      els.map((row) => {
        const label = row.querySelector<HTMLElement>('[data-shortcut-label]')!;
        // A label whose content is wider than its box is cut off.
        return { caps: [...row.querySelectorAll('[data-key-cap]')].map((k) => k.textContent).join(' '), label: label.textContent, cut: label.scrollWidth > label.clientWidth };
      }),
    );
    // Filtering keeps the offending rows in the failure message, where a plain true or false would
    // not name them.
    expect(rows.filter((r) => r.cut)).toEqual([]);
    // This also proves that rows were found at all: with an empty list the checks before and after
    // it would pass.
    expect(rows.map((r) => r.caps)).toContain('Ctrl wheel');
    expect(rows.map((r) => r.caps).join(' ')).not.toMatch(/[⌘⇧]/);
    await page.keyboard.press('Escape');
    await overlay.waitFor({ state: 'detached' });
    expect(app.problems()).toEqual([]);
  });

  it('F11 toggles full screen, with a dialog open too', async () => {
    const cdp = await page.context().newCDPSession(page);
    const windowState = async () => {
      // Asked without a target, the browser answers for the page this session is attached to.
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      return (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
    };
    expect(await windowState()).toBe('normal');
    await page.keyboard.press('F11');
    await waitFor(async () => ((await windowState()) === 'fullscreen' ? true : undefined), 'full screen');
    await page.keyboard.press('Control+E');
    await dialogShows('Export');
    await page.keyboard.press('F11');
    await waitFor(async () => ((await windowState()) === 'normal' ? true : undefined), 'the window again');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // One command from the dialog's own chord and none from the two F11 presses: full screen is
    // not sent to the page as a command.
    expect(await takeCommands()).toEqual(['export:open']);
    await cdp.detach();
    expect(app.problems()).toEqual([]);
  });

  it.each(['Control+R', 'Control+Shift+R'])('%s reloads the page through the menu, over an open dialog too', async (keys) => {
    await page.keyboard.press('Control+N');
    await dialogShows('New Project');
    // A mark on the window does not survive a new document, so its absence afterwards proves a
    // real reload.
    await page.evaluate(() => ((window as unknown as { __beforeReload: boolean }).__beforeReload = true));
    // The wait is set up before the key press, because a quick load could otherwise finish before
    // anything listened for it.
    const loaded = page.waitForEvent('load');
    await page.keyboard.press(keys);
    await loaded;
    expect(await page.evaluate(() => (window as unknown as { __beforeReload?: boolean }).__beforeReload ?? false)).toBe(false);
    await page.getByTestId('menu-bar').getByRole('menuitem', { name: 'File', exact: true }).waitFor();
    // The reload discarded the command list and its listener; without a new one, the next
    // takeCommands would find no array to read.
    await watchCommands();
    expect(app.problems()).toEqual([]);
  });

  // This has to stay the last test, since it ends the application that the others share.
  it('Ctrl+Q quits the application the one way it quits', async () => {
    // The page may be gone before the key's release is delivered: the quit it asked for is under way.
    await page.keyboard.press('Control+Q').catch(() => undefined);
    // Resolves with the exit code once the process has ended; 0 means an orderly quit and not a
    // crash.
    expect(await app.exited).toBe(0);
  });
});
