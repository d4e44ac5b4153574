/*
 * Pins down how clips are placed, inserted, moved and removed on a timeline that these edits
 * change in place. Tests build a small timeline, run one or more edits, then compare the order and
 * spans of the clips, or the exact text of the refusal. Refusals matter as much as results:
 * several tests check that a refused edit leaves the tracks as they were. The last group uses
 * addClip itself as the reference and demands the same outcome from the lane placer, step by step.
 */
import { describe, expect, it, vi } from 'vitest';
import { addClip, insertClip, lanePlacer, moveClip, removeClips, type AddClipArgs } from './clipEdits';
import type { Clip } from '../types';
import { defaultTransform } from '../sampling';
import { LONGEST_TIMELINE, MAX_FRAMES } from '../limits';
import { clip, refusal, spans, timeline, track } from '../../../../test/shared/model/timelineKit';

/**
 * The defaults aim at track v1; a test overrides only the fields it is about, so extra is spread
 * last.
 */
const video = (startFrame: number, durationFrames: number, extra: Partial<AddClipArgs> = {}): AddClipArgs => ({
  trackId: 'v1',
  type: 'video',
  mediaRef: 'm1',
  startFrame,
  durationFrames,
  ...extra,
});

const overlap = (id: string, trackId = 'v1') => `overlaps clip ${id} on track ${trackId} (use insert_clips for ripple insert)`;

describe('addClip', () => {
  it('makes a clip with the document defaults and returns the object that lies in the track', () => {
    const tl = timeline(track('v1'));
    const added = addClip(tl, video(10, 40));
    // The id is new for each clip, so only its form is checked: eight digits or lowercase letters.
    expect(added).toEqual({
      id: expect.stringMatching(/^[0-9a-z]{8}$/),
      type: 'video',
      mediaRef: 'm1',
      name: '',
      startFrame: 10,
      durationFrames: 40,
      sourceInFrame: 0,
      speed: 1,
      transform: defaultTransform(),
      blendMode: 'normal',
      effects: [],
      volume: { value: 1, keyframes: [] },
    });
    // Identity, not equality: a caller that changes the returned clip changes the one in the
    // timeline.
    expect(tl.tracks[0].clips[0]).toBe(added);
    expect(addClip(tl, video(60, 5, { sourceInFrame: 25, name: 'Intro' }))).toMatchObject({ sourceInFrame: 25, name: 'Intro' });
  });

  it('keeps the track sorted, a new clip after those with the same start', () => {
    const tl = timeline(track('v1', [clip('t', 30, 10, { type: 'text' })]));
    // Text clips are used because they may overlap one another; a video placed at 30 over another
    // clip would be refused. The new clip at 30 has to land after t, which was there first.
    const ids = [60, 0, 30].map((start) => addClip(tl, video(start, 10, { type: 'text', mediaRef: '' })).id);
    expect(tl.tracks[0].clips.map((c) => c.id)).toEqual([ids[1], 't', ids[2], ids[0]]);
  });

  it.each([
    ['an unknown track', video(100, 5, { trackId: 'ghost' }), 'track not found: ghost — tracks: V1 (v1), V2 (lk)'],
    ['a locked track, even over a taken range', video(0, 5, { trackId: 'lk' }), 'track is locked: lk'],
    ['a taken range', video(5, 10), overlap('a')],
    ['a text over a video', video(5, 10, { type: 'text' }), overlap('a')],
  ])('refuses %s and places nothing', (_name, args, message) => {
    const tl = timeline(track('v1', [clip('a', 0, 10)]), track('lk', [clip('b', 0, 10)], { locked: true }));
    // The locked track's range is taken as well, so that row also fixes which refusal wins: the
    // lock is reported, not the overlap.
    expect(refusal(() => addClip(tl, args))).toBe(message);
    expect(tl.tracks.map((t) => t.clips.length)).toEqual([1, 1]);
  });
});

describe('insertClip', () => {
  it.each([
    ['into an empty track', [], video(15, 10), [15]],
    ['between clips', [[0, 30], [30, 30], [70, 30]], video(30, 15), [0, 30, 45, 85]],
    ['at the very start', [[0, 30]], video(0, 10), [0, 10]],
  ])('%s', (_name, existing, args, starts) => {
    const tl = timeline(track('v1', existing.map(([s, d], i) => clip(`c${i}`, s, d))));
    const added = insertClip(tl, args);
    // An insert shifts later clips by its own length and keeps the gaps between them. Inserting 15
    // frames at 30 moves 30 to 45 and 70 to 85, so the 10 free frames before the last clip remain.
    expect(tl.tracks[0].clips.map((c) => c.startFrame)).toEqual(starts);
    expect(added.startFrame).toBe(args.startFrame);
  });

  it('inserting at the same frame twice puts the second before the first', () => {
    const tl = timeline(track('v1', [clip('e', 0, 100)]));
    const a = insertClip(tl, video(0, 30));
    const b = insertClip(tl, video(0, 20));
    // The first insert pushes e from 0 to 30. The second, 20 frames long, pushes a to 20 and e on
    // to 50.
    expect(spans(tl.tracks[0])).toEqual([[b.id, 0, 20], [a.id, 20, 30], ['e', 50, 100]]);
  });

  it('moves nothing on other tracks, link partners included', () => {
    const tl = timeline(track('v1', [clip('v', 10, 10)]), track('a1', [clip('a', 10, 10, { type: 'audio' })], { type: 'audio' }));
    insertClip(tl, video(0, 5));
    expect(spans(tl.tracks[1])).toEqual([['a', 10, 10]]);
    // The inserted clip comes first in the track, so v is at index 1, moved from 10 to 15.
    expect(spans(tl.tracks[0])[1]).toEqual(['v', 15, 10]);
  });

  it.each([
    ['a clip reaching across the insert frame', video(30, 10), 'overlaps clip a on track v1 (it runs across frame 30: insert at 0 or 60, or split it there first)'],
    ['a locked track', video(0, 10, { trackId: 'lk' }), 'track is locked: lk'],
  ])('refuses %s', (_name, args, message) => {
    const tl = timeline(track('v1', [clip('a', 0, 60)]), track('lk', [], { locked: true }));
    expect(refusal(() => insertClip(tl, args))).toBe(message);
  });

  // Near the end of the longest timeline: the first clip the insert would push past it is named, and a clip
  // across the insert frame is named before it.
  it.each([
    ['past the longest timeline', video(100, 20), `a clip would end at frame ${MAX_FRAMES + 10}, past ${LONGEST_TIMELINE}`],
    ['across the frame before past the end', video(30, 20), 'overlaps clip a on track v1 (it runs across frame 30: insert at 0 or 60, or split it there first)'],
  ])('refuses an insert %s and changes nothing', (_name, args, message) => {
    // Inserting 20 frames at 100 still leaves b inside, ending at MAX_FRAMES − 30, but c would end
    // at MAX_FRAMES + 10. d would end later still, yet c comes first and is the one reported.
    const clips = [clip('a', 0, 60), clip('b', MAX_FRAMES - 100, 50), clip('c', MAX_FRAMES - 40, 30), clip('d', MAX_FRAMES - 5, 5)];
    const tl = timeline(track('v1', clips));
    expect(refusal(() => insertClip(tl, args))).toBe(message);
    // No clip may have shifted, not even b, which would have fitted: the refusal has to leave the
    // whole track untouched.
    expect(spans(tl.tracks[0])).toEqual([['a', 0, 60], ['b', MAX_FRAMES - 100, 50], ['c', MAX_FRAMES - 40, 30], ['d', MAX_FRAMES - 5, 5]]);
  });
});

describe('moveClip', () => {
  // A function, so that each row gets a fresh timeline; moves change the one they are given.
  const base = () =>
    timeline(
      track('v1', [clip('a', 0, 10), clip('b', 20, 10), clip('c', 50, 30)]),
      track('v2', [clip('d', 0, 10)]),
      track('lk', [], { locked: true }),
    );

  it.each([
    ['past a neighbour, reordering the track', 'a', 'v1', 40, [['b', 20, 10], ['a', 40, 10], ['c', 50, 30]]],
    ['within its own footprint', 'c', 'v1', 55, [['a', 0, 10], ['b', 20, 10], ['c', 55, 30]]],
  ])('moves %s', (_name, id, to, start, expected) => {
    const tl = base();
    moveClip(tl, id, to, start);
    // Ranges are half-open, so a at 40 .. 50 may touch c at 50. A moved clip does not collide with
    // its own old place either: c goes from 50 .. 80 to 55 .. 85.
    expect(spans(tl.tracks[0])).toEqual(expected);
  });

  // Text clips may share a start: a moved clip goes after those starting no later, as a stable sort puts it.
  it.each([
    ['onto the start of the next one, going after it', 'x', 20, ['y', 'x', 'z']],
    ['onto the start of the previous one, staying after it', 'y', 0, ['x', 'y', 'z']],
    ['before every other', 'z', 0, ['x', 'z', 'y']],
    ['a few frames within its place', 'y', 12, ['x', 'y', 'z']],
  ])('moves a text clip %s', (_name, id, start, order) => {
    const tl = timeline(track('t1', [clip('x', 0, 10, { type: 'text' }), clip('y', 20, 10, { type: 'text' }), clip('z', 40, 10, { type: 'text' })]));
    moveClip(tl, id, 't1', start);
    expect(tl.tracks[0].clips.map((c) => c.id)).toEqual(order);
    expect(tl.tracks[0].clips.find((c) => c.id === id)!.startFrame).toBe(start);
  });

  it('orders a track that was out of order when a clip moves within it', () => {
    const tl = timeline(track('v1', [clip('b', 30, 10), clip('a', 0, 10), clip('c', 60, 10)]));
    // Moving c from 60 to 62 changes no order by itself; the test is that b and a, stored the
    // wrong way round, come out sorted too.
    moveClip(tl, 'c', 'v1', 62);
    expect(spans(tl.tracks[0])).toEqual([['a', 0, 10], ['b', 30, 10], ['c', 62, 10]]);
  });

  it('moves across tracks, leaving the emptied source track in place', () => {
    const tl = base();
    const moved = moveClip(tl, 'd', 'v1', 35);
    expect(moved.startFrame).toBe(35);
    expect(spans(tl.tracks[0]).map(([id]) => id)).toEqual(['a', 'b', 'd', 'c']);
    // The track itself must survive without clips, still at index 1.
    expect(tl.tracks[1].clips).toEqual([]);
  });

  it('moves a clip away from a locked track', () => {
    const tl = timeline(track('lk', [clip('a', 0, 10)], { locked: true }), track('v1'));
    // A lock guards a track against clips coming in, not against this move out; the table below
    // has the refusal for a locked destination.
    moveClip(tl, 'a', 'v1', 5);
    expect(spans(tl.tracks[1])).toEqual([['a', 5, 10]]);
  });

  it.each([
    ['onto a taken range', 'a', 'v1', 15, overlap('b')],
    ['onto a locked track', 'a', 'lk', 0, 'track is locked: lk'],
    ['an unknown clip', 'zz', 'v1', 0, 'clip not found: zz'],
    ['to an unknown track', 'a', 'ghost', 0, 'track not found: ghost — tracks: V1 (v1), V2 (v2), V3 (lk)'],
  ])('refuses a move %s and changes nothing', (_name, id, to, start, message) => {
    const tl = base();
    // A deep copy is needed because edits work in place: a plain reference would be compared with
    // itself and pass whatever had changed.
    const before = structuredClone(tl);
    expect(refusal(() => moveClip(tl, id, to, start))).toBe(message);
    expect(tl).toEqual(before);
  });
});

describe('removeClips', () => {
  it('removes clips from several tracks and closes no gap', () => {
    const tl = timeline(track('v1', [clip('a', 0, 10), clip('b', 10, 10)]), track('v2', [clip('c', 0, 10)]));
    removeClips(tl, ['a', 'c']);
    // b keeps its start at 10 although the frames before it are now free.
    expect(tl.tracks.map(spans)).toEqual([[['b', 10, 10]], []]);
  });

  it.each([
    ['an unknown id', ['a', 'zz'], 'clip not found: zz'],
    ['an id listed twice', ['a', 'a'], 'clip not found: a'],
  ])('refuses %s', (_name, idList, message) => {
    const tl = timeline(track('v1', [clip('a', 0, 10)]));
    expect(refusal(() => removeClips(tl, idList))).toBe(message);
  });
});

describe('lanePlacer', () => {
  const text = (startFrame: number, durationFrames: number): AddClipArgs => video(startFrame, durationFrames, { type: 'text', mediaRef: '' });
  // Lanes, each with placements made one after another: what each placement gives (the lane or the refusal)
  // must be what addClip gives, ids included.
  const cases: [string, () => Clip[], AddClipArgs[]][] = [
    ['an empty lane', () => [], [video(0, 30), video(60, 30), video(30, 30), video(45, 5), video(90, 1)]],
    ['a long clip early reaching far on', () => [clip('long', 0, 1000), clip('a', 1000, 10)], [video(990, 5), video(1010, 5), video(2000, 5)]],
    ['equal starts placed after those there', () => [clip('a', 10, 0 + 5), clip('b', 10, 5, { type: 'text' })], [text(10, 5), text(10, 2), video(15, 5)]],
    ['texts over texts, the first other clip named', () => [clip('t1', 0, 50, { type: 'text' }), clip('v', 20, 10), clip('t2', 25, 50, { type: 'text' })], [text(0, 100), video(40, 5), text(200, 5)]],
    ['a lane out of order', () => [clip('b', 100, 10), clip('a', 0, 10)], [video(50, 10), video(5, 10), video(200, 10)]],
    ['past the longest timeline', () => [clip('a', 0, 10)], [video(Number.MAX_SAFE_INTEGER - 5, 10), video(10, 10)]],
  ];
  const runs = (lane: () => Clip[], items: AddClipArgs[], place: (tl: ReturnType<typeof timeline>, args: AddClipArgs) => Clip) => {
    // Each run starts from the same seed, so both ways of placing draw the same random numbers and
    // their clip ids can be compared as well.
    let seed = 7;
    vi.spyOn(Math, 'random').mockImplementation(() => (seed = (seed * 16807) % 2147483647) / 2147483647);
    // The lane comes from a function because each run alters its clips; shared ones would carry
    // the first run's changes into the second.
    const tl = timeline(track('v1', lane()));
    // Every step is recorded, as the refusal text or else as the lane's spans at that moment. A
    // refused item does not end the run, so later placements also show that the refusal left
    // nothing behind.
    const seen = items.map((args) => refusal(() => place(tl, args)) ?? spans(tl.tracks[0]!));
    // Gives back the real Math.random, so the next run installs a fresh mock with its own seed.
    vi.restoreAllMocks();
    return { seen, lane: tl.tracks[0]!.clips };
  };

  it.each(cases)('places on %s as addClip does', (_, lane, items) => {
    // One placer serves all the items of a row, so anything it keeps between placements has to
    // stay in step with the lane. Its addClip is passed on detached from the placer and so must
    // work without this.
    const placer = lanePlacer();
    expect(runs(lane, items, placer.addClip)).toEqual(runs(lane, items, addClip));
  });

  it('refuses a locked lane as addClip does', () => {
    const tl = timeline(track('v1', [], { locked: true }));
    // A new placer meets the locked lane on its first call; the expected text comes from addClip
    // on the same timeline, so the two messages cannot drift apart.
    expect(refusal(() => lanePlacer().addClip(tl, video(0, 5)))).toBe(refusal(() => addClip(tl, video(0, 5))));
  });
});
