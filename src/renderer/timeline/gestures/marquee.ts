/**
 * The marquee: a rectangle dragged over the lanes in screen space from a press on empty lane space, and
 * the clips whose cards it meets, which become the selection live (added to it with Shift, without
 * their link partners with Alt). The rectangle does not scroll with the lanes; the lanes move under it.
 * The release sends nothing: the selection already changed.
 */
import { CLIP_INSET_Y } from '../../state/viewConstants';
import type { MarqueeDrag } from './drag';
import { expandWithLinks } from '../canvas/dragMath';
import { clipScreenW, frameToX, trackTops, type TrackHeights, type TrackLike, type Viewport } from '../canvas/geometry';
import { viewportOf } from './pointerView';
import { keepOnCancel, type Gesture, type Press, type PressOutcome, type PressView } from './gesture';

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

export function startMarquee(view: PressView, press: Press): PressOutcome {
  return {
    drag: {
      kind: 'marquee',
      x0: press.x,
      y0: press.y,
      x1: press.x,
      y1: press.y,
      additive: press.shiftKey,
      expandLinks: !press.altKey,
      base: press.shiftKey ? [...view.selection] : [],
    },
    select: press.shiftKey ? undefined : [],
  };
}

export const marqueeGesture: Gesture<MarqueeDrag> = {
  update(view, drag, x, y) {
    const tracks = view.timeline?.tracks ?? [];
    const rect = normalizeRect(drag.x0, drag.y0, x, y);
    let ids = clipsIntersectingRect(tracks, rect, viewportOf(view), view.heights, view.scrollY);
    if (drag.expandLinks) ids = expandWithLinks(tracks, ids);
    const select = drag.additive ? [...drag.base, ...ids.filter((id) => !drag.base.includes(id))] : ids;
    return { drag: { ...drag, x1: x, y1: y }, select };
  },
  commit: async () => {},
  cancel: keepOnCancel,
  drawOverlay({ ctx, t }, drag) {
    const r = normalizeRect(drag.x0, drag.y0, drag.x1, drag.y1);
    ctx.globalAlpha = 0.1;
    ctx.fillStyle = t.human;
    ctx.fillRect(r.x, r.y, r.w, r.h);
    ctx.globalAlpha = 1;
    ctx.strokeStyle = t.human;
    ctx.lineWidth = 1;
    ctx.strokeRect(r.x + 0.5, r.y + 0.5, r.w, r.h);
  },
};
