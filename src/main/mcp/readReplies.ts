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

function partBytes(part: KeptText): Buffer {
  let bytes = keptBytes.get(part);
  if (bytes === undefined) {
    bytes = escapedBytes(part.text);
    keptBytes.set(part, bytes);
  }
  return bytes;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** Whether escaping the parts one by one gives the escaped whole: no character is split between two parts. */
function splitCleanly(parts: readonly TextPart[]): boolean {
  for (const part of parts) {
    const text = typeof part === 'string' ? part : part.text;
    if (text.length > 0 && (isLowSurrogate(text.charCodeAt(0)) || isHighSurrogate(text.charCodeAt(text.length - 1)))) return false;
  }
  return true;
}

/** The escaped bytes of the parts' text, the kept parts' from their keeping. */
function escapedParts(parts: readonly TextPart[]): Buffer[] {
  const pieces: Buffer[] = [];
  let glue = '';
  for (const part of parts) {
    if (typeof part === 'string') {
      glue += part;
      continue;
    }
    if (glue !== '') pieces.push(escapedBytes(glue));
    glue = '';
    pieces.push(partBytes(part));
  }
  if (glue !== '') pieces.push(escapedBytes(glue));
  return pieces;
}

const RUN_TOKEN = `kept-reply-${randomBytes(16).toString('hex')}-`;
let standIns = 0;

/** Writes the replies the library sends on `res` with their text from kept parts; the rest go out untouched. */
export function keepRepliesOn(res: ServerResponse): KeptReplies {
  // Each stand-in as it appears in the event, quotes included, with the parts that replace what lies between them.
  const waiting = new Map<string, readonly TextPart[]>();
  let written = 0;
  const write = res.write.bind(res) as (chunk: unknown, ...rest: unknown[]) => boolean;
  res.write = ((chunk: unknown, ...rest: unknown[]) => write(waiting.size > 0 ? withParts(chunk) : chunk, ...rest)) as ServerResponse['write'];

  function withParts(chunk: unknown): unknown {
    if (!(chunk instanceof Uint8Array)) return chunk;
    const bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    for (const [quoted, parts] of waiting) {
      const at = bytes.indexOf(quoted, 0, 'latin1');
      if (at < 0) continue;
      waiting.delete(quoted);
      written++;
      return Buffer.concat([bytes.subarray(0, at + 1), ...escapedParts(parts), bytes.subarray(at + quoted.length - 1)]);
    }
    return chunk;
  }

  return {
    textOf(result) {
      const parts = textPartsOf(result);
      if (parts === undefined || !splitCleanly(parts)) return result.text;
      const standIn = `${RUN_TOKEN}${++standIns}`;
      waiting.set(`"${standIn}"`, parts);
      return standIn;
    },
    get written() {
      return written;
    },
  };
}
