// The answer to one media request, as data: a status, headers, and either a short text or a byte range of a
// file that is opened only when the answer is sent. Keeping it as data lets any HTTP server, or a platform's
// protocol facility, send it.
import { createReadStream } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream';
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

/**
 * Sends an answer on a Node HTTP response, with `extraHeaders` added. A read error destroys the connection, so
 * the reader sees a broken answer rather than a short one; a connection that closes first ends the read at once.
 */
export function sendMediaAnswer(answer: MediaAnswer, res: ServerResponse, extraHeaders: Record<string, string> = {}): void {
  const body = openAnswerBody(answer);
  res.writeHead(answer.status, { ...extraHeaders, ...answer.headers });
  if (!body) {
    res.end(answer.text ?? '');
    return;
  }
  pipeline(body, res, () => {
    // The stream library has already destroyed both ends on a failure; nothing is left to release.
  });
}
