// The page's view of the account. It never holds a token: only the status the back end reports. Each
// component that uses the hook keeps its own copy, seeded by request and kept current by the back end's
// pushes, and its own busy and error flags.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AuthStatus, EditorBridge } from '../../shared/channels';
import { handlerMessage } from '../../shared/errorText';

// The bridge may lack a member (an older back end, a test page); a missing member makes its step do nothing.
const bridge = (): Partial<EditorBridge> => (globalThis as { editor?: Partial<EditorBridge> }).editor ?? {};

/** What the hook reports until the back end has answered. */
export const AUTH_UNKNOWN: AuthStatus = Object.freeze({ configured: false, signedIn: false, user: null });

export interface AuthState {
  status: AuthStatus;
  /** A sign-in or sign-out started through this hook is under way. */
  busy: boolean;
  /** The back end's message of this hook's last failed sign-in or sign-out. */
  error: string | null;
  /** Completes once the back end has answered; never fails. */
  login(): Promise<void>;
  logout(): Promise<void>;
}

export function useAuth(): AuthState {
  const [status, setStatus] = useState<AuthStatus>(AUTH_UNKNOWN);
  const [pending, setPending] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const api = bridge();
    api.authStatus?.().then(
      (next) => {
        if (mounted.current) setStatus(next);
      },
      () => undefined,
    );
    const off = api.onAuthChanged?.((next) => setStatus(next));
    return () => {
      mounted.current = false;
      off?.();
    };
  }, []);

  const run = useCallback(async (member: 'authLogin' | 'authLogout') => {
    const api = bridge();
    if (!api[member]) return;
    // Counted rather than flagged, so that an early answer does not clear busy while another request runs.
    setPending((n) => n + 1);
    setError(null);
    try {
      const next = await api[member]!();
      if (mounted.current) setStatus(next);
    } catch (err) {
      if (mounted.current) setError(handlerMessage(err));
    } finally {
      if (mounted.current) setPending((n) => n - 1);
    }
  }, []);

  const login = useCallback(() => run('authLogin'), [run]);
  const logout = useCallback(() => run('authLogout'), [run]);

  return { status, busy: pending > 0, error, login, logout };
}
