// Where an output (an export, its cover, a still, a caption file) lands. It replaces a file that stands at its
// name only when that file is an earlier output of the same kind from the same project, still as it was written,
// and not a file of the open project's library; any other file is kept, and the output goes beside it under the
// first free name of "<name> (2).mp4", "<name> (3).mp4", and so on. The rule is applied when the call is made, so
// that the answer names the file, and again when the finished file is moved into place, for the folder may have
// changed while the job waited.
//
// Each project keeps a small record of the outputs it made: the file's kind and its identity on disk (device,
// inode, size and modification time), so that a file the user put at that name since, by a copy, a link or an
// edit, is never taken for the project's own.
import { link, lstat, open, rename, unlink } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { OpError } from '../../shared/model/opError';
import { writeFileAtomic } from './atomicWrite';
import { FolderError, makeFolder } from './makeFolder';

export type OutputKind = 'export' | 'cover' | 'still' | 'captions';

/** The record, relative to the project folder. */
export const OUTPUTS_RECORD = 'cache/outputs.json';
/** The record keeps the newest outputs only: an older one is then kept like a file of the user's. */
export const OUTPUTS_KEPT = 200;
/** A record larger than this is no record this system wrote. */
const RECORD_MAX_BYTES = 256 * 1024;
/** How far the search for a free name goes. */
const MAX_BESIDE = 9999;

interface OutputEntry {
  path: string;
  kind: OutputKind;
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
}

export interface OutputRules {
  /** The project the output is made for; its record says what it made. */
  projectDir: string;
  kind: OutputKind;
  /** Whether a file is one the open project's library uses (never replaced, whoever made it). */
  inUse?: (path: string) => Promise<boolean>;
}

const KINDS: ReadonlySet<string> = new Set<OutputKind>(['export', 'cover', 'still', 'captions']);

const recordPath = (projectDir: string): string => join(projectDir, ...OUTPUTS_RECORD.split('/'));

function isEntry(v: unknown): v is OutputEntry {
  if (v === null || typeof v !== 'object') return false;
  const e = v as Record<string, unknown>;
  return typeof e.path === 'string' && typeof e.kind === 'string' && KINDS.has(e.kind) && ['dev', 'ino', 'size', 'mtimeMs'].every((k) => typeof e[k] === 'number');
}

/** The record's entries; a missing, oversized or unreadable record is empty, so that nothing counts as the project's. */
async function readRecord(projectDir: string): Promise<OutputEntry[]> {
  const file = recordPath(projectDir);
  try {
    // Looked at before it is opened: a named pipe would wait for a writer, a link could lead anywhere.
    const info = await lstat(file);
    if (!info.isFile() || info.size > RECORD_MAX_BYTES) return [];
    const handle = await open(file, 'r');
    try {
      const parsed: unknown = JSON.parse(await handle.readFile('utf8'));
      return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
    } finally {
      await handle.close();
    }
  } catch {
    return [];
  }
}

/** Placements of one project, one after another: two jobs may finish at the same moment. */
const placements = new Map<string, Promise<unknown>>();

function oneAtATime<T>(projectDir: string, work: () => Promise<T>): Promise<T> {
  const key = resolve(projectDir);
  const run = (placements.get(key) ?? Promise.resolve()).then(work, work);
  const settled = run.catch(() => undefined);
  placements.set(key, settled);
  void settled.then(() => {
    if (placements.get(key) === settled) placements.delete(key);
  });
  return run;
}

async function remember(projectDir: string, kind: OutputKind, path: string): Promise<void> {
  const info = await lstat(path);
  const entry: OutputEntry = { path, kind, dev: info.dev, ino: info.ino, size: info.size, mtimeMs: info.mtimeMs };
  // An entry of the file this one replaced, or of this very file under another name, is gone with it.
  const kept = (await readRecord(projectDir)).filter((e) => e.path !== path && !(e.dev === entry.dev && e.ino === entry.ino));
  kept.push(entry);
  await makeFolder(join(recordPath(projectDir), '..'));
  await writeFileAtomic(recordPath(projectDir), `${JSON.stringify(kept.slice(-OUTPUTS_KEPT))}\n`);
}

/** The n-th name for an output: the wanted name itself, then "<name> (2)<ext>" and on. */
export function besideName(wanted: string, n: number): string {
  if (n <= 1) return wanted;
  const ext = extname(wanted);
  return `${wanted.slice(0, wanted.length - ext.length)} (${n})${ext}`;
}

type Standing = 'free' | 'replace' | 'kept';

/** What stands at `path`, as an output of `rules.kind` sees it. */
async function standing(path: string, rules: OutputRules, entries: readonly OutputEntry[]): Promise<Standing> {
  let info;
  try {
    info = await lstat(path);
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'free' : 'kept';
  }
  if (!info.isFile()) return 'kept';
  const earlier = entries.some(
    (e) => e.kind === rules.kind && e.dev === info.dev && e.ino === info.ino && e.size === info.size && e.mtimeMs === info.mtimeMs,
  );
  if (!earlier) return 'kept';
  return rules.inUse && (await rules.inUse(path)) ? 'kept' : 'replace';
}

/**
 * The name an output asked for at `wanted` gets when the call is made: the first that is free or holds an earlier
 * output of the same kind, passing over the names in `reserved` (those the same call has given out already).
 */
export async function outputTarget(wanted: string, rules: OutputRules, reserved: ReadonlySet<string> = new Set()): Promise<string> {
  const entries = await readRecord(rules.projectDir);
  for (let n = 1; n <= MAX_BESIDE; n++) {
    const candidate = besideName(wanted, n);
    if (reserved.has(resolve(candidate))) continue;
    if ((await standing(candidate, rules, entries)) !== 'kept') return candidate;
  }
  throw new Error(`no free name beside ${wanted}`);
}

/** Error codes of a file system that cannot make a second name for a file. */
const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK', 'EXDEV']);

/**
 * Gives `staged` the name `free`, which was free when looked at, without replacing a file that appeared there
 * since: a hard link fails on an existing name, where a rename would replace it. False when the name is taken.
 */
async function takeFreeName(staged: string, free: string): Promise<boolean> {
  try {
    await link(staged, free);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? '';
    if (code === 'EEXIST') return false;
    if (!NO_LINKS.has(code)) throw err;
    // A file system without hard links: the rename is the nearest it has.
    await rename(staged, free);
    return true;
  }
  // The staged name goes with its working folder if it cannot go now; the output is in place either way.
  await unlink(staged).catch(() => undefined);
  return true;
}

/**
 * Moves the finished output `staged` (in the same folder as `wanted`, or a folder of its own inside it) into place
 * by the rule above, records it as the project's, and answers where it landed. Only an earlier output is replaced.
 */
export function placeOutput(staged: string, wanted: string, rules: OutputRules): Promise<string> {
  return oneAtATime(rules.projectDir, async () => {
    const entries = await readRecord(rules.projectDir);
    for (let n = 1; n <= MAX_BESIDE; ) {
      const candidate = besideName(wanted, n);
      const now = await standing(candidate, rules, entries);
      if (now === 'kept') {
        n += 1;
        continue;
      }
      if (now === 'replace') await rename(staged, candidate);
      // Something appeared at the name since it was looked at: look again.
      else if (!(await takeFreeName(staged, candidate))) continue;
      await remember(rules.projectDir, rules.kind, candidate).catch((err: unknown) =>
        console.warn(`the record of the outputs of ${rules.projectDir} could not be updated:`, err),
      );
      return candidate;
    }
    throw new Error(`no free name beside ${wanted}`);
  });
}

/** Moves `staged` to the first free name of `wanted`, "<name> (2)" and on; it never replaces a file. */
export async function placeBeside(staged: string, wanted: string): Promise<string> {
  for (let n = 1; n <= MAX_BESIDE; n++) {
    const candidate = besideName(wanted, n);
    if (await takeFreeName(staged, candidate)) return candidate;
  }
  throw new Error(`no free name beside ${wanted}`);
}

/**
 * Why no file can be made in `folder` (a folder of /proc, a read-only one), or undefined when one can: a file is
 * created there under a fresh name, exclusively, and removed again.
 */
export async function cannotHoldFiles(folder: string): Promise<string | undefined> {
  const probe = join(folder, `.tmp-probe-${process.pid}-${Math.random().toString(36).slice(2, 8)}`);
  try {
    const handle = await open(probe, 'wx');
    await handle.close();
    await unlink(probe);
    return undefined;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EROFS') return `${folder} is on a read-only file system`;
    if (code === 'EACCES' || code === 'EPERM') return `permission denied in ${folder}`;
    if (code === 'ENOTDIR') return `${folder} is not a folder`;
    if (code === 'ENOENT') return `no file can be made in ${folder}`;
    return (err as Error).message;
  }
}

/**
 * Makes the folder an output goes to, before anything is queued or written, so that one that cannot be made, or can
 * hold no file, is refused at once with the reason, naming the argument it came from.
 */
export async function prepareOutputFolder(field: string, folder: string): Promise<void> {
  try {
    await makeFolder(folder);
  } catch (err) {
    if (err instanceof FolderError) throw new OpError(`${field}: the folder ${folder} cannot be made — ${err.message}`);
    throw err;
  }
  const why = await cannotHoldFiles(folder);
  if (why !== undefined) throw new OpError(`${field}: the folder ${folder} cannot hold a file — ${why}`);
}
