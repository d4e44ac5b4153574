/*
 * Tests the functions that work out a clip's values at a given frame: easing curves, keyframed
 * channels, fades and crops, along with keyframe neighbours, timeline length and the default
 * transform. The inputs are small literals built by local helpers, and the tables hold results
 * worked out by hand. Sampled values are mostly compared to 12 decimal places, because the
 * blending is floating-point arithmetic; frame numbers and the ends of the curves are compared
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  applyEasing,
  defaultTransform,
  fadeMultiplier,
  nextKeyframeFrame,
  prevKeyframeFrame,
  sampleAnimatable,
  sampleCrop,
  timelineTotalFrames,
} from './sampling';
import type { Animatable, Clip, CropAnim, Easing, Keyframe } from './types';

const keys = (...list: [number, number, Easing?][]): Keyframe[] =>
  list.map(([frame, value, easing = 'linear']) => ({ frame, value, easing }));
/**
 * The static value defaults to 0 so that it differs from most key values: a sample that wrongly
 * used it would stand out.
 */
const channel = (keyframes: Keyframe[], value = 0): Animatable => ({ value, keyframes });

describe('applyEasing', () => {
  // The figures follow from simple polynomials. At 0.25, `smooth` is 3t² − 2t³ = 0.1875 − 0.03125
  // = 0.15625, `easeIn` is t² = 0.0625 and `easeOut` is 1 − 0.75² = 0.4375. `easeInOut` is 2t² in
  // the first half and mirrors that in the second. A name that is not known gives t itself, as
  // linear does.
  it.each<[string, number, number]>([
    ['linear', 0.25, 0.25],
    ['smooth', 0.25, 0.15625],
    ['smooth', 0.5, 0.5],
    ['easeIn', 0.25, 0.0625],
    ['easeOut', 0.25, 0.4375],
    ['easeInOut', 0.25, 0.125],
    ['easeInOut', 0.5, 0.5],
    ['easeInOut', 0.75, 0.875],
    ['unknownName', 0.3, 0.3],
  ])('%s at %d is %d', (easing, t, expected) => {
    expect(applyEasing(easing, t)).toBeCloseTo(expected, 12);
  });

  // The ends are compared exactly, so that a blend meets its keyframes without a jump.
  it.each(['linear', 'smooth', 'easeIn', 'easeOut', 'easeInOut'])('%s runs from 0 to 1', (easing) => {
    expect(applyEasing(easing, 0)).toBe(0);
    expect(applyEasing(easing, 1)).toBe(1);
  });
});

describe('sampleAnimatable', () => {
  const two = channel(keys([10, 2], [20, 8]));
  const hold = keys([0, 3, 'hold'], [10, 7]);

  // Outside the keys the nearest key's value holds, and the static value counts only when there
  // are no keys. A key's easing shapes the stretch that begins at it: `easeIn` on the key at 0
  // gives 10 × 0.5² = 2.5 at frame 5. With two keys on frame 5, the sample there is the first
  // one's value, 1.
  it.each<[string, Animatable, number, number]>([
    ['no keyframes at 0', { value: 0.75, keyframes: [] }, 0, 0.75],
    ['no keyframes at 1000', { value: 0.75, keyframes: [] }, 1000, 0.75],
    ['before the first key', two, 0, 2],
    ['on the first key', two, 10, 2],
    ['on the last key', two, 20, 8],
    ['past the last key', two, 99, 8],
    ['linear midpoint', channel(keys([0, 0], [10, 10])), 5, 5],
    ['easeIn midpoint', channel(keys([0, 0, 'easeIn'], [10, 10])), 5, 2.5],
    ['smooth by default shape', channel(keys([0, 0, 'smooth'], [10, 10])), 2.5, 1.5625],
    ['fractional frame', channel(keys([0, 0], [10, 10])), 2.5, 2.5],
    ['hold keeps its value', channel(hold), 5, 3],
    ['hold up to the next key', channel(hold), 9, 3],
    ['hold ends at the next key', channel(hold), 10, 7],
    ['inner key after a hold gives its own value', channel([...hold, ...keys([20, 9])]), 10, 7],
    ['blend after a hold', channel([...hold, ...keys([20, 9])]), 15, 8],
    ['two keys on one frame', channel(keys([0, 0], [5, 1], [5, 4], [10, 4])), 5, 1],
    ['stored keys without the optional list', { value: 6 } as Animatable, 3, 6],
  ])('%s', (_label, anim, frame, expected) => {
    expect(sampleAnimatable(anim, frame)).toBeCloseTo(expected, 12);
  });
});

describe('fadeMultiplier', () => {
  const clip = (fadeInFrames?: number, fadeOutFrames?: number, durationFrames = 30) => ({
    durationFrames,
    fadeInFrames,
    fadeOutFrames,
  });
  // A fade-out of 10 on 30 frames gives (30 − 29) / 10 = 0.1 at frame 29 and reaches 0 at frame
  // 30. Where fades overlap, the smaller factor wins: at frame 4 of 10 the fade-in gives 4/8 = 0.5
  // and the fade-out 6/8 = 0.75, and the result is 0.5, not their product. Without fades the
  // factor stays 1 even outside the clip.
  it.each<[string, ReturnType<typeof clip>, number[], number[]]>([
    ['no fades', clip(), [-5, 0, 1, 15, 29, 30, 40], [1, 1, 1, 1, 1, 1, 1]],
    ['fade-in 10', clip(10), [-5, 0, 5, 10, 20], [0, 0, 0.5, 1, 1]],
    ['fade-out 10', clip(undefined, 10), [19, 20, 25, 29, 30, 35], [1, 1, 0.5, 0.1, 0, 0]],
    ['zero fades count as none', clip(0, 0), [0, 30], [1, 1]],
    ['overlapping 8-frame fades on 10 frames', clip(8, 8, 10), [-5, 4, 6, 15], [0, 0.5, 0.5, 0]],
  ])('%s', (_label, c, frames, expected) => {
    expect(frames.map((f) => fadeMultiplier(c, f))).toEqual(expected.map((e) => expect.closeTo(e, 12)));
  });
});

describe('sampleCrop', () => {
  // The constant right edge of -0.2 is there to be clamped to 0. The bottom edge runs from 0 to
  // 0.4 over ten frames.
  const anim = (left: Animatable): CropAnim => ({
    left,
    top: { value: 0.1, keyframes: [] },
    right: { value: -0.2, keyframes: [] },
    bottom: channel(keys([0, 0], [10, 0.4])),
  });
  // When both crops are present the animated one decides: the stored left of 0.5 is ignored, and
  // the sampled 1.4 is clamped to 1. Halfway, at frame 5, left is 0.3 and bottom 0.2.
  it.each<[string, Pick<Clip, 'crop' | 'cropAnim'>, number, object]>([
    ['neither crop', {}, 0, { left: 0, top: 0, right: 0, bottom: 0 }],
    ['static crop as stored', { crop: { left: 0.1, top: 0.2, right: 0.3, bottom: 0.4 } }, 5, { left: 0.1, top: 0.2, right: 0.3, bottom: 0.4 }],
    [
      'animated crop sampled and clamped edge by edge',
      { cropAnim: anim(channel(keys([0, 0], [10, 1.4]))), crop: { left: 0.5, top: 0.5, right: 0, bottom: 0 } },
      10,
      { left: 1, top: 0.1, right: 0, bottom: 0.4 },
    ],
    [
      'animated crop between keys',
      { cropAnim: anim(channel(keys([0, 0], [10, 0.6]))) },
      5,
      { left: 0.3, top: 0.1, right: 0, bottom: 0.2 },
    ],
  ])('%s', (_label, clip, frame, expected) => {
    const got = sampleCrop(clip, frame);
    expect(Object.keys(got)).toEqual(['left', 'top', 'right', 'bottom']);
    for (const [edge, value] of Object.entries(expected)) expect(got[edge as 'left']).toBeCloseTo(value, 12);
  });

  // Callers may change the result, so handing out the stored object would let a sample edit the
  // clip.
  it('hands back a copy, not the stored crop', () => {
    const crop = { left: 0.1, top: 0, right: 0, bottom: 0 };
    sampleCrop({ crop }, 0).left = 0.9;
    expect(crop.left).toBe(0.1);
  });
});

describe('neighbouring keyframes', () => {
  // Stored out of order on purpose, since the neighbours must be found by frame and not by
  // position in the list. They are strict: around frame 10 the answers are 0 and 20, not 10
  // itself.
  const shuffled = channel(keys([20, 0], [0, 0], [10, 0]));
  it.each<[number, number | undefined, number | undefined]>([
    [-1, undefined, 0],
    [0, undefined, 10],
    [5, 0, 10],
    [10, 0, 20],
    [20, 10, undefined],
    [25, 20, undefined],
  ])('around frame %d: previous %s, next %s', (frame, prev, next) => {
    expect(prevKeyframeFrame(shuffled, frame)).toBe(prev);
    expect(nextKeyframeFrame(shuffled, frame)).toBe(next);
  });

  it('finds none without keyframes', () => {
    // The answer is undefined and not 0, because 0 is a real keyframe frame; callers have to test
    // for undefined, not for a falsy value.
    expect(prevKeyframeFrame({ value: 1, keyframes: [] }, 5)).toBeUndefined();
    expect(nextKeyframeFrame({ value: 1, keyframes: [] }, 5)).toBeUndefined();
  });
});

describe('timelineTotalFrames', () => {
  const clip = (startFrame: number, durationFrames: number) => ({ startFrame, durationFrames }) as Clip;
  const track = (...clips: Clip[]) => ({ id: 't', type: 'video' as const, name: '', muted: false, locked: false, clips });
  // The length is the greatest start plus duration, not the end of the clip that starts last: in
  // the last row 0 + 200 beats 150 + 10.
  it.each([
    ['no tracks', [], 0],
    ['only empty tracks', [track(), track()], 0],
    ['the latest end over all tracks', [track(clip(0, 50)), track(clip(100, 40))], 140],
    ['a long early clip beats a later short one', [track(clip(0, 200), clip(150, 10))], 200],
  ])('%s', (_label, tracks, expected) => {
    expect(timelineTotalFrames({ tracks })).toBe(expected);
  });
});

describe('defaultTransform', () => {
  it('is the identity, fresh on every call', () => {
    const a = defaultTransform();
    expect(a).toStrictEqual({
      x: { value: 0, keyframes: [] },
      y: { value: 0, keyframes: [] },
      scale: { value: 1, keyframes: [] },
      rotation: { value: 0, keyframes: [] },
      opacity: { value: 1, keyframes: [] },
    });
    // The edits reach into a nested array and a nested record, so a default that was only copied
    // at the top level would carry them into the next call.
    a.x.keyframes.push({ frame: 0, value: 1, easing: 'linear' });
    a.y.value = 5;
    expect(defaultTransform().x.keyframes).toEqual([]);
    expect(defaultTransform().y.value).toBe(0);
  });
});
