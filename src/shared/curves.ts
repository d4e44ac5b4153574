// Curves are stored in a string parameter as "x,y" pairs joined by ";" ("0,0;0.25,0.1;1,1"). Reading them
// never fails: malformed pieces are skipped and a curve with fewer than two usable points is the identity,
// so a hand-edited or agent-written string can always be drawn.

export interface CurvePoint {
  x: number;
  y: number;
}

/** The identity tone curve in its string form; "" decodes to the same curve. */
export const IDENTITY_CURVE_TEXT = '0,0;1,1';

// Decimal notation only: sign, fraction and exponent. Number() alone would also take "0x1f" or "0b1".
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

function readPart(part: string): number | null {
  const text = part.trim();
  if (text === '') return 0;
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** The points of a curve string, each clamped to 0..1 and sorted by x (ties in text order). */
export function decodeCurvePoints(text: string): CurvePoint[] {
  const points: CurvePoint[] = [];
  for (const piece of String(text ?? '').split(';')) {
    const parts = piece.split(',');
    if (parts.length !== 2) continue;
    const x = readPart(parts[0]!);
    const y = readPart(parts[1]!);
    if (x === null || y === null) continue;
    points.push({ x: clamp01(x), y: clamp01(y) });
  }
  if (points.length < 2) {
    return [
      { x: 0, y: 0 },
      { x: 1, y: 1 },
    ];
  }
  // Array sort is stable, so points sharing an x keep the order in which the text gives them.
  return points.sort((a, b) => a.x - b.x);
}

/**
 * Samples a curve (points sorted by x, as `decodeCurvePoints` gives them) into `size` entries at
 * x = i / (size - 1), linear between neighbours and held flat beyond the end points.
 */
export function curveToLut(points: readonly CurvePoint[], size = 256): Float32Array {
  const lut = new Float32Array(size);
  if (points.length === 0) {
    // Not a curve that decoding produces; draw it as the identity rather than fail.
    for (let i = 0; i < size; i++) lut[i] = size > 1 ? i / (size - 1) : 0;
    return lut;
  }
  const first = points[0]!;
  const last = points[points.length - 1]!;
  let k = 0;
  for (let i = 0; i < size; i++) {
    const x = size > 1 ? i / (size - 1) : 0;
    if (x <= first.x) {
      lut[i] = first.y;
      continue;
    }
    if (x >= last.x) {
      lut[i] = last.y;
      continue;
    }
    // x only grows, so the first segment whose right end reaches x never lies behind the previous one.
    while (points[k + 1]!.x < x) k++;
    const a = points[k]!;
    const b = points[k + 1]!;
    lut[i] = b.x === a.x ? a.y : a.y + ((x - a.x) / (b.x - a.x)) * (b.y - a.y);
  }
  return lut;
}
