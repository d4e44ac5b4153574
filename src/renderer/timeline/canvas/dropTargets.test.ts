/*
 * Checks where a drop at a given content y lands: first the insertion bands alone, then the full
 * choice between an existing lane and a new track. Lane tops are passed as arrays with one entry
 * more than there are lanes, the last being the bottom of the stack.
 */
import { describe, expect, it } from 'vitest';
import { insertionAtY, resolveDrop, type DropTrackLike } from './dropTargets';
import { trackTops } from './geometry';

describe('insertionAtY', () => {
  // With 50 px lanes a quarter is 12.5 px, so the fixed band limit decides: 84 is 10 px from the
  // boundary at 74 and hits, 85 misses. Band edges are inclusive.
  it.each([
    [[24, 74, 124], 50, null],
    [[24, 74, 124], 28, 0],
    [[24, 74, 124], 70, 1],
    [[24, 74, 124], 84, 1],
    [[24, 74, 124], 85, null],
    [[24, 74, 124], 114, 2],
    [[24, 74, 124], 124, 2],
    [[24, 74, 124], 200, 2],
    // a 32 px lane: its bands shrink to 8 px, half the lane stays body
    [[24, 56, 106], 33, null],
    [[24, 56, 106], 40, null],
    [[24, 56, 106], 47, null],
    [[24, 56, 106], 26, 0],
    [[24, 56, 106], 32, 0],
    [[24, 56, 106], 48, 1],
    [[24, 56, 106], 54, 1],
    [[24, 56, 106], 20, 0],
    [[24, 56, 106], 24, 0],
    [[24, 56, 106], 0, null],
    // no tracks: everything from the stack's top down appends
    [[24], 24, 0],
    [[24], 300, 0],
    [[24], 16, 0],
  ])('tops %j, y %d → %s', (tops, y, want) => {
    expect(insertionAtY(y, tops)).toBe(want);
  });
});

describe('resolveDrop', () => {
  const tracks: DropTrackLike[] = [
    { id: 't0', type: 'video' },
    { id: 't1', type: 'audio' },
  ];
  // Lane 0 spans 24 to 56 and lane 1 spans 56 to 106, so the boundary at 56 has an 8 px band on
  // both sides, set by the shorter lane.
  const tops = [24, 56, 106];
  // At y 40 an audio drop is over the video lane's body, so it opens a track at that lane's top,
  // 24, rather than at the nearer boundary.
  it.each([
    [40, undefined, { kind: 'track', trackId: 't0', laneTop: 24, laneH: 32 }],
    [26, undefined, { kind: 'insert', insertAt: 0, boundaryY: 24 }],
    [54, undefined, { kind: 'insert', insertAt: 1, boundaryY: 56 }],
    [200, undefined, { kind: 'insert', insertAt: 2, boundaryY: 106 }],
    [40, 'audio', { kind: 'insert', insertAt: 0, boundaryY: 24 }],
    [80, 'audio', { kind: 'track', trackId: 't1', laneTop: 56, laneH: 50 }],
    [80, 'video', { kind: 'insert', insertAt: 1, boundaryY: 56 }],
  ] as const)('y %d wanting %s', (y, want, target) => {
    expect(resolveDrop(y, tops, tracks, want)).toEqual(target);
  });

  // A stored height of 100 puts the tops at 24, 124 and 174, so y 120 is 4 px from the second
  // boundary and inserts there.
  it('reads lane tops from the stored heights', () => {
    const t = trackTops(tracks, { t0: 100 });
    expect(resolveDrop(90, t, tracks)).toEqual({ kind: 'track', trackId: 't0', laneTop: 24, laneH: 100 });
    expect(resolveDrop(120, t, tracks)).toEqual({ kind: 'insert', insertAt: 1, boundaryY: 124 });
  });
});
