/*
 * Checks the frame arithmetic behind dragging and trimming clips: move deltas with snapping and
 * limits, trim results for one clip or a linked pair, and the clips that travel along. Most cases
 * are table rows that change one input of a shared base clip, so an expected value can be worked
 * out from that base. A snap engine carries state from one call to the next, so the table rows
 * each build a fresh one, while the capture test passes a single engine through its calls in
 * order.
 */
import { describe, expect, it } from 'vitest';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import {
  appliedTrimDelta,
  applyRippleTrimLeft,
  applyTrimLeft,
  applyTrimRight,
  expandWithLinks,
  linkedPartnerIds,
  resolveLinkedTrim,
  resolveMoveDrag,
  resolveTrimGhost,
  rippleFollowers,
  type ClipOrigin,
  type TrimGhost,
  type TrimSource,
} from './dragMath';
import { createSnapEngine, type SnapEngine } from './snapEngine';

/**
 * An engine built by hand with equal weights and nothing engaged. Called without frames it has
 * nothing to snap to, which leaves rounding and limits as the only influence on the result.
 */
const engineAt = (...frames: number[]): SnapEngine => ({
  candidates: frames.map((frame) => ({ frame, weight: 1 })),
  engaged: null,
});

describe('resolveMoveDrag', () => {
  // Together these two leave no room: b already starts at frame 0, and the pair fills both of the
  // two lanes. Rows that expect movement up or down therefore drag one clip alone.
  const a: ClipOrigin = { clipId: 'a', startFrame: 100, durationFrames: 50, trackIndex: 0 };
  const b: ClipOrigin = { clipId: 'b', startFrame: 0, durationFrames: 30, trackIndex: 1 };

  // The numbers after the grabbed id are the raw frame delta and the lane under the pointer.
  // Fractions are rounded, 7.4 to 7 and 12.5 to 13, and a limit reached by one clip holds back the
  // whole group.
  it.each([
    ['stops the leftmost clip at frame 0', [a, b], 'a', -40, 0, { deltaFrames: 0, deltaTracks: 0 }],
    ['keeps the lowest clip on the last lane', [a, b], 'a', 0, 5, { deltaFrames: 0, deltaTracks: 0 }],
    ['keeps the highest clip on the first lane', [a, b], 'a', 0, -3, { deltaFrames: 0, deltaTracks: 0 }],
    ['follows the pointer down a lane', [a], 'a', 0, 1, { deltaFrames: 0, deltaTracks: 1 }],
    ['follows the pointer up a lane', [b], 'b', 0, 0, { deltaFrames: 0, deltaTracks: -1 }],
    ['measures lanes from the grabbed clip', [a, b], 'b', 7.4, 1, { deltaFrames: 7, deltaTracks: 0 }],
    ['grabs the first origin for an unknown id', [b, a], 'zz', 12.5, 1, { deltaFrames: 13, deltaTracks: 0 }],
  ])('%s', (_name, origins, grab, raw, lane, expected) => {
    const update = resolveMoveDrag(origins, grab, raw, lane, 1, engineAt(), 2);
    expect(update).toEqual({ ...expected, guideFrame: null });
    // Never a negative zero: it would reach the preview and the tool call.
    expect(Object.is(update.deltaFrames, -0) || Object.is(update.deltaTracks, -0)).toBe(false);
  });

  it('drops the guide when frame 0 pins a snapped group', () => {
    // c's start snaps to 3 (delta −12), but d, 10 frames left of it, stops at frame 0.
    const c: ClipOrigin = { clipId: 'c', startFrame: 15, durationFrames: 5, trackIndex: 0 };
    // The raw -12 would put d at -7, so the group moves by -5 only. That leaves c at 10 and not at
    // 3, and a guide at 3 would mark a frame that no edge touches.
    const d: ClipOrigin = { clipId: 'd', startFrame: 5, durationFrames: 5, trackIndex: 0 };
    expect(resolveMoveDrag([c, d], 'c', -12, 0, 1, engineAt(3), 1)).toEqual({
      deltaFrames: -5,
      deltaTracks: 0,
      guideFrame: null,
    });
  });

  it('captures, holds and releases a snap on the start edge', () => {
    // The calls share one engine and their order matters. At 18 the start is at 118, two frames
    // from 120, and is caught. At 28 it would be at 128 but is held. At 33 it would be 13 frames
    // away and is let go.
    const snap = engineAt(120);
    expect(resolveMoveDrag([a], 'a', 18, 0, 1, snap, 2)).toEqual({ deltaFrames: 20, deltaTracks: 0, guideFrame: 120 });
    expect(resolveMoveDrag([a], 'a', 28, 0, 1, snap, 2)).toEqual({ deltaFrames: 20, deltaTracks: 0, guideFrame: 120 });
    expect(resolveMoveDrag([a], 'a', 33, 0, 1, snap, 2)).toEqual({ deltaFrames: 33, deltaTracks: 0, guideFrame: null });
  });

  it('snaps the end edge too', () => {
    // The end would land at 150 + 3 = 153, two frames short of 155, so the delta grows from 3 to
    // 5.
    expect(resolveMoveDrag([a], 'a', 3, 0, 1, engineAt(155), 2)).toEqual({
      deltaFrames: 5,
      deltaTracks: 0,
      guideFrame: 155,
    });
  });

  it('snaps an edge of any clip of the selection', () => {
    // b's end (30) is 4 frames from 34 once the pair moves by 0; a's edges are far from it.
    expect(resolveMoveDrag([a, b], 'a', 0, 0, 1, engineAt(34), 2)).toEqual({
      deltaFrames: 4,
      deltaTracks: 0,
      guideFrame: 34,
    });
  });

  it('gives nothing without origins', () => {
    expect(resolveMoveDrag([], 'a', 40, 3, 1, engineAt(), 2)).toEqual({ deltaFrames: 0, deltaTracks: 0, guideFrame: null });
  });

  it('does not snap a moved clip to its own old edges when the engine excludes it', () => {
    // Here the engine is built from the tracks. The moved start, 103, lies three frames from the
    // clip's own old start at 100; if that edge were a candidate, a small move could be pulled
    // back to zero.
    const tracks = [track('t0', [clip('a', 100, 50)])];
    const snap = createSnapEngine(tracks, [], 1000, new Set(['a']));
    expect(resolveMoveDrag([a], 'a', 3, 0, 1, snap, 1).deltaFrames).toBe(3);
  });
});

// The lead of every trim table: start 10, duration 20, source offset 5, speed 1.
const lead: TrimSource = { startFrame: 10, durationFrames: 20, sourceInFrame: 5, speed: 1 };
/**
 * Takes start, duration and source offset, in that order.
 */
const g = (startFrame: number, durationFrames: number, sourceInFrame: number): TrimGhost => ({
  startFrame,
  durationFrames,
  sourceInFrame,
});

// A plain left trim keeps the clip's end in place: +4 turns 10 and 20 into 14 and 16, still ending
// at 30. A ripple left trim keeps the start in place, so only duration and source offset change,
// and frame 0 sets no limit.
describe('single-clip trims', () => {
  // Source offsets move by delta times speed: +3 at speed 2 takes 5 to 11. Extending left uses
  // whole timeline frames: with 3 source frames at speed 2 only one fits, which leaves offset 1,
  // and with 2 at speed 0.5 four fit. One frame of duration is always kept, so +30 acts as +19.
  // Halves round upwards, so -3.5 becomes -3.
  it.each([
    ['left +4', applyTrimLeft, lead, 4, g(14, 16, 9)],
    ['left −3', applyTrimLeft, lead, -3, g(7, 23, 2)],
    ['left +3 at speed 2', applyTrimLeft, { ...lead, speed: 2 }, 3, g(13, 17, 11)],
    ['left +30 keeps one frame', applyTrimLeft, lead, 30, g(29, 1, 24)],
    ['left +3.6 rounds', applyTrimLeft, lead, 3.6, g(14, 16, 9)],
    ['left +3.5 rounds half up', applyTrimLeft, lead, 3.5, g(14, 16, 9)],
    ['left −3.5 rounds half up', applyTrimLeft, lead, -3.5, g(7, 23, 2)],
    ['left −5 stops at the head material', applyTrimLeft, { ...lead, sourceInFrame: 3 }, -5, g(7, 23, 0)],
    ['left −5 at speed 2', applyTrimLeft, { ...lead, sourceInFrame: 3, speed: 2 }, -5, g(9, 21, 1)],
    ['left −5 at speed 0.5', applyTrimLeft, { ...lead, sourceInFrame: 2, speed: 0.5 }, -5, g(6, 24, 0)],
    ['left −5 stops at frame 0', applyTrimLeft, { ...lead, startFrame: 2, sourceInFrame: 50 }, -5, g(0, 22, 48)],
    ['left +4 ignores the tail cap', applyTrimLeft, { ...lead, maxDurationFrames: 1 }, 4, g(14, 16, 9)],
    ['right +5.4', applyTrimRight, lead, 5.4, g(10, 25, 5)],
    ['right −25 keeps one frame', applyTrimRight, lead, -25, g(10, 1, 5)],
    ['right +5.4 under a cap of 22', applyTrimRight, { ...lead, maxDurationFrames: 22 }, 5.4, g(10, 22, 5)],
    ['right 0 brings an over-long clip to its cap', applyTrimRight, { ...lead, maxDurationFrames: 18 }, 0, g(10, 18, 5)],
    ['right takes a fractional cap as whole frames', applyTrimRight, { ...lead, maxDurationFrames: 22.7 }, 9, g(10, 22, 5)],
    ['right never below one frame under a zero cap', applyTrimRight, { ...lead, maxDurationFrames: 0 }, 3, g(10, 1, 5)],
    ['ripple left +4', applyRippleTrimLeft, lead, 4, g(10, 16, 9)],
    ['ripple left −3', applyRippleTrimLeft, lead, -3, g(10, 23, 2)],
    ['ripple left −5 stops at the head material', applyRippleTrimLeft, { ...lead, sourceInFrame: 3 }, -5, g(10, 23, 0)],
    ['ripple left +30 keeps one frame', applyRippleTrimLeft, lead, 30, g(10, 1, 24)],
    ['ripple left at frame 2 has no frame-0 clamp', applyRippleTrimLeft, { ...lead, startFrame: 2, sourceInFrame: 50 }, -5, g(2, 25, 45)],
  ])('%s', (_name, trim, source, delta, expected) => {
    expect(trim(source, delta)).toEqual(expected);
  });

  // Ripple makes no difference to the result at the end side. At the start side it leaves the
  // start at 10, so the applied 4 shows only in the duration, 20 to 16, and in the source offset,
  // 5 to 9.
  it.each([
    ['start', false, 4, g(14, 16, 9), 4],
    ['start', true, 4, g(10, 16, 9), 4],
    ['end', false, 5, g(10, 25, 5), 5],
    ['end', true, 5, g(10, 25, 5), 5],
  ] as const)('resolveTrimGhost side %s ripple %s', (side, ripple, delta, ghost, applied) => {
    expect(resolveTrimGhost(lead, side, ripple, delta)).toEqual(ghost);
    expect(appliedTrimDelta(lead, ghost, side, ripple)).toBe(applied);
  });

  it('reports the delta a clamped trim really applied', () => {
    // Two source frames before the clip at speed 1 allow -2 of the requested -8, with or without
    // ripple. At the end side, -40 stops at one frame of duration, which is -19.
    const source = { ...lead, sourceInFrame: 2 };
    expect(appliedTrimDelta(source, resolveTrimGhost(source, 'start', false, -8), 'start', false)).toBe(-2);
    expect(appliedTrimDelta(source, resolveTrimGhost(source, 'start', true, -8), 'start', true)).toBe(-2);
    expect(appliedTrimDelta(lead, resolveTrimGhost(lead, 'end', false, -40), 'end', false)).toBe(-19);
  });
});

describe('resolveLinkedTrim', () => {
  // Partners differ from the lead only in the fields a row names.
  const partner = (extra: Partial<TrimSource>): TrimSource => ({ ...lead, ...extra });

  // Both clips move by one shared delta, and the tighter limit of the two decides it. A partner
  // with 2 source frames at its head reduces -4 to -2 for both; the lead's own 5 reduce -30 to -5,
  // which takes the partner from 40 to 35. At speed 1.5 the partner's offset becomes 8 + 4.5 =
  // 12.5, rounded to 13, while the lead's goes from 5 to 8.
  it.each([
    ['no partner', null, 'start', false, 4, g(14, 16, 9), null],
    ['both shorten by the same frames', partner({ sourceInFrame: 8 }), 'start', false, 4, g(14, 16, 9), g(14, 16, 12)],
    ['the partner’s head caps the extension', partner({ sourceInFrame: 2 }), 'start', false, -4, g(8, 22, 3), g(8, 22, 0)],
    ['the same under ripple', partner({ sourceInFrame: 2 }), 'start', true, -4, g(10, 22, 3), g(10, 22, 0)],
    ['end +7 lengthens both', partner({ sourceInFrame: 0 }), 'end', false, 7, g(10, 27, 5), g(10, 27, 0)],
    ['the partner’s tail cap caps the lead', partner({ sourceInFrame: 0, maxDurationFrames: 25 }), 'end', false, 7, g(10, 25, 5), g(10, 25, 0)],
    ['the lead’s head material caps the partner', partner({ startFrame: 40, sourceInFrame: 100 }), 'start', false, -30, g(5, 25, 0), g(35, 25, 95)],
    ['each source offset moves at its own speed', partner({ sourceInFrame: 8, speed: 1.5 }), 'start', false, 3, g(13, 17, 8), g(13, 17, 13)],
  ] as const)('%s', (_name, other, side, ripple, delta, ghost, partnerGhost) => {
    expect(resolveLinkedTrim(lead, other, side, ripple, delta)).toEqual({ ghost, partnerGhost });
  });
});

describe('rippleFollowers', () => {
  // Lane 0: a 100..150, c 160..180. Lane 1: b 0..30, d 150..190.
  const tracks = [
    track('t0', [clip('a', 100, 50), clip('c', 160, 20)]),
    track('t1', [clip('b', 0, 30), clip('d', 150, 40)], { type: 'audio' }),
  ];

  // The from frame is inclusive: d starts exactly at 150 and follows. A clip that starts earlier
  // stays, so lane 0 without c gives nothing, as a starts at 100. A lane index past the end is
  // skipped without an error.
  it.each([
    ['both lanes from 150 excluding a', [0, 1], 150, ['a'], [
      { clipId: 'c', trackIndex: 0, startFrame: 160, durationFrames: 20 },
      { clipId: 'd', trackIndex: 1, startFrame: 150, durationFrames: 40 },
    ]],
    ['lanes in the order given', [1, 0], 150, ['a'], [
      { clipId: 'd', trackIndex: 1, startFrame: 150, durationFrames: 40 },
      { clipId: 'c', trackIndex: 0, startFrame: 160, durationFrames: 20 },
    ]],
    ['lane 0 from 150 excluding c', [0], 150, ['c'], []],
    ['a lane that does not exist', [5], 0, [], []],
    ['a lane listed twice yields its clips once', [0, 0], 150, [], [
      { clipId: 'c', trackIndex: 0, startFrame: 160, durationFrames: 20 },
    ]],
  ])('%s', (_name, lanes, from, exclude, expected) => {
    expect(rippleFollowers(tracks, lanes, from, new Set(exclude))).toEqual(expected);
  });

  it("brings along a follower's link partners on other lanes, except on a locked lane", () => {
    const linked = [
      track('v', [clip('x', 0, 50), clip('p', 60, 20, { linkGroup: 'lg' }), clip('q', 90, 10, { mediaRef: 'm2' })]),
      track('a', [clip('pa', 60, 20, { type: 'audio', linkGroup: 'lg' }), clip('other', 120, 5, { type: 'audio' })], { type: 'audio' }),
      track('b', [clip('qa', 90, 10, { type: 'audio', mediaRef: 'm2' })], { type: 'audio', locked: true }),
    ];
    // Only lane 0 is asked for. p brings pa from lane 1 through their shared group, listed after
    // the followers of lane 0. The clip called other has no link to a follower and stays. qa
    // matches q in media, start and length, but its lane is locked.
    expect(rippleFollowers(linked, [0], 50, new Set(['x'])).map((f) => [f.clipId, f.trackIndex])).toEqual([
      ['p', 0],
      ['q', 0],
      ['pa', 1],
    ]);
  });
});

describe('link partners', () => {
  // No clip here has a link group, so vid and aud pair because they line up in start and length.
  // aud2 begins at 300, where no video clip does, and has no partner.
  const tracks = [
    track('v', [clip('vid', 100, 50)]),
    track('au', [clip('aud', 100, 50, { type: 'audio' }), clip('aud2', 300, 50, { type: 'audio' })], { type: 'audio' }),
  ];

  it.each([
    ['vid', ['aud']],
    ['aud', ['vid']],
    ['aud2', []],
    ['nobody', []],
  ])('partners of %s', (id, expected) => {
    expect(linkedPartnerIds(tracks, id)).toEqual(expected);
  });

  it('expands a selection with partners after the given ids', () => {
    // The given ids come first and partners are appended; a clip without a partner comes back
    // alone.
    expect(expandWithLinks(tracks, ['vid'])).toEqual(['vid', 'aud']);
    expect(expandWithLinks(tracks, ['aud2'])).toEqual(['aud2']);
  });

  it('pairs by explicit group only when both have one', () => {
    // v1 and a1 share a group and pair although their starts, 0 and 99, are far apart. v2 and a2
    // line up at 50 but name different groups. v3 and a3 line up at 80, yet a group on one side
    // alone is enough to rule out pairing by position.
    const grouped = [
      track('v', [clip('v1', 0, 10, { linkGroup: 'lg_1' }), clip('v2', 50, 10, { linkGroup: 'lg_2' }), clip('v3', 80, 10)]),
      track('au', [
        clip('a1', 99, 10, { type: 'audio', mediaRef: 'm2', linkGroup: 'lg_1' }),
        clip('a2', 50, 10, { type: 'audio', linkGroup: 'lg_3' }),
        clip('a3', 80, 10, { type: 'audio', linkGroup: 'lg_4' }),
      ], { type: 'audio' }),
    ];
    expect(linkedPartnerIds(grouped, 'v1')).toEqual(['a1']);
    expect(linkedPartnerIds(grouped, 'a1')).toEqual(['v1']);
    expect(linkedPartnerIds(grouped, 'v2')).toEqual([]);
    expect(linkedPartnerIds(grouped, 'v3')).toEqual([]);
  });
});
