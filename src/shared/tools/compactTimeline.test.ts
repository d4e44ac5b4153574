/*
 * Checks the short form in which a timeline is written out: single clips first, then the whole
 * timeline through a frame window, then its JSON text. Literal expectations fix the object form,
 * and that form then serves as the reference for `compactTimelineJson`, whose text must equal
 * `JSON.stringify` of it. Because the text writer reuses clip texts it has kept, the last tests
 * edit frozen timelines with immer and ask for many windows in changing order, to catch text left
 * over from another revision.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import type { ClipInput, Easing } from '../model/types';
import { clip, timeline, track } from '../../../test/shared/model/timelineKit';
import { MarkerSchema } from '../model/types';
import { freeze, produce } from 'immer';
import { compactClip, compactTimeline, compactTimelineJson, round3 } from './compactTimeline';

/**
 * The form of a clip made with `clip('c', 0, 100)` and nothing else. `range` holds start and end,
 * not start and length.
 */
const base = { id: 'c', type: 'video', mediaRef: 'm1', range: [0, 100], sourceIn: 0 };
type KeyframeIn = { frame: number; value: number; easing?: Easing };
/**
 * Leaves the `easing` key off when none is given, so that the document's own default applies; one
 * case below shows it written out as `smooth`.
 */
const kf = (frame: number, value: number, easing?: Easing): KeyframeIn => (easing ? { frame, value, easing } : { frame, value });
/**
 * A static value with optional keyframes. Once there are keyframes they alone are written: the
 * scale built with value 7 comes out as rows in which 7 does not appear.
 */
const anim = (value: number, keyframes: KeyframeIn[] = []) => ({ value, keyframes });

describe('compactClip', () => {
  // Fields at their default are left out, and that test uses the exact value before rounding: an
  // opacity of 0.9999 differs from 1, so it is written, yet rounds to 1. Some fields are dropped
  // even when set, namely `cropAnim`, `wordTimings`, and a text's `bold` and `animation`. A crop
  // that is present gets all four sides, with 0 for those not given.
  it.each<[string, Partial<ClipInput>, object]>([
    ['a clip at every default', {}, base],
    [
      'name, speed, blend, volume and no media',
      { name: 'Hero', speed: 2, blendMode: 'screen', volume: anim(0.5), mediaRef: '' },
      { id: 'c', type: 'video', name: 'Hero', range: [0, 100], sourceIn: 0, speed: 2, blendMode: 'screen', volume: 0.5 },
    ],
    [
      'static transform values, rounded',
      { transform: { x: anim(12.123456), y: anim(0), scale: anim(1), rotation: anim(0), opacity: anim(0.5) } },
      { ...base, transform: { x: 12.123, opacity: 0.5 } },
    ],
    [
      'a value off its default only past the third decimal',
      { transform: { x: anim(0), y: anim(0), scale: anim(1), rotation: anim(0), opacity: anim(0.9999) } },
      { ...base, transform: { opacity: 1 } },
    ],
    [
      'keyframes as rows, linear easing left out',
      {
        transform: { x: anim(0), y: anim(0), scale: anim(7, [kf(0, 1, 'linear'), kf(30, 2.5555, 'easeOut')]), rotation: anim(0), opacity: anim(1) },
        volume: anim(1, [kf(0, 1, 'linear'), kf(10, 0, 'hold')]),
      },
      { ...base, transform: { scale: [[0, 1], [30, 2.556, 'easeOut']] }, volume: [[0, 1], [10, 0, 'hold']] },
    ],
    ['the document default easing written out', { volume: anim(1, [kf(5, 0.5)]) }, { ...base, volume: [[5, 0.5, 'smooth']] }],
    [
      'effects, a disabled one flagged',
      {
        effects: [
          { id: 'fx1', type: 'vignette', params: { amount: 0.5 } },
          { id: 'fx2', type: 'grain', enabled: false, params: { amount: 0.2 } },
        ],
      },
      {
        ...base,
        effects: [
          { id: 'fx1', type: 'vignette', params: { amount: 0.5 } },
          { id: 'fx2', type: 'grain', params: { amount: 0.2 }, enabled: false },
        ],
      },
    ],
    [
      'crop, fades, corner radius, transition, link group and provenance',
      {
        crop: { left: 0.1, bottom: 0.2 },
        fadeInFrames: 10,
        fadeOutFrames: 5,
        cornerRadius: 12,
        transitionIn: { type: 'crossDissolve', durationFrames: 15 },
        linkGroup: 'lg_1',
        generation: { modelId: 'veo-3', prompt: 'p' },
        cropAnim: { left: anim(0.1), top: anim(0), right: anim(0), bottom: anim(0) },
        wordTimings: [{ text: 'hi', startFrame: 0, endFrame: 3 }],
      },
      {
        ...base,
        linkGroup: 'lg_1',
        fadeInFrames: 10,
        fadeOutFrames: 5,
        crop: { left: 0.1, top: 0, right: 0, bottom: 0.2 },
        cornerRadius: 12,
        transitionIn: { type: 'crossDissolve', durationFrames: 15 },
        generation: { modelId: 'veo-3', prompt: 'p', referenceAssetIds: [] },
      },
    ],
    ['zero fades and corner radius', { fadeInFrames: 0, fadeOutFrames: 0, cornerRadius: 0 }, base],
    [
      'a styled text',
      { type: 'text', mediaRef: '', text: { text: 'Hi', fontFamily: 'Menlo', align: 'left', bold: true, animation: 'popIn' } },
      { id: 'c', type: 'text', range: [0, 100], sourceIn: 0, text: { text: 'Hi', fontFamily: 'Menlo', align: 'left' } },
    ],
    ['a text in the default style', { type: 'text', mediaRef: '', text: { text: 'Yo' } }, { id: 'c', type: 'text', range: [0, 100], sourceIn: 0, text: { text: 'Yo' } }],
    [
      'mattes, angle only off 180',
      { type: 'matte', mediaRef: '', matte: { kind: 'linear', colors: [{ color: '#000' }, { color: '#fff', at: 1 }], angle: 90 } },
      { id: 'c', type: 'matte', range: [0, 100], sourceIn: 0, matte: { kind: 'linear', colors: [{ color: '#000', at: 0 }, { color: '#fff', at: 1 }], angle: 90 } },
    ],
  ])('%s', (_, extra, expected) => {
    // Strict equality tells a missing key from one set to undefined, so a field that is left out
    // must really be absent.
    expect(compactClip(clip('c', 0, 100, extra))).toStrictEqual(expected);
  });

  it('keeps the key order of the form', () => {
    // `linkGroup` is given last but expected before `speed`, which shows that the order comes from
    // the form and not from the input. The range ends at 30 + 45 = 75.
    const c = clip('c', 30, 45, { name: 'n', speed: 2, fadeInFrames: 3, linkGroup: 'lg' });
    expect(JSON.stringify(compactClip(c))).toBe(
      '{"id":"c","type":"video","mediaRef":"m1","name":"n","range":[30,75],"sourceIn":0,"linkGroup":"lg","speed":2,"fadeInFrames":3}',
    );
  });

  it('rounds halves towards positive infinity', () => {
    // The middle value lies halfway between -0.001 and 0 and goes up to negative zero, which
    // `toEqual` tells apart from 0. In JSON text it would read as plain 0.
    expect([round3(2.5555), round3(-0.0005), round3(12.123456)]).toEqual([2.556, -0, 12.123]);
  });
});

describe('compactTimeline', () => {
  // Parsing fills in the marker's defaults, so the tests can leave out name and colour and see
  // that the form leaves them out too.
  const marker = (m: z.input<typeof MarkerSchema>) => MarkerSchema.parse(m);
  // Three touching clips cover frames 0 to 300, so windows cut at 100 or 200 test which side of a
  // boundary a clip belongs to.
  const clips = track('v1', [clip('a', 0, 100), clip('b', 100, 100), clip('c', 200, 100)]);
  const tl = {
    ...timeline(clips, track('a1', [], { type: 'audio', name: 'VO', muted: true, locked: true })),
    name: 'Main',
    markers: [marker({ id: 'mk1', frame: 10 }), marker({ id: 'mk2', frame: 120, name: 'beat', color: '#ff0000' })],
  };
  // Reduces the form to ids so that a row can state its result briefly. `markers` is read with
  // `?.` because the key is missing when no marker falls in the window.
  const listed = (window: { startFrame?: number; endFrame?: number }) => {
    const form = compactTimeline(tl, window);
    return { window: form.window, clips: form.tracks[0].clips.map((c) => c.id), totalClips: form.tracks[0].totalClips, markers: form.markers?.map((m) => m.id) };
  };

  it('writes the envelope and track records in order', () => {
    const form = compactTimeline(tl);
    // Key order is checked on its own, since the object matchers that follow ignore it.
    expect(Object.keys(form)).toEqual(['id', 'name', 'fps', 'width', 'height', 'totalFrames', 'window', 'tracks', 'markers']);
    expect(form).toMatchObject({ id: 'tl', name: 'Main', fps: 30, width: 1920, height: 1080, totalFrames: 300, window: [0, 300] });
    // An empty track has no `totalClips`, and its `muted` and `locked` flags are written because
    // they are set.
    expect(form.tracks[1]).toStrictEqual({ id: 'a1', type: 'audio', name: 'VO', muted: true, locked: true, clips: [] });
    expect(form.markers).toStrictEqual([{ id: 'mk1', frame: 10 }, { id: 'mk2', frame: 120, name: 'beat', color: '#ff0000' }]);
  });

  // The end of a window is exclusive. With 100 to 200, `a` ends at 100 and `c` starts at 200, so
  // only `b` is listed, while `totalClips` still says 3. All rows fit one test: the clip starts
  // before the window's end and ends after its start. A window past the last clip is reported as
  // asked, not clamped.
  it.each([
    [{}, { window: [0, 300], clips: ['a', 'b', 'c'], totalClips: undefined, markers: ['mk1', 'mk2'] }],
    [{ startFrame: 100, endFrame: 200 }, { window: [100, 200], clips: ['b'], totalClips: 3, markers: ['mk2'] }],
    [{ startFrame: 150, endFrame: 250 }, { window: [150, 250], clips: ['b', 'c'], totalClips: 3, markers: undefined }],
    [{ endFrame: 100 }, { window: [0, 100], clips: ['a'], totalClips: 3, markers: ['mk1'] }],
    [{ startFrame: 500, endFrame: 600 }, { window: [500, 600], clips: [], totalClips: 3, markers: undefined }],
    // An inverted window lists only clips that span both values, and no marker.
    [{ startFrame: 150, endFrame: 120 }, { window: [150, 120], clips: ['b'], totalClips: 3, markers: undefined }],
    [{ startFrame: 0, endFrame: 0 }, { window: [0, 0], clips: [], totalClips: 3, markers: undefined }],
  ])('window %j', (window, expected) => {
    expect(listed(window)).toEqual(expected);
  });

  it('lists no marker at or past the end without a window, and none on a timeline without clips', () => {
    // Without a window the form covers 0 to 300 with the end excluded, so a marker on frame 300
    // falls just outside.
    const late = { ...tl, markers: [marker({ id: 'mk9', frame: 300 })] };
    expect(compactTimeline(late).markers).toBeUndefined();
    // With no clips the total is 0 and the window is empty, so even a marker on frame 0 is left
    // out.
    expect(compactTimeline({ ...timeline(), markers: [marker({ id: 'mk0', frame: 0 })] })).toStrictEqual({
      id: 'tl',
      name: 'T',
      fps: 30,
      width: 1920,
      height: 1080,
      totalFrames: 0,
      window: [0, 0],
      tracks: [],
    });
  });

  it.each([{}, { startFrame: 100, endFrame: 200 }, { endFrame: 100 }, { startFrame: 500, endFrame: 600 }])(
    'writes the JSON of its form from the kept clip texts, window %j',
    (window) => {
      // Cloned first because the deep freeze would otherwise lock `tl`, which the other tests
      // share.
      const frozen = freeze(structuredClone(tl), true);
      expect(compactTimelineJson(frozen, window)).toBe(JSON.stringify(compactTimeline(frozen, window)));
      // A clip an edit replaced is written anew; the others come from what was kept.
      const moved = produce(frozen, (d) => void (d.tracks[0]!.clips[1]!.name = 'renamed'));
      // immer keeps the unchanged clips as the same objects and replaces only `b`, so a text kept
      // for the old `b` would still lack the new name. In windows that do not reach `b`, the
      // rename must leave no trace.
      expect(compactTimelineJson(moved, window)).toBe(JSON.stringify(compactTimeline(moved, window)));
      expect(compactTimelineJson({ ...timeline(), name: '' })).toBe(JSON.stringify(compactTimeline({ ...timeline(), name: '' })));
    },
  );

  it('answers every window of one revision alike in any order, and each revision after an edit anew', () => {
    // The empty window appears twice, and 0 to 300 spells out the same range for the first
    // revision, so equal questions are asked in different ways.
    const windows = [{}, { startFrame: 0, endFrame: 300 }, { startFrame: 100, endFrame: 200 }, { startFrame: 0, endFrame: 150 }, {}];
    const first = freeze(structuredClone(tl), true);
    // The three edits all start from `first` rather than from each other, so they share clips with
    // it while disagreeing about the rest.
    const revisions = [
      first,
      // A clip shortened at the end of a list that reads stay shared with the revision before.
      produce(first, (d) => void (d.tracks[0]!.clips[2]!.durationFrames = 50)),
      // A clip moved past the end, and a clip added to the empty lane.
      produce(first, (d) => {
        d.tracks[0]!.clips[0]!.startFrame = 400;
        // Moves the clip to the end of the list so that starts stay ascending: 100, 200, 400. The
        // next line therefore copies `b`, which is now first.
        d.tracks[0]!.clips.push(d.tracks[0]!.clips.shift()!);
        d.tracks[1]!.clips.push({ ...d.tracks[0]!.clips[0]!, id: 'x', type: 'audio' });
      }),
      // Overlapping clips whose ends are out of order, and a lane of touching clips read at their edges.
      produce(first, (d) => {
        // The ends are 300, 30 and 160, so they do not rise with the starts. A search that assumed
        // they did could miss `long` in a window such as 100 to 200.
        d.tracks[1]!.clips = [clip('long', 0, 300), clip('short', 10, 20), clip('late', 150, 10)];
        d.tracks[0]!.clips = [0, 1, 2, 3, 4, 5].map((i) => clip(`t${i}`, i * 50, 50));
      }),
    ];
    // These windows meet the 50-frame clips at their edges: 50 to 100 takes exactly `t1`, while 49
    // to 51 reaches one frame into both `t0` and `t1`.
    windows.push({ startFrame: 50, endFrame: 100 }, { startFrame: 49, endFrame: 51 }, { startFrame: 20, endFrame: 140 }, { startFrame: 300, endFrame: 400 });
    for (const revision of revisions) {
      // The first spread copies the windows before `reverse` turns the array round in place, so
      // each revision is asked forwards and then backwards. The array stays reversed, so the next
      // revision begins from the other end.
      for (const window of [...windows, ...windows.reverse()]) {
        expect(compactTimelineJson(revision, window)).toBe(JSON.stringify(compactTimeline(revision, window)));
      }
    }
  });
});
