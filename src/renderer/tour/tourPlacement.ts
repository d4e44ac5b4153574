// Where the spotlight's hole, its scrim and its callout go, in window pixels.
import { CARD_H_EST, CARD_W, HOLE_PAD, MARGIN } from './tourSteps';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The hole around a target: padded, kept from the top-left edges and no larger than the window. */
export function holeRect(target: Rect, winW: number, winH: number): Rect {
  return {
    left: Math.max(0, target.left - HOLE_PAD),
    top: Math.max(0, target.top - HOLE_PAD),
    width: Math.min(winW, target.width + 2 * HOLE_PAD),
    height: Math.min(winH, target.height + 2 * HOLE_PAD),
  };
}

/** The four scrim pieces that darken everything but the hole: above, below, left and right of it. */
export function scrimRects(hole: Rect, winW: number, winH: number): [Rect, Rect, Rect, Rect] {
  const bottom = hole.top + hole.height;
  const right = hole.left + hole.width;
  return [
    { left: 0, top: 0, width: winW, height: hole.top },
    { left: 0, top: bottom, width: winW, height: Math.max(0, winH - bottom) },
    { left: 0, top: hole.top, width: hole.left, height: hole.height },
    { left: right, top: hole.top, width: Math.max(0, winW - right), height: hole.height },
  ];
}

/** The callout's top-left corner: right of the hole, else left, else below, else above; then kept inside. */
export function placeCallout(hole: Rect, winW: number, winH: number): { left: number; top: number } {
  const right = hole.left + hole.width;
  const bottom = hole.top + hole.height;
  let left: number;
  let top: number;
  if (right + MARGIN + CARD_W + MARGIN <= winW) {
    left = right + MARGIN;
    top = hole.top;
  } else if (hole.left - MARGIN - CARD_W >= MARGIN) {
    left = hole.left - CARD_W - MARGIN;
    top = hole.top;
  } else if (bottom + MARGIN + CARD_H_EST + MARGIN <= winH) {
    left = hole.left;
    top = bottom + MARGIN;
  } else {
    left = hole.left;
    top = hole.top - CARD_H_EST - MARGIN;
  }
  const clamp = (v: number, max: number) => Math.min(Math.max(v, MARGIN), Math.max(MARGIN, max));
  return { left: clamp(left, winW - CARD_W - MARGIN), top: clamp(top, winH - CARD_H_EST - MARGIN) };
}
