/**
 * One processed pointer move of a live gesture: the new gesture record and what it changes outside the
 * record (selection, playhead, scroll, cursor). Nothing touches the document; ghosts show the result.
 */
import { timelineTotalFrames } from '../../shared/model/sampling';
import { CLIP_INSET_Y, DRAG_THRESHOLD_PX, RULER_H } from '../editor/viewConstants';
import { findClipEntry } from './clipLookup';
import type { Drag, MarqueeDrag, MoveDrag, TrimDrag } from './drag';
import { expandWithLinks, resolveLinkedTrim, resolveMoveDrag } from './dragMath';
import { insertionAtY } from './dropTargets';
import { fadeDragFrames } from './fadeKnees';
import { roundHalfUp, trackIndexAtY, trackTops, xToFrame } from './geometry';
import { clipsIntersectingRect, normalizeRect } from './marquee';
import { viewportOf, type TimelineView } from './pointerView';
import { resolveStickySnap } from './snapEngine';
import { volumeAtY } from './volumeBand';
import { autoScrollStep, autoScrolledFrame } from './zoom';

export interface DragStep {
  readonly drag: Drag;
  readonly select?: readonly string[];
  readonly playhead?: number;
  /** The scroll after this move's edge auto-scroll, when it changed. */
  readonly scrollFrame?: number;
  readonly cursor?: string;
}

/** The step for a pointer at canvas x, screen y; null when the move changes nothing. */
export function updateGesture(view: TimelineView, drag: Drag, x: number, y: number): DragStep | null {
  const timeline = view.timeline;
  if (!timeline) return null;
  const f = xToFrame(x, viewportOf(view));
  switch (drag.kind) {
    case 'scrub':
      return withAutoScroll(view, x, { drag, playhead: Math.max(0, roundHalfUp(f)) });
    case 'marker': {
      // The marker goes to the frame under the pointer, not by its offset from where it was grabbed.
      const snapped = resolveStickySnap(drag.snap, f, [0], view.zoom);
      return { drag: { ...drag, frame: Math.max(0, snapped.snappedFrame) } };
    }
    case 'marquee':
      return updateMarquee(view, drag, x, y);
    case 'move':
      return updateMove(view, drag, f, x, y);
    case 'trim':
      return withAutoScroll(view, x, { drag: updateTrim(view, drag, f) });
    case 'fade': {
      const entry = findClipEntry(timeline, drag.clipId);
      if (!entry) return null;
      const frames = fadeDragFrames(drag.side, x, entry.clip, viewportOf(view));
      return { drag: { ...drag, frames, moved: drag.moved || frames !== drag.origFrames }, cursor: 'ew-resize' };
    }
    case 'volume': {
      const tops = trackTops(timeline.tracks, view.heights);
      if (drag.trackIndex + 1 >= tops.length) return null;
      const top = tops[drag.trackIndex];
      const bodyTop = top + CLIP_INSET_Y;
      const bodyH = tops[drag.trackIndex + 1] - top - 2 * CLIP_INSET_Y;
      const volume = roundHalfUp(volumeAtY(y + view.scrollY, bodyTop, bodyH) * 100) / 100;
      return { drag: { ...drag, volume, moved: drag.moved || volume !== drag.origVolume }, cursor: 'ns-resize' };
    }
  }
}

function updateMarquee(view: TimelineView, drag: MarqueeDrag, x: number, y: number): DragStep {
  const tracks = view.timeline?.tracks ?? [];
  const rect = normalizeRect(drag.x0, drag.y0, x, y);
  let ids = clipsIntersectingRect(tracks, rect, viewportOf(view), view.heights, view.scrollY);
  if (drag.expandLinks) ids = expandWithLinks(tracks, ids);
  const select = drag.additive ? [...drag.base, ...ids.filter((id) => !drag.base.includes(id))] : ids;
  return { drag: { ...drag, x1: x, y1: y }, select };
}

function updateMove(view: TimelineView, drag: MoveDrag, f: number, x: number, y: number): DragStep | null {
  // Below the threshold a press stays a click; once past it the gesture is a drag for good.
  if (!drag.started && Math.hypot(x - drag.downX, y - drag.downY) < DRAG_THRESHOLD_PX) return null;
  const tracks = view.timeline?.tracks ?? [];
  const tops = trackTops(tracks, view.heights);
  // Over the ruler the move reads the top of the visible lanes.
  const yc = Math.max(RULER_H, y) + view.scrollY;
  const update = resolveMoveDrag(
    drag.origins,
    drag.grabClipId,
    f - drag.downFrame,
    trackIndexAtY(yc, tops),
    view.zoom,
    drag.snap,
    tracks.length,
  );
  // Only a selection on one track may open a new one (a linked video and audio pair never does).
  const oneTrack = drag.origins.every((o) => o.trackIndex === drag.origins[0]?.trackIndex);
  const insertAt = oneTrack && y >= RULER_H ? insertionAtY(yc, tops) : null;
  const next: MoveDrag = { ...drag, ...update, started: true, newTrackAt: insertAt ?? undefined };
  return withAutoScroll(view, x, { drag: next, cursor: 'grabbing' });
}

function updateTrim(view: TimelineView, drag: TrimDrag, f: number): TrimDrag {
  const delta = f - drag.downFrame;
  const { original } = drag;
  const edge = drag.side === 'start' ? original.startFrame : original.startFrame + original.durationFrames;
  const snapped = resolveStickySnap(drag.snap, edge + delta, [0], view.zoom);
  const result = resolveLinkedTrim(original, drag.partner?.original ?? null, drag.side, drag.ripple, snapped.snappedFrame - edge);
  const partner = drag.partner && result.partnerGhost ? { ...drag.partner, ghost: result.partnerGhost } : drag.partner;
  return {
    ...drag,
    ghost: result.ghost,
    partner,
    guideFrame: snapped.guideFrame,
    moved: drag.moved || Math.abs(delta) * view.zoom >= 1,
  };
}

/** Edge auto-scroll, applied once per processed move after the move's own update. */
function withAutoScroll(view: TimelineView, x: number, step: DragStep): DragStep {
  const px = autoScrollStep(x, view.viewportW);
  if (px === 0 || !view.timeline) return step;
  const scrollFrame = autoScrolledFrame(view.scrollFrame, px, view.zoom, timelineTotalFrames(view.timeline), view.viewportW);
  return scrollFrame === view.scrollFrame ? step : { ...step, scrollFrame };
}
