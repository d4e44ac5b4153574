import { OpError } from '../model/opError';

// Output locations that a tool promises to take only as absolute paths. A relative one would be resolved
// against whatever folder the back-end process happens to run in, so it is refused instead of guessed at.

/** A POSIX root path, a Windows drive path ("C:\…" or "C:/…") or a UNC share ("\\server\…"). */
export function isAbsolutePath(path: string): boolean {
  return /^(\/|[a-zA-Z]:[\\/]|\\\\)/.test(path);
}

/** The path itself, or undefined when none (or an empty one) was given; a relative path is refused. */
export function absoluteOutput(field: string, path: string | undefined): string | undefined {
  if (!path) return undefined;
  if (!isAbsolutePath(path)) throw new OpError(`${field} must be an absolute path: ${path}`);
  return path;
}
