/*
 * Runs five clip-arranging tools, from linking to ripple deletion, against small in-memory
 * projects and compares their answers word for word. Each case builds a host with `editHost`,
 * calls a tool by name through `run`, then reads the timeline back through `clipOf`, `spans` or
 * `timelineOf`, so that the answer and the stored clips are held to each other. Where a call
 * creates clips, `expectDone` takes a pattern with names such as `<r1>` and hands back the ids
 * found there. A host keeps its state between calls, so cases that call it twice depend on their
 * order. `h.labels()` shows which changes were recorded, one label per successful call however
 * many items it had.
 */
import { describe, expect, it } from 'vitest';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import { linkedPartnerIds } from '../../model/edits/linkGroups';
import { timelineTotalFrames } from '../../model/sampling';
import { clipOf, editHost, expectDone, expectRefused, run, spans, timelineOf } from '../../../../test/shared/tools/editKit';

/**
 * `extra` is spread last, so a case can replace any default, even the type. The audio type matters
 * for linking: two ungrouped clips count as a pair only if their types differ.
 */
const audio = (id: string, start: number, length: number, extra: object = {}) => clip(id, start, length, { type: 'audio', ...extra });

describe('link_clips', () => {
  // v (video) and a (audio) of m1 at 0 pair implicitly; g1 and g2 share a group; lone stands alone.
  const host = () =>
    editHost(
      [
        track('v1', [clip('v', 0, 50), clip('g1', 100, 10, { linkGroup: 'lg_pair0001' }), clip('lone', 200, 10, { mediaRef: 'm9' })]),
        track('a1', [audio('a', 0, 50), audio('g2', 300, 10, { mediaRef: 'm7', linkGroup: 'lg_pair0001' })], { type: 'audio' }),
      ],
      [],
      [{ id: 'tl_other', name: 'Other', tracks: [track('o1', [clip('o', 0, 10), clip('p', 10, 10)])] }],
    );

  // The repeated `lone` is dropped before counting, and first-seen order is kept, hence "2 clips
  // (lone, g1)". The count covers the ids given; `g2` joins through its old group with `g1` and is
  // not named in the answer.
  it('links distinct ids into one new group, bringing the members of their old groups along', async () => {
    const h = host();
    expect(await run(h, 'link_clips', { action: 'link', clipIds: ['lone', 'g1', 'lone'] })).toStrictEqual({
      text: 'linked 2 clips (lone, g1) — members of their previous groups joined too',
    });
    const group = clipOf(h, 'lone').linkGroup;
    expect(group).toMatch(/^lg_/);
    expect(group).not.toBe('lg_pair0001');
    expect(['g1', 'g2'].map((id) => clipOf(h, id).linkGroup)).toEqual([group, group]);
    expect(h.labels()).toEqual(['link_clips']);
  });

  // The first two rows take the two different routes to a partner. `v` has no group, so `a` is
  // found by equal media, equal start 0 and a different type. `g2` has a group, so `g1` is found
  // by that alone, although their starts (300 and 100) differ. The answer lists the given ids
  // first, then the partners.
  it.each([
    ['an implicit pair', ['v'], 'unlinked 2 clips (v, a)', ['v', 'a']],
    ['an explicit group from either member', ['g2'], 'unlinked 2 clips (g2, g1)', ['g1', 'g2']],
    ['a clip linked to nothing', ['lone'], 'unlinked 1 clips (lone)', ['lone']],
  ])('unlinks %s, partners included, so that nothing pairs again', async (_, clipIds, text, unit) => {
    const h = host();
    expect(await run(h, 'link_clips', { action: 'unlink', clipIds })).toStrictEqual({ text });
    const groups = unit.map((id) => clipOf(h, id).linkGroup);
    // Each unlinked clip must end up with a group of its own. Merely clearing the group would not
    // do: `v` and `a` still share media and start, so without a group they would count as an
    // implicit pair again.
    expect(new Set(groups).size).toBe(unit.length);
    expect(groups).not.toContain(undefined);
    expect(groups).not.toContain('lg_pair0001');
    for (const id of unit) expect(linkedPartnerIds(timelineOf(h).tracks, id)).toEqual([]);
  });

  it('relinks an unlinked pair, and works on the named timeline', async () => {
    const h = host();
    await run(h, 'link_clips', { action: 'unlink', clipIds: ['v'] });
    await run(h, 'link_clips', { action: 'link', clipIds: ['v', 'a'] });
    expect(clipOf(h, 'a').linkGroup).toBe(clipOf(h, 'v').linkGroup);

    expect((await run(h, 'link_clips', { action: 'link', clipIds: ['o', 'p'], timelineId: 'tl_other' })).text).toBe(
      'linked 2 clips (o, p) — members of their previous groups joined too',
    );
    const other = h.getProject().timelines[1].tracks[0].clips;
    expect(other[0].linkGroup).toBeDefined();
    expect(other[0].linkGroup).toBe(other[1].linkGroup);
  });

  // Repeated ids collapse before the minimum of two is checked, so `v` twice fails just like `v`
  // once. For unlink, partners are looked up before the timeline is changed, so the unknown id
  // stops the call although `v` before it is valid.
  it.each([
    ['one id', { action: 'link', clipIds: ['v'] }, 'link needs at least 2 distinct clipIds'],
    ['one id twice', { action: 'link', clipIds: ['v', 'v'] }, 'link needs at least 2 distinct clipIds'],
    ['an unknown clip to link', { action: 'link', clipIds: ['v', 'ghost'] }, 'clip not found: ghost'],
    ['an unknown clip to unlink', { action: 'unlink', clipIds: ['v', 'ghost'] }, 'clip not found: ghost'],
    ['an unknown timeline', { action: 'link', clipIds: ['v', 'a'], timelineId: 'tl_ghost' }, 'timeline not found: tl_ghost'],
  ])('refuses %s', async (_, args, text) => {
    await expectRefused(host(), 'link_clips', args, text);
  });
});

// The clips on `trk1` have ten free frames between them, which leaves room for small shifts.
// `solo` holds a single clip, so moving it away empties that track, while `trk2`, `locked` and
// `spare` are empty from the start.
describe('move_clips', () => {
  const host = () =>
    editHost([
      track('trk1', [clip('c1', 0, 10), clip('c2', 20, 10), clip('c3', 40, 10), clip('c4', 60, 10)]),
      track('trk2'),
      track('solo', [clip('s1', 0, 50)]),
      track('locked', [], { locked: true }),
      track('spare'),
    ]);

  it('moves a clip off its only track onto another, removing the emptied track', async () => {
    const h = host();
    expect(await run(h, 'move_clips', { moves: [{ clipId: 's1', toTrackId: 'trk2', toStartFrame: 100 }] })).toStrictEqual({
      text: 'moved s1 -> [100,150) trk2',
    });
    // `solo` is gone because this call took its last clip. `locked` and `spare` stay, since
    // pruning looks just at tracks that a moved clip came from.
    expect(spans(h)).toEqual({
      trk1: ['c1 0+10', 'c2 20+10', 'c3 40+10', 'c4 60+10'],
      trk2: ['s1 100+50'],
      locked: [],
      spare: [],
    });
    expect(h.labels()).toEqual(['move_clips']);
  });

  // Compression needs three moves with the same track and the same delta. In the first row 0->90,
  // 20->110 and 40->130 are all +90, while `c4` changes track and so is never grouped. In the
  // third row the +4 group is told where its first member, `c4`, stood in the list, ahead of the
  // single +1 move. In the last row [5,15) overlaps the clip's own old range [0,10), which must
  // not count as a collision.
  it.each([
    [
      'three same-track moves by one delta compress, a cross-track move is listed',
      [['c1', 'trk1', 90], ['c2', 'trk1', 110], ['c3', 'trk1', 130], ['c4', 'trk2', 0]],
      'moved 3 clips +90f on trk1; moved c4 -> [0,10) trk2',
    ],
    ['two same-track moves stay one by one', [['c3', 'trk1', 45], ['c4', 'trk1', 65]], 'moved c3 -> [45,55) trk1; moved c4 -> [65,75) trk1'],
    [
      'groups split by delta',
      [['c4', 'trk1', 64], ['c3', 'trk1', 44], ['c2', 'trk1', 24], ['c1', 'trk1', 1]],
      'moved 3 clips +4f on trk1; moved c1 -> [1,11) trk1',
    ],
    ['a move onto its own footprint', [['c1', 'trk1', 5]], 'moved c1 -> [5,15) trk1'],
  ])('%s', async (_, moves, text) => {
    const h = host();
    const args = moves.map(([clipId, toTrackId, toStartFrame]) => ({ clipId, toTrackId, toStartFrame }));
    expect(await run(h, 'move_clips', { moves: args })).toStrictEqual({ text });
    // A compressed answer names no clips, so each landing frame is checked on the timeline itself.
    for (const [clipId, , toStartFrame] of moves) expect(clipOf(h, clipId as string).startFrame).toBe(toStartFrame);
  });

  // `c2` occupies [20,30) on `trk1`, exactly where `c1` is to go. The second move succeeds because
  // the first has already freed the range; checking all moves against the starting layout would
  // refuse it.
  it('runs the moves in order against the track as the earlier moves left it', async () => {
    const h = host();
    const moves = [
      { clipId: 'c2', toTrackId: 'trk2', toStartFrame: 0 },
      { clipId: 'c1', toTrackId: 'trk1', toStartFrame: 20 },
    ];
    expect((await run(h, 'move_clips', { moves })).text).toBe('moved c2 -> [0,10) trk2; moved c1 -> [20,30) trk1');
  });

  // Every row follows a valid move of `s1` that empties `solo`. The unknown-target message still
  // lists `solo` because emptied tracks are pruned after the last move, not between moves. In the
  // last row [15,25) runs into `c2` at [20,30).
  it.each([
    ['a locked target', { clipId: 'c1', toTrackId: 'locked', toStartFrame: 0 }, 'track is locked: locked'],
    ['an unknown target', { clipId: 'c1', toTrackId: 'ghost', toStartFrame: 0 }, 'track not found: ghost — tracks: V1 (trk1), V2 (trk2), V3 (solo), V4 (locked), V5 (spare)'],
    ['an unknown clip', { clipId: 'ghost', toTrackId: 'trk2', toStartFrame: 0 }, 'clip not found: ghost'],
    ['a taken range', { clipId: 'c1', toTrackId: 'trk1', toStartFrame: 15 }, 'overlaps clip c2 on track trk1 (use insert_clips for ripple insert)'],
  ])('refuses %s, undoing the moves made before it', async (_, move, text) => {
    await expectRefused(host(), 'move_clips', { moves: [{ clipId: 's1', toTrackId: 'trk2', toStartFrame: 0 }, move] }, text);
  });
});

describe('remove_clips', () => {
  // `c2` stays at 50 with open space on both sides. The locked `trk2` still gives up `d1` and then
  // disappears, while `empty` survives both calls because no removed clip came from it.
  it('removes clips without closing gaps and drops only the tracks it emptied', async () => {
    const h = editHost([
      track('trk1', [clip('c1', 0, 50), clip('c2', 50, 50), clip('c3', 100, 50)]),
      track('trk2', [clip('d1', 0, 10)], { locked: true }),
      track('empty'),
    ]);
    expect(await run(h, 'remove_clips', { clipIds: ['c1', 'c3'] })).toStrictEqual({ text: 'removed c1, c3' });
    expect(spans(h)).toEqual({ trk1: ['c2 50+50'], trk2: ['d1 0+10'], empty: [] });
    expect(await run(h, 'remove_clips', { clipIds: ['d1'] })).toStrictEqual({ text: 'removed d1' });
    expect(Object.keys(spans(h))).toEqual(['trk1', 'empty']);
    expect(h.labels()).toEqual(['remove_clips', 'remove_clips']);
  });

  // Unlike linking, removal does not collapse repeated ids: the list is passed on as given, and
  // the second `c1` makes the whole call fail.
  it('refuses an id given twice', async () => {
    await expectRefused(editHost([track('trk1', [clip('c1', 0, 5), clip('c2', 5, 5)])]), 'remove_clips', { clipIds: ['c1', 'c2', 'c1'] }, 'clip not found: c1');
  });
});

describe('split_clips', () => {
  it('splits each clip, reading every range after the whole call', async () => {
    const h = editHost([track('trk1', [clip('c1', 0, 100), clip('c2', 200, 100)])]);
    const { r1, r2 } = await expectDone(
      run(h, 'split_clips', { splits: [{ clipId: 'c1', atFrame: 40 }, { clipId: 'c2', atFrame: 250 }] }),
      'split c1 -> c1 [0,40) + <r1> [40,100); split c2 -> c2 [200,250) + <r2> [250,300)',
    );
    expect(spans(h).trk1).toEqual(['c1 0+40', `${r1} 40+60`, 'c2 200+50', `${r2} 250+50`]);
    expect(h.labels()).toEqual(['split_clips']);
  });

  // The right half starts 12 timeline frames into the clip (32 - 20), which at speed 2 is 24
  // source frames, so its source start is 100 + 24 = 124. The left half keeps source start 100 and
  // shrinks to 12 frames.
  it('maps the right half of a fast clip into its source', async () => {
    const h = editHost([track('trk1', [clip('c1', 20, 30, { speed: 2, sourceInFrame: 100 })])]);
    const { r } = await expectDone(run(h, 'split_clips', { splits: [{ clipId: 'c1', atFrame: 32 }] }), 'split c1 -> c1 [20,32) + <r> [32,50)');
    expect(clipOf(h, r)).toMatchObject({ sourceInFrame: 124, speed: 2 });
    expect(clipOf(h, 'c1')).toMatchObject({ sourceInFrame: 100, durationFrames: 12 });
  });

  // The left halves keep the old group and the right halves share a new one. That depends on one
  // group remap serving the whole call; with a remap per split, the right halves would lose each
  // other.
  it('keeps the right halves of a linked pair cut at one frame in one call a pair of their own', async () => {
    const group = { linkGroup: 'lg_pair0001' };
    const h = editHost([track('v1', [clip('v', 0, 40, group)]), track('a1', [audio('a', 0, 40, group)], { type: 'audio' })]);
    const { rv, ra } = await expectDone(
      run(h, 'split_clips', { splits: [{ clipId: 'v', atFrame: 15 }, { clipId: 'a', atFrame: 15 }] }),
      'split v -> v [0,15) + <rv> [15,40); split a -> a [0,15) + <ra> [15,40)',
    );
    expect(clipOf(h, rv).linkGroup).toBe(clipOf(h, ra).linkGroup);
    expect(clipOf(h, rv).linkGroup).not.toBe('lg_pair0001');
    expect(clipOf(h, 'a').linkGroup).toBe('lg_pair0001');
  });

  // Answers show final ranges, not those right after each cut. Cutting at 70 and then 40 leaves
  // `c1` at [0,40) in both parts, so the first part seems to skip [40,70), which belongs to
  // `<r2>`. On the fresh host, frame 70 lies in `<r1>` after the cut at 40, so that piece is split
  // although the caller named `c1`.
  it('splits one clip twice in either order, each split cutting the piece that holds its frame', async () => {
    const h = editHost([track('trk1', [clip('c1', 0, 100)])]);
    await expectDone(
      run(h, 'split_clips', { splits: [{ clipId: 'c1', atFrame: 70 }, { clipId: 'c1', atFrame: 40 }] }),
      'split c1 -> c1 [0,40) + <r1> [70,100); split c1 -> c1 [0,40) + <r2> [40,70)',
    );
    const fresh = editHost([track('trk1', [clip('c1', 0, 100)])]);
    await expectDone(
      run(fresh, 'split_clips', { splits: [{ clipId: 'c1', atFrame: 40 }, { clipId: 'c1', atFrame: 70 }, { clipId: 'c1', atFrame: 20 }] }),
      'split c1 -> c1 [0,20) + <r1> [40,70); split <r1> -> <r1> [40,70) + <r2> [70,100); split c1 -> c1 [0,20) + <r3> [20,40)',
    );
    // Pieces are remembered within one call. In this new call `c1` means just [0,20), so frame 30
    // is outside it, although a piece cut from it earlier holds that frame.
    await expectRefused(fresh, 'split_clips', { splits: [{ clipId: 'c1', atFrame: 30 }] }, 'split frame 30 outside clip c1');
  });

  // The clip covers [20,50). Both edges are refused because a cut there would leave one half with
  // no frames.
  it.each([
    ['the first frame', { clipId: 'c1', atFrame: 20 }, 'split frame 20 outside clip c1'],
    ['the end frame', { clipId: 'c1', atFrame: 50 }, 'split frame 50 outside clip c1'],
    ['an unknown clip', { clipId: 'ghost', atFrame: 30 }, 'clip not found: ghost'],
  ])('refuses a split at %s', async (_, split, text) => {
    await expectRefused(editHost([track('trk1', [clip('c1', 20, 30)])]), 'split_clips', { splits: [split] }, text);
  });
});

describe('ripple_delete_ranges', () => {
  const host = () => editHost([track('trk1', [clip('c1', 0, 100), clip('c2', 100, 100), clip('c3', 200, 100)])]);

  // Both ranges count in frames before the call. `c2` moves left by 30, the length of the first
  // cut, and `c3` by 60, the length of both, leaving 300 - 60 = 240 frames. The pieces split off
  // by the cuts also move, but the shift counts leave them out.
  it.each([
    ['ascending', [[50, 80], [150, 180]], 'removed [50,80) x1 track, [150,180) x1 track; shifted 1 clip -30f, 1 clip -60f'],
    ['descending', [[150, 180], [50, 80]], 'removed [150,180) x1 track, [50,80) x1 track; shifted 1 clip -30f, 1 clip -60f'],
  ])('cuts two ranges given %s in the frames before the call', async (_, ranges, text) => {
    const h = host();
    const result = await run(h, 'ripple_delete_ranges', { ranges: ranges.map(([startFrame, endFrame]) => ({ startFrame, endFrame })) });
    expect(result).toStrictEqual({ text });
    // Pieces created by a cut get generated ids, so an eight-character id is replaced by `new` to
    // make the layout comparable.
    const layout = spans(h).trk1.map((s) => s.replace(/^[0-9a-z]{8} /, 'new '));
    expect(layout).toEqual(['c1 0+50', 'new 50+20', 'c2 70+50', 'new 120+20', 'c3 140+100']);
    expect(timelineTotalFrames(timelineOf(h))).toBe(240);
    expect(h.labels()).toEqual(['ripple_delete']);
  });

  // The range [10,20) holds no clip on either unlocked track, so the cut just closes empty space.
  // `z` stays at 20 while `y`, which started level with it, moves to 10.
  it('passes a locked track by and counts only the unlocked ones', async () => {
    const h = editHost([
      track('v1', [clip('x', 0, 10), clip('y', 20, 10)]),
      track('v2', [clip('z', 20, 10)], { locked: true }),
      track('a1', [audio('w', 30, 10)], { type: 'audio' }),
    ]);
    expect(await run(h, 'ripple_delete_ranges', { ranges: [{ startFrame: 10, endFrame: 20 }] })).toStrictEqual({
      text: 'removed [10,20) x2 tracks; shifted 2 clips -10f',
    });
    expect(spans(h)).toEqual({ v1: ['x 0+10', 'y 10+10'], v2: ['z 20+10'], a1: ['w 20+10'] });
  });

  it('cuts only the named tracks, and refuses an empty list', async () => {
    const h = editHost([track('v1', [clip('x', 0, 10), clip('y', 20, 10)]), track('v2', [clip('z', 20, 10)])]);
    expect(await run(h, 'ripple_delete_ranges', { ranges: [{ startFrame: 10, endFrame: 20, trackIds: ['v2', 'v2'] }] })).toStrictEqual({
      text: 'removed [10,20) x2 tracks; shifted 1 clip -10f',
    });
    expect(spans(h)).toEqual({ v1: ['x 0+10', 'y 20+10'], v2: ['z 10+10'] });
    // An empty track list is not the same as an omitted one: omitting it means every unlocked
    // track, while an empty list selects none, so there is nothing to cut. The refused call adds
    // no label.
    await expectRefused(h, 'ripple_delete_ranges', { ranges: [{ startFrame: 0, endFrame: 5, trackIds: [] }] }, 'nothing removed: no tracks to cut [0,5) on');
    expect(h.labels()).toEqual(['ripple_delete']);
  });

  // Ranges are clipped to the furthest clip end among their tracks, here 100. A range starting at
  // 100 or later has nothing left, and [90,400) is reported as [90,100). No shift is mentioned,
  // since no clip lies to the right of the cut.
  it('names only the frames that were there to cut, and refuses ranges past the end', async () => {
    const h = editHost([track('v1', [clip('x', 0, 100)]), track('v2', [clip('z', 0, 50)])]);
    await expectRefused(
      h,
      'ripple_delete_ranges',
      { ranges: [{ startFrame: 5000, endFrame: 6000 }, { startFrame: 100, endFrame: 200 }] },
      "nothing removed: [5000,6000), [100,200) lie(s) at or past the end of the tracks' clips (frame 100)",
    );
    expect(await run(h, 'ripple_delete_ranges', { ranges: [{ startFrame: 90, endFrame: 400 }, { startFrame: 500, endFrame: 600 }] })).toStrictEqual({
      text: 'removed [90,100) x2 tracks',
    });
    expect(spans(h)).toEqual({ v1: ['x 0+90'], v2: ['z 0+50'] });
  });

  // Cutting the picture track alone moves `p` from 40 to 20 and takes its linked `ps` along, while
  // `firsts` stays. When both tracks are cut over the same frames, each closes its own gap; if
  // links also pulled partners along, the pair would move twice and end at 0 instead of 20.
  it.each([
    ['the picture alone', [['v1']], { v1: ['p 20+30'], a1: ['firsts 0+20', 'ps 20+30'] }],
    ['a linked pair, range by range', [['v1'], ['a1']], { v1: ['p 20+30'], a1: ['ps 20+30'] }],
  ])('deleting %s before a linked pair moves the pair together, once', async (_, trackIdLists, after) => {
    const h = editHost([
      track('v1', [clip('first', 0, 20, { linkGroup: 'lg1' }), clip('p', 40, 30, { linkGroup: 'lg2' })]),
      track('a1', [audio('firsts', 0, 20, { linkGroup: 'lg1' }), audio('ps', 40, 30, { linkGroup: 'lg2' })], { type: 'audio' }),
    ]);
    await run(h, 'ripple_delete_ranges', { ranges: trackIdLists.map((trackIds) => ({ startFrame: 0, endFrame: 20, trackIds })) });
    expect(spans(h)).toEqual(after);
  });

  // The valid range [50,60) starts furthest right, so it comes first in the right-to-left order,
  // and the untouched result shows that a later refusal discards it too.
  it.each([
    ['an end not after its start', { startFrame: 20, endFrame: 20 }, 'endFrame must be > startFrame'],
    ['a named locked track', { startFrame: 0, endFrame: 5, trackIds: ['lk'] }, 'track is locked: lk'],
    ['a named unknown track', { startFrame: 0, endFrame: 5, trackIds: ['ghost'] }, 'track not found: ghost — tracks: V1 (trk1), V2 (lk)'],
  ])('refuses %s, discarding the ranges cut before it', async (_, range, text) => {
    const h = editHost([track('trk1', [clip('c1', 0, 100)]), track('lk', [], { locked: true })]);
    await expectRefused(h, 'ripple_delete_ranges', { ranges: [{ startFrame: 50, endFrame: 60 }, range] }, text);
  });
});
