/**
 * The move: a press on a clip body selects by the selection rules, travel past the drag threshold moves
 * the whole selection by one snapped shift of frames and lanes (or onto a new track from an insertion
 * band), and the release sends one `move_clips`, after a `manage_tracks` add for a new track.
 */
import type { Timeline } from '../../../shared/model/types';
import { CLIP_INSET_Y, DRAG_THRESHOLD_PX, RULER_H, TRACK_H_DEFAULT } from '../../state/viewConstants';
import { parseTrackId } from '../../state/mediaPlacement';
import { findClipEntry } from '../canvas/clipLookup';
import type { MoveDrag } from './drag';
import { linkedPartnerIds, resolveMoveDrag, type ClipOrigin } from '../canvas/dragMath';
import { insertionAtY } from '../canvas/dropTargets';
import { clipScreenW, frameToX, trackIndexAtY, trackTops, xToFrame } from '../canvas/geometry';
import { viewportOf, type TimelineView } from './pointerView';
import { createSnapEngine } from '../canvas/snapEngine';
import {
  keepOnCancel,
  NOTHING,
  sortMoves,
  withAutoScroll,
  type ClipMove,
  type CommitDeps,
  type DragStep,
  type Gesture,
  type GestureCanvas,
  type Press,
  type PressOutcome,
  type PressView,
} from './gesture';
import { drawSnapGuide, ghostCard, laneGhost, tintLookup } from './ghosts';

/**
 * Body press. Without Shift an unselected clip's group replaces the selection, and pressing a selected
 * clip keeps the selection for a drag but collapses it to the group on a plain click. Shift only adds.
 */
export function startMove(view: PressView, clipId: string, press: Press): PressOutcome {
  const timeline = view.timeline;
  if (!findClipEntry(timeline, clipId)) return NOTHING;
  const group = press.altKey ? [clipId] : [clipId, ...linkedPartnerIds(timeline.tracks, clipId)];
  const current = view.selection;
  const selected = current.includes(clipId);
  let selection: readonly string[] = current;
  let collapseTo: readonly string[] | null = null;
  let changed = false;
  if (!selected && !press.shiftKey) {
    selection = group;
    changed = true;
  } else if (!selected) {
    selection = [...current, ...group.filter((id) => !current.includes(id))];
    changed = true;
  } else if (!press.shiftKey) {
    collapseTo = group;
  }

  const origins: ClipOrigin[] = [];
  for (const id of selection) {
    const entry = findClipEntry(timeline, id);
    if (entry) {
      origins.push({ clipId: id, startFrame: entry.clip.startFrame, durationFrames: entry.clip.durationFrames, trackIndex: entry.trackIndex });
    }
  }
  const exclude = new Set(origins.map((o) => o.clipId));
  const drag: MoveDrag = {
    kind: 'move',
    origins,
    grabClipId: clipId,
    downX: press.x,
    downY: press.y,
    downFrame: xToFrame(press.x, viewportOf(view)),
    started: false,
    collapseTo,
    deltaFrames: 0,
    deltaTracks: 0,
    guideFrame: null,
    snap: createSnapEngine(timeline.tracks, timeline.markers ?? [], view.playheadFrame, exclude),
  };
  return changed ? { drag, select: selection } : { drag };
}

function updateMove(view: TimelineView, drag: MoveDrag, x: number, y: number): DragStep | null {
  // Below the threshold a press stays a click; once past it the gesture is a drag for good.
  if (!drag.started && Math.hypot(x - drag.downX, y - drag.downY) < DRAG_THRESHOLD_PX) return null;
  const f = xToFrame(x, viewportOf(view));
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

/** The moves of a moved selection; an origin whose target lane has no track is left out. */
export function selectionMoves(origins: readonly ClipOrigin[], deltaFrames: number, deltaTracks: number, timeline: Timeline): ClipMove[] {
  const moves: ClipMove[] = [];
  for (const o of origins) {
    const track = timeline.tracks[o.trackIndex + deltaTracks];
    if (!track) continue;
    moves.push({ clipId: o.clipId, toTrackId: track.id, toStartFrame: Math.max(0, o.startFrame + deltaFrames) });
  }
  return sortMoves(moves, deltaFrames);
}

async function commitMove(drag: MoveDrag, timeline: Timeline, deps: CommitDeps): Promise<void> {
  if (!drag.started) {
    if (drag.collapseTo) deps.select(drag.collapseTo);
    return;
  }
  if (drag.newTrackAt !== undefined) return commitMoveToNewTrack(drag, drag.newTrackAt, timeline, deps.send);
  if (drag.deltaFrames === 0 && drag.deltaTracks === 0) return;
  const moves = selectionMoves(drag.origins, drag.deltaFrames, drag.deltaTracks, timeline);
  if (moves.length > 0) await deps.send('move_clips', { moves });
}

/** A new track of the grabbed clip's track type at the insertion index, then the selection onto it. */
async function commitMoveToNewTrack(drag: MoveDrag, index: number, timeline: Timeline, send: CommitDeps['send']): Promise<void> {
  const lead = drag.origins.find((o) => o.clipId === drag.grabClipId) ?? drag.origins[0];
  const type = (lead && timeline.tracks[lead.trackIndex]?.type) || 'video';
  const answer = await send('manage_tracks', { action: 'add', type, index });
  const trackId = parseTrackId(answer.text);
  if (trackId === null) return;
  const moves = sortMoves(
    drag.origins.map((o) => ({ clipId: o.clipId, toTrackId: trackId, toStartFrame: Math.max(0, o.startFrame + drag.deltaFrames) })),
    drag.deltaFrames,
  );
  if (moves.length > 0) await send('move_clips', { moves });
}

function drawMoveGhosts(env: GestureCanvas, drag: MoveDrag): void {
  if (!drag.started) return;
  const { ctx, t, viewport } = env;
  const trackCount = env.timeline.tracks.length;
  const tintOf = tintLookup(env, drag.origins.map((o) => o.clipId));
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
      const lane = Math.min(trackCount - 1, Math.max(0, o.trackIndex + drag.deltaTracks));
      laneGhost(env, lane, o.startFrame + drag.deltaFrames, o.durationFrames, tintOf(o.clipId), true);
    }
  }
}

export const moveGesture: Gesture<MoveDrag> = {
  update: updateMove,
  commit: commitMove,
  cancel: keepOnCancel,
  dimmedClipIds: (drag) => (drag.started ? drag.origins.map((o) => o.clipId) : []),
  drawGhosts: drawMoveGhosts,
  drawOverlay: (env, drag) => {
    if (drag.started) drawSnapGuide(env, drag.guideFrame);
  },
};
