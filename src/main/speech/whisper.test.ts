/*
 * Checks the whisper-cli runner from both ends: how its JSON becomes words, how one run is
 * started, timed out and tidied up, and where the program is looked for. The transcribeWav cases
 * share one WAV, one model file and one scripted program made in beforeAll; each run through that
 * program first sets its behaviour, then reads the recorded arguments back to find the scratch
 * folder. The findWhisper cases change the process environment, so it is put back after each of
 * them.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configureProgramRoots, vendorOs } from '../platform/programFinder';
import { tempDir, writeScript } from '../../../test/main/media/mediaKit';
import { burstSamples, segmentsOf, writeStandInWhisper, writeWav, type StandInWhisper } from '../../../test/main/speech/whisperKit';
import { findWhisper, parseWhisperJson, transcribeWav, whisperArgs } from './whisper';

/**
 * Offsets are milliseconds, which parseWhisperJson divides by 1000: seg(' Hello', 0, 420) becomes
 * the word 'Hello' from 0 to 0.42 seconds, its leading space trimmed.
 */
const seg = (text: string, from: number, to: number) => ({ text, offsets: { from, to } });

describe('parseWhisperJson', () => {
  it.each([
    ['one word a segment', [seg(' Hello', 0, 420), seg(' world.', 500, 1240)], [['Hello', 0, 0.42], ['world.', 0.5, 1.24]]],
    ['blank segments skipped', [seg('', 0, 100), seg(' one', 100, 300), seg('   ', 300, 400), seg(' two', 400, 600)], [['one', 0.1, 0.3], ['two', 0.4, 0.6]]],
    ['no segments', [], []],
  ])('%s', (_, transcription, words) => {
    // The additional keys beside and inside the segments must not matter, because the schema reads
    // just text and offsets and drops the rest.
    const value = { systeminfo: 'x', transcription: transcription.map((s) => ({ ...s, timestamps: {}, tokens: [] })) };
    expect(parseWhisperJson(value)).toEqual(words.map(([text, startSec, endSec]) => ({ text, startSec, endSec })));
  });

  it.each([
    ['null', null],
    ['a string', 'transcription'],
    ['no transcription', { result: {} }],
    ['a segment without offsets', { transcription: [{ text: ' a' }] }],
    ['a string offset', { transcription: [{ text: ' a', offsets: { from: '0', to: 10 } }] }],
  ])('%s fails', (_, value) => {
    // The \S demands a reason after the prefix. For null the issue has no path, so the bare
    // message must follow; for a bad offset the path, such as transcription.0.offsets.from, comes
    // first.
    expect(() => parseWhisperJson(value)).toThrow(/^unexpected whisper-cli JSON: \S/);
  });
});

describe('transcribeWav', () => {
  let dir: string;
  let wav: string;
  let model: string;
  let whisper: StandInWhisper;
  beforeAll(() => {
    dir = tempDir('whisper-run');
    wav = writeWav(join(dir, 'in.wav'), burstSamples(0.5, 16000, [{ atSec: 0.1 }]), 16000);
    model = join(dir, 'model.bin');
    // transcribeWav hands the model path on without opening the file, so four bytes are enough.
    writeFileSync(model, 'ggml');
    whisper = writeStandInWhisper(join(dir, 'bin'));
  });

  /** The scratch folder of the latest run, from the output prefix it was given. */
  const lastScratch = (): string => dirname(whisper.calls().at(-1)![9]);

  it('runs with the fixed arguments, reads the words and removes its scratch folder', async () => {
    whisper.behave({ segments: segmentsOf([['Hello', 0, 0.42], ['world.', 0.5, 1.24]]) });
    const words = await transcribeWav(wav, { bin: whisper.bin, model });
    expect(words).toEqual([
      { text: 'Hello', startSec: 0, endSec: 0.42 },
      { text: 'world.', startSec: 0.5, endSec: 1.24 },
    ]);
    const args = whisper.calls().at(-1)!;
    // The scratch folder's name is random, so the prefix actually received, at index 9 after
    // "-of", is fed back in; the next assertion spells out the order of the arguments and the last
    // one checks the prefix itself.
    expect(args).toEqual(whisperArgs(model, wav, args[9]));
    expect(args).toEqual(['-m', model, '-f', wav, '-ml', '1', '-sow', '-oj', '-of', args[9]]);
    expect(args[9]).toMatch(/marrowby-whisper-[^/\\]+[/\\]out$/);
    expect(existsSync(lastScratch())).toBe(false);
  });

  // The first two rows fail on the exit code, the others after it, while out.json is read, parsed
  // or validated. The long standard error is 3003 characters, of which the message keeps the last
  // 2000: 1997 times "x" and then "END".
  it.each([
    ['a non-zero exit', { exitCode: 1, stderr: 'boom' }, /^whisper-cli exited 1: boom$/],
    ['a long standard error', { exitCode: 3, stderr: 'x'.repeat(3000) + 'END' }, new RegExp(`^whisper-cli exited 3: ${'x'.repeat(1997)}END$`)],
    ['output that is no JSON', { raw: 'not json' }, /JSON/],
    ['JSON of another shape', { raw: '{"segments":[]}' }, /^unexpected whisper-cli JSON: /],
    ['no output file', { noOutput: true }, /ENOENT/],
  ])('%s fails and still removes the scratch folder', async (_, behaviour, message) => {
    whisper.behave(behaviour);
    await expect(transcribeWav(wav, { bin: whisper.bin, model })).rejects.toThrow(message);
    // The folder can be checked at once, since transcribeWav awaits the removal in its finally
    // block before the rejection gets here.
    expect(existsSync(lastScratch())).toBe(false);
  });

  it('kills a run that outlives its time-out', async () => {
    whisper.behave({ hang: true });
    await expect(transcribeWav(wav, { bin: whisper.bin, model, timeoutMs: 300 })).rejects.toThrow(/^whisper-cli timeout$/);
    expect(existsSync(lastScratch())).toBe(false);
  });

  it('names the program that could not start', async () => {
    // This program never runs and so records no arguments, which is why no scratch folder is
    // looked up in this case.
    const bin = join(dir, 'nowhere', 'whisper-cli');
    await expect(transcribeWav(wav, { bin, model })).rejects.toThrow(`${bin} failed to start: `);
  });
});

describe('findWhisper', () => {
  const savedEnv = process.env.MARROWBY_WHISPER;
  const savedPath = process.env.PATH;
  afterEach(() => {
    // Assigning undefined would store the text "undefined" in the environment, so a variable that
    // was unset has to be deleted.
    if (savedEnv === undefined) delete process.env.MARROWBY_WHISPER;
    else process.env.MARROWBY_WHISPER = savedEnv;
    process.env.PATH = savedPath;
  });

  // Builds a fresh root with whisper-cli in its vendor folder, in its search-path folder, in both
  // or in neither, then points the lookup at it. PATH is replaced rather than extended, so a copy
  // installed in some other folder of the machine's own search path can't decide the result.
  function layout(withVendor: boolean, withPath: boolean) {
    const root = tempDir('find-whisper');
    const vendored = join(root, 'vendor', 'whisper', vendorOs(), 'whisper-cli');
    const onPath = join(root, 'path', 'whisper-cli');
    if (withVendor) {
      mkdirSync(dirname(vendored), { recursive: true });
      writeScript(vendored, '');
    }
    mkdirSync(dirname(onPath), { recursive: true });
    if (withPath) writeScript(onPath, '');
    configureProgramRoots({ workingDir: root });
    process.env.PATH = [dirname(onPath), '/usr/bin', '/bin'].join(':');
    return { root, vendored, onPath };
  }

  it.each([
    ['the variable wins', 'env', true, true, 'env'],
    ['a dangling variable falls through to the vendor folder', 'missing', true, true, 'vendored'],
    ['the search path comes last', undefined, false, true, 'onPath'],
    ['nothing anywhere', 'missing', false, false, undefined],
  ] as const)('%s', (_, env, withVendor, withPath, expected) => {
    const places = layout(withVendor, withPath);
    const fromEnv = join(places.root, 'env-whisper');
    // Written in every case, even where the variable points elsewhere, so this program can be the
    // answer only through the variable.
    writeScript(fromEnv, '');
    if (env === 'env') process.env.MARROWBY_WHISPER = fromEnv;
    else if (env === 'missing') process.env.MARROWBY_WHISPER = join(places.root, 'gone');
    else delete process.env.MARROWBY_WHISPER;
    // Apart from 'env' and undefined, the expected value is a key of what layout returned:
    // 'vendored' or 'onPath'.
    const want = expected === undefined ? undefined : expected === 'env' ? fromEnv : places[expected];
    expect(findWhisper()).toBe(want);
  });
});
