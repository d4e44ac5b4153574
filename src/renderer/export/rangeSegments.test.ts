/*
 * Checks how planSegments cuts a frame range into encoder segments, comparing exact bounds from a
 * table and then the rules any split must keep.
 */
import { describe, expect, it } from 'vitest';
import { planSegments } from './rangeSegments';

const spans = (total: number, key: number, cores: number) => planSegments(total, key, cores).map((s) => [s.from, s.to]);

describe('segments of a range', () => {
  // With 600 frames, interval 60 and 12 cores, four segments share ten groups; starts round up
  // from 2.5, 5 and 7.5 groups to 180, 300 and 480.
  it.each([
    ['a one-frame range', 1, 60, 16, [[0, 1]]],
    ['a range under two intervals', 119, 60, 16, [[0, 119]]],
    ['two intervals', 120, 60, 16, [[0, 60], [60, 120]]],
    ['ten seconds at 30 fps on 15 cores', 300, 60, 15, [[0, 60], [60, 120], [120, 180], [180, 240], [240, 300]]],
    ['more groups than segments', 600, 60, 12, [[0, 180], [180, 300], [300, 480], [480, 600]]],
    ['a partial last interval', 250, 48, 8, [[0, 144], [144, 250]]],
    ['a machine of few cores', 3000, 60, 5, [[0, 3000]]],
    ['no core count at all', 3000, 60, 1, [[0, 3000]]],
    ['many cores, bounded', 600, 60, 64, [[0, 120], [120, 180], [180, 240], [240, 300], [300, 420], [420, 480], [480, 540], [540, 600]]],
  ])('%s', (_name, total, key, cores, expected) => {
    const got = spans(total, key, cores);
    // Only this comparison pins the last segment's end, since the check below looks at starts.
    expect(got).toEqual(expected);
    // Contiguous from 0 to the end, every start on a keyframe.
    expect(got.every(([from], i) => from === (i === 0 ? 0 : got[i - 1]![1]) && from % key === 0)).toBe(true);
  });
});
