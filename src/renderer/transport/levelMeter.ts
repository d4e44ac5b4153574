import { PALETTE } from '../ui/theme';
// The master level meter's scale and drawing, kept free of the component so the maths can be checked
// without a page. The scale is 20 segments of 3 dB from −60 dBFS to 0 dBFS; a held peak line falls
// linearly across the whole width in PEAK_DECAY_MS and jumps up to any higher level.

export const METER_W = 60;
export const METER_H = 12;
export const SEG_W = 2;
export const SEG_GAP = 1;
export const SEG_COUNT = Math.floor((METER_W + SEG_GAP) / (SEG_W + SEG_GAP));
export const DB_FLOOR = -60;
export const DB_WARN = -20;
export const DB_HOT = -6;
export const PEAK_DECAY_MS = 1500;
/** A held peak at or below this is treated as gone: no line, and no reason to keep drawing. */
export const PEAK_VISIBLE_MIN = 0.002;
/**
 * Least time between two readings of the level. The mix's analyser window (1024 samples) spans 21–23 ms at the
 * usual rates, so reading on every display frame mostly sees the same sound again, while each drawing costs the
 * window a redraw that competes with the preview's presents.
 */
export const LEVEL_READ_MS = 20;

export const METER_GREEN = PALETTE.meterGreen;
export const METER_YELLOW = PALETTE.meterYellow;
export const METER_RED = PALETTE.meterRed;
/** Trough colour when the page's theme defines no second background. */
export const METER_TROUGH_FALLBACK = PALETTE.bg2;

const SEG_Y = 2;
const SEG_H = 8;
const PEAK_Y = 1;
const PEAK_H = 10;

/** A linear level (RMS 0..1) as a fraction of the meter's width; 0 for silence, non-numbers and anything at or below the floor. */
export function levelToFrac(level: number): number {
  if (!(level > 0)) return 0;
  const db = 20 * Math.log10(level);
  if (db <= DB_FLOOR) return 0;
  return Math.min(1, (db - DB_FLOOR) / -DB_FLOOR);
}

/** The fixed meter colour of a position on the scale. */
export function zoneColor(frac: number): string {
  const db = DB_FLOOR * (1 - frac);
  if (db >= DB_HOT) return METER_RED;
  if (db >= DB_WARN) return METER_YELLOW;
  return METER_GREEN;
}

/** The held peak after `dtMs` of decay, raised to the current fraction when that is higher. */
export function nextPeak(heldPeak: number, frac: number, dtMs: number): number {
  return Math.max(frac, heldPeak - dtMs / PEAK_DECAY_MS);
}

/** Segments lit at a fraction, halves rounded up. */
export function litSegments(frac: number): number {
  return Math.round(frac * SEG_COUNT);
}

/** The left edge of the peak line. */
export function peakX(heldPeak: number): number {
  return Math.min(METER_W - 1, Math.round(heldPeak * (METER_W - 1)));
}

/** The drawing calls the meter makes: a 2D context is one of these. */
export interface MeterCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, w: number, h: number): void;
}

/** What a meter frame shows, as a key: two levels with the same key draw the same pixels. */
export function meterPicture(frac: number, heldPeak: number, trough: string): string {
  const peak = heldPeak > PEAK_VISIBLE_MIN ? `${peakX(heldPeak)} ${zoneColor(heldPeak)}` : '';
  return `${trough}|${litSegments(frac)}|${peak}`;
}

/** Draws one meter frame: the trough, the lit segments in their zone colours and the held peak line. */
export function drawMeter(ctx: MeterCanvas, frac: number, heldPeak: number, trough: string): void {
  ctx.fillStyle = trough;
  ctx.fillRect(0, 0, METER_W, METER_H);
  const lit = litSegments(frac);
  for (let i = 0; i < lit; i++) {
    ctx.fillStyle = zoneColor((i + 1) / SEG_COUNT);
    ctx.fillRect(i * (SEG_W + SEG_GAP), SEG_Y, SEG_W, SEG_H);
  }
  if (heldPeak > PEAK_VISIBLE_MIN) {
    ctx.fillStyle = zoneColor(heldPeak);
    ctx.fillRect(peakX(heldPeak), PEAK_Y, 1, PEAK_H);
  }
}
