/*
 * Checks how clips find their link partners and how groups are made and split. Partners come
 * either from a shared group string or, for ungrouped clips, from equal media and start on the
 * other kind of track. Linking and unlinking only rewrite that string, so the tests read it back
 * from the timeline and compare it with the pattern of a new id.
 */
import { describe, expect, it } from 'vitest';
import { expandWithLinks, linkClips, linkedPartnerIds, unlinkClips, type LinkedTrackLike } from './linkGroups';
import { clip, refusal, timeline, track } from '../../../../test/shared/model/timelineKit';

/**
 * The fixture's own group, lg_pair, has too short a suffix to match, so a match also shows that
 * the id was newly made.
 */
const GROUP = /^lg_[0-9a-z]{8}$/;

describe('linkedPartnerIds', () => {
  // Light records, as the interface holds them.
  const tracks: LinkedTrackLike[] = [
    { id: 'v1', type: 'video', clips: [{ id: 'v', startFrame: 0, durationFrames: 10, mediaRef: 'm1' }, { id: 'g1', startFrame: 50, durationFrames: 10, mediaRef: 'm3', linkGroup: 'lg_x' }] },
    { id: 'v2', type: 'video', clips: [{ id: 'vSame', startFrame: 0, durationFrames: 10, mediaRef: 'm1' }] },
    {
      id: 'a1',
      type: 'audio',
      clips: [
        { id: 'a', startFrame: 0, durationFrames: 12, mediaRef: 'm1' },
        { id: 'aGrouped', startFrame: 0, durationFrames: 10, mediaRef: 'm1', linkGroup: 'lg_y' },
        { id: 'aOther', startFrame: 0, durationFrames: 10, mediaRef: 'm2' },
        { id: 'g2', startFrame: 90, durationFrames: 10, mediaRef: 'zz', linkGroup: 'lg_x' },
      ],
    },
    { id: 'a2', type: 'audio', clips: [{ id: 'aLate', startFrame: 1, durationFrames: 10, mediaRef: 'm1' }, { id: 'a2b', startFrame: 0, durationFrames: 5, mediaRef: 'm1' }] },
  ];

  // Length plays no part in pairing: v lasts 10 frames yet pairs with a at 12 and a2b at 5. It
  // passes over aLate, which starts at 1, aOther, which has other media, aGrouped, which has a
  // group, and vSame, which sits on the same kind of track.
  it.each([
    ['pairs implicitly with ungrouped clips of the same media and start on the other kind of track', 'v', ['a', 'a2b']],
    ['pairs back the same way from the audio side', 'a', ['v', 'vSame']],
    ['follows an explicit group across tracks and media', 'g1', ['g2']],
    ['never pairs a grouped clip implicitly', 'aGrouped', []],
    ['has no partners for an unknown id', 'nope', []],
  ])('%s', (_name, id, partners) => {
    expect(linkedPartnerIds(tracks, id)).toEqual(partners);
  });

  it('expandWithLinks appends partners without repeats and follows no partners of partners', () => {
    // The given ids come first with the repeated g1 dropped. Then g1 adds g2, v adds a2b since a
    // is already there, and a adds vSame.
    expect(expandWithLinks(tracks, ['g1', 'v', 'g1', 'a'])).toEqual(['g1', 'v', 'a', 'g2', 'a2b', 'vSame']);
  });
});

describe('linkClips and unlinkClips', () => {
  const base = () =>
    timeline(
      track('v1', [clip('V', 0, 10, { linkGroup: 'lg_pair' }), clip('B', 20, 10)]),
      track('a1', [clip('A', 0, 10, { type: 'audio', linkGroup: 'lg_pair' }), clip('X', 20, 10, { type: 'audio' })], { type: 'audio' }),
    );
  // Searches the timeline afresh on each call, so a clip record replaced by a copy during the edit
  // is still read correctly.
  const groupOf = (tl: ReturnType<typeof base>, id: string) => tl.tracks.flatMap((t) => t.clips).find((c) => c.id === id)!.linkGroup;

  // A is not listed but shares V's old group, so it moves too. X stays out because only group
  // strings are followed here, not a matching start.
  it('links clips into one new group and brings the members of their old groups along', () => {
    const tl = base();
    const group = linkClips(tl, ['V', 'B']);
    expect(group).toMatch(GROUP);
    expect(['V', 'B', 'A', 'X'].map((id) => groupOf(tl, id))).toEqual([group, group, group, undefined]);
  });

  it('unlinks each listed clip into a group of its own, ending any implicit pairing', () => {
    const tl = base();
    unlinkClips(tl, ['V', 'A', 'B']);
    const [v, a, b] = ['V', 'A', 'B'].map((id) => groupOf(tl, id));
    expect([v, a, b].every((g) => GROUP.test(g!) && g !== 'lg_pair')).toBe(true);
    expect(new Set([v, a, b]).size).toBe(3);
    // B now has a group with no other member, and a grouped clip looks for partners by group
    // alone, so X can no longer match it.
    expect(linkedPartnerIds(tl.tracks, 'B')).toEqual([]);
  });

  // Repeats are dropped before counting, so B twice is one clip. All ids are looked up before the
  // first group is written, which is why B stays ungrouped when zz fails.
  it.each([
    ['one clip', ['B'], 'link needs at least 2 distinct clips'],
    ['one clip twice', ['B', 'B'], 'link needs at least 2 distinct clips'],
    ['an unknown id', ['B', 'zz'], 'clip not found: zz'],
  ])('refuses to link %s and stamps nothing', (_name, ids, message) => {
    const tl = base();
    expect(refusal(() => linkClips(tl, ids))).toBe(message);
    expect(groupOf(tl, 'B')).toBeUndefined();
  });

  it('refuses to unlink an unknown id', () => {
    expect(refusal(() => unlinkClips(base(), ['zz']))).toBe('clip not found: zz');
  });
});
