// The maths of moving, scaling and rotating a clip by its on-canvas box. Each pointer move computes the patch from
// the state fixed at the press and the pointer alone, so a document change during the drag never makes it jump.
// Positions are overlay pixels (y down); x and y patches are timeline pixels.
import { sampleAnimatable } from '../../../shared/model/sampling';
import type { Clip } from '../../../shared/model/types';
import { roundHalfUp } from '../../state/viewConstants';
import { snapRotation } from './rotationSnap';
import { SNAP_PX, type BoxSize, type Point } from './stageGeometry';

/** The transform values the drag starts from, sampled at the playhead. */
export interface BaseTransform {
  x: number;
  y: number;
  scale: number;
  /** Degrees. */
  rotation: number;
}

/** The state of a manipulation drag, fixed at the press. */
export type Mode =
  | { kind: 'move'; startX: number; startY: number }
  | { kind: 'scale'; startScale: number; startDist: number; center: Point }
  | { kind: 'rotate'; startRot: number; startAngle: number; center: Point };

export type ManipulatePatch = { x: number; y: number } | { scale: number } | { rotation: number };

export interface ManipulateStep {
  patch: ManipulatePatch;
  /** Centre guides while moving. */
  snapX: boolean;
  snapY: boolean;
  /** While a rotation snap holds: the snapped angle in degrees. */
  rotationSnap: number | null;
}

export const MIN_SCALE = 0.05;

/** A value to a number of decimals, halves toward positive infinity, never a negative zero. */
export function roundTo(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f + 0;
}

export function baseTransformAt(clip: Pick<Clip, 'transform' | 'startFrame'>, playheadFrame: number): BaseTransform {
  const local = playheadFrame - clip.startFrame;
  const t = clip.transform;
  return {
    x: sampleAnimatable(t.x, local),
    y: sampleAnimatable(t.y, local),
    scale: sampleAnimatable(t.scale, local),
    rotation: sampleAnimatable(t.rotation, local),
  };
}

/** Angle of a point about a centre in overlay pixels (y down), radians in (−π, π]. */
function angleAbout(center: Point, p: Point): number {
  return Math.atan2(p.y - center.y, p.x - center.x);
}

export function beginMove(press: Point): Mode {
  return { kind: 'move', startX: press.x, startY: press.y };
}

export function beginScale(base: BaseTransform, center: Point, press: Point): Mode {
  return { kind: 'scale', startScale: base.scale, startDist: Math.max(1, Math.hypot(press.x - center.x, press.y - center.y)), center };
}

export function beginRotate(base: BaseTransform, center: Point, press: Point): Mode {
  return { kind: 'rotate', startRot: base.rotation, startAngle: angleAbout(center, press), center };
}

export interface StepInput {
  base: BaseTransform;
  pointer: Point;
  /** The overlay box, layout pixels. */
  size: BoxSize;
  /** The timeline's size in timeline pixels. */
  timeline: BoxSize;
  /** Shift held: rotation does not snap. */
  shift: boolean;
}

/** Snaps one axis of a move to the frame centre within the threshold, else rounds it to a whole pixel. */
function snapAxis(raw: number, threshold: number): { value: number; snapped: boolean } {
  return Math.abs(raw) <= threshold ? { value: 0, snapped: true } : { value: roundHalfUp(raw) + 0, snapped: false };
}

export function manipulateStep(mode: Mode, input: StepInput): ManipulateStep {
  const { base, pointer, size, timeline } = input;
  switch (mode.kind) {
    case 'move': {
      const kx = timeline.width / size.width;
      const ky = timeline.height / size.height;
      const x = snapAxis(base.x + (pointer.x - mode.startX) * kx, SNAP_PX * kx);
      const y = snapAxis(base.y + (pointer.y - mode.startY) * ky, SNAP_PX * ky);
      return { patch: { x: x.value, y: y.value }, snapX: x.snapped, snapY: y.snapped, rotationSnap: null };
    }
    case 'scale': {
      const d = Math.hypot(pointer.x - mode.center.x, pointer.y - mode.center.y);
      const scale = Math.max(MIN_SCALE, roundTo((mode.startScale * d) / mode.startDist, 3));
      return { patch: { scale }, snapX: false, snapY: false, rotationSnap: null };
    }
    case 'rotate': {
      // Not unwrapped: crossing the line left of the centre jumps by a full turn, which the property keeps.
      const raw = mode.startRot - ((angleAbout(mode.center, pointer) - mode.startAngle) * 180) / Math.PI;
      const snap = input.shift ? { snapped: raw, active: false } : snapRotation(raw);
      return {
        patch: { rotation: roundTo(snap.snapped, 1) },
        snapX: false,
        snapY: false,
        rotationSnap: snap.active ? snap.snapped : null,
      };
    }
  }
}

/** The readout beside the knob: the snapped angle as a whole number of degrees in (−180, 180]. */
export function rotationReadout(snappedDeg: number): string {
  let deg = Math.round(snappedDeg) % 360;
  if (deg > 180) deg -= 360;
  else if (deg <= -180) deg += 360;
  return `${deg + 0}°`;
}

/** The one tool call that commits a manipulation. */
export function manipulateCommit(clipId: string, patch: ManipulatePatch): { clipId: string; patch: { transform: ManipulatePatch } } {
  return { clipId, patch: { transform: patch } };
}
