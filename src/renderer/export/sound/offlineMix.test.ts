// The audio-node side of the mixdown: its calls checked against a recording context here in node, and the whole
// mixdown rendered for real in headless Chromium, whose offline audio context is the one the page uses.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openPage, type BrowserPage } from '../../../../test/renderer/browserKit';
import type { Timeline } from '../../../shared/model/types';
import type { renderAudioMixdown } from './audioMixdown';
import type { browserEncoderSupport } from '../encoderConfig';
import { offlineMix, type OfflineContextLike } from './offlineMix';
import { wavEncode } from './wavEncode';

/** A context that records what the mix asks of it. */
function recordingContext() {
  // Entries are kept in call order, so comparing the whole log also checks the sequence of calls.
  const log: unknown[][] = [];
  // Stands in for an audio parameter and keeps its two ways of being set apart: `name=` for a
  // direct assignment, `name@` for a value scheduled at a time.
  const param = (name: string) => ({
    set value(v: number) {
      log.push([`${name}=`, v]);
    },
    setValueAtTime(v: number, t: number) {
      log.push([`${name}@`, v, t]);
    },
  });
  const destination = { id: 'destination' };
  const context = {
    destination,
    createBufferSource: () => {
      const node = {
        id: 'source',
        playbackRate: param('rate'),
        // A setter, so that assigning the buffer leaves an entry like a method call does.
        set buffer(b: unknown) {
          log.push(['buffer', b]);
        },
        connect: (to: { id: string }) => log.push(['connect', 'source', to.id]),
        // Takes any number of arguments, so an omitted offset or duration would show up as a
        // shorter entry.
        start: (...args: number[]) => log.push(['start', ...args]),
      };
      return node;
    },
    createGain: () => ({ id: 'gain', gain: param('gain'), connect: (to: { id: string }) => log.push(['connect', 'gain', to.id]) }),
  } as unknown as OfflineContextLike;
  return { context, log };
}

describe('offlineMix', () => {
  it('plays the buffer at the clip speed through a constant gain into the mix', () => {
    const { context, log } = recordingContext();
    const audio = { id: 'decoded' } as unknown as AudioBuffer;
    // `start` takes its duration in seconds of buffer content, so the plan's source seconds pass
    // through undivided: 2 s at speed 2 sound for 1 s of output.
    offlineMix(context).schedule(audio, { startAt: 0.5, offset: 1.25, duration: 2, playbackRate: 2, gain: { kind: 'constant', value: 1.5 } });
    expect(log).toEqual([
      ['buffer', audio],
      ['rate=', 2],
      ['gain=', 1.5],
      ['connect', 'source', 'gain'],
      ['connect', 'gain', 'destination'],
      ['start', 0.5, 1.25, 2],
    ]);
  });

  it('sets stepped gains at their seconds, leaving out steps that repeat the value in force', () => {
    const { context, log } = recordingContext();
    // The steps lie 0.1 s apart. Those at 0.1, 0.4 and 0.5 s repeat the value before them, leaving
    // 0, 0.2, 0.3 and 0.6 s to be scheduled.
    const steps = [0, 0, 0.5, 1, 1, 1, 0.5].map((value, i) => ({ at: i / 10, value }));
    offlineMix(context).schedule({} as AudioBuffer, { startAt: 0, offset: 0, duration: 1, playbackRate: 1, gain: { kind: 'steps', steps } });
    // Entries are filtered by their first word, so the `connect` calls that mention the gain node
    // drop out. The first value appears twice: assigned directly and scheduled at 0.
    expect(log.filter((e) => String(e[0]).startsWith('gain'))).toEqual([
      ['gain=', 0],
      ['gain@', 0, 0],
      ['gain@', 0.5, 0.2],
      ['gain@', 1, 0.3],
      ['gain@', 0.5, 0.6],
    ]);
  });
});

const ORIGIN = 'http://localhost:4173';

/** A constant mono signal and a stereo ramp (left rising 0 → 1 over two seconds, right its negative), at 48 kHz. */
function fixtures(): Record<string, Uint8Array> {
  // 96,000 samples are two seconds. The ramp's value tells which source sample was read, and its
  // negated right channel reveals swapped or merged sides.
  const dc = new Float32Array(96_000).fill(0.25);
  const left = Float32Array.from({ length: 96_000 }, (_, i) => i / 96_000);
  const right = left.map((v) => -v);
  return {
    dc: wavEncode([dc], 48_000),
    ramp: wavEncode([left, right], 48_000),
    junk: new TextEncoder().encode('not audio at all'),
  };
}

/**
 * What comes back from the page: plain numbers and strings, with samples at the requested
 * positions only, since the audio buffer itself cannot be passed out of `page.evaluate`.
 */
interface Rendered {
  length: number;
  sampleRate: number;
  channels: number;
  left: number[];
  right: number[];
  warnings: string[];
}

describe.skipIf(!chromiumPath)('the mixdown in Chromium', () => {
  let browser: BrowserPage | undefined;
  let page: Page;
  // Path and query of the asset requests, in arrival order; it is shared by the tests, so one that
  // reads it must empty it first.
  const fetched: string[] = [];

  beforeAll(async () => {
    const media = fixtures();
    // Each module is reached inside the page as a global under the `name` given here.
    browser = await openPage({
      modules: [
        { entry: new URL('./audioMixdown.ts', import.meta.url), name: 'audioMixdown' },
        { entry: new URL('../encoderConfig.ts', import.meta.url), name: 'encoderConfig' },
      ],
      prepare: async (page) => {
        // The route has to be in place before `goto`, because it also answers the request for the
        // page itself; no server is running.
        await page.route(`${ORIGIN}/**`, (route) => {
          const url = new URL(route.request().url());
          // Answered before the push below, so loading the page is not counted as a fetch.
          if (url.pathname === '/') return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>t</title>' });
          fetched.push(url.pathname + url.search);
          const id = /^\/mbmedia\/asset\/([^?]+)$/.exec(url.pathname)?.[1];
          // An id without a fixture, such as `lost`, ends in a 404, while `junk` arrives with
          // status 200 and fails in decoding. The two ways of losing an asset are thus tested
          // apart.
          const body = id ? media[id] : undefined;
          if (!body) return route.fulfill({ status: 404, body: 'unknown asset' });
          return route.fulfill({ status: 200, contentType: 'application/octet-stream', body: Buffer.from(body) });
        });
        await page.goto(`${ORIGIN}/`);
      },
    });
    page = browser.page;
  }, 60_000);

  afterAll(async () => {
    // If `beforeAll` failed, there is no browser to close.
    await browser?.close();
  });

  // Runs one mixdown inside the page and returns the samples at the output positions `at`.
  // Arguments are serialized on their way in, so the asset lookup, a function, has to be built on
  // the page side.
  function render(timeline: Timeline, range: { startFrame: number; endFrame: number }, at: number[]): Promise<Rendered> {
    return page.evaluate(
      async ({ timeline, range, at }) => {
        const api = (globalThis as unknown as { audioMixdown: { renderAudioMixdown: typeof renderAudioMixdown } }).audioMixdown;
        // With kind `audio` the whole file is fetched and decoded; copying out the sound track
        // applies to video assets alone.
        const asset = (id: string, name: string) => ({ id, kind: 'audio', relPath: id, originalName: name, status: 'ready', hasAudio: true });
        const assets: Record<string, unknown> = {
          dc: asset('dc', 'dc.wav'),
          ramp: asset('ramp', 'ramp.wav'),
          junk: asset('junk', 'junk.bin'),
          lost: asset('lost', 'lost.wav'),
        };
        // Platform and address are left to their defaults, so real requests and the browser's own
        // offline context are used.
        const { buffer, warnings } = await api.renderAudioMixdown(timeline, range, (id) => assets[id] as never);
        const l = buffer.getChannelData(0);
        const r = buffer.getChannelData(1);
        return {
          length: buffer.length,
          sampleRate: buffer.sampleRate,
          channels: buffer.numberOfChannels,
          left: at.map((i) => l[i]!),
          right: at.map((i) => r[i]!),
          warnings,
        };
      },
      { timeline, range, at },
    );
  }

  // These objects do not go through the schema, so the fields the mixdown reads must be spelled
  // out here.
  const clipOf = (id: string, mediaRef: string, startFrame: number, durationFrames: number, extra: object = {}) => ({
    id,
    type: 'audio',
    mediaRef,
    name: '',
    startFrame,
    durationFrames,
    sourceInFrame: 0,
    speed: 1,
    transform: {},
    blendMode: 'normal',
    effects: [],
    volume: { value: 1, keyframes: [] },
    ...extra,
  });
  const trackOf = (id: string, clips: object[], extra: object = {}) => ({ id, type: 'audio', name: '', muted: false, locked: false, clips, ...extra });
  // At 30 fps one frame is 1,600 samples, the factor behind the sample positions in the tests
  // below.
  const timelineOf = (...tracks: object[]) => ({ id: 'tl', name: 'T', fps: 30, width: 1920, height: 1080, tracks }) as unknown as Timeline;

  it('mixes windows, gains, speed and source offsets at 48 kHz stereo, mono on both sides', async () => {
    const tl = timelineOf(
      // 0.25 at volume 2 over frames 6..18: samples 9,600 to 28,799.
      trackOf('A1', [clipOf('dc', 'dc', 6, 12, { volume: { value: 2, keyframes: [] } })]),
      // Reads from 0.5 s at double speed; the file runs out after 0.75 s of output.
      trackOf('A2', [clipOf('ramp', 'ramp', 0, 30, { sourceInFrame: 15, speed: 2 })]),
      trackOf('A3', [clipOf('muted', 'dc', 0, 30)], { muted: true }),
    );
    // Positions lie close to both sides of each edge: the constant clip's start at 9,600 and end
    // at 28,800, and the ramp file's end at 36,000.
    const at = [0, 9_590, 9_610, 12_000, 28_790, 28_810, 35_990, 36_100, 47_999];
    const out = await render(tl, { startFrame: 0, endFrame: 30 }, at);
    expect([out.length, out.sampleRate, out.channels]).toEqual([48_000, 48_000, 2]);
    // Reading starts at 0.5 s, source sample 24,000, and advances two per output sample, so the
    // 96,000 samples run out at output sample 36,000.
    const ramp = (k: number) => (k < 36_000 ? (24_000 + 2 * k) / 96_000 : 0);
    const dc = (k: number) => (k >= 9_600 && k < 28_800 ? 0.5 : 0);
    at.forEach((k, i) => {
      expect(out.left[i]).toBeCloseTo(dc(k) + ramp(k), 3);
      // The mono signal is added equally on both sides, while the ramp is subtracted on the right.
      expect(out.right[i]).toBeCloseTo(dc(k) - ramp(k), 3);
    });
    expect(out.warnings).toEqual([]);
  });

  it('ramps a fade-in frame by frame and starts a range inside a clip at the right source point', async () => {
    const tl = timelineOf(
      trackOf('A1', [clipOf('dc', 'dc', 0, 60, { fadeInFrames: 10 })]),
      trackOf('A2', [clipOf('ramp', 'ramp', 10, 40)]),
    );
    // The range starts at frame 20: the fade is over, and the ramp clip is 10 frames (1/3 s) into its source.
    const out = await render(tl, { startFrame: 20, endFrame: 21 }, [0, 800, 1_599]);
    expect(out.length).toBe(1_600);
    // Ten frames into the ramp is source sample 16,000. The constant clip adds its full 0.25, as
    // its fade ended at frame 10.
    [0, 800, 1_599].forEach((k, i) => expect(out.left[i]).toBeCloseTo(0.25 + (16_000 + k) / 96_000, 3));
    const faded = await render(timelineOf(trackOf('A1', [clipOf('dc', 'dc', 0, 60, { fadeInFrames: 10 })])), { startFrame: 0, endFrame: 30 }, [
      800, 5_600, 14_400, 17_000,
    ]);
    // The gain holds for a whole frame: samples 800, 5,600, 14,400 and 17,000 lie in frames 0, 3,
    // 9 and 10, so 0.25 is multiplied by 0, 0.3, 0.9 and 1.
    expect(faded.left).toEqual([0, 0.075, 0.225, 0.25].map((v) => expect.closeTo(v, 4)));
  });

  it('renders lost assets silent, with one warning each, fetched once from the page origin', async () => {
    // Drops the requests recorded by earlier tests.
    fetched.length = 0;
    const tl = timelineOf(
      trackOf('A1', [clipOf('j1', 'junk', 0, 10), clipOf('j2', 'junk', 10, 10), clipOf('l', 'lost', 0, 30), clipOf('dc', 'dc', 0, 30)]),
    );
    const out = await render(tl, { startFrame: 0, endFrame: 30 }, [100, 40_000]);
    // Clips on lost assets overlap both positions or the first; the constant clip still sounds at
    // its plain level, so a lost asset neither stops the mix nor adds to it.
    expect(out.left).toEqual([expect.closeTo(0.25, 4), expect.closeTo(0.25, 4)]);
    // The two `junk` clips share one fetch and decode, and so one warning.
    expect(out.warnings).toHaveLength(2);
    // The assets decode at the same time, so the order of the warnings is not fixed and they are
    // looked up by content.
    expect(out.warnings).toContain('audio decode failed for "lost.wav" — clip renders silent: Error: HTTP 404');
    expect(out.warnings.find((w) => w.includes('junk.bin'))).toMatch(/^audio decode failed for "junk\.bin" — clip renders silent: EncodingError: /);
    // Sorted because the requests run in parallel. Four clips lead to three requests, each asking
    // for the original file.
    expect(fetched.sort()).toEqual(['/mbmedia/asset/dc?v=original', '/mbmedia/asset/junk?v=original', '/mbmedia/asset/lost?v=original']);
  });

  it('asks the page encoder whether it can encode a configuration', async () => {
    const answers = await page.evaluate(async () => {
      const api = (globalThis as unknown as { encoderConfig: { browserEncoderSupport: typeof browserEncoderSupport } }).encoderConfig;
      // A rejection is turned into text, so it comes back as an answer instead of failing the
      // whole `evaluate` call.
      const ask = (codec: string) =>
        api.browserEncoderSupport({ codec, width: 640, height: 480, bitrate: 1_000_000, framerate: 30 }).then(
          (yes) => String(yes),
          (e: unknown) => `threw ${String(e)}`,
        );
      return [await ask('vp8'), await ask('not-a-codec')];
    });
    expect(answers[0]).toBe('true');
    // An unknown codec may be answered with false or with a rejection; either passes, as long as
    // it is not reported as supported.
    expect(answers[1]).not.toBe('true');
  });
});
