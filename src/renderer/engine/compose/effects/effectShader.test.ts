// The effect program on a real GPU: tiny frames through the chain in headless Chromium (a software adapter), the
// result read back as floats and held against the maths written out here.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openPage, type BrowserPage } from '../../../../../test/renderer/browserKit';
import type { Effect } from '../../../../shared/model';
import type { LayerCrop } from '../layerTypes';

/**
 * No server has to listen here: the route set up in `beforeAll` answers every request to this
 * origin with an empty page.
 */
const ORIGIN = 'http://127.0.0.1:4173';

/** Pixels in 0..255 RGBA, row by row. */
type Rgba8 = [number, number, number, number];

interface Run {
  /** Working size and the result's pixels as floats, or the failure the page met. */
  w: number;
  h: number;
  px: number[][];
  /**
   * All runs of one call share this array inside the page. The validation error is pushed after
   * the last frame, yet shows up in every run because each holds the same reference.
   */
  errors: string[];
}

/**
 * `pixels` must hold exactly width × height entries in row order. `frames` lists the frame numbers
 * to draw, one result each, and the same number may appear twice.
 */
interface RunArgs {
  pixels: Rgba8[];
  width: number;
  height: number;
  effects: Effect[];
  crop?: LayerCrop;
  frames?: number[];
}

const fx = (type: string, params: Record<string, number | string | boolean> = {}): Effect => ({ id: type, type, enabled: true, params });
/**
 * The weights add up to 1, so a grey pixel's luma is its own channel value.
 */
const luma = ([r, g, b]: number[]) => 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
const unit = (p: Rgba8) => p.map((v) => v / 255);

describe.skipIf(!chromiumPath)('the effect chain on the GPU', () => {
  let browser: BrowserPage | undefined;
  let page: Page;

  beforeAll(async () => {
    // One browser and one page serve the whole suite. The module's `name` is the global through
    // which `run` reaches `EffectsGpu` inside the page.
    browser = await openPage({
      modules: [{ entry: new URL('./effectChain.ts', import.meta.url), name: 'effectChain' }],
      prepare: async (page) => {
        // WebGPU is offered only to a secure context, which a loopback origin is.
        await page.route(`${ORIGIN}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>t</title>' }));
        await page.goto(`${ORIGIN}/`);
      },
    });
    page = browser.page;
  }, 60_000);

  afterAll(async () => {
    // The browser is still undefined if `openPage` failed, and the optional call keeps that first
    // failure from being joined by a second one here.
    await browser?.close();
  });

  /** Runs the chain once per frame number on a frame made of `pixels`; returns each frame's read-back. */
  function run({ pixels, width, height, effects, crop, frames = [0] }: RunArgs): Promise<Run[]> {
    // The callback is serialised and runs in the page, so it can't use anything declared in this
    // file. Its inputs come through the argument object, and its results go back as plain arrays
    // and strings.
    return page.evaluate(
      async ({ pixels, width, height, effects, crop, frames }) => {
        type AnyGpu = any; // eslint-disable-line @typescript-eslint/no-explicit-any
        const g = globalThis as AnyGpu;
        // The device stays on the page's global object and is reused by later calls, while the
        // runner below is new for each call and starts without state from earlier tests.
        if (!g.fxDevice) {
          const adapter = await g.navigator.gpu.requestAdapter();
          g.fxDevice = await adapter.requestDevice();
        }
        const device = g.fxDevice;
        const errors: string[] = [];
        // The scope opens before the runner is built, so validation errors from its setup are
        // caught along with those from drawing. WebGPU reports these errors asynchronously instead
        // of throwing, and a scope keeps only the first one.
        device.pushErrorScope('validation');
        const runner = new g.effectChain.EffectsGpu(device);
        // Copies a half-float result into a 32-bit float texture that can be read back as is.
        const copyModule = device.createShaderModule({
          code: `@group(0) @binding(0) var t: texture_2d<f32>;
            @vertex fn vs(@builtin(vertex_index) i: u32) -> @builtin(position) vec4f {
              var c = array<vec2f, 3>(vec2f(-1.0, -3.0), vec2f(-1.0, 1.0), vec2f(3.0, 1.0));
              return vec4f(c[i], 0.0, 1.0);
            }
            @fragment fn fs(@builtin(position) p: vec4f) -> @location(0) vec4f {
              return textureLoad(t, vec2i(p.xy), 0);
            }`,
        });
        const copy = device.createRenderPipeline({
          layout: 'auto',
          vertex: { module: copyModule, entryPoint: 'vs' },
          fragment: { module: copyModule, entryPoint: 'fs', targets: [{ format: 'rgba32float' }] },
        });
        const data = new Uint8Array(pixels.flat());
        const results = [];
        // Every frame goes through the same runner with the same pixels and timestamp, so
        // differences between results can only come from the frame number or from state the runner
        // keeps.
        for (const frame of frames) {
          const video = new VideoFrame(data, { format: 'RGBA', codedWidth: width, codedHeight: height, timestamp: 0 });
          const encoder = device.createCommandEncoder();
          const view = runner.runChain(encoder, video, 'clip', effects, frame, crop ?? { offsetX: 0, offsetY: 0, scaleX: 1, scaleY: 1 }, 64, 64);
          // Without a view there is nothing to copy. The encoder is dropped unsubmitted, and a
          // result with size 0 and no pixels keeps the results aligned with `frames`.
          if (!view) {
            video.close();
            results.push({ w: 0, h: 0, px: [], errors });
            continue;
          }
          // The expected size is worked out again from the crop, so it matches the result only
          // while the frame is too small to be scaled down. The widest frame here is 20 pixels.
          const w = Math.max(1, Math.round(width * (crop?.scaleX ?? 1)));
          const h = Math.max(1, Math.round(height * (crop?.scaleY ?? 1)));
          const out = device.createTexture({ size: [w, h], format: 'rgba32float', usage: 0x10 | 0x01 });
          const pass = encoder.beginRenderPass({ colorAttachments: [{ view: out.createView(), loadOp: 'clear', storeOp: 'store', clearValue: { r: 0, g: 0, b: 0, a: 0 } }] });
          pass.setPipeline(copy);
          pass.setBindGroup(0, device.createBindGroup({ layout: copy.getBindGroupLayout(0), entries: [{ binding: 0, resource: view }] }));
          // The three vertices span a triangle larger than the target, so each output pixel is
          // covered once and loads the texel at its own coordinates, without filtering.
          pass.draw(3);
          pass.end();
          // A texture-to-buffer copy needs rows aligned to 256 bytes. At 16 bytes per pixel, a row
          // of 20 pixels takes 320 bytes and is padded to 512.
          const bytesPerRow = Math.ceil((w * 16) / 256) * 256;
          const buffer = device.createBuffer({ size: bytesPerRow * h, usage: 0x01 | 0x08 });
          encoder.copyTextureToBuffer({ texture: out }, { buffer, bytesPerRow }, [w, h]);
          // Submitting comes before the frame is closed, because the recorded commands may still
          // read it. Mapping then waits until the GPU has finished the copy into the buffer.
          device.queue.submit([encoder.finish()]);
          runner.endFrame();
          video.close();
          await buffer.mapAsync(1);
          // `slice(0)` copies the mapped memory. Unmapping detaches the mapped range, so a view
          // placed directly on it would be empty afterwards.
          const floats = new Float32Array(buffer.getMappedRange().slice(0));
          buffer.unmap();
          const px: number[][] = [];
          for (let y = 0; y < h; y++) {
            // The stride counts floats and includes the row padding. With 256 bytes per row it is
            // 64, so pixel 1 of row 1 starts at float 68.
            for (let x = 0; x < w; x++) px.push(Array.from(floats.subarray(y * (bytesPerRow / 4) + x * 4, y * (bytesPerRow / 4) + x * 4 + 4)));
          }
          results.push({ w, h, px, errors });
        }
        runner.dispose();
        const err = await device.popErrorScope();
        if (err) errors.push(err.message);
        return results;
      },
      { pixels, width, height, effects, crop, frames },
    );
  }

  /** One frame through one chain; fails on any GPU validation error. */
  async function runOnce(args: RunArgs): Promise<number[][]> {
    const [result] = await run(args);
    // Checked before the pixels are returned, so a failed pass shows its GPU message and not just
    // a colour mismatch.
    expect(result!.errors).toEqual([]);
    return result!.px;
  }

  // `toBeCloseTo` allows a difference of half of 10^-digits. The default 2.5 gives about 0.0016,
  // less than half of one 8-bit step (1/255 is about 0.0039).
  const near = (actual: number[][], expected: number[][], digits = 2.5) => {
    expect(actual.length).toBe(expected.length);
    actual.forEach((px, i) => px.forEach((v, c) => expect(v, `pixel ${i} channel ${c}`).toBeCloseTo(expected[i]![c]!, digits)));
  };

  const SAMPLES: Rgba8[] = [
    [0, 0, 0, 255],
    [255, 255, 255, 255],
    [204, 51, 25, 255],
    [40, 180, 90, 255],
    [128, 128, 128, 255],
    [10, 60, 230, 255],
  ];

  it.each([
    ['colorGrade'],
    ['levels'],
    ['basicCorrection'],
    ['whiteBalance'],
    ['colorWheels'],
    ['curves'],
    ['hueCurves'],
    ['curveLuma'],
  ])('leaves colours alone with the defaults of %s', async (type) => {
    // Pure black has luma below the curve's floor, so the luma curve is held to the lit pixels.
    const pixels = type === 'curveLuma' ? SAMPLES.slice(1) : SAMPLES;
    near(await runOnce({ pixels, width: pixels.length, height: 1, effects: [fx(type)] }), pixels.map(unit));
  });

  // The same curve as WGSL's `smoothstep`. For the corner distance of about 0.66 it gives 0.784
  // between 0.1 and 0.9, so `cornerFade` is about 0.216.
  const smoothstep = (e0: number, e1: number, x: number) => {
    const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
    return t * t * (3 - 2 * t);
  };
  // Corner pixels of a 2 × 2 frame sit at a superellipse distance of 0.5 · 2^0.4 from the centre.
  const cornerFade = 1 - smoothstep(0.1, 0.9, 0.5 * Math.pow(2, 0.4));
  // Flat grey: the bright pass keeps v · smoothstep(0, 1, v), the blur of a flat field is itself, then a screen.
  const grey = 128 / 255;
  // With grey at 0.502, the bright pass keeps about 0.252, and the screen gives 1 − 0.498 × 0.748,
  // about 0.628.
  const screened = 1 - (1 - grey) * (1 - grey * smoothstep(0, 1, grey));
  const flatGlow = [screened, screened, screened, 1];

  // Inputs are chosen for easy arithmetic: 51 is 0.2, so one stop of exposure gives 0.4 and a lift
  // of 0.2 gives 0.36. The hue curve is flat at 0.75, a shift of 0.25 turns, which takes red to
  // (0.5, 1, 0).
  it.each<[string, Effect, Rgba8[], number[][]]>([
    ['levels with black = white as a hard threshold', fx('levels', { black: 0.5, white: 0.5 }), [[102, 153, 120, 255]], [[0, 1, 0, 1]]],
    ['a strong vignette on the corners', fx('vignette', { amount: 1, radius: 0.1 }), Array(4).fill([200, 100, 50, 255]), Array(4).fill([200 / 255 * cornerFade, 100 / 255 * cornerFade, 50 / 255 * cornerFade, 1])],
    ['a vignette whose radius passes the corners', fx('vignette', { amount: 1, radius: 1.35 }), Array(4).fill([200, 100, 50, 255]), Array(4).fill(unit([200, 100, 50, 255]))],
    ['one stop of exposure', fx('basicCorrection', { exposure: 1 }), [[51, 51, 51, 255]], [[0.4, 0.4, 0.4, 1]]],
    ['the master lift wheel', fx('colorWheels', { liftM: 0.2 }), [[0, 255, 51, 255]], [[0.2, 1, 0.2 + 0.8 * 0.2, 1]]],
    ['a quarter-turn hue shift that spares grey', fx('hueCurves', { hueVsHue: '0,0.75;1,0.75' }), [[255, 0, 0, 255], [130, 128, 126, 255]], [[0.5, 1, 0, 1], unit([130, 128, 126, 255])]],
    ['a glow from every pixel over flat grey', fx('glow', { threshold: 0, amount: 1 }), Array(9).fill([128, 128, 128, 255]), Array(9).fill(flatGlow)],
  ])('applies %s', async (_, effect, pixels, expected) => {
    // A square number of pixels above one becomes a square frame, so 4 turn into 2 × 2 and 9 into
    // 3 × 3. Any other count becomes a single row.
    const side = Math.sqrt(pixels.length);
    const [width, height] = Number.isInteger(side) && side > 1 ? [side, side] : [pixels.length, 1];
    near(await runOnce({ pixels, width, height, effects: [effect] }), expected);
  });

  it('works on straight colour: a translucent frame comes out with its own colour and alpha', async () => {
    // The imported frame samples premultiplied; the chain divides the alpha back out.
    near(await runOnce({ pixels: [[128, 64, 0, 128]], width: 1, height: 1, effects: [fx('levels')] }), [unit([128, 64, 0, 128])], 2);
  });

  it('ingests only the kept region of the frame', async () => {
    // 4 × 2 frame; keep the right half of the bottom row.
    const pixels: Rgba8[] = [
      [10, 0, 0, 255], [20, 0, 0, 255], [30, 0, 0, 255], [40, 0, 0, 255],
      [50, 0, 0, 255], [60, 0, 0, 255], [70, 0, 0, 255], [80, 0, 0, 255],
    ];
    // Each pixel has its own red value, which shows where it was read. The offsets skip two
    // columns and one row, leaving 70 and 80.
    const px = await runOnce({ pixels, width: 4, height: 2, effects: [fx('levels')], crop: { offsetX: 0.5, offsetY: 0.5, scaleX: 0.5, scaleY: 0.5 } });
    near(px, [unit([70, 0, 0, 255]), unit([80, 0, 0, 255])]);
  });

  it('grades, then desaturates the graded colour towards its luma', async () => {
    const input: Rgba8 = [204, 51, 25, 255];
    const [r, g, b] = unit(input);
    const graded = [Math.pow(r! * 0.5 + 0.1, 1 / 2), Math.pow(g! * 0.5 + 0.1, 1 / 2), Math.pow(b! * 0.5 + 0.1, 1 / 2)];
    // Temperature 0.5 adds 0.05 to red and takes 0.05 from blue. This has to happen before the
    // luma is taken: red goes 0.8, 0.5, 0.707, 0.757, and the final grey is about 0.505.
    graded[0]! += 0.05;
    graded[2]! -= 0.05;
    const y = luma(graded);
    const effects = [
      fx('colorGrade', { liftR: 0.1, liftG: 0.1, liftB: 0.1, gainR: 0.5, gainG: 0.5, gainB: 0.5, gammaR: 2, gammaG: 2, gammaB: 2, temperature: 0.5, saturation: 0 }),
    ];
    near(await runOnce({ pixels: [input], width: 1, height: 1, effects }), [[y, y, y, 1]]);
  });

  it('keys out green with the chroma key defaults and keeps grey', async () => {
    const px = await runOnce({ pixels: [[0, 255, 0, 255], [128, 128, 128, 255]], width: 2, height: 1, effects: [fx('chromaKey')] });
    expect(px[0]![3]).toBeCloseTo(0, 3);
    expect(px[1]![3]).toBeCloseTo(1, 3);
    near([px[1]!.slice(0, 3)], [unit([128, 128, 128, 255]).slice(0, 3)]);
  });

  // Pixel centres decide: pixel 5 lies at 5.5/20 = 0.275 and pixel 14 at 0.725, inside the span
  // from 0.25 to 0.75. Alphas are rounded to three decimals, and the colour must survive even
  // where alpha is 0.
  it.each([
    [false, [1, 1, 0, 0]],
    [true, [0, 0, 1, 1]],
  ])('masks with the default rectangle (invert %s)', async (invert, alphas) => {
    // 20 × 1: pixel 5 and 14 are just inside the centred half-width rectangle, 0 and 19 far outside it.
    const pixels = Array.from({ length: 20 }, (): Rgba8 => [200, 100, 50, 255]);
    const px = await runOnce({ pixels, width: 20, height: 1, effects: [fx('mask', { invert })] });
    expect([px[5]![3], px[14]![3], px[0]![3], px[19]![3]].map((a) => Math.round(a! * 1000) / 1000)).toEqual(alphas);
    near([px[0]!.slice(0, 3)], [unit([200, 100, 50, 255]).slice(0, 3)]);
  });

  it('applies a red channel curve and leaves the other channels', async () => {
    // The curve halves red, 0.8 to 0.4. Green starts at that same 0.4 and has to stay there, so a
    // curve applied to the wrong channel would show.
    const px = await runOnce({ pixels: [[204, 102, 51, 255]], width: 1, height: 1, effects: [fx('curves', { red: '0,0;1,0.5' })] });
    near(px, [[102 / 255, 102 / 255, 51 / 255, 1]]);
  });

  it('screens nothing from a glow whose threshold no pixel reaches', async () => {
    // The brightest channel is 240/255, about 0.94, below the threshold of 1. Even at full amount
    // the blur then has nothing to spread into neighbouring pixels.
    const pixels: Rgba8[] = [[240, 240, 240, 255], [20, 200, 40, 255], [128, 64, 32, 255]];
    near(await runOnce({ pixels, width: 3, height: 1, effects: [fx('glow', { threshold: 1, amount: 1 })] }), pixels.map(unit));
  });

  it('draws the same grain for a frame drawn twice and other grain for the next frame', async () => {
    const pixels = Array.from({ length: 16 }, (): Rgba8 => [128, 128, 128, 255]);
    // Frame 3 is drawn twice and must match exactly, without tolerance, so the noise may depend
    // only on the pixel and the frame number.
    const runs = await run({ pixels, width: 4, height: 4, effects: [fx('grain', { amount: 1 })], frames: [3, 3, 4] });
    expect(runs[0]!.errors).toEqual([]);
    expect(runs[1]!.px).toEqual(runs[0]!.px);
    expect(runs[2]!.px).not.toEqual(runs[0]!.px);
    const spread = runs[0]!.px.map((p) => p[0]! - 128 / 255);
    // The upper bound limits how far full-strength grain moves a value, and the next check makes
    // sure that some pixel moves at all.
    expect(Math.max(...spread.map(Math.abs))).toBeLessThanOrEqual(0.351);
    expect(spread.some((d) => Math.abs(d) > 0.01)).toBe(true);
  });

  it('runs two effects in order through both working textures', async () => {
    // Levels stretch 0.2..0.6 to 0..1, then white balance at 2000 K warms the result.
    const input: Rgba8 = [102, 102, 102, 255];
    // Levels turn 0.4 into 0.5, and the balance then gives 0.375, 0.475 and 0.625. In the opposite
    // order the result would be 0.25, 0.45 and 0.75, so the test also proves the order.
    const t = (102 / 255 - 0.2) / 0.4;
    const effects = [fx('levels', { black: 0.2, white: 0.6 }), fx('whiteBalance', { temperature: 2000 })];
    near(await runOnce({ pixels: [input], width: 1, height: 1, effects }), [[t * 0.75, t * 0.95, t * 1.25, 1]]);
  });
});
