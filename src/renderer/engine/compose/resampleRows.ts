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
