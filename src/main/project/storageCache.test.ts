/*
 * Checks the size count and the clearing of derived files on a small project folder with known
 * file sizes. The folder is built once for the whole suite, and the first test clears part of it,
 * so a test added later finds the filmstrips and stills gone.
 */
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/main/media/mediaKit';
import { clearStorageCache, storageCacheInfo } from './storageCache';

let dir: string;
/**
 * Sizes differ so that a wrong sum points at the folder behind it: the cache entries give 100 + 20
 * + 7 + 1000 + 3 = 1130, of which filmstrips and thumbs make the clearable 120.
 */
const files: [string, number][] = [
  ['cache/filmstrips/m_1/01.jpg', 100],
  ['cache/thumbs/m_1_0_480.jpg', 20],
  ['cache/peaks/m_1.bin', 7],
  ['cache/conformed/m_1.mp4', 1000],
  ['cache/transcripts/m_1.json', 3],
  ['proxies/m_1.mp4', 500],
];

beforeAll(async () => {
  dir = tempDir('storage');
  for (const [path, size] of files) {
    await mkdir(join(dir, path, '..'), { recursive: true });
    await writeFile(join(dir, path), Buffer.alloc(size));
  }
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the storage cache', () => {
  it('counts the derived files, and clearing removes exactly the clearable part', async () => {
    const before = await storageCacheInfo(dir);
    expect(before).toEqual({ projectDir: dir, cacheBytes: 1130, proxiesBytes: 500, clearableBytes: 120 });
    expect(await clearStorageCache(dir)).toBe(true);
    const after = await storageCacheInfo(dir);
    // The clearable bytes are also part of the cache total, so clearing must lower that total by
    // the same 120, from 1130 to 1010.
    expect(before.cacheBytes - after.cacheBytes).toBe(before.clearableBytes);
    expect(after).toMatchObject({ clearableBytes: 0, proxiesBytes: 500 });
    for (const kept of ['cache/peaks/m_1.bin', 'cache/conformed/m_1.mp4', 'cache/transcripts/m_1.json', 'proxies/m_1.mp4']) {
      await expect(stat(join(dir, kept))).resolves.toBeTruthy();
    }
    // Clearing again, with the folders gone, is no error.
    expect(await clearStorageCache(dir)).toBe(true);
  });

  it('counts a missing project folder as empty', async () => {
    expect(await storageCacheInfo(join(dir, 'nowhere'))).toMatchObject({ cacheBytes: 0, proxiesBytes: 0, clearableBytes: 0 });
  });
});
