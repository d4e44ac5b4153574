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
