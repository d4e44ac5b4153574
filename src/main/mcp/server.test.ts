/*
 * Exercises the MCP server end to end over real loopback HTTP, in two ways: bare node requests,
 * which can send malformed or unusual input, and the SDK's client, which goes through the whole
 * protocol. Most tests share one server, started before them on a free port, and with it one host,
 * so an edit made by one test is still there for the next unless it is undone. The activity hook
 * writes into a shared array that is emptied after each test. Tests that need a failing or slow
 * host start a server of their own and close it themselves.
 */
import { request } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clip, timeline, track } from '../../../test/shared/model/timelineKit';
import { toolHints } from '../../shared/tools/toolReads';
import { toolCatalogue, TOOL_NAMES } from '../../shared/tools/catalogue';
import type { ToolName } from '../../shared/tools/catalogue';
import { executeTool } from '../../shared/tools/executeTool';
import type { ProjectHost } from '../../shared/tools/host';
import { createTestHost, testProject } from '../../../test/shared/tools/hostKit';
import { activeTimeline } from '../../shared/tools/activeTimeline';
import { OpError } from '../../shared/model/opError';
import { toolResultContent } from './buildServer';
import { AGENT_INSTRUCTIONS, MCP_ENDPOINT, MCP_PORT, startMcpServer } from './server';

/**
 * The two stills differ in type as well as in data, so an answer that swapped their order or
 * paired the wrong type with an image would fail the comparisons.
 */
const PNG_A = { mimeType: 'image/png', base64: 'iVBORw0KGgo=' };
const JPEG_B = { mimeType: 'image/jpeg', base64: '/9j/4AAQ' };

/**
 * Builds a new host at every call, so a test can spread the result and replace one member without
 * touching the shared host. The asset m1 is 300 frames at 30 fps, hence 10 s long; two stills
 * across it sit in the middle of each half, at 2.5 s and 7.5 s, which is the text the filmstrip
 * tests expect.
 */
function makeHost(): ProjectHost {
  return createTestHost(
    testProject({
      schemaVersion: 1,
      name: 'Show',
      timelines: [timeline(track('v1', [clip('clip_aaaa1111', 0, 30)]))],
      activeTimelineId: 'tl',
      media: [{ id: 'm1', kind: 'video', relPath: '/footage/a.mp4', originalName: 'a.mp4', durationFrames: 300, fps: 30, width: 1920, height: 1080 }],
    }),
    {
      mediaStills: {
        thumbnail: async () => PNG_A,
        // Gives two images whatever is asked for, so the filmstrip tests ask for a count of 2 to
        // keep the text and the images in step.
        filmstrip: async () => [PNG_A, JPEG_B],
      },
      // Services that refuse: their refusals must reach the agent with the error flag.
      transcripts: { ensure: async (assetId) => ({ status: 'error', detail: `media asset not found: ${assetId}` }) },
      audioTools: {
        // This refusal is a returned string, where the transcript service reports an error status
        // and the cancelling of an export throws. The refusal tests expect the error flag for all
        // three forms.
        detectBeats: async (assetId) => `media asset not found: ${assetId}`,
        denoise: async () => 'unused',
      },
      exportService: {
        start: async () => 'unused',
        list: () => 'No export jobs.',
        cancel: (jobId) => {
          throw new OpError(`No export job "${jobId}".`);
        },
        frame: async () => 'unused',
      },
    },
  );
}

interface RawAnswer {
  status: number;
  contentType: string | undefined;
  sessionId: string | undefined;
  body: string;
}

/**
 * What is left out matters here: without an origin no Origin header is sent, as with a
 * command-line client, while an empty string sends an empty header, which the server refuses.
 */
interface RawRequest {
  method?: string;
  path?: string;
  origin?: string;
  body?: string | Buffer;
}

/**
 * Set in beforeAll, once the server listens. The it.each tables are built earlier, while the tests
 * are being collected, so the port may be read inside a test body but not in a table.
 */
let port: number;

/**
 * Asks the host for its project at each call, so a test that calls it again after an edit sees the
 * new state.
 */
const activeTimelineOf = (h: ProjectHost) => activeTimeline(h.getProject());

function raw(req: RawRequest): Promise<RawAnswer> {
  return rawAt(port, req);
}

/**
 * For servers a test started itself; raw goes to the shared one.
 */
const rawTo = (at: number, body: string) => rawAt(at, { body });

/**
 * Sends one request and resolves with the whole answer once the response has ended; a connection
 * failure rejects. An error status is a normal answer here, so tests can compare it.
 */
function rawAt(at: number, { method = 'POST', path = '/mcp', origin, body }: RawRequest): Promise<RawAnswer> {
  // The streamable HTTP transport turns away a POST whose accept header does not name both types,
  // so both are sent by default.
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json, text/event-stream' };
  if (origin !== undefined) headers.origin = origin;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: at, path, method, headers }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { text += chunk; });
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          contentType: res.headers['content-type'],
          sessionId: res.headers['mcp-session-id'] as string | undefined,
          body: text,
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The JSON-RPC messages of an answer, whether it came as an event stream or as plain JSON. */
function messagesOf(answer: RawAnswer): Record<string, unknown>[] {
  if (!answer.contentType?.includes('text/event-stream')) return [JSON.parse(answer.body) as Record<string, unknown>];
  // Splitting by lines is enough because JSON.stringify escapes line breaks, so a message stays on
  // one data line. The slice drops the six characters of "data: ", and lines such as "event:
  // message" are filtered out.
  return answer.body
    .split('\n')
    .filter((line) => line.startsWith('data: '))
    .map((line) => JSON.parse(line.slice(6)) as Record<string, unknown>);
}

/**
 * Falsy params are left out of the message altogether, so this helper cannot send params that are
 * null; null arguments inside a params object do go out.
 */
const rpc = (id: number, method: string, params?: unknown) => JSON.stringify({ jsonrpc: '2.0', id, method, ...(params ? { params } : {}) });
/**
 * The bodies are compared as text, so the order of the keys has to match the one sendRpcError
 * writes: jsonrpc, error, id. The id is null because these refusals are made without reading one
 * from the request.
 */
const rpcError = (code: number, message: string) => JSON.stringify({ jsonrpc: '2.0', error: { code, message }, id: null });

const METHOD_NOT_ALLOWED = '{"jsonrpc":"2.0","error":{"code":-32000,"message":"Method not allowed (stateless server)."},"id":null}';
const FORBIDDEN = '{"error":"forbidden origin"}';

let host: ProjectHost;
let server: Server;
/**
 * The hook closes over this very array, so it is emptied in place between tests and not replaced.
 */
const activity: [ToolName, boolean][] = [];

beforeAll(async () => {
  host = makeHost();
  // Port 0 lets the system pick a free port, so the tests can run beside an editor that holds the
  // fixed one. The real number is known only after the promise resolves, as the server is
  // listening by then.
  server = await startMcpServer(host, (name, isError) => { activity.push([name, isError]); }, { port: 0 });
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(() => { activity.length = 0; });

/**
 * Connecting performs the initialize exchange, so tests about clients that skip it use raw
 * instead. The caller closes the client.
 */
async function connectClient(): Promise<Client> {
  const client = new Client({ name: 'test-agent', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`)));
  return client;
}

describe('the HTTP layer', () => {
  // The shared server runs on a chosen port, so the default is checked through the constants and
  // only the bound address on the live server.
  it('binds loopback on the fixed port by default and names the endpoint from it', () => {
    expect(MCP_PORT).toBe(19790);
    expect(MCP_ENDPOINT).toBe('http://127.0.0.1:19790/mcp');
    expect((server.address() as AddressInfo).address).toBe('127.0.0.1');
  });

  // Rows with two faults at once pin the order of the checks: path, then origin, then method, then
  // body. A POST to /other from a foreign origin, for example, gets 404 and not 403.
  it.each<[string, RawRequest, number, string]>([
    ['GET without an Origin', { method: 'GET' }, 405, METHOD_NOT_ALLOWED],
    ['DELETE of a session', { method: 'DELETE' }, 405, METHOD_NOT_ALLOWED],
    ['GET from a foreign origin (origin before method)', { method: 'GET', origin: 'https://evil.example' }, 403, FORBIDDEN],
    ['POST elsewhere from a foreign origin (path first)', { path: '/other', origin: 'https://evil.example', body: '{}' }, 404, ''],
    ['a trailing slash', { path: '/mcp/', body: rpc(1, 'tools/list') }, 404, ''],
    ['an upper-case path', { path: '/MCP', body: rpc(1, 'tools/list') }, 404, ''],
    ['a body that is not JSON', { body: '{"jsonrpc":' }, 400, rpcError(-32700, parserMessage('{"jsonrpc":'))],
  ])('%s → %i', async (_name, req, status, body) => {
    const answer = await raw(req);
    expect(answer.status).toBe(status);
    expect(answer.body).toBe(body);
    // The 404 is sent with no body and no content type, so the type is checked for the other rows
    // only.
    if (body !== '') expect(answer.contentType).toBe('application/json');
  });

  it.each([
    'http://localhost',
    'https://localhost',
    'http://127.0.0.1',
    'https://127.0.0.1:8443',
    'http://localhost:5173',
  ])('lets a page on %s through', async (origin) => {
    // A GET shows that the origin was accepted without running anything: the origin check comes
    // before the method check, so a 405 means the first one passed, where a refusal would give
    // 403.
    expect((await raw({ method: 'GET', origin })).status).toBe(405);
  });

  // Each of these misses the server's pattern, which is anchored at both ends, case-sensitive, and
  // allows nothing after the host but a colon with at least one digit. That is why a trailing
  // slash or a bare colon is refused, and why a host that merely begins with localhost does not
  // pass.
  it.each([
    'http://localhost/',
    'http://localhost:5173/app',
    'http://[::1]:3000',
    'null',
    '',
    'http://localhost.evil.com',
    'http://127.0.0.1.nip.io',
    'HTTP://localhost',
    'http://LOCALHOST',
    'http://localhost:',
    'ws://localhost',
    'http://user@localhost',
  ])('refuses the origin %j', async (origin) => {
    // Path, method and body are all valid here, so the 403 can come only from the origin.
    const answer = await raw({ body: rpc(1, 'tools/list'), origin });
    expect([answer.status, answer.body, answer.contentType]).toEqual([403, FORBIDDEN, 'application/json']);
  });

  it('serves /mcp with a query string, without initialize and without a session', async () => {
    const answer = await raw({ path: '/mcp?x=1', body: rpc(3, 'tools/list') });
    expect(answer.status).toBe(200);
    expect(answer.sessionId).toBeUndefined();
    const [message] = messagesOf(answer);
    expect(message!.id).toBe(3);
    // The count is written out, so adding or removing a tool means changing it here too.
    expect((message!.result as { tools: unknown[] }).tools).toHaveLength(51);
  });

  it('parses a body of exactly 8 MiB and refuses one byte more', async () => {
    const call = rpc(4, 'tools/list');
    // The 8,388,608 bytes are the call followed by spaces. JSON allows whitespace after a value,
    // so the padded body still parses, and the extra space added below changes nothing but the
    // size.
    const exact = Buffer.alloc(8 * 1024 * 1024, ' ');
    exact.write(call);
    const parsed = await raw({ body: exact });
    expect(parsed.status).toBe(200);
    expect(messagesOf(parsed)[0]!.id).toBe(4);

    const over = await raw({ body: Buffer.concat([exact, Buffer.from(' ')]) });
    expect([over.status, over.body, over.contentType]).toEqual([400, rpcError(-32700, 'body too large'), 'application/json']);
  });

  it('refuses a second server on a port in use', async () => {
    // The port is the shared server's own, so the bind is bound to fail. The rejection comes from
    // the error listener that startMcpServer sets before it listens, and there is no second server
    // to close.
    await expect(startMcpServer(host, undefined, { port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});

/**
 * Takes the message from the JSON parser of the running engine, since its wording differs between
 * engines. Text that does parse throws, so a wrong row in the table cannot pass unnoticed.
 */
function parserMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (err) {
    return (err as Error).message;
  }
  throw new Error('parsed');
}

describe('the MCP exchange', () => {
  it('announces its identity and instructions, and lists every tool with its schema in catalogue order', async () => {
    const client = await connectClient();
    expect(client.getServerVersion()).toEqual({ name: 'marrowby', version: '0.0.1' });
    expect(client.getInstructions()).toBe(AGENT_INSTRUCTIONS);
    expect(AGENT_INSTRUCTIONS.split('\n')).toHaveLength(7);
    const { tools } = await client.listTools();
    expect(tools.map((t) => t.name)).toEqual([...TOOL_NAMES]);
    // Compares whole entries in order, so a description, schema or hint that was changed or
    // dropped on its way through the library shows up.
    expect(tools).toEqual(
      toolCatalogue().map((t) => ({ name: t.name, description: t.description, inputSchema: t.inputSchema, annotations: toolHints(t.name) })),
    );
    await client.close();
  });

  it("returns the executor's own text, and its own argument report rather than the library's", async () => {
    const client = await connectClient();
    const read = (await client.callTool({ name: 'get_timeline', arguments: {} })) as CallToolResult;
    // The expected text comes from running the same tool directly on the same host, which works
    // because the read leaves the timeline as it was.
    expect(read).toEqual({ content: [{ type: 'text', text: (await executeTool(host, 'get_timeline', {}, 'agent')).text }] });

    const bad = (await client.callTool({ name: 'remove_clips', arguments: { clipIds: 'clip_aaaa1111' } })) as CallToolResult;
    expect(bad.isError).toBe(true);
    expect(bad.content).toEqual([{ type: 'text', text: (await executeTool(host, 'remove_clips', { clipIds: 'clip_aaaa1111' }, 'agent')).text }]);
    expect((bad.content[0] as { text: string }).text.startsWith('Invalid arguments: ')).toBe(true);
    await client.close();
  });

  // The host's stills service answers the filmstrip of m1 (10 s) with two images.
  const filmstripContent = [
    { type: 'text', text: '2 stills across "a.mp4" (m1) at ~2.50s, 7.50s.' },
    { type: 'image', data: PNG_A.base64, mimeType: 'image/png' },
    { type: 'image', data: JPEG_B.base64, mimeType: 'image/jpeg' },
  ];

  it("hands over a tool call's images after its text, in order", async () => {
    const client = await connectClient();
    const result = (await client.callTool({ name: 'get_filmstrip', arguments: { assetId: 'm1', count: 2 } })) as CallToolResult;
    expect(result).toStrictEqual({ content: filmstripContent });
    await client.close();
  });

  it('runs a tool call from a client that never sent initialize', async () => {
    const answer = await raw({ body: rpc(8, 'tools/call', { name: 'get_filmstrip', arguments: { assetId: 'm1', count: 2 } }) });
    expect(answer.status).toBe(200);
    expect(messagesOf(answer)).toEqual([{ jsonrpc: '2.0', id: 8, result: { content: filmstripContent } }]);
  });

  // Whether the hook fires depends on the arguments as well as the tool: manage_project fires for
  // save but not for info, and apply_effect stays quiet only for its list action. Calls that fail,
  // even on their arguments, still fire.
  it.each<[ToolName, Record<string, unknown>, boolean]>([
    ['get_timeline', {}, false],
    ['inspect_timeline', {}, false],
    ['get_media', {}, false],
    ['remove_clips', { clipIds: ['clip_zzzz9999'] }, true],
    ['remove_clips', {}, true],
    ['list_models', {}, false],
    ['list_capabilities', {}, false],
    ['manage_project', { action: 'info' }, false],
    ['manage_project', { action: 'save' }, true],
    ['apply_effect', { clipId: 'ghost', action: 'list' }, false],
    ['apply_effect', { clipId: 'ghost' }, true],
  ])('%s %j fires the activity callback: %s', async (name, args, fires) => {
    const client = await connectClient();
    const result = (await client.callTool({ name, arguments: args })) as CallToolResult;
    // The flag given to the hook must be the one the client received, so it is taken from the
    // result and not written in the table.
    expect(activity).toEqual(fires ? [[name, result.isError === true]] : []);
    await client.close();
  });

  // The first three texts start in the host's services, as an error status, a returned string and
  // a thrown OpError. Only the transcript's gets a prefix; the other two arrive word for word.
  it.each<[ToolName, Record<string, unknown>, string]>([
    ['get_transcript', { assetId: 'ghost' }, 'Transcription failed: media asset not found: ghost'],
    ['detect_beats', { assetId: 'ghost' }, 'media asset not found: ghost'],
    ['manage_exports', { action: 'cancel', jobId: 'job_999' }, 'No export job "job_999".'],
    ['manage_tracks', { action: 'rename', trackId: 'v1' }, 'name required for action=rename'],
  ])('flags the refusal of %s %j', async (name, args, text) => {
    const client = await connectClient();
    expect(await client.callTool({ name, arguments: args })).toStrictEqual({ content: [{ type: 'text', text }], isError: true });
    await client.close();
  });

  it('takes null arguments for none: an undo with null arguments undoes one step', async () => {
    const client = await connectClient();
    await client.callTool({ name: 'manage_tracks', arguments: { action: 'add', name: 'Undo me' } });
    await client.callTool({ name: 'manage_tracks', arguments: { action: 'add', name: 'Undo me too' } });
    const names = () => activeTimelineOf(host).tracks.map((t) => t.name);
    // The first name is empty because the track v1 was made without one. Two tracks are added so
    // that undoing exactly one step can be told from undoing everything or nothing.
    expect(names()).toEqual(['', 'Undo me', 'Undo me too']);
    const answer = await raw({ body: rpc(3, 'tools/call', { name: 'undo', arguments: null }) });
    expect(messagesOf(answer)).toEqual([{ jsonrpc: '2.0', id: 3, result: { content: [{ type: 'text', text: 'Undid 1 step(s).' }] } }]);
    expect(names()).toEqual(['', 'Undo me']);
    // Takes back the remaining track, leaving the shared host with the single one it had before
    // this test.
    await client.callTool({ name: 'undo', arguments: {} });
    await client.close();
  });

  it('runs a call without an arguments member as one with none', async () => {
    const [message] = messagesOf(await raw({ body: rpc(5, 'tools/call', { name: 'get_media' }) }));
    expect(message).toEqual({ jsonrpc: '2.0', id: 5, result: { content: [{ type: 'text', text: (await executeTool(host, 'get_media', {})).text }] } });
  });

  it.each<[string, unknown]>([
    ['no params', undefined],
    ['params without a name', { arguments: {} }],
    ['a name that is not text', { name: 7 }],
  ])('answers a call with %s as invalid params, never as an internal error', async (_name, params) => {
    const body = JSON.stringify({ jsonrpc: '2.0', id: 6, method: 'tools/call', ...(params === undefined ? {} : { params }) });
    const [message] = messagesOf(await raw({ body }));
    // These bodies are well-formed JSON-RPC, so they pass the server's own check for invalid
    // requests and the error carries the id of the call, where that check would answer with a null
    // id.
    expect(message).toMatchObject({ jsonrpc: '2.0', id: 6, error: { code: -32602 } });
  });

  it.each([['a string', 'steps'], ['an array', [2]], ['a number', 2], ['true', true]])(
    'answers arguments that are %s with invalid params, changing nothing',
    async (_name, args) => {
      const before = host.getProject();
      const [message] = messagesOf(await raw({ body: rpc(4, 'tools/call', { name: 'undo', arguments: args }) }));
      expect(message).toMatchObject({ jsonrpc: '2.0', id: 4, error: { code: -32602 } });
      // Compares identity, not content: the host must still hand out the very same project object,
      // so even an edit that put equal content in a new object would fail.
      expect(host.getProject()).toBe(before);
    },
  );

  // An ordinary error keeps its message after the tool's name, while one with the code ENOSPC is
  // put into words with the path it carries.
  it.each([
    ['a fault of its own', new Error('disk gone'), 'manage_tracks failed: disk gone'],
    ['a full disk', Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', path: '/p/project.json.tmp-x' }), 'manage_tracks failed: the disk is full (/p/project.json.tmp-x)'],
  ])('answers an executor failure (%s) as a flagged result in words, never as a protocol error', async (_name, failure, text) => {
    const broken = await startMcpServer(
      { ...makeHost(), getProject: () => { throw failure; } },
      (name, isError) => { activity.push([name, isError]); },
      { port: 0 },
    );
    const client = new Client({ name: 'test-agent', version: '1.0.0' });
    await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${(broken.address() as AddressInfo).port}/mcp`)));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await client.callTool({ name: 'manage_tracks', arguments: {} })).toEqual({ content: [{ type: 'text', text }], isError: true });
    quiet.mockRestore();
    // An unknown name is a protocol error, so the client rejects instead of returning a flagged
    // result. It does not reach the hook either: the list below holds the one entry of the failed
    // call.
    await expect(client.callTool({ name: 'no_such_tool', arguments: {} })).rejects.toThrow('Unknown tool: no_such_tool');
    expect(activity).toEqual([['manage_tracks', true]]);
    await client.close();
    await new Promise<void>((resolve) => broken.close(() => resolve()));
  });
});

describe('closing a request\'s server and transport', () => {
  it('happens only for an answer cut short, not after one that went out whole', async () => {
    let started: () => void = () => undefined;
    // Resolves when the denoise call has been entered, so the test can cut the connection while
    // the handler is certainly at work. Its counterpart, finish, is set at the same moment and
    // lets that handler end.
    const running = new Promise<void>((resolve) => { started = resolve; });
    let finish: (text: string) => void = () => undefined;
    const slow = await startMcpServer(
      { ...makeHost(), audioTools: { detectBeats: async () => 'unused', denoise: () => { started(); return new Promise((resolve) => { finish = resolve; }); } } },
      undefined,
      { port: 0 },
    );
    const slowPort = (slow.address() as AddressInfo).port;
    // Each request makes its own transport, out of the test's reach, so the spy sits on the
    // prototype. It still calls the real close.
    const closes = vi.spyOn(StreamableHTTPServerTransport.prototype, 'close');
    const answered = await rawTo(slowPort, rpc(1, 'tools/call', { name: 'get_media', arguments: {} }));
    expect(messagesOf(answered)[0]).toMatchObject({ id: 1, result: {} });
    // The answer can reach this side before the server's response has emitted its close event. A
    // turn of the loop gives that listener time to run, without which the check below could pass
    // too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(closes).not.toHaveBeenCalled();

    // Written out by hand because rawAt does not hand back its request, which is needed here to
    // destroy it midway.
    const cut = request({ host: '127.0.0.1', port: slowPort, path: '/mcp', method: 'POST', headers: { 'content-type': 'application/json', accept: 'application/json, text/event-stream' } });
    // Destroying the request makes it emit an error, which would be thrown as uncaught without a
    // listener.
    cut.on('error', () => undefined);
    cut.end(rpc(2, 'tools/call', { name: 'denoise_audio', arguments: { assetId: 'm1' } }));
    await running;
    cut.destroy();
    // The server learns of the broken connection some time after the destroy, so the expectation
    // is retried until it holds.
    await vi.waitFor(() => expect(closes).toHaveBeenCalled());
    finish('done');
    closes.mockRestore();
    await new Promise<void>((resolve) => slow.close(() => resolve()));
  });
});

describe('toolResultContent', () => {
  it.each([
    ['text only', { text: 'ok' }, { content: [{ type: 'text', text: 'ok' }] }],
    ['an error', { text: 'no', isError: true as const }, { content: [{ type: 'text', text: 'no' }], isError: true }],
    [
      'two images after the text, in order',
      { text: 'strip', images: [PNG_A, JPEG_B] },
      {
        content: [
          { type: 'text', text: 'strip' },
          { type: 'image', data: PNG_A.base64, mimeType: 'image/png' },
          { type: 'image', data: JPEG_B.base64, mimeType: 'image/jpeg' },
        ],
      },
    ],
  ])('%s', (_name, result, expected) => {
    // Strict equality also tells a missing isError from one set to undefined, so a successful
    // result must not carry the key at all.
    expect(toolResultContent(result)).toStrictEqual(expected);
  });
});
