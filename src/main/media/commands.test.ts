/*
 * Checks the ffmpeg commands in three stages. The argument builders are compared as plain lists
 * with no process started, then the loudness choice of the two AAC commands is read from the
 * argument lists a recording ffmpeg collects. The last group runs the commands on fixture media
 * and examines what lands on disk, mostly through the probe. That group shares one folder and one
 * set of fixtures, built once before its tests, so each test writes under an output name of its
 * own.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  H264_BT709,
  aacEncodeArgs,
  conformArgs,
  encodeAac,
  extractPeaks,
  extractSourceFrame,
  filmstrip,
  filmstripArgs,
  makeProxy,
  muxAv,
  muxAvArgs,
  muxCopyArgs,
  peaksArgs,
  pipedMuxArgs,
  proresArgs,
  proxyArgs,
  remuxArgs,
  sourceFrameArgs,
  spreadArgs,
  transcodeProres,
  wav16kArgs,
} from './commands';
import { ensureHlgLut } from './hlgLut';
import { probe } from './probe';
import { resetH264EncoderCache } from './programs';
import { makeFixtures, tempDir, useRecordingFfmpeg, useTestPrograms } from '../../../test/main/media/mediaKit';

/**
 * Passed to proxyArgs and spread into the expected list too, so the proxy cases pin where the
 * encoder's arguments go, not which ones h264Args would choose on the machine.
 */
const X264 = ['-c:v', 'libx264', '-crf', '20', '-preset', 'veryfast'];

// Order is part of what is pinned: ffmpeg applies an option to the next file named after it, so
// "-ss" ahead of "-i" seeks in the input, while the same option after it would act on the output.
describe('argument lists', () => {
  // The computed values come from the builders' limits. A start of -2 s is raised to 0; 6 stills
  // over 10 s give fps 6 / 10 = 0.6; a zero duration counts as 0.1 s, so 4 stills give 4 / 0.1 =
  // 40 rather than a division by zero.
  it.each<[string, string[], string[]]>([
    ['remuxToMp4', remuxArgs('/s.mkv', '/d.mp4'), ['-y', '-i', '/s.mkv', '-c', 'copy', '-movflags', '+faststart', '/d.mp4']],
    [
      'conformToMp4',
      conformArgs('/s.mkv', '/d.mp4', ['-c:v', 'libx264', '-crf', '18', '-preset', 'fast']),
      ['-y', '-i', '/s.mkv', '-c:v', 'libx264', '-crf', '18', '-preset', 'fast', '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart', '/d.mp4'],
    ],
    [
      'makeProxy without a table',
      proxyArgs('/s.mp4', '/p.mov', 1080, undefined, X264),
      ['-y', '-i', '/s.mp4', '-vf', "scale=-2:'min(1080,ih)'", '-pix_fmt', 'yuv420p', ...X264, '-g', '1', '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', '/p.mov'],
    ],
    [
      'makeProxy with a table',
      proxyArgs('/s.mp4', '/p.mov', 720, '/proj/cache/hlg2sdr_33.cube', X264),
      [
        '-y', '-i', '/s.mp4', '-vf',
        "scale=-2:'min(720,ih)',lut3d='/proj/cache/hlg2sdr_33.cube',setparams=color_primaries=bt709:color_trc=bt709:colorspace=bt709",
        '-color_primaries', 'bt709', '-color_trc', 'bt709', '-colorspace', 'bt709',
        '-pix_fmt', 'yuv420p', ...X264, '-g', '1', '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', '/p.mov',
      ],
    ],
    ['extractWav16k', wav16kArgs('/s.mp4', '/a.wav'), ['-y', '-i', '/s.mp4', '-ar', '16000', '-ac', '1', '-vn', '-f', 'wav', '/a.wav']],
    ['extractPeaks', peaksArgs('/s.mp4', '/p.u8', 8000), ['-y', '-i', '/s.mp4', '-ac', '1', '-ar', '8000', '-f', 'u8', '/p.u8']],
    [
      'muxAv normalised',
      muxAvArgs('/v.mp4', '/a.wav', '/o.mp4', 192, true),
      ['-y', '-i', '/v.mp4', '-i', '/a.wav', '-c:v', 'copy', '-c:a', 'aac', '-b:a', '192k', '-af', 'loudnorm=I=-16:TP=-1.5:LRA=11', '-ar', '48000', '-shortest', '-movflags', '+faststart', '/o.mp4'],
    ],
    [
      'muxAv plain',
      muxAvArgs('/v.mp4', '/a.wav', '/o.mp4', 128, false),
      ['-y', '-i', '/v.mp4', '-i', '/a.wav', '-c:v', 'copy', '-c:a', 'aac', '-b:a', '128k', '-shortest', '-movflags', '+faststart', '/o.mp4'],
    ],
    [
      'the mixdown encoded ahead, normalised: the audio half of muxAv alone',
      aacEncodeArgs('/a.wav', '/a.m4a', 192, true),
      ['-y', '-i', '/a.wav', '-c:a', 'aac', '-b:a', '192k', '-af', 'loudnorm=I=-16:TP=-1.5:LRA=11', '-ar', '48000', '/a.m4a'],
    ],
    [
      'the mixdown encoded ahead, plain',
      aacEncodeArgs('/a.wav', '/a.m4a', 128, false),
      ['-y', '-i', '/a.wav', '-c:a', 'aac', '-b:a', '128k', '/a.m4a'],
    ],
    [
      'the mux of encoded audio copies both streams, each from its own input',
      muxCopyArgs('/v.mp4', '/a.m4a', '/o.mp4'),
      ['-y', '-i', '/v.mp4', '-i', '/a.m4a', '-map', '0:v:0', '-map', '1:a:0', '-c:v', 'copy', '-c:a', 'copy', '-shortest', '-movflags', '+faststart', '/o.mp4'],
    ],
    [
      'the mux of encoded audio with the video retagged',
      muxCopyArgs('/v.mp4', '/a.m4a', '/o.mp4', H264_BT709),
      ['-y', '-i', '/v.mp4', '-i', '/a.m4a', '-map', '0:v:0', '-map', '1:a:0', '-c:v', 'copy', ...H264_BT709, '-c:a', 'copy', '-shortest', '-movflags', '+faststart', '/o.mp4'],
    ],
    [
      'the mux of encoded audio with the video read from standard input, its bit rate counted from the packets',
      pipedMuxArgs('/a.m4a', '/o.mp4', H264_BT709),
      [
        '-y', '-f', 'mp4', '-i', 'pipe:0', '-i', '/a.m4a', '-map', '0:v:0', '-map', '1:a:0', '-c:v', 'copy', ...H264_BT709, '-b:v', '0',
        '-c:a', 'copy', '-shortest', '-movflags', '+faststart', '/o.mp4',
      ],
    ],
    [
      'the remux of the video read from standard input',
      pipedMuxArgs(undefined, '/o.mp4'),
      ['-y', '-f', 'mp4', '-i', 'pipe:0', '-c', 'copy', '-b:v', '0', '-movflags', '+faststart', '/o.mp4'],
    ],
    [
      'transcodeProres with a WAV',
      proresArgs('/v.mp4', '/a.wav', '/o.mov'),
      ['-y', '-i', '/v.mp4', '-i', '/a.wav', '-c:v', 'prores_ks', '-profile:v', '3', '-c:a', 'pcm_s16le', '-shortest', '/o.mov'],
    ],
    ['transcodeProres without a WAV', proresArgs('/v.mp4', undefined, '/o.mov'), ['-y', '-i', '/v.mp4', '-c:v', 'prores_ks', '-profile:v', '3', '/o.mov']],
    [
      'extractSourceFrame before the start',
      sourceFrameArgs('/s.mp4', -2, '/f.jpg', 480),
      ['-y', '-ss', '0', '-i', '/s.mp4', '-frames:v', '1', '-vf', "scale='min(480,iw)':-2", '-q:v', '4', '/f.jpg'],
    ],
    [
      'extractSourceFrame deep inside',
      sourceFrameArgs('/s.mp4', 12.5, '/f.jpg', 480),
      ['-y', '-ss', '12.5', '-i', '/s.mp4', '-frames:v', '1', '-vf', "scale='min(480,iw)':-2", '-q:v', '4', '/f.jpg'],
    ],
    [
      'extractSpread of 6 over 10 s',
      spreadArgs('/s.mp4', 10, 6, '/t_%02d.jpg', 320),
      ['-y', '-i', '/s.mp4', '-vf', "fps=0.6,scale='min(320,iw)':-2", '-frames:v', '6', '-q:v', '5', '/t_%02d.jpg'],
    ],
    [
      'extractSpread of a zero-length source',
      spreadArgs('/s.mp4', 0, 4, '/t_%02d.jpg', 320),
      ['-y', '-i', '/s.mp4', '-vf', "fps=40,scale='min(320,iw)':-2", '-frames:v', '4', '-q:v', '5', '/t_%02d.jpg'],
    ],
    [
      'filmstrip',
      filmstripArgs('/s.mp4', '/fs/m_1_%02d.jpg', 30),
      ['-y', '-i', '/s.mp4', '-vf', "select='not(mod(n,30))',scale=160:-2", '-vsync', 'vfr', '-frames:v', '30', '/fs/m_1_%02d.jpg'],
    ],
  ])('%s', (_name, args, expected) => {
    expect(args).toEqual(expected);
  });
});

describe('muxAv loudness decision', () => {
  // Writes 44 zero bytes, the length of the usual WAV header but with none of its fields, and then
  // the samples as 16-bit little-endian. The file name is fixed, so several files in one test rely
  // on tempDir giving a new folder at each call.
  const wav = (samples: number[]): string => {
    const path = join(tempDir('wav'), 'mix.wav');
    const body = Buffer.alloc(samples.length * 2);
    samples.forEach((s, i) => body.writeInt16LE(s, i * 2));
    writeFileSync(path, Buffer.concat([Buffer.alloc(44), body]));
    return path;
  };

  // The rows pin the silence limit on both signs: a peak of 16 still counts as silent and drops
  // the filter, 17 or −17 keeps it. The last row names a file that does not exist and passes only
  // because the loudnorm flag is tested before the WAV is opened.
  it.each<[string, string, boolean, boolean]>([
    ['every sample within ±16', 'quiet', true, false],
    ['one sample of 17', 'loud', true, true],
    ['one sample of −17', 'negative', true, true],
    ['normalisation off, WAV never read', 'missing', false, false],
  ])('%s: filter %s', async (_case, which, loudnorm, expectFilter) => {
    const files: Record<string, string> = {
      quiet: wav([0, 16, -16, 3]),
      loud: wav([0, 2, 17, 0]),
      negative: wav([0, -17]),
      missing: '/nowhere/mix.wav',
    };
    // Recorded runs are read by position: muxAv makes the first and encodeAac the second, so the
    // two calls below must stay in this order and be awaited one after the other.
    const { calls } = useRecordingFfmpeg('');
    await muxAv('/v.mp4', files[which], '/o.mp4', 192, loudnorm);
    expect(calls()[0].includes('-af')).toBe(expectFilter);
    // The mixdown encoded ahead of the mux decides the same way.
    await encodeAac(files[which], '/a.m4a', 192, loudnorm);
    expect(calls()[1].includes('-af')).toBe(expectFilter);
  });

  // muxAv pauses at the silence check before it starts ffmpeg, so the abort comes first and the
  // runner receives a signal that is already aborted. A runner that only listened for a later
  // abort event would miss it.
  it('an abort while the WAV is read kills the run at once', async () => {
    useRecordingFfmpeg('');
    const ctl = new AbortController();
    const pending = muxAv('/v.mp4', wav([1, 2, 3]), '/o.mp4', 192, true, ctl.signal);
    ctl.abort();
    // Anchored at both ends, so the message may carry nothing more, such as a tail of standard
    // error.
    await expect(pending).rejects.toThrow(/^ffmpeg aborted$/);
  });
});

describe('commands with ffmpeg', () => {
  let dir: string;
  let files: Record<string, string>;
  beforeAll(async () => {
    useTestPrograms();
    // Done before any proxy is made, so that an encoder choice remembered from earlier does not
    // decide these runs.
    resetH264EncoderCache();
    dir = tempDir('cmd');
    files = await makeFixtures(dir, ['frames100.mp4', 'silence.wav', 'mpeg4-720.avi', 'hlg.mp4', 'h264-aac.mp4']);
  });

  // The filter keeps frames whose index divides by 30, which in 0 to 99 are 0, 30, 60 and 90.
  // Output numbering starts at 01 and counts written files, not source frames; the limit of 30
  // columns is not reached.
  it('filmstrip of a 100-frame video writes frames 0, 30, 60 and 90', async () => {
    const out = join(dir, 'strip');
    // ffmpeg does not create missing output folders.
    mkdirSync(out);
    await filmstrip(files['frames100.mp4'], join(out, 'm_x_%02d.jpg'));
    expect(readdirSync(out).sort()).toEqual(['m_x_01.jpg', 'm_x_02.jpg', 'm_x_03.jpg', 'm_x_04.jpg']);
  });

  // Unsigned 8-bit audio has its zero level at 128, and one second of one channel at one byte a
  // sample gives 8000 bytes only at 8000 Hz, so this also pins the default peaks rate.
  it('peaks of one second of silence are 8000 bytes of 128', async () => {
    const out = join(dir, 'silence.u8');
    await extractPeaks(files['silence.wav'], out);
    const bytes = readFileSync(out);
    expect(bytes.length).toBe(8000);
    expect(bytes.every((b) => b === 128)).toBe(true);
  });

  // The height is min(1080, 720) = 720, so a small source is never enlarged, and the width follows
  // from the aspect ratio, rounded to an even number as yuv420p needs.
  it('a proxy keeps a 720-line source at 720 lines, as 8-bit H.264', async () => {
    const out = join(dir, 'p720.mov');
    await makeProxy(files['mpeg4-720.avi'], out);
    expect(await probe(out)).toMatchObject({ width: 320, height: 720, videoCodec: 'h264', pixFmt: 'yuv420p' });
  });

  it('an HLG proxy through a table whose path holds a colon and a quote comes out tagged BT.709', async () => {
    // The folder name holds both characters that filterPath must escape for the option parser; the
    // quote needs a second treatment for the graph parser, or the filter string would end early.
    const lut = await ensureHlgLut(join(dir, "it's a:project", 'cache'));
    const out = join(dir, 'hlg-proxy.mov');
    await makeProxy(files['hlg.mp4'], out, 1080, lut);
    expect(await probe(out)).toMatchObject({ colorTransfer: 'bt709', colorPrimaries: 'bt709', pixFmt: 'yuv420p', bitDepth: 8 });
  });

  // Profile 3 of prores_ks is HQ; the probe reads it back from the finished file.
  it('a ProRes transcode without a WAV is ProRes 422 HQ', async () => {
    const out = join(dir, 'hq.mov');
    await transcodeProres(files['h264-aac.mp4'], undefined, out);
    expect(await probe(out)).toMatchObject({ videoCodec: 'prores', codecProfile: 'HQ' });
  });

  // "%d" in a folder name is a real frame counter to ffmpeg's image writer, which would send the
  // still to another path. The plain name is the control case.
  it.each(['plain', 'sale 50%d off', '100% done'])('a still lands at its exact path, and probes there, in a folder named %j', async (folder) => {
    const target = join(dir, folder);
    mkdirSync(target);
    const out = join(target, 'm_x_150_480.jpg');
    // Only entries with the still prefix are counted, so other programs' temporary files do not
    // matter.
    const scratchBefore = readdirSync(tmpdir()).filter((n) => n.startsWith('marrowby-still-')).length;
    await extractSourceFrame(files['h264-aac.mp4'], 0.5, out, 160);
    // The exact listing also fails if a staged or numbered file is left beside the still.
    expect(readdirSync(target)).toEqual(['m_x_150_480.jpg']);
    // Read back where it lies: the probe, too, must not take the "%" for a frame counter.
    expect(await probe(out)).toMatchObject({ videoCodec: 'mjpeg', width: 160, height: 120 });
    // An unchanged count shows that the scratch folder used for the plain name was removed after
    // the run.
    expect(readdirSync(tmpdir()).filter((n) => n.startsWith('marrowby-still-')).length).toBe(scratchBefore);
  });
});
