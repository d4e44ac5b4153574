/**
 * The one table of timeline gestures, by the kind of their live record, and the routes into it: what a
 * press starts by what it hit, and the update, commit, cancel and drawing of the gesture in progress.
 */
import type { Timeline } from '../../../shared/model/types';
import { callTool, inOneStep } from '../../state/callTool';
import { toastRefusal } from '../../state/refusals';
import type { Drag, DragKind } from './drag';
import type { Hit } from '../canvas/geometry';
import type { TimelineView } from './pointerView';
import { fadeGesture, startFade } from './fade';
import { NOTHING, type ClipLook, type CommitDeps, type DragStep, type Gesture, type GestureCanvas, type MovedMarker, type Press, type PressOutcome } from './gesture';
import { pressKeyframe } from './keyframe';
import { markerGesture, startMarker } from './marker';
import { marqueeGesture, startMarquee } from './marquee';
import { moveGesture, startMove } from './move';
import { scrubGesture, startScrub } from './scrub';
import { startTrim, trimGesture } from './trim';
import { volumeGesture, startVolume } from './volume';

export type { ClipLook, CommitDeps, DragStep, GestureCanvas, MovedMarker, Press, PressOutcome } from './gesture';

type GestureTable = { readonly [K in DragKind]: Gesture<Extract<Drag, { kind: K }>> };

const GESTURES: GestureTable = {
  scrub: scrubGesture,
  marker: markerGesture,
  marquee: marqueeGesture,
  move: moveGesture,
  trim: trimGesture,
  fade: fadeGesture,
  volume: volumeGesture,
};

/** The gesture of a live record, typed for that record. */
function gestureOf<D extends Drag>(drag: D): Gesture<D> {
  return GESTURES[drag.kind] as unknown as Gesture<D>;
}

/**
 * What a primary-button press on the timeline starts, by what it hit: the selection change, the
 * playhead move of a ruler press, and the gesture record the following moves update. Pure: the panel
 * applies the outcome. The caller has already dealt with the razor and other buttons.
 */
export function startGesture(view: TimelineView, hit: Hit, press: Press): PressOutcome {
  const timeline = view.timeline;
  if (!timeline) return NOTHING;
  const on = { ...view, timeline };
  switch (hit.kind) {
    case 'ruler':
      return startScrub(on, press);
    case 'marker':
      return startMarker(on, hit.markerId);
    case 'trim-start':
    case 'trim-end':
      return { drag: startTrim(on, hit.clipId, hit.kind === 'trim-start' ? 'start' : 'end', press) };
    case 'fade-in':
    case 'fade-out':
      return startFade(on, hit.clipId, hit.kind === 'fade-in' ? 'in' : 'out');
    case 'volume':
      return startVolume(on, hit.clipId);
    case 'volume-kf':
      return pressKeyframe(on, hit.clipId);
    case 'clip':
      return startMove(on, hit.clipId, press);
    case 'empty':
      return startMarquee(on, press);
  }
}

/** The step for a pointer at canvas x, screen y; null when the move changes nothing. */
export function updateGesture(view: TimelineView, drag: Drag, x: number, y: number): DragStep | null {
  if (!view.timeline) return null;
  return gestureOf(drag).update(view, drag, x, y);
}

/**
 * Commits `drag` against `timeline`. Resolves when the last call has answered; rejects when a request
 * failed outright, after which nothing more of the gesture is sent.
 */
export function commitGesture(drag: Drag, timeline: Timeline, deps: Pick<CommitDeps, 'select'>): Promise<void> {
  const what = REFUSED[drag.kind];
  // The clip snaps back when a call is refused; the toast says why.
  const send: typeof callTool = what ? async (name, args, options) => toastRefusal(what, await callTool(name, args, options)) : callTool;
  return inOneStep(() => gestureOf(drag).commit(drag, timeline, { ...deps, send }));
}

/** What did not happen, for the toast of a gesture's refused call. */
const REFUSED: Partial<Record<DragKind, string>> = {
  move: "Can't move there",
  trim: "Can't trim",
  fade: "Can't change the fade",
  volume: "Can't change the volume",
  marker: "Can't move the marker",
};

export function cancelGesture(drag: Drag): void {
  gestureOf(drag).cancel(drag);
}

/** Clips drawn faded because a ghost of them shows where the drag would put them. */
export function dimmedClipIds(drag: Drag | null): Set<string> {
  return new Set(drag ? gestureOf(drag).dimmedClipIds?.(drag) : undefined);
}

export function drawGestureGhosts(canvas: GestureCanvas, drag: Drag | null): void {
  if (drag) gestureOf(drag).drawGhosts?.(canvas, drag);
}

export function drawGestureOverlay(canvas: GestureCanvas, drag: Drag | null): void {
  if (drag) gestureOf(drag).drawOverlay?.(canvas, drag);
}

/** How the live drag shows on the card of clip `clipId`; null where the card shows the clip as stored. */
export function clipLook(drag: Drag | null, clipId: string): ClipLook | null {
  return (drag && gestureOf(drag).clipLook?.(drag, clipId)) ?? null;
}

/** The marker the live drag shows at another frame, or null. */
export function movedMarker(drag: Drag | null): MovedMarker | null {
  return (drag && gestureOf(drag).movedMarker?.(drag)) ?? null;
}
