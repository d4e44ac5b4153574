/**
 * The tool calls a released gesture commits. A gesture that needs several calls sends each when the
 * previous one has answered, whatever the answer: a refusal leaves the document as it was and the later
 * calls still go; only a failed request (the bridge rejects) ends the sequence. The calls read the
 * track ids and types of the timeline as it is at the release.
 */
import type { Timeline } from '../../shared/model/types';
import type { RunTool, ToolCall } from '../editor/callTool';
import { parseTrackId } from '../editor/mediaPlacement';
import type { Drag, MoveDrag, TrimDrag } from './drag';
import type { ClipOrigin, FollowerOrigin, TrimGhost, TrimSource } from './dragMath';

export interface ClipMove {
  readonly clipId: string;
  readonly toTrackId: string;
  readonly toStartFrame: number;
}

export interface CommitDeps {
  readonly runTool: RunTool;
  readonly select: (clipIds: readonly string[]) => void;
}

/**
 * Commits `drag` against `timeline`. Resolves when the last call has answered; rejects when a request
 * failed outright, after which nothing more of the gesture is sent.
 */
export async function commitGesture(drag: Drag, timeline: Timeline, deps: CommitDeps): Promise<void> {
  const { runTool } = deps;
  switch (drag.kind) {
    case 'scrub':
    case 'marquee':
      return; // the playhead or the selection already changed during the drag
    case 'marker':
      if (drag.frame !== drag.origFrame) {
        await runTool('manage_markers', { action: 'update', markerId: drag.markerId, frame: drag.frame });
      }
      return;
    case 'move':
      return commitMove(drag, timeline, deps);
    case 'trim':
      return commitTrim(drag, timeline, runTool);
    case 'fade':
      if (drag.moved && drag.frames !== drag.origFrames) {
        const frames = drag.frames === 0 ? null : drag.frames;
        const patch = drag.side === 'in' ? { fadeInFrames: frames } : { fadeOutFrames: frames };
        await runTool('set_clip_properties', { clipId: drag.clipId, patch });
      }
      return;
    case 'volume':
      if (drag.moved && drag.volume !== drag.origVolume) {
        await runTool('set_clip_properties', { clipId: drag.clipId, patch: { volume: drag.volume } });
      }
      return;
  }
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
  if (drag.newTrackAt !== undefined) return commitMoveToNewTrack(drag, drag.newTrackAt, timeline, deps.runTool);
  if (drag.deltaFrames === 0 && drag.deltaTracks === 0) return;
  const moves = selectionMoves(drag.origins, drag.deltaFrames, drag.deltaTracks, timeline);
  if (moves.length > 0) await deps.runTool('move_clips', { moves });
}

/** A new track of the grabbed clip's track type at the insertion index, then the selection onto it. */
async function commitMoveToNewTrack(drag: MoveDrag, index: number, timeline: Timeline, runTool: RunTool): Promise<void> {
  const lead = drag.origins.find((o) => o.clipId === drag.grabClipId) ?? drag.origins[0];
  const type = (lead && timeline.tracks[lead.trackIndex]?.type) || 'video';
  const answer = await runTool('manage_tracks', { action: 'add', type, index });
  const trackId = parseTrackId(answer.text);
  if (trackId === null) return;
  const moves = sortMoves(
    drag.origins.map((o) => ({ clipId: o.clipId, toTrackId: trackId, toStartFrame: Math.max(0, o.startFrame + drag.deltaFrames) })),
    drag.deltaFrames,
  );
  if (moves.length > 0) await runTool('move_clips', { moves });
}

function sameTiming(a: TrimGhost, b: TrimSource): boolean {
  return a.startFrame === b.startFrame && a.durationFrames === b.durationFrames && a.sourceInFrame === b.sourceInFrame;
}

export interface TrimPatch {
  readonly clipId: string;
  readonly patch: { startFrame?: number; durationFrames: number; sourceInFrame?: number };
}

/** The calls of a released trim, in the order they are to be sent. */
export function trimCalls(drag: TrimDrag, timeline: Timeline): Extract<ToolCall, { name: 'move_clips' | 'set_clip_properties' }>[] {
  if (!drag.moved) return [];
  const patchOf = (clipId: string, ghost: TrimGhost, original: TrimSource): TrimPatch | null => {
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

  const delta = drag.ghost.durationFrames - drag.original.durationFrames;
  const moves = drag.ripple && delta !== 0 ? followerMoves(drag.followers, delta, timeline) : [];
  if (patches.length === 0 && moves.length === 0) return [];

  const calls: ReturnType<typeof trimCalls> = [];
  // Growing: the followers make room first. Shrinking: they close in after the clip.
  if (delta > 0 && moves.length > 0) calls.push({ name: 'move_clips', args: { moves } });
  for (const p of patches) calls.push({ name: 'set_clip_properties', args: { clipId: p.clipId, patch: p.patch } });
  if (delta <= 0 && moves.length > 0) calls.push({ name: 'move_clips', args: { moves } });
  return calls;
}

function followerMoves(followers: readonly FollowerOrigin[], delta: number, timeline: Timeline): ClipMove[] {
  const moves: ClipMove[] = [];
  for (const f of followers) {
    const track = timeline.tracks[f.trackIndex];
    if (!track) continue;
    moves.push({ clipId: f.clipId, toTrackId: track.id, toStartFrame: Math.max(0, f.startFrame + delta) });
  }
  return sortMoves(moves, delta);
}

async function commitTrim(drag: TrimDrag, timeline: Timeline, runTool: RunTool): Promise<void> {
  for (const call of trimCalls(drag, timeline)) await runTool(call.name, call.args);
}
