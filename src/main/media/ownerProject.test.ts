// A job's result belongs to the project that started it, and what a killed run's jobs left half-made goes at the next
// open. The back end booted on the fake platform, driven by the editor's tool channel and by an agent over MCP: a
// conform still running when another project is opened lands in its own project, which on its next open has the
// asset ready, not "interrupted"; a project left with a partial conform and an export's working folder is opened
// without them; a new project that a full disk refuses leaves no folder.
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IMPORT_INTERRUPTED_DETAIL } from '../../shared/media/assetStatus';
import { emptyProjectFile, stringifyProjectJson } from '../../shared/model/projectJson';
import { ProjectStore } from '../project/projectStore';
import { bootForTools, type BootedBackEnd } from '../../../test/main/bootKit';
import { ffmpegPath, run } from './programs';
import { queueIdle, useTestPrograms } from '../../../test/main/media/mediaKit';

let root: string;
let source: string;
let app: BootedBackEnd;
const CALLERS = ['the editor', 'an agent over MCP'];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quirnell-owner-'));
  useTestPrograms();
  // A source that needs a conform long enough to outlast a switch of projects.
  source = join(root, 'long.avi');
  await run(ffmpegPath(), ['-y', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=1280x720:rate=30:duration=20', '-c:v', 'mpeg4', '-q:v', '8', source]);
  app = await bootForTools(root);
}, 120_000);

afterAll(async () => {
  await app?.close();
  await rm(root, { recursive: true, force: true });
});

describe('a conform that ends while another project is open', () => {
  it.each(CALLERS)('lands in its own project, reopened ready by %s', async (who) => {
    const call = app.callers[who]!;
    const { shell } = app;
    const name = who.replace(/ /g, '-');
    const owner = join(root, name);
    await call('manage_project', { action: 'new', path: owner, name: 'Owner' });
    const running = new Promise<void>((resolve) => {
      const off = shell.queue.onEvent((e) => {
        if (e.kind === 'conform' && e.state === 'running') {
          off();
          resolve();
        }
      });
    });
    const assetId = /→ asset (m_[a-z0-9]{8})/.exec(await call('import_media', { sources: [source] }))![1]!;
    await running;
    await call('manage_project', { action: 'new', path: join(root, `${name}-other`), name: 'Other' });
    const conform = shell.queue.list().find((e) => e.kind === 'conform' && e.assetId === assetId)!;
    // Still at work when the other project is open.
    expect(conform.state).toBe('running');
    await queueIdle(shell.queue);
    expect(await call('get_media')).toBe('No media in library.');

    expect(await call('manage_project', { action: 'open', path: owner })).toMatch(/^Opened "Owner"/);
    expect(await call('inspect_media', { assetId })).toContain(`${assetId} [video] "long.avi" — ready`);
    await queueIdle(shell.queue);
    const asset = shell.host.getProject().media.find((a) => a.id === assetId)!;
    expect(asset).toMatchObject({ status: 'ready', conformedRelPath: `cache/conformed/${assetId}.mp4`, videoCodec: 'h264' });
    // Its follow-ups, left for this open, have been made.
    expect(shell.queue.list().filter((e) => e.assetId === assetId && e.state === 'done').map((e) => e.kind)).toContain('filmstrip');
  }, 120_000);
});

describe('a project that a killed run left half-made', () => {
  it.each(CALLERS)('opens for %s without the partial conform and the export working folder', async (who) => {
    const call = app.callers[who]!;
    const dir = join(root, `${who.replace(/ /g, '-')}-killed`);
    const doc = emptyProjectFile('Killed');
    doc.media.push({ id: 'm_cut00001', kind: 'video', relPath: source, originalName: 'long.avi', status: 'importing', hasAudio: false } as never);
    await mkdir(join(dir, 'cache', 'conformed'), { recursive: true });
    await mkdir(join(dir, 'exports', '.tmp-job_3'), { recursive: true });
    await writeFile(join(dir, 'project.json'), stringifyProjectJson(doc));
    await writeFile(join(dir, 'cache', 'conformed', 'm_cut00001.mp4'), 'the first megabytes');
    await writeFile(join(dir, 'exports', '.tmp-job_3', 'video.mp4'), 'partial');
    await writeFile(join(dir, 'exports', 'done.mp4'), 'a finished export');

    expect(await call('manage_project', { action: 'open', path: dir })).toMatch(/^Opened "Killed"/);
    expect(await call('inspect_media', { assetId: 'm_cut00001' })).toContain(IMPORT_INTERRUPTED_DETAIL);
    await expect.poll(() => readdir(join(dir, 'cache', 'conformed'))).toEqual([]);
    expect(await readdir(join(dir, 'exports'))).toEqual(['done.mp4']);
  });
});

describe('a new project that cannot be written', () => {
  it.each(CALLERS)('leaves no folder behind for %s', async (who) => {
    const call = app.callers[who]!;
    const before = app.shell.host.current.dir();
    const path = join(root, `${who.replace(/ /g, '-')}-full`, 'Reel');
    const save = vi.spyOn(ProjectStore.prototype, 'save').mockRejectedValueOnce(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
    try {
      // The page sees the platform's error; an agent's answer says it in words.
      await expect(call('manage_project', { action: 'new', path, name: 'Reel' })).rejects.toThrow(/ENOSPC|the disk is full/);
    } finally {
      save.mockRestore();
    }
    await expect(readdir(join(root, `${who.replace(/ /g, '-')}-full`))).rejects.toThrow('ENOENT');
    expect(app.shell.host.current.dir()).toBe(before);
  });
});
