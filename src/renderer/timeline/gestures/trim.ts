/**
 * The trim: a press on a clip edge trims that edge with its first link partner in lockstep (none with
 * Alt), snapped, rippling the downstream clips with Shift; the release patches the trimmed clips and
 * moves the followers, in the order that keeps them clear of each other.
 */
import type { Timeline } from '../../../shared/model/types';
import type { ToolCall } from '../../state/callTool';
import { findClipEntry, toTrimSource } from '../canvas/clipLookup';
import type { TrimDrag, TrimPartner } from './drag';
import {
  linkedPartnerIds,
  resolveLinkedTrim,
  rippleFollowers,
  type FollowerOrigin,
  type TrimGhost,
  type TrimSide,
  type TrimSource,
} from '../canvas/dragMath';
import { xToFrame } from '../canvas/geometry';
import { viewportOf, type TimelineView } from './pointerView';
import { createSnapEngine, resolveStickySnap } from '../canvas/snapEngine';
import { keepOnCancel, sortMoves, withAutoScroll, type ClipMove, type Gesture, type GestureCanvas, type Press, type PressView } from './gesture';
import { drawSnapGuide, laneGhost, tintLookup } from './ghosts';

/**
 * Copies just the three timing fields, so a fresh ghost equals its source and sameTiming reports
 * no change until a move resolves a new one.
 */
function ghostOf(source: { startFrame: number; durationFrames: number; sourceInFrame: number }) {
  return { startFrame: source.startFrame, durationFrames: source.durationFrames, sourceInFrame: source.sourceInFrame };
}

/**
 * Edge press. Only the first link partner trims along (none with Alt); with Shift the trim ripples the
 * clips after the pressed clip's end on its lane and the partner's.
 */
export function startTrim(view: PressView, clipId: string, side: TrimSide, press: Press): TrimDrag | null {
  const timeline = view.timeline;
  const entry = findClipEntry(timeline, clipId);
  if (!entry) return null;
  const { clip, trackIndex } = entry;
  const original = toTrimSource(clip, view.media, timeline.fps);

  let partner: TrimPartner | null = null;
  if (!press.altKey) {
    // A missing partner id, or one whose clip is not found, leaves partner null and the pressed
    // clip trims alone.
    const partnerId = linkedPartnerIds(timeline.tracks, clipId)[0];
    const p = partnerId === undefined ? null : findClipEntry(timeline, partnerId);
    if (p) {
      const source = toTrimSource(p.clip, view.media, timeline.fps);
      partner = { clipId: p.clip.id, trackIndex: p.trackIndex, original: source, ghost: ghostOf(source) };
    }
  }

  const ripple = press.shiftKey;
  // Filled in two steps: rippleFollowers gets it holding the trimmed clips, then the followers
  // join before the snap engine is built, so that the engine is told of every clip this drag can
  // change.
  const exclude = new Set([clipId]);
  if (partner) exclude.add(partner.clipId);
  const lanes = partner ? [trackIndex, partner.trackIndex] : [trackIndex];
  // The pressed clip's end is the threshold on both lanes and for both sides, even when the
  // partner ends elsewhere.
  const followers = ripple ? rippleFollowers(timeline.tracks, lanes, clip.startFrame + clip.durationFrames, exclude) : [];
  for (const f of followers) exclude.add(f.clipId);

  return {
    kind: 'trim',
    side,
    clipId,
    trackIndex,
    downFrame: xToFrame(press.x, viewportOf(view)),
    original,
    ghost: ghostOf(original),
    partner,
    ripple,
    followers,
    snap: createSnapEngine(timeline.tracks, timeline.markers ?? [], view.playheadFrame, exclude),
    guideFrame: null,
    moved: false,
  };
}

/**
 * Each move is worked out from the original timing and the press frame, never from the previous
 * ghost, so rounding does not build up and dragging back undoes the trim. With a clip at 100
 * lasting 50, its end edge is 150; a press at 149 dragged to 160 asks for 161, and if that snaps
 * to 165 the trim is resolved with 15, not 11.
 */
function updateTrim(view: TimelineView, drag: TrimDrag, f: number): TrimDrag {
  const delta = f - drag.downFrame;
  const { original } = drag;
  const edge = drag.side === 'start' ? original.startFrame : original.startFrame + original.durationFrames;
  const snapped = resolveStickySnap(drag.snap, edge + delta, [0], view.zoom);
  const result = resolveLinkedTrim(original, drag.partner?.original ?? null, drag.side, drag.ripple, snapped.snappedFrame - edge);
  // Without a new partner ghost the previous partner record is kept.
  const partner = drag.partner && result.partnerGhost ? { ...drag.partner, ghost: result.partnerGhost } : drag.partner;
  // Once set, moved stays set. It measures the unsnapped delta in pixels, so at a zoom of 0.5 the
  // pointer must be 2 frames from the press before the trim counts.
  return {
    ...drag,
    ghost: result.ghost,
    partner,
    guideFrame: snapped.guideFrame,
    moved: drag.moved || Math.abs(delta) * view.zoom >= 1,
  };
}

function sameTiming(a: TrimGhost, b: TrimSource): boolean {
  return a.startFrame === b.startFrame && a.durationFrames === b.durationFrames && a.sourceInFrame === b.sourceInFrame;
}

export interface TrimPatch {
  readonly clipId: string;
  /**
   * The optional fields are present for a start trim only; an end trim changes nothing but the
   * duration.
   */
  readonly patch: { startFrame?: number; durationFrames: number; sourceInFrame?: number };
}

/** The calls of a released trim, in the order they are to be sent. */
export function trimCalls(drag: TrimDrag, timeline: Timeline): Extract<ToolCall, { name: 'move_clips' | 'set_clip_properties' }>[] {
  // A press released without a real move sends nothing, so clicking an edge leaves the document as
  // it was.
  if (!drag.moved) return [];
  const patchOf = (clipId: string, ghost: TrimGhost, original: TrimSource): TrimPatch | null => {
    // Judged for each clip by itself: an unchanged one gets no call while the other may still be
    // patched.
    if (sameTiming(ghost, original)) return null;
    const patch: TrimPatch['patch'] =
      drag.side === 'start'
        ? { startFrame: ghost.startFrame, durationFrames: ghost.durationFrames, sourceInFrame: ghost.sourceInFrame }
        : { durationFrames: ghost.durationFrames };
    return { clipId, patch };
  };
  const patches = [
    patchOf(drag.clipId, drag.ghost, drag.original),
    drag.partner ? patchOf(drag.partner.clipId, drag.partner.ghost, drag.partner.original) : null,
  ].filter((p): p is TrimPatch => p !== null);

  // The pressed clip's change in length shifts the followers on both lanes, whichever side was
  // trimmed. Growing from 50 to 65 frames gives 15, so a follower at 150 goes to 165.
  const delta = drag.ghost.durationFrames - drag.original.durationFrames;
  const moves = drag.ripple && delta !== 0 ? followerMoves(drag.followers, delta, timeline) : [];
  if (patches.length === 0 && moves.length === 0) return [];

  // Order matters here: if a clip ending at 150 grew to 165 first, it would run over a follower
  // still starting at 150.
  const calls: ReturnType<typeof trimCalls> = [];
  // Growing: the followers make room first. Shrinking: they close in after the clip.
  if (delta > 0 && moves.length > 0) calls.push({ name: 'move_clips', args: { moves } });
  for (const p of patches) calls.push({ name: 'set_clip_properties', args: { clipId: p.clipId, patch: p.patch } });
  // Moves are empty when delta is 0, so this runs only for a clip that got shorter.
  if (delta <= 0 && moves.length > 0) calls.push({ name: 'move_clips', args: { moves } });
  return calls;
}

/**
 * Targets are counted from the starts recorded at the press, while the track ids come from the
 * timeline passed at commit. A follower whose lane index no longer exists there is skipped, and no
 * start goes below 0.
 */
function followerMoves(followers: readonly FollowerOrigin[], delta: number, timeline: Timeline): ClipMove[] {
  const moves: ClipMove[] = [];
  for (const f of followers) {
    const track = timeline.tracks[f.trackIndex];
    if (!track) continue;
    moves.push({ clipId: f.clipId, toTrackId: track.id, toStartFrame: Math.max(0, f.startFrame + delta) });
  }
  return sortMoves(moves, delta);
}

function drawTrimGhosts(env: GestureCanvas, drag: TrimDrag): void {
  if (!drag.moved) return;
  const tintOf = tintLookup(env, drag.partner ? [drag.clipId, drag.partner.clipId] : [drag.clipId]);
  laneGhost(env, drag.trackIndex, drag.ghost.startFrame, drag.ghost.durationFrames, tintOf(drag.clipId), true);
  const p = drag.partner;
  if (p) laneGhost(env, p.trackIndex, p.ghost.startFrame, p.ghost.durationFrames, tintOf(p.clipId), true);
  const delta = drag.ghost.durationFrames - drag.original.durationFrames;
  // The same condition as in trimCalls, so follower ghosts appear only when the release would move
  // them.
  if (drag.ripple && delta !== 0) {
    for (const f of drag.followers) laneGhost(env, f.trackIndex, f.startFrame + delta, f.durationFrames, null, false);
  }
}

/**
 * Followers are dimmed for a ripple even while the length is unchanged, unlike their ghosts.
 */
function dimmedByTrim(drag: TrimDrag): string[] {
  if (!drag.moved) return [];
  const ids = [drag.clipId];
  if (drag.partner) ids.push(drag.partner.clipId);
  if (drag.ripple) for (const f of drag.followers) ids.push(f.clipId);
  return ids;
}

export const trimGesture: Gesture<TrimDrag> = {
  update: (view, drag, x) => withAutoScroll(view, x, { drag: updateTrim(view, drag, xToFrame(x, viewportOf(view))) }),
  async commit(drag, timeline, { send }) {
    // Each call is awaited before the next goes out, which keeps the order trimCalls chose; if one
    // rejects, the rest are not sent.
    for (const call of trimCalls(drag, timeline)) await send(call.name, call.args);
  },
  cancel: keepOnCancel,
  dimmedClipIds: dimmedByTrim,
  drawGhosts: drawTrimGhosts,
  // The guide waits for moved like the ghosts do, so a bare press draws nothing.
  drawOverlay: (env, drag) => {
    if (drag.moved) drawSnapGuide(env, drag.guideFrame);
  },
};
