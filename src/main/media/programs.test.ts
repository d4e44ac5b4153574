/*
 * Covers three things: where the ffmpeg and ffprobe paths resolve, how one child run can end, and
 * how the H.264 encoder and its arguments are chosen. The run cases start real child processes
 * from small scripts written to a temporary folder, so output, exit codes, signals and time limits
 * are the genuine ones. The encoder cases first test the pure choice and argument functions, then
 * the cached path through a recording ffmpeg. That cache is module state, so its group clears it
 * after each case to keep one choice from leaking into the next.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  chooseH264Encoder,
  ffmpegPath,
  ffprobePath,
  h264Args,
  h264ArgsFor,
  resetH264EncoderCache,
  run,
  runProbe,
  type H264Encoder,
} from './programs';
import { configureProgramRoots } from '../platform/programFinder';
import { tempDir, useRecordingFfmpeg, writeScript } from '../../../test/main/media/mediaKit';

describe('program location', () => {
  it.each([
    ['linux', 'vendor/ffmpeg/linux/ffmpeg', 'vendor/ffmpeg/linux/ffprobe'],
    ['darwin', 'vendor/ffmpeg/mac/ffmpeg', 'vendor/ffmpeg/mac/ffprobe'],
    ['win32', 'vendor/ffmpeg/win/ffmpeg.exe', 'vendor/ffmpeg/win/ffprobe.exe'],
  ] as const)('on %s looks in the development folder', (platform, ffmpeg, ffprobe) => {
    // Without a resources folder only the development folder can answer. Passing the platform lets
    // one host check all three layouts.
    const roots = { workingDir: '/work/app', platform };
    expect(ffmpegPath(roots)).toBe(join('/work/app', ffmpeg));
    expect(ffprobePath(roots)).toBe(join('/work/app', ffprobe));
  });

  it('prefers the packaged folder when it exists, even beside a development folder', () => {
    const resources = tempDir('res');
    const work = tempDir('work');
    mkdirSync(join(work, 'vendor', 'ffmpeg', 'linux'), { recursive: true });
    const roots = { resourcesDir: resources, workingDir: work, platform: 'linux' as const };
    expect(ffmpegPath(roots)).toBe(join(work, 'vendor/ffmpeg/linux/ffmpeg'));
    // The same roots object now gives another answer, so the folder is looked up on each call and
    // not remembered. An empty folder is enough: no program file is put in it.
    mkdirSync(join(resources, 'ffmpeg'));
    expect(ffmpegPath(roots)).toBe(join(resources, 'ffmpeg/ffmpeg'));
  });

  it('reports a missing program under the development folder', async () => {
    const work = tempDir('work');
    configureProgramRoots({ resourcesDir: tempDir('res'), workingDir: work });
    const path = ffprobePath();
    expect(path).toBe(join(work, 'vendor/ffmpeg/linux/ffprobe'));
    // Resolving the path did not fail although nothing exists there; the absence shows only when
    // the child is started.
    await expect(run(path, ['-version'])).rejects.toThrow(new RegExp(`^${path} failed to start: .*ENOENT`));
  });
});

describe('run', () => {
  let bin: string;
  // Reads `bin` when called, so it works only inside a test, after `beforeAll` has set it.
  const script = (name: string, body: string): string => writeScript(join(bin, name), body);
  beforeAll(() => {
    bin = tempDir('bin');
  });

  it('passes every argument unchanged, without a shell, and resolves with standard output', async () => {
    // The check mark takes several bytes in UTF-8, so wrongly decoded output would fail the
    // comparison.
    const echo = script('echo-args', 'process.stdout.write(JSON.stringify(process.argv.slice(2)) + " ✓");');
    // A shell would change these: split the first, run the second, expand the star and drop the
    // empty one.
    const args = ['a b', '$(touch /tmp/x)', "it's", '; ls', '*', ''];
    expect(await run(echo, args)).toBe(`${JSON.stringify(args)} ✓`);
  });

  it('fails with the exit code and exactly the last 2000 characters of standard error', async () => {
    // Writes 5000 letters and one newline, 5001 characters, so the last 2000 begin at index 3001,
    // inside the second line. The running alphabet makes a tail shifted by one character differ.
    const noisy = script('noisy', 'let s = ""; for (let i = 0; i < 5000; i++) s += String.fromCharCode(97 + (i % 26)); process.stderr.write(s.slice(0, 2500) + "\\n" + s.slice(2500)); process.exit(1);');
    const err = await run(noisy, []).catch((e: Error) => e);
    let full = '';
    for (let i = 0; i < 5000; i++) full += String.fromCharCode(97 + (i % 26));
    const written = `${full.slice(0, 2500)}\n${full.slice(2500)}`;
    expect((err as Error).message).toBe(`${noisy} exited 1: ${written.slice(-2000)}`);
  });

  it.each(['SIGKILL', 'SIGTERM'])('says that a signal from outside stopped the child, and which: %s', async (signal) => {
    // The child ends itself by signal and so has no exit code to report, yet what it wrote to
    // standard error must still reach the message.
    const self = script(`self-${signal}`, `process.stderr.write("bye"); process.kill(process.pid, "${signal}");`);
    await expect(run(self, [])).rejects.toThrow(`${self} was stopped by signal ${signal}: bye`);
  });

  it('times out with "ffmpeg timeout" for any program', async () => {
    // Named ffprobe on purpose: the timeout text comes from `run` and does not depend on the
    // program.
    const sleeper = script('ffprobe', 'setInterval(() => {}, 1000);');
    await expect(run(sleeper, [], 150)).rejects.toThrow(/^ffmpeg timeout$/);
  });

  it('gives a probe its own time limit, and says that the probe gave no answer', async () => {
    const stuck = script('stuck-probe', 'setInterval(() => {}, 1000);');
    await expect(runProbe(stuck, [], 150)).rejects.toThrow(/^ffprobe gave no answer within 0.15 s$/);
    await expect(runProbe(script('probe-ok', 'process.stdout.write("{}");'), [])).resolves.toBe('{}');
  });

  it('fails with "ffmpeg aborted" when aborted before or during the run, and ignores a late abort', async () => {
    const sleeper = script('sleeper', 'setInterval(() => {}, 1000);');
    // The signal is already aborted here. The 60 second limit keeps the watchdog from being what
    // ends these runs.
    await expect(run(sleeper, [], 60_000, AbortSignal.abort())).rejects.toThrow(/^ffmpeg aborted$/);

    const ctl = new AbortController();
    const running = run(sleeper, [], 60_000, ctl.signal);
    setTimeout(() => ctl.abort(), 50);
    await expect(running).rejects.toThrow(/^ffmpeg aborted$/);

    const late = new AbortController();
    const quick = script('quick', 'process.stdout.write("done");');
    await expect(run(quick, [], 60_000, late.signal)).resolves.toBe('done');
    // The run has settled by now, so this abort has no result left to change.
    late.abort();
  });
});

describe('H.264 encoder choice', () => {
  afterEach(() => resetH264EncoderCache());

  it.each<[string, NodeJS.Platform, H264Encoder]>([
    ['V..... libx264 x\n V..... h264_videotoolbox y', 'darwin', 'libx264'],
    ['V..... h264_videotoolbox y', 'darwin', 'h264_videotoolbox'],
    ['V..... h264_videotoolbox y', 'win32', 'libx264'],
    ['V..... h264_mf y', 'win32', 'h264_mf'],
    ['V..... h264_mf y', 'darwin', 'libx264'],
    ['V..... libx264rgb y', 'linux', 'libx264'],
    ['V..... libx264rgb y\n V..... h264_videotoolbox', 'darwin', 'h264_videotoolbox'],
    ['', 'linux', 'libx264'],
  ])('listing %j on %s chooses %s', (listing, platform, encoder) => {
    // The word boundaries matter for libx264rgb: it must not count as libx264. On linux the
    // fallback hides the difference, but on darwin a false match would win over h264_videotoolbox.
    expect(chooseH264Encoder(listing, platform)).toBe(encoder);
  });

  it.each<[H264Encoder, number, string, string[]]>([
    ['libx264', 18, 'fast', ['-c:v', 'libx264', '-crf', '18', '-preset', 'fast']],
    ['libx264', 20, 'veryfast', ['-c:v', 'libx264', '-crf', '20', '-preset', 'veryfast']],
    ['h264_videotoolbox', 18, 'fast', ['-c:v', 'h264_videotoolbox', '-q:v', '64']],
    ['h264_videotoolbox', 20, 'veryfast', ['-c:v', 'h264_videotoolbox', '-q:v', '60']],
    ['h264_videotoolbox', 50, 'fast', ['-c:v', 'h264_videotoolbox', '-q:v', '1']],
    ['h264_videotoolbox', -10, 'fast', ['-c:v', 'h264_videotoolbox', '-q:v', '100']],
    ['h264_mf', 18, 'fast', ['-c:v', 'h264_mf', '-b:v', '12M']],
    ['h264_mf', 20, 'veryfast', ['-c:v', 'h264_mf', '-b:v', '8M']],
  ])('%s at crf %d gives its arguments', (encoder, crf, preset, args) => {
    // The videotoolbox quality is 100 - 2 * crf, held within 1 to 100: crf 18 gives 64, crf 50
    // gives 0 and is raised to 1, crf -10 gives 120 and is cut to 100. The preset reaches libx264
    // alone.
    expect(h264ArgsFor(encoder, crf, preset)).toEqual(args);
  });

  it('lists the encoders once per process until the cache is reset', async () => {
    const { calls } = useRecordingFfmpeg(' V....D h264_vaapi x\n');
    const listings = (): number => calls().filter((c) => c.includes('-encoders')).length;
    expect(await h264Args({ crf: 18, preset: 'fast' })).toEqual(['-c:v', 'libx264', '-crf', '18', '-preset', 'fast']);
    await h264Args({ crf: 20, preset: 'veryfast' });
    // The second call had another crf and preset, yet no new listing ran: the encoder is cached,
    // not the arguments.
    expect(listings()).toBe(1);
    expect(calls()[0]).toEqual(['-hide_banner', '-encoders']);
    resetH264EncoderCache();
    await h264Args({ crf: 20, preset: 'veryfast' });
    expect(listings()).toBe(2);
  });

  it('counts a failed listing as empty and falls back to libx264', async () => {
    // The output names an encoder that win32 would accept, so getting libx264 proves that the text
    // of a failed listing is discarded.
    useRecordingFfmpeg('V..... h264_mf', { exitCode: 1, platform: 'win32' });
    expect(await h264Args({ crf: 18, preset: 'fast' })).toEqual(['-c:v', 'libx264', '-crf', '18', '-preset', 'fast']);
  });
});
