import { OpError } from '../model/opError';

// The one rule for every path a tool is given: it is absolute, or it is refused. A relative path would be
// resolved against whatever folder the back-end process happens to run in, so it is refused instead of
// guessed at. The tools judge the form alone (any platform's absolute form passes); the back end that uses
// the path judges it again by its own platform's rules, where "C:\x" on POSIX is a name, not a drive.

/** A POSIX root path, a Windows drive path ("C:\…" or "C:/…") or a UNC share ("\\server\…"). */
export function isAbsolutePath(path: string): boolean {
  return /^(\/|[a-zA-Z]:[\\/]|\\\\)/.test(path);
}

export const notAbsoluteText = (field: string, path: string): string => `${field} must be an absolute path: ${path}`;

/** The path itself when `isAbsolute` says so; else the refusal that names the argument. */
export function requireAbsolute(field: string, path: string, isAbsolute: (path: string) => boolean = isAbsolutePath): string {
  if (!isAbsolute(path)) throw new OpError(notAbsoluteText(field, path));
  return path;
}

/** The path itself, or undefined when none (or an empty one) was given; a relative path is refused. */
export function absoluteOutput(field: string, path: string | undefined): string | undefined {
  if (!path) return undefined;
  return requireAbsolute(field, path);
}
