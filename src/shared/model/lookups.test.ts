/*
 * Checks the clip and track lookups, the overlap rule, the ordering by start and the deep copy on
 * small timelines. Refusals are compared as text through `refusal`, with `undefined` standing for
 * a call that went through, so the message wording is part of what is pinned down. Frozen lists
 * get cases of their own, because `lookups.ts` keeps answers per frozen list and takes other paths
 * for them than for lists that can change.
 */
import { describe, expect, it } from 'vitest';
import { produce } from 'immer';
import { assertNoOverlap, cloneData, findClip, findTrack, findUnlockedTrack, sortTrackClips } from './lookups';
import { rewrittenFrom } from './frozenLists';
import { clip, refusal, timeline, track } from '../../../test/shared/model/timelineKit';
import type { Clip, ClipType } from './types';

describe('lookups', () => {
  const tl = timeline(track('v1', [clip('a', 0, 10)]), track('a1', [clip('b', 0, 10), clip('c', 20, 5)], { type: 'audio', locked: true }));

  it('finds a clip with its track and index across tracks', () => {
    const found = findClip(tl, 'c');
    expect([found.clip.id, found.track.id, found.index]).toEqual(['c', 'a1', 1]);
  });

  it('answers alike on a frozen lane through its first lookups and after it is indexed, the first of a repeated id winning', () => {
    // `d` stands at 3 and again at 9; `indexOf` gives 3 for both, so the later one must never be
    // the answer.
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'd', 'j'];
    // immer freezes the result, which sends `findClip` through `positionIn`. `void` matters: a
    // recipe may not both change its draft and return a value.
    const frozen = produce(timeline(track('v1', [])), (d) => void (d.tracks[0]!.clips = ids.map((id, i) => clip(id, i * 10, 10))));
    for (let round = 0; round < 3; round++) {
      ids.forEach((id) => expect(findClip(frozen, id).index).toBe(ids.indexOf(id)));
      expect(refusal(() => findClip(frozen, 'zz'))).toBe('clip not found: zz');
    }
  });

  it.each([
    ['findClip', () => findClip(tl, 'zz'), 'clip not found: zz'],
    ['findTrack', () => findTrack(tl, 'zz'), 'track not found: zz — tracks: V1 (v1), A1 (a1)'],
    ['findUnlockedTrack of a missing track', () => findUnlockedTrack(tl, 'zz'), 'track not found: zz — tracks: V1 (v1), A1 (a1)'],
    ['findUnlockedTrack of a locked track', () => findUnlockedTrack(tl, 'a1'), 'track is locked: a1'],
    ['findTrack of a locked track', () => findTrack(tl, 'a1'), undefined],
  ])('%s', (_name, run, message) => {
    // The last row expects `undefined` because `findTrack` ignores the lock; only
    // `findUnlockedTrack` refuses it.
    expect(refusal(run)).toBe(message);
  });
});

describe('assertNoOverlap', () => {
  const overlapA = 'overlaps clip a on track v1 (use insert_clips for ripple insert)';

  // Ranges are half-open: [30,40) and [0,10) only touch [10,30) and pass, while [5,45) encloses it
  // and is refused.
  it.each([
    [20, 20, overlapA],
    [0, 15, overlapA],
    [12, 5, overlapA],
    [5, 40, overlapA],
    [10, 20, overlapA],
    [30, 10, undefined],
    [0, 10, undefined],
  ])('a new video %i+%i beside a clip at [10,30)', (start, duration, message) => {
    const t = track('v1', [clip('a', 10, 20)]);
    expect(refusal(() => assertNoOverlap(t, start, duration, undefined, 'video'))).toBe(message);
  });

  // Sharing a type is not enough, as the matte row shows: only text over text is let through.
  it.each<[ClipType, ClipType, boolean]>([
    ['text', 'text', true],
    ['text', 'video', false],
    ['video', 'text', false],
    ['matte', 'matte', false],
  ])('an incoming %s over a stored %s: allowed %s', (incoming, stored, allowed) => {
    const t = track('v1', [clip('a', 0, 50, { type: stored })]);
    expect(refusal(() => assertNoOverlap(t, 25, 50, undefined, incoming))).toBe(allowed ? undefined : overlapA);
  });

  it('ignores the clip being moved and names the first collision in track order', () => {
    const t = track('v1', [clip('a', 0, 10), clip('b', 10, 10), clip('c', 20, 10)]);
    // Moved to [5,15), `a` also meets its own old range [0,10), which is ignored, so `b` at
    // [10,20) is named.
    expect(refusal(() => assertNoOverlap(t, 5, 10, 'a', 'video'))).toBe('overlaps clip b on track v1 (use insert_clips for ripple insert)');
    expect(refusal(() => assertNoOverlap(t, 12, 10, 'b', 'video'))).toBe('overlaps clip c on track v1 (use insert_clips for ripple insert)');
    expect(refusal(() => assertNoOverlap(t, 11, 9, 'b', 'video'))).toBeUndefined();
  });
});

describe('assertNoOverlap on a lane noted as rewritten at a place', () => {
  // Clips of 20 frames every 30: the new list takes what is known of the old one (its order, its longest clip)
  // and looks only at the place, and must answer every range as the same list without the note does.
  const from: Clip[] = Object.freeze(Array.from({ length: 300 }, (_, i) => Object.freeze(clip(`c${i}`, i * 30, 20)))) as Clip[];
  // Starts run from 2700 to 4175 with lengths 10, 30 and 50, on both sides of the rewritten clip
  // 100, which began at frame 3000.
  const probes = Array.from({ length: 60 }, (_, k) => [2_700 + k * 25, 10 + (k % 3) * 20] as const);
  // The second case raises the longest length from 20 to 2000; the third starts after its
  // neighbour at 3030, so the list is no longer in order.
  it.each([
    ['nudged within its place', 3_005, 20],
    ['lengthened over the clips after it', 3_000, 2_000],
    ['moved past the clip after it', 3_045, 10],
  ])('a clip %s: the refusals of the list without the note', (_, startFrame, durationFrames) => {
    // Must come before the note: only answers already kept for `from` can be taken over. Frame
    // 9100 lies past the last clip's end at 8990, so nothing is refused.
    assertNoOverlap({ id: 'v1', clips: from }, 9_100, 1, undefined, 'video');
    const to: Clip[] = Object.freeze(from.map((c, i) => (i === 100 ? Object.freeze({ ...c, startFrame, durationFrames }) : c))) as Clip[];
    rewrittenFrom(from, to, [100]);
    // The same records in a new array carry no note, so order and longest clip are worked out by
    // walking it.
    const unnoted: Clip[] = Object.freeze([...to]) as Clip[];
    const refusals = (clips: Clip[]) => probes.map(([start, length]) => refusal(() => assertNoOverlap({ id: 'v1', clips }, start, length, undefined, 'video')));
    expect(refusals(to)).toEqual(refusals(unnoted));
  });
});

describe('sortTrackClips', () => {
  it('sorts by start and keeps equal starts in their stored order', () => {
    const t = track('v1', [clip('x', 30, 5, { type: 'text' }), clip('y', 0, 5), clip('z', 30, 5, { type: 'text' })]);
    sortTrackClips(t);
    expect(t.clips.map((c) => c.id)).toEqual(['y', 'x', 'z']);
  });

  it('leaves an already sorted track untouched inside a draft', () => {
    const base = timeline(track('v1', [clip('a', 0, 5), clip('b', 5, 5)]));
    // immer returns the base itself when nothing was written, so identity shows that the sort
    // stopped early.
    expect(produce(base, (d) => sortTrackClips(d.tracks[0]))).toBe(base);
  });
});

describe('cloneData', () => {
  it('deep-copies out of a draft, leaving no shared objects', () => {
    const base = timeline(track('v1', [clip('a', 0, 5, { crop: { left: 0.1 } })]));
    let copy: ReturnType<typeof clip> | undefined;
    produce(base, (d) => {
      copy = cloneData(d.tracks[0].clips[0]);
    });
    expect(copy).toEqual(base.tracks[0].clips[0]);
    // Equal values were just established, so this passes only if the nested `transform.x` is an
    // object of its own.
    expect(copy!.transform.x).not.toBe(base.tracks[0].clips[0].transform.x);
  });
});
