/*
 * Checks the marquee's pure geometry: corners become a rectangle with non-negative size, and that
 * rectangle picks clip ids by overlap with their drawn bodies. The table cases share two
 * single-clip lanes and vary the rectangle, zoom, scroll and lane heights.
 */
import { describe, expect, it } from 'vitest';
import type { TrackLike } from '../canvas/geometry';
import { clipsIntersectingRect, normalizeRect } from './marquee';

describe('normalizeRect', () => {
  // Covers drags towards the upper left, lower right and upper right, plus a press without travel,
  // which gives zero size.
  it.each([
    [[30, 40, 10, 20], { x: 10, y: 20, w: 20, h: 20 }],
    [[10, 20, 30, 40], { x: 10, y: 20, w: 20, h: 20 }],
    [[10, 40, 30, 20], { x: 10, y: 20, w: 20, h: 20 }],
    [[5, 5, 5, 5], { x: 5, y: 5, w: 0, h: 0 }],
  ])('%j', (corners, rect) => {
    const [x0, y0, x1, y1] = corners;
    expect(normalizeRect(x0, y0, x1, y1)).toEqual(rect);
  });
});

describe('clipsIntersectingRect', () => {
  const tracks: TrackLike[] = [
    { id: 'l0', clips: [{ id: 'a', startFrame: 100, durationFrames: 50 }] },
    { id: 'l1', clips: [{ id: 'b', startFrame: 0, durationFrames: 30 }] },
  ];
  // At 1 px per frame, a spans x 100 to 150 and b 0 to 30.
  const vp = { zoom: 1, scrollFrame: 0 };
  // Overlap is strict, so a rectangle starting at 150 misses a. Scrolling by 50 frames puts a at
  // 50 to 100, while zoom 2 moves it to 100 to 200, beyond a rectangle ending at 60.
  it.each([
    ['meets a', [90, 30, 30, 20], vp, undefined, 0, ['a']],
    ['right of a (touching its end)', [150, 30, 40, 20], vp, undefined, 0, []],
    ['past a', [151, 30, 40, 20], vp, undefined, 0, []],
    ['both lanes', [0, 30, 120, 60], vp, undefined, 0, ['a', 'b']],
    ['scrolled by frames', [40, 30, 20, 20], { zoom: 1, scrollFrame: 50 }, undefined, 0, ['a']],
    ['zoomed in', [40, 30, 20, 20], { zoom: 2, scrollFrame: 50 }, undefined, 0, []],
    ['the gap between bodies', [0, 72, 500, 4], vp, undefined, 0, []],
    ['tall lane, its body only', [0, 80, 200, 10], vp, { l0: 100 }, 0, ['a']],
    ['tall lane and the next', [0, 80, 200, 50], vp, { l0: 100 }, 0, ['a', 'b']],
    ['scrolled lanes', [0, 30, 120, 10], vp, undefined, 50, ['b']],
  ] as const)('%s', (_name, r, viewport, heights, scrollY, ids) => {
    const rect = { x: r[0], y: r[1], w: r[2], h: r[3] };
    expect(clipsIntersectingRect(tracks, rect, viewport, heights, scrollY)).toEqual(ids);
  });

  it('a one-frame clip keeps its 2 px card', () => {
    const tiny: TrackLike[] = [{ id: 'l0', clips: [{ id: 'c', startFrame: 10, durationFrames: 1 }] }];
    // The card starts at x 1; its true width of 0.1 px would end before 1.5, but the 2 px minimum
    // reaches 3.
    expect(clipsIntersectingRect(tiny, { x: 1.5, y: 30, w: 0.2, h: 5 }, { zoom: 0.1, scrollFrame: 0 })).toEqual(['c']);
  });
});
