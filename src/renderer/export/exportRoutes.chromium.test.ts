// Every way an exported frame can be made, against the still of the same frame, in headless Chromium: fixture clips
// of each colour case (BT.709 and BT.601, studio and full range, untagged, codes beyond studio range and beyond the
// R'G'B' cube) under each placement (untouched, faded, translucent, titled, scaled, reframed to 9:16), sent down the
// pass-through, planes and GPU ways, each frame encoded and decoded as a player reads it, and compared pixel for
// pixel with the still the compositor draws on its canvas, as `export_frame` does.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clip } from '../../../test/shared/model/timelineKit';
import type { ClipInput } from '../../shared/model/types';
import { chromiumPath, openPage, servingMp4s, type BrowserPage } from '../../../test/renderer/browserKit';
import type * as Engine from '../engine';
import type * as ReaderModule from './sequentialClipReader';
import type * as PlatformModule from './browserExportPlatform';

const ORIGIN = 'http://127.0.0.1:9';

/** Smooth colour everywhere, saturated at its corners, so that filters agree and chroma has something to lose. */
const RAMPS = "geq=r='30+X*200/W':g='225-Y*190/H':b='60+(W-X)*150/W'";
const FIXTURES: Record<string, string[]> = {
  bt709: ['-f', 'lavfi', '-i', `nullsrc=s=320x180:r=30,format=gbrp,${RAMPS},scale=out_color_matrix=bt709:out_range=tv`, '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709'],
  bt601: ['-f', 'lavfi', '-i', `nullsrc=s=320x180:r=30,format=gbrp,${RAMPS},scale=out_color_matrix=bt601:out_range=tv`, '-colorspace', 'smpte170m', '-color_primaries', 'smpte170m', '-color_trc', 'smpte170m'],
  full: ['-f', 'lavfi', '-i', `nullsrc=s=320x180:r=30,format=gbrp,${RAMPS},scale=out_color_matrix=bt709:out_range=pc`, '-color_range', 'pc', '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709'],
  // No tags at all: HD is read as BT.709.
  untagged: ['-f', 'lavfi', '-i', `nullsrc=s=1280x720:r=30,format=gbrp,${RAMPS},scale=out_color_matrix=bt709:out_range=tv`],
  // Codes written directly, luma over the whole byte and chroma at its extremes: beyond studio range and the cube.
  beyond: ['-f', 'lavfi', '-i', "nullsrc=s=320x180:r=30,format=yuv420p,geq=lum='X*255/W':cb='Y*255/H':cr='255-X*255/W'", '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709'],
};
// Footage as phones record it, turned for display by its rotation tag: studio range, and full range as well.
const TURNED: Record<string, { of: string; rotation: number }> = {
  'bt709 turned 90': { of: 'bt709', rotation: 90 },
  'bt709 turned 180': { of: 'bt709', rotation: 180 },
  'full turned 270': { of: 'full', rotation: 270 },
};
const CASES = [...Object.keys(FIXTURES), ...Object.keys(TURNED)];

type Placement = 'untouched' | 'fade' | 'opacity' | 'title' | 'scaled' | 'reframe' | 'reframe+title+fade';
const PLACEMENTS: Placement[] = ['untouched', 'fade', 'opacity', 'title', 'scaled', 'reframe', 'reframe+title+fade'];
const REFRAME = { left: 0.341796875, right: 0.341796875, top: 0, bottom: 0 };

function scenario(placement: Placement, width: number, height: number) {
  const reframed = placement.startsWith('reframe');
  // The 9:16 timeline of the vertical short; everything else on the source's own shape.
  const timeline = reframed ? { width: Math.round((height * 9) / 16 / 2) * 2, height } : { width, height };
  const extra: Partial<ClipInput> = {};
  if (reframed) extra.crop = REFRAME;
  if (placement === 'fade' || placement === 'reframe+title+fade') extra.fadeInFrames = 10;
  const video = clip('v', 0, 30, extra);
  if (placement === 'opacity') video.transform.opacity.value = 0.6;
  if (placement === 'scaled') video.transform.scale.value = 0.5;
  const titled = placement === 'title' || placement === 'reframe+title+fade';
  const text = titled ? clip('t', 0, 30, { type: 'text', text: { text: 't', fontFamily: 'Helvetica', fontSize: 32, color: '#ffffff', align: 'center' } }) : undefined;
  if (text) text.transform.y.value = 21;
  return { timeline, video, text };
}

describe.skipIf(!chromiumPath)('every way an exported frame is made gives the still’s pixels', () => {
  let browser: BrowserPage | undefined;
  let page: Page;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'export-routes-'));
    const bodies = new Map<string, Buffer>();
    for (const [name, args] of Object.entries(FIXTURES)) {
      const out = join(dir, `${name}.mp4`);
      execFileSync('ffmpeg', ['-v', 'error', ...args.slice(0, 4), '-frames:v', '1', '-c:v', 'libx264', '-qp', '0', '-pix_fmt', 'yuv420p', ...args.slice(4), out]);
      bodies.set(`/${name}.mp4`, readFileSync(out));
    }
    browser = await openPage({
      modules: [
        { entry: new URL('../engine/compose/compositor.ts', import.meta.url), name: 'compositorModule' },
        { entry: new URL('../engine/compose/frameRoute.ts', import.meta.url), name: 'routeModule' },
        { entry: new URL('../engine/demux/mediaFile.ts', import.meta.url), name: 'mediaFile' },
        { entry: new URL('./sequentialClipReader.ts', import.meta.url), name: 'clipReader' },
        { entry: new URL('./browserExportPlatform.ts', import.meta.url), name: 'exportPlatform' },
      ],
      prepare: servingMp4s(ORIGIN, bodies),
    });
    page = browser.page;
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(CASES)('%s', async (name) => {
    const fixture = TURNED[name]?.of ?? name;
    const rotation = TURNED[name]?.rotation ?? 0;
    const quarter = rotation % 180 !== 0;
    const coded = fixture === 'untagged' ? { width: 1280, height: 720 } : { width: 320, height: 180 };
    const size = quarter ? { width: coded.height, height: coded.width } : coded;
    const scenarios = PLACEMENTS.map((placement) => ({ placement, ...scenario(placement, size.width, size.height) }));
    const result = await page.evaluate(
      async ({ fixture, scenarios, rotation }) => {
        const g = globalThis as unknown as {
          compositorModule: Pick<typeof Engine, 'Compositor'>;
          routeModule: Pick<typeof Engine, 'frameRoute'>;
          mediaFile: Pick<typeof Engine, 'openMediaBytes'>;
          clipReader: typeof ReaderModule;
          exportPlatform: typeof PlatformModule;
        };
        const parsed = await g.mediaFile.openMediaBytes(await (await fetch(`/${fixture}.mp4`)).arrayBuffer());
        const demux = { samples: async (_u: string, start: number, count: number) => parsed.read(start, count) };
        const reader = await g.clipReader.SequentialClipReader.open(demux, 'mem', parsed.track, 0, 1);
        const decoded = (await reader.frameAt(0))!;
        reader.dispose();
        const platform = g.exportPlatform.browserExportPlatform();
        // A title with soft edges, translucent parts and colour.
        const ctx = new OffscreenCanvas(41, 23).getContext('2d')!;
        ctx.fillStyle = 'rgba(255, 40, 20, 0.6)';
        ctx.fillRect(0, 8, 41, 8);
        ctx.fillStyle = '#30c0ff';
        ctx.beginPath();
        ctx.arc(20, 11, 9, 0, 2 * Math.PI);
        ctx.fill();
        const raster = ctx.canvas.transferToImageBitmap();
        const FRAME = 5;
        const KR = 0.2126;
        const KB = 0.0722;
        /**
         * R'G'B' as shown from BT.709 studio codes (luma per pixel, chroma per 2 × 2 block), clamped into the cube as a
         * player clamps: the output's tags, which every way must carry.
         */
        const displayed = (codes: Float32Array, width: number, height: number) => {
          const rgb = new Float32Array(width * height * 3);
          for (let p = 0; p < width * height; p++) {
            const l = ((codes[p * 3]! - 16) * 255) / 219;
            const pb = ((codes[p * 3 + 1]! - 128) * 255) / 224;
            const pr = ((codes[p * 3 + 2]! - 128) * 255) / 224;
            const r = l + 2 * (1 - KR) * pr;
            const b = l + 2 * (1 - KB) * pb;
            const gg = (l - KR * r - KB * b) / (1 - KR - KB);
            rgb[p * 3] = Math.min(255, Math.max(0, r));
            rgb[p * 3 + 1] = Math.min(255, Math.max(0, gg));
            rgb[p * 3 + 2] = Math.min(255, Math.max(0, b));
          }
          return rgb;
        };
        /** Studio codes of pixel `p` of shown R'G'B'. */
        const studio = (rgb: Float32Array, p: number) => {
          const [r, gg, b] = [rgb[p * 3]!, rgb[p * 3 + 1]!, rgb[p * 3 + 2]!];
          const l = KR * r + (1 - KR - KB) * gg + KB * b;
          return [16 + (l * 219) / 255, 128 + ((b - l) / (2 * (1 - KB))) * (224 / 255), 128 + ((r - l) / (2 * (1 - KR))) * (224 / 255)];
        };
        /** The still's R'G'B' as 4:2:0 studio codes, each block's chroma the mean of its pixels', shown again. */
        const stillShown = (data: Uint8Array, width: number, height: number) => {
          const codes = new Float32Array(width * height * 3);
          for (let by = 0; by < height; by += 2) {
            for (let bx = 0; bx < width; bx += 2) {
              let cb = 0;
              let cr = 0;
              const block = [[bx, by], [bx + 1, by], [bx, by + 1], [bx + 1, by + 1]];
              for (const [px, py] of block) {
                const i = (py! * width + px!) * 4;
                const [r, gg, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
                const l = KR * r + (1 - KR - KB) * gg + KB * b;
                codes[(py! * width + px!) * 3] = 16 + (l * 219) / 255;
                cb += 128 + ((b - l) / (2 * (1 - KB))) * (224 / 255);
                cr += 128 + ((r - l) / (2 * (1 - KR))) * (224 / 255);
              }
              for (const [px, py] of block) {
                codes[(py! * width + px!) * 3 + 1] = cb / 4;
                codes[(py! * width + px!) * 3 + 2] = cr / 4;
              }
            }
          }
          return displayed(codes, width, height);
        };

        /** What is shown of the frame handed to the encoder, and the tags the encoder writes for it. */
        const handedOn = async (made: VideoFrame, width: number, height: number) => {
          const bytes = new Uint8Array(made.allocationSize());
          const layout = await made.copyTo(bytes);
          const format = made.format!;
          let shown: Float32Array;
          if (format === 'RGBX' || format === 'BGRX' || format === 'RGBA' || format === 'BGRA') {
            // The encoder converts R'G'B' as the still's conversion above does.
            const rgba = new Uint8Array(width * height * 4);
            for (let py = 0; py < height; py++) {
              for (let px = 0; px < width; px++) {
                const at = layout[0]!.offset + py * layout[0]!.stride + px * 4;
                const red = format.startsWith('B') ? 2 : 0;
                rgba.set([bytes[at + red]!, bytes[at + 1]!, bytes[at + 2 - red]!, 255], (py * width + px) * 4);
              }
            }
            shown = stillShown(rgba, width, height);
          } else {
            const [y, u, v] = layout;
            const pairs = format === 'NV12';
            const codes = new Float32Array(width * height * 3);
            for (let py = 0; py < height; py++) {
              for (let px = 0; px < width; px++) {
                const i = (py * width + px) * 3;
                codes[i] = bytes[y!.offset + py * y!.stride + px]!;
                codes[i + 1] = bytes[u!.offset + (py >> 1) * u!.stride + (px >> 1) * (pairs ? 2 : 1)]!;
                codes[i + 2] = pairs ? bytes[u!.offset + (py >> 1) * u!.stride + (px >> 1) * 2 + 1]! : bytes[v!.offset + (py >> 1) * v!.stride + (px >> 1)]!;
              }
            }
            shown = displayed(codes, width, height);
          }
          let config: VideoDecoderConfig | undefined;
          const encoder = new VideoEncoder({ output: (_chunk, meta) => void (config ??= meta?.decoderConfig), error: (e) => { throw e; } });
          encoder.configure({ codec: 'avc1.640028', width, height, bitrate: 2_000_000, framerate: 30, avc: { format: 'avc' } });
          encoder.encode(made, { keyFrame: true });
          made.close();
          await encoder.flush();
          encoder.close();
          const tags = config!.colorSpace!;
          return { shown, tags: { primaries: tags.primaries, transfer: tags.transfer, matrix: tags.matrix, fullRange: tags.fullRange } };
        };

        const rows = [];
        for (const { placement, timeline, video, text } of scenarios) {
          const { width, height } = timeline;
          const layersOf = () => [
            { clip: video, video: decoded.clone(), sourceRotation: rotation },
            ...(text ? [{ clip: text, video: new VideoFrame(raster, { timestamp: 0 }), raster, sourceRotation: 0 }] : []),
          ];
          const close = (layers: { video: VideoFrame }[]) => layers.forEach((l) => l.video.close());
          const compositor = async (composeInPlanes: boolean) => {
            const comp = new g.compositorModule.Compositor({ ingest: 'planes', composeInPlanes });
            await comp.init(new OffscreenCanvas(width, height));
            return comp;
          };

          // The still: drawn on the canvas and read back, as a single frame is.
          const stillComp = await compositor(true);
          const stillLayers = layersOf();
          await stillComp.prepare(stillLayers);
          const pending = stillComp.requestReadback();
          stillComp.renderFrame(timeline, FRAME, stillLayers);
          close(stillLayers);
          const still = stillShown((await pending)!.data, width, height);
          stillComp.dispose();

          // The way the export's own decision picks, and every way the frame can take.
          const probe = await compositor(true);
          const probeLayers = layersOf();
          await probe.prepare(probeLayers);
          const chosen = g.routeModule.frameRoute(probeLayers, { timeline, frame: FRAME, canvas: timeline }, {
            passThrough: true,
            planesOf: () => ({ width: decoded.displayWidth, height: decoded.displayHeight, format: 'NV12', planes: [{ width: decoded.displayWidth, height: decoded.displayHeight }, { width: decoded.displayWidth / 2, height: decoded.displayHeight / 2 }], layout: { interleaved: true, alpha: false, hlg: false } }) as never,
            rasterPixels: () => ({ width: raster.width, height: raster.height, data: new Uint8Array(raster.width * raster.height * 4) }),
            resample: true,
          });
          close(probeLayers);
          probe.dispose();
          const ways: { way: string; made: () => Promise<VideoFrame | undefined> }[] = [
            {
              way: 'pass-through',
              made: async () => (chosen.kind === 'pass-through' ? (platform.frameFromVideo!(decoded, { timestamp: 0, duration: 33333 }) as unknown as VideoFrame) : undefined),
            },
            ...[true, false].map((inPlanes) => ({
              way: inPlanes ? 'planes' : 'gpu',
              made: async () => {
                const comp = await compositor(inPlanes);
                const layers = layersOf();
                await comp.prepare(layers);
                comp.renderFrame(timeline, FRAME, layers, undefined, true);
                close(layers);
                const captured = await comp.captureFrame();
                const made = platform.frameFromBytes!(captured, { timestamp: 0, duration: 33333 }) as unknown as VideoFrame;
                const format = made.format;
                captured.release();
                comp.dispose();
                // The planes way of a frame it cannot take is the GPU's: nothing more to compare.
                return inPlanes && (format === 'RGBX' || format === 'BGRX') ? (made.close(), undefined) : made;
              },
            })),
          ];
          for (const { way, made } of ways) {
            const frame = await made();
            if (!frame) continue;
            const { shown: rgb, tags } = await handedOn(frame, width, height);
            // Compared as the codes of the colours shown: luma, and chroma, which 4:2:0 keeps per block.
            let worst = 0;
            let where = 0;
            for (let p = 0; p < width * height; p++) {
              const a = studio(rgb, p);
              const b = studio(still, p);
              for (let c = 0; c < 3; c++) {
                const d = Math.abs(a[c]! - b[c]!);
                if (d > worst) [worst, where] = [d, p];
              }
            }
            rows.push({ placement, way, chosen: chosen.kind, worst: Math.round(worst * 10) / 10, at: [where % width, Math.floor(where / width)], tags });
          }
        }
        decoded.close();
        return rows;
      },
      { fixture, scenarios, rotation },
    );
    // Codes already the output's skip the GPU: passed through untouched, composed in planes otherwise. Full-range
    // codes and turned pictures are composed in planes where the picture covers the frame, for the CPU scales and
    // turns them; the GPU alone converts any other codes and draws what leaves bars of them.
    const own = fixture !== 'bt601' && fixture !== 'full' && rotation === 0;
    const converted = fixture !== 'bt601';
    // A turned picture's reframe crops its narrow side and leaves bars; scaled, every picture does.
    const covers = (placement: Placement) => placement !== 'scaled' && !(quarter && placement.startsWith('reframe'));
    const ways = (placement: Placement) => {
      if (own) return placement === 'untouched' ? ['pass-through', 'planes', 'gpu'] : ['planes', 'gpu'];
      return converted && covers(placement) ? ['planes', 'gpu'] : ['gpu'];
    };
    const expected = PLACEMENTS.flatMap((placement) => ways(placement).map((way) => `${placement} ${way}`));
    expect(result.map((r) => `${r.placement} ${r.way}`)).toEqual(expected);
    for (const row of result) {
      expect(row.worst, JSON.stringify(row)).toBeLessThanOrEqual(2);
      expect(row.tags, row.way).toEqual({ primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false });
    }
  });
});
