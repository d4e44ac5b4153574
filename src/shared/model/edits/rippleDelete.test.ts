/*
 * Checks cutting frame ranges out of tracks and closing the gaps, first on small layouts with
 * known results, then by comparing two ways of cutting many ranges. The comparison cuts copies of
 * one timeline range by range and in steps through `rangeCuts`, and expects equal results down to
 * ids and link groups. That works only because both runs draw from the same seeded sequence in
 * place of `Math.random` and ask for ids in the same order. Ranges run right to left: a cut moves
 * only what follows it, so the frame numbers of the ranges still to come stay valid.
 */
import { freeze } from 'immer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rangeCuts, rippleDeleteRange, type CutRange, type ShiftedClips } from './rippleDelete';
import { shiftGroups, snapshotClipPositions } from '../../tools/delta';
import type { Timeline } from '../types';
import { timelineTotalFrames } from '../sampling';
import { clip, refusal, spans, timeline, track } from '../../../../test/shared/model/timelineKit';

/**
 * Leaves ids out, because the right half of a split gets a new one that a test cannot know
 * beforehand.
 */
const startsAndLengths = (t: ReturnType<typeof track>) => t.clips.map((c) => [c.startFrame, c.durationFrames]);

describe('rippleDeleteRange', () => {
  // Rows give the clips as start and length, the range, and what is left. In the first, 15 frames
  // go, so the clip at 30 lands on 15. In the fourth, a clip of 100 is split at 30 and 60, and its
  // last 40 frames move from 60 to 30.
  it.each([
    ['removes a clip inside and closes the gap', [[0, 10], [10, 10], [30, 10]], 10, 25, [[0, 10], [15, 10]]],
    ['cuts a clip across the start edge', [[0, 20], [30, 10]], 10, 30, [[0, 10], [10, 10]]],
    ['cuts a clip across the end edge', [[0, 10], [15, 20]], 10, 25, [[0, 10], [10, 10]]],
    ['cuts a clip reaching across both edges in three and drops the middle', [[0, 100]], 30, 60, [[0, 30], [30, 40]]],
    ['leaves clips ending at the start untouched', [[0, 10]], 10, 20, [[0, 10]]],
  ])('%s', (_name, existing, s, e, expected) => {
    const tl = timeline(track('v1', existing.map(([st, d], i) => clip(`c${i}`, st, d))));
    rippleDeleteRange(tl, s, e);
    expect(startsAndLengths(tl.tracks[0])).toEqual(expected);
  });

  it('keeps the source mapping of the surviving pieces', () => {
    const tl = timeline(track('v1', [clip('a', 0, 100, { fadeInFrames: 5, fadeOutFrames: 8 })]));
    rippleDeleteRange(tl, 30, 60);
    const [left, right] = tl.tracks[0].clips;
    expect([left.id, left.sourceInFrame, left.fadeInFrames, left.fadeOutFrames]).toEqual(['a', 0, 5, undefined]);
    // The right piece now starts at frame 30 but still reads its source from 60, past the removed
    // part. Each fade stays with the outer edge it belongs to, so neither piece fades at the cut.
    expect([right.startFrame, right.sourceInFrame, right.fadeInFrames, right.fadeOutFrames]).toEqual([30, 60, undefined, 8]);
    expect(timelineTotalFrames(tl)).toBe(70);
  });

  it('two ranges applied right to left remove exactly the frames named', () => {
    const tl = timeline(track('v1', [clip('c1', 0, 100), clip('c2', 100, 100), clip('c3', 200, 100)]));
    rippleDeleteRange(tl, 150, 180);
    rippleDeleteRange(tl, 50, 80);
    const t = tl.tracks[0];
    // The first cut leaves c2 with 50 frames, its right half of 20 at 150 and c3 at 170. The
    // second takes 30 frames out of c1 and moves all three 30 earlier, to 70, 120 and 140.
    expect(startsAndLengths(t)).toEqual([[0, 50], [50, 20], [70, 50], [120, 20], [140, 100]]);
    expect([t.clips[0].id, t.clips[2].id, t.clips[4].id]).toEqual(['c1', 'c2', 'c3']);
    expect([t.clips[1].sourceInFrame, t.clips[3].sourceInFrame]).toEqual([80, 80]);
    expect(timelineTotalFrames(tl)).toBe(240);
  });

  it('over all tracks passes a locked track by and keeps linked halves paired', () => {
    const tl = timeline(
      track('v1', [clip('v', 0, 40, { linkGroup: 'lg_old' }), clip('v2', 50, 10)]),
      track('a1', [clip('a', 0, 40, { type: 'audio', linkGroup: 'lg_old' })], { type: 'audio' }),
      track('lk', [clip('k', 20, 10)], { locked: true }),
    );
    rippleDeleteRange(tl, 10, 20);
    // This clip starts right at the range's end and would have moved to 10 on an unlocked track.
    expect(spans(tl.tracks[2])).toEqual([['k', 20, 10]]);
    expect(startsAndLengths(tl.tracks[0])).toEqual([[0, 10], [10, 20], [40, 10]]);
    const [vRight, aRight] = [tl.tracks[0].clips[1], tl.tracks[1].clips[1]];
    expect(aRight.linkGroup).toBe(vRight.linkGroup);
    // The right halves need a group of their own, or they would stay linked to the left halves,
    // which keep the old one.
    expect(vRight.linkGroup).not.toBe('lg_old');
  });

  it('with track ids changes only those tracks, and an emptied track stays', () => {
    const tl = timeline(track('v1', [clip('a', 10, 10)]), track('v2', [clip('b', 30, 10)]));
    rippleDeleteRange(tl, 0, 20, ['v1', 'v1']);
    expect(tl.tracks.map(spans)).toEqual([[], [['b', 30, 10]]]);
    // An empty list means no track, unlike a missing list, which means every unlocked one. Mixing
    // them up would move b from 30 to 10.
    rippleDeleteRange(tl, 0, 20, []);
    expect(spans(tl.tracks[1])).toEqual([['b', 30, 10]]);
  });

  it('on named tracks moves the link partners of what it moves, grouped or paired by start, on tracks it does not cut', () => {
    const tl = timeline(
      track('v1', [clip('gap', 0, 20), clip('v', 20, 30, { linkGroup: 'lg' }), clip('w', 60, 10, { mediaRef: 'm2' })]),
      track('a1', [clip('a', 20, 30, { type: 'audio', linkGroup: 'lg' }), clip('x', 60, 10, { type: 'audio', mediaRef: 'm2' }), clip('y', 80, 5, { type: 'audio' })], { type: 'audio' }),
      track('a2', [clip('k', 60, 10, { type: 'audio', mediaRef: 'm2' })], { type: 'audio', locked: true }),
    );
    // v finds a through their shared group. w and x have no group and pair up by video with audio,
    // the same media and the same start; k matches w too, but its track is locked.
    rippleDeleteRange(tl, 0, 20, ['v1']);
    expect(tl.tracks.map(spans)).toEqual([
      [['v', 0, 30], ['w', 40, 10]],
      // The partners move; a clip linked to nothing that moved stays, and so does a locked track.
      [['a', 0, 30], ['x', 40, 10], ['y', 80, 5]],
      [['k', 60, 10]],
    ]);
  });

  it('refuses to move a link partner onto a clip that stays', () => {
    const tl = timeline(
      track('v1', [clip('gap', 0, 20), clip('v', 20, 30, { linkGroup: 'lg' })]),
      track('a1', [clip('music', 0, 10, { type: 'audio', mediaRef: 'm9' }), clip('a', 20, 30, { type: 'audio', linkGroup: 'lg' })], { type: 'audio' }),
    );
    // Following v, clip a would move from 20 to 0 and cover frames 0 to 30, where music holds 0 to
    // 10.
    expect(refusal(() => rippleDeleteRange(tl, 0, 20, ['v1']))).toBe('linked clip a would move onto clip music on track a1');
  });

  // In the first two rows the valid track comes first, so a cut made before all names were looked
  // up would show on it. The last row's end equals its start: an empty range is refused too.
  it.each([
    ['a named locked track', 0, 10, ['v1', 'lk'], 'track is locked: lk'],
    ['a named unknown track', 0, 10, ['v1', 'ghost'], 'track not found: ghost — tracks: V1 (v1), V2 (lk)'],
    ['an end before the start', 10, 10, undefined, 'endFrame must be > startFrame'],
  ])('refuses %s before changing anything', (_name, s, e, ids, message) => {
    const tl = timeline(track('v1', [clip('a', 0, 30)]), track('lk', [], { locked: true }));
    expect(refusal(() => rippleDeleteRange(tl, s, e, ids))).toBe(message);
    expect(spans(tl.tracks[0])).toEqual([['a', 0, 30]]);
  });
});

/** A predictable stand-in for the ids' random source, restarted for each run of a comparison. */
function seededRandom(seed: number): () => number {
  let x = seed;
  return () => {
    // The product can exceed the integers a number holds exactly, but it rounds the same way on
    // each run, and a repeatable sequence is all that is needed. The remainder is below the
    // divisor, so results lie from 0 up to but not including 1, as with `Math.random`.
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

/** Cuts `ranges` (right to left) with `cut` under ids drawn from one seed, and gives the timeline. */
function cutWithSeed(base: Timeline, cut: (tl: Timeline) => void): Timeline {
  const tl = structuredClone(base);
  // A new generator for each run, so that both ways of cutting start at the same point of the
  // sequence.
  vi.spyOn(Math, 'random').mockImplementation(seededRandom(7));
  cut(tl);
  vi.restoreAllMocks();
  return tl;
}

const oneByOne = (ranges: readonly CutRange[]) => (tl: Timeline) => {
  for (const r of ranges) rippleDeleteRange(tl, r.startFrame, r.endFrame, r.trackIds);
};
/**
 * Steps must run in order, splits first and gap closing after, and `shifted` is complete only
 * after the last one. An undefined answer throws, so a case that falls back cannot pass unnoticed.
 */
const together = (ranges: readonly CutRange[]) => (tl: Timeline) => {
  const cuts = rangeCuts(tl, ranges);
  if (!cuts) throw new Error('not cut together');
  for (let k = 0; k < cuts.steps; k++) cuts.step(k);
  return cuts.shifted;
};

describe('rangeCuts', () => {
  afterEach(() => vi.restoreAllMocks());

  // Lanes of linked picture and sound, with gaps, fades, keyframes and clips of every length; ranges right to
  // left that fall inside clips, on their edges, over several of them, side by side and past the end. The
  // last lanes are long enough to be closed in several slices, with ranges spread over all of them.
  const random = seededRandom(1);
  // Gives a whole number from 0 to n - 1. The cases share one sequence, so an added or removed
  // draw changes every case after it.
  const pick = (n: number) => Math.floor(random() * n);
  // The first 60 cases have 40 clips a lane. The last two have 2600, which the closing pass takes
  // in three slices of up to 1024.
  const cases = Array.from({ length: 62 }, (_, n) => {
    const lanes = 1 + (n % 3);
    const long = n >= 60;
    let frame = 0;
    const places: [number, number][] = [];
    for (let i = 0; i < (long ? 2600 : 40); i++) {
      // The position only moves forward, with a gap before about a third of the clips, so no two
      // share a frame; `rangeCuts` would otherwise decline the lane.
      frame += pick(3) === 0 ? pick(20) : 0;
      const length = 1 + pick(40);
      places.push([frame, length]);
      frame += length;
    }
    // Lanes use the same places, so clips with the same index start together, and every fourth
    // index also shares a link group across lanes.
    const tracks = Array.from({ length: lanes }, (_, t) =>
      track(
        `t${t}`,
        places.map(([start, length], i) =>
          clip(`c${t}_${i}`, start, length, {
            type: t === 1 ? 'audio' : 'video',
            ...(i % 4 === 0 ? { linkGroup: `lg${i}` } : {}),
            ...(i % 5 === 0 ? { fadeInFrames: Math.min(3, length), fadeOutFrames: Math.min(2, length) } : {}),
            ...(i % 6 === 0 ? { opacity: { value: 1, keyframes: [{ frame: 0, value: 0 }, { frame: length, value: 1 }] } } : {}),
          }),
        ),
        t === 1 ? { type: 'audio' } : {},
      ),
    );
    const ranges: CutRange[] = [];
    let at = frame + 30;
    for (let k = 0; k < (long ? 60 : 1 + pick(12)); k++) {
      // A range ends at or before the start of the previous one, and a draw of 0 makes them touch.
      // The first may lie wholly past the last clip, as counting starts 30 frames beyond it.
      const end = at - pick(k === 0 ? 40 : long ? 1500 : 15);
      const start = end - 1 - pick(50);
      if (start < 0) break;
      ranges.push({ startFrame: start, endFrame: end, ...(n % 4 === 3 ? { trackIds: tracks.map((t) => t.id) } : {}) });
      at = start;
    }
    return { name: `${lanes} lane(s) of ${places.length}, ${ranges.length} ranges, case ${n}`, base: timeline(...tracks), ranges };
  });

  it.each(cases)('cuts exactly what range by range cuts, ids and link groups too, and counts what moved: $name', ({ base, ranges }) => {
    let shifted: readonly ShiftedClips[] = [];
    const after = cutWithSeed(base, (tl) => void (shifted = together(ranges)(tl)));
    expect(after).toEqual(cutWithSeed(base, oneByOne(ranges)));
    // The counts are checked against a separate comparison of positions before and after the cut,
    // not against the cutting code's own bookkeeping.
    expect(shifted).toEqual(shiftGroups(snapshotClipPositions(base), after, false));
  });

  // A long batch's lanes share the committed document's frozen records: the cut copies each it splits or
  // moves, and leaves the committed records as they were.
  it.each(cases)('cuts the same from lanes of frozen records, writing none of them: $name', ({ base, ranges }) => {
    const committed = freeze(structuredClone(base), true);
    const shared = (tl: Timeline) => {
      // Tracks and their clip lists are new, but the clip records are the frozen ones. Writing to
      // one would throw, as modules run in strict mode.
      tl.tracks = committed.tracks.map((t) => ({ ...t, clips: [...t.clips] }));
      together(ranges)(tl);
    };
    expect(cutWithSeed(base, shared)).toEqual(cutWithSeed(base, oneByOne(ranges)));
    expect(committed).toEqual(base);
  });

  // A speech cut: ranges of one named track over a recording cut in pieces, or over clips that share frames.
  const speechRanges = [{ startFrame: 70, endFrame: 75 }, { startFrame: 44, endFrame: 61 }, { startFrame: 20, endFrame: 30 }, { startFrame: 5, endFrame: 12 }].map((r) => ({ ...r, trackIds: ['v1'] }));
  // The range 44 to 61 runs from inside c1 over the gap into c2, and c0 is split by two ranges, so
  // the second cuts what the first left of it. The locked track is full but does not rule out
  // cutting together.
  it('cuts one named track in sequence, with fades, links and keyframes, as range by range does', () => {
    const base = timeline(
      track('v1', [
        clip('c0', 0, 40, { fadeInFrames: 4, fadeOutFrames: 6, linkGroup: 'g1', transform: { ...clip('x', 0, 1).transform, x: { value: 0, keyframes: [{ frame: 3, value: 1, easing: 'linear' }, { frame: 25, value: 2, easing: 'linear' }] } } }),
        clip('c1', 40, 10),
        clip('c2', 55, 30),
      ]),
      track('lk', [clip('k', 0, 90)], { locked: true }),
    );
    expect(cutWithSeed(base, together(speechRanges))).toEqual(cutWithSeed(base, oneByOne(speechRanges)));
  });

  // Each row breaks a condition for cutting together. In the first, the second range ends at 50,
  // past the start of the one before it at 40. In the last, w is unlocked, holds a clip and is not
  // named.
  it.each<[string, Timeline, CutRange[]]>([
    ['overlapping ranges', timeline(track('v', [clip('a', 0, 100)])), [{ startFrame: 40, endFrame: 60 }, { startFrame: 30, endFrame: 50 }]],
    ['ranges on different tracks', timeline(track('v', [clip('a', 0, 100)]), track('w', [clip('b', 0, 100)])), [{ startFrame: 40, endFrame: 60, trackIds: ['v'] }, { startFrame: 10, endFrame: 20, trackIds: ['w'] }]],
    ['a lane whose clips share frames', timeline(track('v', [clip('a', 0, 50, { type: 'text' }), clip('b', 20, 50, { type: 'text' })])), [{ startFrame: 30, endFrame: 40 }]],
    ['a named lane whose text clips share frames', timeline(track('v1', [clip('c0', 0, 50, { type: 'text', mediaRef: '' }), clip('c1', 10, 60, { type: 'text', mediaRef: '' })])), speechRanges],
    ['an uncut track whose clips could follow', timeline(track('v', [clip('a', 0, 100)]), track('w', [clip('b', 0, 100)])), [{ startFrame: 40, endFrame: 60, trackIds: ['v'] }]],
  ])('leaves %s to the range-by-range cut', (_name, base, ranges) => {
    // Undefined is an answer here, not a failure: the caller then has to cut the ranges one by
    // one.
    expect(rangeCuts(base, ranges)).toBeUndefined();
  });

  it('refuses a locked track as the range-by-range cut does', () => {
    const base = timeline(track('v', [clip('a', 0, 100)], { locked: true }));
    const ranges = [{ startFrame: 40, endFrame: 60, trackIds: ['v'] }];
    // The two messages are compared with each other, so the wording may change as long as both
    // ways refuse alike.
    expect(refusal(() => rangeCuts(base, ranges))).toBe(refusal(() => oneByOne(ranges)(structuredClone(base))));
  });
});
