import { resolveSafeStorage } from '../keys/keyStore';
import { NOT_CONFIGURED, tokenExchangeFailed, userinfoFailed } from './authMessages';
import { createAuthStore, type SecretCipher, type StoredAuth, type StoredTokens } from './authStore';
import type { AuthStatus, AuthUser } from '../../shared/channels';
import { listenForCallback } from './callbackListener';
import { codeChallenge, randomToken } from './pkce';

// Account sign-in: OAuth 2.0 authorisation code with PKCE (S256) in the system browser and a loopback
// redirect. Tokens never leave this process; the page only ever sees an `AuthStatus`.

export const SCOPES = 'openid profile email offline_access';
/** An access token with less than this left counts as expired. */
export const EXPIRY_SLACK_MS = 60_000;
export const LOGIN_TIMEOUT_MS = 5 * 60_000;
/** Signing out waits for the provider's revocation at most this long; it must never hang on the network. */
const REVOKE_TIMEOUT_MS = 10_000;

export const AUTH_ENV = { issuer: 'QUIRNELL_CLERK_ISSUER', clientId: 'QUIRNELL_CLERK_CLIENT_ID' } as const;

export interface AuthConfig {
  /** Base address of the provider instance, without a trailing slash. */
  issuer: string;
  clientId: string;
}

export interface AuthDeps {
  userDataDir: string;
  config: AuthConfig | null | undefined;
  /** Opens an address in the system browser; settles once the platform has handed it over. */
  openExternal(url: string): Promise<unknown> | unknown;
  onChange?(status: AuthStatus): void;
  fetchFn?: typeof fetch;
  /** The platform's string encryption; null for none. Default: what the platform offers. */
  crypto?: SecretCipher | null;
  now?: () => number;
  loginTimeoutMs?: number;
}

export interface AuthService {
  status(): Promise<AuthStatus>;
  login(): Promise<AuthStatus>;
  logout(): Promise<AuthStatus>;
  getAccessToken(): Promise<string | null>;
}

/**
 * Values a release build may fix for the two variables. A variable that is set in the environment, even
 * to blanks, wins over these; this build fixes none.
 */
export const BUILT_IN_AUTH_ENV: Partial<Record<(typeof AUTH_ENV)[keyof typeof AUTH_ENV], string>> = {};

/** The environment the configuration is read from: the process's, with built-in values for unset variables only. */
export function authEnvironment(
  env: Record<string, string | undefined>,
  builtIn: Record<string, string | undefined> = BUILT_IN_AUTH_ENV,
): Record<string, string | undefined> {
  const merged = { ...env };
  for (const name of Object.values(AUTH_ENV)) if (merged[name] === undefined) merged[name] = builtIn[name];
  return merged;
}

export function resolveAuthConfig(env: Record<string, string | undefined>): AuthConfig | null {
  const issuer = (env[AUTH_ENV.issuer] ?? '').trim().replace(/\/+$/, '');
  const clientId = (env[AUTH_ENV.clientId] ?? '').trim();
  return issuer === '' || clientId === '' ? null : { issuer, clientId };
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The profile the page may see, from the userinfo claims. */
export function toUser(claims: unknown): AuthUser {
  const c = typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>) : {};
  const given = [text(c.given_name), text(c.family_name)].filter((part) => part !== null).join(' ');
  return {
    id: c.sub === undefined || c.sub === null ? '' : String(c.sub),
    email: text(c.email),
    name: text(c.name) ?? (given === '' ? null : given),
    imageUrl: text(c.picture),
  };
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

export function createAuthService(deps: AuthDeps): AuthService {
  const config = deps.config ?? null;
  const fetchFn = deps.fetchFn ?? fetch;
  const now = deps.now ?? Date.now;
  const cipher = deps.crypto === undefined ? (resolveSafeStorage() ?? null) : deps.crypto;
  const store = createAuthStore(deps.userDataDir, cipher);
  const timeoutMs = deps.loginTimeoutMs ?? LOGIN_TIMEOUT_MS;

  // Bumped by every sign-in and sign-out. A refresh that started under another value has been overtaken
  // (the user signed out, or in again) and must not write its tokens back.
  let generation = 0;
  let refreshing: { refreshToken: string; outcome: Promise<string | null> } | null = null;

  const status = async (): Promise<AuthStatus> => {
    const stored = await store.read();
    return { configured: config !== null, signedIn: stored !== null, user: stored?.user ?? null };
  };

  const changed = async (): Promise<AuthStatus> => {
    const next = await status();
    deps.onChange?.(next);
    return next;
  };

  const tokenRequest = async (cfg: AuthConfig, grant: [string, string][]): Promise<StoredTokens> => {
    const res = await fetchFn(`${cfg.issuer}/oauth/token`, {
      method: 'POST',
      headers: FORM,
      body: new URLSearchParams([['client_id', cfg.clientId], ...grant]).toString(),
    });
    const receivedAt = now();
    const body = await res.text();
    if (!res.ok) throw new Error(tokenExchangeFailed(res.status, body));
    const answer = JSON.parse(body) as Record<string, unknown>;
    return { ...answer, expires_at: receivedAt + Number(answer.expires_in) * 1000 } as StoredTokens;
  };

  const revoke = async (cfg: AuthConfig, token: string): Promise<void> => {
    try {
      const res = await fetchFn(`${cfg.issuer}/oauth/revoke`, {
        method: 'POST',
        headers: FORM,
        body: new URLSearchParams([['client_id', cfg.clientId], ['token', token]]).toString(),
        signal: AbortSignal.timeout(REVOKE_TIMEOUT_MS),
      });
      await res.arrayBuffer().catch(() => undefined);
    } catch {
      // Signing out goes on whatever the provider says.
    }
  };

  const login = async (): Promise<AuthStatus> => {
    if (config === null || config.issuer === '') throw new Error(NOT_CONFIGURED);
    const verifier = randomToken();
    const state = randomToken();
    const attempt = listenForCallback(state, timeoutMs);
    const port = await attempt.port;
    // Sent byte for byte to both endpoints; the provider compares them.
    const redirectUri = `http://127.0.0.1:${port}/callback`;
    const query = new URLSearchParams([
      ['response_type', 'code'],
      ['client_id', config.clientId],
      ['redirect_uri', redirectUri],
      ['scope', SCOPES],
      ['state', state],
      ['code_challenge', codeChallenge(verifier)],
      ['code_challenge_method', 'S256'],
    ]);
    await deps.openExternal(`${config.issuer}/oauth/authorize?${query.toString()}`);
    const code = await attempt.code;
    const tokens = await tokenRequest(config, [
      ['grant_type', 'authorization_code'],
      ['code', code],
      ['code_verifier', verifier],
      ['redirect_uri', redirectUri],
    ]);
    const res = await fetchFn(`${config.issuer}/oauth/userinfo`, {
      headers: { Authorization: `Bearer ${String(tokens.access_token)}` },
    });
    if (!res.ok) throw new Error(userinfoFailed(res.status));
    const user = toUser(await res.json());
    generation += 1;
    await store.write({ tokens, user });
    return changed();
  };

  const refresh = async (cfg: AuthConfig, stored: StoredAuth, refreshToken: string): Promise<string | null> => {
    let mine = generation;
    try {
      const fresh = await tokenRequest(cfg, [
        ['grant_type', 'refresh_token'],
        ['refresh_token', refreshToken],
      ]);
      if (generation !== mine) {
        // Overtaken while the provider answered: these tokens belong to nobody now, so retire them.
        const orphan = fresh.refresh_token ?? fresh.access_token;
        if (typeof orphan === 'string' && orphan !== '') void revoke(cfg, orphan);
        return null;
      }
      const tokens: StoredTokens = { ...fresh, refresh_token: fresh.refresh_token ?? refreshToken };
      generation = mine += 1;
      await store.write({ tokens, user: stored.user });
      return generation === mine ? tokens.access_token : null;
    } catch {
      if (generation !== mine) return null;
      generation += 1;
      await store.forget();
      await changed();
      return null;
    }
  };

  const getAccessToken = async (): Promise<string | null> => {
    for (;;) {
      const seen = generation;
      const stored = await store.read();
      // A sign-in, sign-out or refresh landed while reading: look again rather than act on the old tokens.
      if (seen !== generation) continue;
      if (stored === null || config === null) return null;
      const { access_token, expires_at, refresh_token } = stored.tokens;
      if (typeof expires_at === 'number' && now() < expires_at - EXPIRY_SLACK_MS) return access_token;
      if (typeof refresh_token !== 'string' || refresh_token === '') return null;
      // A refresh token is spent once, so callers that hold the same one share its refresh.
      if (refreshing?.refreshToken !== refresh_token) {
        const flight = {
          refreshToken: refresh_token,
          outcome: refresh(config, stored, refresh_token).finally(() => {
            if (refreshing === flight) refreshing = null;
          }),
        };
        refreshing = flight;
      }
      return refreshing.outcome;
    }
  };

  const logout = async (): Promise<AuthStatus> => {
    generation += 1;
    const stored = await store.read();
    if (stored !== null && config !== null) {
      await revoke(config, stored.tokens.refresh_token || stored.tokens.access_token);
    }
    generation += 1;
    await store.forget();
    return changed();
  };

  return { status, login, logout, getAccessToken };
}
