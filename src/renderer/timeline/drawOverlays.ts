/**
 * Everything the timeline draws besides lanes and clips: the ghosts of a live drag, the ruler, the
 * markers, the snap guide, the marquee, the playhead and the hint of an empty timeline. Each piece
 * skips what lies outside the canvas.
 */
import type { Marker, Timeline } from '../../shared/model/types';
import { CLIP_INSET_Y, CLIP_RADIUS, RULER_H, TRACK_H_DEFAULT } from '../editor/viewConstants';
import type { Drag } from './drag';
import type { DrawContext } from './drawContext';
import { clipColor, markerColor, type Tokens } from './drawStyle';
import { clipScreenW, frameToX, roundHalfUp, type Viewport } from './geometry';
import { normalizeRect } from './marquee';
import { rulerTicks } from './rulerTicks';
import { formatTimecode } from './timelineText';

export const EMPTY_TIMELINE_HINT = 'Drop media here or ask an agent — S splits, M marks, ? shortcuts';

/** What the overlay pieces share within one draw. */
export interface OverlayEnv {
  readonly ctx: DrawContext;
  readonly t: Tokens;
  readonly viewport: Viewport;
  readonly width: number;
  readonly height: number;
}

interface GhostEnv extends OverlayEnv {
  readonly timeline: Timeline;
  /** Content-y lane tops plus the bottom of the last lane. */
  readonly tops: readonly number[];
  /**
   * Subtracted from the content-y values in `tops` to get screen y.
   */
  readonly scrollY: number;
}

/** Clips drawn faded because a ghost of them shows where the drag would put them. */
export function dimmedClipIds(drag: Drag | null): Set<string> {
  // Stays empty until a move has started or a trim has moved, the same conditions under which
  // `drawGhosts` draws. Followers are included only for a ripple trim, since otherwise they keep
  // their place.
  const ids = new Set<string>();
  if (drag?.kind === 'move' && drag.started) {
    for (const o of drag.origins) ids.add(o.clipId);
  } else if (drag?.kind === 'trim' && drag.moved) {
    ids.add(drag.clipId);
    if (drag.partner) ids.add(drag.partner.clipId);
    if (drag.ripple) for (const f of drag.followers) ids.add(f.clipId);
  }
  return ids;
}

/**
 * Draws one ghost, skipping it when it lies wholly left or right of the canvas. Both fills and the
 * stroke reuse a single path. The tint goes over the opaque-coloured base at 0.7 * 0.35 = 0.245
 * alpha, and alpha is back at 1 on return, so callers need not restore it.
 */
function ghostCard(env: OverlayEnv, x: number, y: number, w: number, h: number, tint: string | null, filled: boolean): void {
  const { ctx, t } = env;
  if (x >= env.width || x + w <= 0) return;
  ctx.globalAlpha = 0.7;
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, CLIP_RADIUS);
  if (filled) {
    ctx.fillStyle = t.bg2;
    ctx.fill();
    if (tint) {
      ctx.globalAlpha = 0.7 * 0.35;
      ctx.fillStyle = tint;
      ctx.fill();
      ctx.globalAlpha = 0.7;
    }
  }
  ctx.strokeStyle = t.human;
  ctx.lineWidth = filled ? 1.5 : 1;
  ctx.stroke();
  ctx.globalAlpha = 1;
}

/** Tint of each dragged clip as the timeline now holds it; null for one that is gone. */
function tintLookup(env: GhostEnv, ids: readonly string[]): (clipId: string) => string | null {
  // One pass over the timeline, rather than one search per ghost: a moved selection may be large.
  const wanted = new Set(ids);
  const tints = new Map<string, string>();
  for (const track of env.timeline.tracks) {
    for (const clip of track.clips) {
      if (wanted.has(clip.id) && !tints.has(clip.id)) tints.set(clip.id, clipColor(clip, env.t));
    }
  }
  return (clipId) => tints.get(clipId) ?? null;
}

/** Screen-y body of lane `lane`, or null when there is no such lane. */
function laneBody(env: GhostEnv, lane: number): { y: number; h: number } | null {
  // Rejecting lanes out of range also guarantees that `tops[lane + 1]` exists, because `tops` has
  // one entry more than there are tracks.
  if (lane < 0 || lane >= env.timeline.tracks.length) return null;
  const y = env.tops[lane] - env.scrollY;
  // With lane tops 100 and 160 and a scroll of 40, the body starts at 60 plus the inset and is 60
  // minus two insets high.
  return { y: y + CLIP_INSET_Y, h: env.tops[lane + 1] - env.tops[lane] - 2 * CLIP_INSET_Y };
}

function laneGhost(env: GhostEnv, lane: number, startFrame: number, durationFrames: number, tint: string | null, filled: boolean): void {
  const body = laneBody(env, lane);
  if (!body) return;
  const x = frameToX(startFrame, env.viewport);
  ghostCard(env, x, body.y, clipScreenW(durationFrames, env.viewport.zoom), body.h, tint, filled);
}

/**
 * A move shows every dragged clip either in a new lane or in its shifted lane; a trim shows the
 * clip, its partner if it has one, and the followers a ripple pushes along. Positions come from
 * the drag, while tints come from the timeline.
 */
export function drawGhosts(env: GhostEnv, drag: Drag | null): void {
  const { ctx, t, viewport } = env;
  const trackCount = env.timeline.tracks.length;
  if (drag?.kind === 'move' && drag.started) {
    const tintOf = tintLookup(env, drag.origins.map((o) => o.clipId));
    // Compared with null and undefined rather than tested for truth, because 0 is a valid
    // boundary: above the first lane. An index equal to the track count picks the last entry of
    // `tops`, the bottom of the last lane.
    if (drag.newTrackAt !== undefined && drag.newTrackAt !== null) {
      // A new lane of the default height opens at the boundary.
      const b = env.tops[Math.min(drag.newTrackAt, trackCount)] - env.scrollY;
      ctx.globalAlpha = 1;
      ctx.fillStyle = t.human;
      ctx.fillRect(0, b - 1, env.width, 2);
      for (const o of drag.origins) {
        const x = frameToX(o.startFrame + drag.deltaFrames, viewport);
        const w = clipScreenW(o.durationFrames, viewport.zoom);
        ghostCard(env, x, b + CLIP_INSET_Y, w, TRACK_H_DEFAULT - 2 * CLIP_INSET_Y, tintOf(o.clipId), true);
      }
    } else if (trackCount > 0) {
      for (const o of drag.origins) {
        // Each clip is clamped on its own. With 3 tracks, a clip from track 2 moved down by 2
        // gives 4 and is held at lane 2.
        const lane = Math.min(trackCount - 1, Math.max(0, o.trackIndex + drag.deltaTracks));
        laneGhost(env, lane, o.startFrame + drag.deltaFrames, o.durationFrames, tintOf(o.clipId), true);
      }
    }
  } else if (drag?.kind === 'trim' && drag.moved) {
    const tintOf = tintLookup(env, drag.partner ? [drag.clipId, drag.partner.clipId] : [drag.clipId]);
    laneGhost(env, drag.trackIndex, drag.ghost.startFrame, drag.ghost.durationFrames, tintOf(drag.clipId), true);
    const p = drag.partner;
    if (p) laneGhost(env, p.trackIndex, p.ghost.startFrame, p.ghost.durationFrames, tintOf(p.clipId), true);
    // Positive when the trim lengthens the clip: from 100 to 130 frames the delta is 30, so a
    // follower at frame 200 is outlined at 230. At zero nothing shifts and no outlines are drawn.
    const delta = drag.ghost.durationFrames - drag.original.durationFrames;
    if (drag.ripple && delta !== 0) {
      for (const f of drag.followers) laneGhost(env, f.trackIndex, f.startFrame + delta, f.durationFrames, null, false);
    }
  }
}

export function drawRuler(env: OverlayEnv, fps: number): void {
  const { ctx, t, viewport, width } = env;
  ctx.globalAlpha = 1;
  ctx.fillStyle = t.bg0;
  ctx.fillRect(0, 0, width, RULER_H);
  ctx.fillStyle = t.line;
  ctx.fillRect(0, RULER_H - 1, width, 1);

  const { majorFrames, minorFrames } = rulerTicks(fps, viewport.zoom);
  // Written as a negation so that NaN is refused too. A step of zero would keep every tick at
  // frame 0, and the loop below might never reach the right edge.
  if (!(majorFrames > 0)) return;
  if (minorFrames) {
    // Number of minor steps per major one, used to leave out minor ticks where a major tick goes.
    // With majors every 30 frames and minors every 6, n is 5, so k = 5, 10 and so on are skipped.
    const n = Math.max(1, roundHalfUp(majorFrames / minorFrames));
    ctx.fillStyle = t.line;
    // Starts at the last tick at or before the scroll frame, and never before frame 0. The only
    // exit is reaching the right edge, so x must grow with k.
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
    // The tick is one pixel wide, so one at -0.5 is still half visible and is drawn with its
    // label.
    if (fx < -1) continue;
    ctx.fillStyle = t.lineStrong;
    ctx.fillRect(fx, RULER_H - 9, 1, 8);
    ctx.fillStyle = t.textFaint;
    ctx.fillText(formatTimecode(f, fps), fx + 4, 11);
  }
}

export function drawMarkers(env: OverlayEnv, markers: readonly Marker[] | undefined, drag: Drag | null): void {
  const { ctx, t, viewport, width, height } = env;
  ctx.globalAlpha = 1;
  for (const marker of markers ?? []) {
    const dragged = drag?.kind === 'marker' && drag.markerId === marker.id;
    const x = frameToX(dragged ? drag.frame : marker.frame, viewport);
    // The triangle reaches 5 pixels to each side, so the 6 pixel margin keeps a marker until all
    // of it has left the canvas.
    if (x < -6 || x > width + 6) continue;
    ctx.fillStyle = markerColor(marker.color, t);
    ctx.beginPath();
    ctx.moveTo(x, RULER_H);
    ctx.lineTo(x - 5, RULER_H - 8);
    ctx.lineTo(x + 5, RULER_H - 8);
    ctx.closePath();
    ctx.fill();
    // Uses the marker's own fill colour, still set from the triangle, to run a line from its tip
    // to the bottom while it is dragged.
    if (dragged) ctx.fillRect(x - 0.5, RULER_H, 1, height - RULER_H);
  }
}

export function drawSnapGuide(env: OverlayEnv, drag: Drag | null): void {
  const live = (drag?.kind === 'move' && drag.started) || (drag?.kind === 'trim' && drag.moved);
  // Frame 0 is a valid guide position, hence the explicit null and undefined checks.
  if (!live || drag.guideFrame === null || drag.guideFrame === undefined) return;
  const { ctx, t } = env;
  // A one-pixel stroke is centred on its path, so the half-pixel offset makes it fill one column:
  // 120.3 rounds to 120, and a stroke at 120.5 covers 120 to 121.
  const gx = roundHalfUp(frameToX(drag.guideFrame, env.viewport)) + 0.5;
  ctx.globalAlpha = 1;
  ctx.strokeStyle = t.agent;
  ctx.lineWidth = 1;
  ctx.setLineDash([4, 4]);
  ctx.beginPath();
  ctx.moveTo(gx, RULER_H);
  ctx.lineTo(gx, env.height);
  ctx.stroke();
  // The dash pattern is context state; left in place, it would also break up later strokes such as
  // the marquee's outline.
  ctx.setLineDash([]);
}

export function drawMarquee(env: OverlayEnv, drag: Drag | null): void {
  if (drag?.kind !== 'marquee') return;
  const { ctx, t } = env;
  const r = normalizeRect(drag.x0, drag.y0, drag.x1, drag.y1);
  ctx.globalAlpha = 0.1;
  ctx.fillStyle = t.human;
  ctx.fillRect(r.x, r.y, r.w, r.h);
  ctx.globalAlpha = 1;
  ctx.strokeStyle = t.human;
  ctx.lineWidth = 1;
  ctx.strokeRect(r.x + 0.5, r.y + 0.5, r.w, r.h);
}

export function drawPlayhead(env: OverlayEnv, playheadFrame: number): void {
  const { ctx, t } = env;
  const x = frameToX(playheadFrame, env.viewport);
  ctx.globalAlpha = 1;
  ctx.fillStyle = t.human;
  // Centred on the frame's x: at x = 100 the line covers 99.25 to 100.75, and the triangle's tip
  // below meets the same centre.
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
  ctx.fillText(EMPTY_TIMELINE_HINT, env.width / 2, RULER_H + (env.height - RULER_H) / 2);
  // Put back because alignment persists on the context and would shift later text that does not
  // set its own.
  ctx.textAlign = 'left';
}
