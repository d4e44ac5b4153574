// What one composed 1080p export frame costs in the page, stage by stage: the export's text-and-fade case (a
// 1080p video layer fading in under a text raster), drawn by the compositor on an offscreen canvas and read back as
// bytes as the export does on a software adapter, and composed in the video's own planes without the GPU. Each
// stage is timed on its own, waiting for the GPU between stages, and then the frames are made back to back with
// three read-backs in flight, as the export makes them. Figures are medians in milliseconds; only ratios within one
// run mean anything on a shared machine.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clip } from '../test/shared/model/timelineKit';
import { openPage } from '../test/renderer/browserKit';
import type * as Engine from '../src/renderer/engine';
import type * as ReaderModule from '../src/renderer/export/sequentialClipReader';

const ORIGIN = 'http://127.0.0.1:9';
const FRAMES = 60;

interface Row {
  name: string;
  medianMs?: number;
  note?: string;
}

export async function run(): Promise<Row[]> {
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
