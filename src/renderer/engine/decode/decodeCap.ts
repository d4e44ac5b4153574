// One bound for every place of the page that could allocate pixels at a source's full resolution: still images
// are decoded, and effect-chain textures made, no larger than twice the timeline's own size. A 48-megapixel photo
// decoded in full would otherwise make every effect pass allocate float textures of hundreds of megabytes.

/** The cap relative to the timeline's resolution: headroom for supersampling and high-density displays. */
export const DECODE_CAP_MULTIPLIER = 2;

export interface ClampedSize {
  width: number;
  height: number;
}

/** Options for the platform's image decode. Only the width is given: see `imageDecodeOptions`. */
export interface ImageDecodeOptions {
  resizeWidth: number;
  resizeQuality: 'high';
}

/**
 * Fits a source inside twice the timeline's size (and inside `maxDim`, when given) by one factor for both axes,
 * never enlarging it. Clamping each axis on its own would resample a source of another aspect unevenly.
 */
export function clampDecodeSize(
  srcW: number,
  srcH: number,
  timelineW: number,
  timelineH: number,
  maxDim: number = Infinity,
): ClampedSize {
  const capW = Math.min(timelineW * DECODE_CAP_MULTIPLIER, maxDim);
  const capH = Math.min(timelineH * DECODE_CAP_MULTIPLIER, maxDim);
  const factor = Math.min(1, capW / srcW, capH / srcH);
  return {
    width: Math.max(1, Math.round(srcW * factor)),
    height: Math.max(1, Math.round(srcH * factor)),
  };
}

/**
 * The decode options for a still image of the stored size, or undefined when it should be decoded untouched:
 * its size is unknown (older assets, failed probes), or it already fits.
 *
 * Only the width is asked for. The decoder applies the image's orientation metadata first; given both sides it
 * would force that exact size, so a stored size probed without regard to orientation would bake a stretch into
 * the bitmap. With the width alone the decoder keeps the oriented aspect, and stale metadata can at worst leave
 * one side somewhat above the cap.
 */
export function imageDecodeOptions(
  srcW: number | undefined,
  srcH: number | undefined,
  timelineW: number,
  timelineH: number,
): ImageDecodeOptions | undefined {
  if (!srcW || !srcH) return undefined;
  const { width, height } = clampDecodeSize(srcW, srcH, timelineW, timelineH);
  if (width === srcW && height === srcH) return undefined;
  return { resizeWidth: width, resizeQuality: 'high' };
}
