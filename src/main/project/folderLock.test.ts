/*
 * Checks who may take, keep and release a project folder's lock, using real lock files in a
 * temporary folder made for each test. Most cases pass a made-up identity with its own liveness
 * probe, so the outcome does not depend on which processes happen to run. The later ones use the
 * real probe, with `process.kill` mocked where another user's process is needed.
 */
import { spawnSync } from 'node:child_process';
import { link, lstat, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acquireFolderLock, LOCK_FILE, processIsAlive, releaseFolderLock } from './folderLock';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lock-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

const lockText = () => readFile(join(dir, LOCK_FILE), 'utf8');
/**
 * Only 7777 counts as running here. The probe would call 4242 dead, but acquiring compares the
 * holder with its own id before it asks the probe.
 */
const me = { pid: 4242, isAlive: (pid: number) => pid === 7777 };

/** The id of a process that has run and gone. */
const deadPid = (): number => spawnSync(process.execPath, ['-e', '']).pid!;

describe('folder lock', () => {
  it('creates the folder and a lock file holding only our process id', async () => {
    const nested = join(dir, 'a', 'b');
    expect(await acquireFolderLock(nested)).toBe(true);
    expect(await readFile(join(nested, LOCK_FILE), 'utf8')).toBe(String(process.pid));
  });

  // Linux's /proc takes no new folders, even from root, so the failure does not hang on the user's
  // rights.
  it.runIf(process.platform === 'linux')('fails at once for a folder that the file system will not make', async () => {
    await expect(acquireFolderLock('/proc/quirnell-none/project', me)).rejects.toThrow('no folder can be made in /proc');
  });

  // The content is trimmed before it is parsed: " 7777\n" names process 7777, while blanks alone
  // name nobody. "0" is an integer but not a positive one, so it names no holder either.
  it.each([
    ['our own id', '4242', true],
    ['a process that has gone', '1234', true],
    ['empty content', '  ', true],
    ['no process id', 'not-a-pid', true],
    ['zero', '0', true],
    ['a running process', ' 7777\n', false],
  ])('a lock holding %s: taken over = %s', async (_, content, taken) => {
    await writeFile(join(dir, LOCK_FILE), content);
    expect(await acquireFolderLock(dir, me)).toBe(taken);
    // A refused lock must keep its exact content, surrounding whitespace included.
    expect(await lockText()).toBe(taken ? '4242' : content);
  });

  it.each([
    ['a symbolic link', (victim: string, lock: string) => symlink(victim, lock)],
    ['a hard link', (victim: string, lock: string) => link(victim, lock)],
  ])('takes over a lock that is %s without writing into the file it leads to', async (_, make) => {
    const victim = join(dir, 'diary.txt');
    await writeFile(victim, 'dear diary');
    await make(victim, join(dir, LOCK_FILE));
    expect(await acquireFolderLock(dir, me)).toBe(true);
    expect(await readFile(victim, 'utf8')).toBe('dear diary');
    const lock = await lstat(join(dir, LOCK_FILE));
    // A link count of 1 shows that the lock is a new file and no longer a second name for the
    // diary.
    expect([lock.isFile(), lock.nlink, await lockText()]).toEqual([true, 1, '4242']);
    expect(await readdir(dir)).toEqual([LOCK_FILE, 'diary.txt'].sort());
  });

  it('releases only a lock that holds our id, and never fails', async () => {
    await writeFile(join(dir, LOCK_FILE), '7777');
    await releaseFolderLock(dir, me);
    expect(await lockText()).toBe('7777');
    // With a probe that finds nobody alive, 4242 takes the lock over from 7777, which gives the
    // next release a lock of its own to delete.
    await acquireFolderLock(dir, { pid: 4242, isAlive: () => false });
    await releaseFolderLock(dir, me);
    await expect(lockText()).rejects.toThrow();
    await expect(releaseFolderLock(join(dir, 'missing'), me)).resolves.toBeUndefined();
  });

  it('probes processes without disturbing them; another user’s process (EPERM) counts as running', () => {
    expect(processIsAlive(process.pid)).toBe(true);
    expect(processIsAlive(deadPid())).toBe(false);
    // Throwing EPERM from a mock keeps the result the same for root, who could signal process 1
    // without an error.
    vi.spyOn(process, 'kill').mockImplementation(() => {
      throw Object.assign(new Error('kill EPERM'), { code: 'EPERM' });
    });
    expect(processIsAlive(1)).toBe(true);
  });

  it('refuses, and leaves alone, a lock whose holder runs as another user', async () => {
    await writeFile(join(dir, LOCK_FILE), '1');
    vi.spyOn(process, 'kill').mockImplementation(() => {
      throw Object.assign(new Error('kill EPERM'), { code: 'EPERM' });
    });
    // No identity is passed, so the default one runs the real probe, which reads the mocked EPERM
    // as a living holder.
    expect(await acquireFolderLock(dir)).toBe(false);
    expect(await lockText()).toBe('1');
  });

  it('takes over the lock of a process that has gone with the real probe', async () => {
    // `spawnSync` returns only once the child has exited, so its id belongs to a finished process
    // by the time it is written.
    await writeFile(join(dir, LOCK_FILE), String(deadPid()));
    expect(await acquireFolderLock(dir)).toBe(true);
    expect(await lockText()).toBe(String(process.pid));
  });
});
