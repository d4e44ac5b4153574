/*
 * Holds the server's answers to the library's own, byte for byte, over loopback connections. A
 * project host with awkward names stands behind three servers: the real one, one answering through
 * the library alone, and one that also counts the replies written from kept parts. Raw sockets
 * carry most requests, so that heads and chunk sizes are compared too, and an edit to the shared
 * host reaches all three. Further tests cover the writes per connection, the library's client,
 * characters split between parts, reads made ahead in slices, and a failing executor.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { freeze } from 'immer';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clip, timeline, track } from '../../../test/shared/model/timelineKit';
import { createTestHost, testProject } from '../../../test/shared/tools/hostKit';
import { executeTool } from '../../shared/tools/executeTool';
import { partedResult, partedText, type TextPart } from '../../shared/tools/textParts';
import type { ProjectHost } from '../../shared/tools/host';
import { readBody } from './readBody';
import { keepRepliesOn, type KeptReplies } from './readReplies';
import { startReadsAhead } from './readsAhead';
import { KEEP_ALIVE_MS, answerThroughLibrary, startMcpServer } from './server';

// Names that every escape of a JSON string meets: quotes, a backslash, control characters, the two line
// separators JSON leaves alone, accents, and a character outside the basic plane (two UTF-16 units).
const TRICKY = ['say "cut"', 'back\\slash', 'tab\there\nline', '\u2028\u2029', 'café', '🎬 take 2', '\u0001'];

function trickyHost(names: readonly string[] = TRICKY): ProjectHost {
  // Clip i is placed at frame i * 30 and takes the name at i modulo the number of names: with the
  // seven tricky ones, v1_150 gets index 3, the line separators. The 300 clips of v1 thus reach
  // frame 9000, where the window past every clip begins.
  const lane = (id: string, n: number) =>
    track(id, Array.from({ length: n }, (_, i) => clip(`${id}_${i}`, i * 30, 30, { name: names[i % names.length]! })));
  const doc = testProject({
    schemaVersion: 1,
    name: 'Tricky',
    timelines: [{ ...timeline(lane('v1', 300), lane('v2', 9), track('v3', [])), name: 'Main "cut" 🎬', markers: [{ id: 'mk1', frame: 40, name: 'é"' }] }],
    activeTimelineId: 'tl',
    media: [
      { id: 'm1', kind: 'video', relPath: '/footage/a "1".mp4', originalName: 'a "1" 🎬.mp4', durationFrames: 300, fps: 30, width: 1920, height: 1080 },
    ],
  });
  // Frozen as the project store's documents are, so that what is kept per lane is kept.
  return createTestHost(freeze(doc, true));
}

/**
 * Starts this server, one that answers through the library alone, and one that answers as this server does and
 * tells how many replies of its last answer were written from kept parts, all on the same host.
 */
async function startPair(host: ProjectHost): Promise<{ ours: number; library: number; kept: number; lastWritten: () => number; close: () => Promise<void> }> {
  const ours = await startMcpServer(host, undefined, { port: 0 });
  // Replaced at each request to the counting server, so lastWritten tells of the latest one; read
  // it once that answer is in and before the next request.
  let last: KeptReplies | undefined;
  const libraryServer = (keep: boolean) => createServer((req, res) => {
    void readBody(req).then((body) => answerThroughLibrary(req, res, body, host, undefined, keep ? (last = keepRepliesOn(res as ServerResponse)) : undefined));
  });
  const [library, kept] = [libraryServer(false), libraryServer(true)];
  for (const s of [library, kept]) {
    // Node puts this timeout into the Keep-Alive header it sends, so a different value here would
    // make the heads differ.
    s.keepAliveTimeout = KEEP_ALIVE_MS;
    await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  }
  const portOf = (s: Server) => (s.address() as AddressInfo).port;
  const close = (s: Server) => new Promise<void>((resolve) => s.close(() => resolve()));
  return {
    ours: portOf(ours),
    library: portOf(library),
    kept: portOf(kept),
    lastWritten: () => last?.written ?? 0,
    close: async () => void (await Promise.all([close(ours), close(library), close(kept)])),
  };
}

const STOCK_HEADERS = { 'content-type': 'application/json', accept: 'application/json, text/event-stream' };

/** Whether a whole HTTP answer has arrived: its chunked body has ended, or its stated length is in. */
function answered(bytes: Buffer): boolean {
  // Latin-1 gives one character per byte, so positions in the text are byte positions even when a
  // UTF-8 sequence has arrived in part.
  const text = bytes.toString('latin1');
  const headEnd = text.indexOf('\r\n\r\n');
  if (headEnd < 0) return false;
  const head = text.slice(0, headEnd);
  // The body ends with a chunk of length zero. The line end before the 0 is part of the match, so
  // a chunk size that merely ends in 0, such as 10, does not pass for the end.
  if (/^transfer-encoding: chunked$/im.test(head)) return text.endsWith('\r\n0\r\n\r\n');
  const length = /^content-length: (\d+)$/im.exec(head);
  // The 4 is the blank line after the head: a head of 100 bytes with a content-length of 20 is
  // whole at 124. With neither header, the head alone counts as the answer.
  return bytes.length >= Buffer.byteLength(head, 'latin1') + 4 + Number(length?.[1] ?? 0);
}

/** The whole answer as it crosses the wire (chunk sizes included), without the date. */
function exchange(port: number, body: string, headers: Record<string, string> = STOCK_HEADERS): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      const lines = Object.entries({ ...headers, host: `127.0.0.1:${port}`, 'content-length': String(Buffer.byteLength(body)) });
      socket.write(`POST /mcp HTTP/1.1\r\n${lines.map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n${body}`);
    });
    let bytes = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      bytes = Buffer.concat([bytes, chunk]);
      if (!answered(bytes)) return;
      // A kept-alive connection does not close after its answer, so the end is read from the bytes
      // and the client hangs up itself.
      socket.destroy();
      // Two servers may answer in different seconds, which would change this header though the
      // replies agree.
      resolve(bytes.toString('latin1').replace(/^Date: .*\r\n/m, ''));
    });
    socket.on('error', reject);
  });
}

/**
 * Leaving args out drops the arguments member, while null is sent as null; the table tests both.
 * The members of more go into params, not into the message around it.
 */
const call = (id: unknown, name: string, args?: unknown, more: Record<string, unknown> = {}) =>
  JSON.stringify({ jsonrpc: '2.0', id, method: 'tools/call', params: { name, ...(args === undefined ? {} : { arguments: args }), ...more } });

describe('read calls answered from kept parts', () => {
  let host: ProjectHost;
  let pair: Awaited<ReturnType<typeof startPair>>;
  beforeAll(async () => {
    host = trickyHost();
    pair = await startPair(host);
  });
  afterAll(() => pair.close());

  const sameAsLibrary = async (body: string, headers?: Record<string, string>) => {
    const [ours, library] = await Promise.all([exchange(pair.ours, body, headers), exchange(pair.library, body, headers)]);
    expect(ours).toBe(library);
    return ours;
  };

  // Whether the reply's text is written from kept parts, or the library writes all of it.
  it.each<[string, boolean, string, Record<string, string>?]>([
    ['the whole timeline', true, call(1, 'get_timeline', {})],
    ['a window of it, with a text id', true, call('read-7', 'get_timeline', { startFrame: 45, endFrame: 130 })],
    ['a window past every clip', true, call(2, 'get_timeline', { startFrame: 9000 })],
    ['the overview, without arguments', true, call(3, 'inspect_timeline')],
    ['the overview, with null arguments', true, call(4, 'inspect_timeline', null)],
    ['the media list', false, call(5, 'get_media', {})],
    ['a refusal', false, call(6, 'inspect_media', { assetId: 'ghost' })],
    ['a bad argument', false, call(7, 'get_timeline', { startFrame: 'soon' })],
    ['an unknown timeline', false, call(8, 'get_timeline', { timelineId: 'nope' })],
    ['a supported protocol version', true, call(9, 'get_timeline', {}), { ...STOCK_HEADERS, 'mcp-protocol-version': '2025-06-18' }],
    ['an edit', false, call(10, 'manage_tracks', { action: 'list' })],
    ['a call that asks for a task', false, call(11, 'get_timeline', {}, { task: { ttl: 1000 } })],
    ['arguments that are not an object', false, call(12, 'get_timeline', [1])],
    ['a client that takes no event stream', false, call(13, 'get_timeline', {}), { 'content-type': 'application/json', accept: 'application/json' }],
    ['a body not sent as JSON', false, call(14, 'get_timeline', {}), { 'content-type': 'text/plain', accept: STOCK_HEADERS.accept }],
    ['an unknown protocol version', false, call(15, 'get_timeline', {}), { ...STOCK_HEADERS, 'mcp-protocol-version': '1999-01-01' }],
    ['a batch of two reads', true, `[${call(16, 'get_media', {})},${call(17, 'get_timeline', {})}]`],
    ['a request with a member JSON-RPC does not have', false, JSON.stringify({ jsonrpc: '2.0', id: 18, method: 'tools/call', params: { name: 'get_media' }, extra: 1 })],
    ['a fractional id', false, call(1.5, 'get_media', {})],
  ])('%s (from kept parts: %s): byte for byte what the library answers', async (_name, kept, body, headers = STOCK_HEADERS) => {
    const ours = await sameAsLibrary(body, headers);
    expect(await exchange(pair.kept, body, headers)).toBe(ours);
    // A count above zero means that at least one reply was written from kept parts. In the batch
    // of two reads that is the timeline's, since the media list alone gives none.
    expect(pair.lastWritten() > 0).toBe(kept);
  });

  it('answers each revision anew, reusing only the lanes an edit left alone', async () => {
    const whole = call(20, 'get_timeline', {});
    const overview = call(21, 'inspect_timeline', {});
    const first = await sameAsLibrary(whole);
    await sameAsLibrary(overview);
    // Each edit runs on the shared host, and both reads are compared after it. Undoing three steps
    // takes back the two renames and the marker, which is why the last check can expect the first
    // answer's bytes.
    for (const [name, args] of [
      ['set_clip_properties', { clipId: 'v2_3', patch: { name: 'renamed 🎞 "again"' } }],
      ['set_clip_properties', { clipId: 'v1_150', patch: { name: 'in the middle of a long lane' } }],
      ['manage_markers', { action: 'add', frame: 90, name: 'beat' }],
      ['undo', { steps: 3 }],
    ] as const) {
      expect((await executeTool(host, name, args, 'agent')).isError).toBeUndefined();
      await sameAsLibrary(whole);
      await sameAsLibrary(overview);
    }
    // Back at the first revision's document, with the first revision's bytes.
    expect(await sameAsLibrary(whole)).toBe(first);
  });

  it.each([
    ['a short read', call(40, 'get_media', {})],
    ['a read from kept parts', call(41, 'get_timeline', {})],
    ['an edit', call(42, 'manage_markers', { action: 'add', frame: 12, name: 'one write' })],
  ])('sends %s that is ready at once as one write on its connection: head, event and end', async (_name, body) => {
    const server = await startMcpServer(host, undefined, { port: 0 });
    const writes: number[] = [];
    server.on('connection', (socket: Socket) => {
      const at = writes.push(0) - 1;
      // The connection's own writes to the system, whatever form the bytes take.
      const handle = (socket as unknown as { _handle: Record<string, (...args: unknown[]) => unknown> })._handle;
      // Node picks the handle's method by the form of the data, writev for several buffers
      // together, so each route is wrapped and a second write by another one would still be
      // counted.
      for (const name of ['writev', 'writeBuffer', 'writeUtf8String', 'writeLatin1String', 'writeAsciiString', 'writeUcs2String']) {
        const write = handle[name]!.bind(handle);
        handle[name] = (...args) => (writes[at]!++, write(...args));
      }
    });
    try {
      expect(await exchange((server.address() as AddressInfo).port, body)).toMatch(/^HTTP\/1\.1 200 OK\r\n[^]*\r\n0\r\n\r\n$/);
      // One entry for the one connection, with one write in it; a head sent apart from its event
      // would make it 2.
      expect(writes).toEqual([1]);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it("is read by the library's own client as the executor's text", async () => {
    const client = new Client({ name: 'test-agent', version: '1.0.0' });
    await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${pair.ours}/mcp`)));
    for (const [name, args] of [
      ['get_timeline', {}],
      ['get_timeline', { startFrame: 60, endFrame: 61 }],
      ['inspect_timeline', {}],
    ] as const) {
      const read = (await client.callTool({ name, arguments: args })) as CallToolResult;
      // The strict comparison refuses extra members too, so a good read must not carry isError,
      // even as undefined.
      expect(read).toStrictEqual({ content: [{ type: 'text', text: (await executeTool(host, name, args, 'agent')).text }] });
    }
    await client.close();
  });
});

describe('a reply whose parts split a character between them', () => {
  // One character outside the basic plane, cut between its two halves, at a kept part's end or start.
  const [high, low] = ['🎬'.charAt(0), '🎬'.charAt(1)];
  // JSON.stringify writes a lone half as an escape, so the halves escaped apart would give twelve
  // ASCII bytes where the whole character takes four in UTF-8. The first three rows must therefore
  // be escaped from the whole text. In the last row the character lies whole inside one part, so
  // the parts can be used as kept.
  it.each<[string, TextPart[]]>([
    ['kept parts on both sides of the cut', [{ text: `take ${high}` }, { text: `${low} two` }]],
    ['a kept part and the glue after it', [{ text: `say "${high}` }, `${low}" twice`]],
    ['glue and the kept part after it', [`cut ${high}`, { text: `${low} \\ end` }]],
    ['no cut at all', [{ text: 'a "b" ' }, 'c\n', { text: '🎬 d' }]],
  ])('with %s is byte for byte the event of its whole text', async (_name, parts) => {
    const result = partedResult(partedText(parts));
    const event = (text: string) => Buffer.from(`event: message\ndata: ${JSON.stringify({ result: { content: [{ type: 'text', text }] }, jsonrpc: '2.0', id: 1 })}\n\n`);
    const server = createServer((req, res) => {
      // On /kept the event is built around a short token that the wrapped write replaces with the
      // text, on /whole around the text itself. Both share the event function, so a difference in
      // the bodies can come from the replacement alone.
      const standIn = req.url === '/kept' ? keepRepliesOn(res).textOf(result) : result.text;
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(event(standIn));
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const get = (path: string) => fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`).then(async (r) => Buffer.from(await r.arrayBuffer()));
    try {
      const [kept, whole] = await Promise.all([get('/kept'), get('/whole')]);
      expect(kept.equals(whole)).toBe(true);
      // Ties the plain answer to the expected event, so that two equal but wrong bodies do not
      // pass.
      expect(whole.equals(event(result.text))).toBe(true);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describe('whole reads made ahead on the loop', () => {
  const reads = [call(30, 'get_timeline', {}), call(31, 'inspect_timeline', {}), call(32, 'get_timeline', { startFrame: 45, endFrame: 9000 })];

  it.each<[string, (edit: ProjectHost, open: () => void) => unknown]>([
    ['with nothing between their slices', () => undefined],
    ['with an edit between two slices', (edit) => executeTool(edit, 'set_clip_properties', { clipId: 'v1_150', patch: { name: 'renamed "mid-way" 🎞' } }, 'agent')],
    ['with another project opened between two slices', (_edit, open) => open()],
  ])('are answered %s byte for byte as the library answers, and as made on demand', async (_name, between) => {
    const first = trickyHost();
    const second = trickyHost(TRICKY.map((name) => `${name} (other)`));
    let current = first;
    // getProject follows current while the host object stays the same, so assigning current opens
    // another project under it, and an edit made through first is still seen.
    const host: ProjectHost = { ...first, getProject: () => current.getProject() };
    // Takes the place of the event loop: each scheduled slice waits here until the test runs it,
    // so the edit or the opening falls at a known point.
    const turns: (() => void)[] = [];
    // The shortest slices: one block or one part each.
    const ahead = startReadsAhead(host, 0, (run) => void turns.push(run));
    const open = () => {
      current = second;
      ahead.start();
    };
    ahead.start();
    for (let turn = 0; turns.length > 0; turn++) {
      // Turns 0 to 2 have run by now, and the await completes the edit before the fourth slice
      // starts.
      if (turn === 3) await between(first, open);
      turns.shift()!();
    }
    await ahead.settled();
    expect(turns).toEqual([]);
    const pair = await startPair(host);
    try {
      for (const body of reads) {
        const ours = await exchange(pair.ours, body);
        expect(ours).toBe(await exchange(pair.library, body));
        // Made on demand in a run of its own, on a copy of the document that nothing was kept for.
        const fresh = await startPair(createTestHost(structuredClone(current.getProject())));
        try {
          // The pair's servers share the host that was read ahead, so a stale part could reach
          // both and go unnoticed between them. The clone consists of new objects, which nothing
          // kept by object identity can match.
          expect(ours).toBe(await exchange(fresh.library, body));
        } finally {
          await fresh.close();
        }
      }
    } finally {
      await pair.close();
    }
  });
});

describe('a read whose executor fails', () => {
  it('is answered as the library answers it: a flagged result in words', async () => {
    // Replacing getProject makes the executor fail on reading the project, with an error code of
    // the kind Node's file errors carry.
    const pair = await startPair({ ...trickyHost(), getProject: () => { throw Object.assign(new Error('disk gone'), { code: 'EIO' }); } });
    try {
      const ours = await exchange(pair.ours, call(1, 'get_timeline', {}));
      expect(ours).toBe(await exchange(pair.library, call(1, 'get_timeline', {})));
      // The reply describes the EIO code in words and sets isError, so the failure reaches the
      // agent as a tool result and not as a protocol error.
      expect(ours).toContain('"content":[{"type":"text","text":"get_timeline failed: the disk could not be read or written"}],"isError":true');
    } finally {
      await pair.close();
    }
  });
});
