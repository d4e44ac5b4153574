// One draggable gutter of the panel grid; the layout store rounds, clamps and persists the size it writes.
import { useRef, useState, type PointerEvent } from 'react';
import { useLayout } from '../state/useLayout';
import { COLORS } from '../ui/theme';
import type { DividerSpec } from './layoutGrid';

/**
 * A drag records the size and pointer position at the press, then writes sizes to the layout store
 * on each move. The component holds no size of its own, only what the drag and the highlight need.
 */
export function Divider({ spec }: { spec: DividerSpec }) {
  // A ref, since moves must read it at once and changing it needs no redraw. Null means no drag is
  // under way.
  const drag = useRef<{ start: number; at: number; id: number } | null>(null);
  const [hot, setHot] = useState(false);
  const [pressed, setPressed] = useState(false);
  const along = (e: PointerEvent) => (spec.axis === 'col' ? e.clientX : e.clientY);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    e.preventDefault();
    const layout = useLayout.getState();
    drag.current = { start: layout.dividers[layout.layoutPreset][spec.target], at: along(e), id: e.pointerId };
    // Capture keeps the moves coming to this narrow strip after the pointer has left it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setPressed(true);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Ignores plain hovering and any second pointer.
    if (!d || d.id !== e.pointerId) return;
    // Measured from the press, not the last move, so clamping in the store builds up no drift.
    // With start 300, a press at 500, the pointer at 540 and sign −1, the size is 260.
    useLayout.getState().setDivider(spec.target, d.start + spec.sign * (along(e) - d.at));
  };
  const end = () => {
    drag.current = null;
    setPressed(false);
  };

  return (
    <div
      data-divider={spec.key}
      role="separator"
      aria-orientation={spec.axis === 'col' ? 'vertical' : 'horizontal'}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={end}
      onPointerEnter={() => setHot(true)}
      onPointerLeave={() => setHot(false)}
      style={{
        gridArea: spec.area,
        cursor: spec.axis === 'col' ? 'col-resize' : 'row-resize',
        borderRadius: 2,
        background: hot || pressed ? COLORS.accent : 'transparent',
        opacity: hot || pressed ? 0.6 : 1,
        touchAction: 'none',
      }}
    />
  );
}
