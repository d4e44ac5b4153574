/**
 * The volume: an audio clip's volume line dragged up or down sets its static volume in hundredths; the
 * release sends one `set_clip_properties`. The clip card draws the live volume line.
 */
import { CLIP_INSET_Y } from '../../state/viewConstants';
import { findClipEntry } from '../canvas/clipLookup';
import type { VolumeDrag } from './drag';
import { roundHalfUp, trackTops } from '../canvas/geometry';
import { volumeAtY } from '../canvas/volumeBand';
import { keepOnCancel, NOTHING, type Gesture, type PressOutcome, type PressView } from './gesture';

/**
 * The press only records the volume, twice: one copy follows the pointer, the other stays for
 * comparison at release.
 */
export function startVolume(view: PressView, clipId: string): PressOutcome {
  const entry = findClipEntry(view.timeline, clipId);
  if (!entry) return NOTHING;
  const volume = entry.clip.volume.value;
  return {
    drag: { kind: 'volume', clipId: entry.clip.id, trackIndex: entry.trackIndex, volume, origVolume: volume, moved: false },
  };
}

export const volumeGesture: Gesture<VolumeDrag> = {
  update(view, drag, _x, y) {
    if (!view.timeline) return null;
    const tops = trackTops(view.timeline.tracks, view.heights);
    // A lane's bottom is the next entry of tops, so the last entry starts no lane. Returning null
    // skips this move and leaves the drag as it was.
    if (drag.trackIndex + 1 >= tops.length) return null;
    const top = tops[drag.trackIndex];
    const bodyTop = top + CLIP_INSET_Y;
    const bodyH = tops[drag.trackIndex + 1] - top - 2 * CLIP_INSET_Y;
    // Adding scrollY takes the screen position into the lanes' own coordinates. Rounding to
    // hundredths turns 0.756 into 0.76.
    const volume = roundHalfUp(volumeAtY(y + view.scrollY, bodyTop, bodyH) * 100) / 100;
    return { drag: { ...drag, volume, moved: drag.moved || volume !== drag.origVolume }, cursor: 'ns-resize' };
  },
  async commit(drag, _timeline, { send }) {
    // A line dragged away and back to its first value has moved set but still sends nothing.
    if (drag.moved && drag.volume !== drag.origVolume) {
      await send('set_clip_properties', { clipId: drag.clipId, patch: { volume: drag.volume } });
    }
  },
  cancel: keepOnCancel,
  clipLook: (drag, clipId) => (drag.clipId === clipId ? { volume: drag.volume } : null),
};
