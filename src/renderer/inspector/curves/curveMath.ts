/**
 * The curve editor's model: reading and writing a curve parameter, the curve's value, the canvas geometry and
 * the pure steps of a gesture (press, drag, double-click removal). A tone curve's neutral is the diagonal, a hue
 * curve's the flat line at 0.5.
 */
import { decodeCurvePoints, type CurvePoint } from '../../../shared/curves';

export type { CurvePoint };
export type CurveMode = 'tone' | 'hue';

export const CURVE_CANVAS_H = 180;
export const CURVE_MARGIN = 8;
/** Height of the curve area: the canvas less the margins. */
export const CURVE_AREA_H = CURVE_CANVAS_H - 2 * CURVE_MARGIN;
export const GRAB = 15;
export const MOVE_THRESHOLD = 3;
export const NEIGHBOUR_GAP = 0.001;
export const EPS = 0.0001;
export const CURVE_SAMPLES = 51;
export const POINT_RADIUS = 4.5;
export const MIN_CURVE_WIDTH = 120;
export const DEFAULT_CURVE_WIDTH = 240;

export function neutralPts(mode: CurveMode): CurvePoint[] {
  return mode === 'hue'
    ? [
        { x: 0, y: 0.5 },
        { x: 1, y: 0.5 },
      ]
    : [
        { x: 0, y: 0 },
        { x: 1, y: 1 },
      ];
}

/**
 * One "x,y" piece as the shared codec reads it, or nothing. The codec stays the one judge of a valid pair: a
 * valid piece given twice decodes to two equal points, an invalid one to its two-point fallback, which differ.
 */
function readPiece(piece: string): CurvePoint | null {
  const [a, b] = decodeCurvePoints(`${piece};${piece}`);
  return a && b && a.x === b.x && a.y === b.y ? a : null;
}

/** The stored text as points (clamped, sorted by x, stable); fewer than two valid pairs give the mode's neutral. */
export function decode(text: string | undefined | null, mode: CurveMode): CurvePoint[] {
  const points: CurvePoint[] = [];
  for (const piece of String(text ?? '').split(';')) {
    const p = readPiece(piece);
    if (p) points.push(p);
  }
  if (points.length < 2) return neutralPts(mode);
  return points.sort((p, q) => p.x - q.x);
}

export function isNeutral(points: readonly CurvePoint[], mode: CurveMode): boolean {
  const near = (v: number, to: number) => Math.abs(v - to) <= EPS;
  if (mode === 'hue') return points.every((p) => near(p.y, 0.5));
  return points.length === 2 && near(points[0]!.x, 0) && near(points[0]!.y, 0) && near(points[1]!.x, 1) && near(points[1]!.y, 1);
}

/** Four decimals, half up, in the shortest form ("0", "1", "0.25"). */
function writeValue(v: number): string {
  const rounded = Math.floor(v * 10000 + 0.5 + 1e-9) / 10000;
  return String(rounded === 0 ? 0 : rounded);
}

/** The parameter text of a curve: "" for the mode's neutral, else every point as "x,y" joined by ";". */
export function encode(points: readonly CurvePoint[], mode: CurveMode): string {
  if (isNeutral(points, mode)) return '';
  return points.map((p) => `${writeValue(p.x)},${writeValue(p.y)}`).join(';');
}

/** The curve at x: held flat beyond its ends, linear in between; the same function the renderer samples. */
export function evalCurve(points: readonly CurvePoint[], x: number): number {
  const first = points[0];
  const last = points[points.length - 1];
  if (!first || !last) return x;
  if (x <= first.x) return first.y;
  if (x >= last.x) return last.y;
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    if (x >= a.x && x <= b.x) return b.x === a.x ? a.y : a.y + ((x - a.x) / (b.x - a.x)) * (b.y - a.y);
  }
  return last.y;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Pixel position of a curve point on a canvas `width` px wide. */
export function curveToPx(p: CurvePoint, width: number): { px: number; py: number } {
  return { px: CURVE_MARGIN + p.x * (width - 2 * CURVE_MARGIN), py: CURVE_MARGIN + (1 - p.y) * CURVE_AREA_H };
}

/** The curve point under a canvas-relative pointer position, clamped to 0..1. */
export function pxToCurve(px: number, py: number, width: number): CurvePoint {
  return { x: clamp01((px - CURVE_MARGIN) / (width - 2 * CURVE_MARGIN)), y: clamp01(1 - (py - CURVE_MARGIN) / CURVE_AREA_H) };
}

/** The first point at the least pixel distance from the pointer, or nothing for an empty curve. */
export function nearestPoint(points: readonly CurvePoint[], px: number, py: number, width: number): { index: number; dist: number } | null {
  let best: { index: number; dist: number } | null = null;
  points.forEach((p, index) => {
    const at = curveToPx(p, width);
    const dist = Math.hypot(at.px - px, at.py - py);
    if (!best || dist < best.dist) best = { index, dist };
  });
  return best;
}

export interface CurveDrag {
  index: number;
  isEnd: boolean;
  added: boolean;
  moved: boolean;
  /** The press position in window pixels. */
  startX: number;
  startY: number;
}

/**
 * A first press: grabs the nearest point within reach, else inserts a new one at the pointer, before the first
 * point of greater x. Gives the working points and the drag that starts unmoved.
 */
export function pressCurve(
  shown: readonly CurvePoint[],
  at: { px: number; py: number; clientX: number; clientY: number },
  width: number,
): { points: CurvePoint[]; drag: CurveDrag } {
  const points = shown.map((p) => ({ ...p }));
  const near = nearestPoint(points, at.px, at.py, width);
  let index: number;
  let added = false;
  if (near && near.dist <= GRAB) {
    index = near.index;
  } else {
    const p = pxToCurve(at.px, at.py, width);
    index = points.findIndex((q) => q.x > p.x);
    if (index < 0) index = points.length;
    points.splice(index, 0, p);
    added = true;
  }
  const isEnd = index === 0 || index === points.length - 1;
  return { points, drag: { index, isEnd, added, moved: false, startX: at.clientX, startY: at.clientY } };
}

/** Whether a pointer at (clientX, clientY) has left the press far enough to move the point. */
export function passedMoveThreshold(drag: CurveDrag, clientX: number, clientY: number): boolean {
  return Math.hypot(clientX - drag.startX, clientY - drag.startY) >= MOVE_THRESHOLD;
}

/**
 * The working points with the dragged point at the pointer: an end point moves only up and down; an inner one
 * stays 0.001 short of its neighbours in x.
 */
export function dragCurve(points: readonly CurvePoint[], drag: CurveDrag, px: number, py: number, width: number): CurvePoint[] {
  const target = pxToCurve(px, py, width);
  const next = points.map((p) => ({ ...p }));
  const p = next[drag.index];
  if (!p) return next;
  p.y = target.y;
  if (!drag.isEnd) {
    const lo = next[drag.index - 1]!.x + NEIGHBOUR_GAP;
    const hi = next[drag.index + 1]!.x - NEIGHBOUR_GAP;
    p.x = Math.min(hi, Math.max(lo, target.x));
  }
  return next;
}

/** The curve without the inner point under a double-click, or nothing: end points are never removed. */
export function removeAt(points: readonly CurvePoint[], px: number, py: number, width: number): CurvePoint[] | null {
  if (points.length <= 2) return null;
  const near = nearestPoint(points, px, py, width);
  if (!near || near.dist > GRAB || near.index === 0 || near.index === points.length - 1) return null;
  return points.filter((_, i) => i !== near.index);
}
