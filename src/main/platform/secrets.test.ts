import { describe, expect, it } from 'vitest';
import { memoryVault } from '../../../test/main/platform/platformKit';
import { createSecrets, secretToolVault } from './secrets';

describe('secure string encryption', () => {
  it('seals and opens strings with the key kept in the key store, and refuses bytes it did not seal', () => {
    const vault = memoryVault();
    const secrets = createSecrets(vault);
    expect(secrets.isEncryptionAvailable()).toBe(true);
    const sealed = secrets.encryptString('sk-ant-123 ✓');
    expect(Buffer.from(sealed).includes(Buffer.from('sk-ant'))).toBe(false);
    // Another run over the same key store opens it.
    expect(createSecrets(vault).decryptString(sealed)).toBe('sk-ant-123 ✓');
    const tampered = Buffer.from(sealed);
    tampered[tampered.length - 1]! ^= 1;
    expect(() => secrets.decryptString(tampered)).toThrow();
    expect(() => secrets.decryptString(Buffer.from('plain text'))).toThrow('not a sealed string');
    expect(() => createSecrets(memoryVault()).decryptString(sealed)).toThrow();
  });

  it('is unavailable, and seals nothing, without a reachable key store', () => {
    for (const secrets of [
      createSecrets(undefined),
      createSecrets({ load: () => { throw new Error('no D-Bus session'); }, store: () => undefined }),
      // A store that swallows the key: nothing may be sealed with a key that is not kept.
      createSecrets({ load: () => undefined, store: () => undefined }),
    ]) {
      expect(secrets.isEncryptionAvailable()).toBe(false);
      expect(() => secrets.encryptString('x')).toThrow('unavailable');
    }
  });

  it('keeps its key in the Secret Service through secret-tool, passing the key on standard input only', () => {
    const kept = new Map<string, string>();
    const calls: { args: string[]; input?: string }[] = [];
    const vault = secretToolVault((program, args, input) => {
      calls.push({ args, input });
      expect(program).toBe('secret-tool');
      if (args[0] === 'lookup') {
        const value = kept.get(args.join(' '));
        return value ? { status: 0, stdout: value, stderr: '' } : { status: 1, stdout: '', stderr: '' };
      }
      kept.set(['lookup', ...args.slice(2)].join(' '), input!);
      return { status: 0, stdout: '', stderr: '' };
    });
    const secrets = createSecrets(vault);
    expect(secrets.decryptString(secrets.encryptString('token'))).toBe('token');
    expect(calls.map((c) => c.args[0])).toEqual(['lookup', 'store', 'lookup']);
    expect(calls[1]!.args).toEqual(['store', '--label=Quirnell secrets', 'service', 'quirnell', 'kind', 'master-key']);
    expect(Buffer.from(calls[1]!.input!, 'base64')).toHaveLength(32);

    const unreachable = secretToolVault(() => ({ status: 1, stdout: '', stderr: 'Cannot autolaunch D-Bus without X11 $DISPLAY' }));
    expect(createSecrets(unreachable).isEncryptionAvailable()).toBe(false);
  });
});
