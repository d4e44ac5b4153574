/*
 * Starts a real channel server on loopback over a temporary interface build and checks it from the
 * page's side: first by plain HTTP requests, then by opening its WebSocket, and last through the
 * bridge that the page itself uses. The server is shared by all the tests. The bridge tests also
 * share one socket and one record of what the handlers received, so they depend on running in the
 * order written.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createBridge, type BridgeLink } from '../../bridge/bridge';
import type { EditorBridge, JobEvent } from '../../shared/channels';
import { decodeFrame, encodeFrame, type WireMessage } from '../../shared/channelWire';
import { startChannelServer, type ChannelServer } from './channels';

let dir: string;
let server: ChannelServer;

interface Answer {
  status: number;
  body: string;
}

function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a case can replace the correct Host. The path goes
    // out as written, whereas a URL parser would resolve its '..' segments before the server saw
    // them.
    const req = httpRequest({ host: '127.0.0.1', port: server.port, path, headers: { host: `127.0.0.1:${server.port}`, ...headers } }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens the page's socket as the bridge would; resolves with the link once open, or rejects with the refusal. */
function connect(options: { token?: string; origin?: string } = {}): Promise<BridgeLink & { socket: WebSocket }> {
  // Both values default to the correct ones, so a case that overrides one is refused for that one
  // alone.
  const token = options.token ?? server.token;
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/channel?t=${token}`, { origin: options.origin ?? server.origin });
  const onMessage: ((m: WireMessage) => void)[] = [];
  const onClose: (() => void)[] = [];
  socket.on('message', (data: Buffer, isBinary: boolean) => {
    // Text and binary messages both arrive as a Buffer, and only the flag tells them apart. Text
    // has to become a string again before it is decoded.
    const message = decodeFrame(isBinary ? new Uint8Array(data) : data.toString());
    if (message) onMessage.forEach((l) => l(message));
  });
  socket.on('close', () => onClose.forEach((l) => l()));
  return new Promise((resolve, reject) => {
    socket.once('open', () =>
      resolve({
        socket,
        send: (m) => socket.send(encodeFrame(m)),
        onMessage: (l) => void onMessage.push(l),
        onClose: (l) => void onClose.push(l),
      }),
    );
    // With a listener here, ws hands over the HTTP response that refused the upgrade instead of
    // raising its own error, so the rejection can name the status.
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    socket.once('error', reject);
  });
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quirnell-channels-'));
  const build = join(dir, 'build');
  await mkdir(join(build, 'assets'), { recursive: true });
  await writeFile(join(build, 'index.html'), '<title>Quirnell</title>');
  await writeFile(join(build, 'assets', 'app.js'), 'console.log(1)');
  // Lies one folder above the build, where the climbing paths below point, so their 404 cannot be
  // put down to a missing file.
  await writeFile(join(dir, 'secret-beside-build.txt'), 'secret');
  server = await startChannelServer({ rendererDir: build });
  // Echoes the address it is given, which lets the tests see how a request path is translated for
  // the media handler.
  server.mountMedia((schemeUrl, _req, res) => void res.end(`media ${schemeUrl}`));
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the page server', () => {
  it('serves the interface build, and nothing outside it', async () => {
    expect(await get('/')).toEqual({ status: 200, body: '<title>Quirnell</title>' });
    expect((await get('/assets/app.js')).body).toBe('console.log(1)');
    // The same climb in three spellings: encoded dots, plain dots, and an encoded slash.
    expect((await get('/%2e%2e/secret-beside-build.txt')).status).toBe(404);
    expect((await get('/assets/../../secret-beside-build.txt')).status).toBe(404);
    expect((await get('/..%2fsecret-beside-build.txt')).status).toBe(404);
  });

  it.each([
    ['a foreign Host (DNS rebinding)', { host: 'evil.example:80' }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['another loopback port as Origin', { origin: 'http://127.0.0.1:1' }],
  ])('refuses %s', async (_name, headers) => {
    expect((await get('/', headers)).status).toBe(403);
  });

  it('answers media only with the run token, by query or by the page cookie', async () => {
    expect((await get('/mbmedia/asset/m_1?v=proxy')).status).toBe(403);
    expect((await get(`/mbmedia/asset/m_1?v=proxy&t=${'0'.repeat(32)}`)).status).toBe(403);
    // The token is taken out of the query before the handler sees the address, while the handler's
    // own parameter v stays.
    expect(await get(`/mbmedia/asset/m_1?v=proxy&t=${server.token}`)).toEqual({ status: 200, body: 'media mbmedia://asset/m_1?v=proxy' });
    // The media cookie has to be found even when another cookie stands before it.
    expect((await get('/mbmedia/asset/m_1', { cookie: `other=1; quirnell_media=${server.token}` })).body).toBe('media mbmedia://asset/m_1');
  });

  it('puts the channel in the page address fragment, never in the part a server sees', () => {
    const url = new URL(server.pageUrl(undefined, '?selftest'));
    expect(url.origin).toBe(server.origin);
    expect(url.search).toBe('?selftest');
    // Browsers do not send the fragment with a request, so the token and port stay with the page's
    // own script.
    expect(url.hash).toBe(`#t=${server.token}&p=${server.port}`);
    expect(server.token).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('the channel socket', () => {
  it.each([
    ['without the token', { token: 'f'.repeat(32) }],
    ['from a foreign origin', { origin: 'http://evil.example' }],
  ])('refuses a page %s', async (_name, options) => {
    await expect(connect(options)).rejects.toThrow('refused 403');
  });

  describe('through the bridge', () => {
    let bridge: EditorBridge;
    let link: Awaited<ReturnType<typeof connect>>;
    // Filled by the handlers in order of arrival; later tests look up what was sent here.
    const seen: { channel: string; args: unknown[] }[] = [];

    beforeAll(async () => {
      server.handle('project:undo', (_e, steps) => {
        seen.push({ channel: 'project:undo', args: [steps] });
        // Returns the received argument, so the answer itself shows what came over the wire.
        return { steps, rev: 7 };
      });
      server.handle('keys:set', (_e, payload) => {
        seen.push({ channel: 'keys:set', args: [payload] });
        return { fal: payload.value !== null, anthropic: false };
      });
      server.handle('chat:send', (_e, payload) => `turn for ${payload.message}`);
      server.handle('project:trash', () => {
        throw new Error('Close the project before deleting it.');
      });
      server.on('export:message', (_e, msg) => seen.push({ channel: 'export:message', args: [msg] }));
      link = await connect();
      bridge = createBridge(link);
    });

    it('packs the arguments of each member as the table says', async () => {
      // Called without an argument, undo reaches the handler as one step.
      expect(await bridge.undo()).toEqual({ steps: 1, rev: 7 });
      expect(await bridge.undo(3)).toEqual({ steps: 3, rev: 7 });
      // The two arguments travel as one object, and a null value must survive the trip: the
      // handler answers fal false only because it received null.
      expect(await bridge.setKey('fal', null)).toEqual({ fal: false, anthropic: false });
      expect(await bridge.sendChat('hello')).toBe('turn for hello');
      // The chat handler records nothing, so the first three entries are the two undos and the
      // key.
      expect(seen.slice(0, 3)).toEqual([
        { channel: 'project:undo', args: [1] },
        { channel: 'project:undo', args: [3] },
        { channel: 'keys:set', args: [{ name: 'fal', value: null }] },
      ]);
    });

    it('rejects with the channel and the handler message, and names a missing handler', async () => {
      // The failure crosses the wire as text; the page's error puts the channel name in front of
      // the handler's own message.
      await expect(bridge.trashProject('/x')).rejects.toThrow("Error invoking remote method 'project:trash': Close the project before deleting it.");
      await expect(bridge.osUser()).rejects.toThrow("No handler registered for 'app:osUser'");
    });

    it('delivers pushes to every subscription, each callback once per subscription, until it unsubscribes', async () => {
      const a: JobEvent[] = [];
      const b: unknown[][] = [];
      const callbackB = (...args: unknown[]) => b.push(args);
      const offA = bridge.onJobEvent((e) => a.push(e));
      const offB1 = bridge.onJobEvent(callbackB);
      bridge.onJobEvent(callbackB);
      const event: JobEvent = { jobId: 'job_1', kind: 'proxy', label: 'Proxy', state: 'done', progress: 1 };
      // This extra subscription serves only as a signal that the push has reached the page.
      const arrived = new Promise<void>((resolve) => bridge.onJobEvent(() => resolve()));
      server.broadcast('jobs:event', event);
      await arrived;
      expect(a).toEqual([event]);
      // The same callback was subscribed twice, so one push calls it twice.
      expect(b).toEqual([[event], [event]]);
      offA();
      // A second unsubscribe must do no harm to the subscriptions that remain.
      offA();
      offB1();
      const second = new Promise<void>((resolve) => bridge.onJobEvent(() => resolve()));
      server.broadcast('jobs:event', { ...event, jobId: 'job_2' });
      await second;
      expect(a).toHaveLength(1);
      // One of the two subscriptions of this callback is left, so the second push adds one entry
      // to the earlier two.
      expect(b).toHaveLength(3);
    });

    it('carries an export chunk as binary and ignores the transfer list', async () => {
      const data = new Uint8Array(3 * 1024 * 1024).fill(7);
      bridge.sendExportMessage({ op: 'chunk', jobId: 'job_9', stream: 'video', index: 0, data }, [data.buffer]);
      await bridge.undo(1); // messages keep their order, so the chunk has arrived once this answer is back
      const msg = seen.find((s) => s.channel === 'export:message')!.args[0] as { data: Uint8Array; index: number };
      expect(msg.index).toBe(0);
      expect(msg.data).toBeInstanceOf(Uint8Array);
      // The length is read from the sender's array after sending. Had its buffer really been
      // transferred, it would be detached and the length would be 0.
      expect(msg.data.length).toBe(data.length);
      expect(msg.data[data.length - 1]).toBe(7);
    });

    it('fails pending and later requests once the back end is gone', async () => {
      const closed = new Promise<void>((resolve) => link.onClose(resolve));
      // Closes the link the whole group shares, so this test has to stay the last one.
      link.socket.close();
      await closed;
      await expect(bridge.undo()).rejects.toThrow(/not reachable/);
    });
  });
});
