/*
 * Exercises the pure style functions on plain payloads, without a canvas. One minimal record,
 * holding just the fields a text clip must have, is spread into variants, so what a case adds or
 * leaves out is what it tests. The payload goes through the resolver to a full style, and the
 * margin cases feed that style onwards, so they depend on the resolver's defaults too. The cache
 * key is taken from the raw payload instead, which is why absent and defaulted fields differ
 * there.
 */
import { describe, expect, it } from 'vitest';
import type { TextContent } from '../../../shared/model';
import { cssFontString, decorationMargin, displayText, fontWithFallbacks, resolveStyle, textContentKey } from './textStyle';

const base: TextContent = { text: 'Hello', fontFamily: 'Helvetica', fontSize: 64, color: '#ffffff', align: 'center' };

describe('cssFontString', () => {
  it.each([
    ['Arial', 64, true, false, "700 64px 'Arial'"],
    ['Arial', 64, false, false, "400 64px 'Arial'"],
    ['Georgia', 32, false, true, "italic 400 32px 'Georgia'"],
    ['Times New Roman', 48, true, false, "700 48px 'Times New Roman'"],
    ['8-Bit Wonder', 40, true, false, "700 40px '8-Bit Wonder'"],
    ["Bob's Font", 20, true, false, "700 20px 'Bob\\'s Font'"],
    ['Back\\slash', 12.5, false, false, "400 12.5px 'Back\\\\slash'"],
    ["a\\'b", 10, false, false, "400 10px 'a\\\\\\'b'"],
  ])('%s at %d, bold %s, italic %s gives %s', (family, size, bold, italic, expected) => {
    // Backslashes have to be doubled before quotes are escaped: in the last row the stored
    // backslash becomes two and the quote gains one, giving three in a row. The other order would
    // double the quote's own escape and end the CSS string early.
    expect(cssFontString(family, size, bold, italic)).toBe(expected);
  });

  it.each([
    ['Helvetica', "700 64px 'Helvetica', 'Inter', 'Twemoji'"],
    ['Inter', "700 64px 'Inter', 'Twemoji'"],
    ["Bob's Font", "700 64px 'Bob\\'s Font', 'Inter', 'Twemoji'"],
  ])('%s falls back on the shipped faces, glyph by glyph', (family, expected) => {
    // The Inter row shows that a family which is itself a fallback is listed once, at the front.
    expect(fontWithFallbacks(family, 64, true, false)).toBe(expected);
  });
});

describe('resolveStyle', () => {
  it('fills every absent field, bold on, and defaults each member of a partial sub-record', () => {
    const style = resolveStyle({
      ...base,
      // A stored record may lack members: each takes its own default.
      shadow: { enabled: true } as TextContent['shadow'],
    });
    // The stored shadow holds just `enabled`, so colour, offsets and blur must come from the
    // defaults. The line height is 64 × 1.25 + 0 = 80.
    expect(style).toEqual({
      font: "700 64px 'Helvetica', 'Inter', 'Twemoji'",
      fontSize: 64,
      color: '#ffffff',
      align: 'center',
      fontCase: 'mixed',
      tracking: 0,
      lineHeightPx: 80,
      outline: { enabled: false, color: '#000000', width: 4 },
      shadow: { enabled: true, color: '#000000', offsetX: 0, offsetY: -2, blur: 6 },
      background: {
        enabled: false,
        color: '#000000cc',
        paddingX: 8,
        paddingY: 4,
        cornerRadius: 6,
        offsetX: 0,
        offsetY: 0,
        outlineColor: '#000000',
        outlineWidth: 0,
      },
      preset: 'off',
      perWordFrames: 6,
      highlightColor: undefined,
    });
  });

  it('adds line spacing to the line height without clamping it', () => {
    expect(resolveStyle({ ...base, fontSize: 40, lineSpacing: 10 }).lineHeightPx).toBe(60);
    // 40 × 1.25 − 60 = −10 is kept as it is; `linePitch` applies the floor of 1 px when lines are
    // stacked.
    expect(resolveStyle({ ...base, fontSize: 40, lineSpacing: -60 }).lineHeightPx).toBe(-10);
  });
});

describe('textContentKey', () => {
  it('differs between bold absent and bold on, though both draw bold', () => {
    expect(resolveStyle({ ...base }).font).toBe(resolveStyle({ ...base, bold: true }).font);
    // The key stores null for an absent field and true for a set one, so equal looks may have two
    // keys. That costs a second raster but cannot return a wrong one.
    expect(textContentKey({ ...base })).not.toBe(textContentKey({ ...base, bold: true }));
  });

  it('ignores animation, ramp length and highlight colour', () => {
    const key = textContentKey(base);
    expect(textContentKey({ ...base, animation: 'popIn', perWordFrames: 9, highlightColor: '#ff0000' })).toBe(key);
  });

  it('is the 13-element array, absent fields as null, sub-records whole', () => {
    const outline = { enabled: true, color: '#ff0000', width: 3 };
    // Position carries the meaning, so each absent field must hold its slot as null; dropping one
    // would shift those after it.
    expect(JSON.parse(textContentKey({ ...base, tracking: 2, outline }))).toEqual([
      'Hello', 'Helvetica', 64, '#ffffff', 'center', null, null, null, 2, null, outline, null, null,
    ]);
  });
});

describe('displayText', () => {
  it('maps case with the full Unicode mapping, independent of locale', () => {
    expect(displayText('straße ıi', 'uppercase')).toBe('STRASSE II');
    // The capital dotted İ lowercases to two code units, i and a combining dot, so the drawn text
    // can be longer than the stored one.
    expect(displayText('İSTANBUL Ab', 'lowercase')).toBe('i\u0307stanbul ab');
    expect(displayText('MiXed', 'mixed')).toBe('MiXed');
  });
});

describe('decorationMargin', () => {
  it.each([
    ['no decorations', {}, 12],
    ['an outline, its width rounded up', { outline: { enabled: true, color: '#000', width: 3.2 } }, 16],
    ['a disabled outline', { outline: { enabled: false, color: '#000', width: 30 } }, 12],
    [
      'a box, its larger padding plus offset plus edge',
      { background: { enabled: true, color: '#000', paddingX: 10, paddingY: 4, cornerRadius: 0, offsetX: -5, offsetY: 30, outlineColor: '#000', outlineWidth: 2 } },
      12 + 36,
    ],
    [
      'an outline wider than the box needs',
      {
        outline: { enabled: true, color: '#000', width: 40 },
        background: { enabled: true, color: '#000', paddingX: 8, paddingY: 4, cornerRadius: 6, offsetX: 0, offsetY: 0, outlineColor: '#000', outlineWidth: 0 },
      },
      52,
    ],
    ['a shadow, blur plus its larger offset', { shadow: { enabled: true, color: '#000', offsetX: 3, offsetY: -7, blur: 10 } }, 29],
  ] as [string, Partial<TextContent>, number][])('%s', (_name, extra, margin) => {
    // The box row compares 10 + 5 + 2 = 17 across with 4 + 30 + 2 = 36 down and adds the larger to
    // the bare 12. Outline and box share their room, so 40 beats 8 and gives 52, while the
    // shadow's 10 + 7 comes on top.
    expect(decorationMargin(resolveStyle({ ...base, ...extra }))).toBe(margin);
  });
});
