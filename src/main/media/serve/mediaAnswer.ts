// The answer to one media request, as data: a status, headers, and either a short text or a byte range of a
// file that is opened only when the answer is sent. Keeping it as data lets any HTTP server, or a platform's
// protocol facility, send it.
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import type { MediaVariant } from '../../../shared/media/mediaUrl';
import type { MediaAsset } from '../../../shared/model';
import { parseByteRange } from './byteRange';
import { isMediaServeError, resolveMediaFile } from '../mediaFiles';

export interface MediaAnswer {
  status: number;
  headers: Record<string, string>;
  /** The body of an error answer. */
  text?: string;
  /** The bytes to send, `end` inclusive; absent for an empty body. */
  file?: { path: string; start: number; end: number };
}

export interface MediaRequest {
  media: readonly MediaAsset[];
  projectDir: string;
  assetId: string;
  variant: MediaVariant;
  rangeHeader?: string | null;
}

/**
 * Resolves a request to its answer: the resolver's status and text when there is no file to serve, 416 when the
 * range names no byte of it, else 200 or 206 with the length, "accept-ranges" and, for a range, "content-range".
 * Resolution reads the document at this instant; the file itself is read only while the answer is sent.
 */
export function answerMediaRequest({ media, projectDir, assetId, variant, rangeHeader }: MediaRequest): MediaAnswer {
  const file = resolveMediaFile(media, projectDir, assetId, variant);
  if (isMediaServeError(file)) return { status: file.status, headers: {}, text: file.message };
  const range = parseByteRange(rangeHeader, file.size);
  if (!range) return { status: 416, headers: {} };
  const length = range.end - range.start + 1;
  const headers: Record<string, string> = { 'content-length': String(length), 'accept-ranges': 'bytes' };
  if (range.partial) headers['content-range'] = `bytes ${range.start}-${range.end}/${file.size}`;
  return {
    status: range.partial ? 206 : 200,
    headers,
    // A zero-length answer reads nothing.
    ...(length > 0 && { file: { path: file.abs, start: range.start, end: range.end } }),
  };
}

/** Opens the answer's bytes as a stream that reads as its consumer takes them. */
export function openAnswerBody(answer: MediaAnswer): Readable | undefined {
  return answer.file ? createReadStream(answer.file.path, { start: answer.file.start, end: answer.file.end }) : undefined;
}

/** The most of a file that one read takes while it is sent. */
const PIECE_BYTES = 512 << 10;
/** How many read buffers wait for the next reads once their bytes have gone out. */
const KEPT_PIECES = 16;
/**
 * Buffers whose bytes the connection has sent, for the next reads of any answer. The page reads a source at
 * hundreds of megabytes a second while it plays or exports it; buffers made afresh for every read would make the
 * back end collect its whole heap every few dozen of them.
 */
const freePieces: Buffer[] = [];

/** Resolves once the response can take more, or has closed. */
function writable(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** Writes the file's bytes from `start` to `end` (inclusive) to the response, read as the connection takes them,
 *  and ends it. A buffer is read into again only once the connection has sent what it held. */
async function sendFileBytes(file: NonNullable<MediaAnswer['file']>, res: ServerResponse): Promise<void> {
  // A reader that goes away midway ends the reads: its connection takes nothing more, and never drains.
  let gone = false;
  res.once('close', () => {
    gone = true;
  });
  const handle = await open(file.path, 'r');
  try {
    for (let at = file.start; at <= file.end; ) {
      if (gone || res.destroyed) return;
      const piece = freePieces.pop() ?? Buffer.allocUnsafeSlow(PIECE_BYTES);
      const { bytesRead } = await handle.read(piece, 0, Math.min(PIECE_BYTES, file.end - at + 1), at);
      if (bytesRead === 0) throw new Error(`${file.path} ends before byte ${at}`);
      at += bytesRead;
      const more = res.write(piece.subarray(0, bytesRead), (err) => {
        if (!err && freePieces.length < KEPT_PIECES) freePieces.push(piece);
      });
      if (!more && !gone) await writable(res);
    }
    res.end();
  } finally {
    await handle.close();
  }
}

/**
 * Sends an answer on a Node HTTP response, with `extraHeaders` added. A read error destroys the connection, so
 * the reader sees a broken answer rather than a short one; a connection that closes first ends the read at once.
 */
export function sendMediaAnswer(answer: MediaAnswer, res: ServerResponse, extraHeaders: Record<string, string> = {}): void {
  res.writeHead(answer.status, { ...extraHeaders, ...answer.headers });
  if (!answer.file) {
    res.end(answer.text ?? '');
    return;
  }
  sendFileBytes(answer.file, res).catch(() => res.destroy());
}
