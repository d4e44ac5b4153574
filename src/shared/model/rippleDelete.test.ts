/*
 * Tests cutting frame ranges out of a timeline and closing the gaps. Small timelines are built
 * with the kit, cut in place, and then read back as starts and lengths, since pieces made by a cut
 * have new ids. The first group covers a single range: its edges, source mapping, track selection
 * and refusals. The second checks the cut of several ranges on one track against the plain method
 * of cutting them one at a time, from the right.
 */
import { describe, expect, it } from 'vitest';
import { rippleDeleteRange } from './rippleDelete';
import { timelineTotalFrames } from './sampling';
import { clip, refusal, spans, timeline, track } from '../../../test/shared/model/timelineKit';

const startsAndLengths = (t: ReturnType<typeof track>) => t.clips.map((c) => [c.startFrame, c.durationFrames]);

describe('rippleDeleteRange', () => {
  // The range is half-open, and what starts at or after its end moves earlier by its length. In
  // the first row [10, 25) is 15 frames long, so the clip at 30 lands at 15. In the third, the
  // clip over 15–35 is cut at 25 and its last 10 frames move to 10. In the last, a clip ending
  // exactly at frame 10 does not reach across the edge, so nothing is split.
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
    // The left piece keeps the id and the fade-in but loses the fade-out, because its end is now a
    // cut and no longer the end of the clip.
    expect([left.id, left.sourceInFrame, left.fadeInFrames, left.fadeOutFrames]).toEqual(['a', 0, 5, undefined]);
    // The right piece starts at 60 before the gap closes and at 30 after it. Only its place on the
    // timeline moves: it still plays from source frame 60.
    expect([right.startFrame, right.sourceInFrame, right.fadeInFrames, right.fadeOutFrames]).toEqual([30, 60, undefined, 8]);
    expect(timelineTotalFrames(tl)).toBe(70);
  });

  // Order matters because each cut moves what follows it. Cutting 150–180 first leaves frames
  // 50–80 where they were; the other way round, the second range would hit frames 30 later than
  // the ones meant.
  it('two ranges applied right to left remove exactly the frames named', () => {
    const tl = timeline(track('v1', [clip('c1', 0, 100), clip('c2', 100, 100), clip('c3', 200, 100)]));
    rippleDeleteRange(tl, 150, 180);
    rippleDeleteRange(tl, 50, 80);
    const t = tl.tracks[0];
    expect(startsAndLengths(t)).toEqual([[0, 50], [50, 20], [70, 50], [120, 20], [140, 100]]);
    expect([t.clips[0].id, t.clips[2].id, t.clips[4].id]).toEqual(['c1', 'c2', 'c3']);
    // Both right pieces resume 80 frames into their own source: `c1` started at 0 and was cut at
    // 80, `c2` started at 100 and was cut at 180.
    expect([t.clips[1].sourceInFrame, t.clips[3].sourceInFrame]).toEqual([80, 80]);
    expect(timelineTotalFrames(tl)).toBe(240);
  });

  it('over all tracks passes a locked track by and keeps linked halves paired', () => {
    const tl = timeline(
      track('v1', [clip('v', 0, 40, { linkGroup: 'lg_old' }), clip('v2', 50, 10)]),
      track('a1', [clip('a', 0, 40, { type: 'audio', linkGroup: 'lg_old' })], { type: 'audio' }),
      track('lk', [clip('k', 20, 10)], { locked: true }),
    );
    // Without track ids the unlocked tracks are the targets. The clip on the locked track stays at
    // 20, although it begins right at the end of the range and would otherwise move to 10.
    rippleDeleteRange(tl, 10, 20);
    expect(spans(tl.tracks[2])).toEqual([['k', 20, 10]]);
    expect(startsAndLengths(tl.tracks[0])).toEqual([[0, 10], [10, 20], [40, 10]]);
    const [vRight, aRight] = [tl.tracks[0].clips[1], tl.tracks[1].clips[1]];
    // One remap serves all tracks of a call, so the right halves of a linked pair get the same new
    // group. With a remap for each track they would come apart.
    expect(aRight.linkGroup).toBe(vRight.linkGroup);
    expect(vRight.linkGroup).not.toBe('lg_old');
  });

  it('with track ids changes only those tracks, and an emptied track stays', () => {
    const tl = timeline(track('v1', [clip('a', 10, 10)]), track('v2', [clip('b', 30, 10)]));
    // The repeated id collapses to one target. The emptied track stays in the list, so the other
    // tracks keep their positions.
    rippleDeleteRange(tl, 0, 20, ['v1', 'v1']);
    expect(tl.tracks.map(spans)).toEqual([[], [['b', 30, 10]]]);
    // An empty list means no track, unlike a missing one, which means every unlocked track and
    // would have moved `b` to 10.
    rippleDeleteRange(tl, 0, 20, []);
    expect(spans(tl.tracks[1])).toEqual([['b', 30, 10]]);
  });

  it('on named tracks moves the link partners of what it moves, grouped or paired by start, on tracks it does not cut', () => {
    const tl = timeline(
      track('v1', [clip('gap', 0, 20), clip('v', 20, 30, { linkGroup: 'lg' }), clip('w', 60, 10, { mediaRef: 'm2' })]),
      track('a1', [clip('a', 20, 30, { type: 'audio', linkGroup: 'lg' }), clip('x', 60, 10, { type: 'audio', mediaRef: 'm2' }), clip('y', 80, 5, { type: 'audio' })], { type: 'audio' }),
      track('a2', [clip('k', 60, 10, { type: 'audio', mediaRef: 'm2' })], { type: 'audio', locked: true }),
    );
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
    expect(refusal(() => rippleDeleteRange(tl, 0, 20, ['v1']))).toBe('linked clip a would move onto clip music on track a1');
  });

  it.each([
    ['a named locked track', 0, 10, ['v1', 'lk'], 'track is locked: lk'],
    ['a named unknown track', 0, 10, ['v1', 'ghost'], 'track not found: ghost — tracks: V1 (v1), V2 (lk)'],
    ['an end before the start', 10, 10, undefined, 'endFrame must be > startFrame'],
  ])('refuses %s before changing anything', (_name, s, e, ids, message) => {
    // The valid `v1` is named first in the track cases, so a cut made before all names were looked
    // up would show in the clip checked at the end. The third case is an empty range, 10 to 10,
    // which is refused like a reversed one.
    const tl = timeline(track('v1', [clip('a', 0, 30)]), track('lk', [], { locked: true }));
    expect(refusal(() => rippleDeleteRange(tl, s, e, ids))).toBe(message);
    expect(spans(tl.tracks[0])).toEqual([['a', 0, 30]]);
  });
});

describe('rippleDeleteRangesOnTrack', () => {
  // New right halves get random ids: compare everything but the ids, and the ids of the pieces that keep theirs.
  const shape = (t: ReturnType<typeof track>) =>
    t.clips.map(({ id, linkGroup, ...rest }) => ({ ...rest, kept: /^c\d$/.test(id) ? id : undefined, linkGroup: linkGroup === 'g1' || !linkGroup ? linkGroup : 'new' }));
  // Ascending and apart, 39 frames in all. In the sequential case the first two fall inside `c0`,
  // the third runs from `c1` over the gap into `c2`, and the last falls inside `c2`, so the track
  // shrinks from 85 frames to 46.
  const ranges = [{ startFrame: 5, endFrame: 12 }, { startFrame: 20, endFrame: 30 }, { startFrame: 44, endFrame: 61 }, { startFrame: 70, endFrame: 75 }];

  // The two cases take the two branches: clips in sequence are cut in one pass, while overlapping
  // ones fall back to a cut for each range.
  it.each<[string, () => ReturnType<typeof track>]>([
    ['clips in sequence, with fades, links and keyframes', () =>
      track('v1', [
        clip('c0', 0, 40, { fadeInFrames: 4, fadeOutFrames: 6, linkGroup: 'g1', transform: { ...clip('x', 0, 1).transform, x: { value: 0, keyframes: [{ frame: 3, value: 1, easing: 'linear' }, { frame: 25, value: 2, easing: 'linear' }] } } }),
        clip('c1', 40, 10),
        clip('c2', 55, 30),
      ])],
    ['overlapping text clips, cut range by range', () =>
      track('v1', [clip('c0', 0, 50, { type: 'text', mediaRef: '' }), clip('c1', 10, 60, { type: 'text', mediaRef: '' })])],
  ])('leaves the track as cutting each range from the right does: %s', async (_name, make) => {
    const { rippleDeleteRangesOnTrack } = await import('./rippleDelete');
    // Both functions change the timeline in place, so each needs its own freshly made track.
    const one = timeline(make());
    const each = timeline(make());
    rippleDeleteRangesOnTrack(one, 'v1', ranges);
    // The copy keeps `reverse`, which works in place, from turning round the array shared with the
    // next case.
    for (const r of [...ranges].reverse()) rippleDeleteRange(each, r.startFrame, r.endFrame, ['v1']);
    expect(shape(one.tracks[0]!)).toEqual(shape(each.tracks[0]!));
    expect(timelineTotalFrames(one)).toBe(timelineTotalFrames(each));
  });
});
