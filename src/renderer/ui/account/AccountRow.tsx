// The look shared by the account card's parts: its colours and the full-width row button that every
// entry of the card is drawn with.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { PALETTE, THEME } from '../theme';

/**
 * The popover, the feedback box and the coming-soon pill read these too, so a changed value
 * recolours more than the rows.
 */
export const ACCOUNT_COLORS = Object.freeze({
  card: THEME.card,
  border: PALETTE.accountBorder,
  hover: THEME.bg3,
  text: THEME.text,
  faint: PALETTE.accountFaint,
  accent: PALETTE.accountAccent,
});

export interface AccountRowProps {
  children: ReactNode;
  /**
   * Left out for a row that is only shown, such as the disabled coming-soon entry.
   */
  onClick?: () => void;
  disabled?: boolean;
  title?: string;
}

/**
 * Hover is held in state because an inline style cannot express a `:hover` rule.
 */
export function AccountRow({ children, onClick, disabled = false, title }: AccountRowProps) {
  const [hover, setHover] = useState(false);
  // The highlight needs both `hover` and an enabled row: one that turns disabled under the
  // pointer, as "Sign out" does once pressed, goes transparent although `hover` may still be true.
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    width: '100%',
    padding: '7px 10px',
    border: 'none',
    borderRadius: 6,
    background: hover && !disabled ? ACCOUNT_COLORS.hover : 'transparent',
    color: disabled ? ACCOUNT_COLORS.faint : ACCOUNT_COLORS.text,
    font: 'inherit',
    textAlign: 'left',
    cursor: disabled ? 'default' : 'pointer',
  };
  return (
    <button
      type="button"
      disabled={disabled}
      title={title}
      style={style}
      onClick={onClick}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
    >
      {children}
    </button>
  );
}

export function AccountSeparator() {
  return <div role="separator" style={{ height: 1, background: ACCOUNT_COLORS.border, margin: '6px 0' }} />;
}
