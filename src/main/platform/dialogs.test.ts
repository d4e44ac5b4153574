/*
 * Plays the page's side of the file dialogs over a fake channel hub, against real files in a
 * temporary folder. A page first posts `platform:dialogsReady`; from then on `showOpenDialog`
 * pushes a request with an id, and its promise settles when that page answers with the same id or
 * disconnects. Folder listing and folder making are invoked by the page directly, and the latter
 * depends on which dialog is open at that moment.
 */
import { mkdtemp, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DialogRequest } from '../../shared/channels';
import { createPageDialogs, folderText } from './dialogs';
import { FakeChannels } from '../../../test/main/platform/platformKit';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quirnell-dialogs-'));
  await mkdir(join(dir, 'clips'));
  await writeFile(join(dir, 'a.mp4'), 'abc');
  await writeFile(join(dir, 'b.wav'), '');
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Each call gives a new hub and new dialogs, so no open dialog or remembered folder leaks between
 * tests. The `Documents` folder named here is not created on disk, which is why dialogs start in
 * `dir`.
 */
function setUp() {
  const hub = new FakeChannels();
  const dialogs = createPageDialogs(hub, { home: dir, documents: join(dir, 'Documents') });
  const page = hub.connectPage();
  // Reads the newest request, so call it after `showOpenDialog`. The tests do so without awaiting
  // in between, which relies on the request being pushed before that call returns.
  const requestOf = () => page.pushesOf('platform:dialog').at(-1) as DialogRequest;
  return { hub, dialogs, page, requestOf };
}

describe('dialogs drawn by the page', () => {
  it('cancels at once while no page can draw them', async () => {
    const { dialogs } = setUp();
    expect(await dialogs.showOpenDialog({ select: 'files' })).toEqual({ canceled: true, filePaths: [] });
  });

  it('answers the paths the page chose, keeping only existing items of the kind asked for', async () => {
    const { dialogs, page, requestOf } = setUp();
    page.post('platform:dialogsReady', true);
    // The promise is kept and not awaited: it settles only after the answer below, and awaiting it
    // here would hang the test.
    const pending = dialogs.showOpenDialog({ select: 'files', message: 'Pick clips' });
    const request = requestOf();
    expect(request).toMatchObject({ select: 'files', message: 'Pick clips', startDir: dir });
    page.post('platform:dialogAnswer', {
      id: request.id,
      canceled: false,
      filePaths: [join(dir, 'a.mp4'), join(dir, 'clips'), 'relative.mp4', join(dir, 'missing.mp4'), join(dir, 'b.wav')],
    });
    // Of the five paths, `clips` is a folder, `relative.mp4` is not absolute and `missing.mp4`
    // does not exist. The empty `b.wav` stays, since size does not matter, and the order is kept.
    expect(await pending).toEqual({ canceled: false, filePaths: [join(dir, 'a.mp4'), join(dir, 'b.wav')] });

    const folder = dialogs.showOpenDialog({ select: 'directory', createDirectory: true });
    page.post('platform:dialogAnswer', { id: requestOf().id, canceled: false, filePaths: [join(dir, 'a.mp4')] });
    // A file is no answer to a request for a folder, and a choice with nothing left after the
    // filter counts as cancelled.
    expect(await folder).toEqual({ canceled: true, filePaths: [] });
  });

  it('opens in the documents folder, then in the folder of the last choice, and offers the usual folders', async () => {
    // This test deletes its documents folder along the way, so it works in a home of its own
    // rather than the shared `dir`.
    const home = await mkdtemp(join(tmpdir(), 'quirnell-places-'));
    await mkdir(join(home, 'Documents', 'shoot'), { recursive: true });
    await writeFile(join(home, 'Documents', 'shoot', 'take.mp4'), 'x');
    const hub = new FakeChannels();
    const dialogs = createPageDialogs(hub, { home, documents: join(home, 'Documents') });
    const page = hub.connectPage();
    page.post('platform:dialogsReady', true);
    const requestOf = () => page.pushesOf('platform:dialog').at(-1) as DialogRequest;

    const first = dialogs.showOpenDialog({ select: 'files' });
    // No desktop folder here, so no shortcut to one.
    expect(requestOf()).toMatchObject({ startDir: join(home, 'Documents'), places: [{ label: 'Home', path: home }, { label: 'Documents', path: join(home, 'Documents') }] });
    page.post('platform:dialogAnswer', { id: requestOf().id, canceled: false, filePaths: [join(home, 'Documents', 'shoot', 'take.mp4')] });
    await first;
    const second = dialogs.showOpenDialog({ select: 'directory' });
    // The choice was a file, so the folder remembered is its parent, `shoot`.
    expect(requestOf().startDir).toBe(join(home, 'Documents', 'shoot'));
    page.post('platform:dialogAnswer', { id: requestOf().id, canceled: true, filePaths: [] });
    await second;
    // A folder that has gone since is not opened; without a documents folder the home folder is.
    await rm(join(home, 'Documents'), { recursive: true });
    // Both the remembered `shoot` and `Documents` are gone now, leaving the home folder. Nobody
    // answers this dialog, so its promise is dropped.
    void dialogs.showOpenDialog({ select: 'file' });
    expect(requestOf().startDir).toBe(home);
    await rm(home, { recursive: true, force: true });
  });

  it('cancels an open dialog when its page goes away, and ignores answers from another page', async () => {
    const { hub, dialogs, page, requestOf } = setUp();
    page.post('platform:dialogsReady', true);
    const pending = dialogs.showOpenDialog({ select: 'file' });
    // The id is right and the file exists, so only the sending page is wrong. Were this answer
    // taken, the result below would hold `a.mp4` instead of a cancellation.
    hub.connectPage().post('platform:dialogAnswer', { id: requestOf().id, canceled: false, filePaths: [join(dir, 'a.mp4')] });
    page.disconnect();
    expect(await pending).toEqual({ canceled: true, filePaths: [] });
  });

  it('lists a folder for the file browser, folders first, with file sizes and modification times', async () => {
    const { page } = setUp();
    const listing = await page.invoke('platform:listDirectory', dir);
    // The listing gives whole milliseconds while `mtimeMs` may carry a fraction, so the expected
    // time is rounded too.
    const mtime = async (name: string) => Math.round((await stat(join(dir, name))).mtimeMs);
    expect(listing.entries).toEqual([
      { name: 'clips', dir: true, modified: await mtime('clips') },
      { name: 'a.mp4', dir: false, size: 3, modified: await mtime('a.mp4') },
      { name: 'b.wav', dir: false, size: 0, modified: await mtime('b.wav') },
    ]);
    // Without a path the listing falls back to a starting folder, here `dir`.
    expect((await page.invoke('platform:listDirectory')).path).toBe(dir);
    await expect(page.invoke('platform:listDirectory', 'relative')).rejects.toThrow('not an absolute path');
    await expect(page.invoke('platform:listDirectory', join(dir, 'gone'))).rejects.toThrow(folderText.missing(join(dir, 'gone')));
    await expect(page.invoke('platform:listDirectory', join(dir, 'a.mp4'))).rejects.toThrow(folderText.notFolder(join(dir, 'a.mp4')));
  });
});

describe('a new folder from the dialog', () => {
  it('is made only while a dialog that offers it is open on the asking page', async () => {
    const { hub, dialogs, page, requestOf } = setUp();
    page.post('platform:dialogsReady', true);
    await expect(page.invoke('platform:makeDirectory', dir, 'early')).rejects.toThrow(folderText.noDialog);
    const files = dialogs.showOpenDialog({ select: 'files' });
    // A dialog is open this time, but it was not asked for with `createDirectory`, so the refusal
    // is the same as with none.
    await expect(page.invoke('platform:makeDirectory', dir, 'early')).rejects.toThrow(folderText.noDialog);
    page.post('platform:dialogAnswer', { id: requestOf().id, canceled: true, filePaths: [] });
    await files;

    const folder = dialogs.showOpenDialog({ select: 'directory', createDirectory: true, title: 'Choose a Location' });
    expect(requestOf()).toMatchObject({ title: 'Choose a Location', createDirectory: true });
    // The permission belongs to the page showing the dialog; a second page is refused even while
    // it is open.
    await expect(hub.connectPage().invoke('platform:makeDirectory', dir, 'other')).rejects.toThrow(folderText.noDialog);
    // The blanks around the name are trimmed before the folder is made.
    expect(await page.invoke('platform:makeDirectory', dir, '  Renders ')).toBe(join(dir, 'Renders'));
    expect((await stat(join(dir, 'Renders'))).isDirectory()).toBe(true);
    page.post('platform:dialogAnswer', { id: requestOf().id, canceled: false, filePaths: [join(dir, 'Renders')] });
    expect(await folder).toEqual({ canceled: false, filePaths: [join(dir, 'Renders')] });
  });

  it.each([
    ['a relative parent', 'relative', 'x', 'not an absolute path: relative'],
    ['a blank name', '<dir>', '   ', folderText.noName],
    ['a slash', '<dir>', 'a/b', folderText.separator('a/b')],
    ['a backslash', '<dir>', 'a\\b', folderText.separator('a\\b')],
    ['a dot-dot', '<dir>', '..', folderText.dots('..')],
    ['an existing name', '<dir>', 'clips', folderText.exists('clips')],
    ['a missing parent', '<dir>/gone', 'x', folderText.missing('<dir>/gone')],
  ])('refuses %s with a clear message', async (_, parent, name, message) => {
    const { dialogs, page } = setUp();
    page.post('platform:dialogsReady', true);
    // The dialog must be open, or every case would fail with `noDialog` before its parent or name
    // was judged.
    void dialogs.showOpenDialog({ select: 'directory', createDirectory: true });
    // The table of cases is built before `beforeAll` has set `dir`, so the rows carry the marker
    // `<dir>` and it is filled in here, in the parent and in the expected message alike.
    const at = (text: string) => text.replace('<dir>', dir);
    await expect(page.invoke('platform:makeDirectory', at(parent), name)).rejects.toThrow(at(message));
  });
});
