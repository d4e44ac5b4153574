// Replies whose text is written from its kept parts. Agents of a large project read the whole timeline again and
// again; the MCP library turns each answer into a JSON string and then into bytes, megabytes a call, while the
// lanes that no edit touched are the same bytes every time. So the library answers every call itself (its checks
// of the request and its headers, its result, its JSON body), but for an answer made of kept parts the text it is
// handed is a short stand-in, and the stand-in's bytes are replaced by the parts' as the body goes out on our
// response, each large part escaped and encoded once and kept while it lives.
//
// The seam, on our side of the library: its HTTP transport answers a request with plain JSON by writing the head,
// whose content length it states, then the whole body in one write of its bytes, the message (or the batch of
// them) as JSON in UTF-8, then ending the response. A stand-in is ASCII that JSON leaves as it is and that nothing
// else can hold (a token drawn once per run), so the body holds it whole between the quotes of the text. The head
// is held back until the body comes, and goes out with the length of the body that replaced its stand-ins (an
// answer sent in chunks has each event's write replaced as one chunk). What goes out is the library's own answer
// for the real text, byte for byte; the tests check it against the library alone, and fail if the library ever
// writes an answer otherwise.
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


type Call = unknown[];

type Headers = Record<string, unknown>;

const isHeaderObject = (arg: unknown) => typeof arg === 'object' && arg !== null && !Array.isArray(arg);

/** The name, as given, of the header that states the body's length. */
const lengthName = (headers: Headers) => Object.keys(headers).find((key) => key.toLowerCase() === 'content-length');

/** The headers with the length they state changed by `delta` bytes. */
function withLength(headers: Headers, delta: number): Headers {
  const name = lengthName(headers);
  return name === undefined ? headers : { ...headers, [name]: Number(headers[name]) + delta };
}

/** The byte length of what a write was handed. */
const byteLength = (chunk: unknown) => (chunk instanceof Uint8Array ? chunk.byteLength : Buffer.byteLength(String(chunk)));

/** Writes the replies the library sends on `res` with their text from kept parts; the rest go out untouched. */
export function keepRepliesOn(res: ServerResponse): KeptReplies {
  // Each stand-in as it appears in the body, quotes included, with the parts that replace what lies between them.
  const waiting = new Map<string, readonly TextPart[]>();
  let written = 0;
  let heldHead: Call | undefined;
  const writeHead = res.writeHead.bind(res) as (...args: Call) => ServerResponse;
  const write = res.write.bind(res) as (chunk: unknown, ...rest: Call) => boolean;
  const end = res.end.bind(res) as (...args: Call) => ServerResponse;

  /** Sends the held head, its stated length changed by `delta` bytes. */
  function release(delta = 0): void {
    if (heldHead === undefined) return;
    const args = heldHead;
    heldHead = undefined;
    if (delta !== 0) {
      const at = args.findIndex(isHeaderObject);
      if (at >= 0) args[at] = withLength(args[at] as Headers, delta);
      const set = res.getHeader('content-length');
      if (set !== undefined) res.setHeader('content-length', Number(set) + delta);
    }
    writeHead(...args);
  }

  // While a reply waits for its parts, a head that states the body's length waits for the body.
  res.writeHead = ((...args: Call) => {
    release();
    const headers = args.find(isHeaderObject) as Headers | undefined;
    const statesLength = (headers !== undefined && lengthName(headers) !== undefined) || res.getHeader('content-length') !== undefined;
    if (waiting.size === 0 || !statesLength) return writeHead(...args);
    heldHead = args;
    return res;
  }) as ServerResponse['writeHead'];

  res.write = ((chunk: unknown, ...rest: Call) => {
    const pieces = waiting.size > 0 ? withParts(chunk) : undefined;
    if (pieces === undefined) {
      release();
      return write(chunk, ...rest);
    }
    let length = 0;
    for (const piece of pieces) length += piece.length;
    release(length - byteLength(chunk));
    // A chunked answer frames each write as a chunk of its own: the library's one write is one chunk.
    if (res.chunkedEncoding) return write(Buffer.concat(pieces), ...rest);
    // Piece by piece, without copying megabytes into one buffer first: on a large project that copy, and the
    // collections its buffers set off, cost more than the rest of a read.
    res.cork();
    const last = pieces.length - 1;
    for (let i = 0; i < last; i++) write(pieces[i]);
    const ok = write(pieces[last], ...rest);
    res.uncork();
    return ok;
  }) as ServerResponse['write'];

  res.end = ((...args: Call) => {
    if (args[0] instanceof Uint8Array && waiting.size > 0) {
      res.write(args[0]);
      return end(...args.filter((arg) => typeof arg === 'function'));
    }
    release();
    return end(...args);
  }) as ServerResponse['end'];

  /** The body's bytes in pieces, each stand-in in it replaced by its parts; undefined when it holds none. */
  function withParts(chunk: unknown): Buffer[] | undefined {
    if (!(chunk instanceof Uint8Array)) return undefined;
    const bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    const found: { at: number; quoted: string; parts: readonly TextPart[] }[] = [];
    for (const [quoted, parts] of waiting) {
      const at = bytes.indexOf(quoted, 0, 'latin1');
      if (at >= 0) found.push({ at, quoted, parts });
    }
    if (found.length === 0) return undefined;
    found.sort((a, b) => a.at - b.at);
    const pieces: Buffer[] = [];
    let from = 0;
    for (const { at, quoted, parts } of found) {
      waiting.delete(quoted);
      written++;
      // The quotes stay the library's; what lies between them is the parts'.
      pieces.push(bytes.subarray(from, at + 1), ...escapedParts(parts));
      from = at + quoted.length - 1;
    }
    pieces.push(bytes.subarray(from));
    return pieces;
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
