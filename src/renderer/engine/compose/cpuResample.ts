// An opaque, upright video layer covering the whole frame, resampled from its decoded 4:2:0 planes into the output's
// NV12 planes on the CPU: the same mapping and the same bilinear filter (clamped at the edges) as the GPU's resampling
// passes, luma at every pixel centre and chroma once at each block's centre. On a software adapter the GPU's upload,
// passes and read-back of a frame cost several times the CPU of doing this here, and they all queue in its one
// process; this runs in the renderer that asked for the frame.
import type { LayerUniforms } from './blitShader';
import type { YuvFrame } from './yuvOverlay';

/** One axis of the mapping: each output sample's two source samples (times `step`) and the weight of the second. */
interface AxisTaps {
  first: Int32Array;
  second: Int32Array;
  weight: Float64Array;
}

/**
 * Fractions of a pixel a rasterizer snaps a vertex to: the quad's edges land on this grid, and the texture coordinates
 * run between the snapped edges. Without the snap a layer moved by a fraction of a pixel would be read a little off.
 */
const SUBPIXEL_STEPS = 16;

/**
 * The source taps of the `count` output samples of one axis of a target (luma's, or chroma's at half size). The
 * quad's edges, at clip-space `t ± a`, are snapped to the rasterizer's grid of that target; an output sample's centre
 * then lies a fraction of the way between them, which is its texture coordinate before the crop's `scale` and
 * `offset`, and it is read as the GPU's linear filter reads it: half a texel off, clamped to the edge.
 * `down` is true for the vertical axis, whose clip space runs upwards.
 */
function axisTaps(count: number, a: number, t: number, scale: number, offset: number, texels: number, step: number, down: boolean): AxisTaps {
  const taps: AxisTaps = { first: new Int32Array(count), second: new Int32Array(count), weight: new Float64Array(count) };
  const snap = (clip: number) => Math.round(((down ? 1 - clip : clip + 1) / 2) * count * SUBPIXEL_STEPS) / SUBPIXEL_STEPS;
  const from = snap(down ? t + a : t - a);
  const to = snap(down ? t - a : t + a);
  for (let i = 0; i < count; i++) {
    const uv = (i + 0.5 - from) / (to - from);
    const texel = (uv * scale + offset) * texels - 0.5;
    const low = Math.floor(texel);
    taps.first[i] = Math.min(texels - 1, Math.max(0, low)) * step;
    taps.second[i] = Math.min(texels - 1, Math.max(0, low + 1)) * step;
    taps.weight[i] = texel - low;
  }
  return taps;
}

/** Bilinear resampling of one plane (or one channel of interleaved pairs) into another. */
function resamplePlane(
  src: Uint8Array,
  srcOffset: number,
  srcStride: number,
  dst: Uint8Array,
  dstOffset: number,
  dstStride: number,
  dstStep: number,
  xs: AxisTaps,
  ys: AxisTaps,
): void {
  const { first: x0, second: x1, weight: wx } = xs;
  const width = x0.length;
  const height = ys.first.length;
  for (let row = 0; row < height; row++) {
    const top = srcOffset + ys.first[row]! * srcStride;
    const bottom = srcOffset + ys.second[row]! * srcStride;
    const wy = ys.weight[row]!;
    let at = dstOffset + row * dstStride;
    for (let col = 0; col < width; col++, at += dstStep) {
      const l = x0[col]!;
      const r = x1[col]!;
      const w = wx[col]!;
      const upper = src[top + l]! + (src[top + r]! - src[top + l]!) * w;
      const lower = src[bottom + l]! + (src[bottom + r]! - src[bottom + l]!) * w;
      dst[at] = (upper + (lower - upper) * wy + 0.5) | 0;
    }
  }
}

/**
 * Resamples `src` by the upright placement `u` into `dst`, an NV12 frame of the output's size that the placement
 * covers entirely (see coversFrame). The caller has checked both.
 */
export function resampleCovering(src: YuvFrame, u: Pick<LayerUniforms, 'transform' | 'uvScale' | 'uvOffset'>, dst: YuvFrame): void {
  const [a, , , , d, , tx, ty] = u.transform as number[];
  const [sx, sy] = u.uvScale;
  const [ox, oy] = u.uvOffset;
  const { width, height } = dst;
  const lumaX = axisTaps(width, a!, tx!, sx, ox, src.width, 1, false);
  const lumaY = axisTaps(height, d!, ty!, sy, oy, src.height, 1, true);
  resamplePlane(src.bytes, src.y.offset, src.y.stride, dst.bytes, dst.y.offset, dst.y.stride, 1, lumaX, lumaY);
  const chromaX = axisTaps(width / 2, a!, tx!, sx, ox, Math.ceil(src.width / 2), src.cb.step, false);
  const chromaY = axisTaps(height / 2, d!, ty!, sy, oy, Math.ceil(src.height / 2), 1, true);
  resamplePlane(src.bytes, src.cb.offset, src.cb.stride, dst.bytes, dst.cb.offset, dst.cb.stride, dst.cb.step, chromaX, chromaY);
  resamplePlane(src.bytes, src.cr.offset, src.cr.stride, dst.bytes, dst.cr.offset, dst.cr.stride, dst.cr.step, chromaX, chromaY);
}
