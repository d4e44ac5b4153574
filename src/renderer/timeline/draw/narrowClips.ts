/**
 * The clips of a lane too narrow to show as cards, drawn together. A card under three pixels wide is its type
 * stripe and nothing more (its label, badge and envelope need far more room), so a lane of tens of thousands
 * of clips fitted into the view is drawn as runs of those stripes, one rectangle per run of pixel columns of
 * one colour, instead of a card per clip: the cost follows the canvas's width, not the lane's length. A clip
 * that something marks (selected, hovered, dragged, pulsing) is still drawn as its card, as is every clip wide
 * enough to be one.
 */
import type { Clip } from '../../../shared/model/types';
import { CLIP_INSET_Y } from '../../state/viewConstants';
import { drawClip, type ClipPaintEnv, type LaneBox } from './drawClip';
import { clipColor } from '../canvas/drawStyle';
import { clipLook } from '../gestures';
import { clipScreenW, frameToX } from '../canvas/geometry';

/** The narrowest card drawn as one: below it a card shows nothing but its stripe. */
export const CARD_MIN_W = 3;

/** Whether the clip is drawn as its own card rather than as part of a run of stripes. */
export function drawnAsCard(env: ClipPaintEnv, clip: Clip): boolean {
  if (clipScreenW(clip.durationFrames, env.viewport.zoom) >= CARD_MIN_W) return true;
  return (
    env.selected.has(clip.id) ||
    env.hoverClipId === clip.id ||
    env.dimmed.has(clip.id) ||
    env.pulseClipIds.has(clip.id) ||
    clipLook(env.drag, clip.id) !== null
  );
}

/**
 * Paints the clips of one lane, those in view given in the lane's order: the narrow ones first as runs of
 * stripes (in each pixel column the colour of the last clip reaching into it, as painting them one by one
 * would leave it), then the cards over them in order.
 */
export function drawLaneClips(env: ClipPaintEnv, clips: readonly Clip[], lane: LaneBox): void {
  const { ctx, viewport, canvasW } = env;
  const columns = Math.ceil(canvasW);
  let colourOf: Int32Array | undefined;
  const colours: string[] = [];
  const colourIndex = new Map<string, number>();
  const cards: Clip[] = [];
  for (const clip of clips) {
    if (drawnAsCard(env, clip)) {
      cards.push(clip);
      continue;
    }
    const x = frameToX(clip.startFrame, viewport);
    const w = clipScreenW(clip.durationFrames, viewport.zoom);
    const from = Math.max(0, Math.floor(x));
    const to = Math.min(columns, Math.ceil(x + w));
    if (to <= from) continue;
    colourOf ??= new Int32Array(columns).fill(-1);
    const colour = clipColor(clip, env.t);
    let k = colourIndex.get(colour);
    if (k === undefined) {
      k = colours.push(colour) - 1;
      colourIndex.set(colour, k);
    }
    colourOf.fill(k, from, to);
  }
  if (colourOf) {
    const top = lane.y + CLIP_INSET_Y;
    const height = lane.h - 2 * CLIP_INSET_Y;
    ctx.globalAlpha = 1;
    for (let x = 0; x < columns; ) {
      const k = colourOf[x]!;
      let end = x + 1;
      while (end < columns && colourOf[end] === k) end++;
      if (k >= 0) {
        ctx.fillStyle = colours[k]!;
        ctx.fillRect(x, top, end - x, height);
      }
      x = end;
    }
  }
  for (const clip of cards) drawClip(env, clip, lane);
}
