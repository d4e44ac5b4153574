/**
 * The one timeline gesture in progress. The panel replaces the record on every processed pointer move
 * and never shares it; the only thing mutated in place is the drag's snap engine (its captured target).
 * Between gestures there is no record at all. Each kind's record lives with its gesture.
 */
import type { FadeDrag } from './gestures/fade';
import type { MarkerDrag } from './gestures/marker';
import type { MarqueeDrag } from './gestures/marquee';
import type { MoveDrag } from './gestures/move';
import type { ScrubDrag } from './gestures/scrub';
import type { TrimDrag, TrimPartner } from './gestures/trim';
import type { VolumeDrag } from './gestures/volume';

export type { FadeDrag, MarkerDrag, MarqueeDrag, MoveDrag, ScrubDrag, TrimDrag, TrimPartner, VolumeDrag };

export type Drag = ScrubDrag | MarkerDrag | MarqueeDrag | MoveDrag | TrimDrag | FadeDrag | VolumeDrag;

export type DragKind = Drag['kind'];
