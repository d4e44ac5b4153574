// The index and samples of real MP4 files made with ffmpeg, checked against ffprobe's own reading of the same files;
// then the same files opened by ranged reads from a server that serves ranges and logs every request in order.
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { openMediaBytes, openMediaFile, ReadBuffers, type MediaFetch, type OpenedFile } from './mediaFile';
import type { EncodedSample } from './demuxProtocol';
import { makeDemuxFiles, probePackets, type DemuxFile, type ProbedPacket } from '../../../../test/renderer/engine/demux/filesKit';

/**
 * Filled once by the hook below, before the first test runs. The `it.each` and `describe.each`
 * tables are built earlier, while the file is collected, so their rows carry file names or
 * functions that return bytes, never the bytes themselves.
 */
let files: Awaited<ReturnType<typeof makeDemuxFiles>>;
beforeAll(async () => {
  files = await makeDemuxFiles();
}, 60_000);

const indices = (samples: EncodedSample[]) => samples.map((s) => s.index);
/** The samples with each payload as a digest of its bytes: deep equality over megabytes of bytes is slow. */
const digests = (samples: EncodedSample[]) => samples.map((s) => ({ ...s, data: createHash('sha1').update(s.data).digest('hex') }));

describe('an all-intra file with its index at the front', () => {
  let opened: OpenedFile;
  beforeAll(async () => {
    opened = await openMediaBytes(files.bytes('intra.mp4'));
  });

  it('describes the track as the decoder is configured with it', () => {
    const { track } = opened;
    expect(track.codec).toMatch(/^avc1\./);
    expect([track.codedWidth, track.codedHeight]).toEqual([320, 180]);
    // The rate is the sample count divided by the summed durations, here 60 samples over about 2
    // seconds. Durations are added up as floating-point seconds, so the result is compared within
    // a small margin.
    expect(Math.abs(track.fps - 30)).toBeLessThan(0.0005);
    expect(track.sampleCount).toBe(60);
    expect(track.keyframeIndices).toEqual(Array.from({ length: 60 }, (_, i) => i));
    // An avcC record has six fixed bytes before its first parameter set, so a longer one carries
    // more than the bare header. Its first byte is the version, 1; if the box header were still in
    // front, a size field would stand there instead.
    expect(track.description!.length).toBeGreaterThan(6);
    expect(track.description![0]).toBe(1);
    // The record's profile byte is the one the codec string names.
    expect(track.description![1]!.toString(16).padStart(2, '0')).toBe(track.codec.slice(5, 7));
    expect(opened.samples.every((s) => s.type === 'key')).toBe(true);
  });

  it('reads a window of samples, each a length-prefixed payload of exactly its size in a buffer of its own', async () => {
    const window = await opened.read(10, 5);
    expect(indices(window)).toEqual([10, 11, 12, 13, 14]);
    for (const [k, s] of window.entries()) {
      // A view into a larger read would have a bigger buffer behind it. Equal lengths show that
      // the payload owns its memory, so handing the buffer on takes no other sample's bytes along.
      expect(s.data.buffer.byteLength).toBe(s.data.byteLength);
      expect(s.type).toBe('key');
      // A thirtieth of a second is 33333.3 µs, so a duration may come out rounded down or up.
      expect([33333, 33334]).toContain(s.duration);
      expect(s.timestamp).toBe(opened.samples[10 + k]!.timestamp);
      if (k > 0) expect(s.timestamp).toBeGreaterThan(window[k - 1]!.timestamp);
      // `getUint32` reads big-endian, as the length prefix is stored. A sample may hold several
      // units, so the first length has only to fit in what follows its own four bytes.
      const nalLength = new DataView(s.data.buffer, s.data.byteOffset).getUint32(0);
      expect(nalLength).toBeGreaterThan(0);
      expect(nalLength).toBeLessThanOrEqual(s.data.byteLength - 4);
    }
  });

  // The rows trace the clamping in `read`. From 58, a count of 10 gives an end of min(60, 68) =
  // 60; -3 becomes 0 with the count kept; 2.7 and 2.9 are both cut to 2, giving samples 2 and 3. A
  // NaN start stays NaN through `Math.max`, and as every comparison with it is false, no packet is
  // looked up and the window is empty.
  it.each([
    [58, 10, [58, 59]],
    [-3, 2, [0, 1]],
    [999, 5, []],
    [60, 1, []],
    [2.7, 2.9, [2, 3]],
    [5, -1, []],
    [5, 0, []],
    [Number.NaN, 3, []],
  ])('a window from %d of %d holds %j', async (start, count, expected) => {
    expect(indices(await opened.read(start, count))).toEqual(expected);
  });

  it('gives every window fresh copies', async () => {
    const [a] = await opened.read(3, 1);
    const [b] = await opened.read(3, 1);
    // Wiping one copy must change neither a copy taken earlier nor a later read, which would come
    // back as zeros if `read` handed out the bytes the source holds.
    a!.data.fill(0);
    expect(b!.data.some((x) => x !== 0)).toBe(true);
    expect((await opened.read(3, 1))[0]!.data).toEqual(b!.data);
  });
});

it('indexes a file cut short inside its last sample without that sample, whose bytes it does not hold', async () => {
  const whole = files.bytes('intra.mp4');
  const [last] = await (await openMediaBytes(whole)).read(59, 1);
  // The index exposes no file offsets, so the last sample is located by searching for its payload.
  // Cutting ten bytes past that point leaves the index at the front complete and only the last
  // payload partial.
  const at = Buffer.from(whole).indexOf(Buffer.from(last!.data));
  const short = await openMediaBytes(whole.slice(0, at + 10));
  expect(short.track.sampleCount).toBe(59);
  expect(indices(await short.read(58, 2))).toEqual([58]);
});

describe.each([
  ['a file with B-frames and its index at the end', 'bframes.mp4' as const, [0, 30]],
  ['a phone\'s recording at a variable rate that starts late', 'phone.mp4' as const, [0, 30]],
])('%s', (_what, name, keyframes) => {
  // `packets[i]` and `samples[i]` are matched by position throughout this block, so both lists
  // have to be in decode order.
  let opened: OpenedFile;
  let packets: ProbedPacket[];
  beforeAll(async () => {
    opened = await openMediaBytes(files.bytes(name));
    packets = await probePackets(files.paths[name]);
  });

  it('indexes keyframes and payloads as another reader sees them, each cut from where the file holds it', async () => {
    expect(opened.samples.map((s) => s.type === 'key')).toEqual(packets.map((p) => p.key));
    expect(opened.track.keyframeIndices).toEqual(keyframes);
    // The expected payloads are cut straight from the file at the probed positions, so a sample
    // taken from the wrong place fails even when its size is right.
    const file = new Uint8Array(files.bytes(name));
    const all = await opened.read(0, packets.length);
    expect(all.map((s) => s.data)).toEqual(packets.map((p) => file.subarray(p.pos, p.pos + p.size)));
  });

  it('ranks samples by presentation time, which differs from decode order inside the reorder window', async () => {
    // `byPts` lists decode positions in display order, and the loop below inverts it into a rank
    // for each decode position. With times 0, 3, 1, 2 in decode order, `byPts` is [0, 2, 3, 1] and
    // `expected` becomes [0, 3, 1, 2].
    const byPts = packets.map((_, i) => i).sort((a, b) => packets[a]!.pts - packets[b]!.pts);
    const expected: number[] = [];
    byPts.forEach((index, rank) => (expected[index] = rank));
    expect(opened.samples.map((s) => s.presentationIndex)).toEqual(expected);
    // Without this, a file with no reordering would let an index that merely repeats the decode
    // position pass.
    expect(expected.some((rank, index) => rank !== index)).toBe(true);
    const window = await opened.read(0, 60);
    const inPresentation = [...window].sort((a, b) => a.presentationIndex - b.presentationIndex);
    for (let k = 1; k < inPresentation.length; k++) {
      expect(inPresentation[k]!.timestamp).toBeGreaterThan(inPresentation[k - 1]!.timestamp);
    }
  });

  it('times every sample as far from the first as the file does, to the microsecond', () => {
    // Two readers may put time zero at different points, above all for a recording that starts
    // late, so only distances from the first decoded sample are compared. Both times are rounded
    // before they are subtracted, which can move a distance by a microsecond.
    const from = (times: number[]) => times.map((t) => t - times[0]!);
    const ours = from(opened.samples.map((s) => s.timestamp));
    from(packets.map((p) => Math.round(p.time * 1e6))).forEach((want, i) => expect(Math.abs(ours[i]! - want)).toBeLessThanOrEqual(1));
  });
});

describe('files that give no video track', () => {
  // A complete 16-byte box: four bytes of size, the type and brand in eight characters, and four
  // bytes of minor version. The junk row appends a box that claims 12 bytes under a type of
  // unprintable bytes.
  const ftyp = new Uint8Array([0, 0, 0, 16, ...'ftypisom'.split('').map((c) => c.charCodeAt(0)), 0, 0, 2, 0]);

  it.each([
    ['an audio-only file', () => files.bytes('tone.m4a'), 'no video track in file'],
    ['a file of well-formed boxes without a movie box', () => ftyp.slice().buffer, 'not a parseable MP4 (no moov box found)'],
    ['a file whose box after its ftyp is junk', () => new Uint8Array([...ftyp, 0, 0, 0, 12, 1, 2, 3, 4, 0, 0, 0, 0]).buffer, 'not a parseable MP4 (no moov box found)'],
    ['an empty file', () => new ArrayBuffer(0), 'not a parseable MP4 (no moov box found)'],
  ])('%s fails with its message', async (_what, bytes, message) => {
    // An Error object makes `toThrow` compare the entire message, where a string would accept any
    // message containing it.
    await expect(openMediaBytes(bytes())).rejects.toThrow(new Error(message));
  });
});

it('indexes a track whose codec no decoder configuration describes, under the name of its sample entry', async () => {
  // With no decoder configuration, `openInput` falls back to the track's internal codec id for the
  // name and leaves `description` unset. The walk over the packets does not depend on either, so
  // the samples are still indexed.
  const opened = await openMediaBytes(files.bytes('mpeg4.mp4'));
  expect(opened.track.codec).toMatch(/^mp4v/);
  expect(opened.track.description).toBeUndefined();
  expect(opened.track.sampleCount).toBe(15);
});

const URL_ = '/mbmedia/asset/a?v=original';

/** Serves one file, ranges and whole; logs every request in order. `failRanges` ranged reads from now on fail. */
function rangeServer(name: DemuxFile) {
  const bytes = files.bytes(name);
  const size = bytes.byteLength;
  const log: string[] = [];
  // An object rather than a plain number, so that a test can change the count after the server has
  // been handed out and the fetch closure sees it.
  const state = { failRanges: 0 };
  const fetch: MediaFetch = async (_url, init) => {
    const range = new Headers(init?.headers).get('range');
    if (!range) {
      log.push('whole');
      return new Response(bytes.slice(0), { headers: { 'content-length': String(size) } });
    }
    const [, a, b] = /bytes=(\d+)-(\d+)/.exec(range)!;
    const start = Number(a);
    // The first read asks for a fixed length whatever the file's size, so the end is clamped to
    // the last byte, and `content-range` states what is really sent.
    const end = Math.min(Number(b), size - 1);
    // Logged before the failure check, so a refused range counts as a request too.
    log.push(`range ${start}-${end}`);
    if (state.failRanges > 0) {
      state.failRanges -= 1;
      return new Response('busy', { status: 503, statusText: 'Service Unavailable' });
    }
    // A range names its last byte, while `slice` stops before its end, hence the added one.
    return new Response(bytes.slice(start, end + 1), {
      status: 206,
      headers: { 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': String(end - start + 1) },
    });
  };
  // `whole` opens a separate copy from memory as the reference to compare with; it bypasses
  // `fetch` and leaves the log alone.
  return { fetch, log, state, size, whole: () => openMediaBytes(bytes.slice(0)) };
}

const rangedBytes = (log: string[]) =>
  log.filter((line) => line.startsWith('range')).reduce((n, line) => {
    const [, a, b] = /range (\d+)-(\d+)/.exec(line)!;
    // Both ends are included: "range 0-99" adds 100 bytes.
    return n + Number(b) - Number(a) + 1;
  }, 0);

describe('openMediaFile', () => {
  it('indexes a file with its index at the end from a few ranged reads, and reads its samples forward without reading it whole', async () => {
    const server = rangeServer('large.mp4');
    const opened = await openMediaFile(URL_, server.fetch);
    const whole = await server.whole();
    expect(opened.track).toEqual(whole.track);
    expect(opened.samples).toEqual(whole.samples);
    // The first read is 256 << 10 = 262144 bytes, so its last byte is 262143.
    expect(server.log[0]).toBe('range 0-262143');
    expect(server.log.length).toBeLessThanOrEqual(4);

    // Forward in batches, as an export reads: the same samples as the whole file, in about one pass over it.
    const n = whole.samples.length;
    for (let at = 0; at < n; at += 7) expect(digests(await opened.read(at, 7))).toEqual(digests(await whole.read(at, 7)));
    expect(server.log).not.toContain('whole');
    // The sum includes the reads made while opening. The allowance of half a file leaves room for
    // some bytes fetched twice, but not for a second full pass.
    expect(rangedBytes(server.log)).toBeLessThan(1.5 * server.size);
    // Several requests at a time, one of them far back, each answered with its own samples.
    const starts = [40, 47, 54, 3];
    // All four reads are started before any is awaited. Each walks from its own packet, so
    // interleaving them must not mix their samples.
    const got = await Promise.all(starts.map((i) => opened.read(i, 7)));
    for (const [k, samples] of got.entries()) expect(digests(samples)).toEqual(digests(await whole.read(starts[k]!, 7)));
  });

  // When the first range covers the entire file, `readRange` serves everything from `head`. A
  // fragmented file instead spreads its sample tables over its fragments, so indexing has to visit
  // each of them.
  it.each([
    ['a small file read in one range', 'bframes.mp4' as const],
    ['a fragmented file', 'fragmented.mp4' as const],
  ])('gives the same index and samples as the whole file for %s', async (_label, name) => {
    const server = rangeServer(name);
    const opened = await openMediaFile(URL_, server.fetch);
    const whole = await server.whole();
    expect(opened.track).toEqual(whole.track);
    const n = whole.samples.length;
    expect(digests(await opened.read(0, n))).toEqual(digests(await whole.read(0, n)));
    expect(server.log).not.toContain('whole');
  });

  it('reads a server that ignores ranges from the one whole answer', async () => {
    const bytes = files.bytes('bframes.mp4');
    const log: string[] = [];
    // A plain Response has status 200, not 206, so its body is opened as a whole file, and the
    // later `read` adds no request to the log.
    const opened = await openMediaFile(URL_, async () => (log.push('get'), new Response(bytes.slice(0))));
    expect(opened.track.sampleCount).toBe(60);
    expect((await opened.read(29, 2)).map((s) => [s.index, s.type])).toEqual([[29, 'delta'], [30, 'key']]);
    expect(log).toEqual(['get']);
  });

  it('fails a request whose read failed, and reads those bytes again for the next one', async () => {
    const server = rangeServer('large.mp4');
    const opened = await openMediaFile(URL_, server.fetch);
    const whole = await server.whole();
    // The middle of the file lies away from both the first read and the index at the end, so these
    // samples have to be fetched.
    const late = Math.floor(whole.samples.length / 2);
    server.state.failRanges = 2;
    await expect(opened.read(late, 2)).rejects.toThrow(`fetch failed for ${URL_}: 503 Service Unavailable`);
    // Clears any failure not yet used up, so that the repeated read below meets a working server.
    server.state.failRanges = 0;
    expect(digests(await opened.read(late, 2))).toEqual(digests(await whole.read(late, 2)));
  });

  it('lets a read ahead fail while no request waits on it, and reads those bytes again when they are asked for', async () => {
    const server = rangeServer('large.mp4');
    const opened = await openMediaFile(URL_, server.fetch);
    const whole = await server.whole();
    const n = whole.samples.length;
    // The last samples came with the index; asking for them reads ahead of what is held, and that read fails.
    server.state.failRanges = 2;
    expect(digests(await opened.read(n - 10, 2))).toEqual(digests(await whole.read(n - 10, 2)));
    // The read ahead runs unawaited, so the test waits until both failures are spent; one left
    // over would hit the loop below instead.
    await expect.poll(() => server.state.failRanges).toBe(0);
    for (let at = 0; at < n; at += 30) expect(digests(await opened.read(at, 2))).toEqual(digests(await whole.read(at, 2)));
  });

  it('reports a failed first read as the fetch failure', async () => {
    const fetch: MediaFetch = async () => new Response('gone', { status: 404, statusText: 'Not Found' });
    await expect(openMediaFile(URL_, fetch)).rejects.toThrow(`fetch failed for ${URL_}: 404 Not Found`);
  });
});

describe('ReadBuffers', () => {
  // With room for two spares, the 100-byte buffer is refused for its size, the second `b` as
  // already held, and `c` because the list is full. `take` pops the latest first, giving `a`, then
  // `b`, then a newly made buffer of 1024 bytes.
  it('hands a read\'s buffer back for the next read, keeping at most a few, and only whole buffers', () => {
    const buffers = new ReadBuffers(1024, 2);
    const [a, b, c] = [buffers.take(), buffers.take(), buffers.take()];
    expect(new Set([a, b, c]).size).toBe(3);
    buffers.give(new ArrayBuffer(100));
    buffers.give(b);
    buffers.give(b);
    buffers.give(a);
    buffers.give(c);
    expect([buffers.take(), buffers.take(), buffers.take().byteLength]).toEqual([a, b, 1024]);
  });
});
