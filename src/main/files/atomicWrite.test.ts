import { lstat, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { randomTempSuffix, writeFileAtomic } from './atomicWrite';

// Record the order of flushes and renames as the real file system performs them.
const calls = vi.hoisted(() => [] as string[]);
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    open: async (...args: Parameters<typeof real.open>) => {
      const handle = await real.open(...args);
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        calls.push(`sync ${basename(String(args[0]))}`);
        return sync();
      };
      return handle;
    },
    rename: async (from: string, to: string) => {
      calls.push(`rename ${basename(from)}`);
      return real.rename(from, to);
    },
  };
});

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'atomic-'));
  calls.length = 0;
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  it('flushes the whole temporary file before renaming it over the target, then flushes the folder', async () => {
    const target = join(dir, 'project.json');
    await writeFile(target, 'old');
    const text = 'x'.repeat(1 << 20);
    await writeFileAtomic(target, text, '.tmp-abc123');
    expect(await readFile(target, 'utf8')).toBe(text);
    expect(calls).toEqual(['sync project.json.tmp-abc123', 'rename project.json.tmp-abc123', `sync ${basename(dir)}`]);
    expect(await readdir(dir)).toEqual(['project.json']);
  });

  it('leaves the target and no temporary file behind when the rename fails', async () => {
    const target = join(dir, 'project.json');
    await mkdir(join(target, 'inside'), { recursive: true });
    await expect(writeFileAtomic(target, 'new')).rejects.toThrow();
    expect(await readdir(dir)).toEqual(['project.json']);
    expect(await readdir(target)).toEqual(['inside']);
  });

  it('writes pieces in order, and leaves the target as it was when a piece cannot be made', async () => {
    const target = join(dir, 'project.json');
    await writeFileAtomic(target, ['{"a":', '"é"', '}']);
    expect(await readFile(target, 'utf8')).toBe('{"a":"é"}');
    function* failing() {
      yield 'half';
      throw new Error('NaN cannot be written');
    }
    await expect(writeFileAtomic(target, failing())).rejects.toThrow('NaN cannot be written');
    expect(await readFile(target, 'utf8')).toBe('{"a":"é"}');
    expect(await readdir(dir)).toEqual(['project.json']);
  });

  it('writes through no link left at a fixed temporary name, and replaces a link at the target', async () => {
    const victim = join(dir, 'elsewhere.txt');
    await writeFile(victim, 'precious');
    const target = join(dir, 'prefs.json');
    await symlink(victim, `${target}.tmp`);
    await writeFileAtomic(target, '{"a":1}', '.tmp');
    await symlink(victim, join(dir, 'other.json'));
    await writeFileAtomic(join(dir, 'other.json'), 'replaced', '.tmp-y');
    expect(await readFile(victim, 'utf8')).toBe('precious');
    expect(await readFile(target, 'utf8')).toBe('{"a":1}');
    expect((await lstat(join(dir, 'other.json'))).isFile()).toBe(true);
    expect((await readdir(dir)).sort()).toEqual(['elsewhere.txt', 'other.json', 'prefs.json']);
  });
});

describe('randomTempSuffix', () => {
  it('names the temporary file ".tmp-" and 6 base-36 characters without drawing from the ids\' random source', () => {
    const random = vi.spyOn(Math, 'random');
    const names = Array.from({ length: 200 }, () => randomTempSuffix());
    expect(random).not.toHaveBeenCalled();
    random.mockRestore();
    expect(names.filter((name) => !/^\.tmp-[0-9a-z]{6}$/.test(name))).toEqual([]);
    // Random, not fixed: 200 names of 36^6 possible all differ but for a vanishing chance.
    expect(new Set(names).size).toBe(names.length);
  });
});
