/**
 * Painting the curve editor's canvas: the background (a hue spectrum, or the live histogram of the tone curves),
 * the grid, the neutral guide, the curve and its points. Everything is in CSS pixels; the backing store carries
 * the device pixel ratio.
 */
import type { CanvasTheme } from '../canvasTheme';
import type { CurveHistogram } from './curveHistogram';
import { CURVE_AREA_H, CURVE_CANVAS_H, CURVE_MARGIN, CURVE_SAMPLES, POINT_RADIUS, curveToPx, evalCurve, type CurveMode, type CurvePoint } from './curveMath';
import { PALETTE } from '../../ui/theme';

/**
 * The part of the 2D context that the painting uses; a new canvas call in this module has to be
 * added here first.
 */
export type CurveContext = Pick<
  CanvasRenderingContext2D,
  | 'setTransform'
  | 'clearRect'
  | 'fillRect'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'setLineDash'
  | 'createLinearGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineJoin'
  | 'globalAlpha'
  | 'globalCompositeOperation'
>;

/**
 * In the order red, green, blue, as `histColors` expects.
 */
export const HIST_FALLBACK_COLORS: readonly [string, string, string] = [PALETTE.channelRed, PALETTE.channelGreen, PALETTE.channelBlue];
const SPECTRUM_ALPHA = 0.35;
const HIST_ALPHA = 0.35;
const GUIDE_ALPHA = 0.6;

/**
 * Everything one repaint needs. `width` is the full canvas width in CSS pixels, margins included,
 * and the points are in curve coordinates from 0 to 1. A histogram given in hue mode is ignored.
 */
export interface CurveScene {
  width: number;
  dpr: number;
  mode: CurveMode;
  points: readonly CurvePoint[];
  /** The active channel's tint, resolved to a colour. */
  tint: string;
  histogram: CurveHistogram | null;
  /** Fill colours of the red, green and blue histograms. */
  histColors: readonly [string, string, string];
  theme: CanvasTheme;
}

/** Sizes the backing store for `width` × 180 CSS px at `dpr`, touching it only when a number changes. */
export function sizeCurveBacking(canvas: { width: number; height: number }, width: number, dpr: number): void {
  // Rounded before comparing, because a canvas holds whole numbers: 324.6 would differ from the
  // stored 325 every time, and each assignment erases the canvas.
  const w = Math.round(width * dpr);
  const h = Math.round(CURVE_CANVAS_H * dpr);
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
}

/**
 * Puts back plain compositing and sets the alpha. Painters that change either one end with this
 * call, since the grid and the curve rely on finding both at their defaults.
 */
function normal(ctx: CurveContext, alpha = 1): void {
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = alpha;
}

/**
 * Needs a histogram in the scene; the caller checks for it.
 */
function drawHistogram(ctx: CurveContext, scene: CurveScene): void {
  const h = scene.histogram!;
  const areaW = scene.width - 2 * CURVE_MARGIN;
  const bottom = CURVE_MARGIN + CURVE_AREA_H;
  // Fills the shape under one row of bins, from the bottom left corner over the bin tops to the
  // bottom right. Bin 0 sits on the left edge and bin 255 on the right.
  const area = (bins: Uint32Array, colour: string) => {
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.moveTo(CURVE_MARGIN, bottom);
    for (let i = 0; i < bins.length; i++) {
      // A count of 5 at scale 10 reaches y = 8 + 0.5 × 164 = 90. The scale leaves out the end
      // bins, so bin 0 or 255 can exceed it; the minimum holds such a bin at the top edge.
      ctx.lineTo(CURVE_MARGIN + (i / 255) * areaW, CURVE_MARGIN + (1 - Math.min(1, bins[i]! / h.scale)) * CURVE_AREA_H);
    }
    ctx.lineTo(CURVE_MARGIN + areaW, bottom);
    ctx.closePath();
    ctx.fill();
  };
  normal(ctx, HIST_ALPHA);
  area(h.luma, scene.theme.text);
  // Additive compositing makes overlapping channels mix into lighter colours. It is switched on
  // after the luma area, which is painted plainly beneath them.
  ctx.globalCompositeOperation = 'lighter';
  area(h.red, scene.histColors[0]);
  area(h.green, scene.histColors[1]);
  area(h.blue, scene.histColors[2]);
  normal(ctx);
}

function drawSpectrum(ctx: CurveContext, width: number): void {
  const areaW = width - 2 * CURVE_MARGIN;
  const gradient = ctx.createLinearGradient(CURVE_MARGIN, 0, CURVE_MARGIN + areaW, 0);
  // Hue runs once round the circle from 0 to 360 degrees, so both edges of the area are the same
  // red.
  for (let i = 0; i <= 6; i++) gradient.addColorStop(i / 6, `hsl(${i * 60}, 90%, 55%)`);
  normal(ctx, SPECTRUM_ALPHA);
  ctx.fillStyle = gradient;
  ctx.fillRect(CURVE_MARGIN, CURVE_MARGIN, areaW, CURVE_AREA_H);
  normal(ctx);
}

function drawGrid(ctx: CurveContext, scene: CurveScene): void {
  const left = CURVE_MARGIN;
  const right = scene.width - CURVE_MARGIN;
  const top = CURVE_MARGIN;
  const bottom = CURVE_MARGIN + CURVE_AREA_H;
  ctx.strokeStyle = scene.theme.line;
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const f of [0, 0.25, 0.5, 0.75, 1]) {
    // On pixel centres, so a 1 px line covers one row or column of pixels.
    const { px, py } = curveToPx({ x: f, y: f }, scene.width);
    // At width 216, f = 0.25 gives px 58 and py 131, so the lines lie at x = 58.5 and y = 131.5.
    const x = Math.round(px) + 0.5;
    const y = Math.round(py) + 0.5;
    ctx.moveTo(x, top);
    ctx.lineTo(x, bottom);
    ctx.moveTo(left, y);
    ctx.lineTo(right, y);
  }
  ctx.stroke();
}

/**
 * Draws the curve that changes nothing, for comparison: the flat line at 0.5 for hue, the diagonal
 * for tone.
 */
function drawGuide(ctx: CurveContext, scene: CurveScene): void {
  const [a, b] = scene.mode === 'hue' ? [{ x: 0, y: 0.5 }, { x: 1, y: 0.5 }] : [{ x: 0, y: 0 }, { x: 1, y: 1 }];
  const from = curveToPx(a, scene.width);
  const to = curveToPx(b, scene.width);
  normal(ctx, GUIDE_ALPHA);
  ctx.strokeStyle = scene.theme.textDim;
  ctx.lineWidth = 1;
  ctx.setLineDash([3, 3]);
  ctx.beginPath();
  ctx.moveTo(from.px, from.py);
  ctx.lineTo(to.px, to.py);
  ctx.stroke();
  // The dash pattern stays set on the context, so without this the curve and the point outlines
  // would be dashed too.
  ctx.setLineDash([]);
  normal(ctx);
}

function drawCurve(ctx: CurveContext, scene: CurveScene): void {
  ctx.strokeStyle = scene.tint;
  ctx.lineWidth = 1.5;
  ctx.lineJoin = 'round';
  ctx.beginPath();
  for (let i = 0; i < CURVE_SAMPLES; i++) {
    // Dividing by one less than the sample count puts the last sample exactly at x = 1. With 51
    // samples the step is 0.02.
    const x = i / (CURVE_SAMPLES - 1);
    const { px, py } = curveToPx({ x, y: evalCurve(scene.points, x) }, scene.width);
    if (i === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  }
  ctx.stroke();
  ctx.fillStyle = scene.tint;
  ctx.strokeStyle = scene.theme.text;
  ctx.lineWidth = 1;
  // Drawn after the line so that the discs lie on top of it.
  for (const p of scene.points) {
    const { px, py } = curveToPx(p, scene.width);
    ctx.beginPath();
    ctx.arc(px, py, POINT_RADIUS, 0, Math.PI * 2);
    ctx.fill();
    ctx.stroke();
  }
}

/** Paints the whole editor from a cleared canvas. */
export function drawCurveEditor(ctx: CurveContext, scene: CurveScene): void {
  // Replaces the transform instead of multiplying it. The context is reused between repaints, so a
  // relative scale would grow with each one.
  ctx.setTransform(scene.dpr, 0, 0, scene.dpr, 0, 0);
  normal(ctx);
  ctx.clearRect(0, 0, scene.width, CURVE_CANVAS_H);
  // The background goes first because the later layers are painted over it. In tone mode without a
  // histogram there is none, and the grid lies on the cleared canvas.
  if (scene.mode === 'hue') drawSpectrum(ctx, scene.width);
  else if (scene.histogram) drawHistogram(ctx, scene);
  drawGrid(ctx, scene);
  drawGuide(ctx, scene);
  drawCurve(ctx, scene);
}
