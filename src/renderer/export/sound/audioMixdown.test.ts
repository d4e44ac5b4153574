/*
 * Checks the audio mixdown, whole and in windows, without a real decoder. Each test builds a
 * timeline and its assets, runs the mixdown over a platform double, and compares the recorded
 * fetches, schedules and renders with the expected ones. The bytes of an answer are plain text
 * that the double's decoder turns into a name, so a scheduled name shows which bytes a clip plays.
 * Where order matters, a test holds back answers through deferred promises and lets the event loop
 * turn between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import { MediaAssetSchema, type ClipInput, type MediaAsset, type MediaAssetInput, type Timeline } from '../../../shared/model/types';
import { mixdownChannels, mixdownInWindows, renderAudioMixdown, type MediaResponse, type MixdownBuffer, type MixdownPlatform } from './audioMixdown';
import type { ClipSchedule } from './mixdownPlan';

const asset = (id: string, extra: Partial<MediaAssetInput> = {}): MediaAsset =>
  MediaAssetSchema.parse({ id, kind: 'audio', relPath: `media/${id}`, originalName: `${id}.wav`, ...extra });
/**
 * Start and duration are in frames. The extra fields are spread last, so a test can override the
 * defaults set here.
 */
const audioClip = (id: string, mediaRef: string, start: number, duration: number, extra: Partial<ClipInput> = {}) =>
  clip(id, start, duration, { type: 'audio', mediaRef, ...extra });
/**
 * At 30 frames a second, frame 10 lies at a third of a second and 360 frames last 12 s; the
 * expected sample counts and offsets below rest on this rate.
 */
const audioTimeline = (...clips: ReturnType<typeof audioClip>[]): Timeline => ({
  id: 'tl',
  name: 'T',
  fps: 30,
  width: 1920,
  height: 1080,
  tracks: [track('A1', clips, { type: 'audio' })],
});

/**
 * Gives a promise that the test settles by hand. The executor runs synchronously, so both
 * functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const ok = (text: string): MediaResponse => ({
  ok: true,
  status: 200,
  arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer,
});

/**
 * A platform double: media answers by URL, a decoder that turns the bytes' text into a named "audio" (or fails
 * for text starting "bad:"), and a render that records the order of events and gives a silent buffer.
 */
function fakePlatform(answers: Record<string, () => Promise<MediaResponse>>) {
  // One list shared by fetches, schedules and renders, so that their relative order can be
  // compared. Decodes are not recorded here.
  const events: string[] = [];
  const scheduled: { audio: string; plan: ClipSchedule }[] = [];
  // Channels, length and sample rate of each context asked for, including one that is opened only
  // to decode.
  const created: number[][] = [];
  let renderFailure: Error | undefined;
  const platform: MixdownPlatform = {
    fetchMedia: vi.fn(async (url: string) => {
      // Recorded before the answer is awaited, so the event marks the start of a fetch, even one
      // that stays pending.
      events.push(`fetch ${url}`);
      const answer = answers[url];
      // A URL missing from the table rejects as a browser's fetch does on a network failure; a
      // test gets a lost asset by giving no answer for it.
      if (!answer) throw new TypeError('Failed to fetch');
      return answer();
    }),
    createOfflineMix(channels, length, sampleRate) {
      created.push([channels, length, sampleRate]);
      return {
        async decode(bytes) {
          const text = new TextDecoder().decode(bytes);
          // The name shows up in the warning text: "bad:bad data" loses its first four characters
          // and is reported as "DecodeError: bad data".
          if (text.startsWith('bad:')) throw Object.assign(new Error(text.slice(4)), { name: 'DecodeError' });
          return `audio(${text})`;
        },
        schedule(audio, plan) {
          events.push(`schedule ${String(audio)}`);
          scheduled.push({ audio: String(audio), plan });
        },
        async render() {
          events.push('render');
          // Read at render time, so a test can set the failure after the platform is built.
          if (renderFailure) throw renderFailure;
          const data = [new Float32Array(length), new Float32Array(length)];
          const buffer: MixdownBuffer = { length, numberOfChannels: channels, sampleRate, getChannelData: (c) => data[c]! };
          return buffer;
        },
      };
    },
  };
  return { platform, events, scheduled, created, failRender: (e: Error) => (renderFailure = e) };
}

/**
 * Answers are looked up by the exact URL, query included, so a request for anything but the
 * original would find no answer.
 */
const URL_A = '/mbmedia/asset/a?v=original';
const URL_B = '/mbmedia/asset/b?v=original';

describe('renderAudioMixdown', () => {
  let warn: MockInstance<typeof console.warn>;
  beforeEach(() => {
    // Keeps expected warnings out of the test output while still recording them for comparison.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  it('renders a silent buffer of the full range length when nothing sounds', async () => {
    const { platform, created, events } = fakePlatform({});
    const result = await renderAudioMixdown({ fps: 30, tracks: [] }, { startFrame: 0, endFrame: 1 }, () => undefined, platform);
    // One frame at 30 frames a second is 48,000 / 30 = 1,600 samples.
    expect(created).toEqual([[2, 1_600, 48_000]]);
    expect(result.warnings).toEqual([]);
    expect(result.buffer.length).toBe(1_600);
    expect(mixdownChannels(result.buffer)).toHaveLength(2);
    expect(events).toEqual(['render']);
  });

  it('fetches and decodes each asset once, always the original, and schedules every clip of it', async () => {
    // Asset a has a proxy, which the mixdown must pass over: the expected URLs ask for the
    // original.
    const assets = new Map([['a', asset('a', { proxyRelPath: 'proxies/a.mp4' })], ['b', asset('b')]]);
    const { platform, scheduled } = fakePlatform({ [URL_A]: async () => ok('A'), [URL_B]: async () => ok('B') });
    const tl = audioTimeline(audioClip('c1', 'a', 0, 30), audioClip('c2', 'b', 10, 30), audioClip('c3', 'a', 40, 10));
    const result = await renderAudioMixdown(tl, { startFrame: 0, endFrame: 60 }, (id) => assets.get(id), platform);
    expect(vi.mocked(platform.fetchMedia).mock.calls.map((c) => c[0])).toEqual([URL_A, URL_B]);
    // Sorted because clips are scheduled as their decodes end, and that order is not what is
    // tested here.
    expect(scheduled.map((s) => s.audio).sort()).toEqual(['audio(A)', 'audio(A)', 'audio(B)']);
    expect(scheduled.find((s) => s.audio === 'audio(B)')!.plan.startAt).toBe(10 / 30);
    expect(result.warnings).toEqual([]);
  });

  it('silences every clip of a lost asset with one warning per asset, in the order the failures end', async () => {
    const assets = new Map([
      ['a', asset('a', { originalName: 'clip.mkv', audioCodec: 'ac3' })],
      ['b', asset('b', { originalName: 'voice.m4a' })],
      ['c', asset('c', { originalName: 'gone.wav' })],
      ['d', asset('d')],
    ]);
    // Held back so that the failures end in another order than the clips stand in: c first, then
    // b, then a.
    const slowA = deferred<MediaResponse>();
    const slowB = deferred<MediaResponse>();
    const { platform, scheduled } = fakePlatform({
      [URL_A]: () => slowA.promise,
      [URL_B]: () => slowB.promise,
      '/mbmedia/asset/d?v=original': async () => ok('D'),
    });
    // Asset a is used by two clips yet may give only one warning. Asset d is the healthy one that
    // must still be heard.
    const tl = audioTimeline(
      audioClip('c1', 'a', 0, 10),
      audioClip('c2', 'b', 0, 10),
      audioClip('c3', 'a', 20, 10),
      audioClip('c4', 'c', 0, 10),
      audioClip('c5', 'd', 0, 10),
    );
    const running = renderAudioMixdown(tl, { startFrame: 0, endFrame: 30 }, (id) => assets.get(id), platform);
    // A timer fires only after the pending promise callbacks have run, so the failure of c is
    // recorded before b is answered.
    await new Promise((r) => setTimeout(r, 0));
    slowB.resolve({ ok: false, status: 404, arrayBuffer: async () => new ArrayBuffer(0) });
    await new Promise((r) => setTimeout(r, 0));
    slowA.resolve(ok('bad:bad data'));
    const result = await running;
    expect(result.warnings).toEqual([
      'audio decode failed for "gone.wav" — clip renders silent: TypeError: Failed to fetch',
      'audio decode failed for "voice.m4a" — clip renders silent: Error: HTTP 404',
      'audio decode failed for "clip.mkv" (codec: ac3) — clip renders silent: DecodeError: bad data',
    ]);
    // The console gets the same warnings in the same order, each with a prefix.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(result.warnings.map((w) => `[export] ${w}`));
    expect(scheduled.map((s) => s.audio)).toEqual(['audio(D)']);
  });

  it('starts every decode at once, schedules each clip as its decode ends, and renders only after all', async () => {
    const assets = new Map([['a', asset('a')], ['b', asset('b')]]);
    const slowA = deferred<MediaResponse>();
    const slowB = deferred<MediaResponse>();
    const { platform, events } = fakePlatform({ [URL_A]: () => slowA.promise, [URL_B]: () => slowB.promise });
    const tl = audioTimeline(audioClip('c1', 'a', 0, 10), audioClip('c2', 'b', 0, 10));
    const running = renderAudioMixdown(tl, { startFrame: 0, endFrame: 30 }, (id) => assets.get(id), platform);
    await new Promise((r) => setTimeout(r, 0));
    // Both fetches have begun while neither is answered, so the assets are loaded side by side and
    // not in turn.
    expect(events).toEqual([`fetch ${URL_A}`, `fetch ${URL_B}`]);
    slowB.resolve(ok('B'));
    await new Promise((r) => setTimeout(r, 0));
    expect(events.at(-1)).toBe('schedule audio(B)');
    slowA.resolve(ok('A'));
    await running;
    // The first two events are the fetches. B was answered first, so it is scheduled first, and
    // the render waits for A.
    expect(events.slice(2)).toEqual(['schedule audio(B)', 'schedule audio(A)', 'render']);
  });

  const bytesOf = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;
  // Each row gives the case, the asset's kind, what the copy yields, the reads expected in order,
  // and the audio finally scheduled.
  it.each<[string, 'video' | 'audio', () => Promise<ArrayBuffer | undefined>, string[], string]>([
    ['a film, from its copied sound', 'video', async () => bytesOf('copy'), ['copy a'], 'audio(copy)'],
    ['a film whose sound cannot be copied, whole', 'video', async () => undefined, ['copy a', `fetch ${URL_A}`], 'audio(A)'],
    ['a film that cannot be read in ranges, whole', 'video', async () => Promise.reject(new Error('range refused')), ['copy a', `fetch ${URL_A}`], 'audio(A)'],
    ['a film whose copy will not decode, whole', 'video', async () => bytesOf('bad:copy'), ['copy a', `fetch ${URL_A}`], 'audio(A)'],
    ['a sound file, whole and never copied', 'audio', async () => bytesOf('copy'), [`fetch ${URL_A}`], 'audio(A)'],
  ])('decodes %s', async (_case, kind, copy, reads, decoded) => {
    const assets = new Map([['a', asset('a', { kind, hasAudio: true, originalName: 'a.mp4' })]]);
    const { platform, events, scheduled } = fakePlatform({ [URL_A]: async () => ok('A') });
    // The double has no copy function of its own, so the other tests of this group go straight to
    // the whole file.
    platform.copyAudioTrack = async (url) => {
      events.push(`copy ${/asset\/(\w+)/.exec(url)![1]}`);
      return copy();
    };
    const result = await renderAudioMixdown(audioTimeline(audioClip('c1', 'a', 0, 10)), { startFrame: 0, endFrame: 10 }, (id) => assets.get(id), platform);
    // A failed copy leaves no warning as long as the whole file then decodes.
    expect([events.filter((e) => !e.startsWith('schedule') && e !== 'render'), scheduled.map((s) => s.audio), result.warnings]).toEqual([reads, [decoded], []]);
  });

  // Unlike a lost asset, which only silences its clips, a failed render rejects the whole mixdown.
  it('fails when the offline render itself fails', async () => {
    const { platform, failRender } = fakePlatform({});
    failRender(new Error('render exploded'));
    await expect(renderAudioMixdown({ fps: 30, tracks: [] }, { startFrame: 0, endFrame: 30 }, () => undefined, platform)).rejects.toThrow(
      'render exploded',
    );
  });
});

describe('mixdownInWindows', () => {
  it('decodes each asset once, then renders each window as it is taken, from the parts of the clips that sound in it', async () => {
    const assets = new Map([['a', asset('a')], ['b', asset('b')]]);
    const { platform, created, events, scheduled } = fakePlatform({ [URL_A]: async () => ok('A'), [URL_B]: async () => ok('B') });
    // 25 s: a from 0 to 12 s, b from 15 to 16 s, in windows of 10 s.
    const tl = audioTimeline(audioClip('c1', 'a', 0, 360), audioClip('c2', 'b', 450, 30));
    // No window length is passed, so the default of 10 s applies. 750 frames are 25 s, or
    // 1,200,000 samples.
    const mix = await mixdownInWindows(tl, { startFrame: 0, endFrame: 750 }, (id) => assets.get(id), platform);
    expect([mix.length, mix.numberOfChannels, mix.sampleRate, mix.warnings]).toEqual([1_200_000, 2, 48_000, []]);
    // Only the decoding context so far, which never renders.
    expect(created).toEqual([[2, 1, 48_000]]);
    expect(events.filter((e) => e === 'render')).toEqual([]);
    const lengths: number[] = [];
    for await (const window of mix.windows) lengths.push(window.length);
    expect(lengths).toEqual([480_000, 480_000, 240_000]);
    expect(created.slice(1)).toEqual([[2, 480_000, 48_000], [2, 480_000, 48_000], [2, 240_000, 48_000]]);
    // Nothing sounds in the third window, from 20 to 25 s, yet it is still rendered so that the
    // windows add up to the full length.
    expect(events.slice(-6)).toEqual(['schedule audio(A)', 'render', 'schedule audio(A)', 'schedule audio(B)', 'render', 'render']);
    // The second window plays a's last two seconds from the source's tenth, and b from its fifth second on.
    expect(scheduled.slice(1).map(({ audio, plan }) => [audio, plan.startAt, Math.round(plan.offset * 1e6) / 1e6, Math.round(plan.duration * 1e6) / 1e6])).toEqual([
      ['audio(A)', 0, 10, 2],
      ['audio(B)', 5, 0, 1],
    ]);
  });

  it.each<[string, boolean, string[], string[]]>([
    // A reader for the copied sound: nothing is decoded whole, each window reads its part's stretch and plays it from
    // the part's start, a margin into the stretch.
    ['a reader', true, ['copy a'], ['read 0–10 → stretch(-0.1)@0.1', 'read 10–12 → stretch(9.9)@0.1']],
    // None: the copied sound is decoded whole and each window plays its part of it.
    ['no reader', false, ['copy a', 'decode'], ['audio(C)@0', 'audio(C)@10']],
  ])('with %s for a film\'s copied sound, reads each window as it plays', async (_, reader, reads, played) => {
    const assets = new Map([['a', asset('a', { kind: 'video', hasAudio: true })]]);
    // With no answers given, a fetch of the whole film would fail, so the sound can come only from
    // the copy.
    const { platform, events, scheduled } = fakePlatform({});
    platform.copyAudioTrack = async (url) => {
      events.push(`copy ${/asset\/(\w+)/.exec(url)![1]}`);
      return new TextEncoder().encode('C').buffer as ArrayBuffer;
    };
    // Taken before the method is replaced; otherwise the wrapper below would call itself without
    // end.
    const decoding = platform.createOfflineMix.bind(platform);
    platform.createOfflineMix = (...args) => {
      const mix = decoding(...args);
      return { ...mix, decode: async (bytes) => (events.push('decode'), mix.decode(bytes)) };
    };
    const readFrom: string[] = [];
    platform.openSoundWindows = async () =>
      reader
        ? {
            read: async (from, to) => {
              readFrom.push(`read ${Math.round(from)}–${Math.round(to)}`);
              // The stretch begins 0.1 s before the time asked for and says so in startAt. A read
              // from 10 gives a stretch from 9.9, and the clip must then play from 10 - 9.9 = 0.1
              // s into it.
              return { audio: `stretch(${from - 0.1})` as never, startAt: from - 0.1 };
            },
          }
        : undefined;
    // 12 s of a film in windows of 10 s: its second window reads from the tenth second.
    const mix = await mixdownInWindows(audioTimeline(audioClip('c1', 'a', 0, 360)), { startFrame: 0, endFrame: 360 }, (id) => assets.get(id), platform);
    // The windows must be drawn for anything to be read or scheduled; their samples do not matter
    // here.
    for await (const window of mix.windows) void window;
    expect(events.filter((e) => e === 'decode' || e.startsWith('copy'))).toEqual(reads);
    const plays = scheduled.map(({ audio, plan }) => `${audio}@${Math.round(plan.offset * 1e6) / 1e6}`);
    // Pairs each read with the play of the same index, which holds because one clip sounds in each
    // window.
    expect(reader ? readFrom.map((r, i) => `${r} → ${plays[i]}`) : plays).toEqual(played);
  });
});
