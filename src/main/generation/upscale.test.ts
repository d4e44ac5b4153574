/*
 * Drives the upscale through the generation service with real ffmpeg on tiny clips that are made
 * once before the tests. Apart from the last test, which only builds an argument list, each test
 * takes a new project, queue and service from the setup helper. The call answers a sentence; the
 * asset and job ids are read out of it, the job is awaited, and then the store or the written file
 * is compared. The two clips differ in size, so the output's dimensions tell which file was read.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { MediaAsset } from '../../shared/model/types';
import { JobQueue } from '../jobQueue';
import type { ProjectStore } from '../project/projectStore';
import { probe } from '../media/probe';
import { ffmpegPath, run } from '../media/programs';
import { tempDir, testProjects, useTestPrograms } from '../../../test/main/media/mediaKit';
import { createGenerationService } from './generationService';
import { jobEnd, memoryKeys, namedIds } from '../../../test/main/generation/generationKit';
import { UPSCALE_DETAIL, upscaleArgs } from './upscale';

/**
 * Assigned in beforeAll, so this path and the next are still undefined while the it.each table is
 * built; read them only inside test bodies.
 */
let pcmMov: string;
let small: string;
beforeAll(async () => {
  useTestPrograms();
  const dir = tempDir('upscale');
  pcmMov = join(dir, 'pcm.mov');
  small = join(dir, 'small.mp4');
  // One second at 30 fps gives 30 frames, which is what the hand-made assets below state as
  // durationFrames.
  const picture = (size: string) => ['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=30:duration=1`];
  const tone = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1'];
  await Promise.all([
    // Sound that an MP4 cannot carry as it is.
    run(ffmpegPath(), ['-y', ...picture('160x120'), ...tone, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'pcm_s16le', '-shortest', pcmMov]),
    run(ffmpegPath(), ['-y', ...picture('96x64'), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', small]),
  ]);
});

/**
 * A project and queue of its own let a test assert on the whole media list and the whole job list.
 * The service receives the getter and not the store, so a project opened later is the one it sees
 * as open.
 */
function setup() {
  const projects = testProjects();
  const store = projects.open(projects.newProject('upscale'));
  const queue = new JobQueue();
  const service = createGenerationService({ store: projects.getStore, queue, keys: memoryKeys() });
  return { ...projects, store, queue, service };
}

/**
 * Reads through the store on each call, so a check made after a job sees the job's result.
 */
const assets = (store: ProjectStore): MediaAsset[] => store.getProject().media;
/**
 * The void drops the new length that push returns, so the callback gives nothing back.
 */
const addAsset = (store: ProjectStore, asset: MediaAsset): void => store.mutateProjectSilent((d) => void d.media.push(asset));

describe('upscale', () => {
  it('doubles a ready mock image into a new asset in the same library folder', async () => {
    const { store, queue, service } = setup();
    const gen = namedIds(await service.generate({ modelId: 'mock/image', prompt: 'card', aspect: '1:1' }));
    // The upscale refuses an asset that is not ready, so the mock image has to be finished first.
    await jobEnd(queue, gen.jobId);
    store.mutateProjectSilent((d) => {
      d.folders.push({ id: 'fld_stills01', name: 'Stills' });
      d.media[0].folderId = 'fld_stills01';
    });
    // Media entries are appended: the source stays at index 0 and the upscaled asset comes at
    // index 1.
    const source = assets(store)[0];

    const text = await service.upscale(source.id);
    const { assetId, jobId } = namedIds(text);
    expect(text).toBe(
      `Upscaling ${source.id} 2x → new asset ${assetId} (job ${jobId}) — poll inspect_media ${assetId} until ready. (Local ffmpeg upscale; a fal upscale model is not configured yet.)`,
    );
    expect(assets(store)).toHaveLength(2);
    // The placeholder as pushed before the ffmpeg run can end: no path yet, and hasAudio false
    // until the finished file says otherwise. Only the folder is taken over from the source.
    expect(assets(store)[1]).toEqual({
      id: assetId,
      kind: 'image',
      relPath: '',
      originalName: `${source.originalName} (upscaled)`,
      status: 'importing',
      statusDetail: UPSCALE_DETAIL,
      hasAudio: false,
      folderId: 'fld_stills01',
    });
    expect(await jobEnd(queue, jobId)).toMatchObject({ state: 'done', kind: 'download', label: `Upscale: ${source.originalName}` });
    // The 1:1 aspect makes a 640x640 mock image, so the doubled one is 1280x1280.
    expect(assets(store)[1]).toMatchObject({ status: 'ready', relPath: `media/${assetId}.png`, width: 1280, height: 1280 });
    expect(assets(store)[1].generation).toBeUndefined();
  });

  it('reads the conformed copy when there is one and writes AAC sound into the MP4', async () => {
    const { store, queue, service } = setup();
    // The asset's own file has sound an MP4 cannot hold; its conformed copy is a smaller silent picture.
    mkdirSync(join(store.dir(), 'cache', 'conformed'), { recursive: true });
    await run(ffmpegPath(), ['-y', '-i', small, '-c', 'copy', join(store.dir(), 'cache', 'conformed', 'c.mp4')]);
    // Both assets share this base and its file with sound; only the conformed path added to the
    // second can make their outputs differ.
    const base = { kind: 'video', relPath: pcmMov, status: 'ready', hasAudio: true, durationFrames: 30, fps: 30 } as const;
    addAsset(store, { ...base, id: 'm_pcmmov01', originalName: 'pcm.mov' });
    addAsset(store, { ...base, id: 'm_conform1', originalName: 'conformed.mov', conformedRelPath: 'cache/conformed/c.mp4' });

    const plain = namedIds(await service.upscale('m_pcmmov01'));
    const conformed = namedIds(await service.upscale('m_conform1'));
    expect((await jobEnd(queue, plain.jobId)).state).toBe('done');
    expect((await jobEnd(queue, conformed.jobId)).state).toBe('done');

    // Probing the file checks the encoding itself: 160x120 became 320x240, and the PCM sound
    // became AAC.
    const out = await probe(join(store.dir(), 'media', `${plain.assetId}.mp4`));
    expect(out).toMatchObject({ width: 320, height: 240, videoCodec: 'h264', audioCodec: 'aac', hasAudio: true });
    expect(assets(store).find((a) => a.id === plain.assetId)).toMatchObject({ status: 'ready', hasAudio: true, width: 320, height: 240 });
    // 192x128 is twice the 96x64 conformed copy. The sound flag is false although the source asset
    // claims sound, so it follows the output and not the source entry.
    expect(assets(store).find((a) => a.id === conformed.assetId)).toMatchObject({ status: 'ready', width: 192, height: 128, hasAudio: false });
  });

  // An undefined patch adds no asset at all. The other rows override one field of a ready video
  // whose file exists, so the refusal can only come from that field.
  it.each([
    ['an unknown asset', undefined, 'media asset not found: m_unknown1'],
    ['an audio asset', { kind: 'audio' as const }, 'asset m_unknown1 is audio — upscale applies to video/image assets.'],
    ['an asset still importing', { status: 'importing' as const }, 'asset m_unknown1 is not ready yet (status: importing) — wait, then upscale again.'],
  ])('refuses %s', async (_, patch, expected) => {
    const { store, queue, service } = setup();
    if (patch) addAsset(store, { id: 'm_unknown1', kind: 'video', relPath: pcmMov, originalName: 'x', status: 'ready', hasAudio: false, ...patch });
    const before = store.getProject();
    expect(await service.upscale('m_unknown1')).toBe(expected);
    // Compares identity, not content: the very same project object means that no placeholder was
    // pushed and taken out again.
    expect(store.getProject()).toBe(before);
    expect(queue.list()).toEqual([]);
  });

  it('refuses an asset whose file has gone', async () => {
    const { store, queue, service } = setup();
    addAsset(store, { id: 'm_goneaway', kind: 'image', relPath: 'media/gone.png', originalName: 'gone', status: 'ready', hasAudio: false });
    const path = join(store.dir(), 'media', 'gone.png');
    // The message gives the path resolved against the project folder, not the relative one stored
    // in the asset.
    expect(await service.upscale('m_goneaway')).toBe(`media file for m_goneaway is missing (${path}) — relink or re-import it first.`);
    expect(assets(store)).toHaveLength(1);
    expect(queue.list()).toEqual([]);
  });

  it('leaves both projects alone when another is opened during the scale', async () => {
    const { store, open, newProject, queue, service } = setup();
    const other = newProject('upscale-other');
    addAsset(store, { id: 'm_pcmmov02', kind: 'video', relPath: pcmMov, originalName: 'pcm.mov', status: 'ready', hasAudio: true });
    // The job reports this detail after its check that the owner is open and before ffmpeg starts,
    // so the switch falls in the middle of the work. The text must match the job's report word for
    // word; otherwise the other project is never opened and the asset ends up ready.
    queue.onEvent((e) => {
      if (e.state === 'running' && e.detail === 'Upscaling 2x via ffmpeg') open(other);
    });
    const { assetId, jobId } = namedIds(await service.upscale('m_pcmmov02'));
    expect((await jobEnd(queue, jobId)).state).toBe('done');
    // The job still ends as done, but the completion leaves the entry of the closed project as it
    // was.
    expect(assets(store).find((a) => a.id === assetId)).toMatchObject({ status: 'importing', statusDetail: UPSCALE_DETAIL });
    expect(other.getProject().media).toEqual([]);
    expect(existsSync(join(other.dir(), 'media'))).toBe(false);
  });

  it('fails the job and the derived asset alike', async () => {
    const { store, queue, service } = setup();
    const broken = join(store.dir(), 'broken.png');
    await run(ffmpegPath(), ['-y', '-f', 'lavfi', '-i', 'testsrc=size=32x32', '-frames:v', '1', broken]);
    addAsset(store, { id: 'm_broken01', kind: 'image', relPath: broken, originalName: 'b', status: 'ready', hasAudio: false });
    // Not awaited on purpose: the upscaler checks the file and queues the job without an await, so
    // the file is there for the check and gone before ffmpeg reads it. An await ahead of that
    // check would turn the answer into the missing-file refusal, with no job to follow.
    const pending = service.upscale('m_broken01');
    rmSync(broken);
    const { assetId, jobId } = namedIds(await pending);
    const end = await jobEnd(queue, jobId);
    expect(end.state).toBe('error');
    expect(end.detail).toMatch(/ffmpeg exited 1: /);
    // The job rethrows the text that failAsset returns, which is why both details are the same
    // string.
    expect(assets(store).find((a) => a.id === assetId)).toMatchObject({ status: 'error', statusDetail: end.detail });
  });

  it('builds the video command with AAC sound and faststart', () => {
    // With no encoder passed, libx264 is the default, so the expected list does not depend on the
    // ffmpeg installed. The paths are never opened.
    expect(upscaleArgs('video', '/s.mov', '/o.mp4')).toEqual([
      '-y', '-i', '/s.mov', '-vf', 'scale=iw*2:ih*2:flags=lanczos',
      '-c:v', 'libx264', '-crf', '18', '-preset', 'fast', '-c:a', 'aac', '-movflags', '+faststart', '/o.mp4',
    ]);
  });
});
