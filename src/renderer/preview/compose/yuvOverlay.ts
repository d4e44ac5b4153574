// A frame composed in the decoded frame's own planes, without the GPU: a BT.709 studio-range 4:2:0 video filling
// the frame texel for pixel, faded towards black by its opacity, under unscaled rasters (text, stills) at their
// places. On a software adapter this is what most exported frames with a title or a fade are, and the GPU would
// spend a conversion to RGB and a readback on each of them only for the encoder to convert back.
//
// Blending commutes with the conversion between R'G'B' and Y'CbCr, which is affine, so blending the codes gives
// what blending the colours and converting would, up to rounding. Each chroma sample of the 4:2:0 output covers
// two by two pixels and takes their mean, as an encoder's own conversion of an RGB frame does; the video's own
// chroma stays as it was decoded where nothing covers it.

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

/** BT.709 luma weights. */
const KR = 0.2126;
const KB = 0.0722;
const KG = 1 - KR - KB;

const Y_SCALE = 219 / 255;
const CB_SCALE = 224 / 255 / (2 * (1 - KB));
const CR_SCALE = 224 / 255 / (2 * (1 - KR));

/** Studio-range BT.709 codes of an 8-bit R'G'B' colour. */
export function studioYcbcr(r: number, g: number, b: number): [number, number, number] {
  const luma = KR * r + KG * g + KB * b;
  return [16 + luma * Y_SCALE, 128 + (b - luma) * CB_SCALE, 128 + (r - luma) * CR_SCALE];
}

/**
 * Blends the whole frame over opaque black by `opacity`: studio black is luma 16, chroma 128. The opacity is taken
 * in 256ths, and two codes of each 32-bit word are scaled at once, in 16-bit lanes that cannot overflow: a fade
 * touches every byte of every frame it lasts.
 */
export function fadeOverBlack(frame: YuvFrame, opacity: number): void {
  if (opacity >= 1) return;
  const a = Math.round(Math.max(0, opacity) * 256);
  const { bytes, width, height, cb, cr } = frame;
  fadePlane(bytes, frame.y, width, height, a, 16);
  if (cb.step === 2) {
    // One plane of pairs, from whichever of the two comes first.
    fadePlane(bytes, cb.offset < cr.offset ? cb : cr, width, height / 2, a, 128);
  } else {
    fadePlane(bytes, cb, width / 2, height / 2, a, 128);
    fadePlane(bytes, cr, width / 2, height / 2, a, 128);
  }
}

/** Each code v of the plane's rows becomes (v·a + rest·(256 − a) + 128) / 256, rounded down. */
function fadePlane(bytes: Uint8Array, plane: PlaneAt, rowBytes: number, rows: number, a: number, rest: number): void {
  const add = rest * (256 - a) + 128;
  const lanes = add * 0x10001;
  const words = (bytes.byteOffset + plane.offset) % 4 === 0 && plane.stride % 4 === 0 ? new Uint32Array(bytes.buffer, bytes.byteOffset + plane.offset, (plane.stride * (rows - 1) + rowBytes) >> 2) : undefined;
  const whole = words ? rowBytes & ~3 : 0;
  for (let row = 0; row < rows; row++) {
    if (words) {
      const from = (row * plane.stride) >> 2;
      const to = from + (whole >> 2);
      for (let i = from; i < to; i++) {
        const w = words[i]!;
        const even = ((((w & 0x00ff00ff) * a + lanes) >>> 8) & 0x00ff00ff) >>> 0;
        const odd = (((((w >>> 8) & 0x00ff00ff) * a + lanes) >>> 8) & 0x00ff00ff) >>> 0;
        words[i] = (even | (odd << 8)) >>> 0;
      }
    }
    const at = plane.offset + row * plane.stride;
    for (let x = whole; x < rowBytes; x++) bytes[at + x] = (bytes[at + x]! * a + add) >> 8;
  }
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

/** Studio-range BT.709 codes to R'G'B' codes: R = L + r·Cr', G = L + gb·Cb' + gr·Cr', B = L + b·Cb'. */
const LUMA_GAIN = 255 / 219;
const CHROMA_GAIN = 255 / 224;
const R_CR = 2 * (1 - KR) * CHROMA_GAIN;
const G_CB = ((-2 * KB * (1 - KB)) / KG) * CHROMA_GAIN;
const G_CR = ((-2 * KR * (1 - KR)) / KG) * CHROMA_GAIN;
const B_CB = 2 * (1 - KB) * CHROMA_GAIN;
/** Overshoot, in codes, that changes nothing a fade or a blend makes of the pixel by a whole code. */
const GAMUT_SLACK = 0.5;

/**
 * Brings the pixels of `x0`…`x1` × `y0`…`y1` whose colour lies outside the R'G'B' cube into it, as converting them
 * to R'G'B' clamps them: a fade or a blend is then made of the colours the GPU would fade or blend. Each pixel's
 * chroma is what the GPU samples for it, interpolated between the four nearest chroma samples; a block whose every
 * pixel lies inside the cube is left as it is, and a block that is clipped takes the mean change of its four pixels'
 * chroma. Codes outside studio range (super-black, super-white) are clipped the same way.
 */
export function clipToGamut(frame: YuvFrame, x0: number, y0: number, x1: number, y1: number): void {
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
  // Each sample's lowest and highest offset of a channel from the luma term.
  const lo = new Float32Array(cols * rows);
  const hi = new Float32Array(cols * rows);
  const cbAt = (bx: number, by: number) => bytes[cb.offset + by * cb.stride + bx * cb.step]! - 128;
  const crAt = (bx: number, by: number) => bytes[cr.offset + by * cr.stride + bx * cr.step]! - 128;
  for (let by = by0; by < by1; by++) {
    for (let bx = bx0; bx < bx1; bx++) {
      const u = cbAt(bx, by);
      const v = crAt(bx, by);
      const r = R_CR * v;
      const g = G_CB * u + G_CR * v;
      const b = B_CB * u;
      const j = (by - by0) * cols + bx - bx0;
      lo[j] = Math.min(r, g, b);
      hi[j] = Math.max(r, g, b);
    }
  }
  const changes: { bx: number; by: number; du: number; dv: number }[] = [];
  const luma = frame.y;
  // A chroma sample's value as the GPU interpolates it at pixel (x, y): centre-sited, clamped at the edges.
  const sampleAt = (at: (bx: number, by: number) => number, x: number, y: number) => {
    const sx = Math.min(bw - 1, Math.max(0, (x + 0.5) / 2 - 0.5));
    const sy = Math.min(bh - 1, Math.max(0, (y + 0.5) / 2 - 0.5));
    const ix = Math.floor(sx);
    const iy = Math.floor(sy);
    const fx = sx - ix;
    const fy = sy - iy;
    const jx = Math.min(bw - 1, ix + 1);
    const jy = Math.min(bh - 1, iy + 1);
    return (1 - fy) * ((1 - fx) * at(ix, iy) + fx * at(jx, iy)) + fy * ((1 - fx) * at(ix, jy) + fx * at(jx, jy));
  };
  const bxs = Math.max(bx0, x0 >> 1);
  const bxe = Math.min(bx1, (x1 + 1) >> 1);
  const bys = Math.max(by0, y0 >> 1);
  const bye = Math.min(by1, (y1 + 1) >> 1);
  for (let by = bys; by < bye; by++) {
    for (let bx = bxs; bx < bxe; bx++) {
      // The extremes of the samples the block's pixels interpolate between, against its darkest and brightest luma.
      let low = Infinity;
      let high = -Infinity;
      for (let ny = Math.max(by0, by - 1); ny <= Math.min(by1 - 1, by + 1); ny++) {
        for (let nx = Math.max(bx0, bx - 1); nx <= Math.min(bx1 - 1, bx + 1); nx++) {
          const j = (ny - by0) * cols + nx - bx0;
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
      const dark = LUMA_GAIN * (Math.min(y00, y01, y10, y11) - 16);
      const bright = LUMA_GAIN * (Math.max(y00, y01, y10, y11) - 16);
      if (dark + low >= -GAMUT_SLACK && bright + high <= 255 + GAMUT_SLACK) continue;
      let du = 0;
      let dv = 0;
      let clipped = false;
      for (let p = 0; p < 4; p++) {
        const x = 2 * bx + (p & 1);
        const y = 2 * by + (p >> 1);
        const at = luma.offset + y * luma.stride + x;
        const u = sampleAt(cbAt, x, y);
        const v = sampleAt(crAt, x, y);
        const l = LUMA_GAIN * (bytes[at]! - 16);
        const raw = [l + R_CR * v, l + G_CB * u + G_CR * v, l + B_CB * u] as const;
        const [r, g, b] = raw.map((c) => Math.min(255, Math.max(0, c))) as [number, number, number];
        if (r === raw[0] && g === raw[1] && b === raw[2]) continue;
        clipped = true;
        const [ny, nu, nv] = studioYcbcr(r, g, b);
        bytes[at] = Math.round(ny);
        du += nu - 128 - u;
        dv += nv - 128 - v;
      }
      if (clipped) changes.push({ bx, by, du: du / 4, dv: dv / 4 });
    }
  }
  // Written after every block has been read: a neighbour's clip must not move the chroma this block interpolated.
  for (const { bx, by, du, dv } of changes) {
    const u = cb.offset + by * cb.stride + bx * cb.step;
    const v = cr.offset + by * cr.stride + bx * cr.step;
    bytes[u] = Math.min(255, Math.max(0, Math.round(bytes[u]! + du)));
    bytes[v] = Math.min(255, Math.max(0, Math.round(bytes[v]! + dv)));
  }
}
