/*
 * Checks the arrow-key arithmetic on plain indices, with no rendered options or focus.
 */
import { describe, expect, it } from 'vitest';
import { rovingTarget } from './useRovingOptions';

describe('the library\'s arrow keys', () => {
  // Seven options in rows of three: 0 1 2 / 3 4 5 / 6.
  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowRight', 6, 6],
    ['ArrowLeft', 0, 0],
    ['ArrowDown', 1, 4],
    ['ArrowDown', 5, 6],
    ['ArrowUp', 4, 1],
    ['ArrowUp', 2, 2],
    ['Home', 5, 0],
    ['End', 1, 6],
  ])('%s from %i goes to %i', (key, at, to) => {
    // Down from 5 aims at 8 and is clamped to 6; up from 2 would leave the top row, so it stays.
    expect(rovingTarget(key, at, 7, 3)).toBe(to);
  });

  it('leaves other keys alone', () => {
    expect(rovingTarget('Enter', 1, 7, 3)).toBeUndefined();
  });
});
