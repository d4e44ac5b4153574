import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MediaAsset } from '../../shared/model';
import { JobQueue } from '../jobQueue';
import { ProjectStore } from '../projectStore';
import { removeUnfinishedWork } from './leftovers';
import { tempDir } from './testMedia';

const video = (id: string, over: Partial<MediaAsset> = {}): MediaAsset => ({
  id, kind: 'video', relPath: `/src/${id}.avi`, originalName: id, status: 'ready', hasAudio: true, ...over,
});

function put(dir: string, rel: string): void {
  const path = join(dir, ...rel.split('/'));
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, 'bytes');
}

describe('removeUnfinishedWork', () => {
  it('removes what killed jobs began and keeps what is finished, foreign or still being made', async () => {
    const dir = tempDir('leftovers');
    const store = ProjectStore.empty(dir, 'p');
    store.mutateProjectSilent((d) => {
      d.media.push(
        video('m_done', { conformedRelPath: 'cache/conformed/m_done.mp4', proxyRelPath: 'proxies/m_done.mov', peaksRelPath: 'cache/peaks/m_done.u8' }),
        video('m_cut', { status: 'importing' }),
        video('m_busy', { status: 'importing' }),
      );
    });
    const queue = new JobQueue();
    // A conform of this run, still at work on m_busy, and an export of this run in its working folder.
    let finish!: () => void;
    const running = new Promise<void>((resolve) => (finish = resolve));
    queue.add({ kind: 'conform', label: 'Conform: busy', assetId: 'm_busy', run: () => running });
    const exportJob = queue.add({ kind: 'export', label: 'x.mp4', run: () => running });
    const files = [
      'cache/conformed/m_done.mp4', 'proxies/m_done.mov', 'cache/peaks/m_done.u8',
      'cache/conformed/m_cut.mp4', 'proxies/m_cut.mov', 'cache/peaks/m_cut.u8',
      'cache/conformed/m_busy.mp4',
      // An asset the document no longer holds: a freshly opened project has no undo that could bring it back.
      'cache/conformed/m_gone.mp4',
      // Not named after any asset: not ours to judge.
      'cache/conformed/notes.txt', 'proxies/m_x.mp4',
      `exports/.tmp-${exportJob}/video.mp4`, 'exports/.tmp-job_77/video.mp4', 'exports/final.mp4', 'exports/.tmp-other/x',
      'cache/hlg2sdr_33.cube',
    ];
    for (const rel of files) put(dir, rel);

    expect(await removeUnfinishedWork(store, queue)).toEqual([
      'cache/conformed/m_cut.mp4',
      'cache/conformed/m_gone.mp4',
      'cache/peaks/m_cut.u8',
      'exports/.tmp-job_77',
      'proxies/m_cut.mov',
    ]);
    const removed = new Set(['cache/conformed/m_cut.mp4', 'cache/conformed/m_gone.mp4', 'cache/peaks/m_cut.u8', 'exports/.tmp-job_77/video.mp4', 'proxies/m_cut.mov']);
    expect(files.filter((rel) => existsSync(join(dir, ...rel.split('/'))))).toEqual(files.filter((rel) => !removed.has(rel)));
    finish();
    await store.dispose();
  });

  it('is a no-op on a folder without any of these folders', async () => {
    const store = ProjectStore.empty(tempDir('leftovers-empty'), 'p');
    expect(await removeUnfinishedWork(store, new JobQueue())).toEqual([]);
  });
});
