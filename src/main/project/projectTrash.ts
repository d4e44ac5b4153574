// Moving a project folder to the trash from the home screen. Only a folder that the recents list knows and
// that holds a project.json may go, never the open project, and never a folder whose loss would take the
// user's home, a file-system root or the application's own data with it. The trash itself never falls back
// to deleting: when it fails, the folder stays and so does its entry.
import { realpath, stat } from 'node:fs/promises';
import { dirname, join, parse, resolve, sep } from 'node:path';
import { PROJECT_FILE } from './projectStore';

export const trashText = {
  openProject: 'Close the project before deleting it.',
  notRecent: (dir: string) => `Not a recent project: ${dir}`,
  noProject: (dir: string) => `No project in ${dir} (${PROJECT_FILE} is missing), so it is not moved to the trash.`,
  protectedFolder: (dir: string) => `Refusing to move ${dir} to the trash: it holds your home folder, a drive root or Quirnell's own data.`,
};

export interface TrashGuardDeps {
  /** True when `dir` is the open project's folder, links followed. */
  isOpenProject(dir: string): Promise<boolean>;
  recents(): Promise<string[]>;
  forgetRecent(dir: string): Promise<void>;
  trashItem(path: string): Promise<void>;
  homeDir: string;
  userDataDir: string;
}

const physical = (p: string): Promise<string> => realpath(p).catch(() => resolve(p));

/** Whether `dir` is `other` or one of its ancestors. */
function holds(dir: string, other: string): boolean {
  return other === dir || other.startsWith(dir.endsWith(sep) ? dir : dir + sep);
}

export async function trashProject(deps: TrashGuardDeps, dir: string): Promise<{ ok: true }> {
  if (typeof dir !== 'string' || dir === '') throw new Error(trashText.notRecent(String(dir)));
  if (await deps.isOpenProject(dir)) throw new Error(trashText.openProject);
  const target = await physical(dir);
  const recents = await deps.recents();
  const physicalRecents = await Promise.all(recents.map(physical));
  const known = physicalRecents.some((entry) => entry === target);
  if (!known) throw new Error(trashText.notRecent(dir));
  const guarded = [deps.homeDir, deps.userDataDir, dirname(deps.userDataDir)];
  const guardedPhysical = await Promise.all(guarded.map(physical));
  if (parse(target).root === target || guardedPhysical.some((g) => holds(target, g))) throw new Error(trashText.protectedFolder(dir));
  const project = await stat(join(target, PROJECT_FILE)).catch(() => undefined);
  if (!project?.isFile()) throw new Error(trashText.noProject(dir));
  await deps.trashItem(target);
  // The entry goes as it was written in the list, whichever spelling of the folder was asked for.
  for (const [i, entry] of recents.entries()) if (physicalRecents[i] === target) await deps.forgetRecent(entry);
  return { ok: true };
}
