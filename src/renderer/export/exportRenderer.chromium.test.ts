// The renderer on the page's real platform in headless Chromium: the GPU compositor, the hardware encoder, the
// streaming MP4 muxer, PNG encoding, the 2-D readback and the offline mixdown. The video file is read back by
// ffmpeg, as the back end's finalize reads it.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegPath, ffprobePath } from '../../main/media/programs';
import { chromiumPath, openPage, type BrowserPage } from '../../../test/renderer/browserKit';

/**
 * No server listens here: the route set up below answers every request itself. A loopback origin
 * counts as a secure context, which browsers require before they expose WebGPU and WebCodecs.
 */
const ORIGIN = 'http://127.0.0.1:9';

// Without a Chromium on the machine the whole group is skipped. Both tests share one page, but
// each builds its own renderer and its own message list, so neither sees the other's output.
describe.skipIf(!chromiumPath)('the export renderer in Chromium', () => {
  let browser: BrowserPage | undefined;
  let page: Page;

  beforeAll(async () => {
    browser = await openPage({
      modules: [
        { entry: new URL('./browserExportPlatform.ts', import.meta.url), name: 'exportPlatform' },
        { entry: new URL('./exportRenderer.ts', import.meta.url), name: 'exportRenderer' },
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
    // `browser` is still undefined when opening the page failed, and the optional call keeps that
    // first error the only one reported.
    await browser?.close();
  });

  it('exports black video, a silent WAV and a cover, and measures a black square', async () => {
    // This callback is serialised and run inside the page, so it can't reach the test's own
    // variables or imports. The modules are read from the globals named in `beforeAll`, and only
    // plain data goes back.
    const result = await page.evaluate(async () => {
      const g = globalThis as unknown as {
        exportPlatform: typeof import('./browserExportPlatform');
        exportRenderer: typeof import('./exportRenderer');
      };
      // With no tracks nothing covers the background, which is why black is expected in the
      // measured square.
      const timeline = { id: 'tl', name: 'T', fps: 30, width: 64, height: 36, tracks: [] };
      const project = { schemaVersion: 1, name: 'P', timelines: [timeline], activeTimelineId: 'tl', media: [], folders: [] };
      const sent: { op: string; stream?: string; data?: Uint8Array; message?: string }[] = [];
      const renderer = new g.exportRenderer.ExportRenderer({
        platform: g.exportPlatform.browserExportPlatform(),
        getProject: () => project as never,
        send: (m) => void sent.push(m as never),
      });
      const preset = { id: 'p', label: 'P', codec: 'h264', videoBitrate: 1_000_000 };
      // Awaited before the measure request, so that "measured" comes after "done" in the recorded
      // order.
      await renderer.handle({ op: 'run', spec: { jobId: 'j', timelineId: 'tl', range: { startFrame: 0, endFrame: 3 }, preset: preset as never, coverFrame: true }, snapshot: { timeline: timeline as never, media: [] } });
      await renderer.handle({ op: 'measure', reqId: 'r', timelineId: 'tl', frame: 0 });
      // Takes the first chunk of a stream, which is the whole of it here: the expected order below
      // lists one chunk for each.
      const bytes = (stream: string) => sent.find((m) => m.op === 'chunk' && m.stream === stream)?.data;
      // A missing stream gives an empty string, so the test fails on a readable expectation
      // instead of throwing inside the page.
      const ascii = (b: Uint8Array | undefined, from: number, to: number) => (b ? String.fromCharCode(...b.subarray(from, to)) : '');
      const video = bytes('video');
      // A single-byte decoding turns each byte into one character, so the box names can be
      // searched for as text and their positions compared as byte offsets.
      const text = video ? new TextDecoder('latin1').decode(video) : '';
      const measured = sent.find((m) => m.op === 'measured')?.data;
      // Bytes are cut down to short strings and numbers before they leave the page: an MP4 box has
      // its type after a four-byte size, and a PNG has its letters after one leading byte.
      return {
        ops: sent.map((m) => (m.op === 'chunk' ? `chunk ${m.stream}` : m.op === 'error' || m.op === 'measureError' ? `${m.op} ${m.message}` : m.op)),
        ftyp: ascii(video, 4, 8),
        moovFirst: text.indexOf('moov') > 0 && text.indexOf('moov') < text.indexOf('moof') && text.indexOf('moof') < text.indexOf('mdat'),
        wav: [ascii(bytes('wav'), 0, 4), bytes('wav')?.length],
        png: ascii(bytes('png'), 1, 4),
        measured: measured ? [measured.length, ...measured.subarray(0, 4), ...measured.subarray(measured.length - 4)] : [],
      };
    });
    if (result.ops[0]?.startsWith('error WebGPU unavailable')) return; // no GPU adapter on this machine
    // The WAV leaves the moment it is mixed, which may be before or after the frames: it is always before "done".
    expect(result.ops.filter((op) => op !== 'chunk wav')).toEqual(['progress', 'progress', 'chunk video', 'chunk png', 'done', 'measured']);
    expect(result.ops.indexOf('chunk wav')).toBeLessThan(result.ops.indexOf('done'));
    expect(result.ftyp).toBe('ftyp');
    // The movie header comes before the first fragment and its data, so a reader can start without
    // seeking to the end.
    expect(result.moovFirst).toBe(true);
    // 3 frames at 30 fps: 0.1 s of 16-bit stereo at 48 kHz behind the 44-byte header.
    expect(result.wav).toEqual(['RIFF', 44 + 4800 * 4]);
    expect(result.png).toBe('PNG');
    // 256 × 256 pixels of 4 bytes make 262,144; the first and the last pixel are both opaque
    // black.
    expect(result.measured).toEqual([262_144, 0, 0, 0, 255, 0, 0, 0, 255]);
  }, 60_000);

  it('writes a file that ffmpeg reads back frame by frame, timed and in colour', async () => {
    const parts = await page.evaluate(async () => {
      const g = globalThis as unknown as {
        exportPlatform: typeof import('./browserExportPlatform');
        exportRenderer: typeof import('./exportRenderer');
      };
      const still = (value: number) => ({ value, keyframes: [] });
      // A solid red matte needs no media file, and its 90 frames outlast the 65 exported, so every
      // output frame should be red.
      const matte = {
        id: 'm', type: 'matte', mediaRef: '', name: '', startFrame: 0, durationFrames: 90, sourceInFrame: 0, speed: 1,
        transform: { x: still(0), y: still(0), scale: still(1), rotation: still(0), opacity: still(1) },
        blendMode: 'normal', effects: [], volume: still(1), matte: { kind: 'solid', colors: [{ color: '#ff0000', at: 0 }], angle: 180 },
      };
      const timeline = { id: 'tl', name: 'T', fps: 30, width: 128, height: 72, tracks: [{ id: 't', type: 'video', name: '', muted: false, locked: false, clips: [matte] }] };
      const project = { schemaVersion: 1, name: 'P', timelines: [timeline], activeTimelineId: 'tl', media: [], folders: [] };
      const parts: number[][] = [];
      const renderer = new g.exportRenderer.ExportRenderer({
        platform: g.exportPlatform.browserExportPlatform(),
        getProject: () => project as never,
        // Chunks are kept in the order they arrive, since joining them in that order rebuilds the
        // file. They are copied into plain number arrays, which pass through `evaluate` as
        // ordinary data.
        send: (m) => void (m.op === 'chunk' && m.stream === 'video' && parts.push(Array.from(m.data))),
      });
      const preset = { id: 'p', label: 'P', codec: 'h264', videoBitrate: 2_000_000 };
      // 65 frames at 30 fps run five frames past the two-second mark, just enough to need a second
      // keyframe at frame 60.
      await renderer.handle({ op: 'run', spec: { jobId: 'j', timelineId: 'tl', range: { startFrame: 0, endFrame: 65 }, preset: preset as never, audio: 'none' }, snapshot: { timeline: timeline as never, media: [] } });
      return parts;
    });
    if (parts.length === 0) return; // no GPU adapter on this machine
    const dir = await mkdtemp(join(tmpdir(), 'export-file-'));
    try {
      const file = join(dir, 'video.mp4');
      await writeFile(file, Buffer.concat(parts.map((p) => Buffer.from(p))));
      // ffprobe reports the stream's size and rate along with each packet's time and flags; a
      // non-zero exit throws, so a file it can't open fails the test here.
      const probed = JSON.parse(
        execFileSync(ffprobePath(), [
          '-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height,r_frame_rate:packet=pts_time,flags', '-of', 'json', file,
        ]).toString(),
      ) as { streams: { width: number; height: number; r_frame_rate: string }[]; packets: { pts_time: string; flags: string }[] };
      expect(probed.streams[0]).toEqual({ width: 128, height: 72, r_frame_rate: '30/1' });
      expect(probed.packets).toHaveLength(65);
      // Packets flagged `K` are keyframes; mapping them to their indices checks both where they
      // fall and that there are no others.
      expect(probed.packets.flatMap((p, i) => (p.flags.startsWith('K') ? [i] : []))).toEqual([0, 60]);
      // ffprobe prints six decimals, so frame 1 at 1/30 s reads 0.033333.
      expect(probed.packets.slice(0, 3).map((p) => Number(p.pts_time))).toEqual([0, 0.033333, 0.066667]);
      // Picks frame 40, which lies between the two keyframes and so decodes through the delta
      // frames before it, and shrinks it to one pixel written as three raw bytes. The escaped
      // comma belongs to `eq`; bare, it would end the filter.
      const [r, gr, b] = execFileSync(ffmpegPath(), [
        '-v', 'error', '-i', file, '-vf', 'select=eq(n\\,40),scale=1:1', '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1',
      ]);
      // The bounds are loose because lossy coding and the conversion between YUV and RGB shift
      // pure red a little.
      expect(r).toBeGreaterThan(200);
      expect(gr).toBeLessThan(40);
      expect(b).toBeLessThan(40);
    } finally {
      // Runs after a failed expectation too, so no temporary directory is left behind.
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
