// The local MCP server: plain HTTP on the loopback interface speaking MCP's streamable HTTP transport in
// its stateless form. Every POST gets a fresh MCP server object and transport; nothing is kept between
// requests, so any agent may send any request at any time.
import { createServer } from 'node:http';
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { JSONRPCMessageSchema } from '@modelcontextprotocol/sdk/types.js';
import { errorText } from '../../shared/errorText';
import { MCP_ENDPOINT, MCP_PORT } from '../../shared/mcpConnection';
import type { ProjectHost } from '../../shared/tools/host';
import { buildServer, withPlainError } from './buildServer';
import { readBody } from './readBody';
import { keepRepliesOn, type KeptReplies } from './readReplies';
import type { ToolExecutedHook } from './toolActivity';

export { AGENT_INSTRUCTIONS } from './agentInstructions';
export { READONLY_TOOLS } from './toolActivity';
export type { ToolExecutedHook } from './toolActivity';
export { buildServer } from './buildServer';
export { readBody } from './readBody';
export { MCP_ENDPOINT, MCP_PORT };

const MCP_PATH = '/mcp';
export const KEEP_ALIVE_MS = 65_000;
const LOOPBACK = '127.0.0.1';

// A web page in the user's browser may post to loopback; only pages served from loopback itself may talk to
// the editor. Agents and command-line clients send no Origin at all.
const LOOPBACK_ORIGIN = /^https?:\/\/(?:localhost|127\.0\.0\.1)(?::\d+)?$/;

export interface McpServerOptions {
  /** The port to bind; `MCP_PORT` unless a test or a side-by-side run asks for another. */
  port?: number;
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

function sendRpcError(res: ServerResponse, status: number, code: number, message: string, headers?: Record<string, string>): void {
  sendJson(res, status, { jsonrpc: '2.0', error: { code, message }, id: null }, headers);
}

/** Whether a body that is JSON is no JSON-RPC message (or batch of them) at all: an invalid request, not a parse error. */
function invalidRequest(body: unknown): boolean {
  if (body === undefined) return false;
  const messages = Array.isArray(body) ? body : [body];
  return messages.length === 0 || messages.some((message) => !JSONRPCMessageSchema.safeParse(message).success);
}

function parseFailureText(err: unknown): string {
  return err instanceof Error && typeof err.message === 'string' ? errorText(err) : 'parse error';
}

function requestPath(req: IncomingMessage, port: number): string | undefined {
  try {
    return new URL(req.url ?? '', `http://${LOOPBACK}:${port}`).pathname;
  } catch {
    return undefined;
  }
}

/**
 * Answers a request whose body has been read through the MCP library, with a fresh server object and
 * transport. A body that is JSON but no JSON-RPC message is an invalid request, which the library would
 * answer as a parse error; and the errors it sends go out without the prefix its error class adds. With
 * `replies`, an answer made of kept parts is written from them.
 */
export async function answerThroughLibrary(
  req: IncomingMessage,
  res: ServerResponse,
  body: unknown,
  host: ProjectHost,
  onToolExecuted?: ToolExecutedHook,
  replies?: KeptReplies,
): Promise<void> {
  if (invalidRequest(body)) {
    sendRpcError(res, 400, -32600, 'Invalid Request');
    return;
  }
  const server = buildServer(host, onToolExecuted, replies);
  const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined });
  // Closing them is for an answer cut short: it stops the call's handler and the keep-alive of its stream. Once
  // the answer has gone out whole they hold nothing more, and a close would only make the library's "connection
  // closed" error for handlers that are all done, a stack trace at every call.
  res.on('close', () => {
    if (res.writableFinished) return;
    transport.close().catch(() => {});
    server.close().catch(() => {});
  });
  await server.connect(transport);
  const send = transport.send.bind(transport);
  transport.send = (message, options) => send(withPlainError(message), options);
  await transport.handleRequest(req, res, body);
}

/**
 * Holds what an answer writes on its connection until the loop's turn is over, and sends it as one write: an
 * answer that is ready at once goes out as its head, its event and its end together, where the library writes
 * each on its own. Every write on loopback costs the back end the delivery to the agent as well and wakes the
 * agent's side; under many agents those three writes a call were a third of the back end's processor.
 */
function writeInOneTurn(res: ServerResponse): void {
  const socket = res.socket;
  if (!socket || socket.destroyed) return;
  socket.cork();
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    socket.uncork();
  };
  setImmediate(release);
  res.once('close', release);
}

async function handleRequest(
  req: IncomingMessage,
  res: ServerResponse,
  port: number,
  host: ProjectHost,
  onToolExecuted: ToolExecutedHook | undefined,
): Promise<void> {
  if (requestPath(req, port) !== MCP_PATH) {
    res.writeHead(404).end();
    return;
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !LOOPBACK_ORIGIN.test(origin)) {
    sendJson(res, 403, { error: 'forbidden origin' });
    return;
  }
  if (req.method !== 'POST') {
    sendRpcError(res, 405, -32000, 'Method not allowed (stateless server).', { allow: 'POST' });
    return;
  }
  try {
    const body = await readBody(req);
    writeInOneTurn(res);
    await answerThroughLibrary(req, res, body, host, onToolExecuted, keepRepliesOn(res));
  } catch (err) {
    if (!res.headersSent) sendRpcError(res, 400, -32700, parseFailureText(err));
    else if (!res.writableEnded) res.end();
  }
}

/**
 * Binds the MCP server to 127.0.0.1 and resolves with the listening HTTP server, or rejects with the first
 * error before that (typically the port being in use; there is no other port). Close the returned server
 * to stop it.
 */
export function startMcpServer(
  host: ProjectHost,
  onToolExecuted?: ToolExecutedHook,
  options: McpServerOptions = {},
): Promise<HttpServer> {
  const port = options.port ?? MCP_PORT;
  const server = createServer((req, res) => {
    void handleRequest(req, res, port, host, onToolExecuted);
  });
  // An agent pauses between calls for as long as it thinks. With the usual five-second idle limit its client's
  // next call often lands on a connection the server is just closing, and fails as "other side closed"; a
  // minute's limit makes that boundary rare. The header limit must stay above it.
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.headersTimeout = KEEP_ALIVE_MS + 1_000;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK, () => {
      server.off('error', reject);
      server.on('error', (err) => console.error('[mcp] server error:', err));
      resolve(server);
    });
  });
}
