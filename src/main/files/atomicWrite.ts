import { randomBytes } from 'node:crypto';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * The temporary name of one project save: the target, ".tmp-" and 6 random base-36 characters. They come from
 * the system's random bytes, not from the source that new ids are drawn from, so that a save landing in the
 * middle of an edit never changes which ids the edit draws.
 */
export const randomTempSuffix = (): string => {
  let out = '.tmp-';
  // 252 is the largest multiple of 36 under 256: bytes at or above it are redrawn, so every character is as likely.
  while (out.length < 11) {
    for (const byte of randomBytes(8)) if (byte < 252 && out.length < 11) out += BASE36[byte % 36];
  }
  return out;
};

/**
 * Replaces `target` with `text` (UTF-8, given whole or in pieces) so that a reader sees the old file or the
 * new one, never a part: the text goes to `target` + `tempSuffix` in the same folder, created afresh, is
 * flushed to the disk, and is then renamed over the target. The folder entry is flushed too where the platform
 * allows it. A failure removes the temporary file and reaches the caller; the target is then untouched.
 */
export async function writeFileAtomic(target: string, text: string | Iterable<string>, tempSuffix: string = randomTempSuffix()): Promise<void> {
  const temp = target + tempSuffix;
  try {
    const handle = await openFresh(temp);
    try {
      if (typeof text === 'string') await handle.writeFile(text, 'utf8');
      // Pieces are asked for one at a time, each once the one before is written: a piece that fails to be
      // made fails the write, which leaves the target as it was.
      else for (const piece of text) await handle.write(piece, null, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, target);
  } catch (err) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
  await syncFolder(dirname(target));
}

/**
 * Creates the temporary file exclusively, so that nothing standing at its name (a link included) is written
 * through. A fixed temporary name that an interrupted write left behind is removed first; a link goes itself.
 */
async function openFresh(temp: string): Promise<FileHandle> {
  try {
    return await open(temp, 'wx');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    await rm(temp, { force: true });
    return open(temp, 'wx');
  }
}

/** Makes a rename in `dir` durable. Not every platform can open a folder for this; a refusal is harmless. */
async function syncFolder(dir: string): Promise<void> {
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Windows cannot open a directory handle; the rename itself is already atomic there.
  }
}
