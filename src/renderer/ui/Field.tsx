// A labelled form row: the label above its control and an optional faint hint below. The row is one label
// element, so a click on the label text focuses or activates the control. A row of several controls (a strip of
// options) is a plain row instead, its controls naming themselves: a label element would lend its text to each.
import type { ReactNode } from 'react';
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
