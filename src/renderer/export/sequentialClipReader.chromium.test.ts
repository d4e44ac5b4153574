// The export's clip reader on Chromium's own decoder: a 4K H.264 source, whose software decoder works on a dozen
// frames at once and keeps them inside until more chunks come, read frame by frame as an export reads it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as Engine from '../engine';
import type * as ReaderModule from './sequentialClipReader';
import { chromiumPath, openPage, servingMp4s, type BrowserPage } from '../../../test/renderer/browserKit';

const ORIGIN = 'http://127.0.0.1:9';
const FRAMES = 40;

describe.skipIf(!chromiumPath)('the export clip reader on the platform decoder', () => {
  let browser: BrowserPage | undefined;
  let page: Page;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'clip-reader-'));
    const out = join(dir, 'uhd.mp4');
    // One keyframe every 20 frames, with B-frames, as a camera or an encoder's defaults make them.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=3840x2160:rate=30', '-frames:v', String(FRAMES), '-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '2', '-g', '20', '-pix_fmt', 'yuv420p', out]);
    browser = await openPage({
      modules: [
        { entry: new URL('../engine/demux/mediaFile.ts', import.meta.url), name: 'mediaFile' },
        { entry: new URL('../engine/decode/platformDecoder.ts', import.meta.url), name: 'platformDecoder' },
        { entry: new URL('./sequentialClipReader.ts', import.meta.url), name: 'clipReader' },
      ],
      prepare: servingMp4s(ORIGIN, new Map([['/uhd.mp4', readFileSync(out)]])),
    });
    page = browser.page;
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives every frame of a 4K range in order, flushing the decoder only at the range’s end', async () => {
    const result = await page.evaluate(async (frames) => {
      const g = globalThis as unknown as {
        mediaFile: Pick<typeof Engine, 'openMediaBytes'>;
        platformDecoder: Pick<typeof Engine, 'platformDecoderFactory'>;
        clipReader: typeof ReaderModule;
      };
      const parsed = await g.mediaFile.openMediaBytes(await (await fetch('/uhd.mp4')).arrayBuffer());
      const demux = { samples: async (_u: string, start: number, count: number) => parsed.read(start, count) };
      const platform = g.platformDecoder.platformDecoderFactory;
      let flushes = 0;
      const decoders = {
        isConfigSupported: (config: Parameters<typeof platform.isConfigSupported>[0]) => platform.isConfigSupported(config),
        create: (handlers: Parameters<typeof platform.create>[0]) => {
          const decoder = platform.create(handlers);
          const flush = decoder.flush.bind(decoder);
          decoder.flush = () => ((flushes += 1), flush());
          return decoder;
        },
      };
      const reader = await g.clipReader.SequentialClipReader.open(demux, 'mem', parsed.track, 3, frames - 1, { decoders });
      const shown: number[] = [];
      for (let i = 3; i < frames; i++) {
        const frame = await reader.frameAt(i);
        shown.push(frame ? Math.round(frame.timestamp / (1_000_000 / 30)) : -1);
        frame?.close();
      }
      reader.dispose();
      return { shown, flushes };
    }, FRAMES);
    // Timestamps carry the file's composition offset: what matters is that they run on frame by frame.
    expect(result.shown.map((t) => t - result.shown[0]!)).toEqual(Array.from({ length: FRAMES - 3 }, (_, k) => k));
    expect(result.flushes).toBe(1);
  }, 120_000);
});
