// Rasters (text, stills) drawn unscaled over a frame in its own BT.709 studio-range 4:2:0 planes, without the GPU,
// and the clip of the colours they cover into the R'G'B' cube. On a software adapter this is what most exported
// frames with a title are, and the GPU would spend a conversion to RGB and a readback on each of them only for the
// encoder to convert back.
//
// Blending commutes with the conversion between R'G'B' and Y'CbCr, which is affine, so blending the codes gives
// what blending the colours and converting would, up to rounding. Each chroma sample of the 4:2:0 output covers
// two by two pixels and takes their mean, as an encoder's own conversion of an RGB frame does; the video's own
// chroma stays as it was decoded where nothing covers it.
import { BT709, STUDIO_TO_RGB_CODES } from './colorMatrices';

/** Where a plane lies in the bytes. */
export interface PlaneAt {
  offset: number;
  stride: number;
}

/** Where a chroma plane lies: `step` 1 for a plane of its own, 2 for one of the pair in an interleaved plane. */
export interface ChromaAt extends PlaneAt {
  step: 1 | 2;
}

/** A 4:2:0 frame in `bytes`, of even width and height: I420 (three planes) or NV12 (chroma pairs interleaved). */
export interface YuvFrame {
  bytes: Uint8Array;
  width: number;
  height: number;
  y: PlaneAt;
  cb: ChromaAt;
  cr: ChromaAt;
}

/** A raster's pixels: width × height × 4 bytes, straight alpha, red first, top row first. */
export interface RasterPixels {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

const { kr: KR, kg: KG, kb: KB } = BT709;

const Y_SCALE = 219 / 255;
const CB_SCALE = 224 / 255 / BT709.bCb;
const CR_SCALE = 224 / 255 / BT709.rCr;

/** Studio-range BT.709 codes of an 8-bit R'G'B' colour. */
export function studioYcbcr(r: number, g: number, b: number): [number, number, number] {
  const luma = KR * r + KG * g + KB * b;
  return [16 + luma * Y_SCALE, 128 + (b - luma) * CB_SCALE, 128 + (r - luma) * CR_SCALE];
}

/** A raster sampled at one fraction of a texel and converted: coverage and studio codes at each place. */
interface ConvertedRaster {
  alpha: Float32Array;
  y: Float32Array;
  cb: Float32Array;
  cr: Float32Array;
}

const converted = new WeakMap<RasterPixels, Map<string, ConvertedRaster>>();

/**
 * The raster's colours sampled at (tx + fx, ty + fy) for every texel (tx, ty) and one beyond each edge, in rows
 * of width + 2 from (−1, −1), converted once: a title drawn at the same fraction of a pixel on every frame is
 * filtered and converted on its first frame only.
 */
function convertedRaster(raster: RasterPixels, fx: number, fy: number): ConvertedRaster {
  let byFraction = converted.get(raster);
  if (!byFraction) converted.set(raster, (byFraction = new Map()));
  const key = `${fx} ${fy}`;
  let grid = byFraction.get(key);
  if (grid) return grid;
  const { width: rw, height: rh, data } = raster;
  const cols = rw + 2;
  const size = cols * (rh + 2);
  grid = { alpha: new Float32Array(size), y: new Float32Array(size), cb: new Float32Array(size), cr: new Float32Array(size) };
  const texel = (tx: number, ty: number, c: number) => data[((ty < 0 ? 0 : ty >= rh ? rh - 1 : ty) * rw + (tx < 0 ? 0 : tx >= rw ? rw - 1 : tx)) * 4 + c]!;
  const w00 = (1 - fx) * (1 - fy);
  const w10 = fx * (1 - fy);
  const w01 = (1 - fx) * fy;
  const w11 = fx * fy;
  const at = (tx: number, ty: number, c: number) =>
    w00 * texel(tx, ty, c) + w10 * texel(tx + 1, ty, c) + w01 * texel(tx, ty + 1, c) + w11 * texel(tx + 1, ty + 1, c);
  for (let ty = -1; ty <= rh; ty++) {
    for (let tx = -1; tx <= rw; tx++) {
      const j = (ty + 1) * cols + tx + 1;
      const a = at(tx, ty, 3);
      if (a === 0) continue;
      const r = at(tx, ty, 0);
      const g = at(tx, ty, 1);
      const b = at(tx, ty, 2);
      const luma = KR * r + KG * g + KB * b;
      grid.alpha[j] = a / 255;
      grid.y[j] = 16 + luma * Y_SCALE;
      grid.cb[j] = 128 + (b - luma) * CB_SCALE;
      grid.cr[j] = 128 + (r - luma) * CR_SCALE;
    }
  }
  byFraction.set(key, grid);
  return grid;
}

/**
 * Whether a raster drawn at (`left`, `top`) at `opacity` leaves the 2 × 2 block (`bx`, `by`) as it was or covers it
 * whole: every texel its pixels sample is clear, or every one opaque at full opacity. Only the blocks in between
 * mix the raster with the frame.
 */
export function rasterLeavesOrCovers(raster: RasterPixels, left: number, top: number, opacity: number, bx: number, by: number): boolean {
  const { width: rw, height: rh, data } = raster;
  let clear = true;
  let solid = opacity >= 1;
  const tx0 = Math.floor(2 * bx + 0.5 - left) - 1;
  const ty0 = Math.floor(2 * by + 0.5 - top) - 1;
  for (let ty = ty0; ty <= ty0 + 3; ty++) {
    for (let tx = tx0; tx <= tx0 + 3; tx++) {
      const a = tx < 0 || ty < 0 || tx >= rw || ty >= rh ? 0 : data[(ty * rw + tx) * 4 + 3]!;
      if (a !== 0) clear = false;
      if (a !== 255) solid = false;
      if (!clear && !solid) return false;
    }
  }
  return true;
}

const mixing = new WeakMap<RasterPixels, { key: string; test: (bx: number, by: number) => boolean }>();

/**
 * `rasterLeavesOrCovers` for every block of the frame, worked out once for a raster that stays at one place and
 * opacity, as a title does from frame to frame: the test reads a mask.
 */
export function leavesOrCoversTest(raster: RasterPixels, left: number, top: number, opacity: number): (bx: number, by: number) => boolean {
  const key = `${left} ${top} ${opacity}`;
  const kept = mixing.get(raster);
  if (kept?.key === key) return kept.test;
  const bx0 = Math.floor((left - 1) / 2) - 1;
  const by0 = Math.floor((top - 1) / 2) - 1;
  const cols = Math.ceil((raster.width + 2) / 2) + 3;
  const rows = Math.ceil((raster.height + 2) / 2) + 3;
  const mask = new Uint8Array(cols * rows);
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) mask[r * cols + c] = rasterLeavesOrCovers(raster, left, top, opacity, bx0 + c, by0 + r) ? 1 : 0;
  const test = (bx: number, by: number) => {
    const c = bx - bx0;
    const r = by - by0;
    // Beyond the mask the raster is far away: it leaves the block alone.
    return c < 0 || r < 0 || c >= cols || r >= rows || mask[r * cols + c] === 1;
  };
  mixing.set(raster, { key, test });
  return test;
}

/**
 * Draws `raster` over the frame with its top-left corner at (`left`, `top`) in frame pixels, at `opacity`. A
 * fractional place is sampled as the GPU samples it: straight colours interpolated between the four nearest
 * texels, clamped at the raster's edges, then weighted by their alpha; pixels whose centres lie outside the
 * raster are left alone. The raster's pixels are taken to stay as they are once drawn, as a bitmap's do.
 */
export function blendRaster(frame: YuvFrame, raster: RasterPixels, left: number, top: number, opacity: number): void {
  const { bytes, width, height } = frame;
  const rw = raster.width;
  const rh = raster.height;
  if (rw <= 0 || rh <= 0 || opacity <= 0) return;
  // The pixels whose centres fall inside the raster's rectangle.
  const x0 = Math.max(0, Math.ceil(left - 0.5));
  const x1 = Math.min(width, Math.ceil(left + rw - 0.5));
  const y0 = Math.max(0, Math.ceil(top - 0.5));
  const y1 = Math.min(height, Math.ceil(top + rh - 0.5));
  if (x0 >= x1 || y0 >= y1) return;
  // Per-pixel coverage and the covering colour's codes, alpha-weighted, for the chroma blocks after.
  const cw = x1 - x0;
  const alpha = new Float32Array(cw * (y1 - y0));
  const cbA = new Float32Array(alpha.length);
  const crA = new Float32Array(alpha.length);
  // A pixel's centre lies at texel coordinate (px − left, py − top): whole texels and one fraction for all.
  const fx = x0 - left - Math.floor(x0 - left);
  const fy = y0 - top - Math.floor(y0 - top);
  const grid = convertedRaster(raster, fx, fy);
  const cols = rw + 2;
  for (let py = y0; py < y1; py++) {
    const gridRow = (Math.floor(py - top) + 1) * cols + 1;
    const lumaRow = frame.y.offset + py * frame.y.stride;
    for (let px = x0; px < x1; px++) {
      const j = gridRow + Math.floor(px - left);
      const cover = grid.alpha[j]!;
      // Most of a title's box, or of a framing still, is clear: nothing to blend there.
      if (cover === 0) continue;
      const k = cover * opacity;
      const i = (py - y0) * cw + (px - x0);
      alpha[i] = k;
      cbA[i] = k * grid.cb[j]!;
      crA[i] = k * grid.cr[j]!;
      bytes[lumaRow + px] = Math.round(k * grid.y[j]! + (1 - k) * bytes[lumaRow + px]!);
    }
  }
  // Each chroma sample is the mean over its two by two pixels of the blended chroma: C + Σ(k·C' − k·C) / 4.
  const { cb, cr } = frame;
  for (let by = y0 >> 1; by <= (y1 - 1) >> 1; by++) {
    const cbRow = cb.offset + by * cb.stride;
    const crRow = cr.offset + by * cr.stride;
    for (let bx = x0 >> 1; bx <= (x1 - 1) >> 1; bx++) {
      let k = 0;
      let kcb = 0;
      let kcr = 0;
      for (let dy = 0; dy < 2; dy++) {
        const py = 2 * by + dy;
        if (py < y0 || py >= y1) continue;
        for (let dx = 0; dx < 2; dx++) {
          const px = 2 * bx + dx;
          if (px < x0 || px >= x1) continue;
          const i = (py - y0) * cw + (px - x0);
          k += alpha[i]!;
          kcb += cbA[i]!;
          kcr += crA[i]!;
        }
      }
      if (k === 0) continue;
      const u = cbRow + bx * cb.step;
      const v = crRow + bx * cr.step;
      bytes[u] = Math.round(bytes[u]! + (kcb - k * bytes[u]!) / 4);
      bytes[v] = Math.round(bytes[v]! + (kcr - k * bytes[v]!) / 4);
    }
  }
}

const { luma: LUMA_GAIN, rCr: R_CR, gCb: G_CB, gCr: G_CR, bCb: B_CB } = STUDIO_TO_RGB_CODES;
/** Overshoot, in codes, that changes nothing a fade or a blend makes of the pixel by a whole code. */
export const GAMUT_SLACK = 0.5;

/**
 * Brings the pixels of `x0`…`x1` × `y0`…`y1` whose colour lies outside the R'G'B' cube into it, as converting them
 * to R'G'B' clamps them: a fade or a blend is then made of the colours the GPU would fade or blend. Each pixel's
 * chroma is what the GPU samples for it, interpolated between the four nearest chroma samples; a block whose every
 * pixel lies inside the cube is left as it is, and a block that is clipped takes the mean change of its four pixels'
 * chroma. Codes outside studio range (super-black, super-white) are clipped the same way. `skipBlock` names blocks
 * whose colours nothing will mix with anything, which need no clip.
 */
export function clipToGamut(frame: YuvFrame, x0: number, y0: number, x1: number, y1: number, skipBlock?: (bx: number, by: number) => boolean): void {
  const { bytes, width, height, cb, cr } = frame;
  const bw = width >> 1;
  const bh = height >> 1;
  // The blocks of the region and one beyond on each side: their chroma reaches into the region's pixels.
  const bx0 = Math.max(0, (x0 >> 1) - 1);
  const bx1 = Math.min(bw, ((x1 + 1) >> 1) + 1);
  const by0 = Math.max(0, (y0 >> 1) - 1);
  const by1 = Math.min(bh, ((y1 + 1) >> 1) + 1);
  if (bx0 >= bx1 || by0 >= by1) return;
  const cols = bx1 - bx0;
  const rows = by1 - by0;
  // Each sample's chroma less 128, and its lowest and highest offset of a channel from the luma term.
  const us = new Float32Array(cols * rows);
  const vs = new Float32Array(cols * rows);
  const lo = new Float32Array(cols * rows);
  const hi = new Float32Array(cols * rows);
  for (let by = by0; by < by1; by++) {
    const cbRow = cb.offset + by * cb.stride;
    const crRow = cr.offset + by * cr.stride;
    let j = (by - by0) * cols;
    for (let bx = bx0; bx < bx1; bx++, j++) {
      const u = bytes[cbRow + bx * cb.step]! - 128;
      const v = bytes[crRow + bx * cr.step]! - 128;
      us[j] = u;
      vs[j] = v;
      const r = R_CR * v;
      const g = G_CB * u + G_CR * v;
      const b = B_CB * u;
      lo[j] = r < g ? (r < b ? r : b) : g < b ? g : b;
      hi[j] = r > g ? (r > b ? r : b) : g > b ? g : b;
    }
  }
  const du = new Float32Array(cols * rows);
  const dv = new Float32Array(cols * rows);
  let any = false;
  const luma = frame.y;
  const bxs = Math.max(bx0, x0 >> 1);
  const bxe = Math.min(bx1, (x1 + 1) >> 1);
  const bys = Math.max(by0, y0 >> 1);
  const bye = Math.min(by1, (y1 + 1) >> 1);
  for (let by = bys; by < bye; by++) {
    const up = Math.max(by0, by - 1) - by0;
    const down = Math.min(by1 - 1, by + 1) - by0;
    const own = by - by0;
    for (let bx = bxs; bx < bxe; bx++) {
      if (skipBlock?.(bx, by)) continue;
      // The extremes of the samples the block's pixels interpolate between, against its darkest and brightest luma.
      const left = Math.max(bx0, bx - 1) - bx0;
      const right = Math.min(bx1 - 1, bx + 1) - bx0;
      let low = Infinity;
      let high = -Infinity;
      for (let ny = up; ny <= down; ny++) {
        for (let nx = left; nx <= right; nx++) {
          const j = ny * cols + nx;
          if (lo[j]! < low) low = lo[j]!;
          if (hi[j]! > high) high = hi[j]!;
        }
      }
      const row0 = luma.offset + 2 * by * luma.stride + 2 * bx;
      const row1 = row0 + luma.stride;
      const y00 = bytes[row0]!;
      const y01 = bytes[row0 + 1]!;
      const y10 = bytes[row1]!;
      const y11 = bytes[row1 + 1]!;
      const darkest = y00 < y01 ? (y00 < y10 ? (y00 < y11 ? y00 : y11) : y10 < y11 ? y10 : y11) : y01 < y10 ? (y01 < y11 ? y01 : y11) : y10 < y11 ? y10 : y11;
      const brightest = y00 > y01 ? (y00 > y10 ? (y00 > y11 ? y00 : y11) : y10 > y11 ? y10 : y11) : y01 > y10 ? (y01 > y11 ? y01 : y11) : y10 > y11 ? y10 : y11;
      if (LUMA_GAIN * (darkest - 16) + low >= -GAMUT_SLACK && LUMA_GAIN * (brightest - 16) + high <= 255 + GAMUT_SLACK) continue;
      // Each pixel's chroma as the GPU samples it, centre-sited: three quarters of its own block's and a quarter of
      // the neighbour's on its side, on each axis, clamped at the frame's edges.
      const c = own * cols + bx - bx0;
      let sumU = 0;
      let sumV = 0;
      let clipped = false;
      for (let p = 0; p < 4; p++) {
        const dx = p & 1;
        const dy = p >> 1;
        const h = own * cols + (dx ? right : left);
        const w = (dy ? down : up) * cols + bx - bx0;
        const d = (dy ? down : up) * cols + (dx ? right : left);
        const u = 0.5625 * us[c]! + 0.1875 * (us[h]! + us[w]!) + 0.0625 * us[d]!;
        const v = 0.5625 * vs[c]! + 0.1875 * (vs[h]! + vs[w]!) + 0.0625 * vs[d]!;
        const at = (dy ? row1 : row0) + dx;
        const l = LUMA_GAIN * (bytes[at]! - 16);
        const r0 = l + R_CR * v;
        const g0 = l + G_CB * u + G_CR * v;
        const b0 = l + B_CB * u;
        const r = r0 < 0 ? 0 : r0 > 255 ? 255 : r0;
        const g = g0 < 0 ? 0 : g0 > 255 ? 255 : g0;
        const b = b0 < 0 ? 0 : b0 > 255 ? 255 : b0;
        if (r === r0 && g === g0 && b === b0) continue;
        clipped = true;
        const lumaOut = KR * r + KG * g + KB * b;
        bytes[at] = Math.round(16 + lumaOut * Y_SCALE);
        sumU += (b - lumaOut) * CB_SCALE - u;
        sumV += (r - lumaOut) * CR_SCALE - v;
      }
      if (!clipped) continue;
      any = true;
      du[c] = sumU / 4;
      dv[c] = sumV / 4;
    }
  }
  if (!any) return;
  // Written after every block has been read: a neighbour's clip must not move the chroma this block interpolated.
  for (let by = bys; by < bye; by++) {
    for (let bx = bxs; bx < bxe; bx++) {
      const c = (by - by0) * cols + bx - bx0;
      if (du[c] === 0 && dv[c] === 0) continue;
      const u = cb.offset + by * cb.stride + bx * cb.step;
      const v = cr.offset + by * cr.stride + bx * cr.step;
      bytes[u] = Math.min(255, Math.max(0, Math.round(bytes[u]! + du[c]!)));
      bytes[v] = Math.min(255, Math.max(0, Math.round(bytes[v]! + dv[c]!)));
    }
  }
}
