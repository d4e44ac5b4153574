/*
 * Checks colour strings on their way in, through blending, and on their way out. Parsing is
 * tolerant and never throws on these inputs, blending leaves fractions unrounded, and only
 * formatting rounds and pins each channel to a byte.
 */
import { describe, expect, it } from 'vitest';
import { formatColor, lerpColor, parseColor } from './rgbaColor';

const WHITE = { r: 255, g: 255, b: 255, a: 1 };

describe('parseColor', () => {
  it.each([
    ['#f00', { r: 255, g: 0, b: 0, a: 1 }],
    ['#00ff00', { r: 0, g: 255, b: 0, a: 1 }],
    ['#ff000080', { r: 255, g: 0, b: 0, a: 128 / 255 }],
    ['  #FFD900 ', { r: 255, g: 217, b: 0, a: 1 }],
    ['abc', { r: 0xaa, g: 0xbb, b: 0xcc, a: 1 }],
  ])('reads %j', (text, expected) => {
    expect(parseColor(text)).toEqual(expected);
  });

  it.each(['#12345', '', '#', '##ff0000', '#ff00', 'red', '#gg0000', '#1g0000', '#ff00zz80'])(
    'reads %j as opaque white',
    (text) => {
      // The length check alone is not enough: `parseInt` would read "1g" as 1, so the digits are
      // tested too. In "##ff0000" one "#" is stripped and seven characters remain.
      expect(parseColor(text)).toEqual(WHITE);
    },
  );
});

describe('lerpColor and formatColor', () => {
  it('blends every channel, alpha included, with t clamped', () => {
    const black = { r: 0, g: 0, b: 0, a: 0 };
    expect(lerpColor(black, WHITE, 0.5)).toEqual({ r: 127.5, g: 127.5, b: 127.5, a: 0.5 });
    expect(lerpColor(black, WHITE, 2)).toEqual(WHITE);
    expect(lerpColor(black, WHITE, -1)).toEqual(black);
  });

  it.each([
    [{ r: 255, g: 0, b: 0, a: 1 }, '#ff0000ff'],
    [{ r: 127.5, g: 127.5, b: 127.5, a: 1 }, '#808080ff'],
    [{ r: 255, g: 217, b: 0, a: 0 }, '#ffd90000'],
    [{ r: 1.49, g: 10, b: 0.5, a: 0.5 }, '#010a0180'],
    [{ r: 300, g: -4, b: 0, a: 2 }, '#ff0000ff'],
  ])('writes %j as %s', (c, text) => {
    // Halves round up, so 127.5 becomes 128, written 80; an alpha of 0.5 takes the same path after
    // scaling by 255.
    expect(formatColor(c)).toBe(text);
  });

  it('round-trips what it parses', () => {
    expect(formatColor(parseColor('#1A2b3C4d'))).toBe('#1a2b3c4d');
    expect(formatColor(parseColor('#abc'))).toBe('#aabbccff');
  });
});
