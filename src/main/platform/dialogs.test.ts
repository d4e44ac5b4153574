import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DialogRequest } from '../../shared/channels';
import { createPageDialogs } from './dialogs';
import { FakeChannels } from './fake';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quirnell-dialogs-'));
  await mkdir(join(dir, 'clips'));
  await writeFile(join(dir, 'a.mp4'), '');
  await writeFile(join(dir, 'b.wav'), '');
});
afterAll(() => rm(dir, { recursive: true, force: true }));

function setUp() {
  const hub = new FakeChannels();
  const dialogs = createPageDialogs(hub, dir);
  const page = hub.connectPage();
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
    const pending = dialogs.showOpenDialog({ select: 'files', message: 'Pick clips' });
    const request = requestOf();
    expect(request).toMatchObject({ select: 'files', message: 'Pick clips', startDir: dir });
    page.post('platform:dialogAnswer', {
      id: request.id,
      canceled: false,
      filePaths: [join(dir, 'a.mp4'), join(dir, 'clips'), 'relative.mp4', join(dir, 'missing.mp4'), join(dir, 'b.wav')],
    });
    expect(await pending).toEqual({ canceled: false, filePaths: [join(dir, 'a.mp4'), join(dir, 'b.wav')] });

    const folder = dialogs.showOpenDialog({ select: 'directory', createDirectory: true });
    page.post('platform:dialogAnswer', { id: requestOf().id, canceled: false, filePaths: [join(dir, 'a.mp4')] });
    expect(await folder).toEqual({ canceled: true, filePaths: [] });
  });

  it('cancels an open dialog when its page goes away, and ignores answers from another page', async () => {
    const { hub, dialogs, page, requestOf } = setUp();
    page.post('platform:dialogsReady', true);
    const pending = dialogs.showOpenDialog({ select: 'file' });
    hub.connectPage().post('platform:dialogAnswer', { id: requestOf().id, canceled: false, filePaths: [join(dir, 'a.mp4')] });
    page.disconnect();
    expect(await pending).toEqual({ canceled: true, filePaths: [] });
  });

  it('lists a folder for the file browser, folders first', async () => {
    const { page } = setUp();
    const listing = await page.invoke('platform:listDirectory', dir);
    expect(listing.entries).toEqual([
      { name: 'clips', dir: true },
      { name: 'a.mp4', dir: false },
      { name: 'b.wav', dir: false },
    ]);
    expect((await page.invoke('platform:listDirectory')).path).toBe(dir);
    await expect(page.invoke('platform:listDirectory', 'relative')).rejects.toThrow('not an absolute path');
  });
});
