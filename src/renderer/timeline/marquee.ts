/**
 * The marquee: a rectangle dragged over the lanes in screen space, and the clips whose cards it meets.
 * The rectangle does not scroll with the lanes; the lanes move under it.
 */
import { CLIP_INSET_Y } from '../editor/viewConstants';
import { clipScreenW, frameToX, trackTops, type TrackHeights, type TrackLike, type Viewport } from './geometry';

/** Canvas x and screen y of the top-left corner; `w` and `h` are never negative. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** The rectangle spanned by two corners, whichever way it was dragged. */
export function normalizeRect(x0: number, y0: number, x1: number, y1: number): Rect {
  return { x: Math.min(x0, x1), y: Math.min(y0, y1), w: Math.abs(x1 - x0), h: Math.abs(y1 - y0) };
}

/**
 * Ids of the clips whose bodies the rectangle overlaps, in track order then clip order. Touching edges
 * do not count, so the gap between two lanes' bodies selects nothing.
 */
export function clipsIntersectingRect(
  tracks: readonly TrackLike[],
  rect: Rect,
  viewport: Viewport,
  heights?: TrackHeights,
  scrollY = 0,
): string[] {
  const tops = trackTops(tracks, heights);
  const right = rect.x + rect.w;
  const bottom = rect.y + rect.h;
  const ids: string[] = [];
  tracks.forEach((track, i) => {
    const bandTop = tops[i] + CLIP_INSET_Y - scrollY;
    const bandBottom = tops[i + 1] - CLIP_INSET_Y - scrollY;
    if (bandBottom <= rect.y || bandTop >= bottom) return;
    for (const clip of track.clips) {
      const cx = frameToX(clip.startFrame, viewport);
      const cw = clipScreenW(clip.durationFrames, viewport.zoom);
      if (cx < right && cx + cw > rect.x) ids.push(clip.id);
    }
  });
  return ids;
}
