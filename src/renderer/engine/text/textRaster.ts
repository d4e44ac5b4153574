// Text clips as bitmaps, drawn on off-screen 2-D canvases at the timeline's resolution, one bitmap pixel per
// timeline pixel at clip scale 1. The layout comes whole from the plans of textLayout; this module only measures,
// draws what the plan says and hands the pixels over. Every result is a new bitmap the caller closes; no canvas
// is kept between calls.
import type { TextContent, WordTiming } from '../../../shared/model';
import { parseColor, renderModeFor } from './textAnimationPresets';
import {
  backgroundBoxRect,
  planPerWord,
  planStatic,
  planTypewriter,
  wordBlockRect,
  type FontMetrics,
  type Measure,
  type PlacedLine,
  type PlacedWord,
  type Rect,
  type RoundedRect,
} from './textLayout';
import { displayText, resolveStyle, type Style } from './textStyle';

type Context2D = OffscreenCanvasRenderingContext2D;

interface FontFacility {
  load(font: string, text?: string): Promise<unknown>;
}

/** The page's font set: the document's in a window, the worker's own in a worker, none in node. */
function fontFacility(): FontFacility | undefined {
  const scope = globalThis as { document?: { fonts?: FontFacility }; fonts?: FontFacility };
  return scope.document?.fonts ?? scope.fonts;
}

/** Font descriptions whose load the per-frame path has asked for; kept for the page's life, so a failure is not retried. */
const requestedFonts = new Set<string>();

/** Asks once per description for the face, without waiting: frames drawn before it lands use the fallback face. */
function preloadFont(font: string): void {
  if (requestedFonts.has(font)) return;
  requestedFonts.add(font);
  fontFacility()
    ?.load(font)
    .catch(() => undefined);
}

/** A fresh 2-D context of the given size with the style's font state, for measuring (1 × 1) or drawing. */
function context(style: Style, width: number, height: number): Context2D {
  const canvas = typeof OffscreenCanvas === 'undefined' ? undefined : new OffscreenCanvas(Math.floor(width), Math.floor(height));
  const ctx = canvas?.getContext('2d');
  if (!ctx) throw new Error('offscreen 2d context unavailable for text raster');
  ctx.font = style.font;
  ctx.letterSpacing = `${style.tracking}px`;
  return ctx;
}

function measurer(style: Style): Measure {
  const ctx = context(style, 1, 1);
  return (text) => ctx.measureText(text);
}

function roundedPath(ctx: Context2D, r: RoundedRect): void {
  ctx.beginPath();
  ctx.roundRect(r.x, r.y, r.w, r.h, r.radius);
}

/** The box behind the whole text block, drawn before the shadow is on so it casts none. */
function drawBackgroundBox(ctx: Context2D, style: Style, block: Rect): void {
  const box = style.background;
  if (!box.enabled) return;
  const rect = backgroundBoxRect(box, block);
  if (parseColor(box.color).a > 0) {
    roundedPath(ctx, rect);
    ctx.fillStyle = box.color;
    ctx.fill();
  }
  if (box.outlineWidth > 0 && parseColor(box.outlineColor).a > 0) {
    roundedPath(ctx, rect);
    ctx.strokeStyle = box.outlineColor;
    ctx.lineWidth = box.outlineWidth;
    ctx.stroke();
  }
}

/** From here on everything drawn casts the shadow; its offset counts upwards in the style, downwards on the canvas. */
function applyShadow(ctx: Context2D, style: Style): void {
  const { shadow } = style;
  if (!shadow.enabled) return;
  ctx.shadowColor = shadow.color;
  ctx.shadowBlur = Math.max(0, shadow.blur);
  ctx.shadowOffsetX = shadow.offsetX;
  ctx.shadowOffsetY = -shadow.offsetY;
}

/** One string at (x, y): the outline stroked first at twice its width, so about its width shows outside the fill. */
function drawRun(ctx: Context2D, style: Style, text: string, x: number, y: number): void {
  const { outline } = style;
  if (outline.enabled && outline.width > 0) {
    ctx.lineJoin = 'round';
    ctx.strokeStyle = outline.color;
    ctx.lineWidth = 2 * outline.width;
    ctx.strokeText(text, x, y);
  }
  ctx.fillText(text, x, y);
}

function drawLines(ctx: Context2D, style: Style, lines: PlacedLine[]): void {
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  ctx.fillStyle = style.color;
  for (const line of lines) drawRun(ctx, style, line.text, line.x, line.top);
}

/** A highlight block under the word, with the word's opacity, motion and the shadow all in force. */
function drawWordBackground(ctx: Context2D, style: Style, word: PlacedWord, metrics: FontMetrics, color: string): void {
  roundedPath(ctx, wordBlockRect(word.x, word.baseline, word.width, style.fontSize, metrics));
  ctx.fillStyle = color;
  ctx.fill();
}

function drawWord(ctx: Context2D, style: Style, word: PlacedWord, metrics: FontMetrics): void {
  const { state } = word;
  ctx.save();
  ctx.globalAlpha = state.opacity;
  // Scale about the word's middle, then shift: the last transform set applies first.
  ctx.translate(0, state.dy);
  ctx.translate(word.pivotX, word.pivotY);
  ctx.scale(state.scale, state.scale);
  ctx.translate(-word.pivotX, -word.pivotY);
  if (state.bgColor !== undefined && parseColor(state.bgColor).a > 0.004) {
    drawWordBackground(ctx, style, word, metrics, state.bgColor);
  }
  ctx.fillStyle = state.color ?? style.color;
  drawRun(ctx, style, word.text, word.x, word.baseline);
  ctx.restore();
}

/**
 * The static raster of the whole styled, wrapped text, once the face has loaded so that it is measured and drawn
 * in the real face; a face that cannot load is no failure, the fallback face is then measured and drawn alike.
 */
export async function rasterizeText(content: TextContent, maxWidth: number): Promise<ImageBitmap> {
  const style = resolveStyle(content);
  // Given the text, the facility loads every part of a face split by script that these characters need.
  const shown = displayText(content.text, style.fontCase);
  try {
    await fontFacility()?.load(style.font, shown === '' ? undefined : shown);
  } catch {
    // Measured and drawn in the fallback face.
  }
  const plan = planStatic(style, content.text, maxWidth, measurer(style));
  const ctx = context(style, plan.width, plan.height);
  drawBackgroundBox(ctx, style, plan.block);
  applyShadow(ctx, style);
  drawLines(ctx, style, plan.lines);
  return ctx.canvas.transferToImageBitmap();
}

/**
 * One frame of the typewriter or per-word raster, synchronously, in whatever face is loaded now. `localFrame`
 * counts from the clip's start and `durationFrames` is the clip's length.
 */
export function rasterizeAnimatedText(
  content: TextContent,
  wordTimings: WordTiming[] | undefined,
  localFrame: number,
  durationFrames: number,
  maxWidth: number,
): ImageBitmap {
  const style = resolveStyle(content);
  preloadFont(style.font);
  const measure = measurer(style);
  if (renderModeFor(style.preset) === 'typewriter') {
    const plan = planTypewriter(style, content.text, wordTimings, localFrame, durationFrames, maxWidth, measure);
    const ctx = context(style, plan.width, plan.height);
    drawBackgroundBox(ctx, style, plan.block);
    applyShadow(ctx, style);
    drawLines(ctx, style, plan.lines);
    return ctx.canvas.transferToImageBitmap();
  }
  const plan = planPerWord(style, content.text, wordTimings, localFrame, durationFrames, maxWidth, measure);
  const ctx = context(style, plan.width, plan.height);
  drawBackgroundBox(ctx, style, plan.block);
  applyShadow(ctx, style);
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  for (const word of plan.words) drawWord(ctx, style, word, plan.metrics);
  return ctx.canvas.transferToImageBitmap();
}
