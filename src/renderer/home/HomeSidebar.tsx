// The home view's left column: wordmark, account chip, the two project actions, Settings and the footer
// with the version and the view shortcuts.
import { useState, type CSSProperties } from 'react';
import { commandAccelerator } from '../../shared/menu/commands';
import { useAuth } from '../state/useAuth';
import { useLayout } from '../state/useLayout';
import { AccountPopover } from '../ui/account/AccountPopover';
import { AvatarBadge } from '../ui/account/AvatarBadge';
import { buttonStyle } from '../ui/buttonStyles';
import { chordLabel } from '../ui/chordLabels';
import { COLORS } from '../ui/theme';
import { ellipsis, sidebarStyle } from '../ui/viewLayer';
import { WORDMARK_SRC } from './wordmark';

export const HOME_SIDEBAR_W = 230;

/**
 * Turns empty and white-space-only text into null so that `??` can supply a fallback, which it
 * would not do for an empty string. Other text comes back untrimmed: "  " gives null, " Ada "
 * stays " Ada ".
 */
const nonBlank = (text: string | null | undefined): string | null => (text && text.trim() ? text : null);

/**
 * As an inline block the key gets a height of its own: the 14px line plus two 1px borders makes
 * 16px. The font is inherited because browsers set kbd in a monospace face by default.
 */
const keyCap: CSSProperties = {
  display: 'inline-block',
  padding: '0 4px',
  border: `1px solid ${COLORS.border}`,
  borderRadius: 3,
  fontFamily: 'inherit',
  fontSize: 10,
  lineHeight: '14px',
};

/**
 * One button serves both account states: signed in it shows the avatar, name and e-mail, signed
 * out just "Sign in". A click toggles the same popover in either case, so what can be done there
 * is left to AccountPopover.
 */
function AccountChip() {
  const { status } = useAuth();
  // Shared by the button, which toggles it, and the popover, which can only set it to false
  // through onClose.
  const [open, setOpen] = useState(false);
  // The fallback also gives AvatarBadge a name to work with. A signed-in user with neither name
  // nor e-mail reads "Account" over "Signed in".
  const name = nonBlank(status.user?.name) ?? 'Account';
  return (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        data-account-chip=""
        onClick={() => setOpen((o) => !o)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          width: '100%',
          padding: '6px 8px',
          border: 'none',
          borderRadius: 6,
          background: 'transparent',
          color: COLORS.text,
          font: 'inherit',
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        {status.signedIn ? (
          <>
            <AvatarBadge name={name} size={26} imageUrl={status.user?.imageUrl ?? null} />
            <span style={{ minWidth: 0 }}>
              <span style={{ ...ellipsis, display: 'block', fontSize: 12.5 }}>{name}</span>
              <span style={{ ...ellipsis, display: 'block', fontSize: 11, color: COLORS.faint }}>
                {nonBlank(status.user?.email) ?? 'Signed in'}
              </span>
            </span>
          </>
        ) : (
          <span>Sign in</span>
        )}
      </button>
      <AccountPopover open={open} onClose={() => setOpen(false)} align="left" />
    </div>
  );
}

/**
 * A null version means it is not known (yet), and the footer then leaves out both the number and
 * the dot after it; "1.2.0" reads "v1.2.0 · ". Opening is passed in by the home view, so that its
 * guard against double opens and its error line cover this button too.
 */
export interface HomeSidebarProps {
  version: string | null;
  onOpenProject: () => void;
}

/**
 * The two project buttons take different routes: New Project sets a flag in the layout store,
 * while Open Project calls back to the parent. The empty flexible div between them and Settings
 * takes up the spare height and so keeps Settings and the footer at the bottom.
 */
export function HomeSidebar({ version, onOpenProject }: HomeSidebarProps) {
  const setView = useLayout((s) => s.setView);
  const setNewProjectOpen = useLayout((s) => s.setNewProjectOpen);
  return (
    <aside data-home-sidebar="" style={sidebarStyle(HOME_SIDEBAR_W)}>
      <img src={WORDMARK_SRC} alt="Quirnell" style={{ height: 16, alignSelf: 'flex-start', marginBottom: 6 }} />
      <AccountChip />
      <button type="button" style={buttonStyle('primary')} onClick={() => setNewProjectOpen(true)}>
        + New Project
      </button>
      <button type="button" style={buttonStyle()} onClick={onOpenProject}>
        Open Project…
      </button>
      <div style={{ flex: 1 }} />
      <button
        type="button"
        onClick={() => setView('settings')}
        style={{
          alignSelf: 'flex-start',
          padding: '4px 2px',
          border: 'none',
          background: 'transparent',
          color: COLORS.dim,
          font: 'inherit',
          cursor: 'pointer',
        }}
      >
        Settings
      </button>
      <div data-home-footer="" style={{ fontSize: 10.5, color: COLORS.faint }}>
        {version !== null && `v${version} · `}
        <kbd style={keyCap}>{chordLabel(commandAccelerator('view:home')!)}</kbd> Home ·{' '}
        <kbd style={keyCap}>{chordLabel(commandAccelerator('view:settings')!)}</kbd> Settings
      </div>
    </aside>
  );
}
