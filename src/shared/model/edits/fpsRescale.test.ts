/*
 * Checks how a timeline is carried over to a new frame rate: clip boundaries first, then the
 * frames stored inside a clip, then markers. The cases build a one-track timeline, let the rescale
 * edit it in place and read the result back from the same object. Expected numbers come from
 * multiplying by the ratio of the rates and rounding, followed by the floors and clamps that keep
 * a clip at least one frame long and its local frames within its length.
 */
import { describe, expect, it } from 'vitest';
import type { Clip, ClipInput, Timeline } from '../types';
import { clip, timeline as timelineOf, track } from '../../../../test/shared/model/timelineKit';
import { KEYFRAME_PROPERTIES, keyframeTarget } from './keyframes';
import { rescaleTimelineFps } from './fpsRescale';

type Range = readonly [start: number, duration: number];
type ClipShape = readonly [type: 'video' | 'text', start: number, duration: number];

/**
 * The markers key is set only when frames are given, so the clip cases leave it to the kit's
 * timeline.
 */
function timeline(fps: number, clips: Clip[], markers: number[] = []): Timeline {
  const tl = { ...timelineOf(track('v1', clips)), fps };
  if (markers.length) tl.markers = markers.map((frame, i) => ({ id: `mk_${i}`, frame, name: '', color: '#e8b93e' }));
  return tl;
}

const ranges = (tl: Timeline) => tl.tracks[0]!.clips.map((c): Range => [c.startFrame, c.durationFrames]);

describe('rescaleTimelineFps clip boundaries', () => {
  // Start and end are rounded separately and the length is their difference. In the floor case at
  // ratio 0.4, the first clip's end rounds to 0 and is raised to 1; the second clip's start, also
  // 0, is pushed to 1, while its end 61 becomes 24, leaving 23 frames. Two text clips skip that
  // push and both start at 0.
  it.each<[string, number, number, ClipShape[], Range[]]>([
    ['upscale doubles start and length', 30, 60, [['video', 60, 90]], [[120, 180]]],
    ['touching clips still touch', 30, 24, [['video', 0, 30], ['video', 30, 45]], [[0, 24], [24, 36]]],
    ['a one-frame clip keeps a frame', 60, 24, [['video', 10, 1]], [[4, 1]]],
    ['the floor pushes the next clip right', 60, 24, [['video', 0, 1], ['video', 1, 60]], [[0, 1], [1, 23]]],
    ['a text clip keeps off an earlier media clip', 60, 24, [['video', 0, 1], ['text', 1, 60]], [[0, 1], [1, 23]]],
    ['a media clip keeps off an earlier text clip', 60, 24, [['text', 0, 1], ['video', 1, 60]], [[0, 1], [1, 23]]],
    ['text clips may still overlap each other', 60, 24, [['text', 0, 60], ['text', 1, 60]], [[0, 24], [0, 24]]],
    ['halves round upwards', 60, 30, [['video', 1, 2], ['video', 3, 2]], [[1, 1], [2, 1]]],
  ])('%s (%i → %i fps)', (_label, from, to, shapes, expected) => {
    const tl = timeline(from, shapes.map(([type, start, duration], i) => clip(`c${i}`, start, duration, { type })));
    rescaleTimelineFps(tl, to);
    expect(ranges(tl)).toEqual(expected);
    expect(tl.fps).toBe(to);
  });

  // Clips are processed in start order on a sorted copy, so the stored array must keep b before a.
  // The source trim goes from 45 to 90, beyond the clip's new length of 60, because it counts into
  // the source and is not fitted to the clip.
  it('keeps the stored clip order and scales the source trim without bound', () => {
    const tl = timeline(30, [clip('b', 90, 30, { sourceInFrame: 45 }), clip('a', 0, 30)]);
    rescaleTimelineFps(tl, 60);
    expect(tl.tracks[0]!.clips.map((c) => [c.id, c.startFrame, c.sourceInFrame])).toEqual([
      ['b', 180, 90],
      ['a', 0, 0],
    ]);
  });

  it('does nothing at all at the current rate', () => {
    // A keyframe at 50 on a 13-frame clip would be pulled back to 13 by the fitting step, so this
    // value shows whether the early return really skips all work.
    const pastTheEnd = { value: 1, keyframes: [{ frame: 50, value: 0, easing: 'hold' as const }] };
    const extra = { fadeInFrames: 3, transitionIn: { type: 'push' as const, durationFrames: 5 }, volume: pastTheEnd };
    const tl = timeline(30, [clip('a', 7, 13, extra)], [11]);
    const before = structuredClone(tl);
    rescaleTimelineFps(tl, 30);
    expect(tl).toEqual(before);
  });
});

describe('rescaleTimelineFps clip-local frames', () => {
  // At ratio 0.8 the fades become 16 and 8, which exactly fill the new length of 24, and the
  // transition goes from 29 to 23.2, rounded to 23, one frame under the length.
  it('scales fades and the incoming transition into the new length', () => {
    const tl = timeline(30, [
      clip('a', 30, 30, { fadeInFrames: 20, fadeOutFrames: 10, transitionIn: { type: 'crossDissolve', durationFrames: 29 } }),
    ]);
    rescaleTimelineFps(tl, 24);
    const c = tl.tracks[0]!.clips[0]!;
    expect([c.startFrame, c.durationFrames, c.fadeInFrames, c.fadeOutFrames]).toEqual([24, 24, 16, 8]);
    expect(c.transitionIn).toEqual({ type: 'crossDissolve', durationFrames: 23 });
  });

  // The clip shrinks from 60 to 24 frames. A one-frame fade rounds to 0 and its field is cleared,
  // whereas a one-frame transition is held at 1. A transition of 59 rounds to 24, the whole clip,
  // and is cut to 23.
  it.each<[string, number, number, Partial<ClipInput>, Partial<Clip>]>([
    ['a fade scaled to 0 disappears', 60, 24, { fadeInFrames: 1, fadeOutFrames: 30 }, { fadeOutFrames: 12 }],
    ['a one-frame transition stays one frame', 60, 24, { transitionIn: { type: 'push', durationFrames: 1 } }, { transitionIn: { type: 'push', durationFrames: 1 } }],
    ['a transition rounded up to the length is cut below it', 60, 24, { transitionIn: { type: 'push', durationFrames: 59 } }, { transitionIn: { type: 'push', durationFrames: 23 } }],
  ])('%s', (_label, from, to, extra, expected) => {
    const tl = timeline(from, [clip('a', 0, 60, extra)]);
    rescaleTimelineFps(tl, to);
    const c = tl.tracks[0]!.clips[0]!;
    // The undefined defaults come before the spread, so a field that a case does not name must be
    // absent from the clip.
    expect({ fadeInFrames: c.fadeInFrames, fadeOutFrames: c.fadeOutFrames, transitionIn: c.transitionIn }).toEqual({
      fadeInFrames: undefined,
      fadeOutFrames: undefined,
      transitionIn: undefined,
      ...expected,
    });
  });

  // The length doubles to 80, so frame 55 would land on 110 and is held at 80; only frames move,
  // values stay.
  it('moves keyframes on all ten channels, clamped into the new length', () => {
    const tl = timeline(30, [clip('a', 0, 40)]);
    // This reference is read again after both rescales, so the checks rely on the clip being
    // edited in place, not swapped for a copy.
    const c = tl.tracks[0]!.clips[0]!;
    for (const property of KEYFRAME_PROPERTIES) {
      keyframeTarget(c, property).keyframes = [0, 20, 55].map((frame) => ({ frame, value: frame, easing: 'linear' as const }));
    }
    rescaleTimelineFps(tl, 60);
    for (const property of KEYFRAME_PROPERTIES) {
      expect(keyframeTarget(c, property).keyframes, property).toEqual(
        [[0, 0], [40, 20], [80, 55]].map(([frame, value]) => ({ frame, value, easing: 'linear' })),
      );
    }
    // The second pass starts from the clamped frames: 80 times 0.4 gives 32, the new end. The
    // original 55 cannot be recovered.
    rescaleTimelineFps(tl, 24);
    expect(keyframeTarget(c, 'cropBottom').keyframes.map((k) => k.frame)).toEqual([0, 16, 32]);
  });

  // The clip shrinks to 48 frames, so the last word's end, 200 scaled to 80, stops at 48. The
  // per-word entrance would round to 0 and is kept at 1.
  it('scales word timings within the clip and the per-word entrance', () => {
    const text = { text: 'one two three', perWordFrames: 1 };
    const wordTimings = [
      { text: 'one', startFrame: 0, endFrame: 30 },
      { text: 'two', startFrame: 30, endFrame: 75 },
      { text: 'three', startFrame: 90, endFrame: 200 },
    ];
    const tl = timeline(60, [clip('a', 0, 120, { type: 'text', mediaRef: '', text, wordTimings })]);
    rescaleTimelineFps(tl, 24);
    const c = tl.tracks[0]!.clips[0]!;
    expect(c.durationFrames).toBe(48);
    expect(c.text!.perWordFrames).toBe(1);
    expect(c.wordTimings!.map((w) => [w.startFrame, w.endFrame])).toEqual([
      [0, 12],
      [12, 30],
      [36, 48],
    ]);
  });

  // Start 50 becomes 40 and end 40 becomes 32, which is then lifted to 40, leaving an empty span
  // instead of a negative one.
  it('raises an end below its start up to the start', () => {
    const wordTimings = [{ text: 'odd', startFrame: 50, endFrame: 40 }];
    const tl = timeline(30, [clip('a', 0, 100, { wordTimings })]);
    rescaleTimelineFps(tl, 24);
    expect(tl.tracks[0]!.clips[0]!.wordTimings).toEqual([{ text: 'odd', startFrame: 40, endFrame: 40 }]);
  });
});

describe('rescaleTimelineFps markers', () => {
  // Halves round up here too, so 1 becomes 1 and 3 becomes 2, and two markers on one frame stay
  // together. Frame 5000 is not clamped, although the track has no clips.
  it.each<[number, number, number[], number[]]>([
    [30, 60, [30], [60]],
    [60, 30, [1, 3, 3, 5000], [1, 2, 2, 2500]],
  ])('%i → %i fps moves markers %j to %j', (from, to, frames, expected) => {
    const tl = timeline(from, [], frames);
    rescaleTimelineFps(tl, to);
    expect(tl.markers!.map((m) => m.frame)).toEqual(expected);
  });
});
