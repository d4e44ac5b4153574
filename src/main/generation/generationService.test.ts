/*
 * Checks the generation service end to end with real project stores and a real job queue, plus the
 * placement, probe and size helpers it relies on. Most service tests follow one path: generate
 * answers with a text, the asset and job ids are read out of that text, the job's end is awaited,
 * and the asset is then read back from the store. The mock models render locally, so no request
 * goes to fal; its models appear just in refusals. Listeners, spies and changes of the open
 * project must be in place at the right moment relative to the job, so the order of lines inside a
 * test often matters.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { FAL_KEY_MISSING } from '../../shared/generation';
import { addClip } from '../../shared/model/edits/clipEdits';
import { addTrack, setTrackLocked } from '../../shared/model/edits/trackEdits';
import type { MediaAsset } from '../../shared/model/types';
import { writeProjectOnDisk, type ProjectWork } from '../project/closedProjectWrite';
import { LOCK_FILE } from '../project/folderLock';
import { JobQueue } from '../jobQueue';
import { ProjectStore } from '../project/projectStore';
import { queueIdle, recordJobs, testProjects, useTestPrograms } from '../../../test/main/media/mediaKit';
import { PLACEMENT_LABEL, parseGenProbe, placeOnTimeline, siblingProbe } from './completion';
import { createGenerationService, dimsForAspect, GENERATING_DETAIL } from './generationService';
import { jobEnd, memoryKeys, namedIds } from '../../../test/main/generation/generationKit';

beforeAll(() => {
  useTestPrograms();
});

/**
 * Project a is opened before the service exists, and the service receives the store getter rather
 * than a itself, so a test can change the open project later and the service will notice. The
 * default key store is created anew for each call, so a key set in one test does not reach
 * another.
 */
function setup(keys = memoryKeys()) {
  const projects = testProjects();
  const a = projects.open(projects.newProject('gen-a'));
  const queue = new JobQueue();
  const service = createGenerationService({ store: projects.getStore, queue, keys });
  return { ...projects, a, queue, keys, service };
}

const assetIn = (store: ProjectStore, id: string): MediaAsset | undefined => store.getProject().media.find((m) => m.id === id);

describe('generate: refusals', () => {
  // In the order the checks run: each request would also fail every later check.
  it.each([
    ['a malformed request', { modelId: 'mock/video', prompt: '', durationSec: 7 }, /^Invalid generation request: prompt: /],
    ['an unknown model with a malformed duration', { modelId: 'nope/x', prompt: 'p', durationSec: -1 }, /^Invalid generation request: durationSec: /],
    ['an unknown model id', { modelId: 'nope/x', prompt: 'p' }, 'unknown model "nope/x" — call list_models for available ids.'],
    ['a duration off the list', { modelId: 'mock/video', prompt: 'p', durationSec: 7, aspect: '4:3' }, 'mock/video accepts durations 2/4/8s, got 7'],
    ['an aspect off the list', { modelId: 'mock/video', prompt: 'p', aspect: '4:3', referenceAssetIds: ['x'] }, 'mock/video accepts aspects 16:9/9:16/1:1, got 4:3'],
    ['a reference', { modelId: 'fal-ai/flux/dev', prompt: 'p', referenceAssetIds: ['m_nothere'] }, 'fal-ai/flux/dev accepts at most 0 image reference(s), got 1'],
    ['a fal model without a fal key', { modelId: 'fal-ai/flux/dev', prompt: 'p', aspect: '9:16' }, FAL_KEY_MISSING],
  ])('%s is refused and changes nothing', async (_, request, expected) => {
    const { a, queue, service } = setup();
    const before = a.getProject();
    // A refusal comes back as the resolved text, not as a rejection, which is why nothing is
    // caught here.
    const text = await service.generate(request);
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
    // Identity, not equality: the store must still hand out the very same project object, so a
    // placeholder added and removed again would not pass unnoticed as an equal copy.
    expect(a.getProject()).toBe(before);
    expect(queue.list()).toEqual([]);
  });

  it('names the provider once in the missing-key text', () => {
    // The refusal table compares against the constant itself and would follow any rewording, so
    // the literal here is what pins the text a user reads.
    expect(FAL_KEY_MISSING).toBe('fal.ai key missing — add it in Settings → Generation (or use mock/* models).');
  });
});

describe('generate: mock models', () => {
  it('renders a 2 s 16:9 video, completes the placeholder and places it at frame 30 as one journal entry', async () => {
    const { a, queue, service } = setup();
    // Recording has to start before generate, because the download job's own queued event is part
    // of the list compared at the end.
    const events = recordJobs(queue);
    // The spy still calls through, so the clip is really placed while the calls are being
    // recorded.
    const placing = vi.spyOn(a, 'mutateTimeline');
    const prompt = 'A long prompt about a lighthouse at dusk with waves crashing on rocks';
    const text = await service.generate({ modelId: 'mock/video', prompt, durationSec: 2, aspect: '16:9', placeAtFrame: 30 });
    const { assetId, jobId } = namedIds(text);
    expect(text).toBe(
      `Generating video asset ${assetId} via Mock video (local test pattern) (job ${jobId}); a clip will be placed on the active timeline at frame 30 when ready — poll inspect_media ${assetId} until status is ready.`,
    );
    // Read before the job's end is awaited, while the placeholder is still unfinished: relPath
    // stays empty until there is a file. The first 40 characters of the prompt end exactly after
    // "dusk", so the rest must not show in the name.
    expect(assetIn(a, assetId)).toEqual({
      id: assetId,
      kind: 'video',
      relPath: '',
      originalName: `Mock video (local test pattern) — "${prompt.slice(0, 40)}"`,
      status: 'importing',
      statusDetail: GENERATING_DETAIL,
      hasAudio: false,
      generation: { modelId: 'mock/video', prompt, referenceAssetIds: [] },
    });

    const end = await jobEnd(queue, jobId);
    expect(end).toMatchObject({ kind: 'download', label: 'Generate: Mock video (local test pattern)', assetId, state: 'done' });
    const asset = assetIn(a, assetId)!;
    expect(asset).toMatchObject({ relPath: `media/${assetId}.mp4`, status: 'ready', width: 640, height: 360, hasAudio: true, fps: 30 });
    expect(asset.statusDetail).toBeUndefined();
    // 2 s at 30 fps is 60 frames; one frame either way is allowed for the length the encoded file
    // really has.
    expect(asset.durationFrames).toBeGreaterThanOrEqual(59);
    expect(asset.durationFrames).toBeLessThanOrEqual(61);
    expect(existsSync(join(a.dir(), 'media', `${assetId}.mp4`))).toBe(true);

    const clips = a.getProject().timelines[0].tracks.flatMap((t) => t.clips);
    expect(clips).toHaveLength(1);
    // The clip's name is cut to 40 characters a second time, from the full asset name: the label,
    // dash and quote take 35, which leaves "A lon" of the prompt.
    expect(clips[0]).toMatchObject({ type: 'video', mediaRef: assetId, startFrame: 30, durationFrames: asset.durationFrames, name: asset.originalName.slice(0, 40) });
    // The third argument is the edit callback, which cannot be compared usefully, so the first two
    // are kept. The exact list also proves there was a single timeline edit.
    expect(placing.mock.calls.map((c) => [c[0], c[1]])).toEqual([[undefined, PLACEMENT_LABEL]]);
    // The placement is the only journal entry, and a user's one: agent-scoped undo stops at it.
    expect(a.undo(1, true)).toBe(0);
    // Five steps are asked for and one is undone, so completing the asset left no journal entry of
    // its own. That is also why the asset is still ready after the clip has gone.
    expect(a.undo(5)).toBe(1);
    expect(a.getProject().timelines[0].tracks.flatMap((t) => t.clips)).toEqual([]);
    expect(assetIn(a, assetId)?.status).toBe('ready');

    // The derived media of a video with sound follow: proxy, peaks and filmstrip.
    await queueIdle(queue);
    expect(events.filter((e) => e.assetId === assetId && e.state === 'queued').map((e) => e.kind)).toEqual(['download', 'proxy', 'peaks', 'filmstrip']);
  });

  it('renders a 1:1 image without frame facts', async () => {
    const { a, queue, service } = setup();
    const { assetId, jobId } = namedIds(await service.generate({ modelId: 'mock/image', prompt: 'card', aspect: '1:1' }));
    expect((await jobEnd(queue, jobId)).state).toBe('done');
    const asset = assetIn(a, assetId)!;
    expect(asset).toMatchObject({ relPath: `media/${assetId}.png`, status: 'ready', width: 640, height: 640, hasAudio: false });
    // A still has no length or rate of its own; placement gives it a fixed length instead.
    expect(asset.durationFrames).toBeUndefined();
    expect(asset.fps).toBeUndefined();
  });

  it('fails the job and the placeholder alike when ffmpeg fails', async () => {
    const projects = testProjects();
    const a = projects.open(projects.newProject('gen-fail'));
    const queue = new JobQueue();
    // Built by hand because setup has no way to pass a program path.
    const service = createGenerationService({ store: projects.getStore, queue, keys: memoryKeys(), ffmpegBin: '/nonexistent/ffmpeg' });
    const { assetId, jobId } = namedIds(await service.generate({ modelId: 'mock/image', prompt: 'x' }));
    const end = await jobEnd(queue, jobId);
    expect(end.state).toBe('error');
    expect(end.detail).toMatch(/^\/nonexistent\/ffmpeg failed to start: /);
    // runJob rethrows the very text that failAsset returns, so job and asset must show the same
    // detail.
    expect(assetIn(a, assetId)).toMatchObject({ status: 'error', statusDetail: end.detail });
  });
});

describe('generate: the owner project', () => {
  it('does nothing when another project is open before the job starts', async () => {
    const { a, open, newProject, queue, service } = setup();
    const b = newProject('gen-b');
    // Deliberately not awaited yet. The body of generate has no await, so the placeholder and the
    // job already belong to project a when the call returns, and b is opened before the job makes
    // its owner check.
    const pending = service.generate({ modelId: 'mock/video', prompt: 'p' });
    open(b);
    const { assetId, jobId } = namedIds(await pending);
    // Finding another project open is an early return, not an error, so the job ends as done
    // although the asset is still importing.
    expect((await jobEnd(queue, jobId)).state).toBe('done');
    expect(assetIn(a, assetId)).toMatchObject({ status: 'importing', statusDetail: GENERATING_DETAIL });
    expect(existsSync(join(a.dir(), 'media'))).toBe(false);
    expect(b.getProject().media).toEqual([]);
    expect(existsSync(join(b.dir(), 'media'))).toBe(false);
  });

  it("lands in the owner's own file, placement included, when another is opened while the mock renders", async () => {
    const { a, open, newProject, getStore } = setup();
    const queue = new JobQueue();
    // The getter also carries writeClosed here, which gives completion a way to write into a
    // project folder that is no longer open.
    const service = createGenerationService({
      store: Object.assign(getStore, { writeClosed: (dir: string, work: ProjectWork) => writeProjectOnDisk(dir, work) }),
      queue,
      keys: memoryKeys(),
    });
    const b = newProject('gen-b');
    queue.onEvent((e) => {
      // This detail is reported from inside the render, after runJob's owner check has passed, so
      // the switch falls between that check and completion.
      if (e.state === 'running' && e.detail === 'Rendering test media locally') {
        // The save is started before b takes over, so that the project file in a's folder comes to
        // hold the placeholder which completion has to find there.
        void a.save();
        open(b);
      }
    });
    const { assetId, jobId } = namedIds(await service.generate({ modelId: 'mock/image', prompt: 'p', placeAtFrame: 0 }));
    expect((await jobEnd(queue, jobId)).state).toBe('done');
    // Loaded afresh from the folder, because the result must be in the file and not merely in a's
    // old store.
    const saved = await ProjectStore.load(a.dir());
    expect(assetIn(saved, assetId)).toMatchObject({ status: 'ready', relPath: `media/${assetId}.png`, width: 640, height: 360 });
    // Frame 0 is a real position: the service tests placeAtFrame against undefined, so zero must
    // not be read as "no placement".
    expect(saved.getProject().timelines[0].tracks.flatMap((t) => t.clips.map((c) => [c.mediaRef, c.startFrame]))).toEqual([[assetId, 0]]);
    // Writing to the closed project must not leave its folder locked.
    expect(existsSync(join(a.dir(), LOCK_FILE))).toBe(false);
    expect(b.getProject().media).toEqual([]);
    expect(existsSync(join(b.dir(), 'media'))).toBe(false);
  });

  it('completes through the reopened store when the same folder is reopened meanwhile', async () => {
    const { a, open, queue, service } = setup();
    // Both queue slots stay taken until the reopened store is ready, so the job starts after it.
    let release!: () => void;
    // A promise's executor runs at once, so release is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    for (let i = 0; i < 2; i++) queue.add({ kind: 'copy', label: 'hold', run: () => gate });
    const { assetId, jobId } = namedIds(await service.generate({ modelId: 'mock/image', prompt: 'p' }));
    // Saved after generate, so the store loaded next already contains the placeholder.
    await a.save();
    const again = await ProjectStore.load(a.dir());
    queue.onEvent((e) => {
      if (e.jobId === jobId && e.state === 'running' && e.detail === 'Rendering test media locally') open(again);
    });
    release();
    expect((await jobEnd(queue, jobId)).state).toBe('done');
    expect(assetIn(again, assetId)).toMatchObject({ status: 'ready', relPath: `media/${assetId}.png` });
    // Completion asks the getter for the current store, so the replaced one keeps its old state
    // even though both stand for the same folder.
    expect(assetIn(a, assetId)).toMatchObject({ status: 'importing' });
    expect(existsSync(join(again.dir(), 'media', `${assetId}.png`))).toBe(true);
  });
});

describe('placeOnTimeline', () => {
  // The 24 fps source differs from the 30 fps timeline on purpose, so copying the frame count
  // without converting it would fail.
  const video: MediaAsset = { id: 'm_video001', kind: 'video', relPath: 'media/v.mp4', originalName: 'Clip', status: 'ready', hasAudio: true, durationFrames: 48, fps: 24 };
  const image: MediaAsset = { id: 'm_image001', kind: 'image', relPath: 'media/i.png', originalName: 'Still', status: 'ready', hasAudio: false, width: 10, height: 10 };

  it('uses the lowest free unlocked track, else appends "Generated"; a still lasts 5 s', () => {
    const store = ProjectStore.empty('/tmp/never-saved', 'p');
    store.mutateProjectSilent((d) => {
      d.media.push(video, image);
    });
    let top = '';
    let locked = '';
    let busy = '';
    store.mutateTimeline(undefined, 'setup', (t) => {
      top = addTrack(t, 'video', 'top').id;
      busy = addTrack(t, 'video', 'busy').id;
      locked = addTrack(t, 'video', 'locked').id;
      addTrack(t, 'audio', 'sound');
      // Occupies [80,180), end excluded, and so decides which of the placements below can use this
      // track.
      addClip(t, { trackId: busy, type: 'video', mediaRef: 'x', startFrame: 80, durationFrames: 100 });
      setTrackLocked(t, locked, true);
    });
    // Gives the first track that holds the asset. Once the image has been placed twice this would
    // still find "top", so the last case looks at the track list instead.
    const trackOf = (id: string) => store.getProject().timelines[0].tracks.find((t) => t.clips.some((c) => c.mediaRef === id))!;

    // 48 frames at 24 fps is 2 s: 60 frames at 30 fps; [20,80) ends where the busy clip starts.
    placeOnTimeline(store, video.id, 20);
    expect(trackOf(video.id).id).toBe(busy);
    expect(trackOf(video.id).clips[0]).toMatchObject({ startFrame: 20, durationFrames: 60 });

    placeOnTimeline(store, image.id, 85);
    // 5 s at 30 fps is 150 frames, so the still needs [85,235). That overlaps the busy clip, and
    // the search moves on to "top".
    expect(trackOf(image.id).id).toBe(top);
    expect(trackOf(image.id).clips[0]).toMatchObject({ type: 'image', startFrame: 85, durationFrames: 150 });

    // Every video track is now locked or busy at frame 100.
    placeOnTimeline(store, image.id, 100);
    // The still at 85 now fills "top" until 235, so a start at 100 collides there as well, and a
    // new track is appended at index 4.
    const tracks = store.getProject().timelines[0].tracks;
    expect(tracks.map((t) => t.name)).toEqual(['top', 'busy', 'locked', 'sound', 'Generated']);
    expect(tracks[4]).toMatchObject({ type: 'video', clips: [{ mediaRef: image.id, startFrame: 100, durationFrames: 150 }] });
  });

  it('records a failed placement on the asset, which stays ready', async () => {
    const { a, queue, service } = setup();
    const { assetId, jobId } = namedIds(await service.generate({ modelId: 'mock/image', prompt: 'p', placeAtFrame: 0 }));
    // Changed after the request was accepted, so the job itself runs normally and just the
    // placement meets a timeline id that does not exist.
    a.mutateProjectSilent((d) => {
      d.activeTimelineId = 'tl_missing';
    });
    expect((await jobEnd(queue, jobId)).state).toBe('done');
    expect(assetIn(a, assetId)).toMatchObject({ status: 'ready', statusDetail: 'ready, but timeline placement failed: timeline not found: tl_missing' });
  });
});

describe('service helpers', () => {
  it.each([
    [undefined, 640, 360],
    ['16:9', 640, 360],
    ['9:16', 360, 640],
    ['1:1', 640, 640],
    ['4:3', 640, 480],
    ['21:9', 640, 274],
    ['wide', 640, 360],
    ['3:1000', 2, 640],
  ])('dimsForAspect(%s) is %d×%d', (aspect, width, height) => {
    // The longer side is 640 and the other follows the ratio: 21:9 gives 640 × 9 / 21 = 274.3, so
    // 274, and 3:1000 gives 1.92, so 2. A missing or unreadable aspect falls back to 16:9.
    expect(dimsForAspect(aspect)).toEqual({ width, height });
  });

  it.each([
    ['/opt/ff/ffmpeg', '/opt/ff/ffprobe'],
    ['C:\\ff\\ffmpeg.exe', 'C:\\ff\\ffprobe.exe'],
    ['ffmpeg', 'ffprobe'],
    ['/opt/ffmpeg/bin/ffmpeg-6', '/opt/ffmpeg/bin/ffprobe-6'],
  ])('siblingProbe(%s) is %s', (bin, probe) => {
    // Just the program's own name changes: a folder called ffmpeg stays as it is, and so does a
    // suffix such as .exe or -6.
    expect(siblingProbe(bin)).toBe(probe);
  });

  it('reads the probe facts generation needs', () => {
    // The audio stream comes first, so the video facts must be found by codec_type and not by
    // position. The duration is a string, as ffprobe writes it.
    const json = JSON.stringify({
      format: { duration: '2.02' },
      streams: [{ codec_type: 'audio' }, { codec_type: 'video', width: 640, height: 360, avg_frame_rate: '30000/1001' }],
    });
    expect(parseGenProbe(json)).toEqual({ durationSec: 2.02, width: 640, height: 360, fps: 30000 / 1001, hasAudio: true });
    // A rate of 0/0 would divide to NaN, so fps is left out instead, and a missing format section
    // counts as a duration of 0.
    expect(parseGenProbe(JSON.stringify({ streams: [{ codec_type: 'video', avg_frame_rate: '0/0' }] }))).toEqual({ durationSec: 0, hasAudio: false });
  });

  it('gives the registry and the key status', () => {
    const keys = memoryKeys();
    const { service } = setup(keys);
    expect(service.listModels().map((m) => m.id)).toContain('mock/image');
    expect(service.keyStatus()).toEqual({ fal: false, anthropic: false });
    // Set after the service was created: the second status must show it, so the service may not
    // keep a copy from its start.
    keys.set('fal', 'k');
    expect(service.keyStatus()).toEqual({ fal: true, anthropic: false });
  });
});
