// The bilinear resampling of a covering layer (see cpuResample.ts) run by a WebAssembly kernel, two samples to a vector
// in doubles, or four in floats where the caller asks (a picture scaled down), the same sums in the same order and so
// the same codes as the loops written in script, in a good deal less of the processor: a 4K original reframed to a
// short is resampled at each of its frames, and an export's processor goes on this first. Where WebAssembly's vectors
// are missing the script's loops do it.
import { keptRows, mixRows, type AxisTaps } from './resampleRows';
import kernelBytes from './resampleKernel.wat';
import type { PlaneTurn } from './quarterTurns';
import type { CodeMap } from './sourceCodes';
import type { YuvFrame } from './yuvOverlay';

interface KernelExports {
  memory: WebAssembly.Memory;
  filterRow(src: number, first: number, second: number, weight: number, out: number, innerFrom: number, innerTo: number, count: number, bases: number, masks: number, blocks: number): void;
  filterPairs(
    srcB: number,
    srcR: number,
    first: number,
    second: number,
    weight: number,
    out: number,
    innerFrom: number,
    innerTo: number,
    count: number,
    paired: number,
    bases: number,
    masks: number,
    blocks: number,
  ): void;
  mixRows(upper: number, lower: number, wy: number, scale: number, offset: number, dst: number, count: number): void;
  filterRowFloats: KernelExports['filterRow'];
  filterPairsFloats: KernelExports['filterPairs'];
  mixRowsFloats: KernelExports['mixRows'];
  turnPlane(base: number, rowStep: number, colStep: number, dst: number, stride: number, width: number, height: number, size: number): void;
  mapBytes(at: number, count: number, table: number): void;
  interleave(u: number, v: number, dst: number, count: number): void;
  mapLinear(at: number, count: number, scale: number, offset: number): void;
}

let loaded: KernelExports | null | undefined;

/** The kernel, compiled on first use in this thread; undefined where WebAssembly or its vectors are missing. */
function kernel(): KernelExports | undefined {
  if (loaded === undefined) {
    try {
      loaded = typeof WebAssembly === 'object' && WebAssembly.validate(kernelBytes) ? (new WebAssembly.Instance(new WebAssembly.Module(kernelBytes)).exports as unknown as KernelExports) : null;
    } catch {
      loaded = null;
    }
  }
  return loaded ?? undefined;
}

/** Whether the kernel runs in this thread. */
export function resampleKernelRuns(): boolean {
  return kernel() !== undefined;
}

/** Where an axis's taps lie in the kernel's memory, and the taps last written there. */
interface PlacedTaps {
  first: number;
  second: number;
  /** The weights as doubles, and as floats for the loops in floats. */
  weight: number;
  single: number;
  /** The inner taps' blocks (see TapBlocks), and how many of them the taps last written have. */
  bases: number;
  masks: number;
  blocks: number;
  written?: AxisTaps;
}

/** The kernel's memory as the last resampling laid it out, by the sizes it was laid out for. */
interface Layout {
  key: string;
  luma: PlacedTaps;
  chroma: PlacedTaps;
  lumaRows: [number, number];
  chromaRows: [number, number];
  dst: number;
  src: number;
}
let layout: Layout | undefined;

const align = (n: number) => Math.ceil(n / 16) * 16;

/** Where each part of a resampling of these sizes goes in the kernel's memory, grown to hold them; undefined where it cannot grow. */
function laidOut(k: KernelExports, lumaCount: number, chromaCount: number, dstBytes: number, srcBytes: number): Layout | undefined {
  const key = `${lumaCount} ${chromaCount} ${dstBytes} ${srcBytes}`;
  if (layout?.key === key) return layout;
  let at = 0;
  const take = (bytes: number) => {
    const start = at;
    at = align(at + bytes);
    return start;
  };
  // Room for a block to every four outputs, the most an axis has.
  const taps = (count: number): PlacedTaps => ({
    weight: take(count * 8),
    single: take(count * 4),
    first: take(count * 4),
    second: take(count * 4),
    bases: take(Math.ceil(count / 4) * 4),
    masks: take(Math.ceil(count / 4) * 16),
    blocks: 0,
  });
  const luma = taps(lumaCount);
  const chroma = taps(chromaCount);
  const lumaRows: [number, number] = [take(lumaCount * 8), take(lumaCount * 8)];
  const chromaRows: [number, number] = [take(chromaCount * 16), take(chromaCount * 16)];
  const dst = take(dstBytes);
  // A block's load may run up to 15 bytes past the last byte it uses: room for it past the source's end.
  const src = take(srcBytes + 16);
  const have = k.memory.buffer.byteLength;
  try {
    if (at > have) k.memory.grow(Math.ceil((at - have) / 65536));
  } catch {
    // No room for the frame: the loops in script resample it in the memory it came in.
    return undefined;
  }
  layout = { key, luma, chroma, lumaRows, chromaRows, dst, src };
  return layout;
}

function writeTaps(memory: ArrayBuffer, placed: PlacedTaps, taps: AxisTaps): void {
  if (placed.written === taps) return;
  new Int32Array(memory, placed.first, taps.first.length).set(taps.first);
  new Int32Array(memory, placed.second, taps.second.length).set(taps.second);
  new Float64Array(memory, placed.weight, taps.weight.length).set(taps.weight);
  // Each rounded to the nearest float, as Math.fround rounds it for the loops in script.
  new Float32Array(memory, placed.single, taps.weight.length).set(taps.weight);
  placed.blocks = taps.blocks?.base.length ?? 0;
  if (taps.blocks) {
    new Int32Array(memory, placed.bases, placed.blocks).set(taps.blocks.base);
    new Uint8Array(memory, placed.masks, taps.blocks.masks.length).set(taps.blocks.masks);
  }
  placed.written = taps;
}

/** Whether a frame's chroma lies in pairs, Cr the byte after each Cb. */
const pairs = (f: YuvFrame) => f.cb.step === 2 && f.cr.step === 2 && f.cr.offset === f.cb.offset + 1 && f.cb.stride === f.cr.stride;

/** A code table as the kernel maps it in vectors: each byte v to (v · scale + offset) >> 16. */
interface LinearCodes {
  scale: number;
  offset: number;
}

const linearOf = new WeakMap<Uint8Array, LinearCodes | null>();

/**
 * The scale and offset by which (v · scale + offset) >> 16 gives every entry of `table`, a code table made from a
 * linear map and rounded; null where none does, and the table is then looked up byte by byte. For each scale near the
 * table's slope the offsets that give each entry form a range, and any offset in all 256 ranges does.
 */
function linearCodes(table: Uint8Array): LinearCodes | null {
  const known = linearOf.get(table);
  if (known !== undefined) return known;
  let found: LinearCodes | null = null;
  const slope = Math.round(((table[255]! - table[0]!) / 255) * 65536);
  for (let d = 0; d <= 512 && !found; d++) {
    for (const scale of d === 0 ? [slope] : [slope - d, slope + d]) {
      if (scale < 0 || scale > 0xffff) continue;
      let low = 0;
      let high = 2 ** 31 - 255 * scale;
      for (let v = 0; v < 256 && low < high; v++) {
        low = Math.max(low, table[v]! * 65536 - v * scale);
        high = Math.min(high, (table[v]! + 1) * 65536 - v * scale);
      }
      if (low < high) {
        found = { scale, offset: low };
        break;
      }
    }
  }
  linearOf.set(table, found);
  return found;
}

/** Whether a frame's two chroma planes are planes of their own, a sample to a byte. */
const planar = (f: YuvFrame) => f.cb.step === 1 && f.cr.step === 1;

/**
 * Whether the kernel turns `from`'s planes into `into`'s layout: chroma pairs into pairs, each moved as one, or planes
 * of their own into planes of their own or, with room to turn them in (`pairing`), into pairs: a decoder's I420
 * picture turned into the output's NV12.
 */
function turnable(from: YuvFrame, into: YuvFrame, pairing = false): boolean {
  return pairs(from) ? pairs(into) : planar(from) && (planar(into) || (pairing && pairs(into)));
}

/** Bytes of room `turnInMemory` needs to turn `from`'s planes into `into`'s pairs: a turned chroma plane each. */
function pairingBytes(from: YuvFrame, into: YuvFrame): number {
  return pairs(from) || !pairs(into) ? 0 : 2 * align(Math.ceil(into.width / 2) * Math.ceil(into.height / 2));
}

/**
 * `from`, lying at `fromAt` in the kernel's memory, turned as `turning` says into the layout of `into` at `intoAt`.
 * Planes of their own turned into pairs are each turned into the room at `roomAt` (of `pairingBytes`) and paired from
 * there.
 */
function turnInMemory(k: KernelExports, from: YuvFrame, fromAt: number, turning: PlaneTurn, into: YuvFrame, intoAt: number, roomAt = 0): void {
  const { swap, flipX, flipY } = turning;
  // The element written at row r and column c is read at base + r · rowStep + c · colStep, as quarterTurns' loops read it.
  const plane = (src: { offset: number; stride: number }, dst: { offset: number; stride: number }, width: number, height: number, size: number) => {
    const srcW = swap ? height : width;
    const srcH = swap ? width : height;
    const base = fromAt + src.offset + (flipX ? (srcW - 1) * size : 0) + (flipY ? (srcH - 1) * src.stride : 0);
    const across = flipX ? -size : size;
    const down = flipY ? -src.stride : src.stride;
    k.turnPlane(base, swap ? across : down, swap ? down : across, intoAt + dst.offset, dst.stride, width, height, size);
  };
  plane(from.y, into.y, into.width, into.height, 1);
  const chromaW = Math.ceil(into.width / 2);
  const chromaH = Math.ceil(into.height / 2);
  if (pairs(from)) {
    plane(from.cb, into.cb, chromaW, chromaH, 2);
    return;
  }
  if (pairs(into)) {
    const size = align(chromaW * chromaH);
    const room = { u: { offset: roomAt - intoAt, stride: chromaW }, v: { offset: roomAt + size - intoAt, stride: chromaW } };
    plane(from.cb, room.u, chromaW, chromaH, 1);
    plane(from.cr, room.v, chromaW, chromaH, 1);
    const whole = into.cb.stride === chromaW * 2;
    for (let row = 0; row < (whole ? 1 : chromaH); row++) {
      k.interleave(roomAt + row * chromaW, roomAt + size + row * chromaW, intoAt + into.cb.offset + row * into.cb.stride, whole ? chromaW * chromaH : chromaW);
    }
    return;
  }
  plane(from.cb, into.cb, chromaW, chromaH, 1);
  plane(from.cr, into.cr, chromaW, chromaH, 1);
}

/** Copies back into `dst` the rows the kernel wrote of its frame at `out`: whatever lies between them stays as it was. */
function copyRowsBack(bytes: Uint8Array, out: number, dst: YuvFrame, lumaRows: number, lumaLength: number, chromaRows: number, chromaLength: number): void {
  const copyRows = (offset: number, stride: number, rows: number, length: number) => {
    if (stride === length) {
      dst.bytes.set(bytes.subarray(out + offset, out + offset + rows * length), offset);
      return;
    }
    for (let row = 0; row < rows; row++) {
      const start = offset + row * stride;
      dst.bytes.set(bytes.subarray(out + start, out + start + length), start);
    }
  };
  copyRows(dst.y.offset, dst.y.stride, lumaRows, lumaLength);
  copyRows(dst.cb.offset, dst.cb.stride, chromaRows, chromaLength);
}

/**
 * Writes `from` turned as `turning` says into the NV12 `dst` of the turned size, its codes through `tables` when given,
 * as quarterTurns' loops write it. False, with nothing written, where the kernel is missing or does not read the
 * frames' layout.
 */
export function turnInKernel(from: YuvFrame, turning: PlaneTurn, dst: YuvFrame, tables?: { luma: Uint8Array; chroma: Uint8Array }): boolean {
  const k = kernel();
  if (!k || !pairs(dst) || !turnable(from, dst, true)) return false;
  // The source, then the code tables, then the room its chroma planes are turned in before they are paired.
  const tablesAt = align(from.bytes.length);
  const at = laidOut(k, 0, 0, dst.bytes.length, tablesAt + 512 + pairingBytes(from, dst));
  if (!at) return false;
  const bytes = new Uint8Array(k.memory.buffer);
  bytes.set(from.bytes, at.src);
  turnInMemory(k, from, at.src, turning, dst, at.dst, at.src + tablesAt + 512);
  const chromaRows = dst.height / 2;
  if (tables) {
    const lumaTable = at.src + tablesAt;
    bytes.set(tables.luma, lumaTable);
    bytes.set(tables.chroma, lumaTable + 256);
    // A plane whose rows follow each other without a gap is mapped as one run, in vectors where its table is linear.
    const mapRows = (offset: number, stride: number, rows: number, table: Uint8Array, tableAt: number) => {
      const linear = linearCodes(table);
      const map = (from: number, count: number) => (linear ? k.mapLinear(from, count, linear.scale, linear.offset) : k.mapBytes(from, count, tableAt));
      if (stride === dst.width) map(at.dst + offset, rows * stride);
      else for (let row = 0; row < rows; row++) map(at.dst + offset + row * stride, dst.width);
    };
    mapRows(dst.y.offset, dst.y.stride, dst.height, tables.luma, lumaTable);
    mapRows(dst.cb.offset, dst.cb.stride, chromaRows, tables.chroma, lumaTable + 256);
  }
  copyRowsBack(bytes, at.dst, dst, dst.height, dst.width, chromaRows, dst.width);
  return true;
}

/**
 * Resamples the luma and both chroma planes of `src` into the NV12 `dst` by the given taps, each plane's codes through
 * `map`, as cpuResample's resamplePlane and resampleChroma do. With `turned`, `src` is only the layout of the picture
 * that `turned.from` shows turned, which the kernel writes in its own memory (as quarterTurns' loops would) before
 * resampling it. False, with nothing written, where the kernel is missing or the frames are laid out in a way it does
 * not read: the caller resamples them itself. `inFloats` sums in floats, as cpuResample's loops do when told to.
 */
export function resampleInKernel(
  src: YuvFrame,
  dst: YuvFrame,
  luma: { x: AxisTaps; y: AxisTaps },
  chroma: { x: AxisTaps; y: AxisTaps },
  map?: Record<'luma' | 'chroma', CodeMap>,
  turned?: { from: YuvFrame; turning: PlaneTurn },
  inFloats = false,
): boolean {
  const k = kernel();
  if (!k) return false;
  const paired = src.cb.step === 2;
  const chromaReads = src.cb.stride === src.cr.stride && (paired ? src.cr.offset === src.cb.offset + 1 && chroma.x.step === 2 : src.cb.step === 1 && chroma.x.step === 1);
  if (!chromaReads || !pairs(dst) || luma.x.step !== 1 || (turned && !turnable(turned.from, src))) return false;
  const lumaCount = luma.x.first.length;
  const chromaCount = chroma.x.first.length;
  const given = turned?.from.bytes.length ?? 0;
  const at = laidOut(k, lumaCount, chromaCount, dst.bytes.length, given + src.bytes.length);
  if (!at) return false;
  const memory = k.memory.buffer;
  writeTaps(memory, at.luma, luma.x);
  writeTaps(memory, at.chroma, chroma.x);
  const bytes = new Uint8Array(memory);
  if (turned) {
    bytes.set(turned.from.bytes, at.src);
    turnInMemory(k, turned.from, at.src, turned.turning, src, at.src + given);
  } else {
    bytes.set(src.bytes, at.src);
  }
  const [lumaFrom, lumaTo] = luma.x.inner;
  const [chromaFrom, chromaTo] = chroma.x.inner;
  const out = at.dst;
  const srcAt = at.src + given;

  const [filterRow, filterPairs, mix, lumaWeights, chromaWeights] = inFloats
    ? [k.filterRowFloats, k.filterPairsFloats, k.mixRowsFloats, at.luma.single, at.chroma.single]
    : [k.filterRow, k.filterPairs, k.mixRows, at.luma.weight, at.chroma.weight];
  const lumaMap = { scale: map?.luma.scale ?? 1, offset: (map?.luma.offset ?? 0) + 0.5 };
  mixRows(
    luma.y,
    keptRows(at.lumaRows, (row, into) =>
      filterRow(srcAt + src.y.offset + row * src.y.stride, at.luma.first, at.luma.second, lumaWeights, into, lumaFrom, lumaTo, lumaCount, at.luma.bases, at.luma.masks, at.luma.blocks),
    ),
    // A row that adds nothing below is given as the upper row itself at no weight: u + (u - u) · 0 is u.
    (row, upper, lower, wy) => mix(upper, lower ?? upper, lower === undefined ? 0 : wy, lumaMap.scale, lumaMap.offset, out + dst.y.offset + row * dst.y.stride, lumaCount),
  );
  const chromaMap = { scale: map?.chroma.scale ?? 1, offset: (map?.chroma.offset ?? 0) + 0.5 };
  mixRows(
    chroma.y,
    keptRows(at.chromaRows, (row, into) =>
      filterPairs(
        srcAt + src.cb.offset + row * src.cb.stride,
        srcAt + src.cr.offset + row * src.cr.stride,
        at.chroma.first,
        at.chroma.second,
        chromaWeights,
        into,
        chromaFrom,
        chromaTo,
        chromaCount,
        paired ? 1 : 0,
        at.chroma.bases,
        at.chroma.masks,
        at.chroma.blocks,
      ),
    ),
    (row, upper, lower, wy) => mix(upper, lower ?? upper, lower === undefined ? 0 : wy, chromaMap.scale, chromaMap.offset, out + dst.cb.offset + row * dst.cb.stride, chromaCount * 2),
  );

  copyRowsBack(bytes, out, dst, luma.y.first.length, lumaCount, chroma.y.first.length, chromaCount * 2);
  return true;
}
