/*
 * Compares the lane search with a plain filter over the whole lane, at several zooms and scroll
 * positions, and checks that an unordered lane skips the search.
 */
import { describe, expect, it } from 'vitest';
import { clip } from '../../../../test/shared/model/timelineKit';
import { clipsInView } from './clipsInView';
import { clipScreenW, frameToX, type Viewport } from './geometry';

/**
 * The reference answer: a clip shows when its drawn span, minimum width included, overlaps the
 * canvas from 0 to `width`.
 */
const shows = (c: { startFrame: number; durationFrames: number }, viewport: Viewport, width: number) => {
  const x = frameToX(c.startFrame, viewport);
  return x < width && x + clipScreenW(c.durationFrames, viewport.zoom) > 0;
};

describe('clipsInView', () => {
  // An ordered lane of short and long clips, some touching, one a frame long.
  const lane = [clip('a', 0, 1), clip('b', 3, 400), clip('c', 403, 2), clip('d', 500, 30), clip('e', 2000, 5), clip('f', 2005, 1)];

  it.each<[string, Viewport, number]>([
    ['the start, zoomed in', { zoom: 4, scrollFrame: 0 }, 800],
    ['inside a long clip', { zoom: 10, scrollFrame: 100 }, 500],
    ['a short clip just left of the view, drawn two pixels wide', { zoom: 0.5, scrollFrame: 2002 }, 100],
    ['zoomed far out', { zoom: 0.001, scrollFrame: 0 }, 900],
    ['past every clip', { zoom: 1, scrollFrame: 5000 }, 800],
  ])('holds every clip that shows, in order: %s', (_name, viewport, width) => {
    const listed = clipsInView(lane, viewport, width);
    const shown = lane.filter((c) => shows(c, viewport, width));
    expect(listed.filter((c) => shows(c, viewport, width))).toEqual(shown);
    // The search may list clips that do not show, but at most two. Without this bound, returning
    // the whole lane would pass.
    expect(listed.length).toBeLessThanOrEqual(shown.length + 2);
  });

  it('gives a lane out of order whole', () => {
    const unordered = [clip('b', 50, 10), clip('a', 0, 10)];
    // Both clips end before frame 100, yet the very same array comes back.
    expect(clipsInView(unordered, { zoom: 1, scrollFrame: 100 }, 10)).toBe(unordered);
  });
});
