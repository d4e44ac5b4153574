// Opening a file while it arrives: the index from ranged reads ahead of the whole read, samples as soon as their
// bytes are in, and the whole-file path for what ranged reads cannot index; against a server that serves ranges and
// holds the rest of the whole read back until told.
import { beforeAll, describe, expect, it } from 'vitest';
import { openArrivingFile, type MediaFetch } from './arrivingFile';
import { extractSamples, parseMp4, payloadEnd } from './parseMp4';
import { makeDemuxFiles, type DemuxFile } from '../../../../test/renderer/engine/demux/filesKit';

let files: Awaited<ReturnType<typeof makeDemuxFiles>>;
beforeAll(async () => {
  files = await makeDemuxFiles();
}, 60_000);

const URL_ = '/mbmedia/asset/a?v=original';

/**
 * Serves one file: ranges at once, and a whole read whose first `headBytes` come at once and the rest only on
 * `release` (or a failure on `fail`). Logs every request in order.
 */
function heldServer(name: DemuxFile, headBytes: number) {
  const bytes = files.bytes(name);
  const size = bytes.byteLength;
  const log: string[] = [];
  let release!: () => void;
  let fail!: (e: Error) => void;
  const gate = new Promise<void>((res, rej) => ((release = res), (fail = rej)));
  gate.catch(() => undefined);
  const fetch: MediaFetch = async (_url, init) => {
    const range = new Headers(init?.headers).get('range');
    if (range) {
      const [, a, b] = /bytes=(\d+)-(\d+)/.exec(range)!;
      const start = Number(a);
      const end = Math.min(Number(b), size - 1);
      log.push(`range ${start}-${end}`);
      return new Response(bytes.slice(start, end + 1), {
        status: 206,
        headers: { 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': String(end - start + 1) },
      });
    }
    log.push('whole');
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(new Uint8Array(bytes.slice(0, headBytes)));
        try {
          await gate;
        } catch (e) {
          controller.error(e);
          return;
        }
        controller.enqueue(new Uint8Array(bytes.slice(headBytes)));
        controller.close();
      },
    });
    return new Response(body, { headers: { 'content-length': String(size) } });
  };
  return { fetch, log, release, fail, whole: parseMp4(bytes), size };
}

const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  return done;
};

describe('openArrivingFile', () => {
  it('indexes a file with its index at the end from two ranged reads, and serves each sample once its bytes are in', async () => {
    const server = heldServer('large.mp4', 64 * 1024);
    const opened = await openArrivingFile(URL_, server.fetch);
    // Opened while most of the whole read is still held back.
    expect(opened.parsed.track).toEqual(server.whole.track);
    expect(opened.parsed.samples).toEqual(server.whole.samples);
    expect(server.log[0]).toBe('range 0-262143');
    expect(server.log[1]).toMatch(/^range \d+-\d+$/);
    expect(server.log.slice(2)).toEqual(['whole']);

    // The first samples lie in what has come; the last ones wait for the rest.
    expect(payloadEnd(opened.parsed, 0, 3)).toBeLessThan(64 * 1024);
    await opened.until(payloadEnd(opened.parsed, 0, 3));
    expect(extractSamples(opened.parsed, 0, 3)).toEqual(extractSamples(server.whole, 0, 3));
    const late = opened.until(payloadEnd(opened.parsed, 50, 5));
    expect(await settled(late)).toBe(false);
    server.release();
    await late;
    expect(extractSamples(opened.parsed, 50, 5)).toEqual(extractSamples(server.whole, 50, 5));
  });

  it.each([
    ['a small file read in one range', 'bframes.mp4' as const],
    ['a fragmented file, read whole', 'fragmented.mp4' as const],
  ])('gives the same index and samples as the whole file for %s', async (_label, name) => {
    const server = heldServer(name, 1024);
    const opening = openArrivingFile(URL_, server.fetch);
    server.release();
    const opened = await opening;
    await opened.until(server.size);
    expect(opened.parsed.track).toEqual(server.whole.track);
    const n = server.whole.samples.length;
    expect(extractSamples(opened.parsed, 0, n)).toEqual(extractSamples(server.whole, 0, n));
  });

  it('fails a wait for bytes the failed read never brought, and keeps what it had', async () => {
    const server = heldServer('large.mp4', 64 * 1024);
    const opened = await openArrivingFile(URL_, server.fetch);
    const late = opened.until(server.size);
    server.fail(new Error('connection reset'));
    await expect(late).rejects.toThrow('connection reset');
    await expect(opened.until(server.size)).rejects.toThrow('connection reset');
  });

  it('reports a failed first read as the fetch failure', async () => {
    const fetch: MediaFetch = async () => new Response('gone', { status: 404, statusText: 'Not Found' });
    await expect(openArrivingFile(URL_, fetch)).rejects.toThrow(`fetch failed for ${URL_}: 404 Not Found`);
  });
});
