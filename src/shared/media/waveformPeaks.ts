// Turning an asset's peaks bytes into what a waveform draws. The back end writes one headerless file per asset
// with sound: unsigned 8-bit mono samples at the rate below, 128 being silence. A clip shows part of its
// source, so drawing first picks the bytes under that part (`sliceForClip`) and then reduces them to one
// min/max pair per bar (`downsamplePeaks`). Both are pure, keep no state and touch no drawing surface, so the
// timeline can call them for every visible clip on every redraw.

/** Peak bytes per second of source. */
export const PEAKS_SAMPLE_RATE = 8000;

/** The byte of silence; a byte v stands for the level (v − 128) / 128. */
const SILENCE = 128;

/** One bar of a reduced waveform: the lowest and highest level in its window, each in −1 .. 127/128. */
export interface Peak {
  min: number;
  max: number;
}

/** A half-open range of indexes into a peaks array; the empty range is always {0, 0}. */
export interface PeakRange {
  start: number;
  end: number;
}

const EMPTY_RANGE: Readonly<PeakRange> = Object.freeze({ start: 0, end: 0 });
const emptyRange = (): PeakRange => ({ ...EMPTY_RANGE });

/**
 * Reduces the bytes of the view to at most `buckets` min/max bars, in order. The windows partition the view,
 * their sizes differing by at most one byte, and there are never more bars than bytes, so no bar is empty.
 * Only the view's own bytes count: a sub-array of a larger buffer serves without copying.
 */
export function downsamplePeaks(u8: Uint8Array, buckets: number): Peak[] {
  const n = u8.length;
  if (n === 0 || !Number.isFinite(buckets) || buckets < 1) return [];
  const count = Math.min(Math.floor(buckets), n);
  const out: Peak[] = new Array(count);
  for (let b = 0; b < count; b++) {
    const from = Math.floor((b * n) / count);
    const to = Math.max(from + 1, Math.floor(((b + 1) * n) / count));
    let lo = u8[from];
    let hi = lo;
    for (let i = from + 1; i < to; i++) {
      const v = u8[i];
      if (v < lo) lo = v;
      else if (v > hi) hi = v;
    }
    out[b] = { min: (lo - SILENCE) / SILENCE, max: (hi - SILENCE) / SILENCE };
  }
  return out;
}

/**
 * The peaks under a shown span of the source. The peaks array is taken to span the source's whole length
 * exactly; the three frame values share one unit and may be fractional (callers map visible pixel spans to
 * frames). The span is clamped to the source; its start is floored and its end ceiled, so every peak that the
 * span touches is included and any span inside the source gives at least one index.
 */
export function sliceForClip(
  peaksLen: number,
  totalSourceFrames: number,
  sourceInFrame: number,
  clipSourceFrames: number,
): PeakRange {
  if (![peaksLen, totalSourceFrames, sourceInFrame, clipSourceFrames].every(Number.isFinite)) return emptyRange();
  const len = Math.floor(peaksLen);
  if (len <= 0 || totalSourceFrames <= 0 || clipSourceFrames <= 0) return emptyRange();
  const from = Math.max(0, sourceInFrame);
  const to = Math.min(totalSourceFrames, sourceInFrame + clipSourceFrames);
  if (to <= from) return emptyRange();
  const start = Math.min(len, Math.floor((from / totalSourceFrames) * len));
  const end = Math.min(len, Math.max(start, Math.ceil((to / totalSourceFrames) * len)));
  return end > start ? { start, end } : emptyRange();
}
