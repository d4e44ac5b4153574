import { closeSync, constants, fstatSync, openSync, readSync, type Stats } from 'node:fs';
import { open } from 'node:fs/promises';

// The files the back end keeps for itself (a project.json, a folder's lock, the recents, the prefs, a project's
// record of its working folders) are read only when they are plain files of a sensible size. Anyone can put
// something else under such a name: a named pipe, whose open would wait for a writer and hold one of the few
// threads every file operation of the process shares (and then the process's very exit); or a link to an endless
// device, which would be read into memory until the process runs out of it. Such a file is refused with its reason.

/** A project.json past this is no project this system wrote. */
export const PROJECT_FILE_MAX_BYTES = 256 << 20;
/** The bound of the small records: the recents, the prefs, a lock, a working-folder record. */
export const RECORD_MAX_BYTES = 4 << 20;

/** The file is there but is not one the system can read as its own; the message says why. */
export class OwnFileError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`${path}: ${reason}`);
    this.name = 'OwnFileError';
  }
}

const MB = 1 << 20;
const READ_PIECE_BYTES = 1 << 20;

function kindOf(stats: Stats): string {
  if (stats.isFIFO()) return 'a named pipe';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  if (stats.isSocket()) return 'a socket';
  if (stats.isDirectory()) return 'a folder';
  return 'no ordinary file';
}

function checkPlain(path: string, stats: Stats, maxBytes: number): void {
  if (!stats.isFile()) throw new OwnFileError(path, `it is ${kindOf(stats)}, not a plain file`);
  if (stats.size > maxBytes) throw tooLarge(path, maxBytes);
}

function tooLarge(path: string, maxBytes: number): OwnFileError {
  return new OwnFileError(path, `it is larger than the ${Math.round(maxBytes / MB)} MB such a file may hold`);
}

/** The pieces of one file read front to back, refused as soon as they pass `maxBytes`. */
function boundedText(path: string, maxBytes: number) {
  const pieces: Buffer[] = [];
  let length = 0;
  return {
    get length() {
      return length;
    },
    /** A buffer for the next read: never more than one byte past the bound. */
    nextPiece: () => Buffer.allocUnsafe(Math.min(READ_PIECE_BYTES, maxBytes + 1 - length)),
    /** Keeps what a read gave; false at the file's end. */
    took(piece: Buffer, bytesRead: number): boolean {
      if (bytesRead === 0) return false;
      pieces.push(piece.subarray(0, bytesRead));
      length += bytesRead;
      if (length > maxBytes) throw tooLarge(path, maxBytes);
      return true;
    },
    text: () => Buffer.concat(pieces, length).toString('utf8'),
  };
}

/**
 * The text of `path` when it is a regular file of at most `maxBytes`. Opened without waiting (a pipe or a device
 * opens at once and is then refused by what it is), so no read of it can hold the process. Fails with the
 * platform's error when the file cannot be opened (ENOENT, EACCES, …) and with an `OwnFileError` when it is no
 * plain file or is too large.
 */
export async function readOwnFile(path: string, maxBytes: number, onStats?: (stats: Stats) => void): Promise<string> {
  const handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const stats = await handle.stat();
    checkPlain(path, stats, maxBytes);
    onStats?.(stats);
    // A file that grows while it is read is still bounded: it is read to its end or one byte past the bound.
    const text = boundedText(path, maxBytes);
    let piece = text.nextPiece();
    while (text.took(piece, (await handle.read(piece, 0, piece.length, text.length)).bytesRead)) piece = text.nextPiece();
    return text.text();
  } finally {
    await handle.close();
  }
}

/** `readOwnFile` for the few readers that must answer at once (the key store): the same checks, synchronously. */
export function readOwnFileSync(path: string, maxBytes: number): string {
  const fd = openSync(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    checkPlain(path, fstatSync(fd), maxBytes);
    const text = boundedText(path, maxBytes);
    let piece = text.nextPiece();
    while (text.took(piece, readSync(fd, piece, 0, piece.length, text.length))) piece = text.nextPiece();
    return text.text();
  } finally {
    closeSync(fd);
  }
}
