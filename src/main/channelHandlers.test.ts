/*
 * Runs the tour handlers over a fake hub and a real preferences file in a temporary directory, and
 * checks that a tour marked done in one run reads as done to a second store and hub over the same
 * directory.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installTourHandlers } from './channelHandlers';
import { FakeChannels } from '../../test/main/platform/platformKit';
import { createPrefsStore, PREFS_FILE } from './prefs';

let dir: string | undefined;
afterEach(() => (dir ? rm(dir, { recursive: true, force: true }) : undefined));

describe('the tour handlers', () => {
  it('keep the ended tour in the preferences, beside what was there, for the next run to read', async () => {
    dir = await mkdtemp(join(tmpdir(), 'quirnell-tour-'));
    const first = createPrefsStore(dir);
    // Written first so that the comparison below would fail if tour:markDone replaced the file's
    // contents instead of adding to them.
    await first.set({ mcpEnabled: false });
    const hub = new FakeChannels();
    installTourHandlers({ hub, prefs: first });
    const page = hub.connectPage();
    expect(await page.invoke('tour:done')).toBe(false);
    await page.invoke('tour:markDone');
    expect(JSON.parse(await readFile(join(dir, PREFS_FILE), 'utf8'))).toEqual({ mcpEnabled: false, tourDone: true });

    // A later run, whatever origin its page has, hears that the tour was ended.
    const later = new FakeChannels();
    installTourHandlers({ hub: later, prefs: createPrefsStore(dir) });
    expect(await later.connectPage().invoke('tour:done')).toBe(true);
  });
});
