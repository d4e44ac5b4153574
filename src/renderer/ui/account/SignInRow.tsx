// The card's last row: sign in or out. It shows no error; the settings view reports a failed sign-in.
import { useAuth } from '../../state/useAuth';
import { ACCOUNT_COLORS, AccountRow } from './AccountRow';

/**
 * The automatic left margin takes up the free space of the row's flex line, pushing the pill to
 * the right end.
 */
function ComingSoonPill() {
  return (
    <span
      style={{
        marginLeft: 'auto',
        padding: '1px 6px',
        border: `1px solid ${ACCOUNT_COLORS.faint}`,
        borderRadius: 999,
        fontSize: 9,
        fontWeight: 600,
        letterSpacing: 0.4,
        textTransform: 'uppercase',
      }}
    >
      Coming soon
    </span>
  );
}

export function SignInRow() {
  const { status, busy, login, logout } = useAuth();
  // Tested before `signedIn`, so without configuration the row has no click handler and neither
  // `login` nor `logout` can start from it.
  if (!status.configured) {
    return (
      <AccountRow disabled title="Cloud accounts are coming soon">
        Sign in
        <ComingSoonPill />
      </AccountRow>
    );
  }
  // `busy` does not say which action is running; the sign-in status picks the wording, "Signing
  // out…" here and "Waiting for browser…" below.
  if (status.signedIn) {
    return (
      <AccountRow disabled={busy} onClick={() => void logout()}>
        {busy ? 'Signing out…' : 'Sign out'}
      </AccountRow>
    );
  }
  return (
    <AccountRow disabled={busy} title="Opens your browser to sign in" onClick={() => void login()}>
      {busy ? 'Waiting for browser…' : 'Sign in'}
    </AccountRow>
  );
}
