/*
 * Checks beat detection and denoising in three layers. Generated samples go straight into the
 * onset detector and argument lists are compared word for word; then the service runs on project
 * stores with its ffmpeg runs replaced by callbacks; last, the same service runs ffmpeg on small
 * media files. The two operations report trouble differently, and the tests hold them to it:
 * detectBeats resolves with a sentence in place of the onsets, while denoise rejects with an
 * OpError. Replaced runs have to write their output file themselves, because the service reads or
 * moves it afterwards.
 */
import { existsSync, readdirSync, mkdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { MediaAssetSchema, type MediaAssetInput } from '../../shared/model/types';
import { ProjectStore } from '../project/projectStore';
import { burstSamples, writeWav } from '../../../test/main/speech/whisperKit';
import {
  afftdnArgs,
  BEATS_SAMPLE_RATE,
  createAudioToolsService,
  detectOnsetsInPcm,
  pcmS16MonoArgs,
  s16leSamples,
  type AudioToolsServiceOpts,
} from './audioTools';
import { ffmpegPath, run } from './programs';
import { probe } from './probe';
import { makeFixtures, tempDir, testProjects, useTestPrograms } from '../../../test/main/media/mediaKit';
import { OpError } from '../../shared/model/opError';

/**
 * The generated samples use the service's own rate, so a list computed here can be compared
 * directly with what detectBeats answers.
 */
const RATE = BEATS_SAMPLE_RATE;
/**
 * Turns plain start times into burst descriptions; the extra settings apply to all bursts of the
 * call alike.
 */
const bursts = (totalSec: number, starts: number[], extra: { amplitude?: number; lengthSec?: number } = {}) =>
  burstSamples(totalSec, RATE, starts.map((atSec) => ({ atSec, ...extra })));

describe('detectOnsetsInPcm', () => {
  it.each([
    ['two seconds of silence', new Int16Array(2 * RATE), RATE],
    ['less than one frame', bursts(100 / RATE, [0]), RATE],
    ['no sample rate', bursts(3, [0.5, 1.5]), 0],
  ])('%s gives no onsets', (_, samples, rate) => {
    // Without a rate, sample positions cannot be turned into seconds, so the third case has to
    // give an empty list although its samples do hold bursts.
    expect(detectOnsetsInPcm(samples, rate)).toEqual([]);
  });

  it('finds each burst within 0.04 s of its start', () => {
    const starts = [0.5, 1.5, 2.5];
    const onsets = detectOnsetsInPcm(bursts(3, starts), RATE);
    // The length is checked before the pairing by index, so a missed or extra onset shows up as a
    // wrong count and not as a shifted comparison.
    expect(onsets).toHaveLength(3);
    onsets.forEach((t, i) => expect(Math.abs(t - starts[i])).toBeLessThan(0.04));

    const four = detectOnsetsInPcm(bursts(4, [0.5, 1.4, 2.3, 3.2]), RATE);
    expect(four).toHaveLength(4);
    // Onsets have to lie inside the recording and rise strictly; the first has no predecessor and
    // is excused from the second test.
    expect(four.every((t, i) => t > 0 && t < 4 && (i === 0 || t > four[i - 1]))).toBe(true);
  });

  it('reports more onsets as the sensitivity rises, clamped to 0..1', () => {
    // One loud burst of 16000 and five quiet ones of 2000, an eighth of it, give the sensitivity
    // something to decide: at 1 all six count, at 0 at least one is passed over.
    const samples = burstSamples(6, RATE, [
      { atSec: 0.5, amplitude: 16000 },
      ...[1.5, 2.5, 3.5, 4.5, 5.5].map((atSec) => ({ atSec, amplitude: 2000 })),
    ]);
    // Calling count() hands over the key with the value undefined, so the default has to take
    // effect for that as well as for a key left out.
    const count = (sensitivity?: number) => detectOnsetsInPcm(samples, RATE, { sensitivity }).length;
    expect(count(1)).toBe(6);
    expect(count(0)).toBeLessThan(6);
    expect(count()).toBeGreaterThanOrEqual(count(0));
    expect(count()).toBeLessThanOrEqual(count(1));
    // Values outside the range act as its nearer end: 7 gives the result of 1, and -3 that of 0.
    expect([count(7), count(-3)]).toEqual([count(1), count(0)]);
  });

  it('keeps the earliest of onsets closer than the minimum gap', () => {
    // Each burst lasts 0.04 s, so the first ends at 1.04 and 0.06 s of silence lie before the
    // second; both are distinct onsets until the gap rule joins them.
    const samples = bursts(3, [1.0, 1.1], { lengthSec: 0.04 });
    expect(detectOnsetsInPcm(samples, RATE, { minGapSec: 0.02 })).toHaveLength(2);
    // A negative gap joins nothing and must not upset the detection, so it gives the same two
    // onsets as 0.02.
    expect(detectOnsetsInPcm(samples, RATE, { minGapSec: -1 })).toHaveLength(2);
    // The starts are about 0.1 s apart and the default gap is longer than that, so one onset
    // remains, and the next check shows that it is the one at 1.0.
    const one = detectOnsetsInPcm(samples, RATE);
    expect(one).toHaveLength(1);
    expect(Math.abs(one[0] - 1.0)).toBeLessThan(0.04);
  });

  it('reads little-endian samples and ignores an odd last byte', () => {
    const bytes = Uint8Array.from([0x01, 0x00, 0xff, 0xff, 0x00, 0x80, 0x7f]);
    // The low byte comes first: 01 00 is 1, ff ff is -1 and 00 80 is -32768. The seventh byte has
    // no partner and is dropped.
    expect([...s16leSamples(bytes)]).toEqual([1, -1, -32768]);
    // The view starts at byte 1 of its buffer, an odd offset over which an Int16Array cannot be
    // laid directly. It must still be read from its own start: 00 ff is -256, ff 00 is 255 and 80
    // 7f is 0x7f80.
    expect([...s16leSamples(bytes.subarray(1))]).toEqual([-256, 0x00ff, 0x7f80]);
  });
});

// Order matters to ffmpeg, where options apply to the file named after them, so whole lists are
// compared. The two denoise lists differ in one place besides the paths: a video keeps its picture
// stream by copying, an audio-only result drops it with -vn.
it.each([
  [pcmS16MonoArgs('/s.mp4', '/d.pcm', 22050), ['-y', '-i', '/s.mp4', '-vn', '-ac', '1', '-ar', '22050', '-f', 's16le', '/d.pcm']],
  [afftdnArgs('/s.mp4', '/d.mp4', false), ['-y', '-i', '/s.mp4', '-af', 'afftdn=nf=-25', '-c:v', 'copy', '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart', '/d.mp4']],
  [afftdnArgs('/s.wav', '/d.m4a', true), ['-y', '-i', '/s.wav', '-af', 'afftdn=nf=-25', '-vn', '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart', '/d.m4a']],
])('ffmpeg arguments %#', (args, expected) => expect(args).toEqual(expected));

// ---- the service ---------------------------------------------------------------------------------------

const ID = 'm_song0001';

/**
 * Going through the schema makes a fixture that the model would reject throw here, before the
 * service sees it. The given fields are spread last, so a case can replace even the id.
 */
function asset(fields: Partial<MediaAssetInput>) {
  return MediaAssetSchema.parse({ id: ID, kind: 'video', relPath: '/nowhere', originalName: 'interview.mp4', hasAudio: true, ...fields });
}

/**
 * The service receives the getter and not a store, so it follows whichever project is open at the
 * time. With no replacements given it runs ffmpeg itself, which the last group relies on.
 */
function setup(fields: Partial<MediaAssetInput>, opts: Omit<AudioToolsServiceOpts, 'store'> = {}) {
  const projects = testProjects();
  const a = projects.open(projects.newProject('a'));
  a.mutateProjectSilent((draft) => {
    draft.media.push(asset(fields));
  });
  const service = createAudioToolsService({ store: projects.getStore, ...opts });
  return { ...projects, a, service };
}

/** A media file of some bytes, for the runs that are replaced. */
function someFile(name: string): string {
  // The file has to exist because the service looks for it before a run; its content does not
  // matter while the runs are replaced.
  const path = join(tempDir('audio-src'), name);
  writeFileSync(path, 'media');
  return path;
}

describe('preconditions', () => {
  // A function, and called only within the cases' own functions, so the file is made when a case
  // runs and not while the table is built.
  const file = () => someFile('interview.mp4');
  it.each<[string, string, () => Partial<MediaAssetInput>, (verb: string, dir: string) => string]>([
    ['an unknown asset', 'm_ghost', () => ({}), () => 'media asset not found: m_ghost'],
    ['an asset still importing', ID, () => ({ status: 'importing', relPath: file() }),
      (verb) => `asset ${ID} is not ready yet (status: importing) — wait for the import to finish, then ${verb} again.`],
    ['an asset without audio', ID, () => ({ hasAudio: false, relPath: file() }),
      (verb) => `asset ${ID} ("interview.mp4") has no audio track — nothing to ${verb}.`],
    ['a missing media file', ID, () => ({ relPath: 'media/gone.mp4' }),
      (_, dir) => `media file for ${ID} is missing (${join(dir, 'media', 'gone.mp4')}) — wait for the import to finish or re-import the asset.`],
  ])('%s is answered without running ffmpeg', async (_, id, fields, text) => {
    // The replaced runs do nothing but note that they were called, so an empty list at the end
    // proves that the refusal came first.
    const ran: string[] = [];
    const { service, a } = setup(fields(), {
      ffmpegExtract: async () => ran.push('extract'),
      ffmpegDenoise: async () => ran.push('denoise'),
    });
    // Both operations share these checks and their wording, with only the verb exchanged; the
    // difference lies in how the sentence is delivered, as a result here and as a rejection below.
    expect(await service.detectBeats(id)).toBe(text('detect beats', a.dir()));
    await expect(service.denoise(id)).rejects.toThrow(new OpError(text('denoise', a.dir())));
    expect(ran).toEqual([]);
    // The one asset is the prepared one: a refused denoise has added no copy.
    expect(a.getProject().media).toHaveLength(1);
  });
});

describe('detectBeats', () => {
  it('extracts the media file at 22050 Hz into its own scratch folder and answers the onsets', async () => {
    const src = someFile('song.mp4');
    const seen: [string, string, number][] = [];
    const { service } = setup({ relPath: src }, {
      ffmpegExtract: async (from, to, rate) => {
        seen.push([from, to, rate]);
        writeFileSync(to, Buffer.from(bursts(3, [0.5, 1.5, 2.5]).buffer));
      },
    });
    const beats = await service.detectBeats(ID, 0.5);
    // The expected onsets are computed without a sensitivity, so 0.5 has to give the same result
    // as the default.
    expect(beats).toEqual(detectOnsetsInPcm(bursts(3, [0.5, 1.5, 2.5]), RATE));
    const [[from, to, rate]] = seen;
    expect([from, basename(to), rate]).toEqual([src, `${ID}.pcm`, 22050]);
    expect(basename(dirname(to))).toMatch(/^marrowby-beats-/);
    // The folder is looked for after the answer: the samples are needed only during detection and
    // must not pile up in the temporary folder.
    expect(existsSync(dirname(to))).toBe(false);
  });

  // The samples file is named after the id, which may hold separators. Encoded, the id stays one
  // name, so the file's parent is still the scratch folder.
  it('keeps the samples file inside its scratch folder whatever the asset id holds', async () => {
    const id = '../../escape';
    let target = '';
    const { service } = setup({ id, relPath: someFile('song.mp4') }, {
      ffmpegExtract: async (_, to) => {
        target = to;
        writeFileSync(to, Buffer.alloc(0));
      },
    });
    // An empty samples file is a valid extraction without onsets, so the answer is an empty list
    // and not a sentence about a failure.
    expect(await service.detectBeats(id)).toEqual([]);
    expect(basename(dirname(target))).toMatch(/^marrowby-beats-/);
    expect(basename(target)).toBe('..%2F..%2Fescape.pcm');
  });

  it('answers a failed extraction as a sentence and still removes its folder', async () => {
    let scratch = '';
    const { service } = setup({ relPath: someFile('song.mp4') }, {
      ffmpegExtract: async (_, to) => {
        // The folder's name is known only to the run, so it is kept before the throw for the check
        // that the folder is gone.
        scratch = dirname(to);
        throw new Error('ffmpeg exited 1: afftdn kaboom');
      },
    });
    expect(await service.detectBeats(ID)).toBe(`beat detection failed for ${ID}: ffmpeg exited 1: afftdn kaboom`);
    expect(existsSync(scratch)).toBe(false);
  });
});

describe('denoise', () => {
  // Captures the new asset's id and name, which the tests can learn only from the answer, since
  // the id is made during the run.
  const CREATED = /^Created denoised asset (m_[0-9a-z]{8}) \("(.+)"\) — swap clips to it with set_clip_properties\/add_clips\.$/;
  // Builds a replacement run that records its arguments and leaves a file at the target, without
  // which the service would have nothing to move into place.
  const writing = (seen: [string, string, boolean][]) => async (from: string, to: string, audioOnly: boolean) => {
    seen.push([from, to, audioOnly]);
    writeFileSync(to, 'denoised');
  };

  it.each([
    ['a video', { kind: 'video', originalName: 'interview.mp4', durationFrames: 300, fps: 30, width: 1920, height: 1080, folderId: 'f_1' }, false, 'mp4'],
    ['an audio file', { kind: 'audio', originalName: 'podcast.wav', durationFrames: 90, fps: 30 }, true, 'm4a'],
  ] as const)('of %s adds a ready copy beside the untouched source', async (_, fields, audioOnly, ext) => {
    const src = someFile(fields.originalName);
    const seen: [string, string, boolean][] = [];
    // The source is given a codec and a proxy path so that carrying them over to the copy would
    // break the exact comparison further down.
    const { service, a } = setup({ ...fields, relPath: src, videoCodec: 'h264', proxyRelPath: 'proxies/x.mov' }, { ffmpegDenoise: writing(seen) });
    const answer = await service.denoise(ID);
    const [, id, name] = CREATED.exec(answer)!;
    expect(name).toBe(`${fields.originalName} (denoised)`);
    // Made under its own name in a fresh folder beside its place, then moved there.
    expect(seen).toEqual([[src, expect.stringMatching(new RegExp(`^${join(a.dir(), 'media')}/\\.tmp-${id}\\.${ext}-\\w{6}/${id}\\.${ext}$`)), audioOnly]]);
    // Only the finished file remains; the temporary folder it was made in has to be gone, not
    // merely emptied.
    expect(readdirSync(join(a.dir(), 'media'))).toEqual([`${id}.${ext}`]);
    const [source, copy] = a.getProject().media;
    expect(source.relPath).toBe(src);
    // The source's kind, timing, size, audio flag and folder; nothing of its codecs or derived files.
    expect(copy).toEqual({ ...fields, id, relPath: `media/${id}.${ext}`, originalName: name, status: 'ready', hasAudio: true });
    expect(existsSync(join(a.dir(), copy.relPath))).toBe(true);
  });

  it('reads the conformed copy when the asset has one', async () => {
    const seen: [string, string, boolean][] = [];
    const { service, a } = setup({ relPath: someFile('clip.mkv'), conformedRelPath: 'cache/conformed/m_song0001.mp4' }, { ffmpegDenoise: writing(seen) });
    // The conformed copy has to lie on disk, because the check for a missing media file applies to
    // the path that will really be read.
    mkdirSync(join(a.dir(), 'cache', 'conformed'), { recursive: true });
    writeFileSync(join(a.dir(), 'cache', 'conformed', `${ID}.mp4`), 'conformed');
    expect(await service.denoise(ID)).toMatch(CREATED);
    // The original file exists too, so a run on the wrong one would succeed just the same; only
    // the recorded input path tells them apart.
    expect(seen[0][0]).toBe(join(a.dir(), 'cache', 'conformed', `${ID}.mp4`));
  });

  it('refuses with a failed run as a sentence and adds nothing', async () => {
    const { service, a } = setup({ relPath: someFile('interview.mp4') }, {
      ffmpegDenoise: async () => Promise.reject(new Error('ffmpeg exited 1: no audio stream')),
    });
    await expect(service.denoise(ID)).rejects.toThrow(new OpError(`denoise failed for ${ID}: ffmpeg exited 1: no audio stream`));
    // The asset is added after a successful run, so a failed one leaves the library as it was.
    expect(a.getProject().media).toHaveLength(1);
  });

  it.each([
    ['another project', false],
    ['the same folder, reopened', true],
  ])('when %s is open by the end of the run', async (_, sameFolder) => {
    const src = someFile('interview.mp4');
    let later: ProjectStore | undefined;
    const projects = testProjects();
    const a = projects.open(projects.newProject('a'));
    a.mutateProjectSilent((draft) => {
      draft.media.push(asset({ relPath: src }));
    });
    // Built here and not through setup, because the replaced run needs the projects object to
    // switch projects in the middle of the work.
    const service = createAudioToolsService({
      store: projects.getStore,
      ffmpegDenoise: async (_from, to) => {
        writeFileSync(to, 'denoised');
        // The switch comes after the file is written and before the service records it. In the
        // second case the folder is the same but the store is new and empty, so ownership has to
        // be judged by folder and not by store object.
        later = projects.open(sameFolder ? ProjectStore.empty(a.dir(), 'a') : projects.newProject('b'));
      },
    });
    // Folds the outcomes into one string: the answer, a refusal with its text, or "fault" for any
    // other error, which matches neither expectation below.
    const answer = await service.denoise(ID).catch((err: unknown) => (err instanceof OpError ? `refused: ${err.message}` : 'fault'));
    expect(a.getProject().media).toHaveLength(1);
    if (sameFolder) {
      expect(answer).toMatch(CREATED);
      // The copy lands in the store that is live now. That store has never held the source, so the
      // copy's facts cannot have been looked up there at the end.
      expect(later!.getProject().media.map((m) => m.originalName)).toEqual(['interview.mp4 (denoised)']);
    } else {
      // The other project gets nothing, and the file is kept in the first project's folder, so the
      // refusal has to say where it lies.
      expect(later!.getProject().media).toEqual([]);
      expect(answer).toMatch(new RegExp(`^refused: denoise failed for ${ID}: another project was opened while the copy was made — the file stays at .+${a.dir().split('/').pop()}.+ but was not added to any library$`));
    }
  });
});

describe('with the real ffmpeg', () => {
  let files: Record<string, string>;
  beforeAll(async () => {
    useTestPrograms();
    const dir = tempDir('audio-real');
    files = await makeFixtures(dir, ['tone.wav', 'h264-aac.mp4']);
    // Written at 44100 Hz, so detection has to go through ffmpeg's conversion to 22050 Hz, and a
    // mistake in the rate would move the onsets.
    files['bursts.wav'] = writeWav(join(dir, 'bursts.wav'), burstSamples(3, 44100, [0.5, 1.5, 2.5].map((atSec) => ({ atSec }))), 44100);
    // A video stream that an MP4 cannot hold unchanged, as sources that need a conformed copy have.
    files['huffyuv.mkv'] = join(dir, 'huffyuv.mkv');
    await run(ffmpegPath(), [
      '-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=30:duration=1', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1',
      '-c:v', 'huffyuv', '-c:a', 'pcm_s16le', '-shortest', files['huffyuv.mkv'],
    ]);
  });

  it('finds the three bursts of a generated WAV', async () => {
    const { service } = setup({ kind: 'audio', relPath: files['bursts.wav'] });
    // The cast leaves out the sentence that detectBeats gives on failure; such a string would fail
    // the length check that follows.
    const beats = (await service.detectBeats(ID)) as number[];
    expect(beats).toHaveLength(3);
    // The allowance is one frame at 30 frames per second, about 0.033 s, a little tighter than for
    // the bare detector.
    beats.forEach((t, i) => expect(Math.abs(t - [0.5, 1.5, 2.5][i])).toBeLessThan(1 / 30));
  });

  it.each([
    ['an audio file', { kind: 'audio', relPath: 'tone.wav' }, undefined, { audioCodec: 'aac', videoCodec: undefined }],
    ['a video, its stream copied', { kind: 'video', relPath: 'h264-aac.mp4' }, undefined, { audioCodec: 'aac', videoCodec: 'h264' }],
    ['a source only its conformed copy can give', { kind: 'video', relPath: 'huffyuv.mkv' }, 'h264-aac.mp4', { audioCodec: 'aac', videoCodec: 'h264' }],
  ] as const)('denoises %s', async (_, fields, conformed, codecs) => {
    // The table holds fixture names, because the paths do not exist until beforeAll has run; they
    // are exchanged for paths here.
    const { service, a } = setup({ ...fields, relPath: files[fields.relPath] });
    // Done after setup, since the copy has to lie in the project folder that setup creates. The
    // document is pointed at it last, when the file is there.
    if (conformed) {
      mkdirSync(join(a.dir(), 'cache', 'conformed'), { recursive: true });
      await run(ffmpegPath(), ['-y', '-loglevel', 'error', '-i', files[conformed], '-c', 'copy', join(a.dir(), 'cache', 'conformed', `${ID}.mp4`)]);
      a.mutateProjectSilent((draft) => {
        draft.media[0].conformedRelPath = `cache/conformed/${ID}.mp4`;
      });
    }
    expect(await service.denoise(ID)).toMatch(/^Created denoised asset /);
    const copy = a.getProject().media[1];
    const facts = await probe(join(a.dir(), copy.relPath));
    // The picture stream is copied and not encoded again, so h264 in the last case can only come
    // from the conformed copy; the source holds huffyuv. The audio case must show no video stream.
    expect({ audioCodec: facts.audioCodec, videoCodec: facts.videoCodec }).toEqual(codecs);
  });
});
