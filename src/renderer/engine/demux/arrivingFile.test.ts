// Opening a file and reading it in blocks: the index from ranged reads, samples from ranged reads of the blocks that
// hold them, only a few blocks kept, and the whole-file path for what ranged reads cannot index; against a server
// that serves ranges and logs every request in order.
import { beforeAll, describe, expect, it } from 'vitest';
import { BlockBuffers, openArrivingFile, type BlockReads, type MediaFetch } from './arrivingFile';
import { extractSamples, parseMp4 } from './parseMp4';
import { makeDemuxFiles, type DemuxFile } from '../../../../test/renderer/engine/demux/filesKit';

let files: Awaited<ReturnType<typeof makeDemuxFiles>>;
beforeAll(async () => {
  files = await makeDemuxFiles();
}, 60_000);

const URL_ = '/mbmedia/asset/a?v=original';

/** Serves one file, ranges and whole; logs every request in order. `failRanges` ranged reads from now on fail. */
function rangeServer(name: DemuxFile) {
  const bytes = files.bytes(name);
  const size = bytes.byteLength;
  const log: string[] = [];
  const state = { failRanges: 0 };
  const fetch: MediaFetch = async (_url, init) => {
    const range = new Headers(init?.headers).get('range');
    if (!range) {
      log.push('whole');
      return new Response(bytes.slice(0), { headers: { 'content-length': String(size) } });
    }
    const [, a, b] = /bytes=(\d+)-(\d+)/.exec(range)!;
    const start = Number(a);
    const end = Math.min(Number(b), size - 1);
    log.push(`range ${start}-${end}`);
    if (state.failRanges > 0) {
      state.failRanges -= 1;
      return new Response('busy', { status: 503, statusText: 'Service Unavailable' });
    }
    return new Response(bytes.slice(start, end + 1), {
      status: 206,
      headers: { 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': String(end - start + 1) },
    });
  };
  return { fetch, log, state, whole: parseMp4(bytes), size };
}

// Blocks far smaller than the fixture, so that a read through it goes through many and keeps only a few.
const SMALL_BLOCKS: BlockReads = { blockBytes: 16 << 10, ahead: 1, kept: 3 };
const blockReads = (log: string[]) => log.filter((line) => line.startsWith('range')).map((line) => Number(/range (\d+)/.exec(line)![1]));

describe('openArrivingFile', () => {
  it('indexes a file with its index at the end from two ranged reads, and reads its samples a block at a time, keeping few', async () => {
    const server = rangeServer('large.mp4');
    const opened = await openArrivingFile(URL_, server.fetch, SMALL_BLOCKS);
    expect(opened.parsed.track).toEqual(server.whole.track);
    expect(opened.parsed.samples).toEqual(server.whole.samples);
    expect(server.log[0]).toBe('range 0-262143');
    expect(server.log[1]).toMatch(/^range \d+-\d+$/);
    expect(server.log).toHaveLength(2);
    expect(server.size).toBeGreaterThan(8 * SMALL_BLOCKS.blockBytes);

    // Forward in batches, as an export reads: the same samples as the whole file, each block read once, none whole.
    const n = server.whole.samples.length;
    for (let at = 0; at < n; at += 7) expect(await opened.samples(at, 7)).toEqual(extractSamples(server.whole, at, 7));
    const forward = blockReads(server.log.slice(2));
    expect(new Set(forward).size).toBe(forward.length);
    expect(forward.every((start) => start % SMALL_BLOCKS.blockBytes === 0)).toBe(true);
    expect(server.log).not.toContain('whole');

    // The first blocks are long gone: going back reads them again, and gives the same bytes.
    const before = server.log.length;
    expect(await opened.samples(0, 3)).toEqual(extractSamples(server.whole, 0, 3));
    expect(blockReads(server.log.slice(before))).toContain(0);
    // A window across a block's edge is put together from both.
    const across = server.whole.samples.findIndex((s) => Math.floor(s.offset / SMALL_BLOCKS.blockBytes) !== Math.floor((s.offset + s.size - 1) / SMALL_BLOCKS.blockBytes));
    expect(await opened.samples(Math.max(0, across - 1), 3)).toEqual(extractSamples(server.whole, Math.max(0, across - 1), 3));
  });

  it('lets go of each dropped block once no request reads it, never under one that still does', async () => {
    const server = rangeServer('large.mp4');
    const released: Uint8Array[] = [];
    // Detached as the browser does it: a request reading a block let go too early would throw or come back short.
    const release = (bytes: Uint8Array) => {
      released.push(bytes);
      structuredClone(bytes.buffer, { transfer: [bytes.buffer] });
    };
    const opened = await openArrivingFile(URL_, server.fetch, { ...SMALL_BLOCKS, release });
    const n = server.whole.samples.length;
    // Requests several at a time, one of them far back, so that blocks are dropped while others wait on their reads.
    for (let at = 0; at < n; at += 21) {
      const starts = [at, at + 7, at + 14, Math.max(0, at - 40)].filter((i) => i < n);
      const got = await Promise.all(starts.map((i) => opened.samples(i, 7)));
      got.forEach((samples, k) => expect(samples).toEqual(extractSamples(server.whole, starts[k]!, 7)));
    }
    const read = blockReads(server.log.slice(2)).length;
    expect(read).toBeGreaterThan(2 * SMALL_BLOCKS.kept);
    expect(released.length).toBeGreaterThanOrEqual(read - SMALL_BLOCKS.kept - SMALL_BLOCKS.ahead);
    expect(new Set(released).size).toBe(released.length);
  });

  it.each([
    ['a small file read in one range', 'bframes.mp4' as const, false],
    ['a fragmented file, read whole', 'fragmented.mp4' as const, true],
  ])('gives the same index and samples as the whole file for %s', async (_label, name, whole) => {
    const server = rangeServer(name);
    const opened = await openArrivingFile(URL_, server.fetch);
    expect(opened.parsed.track).toEqual(server.whole.track);
    const n = server.whole.samples.length;
    expect(await opened.samples(0, n)).toEqual(extractSamples(server.whole, 0, n));
    expect(server.log.includes('whole')).toBe(whole);
  });

  it('fails a request whose block read failed, and reads that block again for the next one', async () => {
    const server = rangeServer('large.mp4');
    const opened = await openArrivingFile(URL_, server.fetch, SMALL_BLOCKS);
    server.state.failRanges = 2;
    await expect(opened.samples(40, 2)).rejects.toThrow(`fetch failed for ${URL_}: 503 Service Unavailable`);
    expect(await opened.samples(40, 2)).toEqual(extractSamples(server.whole, 40, 2));
  });

  it('reports a failed first read as the fetch failure', async () => {
    const fetch: MediaFetch = async () => new Response('gone', { status: 404, statusText: 'Not Found' });
    await expect(openArrivingFile(URL_, fetch)).rejects.toThrow(`fetch failed for ${URL_}: 404 Not Found`);
  });
});

describe('BlockBuffers', () => {
  it('hands a dropped block its buffer back for the next read, keeping at most a few, and only whole block buffers', () => {
    const buffers = new BlockBuffers(1024, 2);
    const [a, b, c] = [buffers.take(), buffers.take(), buffers.take()];
    expect(new Set([a, b, c]).size).toBe(3);
    buffers.give(new Uint8Array(a, 0, 100));
    buffers.give(new Uint8Array(new ArrayBuffer(100)));
    buffers.give(new Uint8Array(b));
    buffers.give(new Uint8Array(b));
    buffers.give(new Uint8Array(c));
    expect([buffers.take(), buffers.take(), buffers.take().byteLength]).toEqual([b, a, 1024]);
  });
});
