/**
 * Everything the timeline draws besides lanes, clips and the live gesture: the ruler, the markers, the
 * playhead and the hint of an empty timeline. Each piece skips what lies outside the canvas.
 */
import type { Marker } from '../../../shared/model/types';
import { RULER_H } from '../../state/viewConstants';
import type { DrawContext } from '../canvas/drawContext';
import { markerColor, type Tokens } from '../canvas/drawStyle';
import { frameToX, roundHalfUp, type Viewport } from '../canvas/geometry';
import type { MovedMarker } from '../gestures';
import { rulerTicks } from '../canvas/rulerTicks';
import { formatTimecode } from '../canvas/timelineText';

export const EMPTY_TIMELINE_HINT = 'Drop media here or ask an agent — S splits, M marks, ? shortcuts';

/** What the overlay pieces share within one draw. */
export interface OverlayEnv {
  readonly ctx: DrawContext;
  readonly t: Tokens;
  readonly viewport: Viewport;
  readonly width: number;
  readonly height: number;
}

export function drawRuler(env: OverlayEnv, fps: number): void {
  const { ctx, t, viewport, width } = env;
  ctx.globalAlpha = 1;
  ctx.fillStyle = t.bg0;
  ctx.fillRect(0, 0, width, RULER_H);
  ctx.fillStyle = t.line;
  // A 1 px rule along the ruler's last row; the ticks below end just above it.
  ctx.fillRect(0, RULER_H - 1, width, 1);

  const { majorFrames, minorFrames } = rulerTicks(fps, viewport.zoom);
  // Also stops on NaN. With a spacing of 0 the loop over major ticks would never move right and so
  // never reach its break.
  if (!(majorFrames > 0)) return;
  if (minorFrames) {
    // Minor steps per major step: 30 and 5 frames give 6, so minor ticks 0, 6, 12 and so on are
    // left to the major loop.
    const n = Math.max(1, roundHalfUp(majorFrames / minorFrames));
    ctx.fillStyle = t.line;
    // Starts at the last tick at or before the scroll position, never below 0. Scrolled to frame
    // 95 with a step of 10, it starts at k = 9. The loop has no end condition and relies on ticks
    // moving right until one passes the width.
    for (let k = Math.max(0, Math.floor(viewport.scrollFrame / minorFrames)); ; k++) {
      const fx = frameToX(k * minorFrames, viewport);
      if (fx >= width) break;
      if (fx < 0 || k % n === 0) continue;
      ctx.fillRect(fx, RULER_H - 5, 1, 4);
    }
  }
  ctx.font = `10px ${t.fontMono}`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  for (let k = Math.max(0, Math.floor(viewport.scrollFrame / majorFrames)); ; k++) {
    const f = k * majorFrames;
    const fx = frameToX(f, viewport);
    if (fx >= width) break;
    // A major tick's label goes with its line: once the tick is more than 1 px left of the canvas,
    // neither is drawn.
    if (fx < -1) continue;
    ctx.fillStyle = t.lineStrong;
    ctx.fillRect(fx, RULER_H - 9, 1, 8);
    ctx.fillStyle = t.textFaint;
    ctx.fillText(formatTimecode(f, fps), fx + 4, 11);
  }
}

/** The markers in the ruler; `moved`, the one a drag shows at its live frame, with its line through the lanes. */
export function drawMarkers(env: OverlayEnv, markers: readonly Marker[] | undefined, moved: MovedMarker | null): void {
  const { ctx, t, viewport, width, height } = env;
  ctx.globalAlpha = 1;
  for (const marker of markers ?? []) {
    const dragged = moved !== null && moved.markerId === marker.id;
    // Position and visibility both follow the live frame, so a dragged marker is not tied to where
    // it is stored.
    const x = frameToX(dragged ? moved.frame : marker.frame, viewport);
    // The triangle reaches 5 px to each side of x, so 6 px of margin keeps a partly visible
    // marker.
    if (x < -6 || x > width + 6) continue;
    ctx.fillStyle = markerColor(marker.color, t);
    ctx.beginPath();
    ctx.moveTo(x, RULER_H);
    ctx.lineTo(x - 5, RULER_H - 8);
    ctx.lineTo(x + 5, RULER_H - 8);
    ctx.closePath();
    ctx.fill();
    // Uses the marker's own colour, which is still the current fill.
    if (dragged) ctx.fillRect(x - 0.5, RULER_H, 1, height - RULER_H);
  }
}

export function drawPlayhead(env: OverlayEnv, playheadFrame: number): void {
  const { ctx, t } = env;
  const x = frameToX(playheadFrame, env.viewport);
  ctx.globalAlpha = 1;
  ctx.fillStyle = t.human;
  // Shifted left by half its 1.5 px width so the line is centred on the frame; the triangle below
  // shares that centre.
  ctx.fillRect(x - 0.75, 0, 1.5, env.height);
  ctx.beginPath();
  ctx.moveTo(x - 5.5, 0);
  ctx.lineTo(x + 5.5, 0);
  ctx.lineTo(x, 10);
  ctx.closePath();
  ctx.fill();
}

export function drawEmptyHint(env: OverlayEnv): void {
  const { ctx, t } = env;
  ctx.globalAlpha = 1;
  ctx.font = `12px ${t.fontUi}`;
  ctx.fillStyle = t.textFaint;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  // Centred in the area under the ruler: a height of 130 with a ruler of 30 gives 30 + 50 = 80.
  ctx.fillText(EMPTY_TIMELINE_HINT, env.width / 2, RULER_H + (env.height - RULER_H) / 2);
  // Alignment persists on the context, so centring is undone for text drawn later.
  ctx.textAlign = 'left';
}
