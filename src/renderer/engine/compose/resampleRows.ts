// How a separable resampling walks its rows, whoever filters them: each source row is filtered across once and kept
// while the output rows that read it are mixed, the script's loops and the WebAssembly kernel alike.

/** One axis of a resampling: each output sample's two source samples (times `step`) and the weight of the second. */
export interface AxisTaps {
  first: Int32Array;
  second: Int32Array;
  weight: Float64Array;
  /** Bytes from one sample of the source to the next. */
  step: number;
  /** The outputs `[from, to)` whose second tap is the sample after the first: all but those clamped at the edges. */
  inner: readonly [number, number];
  /** An axis across rows: its inner taps in blocks, as the WebAssembly kernel fetches them. */
  blocks?: TapBlocks;
}

/**
 * The inner taps of an axis across rows in blocks of eight pairs of source bytes, a sample's two (or, in interleaved
 * chroma, a sample's two of Cb and two of Cr), from the first inner output on: eight outputs to a block, or four of
 * interleaved chroma. A row's taps are the same in every row, and where a block's bytes lie within 16 of each other
 * one load of those 16 and a swizzle by its mask fetch all its pairs.
 */
export interface TapBlocks {
  /** Each block's lowest byte, from the row's start; -1 for a block whose bytes spread over more than 16. */
  base: Int32Array;
  /** Each block's 16 byte indices from its base, a pair to a 16-bit lane in the order of its outputs (Cb before Cr): its first byte, then its second. */
  masks: Uint8Array;
}

/** Bytes one vector load fetches. */
const FETCHED = 16;

/** The blocks of an axis's inner taps (see TapBlocks); undefined for a step other than a sample's one or two bytes. */
export function tapBlocks(first: Int32Array, second: Int32Array, step: number, [from, to]: readonly [number, number]): TapBlocks | undefined {
  if (step !== 1 && step !== 2) return undefined;
  const outputs = 8 / step;
  const count = Math.floor((to - from) / outputs);
  const base = new Int32Array(count);
  const masks = new Uint8Array(count * FETCHED);
  for (let block = 0; block < count; block++) {
    const start = from + block * outputs;
    let low = Infinity;
    let high = -Infinity;
    for (let i = start; i < start + outputs; i++) {
      low = Math.min(low, first[i]!, second[i]!);
      high = Math.max(high, first[i]! + step - 1, second[i]! + step - 1);
    }
    if (high - low >= FETCHED) {
      base[block] = -1;
      continue;
    }
    base[block] = low;
    for (let lane = 0; lane < 8; lane++) {
      const i = start + Math.floor(lane / step);
      const plane = lane % step;
      masks[block * FETCHED + lane * 2] = first[i]! + plane - low;
      masks[block * FETCHED + lane * 2 + 1] = second[i]! + plane - low;
    }
  }
  return { base, masks };
}

/**
 * The source rows of a resampling in order, each filtered across by `fill` once and kept in one of two slots while the
 * output rows read it: `filtered(row, other)` gives row `row`, filling the slot that does not hold `other`, the output
 * row's other row, when it is not kept.
 */
export function keptRows<T>(slots: readonly [T, T], fill: (row: number, into: T) => void): (row: number, other: number) => T {
  const rows = [-1, -1];
  return (row, other) => {
    if (rows[0] === row) return slots[0];
    if (rows[1] === row) return slots[1];
    const slot = rows[0] === other ? 1 : 0;
    fill(row, slots[slot]);
    rows[slot] = row;
    return slots[slot];
  };
}

/**
 * The output rows of a resampling in order, each handed its upper source row filtered, its lower one and the lower's
 * weight; no lower row where it adds nothing, at no weight or as the upper row itself (u + (l - u) · 0 and
 * u + (u - u) · w are u).
 */
export function mixRows<T>(ys: AxisTaps, filtered: (row: number, other: number) => T, mix: (row: number, upper: T, lower: T | undefined, wy: number) => void): void {
  const { first: tops, second: bottoms, weight: weights } = ys;
  for (let row = 0; row < tops.length; row++) {
    const top = tops[row]!;
    const bottom = bottoms[row]!;
    const wy = weights[row]!;
    const upper = filtered(top, bottom);
    mix(row, upper, wy === 0 || bottom === top ? undefined : filtered(bottom, top), wy);
  }
}
