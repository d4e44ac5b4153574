// A labelled form row: the label above its control and an optional faint hint below. The row is one label
// element, so a click on the label text focuses or activates the control. A row of several controls (a strip of
// options) is a plain row instead, its controls naming themselves: a label element would lend its text to each.
// Beside it the dialogs' text input look and the error line under a form.
import type { CSSProperties, ReactNode } from 'react';
import { COLORS } from './theme';

export interface FieldProps {
  label: string;
  hint?: string;
  children?: ReactNode;
  /** The row holds several controls, which carry their own names (a group gives itself the label's). */
  group?: boolean;
}

const rowStyle = { display: 'flex', flexDirection: 'column', gap: 5, marginBottom: 12 } as const;

export function Field({ label, hint, children, group = false }: FieldProps) {
  const body = (
    <>
      <span aria-hidden={group || undefined} style={{ fontSize: 12, color: COLORS.dim }}>
        {label}
      </span>
      {children}
      {hint !== undefined && <span style={{ fontSize: 11, color: COLORS.faint }}>{hint}</span>}
    </>
  );
  return group ? (
    <div data-field="" style={rowStyle}>
      {body}
    </div>
  ) : (
    <label data-field="" style={rowStyle}>
      {body}
    </label>
  );
}

export const textInputStyle: CSSProperties = {
  font: 'inherit',
  fontSize: 13,
  padding: '6px 8px',
  borderRadius: 6,
  border: `1px solid ${COLORS.border}`,
  background: COLORS.control,
  color: COLORS.text,
  minWidth: 0,
};

export function ErrorLine({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <div role="alert" style={{ marginTop: 8, fontSize: 12, color: COLORS.danger, overflowWrap: 'anywhere' }}>
      {text}
    </div>
  );
}
