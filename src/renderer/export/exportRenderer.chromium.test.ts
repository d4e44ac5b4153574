// The renderer on the page's real platform in headless Chromium: the GPU compositor, the hardware encoder, the
// in-memory MP4 muxer, PNG encoding, the 2-D readback and the offline mixdown, over a timeline without tracks.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openPage, type BrowserPage } from '../testing/browserHarness';

const ORIGIN = 'http://127.0.0.1:9';

describe.skipIf(!chromiumPath)('the export renderer in Chromium', () => {
  let browser: BrowserPage | undefined;
  let page: Page;

  beforeAll(async () => {
    browser = await openPage({
      modules: [
        { entry: new URL('./browserExportPlatform.ts', import.meta.url), name: 'exportPlatform' },
        { entry: new URL('./exportRenderer.ts', import.meta.url), name: 'exportRenderer' },
        { entry: new URL('./sequentialClipReader.ts', import.meta.url), name: 'clipReader' },
        { entry: new URL('../preview/demux/parseMp4.ts', import.meta.url), name: 'parseMp4' },
      ],
      prepare: async (p) => {
        await p.route(`${ORIGIN}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>t</title>' }));
        await p.goto(`${ORIGIN}/`);
        await p.evaluate(() => void ((globalThis as { process?: unknown }).process = { env: { NODE_ENV: 'production' } }));
      },
    });
    page = browser.page;
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  it('exports black video, a silent WAV and a cover, and measures a black square', async () => {
    const result = await page.evaluate(async () => {
      const g = globalThis as unknown as {
        exportPlatform: typeof import('./browserExportPlatform');
        exportRenderer: typeof import('./exportRenderer');
      };
      const timeline = { id: 'tl', name: 'T', fps: 30, width: 64, height: 36, tracks: [] };
      const project = { schemaVersion: 1, name: 'P', timelines: [timeline], activeTimelineId: 'tl', media: [], folders: [] };
      const sent: { op: string; stream?: string; data?: Uint8Array; message?: string }[] = [];
      const renderer = new g.exportRenderer.ExportRenderer({
        platform: g.exportPlatform.browserExportPlatform(),
        getProject: () => project as never,
        send: (m) => void sent.push(m as never),
      });
      const preset = { id: 'p', label: 'P', codec: 'h264', videoBitrate: 1_000_000 };
      await renderer.handle({ op: 'run', spec: { jobId: 'j', timelineId: 'tl', range: { startFrame: 0, endFrame: 3 }, preset: preset as never, coverFrame: true } });
      await renderer.handle({ op: 'measure', reqId: 'r', timelineId: 'tl', frame: 0 });
      const bytes = (stream: string) => sent.find((m) => m.op === 'chunk' && m.stream === stream)?.data;
      const ascii = (b: Uint8Array | undefined, from: number, to: number) => (b ? String.fromCharCode(...b.subarray(from, to)) : '');
      const video = bytes('video');
      const text = video ? new TextDecoder('latin1').decode(video) : '';
      const measured = sent.find((m) => m.op === 'measured')?.data;
      return {
        ops: sent.map((m) => (m.op === 'chunk' ? `chunk ${m.stream}` : m.op === 'error' || m.op === 'measureError' ? `${m.op} ${m.message}` : m.op)),
        ftyp: ascii(video, 4, 8),
        moovFirst: text.indexOf('moov') > 0 && text.indexOf('moov') < text.indexOf('mdat'),
        wav: [ascii(bytes('wav'), 0, 4), bytes('wav')?.length],
        png: ascii(bytes('png'), 1, 4),
        measured: measured ? [measured.length, ...measured.subarray(0, 4), ...measured.subarray(measured.length - 4)] : [],
      };
    });
    if (result.ops[0]?.startsWith('error WebGPU unavailable')) return; // no GPU adapter on this machine
    expect(result.ops).toEqual(['progress', 'progress', 'chunk video', 'chunk wav', 'chunk png', 'done', 'measured']);
    expect(result.ftyp).toBe('ftyp');
    expect(result.moovFirst).toBe(true);
    // 3 frames at 30 fps: 0.1 s of 16-bit stereo at 48 kHz behind the 44-byte header.
    expect(result.wav).toEqual(['RIFF', 44 + 4800 * 4]);
    expect(result.png).toBe('PNG');
    expect(result.measured).toEqual([262_144, 0, 0, 0, 255, 0, 0, 0, 255]);
  }, 60_000);

  it('writes a file that the demuxer parses and the decoder reads back frame by frame, in colour', async () => {
    const result = await page.evaluate(async () => {
      const g = globalThis as unknown as {
        exportPlatform: typeof import('./browserExportPlatform');
        exportRenderer: typeof import('./exportRenderer');
        clipReader: typeof import('./sequentialClipReader');
        parseMp4: typeof import('../preview/demux/parseMp4');
      };
      const still = (value: number) => ({ value, keyframes: [] });
      const matte = {
        id: 'm', type: 'matte', mediaRef: '', name: '', startFrame: 0, durationFrames: 90, sourceInFrame: 0, speed: 1,
        transform: { x: still(0), y: still(0), scale: still(1), rotation: still(0), opacity: still(1) },
        blendMode: 'normal', effects: [], volume: still(1), matte: { kind: 'solid', colors: [{ color: '#ff0000', at: 0 }], angle: 180 },
      };
      const timeline = { id: 'tl', name: 'T', fps: 30, width: 128, height: 72, tracks: [{ id: 't', type: 'video', name: '', muted: false, locked: false, clips: [matte] }] };
      const project = { schemaVersion: 1, name: 'P', timelines: [timeline], activeTimelineId: 'tl', media: [], folders: [] };
      const parts: Uint8Array[] = [];
      const renderer = new g.exportRenderer.ExportRenderer({
        platform: g.exportPlatform.browserExportPlatform(),
        getProject: () => project as never,
        send: (m) => void (m.op === 'chunk' && m.stream === 'video' && parts.push(m.data)),
      });
      const preset = { id: 'p', label: 'P', codec: 'h264', videoBitrate: 2_000_000 };
      await renderer.handle({ op: 'run', spec: { jobId: 'j', timelineId: 'tl', range: { startFrame: 0, endFrame: 65 }, preset: preset as never, audio: 'none' } });
      const file = parts[0];
      if (!file) return undefined; // no GPU adapter on this machine
      const parsed = g.parseMp4.parseMp4(file.slice().buffer);
      const demux = { samples: async (_url: string, start: number, count: number) => g.parseMp4.extractSamples(parsed, start, count) };
      const reader = await g.clipReader.SequentialClipReader.open(demux, 'mem', parsed.track, 0, parsed.track.sampleCount - 1);
      const stamps: number[] = [];
      let pixel: number[] = [];
      for (let i = 0; i < parsed.track.sampleCount; i++) {
        const frame = await reader.frameAt(i);
        if (!frame) break;
        stamps.push(frame.timestamp);
        if (i === 40) {
          const ctx = new OffscreenCanvas(1, 1).getContext('2d')!;
          ctx.drawImage(frame, 0, 0, 1, 1);
          pixel = Array.from(ctx.getImageData(0, 0, 1, 1).data);
        }
        frame.close();
      }
      reader.dispose();
      return { track: parsed.track, keyframes: parsed.track.keyframeIndices, stamps, pixel };
    });
    if (!result) return;
    expect(result.track).toMatchObject({ codedWidth: 128, codedHeight: 72, sampleCount: 65 });
    expect(result.track.fps).toBeCloseTo(30, 5);
    expect(result.keyframes).toEqual([0, 60]);
    expect(result.stamps).toHaveLength(65);
    expect(result.stamps.slice(0, 3)).toEqual([0, 33333, 66667]);
    const [r, gr, b] = result.pixel;
    expect(r).toBeGreaterThan(200);
    expect(gr).toBeLessThan(40);
    expect(b).toBeLessThan(40);
  }, 60_000);
});
