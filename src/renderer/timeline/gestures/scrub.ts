/** The scrub: a press in the ruler puts the playhead on the frame under the pointer, which it then follows. */
import type { ScrubDrag } from './drag';
import { roundHalfUp, xToFrame } from '../canvas/geometry';
import { viewportOf, wholeFrameAt } from './pointerView';
import { keepOnCancel, withAutoScroll, type Gesture, type Press, type PressOutcome, type PressView } from './gesture';

export function startScrub(view: PressView, press: Press): PressOutcome {
  return { drag: { kind: 'scrub' }, playhead: wholeFrameAt(view, press.x) };
}

export const scrubGesture: Gesture<ScrubDrag> = {
  update: (view, drag, x) => withAutoScroll(view, x, { drag, playhead: Math.max(0, roundHalfUp(xToFrame(x, viewportOf(view)))) }),
  // The playhead already moved during the drag.
  commit: async () => {},
  cancel: keepOnCancel,
};
