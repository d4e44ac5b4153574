// Decoder leases in headless Chromium: the real demux worker and the platform's own video decoder on a B-frame
// file, sought forward past a keyframe, backwards, and to the stream's last frame.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleModule, chromiumPath, openPage, type BrowserPage } from '../../../../test/renderer/browserKit';
import { pageMediaUrl } from '../../../shared/media/mediaUrl';
import type * as Demux from '../demux/index';
import type * as Leases from './decoderLeases';
import type * as Platform from './platformDecoder';
import { makeDemuxFiles } from '../../../../test/renderer/engine/demux/filesKit';

/**
 * One seek as the page reports it, with frame numbers on the timeline and both times as
 * presentation timestamps. `got` stays null when the lease had no picture to give, which can then
 * never equal `want`.
 */
interface SeekResult {
  frame: number;
  got: number | null;
  want: number;
}

describe.skipIf(!chromiumPath)('decoder leases in Chromium', () => {
  let server: Server;
  let browser: BrowserPage | undefined;

  // The page needs a real origin to load its worker and media from, so a small local server is
  // started before the browser.
  beforeAll(async () => {
    const files = await makeDemuxFiles();
    const workerScript = await bundleModule({ entry: new URL('../demux/demux.worker.ts', import.meta.url), name: 'demuxWorker' });
    const mp4 = Buffer.from(files.bytes('bframes.mp4'));
    server = createServer((req, res) => {
      // The media sits at the very address `pageMediaUrl` builds, since the leases work out that
      // address themselves from the asset id.
      if (req.url === pageMediaUrl('a', 'original')) return void res.writeHead(200, { 'content-type': 'video/mp4' }).end(mp4);
      if (req.url === '/demux.worker.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(workerScript);
      if (req.url === '/') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>leases</title>');
      res.writeHead(404, 'Not Found').end();
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    browser = await openPage({
      modules: [
        { entry: new URL('../demux/index.ts', import.meta.url), name: 'demux' },
        { entry: new URL('./decoderLeases.ts', import.meta.url), name: 'leases' },
        { entry: new URL('./platformDecoder.ts', import.meta.url), name: 'platform' },
      ],
      prepare: async (p) => void (await p.goto(`http://127.0.0.1:${port}/`)),
    });
  }, 90_000);

  // The browser goes first: closing a server waits for its open connections to end.
  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('presents the exact frame of each seek, tagged by presentation time', async () => {
    // This function runs inside the page and cannot see the test's variables. Its inputs therefore
    // come in as an argument, the bundled modules are reached through globals, and its result must
    // be plain serialisable data.
    const result = await browser!.page.evaluate(
      async ({ url, frames }) => {
        const g = globalThis as unknown as { demux: typeof Demux; leases: typeof Leases; platform: typeof Platform };
        const demux = new g.demux.DemuxClient(new Worker('/demux.worker.js') as unknown as Demux.DemuxWorkerLike);
        const track = await demux.open(url);
        const config = { codec: track.codec, codedWidth: track.codedWidth, codedHeight: track.codedHeight, description: track.description };
        if (!(await VideoDecoder.isConfigSupported(config)).supported) return 'unsupported' as const;
        const samples = await demux.samples(url, 0, track.sampleCount);
        // With start 0, source offset 0 and speed 1, timeline frame n shows source frame n as long
        // as the file also runs at 30 fps. The lookup of `want` below relies on that.
        const clip = { id: 'c1', type: 'video', mediaRef: 'a', startFrame: 0, durationFrames: track.sampleCount, sourceInFrame: 0, speed: 1 };
        const warnings: string[] = [];
        const host = {
          playheadFrame: 0,
          timeline: { id: 't', name: 'T', fps: 30, width: 320, height: 180, tracks: [{ id: 'v', type: 'video', clips: [clip] }] },
          // The asset has no proxy path, so the original is the only address tried even though
          // `useProxies` is on.
          resolveAsset: (id: string) => (id === 'a' ? { id, kind: 'video' } : undefined),
          useProxies: true,
          disposed: false,
          playing: false,
          seekBusy: true,
          pendingSeek: undefined,
          demux,
          presentFrame: () => undefined,
          warnOnce: (id: string, message: string) => void warnings.push(`${id}: ${message}`),
        } as unknown as Leases.LeaseHost & { playheadFrame: number };
        const leases = new g.leases.DecoderLeases(host, g.platform.platformDecoderFactory);
        const seeks: { frame: number; got: number | null; want: number }[] = [];
        // One set of leases serves all the seeks, so each starts from where the last one left the
        // decoder: 5 and 31 lie behind the frame sought before them.
        for (const frame of frames) {
          host.playheadFrame = frame;
          await leases.prepareVideoClip(clip as never, frame);
          const picture = leases.videoFrameFor(clip as never, frame);
          // Samples are listed in decode order, which differs from display order with B-frames, so
          // the expected one is found by its presentation index and not by position.
          seeks.push({ frame, got: picture?.timestamp ?? null, want: samples.find((s) => s.presentationIndex === frame)!.timestamp });
          // A `VideoFrame` holds decoder memory until it is closed, and its timestamp has to be
          // read before that.
          picture?.close();
        }
        leases.releaseAll();
        demux.dispose();
        return { seeks, warnings };
      },
      { url: pageMediaUrl('a', 'original'), frames: [40, 5, 59, 31] },
    );
    // Where the platform cannot decode this codec, the test ends here with nothing checked.
    if (result === 'unsupported') return;
    expect(result.warnings).toEqual([]);
    for (const seek of result.seeks as SeekResult[]) expect(seek.got, `frame ${seek.frame}`).toBe(seek.want);
  }, 60_000);
});
