// A labelled form row: the label above its control and an optional faint hint below. The row is one label
// element, so a click on the label text focuses or activates the control.
import type { ReactNode } from 'react';
import { COLORS } from './theme';

export interface FieldProps {
  label: string;
  hint?: string;
  children?: ReactNode;
}

export function Field({ label, hint, children }: FieldProps) {
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 5, marginBottom: 12 }}>
      <span style={{ fontSize: 12, color: COLORS.dim }}>{label}</span>
      {children}
      {hint !== undefined && <span style={{ fontSize: 11, color: COLORS.faint }}>{hint}</span>}
    </label>
  );
}
