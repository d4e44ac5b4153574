/**
 * How the inspector reaches the preview's pixels. The editor window lends it two functions of the preview
 * engine: a sampler (the composited frame read back from the GPU) and a source of the quad at which a clip was
 * drawn. Nothing here reads the on-screen canvas through a 2-D context: on the platform the editor ships on, such
 * a read of the GPU canvas crashes the interface process.
 */
import type { LayerQuad, CropRect, ReadbackResult } from '../../engine';

/** A rectangle in pixels of the sampled frame (origin top-left, y down); fractions allowed. */
export type SourceRect = CropRect;

export type ScopeSampler = () => Promise<ReadbackResult | null | undefined>;
export type ScopeQuadSource = (clipId: string) => LayerQuad | null | undefined;

// One slot each for the whole page. A later registration replaces an earlier one; nothing clears a slot.
let sampler: ScopeSampler | undefined;
let quadSource: ScopeQuadSource | undefined;

export function registerScopeSampler(next: ScopeSampler): void {
  sampler = next;
}

export function registerScopeQuadSource(next: ScopeQuadSource): void {
  quadSource = next;
}

/**
 * The current preview frame, or nothing. Callers take nothing, or a frame without area, to mean that there is no
 * preview to sample. A sampler that throws instead of rejecting still gives a rejected promise.
 */
export function getScopeSample(): Promise<ReadbackResult | null | undefined> {
  if (!sampler) return Promise.resolve(null);
  try {
    return Promise.resolve(sampler());
  } catch (err) {
    return Promise.reject(err);
  }
}

/** The quad at which the clip was drawn in the last presented frame, or nothing. */
export function getScopeQuad(clipId: string): LayerQuad | null {
  return quadSource?.(clipId) ?? null;
}

/**
 * The pixel rectangle of the frame that a quad covers: the axis-aligned box around the (possibly turned) quad,
 * clamped to the frame. Nothing for a frame without area or when nothing of the quad is inside the frame. Taken
 * in the sample's own pixels, so it follows the device pixel ratio without a factor of its own.
 */
export function quadToSourceRect(quad: LayerQuad, width: number, height: number): SourceRect | null {
  if (!(width > 0) || !(height > 0)) return null;
  const aspect = width / height;
  const c = Math.cos(quad.rot);
  const s = Math.sin(quad.rot);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const [vx, vy] of CORNERS) {
    const x = quad.cx + c * quad.halfW * vx - s * (quad.halfH / aspect) * vy;
    const y = quad.cy + s * quad.halfW * aspect * vx + c * quad.halfH * vy;
    const px = ((x + 1) / 2) * width;
    const py = ((1 - y) / 2) * height;
    minX = Math.min(minX, px);
    maxX = Math.max(maxX, px);
    minY = Math.min(minY, py);
    maxY = Math.max(maxY, py);
  }
  const sx = Math.max(0, minX);
  const sy = Math.max(0, minY);
  const sw = Math.min(width, maxX) - sx;
  const sh = Math.min(height, maxY) - sy;
  if (!(sw > 0) || !(sh > 0)) return null;
  return { sx, sy, sw, sh };
}

/** Top-left, top-right, bottom-right, bottom-left of the unit square, y up. */
const CORNERS: readonly (readonly [number, number])[] = [
  [-1, 1],
  [1, 1],
  [1, -1],
  [-1, -1],
];
