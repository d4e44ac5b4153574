import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../files/atomicWrite';
import { makeFolder } from '../files/makeFolder';
import { OwnFileError, RECORD_MAX_BYTES, readOwnFile } from '../files/ownFile';

// One process edits a project folder at a time. The folder's lock file holds the decimal process id of
// its holder and nothing else; a lock whose process has gone (a crash, a killed run) is simply taken over.

export const LOCK_FILE = '.marrowby.lock';

/** Whether a process with this id is running now. */
export type ProcessProbe = (pid: number) => boolean;

export interface LockIdentity {
  /** The id written into the lock file. */
  pid: number;
  isAlive: ProcessProbe;
}

/**
 * A signal-0 probe, which tests for the process without disturbing it. EPERM means the process exists but
 * belongs to another user: it is alive and its lock must be honoured.
 */
export const processIsAlive: ProcessProbe = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

export const currentProcess = (): LockIdentity => ({ pid: process.pid, isAlive: processIsAlive });

export const lockPath = (dir: string): string => join(dir, LOCK_FILE);

/**
 * Takes the lock of `dir`, creating the folder if needed. True when this process now holds it, false when
 * another running process does (its file is left alone). Fails only when the lock cannot be written.
 */
export async function acquireFolderLock(dir: string, me: LockIdentity = currentProcess()): Promise<boolean> {
  await makeFolder(dir);
  const file = lockPath(dir);
  try {
    const handle = await open(file, 'wx');
    try {
      await handle.writeFile(String(me.pid), 'utf8');
    } finally {
      await handle.close();
    }
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const holder = await readLockHolder(file);
  if (holder !== undefined && holder !== me.pid && me.isAlive(holder)) return false;
  // Unreadable, empty, not a process id, our own id, or a process that has gone: take it over. The new lock is
  // renamed over the old one, which replaces a link left at its name instead of writing into what it points at.
  await writeFileAtomic(file, String(me.pid));
  return true;
}

/** Deletes the lock of `dir` if this process holds it. Never fails; another holder's lock is never touched. */
export async function releaseFolderLock(dir: string, me: LockIdentity = currentProcess()): Promise<void> {
  const file = lockPath(dir);
  try {
    if ((await readLockHolder(file)) === me.pid) await rm(file);
  } catch {
    // Nothing to release, or nothing we may release.
  }
}

/**
 * The process id a lock file names, or undefined when it cannot be read or names none. A lock that is no plain
 * file (a pipe in its place) is refused: nothing may be written through it, and it is nobody's to take over.
 */
async function readLockHolder(file: string): Promise<number | undefined> {
  let text: string;
  try {
    text = await readOwnFile(file, RECORD_MAX_BYTES);
  } catch (err) {
    if (err instanceof OwnFileError) throw new OwnFileError(file, `the project's lock file cannot be used: ${err.reason}`);
    return undefined;
  }
  const trimmed = text.trim();
  const pid = trimmed === '' ? NaN : Number(trimmed);
  return Number.isInteger(pid) && pid > 0 ? pid : undefined;
}
