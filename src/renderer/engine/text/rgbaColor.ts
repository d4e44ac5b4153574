// Colour strings as the rendering code reads and writes them. The document stores "#rgb", "#rrggbb" or
// "#rrggbbaa" (alpha last); every colour the renderer computes is written back as lower-case "#rrggbbaa", so a
// blended or faded colour keeps its alpha and two equal colours always compare equal as strings.

/** A colour with `r`, `g`, `b` from 0 to 255 (fractional in the middle of a blend) and `a` from 0 to 1. */
export interface RGBA {
  r: number;
  g: number;
  b: number;
  a: number;
}

const OPAQUE_WHITE: RGBA = { r: 255, g: 255, b: 255, a: 1 };
const HEX_DIGITS = /^[0-9a-f]*$/i;

/**
 * Reads a hexadecimal colour string. Anything that is not three, six or eight hex digits (after one optional "#")
 * reads as opaque white, so a malformed colour still draws something visible rather than failing the frame.
 */
export function parseColor(text: string): RGBA {
  let hex = text.trim();
  if (hex.startsWith('#')) hex = hex.slice(1);
  if (hex.length === 3) hex = [...hex].map((digit) => digit + digit).join('');
  if ((hex.length !== 6 && hex.length !== 8) || !HEX_DIGITS.test(hex)) return { ...OPAQUE_WHITE };
  const pair = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  return { r: pair(0), g: pair(2), b: pair(4), a: hex.length === 8 ? pair(6) / 255 : 1 };
}

/** The colour a fraction `t` (clamped to 0..1) of the way from `a` to `b`, every channel alpha included, unrounded. */
export function lerpColor(a: RGBA, b: RGBA, t: number): RGBA {
  const k = Math.min(1, Math.max(0, t));
  return {
    r: a.r + (b.r - a.r) * k,
    g: a.g + (b.g - a.g) * k,
    b: a.b + (b.b - a.b) * k,
    a: a.a + (b.a - a.a) * k,
  };
}

function hexByte(value: number): string {
  // Halves round upwards; channels out of range are pinned so the text always has two digits per channel.
  const byte = Math.min(255, Math.max(0, Math.round(value)));
  return byte.toString(16).padStart(2, '0');
}

/** "#rrggbbaa" in lower case: always nine characters, alpha included. */
export function formatColor(c: RGBA): string {
  return `#${hexByte(c.r)}${hexByte(c.g)}${hexByte(c.b)}${hexByte(c.a * 255)}`;
}
