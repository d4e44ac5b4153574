// A fault while one panel draws stops that panel only: the others keep working, and the panel says what
// failed and offers to start again, instead of the whole window going blank until a reload.
import { Component, type ReactNode } from 'react';
import type { PanelId } from '../state/useLayout';
import { COLORS } from '../ui/theme';

interface PanelBoundaryProps {
  panel: PanelId;
  children: ReactNode;
}

interface PanelBoundaryState {
  error: Error | null;
}

export class PanelBoundary extends Component<PanelBoundaryProps, PanelBoundaryState> {
  override state: PanelBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): PanelBoundaryState {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown): void {
    console.warn(`[panel ${this.props.panel}] stopped:`, error);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <div role="alert" data-panel-error={this.props.panel} style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10, color: COLORS.text }}>
        <div style={{ color: COLORS.danger, fontWeight: 600 }}>The {this.props.panel} panel stopped working.</div>
        <div style={{ color: COLORS.dim, wordBreak: 'break-word' }}>{error.message}</div>
        <button
          type="button"
          onClick={() => this.setState({ error: null })}
          style={{ alignSelf: 'flex-start', padding: '4px 10px', background: COLORS.menu, color: COLORS.text, border: `1px solid ${COLORS.border}`, borderRadius: 4 }}
        >
          Show it again
        </button>
      </div>
    );
  }
}
