import { OpError } from '../model/opError';

// Where a tool may write. Some outputs are promised only as absolute paths: a relative one would be
// resolved against whatever folder the back-end process happens to run in, so it is refused instead of
// guessed at. Others are taken relative to the project's exports folder, and may not climb out of it.

/** A POSIX root path, a Windows drive path ("C:\…" or "C:/…") or a UNC share ("\\server\…"). */
export function isAbsolutePath(path: string): boolean {
  return /^(\/|[a-zA-Z]:[\\/]|\\\\)/.test(path);
}

export const notAbsoluteText = (field: string, path: string): string => `${field} must be an absolute path: ${path}`;

/**
 * The path itself, or undefined when none (or an empty one) was given; a relative path is refused. The back
 * end that writes the file judges it again by its own platform's rules.
 */
export function absoluteOutput(field: string, path: string | undefined): string | undefined {
  if (!path) return undefined;
  if (!isAbsolutePath(path)) throw new OpError(notAbsoluteText(field, path));
  return path;
}

/**
 * Whether a path given relative to the exports folder climbs out of it ("..", or a drive-relative
 * Windows path). Absolute and rooted paths are the caller's explicit choice and are not judged here.
 */
export function leavesExportsFolder(path: string): boolean {
  if (isAbsolutePath(path) || /^[\\/]/.test(path)) return false;
  if (/^[a-zA-Z]:/.test(path)) return true;
  let depth = 0;
  for (const part of path.split(/[\\/]+/)) {
    if (part === '..') depth -= 1;
    else if (part !== '' && part !== '.') depth += 1;
    if (depth < 0) return true;
  }
  return false;
}

/** The path itself, or undefined when none (or an empty one) was given; one that leaves exports/ is refused. */
export function exportsRelativeOutput(field: string, path: string | undefined): string | undefined {
  if (!path) return undefined;
  if (leavesExportsFolder(path)) {
    throw new OpError(`${field} "${path}" leaves the exports folder — give a path inside exports/ or an absolute path`);
  }
  return path;
}
