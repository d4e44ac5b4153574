/**
 * The fade: a fade knee dragged along the clip's top edge sets that side's fade length, keeping both
 * fades within the clip; the release sends one `set_clip_properties`, a length of 0 clearing the fade.
 * The clip card draws the live length (its wedge and knees follow the drag).
 */
import { findClipEntry } from '../canvas/clipLookup';
import type { FadeDrag } from './drag';
import { fadeDragFrames, type FadeSide } from '../canvas/fadeKnees';
import { viewportOf } from './pointerView';
import { keepOnCancel, NOTHING, type Gesture, type PressOutcome, type PressView } from './gesture';

export function startFade(view: PressView, clipId: string, side: FadeSide): PressOutcome {
  const entry = findClipEntry(view.timeline, clipId);
  if (!entry) return NOTHING;
  const frames = (side === 'in' ? entry.clip.fadeInFrames : entry.clip.fadeOutFrames) ?? 0;
  return {
    drag: { kind: 'fade', side, clipId: entry.clip.id, trackIndex: entry.trackIndex, frames, origFrames: frames, moved: false },
  };
}

export const fadeGesture: Gesture<FadeDrag> = {
  update(view, drag, x) {
    const entry = view.timeline && findClipEntry(view.timeline, drag.clipId);
    if (!entry) return null;
    const frames = fadeDragFrames(drag.side, x, entry.clip, viewportOf(view));
    return { drag: { ...drag, frames, moved: drag.moved || frames !== drag.origFrames }, cursor: 'ew-resize' };
  },
  async commit(drag, _timeline, { send }) {
    if (drag.moved && drag.frames !== drag.origFrames) {
      const frames = drag.frames === 0 ? null : drag.frames;
      const patch = drag.side === 'in' ? { fadeInFrames: frames } : { fadeOutFrames: frames };
      await send('set_clip_properties', { clipId: drag.clipId, patch });
    }
  },
  cancel: keepOnCancel,
  clipLook: (drag, clipId) =>
    drag.clipId !== clipId ? null : drag.side === 'in' ? { fadeInFrames: drag.frames, knees: true } : { fadeOutFrames: drag.frames, knees: true },
};
