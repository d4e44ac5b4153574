// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { clip, timeline, track } from '../../../../test/shared/model/timelineKit';
import type { Clip, Timeline } from '../../../shared/model/types';
import type { TimelineView } from '../gestures/pointerView';
import { onKey, type KeyPorts, type KeyRecord } from './timelineKeys';
import { TOAST_ERROR_EVENT } from '../../state/toastEvent';

/**
 * Spans the tests below rely on: a 0..100 and b 150..200 on V1, c 80..120 on V2, s 160..220 on A1.
 */
const V1 = track('V1', [clip('a', 0, 100, { name: 'Alpha' }), clip('b', 150, 50)]);
const V2 = track('V2', [clip('c', 80, 40)]);
const A1 = track('A1', [clip('s', 160, 60, { type: 'audio', name: 'Song' })], { type: 'audio' });
const TL = timeline(V1, V2, A1);

/**
 * Builds ports around a fixed view. `select` only logs and does not change `state.selection`, so
 * several presses in one test all see the selection the bench began with. The clipboard is the one
 * piece of state that a press can change.
 */
function bench(view: Partial<TimelineView> = {}, opts: { appView?: string; clipboard?: Clip[] | null; trackIds?: Record<string, string> } = {}) {
  const log: unknown[] = [];
  let clipboard = { clips: opts.clipboard ?? null, trackIds: opts.trackIds ?? {} } as { clips: readonly Clip[] | null; trackIds: Record<string, string> };
  const state: TimelineView = {
    timeline: TL,
    media: [],
    zoom: 1,
    scrollFrame: 0,
    selection: [],
    playheadFrame: 0,
    heights: {},
    scrollY: 0,
    toolMode: 'pointer',
    viewportW: 1000,
    ...view,
  };
  vi.stubGlobal('editor', {
    executeTool: async (name: string, args: unknown) => {
      log.push(['tool', name, args]);
      return { text: 'ok' };
    },
  });
  const ports: KeyPorts = {
    view: () => state,
    appView: () => opts.appView ?? 'editor',
    clipboard: () => clipboard,
    select: (ids) => log.push(['select', [...ids]]),
    setClipboard: (clips, trackIds) => {
      clipboard = { clips, trackIds: { ...trackIds } };
      log.push(['clipboard', clips.map((c) => c.id), trackIds]);
    },
    fitToTimeline: () => log.push(['fit']),
  };
  // Returns whether the key's default was suppressed, which tells a handled key from one left to
  // the platform. `mods` is spread last, so it can also replace `target` or set `repeat`.
  const press = (key: string, mods: Partial<KeyRecord> = {}) => {
    const preventDefault = vi.fn();
    onKey({ key, metaKey: false, ctrlKey: false, shiftKey: false, altKey: false, target: null, preventDefault, ...mods }, ports);
    return preventDefault.mock.calls.length > 0;
  };
  return { log, press, clipboard: () => clipboard };
}

describe('timeline keys', () => {
  // At frame 90 both a (0..100) and c (80..120) contain the playhead. At 150 the playhead sits on
  // b's first frame, where a cut would leave an empty left half, a and c have already ended and s
  // starts at 160, so nothing is sent.
  it.each([
    ['no selection: every clip strictly containing the playhead', [], 90, [{ clipId: 'a', atFrame: 90 }, { clipId: 'c', atFrame: 90 }]],
    ['a selection: only selected clips', ['c', 'gone'], 90, [{ clipId: 'c', atFrame: 90 }]],
    ["the playhead on a clip's first frame", [], 150, []],
  ])('S splits — %s', (_, selection, playheadFrame, splits) => {
    const toasts: string[] = [];
    // Refusals are announced as window events, so the listener has to be in place before the key
    // is pressed. It is removed again to keep later cases from adding to this list.
    const onToast = (e: Event) => toasts.push((e as CustomEvent<{ label: string }>).detail.label);
    window.addEventListener(TOAST_ERROR_EVENT, onToast);
    const b = bench({ selection, playheadFrame });
    expect(b.press('s')).toBe(true);
    window.removeEventListener(TOAST_ERROR_EVENT, onToast);
    expect(b.log).toEqual(splits.length ? [['tool', 'split_clips', { splits }]] : []);
    // Nothing to cut is said, as a refused edit is.
    expect(toasts).toEqual(splits.length ? [] : ["Can't split: there is no clip under the playhead."]);
  });

  it('Shift+S splits like S, also on locked tracks', () => {
    // The key handler does not filter by lock; the request still goes to the tool, which has the
    // say.
    const locked = timeline(track('V1', [clip('a', 0, 100)], { locked: true }));
    const b = bench({ timeline: locked, playheadFrame: 10 });
    b.press('S', { shiftKey: true });
    expect(b.log).toEqual([['tool', 'split_clips', { splits: [{ clipId: 'a', atFrame: 10 }] }]]);
  });

  it('Shift+A selects what ends after the playhead on all tracks; A the focused track only', () => {
    // With the playhead at 100, x (80..120) is taken because its end counts and not its start. y
    // ends exactly at 100 and is left out.
    const spanning = timeline(track('V1', [clip('x', 80, 40), clip('y', 0, 100)]), track('V2', [clip('z', 200, 10)]));
    const b = bench({ timeline: spanning, playheadFrame: 100 });
    expect(b.press('A', { shiftKey: true })).toBe(true);
    // The selected c makes V2 the focused track, so a and b on V1 are not taken although they also
    // end after frame 0.
    const c = bench({ playheadFrame: 0, selection: ['c'] });
    c.press('a');
    // With nothing selected, A works on V1 here: a ended at 100, b ends at 200 and is taken, and s
    // on A1 is ignored although it ends at 220.
    const d = bench({ playheadFrame: 120 });
    d.press('a');
    expect([b.log, c.log, d.log]).toEqual([[['select', ['x', 'z']]], [['select', ['c']]], [['select', ['b']]]]);
  });

  it('Delete removes the selection and Shift+Backspace ripple-deletes per clip track, clearing the selection at once', () => {
    const b = bench({ selection: ['a', 'b'] });
    // Shift is what separates ripple delete from plain removal; Cmd does not change the result.
    // The end of a range is exclusive, start plus duration, so b gives 150 + 50 = 200.
    expect(b.press('Backspace', { metaKey: true })).toBe(true);
    b.press('Delete', { shiftKey: true });
    expect(b.log).toEqual([
      ['tool', 'remove_clips', { clipIds: ['a', 'b'] }],
      ['select', []],
      ['tool', 'ripple_delete_ranges', { ranges: [{ startFrame: 0, endFrame: 100, trackIds: ['V1'] }, { startFrame: 150, endFrame: 200, trackIds: ['V1'] }] }],
      ['select', []],
    ]);
    const empty = bench();
    // With nothing selected the key is not claimed, so its default stays in place and the
    // selection is not touched either.
    expect(empty.press('Delete')).toBe(false);
    expect(empty.log).toEqual([]);
  });

  it('copy then paste at the playhead keeps offsets, names "<name> copy" and falls back to the first track of the kind', () => {
    const b = bench({ selection: ['a', 's'] });
    expect(b.press('c', { ctrlKey: true })).toBe(true);
    const { clips, trackIds } = b.clipboard();
    expect(b.log).toEqual([['clipboard', ['a', 's'], { a: 'V1', s: 'A1' }]]);
    // The clipboard holds deep copies, so later edits to the timeline cannot alter what gets
    // pasted.
    expect(clips![0]).not.toBe(TL.tracks[0].clips[0]);

    // V1 is gone, so a falls back to V2, the first video track, while s returns to its own A1. The
    // earliest copied start is 0, which puts a at 500 and s at 500 + 160 = 660.
    const withoutV1 = timeline(V2, A1);
    const p = bench({ timeline: withoutV1, playheadFrame: 500 }, { clipboard: clips as Clip[], trackIds });
    expect(p.press('v', { metaKey: true })).toBe(true);
    expect(p.log).toEqual([
      ['tool', 'add_clips', { clips: [
        { trackId: 'V2', type: 'video', mediaRef: 'm1', startFrame: 500, durationFrames: 100, sourceInFrame: 0, name: 'Alpha copy' },
        { trackId: 'A1', type: 'audio', mediaRef: 'm1', startFrame: 660, durationFrames: 60, sourceInFrame: 0, name: 'Song copy' },
      ] }],
    ]);
    // No video track is left for a, so it is dropped from the paste and s is still sent.
    const audioOnly = bench({ timeline: timeline(A1), playheadFrame: 0 }, { clipboard: clips as Clip[], trackIds });
    audioOnly.press('v', { ctrlKey: true });
    expect((audioOnly.log[0] as [string, string, { clips: { trackId: string }[] }])[2].clips.map((c) => c.trackId)).toEqual(['A1']);
  });

  it('paste carries matte and corner radius, not speed, volume or effects; an unnamed clip becomes "copy"', () => {
    // The earliest start is 10, so pasting at 0 places these clips at 0 and 40 - 10 = 30. The
    // matte counts as a video kind when a track is chosen. For the second clip the source start 7
    // survives, while speed and volume do not reach the spec.
    const matte = clip('m', 10, 30, { type: 'matte', mediaRef: '', cornerRadius: 12, matte: { kind: 'solid', colors: [{ color: '#ff0000' }] } as never });
    const fast = clip('f', 40, 30, { speed: 2, sourceInFrame: 7, volume: { value: 0.2, keyframes: [] } });
    const b = bench({ playheadFrame: 0 }, { clipboard: [matte, fast], trackIds: { m: 'V2', f: 'V2' } });
    b.press('v', { ctrlKey: true });
    expect(b.log).toEqual([
      ['tool', 'add_clips', { clips: [
        { trackId: 'V2', type: 'matte', mediaRef: '', startFrame: 0, durationFrames: 30, sourceInFrame: 0, name: 'copy', matte: matte.matte, cornerRadius: 12 },
        { trackId: 'V2', type: 'video', mediaRef: 'm1', startFrame: 30, durationFrames: 30, sourceInFrame: 7, name: 'copy' },
      ] }],
    ]);
  });

  it('Cmd+D duplicates right after each selected clip; M adds a marker each press, not each repeat; Shift+Z fits', () => {
    // c starts at 80 and lasts 40 frames, so its duplicate starts at 120, wherever the playhead
    // is.
    const b = bench({ selection: ['c'], playheadFrame: 42 });
    b.press('d', { metaKey: true });
    b.press('m');
    b.press('M');
    // Held: the repeats keep their default suppressed and add nothing.
    expect([b.press('m', { repeat: true }), b.press('d', { metaKey: true, repeat: true })]).toEqual([true, true]);
    b.press('Z', { shiftKey: true });
    // Without Shift, Z has no effect here: the log below ends with a single fit.
    b.press('z');
    expect(b.log).toEqual([
      ['tool', 'add_clips', { clips: [{ trackId: 'V2', type: 'video', mediaRef: 'm1', startFrame: 120, durationFrames: 40, sourceInFrame: 0, name: 'copy' }] }],
      ['tool', 'manage_markers', { action: 'add', frame: 42 }],
      ['tool', 'manage_markers', { action: 'add', frame: 42 }],
      ['fit'],
    ]);
  });

  it.each([
    ['Cmd+V', 'v', "Can't paste here: another clip is in the way."],
    ['Cmd+D', 'd', "Can't duplicate here: another clip is in the way."],
  ])('%s onto a taken spot says why', async (_label, letter, told) => {
    const toasts: string[] = [];
    const onToast = (e: Event) => toasts.push((e as CustomEvent<{ label: string }>).detail.label);
    window.addEventListener(TOAST_ERROR_EVENT, onToast);
    const preventDefault = vi.fn();
    // The same clip is both selected and on the clipboard, so one setup serves paste and duplicate
    // alike.
    const c = TL.tracks[1]!.clips[0]!;
    // The refusal's own text speaks of clip ids and tool names. The toast must replace it with a
    // sentence that names the attempted action.
    vi.stubGlobal('editor', { executeTool: async () => ({ text: 'overlaps clip b on track V1 (use insert_clips for ripple insert)', isError: true }) });
    onKey(
      { key: letter, metaKey: true, ctrlKey: false, shiftKey: false, altKey: false, target: null, preventDefault },
      {
        view: () => ({ timeline: TL, media: [], zoom: 1, scrollFrame: 0, selection: ['c'], playheadFrame: 0, heights: {}, scrollY: 0, toolMode: 'pointer', viewportW: 1000 }),
        appView: () => 'editor',
        clipboard: () => ({ clips: [c], trackIds: { c: 'V2' } }),
        select: () => {},
        setClipboard: () => {},
        fitToTimeline: () => {},
      },
    );
    // The toast follows the tool's asynchronous answer, so it has to be waited for; the listener
    // stays on until then.
    await vi.waitFor(() => expect(toasts).toEqual([told]));
    window.removeEventListener(TOAST_ERROR_EVENT, onToast);
  });

  it('ignores keys in text fields, outside the editor view and without a timeline', () => {
    const input = document.createElement('input');
    // A checkbox is an input too, but takes no typed text, so shortcuts still work while it has
    // the focus. The marker press below is the one call logged.
    const checkbox = Object.assign(document.createElement('input'), { type: 'checkbox' });
    const typing = bench({ selection: ['a'], playheadFrame: 50 });
    for (const key of ['s', 'm', 'Delete']) typing.press(key, { target: input });
    typing.press('v', { ctrlKey: true, target: input });
    expect(typing.log).toEqual([]);
    typing.press('m', { target: checkbox });
    expect(typing.log).toHaveLength(1);
    // The selection and playhead here would give both S and Delete something to act on in the
    // editor view, so the empty log is due to `appView` alone.
    for (const appView of ['home', 'settings']) {
      const other = bench({ selection: ['a'], playheadFrame: 50 }, { appView });
      other.press('s');
      other.press('Delete');
      expect(other.log).toEqual([]);
    }
    const none = bench({ timeline: null as unknown as Timeline });
    none.press('m');
    expect(none.log).toEqual([]);
  });
});
