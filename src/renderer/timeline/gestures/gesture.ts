/**
 * What every timeline gesture offers the pointer machine and the drawing: its start on a press, its
 * update on a processed pointer move, its commit on release, its cancel, and what it draws while live.
 * Each gesture is one module of this folder; the machine and the draw pass only route to them.
 */
import { timelineTotalFrames } from '../../../shared/model/sampling';
import type { Timeline } from '../../../shared/model/types';
import type { callTool } from '../../state/callTool';
import type { Drag } from './drag';
import type { DrawContext } from '../canvas/drawContext';
import type { Tokens } from '../canvas/drawStyle';
import type { Viewport } from '../canvas/geometry';
import type { TimelineView } from './pointerView';
import { autoScrollStep, autoScrolledFrame } from '../../state/timelineZoom';

/** Where the press was and which modifiers it carried (Alt is Option on macOS). */
export interface Press {
  readonly x: number;
  readonly y: number;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
}

export interface PressOutcome {
  readonly drag: Drag | null;
  /** The new selection, when the press changes it. */
  readonly select?: readonly string[];
  /** The new playhead frame, when the press moves it. */
  readonly playhead?: number;
}

export const NOTHING: PressOutcome = { drag: null };

/**
 * One processed pointer move of a live gesture: the new gesture record and what it changes outside the
 * record (selection, playhead, scroll, cursor). Nothing touches the document; ghosts show the result.
 */
export interface DragStep {
  readonly drag: Drag;
  readonly select?: readonly string[];
  readonly playhead?: number;
  /** The scroll after this move's edge auto-scroll, when it changed. */
  readonly scrollFrame?: number;
  readonly cursor?: string;
}

export interface CommitDeps {
  /** `callTool` for the gesture's calls; a refused call also toasts what the gesture could not do. */
  readonly send: typeof callTool;
  readonly select: (clipIds: readonly string[]) => void;
}

/** What the drawing hands a gesture: the canvas, the view and the lanes as drawn. */
export interface GestureCanvas {
  readonly ctx: DrawContext;
  readonly t: Tokens;
  readonly viewport: Viewport;
  readonly width: number;
  readonly height: number;
  readonly timeline: Timeline;
  /** Content-y lane tops plus the bottom of the last lane. */
  readonly tops: readonly number[];
  readonly scrollY: number;
}

/** A view that holds a timeline: what a press starts from. */
export type PressView = TimelineView & { readonly timeline: Timeline };

/** How a live drag shows on one clip card, where it changes it. */
export interface ClipLook {
  readonly fadeInFrames?: number;
  readonly fadeOutFrames?: number;
  /** The static volume as drawn. */
  readonly volume?: number;
  /** The fade knees show whether or not the clip is selected or hovered. */
  readonly knees?: boolean;
}

/** A marker shown away from its stored frame by a live drag. */
export interface MovedMarker {
  readonly markerId: string;
  readonly frame: number;
}

/** One kind of gesture, for the live record `D`. */
export interface Gesture<D extends Drag> {
  /** The step for a pointer at canvas x, screen y; null when the move changes nothing. */
  update(view: TimelineView, drag: D, x: number, y: number): DragStep | null;
  /**
   * The tool calls of a release, against the timeline as it is then. A gesture that needs several calls
   * sends each when the previous one has answered, whatever the answer: a refusal leaves the document
   * as it was and the later calls still go; only a failed request (the bridge rejects) ends the sequence.
   */
  commit(drag: D, timeline: Timeline, deps: CommitDeps): Promise<void>;
  /** A pointer cancel: nothing is sent, and what the drag already changed (playhead, selection) stays. */
  cancel(drag: D): void;
  /** Clips drawn faded because a ghost of them shows where the drag would put them. */
  dimmedClipIds?(drag: D): Iterable<string>;
  /** How the card of clip `clipId` shows the drag; null where it shows as stored. */
  clipLook?(drag: D, clipId: string): ClipLook | null;
  /** The marker the drag shows at another frame. */
  movedMarker?(drag: D): MovedMarker;
  /** Drawn in the lanes, under the ruler. */
  drawGhosts?(canvas: GestureCanvas, drag: D): void;
  /** Drawn over the ruler and the markers, under the playhead. */
  drawOverlay?(canvas: GestureCanvas, drag: D): void;
}

/** Nothing to undo on a cancel. */
export function keepOnCancel(): void {}

/** Edge auto-scroll, applied once per processed move after the move's own update. */
export function withAutoScroll(view: TimelineView, x: number, step: DragStep): DragStep {
  const px = autoScrollStep(x, view.viewportW);
  if (px === 0 || !view.timeline) return step;
  const scrollFrame = autoScrolledFrame(view.scrollFrame, px, view.zoom, timelineTotalFrames(view.timeline), view.viewportW);
  return scrollFrame === view.scrollFrame ? step : { ...step, scrollFrame };
}

export interface ClipMove {
  readonly clipId: string;
  readonly toTrackId: string;
  readonly toStartFrame: number;
}

/**
 * Moves in the direction of travel: descending starts when moving right, else ascending, so that clips
 * of one track never run into each other while the batch is applied one move at a time. Equal starts
 * keep their order.
 */
export function sortMoves(moves: readonly ClipMove[], delta: number): ClipMove[] {
  const sign = delta > 0 ? -1 : 1;
  return [...moves].sort((a, b) => sign * (a.toStartFrame - b.toStartFrame));
}
