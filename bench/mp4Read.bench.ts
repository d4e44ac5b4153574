// Reading an MP4 on the files users bring, over ranged reads from a local server as the page's media mount serves
// them, through the muxing library's reader as the demux worker and the sound copy use it. For each file: the time
// from opening to the first window of samples in hand, with the sample count and keyframe list the decoders are
// given at open; a run of random seeks (from the keyframe at or before a target to the target); and the sound: every
// audio packet of the file (what the sound copy reads) and a ten-second stretch from its middle. Medians of turns.
import { createServer, type Server } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ALL_FORMATS, EncodedPacketSink, Input, UrlSource, type InputAudioTrack } from 'mediabunny';
import type * as Engine from '../src/renderer/engine';
import { ffmpegPath, run as runProgram } from '../src/main/media/programs';

// The engine's front door also loads the page's fonts, which Node cannot read: the reader's own modules are loaded by
// their address, typed by the front door.
const engineModule = (path: string) => import(new URL(`../src/renderer/engine/${path}`, import.meta.url).href);
const { openMediaFile } = (await engineModule('demux/mediaFile.ts')) as Pick<typeof Engine, 'openMediaFile'>;
const { nearestKeyframeAtOrBefore } = (await engineModule('demux/demuxProtocol.ts')) as Pick<typeof Engine, 'nearestKeyframeAtOrBefore'>;
type MediaFetch = Engine.MediaFetch;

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

// As the sound copy reads a film.
const openInput = (url: string) => new Input({ formats: ALL_FORMATS, source: new UrlSource(url, { getRetryDelay: () => null, maxCacheSize: 8 << 20 }) });

const reader: Reader = {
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
      const times: Record<'open' | 'seek' | 'all' | 'stretch', number[]> = { open: [], seek: [], all: [], stretch: [] };
      for (let turn = 0; turn < TURNS; turn++) {
        const [openMs, opened] = await timed(() => reader.open(url));
        times.open.push(openMs);
        const [seekMs] = await timed(async () => {
          for (const target of targets(opened.count)) {
            const key = nearestKeyframeAtOrBefore(opened.keys, target);
            await opened.window(key, target - key + 1);
          }
        });
        times.seek.push(seekMs);
        times.all.push((await timed(() => reader.sound(url)))[0]);
        const middle = Math.max(0, opened.count / 30 / 2 - STRETCH_S / 2);
        times.stretch.push((await timed(() => reader.sound(url, middle, middle + STRETCH_S)))[0]);
      }
      const what: Record<keyof typeof times, string> = {
        open: `open to first ${FIRST_WINDOW} samples`,
        seek: `${SEEKS} random seeks`,
        all: 'every audio packet',
        stretch: `${STRETCH_S} s of audio packets`,
      };
      for (const key of Object.keys(times) as (keyof typeof times)[]) rows.push({ name: `${name}: ${what[key]}`, medianMs: median(times[key]) });
    }
  } finally {
    server.close();
  }
  return rows;
}
