// Every file the back end derives (a proxy, a conformed copy, peaks, stills, a download) is made under its own
// name in a fresh folder beside its place and renamed into place once whole. The fresh folder holds nothing that
// could be a link, so a program that writes by name writes a new file; the rename then replaces whatever stands at
// the final name, a symbolic link included, and never writes through it. A link that an unpacked archive left
// at "proxies/<id>.mov" cannot turn the file it points at into a proxy, and a partial file never stands under
// the final name.
import { mkdtemp, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** The start of a staging folder's name: ".tmp-" and the name of the file it makes, then "-" and 6 characters. */
export const STAGING_PREFIX = '.tmp-';

/** The name of the file a leftover staging folder was making, or undefined for a name that is no staging folder. */
export function stagedFileName(folderName: string): string | undefined {
  const m = /^\.tmp-(.+)-[0-9A-Za-z]{6}$/.exec(folderName);
  return m?.[1];
}

/** A fresh, empty folder beside `target` in which its file is made. */
export function stagingFolder(target: string): Promise<string> {
  return mkdtemp(join(dirname(target), `${STAGING_PREFIX}${basename(target)}-`));
}

/** Runs `work` with a path of the target's own name inside a fresh folder beside it; the folder goes afterwards. */
export async function withStagingFolder<T>(target: string, work: (staged: string) => Promise<T>): Promise<T> {
  const folder = await stagingFolder(target);
  try {
    return await work(join(folder, basename(target)));
  } finally {
    await rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}

/**
 * Makes `target` through `make`, which is given a path of the same name inside a fresh folder beside it, and
 * renames what it wrote into place. When `make` fails nothing is moved.
 */
export function makeInPlace<T>(target: string, make: (staged: string) => Promise<T>): Promise<T> {
  return withStagingFolder(target, async (staged) => {
    const result = await make(staged);
    await rename(staged, target);
    return result;
  });
}
