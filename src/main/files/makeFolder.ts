import { mkdir, stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { errorText } from '../../shared/errorText';

// Making a folder that a caller named, with its missing parents, in bounded time. Node's own recursive
// mkdir is not used: on a file system that refuses new entries with "no such file" (procfs) it retries
// forever on a worker thread and never settles. Here each missing folder is made once, parents first, so
// every refusal ends the attempt with its reason.

/** How long making a folder may take before the attempt is given up (a hung network mount). */
export const MAKE_FOLDER_TIMEOUT_MS = 10_000;

/** A folder that cannot be made, with the reason in words. */
export class FolderError extends Error {}

const codeOf = (err: unknown): string | undefined => (err as NodeJS.ErrnoException | undefined)?.code;

async function statOrMissing(path: string): Promise<Awaited<ReturnType<typeof stat>> | undefined> {
  try {
    return await stat(path);
  } catch (err) {
    // ENOTDIR: a parent is a file, which the walk up finds and names.
    if (codeOf(err) === 'ENOENT' || codeOf(err) === 'ENOTDIR') return undefined;
    throw refusal(path, err);
  }
}

function refusal(folder: string, err: unknown): FolderError {
  const parent = dirname(folder);
  switch (codeOf(err)) {
    case 'EACCES':
    case 'EPERM':
      return new FolderError(`permission denied in ${parent}`);
    case 'EROFS':
      return new FolderError(`${parent} is on a read-only file system`);
    case 'ENOENT':
      // The parent exists (it was just found or made), so the file system itself refuses new folders.
      return new FolderError(`no folder can be made in ${parent}`);
    default:
      return new FolderError(errorText(err));
  }
}

async function makeMissing(folder: string): Promise<void> {
  const missing: string[] = [];
  let at = folder;
  for (;;) {
    const info = await statOrMissing(at);
    if (info) {
      if (!info.isDirectory()) throw new FolderError(`${at} is not a folder`);
      break;
    }
    missing.unshift(at);
    const parent = dirname(at);
    if (parent === at) break;
    at = parent;
  }
  for (const path of missing) {
    try {
      await mkdir(path);
    } catch (err) {
      // Someone else made it meanwhile: fine, as long as it is a folder.
      if (codeOf(err) === 'EEXIST' && (await statOrMissing(path))?.isDirectory()) continue;
      throw refusal(path, err);
    }
  }
}

/**
 * Makes `dir` and its missing parents. Fails with a `FolderError` saying why when a parent is a file, the
 * file system refuses, or the attempt takes longer than `timeoutMs`.
 */
export async function makeFolder(dir: string, timeoutMs = MAKE_FOLDER_TIMEOUT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new FolderError(`no answer from the file system within ${timeoutMs / 1000} s`)), timeoutMs);
  });
  try {
    await Promise.race([makeMissing(resolve(dir)), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
