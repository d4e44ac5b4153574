// A video layer covering the whole frame, upright or turned by quarter turns, resampled from its decoded 4:2:0 planes
// into the output's NV12 planes on the CPU: the same mapping and the same bilinear filter (clamped at the edges) as
// the GPU's resampling passes, luma at every pixel centre and chroma once at each block's centre, and a layer faded
// over black faded as they fade it, its colours clipped into the R'G'B' cube first. Full-range codes are scaled into
// studio range on the way, which is what converting them to R'G'B' and back would give. On a software adapter the
// GPU's upload, passes and read-back of a frame cost several times the CPU of doing this here, and they all queue in
// its one process; this runs in workers of the renderer that asked for the frame.
//
// A layer that lands sample for sample on the output is faded in its own planes instead (see planeFade.ts).
import { errorText } from '../../../shared/errorText';
import { BT709, CB_CODES, CR_CODES, PER_CHROMA, PER_G, PER_LUMA } from './colorMatrices';
import { fadeInPlanes } from './planeFade';
import { resampleInKernel, turnInKernel } from './resampleKernel';
import { keptRows, mixRows, tapBlocks, type AxisTaps } from './resampleRows';
import { turnedFrame, upright, uprightView, type ResamplePlacement } from './quarterTurns';
import { CODE_TABLES, FULL_TO_STUDIO, type CodeMap, type SourceCodes } from './sourceCodes';

import type { YuvFrame } from './yuvOverlay';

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
  const key = `${count} ${a} ${t} ${scale} ${offset} ${texels} ${step} ${down}`;
  const known = recentTaps.get(key);
  if (known) return known;
  const taps = makeTaps(count, a, t, scale, offset, texels, step, down);
  if (recentTaps.size >= RECENT_TAPS) recentTaps.delete(recentTaps.keys().next().value!);
  recentTaps.set(key, taps);
  return taps;
}

/**
 * The taps of the latest placements, by their inputs. A reframed clip keeps its placement frame after frame, and a
 * worker that made the taps anew for each would leave some hundred kilobytes of arrays behind per frame: its heap
 * collects them only once tens of megabytes of them have piled up, in each worker of each process.
 */
const recentTaps = new Map<string, AxisTaps>();
/** Two layouts' worth of axes: luma and chroma, both ways, and a fade's chroma at every pixel. */
const RECENT_TAPS = 12;

function makeTaps(count: number, a: number, t: number, scale: number, offset: number, texels: number, step: number, down: boolean): AxisTaps {
  const first = new Int32Array(count);
  const second = new Int32Array(count);
  const weight = new Float64Array(count);
  const snap = (clip: number) => Math.round(((down ? 1 - clip : clip + 1) / 2) * count * SUBPIXEL_STEPS) / SUBPIXEL_STEPS;
  const from = snap(down ? t + a : t - a);
  const to = snap(down ? t - a : t + a);
  for (let i = 0; i < count; i++) {
    const uv = (i + 0.5 - from) / (to - from);
    const texel = (uv * scale + offset) * texels - 0.5;
    const low = Math.floor(texel);
    first[i] = Math.min(texels - 1, Math.max(0, low)) * step;
    second[i] = Math.min(texels - 1, Math.max(0, low + 1)) * step;
    weight[i] = texel - low;
  }
  // The taps run in order, so the clamped ones, which read one sample twice, come only at the two ends; taps that
  // broke that order would all be read by both their indices.
  let innerFrom = 0;
  while (innerFrom < count && second[innerFrom] !== first[innerFrom]! + step) innerFrom++;
  let innerTo = count;
  while (innerTo > innerFrom && second[innerTo - 1] !== first[innerTo - 1]! + step) innerTo--;
  for (let i = innerFrom; i < innerTo; i++) if (second[i] !== first[i]! + step) return { first, second, weight, step, inner: [0, 0] };
  const inner = [innerFrom, innerTo] as const;
  // Across a row the kernel fetches the inner taps in blocks.
  const blocks = down ? undefined : tapBlocks(first, second, step, inner);
  return { first, second, weight, step, inner, ...(blocks ? { blocks } : {}) };
}

/**
 * How a resampling's sums are rounded: not at all, in doubles, or each product and sum (and weight) to a float, as the
 * kernel's loops in floats round them for a picture scaled down, where a vector holds twice as many.
 */
type Rounding = (v: number) => number;
const inDoubles: Rounding = (v) => v;
const inFloats: Rounding = Math.fround;

/** Outputs `from` to `to` of a source row filtered across, each by both its taps. */
function filterSpan(src: Uint8Array, start: number, xs: AxisTaps, out: Float64Array, from: number, to: number, round = inDoubles): void {
  const { first: x0, second: x1, weight: wx } = xs;
  for (let col = from; col < to; col++) {
    const l = src[start + x0[col]!]!;
    out[col] = round(l + round((src[start + x1[col]!]! - l) * round(wx[col]!)));
  }
}

/** One source row filtered across: the upper or lower term of each output sample's bilinear mix. */
function filterRow(src: Uint8Array, start: number, xs: AxisTaps, out: Float64Array, map: CodeMap | undefined, round = inDoubles): void {
  const { first: x0, weight: wx, step, inner } = xs;
  const [innerFrom, innerTo] = inner;
  filterSpan(src, start, xs, out, 0, innerFrom, round);
  // Between the clamped ends each sample's second tap is the sample after its first.
  for (let col = innerFrom; col < innerTo; col++) {
    const at = start + x0[col]!;
    const l = src[at]!;
    out[col] = round(l + round((src[at + step]! - l) * round(wx[col]!)));
  }
  filterSpan(src, start, xs, out, innerTo, out.length, round);
  if (!map) return;
  const { scale, offset } = map;
  for (let col = 0; col < out.length; col++) out[col] = out[col]! * scale + offset;
}

/**
 * The bilinear samples of one plane (or one channel of interleaved pairs), an output row at a time, rows in order.
 * Each source row is filtered across once and kept while the output rows that read it are made: a picture scaled up
 * reads each row several times.
 */
class RowSampler {
  private upper: Float64Array;
  private lower: Float64Array;
  private readonly out: Float64Array;
  private upperRow = -1;
  private lowerRow = -1;

  /** `slot` tells apart the samplers in use at once: each has rows of its own, lent for the one resampling. */
  constructor(
    private readonly src: Uint8Array,
    private readonly offset: number,
    private readonly stride: number,
    private readonly xs: AxisTaps,
    private readonly ys: AxisTaps,
    slot = 0,
    private readonly map?: CodeMap,
  ) {
    const width = xs.first.length;
    [this.upper, this.lower, this.out] = [scratchRow(width, slot * 3), scratchRow(width, slot * 3 + 1), scratchRow(width, slot * 3 + 2)];
  }

  /** The samples of output row `row`, valid until the next call; not to be changed. */
  row(row: number): Float64Array {
    const { src, offset, stride, xs, ys } = this;
    const top = ys.first[row]!;
    const bottom = ys.second[row]!;
    if (top !== this.upperRow) {
      if (top === this.lowerRow) {
        [this.upper, this.lower] = [this.lower, this.upper];
        this.lowerRow = -1;
      } else {
        filterRow(src, offset + top * stride, xs, this.upper, this.map);
      }
      this.upperRow = top;
    }
    if (bottom !== this.lowerRow) {
      if (bottom === this.upperRow) this.lower.set(this.upper);
      else filterRow(src, offset + bottom * stride, xs, this.lower, this.map);
      this.lowerRow = bottom;
    }
    const { upper, lower, out } = this;
    const wy = ys.weight[row]!;
    if (wy === 0) return upper;
    for (let col = 0; col < out.length; col++) {
      const u = upper[col]!;
      out[col] = u + (lower[col]! - u) * wy;
    }
    return out;
  }
}

/**
 * Rows of samples reused from one resampling to the next, by width and place: a resampling runs to its end before
 * another starts, so each is lent them for its length alone (their contents are whatever the last one left).
 */
const scratchRows = new Map<number, Float64Array[]>();

function scratchRow(width: number, place: number): Float64Array {
  let rows = scratchRows.get(width);
  if (!rows) {
    // Few widths come: an output's and its chroma's.
    if (scratchRows.size >= 4) scratchRows.delete(scratchRows.keys().next().value!);
    rows = [];
    scratchRows.set(width, rows);
  }
  return (rows[place] ??= new Float64Array(width));
}

/**
 * Bilinear resampling of one plane (or one channel of interleaved pairs) into another, an output row at a time: the
 * sums of a row sampler's, in the same order, so the same codes, each output sample mixed from the two filtered
 * source rows as it is written, rounded as `round` says. A picture scaled down reads a new source row for almost
 * every output row.
 */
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
  map?: CodeMap,
  round = inDoubles,
): void {
  const width = xs.first.length;
  const filtered = keptRows([scratchRow(width, 0), scratchRow(width, 1)], (row, into) => filterRow(src, srcOffset + row * srcStride, xs, into, undefined, round));
  // The codes are mapped as they are written: the same as mapping the source, the map being linear.
  const scale = round(map?.scale ?? 1);
  const offset = round((map?.offset ?? 0) + 0.5);
  mixRows(ys, filtered, (row, upper, lower, wy) => {
    let at = dstOffset + row * dstStride;
    // A row that adds nothing below is mixed with itself at no weight, which leaves it as it is.
    const below = lower ?? upper;
    const w = lower ? round(wy) : 0;
    for (let col = 0; col < width; col++, at += dstStep) dst[at] = mixedCode(upper[col]!, below[col]!, w, scale, offset, round);
  });
}

/** An output code from its two filtered source rows' samples, rounded as `round` says, and truncated. */
function mixedCode(u: number, l: number, wy: number, scale: number, offset: number, round: Rounding): number {
  return round(round(round(u + round(round(l - u) * wy)) * scale) + offset) | 0;
}

/** The same source row of both chroma planes filtered across, each as `filterRow` filters it, their taps read once. */
function filterChromaRows(src: Uint8Array, [startB, startR]: readonly [number, number], xs: AxisTaps, outB: Float64Array, outR: Float64Array, round: Rounding): void {
  const { first: x0, weight: wx, step, inner } = xs;
  const [innerFrom, innerTo] = inner;
  filterSpan(src, startB, xs, outB, 0, innerFrom, round);
  filterSpan(src, startR, xs, outR, 0, innerFrom, round);
  for (let col = innerFrom; col < innerTo; col++) {
    const x = x0[col]!;
    const w = round(wx[col]!);
    const b = src[startB + x]!;
    const r = src[startR + x]!;
    outB[col] = round(b + round((src[startB + x + step]! - b) * w));
    outR[col] = round(r + round((src[startR + x + step]! - r) * w));
  }
  filterSpan(src, startB, xs, outB, innerTo, outB.length, round);
  filterSpan(src, startR, xs, outR, innerTo, outR.length, round);
}

/**
 * Both chroma planes resampled side by side, each sample by the sums `resamplePlane` makes: their taps are the same,
 * so each is read once for the two, and the output's pairs are written together.
 */
function resampleChroma(
  src: Uint8Array,
  srcOffsets: readonly [number, number],
  srcStride: number,
  dst: Uint8Array,
  [dstB, dstR]: readonly [number, number],
  dstStride: number,
  dstStep: number,
  xs: AxisTaps,
  ys: AxisTaps,
  map?: CodeMap,
  round = inDoubles,
): void {
  const width = xs.first.length;
  // Each slot holds one source row of both planes.
  const filtered = keptRows(
    [
      [scratchRow(width, 0), scratchRow(width, 1)],
      [scratchRow(width, 2), scratchRow(width, 3)],
    ] as const,
    (row, [b, r]) => filterChromaRows(src, [srcOffsets[0] + row * srcStride, srcOffsets[1] + row * srcStride], xs, b, r, round),
  );
  const scale = round(map?.scale ?? 1);
  const offset = round((map?.offset ?? 0) + 0.5);
  mixRows(ys, filtered, (row, [upperB, upperR], lower, wy) => {
    let atB = dstB + row * dstStride;
    let atR = dstR + row * dstStride;
    const [lowerB, lowerR] = lower ?? [upperB, upperR];
    const w = lower ? round(wy) : 0;
    for (let col = 0; col < width; col++, atB += dstStep, atR += dstStep) {
      dst[atB] = mixedCode(upperB[col]!, lowerB[col]!, w, scale, offset, round);
      dst[atR] = mixedCode(upperR[col]!, lowerR[col]!, w, scale, offset, round);
    }
  });
}

/**
 * Resamples `src` by the upright placement `u` into `dst`, an NV12 frame of the output's size that the placement
 * covers entirely (see coversFrame), faded over black by `opacity` when that is below 1. The caller has checked both.
 * `form` 'every pixel' fades a layer that lands sample for sample as any other placement is faded, chroma read at
 * every pixel and each block's the mean of its pixels', as the GPU's faded passes make it; 'in script' resamples by
 * the loops written here where the WebAssembly kernel would (see resampleKernel.ts): both for comparison.
 */
export function resampleCovering(given: YuvFrame, placed: ResamplePlacement, dst: YuvFrame, opacity = 1, form?: 'every pixel' | 'in script', codes: SourceCodes = 'output'): void {
  const view = uprightView(given, placed);
  const u = view.placement;
  const map = codes === 'full range' ? FULL_TO_STUDIO : undefined;
  const [a, , , , d, , tx, ty] = u.transform as number[];
  const [sx, sy] = u.uvScale;
  const [ox, oy] = u.uvOffset;
  const { width, height } = dst;
  // A turned picture is read from planes of its own, its chroma in pairs where the source's is.
  const turned = view.turn ? turnedFrame(view.width, view.height, given.cb.step === 2 && given.cr.offset === given.cb.offset + 1) : undefined;
  const chromaStep = turned ? turned.cb.step : given.cb.step;
  const lumaX = axisTaps(width, a!, tx!, sx, ox, view.width, 1, false);
  const lumaY = axisTaps(height, d!, ty!, sy, oy, view.height, 1, true);
  const chromaWidth = Math.ceil(view.width / 2);
  const chromaHeight = Math.ceil(view.height / 2);
  const chromaX = axisTaps(width / 2, a!, tx!, sx, ox, chromaWidth, chromaStep, false);
  const chromaY = axisTaps(height / 2, d!, ty!, sy, oy, chromaHeight, 1, true);
  // The taps themselves say whether the layer lands sample for sample: the mapping as read, not a second test of it.
  const sampleForSample =
    oneToOne(lumaX, view.width, 1) && oneToOne(lumaY, view.height, 1) && oneToOne(chromaX, chromaWidth, chromaStep) && oneToOne(chromaY, chromaHeight, 1);
  if (opacity >= 1 && sampleForSample) {
    // A turned picture filling the frame, or a full-range one: every sample is read as it is, so none is filtered, and
    // a turned one is turned straight into the output.
    const tables = map ? CODE_TABLES.full : undefined;
    if (!view.turn) copySamples(given, dst, map);
    else if (form === 'in script' || !turnInKernel(given, view.turning!, dst, tables)) view.turn(dst, tables);
    return;
  }
  // A picture scaled down, a source sample or more to each output sample both ways (a 4K original reframed to a short),
  // is summed in floats, twice as many to the kernel's vectors: a code comes out one off the doubles' only where a sum
  // falls within a float's rounding of a half, which leaves the picture as close to its source. One scaled up keeps the
  // doubles and the codes its exports have had.
  const floats = Math.abs(sx) * view.width >= Math.abs(a!) * width && Math.abs(sy) * view.height >= Math.abs(d!) * height;
  const round = floats ? inFloats : inDoubles;
  // The kernel turns the picture in its own memory on the way.
  if (turned && opacity >= 1 && form !== 'in script' && resampleInKernel(turned, dst, { x: lumaX, y: lumaY }, { x: chromaX, y: chromaY }, map, { from: given, turning: view.turning! }, floats)) return;
  if (turned) view.turn!(turned);
  const src = turned ?? given;
  if (opacity < 1) {
    if (sampleForSample && form !== 'every pixel' && !map) {
      fadeInPlanes(src, dst, opacity);
      return;
    }
    // The chroma read at every pixel, as the fade needs it there.
    const pixelChroma = { x: axisTaps(width, a!, tx!, sx, ox, chromaWidth, src.cb.step, false), y: axisTaps(height, d!, ty!, sy, oy, chromaHeight, 1, true) };
    fadeCovering(src, dst, { x: lumaX, y: lumaY }, pixelChroma, opacity, map);
    return;
  }
  if (form !== 'in script' && resampleInKernel(src, dst, { x: lumaX, y: lumaY }, { x: chromaX, y: chromaY }, map, undefined, floats)) return;
  resamplePlane(src.bytes, src.y.offset, src.y.stride, dst.bytes, dst.y.offset, dst.y.stride, 1, lumaX, lumaY, map?.luma, round);
  if (src.cb.stride === src.cr.stride && dst.cb.stride === dst.cr.stride && dst.cb.step === dst.cr.step) {
    resampleChroma(src.bytes, [src.cb.offset, src.cr.offset], src.cb.stride, dst.bytes, [dst.cb.offset, dst.cr.offset], dst.cb.stride, dst.cb.step, chromaX, chromaY, map?.chroma, round);
    return;
  }
  resamplePlane(src.bytes, src.cb.offset, src.cb.stride, dst.bytes, dst.cb.offset, dst.cb.stride, dst.cb.step, chromaX, chromaY, map?.chroma, round);
  resamplePlane(src.bytes, src.cr.offset, src.cr.stride, dst.bytes, dst.cr.offset, dst.cr.stride, dst.cr.step, chromaX, chromaY, map?.chroma, round);
}

/** A part of a picture in whole 2 × 2 blocks: its top-left corner and its size, in pixels. */
export interface PictureWindow {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The part of a `picture` that `resampleCovering` reads to resample it by the upright placement `placed` onto an
 * output of `size`, faded by `opacity`: every sample any tap of luma or chroma reads, in whole blocks. Undefined
 * where that is the whole picture, or where the picture is turned, which is read whole. A 4K original reframed to
 * 9:16 reads about a third of its columns, and only they need copying out of the decoded frame.
 */
export function resampledWindow(picture: { width: number; height: number }, placed: ResamplePlacement, size: { width: number; height: number }, opacity = 1): PictureWindow | undefined {
  if (!upright(placed) || picture.width % 2 !== 0 || picture.height % 2 !== 0) return undefined;
  const [a, , , , d, , tx, ty] = placed.transform as number[];
  const [sx, sy] = placed.uvScale;
  const [ox, oy] = placed.uvOffset;
  const { width, height } = size;
  const chromaWidth = picture.width / 2;
  const chromaHeight = picture.height / 2;
  // The taps resampleCovering makes, read as samples (a step of one), chroma's counted in luma's pixels.
  const across = [
    { taps: axisTaps(width, a!, tx!, sx, ox, picture.width, 1, false), per: 1 },
    { taps: axisTaps(width / 2, a!, tx!, sx, ox, chromaWidth, 1, false), per: 2 },
    ...(opacity < 1 ? [{ taps: axisTaps(width, a!, tx!, sx, ox, chromaWidth, 1, false), per: 2 }] : []),
  ];
  const down = [
    { taps: axisTaps(height, d!, ty!, sy, oy, picture.height, 1, true), per: 1 },
    { taps: axisTaps(height / 2, d!, ty!, sy, oy, chromaHeight, 1, true), per: 2 },
    ...(opacity < 1 ? [{ taps: axisTaps(height, d!, ty!, sy, oy, chromaHeight, 1, true), per: 2 }] : []),
  ];
  const span = (axes: { taps: AxisTaps; per: number }[], whole: number): [number, number] => {
    let from = whole;
    let to = 0;
    for (const { taps, per } of axes) {
      for (const list of [taps.first, taps.second]) {
        for (let i = 0; i < list.length; i++) {
          from = Math.min(from, list[i]! * per);
          to = Math.max(to, (list[i]! + 1) * per);
        }
      }
    }
    // Whole blocks: even edges, the far one at most the picture's.
    return [from - (from % 2), Math.min(whole, to + (to % 2))];
  };
  const [left, right] = span(across, picture.width);
  const [top, bottom] = span(down, picture.height);
  if (left === 0 && top === 0 && right === picture.width && bottom === picture.height) return undefined;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Every sample of `src` into the same place of `dst`, of the same size, through `map` when one is given. */
function copySamples(src: YuvFrame, dst: YuvFrame, map: Record<'luma' | 'chroma', CodeMap> | undefined): void {
  const tables = map ? CODE_TABLES.full : CODE_TABLES.output;
  const { width, height } = dst;
  const from = src.bytes;
  const to = dst.bytes;
  for (let row = 0; row < height; row++) {
    const at = src.y.offset + row * src.y.stride;
    const out = dst.y.offset + row * dst.y.stride;
    if (!map) to.set(from.subarray(at, at + width), out);
    else for (let col = 0; col < width; col++) to[out + col] = tables.luma[from[at + col]!]!;
  }
  const chroma = tables.chroma;
  for (let row = 0; row < height / 2; row++) {
    let cb = src.cb.offset + row * src.cb.stride;
    let cr = src.cr.offset + row * src.cr.stride;
    let outB = dst.cb.offset + row * dst.cb.stride;
    let outR = dst.cr.offset + row * dst.cr.stride;
    for (let col = 0; col < width / 2; col++, cb += src.cb.step, cr += src.cr.step, outB += dst.cb.step, outR += dst.cr.step) {
      to[outB] = chroma[from[cb]!]!;
      to[outR] = chroma[from[cr]!]!;
    }
  }
}

/** `v` (0 to 1) as a half float holds it: the GPU keeps the faded chroma of each pixel so before taking a block's mean. */
function half(v: number): number {
  // Ten bits below the leading one: scaled by the power of two that puts them above the point, rounded, scaled back.
  // The power is found by halving, as far down as chroma goes: the logarithm costs more than the rest of a pixel.
  if (v <= 0) return 0;
  if (v < 1) {
    let scale = 2048;
    for (let floor = 0.5; v < floor; floor /= 2) {
      scale *= 2;
      if (scale > 2 ** 40) break;
    }
    if (scale <= 2 ** 40) return Math.round(v * scale) / scale;
  }
  const scale = 2 ** (10 - Math.floor(Math.log2(v)));
  return Math.round(v * scale) / scale;
}

const PER_CODE = 1 / 255;

/**
 * A covering layer faded over black, as the GPU's faded passes make it: at every pixel the luma and the chroma read
 * there are turned into R'G'B', clipped into the cube, faded, and turned back into BT.709 studio codes; the luma is
 * kept per pixel and each block's chroma is the mean of its four pixels'.
 */
function fadeCovering(
  src: YuvFrame,
  dst: YuvFrame,
  luma: { x: AxisTaps; y: AxisTaps },
  chroma: { x: AxisTaps; y: AxisTaps },
  opacity: number,
  map?: Record<'luma' | 'chroma', CodeMap>,
): void {
  const { width, height } = dst;
  const bytes = src.bytes;
  const out = dst.bytes;
  const { kr, kg, kb, rCr, bCb } = BT709;
  // Each block's sums, begun on its upper row: every one is written there before its lower row reads it.
  const cb = scratchRow(width / 2, 0);
  const cr = scratchRow(width / 2, 1);
  const lumaRows = new RowSampler(bytes, src.y.offset, src.y.stride, luma.x, luma.y, 0, map?.luma);
  const cbRows = new RowSampler(bytes, src.cb.offset, src.cb.stride, chroma.x, chroma.y, 1, map?.chroma);
  const crRows = new RowSampler(bytes, src.cr.offset, src.cr.stride, chroma.x, chroma.y, 2, map?.chroma);
  for (let row = 0; row < height; row++) {
    const ys = lumaRows.row(row);
    const cbs = cbRows.row(row);
    const crs = crRows.row(row);
    const lumaAt = dst.y.offset + row * dst.y.stride;
    // A block's sums run in its own pair of locals, in the order its four pixels come: the upper pair starts them.
    const upper = row % 2 === 0;
    let sumB = 0;
    let sumR = 0;
    for (let col = 0; col < width; col++) {
      if ((col & 1) === 0) {
        sumB = upper ? 0 : cb[col >> 1]!;
        sumR = upper ? 0 : cr[col >> 1]!;
      }
      const yv = ys[col]!;
      const cbv = cbs[col]!;
      const crv = crs[col]!;
      const l = (yv - 16) * PER_LUMA;
      const pb = (cbv - 128) * PER_CHROMA;
      const pr = (crv - 128) * PER_CHROMA;
      const r0 = l + rCr * pr;
      const b0 = l + bCb * pb;
      const g0 = (l - kr * r0 - kb * b0) * PER_G;
      let hb: number;
      let hr: number;
      if (r0 >= 0 && r0 <= 1 && g0 >= 0 && g0 <= 1 && b0 >= 0 && b0 <= 1) {
        // Inside the cube the fade is the same scaling of the codes about black.
        out[lumaAt + col] = (16 + (yv - 16) * opacity + 0.5) | 0;
        hb = (128 + (cbv - 128) * opacity) * PER_CODE;
        hr = (128 + (crv - 128) * opacity) * PER_CODE;
      } else {
        const r = (r0 < 0 ? 0 : r0 > 1 ? 1 : r0) * opacity;
        const g = (g0 < 0 ? 0 : g0 > 1 ? 1 : g0) * opacity;
        const b = (b0 < 0 ? 0 : b0 > 1 ? 1 : b0) * opacity;
        const y = kr * r + kg * g + kb * b;
        out[lumaAt + col] = (16 + 219 * y + 0.5) | 0;
        hb = (128 + CB_CODES * (b - y)) * PER_CODE;
        hr = (128 + CR_CODES * (r - y)) * PER_CODE;
      }
      sumB += half(hb);
      sumR += half(hr);
      if ((col & 1) === 1) {
        cb[col >> 1] = sumB;
        cr[col >> 1] = sumR;
      }
    }
    if (!upper) {
      const halfRow = row >> 1;
      for (let block = 0; block < width / 2; block++) {
        out[dst.cb.offset + halfRow * dst.cb.stride + block * dst.cb.step] = ((cb[block]! * 255) / 4 + 0.5) | 0;
        out[dst.cr.offset + halfRow * dst.cr.stride + block * dst.cr.step] = ((cr[block]! * 255) / 4 + 0.5) | 0;
      }
    }
  }
}

/** Within this of 0 or 1 a tap's weight reads one source sample alone, as an untouched axis's taps come out. */
const WHOLE_WEIGHT = 1e-6;

/** Whether an axis's taps read every output sample from the source sample in the same place alone. */
function oneToOne(taps: AxisTaps, texels: number, step: number): boolean {
  const { first, second, weight } = taps;
  if (first.length !== texels) return false;
  for (let i = 0; i < first.length; i++) {
    const w = weight[i]!;
    const read = w <= WHOLE_WEIGHT ? first[i] : w >= 1 - WHOLE_WEIGHT ? second[i] : -1;
    if (read !== i * step) return false;
  }
  return true;
}

/** A frame to resample, as a worker is sent it: both buffers move there and back. */
export interface ResampleJob {
  id: number;
  src: YuvFrame;
  dst: YuvFrame;
  placement: ResamplePlacement;
  opacity: number;
  codes?: SourceCodes;
}

/** A worker's answer: the two buffers, resampled into `dst`, or why not. */
export interface ResampleDone {
  id: number;
  src: Uint8Array<ArrayBuffer>;
  dst: Uint8Array<ArrayBuffer>;
  error?: string;
}

/** What the pool needs of a worker; a browser worker is one. */
export interface ResampleWorkerLike {
  postMessage(job: ResampleJob, transfer: Transferable[]): void;
  onmessage: ((event: { data: ResampleDone }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  terminate(): void;
}

/** Serves the jobs sent to a worker, on the worker's side. */
export function serveResample(port: { onmessage: ((event: { data: ResampleJob }) => void) | null; postMessage(done: ResampleDone, transfer: Transferable[]): void }): void {
  port.onmessage = ({ data }) => {
    const src = data.src.bytes as Uint8Array<ArrayBuffer>;
    const dst = data.dst.bytes as Uint8Array<ArrayBuffer>;
    let error: string | undefined;
    try {
      resampleCovering(data.src, data.placement, data.dst, data.opacity, undefined, data.codes);
    } catch (failure) {
      error = errorText(failure);
    }
    port.postMessage({ id: data.id, src, dst, ...(error !== undefined ? { error } : {}) }, [src.buffer, dst.buffer]);
  };
}

const RESAMPLE_STOPPED = 'the resampling worker stopped';

/** Resampling workers a process runs at most: two processes share an export, each with encoders of its own. */
export const MAX_RESAMPLE_WORKERS = 6;

/**
 * Workers for a process on a machine of `cores`, and so frames an export has read back at once: a frame resampled or
 * faded costs a worker tens of milliseconds, and a reframed or faded export waits on nothing else.
 */
export function resampleWorkersFor(cores: number): number {
  return Math.min(MAX_RESAMPLE_WORKERS, Math.floor(cores / 2.5));
}

/**
 * Workers that resample frames side by side, so that the thread that draws and encodes goes on meanwhile; jobs go to
 * them in turn. Without workers (or once one fails to start) the frames are resampled on the calling thread.
 */
export class ResamplePool {
  private readonly workers: (ResampleWorkerLike | undefined)[] = [];
  private readonly waiting = new Map<number, { resolve(done: ResampleDone): void; reject(failure: Error): void; worker: number }>();
  private seq = 0;
  private turn = 0;

  constructor(
    private readonly size: number,
    private readonly start: (() => ResampleWorkerLike) | undefined,
  ) {}

  /**
   * Resamples `src` into `dst` as `resampleCovering` does; both buffers are sent away and come back in the result,
   * whose `src` and `dst` replace them (the ones given are unusable meanwhile).
   */
  resample(
    src: YuvFrame,
    placement: ResamplePlacement,
    dst: YuvFrame,
    opacity = 1,
    codes: SourceCodes = 'output',
  ): Promise<{ src: Uint8Array<ArrayBuffer>; dst: Uint8Array<ArrayBuffer> }> {
    const index = this.size > 0 ? this.turn++ % this.size : -1;
    const worker = index >= 0 ? this.worker(index) : undefined;
    if (!worker) {
      resampleCovering(src, placement, dst, opacity, undefined, codes);
      return Promise.resolve({ src: src.bytes as Uint8Array<ArrayBuffer>, dst: dst.bytes as Uint8Array<ArrayBuffer> });
    }
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, {
        resolve: (done) => (done.error === undefined ? resolve({ src: done.src, dst: done.dst }) : reject(new Error(`resampling failed: ${done.error}`))),
        reject,
        worker: index,
      });
      const job: ResampleJob = { id, src, dst, placement: { transform: [...placement.transform], uvScale: [...placement.uvScale], uvOffset: [...placement.uvOffset] }, opacity, codes };
      worker.postMessage(job, [src.bytes.buffer as ArrayBuffer, dst.bytes.buffer as ArrayBuffer]);
    });
  }

  /** Ends the workers; what they still had fails. */
  dispose(): void {
    for (const worker of this.workers.splice(0)) worker?.terminate();
    for (const [id, job] of this.waiting) {
      this.waiting.delete(id);
      job.reject(new Error(RESAMPLE_STOPPED));
    }
  }

  private worker(index: number): ResampleWorkerLike | undefined {
    if (!this.start) return undefined;
    let worker = this.workers[index];
    if (!worker) {
      try {
        worker = this.start();
      } catch {
        return undefined;
      }
      worker.onmessage = ({ data }) => {
        const job = this.waiting.get(data.id);
        this.waiting.delete(data.id);
        job?.resolve(data);
      };
      // A worker that dies fails its own jobs; the next job starts another in its place.
      worker.onerror = (event) => {
        for (const [id, job] of this.waiting) {
          if (job.worker !== index) continue;
          this.waiting.delete(id);
          job.reject(new Error(`${RESAMPLE_STOPPED}: ${event.message ?? 'unknown error'}`));
        }
        this.workers[index]?.terminate();
        this.workers[index] = undefined;
      };
      this.workers[index] = worker;
    }
    return worker;
  }
}
