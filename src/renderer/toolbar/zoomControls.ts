/**
 * The toolbar's zoom controls as pure functions of the view: the zoom-out floor, the logarithmic slider
 * between the floor and ZOOM_MAX, the clamped zoom that pulls the scroll back so zooming out never
 * leaves all the content left of the view, and the disabled states of the buttons.
 */
import type { Timeline } from '../../shared/model/types';
import { timelineTotalFrames } from '../../shared/model/sampling';
import { ZOOM_FIT_FRACTION, ZOOM_MAX, ZOOM_STEP } from '../state/viewConstants';
import { fitToTimelineZoom, maxScrollFrame, minZoomFor, type Viewport } from '../state/timelineZoom';

/** The frame rate assumed without a timeline. */
const FALLBACK_FPS = 30;

/** What the zoom controls need to know of the editor. */
export interface ZoomContext {
  readonly zoom: number;
  readonly scrollFrame: number;
  readonly viewW: number;
  readonly totalFrames: number;
  readonly fps: number;
}

export function zoomContextOf(
  timeline: Pick<Timeline, 'tracks' | 'fps'> | null,
  zoom: number,
  scrollFrame: number,
  viewW: number,
): ZoomContext {
  return {
    zoom,
    scrollFrame,
    viewW,
    totalFrames: timeline ? timelineTotalFrames(timeline) : 0,
    fps: timeline ? timeline.fps : FALLBACK_FPS,
  };
}

export function zoomFloor(ctx: ZoomContext): number {
  return minZoomFor(ctx.viewW, ctx.totalFrames, ctx.fps);
}

function span(floor: number): number {
  return Math.log(ZOOM_MAX) - Math.log(floor);
}

/** Slider position 0..1 of a zoom, the zoom first held within [floor, ZOOM_MAX]. */
export function zoomToSlider(zoom: number, floor: number): number {
  const s = span(floor);
  if (!(s > 0)) return 1;
  const z = Math.min(ZOOM_MAX, Math.max(floor, zoom));
  return (Math.log(z) - Math.log(floor)) / s;
}

/** The zoom of a slider position: equal travel, equal factor; 0 is the floor and 1 is ZOOM_MAX. */
export function sliderToZoom(position: number, floor: number): number {
  const p = Math.min(1, Math.max(0, position));
  return Math.exp(Math.log(floor) + p * span(floor));
}

/** The view after asking for `requested`: held within [floor, ZOOM_MAX], the scroll pulled back if needed. */
export function clampedZoomView(ctx: ZoomContext, requested: number): Viewport {
  const zoom = Math.min(ZOOM_MAX, Math.max(zoomFloor(ctx), requested));
  let scrollFrame = ctx.scrollFrame;
  if (ctx.viewW > 0 && ctx.totalFrames > 0) {
    scrollFrame = Math.min(scrollFrame, maxScrollFrame(ctx.totalFrames, ctx.viewW, zoom));
  }
  return { zoom, scrollFrame };
}

export function zoomOutView(ctx: ZoomContext): Viewport {
  return clampedZoomView(ctx, ctx.zoom / ZOOM_STEP);
}

/** Zoom in ignores the floor and keeps the scroll; the store caps the zoom at ZOOM_MAX. */
export function zoomInValue(ctx: ZoomContext): number {
  return ctx.zoom * ZOOM_STEP;
}

export function fitView(ctx: ZoomContext): Viewport {
  return fitToTimelineZoom({ zoom: ctx.zoom, scrollFrame: ctx.scrollFrame }, ctx.viewW, ctx.totalFrames, ctx.fps, ZOOM_FIT_FRACTION);
}

export function zoomOutDisabled(ctx: ZoomContext): boolean {
  return ctx.zoom <= zoomFloor(ctx) * 1.0001;
}

export function zoomInDisabled(ctx: ZoomContext): boolean {
  return ctx.zoom >= ZOOM_MAX * 0.9999;
}

export function fitDisabled(ctx: ZoomContext, hasTimeline: boolean): boolean {
  return !hasTimeline || ctx.totalFrames <= 0 || ctx.viewW <= 0;
}
