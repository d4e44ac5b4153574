// The detail a reframed short keeps of its source, in headless Chromium: the first frame of a 4K and of a 1080p
// recording reframed to 9:16 by the export's compositor, each against ffmpeg's reframe of the same original at its
// full resolution. A 4K original has twice the columns the crop needs, so its short must come at least as close to
// the true reframe as a 1080p original's does. The 9:16 window of a 16:9 picture starts and ends between pixels
// (1312.5 and 1215 columns of a 4K one), where ffmpeg's crop takes whole even ones (1312 and 1214): the reference
// takes the same window, cut from the picture enlarged until its edges fall on whole pixels.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clip } from '../../../test/shared/model/timelineKit';
import { chromiumPath, openPage, servingMp4s, type BrowserPage } from '../../../test/renderer/browserKit';
import type * as Engine from '../engine';
import type * as ReaderModule from './sequentialClipReader';

const ORIGIN = 'http://127.0.0.1:9';
/**
 * Each source's size, and ffmpeg's exact reframe of it: a whole-pixel window around the 9:16 one, enlarged `by` times,
 * the 9:16 window cut from it where it now falls on whole pixels, and scaled to the output.
 */
const SIZES = {
  '4K': { size: '3840x2160', window: 'crop=1220:2160:1310:0,scale=iw*2:ih*2:flags=lanczos,crop=2430:4320:5:0:exact=1' },
  '1080p': { size: '1920x1080', window: 'crop=612:1080:654:0,scale=iw*4:ih*4:flags=lanczos,crop=2430:4320:9:0:exact=1' },
} as const;
const REFRAME = { left: 0.341796875, right: 0.341796875, top: 0, bottom: 0 };
const OUT = { width: 1080, height: 1920 };

/** Luma PSNR of two pictures of the output's size. */
function psnr(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i]! - b[i]!) ** 2;
  return 10 * Math.log10((255 * 255) / (sum / a.length));
}

describe.skipIf(!chromiumPath)('a reframed short keeps its source’s detail', () => {
  let browser: BrowserPage | undefined;
  let page: Page;
  let dir: string;
  const references = new Map<string, Uint8Array>();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'reframe-detail-'));
    const bodies = new Map<string, Buffer>();
    for (const [name, { size, window }] of Object.entries(SIZES)) {
      const source = join(dir, `${name}.mp4`);
      execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=30`, '-frames:v', '1', '-c:v', 'libx264', '-qp', '0', '-pix_fmt', 'yuv420p', '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', source]);
      bodies.set(`/${name}.mp4`, readFileSync(source));
      // ffmpeg's reframe of the original at its full resolution: the centred 9:16 crop scaled to the output.
      const planes = execFileSync('ffmpeg', ['-v', 'error', '-i', source, '-vf', `format=yuv444p,${window},scale=${OUT.width}:${OUT.height}`, '-pix_fmt', 'yuv420p', '-f', 'rawvideo', '-'], { maxBuffer: 64 << 20 });
      references.set(name, planes.subarray(0, OUT.width * OUT.height));
    }
    browser = await openPage({
      modules: [
        { entry: new URL('../engine/compose/compositor.ts', import.meta.url), name: 'compositorModule' },
        { entry: new URL('../engine/demux/mediaFile.ts', import.meta.url), name: 'mediaFile' },
        { entry: new URL('./sequentialClipReader.ts', import.meta.url), name: 'clipReader' },
      ],
      prepare: servingMp4s(ORIGIN, bodies),
    });
    page = browser.page;
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The luma of the frame the export makes of `name` reframed. */
  const reframed = async (name: string): Promise<Uint8Array> => {
    const video = clip('v', 0, 30, { crop: REFRAME });
    const luma = await page.evaluate(
      async ({ name, video, out }) => {
        const g = globalThis as unknown as {
          compositorModule: Pick<typeof Engine, 'Compositor'>;
          mediaFile: Pick<typeof Engine, 'openMediaBytes'>;
          clipReader: typeof ReaderModule;
        };
        const parsed = await g.mediaFile.openMediaBytes(await (await fetch(`/${name}.mp4`)).arrayBuffer());
        const demux = { samples: async (_u: string, start: number, count: number) => parsed.read(start, count) };
        const reader = await g.clipReader.SequentialClipReader.open(demux, 'mem', parsed.track, 0, 1);
        const decoded = (await reader.frameAt(0))!;
        reader.dispose();
        const compositor = new g.compositorModule.Compositor({ ingest: 'planes' });
        await compositor.init(new OffscreenCanvas(out.width, out.height));
        const layers = [{ clip: video, video: decoded, sourceRotation: 0 }];
        await compositor.prepare(layers);
        compositor.renderFrame(out, 5, layers, undefined, true);
        decoded.close();
        const captured = await compositor.captureFrame();
        const plane = captured.planes?.[0] ?? { offset: 0, stride: captured.bytesPerRow };
        let text = '';
        for (let row = 0; row < out.height; row++) {
          const line = captured.data.subarray(plane.offset + row * plane.stride, plane.offset + row * plane.stride + out.width);
          text += String.fromCharCode(...line);
        }
        captured.release();
        compositor.dispose();
        return btoa(text);
      },
      { name, video, out: OUT },
    );
    return new Uint8Array(Buffer.from(luma, 'base64'));
  };

  it('reframes a 4K original at least as close to ffmpeg’s full-resolution reframe as a 1080p one', async () => {
    const fromHd = psnr(await reframed('1080p'), references.get('1080p')!);
    const fromUhd = psnr(await reframed('4K'), references.get('4K')!);
    expect(fromHd).toBeGreaterThan(40);
    // A picture decoded or resampled at 1080p on the way would come no closer than the 1080p original's.
    expect(fromUhd).toBeGreaterThan(fromHd + 1.5);
  });
});
