/**
 * The timeline's horizontal view and its bounds and changes: zoom limits, zoom about a point, fit, the
 * scroll limit, the playback follow jump and the step of edge auto-scroll while dragging. A view width
 * under 1 px means the panel is hidden or not yet measured; no function then moves the view.
 */
import {
  AUTOSCROLL_EDGE_PX,
  AUTOSCROLL_STEP_MAX,
  AUTOSCROLL_STEP_MIN,
  FOLLOW_EDGE_PX,
  FOLLOW_JUMP_FRACTION,
  ZOOM_FIT_FRACTION,
  ZOOM_MAX,
  ZOOM_MIN,
  ZOOM_MIN_HARD,
  ZOOM_OUT_MIN_SPAN_S,
} from './viewConstants';

/** Horizontal view: `zoom` px per frame (always positive), `scrollFrame` the frame at canvas x 0. */
export interface Viewport {
  readonly zoom: number;
  readonly scrollFrame: number;
}

export function clampZoom(zoom: number): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN_HARD, zoom));
}

/**
 * The zoom-out floor the user meets: fully zoomed out the content still covers half the view, and
 * the view never spans more than ZOOM_OUT_MIN_SPAN_S of a shorter timeline. Unmeasured: ZOOM_MIN.
 */
export function minZoomFor(viewportW: number, totalFrames: number, fps: number): number {
  if (!(viewportW >= 1)) return ZOOM_MIN;
  return clampZoom(viewportW / Math.max(2 * totalFrames, ZOOM_OUT_MIN_SPAN_S * fps));
}

/** Zoom by `factor`, keeping the frame under canvas x `cursorX` in place unless the scroll stops at 0. */
export function zoomAround(vp: Viewport, cursorX: number, factor: number): Viewport {
  const zoom = clampZoom(vp.zoom * factor);
  const anchor = cursorX / vp.zoom + vp.scrollFrame;
  return { zoom, scrollFrame: Math.max(0, anchor - cursorX / zoom) };
}

export function zoomToFit(canvasWidth: number, totalFrames: number, fraction = 1): Viewport {
  return { zoom: clampZoom((canvasWidth * fraction) / Math.max(1, totalFrames)), scrollFrame: 0 };
}

/**
 * The one fit that every fit command uses. A hidden panel or an empty timeline keeps the current
 * view, rather than driving the zoom to a limit.
 */
export function fitToTimelineZoom(
  current: Viewport,
  canvasWidth: number,
  totalFrames: number,
  fps: number,
  fraction = ZOOM_FIT_FRACTION,
): Viewport {
  if (!(canvasWidth >= 1) || !(totalFrames > 0)) return current;
  const zoom = Math.max(minZoomFor(canvasWidth, totalFrames, fps), zoomToFit(canvasWidth, totalFrames, fraction).zoom);
  return { zoom, scrollFrame: 0 };
}

/** Largest scroll: until the timeline's end reaches the middle of the view. */
export function maxScrollFrame(totalFrames: number, viewportW: number, zoom: number): number {
  return Math.max(0, totalFrames - viewportW / (2 * zoom));
}

/**
 * New scroll frame while playing, or null: once the playhead comes within FOLLOW_EDGE_PX of the
 * right edge the view jumps so that it sits at FOLLOW_JUMP_FRACTION of the width. A playhead left
 * of the view is not followed.
 */
export function followJump(playheadFrame: number, scrollFrame: number, zoom: number, viewportW: number): number | null {
  if (!(viewportW >= 1)) return null;
  const px = (playheadFrame - scrollFrame) * zoom;
  if (px <= viewportW - FOLLOW_EDGE_PX) return null;
  return Math.max(0, playheadFrame - (viewportW * FOLLOW_JUMP_FRACTION) / zoom);
}

/**
 * Signed scroll step in px for a drag pointer at canvas x: growing linearly from the inner side of
 * an edge zone to the edge, full beyond it, 0 outside the zones and on their boundaries.
 */
export function autoScrollStep(x: number, viewportW: number): number {
  const zone = Math.min(AUTOSCROLL_EDGE_PX, viewportW / 2);
  if (!(zone > 0)) return 0;
  let depth: number;
  let direction: number;
  if (x < zone) {
    depth = (zone - x) / zone;
    direction = -1;
  } else if (x > viewportW - zone) {
    depth = (x - (viewportW - zone)) / zone;
    direction = 1;
  } else {
    return 0;
  }
  depth = Math.min(1, Math.max(0, depth));
  return direction * (AUTOSCROLL_STEP_MIN + (AUTOSCROLL_STEP_MAX - AUTOSCROLL_STEP_MIN) * depth);
}

/** Scroll frame after one auto-scroll step, kept within [0, maxScrollFrame]. */
export function autoScrolledFrame(
  scrollFrame: number,
  step: number,
  zoom: number,
  totalFrames: number,
  viewportW: number,
): number {
  const max = maxScrollFrame(totalFrames, viewportW, zoom);
  return Math.min(max, Math.max(0, scrollFrame + step / zoom));
}
