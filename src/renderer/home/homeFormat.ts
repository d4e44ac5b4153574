// The home view's small text and colour rules: error lines without the bridge's plumbing, the age of a
// project, a stable colour per project folder and the greeting's first name.

import { readableError } from '../../shared/errorText';

/** The message of a failed request as the user should read it: without the request channel's prefix. */
export function cleanIpcError(error: unknown): string {
  return readableError(error);
}

const MINUTE_MS = 60_000;

// Math.round goes half up for positive numbers, which is the rule here; a future time gives a negative
// count, which the first test takes as "just now".
/** How long ago `ms` was, as a card's time line; empty without a time. */
export function relTime(ms: number | null | undefined, now: number = Date.now()): string {
  if (!ms) return '';
  const m = Math.round((now - ms) / MINUTE_MS);
  if (m < 1) return 'just now';
  if (m < 60) return `${m}m ago`;
  const h = Math.round(m / 60);
  if (h < 24) return `${h}h ago`;
  const d = Math.round(h / 24);
  if (d < 30) return `${d}d ago`;
  return new Date(ms).toLocaleDateString();
}

/** The hue a seed text picks, 0..359; the same text always gives the same hue. */
export function seedHue(seed: string): number {
  let h = 0;
  // UTF-16 units: a character outside the Basic Multilingual Plane counts by its first unit only.
  for (const ch of seed) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return h;
}

/** The background of a project card's art, from its folder path. */
export function tileGradient(seed: string): string {
  const h = seedHue(seed);
  return `linear-gradient(135deg, hsl(${h}, 18%, 24%) 0%, hsl(${(h + 40) % 360}, 22%, 12%) 100%)`;
}

/** The greeting's first name: the text up to the first run of white space; none when it starts with one. */
export function firstName(name: string | null | undefined): string | null {
  if (!name) return null;
  const first = name.split(/\s+/)[0];
  return first ? first : null;
}

/** The letter on a card's art: the name's first character, upper-cased; "?" for an empty name. */
export function cardInitial(name: string): string {
  const first = Array.from(name)[0];
  return first ? first.toUpperCase() : '?';
}
