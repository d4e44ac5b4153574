// A layer turned or mirrored by quarter turns as the upright picture it shows: its source's planes turned or mirrored
// texel for texel, which moves no sample, under a placement that only scales and moves them, so that a filter reads
// the same values at the same places as it would reading the turned source.
import type { LayerUniforms } from './blitShader';
import type { YuvFrame } from './yuvOverlay';
import { CODE_TABLES } from './sourceCodes';

/** The placement a resampling reads: the layer's transform and crop. */
export type ResamplePlacement = Pick<LayerUniforms, 'transform' | 'uvScale' | 'uvOffset'>;

/** Below this a placement's term counts as zero: a quarter turn leaves only float noise on the other terms. */
const NO_TERM = 1e-9;

/** Whether a placement turns or mirrors the picture by quarter turns: each axis of the output reads one of its axes. */
export function orthogonal(u: Pick<ResamplePlacement, 'transform'>): boolean {
  const [a, b, , c, d] = (u.transform as number[]).map(Math.abs);
  return (b! < NO_TERM && c! < NO_TERM && a! > NO_TERM && d! > NO_TERM) || (a! < NO_TERM && d! < NO_TERM && b! > NO_TERM && c! > NO_TERM);
}

/** Whether an orthogonal placement keeps the picture as it is: neither turned nor mirrored. */
export function upright(u: Pick<ResamplePlacement, 'transform'>): boolean {
  const [a, b, , c, d] = u.transform as number[];
  return Math.abs(b!) < NO_TERM && Math.abs(c!) < NO_TERM && a! > 0 && d! > 0;
}

/** The planes of the latest turned picture, reused from frame to frame as the taps are. */
let turnedBytes: Uint8Array<ArrayBuffer> | undefined;

/**
 * How the shown picture reads its source: with `swap` its rows are the source's columns; the flips run the source's
 * columns (`flipX`) or rows (`flipY`) backwards.
 */
export interface PlaneTurn {
  swap: boolean;
  flipX: boolean;
  flipY: boolean;
}

/** An orthogonal placement as an upright one over the picture it shows, and how to write that picture out. */
export interface UprightView {
  placement: ResamplePlacement;
  width: number;
  height: number;
  /** How the picture is turned; absent when upright, as `turn` is. */
  turning?: PlaneTurn;
  /** Writes the shown picture into a frame of its size, its codes through `tables` when given; absent when upright. */
  turn?: (into: YuvFrame, tables?: { luma: Uint8Array; chroma: Uint8Array }) => void;
}

/**
 * The picture as an orthogonal placement shows it, with the upright placement that reads it so: a turned or mirrored
 * layer is its source's planes turned or mirrored texel for texel (which moves no sample, so the filter reads the
 * same values at the same places) under a placement that only scales and moves it. An upright one is left as it is.
 */
export function uprightView(src: YuvFrame, u: ResamplePlacement): UprightView {
  if (upright(u)) return { placement: u, width: src.width, height: src.height };
  const [a, b, , c, d, , tx, ty] = u.transform as number[];
  // Which source axis each axis of the shown picture reads, and whether it runs backwards.
  const swap = Math.abs(a!) < NO_TERM;
  const flipX = swap ? b! > 0 : a! < 0;
  const flipY = swap ? c! > 0 : d! < 0;
  const [sx, sy] = u.uvScale;
  const [ox, oy] = u.uvOffset;
  const axis = (scale: number, offset: number, flip: boolean) => ({ scale, offset: flip ? 1 - offset - scale : offset });
  const across = swap ? axis(sy, oy, flipY) : axis(sx, ox, flipX);
  const down = swap ? axis(sx, ox, flipX) : axis(sy, oy, flipY);
  const placement: ResamplePlacement = {
    transform: [Math.abs(swap ? c! : a!), 0, 0, 0, Math.abs(swap ? b! : d!), 0, tx!, ty!, 1],
    uvScale: [across.scale, down.scale],
    uvOffset: [across.offset, down.offset],
  };
  const width = swap ? src.height : src.width;
  const height = swap ? src.width : src.height;
  const turn = (into: YuvFrame, tables?: { luma: Uint8Array; chroma: Uint8Array }) => {
    const plane = (from: { offset: number; stride: number; step?: number }, to: { offset: number; stride: number; step?: number }, w: number, h: number, table?: Uint8Array) =>
      turnPlane(src.bytes, from.offset, from.stride, from.step ?? 1, into.bytes, to.offset, to.stride, to.step ?? 1, w, h, swap, flipX, flipY, table);
    plane(src.y, into.y, width, height, tables?.luma);
    plane(src.cb, into.cb, Math.ceil(width / 2), Math.ceil(height / 2), tables?.chroma);
    plane(src.cr, into.cr, Math.ceil(width / 2), Math.ceil(height / 2), tables?.chroma);
  };
  return { placement, width, height, turning: { swap, flipX, flipY }, turn };
}

/**
 * Planes of their own, reused from frame to frame, for a turned picture of `width` × `height`: its chroma in pairs
 * where the source's is (`paired`), so that each pair moves as one, and otherwise a plane each.
 */
export function turnedFrame(width: number, height: number, paired: boolean): YuvFrame {
  const chromaW = Math.ceil(width / 2);
  const chromaH = Math.ceil(height / 2);
  const size = width * height + 2 * chromaW * chromaH;
  if (turnedBytes?.byteLength !== size) turnedBytes = new Uint8Array(size);
  const chroma = width * height;
  return {
    bytes: turnedBytes,
    width,
    height,
    y: { offset: 0, stride: width },
    ...(paired
      ? { cb: { offset: chroma, stride: 2 * chromaW, step: 2 }, cr: { offset: chroma + 1, stride: 2 * chromaW, step: 2 } }
      : { cb: { offset: chroma, stride: chromaW, step: 1 }, cr: { offset: chroma + chromaW * chromaH, stride: chromaW, step: 1 } }),
  };
}

/** Writes the `w` × `h` plane that shows the source plane turned as `swap`, `flipX` and `flipY` say (see PlaneTurn). */
function turnPlane(
  src: Uint8Array,
  offset: number,
  stride: number,
  step: number,
  dst: Uint8Array,
  dstOffset: number,
  dstStride: number,
  dstStep: number,
  w: number,
  h: number,
  swap: boolean,
  flipX: boolean,
  flipY: boolean,
  table = CODE_TABLES.output.luma,
): void {
  // The source's size: the shown one, with its sides swapped back.
  const srcW = swap ? h : w;
  const srcH = swap ? w : h;
  // Along a written row the source is read `along` bytes apart from `first` on.
  for (let row = 0; row < h; row++) {
    let at = dstOffset + row * dstStride;
    let read: number;
    let along: number;
    if (swap) {
      // The row shows a source column, read down or up.
      const column = offset + (flipX ? srcW - 1 - row : row) * step;
      read = flipY ? column + (srcH - 1) * stride : column;
      along = flipY ? -stride : stride;
    } else {
      const line = offset + (flipY ? srcH - 1 - row : row) * stride;
      read = flipX ? line + (srcW - 1) * step : line;
      along = flipX ? -step : step;
    }
    for (let col = 0; col < w; col++, at += dstStep, read += along) dst[at] = table[src[read]!]!;
  }
}
