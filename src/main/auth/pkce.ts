import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

// The random values of one sign-in attempt and the comparison that checks them on the way back.

/** Base64url without padding, as PKCE and OAuth state use it. */
export const b64url = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64url');

/** 32 random bytes in base64url: 43 characters, for a verifier or a state. */
export const randomToken = (): string => b64url(randomBytes(32));

/** The S256 challenge of a verifier: base64url of the SHA-256 digest of its text. */
export const codeChallenge = (verifier: string): string => b64url(createHash('sha256').update(verifier, 'utf8').digest());

/** Equality over the UTF-8 bytes that takes the same time wherever the texts differ. */
export function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}
