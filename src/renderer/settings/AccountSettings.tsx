// The Account section: who is signed in, and the sign-in or sign-out row while sign-in is switched on.
import { FEATURES } from '../../shared/featureFlags';
import { useAuth } from '../state/useAuth';
import { AvatarBadge } from '../ui/account/AvatarBadge';
import { buttonStyle } from '../ui/buttonStyles';
import { Row, Section, Soon } from './rowKit';

/**
 * Turns a missing, empty or whitespace-only text into null, so that the ?? fallbacks below apply
 * to it. A text with content comes back untrimmed: ' Ann ' stays ' Ann '.
 */
const nonBlank = (text: string | null | undefined): string | null => (text && text.trim() ? text : null);

export const SIGN_IN_SOON = 'Cloud accounts will keep your projects and preferences in sync across devices.';
export const SIGN_IN_NOTE = 'Opens your browser. Your account keeps your projects and preferences in sync.';

/**
 * Two rows are chosen separately. The profile row depends on signedIn alone. The action row needs
 * FEATURES.signIn and tests configured before signedIn, so while sign-in is not configured it
 * shows the Soon marker with no button, whoever is signed in. An error from useAuth replaces the
 * action row's usual subtitle, and busy disables whichever button is shown.
 */
export function AccountSettings() {
  const { status, busy, error, login, logout } = useAuth();
  // Used for both the row title and the avatar, so a user without a usable name still gets
  // 'Account' in both.
  const name = nonBlank(status.user?.name) ?? 'Account';
  const email = nonBlank(status.user?.email);
  return (
    <Section label="Profile">
      {status.signedIn ? (
        <Row title={name} subtitle={email ?? 'Signed in'}>
          <AvatarBadge name={name} size={30} imageUrl={status.user?.imageUrl ?? null} />
        </Row>
      ) : (
        <Row title="Not signed in" subtitle="Sign in to sync your account across devices." />
      )}
      {FEATURES.signIn &&
        (!status.configured ? (
          <Row title="Sign in" subtitle={SIGN_IN_SOON}>
            <Soon />
          </Row>
        ) : status.signedIn ? (
          <Row title="Signed in" subtitle={error ?? email ?? 'Quirnell account'}>
            <button type="button" style={buttonStyle()} disabled={busy} onClick={() => void logout()}>
              {busy ? 'Signing out…' : 'Sign out'}
            </button>
          </Row>
        ) : (
          <Row title="Sign in" subtitle={error ?? SIGN_IN_NOTE}>
            <button type="button" style={buttonStyle('primary')} disabled={busy} onClick={() => void login()}>
              {busy ? 'Waiting for browser…' : 'Sign in'}
            </button>
          </Row>
        ))}
    </Section>
  );
}
