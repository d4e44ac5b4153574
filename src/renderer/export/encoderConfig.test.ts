/*
 * Checks how an encoder configuration is chosen by walking a ladder of codec strings, best first,
 * until the platform accepts one. A fake platform stands in for the browser's support query and
 * can accept, refuse or reject a string, while its recorded calls show the order and the stopping
 * point. The cases also pin the bitrate, which on H.264 rungs is the smaller of the preset's own
 * and a limit that grows with frame size and rate. The last group covers the wrapper that
 * remembers the platform's answers between picks.
 */
import { describe, expect, it, vi } from 'vitest';
import { findSocialPreset, type ExportPreset } from '../../shared/exportPresets';
import { encoderCandidates, pickEncoderConfig, rememberedSupport, type EncoderSettings } from './encoderConfig';

const preset = (id: string): ExportPreset => findSocialPreset(id)!;
/**
 * Only id and codec change, so the bitrate of 12,000,000 expected further down is inherited from
 * the spread preset.
 */
const hevcPreset: ExportPreset = { ...preset('youtube-16x9'), id: 'custom-hevc', codec: 'hevc' };

/** A platform that says yes to the listed codec strings and records every query in order. */
function platform(supported: string[], failing: string[] = []) {
  return vi.fn(async (config: EncoderSettings) => {
    // Failing strings are tested first, so a codec in both lists rejects. The throw sits in an
    // async function and reaches the caller as a rejected promise.
    if (failing.includes(config.codec)) throw new TypeError(`Unsupported codec string ${config.codec}`);
    return supported.includes(config.codec);
  });
}

describe('encoderCandidates', () => {
  it.each([
    ['hevc', ['hvc1.1.6.L153.90:hevc', 'avc1.640033:avc', 'avc1.64002A:avc', 'avc1.640028:avc']],
    ['h264', ['avc1.640033:avc', 'avc1.64002A:avc', 'avc1.640028:avc']],
    ['prores', ['avc1.640033:avc', 'avc1.64002A:avc', 'avc1.640028:avc']],
  ] as const)('%s tries %j', (codec, expected) => {
    // ProRes gets the same rungs as H.264, and the HEVC list ends with them as its fallback.
    expect(encoderCandidates(codec).map((c) => `${c.codec}:${c.muxCodec}`)).toEqual(expected);
  });
});

describe('pickEncoderConfig', () => {
  it('takes level 5.1 of H.264 when the platform has it, with exactly the listed settings', async () => {
    const query = platform(['avc1.640033', 'avc1.64002A', 'avc1.640028']);
    const choice = await pickEncoderConfig(preset('tiktok-9x16'), 1080, 1920, 30, query);
    expect(choice).toStrictEqual({
      config: { codec: 'avc1.640033', width: 1080, height: 1920, bitrate: 10_000_000, framerate: 30 },
      muxCodec: 'avc',
    });
    // One call proves that the walk stops at the first accepted rung and does not query the lower
    // ones.
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('walks down to level 4.0 after the two higher rungs are refused', async () => {
    const query = platform(['avc1.640028']);
    const choice = await pickEncoderConfig(preset('square-1x1'), 1080, 1080, 24, query);
    expect(choice.config.codec).toBe('avc1.640028');
    expect(query.mock.calls.map(([c]) => c.codec)).toEqual(['avc1.640033', 'avc1.64002A', 'avc1.640028']);
  });

  it('keeps walking when a query fails, as it does for a codec string the platform does not know', async () => {
    const query = platform(['avc1.64002A'], ['avc1.640033']);
    expect((await pickEncoderConfig(preset('youtube-16x9'), 1920, 1080, 60, query)).config.codec).toBe('avc1.64002A');
    // Two rejections in a row come before the accepted rung, so a failed query has to count as a
    // plain refusal each time.
    const rejecting = vi.fn(async (c: EncoderSettings) => (c.codec === 'avc1.640028' ? true : Promise.reject(new Error('nope'))));
    expect((await pickEncoderConfig(preset('youtube-16x9'), 1920, 1080, 60, rejecting)).config.codec).toBe('avc1.640028');
  });

  it('takes the HEVC rung first for an HEVC preset, and falls back to H.264 without it', async () => {
    // Both rungs are supported here, so it is the order of the ladder that decides for HEVC.
    const withHevc = await pickEncoderConfig(hevcPreset, 1920, 1080, 30, platform(['hvc1.1.6.L153.90', 'avc1.640033']));
    expect(withHevc).toMatchObject({ config: { codec: 'hvc1.1.6.L153.90', bitrate: 12_000_000 }, muxCodec: 'hevc' });
    const without = await pickEncoderConfig(hevcPreset, 1920, 1080, 30, platform(['avc1.640033']));
    expect(without).toMatchObject({ config: { codec: 'avc1.640033' }, muxCodec: 'avc' });
  });

  it('encodes ProRes as an H.264 intermediate at the default 50 Mbit/s', async () => {
    const choice = await pickEncoderConfig(preset('prores-hq'), 3840, 2160, 30, platform(['avc1.640033']));
    // The limit at this size is 3840 × 2160 × 30 × 0.23 = 57,231,360, above the preset's
    // 50,000,000, which therefore stands.
    expect(choice).toStrictEqual({
      config: { codec: 'avc1.640033', width: 3840, height: 2160, bitrate: 50_000_000, framerate: 30 },
      muxCodec: 'avc',
    });
  });

  it.each([
    ['hq-source', 1920, 1080, 30, 14_307_840],
    ['hq-source', 1280, 720, 30, 6_359_040],
    ['hq-source', 1920, 1080, 60, 20_000_000],
    ['prores-hq', 1920, 1080, 25, 11_923_200],
    ['youtube-16x9', 1920, 1080, 30, 12_000_000],
  ])('gives H.264 no more bits than its keyframes can match: %s at %ix%i@%i gets %i', async (id, w, h, fps, bitrate) => {
    // The expected limits work out at 0.23 bits per pixel per frame: 1920 × 1080 × 30 × 0.23 =
    // 14,307,840. At 60 fps that doubles to 28,615,680, so the preset's own 20,000,000 is the
    // smaller and wins; the YouTube row likewise keeps its 12,000,000.
    expect((await pickEncoderConfig(preset(id), w, h, fps, platform(['avc1.640033']))).config.bitrate).toBe(bitrate);
  });

  it('keeps an HEVC preset’s own bitrate on its HEVC rung, and limits only its H.264 fallback', async () => {
    const rich: ExportPreset = { ...hevcPreset, videoBitrate: 20_000_000 };
    expect((await pickEncoderConfig(rich, 1920, 1080, 30, platform(['hvc1.1.6.L153.90']))).config.bitrate).toBe(20_000_000);
    // The same preset drops from 20,000,000 to the H.264 limit, so the bitrate has to be worked
    // out per rung, not once before the walk.
    expect((await pickEncoderConfig(rich, 1920, 1080, 30, platform(['avc1.640033']))).config.bitrate).toBe(14_307_840);
  });

  it.each([
    [preset('tiktok-9x16'), 1080, 1920, 30, 'no supported video encoder configuration for 1080x1920@30 (tried avc1.640033, avc1.64002A, avc1.640028)'],
    [hevcPreset, 1920, 1080, 60, 'no supported video encoder configuration for 1920x1080@60 (tried hvc1.1.6.L153.90, avc1.640033, avc1.64002A, avc1.640028)'],
  ])('fails naming size, rate and every rung tried when nothing is supported (%#)', async (p, w, h, fps, message) => {
    // The first H.264 rung rejects and the others are refused, yet the message lists them alike.
    // Passing an Error compares the whole message, so the order of the rungs is pinned as well.
    await expect(pickEncoderConfig(p, w, h, fps, platform([], ['avc1.640033']))).rejects.toThrow(new Error(message));
  });

  it('treats a platform without a video encoder as supporting nothing', async () => {
    // In node there is no VideoEncoder: the default query fails, and every rung counts as unsupported.
    await expect(pickEncoderConfig(preset('hq-source'), 1920, 1080, 30)).rejects.toThrow(
      'no supported video encoder configuration for 1920x1080@30',
    );
  });
});

describe('rememberedSupport', () => {
  it('asks the platform once per configuration, and again after a query that failed', async () => {
    const asked: string[] = [];
    let fail = true;
    const query = rememberedSupport(async (config) => {
      asked.push(config.codec);
      if (config.codec === 'bad' && fail) throw new TypeError('unknown codec');
      return config.codec !== 'no';
    });
    // Each call builds a new object, so a remembered answer has to be found by the configuration's
    // values, not by object identity.
    const settings = (codec: string) => ({ codec, width: 1920, height: 1080, bitrate: 1, framerate: 30 });
    expect(await query(settings('yes'))).toBe(true);
    expect(await query(settings('no'))).toBe(false);
    // A refusal is remembered just like an acceptance: neither of these two queries adds to
    // `asked`.
    expect([await query(settings('yes')), await query(settings('no'))]).toEqual([true, false]);
    await expect(query(settings('bad'))).rejects.toThrow('unknown codec');
    fail = false;
    expect(await query(settings('bad'))).toBe(true);
    // The second 'bad' shows that a rejection was not kept. Remembering it would turn one passing
    // failure into a lasting one.
    expect(asked).toEqual(['yes', 'no', 'bad', 'bad']);
  });
});
