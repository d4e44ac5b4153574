/*
 * Checks the last step of an export twice over: by running real ffmpeg and reading the results
 * back with ffprobe, and by looking at the argument lists that the step builds. The first suite
 * makes its source clips once in a shared temporary directory, and its tests write under distinct
 * names there, so they don't overwrite each other's output. The next two suites put a recording
 * ffmpeg in place and judge the arguments alone, which is why their /w and /o paths are never
 * created. The last suite hands plain strings to the error summary and starts no process.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { findSocialPreset } from '../../shared/exportPresets';
import type { ExportJobSpec } from '../../shared/exportRecords';
import { probe } from '../media/probe';
import { ffmpegPath, ffprobePath, run } from '../media/programs';
import { makeFixtures, tempDir, useRecordingFfmpeg, useTestPrograms } from '../../../test/main/media/mediaKit';
import { ffmpegFinalize, ffmpegPreEncode, ffmpegStreamFinalize, summarizeFfmpegError } from './finalize';

/**
 * An unknown preset id throws at once instead of leaving a spec with no preset. `extra` is spread
 * last and shallowly, so a `preset` given there replaces the whole preset; a row that changes one
 * setting therefore has to spread the full preset itself.
 */
function specFor(presetId: string, extra: Partial<ExportJobSpec> = {}): ExportJobSpec {
  const preset = findSocialPreset(presetId);
  if (!preset) throw new Error(presetId);
  return { jobId: 'job_1', timelineId: 'tl', range: { startFrame: 0, endFrame: 30 }, preset: { ...preset }, ...extra };
}

/** A 16-bit stereo 48 kHz WAV with the standard 44-byte header, every sample `level`. */
function writeWav(path: string, level: number, frames = 4800): string {
  // One frame is two channels of two bytes, so the default 4800 frames take 19,200 bytes and last
  // 0.1 s.
  const data = Buffer.alloc(frames * 4);
  // The loop counts samples, not frames: 4800 frames give 9600 samples, the last one written at
  // byte 19,198.
  for (let i = 0; i < frames * 2; i += 1) data.writeInt16LE(level, i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own first 8 bytes, so it is the remaining 36 header bytes plus
  // the data: 19,236 for the default length.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(2, 22);
  header.writeUInt32LE(48_000, 24);
  // Byte rate and block size must agree with the channel count and sample width: 2 channels × 2
  // bytes = 4 bytes a frame, and 48,000 frames a second make 192,000 bytes.
  header.writeUInt32LE(48_000 * 4, 28);
  header.writeUInt16LE(4, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  writeFileSync(path, Buffer.concat([header, data]));
  return path;
}

/** Whether the file's index box comes before its media data. */
function indexAtFront(path: string): boolean {
  const bytes = readFileSync(path);
  // This finds the first occurrence of the four letters anywhere in the file and doesn't walk the
  // boxes. A name that is missing gives -1, and the result is then false.
  const moov = bytes.indexOf('moov', 0, 'latin1');
  const mdat = bytes.indexOf('mdat', 0, 'latin1');
  return moov >= 0 && mdat >= 0 && moov < mdat;
}

/** The streams of a file as ffprobe reports them. */
async function streamsOf(path: string): Promise<Record<string, string | number | undefined>[]> {
  return (JSON.parse(await run(ffprobePath(), ['-v', 'error', '-show_streams', '-of', 'json', path])) as { streams: [] }).streams;
}

describe('the finalize with the real ffmpeg', () => {
  let dir: string;
  let video: string;
  let tone: string;
  let silence: string;
  /** A stereo mixdown busy enough to fill the preset's bit rate. */
  let noise: string;
  /** H.264 tagged as the page's encoder tags it: BT.709 primaries and matrix with the sRGB transfer. */
  let pageVideo: string;
  /** The same, fragmented as the page writes it: the index up front, then one fragment per keyframe group. */
  let fragmented: string;

  beforeAll(async () => {
    useTestPrograms();
    dir = tempDir('finalize');
    const files = await makeFixtures(dir, ['h264-silent.mp4', 'tone.wav']);
    video = files['h264-silent.mp4'];
    tone = files['tone.wav'];
    // 48,000 frames make a full second, where the default length would give a tenth of one.
    silence = writeWav(join(dir, 'zeros.wav'), 0, 48_000);
    noise = join(dir, 'noise.wav');
    // The noise source yields a single channel, so `-ac 2` is what makes the mixdown stereo.
    await run(ffmpegPath(), ['-y', '-f', 'lavfi', '-i', 'anoisesrc=sample_rate=48000:duration=1:amplitude=0.3', '-ac', '2', '-c:a', 'pcm_s16le', noise]);
    pageVideo = join(dir, 'page.mp4');
    await run(ffmpegPath(), [
      '-y', '-i', video, '-c:v', 'libx264', '-preset', 'ultrafast',
      '-color_primaries', 'bt709', '-color_trc', 'iec61966-2-1', '-colorspace', 'bt709', pageVideo,
    ]);
    fragmented = join(dir, 'fragmented.mp4');
    // `-g 8` forces a keyframe at least every 8 frames, and `frag_keyframe` starts a fragment at
    // each one. `empty_moov` writes an index without samples at the start, so the file can be read
    // in order from a pipe, with no seeking.
    await run(ffmpegPath(), [
      '-y', '-i', video, '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '8',
      '-color_primaries', 'bt709', '-color_trc', 'iec61966-2-1', '-colorspace', 'bt709',
      '-movflags', 'frag_keyframe+empty_moov', fragmented,
    ]);
  }, 60_000);

  // The rows take three different routes through the finalize: audio through the loudness filter,
  // audio encoded without it, and no audio input at all.
  it.each([
    ['muxed with normalised audio', 'tiktok-9x16', true],
    ['muxed with plain audio', 'hq-source', true],
    ['remuxed alone', 'youtube-16x9', false],
  ])('tags H.264 %s as BT.709, bitstream and container alike', async (_name, presetId, withWav) => {
    const out = join(dir, `tagged-${presetId}.mp4`);
    // Spreading `false` adds nothing, so without a WAV the `wav` key is absent rather than present
    // and undefined.
    await ffmpegFinalize(specFor(presetId), { video: pageVideo, ...(withWav && { wav: tone }) }, out, new AbortController().signal);
    const [picture] = (await streamsOf(out)).filter((s) => s.codec_type === 'video');
    expect(picture).toMatchObject({ color_primaries: 'bt709', color_transfer: 'bt709', color_space: 'bt709' });
    // The container's own colour box: nclx with primaries, transfer and matrix 1.
    const bytes = readFileSync(out);
    // The eight letters are the box name and the colour type. The six bytes after them are three
    // big-endian 16-bit numbers, so 0, 1 stands for 1 each time. The source clip carries the sRGB
    // transfer, so the middle 1 shows that the finalize rewrote the tag and didn't copy it.
    const colr = bytes.indexOf('colrnclx', 0, 'latin1');
    expect([...bytes.subarray(colr + 8, colr + 14)]).toEqual([0, 1, 0, 1, 0, 1]);
  });

  it('tags ProRes as BT.709', async () => {
    const out = join(dir, 'tagged.mov');
    await ffmpegFinalize(specFor('prores-hq'), { video: pageVideo }, out, new AbortController().signal);
    const [picture] = await streamsOf(out);
    expect(picture).toMatchObject({ codec_name: 'prores', color_primaries: 'bt709', color_transfer: 'bt709', color_space: 'bt709' });
  });

  // The loudness filter hands its audio on at 192 kHz, so a preset that normalises has to set the
  // rate back. ffprobe reports the rate as text, hence the quoted number below.
  it.each(['tiktok-9x16', 'square-1x1', 'youtube-16x9'])('writes %s audio at 48 kHz', async (presetId) => {
    const out = join(dir, `rate-${presetId}.mp4`);
    await ffmpegFinalize(specFor(presetId), { video, wav: tone }, out, new AbortController().signal);
    const [sound] = (await streamsOf(out)).filter((s) => s.codec_type === 'audio');
    expect(sound).toMatchObject({ codec_name: 'aac', sample_rate: '48000' });
  });

  it('summarises a failed finalize by its cause, not by what ffmpeg printed first', async () => {
    // A directory in the output's place lets ffmpeg open and describe its inputs before it fails,
    // so the error text starts with lines that have nothing to do with the cause.
    const taken = join(dir, 'taken.mp4');
    mkdirSync(taken);
    // The catch turns the rejection into a value. If the finalize succeeded, `err` would be
    // undefined and reading its message would fail the test.
    const err = (await ffmpegFinalize(specFor('hq-source'), { video, wav: tone }, taken, new AbortController().signal).catch(
      (e: Error) => e,
    )) as Error;
    expect(err.message).not.toContain('--enable-');
    expect(summarizeFfmpegError(err.message)).toBe(`${ffmpegPath()} exited 1: ${taken}: Is a directory`);
  });

  it('muxes the mixdown in as AAC with the index at the front, the video copied', async () => {
    const out = join(dir, 'muxed.mp4');
    await ffmpegFinalize(specFor('tiktok-9x16'), { video, wav: tone }, out, new AbortController().signal);
    const facts = await probe(out);
    // 320 by 240 is not a 9:16 shape, so these numbers also show that the finalize doesn't scale
    // the picture to the preset.
    expect(facts).toMatchObject({ videoCodec: 'h264', audioCodec: 'aac', hasAudio: true, width: 320, height: 240 });
    expect(indexAtFront(out)).toBe(true);
  });

  it.each([
    ['normalised', 'tiktok-9x16', 192_000],
    ['plain', 'hq-source', 256_000],
  ])('muxes %s audio encoded ahead by stream copy into the file that the mux from the WAV makes', async (_name, presetId, bitrate) => {
    const spec = specFor(presetId);
    const signal = new AbortController().signal;
    const aac = join(dir, `ahead-${presetId}.m4a`);
    await ffmpegPreEncode(spec, noise, aac, signal);
    const ahead = join(dir, `ahead-${presetId}.mp4`);
    const fromWav = join(dir, `from-wav-${presetId}.mp4`);
    // The WAV is passed along with the finished AAC, as both may be at hand; the comparison with
    // the second call, which has no AAC, shows that the choice makes no difference to the result.
    await ffmpegFinalize(spec, { video: pageVideo, wav: noise, aac }, ahead, signal);
    await ffmpegFinalize(spec, { video: pageVideo, wav: noise }, fromWav, signal);
    const facts = async (path: string) => {
      const { streams, format } = JSON.parse(
        await run(ffprobePath(), ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', path]),
      ) as { streams: Record<string, string | number>[]; format: { duration: string } };
      const keys = ['codec_name', 'color_primaries', 'color_transfer', 'color_space', 'sample_rate', 'channels', 'bit_rate', 'duration', 'nb_frames'];
      // The audio packets themselves: the same encoder run on the same samples gives the same bytes.
      const audio = await run(ffmpegPath(), ['-v', 'error', '-i', path, '-map', '0:a', '-c', 'copy', '-f', 'md5', '-']);
      // A key is kept where the stream has it, so the picture's entry simply lacks the sample rate
      // and the comparison doesn't depend on undefined values.
      return { streams: streams.map((st) => Object.fromEntries(keys.filter((k) => k in st).map((k) => [k, st[k]]))), duration: format.duration, audio };
    };
    const got = await facts(ahead);
    expect(got).toEqual(await facts(fromWav));
    expect(got.streams).toMatchObject([
      { codec_name: 'h264', color_primaries: 'bt709', color_transfer: 'bt709', color_space: 'bt709' },
      { codec_name: 'aac', sample_rate: '48000' },
    ]);
    // The rate may be off by less than 5 percent: for 192,000 that is between 182,400 and 201,600.
    // Nearly silent audio could fall well below the target, so this check needs the noise.
    expect(Math.abs(Number(got.streams[1]!.bit_rate) / bitrate - 1)).toBeLessThan(0.05);
    expect(Number(got.duration)).toBeCloseTo(1, 2);
    expect(indexAtFront(ahead)).toBe(true);
  });

  // The last column is the length of the AAC in seconds; undefined means that no AAC is made and
  // none is passed to the mux.
  it.each<[string, string, Partial<ExportJobSpec>, number | undefined]>([
    ['with the AAC encoded ahead', 'tiktok-9x16', {}, 1],
    ['with a shorter AAC, which ends the file', 'hq-source', {}, 0.5],
    ['without audio', 'youtube-16x9', { audio: 'none' }, undefined],
  ])('muxed while the video arrives, %s, gives the file that the mux from the whole video gives', async (name, presetId, extra, seconds) => {
    const spec = specFor(presetId, extra);
    const signal = new AbortController().signal;
    const key = name.replace(/\W+/g, '_');
    let aac: string | undefined;
    if (seconds !== undefined) {
      aac = join(dir, `piped-${key}.m4a`);
      // Encoded directly rather than through `ffmpegPreEncode`, because `-t` has to cut it to the
      // row's length.
      await run(ffmpegPath(), ['-y', '-i', noise, '-t', String(seconds), '-c:a', 'aac', '-b:a', '192k', aac]);
    }
    const fromFile = join(dir, `from-file-${key}.mp4`);
    await ffmpegFinalize(spec, { video: fragmented, ...(aac !== undefined && { wav: noise, aac }) }, fromFile, signal);
    const piped = join(dir, `piped-${key}.mp4`);
    // The mux starts before it has any video, so the AAC must already be complete on disk here.
    const mux = ffmpegStreamFinalize(spec, aac, piped, signal);
    const bytes = readFileSync(fragmented);
    // Pieces above the pipe's high-water mark, so that each write waits for it to drain.
    for (let at = 0; at < bytes.length; at += 24_000) await mux.write(bytes.subarray(at, at + 24_000));
    // Closing the input tells ffmpeg that no more video follows. The output may be probed only
    // after `ended` resolves, since the index is not in its final place before that.
    mux.end();
    await mux.ended;
    const facts = async (path: string) => {
      const { streams, format } = JSON.parse(
        await run(ffprobePath(), ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', path]),
      ) as { streams: Record<string, unknown>[]; format: { duration: string } };
      // Apart from these two, each field ffprobe reports for a stream takes part in the
      // comparison, so any other difference between the two routes fails the test.
      const drop = new Set(['index', 'disposition']);
      // Every packet of every stream: its timestamps, duration, size and a hash of its bytes.
      const packets = await run(ffmpegPath(), ['-v', 'error', '-i', path, '-map', '0', '-c', 'copy', '-f', 'framemd5', '-']);
      return {
        streams: streams.map((st) => Object.fromEntries(Object.entries(st).filter(([k]) => !drop.has(k)))),
        duration: format.duration,
        packets,
        indexAtFront: indexAtFront(path),
      };
    };
    const got = await facts(piped);
    expect(got).toEqual(await facts(fromFile));
    expect(got.indexAtFront).toBe(true);
    expect(got.streams.map((st) => st.codec_name)).toEqual(aac === undefined ? ['h264'] : ['h264', 'aac']);
    expect(got.streams[0]).toMatchObject({ color_primaries: 'bt709', color_transfer: 'bt709', color_space: 'bt709' });
    // Without audio the file lasts the video's full second; with the 0.5 s AAC it stops at about
    // 0.5. The tolerance is 0.05 s because a cut falls on packet boundaries, and one AAC packet at
    // 48 kHz already spans about 0.021 s.
    expect(Number(got.duration)).toBeCloseTo(seconds ?? 1, 1);
  });

  // Pure silence has no finite loudness to normalise from, so the filter could pass unusable
  // samples to the AAC encoder.
  it('encodes an all-zero mixdown although the preset normalises loudness', async () => {
    const out = join(dir, 'quiet.mp4');
    await ffmpegFinalize(specFor('tiktok-9x16'), { video, wav: silence }, out, new AbortController().signal);
    expect(await probe(out)).toMatchObject({ videoCodec: 'h264', audioCodec: 'aac' });
  });

  // The boolean says whether a WAV is supplied, independently of the spec's audio setting; two
  // rows supply one and still expect no audio.
  it.each<[string, string, Partial<ExportJobSpec>, boolean, Record<string, unknown>]>([
    ['H.264 without a WAV is remuxed alone', 'hq-source', {}, false, { videoCodec: 'h264', hasAudio: false }],
    ['audio "none" ignores a WAV that arrived', 'youtube-16x9', { audio: 'none' }, true, { videoCodec: 'h264', hasAudio: false }],
    ['ProRes takes the WAV as PCM', 'prores-hq', {}, true, { videoCodec: 'prores', audioCodec: 'pcm_s16le' }],
    ['ProRes with audio "none" has no audio', 'prores-hq', { audio: 'none' }, true, { videoCodec: 'prores', hasAudio: false }],
  ])('%s', async (name, presetId, extra, withWav, expected) => {
    const out = join(dir, `${name.replace(/\W+/g, '_')}.${presetId === 'prores-hq' ? 'mov' : 'mp4'}`);
    await ffmpegFinalize(specFor(presetId, extra), { video, ...(withWav && { wav: tone }) }, out, new AbortController().signal);
    expect(await probe(out)).toMatchObject(expected);
  });

  it('fails with the runner\'s texts: abort, and a bad input with its exit code', async () => {
    const aborted = new AbortController();
    // Aborted before the call, the signal fires no further event, so the finalize has to look at
    // its state and not just listen.
    aborted.abort();
    await expect(ffmpegFinalize(specFor('hq-source'), { video }, join(dir, 'a.mp4'), aborted.signal)).rejects.toThrow('ffmpeg aborted');
    const bogus = join(dir, 'bogus.mp4');
    writeFileSync(bogus, 'VID-PART2');
    // The file holds a few letters and no media, so ffmpeg itself exits with an error code; the
    // pattern below leaves the number open.
    const err = await ffmpegFinalize(specFor('hq-source'), { video: bogus }, join(dir, 'b.mp4'), new AbortController().signal).catch((e: Error) => e);
    expect(String(err)).toMatch(/exited \d+: /);
    expect(summarizeFfmpegError((err as Error).message)).not.toBe('unknown error');
  });
});

describe('the ffmpeg arguments of each route', () => {
  // The last two columns are the arguments that must appear and those that must not.
  it.each<[string, string, Partial<ExportJobSpec>, 'loud' | 'zeros', string[], string[]]>([
    ['normalised AAC at the preset rate, set back to 48 kHz', 'tiktok-9x16', {}, 'loud', ['-b:a', '192k', '-af', 'loudnorm=I=-16:TP=-1.5:LRA=11', '-ar', '48000'], []],
    ['the caller switching normalisation off', 'tiktok-9x16', { preset: { ...findSocialPreset('tiktok-9x16')!, normalizeLoudness: false } }, 'loud', ['-b:a', '192k'], ['-af', '-ar']],
    ['a silent mixdown skips the filter', 'tiktok-9x16', {}, 'zeros', ['-c:a', 'aac'], ['-af', '-ar']],
    ['256 kbit/s for hq-source', 'hq-source', {}, 'loud', ['-b:a', '256k'], ['-af']],
    ['ProRes never normalises, whatever the override', 'prores-hq', { preset: { ...findSocialPreset('prores-hq')!, normalizeLoudness: true } }, 'loud', ['prores_ks', 'pcm_s16le'], ['-af', '-b:a']],
  ])('%s', async (_name, presetId, extra, wavKind, present, absent) => {
    const { root, calls } = useRecordingFfmpeg('');
    // The WAV has to exist here, because its samples decide whether the filter is used. The quiet
    // one holds 3 rather than 0, about -81 dB below full scale, so silence means near zero and not
    // exactly zero; 4000 is about -18 dB.
    const wav = wavKind === 'loud' ? writeWav(join(root, 'loud.wav'), 4000) : writeWav(join(root, 'zeros.wav'), 3);
    await ffmpegFinalize(specFor(presetId, extra), { video: '/w/video.mp4', wav }, '/o/out', new AbortController().signal);
    const [args] = calls();
    // Expected text is sought in the joined line, so it may span several arguments. Unwanted
    // options are compared with whole arguments, so a temporary path that happens to contain `-ar`
    // can't fail the test.
    for (const arg of present) expect(args.join(' ')).toContain(arg);
    for (const arg of absent) expect(args).not.toContain(arg);
    // Without the build banner, the tail of a failure's standard error is what went wrong.
    expect(args.slice(0, 4)).toEqual(['-hide_banner', '-y', '-i', '/w/video.mp4']);
    expect(args.at(-1)).toBe('/o/out');
  });
});

describe('the mixdown encoded ahead', () => {
  // Each row gets both a WAV and an AAC, and the preset and audio setting decide which is opened.
  // The unwanted path must be missing from the arguments altogether, so it isn't even an unused
  // input. `-shortest` ends the file with whichever stream runs out first.
  it.each<[string, string, Partial<ExportJobSpec>, string[], string[]]>([
    ['is copied in beside the video, nothing encoded', 'tiktok-9x16', {}, ['/w/audio.m4a', '-c:a copy', '-shortest'], ['/w/audio.wav', '-b:a', '-af']],
    ['plays no part in ProRes', 'prores-hq', {}, ['/w/audio.wav', 'pcm_s16le'], ['/w/audio.m4a']],
    ['plays no part with audio "none"', 'hq-source', { audio: 'none' }, ['-c copy'], ['/w/audio.m4a', '/w/audio.wav']],
  ])('%s', async (_name, presetId, extra, present, absent) => {
    const { calls } = useRecordingFfmpeg('');
    const inputs = { video: '/w/video.mp4', wav: '/w/audio.wav', aac: '/w/audio.m4a' };
    await ffmpegFinalize(specFor(presetId, extra), inputs, '/o/out', new AbortController().signal);
    const [args] = calls();
    for (const arg of present) expect(args.join(' ')).toContain(arg);
    for (const arg of absent) expect(args).not.toContain(arg);
  });
});

describe('summarizeFfmpegError', () => {
  // Lines are trimmed before they are judged. In the first row two lines start with a bracketed
  // component, and the later one, `[aac]`, is chosen. Where a line has an exit code, its part up
  // to the colon is joined to the last telling line: in the fourth row `Conversion failed!` is
  // passed over and the line before it is used.
  it.each([
    [
      'the last component line wins over a plain closing line',
      'ffmpeg version x\n[mp4 @ 0x1] something early\n  [aac] Input contains (near) NaN/+-Inf  \nConversion failed!',
      '[aac] Input contains (near) NaN/+-Inf',
    ],
    ['the exit-code line alone', 'starting\n/usr/bin/ffmpeg exited 1: boom', '/usr/bin/ffmpeg exited 1: boom'],
    [
      'the exit code with the last line, which names the cause',
      "/usr/bin/ffmpeg exited 1: Input #0, mov,mp4, from '/w/video.mp4':\n  Duration: 00:00:01.00\n/o/out.mp4: Is a directory\n",
      '/usr/bin/ffmpeg exited 1: /o/out.mp4: Is a directory',
    ],
    [
      "ffmpeg's closing words are not the cause",
      '/usr/bin/ffmpeg exited 1: Input #0\nError initializing output stream 0:0 -- bad option\nConversion failed!',
      '/usr/bin/ffmpeg exited 1: Error initializing output stream 0:0 -- bad option',
    ],
    ['else the first line', '\n  ffmpeg timeout  \nsecond', 'ffmpeg timeout'],
    ['an empty text', '\n \n', 'unknown error'],
    ['a bracket with other characters is no component line', '[a-b] nope\nfirst exited 2', 'first exited 2'],
  ])('%s', (_name, text, summary) => {
    expect(summarizeFfmpegError(text)).toBe(summary);
  });

  it('keeps at most 200 characters, and the cause at the end of a long one', () => {
    // The text is 306 characters long before the cut. Only the length is checked here, not which
    // end survives.
    expect(summarizeFfmpegError(`[aac] ${'x'.repeat(300)}`)).toHaveLength(200);
    // The last line alone has 264 characters, so even without the exit code in front it must be
    // shortened. The cut is at the front: one ellipsis plus the final 199 characters, which keeps
    // the file name and the reason.
    const long = summarizeFfmpegError(`/usr/bin/ffmpeg exited 1: Input #0\n/${'d/'.repeat(120)}out.mp4: Is a directory`);
    expect(long).toHaveLength(200);
    expect(long).toMatch(/^…[/d]+out\.mp4: Is a directory$/);
  });
});
