// What one composed 1080p export frame costs in the page, stage by stage: the export's text-and-fade case (a
// 1080p video layer fading in under a text raster), drawn by the compositor on an offscreen canvas and read back as
// bytes as the export does on a software adapter, and composed in the video's own planes without the GPU. Each
// stage is timed on its own, waiting for the GPU between stages, and then the frames are made back to back with
// three read-backs in flight, as the export makes them. Then the CPU's resampling of one reframed 9:16 frame alone, as
// an export's resampling workers make it: a 4K original's window scaled down and a 1080p one's scaled up, each with its
// chroma as two planes (I420) and in pairs (NV12); with `RESAMPLE_AGAINST=<revision>` the same frames by that
// revision's resampler too, taking turns, with the ratio and whether the codes are the same. `COMPOSE_ROWS=resample`
// (or `frame`) runs only those rows. Figures are medians in milliseconds; only ratios within one run mean anything on a
// shared machine.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { clip } from '../test/shared/model/timelineKit';
import { openPage } from '../test/renderer/browserKit';
import type * as Engine from '../src/renderer/engine';
import type * as ResampleModule from '../src/renderer/engine/compose/cpuResample';
import type * as ReaderModule from '../src/renderer/export/sequentialClipReader';

const ORIGIN = 'http://127.0.0.1:9';
const FRAMES = 60;

interface Row {
  name: string;
  medianMs?: number;
  note?: string;
}

export async function run(): Promise<Row[]> {
  const only = process.env.COMPOSE_ROWS?.split(',').map((r) => r.trim());
  return [...(!only || only.includes('frame') ? await frameRows() : []), ...(!only || only.includes('resample') ? await resampleRows() : [])];
}

async function frameRows(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-compose-'));
  const source = join(dir, 'clip.mp4');
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30', '-frames:v', String(FRAMES),
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', source,
  ]);
  const body = readFileSync(source);
  const browser = await openPage({
    modules: [
      { entry: new URL('../src/renderer/engine/compose/compositor.ts', import.meta.url), name: 'compositorModule' },
      { entry: new URL('../src/renderer/engine/demux/mediaFile.ts', import.meta.url), name: 'mediaFile' },
      { entry: new URL('../src/renderer/export/sequentialClipReader.ts', import.meta.url), name: 'clipReader' },
      { entry: new URL('../src/renderer/engine/text/textRaster.ts', import.meta.url), name: 'textRaster' },
    ],
    prepare: async (p) => {
      await p.route(`${ORIGIN}/**`, (route) =>
        new URL(route.request().url()).pathname === '/clip.mp4'
          ? route.fulfill({ status: 200, contentType: 'video/mp4', body })
          : route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
      );
      await p.goto(`${ORIGIN}/`);
      await p.evaluate(() => void ((globalThis as { process?: unknown }).process = { env: { NODE_ENV: 'production' } }));
      // tsx names the functions it compiles through a helper that the page lacks.
      await p.evaluate('globalThis.__name = (f) => f');
    },
  });
  try {
    const videoClip = clip('v', 0, 300, { fadeInFrames: 30 });
    const textClip = clip('t', 0, 300, { type: 'text', text: { text: 'Hello', fontFamily: 'Helvetica', fontSize: 64, color: '#ffffff', align: 'center' } });
    textClip.transform.y.value = 300;
    const figures = await browser.page.evaluate(
      async ({ videoClip, textClip, frames }) => {
        const g = globalThis as unknown as {
          compositorModule: Pick<typeof Engine, 'Compositor'>;
          mediaFile: Pick<typeof Engine, 'openMediaBytes'>;
          clipReader: typeof ReaderModule;
          textRaster: Pick<typeof Engine, 'rasterizeText'>;
        };
        const parsed = await g.mediaFile.openMediaBytes(await (await fetch('/clip.mp4')).arrayBuffer());
        const demux = { samples: async (_u: string, start: number, count: number) => parsed.read(start, count) };
        const reader = await g.clipReader.SequentialClipReader.open(demux, 'mem', parsed.track, 0, frames);
        const decoded: VideoFrame[] = [];
        for (let i = 0; i < frames; i++) {
          const f = await reader.frameAt(i);
          if (f) decoded.push(f);
        }
        reader.dispose();
        const raster = await g.textRaster.rasterizeText(textClip.text!, 1728);
        const rasterSize = raster.width * raster.height;
        const timeline = { width: 1920, height: 1080 };
        // Drawn on the GPU and read back, or composed in the video's planes where the layers allow it.
        const drawn = new g.compositorModule.Compositor({ composeInPlanes: false });
        await drawn.init(new OffscreenCanvas(timeline.width, timeline.height));
        const inPlanes = new g.compositorModule.Compositor();
        await inPlanes.init(new OffscreenCanvas(timeline.width, timeline.height));
        let comp = drawn;
        const deviceOf = (c: typeof comp) => (c as unknown as { ready: { device: GPUDevice } }).ready.device;
        let withText = true;
        let wrapEach = true;
        const wrapped = new VideoFrame(raster, { timestamp: 0 });
        const layersAt = (i: number) => [
          { clip: videoClip, video: decoded[i % decoded.length]!.clone(), sourceRotation: 0 },
          ...(withText ? [{ clip: textClip, video: wrapEach ? new VideoFrame(raster, { timestamp: 0 }) : wrapped.clone(), raster, sourceRotation: 0 }] : []),
        ];
        const close = (layers: { video: VideoFrame }[]) => layers.forEach((l) => l.video.close());
        // The frame number picks the fade: inside the first 30 frames the video layer is translucent.
        const stages = ['prepare', 'record', 'gpu', 'capture', 'frameFromBytes'] as const;
        const measure = async (frameNo: number, into: Record<string, number[]>) => {
          const layers = layersAt(frameNo);
          const times: number[] = [];
          let t = performance.now();
          const lap = () => {
            const now = performance.now();
            times.push(now - t);
            t = now;
          };
          await comp.prepare(layers);
          lap();
          comp.renderFrame(timeline, frameNo, layers, undefined, true);
          lap();
          await deviceOf(comp).queue.onSubmittedWorkDone();
          lap();
          const captured = await comp.captureFrame();
          lap();
          const frame = new VideoFrame(captured.data, {
            format: captured.format,
            codedWidth: captured.width,
            codedHeight: captured.height,
            layout: captured.planes ?? [{ offset: 0, stride: captured.bytesPerRow }],
            timestamp: 0,
            colorSpace: { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false },
          });
          lap();
          frame.close();
          captured.release();
          close(layers);
          stages.forEach((stage, i) => (into[stage] ??= []).push(times[i]!));
        };
        const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
        const result: Record<string, number> = {};
        // The cases take turns, so that a disturbance of the shared machine falls on all of them alike.
        const cases = [
          ['drawn: opaque', drawn, 100, true, true],
          ['drawn: fading', drawn, 10, true, true],
          ['drawn: video alone', drawn, 100, false, true],
          ['drawn: text frame made once', drawn, 100, true, false],
          ['in planes: opaque', inPlanes, 100, true, true],
          ['in planes: fading', inPlanes, 10, true, true],
        ] as const;
        const samples = cases.map(() => ({}) as Record<string, number[]>);
        for (let round = 0; round < 33; round++) {
          for (const [c, [, compositor, frameNo, text, wrap]] of cases.entries()) {
            comp = compositor;
            withText = text;
            wrapEach = wrap;
            await measure(frameNo, round < 3 ? {} : samples[c]!);
          }
        }
        cases.forEach(([label], c) => {
          for (const [k, xs] of Object.entries(samples[c]!)) result[`${label} ${k}`] = median(xs);
        });
        // Back to back, three read-backs in flight, as the export loop draws: the pace the slowest stage sets.
        withText = true;
        wrapEach = true;
        for (const [label, compositor] of [['drawn', drawn], ['in planes', inPlanes]] as const) {
          comp = compositor;
          const inFlight: Promise<{ release(): void }>[] = [];
          const started = performance.now();
          const loops = 90;
          for (let i = 0; i < loops; i++) {
            const layers = layersAt(i);
            await comp.prepare(layers);
            comp.renderFrame(timeline, i, layers, undefined, true);
            inFlight.push(comp.captureFrame());
            close(layers);
            if (inFlight.length >= 3) (await inFlight.shift()!).release();
          }
          for (const p of inFlight.splice(0)) (await p).release();
          result[`${label}: pipelined frame`] = (performance.now() - started) / loops;
        }
        result['text raster, kilopixels'] = rasterSize / 1000;
        drawn.dispose();
        inPlanes.dispose();
        wrapped.close();
        decoded.forEach((f) => f.close());
        raster.close();
        return result;
      },
      { videoClip, textClip, frames: FRAMES },
    );
    return Object.entries(figures).map(([name, ms]) =>
      name.includes('kilopixels')
        ? { name: `1080p video + text: ${name}`, note: ms.toFixed(0) }
        : { name: `1080p video + text: ${name}`, medianMs: ms, ...(name.endsWith('pipelined frame') ? { note: `${(1000 / ms).toFixed(1)} fps` } : {}) },
    );
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One reframed frame resampled on the CPU, by the tree's resampler and, where `RESAMPLE_AGAINST` names a revision, by
 * that revision's, taken out of git beside it: the same frames in turns, each build's median and the ratio.
 */
async function resampleRows(): Promise<Row[]> {
  const against = process.env.RESAMPLE_AGAINST;
  const dir = mkdtempSync(join(tmpdir(), 'bench-resample-'));
  try {
    const entry = 'src/renderer/engine/compose/cpuResample.ts';
    const builds = [{ label: 'tree', entry: new URL(`../${entry}`, import.meta.url) }];
    if (against) {
      execFileSync('sh', ['-c', 'git archive "$0" src | tar -x -C "$1"', against, dir]);
      builds.push({ label: against, entry: pathToFileURL(join(dir, entry)) });
    }
    const browser = await openPage({
      modules: builds.map((b, i) => ({ entry: b.entry, name: `resampler${i}` })),
      // tsx names the functions it compiles through a helper that the page lacks.
      prepare: (p) => p.evaluate('globalThis.__name = (f) => f').then(() => undefined),
    });
    try {
      const figures = await browser.page.evaluate(
        ({ count }) => {
          const resamplers = Array.from({ length: count }, (_, i) => (globalThis as unknown as Record<string, typeof ResampleModule>)[`resampler${i}`]!);
          const { resampledWindow } = resamplers[0]!;
          // A 9:16 window of a 16:9 picture, as a short reframes it, onto a 1080 × 1920 output.
          const placement = { transform: [1, 0, 0, 0, 1, 0, 0, 0, 1], uvScale: [0.31640625, 1] as [number, number], uvOffset: [0.341796875, 0] as [number, number] };
          const output = { width: 1080, height: 1920 };
          let seed = 17;
          const noise = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
          // The window copied out of the decoded picture, its planes placed as the picture's own (see planesFrame).
          const windowFrame = (picture: { width: number; height: number }, layout: 'I420' | 'NV12') => {
            const win = resampledWindow(picture, placement, output)!;
            const [w, h] = [win.width, win.height];
            const chroma = layout === 'NV12' ? w * (h / 2) : (w / 2) * (h / 2);
            const bytes = Uint8Array.from({ length: w * h + (layout === 'NV12' ? chroma : 2 * chroma) }, noise);
            const at = (offset: number, stride: number, step: 1 | 2, per: number) => ({ offset: offset - (win.y / per) * stride - (win.x / per) * step, stride, step });
            const y = at(0, w, 1, 1);
            const src =
              layout === 'NV12'
                ? { cb: at(w * h, w, 2, 2), cr: at(w * h + 1, w, 2, 2) }
                : { cb: at(w * h, w / 2, 1, 2), cr: at(w * h + chroma, w / 2, 1, 2) };
            return { frame: { bytes, ...picture, y: { offset: y.offset, stride: y.stride }, ...src }, window: `${w}x${h}` };
          };
          const out = () => ({
            bytes: new Uint8Array(output.width * output.height * 1.5),
            ...output,
            y: { offset: 0, stride: output.width },
            cb: { offset: output.width * output.height, stride: output.width, step: 2 as const },
            cr: { offset: output.width * output.height + 1, stride: output.width, step: 2 as const },
          });
          const cases = [
            ['4K', { width: 3840, height: 2160 }, 'I420'],
            ['4K', { width: 3840, height: 2160 }, 'NV12'],
            ['1080p', { width: 1920, height: 1080 }, 'I420'],
            ['1080p', { width: 1920, height: 1080 }, 'NV12'],
          ] as const;
          const frames = cases.map(([, picture, layout]) => windowFrame(picture, layout));
          const outputs = cases.map(() => resamplers.map(out));
          const times = cases.map(() => resamplers.map(() => [] as number[]));
          // The cases and the builds take turns, so that a disturbance of the shared machine falls on all of them alike.
          // A page's clock counts in tenths of a millisecond: each turn is a few frames.
          const each = 5;
          for (let round = 0; round < 33; round++) {
            cases.forEach((_c, c) => {
              resamplers.forEach((r, b) => {
                const started = performance.now();
                for (let i = 0; i < each; i++) r.resampleCovering(frames[c]!.frame, placement, outputs[c]![b]!);
                if (round >= 3) times[c]![b]!.push((performance.now() - started) / each);
              });
            });
          }
          const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
          return cases.map(([source, , layout], c) => ({
            name: `${source} ${frames[c]!.window} window onto 1080x1920, ${layout}`,
            medians: times[c]!.map(median),
            same: outputs[c]!.every((o) => o.bytes.every((v, i) => v === outputs[c]![0]!.bytes[i])),
          }));
        },
        { count: builds.length },
      );
      return figures.flatMap(({ name, medians, same }) =>
        builds.map((b, i) => ({
          name: `resample ${name}: ${b.label}`,
          medianMs: medians[i]!,
          ...(i > 0 ? { note: `${b.label} / tree ${(medians[i]! / medians[0]!).toFixed(3)}, ${same ? 'the same codes' : 'OTHER CODES'}` } : {}),
        })),
      );
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
