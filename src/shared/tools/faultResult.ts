import { errorText } from '../errorText';
import type { ToolResult } from './host';

// A call that fails for a reason outside the tool's own checks (a full disk, a file the system cannot read) still
// answers as a tool result flagged as an error, in words its caller can act on, never as a protocol fault.

const SYSTEM_ERRORS: Readonly<Record<string, string>> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EROFS: 'the disk is read-only',
  EACCES: 'permission denied',
  EPERM: 'the operation is not permitted',
  ENOENT: 'a file or folder it needs is not there',
  EISDIR: 'a folder is where a file should be',
  ENOTDIR: 'a file is where a folder should be',
  EMFILE: 'too many files are open',
  EIO: 'the disk could not be read or written',
};

/** The reason of a failure in words: a system error by what it means and the file it met, anything else as said. */
export function failureInWords(err: unknown): string {
  const { code, path } = (err ?? {}) as { code?: unknown; path?: unknown };
  const words = typeof code === 'string' ? SYSTEM_ERRORS[code] : undefined;
  if (!words) return errorText(err);
  return typeof path === 'string' && path !== '' ? `${words} (${path})` : words;
}

export function faultResult(tool: string, err: unknown): ToolResult {
  return { text: `${tool} failed: ${failureInWords(err)}`, isError: true };
}
