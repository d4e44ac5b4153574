// A drag that goes on outside the canvas: pointer move, release and cancel are followed on the whole window from
// the press until the drag ends, and the listeners are removed exactly once.
import type { Point } from './stageGeometry';

export interface WindowDragHandlers {
  move(pointer: Point, event: PointerEvent): void;
  up(): void;
  cancel(): void;
  /** Keys while the drag runs (for instance Escape); optional. */
  key?(event: KeyboardEvent): void;
}

/**
 * Starts following the window. `origin` answers the overlay's top-left corner in client pixels at each event, so
 * positions stay right when the panel moves during a drag. Returns the detach function.
 */
export function followWindowDrag(origin: () => Point, handlers: WindowDragHandlers): () => void {
  const at = (e: PointerEvent): Point => {
    const o = origin();
    return { x: e.clientX - o.x, y: e.clientY - o.y };
  };
  const onMove = (e: PointerEvent) => handlers.move(at(e), e);
  const onUp = () => {
    detach();
    handlers.up();
  };
  const onCancel = () => {
    detach();
    handlers.cancel();
  };
  const onKey = (e: KeyboardEvent) => handlers.key?.(e);
  let attached = true;
  function detach(): void {
    if (!attached) return;
    attached = false;
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onUp);
    window.removeEventListener('pointercancel', onCancel);
    window.removeEventListener('keydown', onKey);
  }
  window.addEventListener('pointermove', onMove);
  window.addEventListener('pointerup', onUp);
  window.addEventListener('pointercancel', onCancel);
  window.addEventListener('keydown', onKey);
  return detach;
}
