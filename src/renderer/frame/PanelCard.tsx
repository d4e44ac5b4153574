// One card of the panel grid. A card without a cell is hidden, never unmounted, so the preview canvas,
// the engines and each panel's local state survive preset changes, hiding and maximising.
import type { ReactNode } from 'react';
import { useLayout, type PanelId } from '../state/useLayout';
import { COLORS } from '../ui/theme';
import { PanelBoundary } from './PanelBoundary';

export interface PanelCardProps {
  id: PanelId;
  area: string | null;
  children: ReactNode;
}

export function PanelCard({ id, area, children }: PanelCardProps) {
  const maximized = useLayout((s) => s.maximizedPanel);
  const focused = useLayout((s) => s.focusedPanel === id);
  const setFocusedPanel = useLayout((s) => s.setFocusedPanel);
  const shown = maximized ? maximized === id : area !== null;
  const cell = maximized ? 'max' : (area ?? undefined);
  return (
    <section
      data-panel={id}
      aria-label={id}
      onPointerDownCapture={() => setFocusedPanel(id)}
      style={{
        gridArea: cell,
        display: shown ? 'flex' : 'none',
        flexDirection: 'column',
        position: 'relative',
        minWidth: 0,
        minHeight: 0,
        overflow: 'hidden',
        borderRadius: 6,
        background: COLORS.card,
      }}
    >
      <PanelBoundary panel={id}>{children}</PanelBoundary>
      <div
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 6,
          border: `1.5px solid ${COLORS.accent}`,
          pointerEvents: 'none',
          zIndex: 5,
          opacity: focused ? 1 : 0,
          transition: 'opacity 0.2s',
        }}
      />
    </section>
  );
}
