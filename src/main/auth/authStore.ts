import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../files/atomicWrite';
import { RECORD_MAX_BYTES, readOwnFile } from '../files/ownFile';
import type { AuthUser } from '../../shared/channels';

// The stored sign-in, in auth.enc.json of the application data folder. Tokens reach the disk only
// encrypted by the platform's string encryption; where there is none they live in memory for the run.
// A "plain" entry that an earlier build wrote is still read, and replaced by the next write.

export const AUTH_FILE = 'auth.enc.json';

/** The token endpoint's answer as received, plus the absolute expiry it implies. */
export interface StoredTokens {
  access_token: string;
  refresh_token?: string;
  id_token?: string;
  expires_in?: number;
  /** Epoch ms: time of receipt plus `expires_in` seconds; not a number when the answer had no lifetime. */
  expires_at: number | null;
  [member: string]: unknown;
}

export interface StoredAuth {
  tokens: StoredTokens;
  user: AuthUser;
}

export interface AuthFile {
  version: 1;
  entry: { mode: 'safe' | 'plain'; data: string };
}

/**
 * The platform's string encryption as the store uses it. Results may be promised: the store awaits
 * them, so a layer that reaches the OS key store asynchronously fits as well as a synchronous one.
 */
export interface SecretCipher {
  isEncryptionAvailable(): boolean | Promise<boolean>;
  encryptString(plain: string): Uint8Array | Promise<Uint8Array>;
  decryptString(encrypted: Buffer): string | Promise<string>;
}

export interface AuthStore {
  /** The readable stored sign-in, or null; never fails. */
  read(): Promise<StoredAuth | null>;
  write(auth: StoredAuth): Promise<void>;
  /** Drops the sign-in from memory and disk; a file already gone is no error. */
  forget(): Promise<void>;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const nonEmpty = (value: unknown): boolean => typeof value === 'string' && value !== '';

/** Only a sign-in with an access token and a profile id counts. */
export const isReadable = (value: unknown): value is StoredAuth =>
  isObject(value) && isObject(value.tokens) && nonEmpty(value.tokens.access_token) && isObject(value.user) && nonEmpty(value.user.id);

export function createAuthStore(userDataDir: string, cipher: SecretCipher | null): AuthStore {
  const file = join(userDataDir, AUTH_FILE);
  let memory: StoredAuth | null = null;
  // One operation at a time, in call order: a forget that follows a write always has the last word on disk.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const done = queue.then(op);
    queue = done.catch(() => undefined);
    return done;
  };

  const readFileEntry = async (): Promise<StoredAuth | null> => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readOwnFile(file, RECORD_MAX_BYTES));
    } catch {
      return null;
    }
    if (!isObject(parsed) || parsed.version !== 1 || !isObject(parsed.entry)) return null;
    const { mode, data } = parsed.entry;
    if (typeof data !== 'string') return null;
    let text: string;
    try {
      const bytes = Buffer.from(data, 'base64');
      if (mode === 'plain') text = bytes.toString('utf8');
      else if (cipher === null) return null;
      else text = await cipher.decryptString(bytes);
      if (text === '') return null;
      const auth: unknown = JSON.parse(text);
      return isReadable(auth) ? auth : null;
    } catch {
      return null;
    }
  };

  const canEncrypt = async (): Promise<boolean> => {
    try {
      return cipher !== null && (await cipher.isEncryptionAvailable()) === true;
    } catch {
      return false;
    }
  };

  return {
    read: () => serial(async () => (memory !== null ? (isReadable(memory) ? memory : null) : readFileEntry())),

    write: (auth) =>
      serial(async () => {
        const text = JSON.stringify(auth);
        if (!(await canEncrypt())) {
          memory = auth;
          return;
        }
        const data = Buffer.from(await cipher!.encryptString(text)).toString('base64');
        const entry: AuthFile = { version: 1, entry: { mode: 'safe', data } };
        await mkdir(userDataDir, { recursive: true });
        await writeFileAtomic(file, JSON.stringify(entry), '.tmp');
        memory = null;
      }),

    forget: () =>
      serial(async () => {
        memory = null;
        await rm(file, { force: true });
      }),
  };
}
