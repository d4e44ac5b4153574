// The rubber band on the background of the grid or the list. A press on the background itself (not on a
// cell) captures the pointer; once the pointer is 4 px away, each move selects the cells whose on-screen
// boxes overlap the band. A press released before that clears the selection. Window coordinates throughout,
// so a scrolled list needs no correction.
import { useRef, useState, type PointerEvent } from 'react';
import { ASSET_CELL_ATTR } from './cells/assetCellParts';
import { idsInMarquee, marqueeBox, marqueeStarted, type Box, type Point } from './librarySelection';

export interface MarqueeHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
}

export function cellBoxes(container: HTMLElement): { id: string; box: Box }[] {
  return Array.from(container.querySelectorAll<HTMLElement>(`[${ASSET_CELL_ATTR}]`)).map((el) => {
    const r = el.getBoundingClientRect();
    return { id: el.getAttribute(ASSET_CELL_ATTR) ?? '', box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom } };
  });
}

export function useLibraryMarquee(setSelection: (ids: string[]) => void): { rect: Box | null; handlers: MarqueeHandlers } {
  const press = useRef<{ at: Point; started: boolean; container: HTMLElement } | null>(null);
  const [rect, setRect] = useState<Box | null>(null);

  const end = (event: PointerEvent<HTMLElement>, cancelled: boolean) => {
    const current = press.current;
    if (!current) return;
    press.current = null;
    if (current.container.hasPointerCapture?.(event.pointerId)) current.container.releasePointerCapture(event.pointerId);
    setRect(null);
    if (!current.started && !cancelled) setSelection([]);
  };

  return {
    rect,
    handlers: {
      onPointerDown(event) {
        if (event.button !== 0 || event.target !== event.currentTarget) return;
        const container = event.currentTarget;
        container.setPointerCapture?.(event.pointerId);
        press.current = { at: { x: event.clientX, y: event.clientY }, started: false, container };
      },
      onPointerMove(event) {
        const current = press.current;
        if (!current) return;
        const at = { x: event.clientX, y: event.clientY };
        if (!current.started && !marqueeStarted(current.at, at)) return;
        current.started = true;
        const box = marqueeBox(current.at, at);
        setRect(box);
        setSelection(idsInMarquee(box, cellBoxes(current.container)));
      },
      onPointerUp(event) {
        end(event, false);
      },
      onPointerCancel(event) {
        end(event, true);
      },
    },
  };
}
