/*
 * Checks the arithmetic between source seconds, as transcript words carry them, and timeline
 * frames, as edits need them. Silences and chosen words become ranges in seconds, and those ranges
 * become frame ranges inside a clip, rounded either to the nearest frame or outwards. One test
 * feeds the outward ranges to the real ripple delete and converts the remaining pieces back to
 * seconds, which ties both directions together. The stored transcript's schema is checked last.
 */
import { describe, expect, it } from 'vitest';
import {
  TranscriptSchema,
  clipSourceWindowSec,
  findSilenceRangesSec,
  sourceRangesToTimelineRanges,
  sourceSecToTimelineFrame,
  wordIndicesToRangesSec,
} from './transcript';
import type { ClipTiming, SecRange } from './transcript';
import type { MediaAsset } from '../model/types';
import { rippleDeleteRange } from '../model/edits/rippleDelete';
import { clip as timelineClip, timeline, track } from '../../../test/shared/model/timelineKit';

const tl = { fps: 30 };
/**
 * The source start comes before the duration here, unlike the order in other clip literals:
 * clip(10, 60, 90) sits at frame 10, starts 2 s into the source and lasts 90 frames.
 */
const clip = (startFrame: number, sourceInFrame: number, durationFrames: number, speed = 1): ClipTiming => ({
  startFrame,
  sourceInFrame,
  durationFrames,
  speed,
});
const w = (startSec: number, endSec: number) => ({ startSec, endSec });
/**
 * Its 25 fps differs from the timeline's 30 on purpose of the tables below: a source start of 60
 * frames must read as 2 s, where the asset's rate would give 2.4 s.
 */
const asset25 = { id: 'm1', kind: 'video', fps: 25 } as MediaAsset;

describe('source seconds and timeline frames', () => {
  // Speed scales the source covered, not the frames: 100 frames at speed 2 show 200 / 30 = 6.67 s,
  // so source second 1 falls on frame 15. At speed 0.5, 60 frames show a single second.
  it.each([
    ['untrimmed', clip(0, 0, 90), [0, 3], [[0, 0], [2, 60], [3, 90]]],
    ['trimmed 2 s in, placed at 10', clip(10, 60, 90), [2, 5], [[2, 10], [3.5, 55], [5, 100]]],
    ['speed 2', clip(0, 0, 100, 2), [0, 20 / 3], [[1, 15]]],
    ['speed 0.5', clip(0, 0, 60, 0.5), [0, 1], [[0.5, 30], [1, 60]]],
    ['any asset rate', clip(12, 60, 60), [2, 4], [[2, 12], [3, 42], [4, 72]]],
  ])('%s', (_name, c, window, points) => {
    const [inSec, outSec] = clipSourceWindowSec(c, asset25, tl);
    expect(inSec).toBeCloseTo(window[0]!, 9);
    expect(outSec).toBeCloseTo(window[1]!, 9);
    for (const [sec, frame] of points as number[][]) expect(sourceSecToTimelineFrame(sec!, c, asset25, tl)).toBeCloseTo(frame!, 9);
  });

  // Clip start 7 plus 64 frames gives the end, 71, at any speed. At 1.5 the window is 1.5 s to 4.7
  // s, and its ends must still come back as 7 and 71.
  it.each([1, 2, 0.5, 1.5])('the window maps back onto the clip at speed %s', (speed) => {
    const c = clip(7, 45, 64, speed);
    const [inSec, outSec] = clipSourceWindowSec(c, undefined, tl);
    expect(sourceSecToTimelineFrame(inSec, c, undefined, tl)).toBeCloseTo(7, 9);
    expect(sourceSecToTimelineFrame(outSec, c, undefined, tl)).toBeCloseTo(71, 9);
  });
});

describe('findSilenceRangesSec', () => {
  // The four numbers are window start, window end, shortest silence and padding. Padding is taken
  // off only beside a word: with a word from 1 to 1.4 in a window of 0 to 2, the ranges are 0 to
  // 0.92 and 1.48 to 2. In the shrinking row a 0.4 s gap passes the 0.35 minimum, but padding
  // leaves 0.16 s, under half of it, and nothing is returned.
  it.each<[string, ReturnType<typeof w>[], number, number, number, number, SecRange[]]>([
    ['no words, long window', [], 0, 5, 0.35, 0.08, [[0, 5]]],
    ['no words, short window', [], 0, 0.2, 0.35, 0.08, []],
    ['leading and trailing silence keep the window edges', [w(1, 1.4)], 0, 2, 0.35, 0.08, [[0, 0.92], [1.48, 2]]],
    ['inner gap padded at both ends', [w(0, 1), w(2, 3)], 0, 3, 0.35, 0.08, [[1.08, 1.92]]],
    ['gap below the minimum', [w(0, 1), w(1.3, 3)], 0, 3, 0.35, 0.08, []],
    ['padding shrinks a gap below half the minimum', [w(0, 1), w(1.4, 3)], 0, 3, 0.35, 0.12, []],
    ['same gap unpadded', [w(0, 1), w(1.4, 3)], 0, 3, 0.35, 0, [[1, 1.4]]],
    ['words reaching into a window', [w(0, 1), w(3, 4), w(7, 8)], 2, 6, 0.35, 0.08, [[2, 2.92], [4.08, 6]]],
    ['words straddling both edges', [w(0.5, 1.5), w(4.7, 5.5)], 1, 5, 0.35, 0.08, [[1.58, 4.62]]],
    ['a word inside a longer word opens no gap', [w(0, 2), w(0.5, 1), w(2.5, 3.5)], 0, 4, 0.35, 0.08, [[2.08, 2.42], [3.58, 4]]],
    ['shuffled words', [w(2.5, 3.5), w(0.5, 1), w(0, 2)], 0, 4, 0.35, 0.08, [[2.08, 2.42], [3.58, 4]]],
    ['a gap of exactly the minimum counts', [w(0, 1), w(1.35, 3)], 0, 3, 0.35, 0, [[1, 1.35]]],
  ])('%s', (_name, words, ws, we, min, padSec, expected) => {
    const got = findSilenceRangesSec(words, ws, we, min, padSec);
    // The loop below runs over the results only, so without this check a missing range would go
    // unnoticed.
    expect(got).toHaveLength(expected.length);
    got.forEach(([s, e], i) => {
      expect(s).toBeCloseTo(expected[i]![0], 9);
      expect(e).toBeCloseTo(expected[i]![1], 9);
    });
  });
});

describe('wordIndicesToRangesSec', () => {
  const words = [w(0, 0.4), w(0.5, 0.9), w(2, 2.4), w(2.41, 2.9), w(5, 5.5)];

  // Neighbouring indices join across the pause between them: words 1 and 2 give 0.5 to 2.4
  // although 1.1 s of silence lies between. Repeated or unordered indices change nothing.
  it.each<[number[], SecRange[]]>([
    [[1], [[0.5, 0.9]]],
    [[1, 2], [[0.5, 2.4]]],
    [[0, 2, 4], [[0, 0.4], [2, 2.4], [5, 5.5]]],
    [[4, 4, 4], [[5, 5.5]]],
    [[1, 1, 2], [[0.5, 2.4]]],
    [[2, 1], [[0.5, 2.4]]],
    [[], []],
  ])('%j', (indices, expected) => {
    expect(wordIndicesToRangesSec(words, indices)).toEqual(expected);
  });

  it('merges non-neighbours that touch within 20 ms, keeping the later end', () => {
    // Words 0 and 2 are not neighbours, yet only 10 ms separates the end of one from the start of
    // the other, so they come out as one range.
    expect(wordIndicesToRangesSec([w(0, 1), w(0.2, 0.5), w(1.01, 1.5)], [0, 2])).toEqual([[0, 1.5]]);
  });

  // With several bad indices the message names the lowest, 7 here, even though 9 is listed first.
  it.each([
    [[5], 'word index out of range: 5 (0..4)'],
    [[-1, 2], 'word index out of range: -1 (0..4)'],
    [[2, 9, 7], 'word index out of range: 7 (0..4)'],
  ])('%j fails with a plain error', (indices, message) => {
    expect(() => wordIndicesToRangesSec(words, indices)).toThrowError(new Error(message));
  });
});

describe('sourceRangesToTimelineRanges', () => {
  // The first clip shows source seconds 1 to 3 from frame 10, so a range of 0.5 to 1.5 keeps only
  // its second half, frames 10 to 25. The range of 1 to 1.01 s covers 0.3 of a frame and
  // disappears under the default rounding.
  it.each<[string, SecRange[], ClipTiming, { startFrame: number; endFrame: number }[]]>([
    ['clamped into the clip', [[0.5, 1.5], [2.5, 4]], clip(10, 30, 60), [{ startFrame: 10, endFrame: 25 }, { startFrame: 55, endFrame: 70 }]],
    ['under a frame, and outside the window, dropped', [[1, 1.01], [11, 12]], clip(0, 0, 300), []],
    ['sorted by start', [[5, 6], [1, 2]], clip(0, 0, 300), [{ startFrame: 30, endFrame: 60 }, { startFrame: 150, endFrame: 180 }]],
    ['speed 2', [[2, 3]], clip(0, 0, 150, 2), [{ startFrame: 30, endFrame: 45 }]],
    ['speed 1', [[2, 3]], clip(0, 0, 300), [{ startFrame: 60, endFrame: 90 }]],
    ['any asset rate', [[2.5, 3.5]], clip(12, 60, 60), [{ startFrame: 27, endFrame: 57 }]],
  ])('%s', (_name, ranges, c, expected) => {
    expect(sourceRangesToTimelineRanges(ranges, c, asset25, tl)).toEqual(expected);
  });
});

describe('sourceRangesToTimelineRanges rounding outwards', () => {
  // Starts round down and ends round up: 2.49 to 2.51 s is frame 74.7 to 75.3 and becomes 74 to
  // 76. Two ranges that both reach into frame 30 must merge, or that frame would be cut twice.
  it.each<[string, SecRange[], ClipTiming, { startFrame: number; endFrame: number }[]]>([
    ['ranges on frame edges keep them', [[2, 3]], clip(0, 0, 300), [{ startFrame: 60, endFrame: 90 }]],
    ['a part of a frame takes the whole frame', [[1, 1.01], [2.49, 2.51]], clip(0, 0, 300), [{ startFrame: 30, endFrame: 31 }, { startFrame: 74, endFrame: 76 }]],
    ['ranges that come to share a frame merge', [[1, 1.01], [1.02, 1.2]], clip(0, 0, 300), [{ startFrame: 30, endFrame: 36 }]],
    ['clamped into the clip, outside it dropped', [[0.5, 1.5], [2.5, 4], [5, 6]], clip(10, 30, 60), [{ startFrame: 10, endFrame: 25 }, { startFrame: 55, endFrame: 70 }]],
  ])('%s', (_name, ranges, c, expected) => {
    expect(sourceRangesToTimelineRanges(ranges, c, asset25, tl, 'outward')).toEqual(expected);
  });

  // Filler words at times that fall between frames, cut out by the ripple edit itself: no piece that is left may
  // show any part of a removed word, at any speed, and the cut takes at most the frames that ensure it.
  const fillers: SecRange[] = [[0.987, 1.313], [2.2, 2.45], [3.0333, 3.5011], [4.41, 4.8]];
  it.each([1, 1.25, 0.5, 2, 1.5, 0.8])('at speed %s no piece left shows a removed word', (speed) => {
    // At speed 0.5 the 150 frames reach only to source second 2.73, and at 0.8 to 4.23, so the
    // later fillers fall outside the clip at those speeds.
    const source = timelineClip('c', 12, 150, { sourceInFrame: 7, speed });
    const lane = track('v', [source]);
    const frames = sourceRangesToTimelineRanges(fillers, source, undefined, tl, 'outward');
    const cut = timeline(lane);
    // Cuts run from the last range to the first, because closing a gap moves what follows it and
    // would leave later frame numbers pointing at the wrong place.
    for (const r of [...frames].reverse()) rippleDeleteRange(cut, r.startFrame, r.endFrame, ['v']);
    for (const piece of cut.tracks[0]!.clips) {
      const [inSec, outSec] = clipSourceWindowSec(piece, undefined, tl);
      // Each remaining piece must end before a filler or start after it; the 1e-9 absorbs
      // floating-point error only.
      for (const [a, b] of fillers) expect(outSec <= a + 1e-9 || inSec >= b - 1e-9, `piece ${inSec}-${outSec} against ${a}-${b}`).toBe(true);
    }
    // Beyond the frames the range touches, at most one more at either end, where a piece's source starts early.
    const touched = fillers.map(([a, b]) => Math.ceil(sourceSecToTimelineFrame(b, source, undefined, tl)) - Math.floor(sourceSecToTimelineFrame(a, source, undefined, tl)));
    // Pairing by index works because fillers are sorted and those outside the clip are the last
    // ones. The allowance of 2 is one extra frame at each end.
    frames.forEach((r, i) => expect(r.endFrame - r.startFrame - touched[i]!).toBeLessThanOrEqual(2));
  });
});

// The extra conf field is dropped by parsing rather than refused, so the expected words lack it.
it('TranscriptSchema keeps the stored fields and refuses negative times', () => {
  const stored = { assetId: 'm1', language: 'en', words: [{ text: 'hi', startSec: 0, endSec: 0.4, conf: 0.9 }] };
  expect(TranscriptSchema.parse(stored)).toEqual({ assetId: 'm1', language: 'en', words: [{ text: 'hi', startSec: 0, endSec: 0.4 }] });
  expect(TranscriptSchema.safeParse({ assetId: 'm1', words: [{ text: 'x', startSec: -1, endSec: 0 }] }).success).toBe(false);
});
