/**
 * Where something let go over the lanes lands: in an existing lane, or in a new track opened at a lane
 * boundary (or appended below the stack). Library drops and clip moves share the same insertion bands,
 * so a boundary behaves alike whatever is dragged onto it.
 */
import { INSERTION_BAND_PX } from '../../state/viewConstants';
import { trackIndexAtY } from './geometry';

/** The least a drop needs to know of a track. */
export interface DropTrackLike {
  readonly id: string;
  readonly type: 'video' | 'audio';
}

export type DropTarget =
  /** A new track at `insertAt` (the track count appends it); `boundaryY` is the content y of its line. */
  | { readonly kind: 'insert'; readonly insertAt: number; readonly boundaryY: number }
  /** An existing lane, with its content-y top and height for the preview box. */
  | { readonly kind: 'track'; readonly trackId: string; readonly laneTop: number; readonly laneH: number };

/**
 * The insertion index whose band holds content y, or null inside a lane body. A band is at most
 * INSERTION_BAND_PX either side of its boundary and at most a quarter of each lane it touches, so half
 * of every lane stays body even at the smallest lane height. At or below the stack's bottom, a new track
 * is appended; boundary 0's band reaches above the first lane.
 */
export function insertionAtY(y: number, tops: readonly number[]): number | null {
  const n = tops.length - 1;
  if (y >= tops[n]) return n;
  for (let i = 0; i <= n; i++) {
    const above = i > 0 ? (tops[i] - tops[i - 1]) / 4 : Infinity;
    const below = i < n ? (tops[i + 1] - tops[i]) / 4 : Infinity;
    if (Math.abs(y - tops[i]) <= Math.min(INSERTION_BAND_PX, above, below)) return i;
  }
  return null;
}

/**
 * The drop target at content y. A lane of the wrong type for `wantType` is no target: a new track opens
 * just above it instead. Without `wantType` (the hover preview, before the asset's kind is known) any
 * lane body is a target.
 */
export function resolveDrop(
  yc: number,
  tops: readonly number[],
  tracks: readonly DropTrackLike[],
  wantType?: 'video' | 'audio',
): DropTarget {
  const insertAt = insertionAtY(yc, tops);
  if (insertAt !== null) return { kind: 'insert', insertAt, boundaryY: tops[insertAt] };
  const i = trackIndexAtY(yc, tops);
  const track = tracks[i];
  if (track && (wantType === undefined || wantType === track.type)) {
    return { kind: 'track', trackId: track.id, laneTop: tops[i], laneH: tops[i + 1] - tops[i] };
  }
  return { kind: 'insert', insertAt: i, boundaryY: tops[i] };
}
