// The detail a reframed short keeps of its source, in headless Chromium: the first frame of a 4K and of a 1080p
// recording reframed to 9:16 by the export's compositor, each against ffmpeg's reframe of the same original at its
// full resolution. A 4K original has twice the columns the crop needs, so its short must come at least as close to
// the true reframe as a 1080p original's does. The 9:16 window of a 16:9 picture starts and ends between pixels
// (1312.5 and 1215 columns of a 4K one), where ffmpeg's crop takes whole even ones (1312 and 1214): the reference
// takes the same window, cut from the picture enlarged until its edges fall on whole pixels. The frame is made the
// way the export makes it, copied out of the decoder only as far as its resampling reads, and must come out byte for
// byte as from the whole picture.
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
        { entry: new URL('../engine/compose/frameRoute.ts', import.meta.url), name: 'frameRoute' },
        { entry: new URL('../engine/compose/frameIngest.ts', import.meta.url), name: 'frameIngest' },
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

  /** The luma of the frame the export makes of `name` reframed, by the export's route and as from the whole copy. */
  const reframed = async (name: string): Promise<{ luma: Uint8Array; copiedColumns: number | undefined; sameAsWhole: boolean }> => {
    const video = clip('v', 0, 30, { crop: REFRAME });
    const made = await page.evaluate(
      async ({ name, video, out }) => {
        const g = globalThis as unknown as {
          compositorModule: Pick<typeof Engine, 'Compositor'>;
          frameRoute: Pick<typeof Engine, 'FrameRouter'>;
          frameIngest: Pick<typeof Engine, 'plannedCopy'>;
          mediaFile: Pick<typeof Engine, 'openMediaBytes'>;
          clipReader: typeof ReaderModule;
        };
        const parsed = await g.mediaFile.openMediaBytes(await (await fetch(`/${name}.mp4`)).arrayBuffer());
        const demux = { samples: async (_u: string, start: number, count: number) => parsed.read(start, count) };
        const reader = await g.clipReader.SequentialClipReader.open(demux, 'mem', parsed.track, 0, 1);
        const decoded = (await reader.frameAt(0))!;
        reader.dispose();
        // The way the export asks for the frame's route, before its planes are copied.
        const router = new g.frameRoute.FrameRouter({ resample: true, planesOf: g.frameIngest.plannedCopy });
        const lumaOf = async (byRoute: boolean) => {
          const compositor = new g.compositorModule.Compositor({ ingest: 'planes' });
          await compositor.init(new OffscreenCanvas(out.width, out.height));
          const layers = [{ clip: video, video: decoded.clone(), sourceRotation: 0 }];
          // The columns the decoder is asked to copy out.
          let columns: number | undefined;
          const copyTo = layers[0]!.video.copyTo.bind(layers[0]!.video);
          layers[0]!.video.copyTo = (into, options) => {
            columns = options?.rect?.width ?? layers[0]!.video.visibleRect!.width;
            return copyTo(into, options);
          };
          const route = router.route(layers, { timeline: out, frame: 5, canvas: out });
          await compositor.prepare(layers, byRoute ? route : undefined);
          compositor.renderFrame(out, 5, layers, undefined, true, byRoute ? route : undefined);
          layers[0]!.video.close();
          const captured = await compositor.captureFrame();
          const plane = captured.planes?.[0] ?? { offset: 0, stride: captured.bytesPerRow };
          let text = '';
          for (let row = 0; row < out.height; row++) {
            const line = captured.data.subarray(plane.offset + row * plane.stride, plane.offset + row * plane.stride + out.width);
            text += String.fromCharCode(...line);
          }
          captured.release();
          compositor.dispose();
          return { text, route: route.kind === 'planes' ? route.resampling : route.kind, columns };
        };
        const exported = await lumaOf(true);
        const whole = await lumaOf(false);
        decoded.close();
        return { luma: btoa(exported.text), route: exported.route, columns: exported.columns, sameAsWhole: exported.text === whole.text };
      },
      { name, video, out: OUT },
    );
    expect(made.route).toBe('cpu');
    return { luma: new Uint8Array(Buffer.from(made.luma, 'base64')), copiedColumns: made.columns, sameAsWhole: made.sameAsWhole };
  };

  it('reframes a 4K original at least as close to ffmpeg’s full-resolution reframe as a 1080p one', async () => {
    const hd = await reframed('1080p');
    const uhd = await reframed('4K');
    expect([hd.sameAsWhole, uhd.sameAsWhole]).toEqual([true, true]);
    // Each copied only the columns around its 9:16 window (607.5 of 1920, 1215 of 3840).
    expect([hd.copiedColumns, uhd.copiedColumns]).toEqual([612, 1216]);
    const fromHd = psnr(hd.luma, references.get('1080p')!);
    const fromUhd = psnr(uhd.luma, references.get('4K')!);
    expect(fromHd).toBeGreaterThan(40);
    // A picture decoded or resampled at 1080p on the way would come no closer than the 1080p original's.
    expect(fromUhd).toBeGreaterThan(fromHd + 1.5);
  });
});
