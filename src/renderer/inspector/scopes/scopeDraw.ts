/**
 * One draw of the video scopes: a luma waveform or an RGB parade of the preview frame, or of the rectangle that
 * one clip covers in it. The canvas holds nothing but the added-up traces; its graticule is the element's own
 * background, so a trace is never mixed with the lines.
 */
import { LUMA_WEIGHTS } from '../../../shared/colorScopes';
import { sampleGrid } from '../../engine';
import { readCanvasTheme, type CanvasTheme } from '../canvasTheme';
import { getScopeQuad, getScopeSample, quadToSourceRect } from './scopeSampling';
import { PALETTE } from '../../ui/theme';

export type ScopeMode = 'waveform' | 'parade';

export const TRACE_R = PALETTE.channelRed;
export const TRACE_G = PALETTE.channelGreen;
export const TRACE_B = PALETTE.channelBlue;

export const SCOPE_W = 260;
export const SCOPE_H = 120;
export const SCOPE_GRID_W = 128;
export const SCOPE_GRID_H = 72;
/** Opacity of one plotted sample; marks add up, so a level many points share shows brighter. */
export const SCOPE_MARK_ALPHA = 0.35;
export const SCOPE_PERIOD_MS = 100;

export const MSG_PREVIEW_HIDDEN = 'Preview hidden';
export const MSG_CLIP_NOT_VISIBLE = 'Clip not visible at playhead';
export const MSG_CLIP_OFFSCREEN = 'Clip offscreen';
export const MSG_PAUSED = 'Paused during playback';

/** The part of the 2-D context the scopes use. */
export type ScopeContext = Pick<
  CanvasRenderingContext2D,
  'clearRect' | 'fillRect' | 'fillText' | 'fillStyle' | 'font' | 'textAlign' | 'textBaseline' | 'globalAlpha' | 'globalCompositeOperation'
>;

export interface ScopeCanvas {
  getContext(kind: '2d'): ScopeContext | null;
}

function resetComposite(ctx: ScopeContext): void {
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
}

/** Clears the whole scope to transparent at normal compositing. */
export function clearScope(ctx: ScopeContext): void {
  resetComposite(ctx);
  ctx.clearRect(0, 0, SCOPE_W, SCOPE_H);
}

/** Writes a message centred on the scope in the theme's dim text. */
export function drawScopeMessage(_canvas: ScopeCanvas, ctx: ScopeContext, text: string, theme: CanvasTheme = readCanvasTheme()): void {
  resetComposite(ctx);
  ctx.fillStyle = theme.textDim;
  ctx.font = `11px ${theme.fontUi}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, SCOPE_W / 2, SCOPE_H / 2);
}

/** Plots a 128 × 72 RGBA grid, row by row, as 1 px marks added to what is there. */
export function plotScope(ctx: ScopeContext, grid: Uint8Array, mode: ScopeMode): void {
  ctx.globalCompositeOperation = 'lighter';
  ctx.globalAlpha = SCOPE_MARK_ALPHA;
  const bottom = SCOPE_H - 1;
  const points = SCOPE_GRID_W * SCOPE_GRID_H;
  if (mode === 'waveform') {
    const w = SCOPE_W / SCOPE_GRID_W;
    ctx.fillStyle = TRACE_G;
    for (let i = 0; i < points; i++) {
      const o = i * 4;
      // Channels normalised first, as the shared scope figures do, so that white lands exactly on the top row.
      const luma = LUMA_WEIGHTS.r * (grid[o]! / 255) + LUMA_WEIGHTS.g * (grid[o + 1]! / 255) + LUMA_WEIGHTS.b * (grid[o + 2]! / 255);
      ctx.fillRect((i % SCOPE_GRID_W) * w, (1 - luma) * bottom, w, 1);
    }
  } else {
    const pane = SCOPE_W / 3;
    const step = pane / SCOPE_GRID_W;
    const w = Math.max(1, step);
    const colours = [TRACE_R, TRACE_G, TRACE_B];
    // One pane at a time, so the fill colour is set three times rather than at every mark.
    for (let k = 0; k < 3; k++) {
      ctx.fillStyle = colours[k]!;
      for (let i = 0; i < points; i++) {
        const v = grid[i * 4 + k]! / 255;
        ctx.fillRect(k * pane + (i % SCOPE_GRID_W) * step, (1 - v) * bottom, w, 1);
      }
    }
  }
  resetComposite(ctx);
}

/**
 * One draw: awaits a sample, then plots it, or writes why there is nothing to plot. `alive` false after the
 * sample arrives means the loop that asked has stopped, and nothing is painted.
 */
export async function drawScope(canvas: ScopeCanvas, mode: ScopeMode, clipId: string | null, alive: () => boolean = () => true): Promise<void> {
  const sample = await getScopeSample();
  if (!alive()) return;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  clearScope(ctx);
  if (!sample || !(sample.width > 0) || !(sample.height > 0)) {
    drawScopeMessage(canvas, ctx, MSG_PREVIEW_HIDDEN);
    return;
  }
  let rect;
  if (clipId) {
    // Asked after the sample arrived, so the quad belongs to the frame that the sample re-presented, or a later one.
    const quad = getScopeQuad(clipId);
    if (!quad) {
      drawScopeMessage(canvas, ctx, MSG_CLIP_NOT_VISIBLE);
      return;
    }
    rect = quadToSourceRect(quad, sample.width, sample.height);
    if (!rect) {
      drawScopeMessage(canvas, ctx, MSG_CLIP_OFFSCREEN);
      return;
    }
  }
  plotScope(ctx, sampleGrid(sample, rect ?? undefined, SCOPE_GRID_W, SCOPE_GRID_H), mode);
}
