// The library's own selection of assets (separate from the timeline's clips): clicks with their modifier
// keys, and the marquee drawn on the background. The ids keep the order in which they joined.

export interface LibrarySelection {
  ids: readonly string[];
  anchor: string | null;
}

export const EMPTY_SELECTION: LibrarySelection = Object.freeze({ ids: Object.freeze([]) as readonly string[], anchor: null });

export interface ClickModifiers {
  shiftKey: boolean;
  metaKey: boolean;
  ctrlKey: boolean;
}

export type ClickKind = 'plain' | 'toggle' | 'range';

export interface ClickOutcome {
  selection: LibrarySelection;
  /** How the click acted: a Shift click without a usable anchor acts as a plain one. */
  kind: ClickKind;
}

/** `shown` is the display order of the assets on screen, after search, filter and sort. */
export function clickSelection(
  current: LibrarySelection,
  id: string,
  mods: ClickModifiers,
  shown: readonly string[],
): ClickOutcome {
  if (mods.metaKey || mods.ctrlKey) {
    const ids = current.ids.includes(id) ? current.ids.filter((x) => x !== id) : [...current.ids, id];
    return { selection: { ids, anchor: id }, kind: 'toggle' };
  }
  if (mods.shiftKey && current.anchor !== null) {
    const from = shown.indexOf(current.anchor);
    const to = shown.indexOf(id);
    if (from >= 0 && to >= 0) {
      const [lo, hi] = from <= to ? [from, to] : [to, from];
      return { selection: { ids: shown.slice(lo, hi + 1), anchor: current.anchor }, kind: 'range' };
    }
  }
  return { selection: { ids: [id], anchor: id }, kind: 'plain' };
}

export interface Point {
  x: number;
  y: number;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The marquee starts once the pointer is this far from the press point. */
export const MARQUEE_START_PX = 4;

export function marqueeStarted(press: Point, at: Point): boolean {
  return Math.hypot(at.x - press.x, at.y - press.y) >= MARQUEE_START_PX;
}

export function marqueeBox(press: Point, at: Point): Box {
  return {
    left: Math.min(press.x, at.x),
    top: Math.min(press.y, at.y),
    right: Math.max(press.x, at.x),
    bottom: Math.max(press.y, at.y),
  };
}

/** Overlap on both axes; boxes that only touch do not count. */
export function boxesOverlap(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** The ids of the cells whose boxes overlap the marquee, in the order given. */
export function idsInMarquee(marquee: Box, cells: readonly { id: string; box: Box }[]): string[] {
  return cells.filter((c) => boxesOverlap(marquee, c.box)).map((c) => c.id);
}
