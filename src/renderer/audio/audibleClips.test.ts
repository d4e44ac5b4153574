/*
 * Checks which clips sound at a frame, where in their source they are and how loud. One shared
 * timeline serves the lookup tests, with clips placed so that the boundary frames 5, 10, 15 and 25
 * each change the answer. The source time and gain tests use plain partial clips instead, since
 * those functions read only a few fields. Results of divisions and fades are compared with a
 * tolerance, clip ids exactly.
 */
import { describe, expect, it } from 'vitest';
import { clip, timeline, track } from '../../../test/shared/model/timelineKit';
import { assetHasSound, audibleAt, audioTrackMedia, clipGain, sourceTime, topmostAudibleAt } from './audibleClips';

/**
 * The clips cover a1 0–9, a2 10–19, b1 5–14 (muted) and c1 15–24. The video clip spans all of
 * these frames, so it would show up in any answer that let it through.
 */
const tl = timeline(
  track('V1', [clip('v', 0, 100)]),
  track('A1', [clip('a1', 0, 10, { type: 'audio' }), clip('a2', 10, 10, { type: 'audio', mediaRef: 'm2' })], { type: 'audio' }),
  track('A2', [clip('b1', 5, 10, { type: 'audio' })], { type: 'audio', muted: true }),
  track('A3', [clip('c1', 15, 10, { type: 'audio' })], { type: 'audio' }),
);

const ids = (list: { clip: { id: string } }[]) => list.map((a) => a.clip.id);

describe('audibleAt and topmostAudibleAt', () => {
  // At frame 10 a1 has just ended and a2 begins. At 14 the muted b1 is last in the list, yet a2 is
  // the topmost.
  it.each([
    [0, ['a1'], 'a1'],
    [9.99, ['a1', 'b1'], 'a1'],
    [10, ['a2', 'b1'], 'a2'],
    [14, ['a2', 'b1'], 'a2'],
    [15, ['a2', 'c1'], 'c1'],
    [25, [], undefined],
    [-1, [], undefined],
  ])('at frame %s: audio-track clips in document order (muted ones too), the end exclusive', (frame, audible, top) => {
    expect(ids(audibleAt(tl, frame))).toEqual(audible);
    expect(topmostAudibleAt(tl, frame)?.clip.id).toBe(top);
  });

  it('never takes a muted track as the topmost', () => {
    expect(topmostAudibleAt(timeline(track('A', [clip('m', 0, 10)], { type: 'audio', muted: true })), 3)).toBeUndefined();
  });

  it('maps every audio-track clip to its media, leaving out other tracks', () => {
    expect([...audioTrackMedia(tl)]).toEqual([['a1', 'm1'], ['a2', 'm2'], ['b1', 'm1'], ['c1', 'm1']]);
  });
});

describe('sourceTime', () => {
  // In the third row 15 timeline frames at speed 2 are 30 source frames; with the trim of 30 that
  // makes 60 / 30 = 2 s.
  it.each([
    [{ sourceInFrame: 0, startFrame: 0, speed: 1 }, 30, 30, 1],
    [{ sourceInFrame: 15, startFrame: 10, speed: 1 }, 25, 30, 1],
    [{ sourceInFrame: 30, startFrame: 10, speed: 2 }, 25, 30, 2],
    [{ sourceInFrame: 0, startFrame: 0, speed: 0.5 }, 45, 30, 0.75],
    [{ sourceInFrame: 25, startFrame: 100, speed: 1 }, 100, 25, 1],
    [{ sourceInFrame: 0, startFrame: 0, speed: 1 }, 7.5, 30, 0.25],
  ])('clip %o at frame %s and %s fps is %s s into its source', (c, frame, fps, expected) => {
    expect(sourceTime(c, frame, fps)).toBeCloseTo(expected, 12);
  });
});

describe('clipGain', () => {
  const base = { startFrame: 100, durationFrames: 40, volume: { value: 1, keyframes: [] } };
  const on = { muted: false };
  // The clip starts at frame 100, so frame 136 is local frame 36: 4 of the 8 fade-out frames
  // remain, which gives 0.5. In the last row volume 2 meets a fade-in at 10 of 20 frames, which
  // gives 1.
  it.each([
    ['unity', base, 110, 1],
    ['amplified above 1', { ...base, volume: { value: 1.5, keyframes: [] } }, 110, 1.5],
    ['negative volume counts as 0', { ...base, volume: { value: -0.5, keyframes: [] } }, 110, 0],
    ['fade-in halfway, clip-local', { ...base, fadeInFrames: 10 }, 105, 0.5],
    ['fade-out over the last frames', { ...base, fadeOutFrames: 8 }, 136, 0.5],
    ['volume keyframes sampled clip-locally', { ...base, volume: { value: 1, keyframes: [{ frame: 0, value: 0, easing: 'linear' as const }, { frame: 20, value: 2, easing: 'linear' as const }] } }, 105, 0.5],
    ['keyframes times fade', { ...base, fadeInFrames: 20, volume: { value: 1, keyframes: [{ frame: 0, value: 2, easing: 'linear' as const }] } }, 110, 1],
  ])('%s', (_name, c, frame, expected) => {
    expect(clipGain(c, on, frame)).toBeCloseTo(expected, 12);
  });

  it('is 0 on a muted track whatever the volume', () => {
    expect(clipGain({ ...base, volume: { value: 2, keyframes: [] } }, { muted: true }, 110)).toBe(0);
  });
});

describe('assetHasSound', () => {
  // An audio file counts as having sound even when its stream flag is false; a video depends on
  // the flag.
  it.each([
    [undefined, false],
    [{ kind: 'video' as const, hasAudio: true }, true],
    [{ kind: 'video' as const, hasAudio: false }, false],
    [{ kind: 'audio' as const, hasAudio: false }, true],
    [{ kind: 'image' as const, hasAudio: false }, false],
  ])('%o → %s', (asset, expected) => {
    expect(assetHasSound(asset)).toBe(expected);
  });
});
