// Where the outside programs are. A program ships in its own vendor folder (the packaged resources folder, else
// the development folder); one the user may supply is also looked for through an environment variable and the
// system's search path. Every lookup is made afresh, so a program installed while the application runs is
// found at once.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { runChildSync } from './programRunner';

export type VendorOs = 'mac' | 'win' | 'linux';

/** Where programs are looked for. The shell sets the packaged resources folder at start-up; tests point the
 *  working folder at a temporary tree of their own. */
export interface ProgramRoots {
  /** The packaged application's resources folder; absent outside the desktop platform. */
  resourcesDir?: string;
  /** The working folder; absent means the process's current working folder, read at each lookup. */
  workingDir?: string;
  /** The platform whose folder and file names are used; absent means the running one. */
  platform?: NodeJS.Platform;
}

let configuredRoots: ProgramRoots = {};

export function configureProgramRoots(roots: ProgramRoots): void {
  configuredRoots = { ...roots };
}

export function programRoots(): ProgramRoots {
  return configuredRoots;
}

export function vendorOs(platform: NodeJS.Platform = configuredRoots.platform ?? process.platform): VendorOs {
  if (platform === 'darwin') return 'mac';
  if (platform === 'win32') return 'win';
  return 'linux';
}

/** The folder of one outside program: the packaged folder when it exists, else the development folder, which is
 *  given even when missing so that a failed start names the folder where the program belongs. */
export function sidecarDir(packagedName: string, devSubdir: string, roots: ProgramRoots = configuredRoots): string {
  if (roots.resourcesDir) {
    const packaged = join(roots.resourcesDir, packagedName);
    if (existsSync(packaged)) return packaged;
  }
  return join(roots.workingDir ?? process.cwd(), 'vendor', devSubdir);
}

/** A program's file name on the given platform ("ffmpeg.exe" on Windows). */
export function programFile(name: string, roots: ProgramRoots = configuredRoots): string {
  return vendorOs(roots.platform) === 'win' ? `${name}.exe` : name;
}

/** The path of a program that ships in its own vendor folder, worked out afresh at each call. */
export function vendoredProgram(folder: string, name: string, roots: ProgramRoots = configuredRoots): string {
  return join(sidecarDir(folder, `${folder}/${vendorOs(roots.platform)}`, roots), programFile(name, roots));
}

/** An environment variable that names an existing path; unset, empty or dangling counts as absent. */
export function envPath(name: string): string | undefined {
  const value = process.env[name];
  return value && existsSync(value) ? value : undefined;
}

/** The first non-blank line of a program finder's answer, trimmed. */
export function firstFinderLine(stdout: string): string | undefined {
  return stdout.split(/\r?\n/).map((l) => l.trim()).find((l) => l !== '');
}

/** How long the finder may take; it blocks the back end while it runs, so one that hangs counts as no answer. */
export const FINDER_TIMEOUT_MS = 5_000;

/** A program on the system's search path, as the platform's finder ("which", "where") answers. */
export function onSearchPath(name: string, roots: ProgramRoots = configuredRoots): string | undefined {
  const finder = vendorOs(roots.platform) === 'win' ? 'where' : 'which';
  const found = runChildSync(finder, [name], { timeoutMs: FINDER_TIMEOUT_MS });
  return found.status === 0 ? firstFinderLine(found.stdout) : undefined;
}

/** A program the user may supply. */
export interface SuppliedProgram {
  /** The environment variable that may name it. */
  envVar: string;
  /** Its vendor folder ("whisper" for vendor/whisper/<os>/). */
  folder: string;
  /** Its file name without the platform's extension, also the name looked for on the search path. */
  name: string;
}

/** A program the user may supply: the environment variable, the vendor folder, then the system's search path. */
export function findProgram({ envVar, folder, name }: SuppliedProgram, roots: ProgramRoots = configuredRoots): string | undefined {
  const fromEnv = envPath(envVar);
  if (fromEnv) return fromEnv;
  const vendored = vendoredProgram(folder, name, roots);
  if (existsSync(vendored)) return vendored;
  return onSearchPath(name, roots);
}
