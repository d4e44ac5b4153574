import { describe, expect, it, vi } from 'vitest';
import type { Timeline } from '../../shared/model/types';
import {
  createFolder,
  droppedPaths,
  importSources,
  moveAsset,
  placeOnTimeline,
  relinkAsset,
  renameAsset,
  renameFolder,
} from './libraryActions';
import { asset, timeline } from '../../../test/renderer/media/assetsKit';
import { callTool } from '../state/callTool';

// The calls are read as sent, with the failure each asks for, before anything reaches the bridge.
vi.mock('../state/callTool', async (importOriginal) => ({ ...(await importOriginal<typeof import('../state/callTool')>()), callTool: vi.fn() }));

function fakeTools(answers: Record<string, string> = {}) {
  const calls: [string, unknown, 'plain' | 'toast'][] = [];
  vi.mocked(callTool).mockImplementation(async (name, args, options) => {
    calls.push([name, args, options?.failure === 'toast' ? 'toast' : 'plain']);
    return { text: answers[name] ?? 'ok' };
  });
  return { calls };
}

const clip = (startFrame: number, durationFrames: number) => ({ id: `c${startFrame}`, startFrame, durationFrames }) as Timeline['tracks'][number]['clips'][number];
const track = (id: string, type: 'video' | 'audio', clips: ReturnType<typeof clip>[] = []) => ({ id, type, clips }) as unknown as Timeline['tracks'][number];

describe('placeOnTimeline', () => {
  it('adds a missing audio track and places at 0 of it', async () => {
    const { calls } = fakeTools({ manage_tracks: 'created track A1 (trk_new) [audio]' });
    await placeOnTimeline(asset('m_a', { kind: 'audio', durationFrames: 300, originalName: 'vo.wav' }), timeline([track('v1', 'video')]));
    expect(calls).toEqual([
      ['manage_tracks', { action: 'add', type: 'audio' }, 'plain'],
      ['add_clips', { clips: [{ trackId: 'trk_new', type: 'audio', mediaRef: 'm_a', startFrame: 0, durationFrames: 300, name: 'vo.wav' }] }, 'plain'],
    ]);
  });

  it("gives a clip the asset's length in the timeline's frames, whatever the asset's own rate", async () => {
    const { calls } = fakeTools();
    await placeOnTimeline(asset('m_a', { durationFrames: 600, fps: 60 }), timeline([track('v1', 'video')]));
    expect((calls[0]![1] as { clips: { durationFrames: number }[] }).clips[0]!.durationFrames).toBe(300);
  });

  it('appends after the last clip end of the first track of the type, images lasting 150 frames', async () => {
    const { calls } = fakeTools();
    const tl = timeline([track('a1', 'audio'), track('v1', 'video', [clip(200, 100), clip(0, 50)]), track('v2', 'video')]);
    await placeOnTimeline(asset('m_i', { kind: 'image', durationFrames: undefined, fps: undefined }), tl);
    expect(calls).toEqual([
      ['add_clips', { clips: [{ trackId: 'v1', type: 'image', mediaRef: 'm_i', startFrame: 300, durationFrames: 150, name: 'm_i.mp4' }] }, 'plain'],
    ]);
  });

  it.each([
    ['an importing asset', asset('m_a', { status: 'importing' }), timeline([track('v1', 'video')])],
    ['a failed asset', asset('m_a', { status: 'error' }), timeline([track('v1', 'video')])],
    ['no timeline', asset('m_a'), null],
  ])('places nothing for %s', async (_n, a, tl) => {
    const { calls } = fakeTools();
    await placeOnTimeline(a, tl);
    expect(calls).toEqual([]);
  });

  it('stops when the new track id cannot be read; a zero-length video gets 150 frames', async () => {
    const { calls } = fakeTools({ manage_tracks: 'refused' });
    await placeOnTimeline(asset('m_a'), timeline());
    expect(calls.map((c) => c[0])).toEqual(['manage_tracks']);
    const second = fakeTools();
    await placeOnTimeline(asset('m_a', { durationFrames: 0 }), timeline([track('v1', 'video')]));
    expect((second.calls[0][1] as { clips: { durationFrames: number }[] }).clips[0].durationFrames).toBe(150);
  });
});

describe('library edits', () => {
  it('imports into the open folder only when one is open, with the toast runner', async () => {
    const { calls } = fakeTools();
    await importSources(['/a.mp4'], null);
    await importSources(['/b.mp4'], 'fld_a');
    await importSources([], 'fld_a');
    expect(calls).toEqual([
      ['import_media', { sources: ['/a.mp4'] }, 'toast'],
      ['import_media', { sources: ['/b.mp4'], folderId: 'fld_a' }, 'toast'],
    ]);
  });

  it('sends nothing for empty, blank or unchanged names and trims the rest', async () => {
    const { calls } = fakeTools();
    expect(createFolder(null)).toBeNull();
    expect(createFolder('   ')).toBeNull();
    expect(renameFolder({ id: 'fld_a', name: 'Takes' }, ' Takes ')).toBeNull();
    expect(renameAsset({ id: 'm_a', originalName: 'a.mp4' }, 'a.mp4')).toBeNull();
    await createFolder(' B-roll ');
    await renameAsset({ id: 'm_a', originalName: 'a.mp4' }, ' intro.mp4');
    expect(calls).toEqual([
      ['organize_media', { action: 'create_folder', name: 'B-roll' }, 'plain'],
      ['organize_media', { action: 'rename_asset', assetIds: ['m_a'], name: 'intro.mp4' }, 'plain'],
    ]);
  });

  it('moves one asset per call and leaves out the folder for the root', async () => {
    const { calls } = fakeTools();
    const media = [asset('m_a', { folderId: 'fld_a' }), asset('m_b')];
    expect(moveAsset(media, 'm_a', 'fld_a')).toBeNull();
    expect(moveAsset(media, 'm_b', null)).toBeNull();
    await moveAsset(media, 'm_a', null);
    await moveAsset(media, 'm_b', 'fld_a');
    expect(calls).toEqual([
      ['organize_media', { action: 'move_assets', assetIds: ['m_a'] }, 'plain'],
      ['organize_media', { action: 'move_assets', assetIds: ['m_b'], toFolderId: 'fld_a' }, 'plain'],
    ]);
  });

  it('relinks to the picked file, nothing on cancel', async () => {
    const { calls } = fakeTools();
    const pick = vi.fn(async () => null as string | null);
    await relinkAsset(pick, { id: 'm_a', originalName: 'take1.mp4' });
    expect(pick).toHaveBeenCalledWith('Choose the source file for "take1.mp4"');
    pick.mockResolvedValueOnce('/new/take1.mp4');
    await relinkAsset(pick, { id: 'm_a', originalName: 'take1.mp4' });
    expect(calls).toEqual([['organize_media', { action: 'relink', assetIds: ['m_a'], path: '/new/take1.mp4' }, 'plain']]);
  });

  it('drops files without a path', async () => {
    const files = [{ name: 'a' }, { name: 'b' }] as File[];
    expect(await droppedPaths(files, async (f) => (f.name === 'a' ? '/a' : ''))).toEqual(['/a']);
  });
});
