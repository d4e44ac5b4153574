/*
 * Covers the two halves of snapping: `createSnapEngine` gathering the candidate frames, and
 * `resolveStickySnap` choosing among them. The second half mostly uses hand-built engines, so
 * weights and order are set directly. Because resolving stores the captured target in the engine,
 * the tests that reuse one engine depend on the order of their calls.
 */
import { describe, expect, it } from 'vitest';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import { createSnapEngine, resolveStickySnap, type SnapCandidate, type SnapEngine } from './snapEngine';

// Track t0 holds a at 100..150, t1 holds b at 0..30; one marker at 200.
const a = clip('a', 100, 50);
const b = clip('b', 0, 30);
const markers = [{ frame: 200 }];
const layout = (t0Locked = false) => [track('t0', [a], { locked: t0Locked }), track('t1', [b])];

const engineOf = (...candidates: SnapCandidate[]): SnapEngine => ({ candidates, engaged: null });
const one = (frame: number, weight = 1) => engineOf({ frame, weight });

describe('createSnapEngine', () => {
  // Clip b starts at frame 0, which is already listed, so only its end at 30 adds an entry.
  it('gathers frame 0, the playhead, markers and clip edges in that order', () => {
    expect(createSnapEngine(layout(), markers, 250).candidates).toEqual([
      { frame: 0, weight: 1 },
      { frame: 250, weight: 1.5 },
      { frame: 200, weight: 1 },
      { frame: 100, weight: 1 },
      { frame: 150, weight: 1 },
      { frame: 30, weight: 1 },
    ]);
  });

  it.each([
    ['excluding a', layout(), new Set(['a']), [0, 250, 200, 30]],
    ['t0 locked', layout(true), undefined, [0, 250, 200, 30]],
  ])('%s drops only those edges', (_name, tracks, exclude, frames) => {
    expect(createSnapEngine(tracks, markers, 250, exclude).candidates.map((c) => c.frame)).toEqual(frames);
  });

  // The playhead sits on b's end. It is added before the clips, so frame 30 takes second place and
  // b's later, lighter offer changes nothing.
  it('keeps one entry per frame, at its first place, with the larger weight', () => {
    const engine = createSnapEngine(layout(), markers, 30);
    expect(engine.candidates.filter((c) => c.frame === 30)).toEqual([{ frame: 30, weight: 1.5 }]);
    expect(engine.candidates.map((c) => c.frame)).toEqual([0, 30, 200, 100, 150]);
    // The playhead on frame 0 raises frame 0 in place.
    expect(createSnapEngine([], [], 0).candidates).toEqual([{ frame: 0, weight: 1.5 }]);
    expect(engine.engaged).toBeNull();
  });

  it('keeps the edges of muted tracks', () => {
    const tracks = [track('t0', [a], { muted: true })];
    expect(createSnapEngine(tracks, [], 500).candidates.map((c) => c.frame)).toEqual([0, 500, 100, 150]);
  });
});

describe('resolveStickySnap', () => {
  // The capture distance is 8 px divided by the zoom. At zoom 0.5 that is 16 frames, so 84.5,
  // which is 15.5 away, snaps to 100; at zoom 4 it is 2 frames and 105 stays free. Each row builds
  // a new engine, so no earlier hold interferes.
  it.each([
    [105, 1, 100, 100],
    [109.4, 1, 109, null],
    [108, 1, 100, 100], // exactly at the threshold still captures
    [105, 4, 105, null], // threshold 2 frames
    [105, 0.5, 100, 100], // threshold 16 frames
    [84.5, 0.5, 100, 100],
    [91.5, 1, 92, null], // free frames round halves up
  ])('raw %s at zoom %s gives %s (guide %s)', (raw, zoom, snapped, guide) => {
    const engine = one(100);
    expect(resolveStickySnap(engine, raw, [0], zoom)).toEqual({ snappedFrame: snapped, guideFrame: guide });
    expect(engine.engaged).toEqual(guide === null ? null : { frame: 100, weight: 1, probeOffset: 0 });
  });

  it('rounds a free negative half toward +infinity', () => {
    expect(resolveStickySnap(engineOf(), -2.5, [0], 1)).toEqual({ snappedFrame: -2, guideFrame: null });
  });

  // At zoom 1 capture reaches 8 frames and hold 12. Raw 112 is still held, 113 is not, and the
  // fresh search finds 100 too far away as well.
  it('holds a captured target within the sticky distance, then releases and searches afresh', () => {
    const engine = one(100);
    const run = (raw: number) => resolveStickySnap(engine, raw, [0], 1);
    expect(run(105)).toEqual({ snappedFrame: 100, guideFrame: 100 });
    expect(run(110)).toEqual({ snappedFrame: 100, guideFrame: 100 });
    expect(run(112)).toEqual({ snappedFrame: 100, guideFrame: 100 });
    expect(run(113)).toEqual({ snappedFrame: 113, guideFrame: null });
    expect(engine.engaged).toBeNull();
    // Released: 110 is beyond the capture distance, so it no longer snaps.
    expect(run(110)).toEqual({ snappedFrame: 110, guideFrame: null });
  });

  it('a failed hold recaptures another target in the same call', () => {
    const engine = engineOf({ frame: 100, weight: 1 }, { frame: 120, weight: 1 });
    expect(resolveStickySnap(engine, 104, [0], 1).guideFrame).toBe(100);
    expect(resolveStickySnap(engine, 111, [0], 1).guideFrame).toBe(100); // held, although 120 is nearer
    // 113 is 13 frames from 100, past the hold, but 7 from 120, within capture. The drag moves
    // straight from one target to the other without a free step between.
    expect(resolveStickySnap(engine, 113, [0], 1)).toEqual({ snappedFrame: 120, guideFrame: 120 });
    expect(engine.engaged).toEqual({ frame: 120, weight: 1, probeOffset: 0 });
  });

  it('weights the playhead in capture and hold', () => {
    expect(resolveStickySnap(one(200), 210, [0], 1).guideFrame).toBeNull(); // 10 > 8
    const engine = one(200, 1.5);
    expect(resolveStickySnap(engine, 210, [0], 1).guideFrame).toBe(200); // 10 ≤ 12
    expect(resolveStickySnap(engine, 217, [0], 1).guideFrame).toBe(200); // 17 ≤ 18
    expect(resolveStickySnap(engine, 219, [0], 1)).toEqual({ snappedFrame: 219, guideFrame: null });
  });

  // Scores are distance divided by weight. From 104, the heavier 100 scores 4 / 1.5, about 2.67,
  // and beats 107 at 3; with equal weights 107 wins by 3 to 4.
  it.each([
    ['the nearer of two', [{ frame: 100, weight: 1 }, { frame: 107, weight: 1 }], 107],
    ['the weightier on a near tie', [{ frame: 100, weight: 1.5 }, { frame: 107, weight: 1 }], 100],
    ['the earlier on an equal score', [{ frame: 100, weight: 1 }, { frame: 108, weight: 1 }], 100],
  ])('picks %s', (_name, candidates, guide) => {
    expect(resolveStickySnap(engineOf(...candidates), 104, [0], 1).guideFrame).toBe(guide);
  });

  // The second probe is an edge 50 frames after the lead. Raw 90 puts it at 140, 3 short of 143,
  // so the lead lands on 143 - 50 = 93 while the guide stays at 143. Holding measures the same
  // edge: raw 105 puts it at 155, exactly 12 away, and 105.5 lets go and rounds to 106.
  it('snaps whichever probe lies best and holds with that same probe', () => {
    const engine = one(143);
    const run = (raw: number) => resolveStickySnap(engine, raw, [0, 50], 1);
    expect(run(90)).toEqual({ snappedFrame: 93, guideFrame: 143 });
    expect(engine.engaged).toEqual({ frame: 143, weight: 1, probeOffset: 50 });
    expect(run(96)).toEqual({ snappedFrame: 93, guideFrame: 143 });
    expect(run(105)).toEqual({ snappedFrame: 93, guideFrame: 143 });
    expect(run(105.5)).toEqual({ snappedFrame: 106, guideFrame: null });
  });

  // Both probes are 5 frames from a candidate: 100 from 95, and 150 from 155. The lead's offset is
  // tried first and an equal score does not replace it; the other probe would have given 105.
  it('on an equal score prefers the earlier probe', () => {
    const engine = engineOf({ frame: 95, weight: 1 }, { frame: 155, weight: 1 });
    expect(resolveStickySnap(engine, 100, [0, 50], 1)).toEqual({ snappedFrame: 95, guideFrame: 95 });
  });
});
