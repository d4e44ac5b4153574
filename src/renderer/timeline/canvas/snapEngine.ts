/**
 * Snapping for timeline drags. The frames worth snapping to are gathered once when a drag starts; each
 * pointer move then asks where the dragged edge (or edges) should land. Distances are set in screen
 * pixels and turned into frames by the zoom, so a snap feels the same at every zoom, and a captured
 * target holds over a wider distance than the one that caught it, so pointer jitter does not let go.
 */
import { SNAP_BASE_PX, SNAP_PLAYHEAD_MULT, SNAP_STICKY_MULT } from '../../state/viewConstants';
import { roundHalfUp, type TrackLike } from './geometry';

/** A frame to snap to; the playhead weighs more than clip edges and markers. */
export interface SnapCandidate {
  readonly frame: number;
  readonly weight: number;
}

/** The captured target, with the probe that caught it (the hold test reuses that probe). */
export interface SnapTarget extends SnapCandidate {
  readonly probeOffset: number;
}

/** One drag's snapping state: fixed candidates and the one target it currently holds. */
export interface SnapEngine {
  readonly candidates: readonly SnapCandidate[];
  /** Mutated by `resolveStickySnap`; the drag's only changing snap state. */
  engaged: SnapTarget | null;
}

export interface StickySnapResult {
  /** Where the lead frame of the drag goes: a whole frame. */
  readonly snappedFrame: number;
  /** The candidate the snap guide is drawn at, or null when nothing snapped. */
  readonly guideFrame: number | null;
}

/**
 * Frame 0, the playhead, the markers and the edges of every clip on an unlocked track, each frame once
 * with the largest weight it was offered at and at the place it first appeared (which decides ties).
 * Muted tracks still contribute: their clips are where the user sees them.
 */
export function createSnapEngine(
  tracks: readonly TrackLike[],
  markers: readonly { readonly frame: number }[],
  playheadFrame: number,
  excludeClipIds: ReadonlySet<string> = new Set(),
): SnapEngine {
  const candidates: SnapCandidate[] = [];
  const indexByFrame = new Map<number, number>();
  const add = (frame: number, weight: number): void => {
    const at = indexByFrame.get(frame);
    if (at === undefined) {
      indexByFrame.set(frame, candidates.length);
      candidates.push({ frame, weight });
    } else if (weight > candidates[at].weight) {
      candidates[at] = { frame, weight };
    }
  };

  add(0, 1);
  add(playheadFrame, SNAP_PLAYHEAD_MULT);
  for (const marker of markers) add(marker.frame, 1);
  for (const track of tracks) {
    if (track.locked) continue;
    for (const clip of track.clips) {
      if (excludeClipIds.has(clip.id)) continue;
      add(clip.startFrame, 1);
      add(clip.startFrame + clip.durationFrames, 1);
    }
  }
  return { candidates, engaged: null };
}

/**
 * The snapped lead frame for an unsnapped one. Each probe offset names an edge that moves with the lead
 * (0 for the lead itself); the edge that lies closest to a candidate, relative to its weight, wins. An
 * engaged target is kept while its probe stays within the sticky distance; once it fails the search runs
 * afresh in the same call. Updates `engine.engaged`.
 */
export function resolveStickySnap(
  engine: SnapEngine,
  rawFrame: number,
  probeOffsets: readonly number[],
  zoom: number,
): StickySnapResult {
  const threshold = SNAP_BASE_PX / zoom;

  const held = engine.engaged;
  if (held) {
    const d = Math.abs(rawFrame + held.probeOffset - held.frame);
    if (d <= threshold * held.weight * SNAP_STICKY_MULT) {
      return { snappedFrame: held.frame - held.probeOffset, guideFrame: held.frame };
    }
    engine.engaged = null;
  }

  let best: SnapTarget | null = null;
  let bestScore = Infinity;
  for (const probeOffset of probeOffsets) {
    const probe = rawFrame + probeOffset;
    for (const candidate of engine.candidates) {
      const d = Math.abs(probe - candidate.frame);
      if (d > threshold * candidate.weight) continue;
      const score = d / candidate.weight;
      if (score < bestScore) {
        bestScore = score;
        best = { frame: candidate.frame, weight: candidate.weight, probeOffset };
      }
    }
  }

  if (best) {
    engine.engaged = best;
    return { snappedFrame: best.frame - best.probeOffset, guideFrame: best.frame };
  }
  return { snappedFrame: roundHalfUp(rawFrame), guideFrame: null };
}
