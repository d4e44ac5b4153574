/**
 * The canvas timeline's paint: one full repaint of ruler, lanes, clips, drag ghosts, markers, guides
 * and playhead from the panel's state. The timeline is one canvas rather than one page element per
 * clip so that it stays responsive with thousands of clips; only the clips that reach into the visible
 * area are looked at. A draw is a pure function of its inputs plus the page's peaks cache, whose loads only ask
 * for another draw when they settle.
 */
import type { Clip, MediaAsset, Timeline } from '../../../shared/model/types';
import { pagePeaksCache } from './peaksCache';
import { AGENT_PULSE_MS } from '../../state/useEditor';
import { RULER_H } from '../../state/viewConstants';
import { clipsInView } from '../canvas/clipsInView';
import type { PeaksSource } from './drawClip';
import type { DrawContext } from '../canvas/drawContext';
import { drawEmptyHint, drawMarkers, drawPlayhead, drawRuler } from './drawOverlays';
import { hatchPattern, tokens, type Tokens } from '../canvas/drawStyle';
import type { Drag } from '../gestures/drag';
import { clipScreenW, frameToX, trackTops, type TrackHeights, type Viewport } from '../canvas/geometry';
import { drawLaneClips } from './narrowClips';
import { dimmedClipIds, drawGestureGhosts, drawGestureOverlay, movedMarker } from '../gestures';
import { PALETTE } from '../../ui/theme';

// The helpers live in modules of their own; the timeline drawing is where callers look for them.
export { findClipEntry, sourceCap, toTrimSource, type ClipEntry } from '../canvas/clipLookup';
export type { DrawContext } from '../canvas/drawContext';
export { clipColor, hatchPattern, MARKER_DEFAULT_COLOR, tokens, type Tokens } from '../canvas/drawStyle';
export { formatDuration, formatTimecode } from '../canvas/timelineText';

/** Starts loading an asset's peaks for the page unless they are cached or loading; `onSettled` runs when the load ends. */
export function requestPeaks(assetId: string, onSettled?: () => void): void {
  pagePeaksCache().requestPeaks(assetId, onSettled);
}

/** Everything one draw reads: the timeline panel's state at the moment of drawing. */
export interface TimelineScene {
  readonly timeline: Timeline | null;
  readonly media: readonly MediaAsset[];
  readonly playheadFrame: number;
  /** False while the panel shows the playhead as an element of its own (during playback); drawn when absent. */
  readonly playheadOnCanvas?: boolean;
  readonly viewport: Viewport;
  readonly scrollY: number;
  readonly heights: TrackHeights;
  readonly selectedClipIds: readonly string[];
  readonly drag: Drag | null;
  readonly hoverClipId: string | null;
  readonly pulseClipIds: ReadonlySet<string>;
  /** Page clock (epoch ms) at which the pulse started. */
  readonly pulseStartAt: number;
}

export interface DrawOptions {
  /** Page clock (epoch ms) now, for the pulse's fade; defaults to Date.now(). */
  readonly now?: number;
  readonly tokens?: Tokens;
  readonly peaks?: PeaksSource;
  /** Runs when a peaks load that this draw started has settled: the caller repaints. */
  readonly onPeaksSettled?: () => void;
  readonly hatch?: (ctx: DrawContext) => CanvasPattern | null;
}

/** Strength 1..0 of the agent pulse ring, falling linearly over AGENT_PULSE_MS. */
export function pulseStrength(pulseClipIds: ReadonlySet<string>, pulseStartAt: number, now: number): number {
  if (pulseClipIds.size === 0) return 0;
  return Math.max(0, 1 - (now - pulseStartAt) / AGENT_PULSE_MS);
}

const MUTED_COVER = PALETTE.mutedCover;

/** A clip as the last full paint drew it: its lane, its frames and its left edge on the canvas. */
export interface PaintedClip {
  trackId: string;
  id: string;
  name: string;
  startFrame: number;
  durationFrames: number;
  x: number;
}

/** The clips of the last full paint that reach into the view, read by the browser tests through the page's global object. */
export const PAINT_PROBE_GLOBAL = '__quirnellTimelinePaint';
/** The clips of one lane that the last paint looked at; a probe reads which of them reach into the view. */
interface PaintedLane {
  readonly trackId: string;
  readonly clips: readonly Clip[];
}
let lastPaint: { lanes: readonly PaintedLane[]; viewport: Viewport; width: number } = { lanes: [], viewport: { zoom: 1, scrollFrame: 0 }, width: 0 };

/** The clips of the last paint that reach into the view, worked out when asked: a paint only keeps its lanes' lists. */
function paintedClips(): PaintedClip[] {
  const { lanes, viewport, width } = lastPaint;
  return lanes.flatMap(({ trackId, clips }) =>
    clips.flatMap((clip) => {
      const x = frameToX(clip.startFrame, viewport);
      const shows = x < width && x + clipScreenW(clip.durationFrames, viewport.zoom) > 0;
      return shows ? [{ trackId, id: clip.id, name: clip.name, startFrame: clip.startFrame, durationFrames: clip.durationFrames, x }] : [];
    }),
  );
}
(globalThis as Record<string, unknown>)[PAINT_PROBE_GLOBAL] = paintedClips;

/** Paints the scene on a context already scaled to layout pixels, `width` × `height` of them. */
export function drawTimeline(ctx: DrawContext, scene: TimelineScene, width: number, height: number, options: DrawOptions = {}): void {
  drawUnderPlayhead(ctx, scene, width, height, options);
  drawOverPlayhead(ctx, scene, width, height, options);
}

/** Everything of the scene that does not move with the playhead, which is drawn over it. */
function drawUnderPlayhead(ctx: DrawContext, scene: TimelineScene, width: number, height: number, options: DrawOptions): void {
  const timeline = scene.timeline;
  if (!timeline) return;
  const t = options.tokens ?? tokens();
  const { viewport, scrollY, drag } = scene;
  const tops = trackTops(timeline.tracks, scene.heights);
  const env = {
    ctx,
    t,
    viewport,
    canvasW: width,
    fps: timeline.fps,
    selected: new Set(scene.selectedClipIds),
    dimmed: dimmedClipIds(drag),
    hoverClipId: scene.hoverClipId,
    drag,
    pulseK: pulseStrength(scene.pulseClipIds, scene.pulseStartAt, options.now ?? Date.now()),
    pulseClipIds: scene.pulseClipIds,
    mediaById: new Map(scene.media.map((m) => [m.id, m])),
    peaks: options.peaks ?? pagePeaksCache(),
    onPeaksSettled: options.onPeaksSettled ?? (() => {}),
  };
  const overlay = { ctx, t, viewport, width, height };
  const painted: PaintedLane[] = [];

  ctx.globalAlpha = 1;
  ctx.fillStyle = t.bg0;
  ctx.fillRect(0, 0, width, height);

  // Lanes scroll under the ruler: nothing of them may paint over it.
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, RULER_H, width, height - RULER_H);
  ctx.clip();
  timeline.tracks.forEach((track, i) => {
    const y = tops[i] - scrollY;
    const h = tops[i + 1] - tops[i];
    if (y + h <= RULER_H || y >= height) return;
    ctx.globalAlpha = 1;
    ctx.fillStyle = t.bg1;
    ctx.fillRect(0, y, width, h - 1);
    ctx.fillStyle = t.line;
    ctx.fillRect(0, y + h - 1, width, 1);
    const lane = { y, h, audio: track.type === 'audio' };
    const inView = clipsInView(track.clips, viewport, width);
    drawLaneClips(env, inView, lane);
    painted.push({ trackId: track.id, clips: inView });
    // The covers go over the clips, so a muted or locked lane's clips read as such too.
    if (track.muted) {
      ctx.fillStyle = MUTED_COVER;
      ctx.fillRect(0, y, width, h - 1);
    }
    if (track.locked) {
      const pattern = (options.hatch ?? hatchPattern)(ctx);
      if (pattern) {
        ctx.fillStyle = pattern;
        ctx.fillRect(0, y, width, h - 1);
      }
    }
  });
  const lanes = { ...overlay, timeline, tops, scrollY };
  drawGestureGhosts(lanes, drag);
  ctx.restore();

  drawRuler(overlay, timeline.fps);
  drawMarkers(overlay, timeline.markers, movedMarker(drag));
  drawGestureOverlay(lanes, drag);
  lastPaint = { lanes: painted, viewport, width };
}

function drawOverPlayhead(ctx: DrawContext, scene: TimelineScene, width: number, height: number, options: DrawOptions): void {
  const timeline = scene.timeline;
  if (!timeline) return;
  const overlay = { ctx, t: options.tokens ?? tokens(), viewport: scene.viewport, width, height };
  if (scene.playheadOnCanvas !== false) drawPlayhead(overlay, scene.playheadFrame);
  if (timeline.tracks.length === 0) drawEmptyHint(overlay);
}

/** The canvas as the paint needs it: measured in layout pixels, drawn into through its backing store. */
export interface TimelineCanvas {
  readonly clientWidth: number;
  readonly clientHeight: number;
  width: number;
  height: number;
  getContext(kind: '2d', options?: CanvasRenderingContext2DSettings): DrawContext | null;
}

/** The scene under the playhead as last painted on one canvas, with the sizes it was painted at. */
interface StillLayer {
  readonly canvas: OffscreenCanvas;
  readonly ctx: OffscreenCanvasRenderingContext2D;
  /** Layout size and pixel ratio of that paint. */
  width: number;
  height: number;
  ratio: number;
}

const stillLayers = new WeakMap<TimelineCanvas, StillLayer>();

/**
 * The timeline's canvases are drawn by the page's own processor, not the graphics device's: a repaint is
 * hundreds of small paths, texts and clips, which a software graphics device (a machine without a
 * graphics card) runs in its own process at a tenth of the speed, holding back the page's frames. The
 * setting that asks for this is named after the reads it suits.
 */
const CPU_DRAWN: CanvasRenderingContext2DSettings = { willReadFrequently: true };

/** The canvas's still layer; none where the page has no offscreen canvases (or the context cannot copy one). */
function stillLayerOf(canvas: TimelineCanvas, ctx: DrawContext): StillLayer | undefined {
  const held = stillLayers.get(canvas);
  if (held || typeof OffscreenCanvas === 'undefined' || !('drawImage' in ctx)) return held;
  const offscreen = new OffscreenCanvas(canvas.width, canvas.height);
  const layerCtx = offscreen.getContext('2d', CPU_DRAWN);
  if (!layerCtx) return undefined;
  const layer = { canvas: offscreen, ctx: layerCtx, width: 0, height: 0, ratio: 1 };
  stillLayers.set(canvas, layer);
  return layer;
}

/**
 * One draw pass on the panel's canvas: sizes the backing store to the layout size times the device
 * pixel ratio (which clears it), scales the context so the drawing works in layout pixels, publishes the
 * layout width and paints. Without a canvas or an active timeline nothing is painted.
 *
 * Everything under the playhead is painted into a still layer first and copied onto the canvas. With
 * `playheadOnly` the caller says that nothing but the playhead moved since the last paint, the canvas's
 * size included (as on every frame of playback): the layer is then copied as it is, over the last frame,
 * which its opaque background covers whole. Redrawing every lane, label and waveform per frame, and
 * measuring the page's layout for it, costs a software renderer more than the preview's own picture.
 */
export function paintTimeline(
  canvas: TimelineCanvas | null,
  scene: TimelineScene,
  publishWidth: (width: number) => void,
  options: DrawOptions & { readonly pixelRatio?: number; readonly playheadOnly?: boolean } = {},
): void {
  if (!canvas || !scene.timeline) return;
  const held = stillLayers.get(canvas);
  const empty = canvas.width === 0 || canvas.height === 0;
  if (options.playheadOnly && held && !empty && held.canvas.width === canvas.width && held.canvas.height === canvas.height) {
    const ctx = canvas.getContext('2d', CPU_DRAWN) as unknown as CanvasRenderingContext2D | null;
    if (!ctx) return;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    ctx.drawImage(held.canvas, 0, 0);
    ctx.scale(held.ratio, held.ratio);
    drawOverPlayhead(ctx as unknown as DrawContext, scene, held.width, held.height, options);
    ctx.restore();
    return;
  }
  const ratio = options.pixelRatio ?? (typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1);
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const ctx = canvas.getContext('2d', CPU_DRAWN);
  publishWidth(width);
  // A hidden panel (another one maximised) lays its canvas out at no size; there is nothing to paint, and a
  // copy of an empty layer would throw.
  if (!ctx || canvas.width === 0 || canvas.height === 0) return;
  const layer = stillLayerOf(canvas, ctx);
  if (!layer) {
    ctx.scale(ratio, ratio);
    drawTimeline(ctx, scene, width, height, options);
    return;
  }
  // Setting the size clears the layer and resets its context, as it does the canvas's.
  layer.canvas.width = canvas.width;
  layer.canvas.height = canvas.height;
  Object.assign(layer, { width, height, ratio });
  layer.ctx.scale(ratio, ratio);
  drawUnderPlayhead(layer.ctx as unknown as DrawContext, scene, width, height, options);
  (ctx as unknown as CanvasDrawImage).drawImage(layer.canvas, 0, 0);
  ctx.scale(ratio, ratio);
  drawOverPlayhead(ctx, scene, width, height, options);
}
