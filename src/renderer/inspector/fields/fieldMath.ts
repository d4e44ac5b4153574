/**
 * The arithmetic of the numeric fields: tolerant equality, clamping, display and edit texts, reading what
 * was typed, and the label scrub's accumulator. Pure, so the gesture rules are tested without a page.
 */

/** Values closer than this are the same value: a gesture that ends here sends nothing. */
export const EQUALITY_TOLERANCE = 1e-9;
/** Horizontal travel before a press on a label becomes a scrub; those pixels never change the value. */
export const SCRUB_DEAD_ZONE_PX = 3;
/** Least time between two previews of one scrubbing field. */
export const PREVIEW_SPACING_MS = 33;
/** How long a refused field shows the error style. */
export const REFUSAL_FLASH_MS = 600;

export function valuesEqual(a: number, b: number): boolean {
  return Math.abs(a - b) < EQUALITY_TOLERANCE;
}

export interface FieldBounds {
  min?: number;
  max?: number;
  integer?: boolean;
}

/** Round when whole numbers are asked for, then raise to min, then lower to max (max wins a conflict). */
export function clampFieldValue(v: number, { min, max, integer }: FieldBounds): number {
  let out = integer ? Math.round(v) : v;
  if (min !== undefined) out = Math.max(min, out);
  if (max !== undefined) out = Math.min(max, out);
  return out;
}

export interface DisplayFormat {
  decimals?: number;
  integer?: boolean;
  suffix?: string;
  displayValue?: (v: number) => string;
}

/** The shown text of a number: "—" for mixed values, else the caller's text, else fixed decimals and unit. */
export function formatFieldValue(v: number | null | undefined, { decimals, integer, suffix, displayValue }: DisplayFormat): string {
  if (v === null || v === undefined) return '—';
  if (displayValue) return displayValue(v);
  const places = decimals ?? (integer ? 0 : 2);
  return `${v.toFixed(places)}${suffix ?? ''}`;
}

/** The text a numeric box receives on focus: six decimals at most, no trailing zeros, no unit. */
export function editTextOf(v: number | null | undefined): string {
  if (v === null || v === undefined) return '';
  return String(Number(v.toFixed(6)));
}

const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The leading decimal number of typed text ("1,5" is 1.5, "12px" is 12), or null when there is none. */
export function parseTypedNumber(text: string): number | null {
  const match = LEADING_NUMBER.exec(text.trim().replace(',', '.'));
  if (!match) return null;
  const n = Number(match[0]);
  return Number.isFinite(n) ? n : null;
}

export interface Modifiers {
  shiftKey: boolean;
  metaKey: boolean;
  ctrlKey: boolean;
}

/** Shift is coarse (×10), Cmd or Ctrl fine (×0.1); Shift wins when both are held. */
export function scrubFactor({ shiftKey, metaKey, ctrlKey }: Modifiers): number {
  if (shiftKey) return 10;
  if (metaKey || ctrlKey) return 0.1;
  return 1;
}

/** A label scrub from press to release. The accumulator is never clamped, so an overshoot must be undone. */
export interface ScrubState {
  pressX: number;
  start: number;
  acc: number;
  dragging: boolean;
  lastX: number;
}

export function startScrub(pressX: number, start: number): ScrubState {
  return { pressX, start, acc: start, dragging: false, lastX: pressX };
}

/** The state after a pointer move to x; the dead-zone pixels only arm the drag. */
export function moveScrub(s: ScrubState, x: number, sensitivity: number, mods: Modifiers): ScrubState {
  if (!s.dragging) {
    if (Math.abs(x - s.pressX) < SCRUB_DEAD_ZONE_PX) return s;
    return { ...s, dragging: true, lastX: x };
  }
  return { ...s, acc: s.acc + (x - s.lastX) * sensitivity * scrubFactor(mods), lastX: x };
}
