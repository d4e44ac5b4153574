/**
 * The live histogram behind the tone-curve editor: the whole composited program frame, sampled onto a small grid
 * and counted into 256 bins per channel and for luma.
 */
import { LUMA_WEIGHTS } from '../../../shared/colorScopes';
import { sampleGrid } from '../../engine';
import { getScopeSample } from '../scopes/scopeSampling';

export const HIST_GRID_W = 128;
export const HIST_GRID_H = 72;
export const HIST_BINS = 256;
export const HIST_PERIOD_MS = 100;

export interface CurveHistogram {
  luma: Uint32Array;
  red: Uint32Array;
  green: Uint32Array;
  blue: Uint32Array;
  /** The greatest count of bins 1 to 254 of all four, at least 1; clipped pixels piling up at 0 and 255 do not set it. */
  scale: number;
}

/** Counts an RGBA grid into the four histograms. */
export function histogramFromGrid(grid: Uint8Array): CurveHistogram {
  const luma = new Uint32Array(HIST_BINS);
  const red = new Uint32Array(HIST_BINS);
  const green = new Uint32Array(HIST_BINS);
  const blue = new Uint32Array(HIST_BINS);
  for (let o = 0; o + 3 < grid.length; o += 4) {
    const r = grid[o]!;
    const g = grid[o + 1]!;
    const b = grid[o + 2]!;
    red[r]!++;
    green[g]!++;
    blue[b]!++;
    luma[Math.min(255, Math.round(LUMA_WEIGHTS.r * r + LUMA_WEIGHTS.g * g + LUMA_WEIGHTS.b * b))]!++;
  }
  let scale = 1;
  for (const bins of [luma, red, green, blue]) for (let i = 1; i < HIST_BINS - 1; i++) scale = Math.max(scale, bins[i]!);
  return { luma, red, green, blue, scale };
}

/** A histogram of the current preview frame, or nothing when there is no preview to sample. */
export async function computeHistogram(): Promise<CurveHistogram | null> {
  const sample = await getScopeSample();
  if (!sample || !(sample.width > 0) || !(sample.height > 0)) return null;
  return histogramFromGrid(sampleGrid(sample, undefined, HIST_GRID_W, HIST_GRID_H));
}
