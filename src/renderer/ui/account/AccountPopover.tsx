// The account card that opens below the account button. The owner puts its trigger and this card in one
// positioned container and toggles `open`; the card lines up with the container's left or right edge.
import { useEffect, useRef } from 'react';
import type { AuthStatus } from '../../../shared/channels';
import { FEATURES } from '../../../shared/featureFlags';
import { useAuth } from '../../state/useAuth';
import { useLayout } from '../../state/useLayout';
import { ACCOUNT_COLORS, AccountRow, AccountSeparator } from './AccountRow';
import { AvatarBadge } from './AvatarBadge';
import { FeedbackRow } from './FeedbackRow';
import { useLayer } from '../layerStack';
import { SignInRow } from './SignInRow';
import { FONT, THEME } from '../theme';

export { SignInRow } from './SignInRow';

export interface AccountPopoverProps {
  open: boolean;
  /** Asks the owner to close the card. */
  onClose: () => void;
  /** The edge of the anchor that the card lines up with. */
  align: 'left' | 'right';
}

export const ACCOUNT_POPOVER_WIDTH = 264;

const nonBlank = (text: string | null | undefined): string | null => (text && text.trim() ? text : null);

function AccountHeader({ status }: { status: AuthStatus }) {
  const faint = { color: ACCOUNT_COLORS.faint, fontSize: 12 } as const;
  if (!status.signedIn) return <div style={{ ...faint, padding: '6px 10px' }}>Sign in to your Quirnell account</div>;
  const name = nonBlank(status.user?.name) ?? 'Account';
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 10px' }}>
      <AvatarBadge name={name} size={34} imageUrl={status.user?.imageUrl ?? null} />
      <div style={{ minWidth: 0 }}>
        <div style={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</div>
        <div style={{ ...faint, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {nonBlank(status.user?.email) ?? 'Signed in'}
        </div>
      </div>
    </div>
  );
}

export function AccountPopover({ open, onClose, align }: AccountPopoverProps) {
  // Mounted for as long as the owner is, closed or not, so that the header and the sign-in row open on a
  // known status instead of flashing the signed-out look until a fresh snapshot arrives.
  const { status } = useAuth();
  const cardRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      const card = cardRef.current;
      const target = event.target instanceof Node ? event.target : null;
      if (!card || (target && card.contains(target))) return;
      // A press on the owner's trigger is the owner's to handle: closing here as well would let its toggle
      // open the card again at once.
      const container = card.parentElement;
      if (target && container?.contains(target)) return;
      closeRef.current();
    };
    // Capture phase: the press is noticed before any handler of the page can act on it or stop it.
    window.addEventListener('pointerdown', onPointerDown, true);
    return () => window.removeEventListener('pointerdown', onPointerDown, true);
  }, [open]);
  // Escape closes the card alone, never the view beneath it.
  const layer = useLayer({ onEscape: () => closeRef.current() }, open);

  const openSettings = () => {
    onClose();
    useLayout.getState().setView('settings');
  };

  return (
    <div
      ref={cardRef}
      role="dialog"
      aria-label="Account"
      style={{
        display: open ? 'block' : 'none',
        position: 'absolute',
        top: 'calc(100% + 8px)',
        [align]: 0,
        width: ACCOUNT_POPOVER_WIDTH,
        zIndex: layer.zIndex,
        padding: 6,
        borderRadius: 10,
        border: `1px solid ${ACCOUNT_COLORS.border}`,
        background: ACCOUNT_COLORS.card,
        color: ACCOUNT_COLORS.text,
        boxShadow: THEME.shadowPopover,
        fontFamily: FONT,
        fontSize: 13,
        textAlign: 'left',
      }}
    >
      <AccountHeader status={status} />
      <AccountSeparator />
      <AccountRow onClick={openSettings}>Settings</AccountRow>
      {open && <FeedbackRow />}
      {FEATURES.signIn && <SignInRow />}
    </div>
  );
}
