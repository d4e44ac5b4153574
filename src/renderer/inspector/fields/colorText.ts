/**
 * Colour texts as the model stores them ("#rgb", "#rrggbb" or "#rrggbbaa") against what the platform's
 * colour picker speaks ("#rrggbb" only). A recolour keeps the stored alpha, so a half-transparent fill
 * stays half-transparent whatever colour is picked.
 */

export interface ParsedColor {
  /** Six lower-case hexadecimal digits after "#". */
  hex6: string;
  /** 0..1. */
  alpha: number;
}

const HEX8 = /^#([0-9a-f]{6})([0-9a-f]{2})$/i;
const HEX6 = /^#[0-9a-f]{6}$/i;
const HEX3 = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i;

/** The swatch colour and alpha of a stored colour; anything the picker cannot show reads as opaque white. */
export function parseStoredColor(value: string): ParsedColor {
  const eight = HEX8.exec(value);
  if (eight) return { hex6: `#${eight[1].toLowerCase()}`, alpha: parseInt(eight[2], 16) / 255 };
  if (HEX6.test(value)) return { hex6: value.toLowerCase(), alpha: 1 };
  const three = HEX3.exec(value);
  if (three) return { hex6: `#${three[1]}${three[1]}${three[2]}${three[2]}${three[3]}${three[3]}`.toLowerCase(), alpha: 1 };
  return { hex6: '#ffffff', alpha: 1 };
}

/** The colour text to store for a picked six-digit colour and an alpha: six digits when opaque, else eight. */
export function composeColor(hex6: string, alpha: number): string {
  const a = Math.min(1, Math.max(0, alpha));
  if (a >= 0.999) return hex6;
  return `${hex6}${Math.round(a * 255).toString(16).padStart(2, '0')}`;
}
