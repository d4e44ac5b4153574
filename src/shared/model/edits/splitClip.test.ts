/*
 * Exercises splitting a clip by building small in-memory timelines, cutting at a timeline frame
 * and reading both halves back off the track. Cases about a single clip go through a helper that
 * returns the left and right halves, while those about neighbours, refusals, link groups and
 * drafts build their timeline themselves. Expected numbers follow one rule: the offset into the
 * clip is the cut frame minus the clip's start, and the right half's keyframes, source-in and
 * length are worked out from that offset.
 */
import { describe, expect, it } from 'vitest';
import { produce } from 'immer';
import { splitClip, type GroupRemap } from './splitClip';
import { clip, refusal, spans, timeline, track } from '../../../../test/shared/model/timelineKit';
import type { Clip, ClipInput, Keyframe } from '../types';

/**
 * Each key's value equals its frame at creation, so after a split has shifted the frames the value
 * still tells where the key came from.
 */
const keys = (...frames: number[]): Keyframe[] => frames.map((frame) => ({ frame, value: frame, easing: 'smooth' }));
const frames = (ks: Keyframe[]) => ks.map((k) => k.frame);

/**
 * `at` is a timeline frame, not an offset into the clip; the two agree only while `start` is 0.
 * The clip must be alone on its track, since the halves are picked by position.
 */
function splitOne(extra: Partial<ClipInput>, at: number, start = 0, duration = 30): [Clip, Clip] {
  const tl = timeline(track('v1', [clip('a', start, duration, extra)]));
  splitClip(tl, 'a', at);
  const [left, right] = tl.tracks[0].clips;
  return [left, right];
}

describe('splitClip', () => {
  it('keeps the clip as the left half and appends a deep-copied right half', () => {
    const tl = timeline(track('v1', [clip('a', 20, 30, { sourceInFrame: 5, name: 'Take', effects: [{ id: 'fx_1', type: 'glow', params: { amount: 1 } }] }), clip('z', 60, 5)]));
    const { leftId, rightId } = splitClip(tl, 'a', 32);
    expect([leftId, rightId.length]).toEqual(['a', 8]);
    // The cut is 32 - 20 = 12 frames in, leaving 30 - 12 = 18 for the right half, which has to
    // land before 'z' to keep the track in start order.
    expect(spans(tl.tracks[0])).toEqual([['a', 20, 12], [rightId, 32, 18], ['z', 60, 5]]);
    const [left, right] = tl.tracks[0].clips;
    expect(right).toMatchObject({ type: 'video', mediaRef: 'm1', name: 'Take', sourceInFrame: 17, effects: left.effects });
    // Equal content is not enough here: a shared array or transform would let a later edit of one
    // half change the other.
    expect(right.effects).not.toBe(left.effects);
    expect(right.transform).not.toBe(left.transform);
  });

  // Source-in grows by the offset times speed, rounded to a whole frame with halves going up: 5 ×
  // 0.5 = 2.5 gives 3, and 3 × 1.5 = 4.5 gives 5.
  it.each([
    [1, 100, 12, 112],
    [2, 100, 12, 124],
    [0.5, 0, 5, 3],
    [1.5, 0, 3, 5],
  ])('at speed %d with source-in %i, a cut %i frames in gives the right half source-in %i', (speed, sourceInFrame, local, expected) => {
    const [, right] = splitOne({ speed, sourceInFrame }, local);
    expect([right.sourceInFrame, right.speed]).toEqual([expected, speed]);
  });

  // Frames 20 and 50 are the clip's own edges, where a cut would leave one half with no length; 10
  // and 60 lie beyond them.
  it.each([20, 50, 10, 60])('refuses a cut at %i outside the clip [20,50) and changes nothing', (at) => {
    const tl = timeline(track('v1', [clip('a', 20, 30)]));
    expect(refusal(() => splitClip(tl, 'a', at))).toBe(`split frame ${at} outside clip a`);
    expect(spans(tl.tracks[0])).toEqual([['a', 20, 30]]);
  });

  it('refuses an unknown clip', () => {
    expect(refusal(() => splitClip(timeline(track('v1')), 'zz', 5))).toBe('clip not found: zz');
  });

  it('divides keyframes of every channel, one on the cut landing on both halves', () => {
    const transform = clip('x', 0, 1).transform;
    // With the cut at 10, the key at 10 stays last on the left and becomes frame 0 on the right,
    // while 20 becomes 10.
    transform.opacity.keyframes = keys(0, 10, 20);
    const edge = { value: 0, keyframes: keys(2, 12) };
    const [left, right] = splitOne(
      { transform, volume: { value: 1, keyframes: keys(5, 15) }, cropAnim: { left: edge, top: { value: 0 }, right: { value: 0 }, bottom: { value: 0 } } },
      10,
    );
    expect([frames(left.transform.opacity.keyframes), frames(left.volume.keyframes), frames(left.cropAnim!.left.keyframes)]).toEqual([[0, 10], [5], [2]]);
    expect([frames(right.transform.opacity.keyframes), frames(right.volume.keyframes), frames(right.cropAnim!.left.keyframes)]).toEqual([[0, 10], [5], [2]]);
    // Only frames shift; values and easing stay as they were, which shows that no key is
    // recomputed at the cut.
    expect(right.transform.opacity.keyframes.map((k) => [k.value, k.easing])).toEqual([[10, 'smooth'], [20, 'smooth']]);
  });

  // The clip covers [50,150). A cut at 55 leaves a left half of 5 frames, so its 15-frame
  // transition is cut to 4, one less than the length.
  it.each([
    ['at 90: the left keeps its transition', 90, { left: [50, 40, 15], right: [90, 60] }],
    ['at 140', 140, { left: [50, 90, 15], right: [140, 10] }],
    ['at 55: the left\'s transition shrinks below its length', 55, { left: [50, 5, 4], right: [55, 95] }],
  ])('transitions, split %s', (_name, at, expected) => {
    const [left, right] = splitOne({ transitionIn: { type: 'crossDissolve', durationFrames: 15 } }, at, 50, 100);
    expect([left.startFrame, left.durationFrames, left.transitionIn?.durationFrames]).toEqual(expected.left);
    expect(left.transitionIn?.type).toBe('crossDissolve');
    expect([right.startFrame, right.durationFrames]).toEqual(expected.right);
    expect('transitionIn' in right).toBe(false);
  });

  // Each half keeps only its outer fade, limited to its new length: cut 4 frames in, the fade-in
  // of 10 becomes 4; cut 24 in, the right half has 6 frames left and its fade-out becomes 6.
  it.each([
    ['4 frames in', 4, { left: [4, undefined], right: [undefined, 10] }],
    ['24 frames in', 24, { left: [10, undefined], right: [undefined, 6] }],
  ])('fades do not cross a cut %s', (_name, at, expected) => {
    const [left, right] = splitOne({ fadeInFrames: 10, fadeOutFrames: 10 }, at);
    expect([left.fadeInFrames, left.fadeOutFrames]).toEqual(expected.left);
    expect([right.fadeInFrames, right.fadeOutFrames]).toEqual(expected.right);
    expect('fadeOutFrames' in left || 'fadeInFrames' in right).toBe(false);
  });

  // Unlike keyframes, word timings are neither filtered nor shifted, so both halves hold both
  // words although 'there' (8 to 20) spans the cut at 10.
  it('copies word timings unchanged to both halves', () => {
    const wordTimings = [{ text: 'hi', startFrame: 0, endFrame: 8 }, { text: 'there', startFrame: 8, endFrame: 20 }];
    const [left, right] = splitOne({ type: 'text', mediaRef: '', text: { text: 'hi there' }, wordTimings }, 10);
    expect([left.wordTimings, right.wordTimings, right.text?.text]).toEqual([wordTimings, wordTimings, 'hi there']);
  });

  describe('link groups', () => {
    const pair = () =>
      timeline(
        track('v1', [clip('v', 0, 40, { linkGroup: 'lg_old' })]),
        track('a1', [clip('a', 0, 40, { type: 'audio', linkGroup: 'lg_old' })], { type: 'audio' }),
        track('v2', [clip('u', 0, 40)]),
      );
    const groups = (tl: ReturnType<typeof pair>) => tl.tracks.map((t) => t.clips.map((c) => c.linkGroup));

    it('right halves cut at one frame with one remap share a new group; the left halves keep theirs', () => {
      const tl = pair();
      // The first cut stores its new group under "lg_old@15" and the second finds it there; 'u'
      // has no group, so it adds no entry.
      const remap: GroupRemap = new Map();
      splitClip(tl, 'v', 15, remap);
      splitClip(tl, 'a', 15, remap);
      splitClip(tl, 'u', 15, remap);
      const [[vl, vr], [al, ar], [ul, ur]] = groups(tl);
      expect([vl, al]).toEqual(['lg_old', 'lg_old']);
      expect(vr).toMatch(/^lg_[0-9a-z]{8}$/);
      expect(ar).toBe(vr);
      expect([ul, ur]).toEqual([undefined, undefined]);
      expect([...remap.values()]).toEqual([vr]);
    });

    it('right halves cut in separate calls get groups of their own', () => {
      const tl = pair();
      splitClip(tl, 'v', 15);
      splitClip(tl, 'a', 15);
      const [[, vr], [, ar]] = groups(tl);
      expect(vr).not.toBe(ar);
      expect([vr, ar]).not.toContain('lg_old');
    });
  });

  it('works on a copy-on-write draft and leaves the base alone', () => {
    const base = timeline(track('v1', [clip('a', 0, 30, { fadeOutFrames: 5, volume: { value: 1, keyframes: keys(5, 15) } })]));
    // `void` drops the returned ids, because Immer throws when a recipe both changes its draft and
    // returns another value.
    const next = produce(base, (d) => void splitClip(d, 'a', 10));
    expect(spans(base.tracks[0])).toEqual([['a', 0, 30]]);
    expect(frames(base.tracks[0].clips[0].volume.keyframes)).toEqual([5, 15]);
    expect(next.tracks[0].clips.map((c) => [c.startFrame, c.durationFrames, c.fadeOutFrames, frames(c.volume.keyframes)])).toEqual([
      [0, 10, undefined, [5]],
      [10, 20, 5, [5]],
    ]);
  });
});
