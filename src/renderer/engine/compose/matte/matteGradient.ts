// What a matte card looks like, as plain geometry: its cache key, its effective stops and the fill to draw at a
// pixel size. The drawing itself (matteRaster.ts) only hands these numbers to a 2-D canvas.
import type { MatteContent } from '../../../../shared/model';

export interface GradientStop {
  color: string;
  at: number;
}

export interface LinearGradientLine {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface RadialGradientCircle {
  cx: number;
  cy: number;
  r: number;
}

/** The one fill a card gets: a flat colour, or a gradient with its stops clamped into 0..1 in array order. */
export type MatteFill =
  | { kind: 'flat'; color: string }
  | { kind: 'linear'; line: LinearGradientLine; stops: GradientStop[] }
  | { kind: 'radial'; circle: RadialGradientCircle; stops: GradientStop[] };

/**
 * The key a card is cached under. The angle is in it for every kind, so turning a solid card's unused angle
 * re-rasterises an identical card; width and height enter as given, before rounding.
 */
export function matteContentKey(matte: MatteContent, width: number, height: number): string {
  const colors = matte.colors.map((stop) => ({ color: stop.color, at: stop.at }));
  return JSON.stringify([matte.kind, colors, matte.angle, width, height]);
}

/**
 * The stops to draw. Positions that were never set (more than one stop, all at exactly 0) are spread evenly from
 * 0 to 1 in array order; otherwise positions are kept as stored, zeros included.
 */
export function stopsFor(matte: MatteContent): GradientStop[] {
  const n = matte.colors.length;
  const unset = n > 1 && matte.colors.every((stop) => stop.at === 0);
  return matte.colors.map((stop, i) => ({ color: stop.color, at: unset ? i / (n - 1) : stop.at }));
}

/** The raster's whole-pixel size: rounded, and never below 1 × 1. */
export function matteRasterSize(width: number, height: number): { w: number; h: number } {
  return { w: Math.max(1, Math.round(width)), h: Math.max(1, Math.round(height)) };
}

/**
 * The gradient line for `angle` degrees, measured clockwise from straight up (180 runs top to bottom). It passes
 * through the centre and is just long enough that the lines across it at its ends touch the two farthest corners,
 * so position 0 lies on one corner (or edge) and position 1 on the opposite one.
 */
export function linearGradientLine(angle: number, w: number, h: number): LinearGradientLine {
  const theta = ((angle - 90) * Math.PI) / 180;
  const dx = Math.cos(theta);
  const dy = Math.sin(theta);
  const half = (Math.abs(dx) * w + Math.abs(dy) * h) / 2;
  return { x0: w / 2 - dx * half, y0: h / 2 - dy * half, x1: w / 2 + dx * half, y1: h / 2 + dy * half };
}

/** The radial gradient's circle: centred, position 1 at half the diagonal, so it reaches the corners exactly. */
export function radialGradientCircle(w: number, h: number): RadialGradientCircle {
  return { cx: w / 2, cy: h / 2, r: Math.hypot(w, h) / 2 };
}

/** The fill of a card at w × h whole pixels. A solid card, or any card with a single stop, is flat. */
export function matteFill(matte: MatteContent, w: number, h: number): MatteFill {
  const stops = stopsFor(matte);
  if (matte.kind === 'solid' || stops.length === 1) return { kind: 'flat', color: stops[0]!.color };
  const clamped = stops.map((stop) => ({ color: stop.color, at: Math.min(1, Math.max(0, stop.at)) }));
  if (matte.kind === 'radial') return { kind: 'radial', circle: radialGradientCircle(w, h), stops: clamped };
  return { kind: 'linear', line: linearGradientLine(matte.angle, w, h), stops: clamped };
}
