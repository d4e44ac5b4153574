// Every text of the sign-in service that reaches the user; the page shows them unchanged.

export const NOT_CONFIGURED = "Sign-in isn't configured in this build (missing Clerk issuer / client id).";
export const LOGIN_TIMED_OUT = 'Sign-in timed out — no browser response.';
export const LOOPBACK_BIND_FAILED = 'loopback bind failed';
export const CALLBACK_MISMATCH = "The browser response was missing or didn't match this sign-in attempt.";

/** Why a redirect did not sign in: the provider's error (with its description), else the fixed reason. */
export const callbackReason = (error: string, description: string): string =>
  error === '' ? CALLBACK_MISMATCH : description === '' ? error : `${error} — ${description}`;

export const signInFailed = (reason: string): string => `Sign-in failed: ${reason}`;
export const tokenExchangeFailed = (status: number, body: string): string => `Token exchange failed (${status}): ${body}`;
export const userinfoFailed = (status: number): string => `userinfo failed (${status})`;
