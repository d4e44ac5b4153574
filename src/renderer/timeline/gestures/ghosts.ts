/**
 * What the move and the trim draw alike: ghost cards where the drag would put clips, and the dashed
 * guide at the frame they snap to. Each piece skips what lies outside the canvas.
 */
import type { Clip } from '../../../shared/model/types';
import { CLIP_INSET_Y, CLIP_RADIUS, RULER_H } from '../../state/viewConstants';
import { clipColor } from '../canvas/drawStyle';
import { clipScreenW, frameToX, roundHalfUp } from '../canvas/geometry';
import type { GestureCanvas } from './gesture';

export function ghostCard(env: GestureCanvas, x: number, y: number, w: number, h: number, tint: string | null, filled: boolean): void {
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

// The clips of a lane by id, kept per list: the page's documents never change a list in place, and a drag
// draws every frame from the same one, so a lane of tens of thousands of clips is walked once, not per frame.
const clipsById = new WeakMap<readonly Clip[], ReadonlyMap<string, Clip>>();

function byIdOf(clips: readonly Clip[]): ReadonlyMap<string, Clip> {
  let byId = clipsById.get(clips);
  if (!byId) {
    const made = new Map<string, Clip>();
    for (const clip of clips) if (!made.has(clip.id)) made.set(clip.id, clip);
    clipsById.set(clips, made);
    byId = made;
  }
  return byId;
}

/** Tint of each dragged clip as the timeline now holds it (its first lane's, in lane order); null for one that is gone. */
export function tintLookup(env: GestureCanvas, ids: readonly string[]): (clipId: string) => string | null {
  const tints = new Map<string, string>();
  for (const id of ids) {
    if (tints.has(id)) continue;
    for (const track of env.timeline.tracks) {
      const clip = byIdOf(track.clips).get(id);
      if (clip) {
        tints.set(id, clipColor(clip, env.t));
        break;
      }
    }
  }
  return (clipId) => tints.get(clipId) ?? null;
}

/** Screen-y body of lane `lane`, or null when there is no such lane. */
function laneBody(env: GestureCanvas, lane: number): { y: number; h: number } | null {
  if (lane < 0 || lane >= env.timeline.tracks.length) return null;
  const y = env.tops[lane] - env.scrollY;
  return { y: y + CLIP_INSET_Y, h: env.tops[lane + 1] - env.tops[lane] - 2 * CLIP_INSET_Y };
}

export function laneGhost(env: GestureCanvas, lane: number, startFrame: number, durationFrames: number, tint: string | null, filled: boolean): void {
  const body = laneBody(env, lane);
  if (!body) return;
  const x = frameToX(startFrame, env.viewport);
  ghostCard(env, x, body.y, clipScreenW(durationFrames, env.viewport.zoom), body.h, tint, filled);
}

/** The snap guide of a live drag, when it rests on a target. */
export function drawSnapGuide(env: GestureCanvas, guideFrame: number | null | undefined): void {
  if (guideFrame === null || guideFrame === undefined) return;
  const { ctx, t } = env;
  const gx = roundHalfUp(frameToX(guideFrame, env.viewport)) + 0.5;
  ctx.globalAlpha = 1;
  ctx.strokeStyle = t.agent;
  ctx.lineWidth = 1;
  ctx.setLineDash([4, 4]);
  ctx.beginPath();
  ctx.moveTo(gx, RULER_H);
  ctx.lineTo(gx, env.height);
  ctx.stroke();
  ctx.setLineDash([]);
}
