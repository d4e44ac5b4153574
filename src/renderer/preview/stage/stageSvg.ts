// Small shared pieces of the stage's vector layer: where the overlay's origin lies on screen and its colours.
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { Point } from './stageGeometry';
import { PALETTE } from '../../ui/theme';

export const STAGE_ACCENT = PALETTE.accent;

/** The overlay's top-left corner in client pixels, measured afresh at each call. */
export function overlayOrigin(el: Element): () => Point {
  const root = el instanceof SVGElement && el.ownerSVGElement ? el.ownerSVGElement : el;
  return () => {
    const r = root.getBoundingClientRect();
    return { x: r.left, y: r.top };
  };
}

/** A press position in overlay pixels. */
export function pressPoint(e: ReactPointerEvent | PointerEvent, origin: () => Point): Point {
  const o = origin();
  return { x: e.clientX - o.x, y: e.clientY - o.y };
}
