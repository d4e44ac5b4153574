/*
 * Runs the preferences store against real files in a temporary folder made for each test and
 * removed afterwards. The tests follow a value from `set` through the in-memory copy to
 * `prefs.json`, and cover what a first `get` makes of damaged content. Reading the file directly,
 * beside asking the store, shows whether memory and disk agree.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPrefsStore, mcpEnabled } from './prefs';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'prefs-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

describe('preferences', () => {
  it('start empty with the MCP server on, and a set is held in memory and written', async () => {
    const prefs = createPrefsStore(dir);
    expect(await prefs.get()).toEqual({});
    expect(mcpEnabled(await prefs.get())).toBe(true);
    expect(await prefs.set({ mcpEnabled: false })).toEqual({ mcpEnabled: false });
    await writeFile(join(dir, 'prefs.json'), '{"mcpEnabled": true}'); // not read again
    expect(mcpEnabled(await prefs.get())).toBe(false);
    // The listing also shows that the atomic write leaves no temporary file behind.
    expect(await readdir(dir)).toEqual(['prefs.json']);
  });

  // The last two parse without error, and `typeof` gives "object" for both, so only the store's
  // explicit null and array checks turn them into `{}`.
  it.each([
    ['not JSON', '{oops'],
    ['not an object', '[1, 2]'],
    ['null', 'null'],
  ])('read a file that is %s as empty', async (_, text) => {
    await writeFile(join(dir, 'prefs.json'), text);
    expect(await createPrefsStore(dir).get()).toEqual({});
  });

  it('keep keys they do not know across a rewrite, and apply quick patches in order', async () => {
    await writeFile(join(dir, 'prefs.json'), JSON.stringify({ later: { x: 1 } }));
    const prefs = createPrefsStore(dir);
    // Neither call waits for the other. Without the store's queue both could start from `{ later
    // }`, and the last write would drop the other's key.
    await Promise.all([prefs.set({ mcpEnabled: false }), prefs.set({ other: 2 })]);
    expect(JSON.parse(await readFile(join(dir, 'prefs.json'), 'utf8'))).toEqual({ later: { x: 1 }, mcpEnabled: false, other: 2 });
    expect(await readFile(join(dir, 'prefs.json'), 'utf8')).toContain('\n  "later"');
  });

  it('keep a value in memory when the file cannot be written', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A plain file where a parent folder is needed makes `mkdir` fail whatever the user's rights.
    await writeFile(join(dir, 'blocker'), '');
    const prefs = createPrefsStore(join(dir, 'blocker', 'data'));
    await expect(prefs.set({ mcpEnabled: false })).resolves.toEqual({ mcpEnabled: false });
    expect(await prefs.get()).toEqual({ mcpEnabled: false });
  });
});
