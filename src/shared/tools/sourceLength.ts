import type { MediaAsset } from '../model/types';

// How much a media asset can give a clip, in timeline frames. The asset counts its own frames at its own
// rate; a clip's source-in counts timeline frames at speed 1. Assets without a known length (stills,
// generation placeholders still being made) give any length.

/** Guards the whole-frame rounding against binary noise (a true 75 computed as 75.00000001). */
const SLACK = 1e-9;

/** The asset's length in timeline frames at speed 1, fractional; undefined when it has no known length. */
export function sourceLength(asset: MediaAsset | undefined, fps: number): number | undefined {
  if (!asset?.durationFrames || !(asset.durationFrames > 0)) return undefined;
  return (asset.durationFrames * fps) / (asset.fps || fps);
}

/**
 * The most whole frames a clip may last from `sourceIn` at `speed` (at least 1), or undefined when unbounded.
 * A last frame that the media only partly covers still counts, as the media's own last frame shows in it.
 */
export function clipFramesLeft(asset: MediaAsset | undefined, fps: number, sourceIn: number, speed: number): number | undefined {
  const length = sourceLength(asset, fps);
  if (length === undefined) return undefined;
  return Math.max(1, Math.ceil((length - sourceIn) / speed - SLACK));
}

/**
 * The refusal of a source-in at or past the media's end, or undefined when the media holds that frame (or has
 * no known length). The media's end counts in timeline frames, a last frame partly covered included.
 */
export function sourceInPastEnd(asset: MediaAsset, fps: number, sourceIn: number): string | undefined {
  if (asset.durationFrames === undefined || !(asset.durationFrames > 0) || !(asset.fps !== undefined && asset.fps > 0)) return undefined;
  const mediaFrames = Math.ceil((asset.durationFrames / asset.fps) * fps - SLACK);
  if (sourceIn < mediaFrames) return undefined;
  return `sourceInFrame ${sourceIn} is past the end of ${asset.id} ("${asset.originalName}"): it holds ${mediaFrames} frames at ${fps} fps (sourceInFrame 0..${mediaFrames - 1})`;
}
