// One clip's waveform on the timeline: which bars the visible part of the clip shows and where they sit in its
// lane. Only the part of the clip inside the canvas is reduced, at one bar per two pixels, so a long clip
// zoomed in costs no more than a short one. The bars are worked out as plain rectangles and then filled, which
// keeps the geometry testable without a drawing surface.
import type { Clip, MediaAsset } from '../../../shared/model/types';
import { PEAKS_SAMPLE_RATE, downsamplePeaks, sliceForClip } from '../../../shared/media/waveformPeaks';
import { PALETTE } from '../../ui/theme';

/** Pixels of visible clip width per waveform bar. */
export const PX_PER_BUCKET = 2;


export type WaveformAsset = Pick<MediaAsset, 'durationFrames' | 'fps'>;
export type WaveformClip = Pick<Clip, 'sourceInFrame' | 'speed'>;

export interface BarRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The source's length in timeline frames: the probed duration converted from the asset's rate (the timeline's
 * standing in for a missing or zero one), else the length that the peaks bytes themselves cover.
 */
export function sourceFramesOf(asset: WaveformAsset, peaksLen: number, timelineFps: number): number {
  if (asset.durationFrames !== undefined) {
    const assetFps = asset.fps ? asset.fps : timelineFps;
    return (asset.durationFrames * timelineFps) / assetFps;
  }
  return (peaksLen / PEAKS_SAMPLE_RATE) * timelineFps;
}

/**
 * The bars of a clip's waveform. `clipX` and `clipW` are the clip card's canvas span, `trackY` and `trackH`
 * its lane's top (after vertical scroll) and height, `zoom` pixels per timeline frame. The clip's
 * `sourceInFrame` is in timeline frames at 1x, and `speed` scales screen frames into source frames.
 */
export function clipWaveformBars(
  peaks: Uint8Array,
  asset: WaveformAsset,
  clip: WaveformClip,
  fps: number,
  clipX: number,
  clipW: number,
  trackY: number,
  trackH: number,
  zoom: number,
  canvasW: number,
): BarRect[] {
  const vx0 = Math.max(0, clipX);
  const vx1 = Math.min(canvasW, clipX + clipW);
  if (!(vx1 - vx0 >= PX_PER_BUCKET) || !(zoom > 0)) return [];

  const f0 = (vx0 - clipX) / zoom;
  const f1 = (vx1 - clipX) / zoom;
  const range = sliceForClip(
    peaks.length,
    sourceFramesOf(asset, peaks.length, fps),
    clip.sourceInFrame + f0 * clip.speed,
    (f1 - f0) * clip.speed,
  );
  if (range.end <= range.start) return [];

  const buckets = Math.max(1, Math.floor((vx1 - vx0) / PX_PER_BUCKET));
  const peaksOfRange = downsamplePeaks(peaks.subarray(range.start, range.end), buckets);
  if (peaksOfRange.length === 0) return [];

  const inner = trackH - 4;
  const centre = trackY + 2 + inner / 2;
  const amplitude = inner / 2 - 1;
  const pitch = (vx1 - vx0) / peaksOfRange.length;
  const w = Math.max(1, pitch - 1);
  return peaksOfRange.map(({ min, max }, i) => ({
    x: vx0 + i * pitch,
    y: centre - max * amplitude,
    w,
    h: Math.max(1, (max - min) * amplitude),
  }));
}

/** The drawing calls a waveform needs; a 2-D canvas context has them. */
export interface WaveformContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, w: number, h: number): void;
}

/**
 * Paints the visible part of one clip's waveform. The caller sets the clip's base alpha on the context
 * beforehand; the bars' own alpha multiplies it.
 */
export function drawClipWaveform(
  context: WaveformContext,
  peaks: Uint8Array,
  asset: WaveformAsset,
  clip: WaveformClip,
  fps: number,
  clipX: number,
  clipW: number,
  trackY: number,
  trackH: number,
  zoom: number,
  canvasW: number,
): void {
  const rects = clipWaveformBars(peaks, asset, clip, fps, clipX, clipW, trackY, trackH, zoom, canvasW);
  if (rects.length === 0) return;
  // Waveform bars are see-through white, on top of whatever alpha the clip itself is drawn with.
  context.fillStyle = PALETTE.waveform;
  for (const r of rects) context.fillRect(r.x, r.y, r.w, r.h);
}
