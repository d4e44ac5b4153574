// The modal shell every dialog of the editor is built from: a dimmed backdrop with a centred card holding a
// title row, a scrolling body and an optional footer of actions. The modal never removes itself; it asks its
// owner to through `onClose` (close button, Escape, or a press on the backdrop).
import { useEffect, useId, useRef, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { useLayer } from '../layerStack';
import { COLORS, FONT } from '../theme';

export interface ModalProps {
  title: string;
  subtitle?: string;
  onClose: () => void;
  children?: ReactNode;
  footer?: ReactNode;
  /** Card width in px. */
  width?: number;
}

export const DEFAULT_MODAL_WIDTH = 460;

// Controls that take the first focus when a dialog opens; hidden and disabled ones cannot hold it.
const BODY_FIELDS =
  'input:not([type="hidden"]):not(:disabled), select:not(:disabled), textarea:not(:disabled)';

const backdropStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  background: COLORS.backdrop,
  backdropFilter: 'blur(2px)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontFamily: FONT,
};

const closeButtonStyle: CSSProperties = {
  background: 'transparent',
  border: 'none',
  color: COLORS.dim,
  fontSize: 14,
  lineHeight: 1,
  padding: 4,
  borderRadius: 4,
  cursor: 'pointer',
  flexShrink: 0,
};

export function Modal({ title, subtitle, onClose, children, footer, width = DEFAULT_MODAL_WIDTH }: ModalProps) {
  const titleId = useId();
  const bodyRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);

  // Modal: the newest layer on top; Tab stays inside the card and Escape reaches this dialog only.
  const layer = useLayer({ modal: true, onEscape: onClose });

  // First focus, once at opening: the first body field, else the first footer button. Never the close button.
  useEffect(() => {
    const field = bodyRef.current?.querySelector<HTMLElement>(BODY_FIELDS);
    const target = field ?? footerRef.current?.querySelector<HTMLElement>('button') ?? null;
    target?.focus();
  }, []);

  const onBackdropMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onClose();
  };

  return layer.portal(
    <div ref={layer.ref} data-modal-backdrop="" style={{ ...backdropStyle, zIndex: layer.zIndex }} onMouseDown={onBackdropMouseDown}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        style={{
          width,
          maxWidth: 'calc(100vw - 48px)',
          maxHeight: 'calc(100vh - 48px)',
          display: 'flex',
          flexDirection: 'column',
          background: COLORS.card,
          color: COLORS.text,
          border: `1px solid ${COLORS.border}`,
          borderRadius: 10,
          boxShadow: COLORS.shadowDialog,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12, padding: '14px 16px 10px', flexShrink: 0 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <h2 id={titleId} style={{ margin: 0, fontSize: 15, fontWeight: 600 }}>
              {title}
            </h2>
            {subtitle !== undefined && (
              <div style={{ marginTop: 3, fontSize: 12, color: COLORS.dim }}>{subtitle}</div>
            )}
          </div>
          <button type="button" title="Close (Esc)" aria-label="Close" style={closeButtonStyle} onClick={onClose}>
            ✕
          </button>
        </div>
        <div ref={bodyRef} style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '4px 16px 16px' }}>
          {children}
        </div>
        {footer !== undefined && footer !== null && (
          <div
            ref={footerRef}
            style={{
              display: 'flex',
              justifyContent: 'flex-end',
              alignItems: 'center',
              gap: 8,
              padding: '12px 16px',
              borderTop: `1px solid ${COLORS.rule}`,
              flexShrink: 0,
            }}
          >
            {footer}
          </div>
        )}
      </div>
    </div>,
  );
}
