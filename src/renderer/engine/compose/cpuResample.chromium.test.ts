// The CPU's resampling of a covering video into the output's planes, in workers and on the drawing thread, against
// the GPU's, in headless Chromium: the same frames, placed as a reframed short, scaled up and moved, scaled down,
// faded and translucent, must give the same NV12 codes within one, and the workers exactly the thread's.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clip } from '../../../../test/shared/model/timelineKit';
import { chromiumPath, openPage, type BrowserPage } from '../../../../test/renderer/browserKit';
import type * as CompositorModule from './compositor';

const REFRAME = { left: 0.341796875, right: 0.341796875, top: 0, bottom: 0 };

describe.skipIf(!chromiumPath)('resampling a covering video on the CPU', () => {
  let browser: BrowserPage | undefined;
  let page: Page;

  beforeAll(async () => {
    browser = await openPage({
      modules: [{ entry: new URL('./compositor.ts', import.meta.url), name: 'compositorModule' }],
      // WebGPU wants a page of its own origin.
      prepare: async (p) => {
        await p.route('http://127.0.0.1:9/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>t</title>' }));
        await p.goto('http://127.0.0.1:9/');
        await p.evaluate(() => void ((globalThis as { process?: unknown }).process = { env: { NODE_ENV: 'production' } }));
      },
    });
    page = browser.page;
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
  });

  const reframed = clip('v', 0, 30, { crop: REFRAME });
  const up = clip('v', 0, 30);
  up.transform.scale.value = 1.7;
  up.transform.x.value = 7.3;
  up.transform.y.value = -3.6;
  const fading = clip('v', 0, 30, { crop: REFRAME, fadeInFrames: 10 });
  const translucent = clip('v', 0, 30);
  translucent.transform.opacity.value = 0.6;
  const cases = [
    { name: 'reframed to 9:16, I420', source: { width: 320, height: 180, format: 'I420' }, timeline: { width: 102, height: 180 }, video: reframed },
    { name: 'reframed to 9:16, NV12', source: { width: 320, height: 180, format: 'NV12' }, timeline: { width: 102, height: 180 }, video: reframed },
    { name: 'scaled up and moved', source: { width: 160, height: 90, format: 'I420' }, timeline: { width: 160, height: 90 }, video: up },
    { name: 'fading in', source: { width: 160, height: 90, format: 'I420' }, timeline: { width: 160, height: 90 }, video: clip('v', 0, 30, { fadeInFrames: 10 }), faded: true },
    { name: 'reframed and fading in', source: { width: 320, height: 180, format: 'I420' }, timeline: { width: 102, height: 180 }, video: fading, faded: true },
    { name: 'unscaled and translucent', source: { width: 160, height: 90, format: 'I420' }, timeline: { width: 160, height: 90 }, video: translucent, faded: true },
    { name: 'scaled down', source: { width: 330, height: 186, format: 'I420' }, timeline: { width: 160, height: 90 }, video: clip('v', 0, 30) },
  ];

  it.each(cases)('$name', async ({ source, timeline, video, faded }) => {
    const result = await page.evaluate(
      async ({ source, timeline, video }) => {
        const { Compositor } = (globalThis as unknown as { compositorModule: typeof CompositorModule }).compositorModule;
        const { width: w, height: h, format } = source;
        // Noise over ramps: every tap of the filter matters.
        let seed = 7;
        const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24) % 64;
        const bytes = new Uint8Array((w * h * 3) / 2);
        for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) bytes[y * w + x] = 16 + ((x * 150) / w + noise()) | 0;
        for (let i = w * h; i < bytes.length; i++) bytes[i] = 60 + noise() * 2;
        const frame = new VideoFrame(bytes, { format: format as VideoPixelFormat, codedWidth: w, codedHeight: h, timestamp: 0, colorSpace: { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false } });
        const made = async (resampleOnCpu: boolean, resampleWorkers = 0) => {
          const comp = new Compositor({ ingest: 'planes', resampleOnCpu, resampleWorkers });
          await comp.init(new OffscreenCanvas(timeline.width, timeline.height));
          const layers = [{ clip: video, video: frame.clone(), sourceRotation: 0 }];
          await comp.prepare(layers as never);
          comp.renderFrame(timeline, 5, layers as never, undefined, true);
          layers[0]!.video.close();
          const captured = await comp.captureFrame();
          const { width, height, planes, format } = captured;
          const [luma, pairs] = planes!;
          const out = new Uint8Array((width * height * 3) / 2);
          for (let y = 0; y < height; y++) out.set(captured.data.subarray(luma!.offset + y * luma!.stride, luma!.offset + y * luma!.stride + width), y * width);
          for (let y = 0; y < height / 2; y++) out.set(captured.data.subarray(pairs!.offset + y * pairs!.stride, pairs!.offset + y * pairs!.stride + width), width * height + y * width);
          captured.release();
          comp.dispose();
          return { format, out };
        };
        const cpu = await made(true);
        const workers = await made(true, 2);
        const gpu = await made(false);
        frame.close();
        let worst = 0;
        let differing = 0;
        for (let i = 0; i < cpu.out.length; i++) {
          const d = Math.abs(cpu.out[i]! - gpu.out[i]!);
          worst = Math.max(worst, d);
          if (d > 0) differing += 1;
        }
        const sameInWorkers = workers.out.every((v, i) => v === cpu.out[i]);
        return { formats: [cpu.format, workers.format, gpu.format], sameInWorkers, worst, share: differing / cpu.out.length, size: cpu.out.length };
      },
      { source, timeline, video },
    );
    expect(result.formats).toEqual(['NV12', 'NV12', 'NV12']);
    expect(result.sameInWorkers).toBe(true);
    expect(result.size).toBe((timeline.width * timeline.height * 3) / 2);
    expect(result.worst, JSON.stringify(result)).toBeLessThanOrEqual(1);
    // Only a rounding at a tie now and then; a fade by a half puts many codes on a tie, which the GPU's single
    // precision breaks either way.
    expect(result.share, JSON.stringify(result)).toBeLessThan(faded ? 0.2 : 0.01);
  });
});
