// The open project's derived files as the storage settings show them, and the one part of them that
// clearing removes (filmstrips and stills, which are made again on demand). Proxies, conformed copies,
// waveform peaks and transcripts are never cleared here.
import { lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { StorageCacheInfo } from '../../shared/channels';

const CLEARABLE = [join('cache', 'filmstrips'), join('cache', 'thumbs')];

/** The bytes of every file under `dir`, counted recursively; what cannot be read counts 0. Links are not followed. */
export async function folderBytes(dir: string): Promise<number> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  const sizes = await Promise.all(
    entries.map(async (entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return folderBytes(path);
      if (!entry.isFile()) return 0;
      return (await lstat(path).catch(() => undefined))?.size ?? 0;
    }),
  );
  return sizes.reduce((sum, n) => sum + n, 0);
}

export async function storageCacheInfo(projectDir: string): Promise<StorageCacheInfo> {
  const [cacheBytes, proxiesBytes, ...clearable] = await Promise.all([
    folderBytes(join(projectDir, 'cache')),
    folderBytes(join(projectDir, 'proxies')),
    ...CLEARABLE.map((sub) => folderBytes(join(projectDir, sub))),
  ]);
  return { projectDir, cacheBytes, proxiesBytes, clearableBytes: clearable.reduce((sum, n) => sum + n, 0) };
}

export async function clearStorageCache(projectDir: string): Promise<true> {
  await Promise.all(CLEARABLE.map((sub) => rm(join(projectDir, sub), { recursive: true, force: true })));
  return true;
}
