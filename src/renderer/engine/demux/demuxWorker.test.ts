// The worker's table of open files and its handling of requests, on real MP4 files, through the handler itself and
// through a real message channel with the client on the other end.
import { MessageChannel } from 'node:worker_threads';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DemuxClient, type DemuxWorkerLike } from './DemuxClient';
import type { DemuxResponse } from './demuxProtocol';
import { createDemuxHandler, fetchMountedMedia, serveDemux, type DemuxPort, type MediaFetch } from './demuxWorker';
import { makeDemuxFiles, type DemuxFile } from '../../../../test/renderer/engine/demux/filesKit';

/**
 * Made once and shared by the tests below, because building the fixture files is slow enough to
 * need a longer timeout.
 */
let files: Awaited<ReturnType<typeof makeDemuxFiles>>;
beforeAll(async () => {
  files = await makeDemuxFiles();
}, 60_000);

/**
 * The handler keys its table on the whole string, so the query is part of a file's identity. AUDIO
 * is routed to a file without a video track, and MISSING has no route.
 */
const INTRA = '/mbmedia/asset/intra?v=proxy';
const BFRAMES = '/mbmedia/asset/bframes?v=original';
const AUDIO = '/mbmedia/asset/tone?v=original';
const MISSING = '/mbmedia/asset/gone?v=proxy';

/**
 * A promise settled from outside, so that a test decides when a fetch answers. The executor runs
 * synchronously, so both functions are set before the return.
 */
function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A fetch serving the fixture files under media URLs, counting calls per URL; other URLs get a 404. */
function mediaServer(routes: Record<string, DemuxFile> = { [INTRA]: 'intra.mp4', [BFRAMES]: 'bframes.mp4', [AUDIO]: 'tone.m4a' }) {
  const calls: string[] = [];
  const fetch: MediaFetch = async (url) => {
    // Recorded before the route lookup, so requests that end in a 404 are counted too.
    calls.push(url);
    const name = routes[url];
    return name ? new Response(files.bytes(name)) : new Response('no proxy for asset', { status: 404, statusText: 'Not Found' });
  };
  return { fetch, calls, count: (url: string) => calls.filter((c) => c === url).length };
}

/**
 * The success member of the response union for one op. Casting to it checks nothing at run time,
 * so the assertions on its fields have to do that.
 */
type Ok<O extends string> = Extract<DemuxResponse, { ok: true; op: O }>;
/**
 * Gives undefined for a success, so a request that unexpectedly succeeds fails the comparison with
 * an error text.
 */
const errorOf = (r: DemuxResponse) => (r.ok ? undefined : r.error);

describe('the demux worker\'s handling', () => {
  it('answers an open with the track, copied, and moves each sample buffer it answers', async () => {
    const handler = createDemuxHandler({ fetch: mediaServer().fetch });
    const opened = await handler.handle({ op: 'open', id: 1, url: INTRA });
    // Nothing may move with an open: the worker keeps the track for later opens of the same URL,
    // and a moved description would be left detached there.
    expect(opened.transfer).toEqual([]);
    expect((opened.response as Ok<'open'>).track).toMatchObject({ sampleCount: 60, codedWidth: 320, codedHeight: 180 });
    const reply = await handler.handle({ op: 'samples', id: 2, url: INTRA, startIndex: 10, count: 3 });
    const { samples } = reply.response as Ok<'samples'>;
    expect(reply.response).toMatchObject({ ok: true, op: 'samples', id: 2 });
    expect(samples.map((s) => s.index)).toEqual([10, 11, 12]);
    // One buffer per sample, in sample order.
    expect(reply.transfer).toEqual(samples.map((s) => s.data.buffer));
  });

  it('fetches a file once for concurrent and repeated opens, and serves a samples sent right behind its open', async () => {
    const server = mediaServer();
    const handler = createDemuxHandler({ fetch: server.fetch });
    // Each call runs synchronously as far as its first await. The first open has therefore entered
    // its load in the table before the samples request looks the URL up, and that request waits on
    // the load instead of failing as not open.
    const [a, b, s] = await Promise.all([
      handler.handle({ op: 'open', id: 1, url: BFRAMES }),
      handler.handle({ op: 'open', id: 2, url: BFRAMES }),
      handler.handle({ op: 'samples', id: 3, url: BFRAMES, startIndex: 29, count: 2 }),
    ]);
    // By now the load has settled, and its promise still serves from the table, so the count stays
    // at 1.
    await handler.handle({ op: 'open', id: 4, url: BFRAMES });
    expect(server.count(BFRAMES)).toBe(1);
    expect((a.response as Ok<'open'>).track.keyframeIndices).toEqual([0, 30]);
    expect(b.response).toMatchObject({ ok: true, id: 2 });
    // The window of two starting at 29 straddles the second keyframe, at 30.
    expect((s.response as Ok<'samples'>).samples.map((x) => [x.index, x.type])).toEqual([
      [29, 'delta'],
      [30, 'key'],
    ]);
  });

  it('keeps the two variants of an asset as two files', async () => {
    const proxy = '/mbmedia/asset/x?v=proxy';
    const original = '/mbmedia/asset/x?v=original';
    const server = mediaServer({ [proxy]: 'intra.mp4', [original]: 'bframes.mp4' });
    const handler = createDemuxHandler({ fetch: server.fetch });
    await handler.handle({ op: 'open', id: 1, url: proxy });
    await handler.handle({ op: 'open', id: 2, url: original });
    await handler.handle({ op: 'close', id: 3, url: proxy });
    // Closing the proxy must leave the original open, although the two addresses differ only in
    // their query.
    expect([handler.isOpen(proxy), handler.isOpen(original)]).toEqual([false, true]);
  });

  // Each row gives the request, the id expected back and the error. Only a numeric id is echoed;
  // the string '1' and a missing id are both answered under -1. A null message spreads into an
  // object holding just that id, so its op reads as undefined and reaches the default case.
  it.each([
    ['a samples for a URL never opened', { op: 'samples', id: 5, url: INTRA, startIndex: 0, count: 1 }, 5, `samples: url not open: ${INTRA}`],
    ['a close for a URL never opened', { op: 'close', id: 6, url: INTRA }, 6, `close: url not open: ${INTRA}`],
    ['an open the media handler answers 404', { op: 'open', id: 7, url: MISSING }, 7, `fetch failed for ${MISSING}: 404 Not Found`],
    ['an open of a file without video', { op: 'open', id: 8, url: AUDIO }, 8, 'no video track in file'],
    ['an unknown op', { op: 'seek', id: 9, url: INTRA }, 9, 'demux: unknown op "seek"'],
    ['a request without a numeric id', { op: 'close', id: '1', url: INTRA }, -1, `close: url not open: ${INTRA}`],
    ['a message that is no request at all', null, -1, 'demux: unknown op "undefined"'],
  ])('fails %s with its message', async (_what, request, id, error) => {
    // A new handler for each row, so no URL is open unless the row's own request opens it.
    const handler = createDemuxHandler({ fetch: mediaServer().fetch });
    const { response } = await handler.handle(request);
    expect(response).toEqual({ ok: false, id, error });
  });

  it('passes the platform\'s own text on when the fetch gets no answer', async () => {
    // Here the fetch itself rejects, unlike the 404 case, where a response arrives and the message
    // is built from its status.
    const handler = createDemuxHandler({ fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    expect((await handler.handle({ op: 'open', id: 1, url: INTRA })).response).toEqual({ ok: false, id: 1, error: 'Failed to fetch' });
  });

  it('closes a URL once: the second close fails, and a new open fetches afresh', async () => {
    const server = mediaServer();
    const handler = createDemuxHandler({ fetch: server.fetch });
    await handler.handle({ op: 'open', id: 1, url: INTRA });
    expect((await handler.handle({ op: 'close', id: 2, url: INTRA })).response).toEqual({ ok: true, op: 'close', id: 2 });
    expect(errorOf((await handler.handle({ op: 'close', id: 3, url: INTRA })).response)).toBe(`close: url not open: ${INTRA}`);
    await handler.handle({ op: 'open', id: 4, url: INTRA });
    // The close dropped the table entry, so the later open could not reuse the first load: two
    // fetches in all.
    expect(server.count(INTRA)).toBe(2);
  });

  it('leaves nothing behind after a failed open, so the next open fetches again and its waiters share the failure', async () => {
    const server = mediaServer();
    const handler = createDemuxHandler({ fetch: server.fetch });
    // Both requests await the same load promise, so a single 404 fails them both with the same
    // text.
    const [open, waiting] = await Promise.all([
      handler.handle({ op: 'open', id: 1, url: MISSING }),
      handler.handle({ op: 'samples', id: 2, url: MISSING, startIndex: 0, count: 1 }),
    ]);
    expect(errorOf(open.response)).toBe(`fetch failed for ${MISSING}: 404 Not Found`);
    expect(errorOf(waiting.response)).toBe(`fetch failed for ${MISSING}: 404 Not Found`);
    // The cleanup is attached to the load before any request awaits it, so the entry is already
    // gone when the failure replies arrive.
    expect(handler.isOpen(MISSING)).toBe(false);
    await handler.handle({ op: 'open', id: 3, url: MISSING });
    expect(server.count(MISSING)).toBe(2);
  });

  /** A handler whose fetches answer only when the test says so, in call order. */
  function heldFetches() {
    // One entry per fetch made, so answers[0] belongs to the first fetch and stays pending until a
    // test settles it.
    const answers: ReturnType<typeof later<Response>>[] = [];
    const handler = createDemuxHandler({
      fetch: () => {
        answers.push(later<Response>());
        return answers[answers.length - 1]!.promise;
      },
    });
    return { handler, answers };
  }

  it('closes at once during a load, and still answers the requests waiting on it', async () => {
    const { handler, answers } = heldFetches();
    const open = handler.handle({ op: 'open', id: 1, url: INTRA });
    const waiting = handler.handle({ op: 'samples', id: 2, url: INTRA, startIndex: 0, count: 2 });
    // The close only removes the table entry. The two earlier requests already hold the load's
    // promise, so they do not need the entry any more.
    expect((await handler.handle({ op: 'close', id: 3, url: INTRA })).response).toEqual({ ok: true, op: 'close', id: 3 });
    expect(handler.isOpen(INTRA)).toBe(false);
    // The load starts in a later microtask, not within the open call, so the test polls until the
    // fetch has been made before answering it.
    await vi.waitFor(() => expect(answers).toHaveLength(1), { timeout: 10_000 });
    answers[0]!.resolve(new Response(files.bytes('intra.mp4')));
    expect((await open).response).toMatchObject({ ok: true, op: 'open', id: 1 });
    expect((await waiting).response).toMatchObject({ ok: true, op: 'samples', id: 2 });
    // A load that finishes after its close does not put itself back in the table.
    expect(handler.isOpen(INTRA)).toBe(false);
  });

  it('keeps a new load when an old one, closed while running, fails afterwards', async () => {
    const { handler, answers } = heldFetches();
    const first = handler.handle({ op: 'open', id: 1, url: INTRA });
    await handler.handle({ op: 'close', id: 2, url: INTRA });
    // With the first entry closed, this open starts a load of its own, which is why two fetches
    // are awaited next.
    const second = handler.handle({ op: 'open', id: 3, url: INTRA });
    await vi.waitFor(() => expect(answers).toHaveLength(2), { timeout: 10_000 });
    answers[0]!.reject(new Error('connection reset'));
    expect(errorOf((await first).response)).toBe('connection reset');
    // The first load's cleanup deletes the entry only if it is still its own. Without that
    // comparison its late failure would remove the second load, and the URL would read as not
    // open.
    expect(handler.isOpen(INTRA)).toBe(true);
    answers[1]!.resolve(new Response(files.bytes('intra.mp4')));
    expect((await second).response).toMatchObject({ ok: true, op: 'open', id: 3 });
  });

  it('fetches the page media address it is given, as it stands', async () => {
    const fetch = vi.fn(async () => new Response(null, { status: 404, statusText: 'Not Found' }));
    // fetchMountedMedia looks up the global fetch when it is called, so a stub set after the
    // import still takes effect.
    vi.stubGlobal('fetch', fetch);
    try {
      await fetchMountedMedia('/mbmedia/asset/a%20b?v=proxy');
      // The escaped %20 must arrive neither decoded nor escaped again, and with no init given the
      // URL is the sole argument.
      expect(fetch).toHaveBeenCalledWith('/mbmedia/asset/a%20b?v=proxy');
    } finally {
      // In a finally block so that a failed assertion does not leave the stub in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('client and worker over a message channel', () => {
  // Both ends of each test's channel. A port that is still listening keeps the Node process alive,
  // so they are closed after every test.
  const ports: { close(): void }[] = [];
  afterEach(() => {
    for (const port of ports.splice(0)) port.close();
  });

  // Joins a real client on port1 to a real serveDemux on port2. The worker's end is wrapped so
  // that each response is noted on its way out.
  function connect(fetch: MediaFetch) {
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    const posted: DemuxResponse[] = [];
    const workerEnd = port2 as unknown as DemuxPort;
    // Bound because the method is called later without its port, which it needs as its receiver.
    const send = workerEnd.postMessage.bind(workerEnd);
    serveDemux({
      get onmessage() {
        return workerEnd.onmessage;
      },
      // Forwarded to the real port, since assigning onmessage there is what starts delivery of
      // messages.
      set onmessage(handler) {
        workerEnd.onmessage = handler;
      },
      postMessage: (message, transfer) => {
        // Keeps the worker's own response object, not the clone the client receives, so a test can
        // look at its buffers after the transfer.
        posted.push(message);
        send(message, transfer);
      },
    }, { fetch });
    const transport: DemuxWorkerLike = {
      postMessage: (request) => port1.postMessage(request),
      set onmessage(handler: DemuxWorkerLike['onmessage']) {
        (port1 as unknown as DemuxPort).onmessage = handler as DemuxPort['onmessage'];
      },
      get onmessage() {
        return null;
      },
      terminate: () => port1.close(),
    };
    return { client: new DemuxClient(transport), posted };
  }

  it('opens, reads a window and closes, the payloads moving rather than copied', async () => {
    const { client, posted } = connect(mediaServer().fetch);
    const trackPromise = client.open(INTRA);
    // Sent without waiting for the open to answer. Of the ten samples asked for from 58, only 58
    // and 59 exist in a file of 60, so the window is cut short.
    const samplesPromise = client.samples(INTRA, 58, 10);
    const track = await trackPromise;
    expect(track).toMatchObject({ sampleCount: 60, codedWidth: 320 });
    expect(track.description).toBeInstanceOf(Uint8Array);
    const samples = await samplesPromise;
    expect(samples.map((s) => s.index)).toEqual([58, 59]);
    expect(samples.every((s) => s.data.byteLength > 0)).toBe(true);
    const sent = posted.find((r): r is Ok<'samples'> => r.ok && r.op === 'samples')!;
    // Moved: the worker's side of each payload is left detached.
    expect(sent.samples.map((s) => s.data.byteLength)).toEqual([0, 0]);
    await expect(client.close(INTRA)).resolves.toBeUndefined();
    // The worker's failure crosses the channel as text, and the client turns it back into a
    // rejection with the same message.
    await expect(client.close(INTRA)).rejects.toThrow(new Error(`close: url not open: ${INTRA}`));
  });

  it('answers a fast request on a loaded file before a slow open of another', async () => {
    const slow = later<Response>();
    const server = mediaServer();
    // Only the B-frame file is held back; the other is served at once.
    const { client } = connect((url) => (url === BFRAMES ? slow.promise : server.fetch(url)));
    await client.open(INTRA);
    const order: string[] = [];
    const big = client.open(BFRAMES).then(() => order.push('open'));
    const quick = client.samples(INTRA, 0, 1).then(() => order.push('samples'));
    // The slow fetch is released only after this answer. If requests were handled one after
    // another, the samples would wait behind the held open and the test would never get past this
    // line.
    await quick;
    slow.resolve(new Response(files.bytes('bframes.mp4')));
    await big;
    expect(order).toEqual(['samples', 'open']);
  });
});
