// The arithmetic of export frames: output sizes the encoder accepts, the letterbox of a timeline on another output
// shape, each frame's timestamp and duration, and where the keyframes fall. Pure.
import type { MediaAsset, Timeline } from '../../shared/model';
import type { TextContent } from '../../shared/model/types';
import { textWrapWidth, usesAnimatedRaster, type RenderLayer, fitOutputScale, type OutputScale } from '../engine';

/** Seconds of output between two keyframes. */
export const KEYFRAME_INTERVAL_S = 2;

/** The largest even number not above `v`, and at least 2: encoders want even sides. */
export function evenDim(v: number): number {
  return Math.max(2, v - (v % 2));
}

/** The per-axis output scale that fits the timeline uniformly and centred on the output, bars around it. */
export function fitScale(timeline: Pick<Timeline, 'width' | 'height'>, outW: number, outH: number): OutputScale {
  return fitOutputScale(timeline.width, timeline.height, outW, outH);
}

/** Frames between keyframes: two seconds' worth, at least 1. */
export function keyframeInterval(fps: number): number {
  return Math.max(1, Math.round(fps * KEYFRAME_INTERVAL_S));
}

export interface FrameTiming {
  /** Microseconds from the range's first frame. */
  timestamp: number;
  duration: number;
}

/** Frame `i` of the output: whole microseconds, the durations taking up the rounding so that no drift builds. */
export function frameTiming(i: number, fps: number): FrameTiming {
  const period = 1_000_000 / fps;
  const timestamp = Math.round(i * period);
  return { timestamp, duration: Math.round((i + 1) * period) - timestamp };
}

/**
 * The clips a still at `frame` should show but has no layer for: clips of unmuted video tracks covering the frame
 * whose media is a video or an image. Text and matte clips never count, nor does a transition's outgoing clip.
 */
export function missingClipIds(
  timeline: Pick<Timeline, 'tracks'>,
  frame: number,
  layers: readonly RenderLayer[],
  lookup: (assetId: string) => MediaAsset | undefined,
): string[] {
  const drawn = new Set(layers.map((layer) => layer.clip.id));
  const missing: string[] = [];
  for (const track of timeline.tracks) {
    if (track.type !== 'video' || track.muted) continue;
    for (const clip of track.clips) {
      if (!(clip.startFrame <= frame && frame < clip.startFrame + clip.durationFrames)) continue;
      if (clip.type === 'text' || clip.type === 'matte') continue;
      const kind = lookup(clip.mediaRef)?.kind;
      if ((kind === 'video' || kind === 'image') && !drawn.has(clip.id)) missing.push(clip.id);
    }
  }
  return missing;
}

/**
 * Whether a helper process may render part of the range: every clip in it that shows a picture is a video clip or a
 * text whose raster stays the same throughout, which the page draws once and hands over. Animated text and stills
 * draw with what only the editor's page has loaded (its fonts above all), so ranges with them stay whole.
 */
export function partEligible(timeline: Pick<Timeline, 'tracks'>, range: { startFrame: number; endFrame: number }): boolean {
  return timeline.tracks.every(
    (track) =>
      track.type === 'audio' ||
      track.clips.every(
        (clip) =>
          clip.type === 'video' ||
          clip.type === 'audio' ||
          (clip.type === 'text' && !usesAnimatedRaster(clip)) ||
          clip.startFrame >= range.endFrame ||
          clip.startFrame + clip.durationFrames <= range.startFrame,
      ),
  );
}

/**
 * The text clips of a helper's range, each with the raster it shows throughout, its key there, and the frame after
 * the last one any clip showing that raster covers.
 */
export function partTexts(
  timeline: Pick<Timeline, 'tracks' | 'width'>,
  range: { startFrame: number; endFrame: number },
): { key: string; content: TextContent; maxWidth: number; endFrame: number }[] {
  const maxWidth = textWrapWidth(timeline.width);
  const texts = new Map<string, { content: TextContent; endFrame: number }>();
  for (const track of timeline.tracks) {
    if (track.type !== 'video') continue;
    for (const clip of track.clips) {
      if (clip.type !== 'text' || !clip.text || usesAnimatedRaster(clip)) continue;
      const end = clip.startFrame + clip.durationFrames;
      if (clip.startFrame >= range.endFrame || end <= range.startFrame) continue;
      const key = textRasterKey(clip.text, maxWidth);
      texts.set(key, { content: clip.text, endFrame: Math.max(end, texts.get(key)?.endFrame ?? 0) });
    }
  }
  return [...texts].map(([key, { content, endFrame }]) => ({ key, content, maxWidth, endFrame }));
}

/** One text raster's key: the same content at the same wrap width draws the same raster. */
export function textRasterKey(content: TextContent, maxWidth: number): string {
  return `${maxWidth} ${JSON.stringify(content)}`;
}
