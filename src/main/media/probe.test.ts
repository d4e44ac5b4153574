/*
 * Pins the conform decision and the reading of ffprobe's answers, first on hand-made records and
 * then on real files. The decision tables build a record with `facts` and pass it to
 * `needsConform` along with a path that need not exist, since only its text is read. The parser
 * tables wrap one stream in a minimal answer for `parseProbeOutput`. The last group runs ffprobe
 * on fixtures generated once in a temporary folder, so it depends on its `beforeAll`, while the
 * tables need no program.
 */
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { isMp4SafeAudioCodec, needsConform, parseProbeOutput, probe, probeExifRotation, type ProbeResult } from './probe';
import { makeFixtures, tempDir, useTestPrograms, withExifOrientation } from '../../../test/main/media/mediaKit';

/**
 * Overrides are spread last, so an explicit `undefined` replaces the default: the rows without a
 * codec really test a missing one, not H.264 or AAC.
 */
const facts = (over: Partial<ProbeResult>): ProbeResult => ({ durationSec: 1, hasAudio: true, videoCodec: 'h264', audioCodec: 'aac', ...over });

describe('needsConform', () => {
  // The codec is judged before the container, so VP9 in an .mkv is a transcode and never a remux.
  // The extension comes from the last path component and needs a character before its point: both
  // `/a/.mp4` and `/a.b/clip` have none, and get a remux.
  it.each([
    ['/a/clip.mp4', 'h264', 'none'],
    ['/a/clip.mov', 'hevc', 'none'],
    ['/a/clip.m4v', 'av1', 'none'],
    ['/a/CLIP.MP4', 'h264', 'none'],
    ['/a/clip.mov', 'H264', 'none'],
    ['/a/clip.mkv', 'h264', 'remux'],
    ['/a/clip.webm', 'av1', 'remux'],
    ['/a/clip.avi', 'hevc', 'remux'],
    ['/a/clip', 'h264', 'remux'],
    ['/a/.mp4', 'h264', 'remux'],
    ['/a.b/clip', 'h264', 'remux'],
    ['/a/clip.mkv', 'vp9', 'transcode'],
    ['/a/clip.mp4', 'mpeg4', 'transcode'],
    ['/a/clip.wmv', 'wmv2', 'transcode'],
    ['/a/clip.mov', 'prores', 'transcode'],
    ['/a/clip.mp4', undefined, 'transcode'],
  ])('%s with %s video and AAC audio: %s', (path, videoCodec, answer) => {
    expect(needsConform(facts({ videoCodec }), path)).toBe(answer);
  });

  // Unsafe audio outranks the container too: H.264 with Opus in an .mkv is a transcode. A track
  // whose codec is unknown counts as unsafe.
  it.each([
    ['/a/clip.mp4', 'ac3', 'transcode'],
    ['/a/clip.mp4', 'aac', 'none'],
    ['/a/clip.mkv', 'aac', 'remux'],
    ['/a/clip.mkv', 'opus', 'transcode'],
    ['/a/clip.mp4', 'opus', 'transcode'],
    ['/a/clip.mp4', 'flac', 'transcode'],
    ['/a/clip.mkv', 'vorbis', 'transcode'],
    ['/a/clip.mp4', 'mp3', 'none'],
    ['/a/clip.mp4', 'pcm_s16le', 'none'],
    ['/a/clip.mp4', undefined, 'transcode'],
  ])('%s with H.264 and %s audio: %s', (path, audioCodec, answer) => {
    expect(needsConform(facts({ audioCodec }), path)).toBe(answer);
  });

  it.each([
    ['/a/clip.mov', 'hevc', -90, 'none'],
    ['/a/clip.mp4', 'hevc', 180, 'none'],
    ['/a/clip.mov', 'hevc', 360, 'none'],
    ['/a/clip.mkv', 'hevc', -90, 'remux'],
    ['/a/clip.mkv', 'vp9', 90, 'transcode'],
  ])('rotation never decides: %s %s rotated %d is %s', (path, videoCodec, rotation, answer) => {
    // Ten-bit depth and an HLG transfer go in with every row, so the table also holds that neither
    // changes the answer.
    expect(needsConform(facts({ videoCodec, rotation, bitDepth: 10, colorTransfer: 'arib-std-b67' }), path)).toBe(answer);
  });

  // The same AC-3 name forces a transcode when `hasAudio` is true.
  it('ignores the audio codec of a file without audio', () => {
    expect(needsConform(facts({ hasAudio: false, audioCodec: 'ac3' }), '/a/clip.mp4')).toBe('none');
  });

  it.each([
    [undefined, false],
    ['', false],
    ['AAC', true],
    ['pcm_f32le', true],
    ['opus', false],
  ])('isMp4SafeAudioCodec(%j) is %s', (codec, safe) => {
    expect(isMp4SafeAudioCodec(codec)).toBe(safe);
  });
});

describe('parseProbeOutput', () => {
  const video = (over: Record<string, unknown>) => ({ format: { duration: '2.5' }, streams: [{ codec_type: 'video', codec_name: 'h264', ...over }] });

  // A positive `bits_per_raw_sample` wins over the pixel format; '0' falls through to it, so
  // yuv420p10le still gives 10. A format without a depth suffix means 8, but no format at all
  // stays undefined.
  it.each([
    [{ pix_fmt: 'yuv420p10le' }, 10],
    [{ pix_fmt: 'gray12be' }, 12],
    [{ pix_fmt: 'yuv444p16' }, 16],
    [{ pix_fmt: 'yuv420p' }, 8],
    [{ pix_fmt: 'yuv420p', bits_per_raw_sample: '12' }, 12],
    [{ pix_fmt: 'yuv420p10le', bits_per_raw_sample: '0' }, 10],
    [{}, undefined],
  ])('bit depth of %j is %s', (stream, depth) => {
    expect(parseProbeOutput(video(stream)).bitDepth).toBe(depth);
  });

  // A zero denominator must give undefined, or 0/0 would put NaN in the record.
  it.each([
    ['30000/1001', 30000 / 1001],
    ['25/1', 25],
    ['0/0', undefined],
    ['30', undefined],
    [undefined, undefined],
  ])('frame rate %j gives %s', (rate, fps) => {
    expect(parseProbeOutput(video({ avg_frame_rate: rate })).fps).toBe(fps);
  });

  // Side data beats the tag even when it says 0, because the parser tests for presence, not truth.
  // Entries without a rotation are skipped, and text that is no number gives undefined.
  it.each([
    [{ side_data_list: [{ rotation: 0 }], tags: { rotate: '90' } }, 0],
    [{ side_data_list: [{ displaymatrix: 'x' }, { rotation: -90 }] }, -90],
    [{ tags: { rotate: '90' } }, 90],
    [{ tags: { rotate: 'upright' } }, undefined],
    [{}, undefined],
  ])('rotation of %j is %s', (stream, rotation) => {
    expect(parseProbeOutput(video(stream)).rotation).toBe(rotation);
  });

  it('never takes an attached picture for the video stream, and keeps the record order', () => {
    const song = parseProbeOutput({
      format: { duration: '3.0' },
      streams: [
        { codec_type: 'audio', codec_name: 'mp3' },
        { codec_type: 'video', codec_name: 'png', width: 500, height: 500, disposition: { attached_pic: 1 } },
      ],
    });
    expect(song).toEqual({ durationSec: 3, hasAudio: true, audioCodec: 'mp3' });

    // The thumbnail comes first here, so taking the first video stream would report 90x60 MJPEG.
    // The empty `format` gives a duration of 0.
    const withThumb = parseProbeOutput({
      format: {},
      streams: [
        { codec_type: 'video', codec_name: 'mjpeg', width: 90, height: 60, disposition: { attached_pic: 1 } },
        { codec_type: 'video', codec_name: 'h264', width: 1920, height: 1080, avg_frame_rate: '30/1', pix_fmt: 'yuv420p', profile: 'High' },
        { codec_type: 'audio', codec_name: 'aac' },
      ],
    });
    // Compared as entries because `toEqual` ignores key order in objects but not in arrays.
    expect(Object.entries(withThumb)).toEqual([
      ['durationSec', 0], ['fps', 30], ['width', 1920], ['height', 1080], ['hasAudio', true],
      ['videoCodec', 'h264'], ['audioCodec', 'aac'], ['codecProfile', 'High'], ['pixFmt', 'yuv420p'], ['bitDepth', 8],
    ]);
  });
});

describe('probe with ffprobe', () => {
  let dir: string;
  let files: Record<string, string>;
  beforeAll(async () => {
    useTestPrograms();
    dir = tempDir('probe');
    files = await makeFixtures(dir, ['h264-aac.mp4', 'hlg.mp4', 'still.png', 'photo.jpg', 'tone.wav']);
  });

  it('reads the facts of a video, an HLG clip, a still and a WAV', async () => {
    expect(await probe(files['h264-aac.mp4'])).toMatchObject({ fps: 30, width: 320, height: 240, hasAudio: true, videoCodec: 'h264', audioCodec: 'aac', pixFmt: 'yuv420p', bitDepth: 8 });
    expect(await probe(files['hlg.mp4'])).toMatchObject({ colorTransfer: 'arib-std-b67', colorPrimaries: 'bt2020', bitDepth: 10, hasAudio: false });
    expect(await probe(files['still.png'])).toMatchObject({ videoCodec: 'png', width: 320, height: 240, hasAudio: false });
    const wav = await probe(files['tone.wav']);
    // A whole-record match: sound alone must bring no picture fields.
    expect(wav).toEqual({ durationSec: 1, hasAudio: true, audioCodec: 'pcm_s16le' });
  });

  it('fails with the run text for a file ffprobe cannot read', async () => {
    await expect(probe(join(dir, 'missing.mp4'))).rejects.toThrow(/ffprobe exited 1: /);
  });

  it('reads the EXIF orientation of a still, and gives none without one or for a missing file', async () => {
    // Orientation 6 is a quarter turn; either sign is accepted, and a missing value becomes 0 and
    // fails.
    const turned = withExifOrientation(files['photo.jpg'], join(dir, 'turned.jpg'), 6);
    expect(Math.abs((await probeExifRotation(turned)) ?? 0)).toBe(90);
    // `probe` reads stream data only, so a still's orientation has to be asked for separately.
    expect(await probe(turned)).not.toHaveProperty('rotation');
    expect(await probeExifRotation(files['photo.jpg'])).toBeUndefined();
    // Unlike `probe`, which rejects for a missing file, this call turns every failure into
    // undefined.
    expect(await probeExifRotation(join(dir, 'missing.jpg'))).toBeUndefined();
  });
});
