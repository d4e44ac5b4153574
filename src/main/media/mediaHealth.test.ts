/*
 * Drives the scan and relink functions of createMediaHealth over stores filled with hand-made
 * assets, then reads the assets back by id. The store is passed as a getter, next to a job queue.
 * Where probed facts matter, the scan and the first relink group pass in a fake probe, so the
 * facts are fixed by the test. The last group passes none and lets a real conform run, so it has
 * to wait for the queue before it checks the outcome.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { IMPORT_INTERRUPTED_DETAIL, OFFLINE_DETAIL } from '../../shared/media/assetStatus';
import { OpError, type MediaAsset } from '../../shared/model';
import { JobQueue } from '../jobQueue';
import { ProjectStore } from '../project/projectStore';
import { createMediaHealth } from './mediaHealth';
import type { ProbeResult } from './probe';
import { makeFixtures, queueIdle, recordJobs, tempDir, useTestPrograms } from '../../../test/main/media/mediaKit';

/**
 * An empty file is enough here, because the tests that use it ask whether the file exists and get
 * its facts from a fake probe.
 */
function touch(path: string): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, '');
  return path;
}

/**
 * The default path does not exist, so an asset counts as missing unless a test gives it a real
 * file. The default codec keeps it out of the codec backfill; a test opts in by passing videoCodec
 * as undefined.
 */
const asset = (id: string, over: Partial<MediaAsset>): MediaAsset =>
  ({ id, kind: 'video', relPath: `/nowhere/${id}.mp4`, originalName: `${id}.mp4`, status: 'ready', hasAudio: false, videoCodec: 'h264', ...over }) as MediaAsset;

/**
 * Each call gets a folder of its own. The assets are added silently, which leaves no undo step;
 * the relink tests rely on that when they expect undo to find nothing.
 */
function project(assets: MediaAsset[]) {
  const store = ProjectStore.empty(tempDir('health'), 'p');
  store.mutateProjectSilent((d) => {
    d.media.push(...assets);
  });
  return store;
}

/**
 * An unknown id gives undefined despite the assertion, so a lost asset fails at the next property
 * read.
 */
const byId = (store: ProjectStore, id: string) => store.getProject().media.find((a) => a.id === id)!;
const state = (a: MediaAsset) => ({ status: a.status, statusDetail: a.statusDetail });

describe('scan', () => {
  // The columns are the asset's overrides, whether its file exists, the state after the scan and
  // whether the scan reports it. Only ready assets and those already marked offline change with
  // the file; importing assets and other errors keep their state either way. A note on a ready
  // asset is overwritten when the file is gone.
  it.each<[string, Partial<MediaAsset>, boolean, Pick<MediaAsset, 'status' | 'statusDetail'>, boolean]>([
    ['a ready asset with its file', {}, true, { status: 'ready' }, false],
    ['a ready asset without its file', {}, false, { status: 'error', statusDetail: OFFLINE_DETAIL }, true],
    ['an offline asset still missing', { status: 'error', statusDetail: OFFLINE_DETAIL }, false, { status: 'error', statusDetail: OFFLINE_DETAIL }, true],
    ['an offline asset whose file is back', { status: 'error', statusDetail: OFFLINE_DETAIL }, true, { status: 'ready' }, false],
    ['a conform failure without its file', { status: 'error', statusDetail: 'conform failed: x' }, false, { status: 'error', statusDetail: 'conform failed: x' }, false],
    ['a conform failure with its file', { status: 'error', statusDetail: 'conform failed: x' }, true, { status: 'error', statusDetail: 'conform failed: x' }, false],
    ['an error without a detail', { status: 'error' }, false, { status: 'error' }, false],
    ['an importing asset without its file', { status: 'importing', statusDetail: 'Generating…' }, false, { status: 'importing', statusDetail: 'Generating…' }, false],
    ['a ready asset with an optional job note', { statusDetail: 'filmstrip failed: x' }, false, { status: 'error', statusDetail: OFFLINE_DETAIL }, true],
    ['a ready asset with no file path at all', { relPath: '' }, false, { status: 'error', statusDetail: OFFLINE_DETAIL }, true],
  ])('%s', async (_, over, present, after, reported) => {
    const dir = tempDir('scan-file');
    const relPath = join(dir, 'clip.mp4');
    if (present) touch(relPath);
    const store = project([asset('m1', { relPath, ...over })]);
    const health = createMediaHealth({ store: () => store, queue: new JobQueue() });
    // The scan reports every asset that is offline now, not only those it has just flagged, so one
    // that was offline before is listed again.
    expect(await health.scan()).toEqual(reported ? ['m1'] : []);
    // The undefined detail is the default for rows that name none, so an asset whose file is back
    // must have lost its offline detail.
    expect(state(byId(store, 'm1'))).toEqual({ statusDetail: undefined, ...after });
  });

  it('follows a project-relative file as it goes and comes back, and writes nothing on a quiet pass', async () => {
    // The note on m2 is not the offline detail, so it has to survive all the passes below.
    const store = project([asset('m1', { relPath: 'media/a.mp4' }), asset('m2', { relPath: 'media/b.mp4', statusDetail: 'proxy failed: x' })]);
    const a = touch(join(store.dir(), 'media', 'a.mp4'));
    touch(join(store.dir(), 'media', 'b.mp4'));
    let changes = 0;
    // The listener is added after the project is filled, so the count starts at zero and holds
    // only what the scans write.
    store.onChange(() => changes++);
    const health = createMediaHealth({ store: () => store, queue: new JobQueue() });

    expect(await health.scan()).toEqual([]);
    expect(changes).toBe(0);
    rmSync(a);
    expect(await health.scan()).toEqual(['m1']);
    // Kept to compare with the state after another pass over the same missing file.
    const flagged = store.getProject();
    expect(await health.scan()).toEqual(['m1']);
    // Flagging is idempotent: the second pass finds nothing to change.
    expect([store.getProject(), changes]).toEqual([flagged, 1]);
    touch(a);
    expect(await health.scan()).toEqual([]);
    expect(state(byId(store, 'm1'))).toEqual({ status: 'ready', statusDetail: undefined });
    // The file of m2 was there all along, so its note is untouched, while m1 lost its offline
    // detail on coming back.
    expect(state(byId(store, 'm2'))).toEqual({ status: 'ready', statusDetail: 'proxy failed: x' });
  });

  it('fills in codec facts of three videos a pass, from the conformed copy when there is one, never the rotation', async () => {
    const dir = tempDir('backfill');
    const ids = ['v1', 'v2', 'v3', 'v4', 'v5'];
    // The order matters, since the slots of a pass go to the candidates in document order. The
    // image has no codec either but is never probed, as only videos are candidates. The old
    // rotation and colour transfer differ from what the probe gives, so a change to either would
    // show.
    const store = project([
      asset('img', { kind: 'image', relPath: touch(join(dir, 'p.png')), videoCodec: undefined }),
      asset('bad', { relPath: touch(join(dir, 'bad.mp4')), videoCodec: undefined }),
      ...ids.map((id) => asset(id, { relPath: touch(join(dir, `${id}.mov`)), videoCodec: undefined, rotation: 90, colorTransfer: 'old' })),
    ]);
    // The conformed file is not written to disk. The fake probe only records the path it is asked
    // for, and the source of v2 exists, so the asset is not taken for offline.
    store.mutateProjectSilent((d) => {
      d.media.find((a) => a.id === 'v2')!.conformedRelPath = 'cache/conformed/v2.mp4';
    });
    const probed: string[] = [];
    // Gives the rotation as -90 where the assets hold 90, and leaves out colorTransfer, to show
    // which stored facts are kept and which are replaced.
    const probe = async (path: string): Promise<ProbeResult> => {
      probed.push(path);
      if (path.endsWith('bad.mp4')) throw new Error('unreadable');
      return { durationSec: 1, hasAudio: false, videoCodec: 'hevc', pixFmt: 'yuv420p10le', bitDepth: 10, rotation: -90 };
    };
    const health = createMediaHealth({ store: () => store, queue: new JobQueue(), probe });

    await health.scan();
    // The first pass spends its three slots on "bad", v1 and v2, so two videos are filled in.
    expect(probed).toEqual([join(dir, 'bad.mp4'), join(dir, 'v1.mov'), join(store.dir(), 'cache', 'conformed', 'v2.mp4')]);
    expect(ids.map((id) => byId(store, id).videoCodec)).toEqual(['hevc', 'hevc', undefined, undefined, undefined]);
    // The failed probe keeps its asset a candidate, so it takes a slot of every pass.
    await health.scan();
    // The second pass takes "bad", v3 and v4, and this third one "bad" and v5, which completes all
    // five.
    await health.scan();
    expect(ids.map((id) => byId(store, id).videoCodec)).toEqual(['hevc', 'hevc', 'hevc', 'hevc', 'hevc']);
    // A failed probe neither stops the pass nor writes anything to its asset.
    expect(byId(store, 'bad').videoCodec).toBeUndefined();
    expect(byId(store, 'v5')).toMatchObject({ pixFmt: 'yuv420p10le', bitDepth: 10, rotation: 90 });
    // A fact the probe lacks is cleared.
    expect(byId(store, 'v5').colorTransfer).toBeUndefined();
  });

  it('skips assets deleted or repointed while the pass was under way', async () => {
    // None of the four files exists, so all would be flagged. Only "probe-me" lacks a codec, so it
    // alone causes the probe call through which the test changes the project in the middle of the
    // pass.
    const store = project([asset('gone', {}), asset('moved', {}), asset('kept', {}), asset('probe-me', { relPath: '/nowhere/p.mp4', videoCodec: undefined })]);
    const probe = async (): Promise<ProbeResult> => {
      // Runs between the existence checks and the flagging.
      store.mutateProjectSilent((d) => {
        d.media = d.media.filter((a) => a.id !== 'gone');
        d.media.find((a) => a.id === 'moved')!.relPath = '/elsewhere/moved.mp4';
      });
      // The rejection leaves "probe-me" without facts, yet it is still reported as missing.
      throw new Error('no');
    };
    const health = createMediaHealth({ store: () => store, queue: new JobQueue(), probe });
    // "gone" has left the document, and "moved" now has another path than the one that was
    // checked, so what was found out about the old path must not be applied to it.
    expect(await health.scan()).toEqual(['kept', 'probe-me']);
    expect(state(byId(store, 'moved'))).toEqual({ status: 'ready', statusDetail: undefined });
  });
});

describe('relink', () => {
  let dir: string;
  // Both tables are keyed by absolute path and filled during setup; the fakes look their answers
  // up here.
  const facts: Record<string, ProbeResult> = {};
  const exif: Record<string, number> = {};
  // A path without facts is rejected like a file that cannot be read, and this message comes back
  // inside the relink error for "broken.mp4".
  const probe = async (path: string): Promise<ProbeResult> => {
    const f = facts[path];
    if (!f) throw new Error('Invalid data found when processing input');
    return f;
  };
  const file = (name: string, probed?: ProbeResult): string => {
    const path = touch(join(dir, name));
    if (probed) facts[path] = probed;
    return path;
  };
  // Filled only in beforeAll, while the rows of it.each are built earlier, when the tests are
  // collected. The rows therefore name a file by a function or a key and never by its path.
  let paths: Record<string, string>;

  beforeAll(() => {
    dir = tempDir('relink');
    // Each entry stands for one kind of answer: "data" has a duration but no stream, "broken" has
    // no facts at all, and "photo" has no rotation from the probe because its turn comes from the
    // EXIF table.
    paths = {
      mp4: file('new.mp4', { durationSec: 2, fps: 25, width: 640, height: 360, hasAudio: true, videoCodec: 'h264', audioCodec: 'aac' }),
      mkv: file('vp9.mkv', { durationSec: 1, fps: 30, width: 320, height: 240, hasAudio: false, videoCodec: 'vp9' }),
      png: file('pic.png', { durationSec: 0, width: 10, height: 10, hasAudio: false, videoCodec: 'png' }),
      photo: file('photo.jpg', { durationSec: 0, width: 4032, height: 3024, hasAudio: false, videoCodec: 'mjpeg' }),
      rotated: file('rot.mp4', { durationSec: 1, fps: 30, width: 1920, height: 1080, hasAudio: false, videoCodec: 'h264', rotation: -90 }),
      data: file('data.bin', { durationSec: 3, hasAudio: false }),
      broken: file('broken.mp4'),
      wav: file('tone.wav', { durationSec: 1.5, hasAudio: true, audioCodec: 'pcm_s16le' }),
    };
    exif[paths.photo] = -90;
  });

  // The default is an offline video whose old facts (999 frames, 1920 by 1080) differ from those
  // of "new.mp4", so a fact that was not refreshed shows up. The job recorder is attached before
  // relink is called, so it sees any job relink queues.
  function setup(over: Partial<MediaAsset>) {
    const store = project([
      asset('m1', { relPath: '/old/m1.mp4', status: 'error', statusDetail: OFFLINE_DETAIL, durationFrames: 999, fps: 30, width: 1920, height: 1080, hasAudio: false, ...over }),
    ]);
    const queue = new JobQueue();
    const jobs = recordJobs(queue);
    const health = createMediaHealth({ store: () => store, queue, probe, probeExifRotation: async (p) => exif[p] });
    return { store, queue, jobs, health };
  }

  // The columns are the case, the asset id, the overrides, the target path and the exact message.
  // A file that can be probed may still be refused, when it has no stream or when its kind differs
  // from the asset's.
  it.each<[string, string, Partial<MediaAsset>, (p: typeof paths) => string, string]>([
    ['an unknown asset', 'nope', {}, (p) => p.mp4, 'media asset not found: nope'],
    ['a relative path', 'm1', {}, () => 'relative/new.mp4', 'path must be an absolute path: relative/new.mp4'],
    ['a missing file', 'm1', {}, () => '/nowhere/new.mp4', 'file not found: /nowhere/new.mp4'],
    ['a folder', 'm1', {}, () => '/', 'not a regular file: /'],
    ['an unreadable file', 'm1', {}, (p) => p.broken, 'could not read broken.mp4: Invalid data found when processing input'],
    ['a file with no stream', 'm1', {}, (p) => p.data, 'unsupported media: data.bin has no video or audio stream'],
    ['an image for a video', 'm1', {}, (p) => p.png, `Can't relink — "pic.png" is image, not video.`],
    ['audio for an image', 'm1', { kind: 'image' }, (p) => p.wav, `Can't relink — "tone.wav" is audio, not image.`],
  ])('refuses %s and changes nothing', async (_, id, over, target, message) => {
    const { store, health } = setup(over);
    const before = store.getProject();
    // Turns the rejection into a value. If relink succeeded, this would hold its answer, a string,
    // and the check for OpError would fail.
    const err = await health.relink(id, target(paths)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(OpError);
    expect((err as OpError).message).toBe(message);
    // Asks for the very same project object, which is stricter than equal contents.
    expect(store.getProject()).toBe(before);
  });

  // The frame count comes from the new file: 2 seconds at 25 fps give 50 frames, 1 second at 30
  // fps gives 30. A quarter turn swaps the sides, so 4032 by 3024 becomes 3024 by 4032. An
  // expected value of undefined means that the field must be gone.
  it.each<[string, Partial<MediaAsset>, string, Partial<MediaAsset>]>([
    [
      'an offline video takes the new file and its frame facts',
      {},
      'mp4',
      { status: 'ready', statusDetail: undefined, durationFrames: 50, fps: 25, width: 640, height: 360, hasAudio: true },
    ],
    ['a pipeline failure keeps its status', { status: 'error', statusDetail: 'proxy failed: boom' }, 'mp4', { status: 'error', statusDetail: 'proxy failed: boom' }],
    ['a stranded import to an MP4-safe file is ready at once', { statusDetail: IMPORT_INTERRUPTED_DETAIL }, 'mp4', { status: 'ready', statusDetail: undefined }],
    ['a failed conform to an MP4-safe file is ready at once', { statusDetail: 'conform failed: ffmpeg exited 1: boom' }, 'mp4', { status: 'ready', statusDetail: undefined }],
    // An offline asset was imported once: it is never conform-gated.
    ['an offline video to a file that would need a conform', {}, 'mkv', { status: 'ready', statusDetail: undefined, hasAudio: false }],
    [
      'a ready asset keeps its conformed copy, codec facts and name',
      { status: 'ready', statusDetail: undefined, conformedRelPath: 'cache/conformed/m1.mp4', videoCodec: 'prores', originalName: 'Take 1' },
      'mp4',
      { status: 'ready', conformedRelPath: 'cache/conformed/m1.mp4', videoCodec: 'prores', originalName: 'Take 1' },
    ],
    ['an image with an EXIF quarter turn', { kind: 'image', fps: undefined, durationFrames: undefined }, 'photo', { status: 'ready', width: 3024, height: 4032, fps: undefined, durationFrames: undefined }],
    ['a video with a stream quarter turn', {}, 'rotated', { width: 1080, height: 1920, durationFrames: 30 }],
  ])('%s', async (_, over, target, expected) => {
    const { store, health, jobs } = setup(over);
    // Read before the relink, because the answer names the asset by the name it already had and
    // not by the new file's.
    const name = byId(store, 'm1').originalName;
    expect(await health.relink('m1', paths[target])).toBe(`Relinked m1 ("${name}") → ${paths[target]}.`);
    const present = Object.entries(expected).filter(([, v]) => v !== undefined);
    // These are checked by the absence of the key itself, so a field left in place with the value
    // undefined would fail.
    const cleared = Object.keys(expected).filter((k) => expected[k as keyof MediaAsset] === undefined);
    expect(byId(store, 'm1')).toMatchObject({ relPath: paths[target], ...Object.fromEntries(present) });
    expect(cleared.filter((k) => k in byId(store, 'm1'))).toEqual([]);
    // None of these cases starts background work, not even the file that an import would have
    // conformed.
    expect(jobs).toEqual([]);
    // Zero steps undone means that the relink, like the setup, left nothing on the undo history.
    expect(store.undo(1)).toBe(0);
  });
});

describe('relink of an asset whose import never finished, to a file that needs a conform', () => {
  // Made once for the group, since both rows relink to the same file and neither changes it.
  let mkv: string;
  beforeAll(async () => {
    useTestPrograms();
    ({ 'h264-aac.mkv': mkv } = await makeFixtures(tempDir('relink-conform'), ['h264-aac.mkv']));
  });

  // The two details are the ones that mark an import as never finished. The second is matched
  // although the text after "conform failed:" is that of a killed program.
  it.each([
    ['a stranded import', IMPORT_INTERRUPTED_DETAIL],
    ['a failed conform', 'conform failed: /usr/bin/ffmpeg was stopped by signal SIGKILL: '],
  ])('sends %s back through the conform pipeline, which lands it ready with its conformed copy', async (_, detail) => {
    // The old conformed path belongs to the former source. Keeping it would let the asset play the
    // wrong file, so the relink has to drop it.
    const store = project([asset('m1', { status: 'error', statusDetail: detail, conformedRelPath: 'stale.mp4' })]);
    const queue = new JobQueue();
    const jobs = recordJobs(queue);
    // No probe is passed, so the real one reads the fixture.
    const health = createMediaHealth({ store: () => store, queue });

    // The answer comes before the conform is done, so the checks up to the wait below see the
    // asset in between: importing, with its old detail and conformed path gone.
    expect(await health.relink('m1', mkv)).toBe(`Relinking m1 ("m1.mp4") → ${mkv} — conforming in the background.`);
    expect(byId(store, 'm1')).toMatchObject({ relPath: mkv, status: 'importing' });
    expect(byId(store, 'm1')).not.toHaveProperty('statusDetail');
    expect(byId(store, 'm1')).not.toHaveProperty('conformedRelPath');
    expect(jobs[0]).toMatchObject({ kind: 'conform', assetId: 'm1', state: 'queued' });

    // Waits for the background conform, without which the asset would still be importing in the
    // checks that follow.
    await queueIdle(queue);
    // The conformed copy is named after the asset's id and not after the new source file.
    expect(byId(store, 'm1')).toMatchObject({ status: 'ready', conformedRelPath: 'cache/conformed/m1.mp4' });
    expect(byId(store, 'm1')).not.toHaveProperty('statusDetail');
  });
});
