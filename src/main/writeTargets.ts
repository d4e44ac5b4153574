// What a call may write over. An output the user names can land anywhere, so before anything is written the
// place is held against the files the editor depends on: a media file of the open project's library (what it
// plays, its proxy, its conformed copy), a project's own document, lock or save files, and anything inside the
// folder of another project. Paths are compared as the file system resolves them, so a link or a "..", or a
// case the file system ignores, reaches no protected file by another name.
import { readdir, realpath } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { OpError } from '../shared/model/opError';
import type { MediaAsset, ProjectFile } from '../shared/model/types';
import { LOCK_FILE } from './project/folderLock';
import { resolveAssetPath } from './media/mediaFiles';
import { PROJECT_FILE } from './project/projectStore';

export const writeTargetText = {
  assetFile: (field: string, path: string, assetId: string) =>
    `${field}: ${path} is a media file of asset ${assetId} — choose another name or folder`,
  projectFile: (field: string, path: string) => `${field}: ${path} is a project's own file — choose another name`,
  otherProject: (field: string, path: string, dir: string) =>
    `${field}: ${path} lies in the folder of another project (${dir}) — choose a folder outside it`,
  shared: (path: string) => `two ranges would write the same file ${path} — give each range its own name`,
};

/** The open project as the check reads it. */
export interface OpenProjectFiles {
  dir(): string;
  getProject(): ProjectFile;
}

/** Names a project keeps for itself in its folder: the document, its save and conflict copies, the lock. */
function isProjectOwnName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === PROJECT_FILE || lower.startsWith(`${PROJECT_FILE}.`) || lower === LOCK_FILE;
}

/** Case-folding file systems (macOS and Windows by default) find one file under either case. */
const foldsCase = process.platform === 'darwin' || process.platform === 'win32';

/** The path as the file system reaches it: links followed for the part that exists, the rest appended. */
export async function physicalPath(path: string): Promise<string> {
  let known = resolve(path);
  const rest: string[] = [];
  for (;;) {
    try {
      const real = await realpath(known);
      const full = join(real, ...rest);
      return foldsCase ? full.toLowerCase() : full;
    } catch {
      const parent = dirname(known);
      if (parent === known) {
        const full = resolve(path);
        return foldsCase ? full.toLowerCase() : full;
      }
      rest.unshift(basename(known));
      known = parent;
    }
  }
}

/** The media files of the library that a write could destroy, each with its asset. */
function assetFiles(media: readonly MediaAsset[], projectDir: string): Array<{ path: string; assetId: string }> {
  const files: Array<{ path: string; assetId: string }> = [];
  for (const asset of media) {
    for (const rel of [asset.relPath, asset.proxyRelPath, asset.conformedRelPath]) {
      if (rel) files.push({ path: resolveAssetPath(projectDir, rel), assetId: asset.id });
    }
  }
  return files;
}

async function holdsProject(dir: string): Promise<boolean> {
  try {
    const names = await readdir(dir);
    return names.some((n) => n === PROJECT_FILE || n === LOCK_FILE);
  } catch {
    return false;
  }
}

/** The nearest folder at or above `dir` that holds a project, physical, or undefined. */
export async function enclosingProject(dir: string): Promise<string | undefined> {
  let at = await physicalPath(dir);
  for (;;) {
    if (await holdsProject(at)) return at;
    const parent = dirname(at);
    if (parent === at) return undefined;
    at = parent;
  }
}

/** Whether `path` reaches a media file of these assets (what they play, their proxies, their conformed copies). */
export async function isLibraryFile(path: string, media: readonly MediaAsset[], projectDir: string): Promise<boolean> {
  const physical = await physicalPath(path);
  for (const file of assetFiles(media, projectDir)) {
    if ((await physicalPath(file.path)) === physical) return true;
  }
  return false;
}

/**
 * Refuses, with an `OpError` naming `field`, a target that is a protected file or lies in another project's
 * folder. The open project's own folder (its exports, say) is a place to write.
 */
export async function refuseProtectedTarget(field: string, target: string, open: OpenProjectFiles): Promise<void> {
  if (isProjectOwnName(basename(target))) throw new OpError(writeTargetText.projectFile(field, target));
  const physical = await physicalPath(target);
  const projectDir = open.dir();
  for (const file of assetFiles(open.getProject().media, projectDir)) {
    if ((await physicalPath(file.path)) === physical) throw new OpError(writeTargetText.assetFile(field, target, file.assetId));
  }
  const owner = await enclosingProject(dirname(physical));
  if (owner !== undefined && owner !== (await physicalPath(projectDir))) {
    throw new OpError(writeTargetText.otherProject(field, target, owner));
  }
}

/** Refuses outputs of one call that would land on one file. */
export async function refuseSharedTargets(targets: readonly string[]): Promise<void> {
  const seen = new Set<string>();
  for (const target of targets) {
    const physical = await physicalPath(target);
    if (seen.has(physical)) throw new OpError(writeTargetText.shared(target));
    seen.add(physical);
  }
}
