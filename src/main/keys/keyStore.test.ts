/*
 * Runs the key store against real files in fresh temporary folders, with a reversible fake in
 * place of the platform's encryption. Opening a second store over the same folder is the way to
 * tell what reached the disk, because keys held in memory belong to one store instance. Tests of
 * older or damaged files first remove a key, which creates the folder, and then overwrite the file
 * by hand. The cases cover encryption that is present, absent, unavailable or failing.
 */
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEY_FILE, createKeyStore, type KeyCrypto } from './keyStore';

/**
 * The 'appdata' folder does not exist yet, so the first write has to create it.
 */
const dataDir = (): string => join(mkdtempSync(join(tmpdir(), 'marrowby-test-keys-')), 'appdata');

/** A reversible stand-in for the platform's encryption whose output shows neither the text nor its base64. */
function fakeCrypto(available = true): KeyCrypto {
  return {
    isEncryptionAvailable: () => available,
    // 'abc' becomes 'sealed:cba' before each byte is XORed; applying the same XOR again in
    // decryptString undoes it.
    encryptString: (plain) => Buffer.from(`sealed:${[...plain].reverse().join('')}`, 'utf8').map((b) => b ^ 0x5a),
    decryptString: (bytes) => {
      const text = Buffer.from(bytes.map((b) => b ^ 0x5a)).toString('utf8');
      // Bytes that this fake did not produce lack the prefix and throw, which is how the tests
      // reach the store's decryption failure path.
      if (!text.startsWith('sealed:')) throw new Error('cannot decrypt');
      return [...text.slice('sealed:'.length)].reverse().join('');
    },
  };
}

const fileText = (dir: string): string => readFileSync(join(dir, KEY_FILE), 'utf8');
const b64 = (s: string): string => Buffer.from(s, 'utf8').toString('base64');

describe('key store', () => {
  it('stores, replaces and removes keys, and reports only presence', () => {
    const dir = dataDir();
    const store = createKeyStore(dir, fakeCrypto());
    // No file exists at this point; a failed read counts as an empty store.
    expect(store.get('fal')).toBeUndefined();
    expect(store.status()).toEqual({ fal: false, anthropic: false });

    store.set('fal', 'fal-one');
    expect(store.get('fal')).toBe('fal-one');
    expect(store.status()).toEqual({ fal: true, anthropic: false });
    store.set('fal', 'fal-two');
    store.set('anthropic', 'sk-ant');
    expect([store.get('fal'), store.get('anthropic')]).toEqual(['fal-two', 'sk-ant']);
    expect(store.status()).toEqual({ fal: true, anthropic: true });

    store.set('fal', null);
    expect(store.get('fal')).toBeUndefined();
    expect(store.status()).toEqual({ fal: false, anthropic: true });
    // An empty string removes the key just as null does.
    store.set('anthropic', '');
    expect(store.status()).toEqual({ fal: false, anthropic: false });
  });

  it('writes version 1 with sealed entries only, two-space indent, no final newline, owner-only', () => {
    const dir = dataDir();
    createKeyStore(dir, fakeCrypto()).set('fal', 'my-secret-fal-key');
    const text = fileText(dir);
    const parsed = JSON.parse(text);
    expect(parsed.version).toBe(1);
    expect(Object.keys(parsed.keys)).toEqual(['fal']);
    expect(parsed.keys.fal.mode).toBe('safe');
    // Serialising the parsed value again must give the very same text, so any other indent or a
    // trailing newline would fail here.
    expect(text).toBe(JSON.stringify(parsed, null, 2));
    expect(text).not.toContain('my-secret-fal-key');
    // Base64 alone would hide the key from the check above while leaving it readable, so that form
    // is ruled out as well.
    expect(text).not.toContain(b64('my-secret-fal-key'));
    expect(existsSync(join(dir, `${KEY_FILE}.tmp`))).toBe(false);
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    // Windows does not express access through these bits, so it is skipped.
    if (process.platform !== 'win32') expect(statSync(join(dir, KEY_FILE)).mode & 0o077).toBe(0);

    // Another store over the folder reads it back with encryption, and cannot without.
    expect(createKeyStore(dir, fakeCrypto()).get('fal')).toBe('my-secret-fal-key');
    // An explicit undefined triggers the default parameter, which asks resolveSafeStorage; this
    // file provides no source, so the store has no encryption.
    const blind = createKeyStore(dir, undefined);
    expect(blind.get('fal')).toBeUndefined();
    // Status looks only at whether an entry exists, so a key that cannot be read here still counts
    // as present.
    expect(blind.status().fal).toBe(true);
  });

  it.each([
    ['no crypto at all', undefined],
    ['crypto that is unavailable', fakeCrypto(false)],
    ['crypto whose availability check throws', { ...fakeCrypto(), isEncryptionAvailable: () => { throw new Error('no keyring'); } }],
  ])('without encryption (%s) a key lives in memory only', (_, crypto) => {
    const dir = dataDir();
    const store = createKeyStore(dir, crypto as KeyCrypto | undefined);
    store.set('anthropic', 'sk-memory-only');
    expect(store.get('anthropic')).toBe('sk-memory-only');
    expect(store.status()).toEqual({ fal: false, anthropic: true });
    expect(existsSync(join(dir, KEY_FILE))).toBe(false);
    // A second store over the same folder starts with empty memory and finds no file, so the key
    // is gone.
    expect(createKeyStore(dir, crypto as KeyCrypto | undefined).status().anthropic).toBe(false);
  });

  it('reads a plain entry of an earlier build, and seals it at the next write', () => {
    const dir = dataDir();
    const legacy = { version: 1, keys: { fal: { mode: 'plain', data: b64('legacy-fal') }, anthropic: { mode: 'plain', data: b64('legacy-ant') } } };
    createKeyStore(dir, undefined).set('fal', null); // creates the folder through a write
    writeFileSync(join(dir, KEY_FILE), JSON.stringify(legacy));

    expect(createKeyStore(dir, undefined).get('fal')).toBe('legacy-fal');
    const store = createKeyStore(dir, fakeCrypto());
    expect(store.get('anthropic')).toBe('legacy-ant');

    // Writing one key seals every plain entry in the file, so anthropic is encrypted although only
    // fal was set.
    store.set('fal', 'new-fal');
    const parsed = JSON.parse(fileText(dir));
    expect(parsed.keys.anthropic.mode).toBe('safe');
    expect(fileText(dir)).not.toContain(b64('legacy-ant'));
    expect([store.get('fal'), store.get('anthropic')]).toEqual(['new-fal', 'legacy-ant']);
  });

  it('a key set in memory shadows a stored entry, which stays untouched in the file', () => {
    const dir = dataDir();
    createKeyStore(dir, fakeCrypto()).set('fal', 'stored');
    const before = fileText(dir);
    // Here the crypto object exists but reports itself unavailable, so set keeps the key in memory
    // and never writes.
    const noCrypto = createKeyStore(dir, fakeCrypto(false));
    noCrypto.set('fal', 'in-memory');
    expect(noCrypto.get('fal')).toBe('in-memory');
    expect(fileText(dir)).toBe(before);
  });

  // The version 2 case holds a well-formed plain entry, which shows that the version alone makes
  // the file read as empty. The array case matters because typeof [] is also 'object'.
  it.each([
    ['corrupt JSON', '{ not json !!'],
    ['another version', JSON.stringify({ version: 2, keys: { fal: { mode: 'plain', data: b64('x') } } })],
    ['keys not an object', JSON.stringify({ version: 1, keys: [] })],
  ])('a file with %s reads as empty and is replaced by the next write', (_, text) => {
    const dir = dataDir();
    createKeyStore(dir, undefined).set('fal', null);
    writeFileSync(join(dir, KEY_FILE), text);
    const store = createKeyStore(dir, fakeCrypto());
    expect(store.status()).toEqual({ fal: false, anthropic: false });
    store.set('fal', 'fresh');
    expect(createKeyStore(dir, fakeCrypto()).get('fal')).toBe('fresh');
    expect(JSON.parse(fileText(dir)).version).toBe(1);
  });

  it('an entry that cannot be decrypted reads as unset but counts as present', () => {
    const dir = dataDir();
    createKeyStore(dir, undefined).set('fal', null);
    // Any mode other than 'plain' is handed to decryption; these bytes lack the fake's prefix, so
    // it throws and get answers undefined.
    writeFileSync(join(dir, KEY_FILE), JSON.stringify({ version: 1, keys: { fal: { mode: 'weird', data: b64('garbage') } } }));
    const store = createKeyStore(dir, fakeCrypto());
    expect(store.get('fal')).toBeUndefined();
    expect(store.status().fal).toBe(true);
  });
});
