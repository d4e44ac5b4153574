'use strict';
// The connector's bridge. Claude Desktop starts this script and speaks MCP to it as newline-delimited
// JSON-RPC over standard input and output; Quirnell's MCP server lives inside the running app and speaks
// streamable HTTP on the loopback interface. Each input line is posted on its own (the server keeps no
// session) and whatever comes back, plain JSON or an event stream, is written out one message per line.
// It needs nothing but Node's own modules, since it runs in the host's bare script runtime.

const http = require('node:http');

const MCP_HOST = '127.0.0.1';
const MCP_PATH = '/mcp';
const DEFAULT_PORT = 19790;
const NOT_RUNNING = "Quirnell isn't running — open the app and try again.";

// Only the port can be moved (tests and side-by-side development runs); the address stays the loopback one.
function mcpPort() {
  const raw = process.env.QUIRNELL_MCP_PORT;
  if (raw === undefined || !/^\d{1,5}$/.test(raw)) return DEFAULT_PORT;
  const port = Number(raw);
  return port >= 1 && port <= 65535 ? port : DEFAULT_PORT;
}

function send(message) {
  process.stdout.write(JSON.stringify(message) + '\n');
}

function hasId(message) {
  return message !== null && typeof message === 'object' && !Array.isArray(message) && Object.prototype.hasOwnProperty.call(message, 'id');
}

// A request (a message with an `id`, even null) or a batch holding one expects an answer; a notification does not.
function expectsAnswer(message) {
  return Array.isArray(message) ? message.some(hasId) : hasId(message);
}

function post(body) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: MCP_HOST,
        port: mcpPort(),
        path: MCP_PATH,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json, text/event-stream',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const status = res.statusCode || 0;
        const contentType = String(res.headers['content-type'] || '');
        if (status === 202 || status === 204) {
          res.resume();
          resolve({ status, contentType, body: '' });
          return;
        }
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => { text += chunk; });
        res.on('end', () => resolve({ status, contentType, body: text }));
        res.on('error', reject);
        res.on('close', () => {
          if (!res.complete) reject(new Error('answer cut short'));
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// Nothing listening on the port: the failure itself, or the failure it wraps, says so.
function failureMessage(err) {
  const refused = (e) => Boolean(e) && e.code === 'ECONNREFUSED';
  if (refused(err) || refused(err && err.cause)) return NOT_RUNNING;
  return `Quirnell proxy error: ${err && err.message ? err.message : String(err)}`;
}

/** The data payloads of an event-stream body, one per event that carries data. */
function* sseData(body) {
  for (const event of body.split(/\r?\n\r?\n/)) {
    const data = event
      .split(/\r?\n/)
      .filter((line) => line.startsWith('data:'))
      .map((line) => (line.startsWith('data: ') ? line.slice(6) : line.slice(5)));
    const joined = data.join('\n');
    if (joined !== '') yield joined;
  }
}

// A transport-level error of the server carries `id` null; giving it the request's id resolves the client's
// pending call instead of leaving it waiting.
function relay(payload, requestId) {
  let value;
  try {
    value = JSON.parse(payload);
  } catch {
    return;
  }
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && value.id === null && requestId !== undefined) {
    value.id = requestId;
  }
  send(value);
}

async function forward(message) {
  const answerExpected = expectsAnswer(message);
  const requestId = hasId(message) ? message.id : undefined;
  let answer;
  try {
    answer = await post(JSON.stringify(message));
  } catch (err) {
    if (answerExpected) {
      send({ jsonrpc: '2.0', id: requestId === undefined ? null : requestId, error: { code: -32001, message: failureMessage(err) } });
    }
    return;
  }
  if (answer.status === 202 || answer.status === 204) return;
  if (answer.contentType.includes('text/event-stream')) {
    for (const payload of sseData(answer.body)) relay(payload, requestId);
  } else if (answer.body.trim() !== '') {
    relay(answer.body, requestId);
  }
}

let buffer = '';
let inFlight = 0;
let inputClosed = false;

// Exit only once everything written has left: on some systems a pipe is written asynchronously.
function maybeExit() {
  if (inputClosed && inFlight === 0) process.stdout.write('', () => process.exit(0));
}

function handleLine(line) {
  if (line === '') return;
  let message;
  try {
    message = JSON.parse(line);
  } catch {
    send({ jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } });
    return;
  }
  inFlight += 1;
  forward(message)
    .catch(() => {})
    .finally(() => {
      inFlight -= 1;
      maybeExit();
    });
}

function main() {
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk) => {
    buffer += chunk;
    let newline;
    while ((newline = buffer.indexOf('\n')) !== -1) {
      const line = buffer.slice(0, newline).trim();
      buffer = buffer.slice(newline + 1);
      handleLine(line);
    }
  });
  process.stdin.on('end', () => {
    inputClosed = true;
    maybeExit();
  });
}

if (require.main === module) main();

module.exports = { sseData, failureMessage };
