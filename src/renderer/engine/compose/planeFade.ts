// A covering layer that lands sample for sample on the output (its picture the output's size, untouched), faded over
// black in its own planes. Inside the R'G'B' cube a fade over black scales every code about black, luma and chroma
// alike, and upsampling the chroma is linear, so the scaled planes show what fading the shown picture gives, with
// no chroma read at every pixel and no conversion. Only the blocks whose pixels may leave the cube (superwhites,
// saturated colours, codes written beyond studio range) are worked out pixel by pixel, clipped into the cube first,
// as the GPU's faded passes clip them.
import { BT709, CB_CODES, CR_CODES, PER_CHROMA, PER_G, PER_LUMA, STUDIO_TO_RGB_CODES } from './colorMatrices';
import { GAMUT_SLACK, type YuvFrame } from './yuvOverlay';

const { luma: LUMA_GAIN, rCr: R_CR, gCb: G_CB, gCr: G_CR, bCb: B_CB } = STUDIO_TO_RGB_CODES;

/** What a fade in the planes keeps of one row of chroma samples. */
interface ChromaRow {
  /** Each pixel column's Cb and Cr less 128, filtered across from the row's samples as the GPU reads them. */
  u: Float64Array;
  v: Float64Array;
  /** The lowest and highest R'G'B' offset from the luma term of each sample and its two neighbours on the row. */
  low: Float64Array;
  high: Float64Array;
}

/**
 * The lowest and highest R'G'B' offset from the luma term (in codes of 255) of each pair of chroma codes, Cb × 256 +
 * Cr: a pixel is inside the cube when its luma term plus both lie within 0 to 255. Made on first use.
 */
let chromaReach: { low: Float32Array; high: Float32Array } | undefined;

function chromaReachTable(): { low: Float32Array; high: Float32Array } {
  if (chromaReach) return chromaReach;
  const low = new Float32Array(65536);
  const high = new Float32Array(65536);
  for (let cb = 0; cb < 256; cb++) {
    for (let cr = 0; cr < 256; cr++) {
      const red = R_CR * (cr - 128);
      const green = G_CB * (cb - 128) + G_CR * (cr - 128);
      const blue = B_CB * (cb - 128);
      low[(cb << 8) | cr] = Math.min(red, green, blue);
      high[(cb << 8) | cr] = Math.max(red, green, blue);
    }
  }
  return (chromaReach = { low, high });
}

/** A chroma row of `frame` read into `into`, in one pass: each sample is read once, and used by its neighbours. */
function readChromaRow(frame: YuvFrame, row: number, into: ChromaRow): void {
  const { bytes, cb, cr } = frame;
  const { u, v, low, high } = into;
  const reach = chromaReachTable();
  const lows = reach.low;
  const highs = reach.high;
  const count = low.length;
  const step = cb.step;
  let at = row * cb.stride;
  const cbAt = cb.offset;
  const crAt = cr.offset + row * cr.stride - at;
  // This sample, the one before and the one after: its value less 128 and its reach.
  const cbHere = bytes[cbAt + at]!;
  const crHere = bytes[crAt + at]!;
  let uHere = cbHere - 128;
  let vHere = crHere - 128;
  let lowHere = lows[(cbHere << 8) | crHere]!;
  let highHere = highs[(cbHere << 8) | crHere]!;
  let uBefore = uHere;
  let vBefore = vHere;
  let lowBefore = lowHere;
  let highBefore = highHere;
  for (let i = 0; i < count; i++) {
    let uAfter = uHere;
    let vAfter = vHere;
    let lowAfter = lowHere;
    let highAfter = highHere;
    if (i + 1 < count) {
      at += step;
      const cbAfter = bytes[cbAt + at]!;
      const crAfter = bytes[crAt + at]!;
      uAfter = cbAfter - 128;
      vAfter = crAfter - 128;
      lowAfter = lows[(cbAfter << 8) | crAfter]!;
      highAfter = highs[(cbAfter << 8) | crAfter]!;
    }
    // Centre-sited, as the GPU reads it: a block's left pixel takes three quarters of its sample and a quarter of
    // the one on its left, its right pixel a quarter of the one on its right, clamped at the edges.
    u[2 * i] = 0.75 * uHere + 0.25 * uBefore;
    u[2 * i + 1] = 0.75 * uHere + 0.25 * uAfter;
    v[2 * i] = 0.75 * vHere + 0.25 * vBefore;
    v[2 * i + 1] = 0.75 * vHere + 0.25 * vAfter;
    let lowest = lowBefore < lowHere ? lowBefore : lowHere;
    if (lowAfter < lowest) lowest = lowAfter;
    let highest = highBefore > highHere ? highBefore : highHere;
    if (highAfter > highest) highest = highAfter;
    low[i] = lowest;
    high[i] = highest;
    uBefore = uHere;
    vBefore = vHere;
    lowBefore = lowHere;
    highBefore = highHere;
    uHere = uAfter;
    vHere = vAfter;
    lowHere = lowAfter;
    highHere = highAfter;
  }
}

/**
 * A covering layer that lands sample for sample, faded over black in its own planes. A block whose pixels all lie
 * inside the R'G'B' cube (its luma against the chroma they mix, from its sample and the eight around it) has every
 * code scaled about black; any other block is worked out pixel by pixel from the chroma read there, clipped into the
 * cube, faded, the luma kept per pixel and the chroma the mean of the four pixels', as the shown picture's would be.
 */
export function fadeInPlanes(src: YuvFrame, dst: YuvFrame, opacity: number): void {
  const { width, height } = dst;
  const bw = width >> 1;
  const bh = height >> 1;
  const bytes = src.bytes;
  const out = dst.bytes;
  const { y: inY, cb: inCb, cr: inCr } = src;
  const { y: outY, cb: outCb, cr: outCr } = dst;
  if (opacity <= 0) {
    // Faded out, every colour is black: the first frame of every fade in.
    for (let row = 0; row < height; row++) out.fill(16, outY.offset + row * outY.stride, outY.offset + row * outY.stride + width);
    for (let by = 0; by < bh; by++) {
      for (let bx = 0; bx < bw; bx++) {
        out[outCb.offset + by * outCb.stride + bx * outCb.step] = 128;
        out[outCr.offset + by * outCr.stride + bx * outCr.step] = 128;
      }
    }
    return;
  }
  // The matrix's terms in locals: the loop reads them millions of times, and a module's bindings cost a load each.
  const { kr, kg, kb, rCr, bCb } = BT709;
  const perChroma = PER_CHROMA;
  const perG = PER_G;
  const cbCodes = CB_CODES;
  const crCodes = CR_CODES;
  const lumaCodes = new Uint8Array(256);
  const chromaCodes = new Uint8Array(256);
  // A luma code's term of R'G'B' in codes of 255, and in units.
  const lumaTerms = new Float64Array(256);
  const lumaLevels = new Float64Array(256);
  for (let v = 0; v < 256; v++) {
    lumaCodes[v] = (16 + (v - 16) * opacity + 0.5) | 0;
    chromaCodes[v] = (128 + (v - 128) * opacity + 0.5) | 0;
    lumaTerms[v] = LUMA_GAIN * (v - 16);
    lumaLevels[v] = (v - 16) * PER_LUMA;
  }
  // The block row's own chroma row and the ones above and below, in turn.
  const rows: ChromaRow[] = [0, 1, 2].map(() => ({ u: new Float64Array(width), v: new Float64Array(width), low: new Float64Array(bw), high: new Float64Array(bw) }));
  readChromaRow(src, 0, rows[0]!);
  const inStep = inCb.step;
  const outStep = outCb.step;
  const lowest = -GAMUT_SLACK;
  const highest = 255 + GAMUT_SLACK;
  for (let by = 0; by < bh; by++) {
    if (by + 1 < bh) readChromaRow(src, by + 1, rows[(by + 1) % 3]!);
    const up = rows[(by > 0 ? by - 1 : 0) % 3]!;
    const own = rows[by % 3]!;
    const down = rows[(by + 1 < bh ? by + 1 : by) % 3]!;
    const in0 = inY.offset + 2 * by * inY.stride;
    const in1 = in0 + inY.stride;
    const out0 = outY.offset + 2 * by * outY.stride;
    const out1 = out0 + outY.stride;
    const cbIn = inCb.offset + by * inCb.stride;
    const crIn = inCr.offset + by * inCr.stride;
    const cbOut = outCb.offset + by * outCb.stride;
    const crOut = outCr.offset + by * outCr.stride;
    const { low: upLow, high: upHigh } = up;
    const { low: ownLow, high: ownHigh } = own;
    const { low: downLow, high: downHigh } = down;
    const { u: upU, v: upV } = up;
    const { u: ownU, v: ownV } = own;
    const { u: downU, v: downV } = down;
    for (let bx = 0; bx < bw; bx++) {
      const x = 2 * bx;
      const y00 = bytes[in0 + x]!;
      const y01 = bytes[in0 + x + 1]!;
      const y10 = bytes[in1 + x]!;
      const y11 = bytes[in1 + x + 1]!;
      let low = upLow[bx]!;
      if (ownLow[bx]! < low) low = ownLow[bx]!;
      if (downLow[bx]! < low) low = downLow[bx]!;
      let high = upHigh[bx]!;
      if (ownHigh[bx]! > high) high = ownHigh[bx]!;
      if (downHigh[bx]! > high) high = downHigh[bx]!;
      const darkest = y00 < y01 ? (y00 < y10 ? (y00 < y11 ? y00 : y11) : y10 < y11 ? y10 : y11) : y01 < y10 ? (y01 < y11 ? y01 : y11) : y10 < y11 ? y10 : y11;
      const brightest = y00 > y01 ? (y00 > y10 ? (y00 > y11 ? y00 : y11) : y10 > y11 ? y10 : y11) : y01 > y10 ? (y01 > y11 ? y01 : y11) : y10 > y11 ? y10 : y11;
      if (lumaTerms[darkest]! + low >= lowest && lumaTerms[brightest]! + high <= highest) {
        out[out0 + x] = lumaCodes[y00]!;
        out[out0 + x + 1] = lumaCodes[y01]!;
        out[out1 + x] = lumaCodes[y10]!;
        out[out1 + x + 1] = lumaCodes[y11]!;
        out[cbOut + bx * outStep] = chromaCodes[bytes[cbIn + bx * inStep]!]!;
        out[crOut + bx * outStep] = chromaCodes[bytes[crIn + bx * inStep]!]!;
        continue;
      }
      // Pixel by pixel, in the arithmetic of the resampling fade: the colour shown there, clipped into the cube, faded.
      // The upper two pixels mix their chroma with the row above, the lower two with the row below.
      let sumU = 0;
      let sumV = 0;
      for (let p = 0; p < 4; p++) {
        const upper = p < 2;
        const col = x + (p & 1);
        const code = p === 0 ? y00 : p === 1 ? y01 : p === 2 ? y10 : y11;
        const at = (upper ? out0 : out1) + col;
        const u = 0.75 * ownU[col]! + 0.25 * (upper ? upU : downU)[col]!;
        const v = 0.75 * ownV[col]! + 0.25 * (upper ? upV : downV)[col]!;
        const l = lumaLevels[code]!;
        const r0 = l + rCr * v * perChroma;
        const b0 = l + bCb * u * perChroma;
        const g0 = (l - kr * r0 - kb * b0) * perG;
        if (r0 >= 0 && r0 <= 1 && g0 >= 0 && g0 <= 1 && b0 >= 0 && b0 <= 1) {
          out[at] = lumaCodes[code]!;
          sumU += u * opacity;
          sumV += v * opacity;
        } else {
          const r = (r0 < 0 ? 0 : r0 > 1 ? 1 : r0) * opacity;
          const g = (g0 < 0 ? 0 : g0 > 1 ? 1 : g0) * opacity;
          const b = (b0 < 0 ? 0 : b0 > 1 ? 1 : b0) * opacity;
          const y = kr * r + kg * g + kb * b;
          out[at] = (16 + 219 * y + 0.5) | 0;
          sumU += cbCodes * (b - y);
          sumV += crCodes * (r - y);
        }
      }
      out[cbOut + bx * outStep] = (128 + sumU * 0.25 + 0.5) | 0;
      out[crOut + bx * outStep] = (128 + sumV * 0.25 + 0.5) | 0;
    }
  }
}
