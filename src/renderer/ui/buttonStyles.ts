// The dialog buttons' looks: the quiet default, the primary action and the danger action, and a dialog footer's
// button dimmed while the dialog is busy.
import type { CSSProperties } from 'react';
import { COLORS } from './theme';

export type ButtonVariant = 'default' | 'primary' | 'danger';

const base: CSSProperties = {
  font: 'inherit',
  fontSize: 13,
  padding: '6px 14px',
  borderRadius: 6,
  cursor: 'pointer',
  border: `1px solid ${COLORS.border}`,
  background: COLORS.control,
  color: COLORS.text,
};

const variants: Record<ButtonVariant, CSSProperties> = {
  default: {},
  primary: { background: COLORS.accent, borderColor: COLORS.accent, color: COLORS.accentText },
  danger: { background: COLORS.dangerFill, borderColor: COLORS.dangerFill, color: COLORS.accentText },
};

export function buttonStyle(variant: ButtonVariant = 'default'): CSSProperties {
  return { ...base, ...variants[variant] };
}

/** A footer button's look, dimmed while the dialog is busy. */
export function footerButtonStyle(variant: ButtonVariant, disabled: boolean): CSSProperties {
  return { ...buttonStyle(variant), ...(disabled ? { opacity: 0.6, cursor: 'default' } : {}) };
}
