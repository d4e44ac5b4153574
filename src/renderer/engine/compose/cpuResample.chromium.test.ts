// The CPU's resampling of a covering video into the output's planes, in workers and on the drawing thread, against
// the GPU's, in headless Chromium: the same frames, placed as a reframed short, scaled up and moved, scaled down,
// faded and translucent, must give the same NV12 codes within one, and the workers exactly the thread's. A picture
// faded where it lands sample for sample is faded in its own planes: shown, it must give the still's pixels, and on
// smooth colours the GPU's codes within one.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clip } from '../../../../test/shared/model/timelineKit';
import { chromiumPath, openPage, type BrowserPage } from '../../../../test/renderer/browserKit';
import type * as CompositorModule from './compositor';
import type * as KernelModule from './resampleKernel';
import type * as ResampleModule from './cpuResample';
import type * as TurnsModule from './quarterTurns';

/**
 * Cropping this much from both sides keeps 1 - 2 × 0.341796875 = 0.31640625 of the width. Of 320
 * columns that is 101.25, which is 180 × 9 / 16; the timelines below take 102, an even width, so
 * that the chroma has whole blocks (51).
 */
const REFRAME = { left: 0.341796875, right: 0.341796875, top: 0, bottom: 0 };

// Where no Chromium is found the whole suite is skipped rather than failed, so a passing run there
// says nothing about the GPU comparison.
describe.skipIf(!chromiumPath)('resampling a covering video on the CPU', () => {
  let browser: BrowserPage | undefined;
  // One page serves every case in turn, so whatever a case leaves on the page's global object is
  // there for the next.
  let page: Page;

  beforeAll(async () => {
    // Each `name` is the global under which the page's code finds that module. A function given to
    // `page.evaluate` is sent as source text and cannot close over this file's imports or
    // constants, so the cases read modules from `globalThis` and take their data as an argument.
    browser = await openPage({
      modules: [
        { entry: new URL('./compositor.ts', import.meta.url), name: 'compositorModule' },
        { entry: new URL('./resampleKernel.ts', import.meta.url), name: 'resampleKernel' },
        { entry: new URL('./cpuResample.ts', import.meta.url), name: 'cpuResample' },
        { entry: new URL('./quarterTurns.ts', import.meta.url), name: 'quarterTurns' },
      ],
      // WebGPU wants a page of its own origin.
      prepare: async (p) => {
        // The route must be in place before `goto`: nothing has to listen at that address, since
        // the route itself answers with an empty page. A loopback origin also counts as a secure
        // context, which WebGPU needs.
        await p.route('http://127.0.0.1:9/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>t</title>' }));
        await p.goto('http://127.0.0.1:9/');
        // A browser has no `process`, so code reading `process.env.NODE_ENV` would throw without
        // this. It has to follow the navigation, which gives the page a new global object. `void`
        // leaves no result to send back.
        await p.evaluate(() => void ((globalThis as { process?: unknown }).process = { env: { NODE_ENV: 'production' } }));
      },
    });
    page = browser.page;
  }, 120_000);

  afterAll(async () => {
    // `browser` is still undefined if opening the page failed, and the optional call keeps that
    // first error from being joined by a second one here.
    await browser?.close();
  });

  it('runs the WebAssembly kernel in the page', async () => {
    // The kernel cases below depend on this. Where the kernel does not run, `resampleCovering`
    // falls back to the loops in script, and comparing them with themselves would pass without
    // testing the kernel.
    expect(await page.evaluate(() => (globalThis as unknown as { resampleKernel: typeof KernelModule }).resampleKernel.resampleKernelRuns())).toBe(true);
  });

  // A phone's picture, full range in NV12, turned a quarter either way: onto its own size, and scaled and cropped.
  it.each([
    ['turned 90 onto its own size', [0, 1, 0, -1, 0, 0, 0, 0, 1], [1, 1], [0, 0]],
    ['turned 270 onto its own size', [0, -1, 0, 1, 0, 0, 0, 0, 1], [1, 1], [0, 0]],
    ['turned 90, scaled and cropped', [0, 1.3, 0, -1 / 1.3, 0, 0, 0.02, -0.03, 1], [0.9, 0.8], [0.05, 0.1]],
    ['turned 270, scaled and cropped', [0, -1.3, 0, 1 / 1.3, 0, 0, 0.02, -0.03, 1], [0.9, 0.8], [0.05, 0.1]],
  ])('turns a picture %s in the kernel with the bytes of the turn in script', async (_name, transform, uvScale, uvOffset) => {
    const same = await page.evaluate(
      ({ transform, uvScale, uvOffset }) => {
        const { resampleCovering } = (globalThis as unknown as { cpuResample: typeof ResampleModule }).cpuResample;
        // Both sides are even, yet the chroma comes to 161 × 91, odd both ways, so a turn that
        // works in blocks is left with a remainder in each direction.
        const [w, h] = [322, 182];
        let seed = 3;
        // A fixed linear congruential sequence, so every run sees the same picture. `>>> 0` keeps
        // the seed an unsigned 32-bit number and `>>> 24` takes its top byte: from 3 the next seed
        // is 3310558080, whose top byte is 197.
        const bytes = Uint8Array.from({ length: (w * h * 3) / 2 }, () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24);
        const src = { bytes, width: w, height: h, y: { offset: 0, stride: w }, cb: { offset: w * h, stride: w, step: 2 as const }, cr: { offset: w * h + 1, stride: w, step: 2 as const } };
        // A quarter turn swaps the sides, so the output is 182 wide and 322 high. Being a
        // function, it gives each form a buffer of its own; with a shared one the comparison would
        // always hold.
        const out = () => ({ bytes: new Uint8Array((w * h * 3) / 2), width: h, height: w, y: { offset: 0, stride: h }, cb: { offset: w * h, stride: h, step: 2 as const }, cr: { offset: w * h + 1, stride: h, step: 2 as const } });
        const placement = { transform, uvScale: uvScale as [number, number], uvOffset: uvOffset as [number, number] };
        const [kernel, script] = [out(), out()];
        // With the form left undefined the resampler takes the kernel where it can; 'in script' on
        // the next call forces the loops, and everything else is the same for both.
        resampleCovering(src, placement, kernel, 1, undefined, 'full range');
        resampleCovering(src, placement, script, 1, 'in script', 'full range');
        // Compared inside the page, so that one boolean crosses back instead of two arrays of
        // 87,906 bytes.
        return kernel.bytes.every((v, i) => v === script.bytes[i]);
      },
      { transform, uvScale, uvOffset },
    );
    expect(same).toBe(true);
  });

  // A decoder's picture comes as I420, its chroma in planes of their own, and the output takes NV12's pairs: turned onto
  // its own size, it is turned and paired in the kernel, odd chroma sizes included.
  it.each([
    ['turned 90', [0, 1, 0, -1, 0, 0, 0, 0, 1], 'output'],
    ['turned 270, full range', [0, -1, 0, 1, 0, 0, 0, 0, 1], 'full range'],
    ['turned 180', [-1, 0, 0, 0, -1, 0, 0, 0, 1], 'output'],
  ] as const)('turns an I420 picture %s into NV12 in the kernel with the bytes of the turn in script', async (_name, transform, codes) => {
    const result = await page.evaluate(
      ({ transform, codes }) => {
        const { resampleCovering } = (globalThis as unknown as { cpuResample: typeof ResampleModule }).cpuResample;
        const { turnInKernel } = (globalThis as unknown as { resampleKernel: typeof KernelModule }).resampleKernel;
        const { uprightView } = (globalThis as unknown as { quarterTurns: typeof TurnsModule }).quarterTurns;
        const [w, h] = [322, 182];
        const [cw, ch] = [w / 2, h / 2];
        let seed = 5;
        const bytes = Uint8Array.from({ length: w * h + 2 * cw * ch }, () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24);
        // The two chroma planes follow the luma one after the other, with rows of 161 bytes: Cb
        // starts at 322 × 182 = 58604, and Cr 161 × 91 = 14651 bytes later, at 73255.
        const src = { bytes, width: w, height: h, y: { offset: 0, stride: w }, cb: { offset: w * h, stride: cw, step: 1 as const }, cr: { offset: w * h + cw * ch, stride: cw, step: 1 as const } };
        // The first matrix entry is 0 for the quarter turns, which swap the output's sides, and -1
        // for the half turn, which keeps them.
        const swapped = transform[0] === 0;
        const [ow, oh] = swapped ? [h, w] : [w, h];
        const out = () => ({ bytes: new Uint8Array(ow * oh * 1.5), width: ow, height: oh, y: { offset: 0, stride: ow }, cb: { offset: ow * oh, stride: ow, step: 2 as const }, cr: { offset: ow * oh + 1, stride: ow, step: 2 as const } });
        const placement = { transform: [...transform], uvScale: [1, 1] as [number, number], uvOffset: [0, 0] as [number, number] };
        const [kernel, script, direct] = [out(), out(), out()];
        resampleCovering(src, placement, kernel, 1, undefined, codes);
        resampleCovering(src, placement, script, 1, 'in script', codes);
        // Equal bytes alone would not show which code made them, since a declined turn could be
        // done in script with the same result. So the kernel is also called directly and its
        // answer checked; the bytes in `direct` are not compared.
        const inKernel = turnInKernel(src, uprightView(src, placement).turning!, direct);
        return { inKernel, same: kernel.bytes.every((v, i) => v === script.bytes[i]) };
      },
      { transform, codes },
    );
    expect(result).toEqual({ inKernel: true, same: true });
  });

  const reframed = clip('v', 0, 30, { crop: REFRAME });
  const up = clip('v', 0, 30);
  // An uneven scale and fractional shifts make the output samples land between source samples, so
  // the filter's weights count.
  up.transform.scale.value = 1.7;
  up.transform.x.value = 7.3;
  up.transform.y.value = -3.6;
  // The cases draw frame 5 of this 10-frame fade, which puts the picture at half strength.
  const fading = clip('v', 0, 30, { crop: REFRAME, fadeInFrames: 10 });
  const translucent = clip('v', 0, 30);
  translucent.transform.opacity.value = 0.6;
  const cases = [
    { name: 'reframed to 9:16, I420', source: { width: 320, height: 180, format: 'I420' }, timeline: { width: 102, height: 180 }, video: reframed },
    { name: 'reframed to 9:16, NV12', source: { width: 320, height: 180, format: 'NV12' }, timeline: { width: 102, height: 180 }, video: reframed },
    { name: 'scaled up and moved', source: { width: 160, height: 90, format: 'I420' }, timeline: { width: 160, height: 90 }, video: up },
    { name: 'reframed and fading in', source: { width: 320, height: 180, format: 'I420' }, timeline: { width: 102, height: 180 }, video: fading, faded: true },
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
        // The sum is made before `| 0` truncates it, so luma runs from 16 to at most 228 (16 +
        // 149.5 + 63, cut), inside studio range.
        for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) bytes[y * w + x] = 16 + ((x * 150) / w + noise()) | 0;
        // Chroma takes even codes from 60 to 186. The same bytes serve as two planes or as pairs,
        // since noise needs no layout of its own.
        for (let i = w * h; i < bytes.length; i++) bytes[i] = 60 + noise() * 2;
        // The colour space is spelled out so that neither route converts by a default guessed from
        // the frame's size.
        const frame = new VideoFrame(bytes, { format: format as VideoPixelFormat, codedWidth: w, codedHeight: h, timestamp: 0, colorSpace: { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false } });
        // Each route gets a compositor and canvas of its own, so no route can reuse what another
        // has drawn. Zero workers means the drawing thread resamples.
        const made = async (resampleOnCpu: boolean, resampleWorkers = 0) => {
          const comp = new Compositor({ ingest: 'planes', resampleOnCpu, resampleWorkers });
          await comp.init(new OffscreenCanvas(timeline.width, timeline.height));
          // A clone shares the picture but has its own handle. It is closed after the draw, while
          // `frame` stays open for the routes that follow.
          const layers = [{ clip: video, video: frame.clone(), sourceRotation: 0 }];
          await comp.prepare(layers as never);
          comp.renderFrame(timeline, 5, layers as never, undefined, true);
          layers[0]!.video.close();
          const captured = await comp.captureFrame();
          // This `format` is the captured output's and hides the source's from the enclosing
          // function; the checks at the end need the output's.
          const { width, height, planes, format } = captured;
          const [luma, pairs] = planes!;
          const out = new Uint8Array((width * height * 3) / 2);
          // Rows are copied without their padding, whose bytes mean nothing and may differ between
          // routes. The copy comes before `release`, after which the captured data is no longer
          // this code's to read.
          for (let y = 0; y < height; y++) out.set(captured.data.subarray(luma!.offset + y * luma!.stride, luma!.offset + y * luma!.stride + width), y * width);
          // A row of Cb and Cr pairs is as many bytes long as a luma row, with half as many rows.
          // For 102 × 180 the pairs start at 18360 and the whole is 27540 bytes.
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

  const inPlace = [
    { name: 'fading in, I420', format: 'I420', video: clip('v', 0, 30, { fadeInFrames: 10 }) },
    { name: 'fading in, NV12', format: 'NV12', video: clip('v', 0, 30, { fadeInFrames: 10 }) },
    { name: 'unscaled and translucent', format: 'I420', video: translucent },
  ];

  it.each(inPlace)('$name, sample for sample: the still shown, and the GPU\'s codes on smooth colours', async ({ format, video }) => {
    const result = await page.evaluate(
      async ({ format, video }) => {
        const { Compositor } = (globalThis as unknown as { compositorModule: typeof CompositorModule }).compositorModule;
        const [w, h] = [160, 90];
        const timeline = { width: w, height: h };
        // Noise inside the cube, so that every chroma sample differs from its neighbours; and smooth ramps.
        let seed = 11;
        const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24) % 32;
        const sources = {
          noise: { luma: (x: number) => 60 + ((x * 60) / w + noise() * 2), chroma: () => [112 + noise(), 112 + noise()] },
          smooth: { luma: (x: number) => 40 + (x * 150) / w, chroma: (bx: number, by: number) => [100 + bx * 0.5 + by * 0.2, 150 - bx * 0.4] },
        };
        // Fractions are cut when stored in the byte array, so a smooth luma of 40.9375 becomes 40;
        // both routes start from these same whole codes.
        const frameOf = ({ luma, chroma }: { luma: (x: number, y: number) => number; chroma: (bx: number, by: number) => number[] }) => {
          const bytes = new Uint8Array((w * h * 3) / 2);
          for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) bytes[y * w + x] = luma(x, y);
          for (let by = 0; by < h / 2; by++) {
            for (let bx = 0; bx < w / 2; bx++) {
              const [u, v] = chroma(bx, by);
              // NV12 puts each pair side by side in rows of 160 bytes. I420 has rows of 80: Cb at
              // 14400, and Cr at 14400 × 5 / 4 = 18000, after the 80 × 45 bytes of Cb.
              if (format === 'NV12') bytes.set([u!, v!], w * h + by * w + bx * 2);
              else [bytes[w * h + by * (w / 2) + bx], bytes[(w * h * 5) / 4 + by * (w / 2) + bx]] = [u!, v!];
            }
          }
          return new VideoFrame(bytes, { format: format as VideoPixelFormat, codedWidth: w, codedHeight: h, timestamp: 0, colorSpace: { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false } });
        };
        const layersOf = (frame: VideoFrame) => [{ clip: video, video: frame.clone(), sourceRotation: 0 }];
        /** The NV12 codes of the frame composed in planes, on the CPU or the GPU. */
        const planes = async (frame: VideoFrame, resampleOnCpu: boolean) => {
          const comp = new Compositor({ ingest: 'planes', resampleOnCpu, resampleWorkers: 0 });
          await comp.init(new OffscreenCanvas(w, h));
          const layers = layersOf(frame);
          await comp.prepare(layers as never);
          comp.renderFrame(timeline, 5, layers as never, undefined, true);
          layers[0]!.video.close();
          const captured = await comp.captureFrame();
          const [luma, pairs] = captured.planes!;
          const y = new Uint8Array(w * h);
          const uv = new Uint8Array((w * h) / 2);
          for (let row = 0; row < h; row++) y.set(captured.data.subarray(luma!.offset + row * luma!.stride, luma!.offset + row * luma!.stride + w), row * w);
          for (let row = 0; row < h / 2; row++) uv.set(captured.data.subarray(pairs!.offset + row * pairs!.stride, pairs!.offset + row * pairs!.stride + w), row * w);
          captured.release();
          comp.dispose();
          return { y, uv };
        };
        /** The still, drawn on the canvas as a single frame is, in R'G'B'. */
        const still = async (frame: VideoFrame) => {
          const comp = new Compositor({ ingest: 'planes', composeInPlanes: false });
          await comp.init(new OffscreenCanvas(w, h));
          const layers = layersOf(frame);
          await comp.prepare(layers as never);
          // The readback is requested before the draw and awaited after it, since awaiting it
          // first would hold up the very frame it is to deliver.
          const pending = comp.requestReadback();
          comp.renderFrame(timeline, 5, layers as never);
          layers[0]!.video.close();
          const data = (await pending)!.data;
          comp.dispose();
          return data;
        };
        /** The worst channel difference, in codes of 255, between the still and the planes shown as a player shows them. */
        const fromStill = (rgba: Uint8Array, { y, uv }: { y: Uint8Array; uv: Uint8Array }) => {
          // Positions past the edge take the nearest edge sample, and `c` picks Cb (0) or Cr (1)
          // from the pair.
          const at = (bx: number, by: number, c: number) => uv[Math.min(h / 2 - 1, Math.max(0, by)) * w + Math.min(w / 2 - 1, Math.max(0, bx)) * 2 + c]!;
          let most = 0;
          for (let py = 0; py < h; py++) {
            for (let px = 0; px < w; px++) {
              // Chroma centre-sited, mixed from the four nearest samples.
              const fx = px / 2 - 0.25;
              const fy = py / 2 - 0.25;
              const [x0, y0] = [Math.floor(fx), Math.floor(fy)];
              const [wx, wy] = [fx - x0, fy - y0];
              const mix = (c: number) => (1 - wy) * ((1 - wx) * at(x0, y0, c) + wx * at(x0 + 1, y0, c)) + wy * ((1 - wx) * at(x0, y0 + 1, c) + wx * at(x0 + 1, y0 + 1, c));
              const l = ((y[py * w + px]! - 16) * 255) / 219;
              const u = ((mix(0) - 128) * 255) / 224;
              const v = ((mix(1) - 128) * 255) / 224;
              const r = l + 1.5748 * v;
              const b = l + 1.8556 * u;
              // Green follows from BT.709's luma equation, 0.2126 R + 0.7152 G + 0.0722 B, solved
              // with the red and blue already found. It uses them unclamped; clamping waits until
              // the comparison.
              const g = (l - 0.2126 * r - 0.0722 * b) / 0.7152;
              [r, g, b].forEach((value, c) => (most = Math.max(most, Math.abs(Math.min(255, Math.max(0, value)) - rgba[(py * w + px) * 4 + c]!))));
            }
          }
          return most;
        };
        // `noise` draws on a running seed, so a second call would paint another picture. The frame
        // is made once and shared by both routes and the still.
        const noisy = frameOf(sources.noise);
        const smooth = frameOf(sources.smooth);
        const cpu = await planes(noisy, true);
        const onGpu = await planes(noisy, false);
        const fromTheStill = { cpu: fromStill(await still(noisy), cpu), gpu: fromStill(await still(noisy), onGpu) };
        const [a, b] = [await planes(smooth, true), await planes(smooth, false)];
        let worst = 0;
        a.y.forEach((v, i) => (worst = Math.max(worst, Math.abs(v - b.y[i]!))));
        a.uv.forEach((v, i) => (worst = Math.max(worst, Math.abs(v - b.uv[i]!))));
        noisy.close();
        smooth.close();
        return { fromTheStill, smoothAgainstGpu: worst };
      },
      { format, video },
    );
    // The still's pixels within the rounding of both to whole codes (half a chroma code is nearly one of R'G'B'); the
    // GPU's planes, which mix each block's chroma from its pixels', stand further off on noise.
    expect(result.fromTheStill.cpu, JSON.stringify(result)).toBeLessThanOrEqual(2.5);
    // This shows that the CPU route really keeps the chroma samples in place: had it mixed them
    // from pixels as the GPU does, the two distances would come out alike.
    expect(result.fromTheStill.gpu, JSON.stringify(result)).toBeGreaterThan(result.fromTheStill.cpu);
    expect(result.smoothAgainstGpu, JSON.stringify(result)).toBeLessThanOrEqual(1);
  });
});
