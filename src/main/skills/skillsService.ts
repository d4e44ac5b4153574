// The catalogue of agent playbooks: the built-in ones that ship with the application, with the user's own
// laid over them (a user file of a built-in's id replaces it in its place). Both folders are read whole,
// synchronously, into a snapshot that serves for five seconds, so a saved edit shows within seconds
// without a watcher. Lookups go through the snapshot only: no path is ever built from an id a caller passes.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { RECORD_MAX_BYTES, readOwnFileSync } from '../files/ownFile';
import { extractDescription, skillTitle } from './skillFile';

/** The lifetime of one snapshot of the folders, in milliseconds. */
export const CACHE_TTL_MS = 5000;

export type SkillSource = 'builtin' | 'user';

export interface SkillInfo {
  /** The file name less ".md". */
  id: string;
  title: string;
  /** The first paragraph on one line, at most 160 characters. */
  description: string;
  source: SkillSource;
}

export interface SkillsDirs {
  builtin: string;
  user?: string;
}

export interface SkillsService {
  list(): SkillInfo[];
  read(id: string): string | null;
  info(id: string): SkillInfo | null;
}

interface SkillEntry extends SkillInfo {
  content: string;
}

const SKILL_EXT = '.md';

/** The built-in playbooks ship in skills/ of the application folder; the user's live in skills/ of its data folder. */
export const skillsDirs = (appDir: string, userDataDir: string): SkillsDirs => ({
  builtin: join(appDir, 'skills'),
  user: join(userDataDir, 'skills'),
});

function readLayer(dir: string, source: SkillSource, into: Map<string, SkillEntry>): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  // Plain code-unit order of the whole name, so "a-b.md" comes before "a.md".
  for (const name of names.filter((n) => n.endsWith(SKILL_EXT)).sort()) {
    let content: string;
    try {
      // A pipe or a device under a playbook's name would hold the whole back end on this synchronous read.
      content = readOwnFileSync(join(dir, name), RECORD_MAX_BYTES);
    } catch {
      continue;
    }
    const id = name.slice(0, -SKILL_EXT.length);
    into.set(id, { id, title: skillTitle(content, id), description: extractDescription(content), source, content });
  }
}

const infoOf = ({ id, title, description, source }: SkillEntry): SkillInfo => ({ id, title, description, source });

export function createSkillsService(dirs: string | SkillsDirs, now: () => number = Date.now): SkillsService {
  const layers: [string, SkillSource][] =
    typeof dirs === 'string' ? [[dirs, 'builtin']] : [[dirs.builtin, 'builtin'], ...(dirs.user ? [[dirs.user, 'user'] as [string, SkillSource]] : [])];
  let snapshot: { takenAt: number; entries: Map<string, SkillEntry> } | undefined;

  const entries = (): Map<string, SkillEntry> => {
    const at = now();
    if (snapshot && at - snapshot.takenAt < CACHE_TTL_MS) return snapshot.entries;
    const map = new Map<string, SkillEntry>();
    for (const [dir, source] of layers) readLayer(dir, source, map);
    snapshot = { takenAt: at, entries: map };
    return map;
  };

  // An own entry of the map only; a Map has no inherited keys to find.
  const entry = (id: string): SkillEntry | undefined => (typeof id === 'string' ? entries().get(id) : undefined);

  return {
    list: () => [...entries().values()].map(infoOf),
    read: (id) => entry(id)?.content ?? null,
    info: (id) => {
      const found = entry(id);
      return found ? infoOf(found) : null;
    },
  };
}
