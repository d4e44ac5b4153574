/*
 * Pins the pure export arithmetic with tables of worked values: output sizes, letterbox scales,
 * frame times and keyframe spacing. The second group builds small timelines and checks which of
 * them let a frame range go to a helper, going by the kinds of clip that overlap it and by whether
 * a text's raster changes. Nothing is mocked, so a failing row points straight at a formula or at
 * the overlap test.
 */
import { describe, expect, it } from 'vitest';
import { clip, timeline, track } from '../../../test/shared/model/timelineKit';
import { evenDim, fitScale, frameTiming, keyframeInterval, partEligible } from './exportFrames';

describe('export frame arithmetic', () => {
  it.each([
    [1921, 1920],
    [1080, 1080],
    [3, 2],
    [1, 2],
  ])('evenDim(%i) = %i', (v, even) => expect(evenDim(v)).toBe(even));

  // First row: 1080 / 1920 = 0.5625 is the uniform fit, which makes the picture 607.5 high, and
  // 607.5 / 1920 = 0.31640625 of the output's height.
  it.each([
    [1080, 1920, 1, 0.31640625],
    [1080, 1080, 1, 0.5625],
    [1920, 1080, 1, 1],
  ])('a 1920 × 1080 timeline into %i × %i letterboxes by (%d, %d)', (w, h, x, y) => {
    const s = fitScale({ width: 1920, height: 1080 }, w, h);
    expect(s.x).toBeCloseTo(x, 10);
    expect(s.y).toBeCloseTo(y, 10);
  });

  it('times frames in whole microseconds without drift', () => {
    expect([0, 1, 2, 3].map((i) => frameTiming(i, 24).timestamp)).toEqual([0, 41667, 83333, 125000]);
    // Durations take up the rounding, so the timestamps stay exact over an hour.
    const i = 30 * 3600;
    expect(frameTiming(i, 30).timestamp).toBe(3_600_000_000);
  });

  // At 0.2 fps two seconds hold 0.4 frames, which rounds to 0 and is raised to 1.
  it.each([
    [30, 60],
    [24, 48],
    [60, 120],
    [0.2, 1],
  ])('a keyframe every two seconds: %d fps → every %i frames', (fps, n) => expect(keyframeInterval(fps)).toBe(n));
});

describe('ranges a helper may share', () => {
  // The end is exclusive: a clip starting at 199 shares one frame with the range, one starting at
  // 200 none.
  const range = { startFrame: 100, endFrame: 200 };
  it.each<[string, Parameters<typeof timeline>, boolean]>([
    ['video clips only', [track('v', [clip('a', 0, 150), clip('b', 150, 100)])], true],
    ['sound on its own track', [track('v', [clip('a', 0, 300)]), track('a', [clip('s', 0, 300, { type: 'audio' })], { type: 'audio' })], true],
    ['a text clip in the range, its raster the same throughout', [track('v', [clip('a', 0, 300)]), track('t', [clip('t', 150, 10, { type: 'text', text: { text: 'Hi' } as never })])], true],
    ['a typed-out text in the range', [track('v', [clip('a', 0, 300)]), track('t', [clip('t', 150, 10, { type: 'text', text: { text: 'Hi', animation: 'typewriter' } as never })])], false],
    ['an image clip touching the range', [track('v', [clip('i', 199, 10, { type: 'image' })])], false],
    ['a text clip outside the range', [track('v', [clip('a', 0, 300), clip('t', 200, 10, { type: 'text' }), clip('u', 90, 10, { type: 'text' })])], true],
  ])('%s', (_name, tracks, eligible) => {
    expect(partEligible(timeline(...tracks), range)).toBe(eligible);
  });
});
