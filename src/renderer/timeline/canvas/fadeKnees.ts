/**
 * Fade knees: the grab points on a clip's top edge where its fade-in ends and its fade-out begins.
 * A knee keeps clear of the trim zone at its edge and never passes the clip's midpoint.
 */
import { FADE_KNEE_INSET_PX } from '../../state/viewConstants';
import { clipScreenW, frameToX, roundHalfUp, type ClipLike, type Viewport } from './geometry';

export type FadeSide = 'in' | 'out';

function kneeOffset(fadeFrames: number, half: number, inset: number, zoom: number): number {
  return Math.min(half, Math.max(inset, fadeFrames * zoom));
}

/** Canvas x of the fade-in knee (`inX`) and the fade-out knee (`outX`). */
export function fadeKneeXs(clip: ClipLike, viewport: Viewport): { inX: number; outX: number } {
  const cx = frameToX(clip.startFrame, viewport);
  const cw = clipScreenW(clip.durationFrames, viewport.zoom);
  const half = cw / 2;
  const inset = Math.min(FADE_KNEE_INSET_PX, half);
  return {
    inX: cx + kneeOffset(clip.fadeInFrames ?? 0, half, inset, viewport.zoom),
    outX: cx + cw - kneeOffset(clip.fadeOutFrames ?? 0, half, inset, viewport.zoom),
  };
}

/** A whole fade length that leaves room for the other fade within the clip. */
export function clampFade(frames: number, durationFrames: number, otherFadeFrames: number): number {
  return Math.max(0, Math.min(roundHalfUp(frames), Math.max(0, durationFrames - otherFadeFrames)));
}

/** Fade length for the knee of `side` dragged to canvas x `pointerX`; 0 at or past the near edge. */
export function fadeDragFrames(side: FadeSide, pointerX: number, clip: ClipLike, viewport: Viewport): number {
  const cx = frameToX(clip.startFrame, viewport);
  const cw = clipScreenW(clip.durationFrames, viewport.zoom);
  const raw = side === 'in' ? (pointerX - cx) / viewport.zoom : (cx + cw - pointerX) / viewport.zoom;
  const other = side === 'in' ? clip.fadeOutFrames : clip.fadeInFrames;
  return clampFade(raw, clip.durationFrames, other ?? 0);
}
