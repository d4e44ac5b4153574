// Secure string encryption for stored secrets (provider keys, sign-in tokens). One random key of this
// application is kept in the operating system's key store (the Secret Service through secret-tool on Linux,
// the Keychain on macOS, DPAPI on Windows); strings are sealed with it by AES-256-GCM. Where no key store can
// be reached, encryption is unavailable and callers keep their secrets in memory only: nothing is ever
// written in the clear, the key included.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { runChildSync } from './programRunner';

export interface Secrets {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Uint8Array;
  /** Fails on bytes that this application's key did not seal. */
  decryptString(encrypted: Uint8Array): string;
}

/** Where the application's key lives. `load` answers undefined when there is none yet; both throw when the store cannot be reached. */
export interface KeyVault {
  load(): Buffer | undefined;
  store(key: Buffer): void;
}

const MAGIC = Buffer.from('Q1');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const SERVICE = 'quirnell';
const ACCOUNT = 'master-key';

export function createSecrets(vault: KeyVault | undefined): Secrets {
  let key: Buffer | null | undefined;
  const masterKey = (): Buffer | null => {
    if (key !== undefined) return key;
    key = null;
    if (!vault) return key;
    try {
      let found = vault.load();
      if (!found) {
        vault.store(randomBytes(KEY_BYTES));
        // Read back: only a key the store really keeps may seal anything.
        found = vault.load();
      }
      if (found?.length === KEY_BYTES) key = found;
    } catch {
      key = null;
    }
    return key;
  };
  const requireKey = (): Buffer => {
    const k = masterKey();
    if (!k) throw new Error('secure string encryption is unavailable');
    return k;
  };
  return {
    isEncryptionAvailable: () => masterKey() !== null,
    encryptString(plain) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', requireKey(), iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return new Uint8Array(Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]));
    },
    decryptString(encrypted) {
      const bytes = Buffer.from(encrypted);
      if (bytes.length < MAGIC.length + IV_BYTES + TAG_BYTES || !bytes.subarray(0, MAGIC.length).equals(MAGIC)) {
        throw new Error('not a sealed string of this application');
      }
      const iv = bytes.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
      const tag = bytes.subarray(MAGIC.length + IV_BYTES, MAGIC.length + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', requireKey(), iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(bytes.subarray(MAGIC.length + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}

type SyncRun = (program: string, args: string[], input?: string) => { status: number | null; stdout: string; stderr: string; error?: Error };

const runSync: SyncRun = (program, args, input) => runChildSync(program, args, { input, timeoutMs: 15_000 });

function decodeKey(text: string): Buffer | undefined {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === KEY_BYTES ? key : undefined;
}

/** The Secret Service (GNOME Keyring, KWallet, …) through secret-tool. */
export function secretToolVault(run: SyncRun = runSync): KeyVault {
  const attrs = ['service', SERVICE, 'kind', ACCOUNT];
  return {
    load() {
      const r = run('secret-tool', ['lookup', ...attrs]);
      if (r.error) throw r.error;
      if (r.status === 0) return decodeKey(r.stdout);
      // "Not found" is a quiet exit 1; anything on standard error means the service is not there.
      if (r.status === 1 && r.stderr.trim() === '') return undefined;
      throw new Error(`secret-tool lookup failed: ${r.stderr.trim()}`);
    },
    store(key) {
      const r = run('secret-tool', ['store', '--label=Quirnell secrets', ...attrs], key.toString('base64'));
      if (r.error) throw r.error;
      if (r.status !== 0) throw new Error(`secret-tool store failed: ${r.stderr.trim()}`);
    },
  };
}

/** The login Keychain through the security program; the key goes in on standard input, never on a command line. */
export function keychainVault(run: SyncRun = runSync): KeyVault {
  return {
    load() {
      const r = run('security', ['find-generic-password', '-s', SERVICE, '-a', ACCOUNT, '-w']);
      if (r.error) throw r.error;
      if (r.status === 0) return decodeKey(r.stdout);
      if (r.status === 44) return undefined;
      throw new Error(`security failed: ${r.stderr.trim()}`);
    },
    store(key) {
      const r = run('security', ['-i'], `add-generic-password -U -s ${SERVICE} -a ${ACCOUNT} -w ${key.toString('base64')}\n`);
      if (r.error) throw r.error;
      if (r.status !== 0) throw new Error(`security failed: ${r.stderr.trim()}`);
    },
  };
}

/** DPAPI for the current user: the key is kept sealed by Windows in a file of the application data folder. */
export function dpapiVault(userDataDir: string, run: SyncRun = runSync): KeyVault {
  const file = join(userDataDir, 'secrets.dpapi');
  const ps = (op: 'Protect' | 'Unprotect', input: string) => {
    const script =
      'Add-Type -AssemblyName System.Security; $b = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim()); ' +
      `$r = [Security.Cryptography.ProtectedData]::${op}($b, $null, 'CurrentUser'); [Console]::Out.Write([Convert]::ToBase64String($r))`;
    const r = run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], input);
    if (r.error) throw r.error;
    if (r.status !== 0) throw new Error(`DPAPI ${op} failed: ${r.stderr.trim()}`);
    return r.stdout.trim();
  };
  return {
    load() {
      if (!existsSync(file)) return undefined;
      return decodeKey(ps('Unprotect', readFileSync(file, 'utf8')));
    },
    store(key) {
      mkdirSync(userDataDir, { recursive: true });
      writeFileSync(file, ps('Protect', key.toString('base64')), { mode: 0o600 });
    },
  };
}

/** The key store of this operating system. */
export function platformVault(platform: NodeJS.Platform, userDataDir: string): KeyVault | undefined {
  if (platform === 'linux') return secretToolVault();
  if (platform === 'darwin') return keychainVault();
  if (platform === 'win32') return dpapiVault(userDataDir);
  return undefined;
}
