// The worker entry in headless Chromium: a real worker on a loopback page whose origin serves media under its
// mount, the client on the page, and the samples fed to the platform's own video decoder where it has H.264.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleModule, chromiumPath, openPage, type BrowserPage } from '../../../../test/renderer/browserKit';
import { pageMediaUrl } from '../../../shared/media/mediaUrl';
import type * as Demux from './index';
import { makeDemuxFiles, type DemuxFile } from '../../../../test/renderer/engine/demux/filesKit';

/**
 * What the page hands back to Node. It is serialized on the way, so it carries counts and byte
 * lengths instead of the buffers themselves.
 */
interface PageResult {
  track?: { codec: string; codedWidth: number; sampleCount: number; descriptionBytes: number; keyframes: number };
  samples?: { index: number; bytes: number }[];
  /**
   * Frames the decoder put out, or 'unsupported' where this Chromium cannot decode the track's
   * codec.
   */
  decoded?: number | 'unsupported';
  errors: string[];
}

describe.skipIf(!chromiumPath)('the demux worker in Chromium', () => {
  let server: Server;
  let browser: BrowserPage | undefined;
  let page: Page;

  beforeAll(async () => {
    const files = await makeDemuxFiles();
    const workerScript = await bundleModule({ entry: new URL('./demux.worker.ts', import.meta.url), name: 'demuxWorker' });
    // The one media address that is served; any other falls through to the 404 below, whose status
    // and reason phrase end up in the client's error message.
    const routes = new Map<string, DemuxFile>([[pageMediaUrl('clip', 'proxy'), 'intra.mp4']]);
    server = createServer((req, res) => {
      const file = routes.get(req.url ?? '');
      if (file) return void res.writeHead(200, { 'content-type': 'video/mp4' }).end(Buffer.from(files.bytes(file)));
      if (req.url === '/demux.worker.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(workerScript);
      if (req.url === '/') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>demux</title>');
      res.writeHead(404, 'Not Found').end('no proxy for asset');
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    browser = await openPage({
      modules: [{ entry: new URL('./index.ts', import.meta.url), name: 'demux' }],
      // The worker script and the media addresses are relative, so the page has to be on this
      // origin for them to resolve to the server.
      prepare: async (p) => void (await p.goto(`http://127.0.0.1:${port}/`)),
    });
    page = browser.page;
  }, 90_000);

  // The browser goes first, because a server's close waits for the connections still open to it.
  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('indexes a file fetched from the media mount, moves samples to the page, and they decode', async () => {
    // This callback runs inside the page and cannot close over Node variables, so both addresses
    // are passed in as its argument.
    const result = await page.evaluate(
      async ({ url, missing }): Promise<PageResult> => {
        const api = (globalThis as unknown as { demux: typeof Demux }).demux;
        const client = new api.DemuxClient(new Worker('/demux.worker.js') as unknown as Demux.DemuxWorkerLike);
        const errors: string[] = [];
        // The failure is collected instead of thrown, which also shows that the same client can
        // still open another file after it.
        await client.open(missing).catch((e: Error) => errors.push(e.message));
        const track = await client.open(url);
        const samples = await client.samples(url, 0, 5);
        const out: PageResult = {
          track: {
            codec: track.codec,
            codedWidth: track.codedWidth,
            sampleCount: track.sampleCount,
            descriptionBytes: track.description?.byteLength ?? 0,
            keyframes: track.keyframeIndices.length,
          },
          samples: samples.map((s) => ({ index: s.index, bytes: s.data.byteLength })),
          errors,
        };
        const config = { codec: track.codec, codedWidth: track.codedWidth, codedHeight: track.codedHeight, description: track.description };
        // Not every Chromium build has an H.264 decoder, so decoding is tried only where the
        // platform accepts this very configuration.
        if (!(await VideoDecoder.isConfigSupported(config)).supported) {
          out.decoded = 'unsupported';
        } else {
          let decoded = 0;
          // Each frame is closed as it is counted, since unclosed frames hold decoder resources
          // and can stall its output. Decoder errors join the same list, so the exact comparison
          // at the end catches them.
          const decoder = new VideoDecoder({ output: (frame) => (decoded++, frame.close()), error: (e) => errors.push(e.message) });
          decoder.configure(config);
          for (const s of samples) decoder.decode(new EncodedVideoChunk(api.chunkFromSample(s)));
          // Flush settles only after the pending frames have been put out, so the count is
          // complete when it is read.
          await decoder.flush();
          decoder.close();
          out.decoded = decoded;
        }
        await client.close(url);
        client.dispose();
        // An open after dispose must reject, which supplies the second and last expected message.
        await client.open(url).catch((e: Error) => errors.push(e.message));
        return out;
      },
      { url: pageMediaUrl('clip', 'proxy'), missing: pageMediaUrl('gone', 'proxy') },
    );
    // Every frame of this file is a sync sample, hence as many keyframes as samples.
    expect(result.track).toMatchObject({ codedWidth: 320, sampleCount: 60, keyframes: 60 });
    expect(result.track!.codec).toMatch(/^avc1\./);
    // An avcC record has at least 7 bytes, the same minimum that avcLengthSize asks for.
    expect(result.track!.descriptionBytes).toBeGreaterThan(6);
    expect(result.samples!.map((s) => s.index)).toEqual([0, 1, 2, 3, 4]);
    expect(result.samples!.every((s) => s.bytes > 0)).toBe(true);
    expect(result.errors).toEqual([`fetch failed for ${pageMediaUrl('gone', 'proxy')}: 404 Not Found`, 'DemuxClient disposed']);
    if (result.decoded !== 'unsupported') expect(result.decoded).toBe(5);
  }, 60_000);
});
