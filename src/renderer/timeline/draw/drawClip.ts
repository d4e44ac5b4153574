/**
 * One clip card on its lane: the tinted card with its type stripe, the transition badge, the waveform,
 * fade wedges, the volume envelope, the label, and the rings and knees that selection, hover and agent
 * activity add. Every paint of a dimmed clip (one whose drag ghost is showing) is multiplied by its
 * base alpha, so the clip reads as the place the drag came from.
 */
import type { Clip, MediaAsset } from '../../../shared/model/types';
import { sampleAnimatable } from '../../../shared/model/sampling';
import { drawClipWaveform } from './clipWaveform';
import type { PeaksCache } from './peaksCache';
import {
  CLIP_INSET_Y,
  CLIP_RADIUS,
  FADE_KNEE_PX,
  FADE_KNEE_Y_PX,
  VOLUME_ENVELOPE_MIN_W,
  VOLUME_KF_DIAMOND_PX,
} from '../../state/viewConstants';
import type { Drag } from '../gestures/drag';
import type { DrawContext } from '../canvas/drawContext';
import { clipColor, type Tokens } from '../canvas/drawStyle';
import { fadeKneeXs } from '../canvas/fadeKnees';
import { clipScreenW, frameToX, type Viewport } from '../canvas/geometry';
import { clipLook, type ClipLook } from '../gestures';
import { formatDuration } from '../canvas/timelineText';
import { volumeLineY } from '../canvas/volumeBand';
import { PALETTE } from '../../ui/theme';

/** Where the drawing finds an asset's peak bytes and asks for them. */
export type PeaksSource = Pick<PeaksCache, 'get' | 'requestPeaks'>;

/** What every clip of one draw shares. */
export interface ClipPaintEnv {
  readonly ctx: DrawContext;
  readonly t: Tokens;
  readonly viewport: Viewport;
  readonly canvasW: number;
  readonly fps: number;
  readonly selected: ReadonlySet<string>;
  /**
   * Ids of clips painted at base alpha 0.3 instead of 1.
   */
  readonly dimmed: ReadonlySet<string>;
  readonly hoverClipId: string | null;
  readonly drag: Drag | null;
  /**
   * Strength of the activity ring, multiplied into its alpha; at 0 or below no ring is drawn.
   */
  readonly pulseK: number;
  readonly pulseClipIds: ReadonlySet<string>;
  readonly mediaById: ReadonlyMap<string, MediaAsset>;
  readonly peaks: PeaksSource;
  /**
   * Handed to `requestPeaks` when a clip's bytes are not there yet. The paint does not wait for
   * it, so the clip appears without a waveform this time.
   */
  readonly onPeaksSettled: () => void;
}

/** A lane on screen: `y` is its top after vertical scroll. */
export interface LaneBox {
  readonly y: number;
  readonly h: number;
  readonly audio: boolean;
}

const WHITE = PALETTE.clipInk;

/**
 * Replaces the context's current path with the rounded card outline and leaves it to the caller to
 * fill, stroke or clip with it.
 */
function cardPath(ctx: DrawContext, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/** The fade lengths as drawn: a live fade drag on this clip overrides its stored side. */
function fadeLengths(clip: Clip, look: ClipLook | null): { fadeIn: number; fadeOut: number } {
  // `??` lets a live length of 0 win: a stored fade of 12 frames dragged down to 0 draws no wedge,
  // where `||` would fall back to 12.
  return { fadeIn: look?.fadeInFrames ?? clip.fadeInFrames ?? 0, fadeOut: look?.fadeOutFrames ?? clip.fadeOutFrames ?? 0 };
}

/**
 * A filled triangle with its upright side on the clip's edge and a diagonal from the bottom of
 * that edge to `tipX` at the top. The tip lies right of the edge for a fade in and left of it for
 * a fade out, so one routine serves both. It leaves alpha, fill and stroke changed.
 */
function drawFadeWedge(ctx: DrawContext, edgeX: number, tipX: number, top: number, bottom: number, base: number): void {
  ctx.globalAlpha = 0.1 * base;
  ctx.fillStyle = WHITE;
  ctx.beginPath();
  ctx.moveTo(edgeX, bottom);
  ctx.lineTo(edgeX, top);
  ctx.lineTo(tipX, top);
  ctx.closePath();
  ctx.fill();
  ctx.globalAlpha = 0.35 * base;
  ctx.strokeStyle = WHITE;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(edgeX, bottom);
  ctx.lineTo(tipX, top);
  ctx.stroke();
}

function drawVolumeEnvelope(
  env: ClipPaintEnv,
  clip: Clip,
  look: ClipLook | null,
  x: number,
  w: number,
  top: number,
  height: number,
  base: number,
): void {
  const { ctx, viewport, canvasW } = env;
  // The line stays 1 px inside the card's sides and within the canvas. If nothing is left between
  // the two limits, the envelope is skipped.
  const vx0 = Math.max(x + 1, 0);
  const vx1 = Math.min(x + w - 1, canvasW);
  if (vx1 <= vx0) return;
  // A clip without a stored volume is drawn at unity, as a flat line.
  const volume = clip.volume ?? { value: 1, keyframes: [] };
  const keyframes = volume.keyframes ?? [];
  ctx.globalAlpha = 0.75 * base;
  ctx.strokeStyle = WHITE;
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  if (keyframes.length > 0) {
    // Turns a canvas x into a frame counted from the clip's start, not the timeline's. With the
    // card at x 20 and zoom 2, x 60 samples frame 20.
    const yAt = (sx: number) => volumeLineY(sampleAnimatable(volume, (sx - x) / viewport.zoom), top, height);
    // Sampled every 2 px of the visible span only, however long the clip.
    ctx.moveTo(vx0, yAt(vx0));
    for (let sx = vx0 + 2; sx < vx1; sx += 2) ctx.lineTo(sx, yAt(sx));
    // The 2 px steps stop short of the right limit, so the last point is added at its exact place.
    ctx.lineTo(vx1, yAt(vx1));
    ctx.stroke();
    ctx.globalAlpha = base;
    ctx.fillStyle = WHITE;
    const half = VOLUME_KF_DIAMOND_PX / 2;
    for (const kf of keyframes) {
      const kx = x + kf.frame * viewport.zoom;
      // The margin of half a diamond keeps a keyframe whose centre is just outside the span but
      // whose corner still reaches into it.
      if (kx < vx0 - half || kx > vx1 + half) continue;
      const ky = volumeLineY(kf.value, top, height);
      ctx.beginPath();
      ctx.moveTo(kx, ky - half);
      ctx.lineTo(kx + half, ky);
      ctx.lineTo(kx, ky + half);
      ctx.lineTo(kx - half, ky);
      ctx.closePath();
      ctx.fill();
    }
  } else {
    // A live volume drag replaces the stored value in this branch only; a keyframed envelope is
    // drawn from its keyframes whatever `look` holds.
    const value = look?.volume ?? volume.value;
    const y = volumeLineY(value, top, height);
    ctx.moveTo(vx0, y);
    ctx.lineTo(vx1, y);
    ctx.stroke();
  }
}

function drawLabel(env: ClipPaintEnv, clip: Clip, x: number, w: number, top: number, base: number): void {
  const { ctx, t, fps } = env;
  const baseline = top + 12;
  // 7 px are kept free on each side of the name. With a duration 30 px wide on a 100 px card, the
  // name gets 100 - 14 - 38 = 48 px and ends at 55, while the duration starts at 64.
  let nameW = w - 14;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  if (w >= 72) {
    const duration = formatDuration(clip.durationFrames, fps);
    // The font has to be set before measuring, since `measureText` uses the current one and the
    // right alignment depends on the width it returns.
    ctx.font = `9px ${t.fontMono}`;
    const dw = ctx.measureText(duration).width;
    ctx.globalAlpha = base;
    ctx.fillStyle = t.textDim;
    ctx.fillText(duration, x + w - 6 - dw, baseline);
    nameW -= dw + 8;
  }
  ctx.font = `11px ${t.fontUi}`;
  ctx.globalAlpha = 0.9 * base;
  ctx.fillStyle = t.text;
  // With a maximum width the canvas squeezes wider text to fit instead of cutting it.
  ctx.fillText(clip.name || clip.mediaRef, x + 7, baseline, Math.max(1, nameW));
}

/** Paints one clip of a lane; clips wholly outside the canvas cost nothing. */
export function drawClip(env: ClipPaintEnv, clip: Clip, lane: LaneBox): void {
  const { ctx, t, viewport, canvasW } = env;
  const x = frameToX(clip.startFrame, viewport);
  const w = clipScreenW(clip.durationFrames, viewport.zoom);
  // Touching a canvas edge counts as outside: a card that ends exactly at x 0 or starts exactly at
  // `canvasW` has no pixel to show.
  if (x >= canvasW || x + w <= 0) return;
  const top = lane.y + CLIP_INSET_Y;
  const height = lane.h - 2 * CLIP_INSET_Y;
  const bottom = top + height;
  const base = env.dimmed.has(clip.id) ? 0.3 : 1;
  const color = clipColor(clip, t);
  const selected = env.selected.has(clip.id);
  const look = clipLook(env.drag, clip.id);

  // Card.
  cardPath(ctx, x, top, w, height, CLIP_RADIUS);
  ctx.globalAlpha = base;
  ctx.fillStyle = t.bg2;
  ctx.fill();
  // The tint goes over the neutral fill using the path that is still current. Base alpha
  // multiplies it, so a selected clip that is dimmed gets 0.3 * 0.3 = 0.09.
  ctx.globalAlpha = (selected ? 0.3 : 0.18) * base;
  ctx.fillStyle = color;
  ctx.fill();

  // Type stripe, inside the card's rounded outline.
  ctx.save();
  cardPath(ctx, x, top, w, height, CLIP_RADIUS);
  // A clip region can only shrink until `restore` brings back the saved state, so without the save
  // and restore pair everything painted later would stay confined to this card.
  ctx.clip();
  ctx.globalAlpha = base;
  ctx.fillStyle = color;
  // A card narrower than 3 px gets a stripe of its own width.
  ctx.fillRect(x, top, Math.min(3, w), height);
  ctx.restore();

  if (clip.transitionIn && w >= 16) {
    ctx.font = `12px ${t.fontUi}`;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    ctx.globalAlpha = 0.55 * base;
    ctx.fillStyle = WHITE;
    ctx.fillText('⧓', x + 6, top + height / 2 + 4);
  }

  if (lane.audio) {
    const asset = env.mediaById.get(clip.mediaRef);
    if (asset?.peaksRelPath) {
      const bytes = env.peaks.get(asset.id);
      // Undefined means the bytes have not arrived, so they are asked for on each paint until
      // `get` returns something. An empty array counts as an answer: nothing is drawn and nothing
      // requested.
      if (bytes === undefined) env.peaks.requestPeaks(asset.id, env.onPeaksSettled);
      else if (bytes.length > 0) {
        ctx.globalAlpha = base;
        // The waveform takes the lane's own top and height, not the card's inset ones, because it
        // applies its own inset to them.
        drawClipWaveform(ctx, bytes, asset, clip, env.fps, x, w, lane.y, lane.h, viewport.zoom, canvasW);
      }
    }
  }

  const { fadeIn, fadeOut } = fadeLengths(clip, look);
  if (fadeIn > 0 || fadeOut > 0) {
    ctx.save();
    // Clipping to the card keeps the wedges out of its rounded corners.
    cardPath(ctx, x, top, w, height, CLIP_RADIUS);
    ctx.clip();
    // A fade longer than the clip stops at the opposite edge. At zoom 2, a 30 frame fade on a 40
    // px card has its tip at 40, not 60.
    if (fadeIn > 0) drawFadeWedge(ctx, x, x + Math.min(w, fadeIn * viewport.zoom), top, bottom, base);
    if (fadeOut > 0) drawFadeWedge(ctx, x + w, x + w - Math.min(w, fadeOut * viewport.zoom), top, bottom, base);
    ctx.restore();
  }

  // Drawn after the waveform and the wedges so that the line stays visible on top of them.
  if (lane.audio && w >= VOLUME_ENVELOPE_MIN_W) drawVolumeEnvelope(env, clip, look, x, w, top, height, base);

  if (w >= 24) drawLabel(env, clip, x, w, top, base);

  if (selected) {
    ctx.globalAlpha = base;
    ctx.strokeStyle = t.human;
    ctx.lineWidth = 1.5;
    // A stroke straddles its path, so insetting by half the 1.5 px line width puts the ring's
    // outer edge on the card's edge.
    cardPath(ctx, x + 0.75, top + 0.75, Math.max(1.5, w - 1.5), height - 1.5, 3.5);
    ctx.stroke();
  }

  if (selected || env.hoverClipId === clip.id || look?.knees) {
    // The knees are placed from the lengths as drawn, not the stored ones, so they stay with the
    // wedge tips during a fade drag.
    const knees = fadeKneeXs({ ...clip, fadeInFrames: fadeIn, fadeOutFrames: fadeOut }, viewport);
    const ky = top + FADE_KNEE_Y_PX;
    const half = FADE_KNEE_PX / 2;
    ctx.lineWidth = 1;
    for (const kx of [knees.inX, knees.outX]) {
      ctx.globalAlpha = 0.92 * base;
      ctx.fillStyle = WHITE;
      ctx.fillRect(kx - half, ky - half, FADE_KNEE_PX, FADE_KNEE_PX);
      ctx.globalAlpha = 0.65 * base;
      ctx.strokeStyle = PALETTE.fadeKneeEdge;
      // The half pixel offset and the size reduced by 1 keep the 1 px outline inside the filled
      // square.
      ctx.strokeRect(kx - half + 0.5, ky - half + 0.5, FADE_KNEE_PX - 1, FADE_KNEE_PX - 1);
    }
  }

  if (env.pulseK > 0 && env.pulseClipIds.has(clip.id)) {
    // Shadow settings would blur whatever is drawn next; the matching `restore` takes them off
    // along with the alpha and stroke.
    ctx.save();
    ctx.globalAlpha = base * env.pulseK;
    ctx.strokeStyle = t.agent;
    ctx.lineWidth = 2;
    ctx.shadowColor = t.agent;
    ctx.shadowBlur = 8;
    cardPath(ctx, x + 1, top + 1, Math.max(2, w - 2), height - 2, CLIP_RADIUS);
    ctx.stroke();
    ctx.restore();
  }

  // The steps above leave alpha at whatever they last used, so it is reset for the next thing
  // painted on this context.
  ctx.globalAlpha = 1;
}
