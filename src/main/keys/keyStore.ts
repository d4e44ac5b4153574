// The user's own provider keys, kept in keys.enc.json of the application data folder. A key reaches the disk only
// encrypted by the platform's string encryption; where that is unavailable a key set during the run lives in
// memory for the run and nowhere else. Entries an earlier build wrote in the clear are still read, and are
// encrypted the next time the file is written.
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { RECORD_MAX_BYTES, readOwnFileSync } from '../files/ownFile';
import { KEY_NAMES, type KeyName, type KeysStatus } from '../../shared/generation';

export type { KeyName, KeysStatus } from '../../shared/generation';

export const KEY_FILE = 'keys.enc.json';

/** The platform's string encryption, as far as the key store uses it. */
export interface KeyCrypto {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Uint8Array;
  decryptString(encrypted: Buffer): string;
}

export interface KeyFileEntry {
  /** "safe": `data` is encrypted; "plain": `data` is the key's own UTF-8 bytes. Anything else reads as "safe". */
  mode: 'safe' | 'plain';
  /** Standard base64 of the bytes. */
  data: string;
}

export interface KeyFile {
  version: 1;
  keys: Partial<Record<string, KeyFileEntry>>;
}

/** What the shell's key channel receives. */
export interface KeySetPayload {
  name: KeyName;
  value: string | null;
}

export interface KeyStore {
  /** The key's text; undefined when it is not stored or cannot be read on this machine. */
  get(name: KeyName): string | undefined;
  /** Stores or replaces a key; null, undefined or "" removes it. Any file write is finished on return. */
  set(name: KeyName, value: string | null | undefined): void;
  status(): KeysStatus;
}

let platformSafeStorage: (() => KeyCrypto | undefined) | undefined;

/** Called by the platform layer at start-up with the way to reach its string encryption. */
export function provideSafeStorage(source: (() => KeyCrypto | undefined) | undefined): void {
  platformSafeStorage = source;
}

/** The platform's string encryption, or undefined when the process runs without one. Never throws. */
export function resolveSafeStorage(): KeyCrypto | undefined {
  try {
    return platformSafeStorage?.();
  } catch {
    return undefined;
  }
}

const emptyFile = (): KeyFile => ({ version: 1, keys: {} });

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function createKeyStore(dataDir: string, crypto: KeyCrypto | undefined = resolveSafeStorage()): KeyStore {
  const file = join(dataDir, KEY_FILE);
  const memory = new Map<KeyName, string>();

  const canEncrypt = (): boolean => {
    try {
      return crypto !== undefined && crypto.isEncryptionAvailable();
    } catch {
      return false;
    }
  };

  const read = (): KeyFile => {
    try {
      const parsed: unknown = JSON.parse(readOwnFileSync(file, RECORD_MAX_BYTES));
      if (isRecord(parsed) && parsed.version === 1 && isRecord(parsed.keys)) {
        return { version: 1, keys: { ...(parsed.keys as KeyFile['keys']) } };
      }
    } catch {
      // Missing, unreadable or corrupt: an empty store, replaced by the next write.
    }
    return emptyFile();
  };

  const seal = (value: string): KeyFileEntry => ({ mode: 'safe', data: Buffer.from(crypto!.encryptString(value)).toString('base64') });

  const write = (contents: KeyFile): void => {
    // A key left in the clear by an earlier build is sealed as soon as the file is written with encryption at hand.
    if (canEncrypt()) {
      for (const [name, entry] of Object.entries(contents.keys)) {
        if (entry?.mode !== 'plain') continue;
        const plain = decodePlain(entry);
        if (plain !== undefined) contents.keys[name] = seal(plain);
      }
    }
    mkdirSync(dataDir, { recursive: true });
    const temp = `${file}.tmp`;
    const fd = openSync(temp, 'w', 0o600);
    try {
      writeSync(fd, JSON.stringify(contents, null, 2));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  };

  return {
    get(name) {
      const held = memory.get(name);
      if (held !== undefined) return held;
      const entry = read().keys[name];
      if (!entry) return undefined;
      if (entry.mode === 'plain') return decodePlain(entry);
      if (!crypto) return undefined;
      try {
        return crypto.decryptString(Buffer.from(entry.data, 'base64'));
      } catch {
        return undefined;
      }
    },

    set(name, value) {
      if (value === undefined || value === null || value === '') {
        memory.delete(name);
        const contents = read();
        delete contents.keys[name];
        write(contents);
        return;
      }
      if (canEncrypt()) {
        const contents = read();
        contents.keys[name] = seal(value);
        memory.delete(name);
        write(contents);
        return;
      }
      // No encryption: the key lives for this run only, shadowing whatever the file holds under its name.
      memory.set(name, value);
    },

    status() {
      const { keys } = read();
      const present = {} as KeysStatus;
      for (const name of KEY_NAMES) present[name] = memory.has(name) || keys[name] != null;
      return present;
    },
  };
}

function decodePlain(entry: KeyFileEntry): string | undefined {
  if (typeof entry.data !== 'string') return undefined;
  return Buffer.from(entry.data, 'base64').toString('utf8');
}
