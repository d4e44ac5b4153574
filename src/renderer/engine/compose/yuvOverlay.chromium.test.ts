// Frames composed in the video's own planes: the fade and the raster blend on small planes here in node, and in
// headless Chromium the same layers composed both ways, drawn on the GPU and read back, and composed in planes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clip } from '../../../../test/shared/model/timelineKit';
import { chromiumPath, openPage, type BrowserPage } from '../../../../test/renderer/browserKit';
import type * as CompositorModule from './compositor';
import type * as MediaFileModule from '../demux/mediaFile';
import type * as ReaderModule from '../../export/sequentialClipReader';
import { blendRaster, clipToGamut, rasterLeavesOrCovers, studioYcbcr, type YuvFrame } from './yuvOverlay';

/**
 * A 4 × 4 frame of one grey (luma 100, chroma 120 / 136), rows padded to 8 bytes: chroma in pairs (NV12), or in
 * two planes of their own (I420) at 32 and 48.
 */
function grey(layout: 'NV12' | 'I420' = 'NV12'): YuvFrame {
  const bytes = new Uint8Array(8 * 4 + 8 * 4).fill(7);
  for (let row = 0; row < 4; row++) bytes.fill(100, row * 8, row * 8 + 4);
  const y = { offset: 0, stride: 8 };
  if (layout === 'I420') {
    for (let row = 0; row < 2; row++) bytes.fill(120, 32 + row * 8, 32 + row * 8 + 2), bytes.fill(136, 48 + row * 8, 48 + row * 8 + 2);
    return { bytes, width: 4, height: 4, y, cb: { offset: 32, stride: 8, step: 1 }, cr: { offset: 48, stride: 8, step: 1 } };
  }
  for (let row = 0; row < 2; row++) for (let x = 0; x < 4; x += 2) bytes.set([120, 136], 32 + row * 8 + x);
  return { bytes, width: 4, height: 4, y, cb: { offset: 32, stride: 8, step: 2 }, cr: { offset: 33, stride: 8, step: 2 } };
}
const lumaOf = (f: YuvFrame) => [0, 1, 2, 3].map((row) => Array.from(f.bytes.subarray(row * 8, row * 8 + 4)));
/** The chroma as pairs, row by row, whichever the layout. */
const pairsOf = (f: YuvFrame) =>
  [0, 1].map((row) => [0, 1].flatMap((bx) => [f.cb, f.cr].map((c) => f.bytes[c.offset + row * c.stride + bx * c.step]!)));
/** A w × h raster of one straight-alpha colour. */
const solid = (w: number, h: number, rgba: number[]) => ({ width: w, height: h, data: new Uint8Array(Array(w * h).fill(rgba).flat()) });

describe('composing in planes', () => {
  it('converts to BT.709 studio codes: black, white, red', () => {
    const round = (c: number[]) => c.map(Math.round);
    expect([round(studioYcbcr(0, 0, 0)), round(studioYcbcr(255, 255, 255)), round(studioYcbcr(255, 0, 0))]).toEqual([[16, 128, 128], [235, 128, 128], [63, 102, 240]]);
  });

  it.each([
    // An opaque white 2 × 2 on a block of its own covers its luma and its chroma pair.
    ['on a block', solid(2, 2, [255, 255, 255, 255]), 2, 0, 1, [[100, 100, 235, 235], [100, 100, 235, 235], [100, 100, 100, 100], [100, 100, 100, 100]], [[120, 136, 128, 128], [120, 136, 120, 136]]],
    // At an odd place a 1 × 1 covers a quarter of a block: chroma moves a quarter of the way.
    ['a quarter block', solid(1, 1, [255, 255, 255, 255]), 1, 1, 1, [[100, 100, 100, 100], [100, 235, 100, 100], [100, 100, 100, 100], [100, 100, 100, 100]], [[122, 134, 120, 136], [120, 136, 120, 136]]],
    // Half transparent, then half opacity: a quarter of white.
    ['translucent', solid(2, 2, [255, 255, 255, 128]), 0, 2, 0.5, [[100, 100, 100, 100], [100, 100, 100, 100], [134, 134, 100, 100], [134, 134, 100, 100]], [[120, 136, 120, 136], [122, 134, 120, 136]]],
    // Hanging over the corner: only what lies inside is drawn.
    ['clipped', solid(3, 3, [255, 255, 255, 255]), -2, -2, 1, [[235, 100, 100, 100], [100, 100, 100, 100], [100, 100, 100, 100], [100, 100, 100, 100]], [[122, 134, 120, 136], [120, 136, 120, 136]]],
  ] as const)('blends a raster %s', (_name, raster, left, top, opacity, luma, pairs) => {
    for (const layout of ['NV12', 'I420'] as const) {
      const f = grey(layout);
      blendRaster(f, raster, left, top, opacity);
      expect(lumaOf(f)).toEqual(luma);
      expect(pairsOf(f)).toEqual(pairs);
    }
  });

  /** A 4 × 4 NV12 frame of one colour, as `grey` lays it out. */
  const flat = (y: number, cb: number, cr: number) => {
    const f = grey();
    for (let row = 0; row < 4; row++) f.bytes.fill(y, row * 8, row * 8 + 4);
    for (let row = 0; row < 2; row++) for (let x = 0; x < 4; x += 2) f.bytes.set([cb, cr], 32 + row * 8 + x);
    return f;
  };
  it.each([
    // Inside the cube, studio black and white included: untouched.
    ['a grey', [100, 120, 136], [100, 120, 136]],
    ['studio white', [235, 128, 128], [235, 128, 128]],
    // BT.601 yellow read as BT.709 lies beyond red and below blue: R'G'B' (255, 240, 0) once clipped.
    ['yellow beyond the cube', [210, 16, 146], studioYcbcr(255, 240, 0).map(Math.round)],
    ['super-white', [250, 128, 128], [235, 128, 128]],
    ['super-black', [4, 128, 128], [16, 128, 128]],
  ])('clips %s into the R′G′B′ cube before a fade', (_name, [y, cb, cr], clipped) => {
    const f = flat(y!, cb!, cr!);
    clipToGamut(f, 0, 0, 4, 4);
    expect(Math.abs(lumaOf(f)[2]![1]! - clipped[0]!)).toBeLessThanOrEqual(1);
    pairsOf(f)[1]!.forEach((c, i) => expect(Math.abs(c - clipped[1 + (i % 2)]!)).toBeLessThanOrEqual(1));
    // Outside the region nothing moves, and padding stays.
    expect(f.bytes[4]).toBe(7);
  });

  it('clips only the blocks of the region and those its chroma reaches', () => {
    const f = flat(250, 128, 128);
    clipToGamut(f, 0, 0, 1, 1);
    expect(lumaOf(f)).toEqual([[235, 235, 250, 250], [235, 235, 250, 250], [250, 250, 250, 250], [250, 250, 250, 250]]);
  });

  it('tells the blocks a raster leaves or covers whole from those where it mixes with the frame', () => {
    // An 8 × 8 raster opaque on its left half, clear on its right, drawn at (0, 0).
    const data = new Uint8Array(8 * 8 * 4);
    for (let y = 0; y < 8; y++) for (let x = 0; x < 4; x++) data[(y * 8 + x) * 4 + 3] = 255;
    const raster = { width: 8, height: 8, data };
    const at = (bx: number, by: number, opacity = 1) => rasterLeavesOrCovers(raster, 0, 0, opacity, bx, by);
    // Inside the opaque half, at its edge, inside the clear half, beyond the raster; translucent, opaque mixes.
    expect([at(0, 1), at(1, 1), at(2, 1), at(3, 1), at(6, 1), at(0, 1, 0.5)]).toEqual([false, false, false, true, true, false]);
    expect(rasterLeavesOrCovers({ width: 8, height: 8, data: new Uint8Array(256).fill(255) }, 0, 0, 1, 1, 1)).toBe(true);
  });

  it('samples a raster half a pixel off between its texels, clamped at its edges', () => {
    // A white texel and a grey one covering [0.5, 2.5): the centres 0.5 and 1.5 fall inside, 2.5 does not. The
    // first sits half a texel before the white one and reads it clamped, the second halfway between the two.
    const raster = { width: 2, height: 1, data: new Uint8Array([255, 255, 255, 255, 100, 100, 100, 255]) };
    const f = grey();
    blendRaster(f, raster, 0.5, 1, 1);
    expect(lumaOf(f)[1]).toEqual([235, Math.round(studioYcbcr(177.5, 177.5, 177.5)[0]), 100, 100]);
  });
});

const ORIGIN = 'http://127.0.0.1:9';

describe.skipIf(!chromiumPath)('composed in planes and drawn on the GPU, in Chromium', () => {
  let browser: BrowserPage | undefined;
  let page: Page;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'planes-compose-'));
    const out = join(dir, 'smooth.mp4');
    // Smooth colour everywhere, so that chroma filtered on the GPU and chroma kept as decoded agree.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', "nullsrc=s=320x180:r=30,format=gbrp,geq=r='40+X*0.6':g='30+Y*0.9':b='200-X*0.4'", '-frames:v', '1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-colorspace', 'bt709', out]);
    const body = readFileSync(out);
    browser = await openPage({
      modules: [
        { entry: new URL('./compositor.ts', import.meta.url), name: 'compositorModule' },
        { entry: new URL('../demux/mediaFile.ts', import.meta.url), name: 'mediaFile' },
        { entry: new URL('../../export/sequentialClipReader.ts', import.meta.url), name: 'clipReader' },
      ],
      prepare: async (p) => {
        await p.route(`${ORIGIN}/**`, (route) =>
          new URL(route.request().url()).pathname === '/smooth.mp4'
            ? route.fulfill({ status: 200, contentType: 'video/mp4', body })
            : route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>t</title>' }),
        );
        await p.goto(`${ORIGIN}/`);
        await p.evaluate(() => void ((globalThis as { process?: unknown }).process = { env: { NODE_ENV: 'production' } }));
      },
    });
    page = browser.page;
    // The fixture's one frame, decoded in the page as an export decodes it: each test takes its own.
    await page.evaluate(() => {
      const g = globalThis as unknown as { mediaFile: typeof MediaFileModule; clipReader: typeof ReaderModule; smoothFrame: () => Promise<VideoFrame> };
      g.smoothFrame = async () => {
        const parsed = await g.mediaFile.openMediaBytes(await (await fetch('/smooth.mp4')).arrayBuffer());
        const demux = { samples: async (_u: string, start: number, count: number) => parsed.read(start, count) };
        const reader = await g.clipReader.SequentialClipReader.open(demux, 'mem', parsed.track, 0, 1);
        const decoded = (await reader.frameAt(0))!;
        reader.dispose();
        return decoded;
      };
    });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives the GPU’s pixels for a faded video under a title at a whole and at a half pixel', async () => {
    const video = clip('v', 0, 30, { fadeInFrames: 10 });
    const at = (id: string, x: number, y: number) => {
      const c = clip(id, 0, 30, { type: 'text', text: { text: id, fontFamily: 'Helvetica', fontSize: 64, color: '#ffffff', align: 'center' } });
      c.transform.x.value = x;
      c.transform.y.value = y;
      return c;
    };
    // The odd-sized raster lands half a pixel off in both directions; the even one at a whole odd pixel.
    const texts = [at('odd', -60, 20), at('even', 51, -33)];
    const result = await page.evaluate(
      async ({ video, texts }) => {
        const g = globalThis as unknown as { compositorModule: typeof CompositorModule; smoothFrame: () => Promise<VideoFrame> };
        const decoded = await g.smoothFrame();
        // Rasters with soft edges, translucent parts and colour: an antialiased disc over a bar.
        const raster = (w: number, h: number) => {
          const ctx = new OffscreenCanvas(w, h).getContext('2d')!;
          ctx.fillStyle = 'rgba(255, 40, 20, 0.6)';
          ctx.fillRect(0, h / 3, w, h / 3);
          ctx.fillStyle = '#30c0ff';
          ctx.beginPath();
          ctx.arc(w / 2, h / 2, h / 2.5, 0, 2 * Math.PI);
          ctx.fill();
          return ctx.canvas.transferToImageBitmap();
        };
        const rasters = [raster(41, 23), raster(40, 24)];
        const timeline = { width: 320, height: 180 };
        const draw = async (inPlanes: boolean) => {
          const comp = new g.compositorModule.Compositor({ ingest: 'planes', composeInPlanes: inPlanes });
          try {
            await comp.init(new OffscreenCanvas(timeline.width, timeline.height));
          } catch {
            return undefined; // no GPU adapter on this machine
          }
          const layers = [
            { clip: video, video: decoded.clone(), sourceRotation: 0 },
            ...texts.map((clip, i) => ({ clip, video: new VideoFrame(rasters[i]!, { timestamp: 0 }), raster: rasters[i]!, sourceRotation: 0 })),
          ];
          await comp.prepare(layers);
          // Frame 6 of a 10-frame fade: the video at 0.6.
          comp.renderFrame(timeline, 6, layers, undefined, true);
          layers.forEach((l) => l.video.close());
          const captured = await comp.captureFrame();
          const copy = { format: captured.format, data: captured.data.slice(), bytesPerRow: captured.bytesPerRow, planes: captured.planes };
          captured.release();
          comp.dispose();
          return copy;
        };
        const gpu = await draw(false);
        const planes = await draw(true);
        decoded.close();
        if (!gpu || !planes) return undefined;
        // The GPU's R'G'B' as BT.709 studio codes, luma per pixel and chroma as the mean of each block.
        const { width: W, height: H } = timeline;
        const codes = (x: number, y: number) => {
          const i = y * gpu.bytesPerRow + x * 4;
          const [r, gg, b] = [gpu.data[i]!, gpu.data[i + 1]!, gpu.data[i + 2]!];
          const l = 0.2126 * r + 0.7152 * gg + 0.0722 * b;
          return [16 + (l * 219) / 255, 128 + ((b - l) / 1.8556) * (224 / 255), 128 + ((r - l) / 1.5748) * (224 / 255)];
        };
        const [luma, first, second] = planes.planes!;
        // Cb and Cr of chroma block (bx, by), whether the frame came out in three planes or with pairs.
        const chromaAt = (bx: number, by: number, c: 1 | 2) =>
          planes.format === 'I420'
            ? planes.data[(c === 1 ? first! : second!).offset + by * (c === 1 ? first! : second!).stride + bx]!
            : planes.data[first!.offset + by * first!.stride + 2 * bx + c - 1]!;
        let worstY = 0;
        let worstC = 0;
        for (let y = 0; y < H; y++) {
          for (let x = 0; x < W; x++) {
            worstY = Math.max(worstY, Math.abs(codes(x, y)[0]! - planes.data[luma!.offset + y * luma!.stride + x]!));
          }
        }
        for (let by = 0; by < H / 2; by++) {
          for (let bx = 0; bx < W / 2; bx++) {
            for (const c of [1, 2]) {
              let sum = 0;
              for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) sum += codes(2 * bx + dx!, 2 * by + dy!)[c]!;
              worstC = Math.max(worstC, Math.abs(sum / 4 - chromaAt(bx, by, c as 1 | 2)));
            }
          }
        }
        return { formats: [gpu.format, planes.format], worstY, worstC };
      },
      { video, texts },
    );
    if (!result) return;
    // Faded, the video is resampled onto the output's planes by the GPU, which gives pairs.
    expect(result.formats).toEqual(['RGBX', 'NV12']);
    expect(result.worstY, JSON.stringify(result)).toBeLessThanOrEqual(2);
    // Chroma filtered up on the GPU and averaged back down differs from the decoded chroma by rounding here.
    expect(result.worstC, JSON.stringify(result)).toBeLessThanOrEqual(2);
  });

  it('leaves nothing of a frame whose video covered the target in the next one drawn on the GPU', async () => {
    const full = clip('v', 0, 30);
    const half = clip('v', 0, 30);
    half.transform.scale.value = 0.5;
    const corners = await page.evaluate(
      async ({ full, half }) => {
        const g = globalThis as unknown as { compositorModule: typeof CompositorModule; smoothFrame: () => Promise<VideoFrame> };
        const decoded = await g.smoothFrame();
        const comp = new g.compositorModule.Compositor({ ingest: 'planes', composeInPlanes: false });
        try {
          await comp.init(new OffscreenCanvas(320, 180));
        } catch {
          return undefined; // no GPU adapter on this machine
        }
        const corner = async (clip: typeof full) => {
          const layers = [{ clip, video: decoded.clone(), sourceRotation: 0 }];
          await comp.prepare(layers);
          comp.renderFrame({ width: 320, height: 180 }, 0, layers, undefined, true);
          layers[0]!.video.close();
          const captured = await comp.captureFrame();
          const px = Array.from(captured.data.subarray(0, 4));
          captured.release();
          return px;
        };
        const seen = [await corner(half), await corner(full), await corner(half)];
        comp.dispose();
        decoded.close();
        return seen;
      },
      { full, half },
    );
    if (!corners) return;
    expect(corners[0]).toEqual([0, 0, 0, 255]);
    expect(corners[1]).not.toEqual([0, 0, 0, 255]);
    expect(corners[2]).toEqual([0, 0, 0, 255]);
  });
});
