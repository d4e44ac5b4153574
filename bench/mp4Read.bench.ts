// Reading an MP4 two ways on the files users bring, over ranged reads from a local server as the page's media mount
// serves them: the frame reader (the moov's sample table indexed whole, payloads cut from blocks of the file) against
// a reader of the muxing library's own (its track, its packets by time). For each file: the time from opening to
// the first window of samples in hand, with the sample count and keyframe list the decoders are given at open; a
// run of random seeks (from the keyframe at or before a target to the target); and the sound: every audio packet of
// the file (what the sound copy reads) and a ten-second stretch from its middle. Medians of turns taken in turn by
// the two readers; a ratio above 1 means the muxing library's reader is the slower.
import { createServer, type Server } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createFile, type MP4BoxBuffer } from 'mp4box';
import { ALL_FORMATS, EncodedPacketSink, Input, UrlSource, type InputAudioTrack } from 'mediabunny';
import { openMediaFile } from '../src/renderer/engine/demux/mediaFile';
import { openArrivingFile, type MediaFetch } from '../src/renderer/engine/demux/arrivingFile';
import { BOX_HEADER_BYTES, readBoxHeader } from '../src/renderer/engine/demux/parseMp4';
import { nearestKeyframeAtOrBefore } from '../src/renderer/engine/demux/demuxProtocol';
import { ffmpegPath, run as runProgram } from '../src/main/media/programs';

interface BenchRow { name: string; medianMs?: number; note?: string }

const TURNS = 5;
const SEEKS = 40;
const FIRST_WINDOW = 8;
const STRETCH_S = 10;

const tone = (seconds: number) => ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`];
const FILES: { name: string; file: string; args: string[] }[] = [
  {
    name: 'phone 1080p30 20 s, B-frames, turned, moov at end',
    file: 'mp4read-phone.mp4',
    args: ['-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=20', ...tone(20), '-c:v', 'libx264', '-preset', 'veryfast', '-bf', '2', '-g', '30',
      '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-metadata:s:v:0', 'rotate=90', '-shortest'],
  },
  {
    name: '4K30 10 s, moov at end',
    file: 'mp4read-4k.mp4',
    args: ['-f', 'lavfi', '-i', 'testsrc2=size=3840x2160:rate=30:duration=10', ...tone(10), '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '60',
      '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
  },
  {
    name: 'long 30 min 30 fps, moov at end',
    file: 'mp4read-long-end.mp4',
    args: ['-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=30:duration=1800', ...tone(1800), '-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '2', '-g', '60',
      '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
  },
  {
    name: 'long 30 min 30 fps, moov at start',
    file: 'mp4read-long-start.mp4',
    args: ['-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=30:duration=1800', ...tone(1800), '-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '2', '-g', '60',
      '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-movflags', '+faststart'],
  },
];

/** Serves the bench's files with ranges, as the media mount does. */
function serve(dir: string): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const path = join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname.slice(1)));
    if (!existsSync(path)) return void res.writeHead(404).end();
    const size = statSync(path).size;
    const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
    if (!range) {
      res.writeHead(200, { 'content-length': size, 'accept-ranges': 'bytes' });
      return void createReadStream(path).pipe(res);
    }
    const start = Number(range[1]);
    const end = Math.min(size - 1, range[2] ? Number(range[2]) : size - 1);
    res.writeHead(206, { 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': end - start + 1, 'accept-ranges': 'bytes' });
    createReadStream(path, { start, end }).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const address = server.address() as { port: number };
    resolve({ server, base: `http://127.0.0.1:${address.port}/` });
  }));
}

const fetchMedia: MediaFetch = (url, init) => fetch(url, init);

/** The same random targets for both readers. */
function targets(count: number, seed = 7): number[] {
  let x = seed;
  return Array.from({ length: SEEKS }, () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x % count;
  });
}

interface Reader {
  /** Opens the file and has its first window in hand; answers the sample count and keyframes it gave. */
  open(url: string): Promise<{ count: number; keys: number[]; window(start: number, count: number): Promise<number> }>;
  /** Every audio packet's bytes, or those of [from, to) seconds; answers the bytes read. */
  sound(url: string, from?: number, to?: number): Promise<number>;
}

const frameReader: Reader = {
  async open(url) {
    const opened = await openArrivingFile(url, fetchMedia);
    const bytesOf = async (start: number, count: number) => (await opened.samples(start, count)).reduce((n, s) => n + s.data.byteLength, 0);
    await bytesOf(0, FIRST_WINDOW);
    return { count: opened.parsed.track.sampleCount, keys: opened.parsed.track.keyframeIndices, window: bytesOf };
  },
  async sound(url, from, to) {
    // The frame reader indexes video only; its sound is the same road: ftyp and moov by ranged reads, the audio
    // track's table from them, then one ranged read of the payloads' span.
    const size = Number(/\/(\d+)$/.exec((await fetch(url, { headers: { range: 'bytes=0-0' } })).headers.get('content-range') ?? '')![1]);
    const ranged = async (start: number, end: number) => new Uint8Array(await (await fetch(url, { headers: { range: `bytes=${start}-${end - 1}` } })).arrayBuffer());
    const parts: Uint8Array[] = [];
    for (let offset = 0; offset < size && parts.length < 2; ) {
      const header = readBoxHeader(await ranged(offset, Math.min(size, offset + BOX_HEADER_BYTES)), offset, size)!;
      if (header.type === 'ftyp' || header.type === 'moov') parts.push(await ranged(offset, offset + header.size));
      offset += header.size;
    }
    const boxes = new Uint8Array(parts[0]!.byteLength + parts[1]!.byteLength);
    boxes.set(parts[0]!);
    boxes.set(parts[1]!, parts[0]!.byteLength);
    const file = createFile();
    let audioId = 0;
    file.onReady = (movie) => (audioId = movie.audioTracks[0]!.id);
    file.appendBuffer(Object.assign(boxes.buffer, { fileStart: 0 }) as MP4BoxBuffer, true);
    file.flush();
    const table = file.getTrackSamplesInfo(audioId).filter((s) => from === undefined || (s.cts / s.timescale >= from && s.cts / s.timescale < to!));
    const first = table[0]!.offset;
    const last = table[table.length - 1]!;
    const span = await ranged(first, last.offset + last.size);
    return table.reduce((n, s) => n + span.slice(s.offset - first, s.offset - first + s.size).byteLength, 0);
  },
};

// As the sound copy reads a film.
const openInput = (url: string) => new Input({ formats: ALL_FORMATS, source: new UrlSource(url, { getRetryDelay: () => null, maxCacheSize: 8 << 20 }) });

const libraryReader: Reader = {
  async open(url) {
    // The library's reader as the demux worker opens a file: the decoders are told the sample count and keyframes at
    // open and ask for samples by decode position, so its table is walked once at open.
    const opened = await openMediaFile(url, fetchMedia);
    const bytesOf = async (start: number, count: number) => (await opened.read(start, count)).reduce((n, s) => n + s.data.byteLength, 0);
    await bytesOf(0, FIRST_WINDOW);
    return { count: opened.track.sampleCount, keys: opened.track.keyframeIndices, window: bytesOf };
  },
  async sound(url, from, to) {
    const input = openInput(url);
    try {
      const track = (await input.getPrimaryAudioTrack()) as InputAudioTrack;
      const sink = new EncodedPacketSink(track);
      const start = from === undefined ? undefined : ((await sink.getPacket(from)) ?? undefined);
      const end = to === undefined ? undefined : ((await sink.getPacket(to)) ?? undefined);
      let n = 0;
      for await (const packet of sink.packets(start, end)) n += packet.data.slice().byteLength;
      return n;
    } finally {
      input.dispose();
    }
  },
};

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const value = await fn();
  return [performance.now() - start, value];
}

export async function run(): Promise<BenchRow[]> {
  const dir = tmpdir();
  for (const { file, args } of FILES) {
    const path = join(dir, file);
    if (!existsSync(path)) await runProgram(ffmpegPath(), ['-y', '-loglevel', 'error', ...args, path], 600_000);
  }
  const { server, base } = await serve(dir);
  const rows: BenchRow[] = [];
  try {
    for (const { name, file } of FILES) {
      const url = base + file;
      const times = { open: [[], []], seek: [[], []], all: [[], []], stretch: [[], []] } as Record<string, [number[], number[]]>;
      const agree: string[] = [];
      for (let turn = 0; turn < TURNS; turn++) {
        // The two take turns, so that the machine's load falls on both alike.
        const seen: number[][] = [];
        for (const [side, reader] of [frameReader, libraryReader].entries()) {
          const [openMs, opened] = await timed(() => reader.open(url));
          times.open![side]!.push(openMs);
          const [seekMs, seekBytes] = await timed(async () => {
            let n = 0;
            for (const target of targets(opened.count)) {
              const key = nearestKeyframeAtOrBefore(opened.keys, target);
              n += await opened.window(key, target - key + 1);
            }
            return n;
          });
          times.seek![side]!.push(seekMs);
          const [allMs, allBytes] = await timed(() => reader.sound(url));
          times.all![side]!.push(allMs);
          const middle = Math.max(0, opened.count / 30 / 2 - STRETCH_S / 2);
          const [stretchMs] = await timed(() => reader.sound(url, middle, middle + STRETCH_S));
          times.stretch![side]!.push(stretchMs);
          seen.push([opened.count, opened.keys.length, seekBytes, allBytes]);
        }
        if (turn === 0) agree.push(JSON.stringify(seen[0]) === JSON.stringify(seen[1]) ? 'same samples and bytes' : `DIFFER ${JSON.stringify(seen)}`);
      }
      const what: Record<string, string> = {
        open: `open to first ${FIRST_WINDOW} samples`,
        seek: `${SEEKS} random seeks`,
        all: 'every audio packet',
        stretch: `${STRETCH_S} s of audio packets`,
      };
      for (const [key, [frame, library]] of Object.entries(times)) {
        const ratio = median(library) / median(frame);
        rows.push({ name: `${name}: ${what[key]}, frame reader`, medianMs: median(frame) });
        rows.push({ name: `${name}: ${what[key]}, muxing library`, medianMs: median(library), note: `ratio ${ratio.toFixed(2)}${key === 'open' ? `; ${agree[0]}` : ''}` });
      }
    }
  } finally {
    server.close();
  }
  return rows;
}
