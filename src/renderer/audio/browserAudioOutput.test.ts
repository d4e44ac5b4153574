// The engine on the page's real audio graph in headless Chromium: hidden elements streaming from the page's
// origin, the hardware clock, the meter on the mix and a load failure.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wavEncode } from '../export/sound/wavEncode';
import { ffmpegPath, run } from '../../main/media/programs';
import { chromiumPath, openPage, rangeAnswer, type BrowserPage } from '../../../test/renderer/browserKit';
import { tempDir, useTestPrograms } from '../../../test/main/media/mediaKit';
import type { AudioEngine } from './audioEngine';
import type { browserAudioOutput } from './browserAudioOutput';

/**
 * No server has to listen here: the route set up in `beforeAll` answers the requests under this
 * origin, the page document included. Page and media share the origin.
 */
const ORIGIN = 'http://localhost:4174';

/**
 * What the two bundled modules leave on the page's global object. The keys have to match the
 * `name` values given to `openPage`, because the page functions reach the classes through them.
 */
interface PageApi {
  audioEngine: { AudioEngine: typeof AudioEngine };
  browserAudioOutput: { browserAudioOutput: typeof browserAudioOutput };
}

// The tests share one page, so the list of made elements keeps growing from test to test. A count
// or search over it has to allow for elements left by earlier tests.
describe.skipIf(!chromiumPath)('the audio engine in Chromium', () => {
  let browser: BrowserPage | undefined;
  let page: Page;
  // Filled by the route handler on the Node side, so it is checked outside `page.evaluate`.
  const requested: string[] = [];

  beforeAll(async () => {
    // Three seconds of a constant 0.25 on both channels.
    const dc = new Float32Array(3 * 48_000).fill(0.25);
    // A constant signal has an RMS equal to its own value at whatever moment the meter reads, so
    // the expected level is simply 0.25 times the gain. Three seconds are 90 frames at 30 fps, the
    // length of the clips that use it.
    const wav = Buffer.from(wavEncode([dc, dc], 48_000));
    // A film with sound: the sound's player must leave its picture alone.
    useTestPrograms();
    // Four seconds, matching the 120-frame clip of the film test. It carries one picture stream
    // and one sound stream.
    const film = join(tempDir('film'), 'film.mp4');
    await run(ffmpegPath(), [
      '-y', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=30:duration=4', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=4',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', film,
    ]);
    const filmBytes = readFileSync(film);
    browser = await openPage({
      modules: [
        { entry: new URL('./audioEngine.ts', import.meta.url), name: 'audioEngine' },
        { entry: new URL('./browserAudioOutput.ts', import.meta.url), name: 'browserAudioOutput' },
      ],
      // The order matters: the route must exist before `goto`, which would otherwise look for a
      // real server, and `Audio` is replaced after it, since a navigation gives the page a fresh
      // global object.
      prepare: async (page) => {
        await page.route(`${ORIGIN}/**`, (route) => {
          const url = new URL(route.request().url());
          // Returns before the push below, so `requested` holds no entry for the page itself.
          if (url.pathname === '/') return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>t</title>' });
          requested.push(url.pathname + url.search);
          if (url.pathname === '/mbmedia/asset/dc') return route.fulfill({ status: 200, contentType: 'audio/wav', body: wav });
          if (url.pathname === '/mbmedia/asset/film') return route.fulfill(rangeAnswer(filmBytes, route.request().headers().range));
          // The asset `lost` ends up here. The 404 is what makes its element report a load error
          // and the engine mark that voice as failed.
          return route.fulfill({ status: 404, body: 'unknown asset' });
        });
        await page.goto(`${ORIGIN}/`);
        // The players' elements, seen as they are made.
        await page.evaluate(() => {
          const made: HTMLAudioElement[] = [];
          const PageAudio = globalThis.Audio;
          // A plain function, since an arrow function can't be called with `new`. Because it
          // returns an object, `new Audio()` yields that real element and not the wrapper's
          // `this`, so playback is unaffected by the recording.
          globalThis.Audio = function (this: unknown, src?: string) {
            const element = new PageAudio(src);
            made.push(element);
            return element;
          } as unknown as typeof Audio;
          // Kept on the global object because each `page.evaluate` function is serialised on its
          // own and can't close over variables of another.
          (globalThis as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio = made;
        });
        // The platform lets audio run only after a user gesture.
        await page.mouse.click(5, 5);
      },
    });
    page = browser.page;
  }, 60_000);

  afterAll(async () => {
    // `browser` is still undefined when the set-up failed before the page opened.
    await browser?.close();
  });

  it('plays a clip at its volume on the hardware clock, meters the mix and warns for media that will not load', async () => {
    // The whole scenario runs inside the page and hands back plain values, as engine and elements
    // can't cross to Node. The assertions follow afterwards.
    const out = await page.evaluate(async () => {
      const api = globalThis as unknown as PageApi;
      const warnings: string[] = [];
      const engine = new api.audioEngine.AudioEngine({ createOutput: api.browserAudioOutput.browserAudioOutput, warn: (m) => warnings.push(m) });
      const clipOf = (id: string, mediaRef: string, extra: object = {}) => ({
        id, type: 'audio', mediaRef, name: '', startFrame: 0, durationFrames: 90, sourceInFrame: 0, speed: 1,
        transform: {}, blendMode: 'normal', effects: [], volume: { value: 1, keyframes: [] }, ...extra,
      });
      // Two tracks sound at once: `c1` at volume 2 should bring the mix to 0.5, while `c2` points
      // to media that fails and so must add nothing to that level.
      const timeline = {
        id: 'tl', name: 'T', fps: 30, width: 1920, height: 1080,
        tracks: [
          { id: 'A1', type: 'audio', name: '', muted: false, locked: false, clips: [clipOf('c1', 'dc', { volume: { value: 2, keyframes: [] } })] },
          { id: 'A2', type: 'audio', name: '', muted: false, locked: false, clips: [clipOf('c2', 'lost', { name: 'Lost one' })] },
        ],
      };
      const asset = (id: string) => ({ id, kind: 'audio', relPath: id, originalName: `${id}.wav`, status: 'ready', hasAudio: true });
      // The audio contexts and the players' elements, seen as they are made.
      const PageContext = globalThis.AudioContext;
      let contexts = 0;
      // A subclass rather than a stub, so the engine still gets a working context while its
      // creation is counted.
      globalThis.AudioContext = class extends PageContext {
        constructor(options?: AudioContextOptions) {
          super(options);
          contexts++;
        }
      };
      const { madeAudio: made } = globalThis as unknown as { madeAudio: HTMLAudioElement[] };
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // Taking the timeline loads the player at the paused frame, before any start makes the graph.
      engine.setTimeline(timeline as never, (id) => asset(id) as never);
      const loaded = () => made.some((e) => e.src.includes('/mbmedia/asset/dc') && e.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA);
      for (let i = 0; i < 200 && !loaded(); i++) await sleep(50);
      // Taken before `start`: the media is loaded, yet no context has been made and the meter
      // reads 0, because `masterLevel` returns 0 until the output has been asked to run.
      const ahead = { loaded: loaded(), contexts, level: engine.masterLevel() };
      engine.start(0, 30);
      globalThis.AudioContext = PageContext;
      let level = 0;
      // The meter settles over a few reads; a loaded machine only makes that take longer.
      for (let i = 0; i < 200 && level < 0.49; i++) {
        await sleep(50);
        level = engine.masterLevel();
      }
      // Read once the mix is loud, so the start hold is over and the difference to `during`
      // measures a running clock.
      const before = engine.now();
      const wallBefore = performance.now();
      await sleep(300);
      const during = engine.now();
      // The frames the page's own clock says have passed: 300 ms give 9, and an overslept 400 ms
      // would give 12, so a slow machine moves both sides of the comparison.
      const wallFrames = ((performance.now() - wallBefore) * 30) / 1000;
      engine.stop();
      // `stop` writes the current frame into the clock, so this and the later reading must be
      // exactly equal, not merely close.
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
      // Without tracks, neither clip has a media reference any more, so `setTimeline` disposes of
      // both voices while the engine keeps running.
      engine.setTimeline({ ...timeline, tracks: [] } as never, () => undefined);
      // Starts at -1 so that the loop can't end before the meter has really been read.
      let afterDelete = -1;
      for (let i = 0; i < 200 && afterDelete !== 0; i++) {
        await sleep(50);
        afterDelete = engine.masterLevel();
      }
      return { ahead, contexts, level, before, during, wallFrames, frozen, frozenLater, resumed, afterDelete, warnings };
    });
    expect([out.ahead, out.contexts]).toEqual([{ loaded: true, contexts: 0, level: 0 }, 1]);
    // 0.25 at volume 2, as unsigned bytes: within one quantisation step of 0.5.
    expect(out.level).toBeGreaterThan(0.49);
    // In bytes, 0.5 is 128 + 64 = 192, and one step is 1/128, about 0.008, which fits inside the
    // 0.01 allowed on either side.
    expect(out.level).toBeLessThan(0.51);
    // About 9 frames in 300 ms at 30 fps, measured against the page's own clock, since a busy machine may
    // oversleep; the hardware clock advances in blocks.
    expect(out.during - out.before).toBeGreaterThan(6);
    expect(Math.abs(out.during - out.before - out.wallFrames)).toBeLessThan(4);
    expect(out.frozenLater).toBe(out.frozen);
    expect(out.resumed).toBeGreaterThan(0.45);
    expect(out.afterDelete).toBe(0);
    // Exactly one warning despite two starts: the failed voice stays in the map, so the second
    // start skips it instead of making a new player that would fail again.
    expect(out.warnings).toEqual(['[audio] clip "Lost one" failed to load "lost.wav" — playing silent']);
    expect(requested.some((r) => r === '/mbmedia/asset/dc?v=original')).toBe(true);
  }, 90_000);

  it('makes its audio context at the first press once it exists, held still until playback starts it', async () => {
    await page.evaluate(() => {
      const api = globalThis as unknown as PageApi & { contexts: AudioContext[]; engine: AudioEngine };
      const PageContext = globalThis.AudioContext;
      api.contexts = [];
      globalThis.AudioContext = class extends PageContext {
        constructor(options?: AudioContextOptions) {
          super(options);
          api.contexts.push(this);
        }
      };
      api.engine = new api.audioEngine.AudioEngine({ createOutput: api.browserAudioOutput.browserAudioOutput });
      const clip = {
        id: 'c1', type: 'audio', mediaRef: 'dc', name: '', startFrame: 0, durationFrames: 90, sourceInFrame: 0, speed: 1,
        transform: {}, blendMode: 'normal', effects: [], volume: { value: 1, keyframes: [] },
      };
      const timeline = { id: 'tl', name: 'T', fps: 30, width: 1920, height: 1080, tracks: [{ id: 'A1', type: 'audio', name: '', muted: false, locked: false, clips: [clip] }] };
      const asset = { id: 'dc', kind: 'audio', relPath: 'dc', originalName: 'dc.wav', status: 'ready', hasAudio: true };
      // Cueing the clip at the paused frame makes the output and its first player. The output must
      // exist before the click below, as that is the press under test.
      api.engine.setTimeline(timeline as never, () => asset as never);
      // Saved on the global object because the constructor is put back in a later `evaluate` call.
      (api as unknown as { PageContext: typeof AudioContext }).PageContext = PageContext;
    });
    const contexts = () => page.evaluate(() => (globalThis as unknown as { contexts: AudioContext[] }).contexts.map((c) => c.state));
    expect(await contexts()).toEqual([]);
    await page.mouse.click(5, 5);
    // Polled, as the context may appear a moment after the click returns. It must stay suspended,
    // since neither `start` nor a scrub has asked the output to run.
    await expect.poll(contexts).toEqual(['suspended']);
    const level = await page.evaluate(async () => {
      const { engine } = globalThis as unknown as { engine: AudioEngine };
      engine.start(0, 30);
      let heard = 0;
      for (let i = 0; i < 200 && heard < 0.2; i++) {
        await new Promise((r) => setTimeout(r, 50));
        heard = engine.masterLevel();
      }
      engine.stop();
      globalThis.AudioContext = (globalThis as unknown as { PageContext: typeof AudioContext }).PageContext;
      return heard;
    });
    expect(level).toBeGreaterThan(0.2);
    // Still one entry: `start` ran the context made by the press instead of making another, and
    // `stop` pauses players without suspending it.
    expect(await contexts()).toEqual(['running']);
  }, 90_000);

  it('sounds a film without decoding its picture, in step with the clock', async () => {
    const out = await page.evaluate(async () => {
      const api = globalThis as unknown as PageApi;
      const { madeAudio: made } = globalThis as unknown as { madeAudio: HTMLAudioElement[] };
      const engine = new api.audioEngine.AudioEngine({ createOutput: api.browserAudioOutput.browserAudioOutput });
      const clip = {
        id: 'f1', type: 'video', mediaRef: 'film', name: '', startFrame: 0, durationFrames: 120, sourceInFrame: 0, speed: 1,
        transform: {}, blendMode: 'normal', effects: [], volume: { value: 1, keyframes: [] },
      };
      const timeline = { id: 'tl', name: 'T', fps: 30, width: 1920, height: 1080, tracks: [{ id: 'A1', type: 'audio', name: '', muted: false, locked: false, clips: [clip] }] };
      const asset = { id: 'film', kind: 'video', relPath: 'film.mp4', originalName: 'film.mp4', status: 'ready', hasAudio: true };
      engine.setTimeline(timeline as never, () => asset as never);
      engine.start(0, 30);
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
      let level = 0;
      for (let i = 0; i < 200 && level < 0.05; i++) {
        await sleep(50);
        level = engine.masterLevel();
      }
      await sleep(500);
      // The first match is this test's element, since the earlier tests use no film. A film test
      // placed before this one would break that.
      const element = made.find((e) => e.src.includes('/mbmedia/asset/film'));
      // Reached through a cast because the element is typed as audio. If the browser offers no
      // `videoTracks`, `selected` stays undefined and the assertion fails rather than passing
      // unnoticed.
      const tracks = (element as unknown as { videoTracks?: ArrayLike<{ selected: boolean }> } | undefined)?.videoTracks;
      const selected = tracks ? Array.from({ length: tracks.length }, (_, i) => tracks[i]!.selected) : undefined;
      // Directly comparable because the clip starts at frame 0, from source frame 0, at speed 1:
      // an element at 1.02 s with the clock on frame 30 gives 0.02 s.
      const offsetS = element ? element.currentTime - engine.now() / 30 : Number.NaN;
      const played = element?.currentTime ?? 0;
      engine.stop();
      return { level, selected, offsetS, played, width: (element as unknown as { videoWidth?: number })?.videoWidth };
    });
    // The sine at its default eighth of full scale.
    expect(out.level).toBeGreaterThan(0.05);
    // One picture track, present but not selected.
    expect(out.selected).toEqual([false]);
    expect(out.played).toBeGreaterThan(0.4);
    // Within the distance at which the engine pulls a player back.
    expect(Math.abs(out.offsetS)).toBeLessThan(0.08);
  }, 90_000);

  it('loads the player of a clip where a paused seek rests, placed there, before any start', async () => {
    const out = await page.evaluate(async () => {
      const api = globalThis as unknown as PageApi;
      const { madeAudio: made } = globalThis as unknown as { madeAudio: HTMLAudioElement[] };
      const engine = new api.audioEngine.AudioEngine({ createOutput: api.browserAudioOutput.browserAudioOutput });
      const clipOf = (id: string, mediaRef: string, startFrame: number) => ({
        id, type: 'audio', mediaRef, name: '', startFrame, durationFrames: 90, sourceInFrame: 0, speed: 1,
        transform: {}, blendMode: 'normal', effects: [], volume: { value: 1, keyframes: [] },
      });
      // At frame 0 just `d1` sounds; `f2` covers frames 30 to 119, so its player should appear
      // when the playhead rests there.
      const timeline = {
        id: 'tl', name: 'T', fps: 30, width: 1920, height: 1080,
        tracks: [
          { id: 'A1', type: 'audio', name: '', muted: false, locked: false, clips: [clipOf('d1', 'dc', 0)] },
          { id: 'A2', type: 'audio', name: '', muted: false, locked: false, clips: [clipOf('f2', 'film', 30)] },
        ],
      };
      const assets: Record<string, object> = {
        dc: { id: 'dc', kind: 'audio', relPath: 'dc.wav', originalName: 'dc.wav', status: 'ready', hasAudio: true },
        film: { id: 'film', kind: 'video', relPath: 'film.mp4', originalName: 'film.mp4', status: 'ready', hasAudio: true },
      };
      const films = () => made.filter((e) => e.src.includes('/mbmedia/asset/film'));
      // Film elements of the previous test are still in the list, so the counts and the search
      // below start after them.
      const before = films().length;
      engine.setTimeline(timeline as never, (id) => assets[id] as never);
      const atStart = films().length - before;
      // Frame 75 is 45 frames into `f2`, which at 30 fps and speed 1 is 1.5 s of media. The player
      // is made and placed after the `CUE_MS` rest, hence the wait.
      engine.cue(75);
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const ready = () => films().slice(before).find((e) => e.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA);
      for (let i = 0; i < 200 && !ready(); i++) await sleep(50);
      const element = ready();
      return { atStart, made: films().length - before, position: element?.currentTime, paused: element?.paused, level: engine.masterLevel() };
    });
    // `made: 1` shows one player for the cue, and `paused` with level 0 shows that placing it
    // neither played it nor ran the output.
    expect(out).toEqual({ atStart: 0, made: 1, position: 1.5, paused: true, level: 0 });
  }, 90_000);
});
