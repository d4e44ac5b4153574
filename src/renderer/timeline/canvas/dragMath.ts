/**
 * Frame arithmetic of moving and trimming clips on the canvas timeline. Every function returns a
 * preview and looks at no other clip's position: overlaps and locked lanes are judged by the tool call
 * that commits the gesture, so what is previewed here is exactly what the commit will ask for.
 * Deltas may come in fractional (pointer travel) and always leave as whole frames.
 */
import { roundHalfUp, type TrackLike } from './geometry';
import { resolveStickySnap, type SnapEngine } from './snapEngine';
import { linkedPartnerIds, type LinkedTrackLike } from '../../../shared/model/edits/linkGroups';

// Every caller takes A/V partners from the same place as the canvas does.
export {
  expandWithLinks,
  linkedPartnerIds,
  type LinkedClipLike,
  type LinkedTrackLike,
} from '../../../shared/model/edits/linkGroups';

/** A moved clip as it was when the drag began; `trackIndex` 0 is the top lane. */
export interface ClipOrigin {
  readonly clipId: string;
  readonly startFrame: number;
  readonly durationFrames: number;
  readonly trackIndex: number;
}

/** The shared shift of a moved selection; zeros are always plain zeros. */
export interface MoveUpdate {
  readonly deltaFrames: number;
  readonly deltaTracks: number;
  readonly guideFrame: number | null;
}

/** A clip's timing when a trim began. */
export interface TrimSource {
  readonly startFrame: number;
  readonly durationFrames: number;
  /** Offset into the source, in timeline frames at 1× speed. */
  readonly sourceInFrame: number;
  /** Positive playback rate. */
  readonly speed: number;
  /** Longest duration before the clip runs past the end of its source material; absent = unbounded. */
  readonly maxDurationFrames?: number;
}

export interface TrimGhost {
  readonly startFrame: number;
  readonly durationFrames: number;
  readonly sourceInFrame: number;
}

export type TrimSide = 'start' | 'end';

export interface LinkedTrimResult {
  readonly ghost: TrimGhost;
  readonly partnerGhost: TrimGhost | null;
}

/** A clip that a ripple trim shifts, as it was when the drag began. */
export interface FollowerOrigin {
  readonly clipId: string;
  readonly trackIndex: number;
  readonly startFrame: number;
  readonly durationFrames: number;
}

/** -0 + 0 is +0: a delta that came out as negative zero must not reach a preview or a tool call. */
const plain = (n: number): number => n + 0;

/**
 * The shift of a moved selection. Both edges of every moved clip probe the snap engine, so the group
 * moves by whichever edge snaps best; the leftmost clip stops at frame 0 and no clip leaves the lane
 * stack. `rawDeltaFrames` is the pointer's frame travel; `pointerTrackIndex` may lie past the last lane.
 */
export function resolveMoveDrag(
  origins: readonly ClipOrigin[],
  grabClipId: string,
  rawDeltaFrames: number,
  pointerTrackIndex: number,
  zoom: number,
  snap: SnapEngine,
  trackCount: number,
): MoveUpdate {
  if (origins.length === 0) return { deltaFrames: 0, deltaTracks: 0, guideFrame: null };
  const grabbed = origins.find((o) => o.clipId === grabClipId) ?? origins[0];

  const offsets: number[] = [];
  for (const o of origins) {
    const rel = o.startFrame - grabbed.startFrame;
    offsets.push(rel, rel + o.durationFrames);
  }
  const snapped = resolveStickySnap(snap, grabbed.startFrame + rawDeltaFrames, offsets, zoom);
  let deltaFrames = snapped.snappedFrame - grabbed.startFrame;
  let guideFrame = snapped.guideFrame;

  const minStart = Math.min(...origins.map((o) => o.startFrame));
  if (minStart + deltaFrames < 0) {
    // Pinned at frame 0, the group no longer rests on the snap target.
    deltaFrames = -minStart;
    guideFrame = null;
  }

  const lanes = origins.map((o) => o.trackIndex);
  const minLane = Math.min(...lanes);
  const maxLane = Math.max(...lanes);
  const deltaTracks = Math.max(-minLane, Math.min(trackCount - 1 - maxLane, pointerTrackIndex - grabbed.trackIndex));

  return { deltaFrames: plain(deltaFrames), deltaTracks: plain(deltaTracks), guideFrame };
}

/** The head's source offset after the start edge moved by d frames at the clip's speed. */
function shiftedSourceIn(clip: TrimSource, d: number): number {
  return plain(Math.max(0, clip.sourceInFrame + roundHalfUp(d * clip.speed)));
}

/** How far back the start may move before the head material runs out (never positive). */
function headRoom(clip: TrimSource): number {
  return Math.ceil(-clip.sourceInFrame / clip.speed);
}

/** Trims the start edge by `deltaFrames` (positive shortens); at least one frame stays, start ≥ 0. */
export function applyTrimLeft(clip: TrimSource, deltaFrames: number): TrimGhost {
  let d = roundHalfUp(deltaFrames);
  d = Math.min(d, clip.durationFrames - 1);
  d = Math.max(d, -clip.startFrame);
  d = Math.max(d, headRoom(clip));
  return {
    startFrame: plain(clip.startFrame + d),
    durationFrames: plain(clip.durationFrames - d),
    sourceInFrame: shiftedSourceIn(clip, d),
  };
}

/**
 * Trims the end edge: `deltaFrames` is the change in duration. With a tail cap the clip never outruns
 * its source, and one already longer than the cap comes down to it on any trim of its end. The cap is
 * taken as whole frames and at least one, since a duration must be both.
 */
export function applyTrimRight(clip: TrimSource, deltaFrames: number): TrimGhost {
  let duration = Math.max(1, clip.durationFrames + roundHalfUp(deltaFrames));
  if (clip.maxDurationFrames !== undefined) {
    duration = Math.min(duration, Math.max(1, Math.floor(clip.maxDurationFrames)));
  }
  return { startFrame: clip.startFrame, durationFrames: duration, sourceInFrame: clip.sourceInFrame };
}

/**
 * Ripple trim of the start edge: the start stays and `deltaFrames` of head material go (negative adds
 * material); the followers close or open the gap. No frame-0 clamp, since the start does not move.
 */
export function applyRippleTrimLeft(clip: TrimSource, deltaFrames: number): TrimGhost {
  let d = roundHalfUp(deltaFrames);
  d = Math.min(d, clip.durationFrames - 1);
  d = Math.max(d, headRoom(clip));
  return {
    startFrame: clip.startFrame,
    durationFrames: plain(clip.durationFrames - d),
    sourceInFrame: shiftedSourceIn(clip, d),
  };
}

/** The preview of a trim of one side; on the end side ripple changes only what the followers do. */
export function resolveTrimGhost(clip: TrimSource, side: TrimSide, ripple: boolean, deltaFrames: number): TrimGhost {
  if (side === 'end') return applyTrimRight(clip, deltaFrames);
  return ripple ? applyRippleTrimLeft(clip, deltaFrames) : applyTrimLeft(clip, deltaFrames);
}

/** The delta a preview really applied after its clamps, in the sense of the delta it was given. */
export function appliedTrimDelta(source: TrimSource, ghost: TrimGhost, side: TrimSide, ripple: boolean): number {
  if (side === 'end') return plain(ghost.durationFrames - source.durationFrames);
  if (ripple) return plain(source.durationFrames - ghost.durationFrames);
  return plain(ghost.startFrame - source.startFrame);
}

/**
 * A trim with its link partner in lockstep: both edges move by the same number of timeline frames, the
 * member with less headroom capping the shared delta. On the start side each source offset changes by
 * that delta times its own speed.
 */
export function resolveLinkedTrim(
  lead: TrimSource,
  partner: TrimSource | null,
  side: TrimSide,
  ripple: boolean,
  deltaFrames: number,
): LinkedTrimResult {
  let ghost = resolveTrimGhost(lead, side, ripple, deltaFrames);
  if (!partner) return { ghost, partnerGhost: null };
  const d1 = appliedTrimDelta(lead, ghost, side, ripple);
  const partnerGhost = resolveTrimGhost(partner, side, ripple, d1);
  const d2 = appliedTrimDelta(partner, partnerGhost, side, ripple);
  if (d2 !== d1) ghost = resolveTrimGhost(lead, side, ripple, d2);
  return { ghost, partnerGhost };
}

/**
 * The clips a ripple trim shifts: on each listed lane (in the order given; a missing lane is skipped),
 * every clip starting at or after `fromFrame` that is not excluded, in lane order. A lane listed twice
 * (a trimmed clip and a partner grouped onto the same track) yields its clips once, so no follower is
 * shifted twice. The link partners of those clips on unlocked lanes follow too.
 */
export function rippleFollowers(
  tracks: readonly (TrackLike & LinkedTrackLike)[],
  trackIndexes: readonly number[],
  fromFrame: number,
  excludeIds: ReadonlySet<string>,
): FollowerOrigin[] {
  const followers: FollowerOrigin[] = [];
  const taken = new Set(excludeIds);
  const follow = (trackIndex: number, clip: { id: string; startFrame: number; durationFrames: number }) => {
    taken.add(clip.id);
    followers.push({ clipId: clip.id, trackIndex, startFrame: clip.startFrame, durationFrames: clip.durationFrames });
  };
  for (const trackIndex of new Set(trackIndexes)) {
    const track = tracks[trackIndex];
    if (!track) continue;
    for (const clip of track.clips) {
      if (clip.startFrame < fromFrame || taken.has(clip.id)) continue;
      follow(trackIndex, clip);
    }
  }
  // A follower's link partners on other lanes shift with it, so that its picture and sound stay together.
  for (const { clipId } of [...followers]) {
    for (const partnerId of linkedPartnerIds(tracks, clipId)) {
      if (taken.has(partnerId)) continue;
      const trackIndex = tracks.findIndex((t) => t.clips.some((c) => c.id === partnerId));
      const partner = tracks[trackIndex]?.clips.find((c) => c.id === partnerId);
      if (partner && !tracks[trackIndex]!.locked) follow(trackIndex, partner);
    }
  }
  return followers;
}
