// Scope figures of one RGBA frame: luma percentiles and clipping, histograms, tonal zones, saturation,
// colour balance and hue. Agents read them back after a grade to see what it did to the picture, and the
// inspector's scopes draw from the same record. Pure and size-agnostic: it reduces whatever buffer it is
// given in one pass plus one sort of the lumas. Alpha is never read, since a composited frame is opaque.

export interface RGB {
  r: number;
  g: number;
  b: number;
}

/** Every figure in 0..1, except the `...Pct` fields (0..100) and the two balance figures (-1..1). */
export interface Scopes {
  luma: {
    /** 2nd percentile of pixel luma. */
    black: number;
    /** 98th percentile of pixel luma. */
    white: number;
    mean: number;
    clipLowPct: number;
    clipHighPct: number;
    /** Share of pixels in each of 16 equal luma bins; sums to 1. */
    histogram16: number[];
  };
  meanRGB: RGB;
  /** Mean colour of the pixels below 1/3 luma, from 1/3 to below 2/3, and from 2/3 up. */
  zones: { shadow: RGB; mid: RGB; high: RGB };
  /** Mean HSV saturation. */
  saturation: number;
  balance: {
    /** Mean red minus mean blue. */
    warmCool: number;
    /** Mean green minus the average of mean red and mean blue. */
    greenMagenta: number;
  };
  /** Saturation-weighted share of each 30° hue bin from red; all 0 when nothing is saturated. */
  hueHistogram12: number[];
  colorfulPct: number;
}

/** Rec. 709 luma weights of normalised R, G, B. */
export const LUMA_WEIGHTS = Object.freeze({ r: 0.2126, g: 0.7152, b: 0.0722 });
/** A pixel is clipped low when its luma is strictly below this. */
export const CLIP_LOW = 0.02;
/** A pixel is clipped high when its luma is strictly above this. */
export const CLIP_HIGH = 0.98;
/** A pixel counts as colourful when its saturation is strictly above this. */
export const COLORFUL_SAT_THRESHOLD = 0.15;
export const LUMA_HIST_BINS = 16;
export const HUE_HIST_BINS = 12;
const BLACK_PERCENTILE = 0.02;
const WHITE_PERCENTILE = 0.98;

/** Running channel sums of one tonal zone. */
interface ZoneSum {
  r: number;
  g: number;
  b: number;
  count: number;
}

const zoneSum = (): ZoneSum => ({ r: 0, g: 0, b: 0, count: 0 });
const zoneMean = (z: ZoneSum): RGB => (z.count > 0 ? { r: z.r / z.count, g: z.g / z.count, b: z.b / z.count } : { r: 0, g: 0, b: 0 });

/** The percentile `p` of ascending values, linearly interpolated between the closest ranks. */
function percentile(sorted: Float64Array, p: number): number {
  const index = p * (sorted.length - 1);
  const lo = Math.floor(index);
  const hi = Math.ceil(index);
  if (lo === hi) return sorted[lo]!;
  const f = index - lo;
  return sorted[lo]! * (1 - f) + sorted[hi]! * f;
}

/**
 * Measures the first width × height pixels of a row-major RGBA buffer (4 bytes a pixel, 0..255 each).
 * A buffer shorter than that is outside the contract. Throws for a frame of no pixels.
 */
export function measureScopes(rgba: ArrayLike<number>, width: number, height: number): Scopes {
  const n = width * height;
  if (!(n > 0)) throw new Error(`measureScopes: invalid dimensions ${width}x${height}`);

  const lumas = new Float64Array(n);
  const lumaBins = new Array<number>(LUMA_HIST_BINS).fill(0);
  const hueWeights = new Array<number>(HUE_HIST_BINS).fill(0);
  const zones = { shadow: zoneSum(), mid: zoneSum(), high: zoneSum() };
  let sumR = 0;
  let sumG = 0;
  let sumB = 0;
  let sumLuma = 0;
  let sumSat = 0;
  let hueTotal = 0;
  let clippedLow = 0;
  let clippedHigh = 0;
  let colorful = 0;

  for (let i = 0; i < n; i++) {
    const r = rgba[i * 4]! / 255;
    const g = rgba[i * 4 + 1]! / 255;
    const b = rgba[i * 4 + 2]! / 255;
    // Summed in this order so that pure white comes out exactly 1.
    const luma = LUMA_WEIGHTS.r * r + LUMA_WEIGHTS.g * g + LUMA_WEIGHTS.b * b;
    lumas[i] = luma;
    sumR += r;
    sumG += g;
    sumB += b;
    sumLuma += luma;
    if (luma < CLIP_LOW) clippedLow += 1;
    if (luma > CLIP_HIGH) clippedHigh += 1;
    lumaBins[Math.min(LUMA_HIST_BINS - 1, Math.floor(luma * LUMA_HIST_BINS))]! += 1;

    const zone = luma < 1 / 3 ? zones.shadow : luma < 2 / 3 ? zones.mid : zones.high;
    zone.r += r;
    zone.g += g;
    zone.b += b;
    zone.count += 1;

    const max = Math.max(r, g, b);
    const d = max - Math.min(r, g, b);
    const sat = max === 0 ? 0 : d / max;
    sumSat += sat;
    if (sat > COLORFUL_SAT_THRESHOLD) colorful += 1;
    if (sat > 0) {
      // A tie for the maximum goes to red, then green.
      let hue = max === r ? (60 * (g - b)) / d : max === g ? 60 * ((b - r) / d + 2) : 60 * ((r - g) / d + 4);
      if (hue < 0) hue += 360;
      hueWeights[Math.min(HUE_HIST_BINS - 1, Math.floor(hue / 30))]! += sat;
      hueTotal += sat;
    }
  }

  const sorted = lumas.sort();
  const mean = { r: sumR / n, g: sumG / n, b: sumB / n };
  const pct = (count: number) => (count / n) * 100;
  return {
    luma: {
      black: percentile(sorted, BLACK_PERCENTILE),
      white: percentile(sorted, WHITE_PERCENTILE),
      mean: sumLuma / n,
      clipLowPct: pct(clippedLow),
      clipHighPct: pct(clippedHigh),
      histogram16: lumaBins.map((count) => count / n),
    },
    meanRGB: mean,
    zones: { shadow: zoneMean(zones.shadow), mid: zoneMean(zones.mid), high: zoneMean(zones.high) },
    saturation: sumSat / n,
    balance: { warmCool: mean.r - mean.b, greenMagenta: mean.g - (mean.r + mean.b) / 2 },
    hueHistogram12: hueWeights.map((w) => (hueTotal > 0 ? w / hueTotal : 0)),
    colorfulPct: pct(colorful),
  };
}
