/*
 * Exercises a bridge script that reads JSON-RPC lines on its input, posts them over HTTP and
 * prints the answers as lines. Two of its functions are called directly; the rest is tested by
 * running the script against a scripted server, a closed port and the live MCP server. The
 * scripted server picks its reply from the message's method and logs what arrived in an array
 * shared by the tests of that block, so a test that counts requests empties it first. Tests with
 * held requests must install their callback before writing, and release the responses before
 * awaiting the bridge's exit.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMcpServer } from '../../src/main/mcp/server';
import { createTestHost, testProject } from '../../test/shared/tools/hostKit';
import { BRIDGE, closedPort, NOT_RUNNING, runBridge, startBridge } from '../../test/packaging/mcpb/bridgeKit';

/**
 * The script comes in through require and the cast supplies its types, so a changed signature in
 * the script shows up here at run time, not in type checking.
 */
const { sseData, failureMessage } = createRequire(import.meta.url)(BRIDGE) as {
  sseData: (body: string) => Iterable<string>;
  failureMessage: (err: unknown) => string;
};

/**
 * Answers can arrive in a different order from the requests, so tests sort them before comparing.
 * Ids are compared as text, which would put 10 before 2; the copy leaves the caller's array as it
 * was.
 */
function byId(messages: unknown[]): unknown[] {
  return [...messages].sort((a, b) => String((a as { id: unknown }).id).localeCompare(String((b as { id: unknown }).id)));
}

describe('sseData', () => {
  // In the joined row the payload becomes {"a":, a newline, then 1}, which still parses because
  // JSON allows a newline between tokens.
  it.each([
    ['one event', 'event: message\ndata: {"a":1}\n\n', ['{"a":1}']],
    ['two events in order', 'data: 1\n\ndata: 2\n\n', ['1', '2']],
    ['CRLF breaks', 'data: 1\r\n\r\ndata: 2\r\n\r\n', ['1', '2']],
    ['data lines joined by a newline', 'data: {"a":\ndata: 1}\n\n', ['{"a":\n1}']],
    ['no space after the colon', 'data:x\n\n', ['x']],
    ['only one leading space dropped', 'data:  x\n\n', [' x']],
    ['comments and empty data yield nothing', ': keep-alive\n\nid: 1\ndata:\n\nretry: 10\n\n', []],
    ['a last event without a blank line', 'data: 1\n\ndata: 2', ['1', '2']],
  ])('%s', (_name, body, expected) => {
    expect([...sseData(body)]).toEqual(expected);
  });
});

describe('failureMessage', () => {
  // Carries the code property that Node puts on socket errors. The second row wraps it in an error
  // with a code of its own, so looking at the outer code alone would miss the refusal.
  const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:19790'), { code: 'ECONNREFUSED' });
  it.each<[string, unknown, string]>([
    ['a refused connection', refused, NOT_RUNNING],
    ['a failure whose cause is a refused connection', Object.assign(new Error('fetch failed', { cause: refused }), { code: 'UND_ERR' }), NOT_RUNNING],
    ['another failure', Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }), 'Quirnell proxy error: socket hang up'],
    ['a thrown text', 'odd', 'Quirnell proxy error: odd'],
  ])('%s', (_name, err, expected) => {
    expect(failureMessage(err)).toBe(expected);
  });
});

describe('the bridge against a scripted server', () => {
  type Handler = (message: Record<string, unknown>, res: ServerResponse, req: IncomingMessage) => void;
  // Filled once a request body is complete and before it is parsed, so the entries follow the
  // order in which bodies finished arriving.
  const received: { body: string; headers: IncomingMessage['headers'] }[] = [];
  // Responses left open by the hold handler until answerHeld finishes them.
  const waiting: { id: number; res: ServerResponse }[] = [];
  let onHeld: (() => void) | undefined;
  let server: Server;
  let port: number;

  const json = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const handlers: Record<string, Handler> = {
    // A missing params becomes null because JSON.stringify would drop an undefined value and leave
    // the result without its echo key.
    echo: (m, res) => json(res, 200, { jsonrpc: '2.0', id: m.id, result: { echo: m.params ?? null } }),
    // Mixes a comment, a notification, one message split over two data lines and a payload that is
    // not JSON. The id goes through JSON.stringify so that a text id would keep its quotes.
    sse: (m, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.end(
        `: primer\n\nevent: message\ndata: {"jsonrpc":"2.0","method":"notifications/progress"}\n\n` +
          `data: {"jsonrpc":"2.0",\ndata: "id":${JSON.stringify(m.id)},"result":{}}\n\ndata: not json\n\n`,
      );
    },
    // The error has id null, as from a server that refused the body before reading an id; the
    // bridge has to fill in the id itself.
    transportError: (_m, res) => json(res, 400, { jsonrpc: '2.0', error: { code: -32700, message: 'body too large' }, id: null }),
    accepted: (_m, res) => { res.writeHead(202).end(); },
    noContent: (_m, res) => { res.writeHead(204).end(); },
    blank: (_m, res) => { res.writeHead(200, { 'content-type': 'application/json' }).end('  \n'); },
    // Dropping the socket before any response byte is what the client reports as "socket hang up".
    hangUp: (_m, _res, req) => { req.socket.destroy(); },
    // Promises 100 bytes and sends 11, so the failure comes after a good status line. Waiting for
    // setImmediate gives the headers and the first bytes a chance to leave before the socket goes.
    cutShort: (_m, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"jsonrpc":');
      setImmediate(() => res.socket?.destroy());
    },
    // The response is stored before the callback runs, so a test woken by it finds the response in
    // waiting.
    hold: (m, res) => {
      waiting.push({ id: Number(m.id), res });
      onHeld?.();
    },
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => { body += chunk; });
      req.on('end', () => {
        received.push({ body, headers: req.headers });
        const message = JSON.parse(body) as Record<string, unknown> | Record<string, unknown>[];
        // A batch skips the handlers: members with an id are answered together in one array, and
        // notifications add nothing to it.
        if (Array.isArray(message)) {
          json(res, 200, message.filter((m) => 'id' in m).map((m) => ({ jsonrpc: '2.0', id: m.id, result: {} })));
          return;
        }
        // Methods without a handler of their own are echoed.
        (handlers[String(message.method)] ?? handlers.echo)!(message, res, req);
      });
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  // The close callback waits for open connections to end, so a response still held here would
  // stall the teardown.
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('reads CRLF and LF lines, skips blank ones, answers a bad line with a parse error and drops a trailing fragment', async () => {
    received.length = 0;
    // Of the six pieces, messages 1 and 2 are posted, the two blank lines vanish, "not json" is
    // answered locally and the unfinished {"id":3 is dropped without a parse error.
    const run = await runBridge(port, '{"jsonrpc":"2.0","id":1,"method":"echo"}\r\n   \n\nnot json\n{"jsonrpc":"2.0","id":2,"method":"echo"}\n{"id":3');
    expect(run.code).toBe(0);
    expect(received).toHaveLength(2);
    expect(run.messages).toContainEqual({ jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } });
    // Checks the exact text with its line break, which the object comparison above cannot see.
    expect(run.stdout).toContain('{"jsonrpc":"2.0","id":null,"error":{"code":-32700,"message":"Parse error"}}\n');
    expect(byId(run.messages.filter((m) => (m as { id: unknown }).id !== null))).toEqual([
      { jsonrpc: '2.0', id: 1, result: { echo: null } },
      { jsonrpc: '2.0', id: 2, result: { echo: null } },
    ]);
  });

  it('posts compact JSON with both accept types and no Origin', async () => {
    received.length = 0;
    await runBridge(port, '{ "jsonrpc": "2.0", "id": "a", "method": "echo", "params": { "x": [1, 2] } }\n');
    expect(received).toHaveLength(1);
    // Compared as text, so the spaces of the input line must be gone and the key order kept.
    expect(received[0]!.body).toBe('{"jsonrpc":"2.0","id":"a","method":"echo","params":{"x":[1,2]}}');
    expect(received[0]!.headers['content-type']).toBe('application/json');
    expect(received[0]!.headers.accept).toBe('application/json, text/event-stream');
    expect(received[0]!.headers.origin).toBeUndefined();
  });

  it('relays event-stream data events in order, joined lines included, and skips what is not JSON', async () => {
    const run = await runBridge(port, '{"jsonrpc":"2.0","id":5,"method":"sse"}\n');
    // The message split over two data lines must come out on a single line, since a line break
    // inside it would cut it in two for whoever reads the output.
    expect(run.stdout).toBe('{"jsonrpc":"2.0","method":"notifications/progress"}\n{"jsonrpc":"2.0","id":5,"result":{}}\n');
  });

  // For the request the null id in the server's error is replaced by 7, while the notification has
  // no id to lend and keeps null.
  it.each([
    ['a request', '{"jsonrpc":"2.0","id":7,"method":"transportError"}', [{ jsonrpc: '2.0', error: { code: -32700, message: 'body too large' }, id: 7 }]],
    ['a notification', '{"jsonrpc":"2.0","method":"transportError"}', [{ jsonrpc: '2.0', error: { code: -32700, message: 'body too large' }, id: null }]],
    ['a 202 answer', '{"jsonrpc":"2.0","method":"accepted"}', []],
    ['a 204 answer', '{"jsonrpc":"2.0","id":1,"method":"noContent"}', []],
    ['a blank body', '{"jsonrpc":"2.0","id":1,"method":"blank"}', []],
    ['a batch, relayed as one line', '[{"jsonrpc":"2.0","method":"x"},{"jsonrpc":"2.0","id":9,"method":"echo"}]', [[{ jsonrpc: '2.0', id: 9, result: {} }]]],
  ])('answers %s as it should', async (_name, line, expected) => {
    const run = await runBridge(port, `${line}\n`);
    expect(run.code).toBe(0);
    expect(run.messages).toEqual(expected);
  });

  // Three messages fail but two answers are expected. The text for the cut response is matched by
  // its prefix plus some reason, while the hang-up text is exact.
  it('reports a connection that drops as a proxy error with the request id, and says nothing for a notification', async () => {
    const run = await runBridge(
      port,
      '{"jsonrpc":"2.0","id":"h","method":"hangUp"}\n{"jsonrpc":"2.0","method":"hangUp"}\n{"jsonrpc":"2.0","id":"c","method":"cutShort"}\n',
    );
    expect(byId(run.messages)).toEqual([
      { jsonrpc: '2.0', id: 'c', error: { code: -32001, message: expect.stringMatching(/^Quirnell proxy error: \S/) } },
      { jsonrpc: '2.0', id: 'h', error: { code: -32001, message: 'Quirnell proxy error: socket hang up' } },
    ]);
  });

  // Taking everything out of waiting leaves it empty for the next test. Replies go out last first,
  // so with ids 1 and 2 held, 2 is answered before 1.
  const answerHeld = () => {
    for (const { id, res } of waiting.splice(0).reverse()) json(res, 200, { jsonrpc: '2.0', id, result: {} });
  };

  it('forwards a message split over two chunks once', async () => {
    received.length = 0;
    const session = startBridge(port);
    // The promise body runs at once, so onHeld is set before the write that triggers it.
    const first = new Promise<void>((resolve) => { onHeld = resolve; });
    session.write('{"jsonrpc":"2.0","id":1,"method":"hold"}\n{"jsonrpc":"2.0","id":2,');
    await first;
    // The first line has been posted, so the rest of the second one reaches the bridge in a later chunk.
    const second = new Promise<void>((resolve) => { onHeld = resolve; });
    session.write('"method":"hold"}\n');
    await second;
    onHeld = undefined;
    answerHeld();
    const { messages, code } = await session.end();
    // No sorting is needed: message 2 was completed only after message 1 had reached the server.
    expect(received.map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { jsonrpc: '2.0', id: 1, method: 'hold' },
      { jsonrpc: '2.0', id: 2, method: 'hold' },
    ]);
    expect(byId(messages)).toEqual([{ jsonrpc: '2.0', id: 1, result: {} }, { jsonrpc: '2.0', id: 2, result: {} }]);
    expect(code).toBe(0);
  });

  it('writes both answers of messages still in flight when the input ends, then exits 0', async () => {
    received.length = 0;
    let held = 0;
    // Resolves on the second held request, when both are known to be in flight.
    const bothHeld = new Promise<void>((resolve) => { onHeld = () => { if (++held === 2) resolve(); }; });
    const session = startBridge(port);
    // Two messages in one chunk, and the end of input right behind them.
    session.write('{"jsonrpc":"2.0","id":1,"method":"hold"}\n{"jsonrpc":"2.0","id":2,"method":"hold"}\n');
    // The input ends while both requests are unanswered. The promise is kept rather than awaited,
    // because the replies are released further down.
    const run = session.end();
    // If the bridge exits early the test fails at once instead of waiting for its timeout. The
    // throw that follows a normal exit later is harmless, since the race already handles that
    // rejection.
    await Promise.race([bothHeld, run.then(() => { throw new Error('the bridge exited with messages in flight'); })]);
    onHeld = undefined;
    answerHeld();
    const { messages, code } = await run;
    expect(received).toHaveLength(2);
    expect(byId(messages)).toEqual([{ jsonrpc: '2.0', id: 1, result: {} }, { jsonrpc: '2.0', id: 2, result: {} }]);
    expect(code).toBe(0);
  });
});

describe('the bridge with nothing listening', () => {
  // Having an id key makes a message a request, even when its value is null. A batch holding a
  // request gets one error with id null, not one for each member.
  it.each([
    ['a request keeps its id', '{"jsonrpc":"2.0","id":7,"method":"tools/list"}', [{ jsonrpc: '2.0', id: 7, error: { code: -32001, message: NOT_RUNNING } }]],
    ['an id of null counts as a request', '{"jsonrpc":"2.0","id":null,"method":"ping"}', [{ jsonrpc: '2.0', id: null, error: { code: -32001, message: NOT_RUNNING } }]],
    ['a batch gets id null', '[{"jsonrpc":"2.0","id":1,"method":"ping"}]', [{ jsonrpc: '2.0', id: null, error: { code: -32001, message: NOT_RUNNING } }]],
    ['a notification gets nothing', '{"jsonrpc":"2.0","method":"notifications/initialized"}', []],
    ['a batch of notifications gets nothing', '[{"jsonrpc":"2.0","method":"a"}]', []],
  ])('%s', async (_name, line, expected) => {
    const run = await runBridge(await closedPort(), `${line}\n`);
    expect(run.code).toBe(0);
    expect(run.messages).toEqual(expected);
    // Serialising the expected objects also pins the key order: jsonrpc, id, error.
    expect(run.stdout).toBe(expected.map((m) => `${JSON.stringify(m)}\n`).join(''));
  });
});

describe('the bridge against the live MCP server', () => {
  let live: Server;
  let livePort: number;

  // The project has one timeline without tracks, enough for the inspect_timeline call below to
  // have something to answer about.
  beforeAll(async () => {
    const host = createTestHost(
      testProject({ schemaVersion: 1, name: 'P', timelines: [{ id: 'tl', name: 'T', fps: 30, width: 1280, height: 720, tracks: [] }], activeTimelineId: 'tl' }),
    );
    live = await startMcpServer(host, undefined, { port: 0 });
    livePort = (live.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => live.close(() => resolve())));

  it('carries a whole session: initialize, the notification, the tool list and a tool call', async () => {
    const lines = [
      { jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'desk', version: '1' } } },
      { jsonrpc: '2.0', method: 'notifications/initialized' },
      { jsonrpc: '2.0', id: 2, method: 'tools/list' },
      { jsonrpc: '2.0', id: 3, method: 'tools/call', params: { name: 'inspect_timeline', arguments: {} } },
    ];
    // The whole session is written up front, without waiting for the initialize answer before
    // sending the rest.
    const run = await runBridge(livePort, lines.map((l) => `${JSON.stringify(l)}\n`).join(''));
    expect(run.code).toBe(0);
    // Keyed by id, so an answer to the notification would add a fourth key and fail the check
    // below.
    const answers = new Map(run.messages.map((m) => [(m as { id: number }).id, m as Record<string, any>]));
    expect([...answers.keys()].sort()).toEqual([1, 2, 3]);
    expect(answers.get(1)!.result.serverInfo).toEqual({ name: 'marrowby', version: '0.0.1' });
    // An exact count, so adding or removing a server tool means changing this number too.
    expect(answers.get(2)!.result.tools).toHaveLength(51);
    expect(answers.get(3)!.result.content[0].type).toBe('text');
    expect(answers.get(3)!.result.isError).toBeUndefined();
  });

  it("gives the server's transport-level refusal the request's id", async () => {
    // The line is valid JSON, so the bridge forwards it and the refusal comes from the server; the
    // wording is left open.
    const run = await runBridge(livePort, '{"id":7,"not":"json-rpc"}\n');
    expect(run.messages).toEqual([{ jsonrpc: '2.0', error: { code: -32600, message: expect.any(String) }, id: 7 }]);
  });
});
