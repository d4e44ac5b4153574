/*
 * Follows a library drop from drag data to the tool calls it sends, and checks the hover preview's
 * geometry. A fake drag reader supplies the ids, `droppedAssets` filters them against `MEDIA`,
 * `planLibraryDrop` picks the target, and `performLibraryDrop` sends requests to a stubbed
 * `editor` that records them in order. The stub's answers can be set to refuse the clips, return a
 * track reply without an id, or fail outright, which drives the fallback paths.
 */
import { describe, expect, it, vi } from 'vitest';
import { clip, timeline, track } from '../../../../test/shared/model/timelineKit';
import { MediaAssetSchema, type MediaAsset, type MediaAssetInput, type Timeline } from '../../../shared/model/types';
import type { ToolResult } from '../../../shared/tools/host';
import { ASSET_MIME, ASSETS_MIME } from '../../state/dragTypes';
import { dragOverPreview, dropCoords, droppedAssets, performLibraryDrop, planLibraryDrop, type DropPorts } from './libraryDrop';
import type { TimelineView } from '../gestures/pointerView';

/**
 * Parsed through the schema so that fields not given here get its defaults; `extra` comes last and
 * overrides the ready-made video values.
 */
const asset = (id: string, extra: Partial<MediaAssetInput> = {}): MediaAsset =>
  MediaAssetSchema.parse({ id, kind: 'video', relPath: `/m/${id}`, originalName: `${id}.mp4`, fps: 30, durationFrames: 150, ...extra });
const MEDIA = [asset('v1'), asset('v2', { durationFrames: 90 }), asset('img', { kind: 'image', durationFrames: undefined, fps: undefined, originalName: 'pic.png' }), asset('busy', { status: 'importing' }), asset('snd', { kind: 'audio', originalName: 'snd.wav' })];

// Lanes V1 at 24..74 and A1 at 74..124 (screen y); zoom 1, no scroll.
const TL: Timeline = timeline(track('V1', [clip('x', 400, 50)]), track('A1', [], { type: 'audio' }));
const view = (over: Partial<TimelineView> = {}): TimelineView => ({ timeline: TL, media: MEDIA, zoom: 1, scrollFrame: 0, selection: [], playheadFrame: 0, heights: {}, scrollY: 0, toolMode: 'pointer', viewportW: 1000, ...over });

/**
 * A string list is stored raw, which lets a test supply invalid JSON; other lists are serialised.
 * Without a list the second type is absent altogether.
 */
function drag(grabbed: string, list?: unknown) {
  const data: Record<string, string> = { [ASSET_MIME]: grabbed };
  if (list !== undefined) data[ASSETS_MIME] = typeof list === 'string' ? list : JSON.stringify(list);
  return { types: Object.keys(data), getData: (t: string) => data[t] ?? '' };
}

function ports(answers: { checked?: ToolResult; track?: string; reject?: boolean } = {}) {
  const calls: [string, unknown][] = [];
  vi.stubGlobal('editor', {
    executeTool: async (name: string, args: unknown) => {
      // Recorded before the rejection, so a failed request still shows up in `calls`.
      calls.push([name, args]);
      if (answers.reject) throw new Error('channel closed');
      if (name === 'manage_tracks') return { text: answers.track ?? 'created track V2 (t9) [video]' };
      // Every `add_clips` in a drop gets the same answer, so a refusal set here also refuses the
      // retry.
      return name === 'add_clips' ? (answers.checked ?? { text: 'ok' }) : { text: 'ok' };
    },
  });
  const p: DropPorts = {
    liveTimeline: () => TL,
  };
  return { calls, p };
}

async function drop(ids: ReturnType<typeof drag>, x: number, y: number, answers?: Parameters<typeof ports>[0], v = view()) {
  const { calls, p } = ports(answers);
  const plan = planLibraryDrop(v, droppedAssets(ids, MEDIA), x, y);
  // A rejected drop is swallowed so that the calls made up to the failure can be compared.
  if (plan) await performLibraryDrop(plan, v.timeline!.fps, p).catch(() => {});
  return calls;
}

const spec = (trackId: string, mediaRef: string, startFrame: number, durationFrames: number, type = 'video', name = `${mediaRef}.mp4`) => ({ trackId, type, mediaRef, startFrame, durationFrames, name });

describe('library drop', () => {
  it('places two videos back to back on the lane under the pointer in one add_clips', async () => {
    // The grabbed v1 goes first although the list names v2 first. It covers 30..180, so v2 starts
    // at 180.
    expect(await drop(drag('v1', ['v2', 'v1']), 30, 49)).toEqual([['add_clips', { clips: [spec('V1', 'v1', 30, 150), spec('V1', 'v2', 180, 90)] }]]);
  });

  it('opens a new audio track directly above a video lane, and one at the end below the lanes', async () => {
    // The pointer is over V1, which cannot take audio, so a track is inserted at V1's index 0 and
    // the clip goes to t9, the id read from the track reply.
    expect(await drop(drag('snd'), 10, 49)).toEqual([
      ['manage_tracks', { action: 'add', type: 'audio', index: 0 }],
      ['add_clips', { clips: [spec('t9', 'snd', 10, 150, 'audio', 'snd.wav')] }],
    ]);
    // Screen y 160 is below A1's end at 124, so the new track's index is 2, after both existing
    // ones.
    expect((await drop(drag('v1'), 10, 160))[0]).toEqual(['manage_tracks', { action: 'add', type: 'video', index: 2 }]);
  });

  it('retries once on a new track above a lane that refused the clips; a second refusal ends it', async () => {
    // Frame 420 is inside x (400..450). The retry opens a track at index 0, which pushes V1 down,
    // and ends there even though it is refused too.
    const calls = await drop(drag('img'), 420, 49, { checked: { text: 'overlap', isError: true } });
    expect(calls).toEqual([
      ['add_clips', { clips: [spec('V1', 'img', 420, 150, 'image', 'pic.png')] }],
      ['manage_tracks', { action: 'add', type: 'video', index: 0 }],
      ['add_clips', { clips: [spec('t9', 'img', 420, 150, 'image', 'pic.png')] }],
    ]);
    // A reply without a track id stops the drop after the refused `add_clips` and the
    // `manage_tracks` call.
    expect(await drop(drag('img'), 420, 49, { checked: { text: 'x', isError: true }, track: 'no id here' })).toHaveLength(2);
    expect(await drop(drag('snd'), 10, 49, { reject: true })).toEqual([['manage_tracks', { action: 'add', type: 'audio', index: 0 }]]);
  });

  it('skips assets that are not ready or unknown and reads a broken list as the grabbed asset alone', async () => {
    expect(await drop(drag('busy'), 10, 49)).toEqual([]);
    // Skipped assets leave no gap: v2 starts at the drop frame 10.
    expect(await drop(drag('busy', ['busy', 'nope', 'v2']), 10, 49)).toEqual([['add_clips', { clips: [spec('V1', 'v2', 10, 90)] }]]);
    expect(await drop(drag('v2', '{not json'), 10, 49)).toEqual([['add_clips', { clips: [spec('V1', 'v2', 10, 90)] }]]);
  });

  it('previews a lane or an insertion line at the whole frame under the pointer, scroll applied', () => {
    const v = view({ zoom: 2, scrollFrame: 10 });
    // Pixel 31 at zoom 2 with scroll 10 is frame 10 + 31 / 2 = 25.5, which rounds up to 26. That
    // frame is drawn at (26 - 10) * 2 = 32, one pixel right of the pointer.
    expect(dropCoords(v, 31, 49)).toEqual({ x: 31, y: 49, frame: 26, screenX: 32 });
    expect(dropCoords(view({ timeline: null }), 31, 49)).toBeNull();
    expect(dragOverPreview(v, dropCoords(v, 31, 49)!, {})).toEqual({ x: 32, top: 24, height: 50, insert: false });
    const scrolled = view({ scrollY: 20 });
    // Screen y 54 plus scroll 20 is 74, the boundary between the two lanes, so an insertion line
    // results. Its top is given back in screen terms, 74 - 20 = 54.
    expect(dragOverPreview(scrolled, dropCoords(scrolled, 0, 54)!, {})).toEqual({ x: 0, top: 54, height: 0, insert: true });
    // Without a wanted type any lane body is a target, the audio lane too.
    expect(dragOverPreview(view(), dropCoords(view(), 0, 99)!, {})).toMatchObject({ top: 74, insert: false });
  });
});
