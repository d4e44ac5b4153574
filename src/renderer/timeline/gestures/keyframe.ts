/**
 * The volume keyframe: a press on its diamond selects its clip alone and never drags it; hovering the
 * diamond shows the small chip that deletes it. The chip holds only the clip and the clip-relative
 * frame; where it shows is derived from the live document and view at every render, so a scroll, a
 * zoom, a lane resize or an agent's edit moves it or hides it at once.
 */
import type { Timeline } from '../../../shared/model/types';
import { RULER_H } from '../../state/viewConstants';
import { findClipEntry } from '../canvas/clipLookup';
import { clipBody, frameToX, trackTops, type Hit, type TrackHeights, type Viewport } from '../canvas/geometry';
import { volumeLineY } from '../canvas/volumeBand';
import { NOTHING, type PressOutcome, type PressView } from './gesture';

export interface KfChip {
  readonly clipId: string;
  /** Clip-relative frame of the keyframe. */
  readonly frame: number;
}

/** A press on a keyframe diamond: its clip becomes the selection, without partners; nothing is dragged. */
export function pressKeyframe(view: PressView, clipId: string): PressOutcome {
  return findClipEntry(view.timeline, clipId) ? { drag: null, select: [clipId] } : NOTHING;
}

/** The chip for a hovered keyframe diamond: `current` while it already shows that keyframe. */
export function chipFor(hit: Extract<Hit, { kind: 'volume-kf' }>, current: KfChip | null): KfChip {
  if (current && current.clipId === hit.clipId && current.frame === hit.frame) return current;
  return { clipId: hit.clipId, frame: hit.frame };
}

/** The chip sits this far above its keyframe. */
export const KF_CHIP_LIFT_PX = 24;

export interface KfChipScene {
  readonly timeline: Pick<Timeline, 'tracks'> | null;
  readonly viewport: Viewport;
  readonly heights: TrackHeights;
  readonly scrollY: number;
  readonly dragLive: boolean;
  /** Canvas width, px. */
  readonly width: number;
}

export interface KfChipPlace {
  /** Canvas x of the chip's centre. */
  readonly x: number;
  /** Screen y of the chip's top. */
  readonly top: number;
  readonly title: string;
}

/** Where the chip shows, or null while a drag is live, its keyframe is gone or it lies off the canvas. */
export function kfChipPlace(chip: KfChip | null, scene: KfChipScene): KfChipPlace | null {
  if (!chip || scene.dragLive || !scene.timeline) return null;
  const entry = findClipEntry(scene.timeline, chip.clipId);
  if (!entry) return null;
  const kf = entry.clip.volume.keyframes.find((k) => k.frame === chip.frame);
  if (!kf) return null;
  const x = frameToX(entry.clip.startFrame, scene.viewport) + chip.frame * scene.viewport.zoom;
  if (!(x >= 0 && x <= scene.width)) return null;
  const { bodyY, bodyH } = clipBody(trackTops(scene.timeline.tracks, scene.heights), entry.trackIndex);
  const y = volumeLineY(kf.value, bodyY, bodyH) - scene.scrollY;
  if (!(y >= RULER_H)) return null;
  return { x, top: Math.max(RULER_H, y - KF_CHIP_LIFT_PX), title: `Delete volume keyframe f${chip.frame}` };
}

/** The `set_keyframes` arguments that drop the chip's keyframe, from the live clip; null when it is gone. */
export function kfChipDeleteArgs(timeline: Pick<Timeline, 'tracks'> | null, chip: KfChip) {
  const entry = timeline ? findClipEntry(timeline, chip.clipId) : null;
  if (!entry) return null;
  return {
    clipId: chip.clipId,
    property: 'volume' as const,
    keyframes: entry.clip.volume.keyframes
      .filter((k) => k.frame !== chip.frame)
      .map((k) => ({ frame: k.frame, value: k.value, easing: k.easing })),
  };
}
