/*
 * Pins the exact texts and groupings that delta results consist of, on small timelines built by
 * hand. Positions are taken from one timeline and looked up by clip id while walking a second one,
 * so a clip counts as moved only if both hold its id.
 */
import { describe, expect, it } from 'vitest';
import { clip, timeline, track } from '../../../test/shared/model/timelineKit';
import { clipsWord, flattenClipProps, fmtDelta, fmtRange, propChanges, shiftGroups, snapshotClipPositions } from './delta';

describe('delta vocabulary', () => {
  it.each([
    [0, '+0f'],
    [30, '+30f'],
    [-30, '-30f'],
  ])('fmtDelta(%i) is %s', (d, text) => {
    expect(fmtDelta(d)).toBe(text);
  });

  it('writes ranges and counts', () => {
    // The clip starts at 30 and runs 45 frames, so its exclusive end is 30 + 45 = 75.
    expect(fmtRange(clip('c', 30, 45))).toBe('[30,75)');
    expect([0, 1, 2].map(clipsWord)).toEqual(['clips', 'clip', 'clips']);
  });

  it('groups shifted clips by delta, and by track when asked, in walking order', () => {
    const before = timeline(track('v1', [clip('a', 0, 10), clip('b', 20, 10)]), track('v2', [clip('c', 20, 10), clip('d', 40, 10)]));
    const snapshot = snapshotClipPositions(before);
    const after = timeline(
      track('v1', [clip('a', 0, 10), clip('new', 10, 10), clip('b', 30, 10)]),
      track('v2', [clip('c', 30, 10), clip('d', 35, 10)]),
    );
    // Clips b and c both went from 20 to 30 and merge under v1, the track met first; d went from
    // 40 to 35. Clip a kept its start and new has no earlier position.
    expect(shiftGroups(snapshot, after, false)).toEqual([
      { trackId: 'v1', delta: 10, count: 2 },
      { trackId: 'v2', delta: -5, count: 1 },
    ]);
    expect(shiftGroups(snapshot, after, true)).toEqual([
      { trackId: 'v1', delta: 10, count: 1 },
      { trackId: 'v2', delta: 10, count: 1 },
      { trackId: 'v2', delta: -5, count: 1 },
    ]);
  });

  it('names exactly the clip fields that changed, in key order', () => {
    const before = clip('c', 0, 100);
    const after = clip('c', 0, 100, {
      name: 'H',
      speed: 0.25,
      crop: { left: 0.1 },
      transitionIn: { type: 'push', durationFrames: 5 },
      volume: { value: 0.5, keyframes: [{ frame: 0, value: 1 }] },
    });
    expect(flattenClipProps(before).crop).toBe('null');
    // The added volume keyframe leaves no entry; only the static value counts.
    expect(propChanges(flattenClipProps(before), flattenClipProps(after))).toEqual([
      'name ""->"H"',
      'speed 1->0.25',
      'volume 1->0.5',
      'crop null->{"left":0.1,"top":0,"right":0,"bottom":0}',
      'transitionIn null->{"type":"push","durationFrames":5}',
    ]);
  });
});
