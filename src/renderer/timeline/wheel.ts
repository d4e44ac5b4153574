/**
 * The timeline's wheel: zoom about the pointer with Cmd, Ctrl or Alt (a trackpad pinch arrives with Ctrl),
 * horizontal pan with Shift or a mostly sideways wheel, and otherwise vertical scroll of the lanes, which
 * pans the view instead when every lane fits. Also the fit of Shift+Z and of a ruler double click.
 */
import { timelineTotalFrames } from '../../shared/model/sampling';
import type { Timeline } from '../../shared/model/types';
import { WHEEL_ZOOM_EXP } from '../state/viewConstants';
import { maxScrollY, type TrackHeights, type Viewport } from './canvas/geometry';
import { fitToTimelineZoom, maxScrollFrame, minZoomFor, zoomAround } from '../state/timelineZoom';

export interface WheelRecord {
  /** Canvas x of the pointer. */
  readonly x: number;
  /** Deltas in pixels. */
  readonly deltaX: number;
  readonly deltaY: number;
  readonly metaKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
}

export interface WheelScene {
  readonly timeline: Pick<Timeline, 'tracks' | 'fps'>;
  readonly viewport: Viewport;
  readonly heights: TrackHeights;
  readonly scrollY: number;
  /** The canvas's measured size, px. */
  readonly width: number;
  readonly height: number;
}

/** What a wheel event changes; a field is present only when it changes. */
export interface WheelChange {
  readonly zoom?: number;
  readonly scrollFrame?: number;
  readonly scrollY?: number;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export function wheelChange(ev: WheelRecord, scene: WheelScene): WheelChange {
  const { timeline, viewport, width, height } = scene;
  const total = timelineTotalFrames(timeline);
  const pan = (d: number): WheelChange => ({
    scrollFrame: clamp(viewport.scrollFrame + d / viewport.zoom, 0, maxScrollFrame(total, width, viewport.zoom)),
  });

  if (ev.metaKey || ev.ctrlKey || ev.altKey) {
    const floor = minZoomFor(width, total, timeline.fps);
    const factor = Math.max(Math.exp(-ev.deltaY * WHEEL_ZOOM_EXP), floor / viewport.zoom);
    const next = zoomAround(viewport, ev.x, factor);
    return { zoom: next.zoom, scrollFrame: next.scrollFrame };
  }
  if (ev.shiftKey) return pan(ev.deltaX !== 0 ? ev.deltaX : ev.deltaY);
  if (Math.abs(ev.deltaX) > Math.abs(ev.deltaY)) return pan(ev.deltaX);
  const maxY = maxScrollY(timeline.tracks, scene.heights, height);
  if (maxY > 0) return { scrollY: clamp(scene.scrollY + ev.deltaY, 0, maxY) };
  return pan(ev.deltaY);
}

/** The viewport of a fit; the current one for a hidden panel or a timeline without clips. */
export function fitViewport(timeline: Pick<Timeline, 'tracks' | 'fps'>, viewport: Viewport, width: number): Viewport {
  return fitToTimelineZoom(viewport, width, timelineTotalFrames(timeline), timeline.fps);
}
