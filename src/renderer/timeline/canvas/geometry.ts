/**
 * Coordinate spaces of the canvas timeline and the lane stack.
 *
 * Canvas x counts layout pixels from the canvas's left edge (right of the track gutter); screen y
 * counts from the canvas top, where the ruler sits and never scrolls vertically; content y is
 * screen y plus the vertical scroll, and lanes are laid out in content y from RULER_H down. Every
 * function here is pure: the drawing, the pointer machine and the menus must agree on each zone.
 */
import { clampTrackHeight, type TrackHeights } from '../../state/editorStorage';
import type { Viewport } from '../../state/timelineZoom';
import { CLIP_INSET_Y, DROP_ZONE_H, RULER_H, TRACK_H_DEFAULT, roundHalfUp } from '../../state/viewConstants';

export { clampTrackHeight, roundHalfUp, type TrackHeights, type Viewport };

/** The clip shape the timeline reads; a project clip satisfies it. */
export interface ClipLike {
  readonly id: string;
  readonly startFrame: number;
  readonly durationFrames: number;
  readonly fadeInFrames?: number;
  readonly fadeOutFrames?: number;
  readonly volume?: {
    readonly value: number;
    readonly keyframes: readonly { readonly frame: number; readonly value: number }[];
  };
}

export interface TrackLike {
  readonly id: string;
  readonly type?: string;
  readonly locked?: boolean;
  readonly clips: readonly ClipLike[];
}

export interface MarkerLike {
  readonly id: string;
  readonly frame: number;
}

/** What a pointer position lies on. `trackIndex` of `empty` may name a virtual lane below the stack. */
export type Hit =
  | { readonly kind: 'ruler' }
  | { readonly kind: 'marker'; readonly markerId: string }
  | {
      readonly kind: 'clip' | 'trim-start' | 'trim-end' | 'fade-in' | 'fade-out' | 'volume';
      readonly clipId: string;
      readonly trackIndex: number;
    }
  | { readonly kind: 'volume-kf'; readonly clipId: string; readonly trackIndex: number; readonly frame: number }
  | { readonly kind: 'empty'; readonly trackIndex: number };

export type HitKind = Hit['kind'];

export function frameToX(frame: number, viewport: Viewport): number {
  return (frame - viewport.scrollFrame) * viewport.zoom;
}

/** Fractional frame under canvas x; callers round where they need a whole frame. */
export function xToFrame(x: number, viewport: Viewport): number {
  return x / viewport.zoom + viewport.scrollFrame;
}

/** Drawn width of a clip: never under 2 px, so even a one-frame clip stays visible and hittable. */
export function clipScreenW(durationFrames: number, zoom: number): number {
  return Math.max(2, durationFrames * zoom);
}

/** A track's lane height: the default without a stored entry, the stored entry clamped otherwise. */
export function trackHeightOf(heights: TrackHeights | undefined, trackId: string): number {
  if (!heights || !Object.hasOwn(heights, trackId)) return TRACK_H_DEFAULT;
  return clampTrackHeight(heights[trackId]);
}

/** Content-y tops of every lane plus the bottom of the last: (track count + 1) entries from RULER_H. */
export function trackTops(tracks: readonly { readonly id: string }[], heights?: TrackHeights): number[] {
  const tops = [RULER_H];
  let y = RULER_H;
  for (const track of tracks) {
    y += trackHeightOf(heights, track.id);
    tops.push(y);
  }
  return tops;
}

/**
 * Lane under content y. Above the first lane counts as lane 0; at or below the stack's bottom the
 * space is divided into virtual lanes of the default height, so drops can aim past the last track.
 */
export function trackIndexAtY(y: number, tops: readonly number[]): number {
  const n = tops.length - 1;
  for (let i = 0; i < n; i++) {
    if (y < tops[i + 1]) return i;
  }
  return n + Math.max(0, Math.floor((y - tops[n]) / TRACK_H_DEFAULT));
}

/** Largest vertical scroll: the lanes scroll until DROP_ZONE_H of empty space shows below the last one. */
export function maxScrollY(
  tracks: readonly { readonly id: string }[],
  heights: TrackHeights | undefined,
  viewportH: number,
): number {
  const tops = trackTops(tracks, heights);
  const contentH = tops[tops.length - 1] - RULER_H + DROP_ZONE_H;
  return Math.max(0, contentH - (viewportH - RULER_H));
}

/** Vertical span of a clip's card inside lane `lane` (content y). */
export function clipBody(tops: readonly number[], lane: number): { bodyY: number; bodyH: number } {
  const bodyY = tops[lane] + CLIP_INSET_Y;
  return { bodyY, bodyH: tops[lane + 1] - tops[lane] - 2 * CLIP_INSET_Y };
}
