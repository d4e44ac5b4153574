// The mixdown of films on the page's real decoder in headless Chromium, served in ranges as the back end serves
// them: the sound copied out of a film mixes to the same samples as the whole file decoded, and a film whose sound
// cannot be copied is decoded whole; mixed a window at a time, a range gives the samples of its whole mix.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegPath, run } from '../../../main/media/programs';
import { chromiumPath, openPage, rangeAnswer, type BrowserPage } from '../../../../test/renderer/browserKit';
import { tempDir, useTestPrograms } from '../../../../test/main/media/mediaKit';

const ORIGIN = 'http://127.0.0.1:9';

/** Films of three seconds with a rising tone, whose sound is AAC (stereo and mono) and MP3 in MP4 and PCM in QuickTime. */
const FILMS = [
  { id: 'aac', file: 'aac.mp4', audio: ['-c:a', 'aac', '-ac', '2'], copied: true, windowed: true },
  { id: 'mono', file: 'mono.mp4', audio: ['-c:a', 'aac', '-ac', '1'], copied: true, windowed: false },
  { id: 'mp3', file: 'mp3.mp4', audio: ['-c:a', 'libmp3lame', '-ac', '2'], copied: true, windowed: false },
  { id: 'pcm', file: 'pcm.mov', audio: ['-c:a', 'pcm_s16le', '-ac', '2'], copied: false, windowed: false },
] as const;

describe.skipIf(!chromiumPath)('the mixdown of films in Chromium', () => {
  let browser: BrowserPage | undefined;
  let page: Page;
  const sizes: Record<string, number> = {};
  const wholeReads: string[] = [];

  beforeAll(async () => {
    useTestPrograms();
    const dir = tempDir('films');
    const bytes: Record<string, Buffer> = {};
    for (const film of FILMS) {
      const path = join(dir, film.file);
      await run(ffmpegPath(), [
        '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30:duration=3', '-f', 'lavfi', '-i', "aevalsrc='0.3*sin(2*PI*(220+200*t)*t)':s=48000:d=3",
        '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '16', '-pix_fmt', 'yuv420p', ...film.audio, '-shortest', path,
      ]);
      bytes[film.id] = readFileSync(path);
      sizes[film.id] = bytes[film.id]!.length;
    }
    browser = await openPage({
      modules: [{ entry: new URL('./audioMixdown.ts', import.meta.url), name: 'audioMixdown' }, { entry: new URL('./offlineMix.ts', import.meta.url), name: 'offlineMix' }],
      prepare: async (p) => {
        await p.route(`${ORIGIN}/**`, (route) => {
          const url = new URL(route.request().url());
          const film = /^\/mbmedia\/asset\/(\w+)$/.exec(url.pathname)?.[1];
          if (!film) return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>t</title>' });
          const range = route.request().headers().range;
          if (!range) wholeReads.push(film);
          return bytes[film] ? route.fulfill(rangeAnswer(bytes[film], range)) : route.fulfill({ status: 404, body: 'no such asset' });
        });
        await p.goto(`${ORIGIN}/`);
      },
    });
    page = browser.page;
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
  });

  it.each(FILMS)('mixes the $id film from its copied sound as from the whole file', async ({ id, copied }) => {
    wholeReads.length = 0;
    const out = await page.evaluate(async (assetId) => {
      const g = globalThis as unknown as { audioMixdown: typeof import('./audioMixdown'); offlineMix: typeof import('./offlineMix') };
      const timeline = {
        fps: 30,
        tracks: [
          {
            id: 'A1', type: 'audio', name: '', muted: false, locked: false,
            clips: [{ id: 'c', type: 'audio', mediaRef: assetId, name: '', startFrame: 6, durationFrames: 60, sourceInFrame: 9, speed: 1, transform: {}, blendMode: 'normal', effects: [], volume: { value: 1, keyframes: [] } }],
          },
        ],
      };
      const asset = { id: assetId, kind: 'video', relPath: assetId, originalName: assetId, status: 'ready', hasAudio: true };
      const range = { startFrame: 0, endFrame: 75 };
      const platform = g.offlineMix.browserMixdownPlatform();
      let copiedBytes: number | undefined;
      const counted = {
        ...platform,
        copyAudioTrack: async (url: string) => {
          const bytes = await platform.copyAudioTrack!(url);
          copiedBytes = bytes?.byteLength;
          return bytes;
        },
      };
      const viaCopy = await g.audioMixdown.renderAudioMixdown(timeline as never, range, () => asset as never, counted);
      const whole = await g.audioMixdown.renderAudioMixdown(timeline as never, range, () => asset as never, { ...platform, copyAudioTrack: undefined });
      const a = g.audioMixdown.mixdownChannels(viaCopy.buffer);
      const b = g.audioMixdown.mixdownChannels(whole.buffer);
      let maxDiff = 0;
      let peak = 0;
      for (let c = 0; c < 2; c++) {
        for (let i = 0; i < a[c]!.length; i++) {
          maxDiff = Math.max(maxDiff, Math.abs(a[c]![i]! - b[c]![i]!));
          peak = Math.max(peak, Math.abs(b[c]![i]!));
        }
      }
      return { copiedBytes, maxDiff, peak, length: a[0]!.length, warnings: [...viaCopy.warnings, ...whole.warnings] };
    }, id);
    expect(out.warnings).toEqual([]);
    expect(out.length).toBe(120_000);
    expect(out.peak).toBeGreaterThan(0.2);
    expect(out.maxDiff).toBeLessThan(1e-6);
    if (copied) {
      // The sound's own file is a small part of the film, and the film was read only in ranges for it.
      expect(out.copiedBytes).toBeLessThan(sizes[id]! / 3);
      expect(wholeReads).toEqual([id]);
    } else {
      expect(out.copiedBytes).toBeUndefined();
      expect(wholeReads).toEqual([id, id]);
    }
  }, 60_000);

  it.each(FILMS)('mixes the $id film a window at a time to the samples of its whole mix, across fades, speeds and windows', async ({ id, windowed }) => {
    const out = await page.evaluate(async (assetId) => {
      const g = globalThis as unknown as { audioMixdown: typeof import('./audioMixdown'); offlineMix: typeof import('./offlineMix') };
      const base = { type: 'audio', mediaRef: assetId, name: '', transform: {}, blendMode: 'normal', effects: [], volume: { value: 1, keyframes: [] } };
      const timeline = {
        fps: 30,
        tracks: [
          {
            id: 'A1', type: 'audio', name: '', muted: false, locked: false,
            clips: [
              { ...base, id: 'a', startFrame: 5, durationFrames: 40, sourceInFrame: 3, speed: 1, fadeInFrames: 12, fadeOutFrames: 9 },
              { ...base, id: 'b', startFrame: 47, durationFrames: 30, sourceInFrame: 20, speed: 1.5, volume: { value: 0.8, keyframes: [] } },
            ],
          },
        ],
      };
      const asset = { id: assetId, kind: 'video', relPath: assetId, originalName: assetId, status: 'ready', hasAudio: true };
      const range = { startFrame: 2, endFrame: 80 };
      const whole = g.audioMixdown.mixdownChannels((await g.audioMixdown.renderAudioMixdown(timeline as never, range, () => asset as never)).buffer);
      // The longest stretch of sound decoded at once, in seconds: a window's part and its margins, never the track.
      const platform = g.offlineMix.browserMixdownPlatform();
      let longest = 0;
      const counted = {
        ...platform,
        openSoundWindows: async (bytes: ArrayBuffer) => {
          const reader = await platform.openSoundWindows!(bytes);
          return reader && {
            read: async (from: number, to: number) => {
              const stretch = await reader.read(from, to);
              longest = Math.max(longest, stretch?.audio.duration ?? 0);
              return stretch;
            },
          };
        },
      };
      // Windows of 0.7 s: seams inside each clip, inside a fade and inside the faster clip.
      const windowed = await g.audioMixdown.mixdownInWindows(timeline as never, range, () => asset as never, counted, undefined, 0.7);
      const parts: Float32Array[][] = [];
      for await (const window of windowed.windows) parts.push(g.audioMixdown.mixdownChannels(window).map((c) => c.slice()));
      let maxDiff = 0;
      let at = 0;
      for (const part of parts) {
        for (let c = 0; c < 2; c++) for (let i = 0; i < part[c]!.length; i++) maxDiff = Math.max(maxDiff, Math.abs(part[c]![i]! - whole[c]![at + i]!));
        at += part[0]!.length;
      }
      return { windows: parts.length, length: at, whole: whole[0]!.length, declared: windowed.length, maxDiff, longest, warnings: windowed.warnings };
    }, id);
    expect(out).toMatchObject({ windows: 4, length: 124_800, whole: 124_800, declared: 124_800, warnings: [] });
    expect(out.maxDiff).toBeLessThan(1e-6);
    // A stereo AAC track is decoded a window's part at a time (0.7 s at speed 1.5 and 0.1 s margins); the others whole.
    if (windowed) expect(out.longest).toBeGreaterThan(0.3);
    if (windowed) expect(out.longest).toBeLessThan(1.3);
    else expect(out.longest).toBe(0);
  }, 60_000);
});
