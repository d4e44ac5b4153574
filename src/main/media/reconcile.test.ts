/*
 * Checks how assets left importing are settled after their jobs are gone, and which assets must
 * stay untouched. Each case seeds a real project store with one asset, hands it to the reconciler
 * with a fake queue, then compares the returned ids, the stored status and the jobs added. The
 * fake queue runs nothing, so what is seen is the reconciler's own effect. The last group tests
 * the readiness rule by itself, on plain asset objects without a store.
 */
import { describe, expect, it } from 'vitest';
import { GENERATION_INTERRUPTED_DETAIL, IMPORT_INTERRUPTED_DETAIL, OFFLINE_DETAIL } from '../../shared/media/assetStatus';
import type { JobEvent } from '../../shared/jobEvent';
import type { MediaAsset } from '../../shared/model';
import type { JobSpec } from '../jobQueue';
import { ProjectStore } from '../project/projectStore';
import { hasGatingOutput, reconcileStrandedImports } from './reconcile';
import { tempDir } from '../../../test/main/media/mediaKit';

/** A queue that records what is added and lists the given live events; nothing ever runs. */
function fakeQueue(live: Partial<JobEvent>[] = []) {
  const added: JobSpec[] = [];
  return {
    added,
    // The given fields are spread last and override the defaults, so an event without a state
    // counts as running.
    list: () => live.map((e, i) => ({ jobId: `job_${i + 1}`, kind: 'conform', label: 'x', state: 'running', ...e }) as JobEvent),
    add: (spec: JobSpec) => {
      added.push(spec);
      // Ids go on after the live ones: with two live events, the first added job is job_3.
      return `job_${added.length + live.length}`;
    },
  };
}

/**
 * Seeds one asset, by default a video stuck in importing with no codec facts. The seeding is
 * silent as well, because an undoable step here would break the later check that there is nothing
 * to undo.
 */
function storeWith(asset: Partial<MediaAsset>): ProjectStore {
  const store = ProjectStore.empty(tempDir('reconcile'), 'p');
  store.mutateProjectSilent((d) => {
    d.media.push({ id: 'm1', kind: 'video', relPath: '/src/clip.mp4', originalName: 'clip.mp4', status: 'importing', hasAudio: false, ...asset } as MediaAsset);
  });
  return store;
}

/**
 * The two sides of the conform rule: this one needs a conform before use, the next one can be used
 * as it is.
 */
const mkvVp9 = { relPath: '/src/clip.mkv', videoCodec: 'vp9', audioCodec: 'aac', hasAudio: true };
const mp4H264 = { relPath: '/src/clip.mp4', videoCodec: 'h264', audioCodec: 'aac', hasAudio: true };
const generated = { modelId: 'mock-video', prompt: 'a cat', referenceAssetIds: [] };

describe('reconcileStrandedImports', () => {
  // Some rows fix the order of the checks. A generated asset with a usable MP4 still ends in
  // error, since its provenance is looked at before its file, and an empty path outweighs a
  // conformed copy.
  it.each<[string, Partial<MediaAsset>, Pick<MediaAsset, 'status' | 'statusDetail'>, string[]]>([
    ['a plain import whose conform never landed', { ...mkvVp9 }, { status: 'error', statusDetail: IMPORT_INTERRUPTED_DETAIL }, []],
    ['a video with no stored facts', {}, { status: 'error', statusDetail: IMPORT_INTERRUPTED_DETAIL }, []],
    ['a video whose conformed copy landed', { ...mkvVp9, conformedRelPath: 'cache/conformed/m1.mp4' }, { status: 'ready' }, ['proxy', 'peaks', 'filmstrip']],
    ['an MP4-safe video that never needed a conform', { ...mp4H264, statusDetail: 'x' }, { status: 'ready' }, ['proxy', 'peaks', 'filmstrip']],
    ['an audio import', { kind: 'audio', relPath: '/src/a.wav', hasAudio: true }, { status: 'ready' }, ['peaks']],
    ['a generation placeholder', { relPath: '', statusDetail: 'Generating…', generation: generated }, { status: 'error', statusDetail: GENERATION_INTERRUPTED_DETAIL }, []],
    ['a generated asset whose file landed', { ...mp4H264, generation: generated }, { status: 'error', statusDetail: GENERATION_INTERRUPTED_DETAIL }, []],
    // An upscale placeholder carries no provenance: its empty path alone marks it, and an image one must not
    // turn ready with no file behind it.
    ['an image upscale placeholder', { kind: 'image', relPath: '', statusDetail: 'Upscaling…' }, { status: 'error', statusDetail: GENERATION_INTERRUPTED_DETAIL }, []],
    ['a video upscale placeholder', { relPath: '', conformedRelPath: 'cache/conformed/m1.mp4' }, { status: 'error', statusDetail: GENERATION_INTERRUPTED_DETAIL }, []],
  ])('settles %s', (_, asset, settled, jobs) => {
    const store = storeWith(asset);
    const queue = fakeQueue();
    expect(reconcileStrandedImports(store, queue)).toEqual(['m1']);
    const after = store.getProject().media[0];
    // The undefined default makes the healed rows demand that the old detail is gone, as with the
    // MP4 row that starts with "x".
    expect({ status: after.status, statusDetail: after.statusDetail }).toEqual({ statusDetail: undefined, ...settled });
    // Compares order as well as kind, and rows that end in error must queue nothing.
    expect(queue.added.map((j) => [j.kind, j.assetId])).toEqual(jobs.map((k) => [k, 'm1']));
    // The settlement is no edit: nothing to undo.
    expect(store.undo(1)).toBe(0);
  });

  // A live job of whatever kind protects its asset: the download row has an empty path and would
  // otherwise be marked interrupted. The last two rows have no job and are skipped because they
  // are not importing.
  it.each<[string, Partial<MediaAsset>, Partial<JobEvent>[]]>([
    ['an importing asset with a running job', {}, [{ assetId: 'm1', state: 'running' }]],
    ['an importing asset with a queued job of another kind', { relPath: '' }, [{ assetId: 'm1', kind: 'download', state: 'queued' }]],
    ['a ready asset', { status: 'ready' }, []],
    ['an offline asset', { status: 'error', statusDetail: OFFLINE_DETAIL }, []],
  ])('leaves %s alone and writes nothing', (_, asset, live) => {
    const store = storeWith(asset);
    const before = store.getProject();
    // The extra finished event belongs to another asset and must make no difference.
    const queue = fakeQueue([...live, { assetId: 'other', state: 'done' }]);
    let changes = 0;
    store.onChange(() => changes++);
    expect(reconcileStrandedImports(store, queue)).toEqual([]);
    // Compares identity, not content: a pass that settles nothing must leave the very same project
    // object in place.
    expect(store.getProject()).toBe(before);
    expect([changes, queue.added.length]).toEqual([0, 0]);
  });

  it('settles a job whose queue entry has finished, and lists ids in library order', () => {
    const store = storeWith({});
    store.mutateProjectSilent((d) => {
      d.media.unshift({ id: 'm0', kind: 'audio', relPath: '/a.wav', originalName: 'a.wav', status: 'importing', hasAudio: true });
    });
    // The events come in the opposite order to the library, so the expected m0, m1 can only come
    // from the media array. Both done and error count as finished.
    const queue = fakeQueue([{ assetId: 'm1', state: 'done' }, { assetId: 'm0', state: 'error' }]);
    expect(reconcileStrandedImports(store, queue)).toEqual(['m0', 'm1']);
  });
});

describe('hasGatingOutput', () => {
  const video = (over: Partial<MediaAsset>): MediaAsset => ({ id: 'v', kind: 'video', relPath: '/v.mp4', originalName: 'v', status: 'importing', hasAudio: false, ...over });
  // The conformed .mkv row passes on its copy alone, before codecs are considered. The last row
  // shows that an .mp4 name without known codecs is not enough.
  it.each<[string, Partial<MediaAsset>, boolean]>([
    ['a conformed copy', { ...mkvVp9, conformedRelPath: 'cache/conformed/v.mp4' }, true],
    ['an image', { kind: 'image', relPath: '/p.png' }, true],
    ['an empty path', { kind: 'image', relPath: '' }, false],
    ['h264 and aac in .mp4', mp4H264, true],
    ['h264 in .mkv, which needs a remux', { ...mp4H264, relPath: '/v.mkv' }, false],
    ['h264 with ac3 audio', { ...mp4H264, audioCodec: 'ac3' }, false],
    ['no facts', {}, false],
  ])('%s → %s', (_, over, expected) => {
    expect(hasGatingOutput(video(over))).toBe(expected);
  });
});
