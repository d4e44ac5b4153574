// The two ways a decoded frame enters the compositor, drawn side by side in headless Chromium: the external import
// and the hand-uploaded planes must give the same pixels, within 2/255 a channel, for the sources that matter.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clip } from '../../../../test/shared/model/timelineKit';
import { chromiumPath, openPage, servingMp4s, type BrowserPage } from '../../../../test/renderer/browserKit';
import type * as CompositorModule from './compositor';
import type * as MediaFileModule from '../demux/mediaFile';
import type * as ReaderModule from '../../export/sequentialClipReader';
import { ingestModeFor, interleaveChroma, isSoftwareAdapter, matrixOf, planeSizes, uploadLayout, yuvToRgbRows } from './frameIngest';

// These cases call plain functions on numbers and byte arrays, so they run in Node without a
// browser, a GPU or ffmpeg, and still cover the arithmetic where the suite below is skipped.
describe('choosing the ingest', () => {
  // Either sign is enough alone: the fallback flag with an empty architecture, or a listed
  // architecture with the flag false or absent. Empty or undefined facts count as a GPU, so an
  // adapter that says nothing of itself gets the external import.
  it.each([
    [{ isFallbackAdapter: true, architecture: '' }, true],
    [{ isFallbackAdapter: false, architecture: 'swiftshader' }, true],
    [{ architecture: 'llvmpipe' }, true],
    [{ isFallbackAdapter: false, architecture: 'rdna-3' }, false],
    [{}, false],
    [undefined, false],
  ])('adapter %j is software: %s', (info, software) => {
    expect(isSoftwareAdapter(info)).toBe(software);
    // The mode is checked beside the flag because it follows from it alone: software means planes,
    // anything else the import.
    expect(ingestModeFor(info)).toBe(software ? 'planes' : 'external');
  });

  it('reads untagged frames as BT.709 at HD sizes and BT.601 below, and refuses matrices it cannot convert', () => {
    // A null matrix and a missing one both count as untagged, and the height then decides: 1080 is
    // at or above the limit of 720, 480 is below it. A tagged matrix ignores the height and is
    // returned as it is if it has weights, so 'rgb' comes back undefined.
    expect([matrixOf({ matrix: null }, 1080), matrixOf({}, 480), matrixOf({ matrix: 'rgb' }, 1080), matrixOf({ matrix: 'bt2020-ncl' }, 2160)]).toEqual(
      ['bt709', 'smpte170m', undefined, 'bt2020-ncl'],
    );
  });

  it('maps studio black and white, and full-range grey, where they belong', () => {
    // Does on the CPU what the shader's matrix does: each 8-bit code becomes code / 255, as a
    // unorm texture gives it, then each output is one row of four floats, three factors and an
    // offset. The final + 0 turns a rounded -0 into 0, which toEqual would otherwise tell apart.
    const apply = (rows: Float32Array, y: number, cb: number, cr: number) =>
      [0, 1, 2].map((r) => Math.round(255 * (rows[r * 4]! * (y / 255) + rows[r * 4 + 1]! * (cb / 255) + rows[r * 4 + 2]! * (cr / 255) + rows[r * 4 + 3]!)) + 0);
    // With studio range the luma row is (Y - 16) / 219, so 16 gives 0 and 235 gives 219 / 219 = 1.
    // Chroma 128 cancels against its offset of -128 / 224, which leaves all three channels equal.
    const studio = yuvToRgbRows('bt709', false, false, false);
    expect([apply(studio, 16, 128, 128), apply(studio, 235, 128, 128)]).toEqual([[0, 0, 0], [255, 255, 255]]);
    // Full range has no luma offset, and chroma 128 / 255 cancels against -128 / 255, so code 128
    // must come out as 128 whichever matrix is used.
    expect(apply(yuvToRgbRows('bt470bg', true, false, false), 128, 128, 128)).toEqual([128, 128, 128]);
    // BT.709 red at studio range: Y 63, Cb 102, Cr 240.
    apply(studio, 63, 102, 240).forEach((v, i) => expect(Math.abs(v - [255, 0, 0][i]!)).toBeLessThanOrEqual(2));
    // The twelve matrix floats are followed by the flags in the order interleaved, alpha, HLG and
    // one unused float. HLG was left to its default here, so it reads 0.
    expect(Array.from(yuvToRgbRows('bt709', false, true, true).subarray(12))).toEqual([1, 1, 0, 0]);
  });

  it('pairs the two chroma planes row by row, past their padding, into rows of their own pitch at an even or odd place', () => {
    // Cb 1 2 3 / 4 5 6 and Cr 7 8 9 / 10 11 12, each row padded to four bytes; pairs in rows of eight bytes.
    const planes = [0, 0, 0, 0, 1, 2, 3, 99, 4, 5, 6, 99, 7, 8, 9, 99, 10, 11, 12, 99];
    // The two zeros are the padding between the target's rows: six bytes of pairs in a pitch of
    // eight. They stay as allocated, since only the pairs are written.
    const expected = [1, 7, 2, 8, 3, 9, 0, 0, 4, 10, 5, 11, 6, 12];
    // The even start allows the path that writes 16-bit words on a little-endian platform; the odd
    // start cannot hold a Uint16Array and forces the byte path. Both must produce the same bytes.
    for (const at of [20, 21]) {
      // Fourteen bytes are one full row of eight and the six used bytes of the last row. The word
      // view must therefore end with the last pair, at 8 / 2 + 3 = 7 words: counting the last
      // row's padding as well would run past the buffer and throw.
      const bytes = new Uint8Array(at + 14);
      bytes.set(planes);
      // Width and height count chroma samples and are shared by both sources and the target. Only
      // the target has two bytes a texel.
      const region = (offset: number, stride: number, texelBytes = 1) => ({ offset, stride, width: 3, height: 2, texelBytes });
      // Cb starts at byte 4 rather than 0, so a version that ignored the source offset would read
      // the leading zeros and fail. The 99s catch reading on into the row padding in the same way.
      interleaveChroma(bytes, region(4, 4), region(12, 4), region(at, 8, 2));
      expect(Array.from(bytes.subarray(at))).toEqual(expected);
    }
  });

  it('lays the planes out for one buffer copy: texture rows on 256 bytes, paired chroma, its two sources behind', () => {
    // Luma rows of 1920 bytes round up to 2048. Paired chroma has 960 texels of two bytes, again
    // 1920, and so gets the same pitch.
    const i420 = uploadLayout('I420', 1920, 1080)!;
    expect(i420.textures.map((p) => [p.offset, p.stride, p.width, p.height, p.texelBytes])).toEqual([
      [0, 2048, 1920, 1080, 1],
      [2048 * 1080, 2048, 960, 540, 2],
    ]);
    expect(i420.uploadBytes).toBe(2048 * 1080 + 2048 * 540);
    // Luma is copied straight to its upload place. The frame's own Cb and Cr go behind the
    // uploaded part at a tight pitch of 960, because only the page reads them there, when it pairs
    // them into the second texture plane.
    expect(i420.copy).toEqual([{ offset: 0, stride: 2048 }, { offset: i420.uploadBytes, stride: 960 }, { offset: i420.uploadBytes + 960 * 540, stride: 960 }]);
    // The page buffer is larger than the upload by the two separate chroma planes, which never go
    // to the GPU.
    expect(i420.totalBytes).toBe(i420.uploadBytes + 2 * 960 * 540);
    // An odd size: chroma rounded up; a two-plane frame is copied as it will be uploaded.
    expect(uploadLayout('I420', 5, 3)!.textures.map((p) => [p.width, p.height, p.stride])).toEqual([[5, 3, 256], [3, 2, 256]]);
    // Both NV12 planes have rows of 300 bytes, the chroma being 150 texels of two bytes, and 300
    // rounds up to 512. Two luma rows put the chroma at 1024, and its single row ends at 1536, so
    // nothing is needed beyond the upload.
    const nv12 = uploadLayout('NV12', 300, 2)!;
    expect([nv12.paired, nv12.copy, nv12.totalBytes]).toEqual([false, [{ offset: 0, stride: 512 }, { offset: 1024, stride: 512 }], 1536]);
    // A format missing from the plane table has no layout at all, rather than a guessed one.
    expect(uploadLayout('I420P10', 2, 2)).toBeUndefined();
  });

  it('sizes the planes of each layout, odd sides rounded up', () => {
    // Half of 5 × 3 rounds up to 3 × 2, so the last column and row of the picture still have
    // chroma samples.
    expect(planeSizes('I420', 5, 3)!.map((p) => [p.width, p.height, p.texelBytes])).toEqual([[5, 3, 1], [3, 2, 1], [3, 2, 1]]);
    expect(planeSizes('NV12', 4, 4)!.map((p) => [p.width, p.height, p.texelBytes])).toEqual([[4, 4, 1], [2, 2, 2]]);
    // The fourth plane is alpha, which follows the three planes that I420 has.
    expect(planeSizes('I420A', 2, 2)!.length).toBe(4);
    expect(planeSizes('I420P10', 2, 2)).toBeUndefined();
  });
});

const ORIGIN = 'http://127.0.0.1:9';

/** Fixtures: ffmpeg's arguments after the input, and how the layer is drawn. */
const SOURCES = {
  'bt709-studio': { args: ['-pix_fmt', 'yuv420p', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-colorspace', 'bt709'], rotation: 0 },
  // The decoder keeps a range flag only beside a complete colour description.
  'full-range': { args: ['-pix_fmt', 'yuvj420p', '-color_range', 'pc', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-colorspace', 'smpte170m'], rotation: 0 },
  'rotated-90': { args: ['-pix_fmt', 'yuv420p', '-colorspace', 'bt709'], rotation: 90 },
  hlg: {
    args: ['-pix_fmt', 'yuv420p', '-color_primaries', 'bt2020', '-color_trc', 'arib-std-b67', '-colorspace', 'bt2020nc'],
    rotation: 0,
    sourceColor: 'hlg' as const,
  },
};

// The fixtures are encoded once and served to a single page that all the cases share; each case
// decodes its own frame and makes its own compositors. Without a Chromium to run, the whole suite
// is skipped.
describe.skipIf(!chromiumPath)('decoded frames through both ingests in Chromium', () => {
  let browser: BrowserPage | undefined;
  let page: Page;
  let dir: string;

  // Encodes one short file for each source, holds the files in memory and opens the page with the
  // renderer's modules loaded. A missing or failing ffmpeg throws here and fails the suite.
  // Encoding and starting the browser are slow, hence the long time limit.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ingest-'));
    const files = new Map<string, Buffer>();
    for (const [name, { args }] of Object.entries(SOURCES)) {
      const out = join(dir, `${name}.mp4`);
      // Smooth colour ramps with a few hard edges, at an odd-ish size that is still a whole number of macroblocks.
      execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x176:rate=30', '-frames:v', '2', '-c:v', 'libx264', ...args, out]);
      // The key is the path the page fetches later, with its leading slash, so the two must change
      // together.
      files.set(`/${name}.mp4`, readFileSync(out));
    }
    // The names given here are the globals that the callbacks below read from globalThis inside
    // the page.
    browser = await openPage({
      modules: [
        { entry: new URL('./compositor.ts', import.meta.url), name: 'compositorModule' },
        { entry: new URL('../demux/mediaFile.ts', import.meta.url), name: 'mediaFile' },
        { entry: new URL('../../export/sequentialClipReader.ts', import.meta.url), name: 'clipReader' },
      ],
      prepare: servingMp4s(ORIGIN, files),
    });
    page = browser.page;
  }, 120_000);

  afterAll(async () => {
    // The browser is undefined when setup threw before opening it, for example in ffmpeg; the
    // temporary directory is still removed then.
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(Object.keys(SOURCES) as (keyof typeof SOURCES)[])('%s: the planes match the import within 2/255', async (name) => {
    const source = SOURCES[name];
    const layerClip = clip('c', 0, 10);
    // The callback is sent to the page as source text, so it cannot see this module's imports or
    // variables. All it needs comes in through the argument, and what it returns must survive
    // serialisation.
    const result = await page.evaluate(
      async ({ name, layerClip, rotation, sourceColor }) => {
        const g = globalThis as unknown as {
          compositorModule: typeof CompositorModule;
          mediaFile: typeof MediaFileModule;
          clipReader: typeof ReaderModule;
        };
        const parsed = await g.mediaFile.openMediaBytes(await (await fetch(`/${name}.mp4`)).arrayBuffer());
        // Stands in for the demuxer the reader expects: the samples come from the file already
        // parsed in memory, and the URL is ignored.
        const demux = { samples: async (_u: string, start: number, count: number) => parsed.read(start, count) };
        const reader = await g.clipReader.SequentialClipReader.open(demux, 'mem', parsed.track, 0, 1);
        const video = await reader.frameAt(0);
        // The frame is kept beyond its reader. It belongs to this callback now, and has to stay
        // open until both draws are done.
        reader.dispose();
        if (!video) throw new Error('no frame decoded');
        // A landscape timeline: the turned source is pillarboxed, so rotation and placement both show.
        const size = { width: 320, height: 180 };
        // Draws the same frame through a compositor of its own, so that nothing but the ingest
        // differs between the two results. Undefined means that the compositor could not be set
        // up.
        const draw = async (ingest: 'external' | 'planes') => {
          const canvas = new OffscreenCanvas(size.width, size.height);
          const comp = new g.compositorModule.Compositor({ ingest });
          try {
            await comp.init(canvas);
          } catch {
            return undefined; // no GPU adapter on this machine
          }
          // The colour key is left out altogether for sources without one, instead of being passed
          // as undefined.
          const layers = [{ clip: layerClip, video, sourceRotation: rotation, ...(sourceColor ? { sourceColor } : {}) }];
          // Copying the planes out is asynchronous and drawing is not, so this has to finish
          // first: a frame that was not prepared is drawn through the external import, and the
          // comparison would test nothing.
          await comp.prepare(layers);
          // The readback is asked for before the draw and awaited after it, so the request is
          // already pending when renderFrame runs.
          const pending = comp.requestReadback();
          comp.renderFrame(size, 0, layers);
          const pixels = await pending;
          const mode = comp.ingestMode;
          comp.dispose();
          return { pixels, mode };
        };
        const external = await draw('external');
        const planes = await draw('planes');
        const colour = video.colorSpace.toJSON();
        // A decoded frame holds decoder memory until it is closed, and it can be neither imported
        // nor copied afterwards, so this comes after both draws.
        video.close();
        // Without pixels from both sides there is nothing to compare, and the test ends early on
        // the undefined result.
        if (!external?.pixels || !planes?.pixels) return undefined;
        // The import reads a quarter of the decoder's padding row below the picture into its last row (rows 2 to
        // 177 here); the planes stop at the picture's edge. That one row is left out.
        const lastRow = 177;
        let worst = 0;
        let at = -1;
        for (let i = 0; i < external.pixels.data.length; i++) {
          // Four bytes a pixel and 320 pixels a row make 1280 bytes a row, so the row left out
          // covers indices 226560 to 227839.
          if (Math.floor(i / 4 / size.width) === lastRow) continue;
          const d = Math.abs(external.pixels.data[i]! - planes.pixels.data[i]!);
          // The strict comparison keeps the first index with the largest difference. When the
          // images are identical, at stays -1 and no pixels are reported.
          if (d > worst) [worst, at] = [d, i];
        }
        let sum = 0;
        for (let i = 0; i < planes.pixels.data.length; i++) sum += planes.pixels.data[i]!;
        // Steps back to the first byte of the pixel that holds the worst channel, so that a
        // failure message shows whole RGBA values: index 1283 gives bytes 1280 to 1283.
        const pixelAt = (data: Uint8Array) => Array.from(data.subarray(at - (at % 4), at - (at % 4) + 4));
        return { worst, at, pixels: at < 0 ? [] : [pixelAt(external.pixels.data), pixelAt(planes.pixels.data)], modes: [external.mode, planes.mode], colour, mean: sum / planes.pixels.data.length };
      },
      { name, layerClip, rotation: source.rotation, sourceColor: 'sourceColor' in source ? source.sourceColor : undefined },
    );
    if (!result) return;
    // Two draws through the same ingest would agree without proving anything, so each compositor
    // must report the mode it was asked for.
    expect(result.modes).toEqual(['external', 'planes']);
    // Confirms that the range flag survived encoding and decoding. If it were lost, the full-range
    // case would only repeat the studio conversion.
    expect(result.colour.fullRange).toBe(name === 'full-range');
    // A picture, not black: the frame was drawn at all.
    expect(result.mean, JSON.stringify(result)).toBeGreaterThan(40);
    expect(result.worst, JSON.stringify(result)).toBeLessThanOrEqual(2);
  });
  // A frame drawn far smaller than itself converts only the texels its pixels sample: the pixels of converting it
  // whole first, for a plain fit and for a turned, scaled and cropped layer, whatever the range.
  it.each([
    ['bt709-studio', {}],
    ['full-range', {}],
    ['bt709-studio', { transform: { ...clip('x', 0, 1).transform, scale: { value: 0.8, keyframes: [] }, rotation: { value: 30, keyframes: [] } }, crop: { left: 0.1, top: 0.05, right: 0, bottom: 0.2 } }],
  ] as const)('%s %j: drawn small, the planes give the converted frame’s pixels', async (name, extra) => {
    // The extra fields replace those of the plain clip. The cast is needed because the table's
    // literal values are typed as read-only constants.
    const layerClip = clip('c', 0, 10, extra as never);
    const result = await page.evaluate(
      async ({ name, layerClip }) => {
        const g = globalThis as unknown as { compositorModule: typeof CompositorModule; mediaFile: typeof MediaFileModule; clipReader: typeof ReaderModule };
        const parsed = await g.mediaFile.openMediaBytes(await (await fetch(`/${name}.mp4`)).arrayBuffer());
        const demux = { samples: async (_u: string, start: number, count: number) => parsed.read(start, count) };
        const reader = await g.clipReader.SequentialClipReader.open(demux, 'mem', parsed.track, 0, 1);
        const video = await reader.frameAt(0);
        reader.dispose();
        if (!video) throw new Error('no frame decoded');
        // Both draws upload planes, and only the conversion differs: false converts the whole
        // frame to RGBA before sampling it, true converts just the texels that are sampled.
        const draw = async (convertSampledTexels: boolean) => {
          // The canvas is a quarter of the 320 × 180 timeline size given to renderFrame on each
          // side, and this is what makes the frame be drawn small.
          const canvas = new OffscreenCanvas(80, 45);
          const comp = new g.compositorModule.Compositor({ ingest: 'planes', convertSampledTexels });
          try {
            await comp.init(canvas);
          } catch {
            return undefined; // no GPU adapter on this machine
          }
          const layers = [{ clip: layerClip, video, sourceRotation: 0 }];
          await comp.prepare(layers);
          const pending = comp.requestReadback();
          comp.renderFrame({ width: 320, height: 180 }, 0, layers);
          const pixels = await pending;
          comp.dispose();
          return pixels?.data;
        };
        // Converting the whole frame is the reference that the shorter way has to reproduce.
        const whole = await draw(false);
        const sampled = await draw(true);
        video.close();
        if (!whole || !sampled) return undefined;
        let worst = 0;
        let sum = 0;
        for (let i = 0; i < whole.length; i++) {
          // No row is left out here: both draws read planes that stop at the picture's edge, so
          // the padding that affects the external import plays no part.
          worst = Math.max(worst, Math.abs(whole[i]! - sampled[i]!));
          sum += sampled[i]!;
        }
        return { worst, mean: sum / sampled.length };
      },
      { name, layerClip },
    );
    if (!result) return;
    expect(result.mean, JSON.stringify(result)).toBeGreaterThan(40);
    // The limit is tighter than between the two ingests, because both sides start from the same
    // plane data and use the same matrix, which leaves only rounding to differ.
    expect(result.worst, JSON.stringify(result)).toBeLessThanOrEqual(1);
  });
});
