// Replies whose text is written from its kept parts. Agents of a large project read the whole timeline again and
// again; the MCP library turns each answer into a JSON string and then into bytes, megabytes a call, while the
// lanes that no edit touched are the same bytes every time. So the library answers every call itself (its checks
// of the request and its headers, its result, its event on its event stream), but for an answer made of kept parts
// the text it is handed is a short stand-in, and the stand-in's bytes are replaced by the parts' as the event goes
// out on our response, each large part escaped and encoded once and kept while it lives.
//
// The seam, on our side of the library: its HTTP transport writes each event to the response it is handed in one
// write of the event's bytes, the message as JSON in UTF-8. A stand-in is ASCII that JSON leaves as it is and that
// nothing else can hold (a token drawn once per run), so the event holds it whole between the quotes of the text.
// What goes out is the library's own reply for the real text, byte for byte; the tests check it against the
// library alone, and fail if the library ever writes an event otherwise.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ToolResult } from '../../shared/tools/host';
import { textPartsOf, type KeptText, type TextPart } from '../../shared/tools/textParts';

/** The replies of one response. */
export interface KeptReplies {
  /** The text to hand the library for a result: a stand-in when its parts can be written as they are kept. */
  textOf(result: ToolResult): string;
  /** How many replies went out with their text written from kept parts. */
  readonly written: number;
}

/** The bytes of a text escaped as the inside of a JSON string. */
function escapedBytes(text: string): Buffer {
  const quoted = Buffer.from(JSON.stringify(text));
  return quoted.subarray(1, quoted.length - 1);
}

// Per kept part: the agents of one revision, and the revisions after it whose edits left that lane alone, share it.
const keptBytes = new WeakMap<KeptText, Buffer>();
// Kept parts that begin or end with half of a character outside the basic plane, noted as their bytes are made:
// next to none do (a block of clips' JSON begins and ends with a brace), so a read seldom has any to look up.
const halves = new WeakSet<KeptText>();
let halvesSeen = false;

/** Escapes and encodes a kept part now, as a reply holding it would: for parts made ahead of their first read. */
export function encodeAhead(part: KeptText): void {
  partBytes(part);
}

function partBytes(part: KeptText): Buffer {
  let bytes = keptBytes.get(part);
  if (bytes === undefined) {
    bytes = escapedBytes(part.text);
    keptBytes.set(part, bytes);
    if (endsInHalf(part.text)) {
      halves.add(part);
      halvesSeen = true;
    }
  }
  return bytes;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** Whether a text begins or ends with half of a pair: escaped apart from its neighbour, it would not escape as the whole. */
function endsInHalf(text: string): boolean {
  return text.length > 0 && (isLowSurrogate(text.charCodeAt(0)) || isHighSurrogate(text.charCodeAt(text.length - 1)));
}

/**
 * The escaped bytes of the parts' text, the kept parts' from their keeping; undefined when a character is split
 * between two parts, whose halves escaped one by one would not give the whole's bytes. A kept part is looked at
 * once, when its bytes are made, not at every read.
 */
function escapedParts(parts: readonly TextPart[]): Buffer[] | undefined {
  const pieces: Buffer[] = [];
  let glue = '';
  for (const part of parts) {
    if (typeof part === 'string') {
      if (endsInHalf(part)) return undefined;
      glue += part;
      continue;
    }
    if (glue !== '') pieces.push(escapedBytes(glue));
    glue = '';
    pieces.push(partBytes(part));
    if (halvesSeen && halves.has(part)) return undefined;
  }
  if (glue !== '') pieces.push(escapedBytes(glue));
  return pieces;
}

const CRLF = Buffer.from('\r\n', 'latin1');

/**
 * Sends the pieces on the connection as the one chunk that writing their bytes on `res` makes (its length in
 * hex, a line end, the bytes, a line end), without copying megabytes into one buffer first: on a large
 * project that copy, and the collections that its buffers set off, cost more than the rest of a read. Only
 * where the message itself would send the chunk straight on: a chunked answer whose head is out and that holds
 * nothing back. Undefined, with nothing sent, elsewhere.
 */
function asOneChunk(res: ServerResponse, pieces: readonly Buffer[], rest: readonly unknown[]): boolean | undefined {
  const socket = res.socket;
  const headSent = (res as unknown as { _headerSent?: unknown })._headerSent === true;
  if (!res.chunkedEncoding || !headSent || res.writableEnded || res.destroyed || !socket || !socket.writable) return undefined;
  // Nothing of the answer waits in the message for the connection.
  if (res.writableLength !== socket.writableLength) return undefined;
  let length = 0;
  for (const piece of pieces) length += piece.length;
  if (length === 0) return undefined;
  const done = rest.find((arg): arg is (err?: Error | null) => void => typeof arg === 'function');
  socket.cork();
  socket.write(Buffer.from(`${length.toString(16)}\r\n`, 'latin1'));
  for (const piece of pieces) if (piece.length > 0) socket.write(piece);
  const ok = done ? socket.write(CRLF, done) : socket.write(CRLF);
  socket.uncork();
  // Held for the end of the loop's turn with the rest of the answer: the answer may end now and go out in
  // the same write, as it would if the pieces had gone out at once.
  if (socket.writableCorked > 0) return true;
  // The message tells its writer to go on when the connection drains only after a write of its own was held
  // back: this one is told here.
  if (!ok) socket.once('drain', () => res.emit('drain'));
  return ok;
}

const RUN_TOKEN = `kept-reply-${randomBytes(16).toString('hex')}-`;
let standIns = 0;

/** Writes the replies the library sends on `res` with their text from kept parts; the rest go out untouched. */
export function keepRepliesOn(res: ServerResponse): KeptReplies {
  // Each stand-in as it appears in the event, quotes included, with the text it stands for and its parts.
  const waiting = new Map<string, { text: string; parts: readonly TextPart[] }>();
  let written = 0;
  const write = res.write.bind(res) as (chunk: unknown, ...rest: unknown[]) => boolean;
  res.write = ((chunk: unknown, ...rest: unknown[]) => {
    const pieces = waiting.size > 0 ? withParts(chunk) : undefined;
    if (pieces === undefined) return write(chunk, ...rest);
    return asOneChunk(res, pieces, rest) ?? write(Buffer.concat(pieces), ...rest);
  }) as ServerResponse['write'];

  /** The event's bytes in pieces, its stand-in replaced by the parts; undefined when it holds none. */
  function withParts(chunk: unknown): Buffer[] | undefined {
    if (!(chunk instanceof Uint8Array)) return undefined;
    const bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    for (const [quoted, { text, parts }] of waiting) {
      const at = bytes.indexOf(quoted, 0, 'latin1');
      if (at < 0) continue;
      waiting.delete(quoted);
      const pieces = escapedParts(parts);
      if (pieces !== undefined) written++;
      return [bytes.subarray(0, at + 1), ...(pieces ?? [escapedBytes(text)]), bytes.subarray(at + quoted.length - 1)];
    }
    return undefined;
  }

  return {
    textOf(result) {
      const parts = textPartsOf(result);
      if (parts === undefined) return result.text;
      const standIn = `${RUN_TOKEN}${++standIns}`;
      waiting.set(`"${standIn}"`, { text: result.text, parts });
      return standIn;
    },
    get written() {
      return written;
    },
  };
}
