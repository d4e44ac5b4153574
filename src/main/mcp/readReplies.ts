// Tool calls of the read tools, answered here instead of through the MCP library's transport. Agents of a
// large project read the whole timeline again and again; the library turns each answer into a JSON string and
// then into bytes, megabytes a call, while the lanes that no edit touched are the same bytes every time. So a
// read runs through the same executor as every call and its reply is written here from the answer's parts,
// each large part escaped and encoded once and kept while it lives. The reply is the library's own, byte for
// byte: the same event on the same event stream with the same headers, the same result object, the same error
// for a failing call. Only a call that the library would itself answer with a result is taken: any other
// method, a batch, a notification, a header or a request it would refuse, a call of another tool, goes to it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DEFAULT_SSE_KEEP_ALIVE_MS } from '@modelcontextprotocol/sdk/server/sseKeepAlive.js';
import { isJsonContentType } from '@modelcontextprotocol/sdk/shared/mediaType.js';
import {
  CallToolRequestSchema,
  CallToolResultSchema,
  ErrorCode,
  JSONRPCMessageSchema,
  SUPPORTED_PROTOCOL_VERSIONS,
  isJSONRPCRequest,
} from '@modelcontextprotocol/sdk/types.js';
import { isToolName, type ToolName } from '../../shared/tools/catalogue';
import type { ProjectHost, ToolResult } from '../../shared/tools/host';
import { textPartsOf, type KeptText, type TextPart } from '../../shared/tools/textParts';
import { runAgentCall, ToolCallRequestSchema, toolResultContent, withPlainError } from './buildServer';
import { callOnlyReads } from './toolActivity';

/** A call of a read tool, as the library would hand it to the tool handler. */
export interface ReadCall {
  id: string | number;
  name: ToolName;
  args: Record<string, unknown> | undefined;
}

// What the library's HTTP adapter accepts without building the request address the long way, where it may
// refuse it; a request outside these goes to the library, which answers it as before.
const PLAIN_HOST = /^[a-z0-9._-]+(?::(?:[1-5]\d{3,4}|[6-9]\d{3}))?$/;
const PLAIN_TARGET = /^\/[!#$&-;=?-[\]_a-z~]*$/;
const DOT_SEGMENT = /\/\.\.?(?:[/?#]|$)/;

/** A header's value as a fetch request sees it: repeated headers joined by ", ". */
function header(req: IncomingMessage, name: string): string | undefined {
  let value: string | undefined;
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    if (req.rawHeaders[i]!.toLowerCase() !== name) continue;
    value = value === undefined ? req.rawHeaders[i + 1]! : `${value}, ${req.rawHeaders[i + 1]!}`;
  }
  return value;
}

/** Whether the library's transport lets this request's headers through to the call. */
function headersPass(req: IncomingMessage): boolean {
  const host = req.headers.host;
  const target = req.url ?? '';
  if (host === undefined || !PLAIN_HOST.test(host) || !PLAIN_TARGET.test(target) || DOT_SEGMENT.test(target)) return false;
  const accept = header(req, 'accept');
  if (!accept?.includes('application/json') || !accept.includes('text/event-stream')) return false;
  if (!isJsonContentType(header(req, 'content-type'))) return false;
  const version = header(req, 'mcp-protocol-version');
  return version === undefined || SUPPORTED_PROTOCOL_VERSIONS.includes(version);
}

/** The read call a request carries, read as the library reads it; nothing when the library should answer it. */
export function readCallOf(req: IncomingMessage, body: unknown): ReadCall | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !headersPass(req)) return undefined;
  if ((body as { method?: unknown }).method !== 'tools/call') return undefined;
  const message = JSONRPCMessageSchema.safeParse(body);
  if (!message.success || !isJSONRPCRequest(message.data)) return undefined;
  const request = ToolCallRequestSchema.safeParse(message.data);
  if (!request.success) return undefined;
  const checked = CallToolRequestSchema.safeParse(request.data);
  // A call that asks for a task takes the library's own road (which refuses it: the server runs no tasks).
  if (!checked.success || checked.data.params.task !== undefined) return undefined;
  const { name, arguments: args } = request.data.params as { name: string; arguments?: Record<string, unknown> };
  if (!isToolName(name) || !callOnlyReads(name, args)) return undefined;
  return { id: message.data.id, name, args };
}

// As the library answers a request on its event stream.
const EVENT_STREAM_HEADERS = {
  'cache-control': 'no-cache, no-transform',
  connection: 'keep-alive',
  'content-type': 'text/event-stream',
  'x-accel-buffering': 'no',
};
const KEEP_ALIVE = ': keepalive\n\n';

const event = (message: string) => `event: message\ndata: ${message}\n\n`;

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

const TEXT_RESULT_HEAD = Buffer.from('event: message\ndata: {"result":{"content":[{"type":"text","text":"');

/** The event of a result: from its kept parts when it has them, else as the library writes it. */
export function resultEvent(id: string | number, result: ToolResult): Buffer {
  const parts = textPartsOf(result);
  if (parts !== undefined && result.isError === undefined && result.images === undefined && splitCleanly(parts)) {
    const pieces: Buffer[] = [TEXT_RESULT_HEAD];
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
    pieces.push(Buffer.from(`"}]},"jsonrpc":"2.0","id":${JSON.stringify(id)}}\n\n`));
    return Buffer.concat(pieces);
  }
  // What the library sends is its own reading of the tool's answer.
  const checked = CallToolResultSchema.parse(toolResultContent(result));
  return Buffer.from(event(JSON.stringify({ result: checked, jsonrpc: '2.0', id })));
}

/** The event of a call whose tool failed, as the library reports a handler's exception. */
export function failureEvent(id: string | number, err: unknown): Buffer {
  const fault = (err ?? {}) as { code?: unknown; message?: unknown; data?: unknown };
  const error = {
    code: Number.isSafeInteger(fault.code) ? fault.code : ErrorCode.InternalError,
    message: fault.message ?? 'Internal error',
    ...(fault.data !== undefined && { data: fault.data }),
  };
  return Buffer.from(event(JSON.stringify(withPlainError({ jsonrpc: '2.0', id, error }))));
}

/**
 * Answers a read call on an event stream, as the library would: the headers go out at once, a keep-alive
 * comment every so often while the call runs, then the one event and the end of the stream.
 */
export async function answerReadCall(res: ServerResponse, call: ReadCall, host: ProjectHost): Promise<void> {
  res.writeHead(200, EVENT_STREAM_HEADERS);
  res.flushHeaders();
  const keepAlive = setInterval(() => res.write(KEEP_ALIVE), DEFAULT_SSE_KEEP_ALIVE_MS);
  keepAlive.unref();
  let reply: Buffer;
  try {
    reply = resultEvent(call.id, await runAgentCall(host, call.name, call.args));
  } catch (err) {
    reply = failureEvent(call.id, err);
  } finally {
    clearInterval(keepAlive);
  }
  // A client that went away meanwhile gets nothing, as from the library.
  if (res.destroyed || res.writableEnded) return;
  res.write(reply);
  res.end();
}
