import { mkdir, stat, writeFile } from 'node:fs/promises';
import { basename, join, resolve, sep } from 'node:path';
import type { RecentProject } from '../../shared/recentProject';
import { PROJECT_FILE_MAX_BYTES, RECORD_MAX_BYTES, readOwnFile } from '../files/ownFile';
import { PROJECT_FILE } from './projectStore';

// The recent-projects list and the scratch projects, both in the application data directory. The list
// holds project folders exactly as they were opened, newest first; scratch projects never enter it.

export const RECENTS_FILE = 'recent-projects.json';
export const RECENTS_LIMIT = 10;
const SCRATCH_DIR = 'scratch';

/** The folder that holds the scratch projects, one per start that found nothing to open. */
export const scratchRoot = (userDataDir: string): string => join(userDataDir, SCRATCH_DIR);

/** Whether `dir` is the scratch root or inside it; links are not followed, and "scratch-backup" is not inside. */
export function isScratchDir(dir: string, userDataDir: string): boolean {
  const root = resolve(scratchRoot(userDataDir));
  const target = resolve(dir);
  return target === root || target.startsWith(root + sep);
}

/** The list as stored; a missing, unreadable or malformed file, and entries that are not paths, read as nothing. */
export async function readRecents(userDataDir: string): Promise<string[]> {
  try {
    const value: unknown = JSON.parse(await readOwnFile(join(userDataDir, RECENTS_FILE), RECORD_MAX_BYTES));
    return Array.isArray(value) ? value.filter((d): d is string => typeof d === 'string' && d !== '') : [];
  } catch {
    return [];
  }
}

/** Puts `dir` first. Never fails: a failed write is logged. */
export function rememberRecent(userDataDir: string, dir: string): Promise<void> {
  if (isScratchDir(dir, userDataDir)) return Promise.resolve();
  return rewrite(userDataDir, (list) => [dir, ...list.filter((d) => d !== dir)].slice(0, RECENTS_LIMIT), true);
}

/** Drops `dir` from the list, writing the list back even when it was not there. Never fails. */
export function forgetRecent(userDataDir: string, dir: string): Promise<void> {
  return rewrite(userDataDir, (list) => list.filter((d) => d !== dir), true);
}

const queues = new Map<string, Promise<void>>();

/**
 * Read, change and write the list, one rewrite at a time per file so that two quick changes never lose
 * each other. `always` writes even when the change kept the list as it was.
 */
function rewrite(userDataDir: string, change: (list: string[]) => string[], always: boolean, quiet = false): Promise<void> {
  const file = join(userDataDir, RECENTS_FILE);
  const run = (queues.get(file) ?? Promise.resolve()).then(async () => {
    try {
      const before = await readRecents(userDataDir);
      const after = change(before);
      if (!always && after.length === before.length) return;
      await mkdir(userDataDir, { recursive: true });
      await writeFile(file, JSON.stringify(after, null, 2), 'utf8');
    } catch (err) {
      if (!quiet) console.error('recent-projects write failed:', err);
    }
  });
  queues.set(file, run);
  void run.then(() => {
    if (queues.get(file) === run) queues.delete(file);
  });
  return run;
}

/**
 * Earlier versions made a default project on first run. Left untouched (no media, no clip), it is taken
 * off the list so that start-up does not open it; the folder itself is never changed. Never fails.
 */
export async function dropEmptyLegacyDefaultProject(legacyDir: string, userDataDir: string): Promise<void> {
  let doc: unknown;
  try {
    doc = JSON.parse(await readOwnFile(join(legacyDir, PROJECT_FILE), PROJECT_FILE_MAX_BYTES));
  } catch {
    return;
  }
  if (legacyProjectWasUsed(doc)) return;
  await rewrite(userDataDir, (list) => list.filter((d) => d !== legacyDir), false, true);
}

function legacyProjectWasUsed(doc: unknown): boolean {
  const record = (doc ?? {}) as { media?: unknown; timelines?: unknown };
  if (Array.isArray(record.media) && record.media.length > 0) return true;
  if (!Array.isArray(record.timelines)) return false;
  return record.timelines.some((timeline: { tracks?: unknown } | null) => {
    const tracks = timeline?.tracks;
    return (
      Array.isArray(tracks) &&
      tracks.some((track: { clips?: unknown } | null) => Array.isArray(track?.clips) && track.clips.length > 0)
    );
  });
}

/** The home screen's entry for a folder of the list, also for one that no longer exists. */
export async function describeRecentProject(dir: string): Promise<RecentProject> {
  const file = join(dir, PROJECT_FILE);
  const entry: RecentProject = { dir, name: basename(resolve(dir)) };
  try {
    const name: unknown = (JSON.parse(await readOwnFile(file, PROJECT_FILE_MAX_BYTES)) as { name?: unknown } | null)?.name;
    if (typeof name === 'string' && name.trim() !== '') entry.name = name;
  } catch {
    // The folder's name stands in.
  }
  try {
    entry.lastOpened = Math.floor((await stat(file)).mtimeMs);
  } catch {
    // Left out when unknown.
  }
  return entry;
}
