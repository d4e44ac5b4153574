/**
 * What the timeline's pointer handlers read: the state of the latest render, taken as one snapshot, so
 * that a handler running from a display-frame callback or a window listener never acts on a copy taken
 * when it was installed. Also the hit test that offers fade knees only where they are shown.
 */
import type { MediaAsset, Timeline } from '../../../shared/model/types';
import type { ToolMode } from '../../state/useLayout';
import { roundHalfUp, xToFrame, type Hit, type TrackHeights, type Viewport } from '../canvas/geometry';
import { hitTest } from '../canvas/hitTest';

export interface TimelineView {
  readonly timeline: Timeline | null;
  readonly media: readonly MediaAsset[];
  readonly zoom: number;
  readonly scrollFrame: number;
  readonly selection: readonly string[];
  readonly playheadFrame: number;
  readonly heights: TrackHeights;
  /** Vertical scroll of the lanes, px. */
  readonly scrollY: number;
  readonly toolMode: ToolMode;
  /** Measured canvas width, px; 0 while unmeasured. */
  readonly viewportW: number;
}

export function viewportOf(view: TimelineView): Viewport {
  return { zoom: view.zoom, scrollFrame: view.scrollFrame };
}

/** The whole frame under canvas x, never below 0, halves rounding up. */
export function wholeFrameAt(view: TimelineView, x: number): number {
  return Math.max(0, roundHalfUp(xToFrame(x, viewportOf(view))));
}

export interface FadeAwareHit {
  readonly hit: Hit;
  /** The clip under the pointer, whose fade knees are shown while it is hovered. */
  readonly hovered: string | null;
}

const HOVER_KINDS: ReadonlySet<Hit['kind']> = new Set(['clip', 'trim-start', 'trim-end', 'volume']);

/**
 * The hit at a point with the fade knees of the selected clips and of the clip under the pointer made
 * grabbable: a first pass finds that clip, a second one tests with its knees enabled.
 */
export function hitWithFadeHandles(view: TimelineView, x: number, y: number): FadeAwareHit {
  const timeline = view.timeline;
  if (!timeline) return { hit: { kind: 'ruler' }, hovered: null };
  const markers = timeline.markers ?? [];
  const vp = viewportOf(view);
  const first = hitTest(timeline.tracks, markers, x, y, vp, view.heights, view.scrollY);
  const hovered = HOVER_KINDS.has(first.kind) && 'clipId' in first ? first.clipId : null;
  const knees = new Set(view.selection);
  if (hovered !== null) knees.add(hovered);
  const hit = hitTest(timeline.tracks, markers, x, y, vp, view.heights, view.scrollY, { fadeHandleClipIds: knees });
  return { hit, hovered };
}
