/**
 * The marker drag: a marker grabbed in the ruler follows the frame under the pointer, snapped to the
 * clip edges, the other markers and the playhead; the release sends one `manage_markers` update. The
 * marker layer draws the dragged marker at its live frame, with a line down through the lanes.
 */
import type { MarkerDrag } from './drag';
import { xToFrame } from '../canvas/geometry';
import { viewportOf } from './pointerView';
import { createSnapEngine, resolveStickySnap } from '../canvas/snapEngine';
import { keepOnCancel, NOTHING, type Gesture, type PressOutcome, type PressView } from './gesture';

export function startMarker(view: PressView, markerId: string): PressOutcome {
  const markers = view.timeline.markers ?? [];
  const marker = markers.find((m) => m.id === markerId);
  if (!marker) return NOTHING;
  const others = markers.filter((m) => m !== marker);
  const snap = createSnapEngine(view.timeline.tracks, others, view.playheadFrame);
  return { drag: { kind: 'marker', markerId: marker.id, frame: marker.frame, origFrame: marker.frame, snap } };
}

export const markerGesture: Gesture<MarkerDrag> = {
  update(view, drag, x) {
    // The marker goes to the frame under the pointer, not by its offset from where it was grabbed.
    const snapped = resolveStickySnap(drag.snap, xToFrame(x, viewportOf(view)), [0], view.zoom);
    return { drag: { ...drag, frame: Math.max(0, snapped.snappedFrame) } };
  },
  async commit(drag, _timeline, { send }) {
    if (drag.frame !== drag.origFrame) {
      await send('manage_markers', { action: 'update', markerId: drag.markerId, frame: drag.frame });
    }
  },
  cancel: keepOnCancel,
  movedMarker: (drag) => drag,
};
