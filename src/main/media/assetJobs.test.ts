/*
 * Drives the background media jobs against project stores and a job queue, and judges them by what
 * they leave behind: the asset's status and detail in the document, the queue's events and the
 * files in the project folder. The tests share one path: setup opens a project with prepared
 * assets, a job is queued for that project's folder, the queue is awaited until idle, and only
 * then is the document read. Some jobs are given a throwing or recording callback as their work,
 * others run ffmpeg on generated fixtures. Program lookup is shared by the whole file, so a test
 * that redirects it has to put it back.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { MediaAsset } from '../../shared/model';
import { JobQueue } from '../jobQueue';
import { configureProgramRoots, programFile, vendorOs } from '../platform/programFinder';
import type { ProjectStore } from '../project/projectStore';
import {
  derivedPaths,
  enqueueAssetJob,
  enqueueConformPipeline,
  enqueueDerivedPipeline,
  enqueueFilmstripJob,
  enqueueProxyJob,
  newAssetTracker,
  primaryMediaPath,
  writeIfOwner,
} from './assetJobs';
import type { AssetJobKind } from './jobPlan';
import { removeUnfinishedWork } from './leftovers';
import { probe } from './probe';
import { makeFixtures, queueIdle, recordJobs, tempDir, testProjects, useTestPrograms, writeScript } from '../../../test/main/media/mediaKit';

/**
 * Filled before the first test runs but after the case tables have been built, so a table can hold
 * only the name of a fixture; its path has to be looked up inside a test body.
 */
let files: Record<string, string>;
beforeAll(async () => {
  useTestPrograms();
  const dir = tempDir('asset-jobs');
  files = await makeFixtures(dir, ['hlg.mp4', 'h264-aac.mp4']);
});

/**
 * Assets get the ids m_0, m_1 and so on by position, and the overrides are spread last, so a case
 * can replace any default. The seeding is a silent mutation, which keeps it out of the undo
 * history that one test counts.
 */
function setup(assets: Partial<MediaAsset>[] = [], name = 'a') {
  const projects = testProjects();
  const a = projects.open(projects.newProject(name));
  a.mutateProjectSilent((d) => {
    for (const [i, over] of assets.entries()) {
      d.media.push({ id: `m_${i}`, kind: 'video', relPath: '/src/v.mp4', originalName: 'v.mp4', status: 'ready', hasAudio: true, ...over } as MediaAsset);
    }
  });
  // The recorder is attached while the queue is still empty, so the events also hold the queued
  // state of the very first job.
  const queue = new JobQueue();
  const events = recordJobs(queue);
  return { ...projects, a, queue, events };
}

/**
 * Looks the asset up afresh in the store's present document at each call, so a test sees later
 * changes instead of a copy it took earlier.
 */
const asset = (store: Pick<ProjectStore, 'getProject'>, id = 'm_0') => store.getProject().media.find((m) => m.id === id)!;

// The three outcomes come from one sequence in enqueueAssetJob. A failed filmstrip or proxy sets
// only the detail, then pending goes from 1 to 0 and an importing asset turns ready, while one
// already ready stays so. A failed conform sets the tracker's failed flag and the error status,
// and the flag then blocks the step to ready.
describe('enqueueAssetJob status rules', () => {
  it.each<[AssetJobKind, MediaAsset['status'], MediaAsset['status']]>([
    ['filmstrip', 'ready', 'ready'],
    // An optional job that was the tracker's last: its failure is only a diagnosis.
    ['proxy', 'importing', 'ready'],
    ['conform', 'importing', 'error'],
  ])('a failed %s job on a %s asset leaves it %s with the failure as its detail', async (kind, before, after) => {
    const { a, getStore, queue, events } = setup([{ status: before }]);
    const tracker = newAssetTracker();
    let seenAtEnd: MediaAsset | undefined;
    // The asset is read inside the error event, because once the queue is idle the order of
    // marking and announcing can no longer be told.
    queue.onEvent((e) => {
      if (e.state === 'error') seenAtEnd = asset(getStore());
    });
    enqueueAssetJob(getStore, a.dir(), queue, tracker, 'm_0', kind, `X: v.mp4`, async () => {
      throw new Error('ffmpeg exited 1');
    });
    await queueIdle(queue);
    expect(asset(a)).toMatchObject({ status: after, statusDetail: `${kind} failed: ffmpeg exited 1` });
    // The document is marked before the queue hears of the failure.
    expect(seenAtEnd).toMatchObject({ statusDetail: `${kind} failed: ffmpeg exited 1` });
    // The queue gets the bare error text, while the asset's detail carries the job kind in front,
    // since an asset can have jobs of several kinds.
    expect(events.at(-1)).toMatchObject({ kind, assetId: 'm_0', state: 'error', detail: 'ffmpeg exited 1' });
    // A failed job still gives back its place in the count; otherwise the other jobs of the
    // tracker could never bring it to 0.
    expect(tracker).toEqual({ pending: 0, failed: kind === 'conform' });
  });

  // Both jobs are queued in one synchronous loop, so pending stands at 2 before either can end.
  // The first to end leaves 1 and changes nothing; the second reaches 0 and turns the asset ready.
  it('turns an importing asset ready only when the last job of its tracker ends', async () => {
    const { a, getStore, queue } = setup([{ status: 'importing' }]);
    const tracker = newAssetTracker();
    const statuses: string[] = [];
    for (const kind of ['proxy', 'peaks'] as const) {
      enqueueAssetJob(getStore, a.dir(), queue, tracker, 'm_0', kind, kind, async (store) => {
        statuses.push(asset(store).status);
      });
    }
    await queueIdle(queue);
    expect(statuses).toEqual(['importing', 'importing']);
    expect(asset(a).status).toBe('ready');
  });

  it('a job that finds another project open at its start runs nothing and writes nothing', async () => {
    const { a, getStore, open, newProject, queue, events } = setup([{ status: 'importing' }]);
    const b = newProject('b');
    const tracker = newAssetTracker();
    let ran = false;
    // The switch comes between queueing and the start of the work.
    queue.onEvent((e) => {
      // The owner folder was passed as a's before this switch, so when the job starts, the live
      // store's folder no longer equals it and the work is skipped.
      if (e.state === 'queued') open(b);
    });
    enqueueAssetJob(getStore, a.dir(), queue, tracker, 'm_0', 'proxy', 'Proxy: v.mp4', async () => {
      ran = true;
    });
    await queueIdle(queue);
    expect(ran).toBe(false);
    expect(tracker.pending).toBe(0);
    // The skipped job lowers the count but does not go on to the step that turns an asset ready,
    // so the asset keeps the status it had.
    expect(asset(a).status).toBe('importing');
    expect(b.getProject().media).toEqual([]);
    // Skipping is a plain return and not an error, so the queue reports the job as done.
    expect(events.at(-1)).toMatchObject({ state: 'done' });
  });

  // Unlike writeToOwner, this function has no route to a closed project: the second change is
  // lost, and a keeps the first value.
  it('writeIfOwner drops a change while another folder is open, and writes no journal entry', () => {
    const { a, getStore, open, newProject } = setup([{}]);
    expect(writeIfOwner(getStore, a.dir(), (d) => void (d.media[0].statusDetail = 'x'))).toBe(true);
    // Undo finds nothing to take back, which shows that the accepted change went in silently.
    expect(a.undo(1)).toBe(0);
    open(newProject('b'));
    expect(writeIfOwner(getStore, a.dir(), (d) => void (d.media[0].statusDetail = 'y'))).toBe(false);
    expect(asset(a).statusDetail).toBe('x');
  });
});

// The expected count and the list of kinds describe the same jobs twice: the count is the
// tracker's pending number, read before any job can end, and the kinds come from the queue's
// events in the order of queueing.
describe('derived jobs', () => {
  it.each<[string, Partial<MediaAsset>[], string | undefined, number, AssetJobKind[]]>([
    ['a video with audio', [{}], undefined, 3, ['proxy', 'peaks', 'filmstrip']],
    ['a video without audio', [{ hasAudio: false }], undefined, 2, ['proxy', 'filmstrip']],
    ['audio', [{ kind: 'audio' }], undefined, 1, ['peaks']],
    ['an image', [{ kind: 'image' }], undefined, 0, []],
    ['a placeholder without a file', [{ relPath: '' }], undefined, 0, []],
    ['an unknown asset', [], undefined, 0, []],
    ['an asset while another folder is open', [{}], 'other', 0, []],
  ])('enqueueDerivedPipeline for %s queues the jobs its kind calls for', (_case, assets, other, count, kinds) => {
    const { a, getStore, open, newProject, queue, events } = setup(assets);
    if (other) open(newProject(other));
    expect(enqueueDerivedPipeline(getStore, a.dir(), queue, 'm_0')).toBe(count);
    // Read without waiting, so the queue has to announce a job as queued during the call that adds
    // it.
    expect(events.filter((e) => e.state === 'queued').map((e) => e.kind)).toEqual(kinds);
    // Returning the promise keeps the test open until the queued jobs have ended, whatever their
    // result, so none runs on into the next case.
    return queueIdle(queue);
  });

  it.each<[string, Partial<MediaAsset>, string]>([
    ['a conformed copy first', { conformedRelPath: 'cache/conformed/m_0.mp4' }, 'PROJECT/cache/conformed/m_0.mp4'],
    ['an absolute path unchanged', { relPath: '/elsewhere/v.mp4' }, '/elsewhere/v.mp4'],
    ['a relative path in the project', { relPath: 'media/gen.mp4' }, 'PROJECT/media/gen.mp4'],
  ])('primaryMediaPath takes %s', (_case, over, expected) => {
    // The record always has an absolute source path unless a case replaces it, so the first case
    // shows that the conformed path wins over a usable source.
    const rec = { id: 'm_0', kind: 'video', relPath: '/src/v.mp4', originalName: 'v', status: 'ready', hasAudio: false, ...over } as MediaAsset;
    expect(primaryMediaPath(rec, '/proj')).toBe(expected.replace('PROJECT', '/proj'));
  });

  // Both rows convert the same HLG file; only the transfer recorded in the document differs, and
  // that record decides about the table. The PQ row therefore ends with the file's own
  // arib-std-b67 tag on its proxy, while the HLG row ends with bt709.
  it.each([
    ['HLG', 'arib-std-b67', true, 'bt709'],
    ['PQ', 'smpte2084', false, 'arib-std-b67'],
  ])('a single proxy of an importing %s asset: table used %s, and the asset becomes ready', async (_name, transfer, usesTable, proxyTransfer) => {
    const { a, getStore, queue } = setup([{ status: 'importing', colorTransfer: transfer, hasAudio: false }]);
    enqueueProxyJob(getStore, a.dir(), queue, newAssetTracker(), 'm_0', files['hlg.mp4'], 'hlg.mp4');
    await queueIdle(queue);
    expect(asset(a)).toMatchObject({ status: 'ready', proxyRelPath: 'proxies/m_0.mov' });
    expect(existsSync(join(a.dir(), 'cache', 'hlg2sdr_33.cube'))).toBe(usesTable);
    // Without a table the source's own colour tags carry over.
    expect((await probe(join(a.dir(), 'proxies', 'm_0.mov'))).colorTransfer).toBe(proxyTransfer);
  });

  // In an output pattern ffmpeg takes a percent sign as the start of a frame number, so a folder
  // named 100%d would be misread unless its sign reaches ffmpeg escaped.
  it('writes filmstrip frames under a project folder whose name holds a percent sign', async () => {
    const { a, getStore, queue } = setup([{ relPath: files['h264-aac.mp4'] }], '100%d');
    // Guards the premise: if the project folder's name had lost the sign on creation, the rest
    // would pass without testing anything.
    expect(a.dir()).toContain('%d');
    enqueueDerivedPipeline(getStore, a.dir(), queue, 'm_0');
    await queueIdle(queue);
    expect(readdirSync(join(a.dir(), 'cache', 'filmstrips'))).toEqual(['m_0_01.jpg']);
    // A video with audio gets three jobs, and a failure of any one would leave a detail that later
    // successes do not clear, so its absence speaks for all three.
    expect(asset(a)).not.toHaveProperty('statusDetail');
  });
});

describe('a filmstrip cut off midway', () => {
  it('leaves no frame under its final name, only a working folder that the next start removes', async () => {
    const { a, getStore, queue } = setup([{ relPath: files['h264-aac.mp4'] }]);
    // An ffmpeg that writes two of its frames, says so, and goes on until it is let go, then fails as a killed one does.
    const root = tempDir('filmstrip-ffmpeg');
    const bin = join(root, 'vendor', 'ffmpeg', vendorOs());
    mkdirSync(bin, { recursive: true });
    // The test and the fake ffmpeg are separate processes, so they signal each other through
    // files: "writing" says the frames are there, "go" lets the script exit.
    const signals = tempDir('filmstrip-signals');
    writeScript(
      join(bin, programFile('ffmpeg')),
      `const fs = require('node:fs');
const pattern = process.argv.at(-1);
for (const n of ['01', '02']) fs.writeFileSync(pattern.replace('%02d', n), 'JPEG');
fs.writeFileSync(${JSON.stringify(join(signals, 'writing'))}, '');
const wait = setInterval(() => { if (fs.existsSync(${JSON.stringify(join(signals, 'go'))})) { clearInterval(wait); process.exit(137); } }, 20);`,
    );
    configureProgramRoots({ workingDir: root });
    try {
      enqueueFilmstripJob(getStore, a.dir(), queue, newAssetTracker(), 'm_0', files['h264-aac.mp4'], 'v.mp4');
      await vi.waitFor(() => expect(existsSync(join(signals, 'writing'))).toBe(true), { timeout: 10_000 });
      const strips = join(a.dir(), 'cache', 'filmstrips');
      // Two frames exist by now, yet the folder that readers look in shows only the working
      // folder, because frames are moved out of it only after ffmpeg has succeeded.
      expect(readdirSync(strips)).toEqual(['.tmp-m_0']);
      // The back end killed here: the next start has a queue of its own, in which nothing works on the asset.
      expect(await removeUnfinishedWork(a, new JobQueue())).toEqual(['cache/filmstrips/.tmp-m_0']);
      expect(readdirSync(strips)).toEqual([]);
      // The job now fails with its working folder already removed. Its own cleanup has to bear
      // that, or the missing folder would matter more than ffmpeg's failure.
      writeFileSync(join(signals, 'go'), '');
      await queueIdle(queue);
      expect(readdirSync(strips)).toEqual([]);
      expect(asset(a).statusDetail).toMatch(/^filmstrip failed: /);
    } finally {
      // Runs even when an expectation fails, so that later tests do not start the fake ffmpeg.
      useTestPrograms();
    }
  });
});

describe('enqueueConformPipeline', () => {
  it('plans conform and follow-ups, queues only the conform, and fails the asset when the conform fails', async () => {
    const { a, getStore, queue, events } = setup([{ status: 'importing' }]);
    const missing = join(tempDir('none'), 'gone.mkv');
    // Four are planned: the conform, then proxy, peaks and filmstrip. The follow-ups are queued
    // from inside the conform's work once its copy exists, so at this point the queue knows of one
    // job.
    expect(enqueueConformPipeline(getStore, a.dir(), queue, 'm_0', missing, 'video', 'remux', true)).toBe(4);
    expect(events.filter((e) => e.state === 'queued').map((e) => [e.kind, e.label])).toEqual([['conform', 'Conform: gone.mkv']]);
    await queueIdle(queue);
    expect(asset(a)).toMatchObject({ status: 'error', statusDetail: expect.stringMatching(/^conform failed: .*ffmpeg exited 1: /) });
    expect(asset(a)).not.toHaveProperty('conformedRelPath');
    // Checked again after the queue is idle: the conform threw before it reached the line that
    // queues the follow-ups.
    expect(events.filter((e) => e.state === 'queued')).toHaveLength(1);
  });

  it.each([
    ['audio', false, 2],
    ['image', false, 1],
    ['video', false, 3],
  ] as const)('plans %s (audio %s) as %d jobs', (kind, hasAudio, count) => {
    const { a, getStore } = setup([{ status: 'importing' }]);
    // A queue that never runs anything is enough here, since the returned number comes from the
    // plan and not from jobs that were queued or ended.
    const queue = { add: () => 'job_x' };
    expect(enqueueConformPipeline(getStore, a.dir(), queue, 'm_0', '/src/x.mkv', kind, 'transcode', hasAudio)).toBe(count);
  });
});

describe('derived file names', () => {
  // Asset ids come from the project file: whatever one holds, its derived files stay in their own folder.
  it.each([
    ['m_ab12cd34', 'cache/conformed/m_ab12cd34.mp4'],
    ['../../escape', 'cache/conformed/..%2F..%2Fescape.mp4'],
    ['a/b\\c', 'cache/conformed/a%2Fb%5Cc.mp4'],
  ])('%s → %s', (id, conformed) => {
    // Percent-encoding leaves dots alone but turns "/" into %2F and "\" into %5C, so
    // "../../escape" becomes one odd file name instead of a climb of two folders.
    expect(derivedPaths.conformed(id)).toBe(conformed);
    for (const rel of [derivedPaths.conformed(id), derivedPaths.proxy(id), derivedPaths.peaks(id), derivedPaths.filmstripFrame(id, 1)]) {
      expect(rel.split('/').slice(0, -1).every((seg) => seg !== '..')).toBe(true);
      // An unencoded slash in the id would add a segment: the plain "../../escape" would split
      // into five parts instead of three.
      expect(rel.split('/')).toHaveLength(rel.startsWith('proxies/') ? 2 : 3);
    }
  });
});
