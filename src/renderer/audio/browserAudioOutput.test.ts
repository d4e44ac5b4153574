// The engine on the page's real audio graph in headless Chromium: hidden elements streaming from the page's
// origin, the hardware clock, the meter on the mix and a load failure.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wavEncode } from '../export/wavEncode';
import { chromiumPath, openPage, type BrowserPage } from '../../../test/renderer/browserKit';
import type { AudioEngine } from './audioEngine';
import type { browserAudioOutput } from './browserAudioOutput';

const ORIGIN = 'http://localhost:4174';

interface PageApi {
  audioEngine: { AudioEngine: typeof AudioEngine };
  browserAudioOutput: { browserAudioOutput: typeof browserAudioOutput };
}

describe.skipIf(!chromiumPath)('the audio engine in Chromium', () => {
  let browser: BrowserPage | undefined;
  let page: Page;
  const requested: string[] = [];

  beforeAll(async () => {
    // Three seconds of a constant 0.25 on both channels.
    const dc = new Float32Array(3 * 48_000).fill(0.25);
    const wav = Buffer.from(wavEncode([dc, dc], 48_000));
    browser = await openPage({
      modules: [
        { entry: new URL('./audioEngine.ts', import.meta.url), name: 'audioEngine' },
        { entry: new URL('./browserAudioOutput.ts', import.meta.url), name: 'browserAudioOutput' },
      ],
      prepare: async (page) => {
        await page.route(`${ORIGIN}/**`, (route) => {
          const url = new URL(route.request().url());
          if (url.pathname === '/') return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>t</title>' });
          requested.push(url.pathname + url.search);
          if (url.pathname === '/mbmedia/asset/dc') return route.fulfill({ status: 200, contentType: 'audio/wav', body: wav });
          return route.fulfill({ status: 404, body: 'unknown asset' });
        });
        await page.goto(`${ORIGIN}/`);
        // The platform lets audio run only after a user gesture.
        await page.mouse.click(5, 5);
      },
    });
    page = browser.page;
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  it('plays a clip at its volume on the hardware clock, meters the mix and warns for media that will not load', async () => {
    const out = await page.evaluate(async () => {
      const api = globalThis as unknown as PageApi;
      const warnings: string[] = [];
      const engine = new api.audioEngine.AudioEngine({ createOutput: api.browserAudioOutput.browserAudioOutput, warn: (m) => warnings.push(m) });
      const clipOf = (id: string, mediaRef: string, extra: object = {}) => ({
        id, type: 'audio', mediaRef, name: '', startFrame: 0, durationFrames: 90, sourceInFrame: 0, speed: 1,
        transform: {}, blendMode: 'normal', effects: [], volume: { value: 1, keyframes: [] }, ...extra,
      });
      const timeline = {
        id: 'tl', name: 'T', fps: 30, width: 1920, height: 1080,
        tracks: [
          { id: 'A1', type: 'audio', name: '', muted: false, locked: false, clips: [clipOf('c1', 'dc', { volume: { value: 2, keyframes: [] } })] },
          { id: 'A2', type: 'audio', name: '', muted: false, locked: false, clips: [clipOf('c2', 'lost', { name: 'Lost one' })] },
        ],
      };
      const asset = (id: string) => ({ id, kind: 'audio', relPath: id, originalName: `${id}.wav`, status: 'ready', hasAudio: true });
      engine.setTimeline(timeline as never, (id) => asset(id) as never);
      engine.start(0, 30);
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
      let level = 0;
      // The meter settles over a few reads; a loaded machine only makes that take longer.
      for (let i = 0; i < 200 && level < 0.49; i++) {
        await sleep(50);
        level = engine.masterLevel();
      }
      const before = engine.now();
      const wallBefore = performance.now();
      await sleep(300);
      const during = engine.now();
      const wallFrames = ((performance.now() - wallBefore) * 30) / 1000;
      engine.stop();
      const frozen = engine.now();
      await sleep(100);
      const frozenLater = engine.now();
      // Playing again, then the clip deleted: its voice is dropped and the mix falls silent.
      engine.start(frozen, 30);
      let resumed = 0;
      for (let i = 0; i < 200 && resumed <= 0.45; i++) {
        await sleep(50);
        resumed = engine.masterLevel();
      }
      engine.setTimeline({ ...timeline, tracks: [] } as never, () => undefined);
      let afterDelete = -1;
      for (let i = 0; i < 200 && afterDelete !== 0; i++) {
        await sleep(50);
        afterDelete = engine.masterLevel();
      }
      return { level, before, during, wallFrames, frozen, frozenLater, resumed, afterDelete, warnings };
    });
    // 0.25 at volume 2, as unsigned bytes: within one quantisation step of 0.5.
    expect(out.level).toBeGreaterThan(0.49);
    expect(out.level).toBeLessThan(0.51);
    // About 9 frames in 300 ms at 30 fps, measured against the page's own clock, since a busy machine may
    // oversleep; the hardware clock advances in blocks.
    expect(out.during - out.before).toBeGreaterThan(6);
    expect(Math.abs(out.during - out.before - out.wallFrames)).toBeLessThan(4);
    expect(out.frozenLater).toBe(out.frozen);
    expect(out.resumed).toBeGreaterThan(0.45);
    expect(out.afterDelete).toBe(0);
    expect(out.warnings).toEqual(['[audio] clip "Lost one" failed to load "lost.wav" — playing silent']);
    expect(requested.some((r) => r === '/mbmedia/asset/dc?v=original')).toBe(true);
  }, 90_000);
});
