// Where the drawn layers lie on the stage overlay, and which one a press lands on.
//
// Overlay pixels count from the canvas box's top-left corner, y down; the box is W × H layout pixels and keeps the
// timeline's aspect, so W / H is the aspect that places quads. Quads come from the compositor in timeline NDC
// (−1 … 1, y up) with half extents in units of each axis; the turn is made in pixels, hence the aspect factors.
import type { LayerQuad } from '../../engine';

/** Side of every square handle, px, centred on its corner. */
export const HANDLE = 9;
/** Centre-snap threshold while moving, screen px. */
export const SNAP_PX = 7;
/** Length of the stem from the top edge's middle to the rotation knob, px. */
export const ROT_STEM_PX = 28;
/** Radius of the rotation knob, px. */
export const KNOB_R = 6;

/** Tolerance of the inside test, so that a press exactly on an edge still hits after a turn's rounding. */
const EDGE_EPS = 1e-9;

export interface Point {
  x: number;
  y: number;
}

export interface BoxSize {
  width: number;
  height: number;
}

/** The manipulation box of one drawn quad, overlay pixels. */
export interface ScreenBox {
  center: Point;
  /** TL, TR, BR, BL of the quad's own frame, taken after the turn. */
  corners: [Point, Point, Point, Point];
  /** Middle of the quad's local top edge, where the stem starts. */
  rotAnchor: Point;
  /** The knob, `ROT_STEM_PX` beyond `rotAnchor` away from the centre. */
  rotHandle: Point;
}

export function screenToNdc(sx: number, sy: number, size: BoxSize): Point {
  return { x: (2 * sx) / size.width - 1, y: 1 - (2 * sy) / size.height };
}

export function ndcToScreen(nx: number, ny: number, size: BoxSize): Point {
  return { x: ((nx + 1) / 2) * size.width, y: ((1 - ny) / 2) * size.height };
}

/** One corner (vx, vy each −1 or 1, y up) of a quad, in NDC. */
export function quadCornerNdc(q: LayerQuad, vx: number, vy: number, aspect: number): Point {
  const c = Math.cos(q.rot);
  const s = Math.sin(q.rot);
  return {
    x: q.cx + c * q.halfW * vx - ((s * q.halfH) / aspect) * vy,
    y: q.cy + s * q.halfW * aspect * vx + c * q.halfH * vy,
  };
}

/** One corner of a quad, in overlay pixels. */
export function quadCorner(q: LayerQuad, vx: number, vy: number, size: BoxSize): Point {
  const p = quadCornerNdc(q, vx, vy, size.width / size.height);
  return ndcToScreen(p.x, p.y, size);
}

/** The four corners TL, TR, BR, BL of a quad, overlay pixels. */
export function quadCorners(q: LayerQuad, size: BoxSize): [Point, Point, Point, Point] {
  return [quadCorner(q, -1, 1, size), quadCorner(q, 1, 1, size), quadCorner(q, 1, -1, size), quadCorner(q, -1, -1, size)];
}

/** Whether an NDC point lies in the quad, edges included. */
export function insideQuad(q: LayerQuad, nx: number, ny: number, aspect: number): boolean {
  if (!(q.halfW > 0) || !(q.halfH > 0)) return false;
  const c = Math.cos(q.rot);
  const s = Math.sin(q.rot);
  const dx = nx - q.cx;
  const dy = ny - q.cy;
  const vx = (c * dx + (s * dy) / aspect) / q.halfW;
  const vy = (-s * aspect * dx + c * dy) / q.halfH;
  return Math.abs(vx) <= 1 + EDGE_EPS && Math.abs(vy) <= 1 + EDGE_EPS;
}

/** The topmost drawn clip containing the NDC point: quads are in painter's order, so the last hit wins. */
export function pickAt(quads: ReadonlyMap<string, LayerQuad>, nx: number, ny: number, aspect: number): string | null {
  const entries = [...quads];
  for (let i = entries.length - 1; i >= 0; i--) {
    const [id, q] = entries[i];
    if (insideQuad(q, nx, ny, aspect)) return id;
  }
  return null;
}

const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

export function screenBox(q: LayerQuad, size: BoxSize): ScreenBox {
  const corners = quadCorners(q, size);
  const center = ndcToScreen(q.cx, q.cy, size);
  const rotAnchor = mid(corners[0], corners[1]);
  const dx = rotAnchor.x - center.x;
  const dy = rotAnchor.y - center.y;
  const len = Math.hypot(dx, dy) || 1;
  const rotHandle = { x: rotAnchor.x + (dx / len) * ROT_STEM_PX, y: rotAnchor.y + (dy / len) * ROT_STEM_PX };
  return { center, corners, rotAnchor, rotHandle };
}

/** The polygon points of a list of corners, for an SVG `points` attribute. */
export function polygonPoints(corners: readonly Point[]): string {
  return corners.map((p) => `${p.x},${p.y}`).join(' ');
}

/** Whether two quads are the same numbers, so that a per-frame loop stores a new one only when it moved. */
export function sameQuad(a: LayerQuad | null | undefined, b: LayerQuad | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.cx === b.cx && a.cy === b.cy && a.halfW === b.halfW && a.halfH === b.halfH && a.rot === b.rot;
}
