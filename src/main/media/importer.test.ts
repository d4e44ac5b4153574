/*
 * Runs the importer from end to end on generated media files and compares four things: the answer
 * lines, the assets in the store, the job events and the files on disk. importMedia answers while
 * its background jobs may still be running, so the tests wait for the queue to go idle before they
 * read the final state. The groups about switching projects listen to queue events, to open
 * another project at a chosen moment of a job. The web address tests put a small script in the
 * downloader's place. Fixtures are made once and shared, while stores and queues are built afresh
 * for a test.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { copyFile, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MediaAsset, ProjectFile } from '../../shared/model';
import { writeProjectOnDisk, type ProjectWork } from '../project/closedProjectWrite';
import { LOCK_FILE } from '../project/folderLock';
import { JobQueue } from '../jobQueue';
import { MainHost, hostStoreLink } from '../mainHost';
import { ProjectStore } from '../project/projectStore';
import { enqueueConformPipeline } from './assetJobs';
import { startMediaMonitor, type MediaMonitor } from './healthMonitor';
import { createMediaImporter, classifyKind, importedAssetRecord, isUrl } from './importer';
import { ffmpegPath } from './programs';
import { probe } from './probe';
import { makeFixtures, queueIdle, recordJobs, tempDir, testProjects, useTestPrograms, withExifOrientation, writeScript } from '../../../test/main/media/mediaKit';

const ASSET_ID = /asset (m_[0-9a-z]{8}) /;
/**
 * A line without an asset id, such as an ERROR line, gives no match, so the helper throws and the
 * test fails there.
 */
const idOf = (line: string): string => ASSET_ID.exec(line)![1];
const assetOf = (store: ProjectStore, id: string) => store.getProject().media.find((a) => a.id === id)!;

let files: Record<string, string>;
beforeAll(async () => {
  useTestPrograms();
  const dir = tempDir('import-media');
  files = await makeFixtures(dir, ['h264-aac.mp4', 'h264-aac.mkv', 'h264-silent.mp4', 'h264-ac3.mp4', 'h264-opus.mp4', 'still.png', 'photo.jpg', 'tone.wav']);
  // EXIF orientation 6 is a quarter turn, so this photo is shown with width and height exchanged.
  files['turned.jpg'] = withExifOrientation(files['photo.jpg'], join(dir, 'turned.jpg'), 6);
  files['subs.srt'] = join(dir, 'subs.srt');
  writeFileSync(files['subs.srt'], '1\n00:00:00,000 --> 00:00:01,000\nhello\n');
});

function setup() {
  const projects = testProjects();
  const a = projects.open(projects.newProject('a'));
  const queue = new JobQueue();
  const events = recordJobs(queue);
  // The importer is given the function that finds the open store, not the store itself. Opening
  // another project therefore changes what a running import sees, which the switch tests depend
  // on.
  const importer = createMediaImporter(projects.getStore, queue);
  return { ...projects, a, queue, events, importer };
}

describe('pure helpers', () => {
  // The scheme is matched without regard to case and has to be there: a bare host name and an ftp
  // address both count as no URL.
  it.each([
    ['https://x.test/v', true],
    ['HTTPS://X.TEST/V', true],
    ['http://x', true],
    ['ftp://x.test/v', false],
    ['x.test/v', false],
  ])('isUrl(%j) is %s', (source, url) => expect(isUrl(source)).toBe(url));

  // The arguments are the video codec, whether there is sound, and the path. Without codec and
  // sound the extension can still make an image, as for p.webp, whereas data.bin gets no kind at
  // all. A gif counts as an image although it comes with a video codec.
  it.each([
    ['png', false, '/a/PIC.PNG', 'image'],
    ['mjpeg', false, '/a/p.jpeg', 'image'],
    [undefined, false, '/a/p.webp', 'image'],
    ['gif', false, '/a/p.gif', 'image'],
    ['vp9', false, '/a/clip.webm', 'video'],
    [undefined, true, '/a/song.mp3', 'audio'],
    [undefined, false, '/a/data.bin', undefined],
  ])('classifyKind(%s, %s, %s) is %s', (codec, audio, path, kind) => expect(classifyKind(codec, audio, path)).toBe(kind));

  // The source is 4032×3024. Odd quarter turns (-90, 270, and 450, which is 360 + 90) exchange the
  // sides, and a half turn leaves them. The rotation is stored as it was given, so 450 is not
  // reduced to 90.
  it.each([
    [-90, 3024, 4032],
    [270, 3024, 4032],
    [450, 3024, 4032],
    [180, 4032, 3024],
    [undefined, 4032, 3024],
  ])('a video rotated by %s is stored %d×%d with its rotation', (rotation, width, height) => {
    const rec = importedAssetRecord('m_1', 'video', '/a/v.mp4', { durationSec: 2, width: 4032, height: 3024, hasAudio: false, videoCodec: 'hevc', rotation }, 'none', undefined);
    expect([rec.width, rec.height, rec.rotation]).toEqual([width, height, rotation]);
  });

  it('stores audio at 30 fps, a video without a rate at 30 fps, and a zero duration as 0 frames', () => {
    // Audio has no frame rate of its own, so its length is counted at 30 fps: 1.5 s × 30 = 45
    // frames.
    expect(importedAssetRecord('m_1', 'audio', '/a/s.wav', { durationSec: 1.5, hasAudio: true, audioCodec: 'pcm_s16le' }, 'none', 'fld_x')).toEqual({
      id: 'm_1', kind: 'audio', relPath: '/a/s.wav', originalName: 's.wav', status: 'ready', durationFrames: 45, fps: 30, hasAudio: true, audioCodec: 'pcm_s16le', folderId: 'fld_x',
    });
    // A rate of 0 is treated like a missing one and becomes 30. The conform mode decides the
    // status: with 'none' the asset above is ready at once, with 'transcode' this one starts as
    // importing.
    expect(importedAssetRecord('m_2', 'video', '/a/v.mkv', { durationSec: 0, hasAudio: false, videoCodec: 'vp9', fps: 0 }, 'transcode', undefined)).toMatchObject({
      status: 'importing', durationFrames: 0, fps: 30,
    });
  });
});

describe('importMedia', () => {
  let harness: ReturnType<typeof setup>;
  afterEach(async () => {
    // The jobs outlive the answer of importMedia; waiting for them here keeps one test's runs from
    // reaching into the next.
    await queueIdle(harness.queue);
  });

  it('links an H.264/AAC MP4 in place, ready at once, with proxy, peaks and filmstrip jobs', async () => {
    harness = setup();
    const { a, importer, events, queue } = harness;
    const src = files['h264-aac.mp4'];
    const line = await importer.importMedia([src], 'fld_nowhere');
    const id = idOf(line);
    expect(line).toBe(`${src} → asset ${id} (linked in place, ready now; 3 background cache job(s))`);
    // Comparing the entries instead of the object also fixes the order of the keys, and would show
    // a key that is present with an undefined value.
    expect(Object.entries(assetOf(a, id))).toEqual([
      ['id', id], ['kind', 'video'], ['relPath', src], ['originalName', 'h264-aac.mp4'], ['status', 'ready'],
      ['durationFrames', 30], ['fps', 30], ['width', 320], ['height', 240], ['hasAudio', true], ['videoCodec', 'h264'],
      ['audioCodec', 'aac'], ['codecProfile', expect.any(String)], ['pixFmt', 'yuv420p'], ['bitDepth', 8],
      ['folderId', 'fld_nowhere'],
    ]);
    expect(events.filter((e) => e.state === 'queued').map((e) => [e.kind, e.label, e.assetId])).toEqual([
      ['proxy', 'Proxy: h264-aac.mp4', id],
      ['peaks', 'Peaks: h264-aac.mp4', id],
      ['filmstrip', 'Filmstrip: h264-aac.mp4', id],
    ]);

    await queueIdle(queue);
    expect(events.filter((e) => e.state === 'done')).toHaveLength(3);
    expect(assetOf(a, id)).toMatchObject({ status: 'ready', proxyRelPath: `proxies/${id}.mov`, peaksRelPath: `cache/peaks/${id}.u8` });
    expect(assetOf(a, id)).not.toHaveProperty('statusDetail');
    // About 8000 bytes a second; the AAC encoder's padding adds a few.
    expect(Math.abs(statSync(join(a.dir(), 'cache/peaks', `${id}.u8`)).size - 8000)).toBeLessThan(100);
    expect(readdirSync(join(a.dir(), 'cache/filmstrips'))).toEqual([`${id}_01.jpg`]);
    expect(await probe(join(a.dir(), 'proxies', `${id}.mov`))).toMatchObject({ videoCodec: 'h264', height: 240 });
    // The record is one plain journal entry, never an agent's: undoing it removes the asset.
    expect(a.undo(1, true)).toBe(0);
    // The jobs have meanwhile written their paths into the asset, yet a single undo step removes
    // it, so those writes made no journal entries of their own.
    expect(a.undo(1)).toBe(1);
    expect(a.getProject().media).toEqual([]);
  });

  it('imports an H.264 MKV as importing with one conform job, then ready with its conformed copy and follow-ups', async () => {
    harness = setup();
    const { a, importer, events, queue } = harness;
    const src = files['h264-aac.mkv'];
    const line = await importer.importMedia([src]);
    const id = idOf(line);
    expect(line).toBe(`${src} → asset ${id} (importing; 4 background job(s))`);
    expect(assetOf(a, id)).toMatchObject({ status: 'importing', relPath: src });
    // The answer line counts four jobs, but only the conform is queued so far; the three
    // follow-ups work from its result and are queued when it has finished.
    expect(events.filter((e) => e.state === 'queued').map((e) => e.kind)).toEqual(['conform']);

    await queueIdle(queue);
    expect(events.filter((e) => e.state === 'queued').map((e) => [e.kind, e.label])).toEqual([
      ['conform', 'Conform: h264-aac.mkv'],
      ['proxy', 'Proxy: h264-aac.mkv'],
      ['peaks', 'Peaks: h264-aac.mkv'],
      ['filmstrip', 'Filmstrip: h264-aac.mkv'],
    ]);
    expect(events.filter((e) => e.state === 'done')).toHaveLength(4);
    // relPath still names the user's file. The conformed copy is recorded beside it and does not
    // replace it.
    expect(assetOf(a, id)).toMatchObject({
      status: 'ready', relPath: src, conformedRelPath: `cache/conformed/${id}.mp4`,
      proxyRelPath: `proxies/${id}.mov`, peaksRelPath: `cache/peaks/${id}.u8`, videoCodec: 'h264', audioCodec: 'aac',
    });
    expect(await probe(join(a.dir(), 'cache/conformed', `${id}.mp4`))).toMatchObject({ videoCodec: 'h264', audioCodec: 'aac' });
  });

  it('transcodes AC-3 audio in an MP4 and records the conformed file’s facts', async () => {
    harness = setup();
    const { a, importer, queue } = harness;
    const line = await importer.importMedia([files['h264-ac3.mp4']]);
    const id = idOf(line);
    expect(line).toContain('(importing; 4 background job(s))');
    expect(assetOf(a, id).audioCodec).toBe('ac3');
    await queueIdle(queue);
    // The record began with the source's codec, ac3; the facts of the conformed copy have replaced
    // it with aac.
    expect(assetOf(a, id)).toMatchObject({ status: 'ready', audioCodec: 'aac', videoCodec: 'h264', conformedRelPath: `cache/conformed/${id}.mp4` });
  });

  it('answers one line per source, in order, and lets the good sources through', async () => {
    harness = setup();
    const { a, importer, events } = harness;
    const missing = join(tempDir('nothing'), 'gone.mp4');
    // The answers below are checked by position: three sources refused for their form, one absent,
    // one without media, one that needs a conform and four that are linked in place.
    const sources = [
      './clip.mp4', 'clips/other.mov', 'ftp://x.test/v.mp4', missing, files['subs.srt'],
      files['h264-opus.mp4'], files['h264-silent.mp4'], files['tone.wav'], files['still.png'], files['turned.jpg'],
    ];
    const lines = (await importer.importMedia(sources)).split('\n');
    expect(lines).toHaveLength(sources.length);
    expect(lines.slice(0, 3)).toEqual(sources.slice(0, 3).map((s) => `${s} → ERROR: not an http(s) URL or absolute file path`));
    expect(lines[3]).toBe(`${missing} → ERROR: file not found: ${missing}`);
    expect(lines[4]).toBe(`${files['subs.srt']} → ERROR: unsupported media (no video or audio stream, not a known image type)`);
    expect(lines[5]).toMatch(/\(importing; 4 background job\(s\)\)$/);
    // The job count follows from what the file holds: a silent video needs no peaks and gets two
    // jobs, sound alone gets only peaks, and a still image gets none.
    expect(lines[6]).toMatch(/\(linked in place, ready now; 2 background cache job\(s\)\)$/);
    expect(lines[7]).toMatch(/\(linked in place, ready now; 1 background cache job\(s\)\)$/);
    expect(lines[8]).toMatch(/\(linked in place, ready now; 0 background cache job\(s\)\)$/);
    expect(lines[9]).toMatch(/\(linked in place, ready now; 0 background cache job\(s\)\)$/);

    // The file that is no media keeps a tile marked failed, with the reason in words.
    const [failed, ...media] = a.getProject().media;
    // The first four sources leave no asset behind, so subs.srt is the first one recorded, and the
    // other five follow in the order of the sources.
    expect(failed).toMatchObject({ originalName: 'subs.srt', status: 'error', statusDetail: expect.stringMatching(/^Import failed — the file holds no video or sound/) });
    // The Opus video's conform runs while the later sources are probed, so on a busy machine it may be done.
    expect(media.map((m) => m.kind)).toEqual(['video', 'video', 'audio', 'image', 'image']);
    expect(media.slice(1).map((m) => m.status)).toEqual(['ready', 'ready', 'ready', 'ready']);
    // The tone lasts one second, which makes 30 frames at the rate used for audio. It has no
    // picture, so the width key is absent and not merely undefined.
    expect(media[2]).toMatchObject({ durationFrames: 30, fps: 30, audioCodec: 'pcm_s16le' });
    expect(media[2]).not.toHaveProperty('width');
    // The EXIF quarter turn exchanges the stored size and is itself not stored.
    expect(media[3]).toMatchObject({ width: 320, height: 240 });
    expect(media[3]).not.toHaveProperty('videoCodec');
    expect(media[4]).toMatchObject({ width: 240, height: 320 });
    expect(media[4]).not.toHaveProperty('rotation');
    expect(media[4]).not.toHaveProperty('durationFrames');
    const queuedFor = (id: string) => events.filter((e) => e.state === 'queued' && e.assetId === id).map((e) => e.kind);
    // Only the first job is compared, because the conform may already have finished and queued its
    // follow-ups.
    expect(queuedFor(media[0]!.id)[0]).toBe('conform');
    expect(queuedFor(media[1]!.id)).toEqual(['proxy', 'filmstrip']);
    expect(queuedFor(media[2].id)).toEqual(['peaks']);
    expect(queuedFor(media[3].id)).toEqual([]);
  });

  it.runIf(process.platform !== 'win32')('refuses a folder and a named pipe at once, as no regular file, and records nothing', async () => {
    harness = setup();
    const { a, importer, events } = harness;
    const folder = tempDir('not-media');
    const pipe = join(folder, 'clip.mp4');
    // Opening a pipe that nobody writes to would block, so the refusal has to come before anything
    // tries to read it. Its .mp4 name makes no difference.
    spawnSync('mkfifo', [pipe]);
    expect(await importer.importMedia([folder, pipe])).toBe(
      [`${folder} → ERROR: not a regular file: ${folder}`, `${pipe} → ERROR: not a regular file: ${pipe}`].join('\n'),
    );
    expect(a.getProject().media).toEqual([]);
    // No job was queued for either source, and unlike subs.srt above they leave no failed tile.
    expect(events).toEqual([]);
  });

  it('imports the same file twice as two assets', async () => {
    harness = setup();
    const lines = (await harness.importer.importMedia([files['still.png'], files['still.png']])).split('\n');
    // A source that imports well gets a new asset each time. Only a failed asset is taken up
    // again, as the killed conform and the broken file show further down.
    expect(new Set(lines.map(idOf)).size).toBe(2);
    expect(harness.a.getProject().media).toHaveLength(2);
  });

  it('an empty list answers the empty text', async () => {
    harness = setup();
    expect(await harness.importer.importMedia([])).toBe('');
  });
});

describe('a conform that is killed', () => {
  /** The pid of the running program whose command line names a file that `named` accepts. */
  function programWriting(named: (arg: string) => boolean): number | undefined {
    // On Linux each running process has a numbered folder in /proc, and its cmdline file holds the
    // arguments separated by NUL characters, so the split gives whole arguments to test.
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').some(named)) return Number(entry);
      } catch {
        // gone meanwhile
      }
    }
    return undefined;
  }

  it.runIf(process.platform === 'linux')(
    'leaves no partial copy, names the signal, and a re-import of the same file settles the same asset',
    async () => {
      const h = setup();
      const { a, queue, getStore, importer } = h;
      // The source is first a pipe that the test feeds by half, so that ffmpeg stalls mid-conform.
      const src = join(tempDir('killed-conform'), 'clip.mkv');
      spawnSync('mkfifo', [src]);
      a.mutateProjectSilent((d) => {
        // The asset is put into the store by hand and its conform queued directly, because
        // importMedia would refuse a pipe as no regular file.
        d.media.push({ id: 'm_killed', kind: 'video', relPath: src, originalName: 'clip.mkv', status: 'importing', hasAudio: true } as MediaAsset);
      });
      enqueueConformPipeline(getStore, a.dir(), queue, 'm_killed', src, 'video', 'remux', true);
      // Opening a pipe for writing waits until something opens it for reading, so the test goes on
      // only when the job has begun to read its source.
      const feed = await open(src, 'w');
      const bytes = readFileSync(files['h264-aac.mkv']);
      // The pipe stays open after the first half. Closing it would signal the end of the file, and
      // the conform could finish before it is killed.
      await feed.write(bytes.subarray(0, bytes.length / 2));
      // The copy is made in a folder of its own beside its place, and moved there only once whole.
      const folder = join(a.dir(), 'cache', 'conformed');
      // Besides the name, the file itself has to exist: the kill must come when there is a partial
      // copy that has to be cleared away.
      const staged = (arg: string) => arg.startsWith(`${folder}/.tmp-m_killed.mp4-`) && arg.endsWith('/m_killed.mp4') && existsSync(arg);
      let pid: number | undefined;
      // Looks again every 10 ms, since the program starts and creates its file at a moment the
      // test cannot know.
      while ((pid = programWriting(staged)) === undefined) await new Promise((r) => setTimeout(r, 10));
      process.kill(pid, 'SIGKILL');
      await queueIdle(queue);
      await feed.close().catch(() => undefined);

      expect(assetOf(a, 'm_killed')).toMatchObject({
        status: 'error',
        statusDetail: expect.stringMatching(new RegExp(`^conform failed: ${ffmpegPath().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} was stopped by signal SIGKILL`)),
      });
      // The listing includes names that begin with a dot, so the temporary folder has to be gone
      // as well as the copy.
      expect(readdirSync(join(a.dir(), 'cache', 'conformed'))).toEqual([]);

      // The file is whole now; importing it again runs the import again on the failed asset.
      await rm(src);
      // The pipe had to be removed first, since copying onto it would write into the pipe and not
      // make a regular file.
      await copyFile(files['h264-aac.mkv'], src);
      const line = await importer.importMedia([src]);
      // The failed asset is found again by its source, so it keeps its id and no second tile
      // appears; the status detail of the failure is cleared as the import starts over.
      expect(line).toBe(`${src} → asset m_killed (importing; 4 background job(s))`);
      expect(assetOf(a, 'm_killed')).toMatchObject({ status: 'importing' });
      expect(assetOf(a, 'm_killed')).not.toHaveProperty('statusDetail');
      await queueIdle(queue);
      expect(a.getProject().media).toHaveLength(1);
      expect(assetOf(a, 'm_killed')).toMatchObject({ status: 'ready', conformedRelPath: 'cache/conformed/m_killed.mp4', videoCodec: 'h264' });
    },
  );
});

describe('a project switch during an import', () => {
  let harness: ReturnType<typeof setup>;
  afterEach(async () => {
    await queueIdle(harness.queue);
  });

  it('aborts every source whose record comes after the switch, leaving both projects untouched', async () => {
    harness = setup();
    const { a, open, newProject, importer, events } = harness;
    // The import is deliberately not awaited. It runs only to its first wait before the next line
    // opens the other project, so neither source has been recorded by then.
    const pending = importer.importMedia([files['h264-aac.mp4'], files['h264-aac.mkv']]);
    const b = open(newProject('b'));
    const before = b.getProject();
    expect(await pending).toBe(
      [files['h264-aac.mp4'], files['h264-aac.mkv']].map((p) => `${p} → ABORTED: the project changed before this import finished`).join('\n'),
    );
    // toBe compares identity, so even a write that produced a new project object with equal
    // content would be noticed.
    expect(b.getProject()).toBe(before);
    expect(b.undo(1)).toBe(0);
    expect(a.getProject().media).toEqual([]);
    expect(events).toEqual([]);
  });

  it('a conform whose project is switched away writes nothing and queues no follow-ups, even after switching back', async () => {
    harness = setup();
    const { a, open, newProject, importer, queue, events } = harness;
    // Project b is created here but opened only from the event handler, so the import is still
    // recorded in a.
    const b = newProject('b');
    queue.onEvent((e) => {
      // Just after the job's own start check, while its ffmpeg run is under way.
      if (e.kind === 'conform' && e.state === 'running') setImmediate(() => open(b));
    });
    const id = idOf(await importer.importMedia([files['h264-aac.mkv']]));
    await queueIdle(queue);
    open(a);
    // The job ends as done, not as an error, though its result was not recorded. No proxy, peaks
    // or filmstrip event follows.
    expect(events.map((e) => [e.kind, e.state])).toEqual([['conform', 'queued'], ['conform', 'running'], ['conform', 'done']]);
    // No monitor is running in this test, so nothing settles the asset when a is opened again and
    // it stays as the switch left it.
    expect(assetOf(a, id).status).toBe('importing');
    expect(assetOf(a, id)).not.toHaveProperty('conformedRelPath');
    expect(b.getProject().media).toEqual([]);
    // The run itself went on to the end in the owner folder.
    expect(existsSync(join(a.dir(), 'cache/conformed', `${id}.mp4`))).toBe(true);
  });

  it('a job whose folder is closed and reopened while it runs writes into the reopened store', async () => {
    harness = setup();
    const { a, open, importer, queue } = harness;
    // Both slots held, so that the peaks job waits until the folder has been reopened.
    let release = (): void => {};
    // The Promise executor runs immediately, so release is the real resolver before either holding
    // job can start. Until then it is a function that does nothing.
    const gate = new Promise<void>((resolve) => (release = resolve));
    queue.add({ kind: 'export', label: 'hold', run: () => gate });
    queue.add({ kind: 'export', label: 'hold', run: () => gate });
    const id = idOf(await importer.importMedia([files['tone.wav']]));
    await a.save();
    // Saved and loaded again, the folder now has two store objects, both holding the asset without
    // its peaks.
    const reopened = await ProjectStore.load(a.dir());
    // The peaks job starts while a is open and finishes with reopened in its place. Its result has
    // to go by the folder, since the store object it started with is no longer the open one.
    queue.onEvent((e) => {
      if (e.kind === 'peaks' && e.state === 'running') setImmediate(() => open(reopened));
    });
    release();
    await queueIdle(queue);
    expect(assetOf(reopened, id)).toMatchObject({ status: 'ready', peaksRelPath: `cache/peaks/${id}.u8` });
    // The old store object gets nothing, although it belongs to the same folder.
    expect(assetOf(a, id)).not.toHaveProperty('peaksRelPath');
  });
});

describe('through the project host', () => {
  it('a new project opened while a conform runs is left untouched, and the owner keeps its asset importing', async () => {
    const dirA = tempDir('host-a');
    const storeA = ProjectStore.empty(dirA, 'A');
    await storeA.acquireLock();
    const queue = new JobQueue();
    const link = hostStoreLink();
    // The importer is built before the host it serves, so it finds the store through the link,
    // which bind ties to the host afterwards. The bare arrow function carries no writeClosed
    // property, so the importer has no way here to write to a project that is not open. The group
    // below passes link.getStore itself, and there the conform does reach its project.
    const host = link.bind(new MainHost(storeA, tempDir('userdata'), { services: { importMedia: createMediaImporter(() => link.getStore(), queue).importMedia } }));
    const events = recordJobs(queue);
    let switched: Promise<string> | undefined;
    const dirB = tempDir('host-b');
    // The switch begins as soon as the conform is queued, while importMedia is still on its way to
    // its answer. The promise is kept so that the test can wait for the new project later.
    queue.onEvent((e) => {
      if (e.kind === 'conform' && e.state === 'queued') switched = host.lifecycle.newProject(dirB, 'B');
    });
    const line = await host.importMedia!([files['h264-ac3.mp4']]);
    const id = idOf(line);
    expect(await switched).toMatch(/^Created project "B"/);
    await queueIdle(queue);
    expect(host.current.dir()).toBe(dirB);
    expect(host.getProject().media).toEqual([]);
    expect(host.undo(1)).toBe(0);
    expect(events.filter((e) => e.state === 'queued').map((e) => e.kind)).toEqual(['conform']);

    // The message counts one asset, so the record made before the switch was saved with project A.
    expect(await host.lifecycle.open(dirA)).toMatch(/^Opened "A" \(1 assets/);
    // This host is given no afterOpen hook and no monitor, so the open itself does not settle the
    // stranded import.
    expect(assetOf(host.current, id).status).toBe('importing');
    expect(assetOf(host.current, id)).not.toHaveProperty('conformedRelPath');
  });
});

describe('a conform that ends while another project is open', () => {
  it('lands in its own project, whose next open turns the asset ready and makes its follow-ups', async () => {
    const dirA = tempDir('owner-a');
    const storeA = ProjectStore.empty(dirA, 'A');
    await storeA.acquireLock();
    const queue = new JobQueue();
    const link = hostStoreLink();
    let monitor: MediaMonitor | undefined;
    const host = link.bind(
      new MainHost(storeA, tempDir('userdata'), {
        services: { importMedia: createMediaImporter(link.getStore, queue).importMedia },
        // The host and the monitor need each other. The monitor is assigned only after the host
        // exists, hence the optional call.
        afterOpen: () => monitor?.followOpen(),
      }),
    );
    monitor = startMediaMonitor(host, queue, { intervalMs: 3_600_000 });
    // stop only clears the timer. followOpen still works afterwards, and it is the part this test
    // needs.
    monitor.stop();
    let switched: Promise<string> | undefined;
    queue.onEvent((e) => {
      if (e.kind === 'conform' && e.state === 'running') switched = host.lifecycle.newProject(tempDir('owner-b'), 'B');
    });
    const id = idOf(await host.importMedia!([files['h264-ac3.mp4']]));
    await queueIdle(queue);
    expect(await switched).toMatch(/^Created project "B"/);
    expect(host.getProject().media).toEqual([]);
    // The file is read directly, because project B is the open one and the host would answer with
    // B's media.
    const saved = JSON.parse(readFileSync(join(dirA, 'project.json'), 'utf8')) as ProjectFile;
    // The conform's facts are saved in the closed project while its status stays importing;
    // turning it ready is left to the next open.
    expect(saved.media.find((m) => m.id === id)).toMatchObject({ status: 'importing', conformedRelPath: `cache/conformed/${id}.mp4`, audioCodec: 'aac' });
    // storeA took the folder's lock at the start. It is gone now, so neither the switch nor the
    // later write to the closed project left one behind.
    expect(existsSync(join(dirA, LOCK_FILE))).toBe(false);

    expect(await host.lifecycle.open(dirA)).toMatch(/^Opened "A"/);
    // The asset is ready as soon as the open returns, before any job has run. The follow-ups are
    // queued by the same settlement and need the wait below.
    expect(assetOf(host.current, id)).toMatchObject({ status: 'ready', conformedRelPath: `cache/conformed/${id}.mp4` });
    await queueIdle(queue);
    expect(assetOf(host.current, id)).toMatchObject({ peaksRelPath: `cache/peaks/${id}.u8` });
    await host.current.dispose();
  });
});

describe('web addresses', () => {
  const savedYtdlp = process.env.MARROWBY_YTDLP;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set before has to be deleted.
    if (savedYtdlp === undefined) delete process.env.MARROWBY_YTDLP;
    else process.env.MARROWBY_YTDLP = savedYtdlp;
  });

  /** A stand-in downloader that reports progress and a merge, and copies a fixture into the folder. */
  function standInDownloader(fixture: string): void {
    // The script takes only the folder from the path after -o and chooses the file name itself. It
    // prints lines in the manner of yt-dlp, naming first a partial file that it never creates and
    // then, in the merge line, the file it really copied. Calling the helper again points the
    // variable at a new script with another fixture.
    process.env.MARROWBY_YTDLP = writeScript(
      join(tempDir('ytdlp'), 'yt-dlp'),
      `const fs = require('node:fs'), path = require('node:path');
const out = process.argv[process.argv.indexOf('-o') + 1];
const file = path.join(path.dirname(out), 'My clip.mp4');
console.log('[download] Destination: ' + path.join(path.dirname(out), 'My clip.f137.mp4'));
console.log('[download]  50.0% of 1.00MiB at 2.00MiB/s ETA 00:01');
console.log('[download] 100% of 1.00MiB');
fs.copyFileSync(${JSON.stringify(fixture)}, file);
console.log('[Merger] Merging formats into "' + file + '"');`,
    );
  }

  it('queues a download job that imports the fetched file linked in place in cache/downloads', async () => {
    standInDownloader(files['h264-aac.mp4']);
    const { a, importer, queue, events } = setup();
    const url = 'https://video.test/watch?v=1';
    const line = await importer.importMedia([url]);
    // The answer carries a job id and no asset id, because the asset is recorded only after the
    // file has been fetched.
    expect(line).toBe(`${url} → download job job_1 (asset appears when the download finishes)`);
    expect(events.filter((e) => e.state === 'queued').map((e) => [e.kind, e.label, e.assetId])).toEqual([['download', `Download: ${url}`, undefined]]);
    await queueIdle(queue);
    const file = join(a.dir(), 'cache', 'downloads', 'My clip.mp4');
    const [asset] = a.getProject().media;
    expect(asset).toMatchObject({ relPath: file, originalName: 'My clip.mp4', status: 'ready' });
    const download = events.filter((e) => e.jobId === 'job_1');
    // The queued event has no progress and the running one starts at 0. The printed 50% and 100%
    // give 0.5 and 1, and two more events stay at 1, the last of them being done.
    expect(download.map((e) => e.progress)).toEqual([undefined, 0, 0.5, 1, 1, 1]);
    // The job's detail is the answer line that the fetched file would get from a direct import.
    expect(download.at(-1)).toMatchObject({ state: 'done', detail: `${file} → asset ${asset.id} (linked in place, ready now; 3 background cache job(s))` });
  });

  it('lands a second download of the same title beside the first, which stays as it was', async () => {
    standInDownloader(files['h264-aac.mp4']);
    const { a, importer, queue } = setup();
    const downloads = join(a.dir(), 'cache', 'downloads');
    const first = join(downloads, 'My clip.mp4');
    await importer.importMedia(['https://video.test/watch?v=1']);
    await queueIdle(queue);
    // The second script yields the same title but a silent video, so hasAudio tells which file
    // each asset points to.
    standInDownloader(files['h264-silent.mp4']);
    await importer.importMedia(['https://video.test/watch?v=2']);
    await queueIdle(queue);
    // The number goes before the extension, so the second file is still named as an mp4.
    expect(a.getProject().media.map((m) => [m.relPath, m.hasAudio])).toEqual([[first, true], [join(downloads, 'My clip (2).mp4'), false]]);
    expect(readFileSync(first).equals(readFileSync(files['h264-aac.mp4']))).toBe(true);
    // Nothing else remains in the folder, neither a partial file nor a temporary folder.
    expect(readdirSync(downloads).sort()).toEqual(['My clip (2).mp4', 'My clip.mp4']);
  });

  it('keeps one failed tile for a broken file, and settles it once the file is mended', async () => {
    const broken = join(tempDir('broken'), 'broken.mp4');
    writeFileSync(broken, 'not media');
    const { a, importer } = setup();
    // The reason in the prober's words, never the path of our program.
    for (let i = 0; i < 2; i++) expect(await importer.importMedia([broken])).toBe(`${broken} → ERROR: probe failed: Invalid data found when processing input`);
    // The file was imported twice, and the array still holds one tile: the second failure settles
    // on the asset of the first.
    expect(a.getProject().media).toEqual([
      expect.objectContaining({ kind: 'video', originalName: 'broken.mp4', status: 'error', statusDetail: expect.stringMatching(/^Import failed — the file could not be read/) }),
    ]);
    const failedId = a.getProject().media[0]!.id;
    await copyFile(files['h264-silent.mp4'], broken);
    // The path is the same and the content is now valid, so the failed asset is taken up again
    // under its old id.
    expect(idOf(await importer.importMedia([broken]))).toBe(failedId);
    expect(a.getProject().media).toEqual([expect.objectContaining({ id: failedId, status: 'ready', videoCodec: 'h264' })]);
  });

  it('fails the download job with the import line when the fetched file cannot be imported', async () => {
    const junk = join(tempDir('junk'), 'junk.mp4');
    writeFileSync(junk, 'not media');
    standInDownloader(junk);
    const { importer, queue, events } = setup();
    await importer.importMedia(['https://video.test/bad']);
    await queueIdle(queue);
    // An import answers a bad file with an ERROR line and does not throw, so the job has to turn
    // that line into its own failure. Otherwise the download would end as done without an asset.
    expect(events.at(-1)).toMatchObject({ kind: 'download', state: 'error', detail: expect.stringMatching(/My clip\.mp4 → ERROR: probe failed: /) });
  });

  it('a download that starts after a switch fetches nothing', async () => {
    standInDownloader(files['h264-aac.mp4']);
    const { a, open, newProject, importer, queue, events } = setup();
    const b = newProject('b');
    queue.onEvent((e) => {
      // The queued event comes before the job starts, so the project has already changed when the
      // job checks for it.
      if (e.state === 'queued') open(b);
    });
    await importer.importMedia(['https://video.test/late']);
    await queueIdle(queue);
    expect(events.at(-1)).toMatchObject({ state: 'done', progress: 1, detail: 'aborted — project changed before the download started' });
    // Not even the cache folder was made, so the check comes before the download prepares anything
    // in the project.
    expect(existsSync(join(a.dir(), 'cache'))).toBe(false);
    expect(b.getProject().media).toEqual([]);
  });

  it('a download that ends while another project is open adds its file to its own project, settled at its next open', async () => {
    standInDownloader(files['h264-aac.mp4']);
    const { a, open, newProject, getStore, queue, events } = setup();
    // The project has to be on disk first, since the asset will be added to the saved file while b
    // is open.
    await a.save();
    // The importer reads writeClosed as a property of the store function, so it is attached to a
    // new function here and a second importer built from it. With it the download can still record
    // its file in the project it belongs to.
    const importer = createMediaImporter(Object.assign(() => getStore(), { writeClosed: (dir: string, work: ProjectWork) => writeProjectOnDisk(dir, work) }), queue);
    const b = newProject('b');
    queue.onEvent((e) => {
      // The switch comes at the 50% line, in the middle of the download and well after the check
      // made at its start.
      if (e.kind === 'download' && e.state === 'running' && e.progress === 0.5) open(b);
    });
    await importer.importMedia(['https://video.test/while-away']);
    await queueIdle(queue);
    const file = join(a.dir(), 'cache', 'downloads', 'My clip.mp4');
    const saved = await ProjectStore.load(a.dir());
    const [asset] = saved.getProject().media;
    // The same file is ready at once when its project is open. Here it is saved as importing, so
    // that the next open can settle it and queue its jobs.
    expect(asset).toMatchObject({ relPath: file, originalName: 'My clip.mp4', status: 'importing' });
    expect(events.at(-1)).toMatchObject({ kind: 'download', state: 'done', detail: `${file} → asset ${asset!.id} (added to its own project, which is not open; settled when it is opened)` });
    expect(b.getProject().media).toEqual([]);
  });

  it('refuses an address at once when no downloader is found', async () => {
    process.env.MARROWBY_YTDLP = '';
    // The afterEach above restores only the downloader's variable. PATH is kept here and put back
    // in the finally block, so that a failed expectation cannot spoil later tests.
    const path = process.env.PATH;
    process.env.PATH = tempDir('nobin');
    try {
      const { importer, events } = setup();
      expect(await importer.importMedia(['https://video.test/v'])).toBe('https://video.test/v → ERROR: yt-dlp not found — set MARROWBY_YTDLP or install it on PATH');
      // The refusal comes from importMedia itself and no job is queued, so the user does not have
      // to wait for a download to fail.
      expect(events).toEqual([]);
    } finally {
      process.env.PATH = path;
    }
  });
});
