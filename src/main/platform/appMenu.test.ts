/*
 * Drives the platform menu by item position on a fake platform with one open window, and reads the
 * effect of each role from that window and from the app's exit code.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakeWindow } from '../../../test/main/platform/platformKit';

describe('the platform menu', () => {
  it('carries out the standard roles it can on the focused window, and the one quit', async () => {
    const platform = createFakePlatform({ userDataDir: '/tmp/quirnell-app-menu/ud' });
    const win = (await platform.windows.open({ width: 800, height: 600, title: 'Quirnell' })) as FakeWindow;
    platform.menu.set([
      { label: 'View', submenu: [{ role: 'reload' }, { role: 'forceReload' }, { role: 'toggleDevTools' }, { role: 'togglefullscreen' }] },
      { label: 'File', submenu: [{ role: 'quit' }] },
    ]);
    platform.menu.click([0, 0]);
    platform.menu.click([0, 1]);
    // A forced reload counts in both tallies, so the two clicks give two reloads, one of them
    // forced.
    expect([win.reloads, win.forcedReloads]).toEqual([2, 1]);
    platform.menu.click([0, 3]);
    expect(win.fullScreen).toBe(true);
    // The page has no developer tools to open: the item does nothing.
    platform.menu.click([0, 2]);
    expect([win.reloads, win.fullScreen, win.isDestroyed()]).toEqual([2, true, false]);
    platform.menu.click([1, 0]);
    // A menu click returns nothing to wait on; calling quit again joins the sequence the click
    // began.
    await platform.app.quit();
    expect(platform.app.exitCode).toBe(0);
    expect(win.isDestroyed()).toBe(true);
  });
});
