/**
 * The one timeline gesture in progress. The panel replaces the record on every processed pointer move
 * and never shares it; the only thing mutated in place is the drag's snap engine (its captured target).
 * Between gestures there is no record at all. The records of every kind are plain data and live here,
 * under the gestures that make and read them, so that the gestures' shared contract can name the union.
 */
import type { ClipOrigin, FollowerOrigin, MoveUpdate, TrimGhost, TrimSide, TrimSource } from '../canvas/dragMath';
import type { FadeSide } from '../canvas/fadeKnees';
import type { SnapEngine } from '../canvas/snapEngine';

export interface ScrubDrag {
  readonly kind: 'scrub';
}

export interface MarkerDrag {
  readonly kind: 'marker';
  readonly markerId: string;
  /** Live, snapped frame, never below 0. */
  readonly frame: number;
  readonly origFrame: number;
  readonly snap: SnapEngine;
}

export interface MarqueeDrag {
  readonly kind: 'marquee';
  /** Canvas x and screen y where the drag began. */
  readonly x0: number;
  readonly y0: number;
  /** The current corner. */
  readonly x1: number;
  readonly y1: number;
  /** Shift at pointer down: the marqueed clips are added to `base`. */
  readonly additive: boolean;
  /** False when Alt/Option was held at pointer down: link partners of marqueed clips stay out. */
  readonly expandLinks: boolean;
  /** The ids selected at pointer down when additive, else empty. */
  readonly base: readonly string[];
}

export interface MoveDrag extends MoveUpdate {
  readonly kind: 'move';
  /** One per selected clip. */
  readonly origins: readonly ClipOrigin[];
  readonly grabClipId: string;
  /** Pointer canvas x and screen y at pointer down. */
  readonly downX: number;
  readonly downY: number;
  /** Fractional frame under the pointer at pointer down; frame travel is measured from it. */
  readonly downFrame: number;
  /** False until the pointer has travelled the drag threshold: tells a click from a drag. */
  readonly started: boolean;
  /** What the selection collapses to on release if the gesture never became a drag, or null. */
  readonly collapseTo: readonly string[] | null;
  readonly snap: SnapEngine;
  /** Index at which release opens a new track for the selection, while the pointer is in an insertion band. */
  readonly newTrackAt?: number;
}

/** A link partner trimmed in lockstep with the pressed clip. */
export interface TrimPartner {
  readonly clipId: string;
  readonly trackIndex: number;
  readonly original: TrimSource;
  readonly ghost: TrimGhost;
}

export interface TrimDrag {
  readonly kind: 'trim';
  readonly side: TrimSide;
  readonly clipId: string;
  readonly trackIndex: number;
  readonly downFrame: number;
  readonly original: TrimSource;
  /** Live preview, equal to `original` at first. */
  readonly ghost: TrimGhost;
  /** Null without a partner or when Alt/Option was held at pointer down. */
  readonly partner: TrimPartner | null;
  /** Shift at pointer down: downstream clips shift by the change in duration. */
  readonly ripple: boolean;
  /** Empty without ripple. */
  readonly followers: readonly FollowerOrigin[];
  readonly snap: SnapEngine;
  readonly guideFrame: number | null;
  /** Whether the pointer has yet been at least 1 px left or right of where it went down. */
  readonly moved: boolean;
}

export interface FadeDrag {
  readonly kind: 'fade';
  readonly side: FadeSide;
  readonly clipId: string;
  readonly trackIndex: number;
  /** Live fade length; 0 clears the fade on commit. */
  readonly frames: number;
  /** Length when the drag began, 0 when the clip had none. */
  readonly origFrames: number;
  readonly moved: boolean;
}

export interface VolumeDrag {
  readonly kind: 'volume';
  readonly clipId: string;
  readonly trackIndex: number;
  readonly volume: number;
  readonly origVolume: number;
  readonly moved: boolean;
}

export type Drag = ScrubDrag | MarkerDrag | MarqueeDrag | MoveDrag | TrimDrag | FadeDrag | VolumeDrag;

export type DragKind = Drag['kind'];
