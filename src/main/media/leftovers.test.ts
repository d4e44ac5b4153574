/*
 * Runs removeUnfinishedWork on real temporary project folders and checks both the list it returns
 * and what is left on disk. Each case with files builds an empty ProjectStore, writes small files
 * where jobs would put them, and mostly fills a JobQueue with jobs whose promises stay open, so
 * they count as still at work. The references in the store and the jobs in the queue together
 * decide what stays, so both must be set up before the call.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MediaAsset } from '../../shared/model';
import { recordWorkingFolder, WORKING_FOLDERS_RECORD } from '../export/workingFolders';
import { JobQueue } from '../jobQueue';
import { ProjectStore } from '../project/projectStore';
import { removeUnfinishedWork } from './leftovers';
import { tempDir } from '../../../test/main/media/mediaKit';

/**
 * The removal reads an asset's id, its relPath and its derived references, not its status. A video
 * without references therefore has no finished derived file.
 */
const video = (id: string, over: Partial<MediaAsset> = {}): MediaAsset => ({
  id, kind: 'video', relPath: `/src/${id}.avi`, originalName: id, status: 'ready', hasAudio: true, ...over,
});

/**
 * Takes a path with forward slashes and splits it, so that join uses the platform's separator. The
 * parent folders are made on the way, which is how the working folders come into being.
 */
function put(dir: string, rel: string): void {
  const path = join(dir, ...rel.split('/'));
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, 'bytes');
}

describe('removeUnfinishedWork', () => {
  it('removes what killed jobs began and keeps what is finished, foreign or still being made', async () => {
    const dir = tempDir('leftovers');
    const store = ProjectStore.empty(dir, 'p');
    // m_cut and m_busy have no reference to a derived file, so by the document alone both are
    // unfinished. Only the queue tells them apart.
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
    // Both jobs wait on this one promise, so a single call of finish ends them. The executor runs
    // at once, so finish is set before anything can call it.
    const running = new Promise<void>((resolve) => (finish = resolve));
    queue.add({ kind: 'conform', label: 'Conform: busy', assetId: 'm_busy', run: () => running });
    // An export is matched by its job id and not by an asset, so the id that add returns goes into
    // the name of its working folder below.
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
      // Filmstrips are made in a working folder of their asset and moved into place when complete.
      'cache/filmstrips/m_done_01.jpg', 'cache/filmstrips/.tmp-m_cut/m_cut_01.jpg', 'cache/filmstrips/.tmp-m_busy/m_busy_01.jpg',
      'cache/filmstrips/.tmp-a%2Fb/x.jpg', 'cache/filmstrips/.tmp-a/b.jpg',
      // The other derived files are made in a folder of their own beside their place.
      'proxies/.tmp-m_cut.mov-Ab12Cd/m_cut.mov', 'cache/conformed/.tmp-m_busy.mp4-Zz9xY0/m_busy.mp4', 'proxies/.tmp-notes-Ab12Cd/x',
    ];
    for (const rel of files) put(dir, rel);

    // A working folder appears once, without its contents. The filmstrip folder "a%2Fb" decodes to
    // the id "a/b" and encodes back to the same name, so it counts as an asset's folder even
    // though no such asset exists.
    expect(await removeUnfinishedWork(store, queue)).toEqual([
      'cache/conformed/m_cut.mp4',
      'cache/conformed/m_gone.mp4',
      'cache/filmstrips/.tmp-a',
      'cache/filmstrips/.tmp-a%2Fb',
      'cache/filmstrips/.tmp-m_cut',
      'cache/peaks/m_cut.u8',
      'exports/.tmp-job_77',
      'proxies/.tmp-m_cut.mov-Ab12Cd',
      'proxies/m_cut.mov',
    ]);
    // This set names files where the returned list names folders, because the check below looks up
    // each file that was written.
    const removed = new Set([
      'cache/conformed/m_cut.mp4', 'cache/conformed/m_gone.mp4', 'cache/peaks/m_cut.u8', 'exports/.tmp-job_77/video.mp4', 'proxies/m_cut.mov',
      'proxies/.tmp-m_cut.mov-Ab12Cd/m_cut.mov',
      'cache/filmstrips/.tmp-m_cut/m_cut_01.jpg', 'cache/filmstrips/.tmp-a%2Fb/x.jpg', 'cache/filmstrips/.tmp-a/b.jpg',
    ]);
    // Filtering the same list on both sides keeps the order equal and catches both errors: a file
    // removed too many and a file left behind.
    expect(files.filter((rel) => existsSync(join(dir, ...rel.split('/'))))).toEqual(files.filter((rel) => !removed.has(rel)));
    finish();
    await store.dispose();
  });

  it('removes the pieces of a cut-off download, but none while a download of this run may be writing them', async () => {
    const dir = tempDir('leftovers-downloads');
    const downloads = join(dir, 'cache', 'downloads');
    const store = ProjectStore.empty(dir, 'p');
    store.mutateProjectSilent((d) => {
      // "Talk.f137.mp4" has the form of an unmerged format, so only this asset's absolute path
      // keeps it from being removed.
      d.media.push(video('m_web', { relPath: join(downloads, 'Talk.f137.mp4') }));
    });
    // Each name but the last ends in a form that DOWNLOAD_PIECE matches; the last is recognised by
    // stagedFileName. "My.film.mp4" below is no piece, since ".f" must be followed by digits.
    const pieces = ['Clip.mp4.part', 'Clip.mp4.part-Frag12', 'Clip.mp4.ytdl', 'Clip.f399.mp4', 'Clip.f251.webm', 'Clip.temp.mp4', '.tmp-download-Qw3rTy'];
    // Whole downloads stay, imported or not, and so does a piece's name that an asset was imported from.
    const kept = ['Talk.f137.mp4', 'Whole.mp4', 'My.film.mp4', 'notes.txt'];
    for (const name of [...pieces, ...kept]) put(dir, `cache/downloads/${name}`);
    const left = () => readdirSync(downloads).sort();

    let finish!: () => void;
    const queue = new JobQueue();
    // Here finish is set only when the queue calls run, so the call at the end needs the job to
    // have started by then.
    queue.add({ kind: 'download', label: 'Download: x', run: () => new Promise<void>((resolve) => (finish = resolve)) });
    expect(await removeUnfinishedWork(store, queue)).toEqual([]);
    expect(left()).toEqual([...pieces, ...kept].sort());

    // A fresh queue knows no download, as after a restart, so the same folder now loses its
    // pieces.
    expect(await removeUnfinishedWork(store, new JobQueue())).toEqual(pieces.map((name) => `cache/downloads/${name}`).sort());
    expect(left()).toEqual(kept.sort());
    finish();
    await store.dispose();
  });

  it('removes the recorded working folders of exports that went elsewhere, and only folders named as one', async () => {
    const dir = tempDir('leftovers-recorded');
    const elsewhere = tempDir('leftovers-elsewhere');
    const store = ProjectStore.empty(dir, 'p');
    const queue = new JobQueue();
    // This promise never settles, so the export stays at work for the whole test.
    const busy = queue.add({ kind: 'export', label: 'x.mp4', run: () => new Promise<void>(() => undefined) });
    const killed = join(elsewhere, '.tmp-job_3');
    const running = join(elsewhere, `.tmp-${busy}`);
    // A hand-edited record must not lead the removal to a folder of the user's.
    const mine = join(elsewhere, 'holiday');
    for (const folder of [killed, running, mine]) put(folder, 'video.mp4');
    // The relative entry is only recorded and never created on disk.
    for (const folder of [killed, running, mine, 'relative/.tmp-job_4']) await recordWorkingFolder(dir, folder);

    // Folders outside the project are returned as absolute paths, unlike the project's own
    // leftovers.
    expect(await removeUnfinishedWork(store, queue)).toEqual([killed]);
    expect([killed, running, mine].map((folder) => existsSync(folder))).toEqual([false, true, true]);
    // The record keeps only the folder still in use. The entries that were refused are dropped
    // from it too, although the folder "holiday" itself stays.
    expect(JSON.parse(readFileSync(join(dir, ...WORKING_FOLDERS_RECORD.split('/')), 'utf8'))).toEqual([running]);
    await store.dispose();
  });

  it('is a no-op on a folder without any of these folders', async () => {
    const store = ProjectStore.empty(tempDir('leftovers-empty'), 'p');
    // A folder that cannot be read counts as empty, so the missing ones raise no error.
    expect(await removeUnfinishedWork(store, new JobQueue())).toEqual([]);
  });
});
