/*
 * Checks the fade knees in both directions: from stored fade lengths to canvas x, and from a
 * dragged x back to whole frames. Most cases share one clip covering frames 100 to 150, at zoom 1
 * or 2 without scrolling.
 */
import { describe, expect, it } from 'vitest';
import { clampFade, fadeDragFrames, fadeKneeXs } from './fadeKnees';

const a = { id: 'a', startFrame: 100, durationFrames: 50 };
const vp1 = { zoom: 1, scrollFrame: 0 };
const vp2 = { zoom: 2, scrollFrame: 0 };

describe('clampFade', () => {
  // In the last row the other fade, 20, is longer than the 10-frame clip; the room left counts as
  // 0, not -10.
  it.each([
    [10.4, 100, 0, 10],
    [10.6, 100, 0, 11],
    [10.5, 100, 0, 11],
    [-5, 100, 0, 0],
    [80, 100, 30, 70],
    [5, 10, 20, 0],
  ])('clampFade(%d, %d, %d) is %d', (f, d, o, r) => expect(clampFade(f, d, o)).toBe(r));
});

describe('fadeKneeXs', () => {
  // Without fades the knees sit 9 px inside each edge. A 10 px clip has a half-width of 5, less
  // than that inset, so both knees meet at its midpoint, 25.
  it.each([
    ['no fades', a, vp1, 109, 141],
    ['fades 20/10', { ...a, fadeInFrames: 20, fadeOutFrames: 10 }, vp1, 120, 140],
    ['fades 20/10 at zoom 2', { ...a, fadeInFrames: 20, fadeOutFrames: 10 }, vp2, 240, 280],
    ['a clip under 18 px', { id: 'c', startFrame: 20, durationFrames: 10 }, vp1, 25, 25],
    ['fades past the midpoint', { id: 'c', startFrame: 20, durationFrames: 10, fadeInFrames: 9, fadeOutFrames: 1 }, vp1, 25, 25],
    ['long fades stop at the midpoint', { ...a, fadeInFrames: 40, fadeOutFrames: 40 }, vp1, 125, 125],
  ])('%s', (_name, clip, vp, inX, outX) => expect(fadeKneeXs(clip, vp)).toEqual({ inX, outX }));
});

describe('fadeDragFrames', () => {
  // With a fade-out of 40 on a 50-frame clip, dragging the fade-in to 30 frames yields only the 10
  // that remain.
  it.each([
    ['in', 130, a, vp1, 30],
    ['out', 130, a, vp1, 20],
    ['in', 260, a, vp2, 30],
    ['in', 130, { ...a, fadeOutFrames: 40 }, vp1, 10],
    ['out', 101, { ...a, fadeInFrames: 45 }, vp1, 5],
    ['in', 90, a, vp1, 0],
    ['out', 160, a, vp1, 0],
    ['in', 500, a, vp1, 50],
  ] as const)('side %s at x %d gives %d', (side, x, clip, vp, frames) =>
    expect(fadeDragFrames(side, x, clip, vp)).toBe(frames),
  );
});
