/*
 * Checks the spotlight geometry as plain arithmetic on rectangles, with no page or rendering. The
 * first group feeds a padded hole into the scrim pieces; the second runs one hole through each
 * placement choice and its clamping.
 */
import { describe, expect, it } from 'vitest';
import { holeRect, placeCallout, scrimRects } from './tourPlacement';

describe('holeRect and scrimRects', () => {
  it('pads the target, keeps it on the window and leaves exactly the hole uncovered', () => {
    // Left 2 - 6 is raised to 0 and width 1600 + 12 is cut to 1600.
    const hole = holeRect({ left: 2, top: 100, width: 1600, height: 50 }, 1600, 900);
    expect(hole).toEqual({ left: 0, top: 94, width: 1600, height: 62 });
    // The hole ends at 94 + 62 = 156, leaving 744 below; the side pieces shrink to zero width.
    const [above, below, left, right] = scrimRects(hole, 1600, 900);
    expect(above).toEqual({ left: 0, top: 0, width: 1600, height: 94 });
    expect(below).toEqual({ left: 0, top: 156, width: 1600, height: 744 });
    expect(left).toEqual({ left: 0, top: 94, width: 0, height: 62 });
    expect(right).toEqual({ left: 1600, top: 94, width: 0, height: 62 });
  });

  it('never gives a negative size below or right of a hole that runs off the window', () => {
    // The hole's bottom is 1000 in an 800 px window, so -200 becomes 0.
    const [, below, , right] = scrimRects({ left: 900, top: 700, width: 400, height: 300 }, 1000, 800);
    expect(below.height).toBe(0);
    expect(right.width).toBe(0);
  });
});

describe('placeCallout', () => {
  it.each([
    ['right of a left panel', { left: 0, top: 40, width: 300, height: 500 }, 1600, 900, { left: 324, top: 40 }],
    ['left of an inspector at the right edge', { left: 1254, top: 40, width: 346, height: 500 }, 1600, 900, { left: 910, top: 40 }],
    ['below a full-width target when 268 px fit under it', { left: 0, top: 100, width: 1600, height: 300 }, 1600, 900, { left: 24, top: 424 }],
    ['above a full-width target otherwise, clamped', { left: 0, top: 600, width: 1600, height: 100 }, 1600, 900, { left: 24, top: 356 }],
    ['clamped from the top when above would leave the window', { left: 0, top: 0, width: 1600, height: 850 }, 1600, 900, { left: 24, top: 24 }],
    ['at 24 in a window narrower than 368 px', { left: 50, top: 50, width: 100, height: 100 }, 360, 900, { left: 24, top: 174 }],
  ])('%s', (_name, hole, w, h, expected) => {
    // The fourth case gives 600 - 220 - 24 = 356; in the last, the upper limit 360 - 320 - 24 = 16
    // gives way to the 24 px margin.
    expect(placeCallout(hole, w, h)).toEqual(expected);
  });
});
