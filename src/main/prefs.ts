import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from './files/atomicWrite';
import { RECORD_MAX_BYTES, readOwnFile } from './files/ownFile';

// The back end's own settings: those it needs at start, before the interface runs.

export const PREFS_FILE = 'prefs.json';

export interface Prefs {
  /** Start the local MCP server at start-up; absent counts as on. */
  mcpEnabled?: boolean;
  /** The first-run tour was ended once. */
  tourDone?: boolean;
  /** Keys that a later or earlier version wrote survive a rewrite. */
  [key: string]: unknown;
}

export interface PrefsStore {
  /** The preferences, read from the file at the first call and cached; never fails. */
  get(): Promise<Prefs>;
  /** Lays `patch` over the preferences and writes them; a failed write keeps the value in memory only. */
  set(patch: Partial<Prefs>): Promise<Prefs>;
}

/** Whether the local MCP server should run. */
export const mcpEnabled = (prefs: Prefs): boolean => prefs.mcpEnabled !== false;

export function createPrefsStore(userDataDir: string): PrefsStore {
  const file = join(userDataDir, PREFS_FILE);
  let cached: Promise<Prefs> | undefined;
  // Patches go one after another, so each one lays itself over the one before and the file ends with
  // the last value set.
  let queue: Promise<unknown> = Promise.resolve();

  const get = (): Promise<Prefs> => {
    cached ??= readPrefs(file);
    return cached.then((prefs) => ({ ...prefs }));
  };

  const set = (patch: Partial<Prefs>): Promise<Prefs> => {
    const done = queue.then(async () => {
      const next: Prefs = { ...(await get()), ...patch };
      cached = Promise.resolve(next);
      try {
        await mkdir(userDataDir, { recursive: true });
        await writeFileAtomic(file, JSON.stringify(next, null, 2), '.tmp');
      } catch (err) {
        console.error('prefs write failed:', err);
      }
      return { ...next };
    });
    queue = done.catch(() => undefined);
    return done;
  };

  return { get, set };
}

async function readPrefs(file: string): Promise<Prefs> {
  try {
    const value: unknown = JSON.parse(await readOwnFile(file, RECORD_MAX_BYTES));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Prefs) : {};
  } catch {
    return {};
  }
}
