// Matte cards as bitmaps: one full-canvas fill on an offscreen 2-D canvas, synchronous, so a changed card shows in
// the very frame that asks for it. The caller owns the bitmap and closes it once replaced.
import type { MatteContent } from '../../../../shared/model';
import { matteFill, matteRasterSize, type MatteFill } from './matteGradient';

type Context2D = OffscreenCanvasRenderingContext2D;

function gradientStyle(ctx: Context2D, fill: Exclude<MatteFill, { kind: 'flat' }>): CanvasGradient {
  const gradient =
    fill.kind === 'radial'
      ? ctx.createRadialGradient(fill.circle.cx, fill.circle.cy, 0, fill.circle.cx, fill.circle.cy, fill.circle.r)
      : ctx.createLinearGradient(fill.line.x0, fill.line.y0, fill.line.x1, fill.line.y1);
  // A colour string the canvas cannot read makes addColorStop throw, which is the caller's failure to handle.
  for (const stop of fill.stops) gradient.addColorStop(stop.at, stop.color);
  return gradient;
}

/**
 * Sets a flat fill colour. A canvas ignores a colour string it cannot read and would silently keep its previous
 * fill, so the previous style is an object no string can equal, and finding it still set means the colour was
 * refused: raised like a refused gradient stop rather than drawn as a card of the wrong colour.
 */
function setFlatColor(ctx: Context2D, color: string): void {
  const sentinel = ctx.createLinearGradient(0, 0, 0, 0);
  ctx.fillStyle = sentinel;
  ctx.fillStyle = color;
  const taken: unknown = ctx.fillStyle;
  if (taken === sentinel) throw new Error(`matte colour not understood by the canvas: ${color}`);
}

/** The card at width × height (rounded to whole pixels, at least 1 × 1) as a new bitmap. */
export function rasterizeMatte(matte: MatteContent, width: number, height: number): ImageBitmap {
  const { w, h } = matteRasterSize(width, height);
  const canvas = typeof OffscreenCanvas === 'undefined' ? undefined : new OffscreenCanvas(w, h);
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) throw new Error('2d canvas context unavailable for matte raster');
  const fill = matteFill(matte, w, h);
  if (fill.kind === 'flat') setFlatColor(ctx, fill.color);
  else ctx.fillStyle = gradientStyle(ctx, fill);
  ctx.fillRect(0, 0, w, h);
  return canvas.transferToImageBitmap();
}
