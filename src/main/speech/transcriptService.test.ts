import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaAssetSchema, type MediaAssetInput } from '../../shared/model/types';
import { JobQueue } from '../jobQueue';
import { ProjectStore } from '../project/projectStore';
import { makeFixtures, queueIdle, recordJobs, tempDir, testProjects, useTestPrograms } from '../../../test/main/media/mediaKit';
import { segmentsOf, writeStandInWhisper, type StandInWhisper } from '../../../test/main/speech/whisperKit';
import { BINARY_MISSING, createTranscriptService, MODEL_MISSING, type TranscriptServiceOpts } from './transcriptService';
import { downloadModel, MODEL_FILE } from './whisperModel';

const ID = 'm_talk0001';
const WORDS = [['Hello', 0, 0.42], ['world.', 0.5, 1.24]] as const;
const wordsOf = (list: readonly (readonly [string, number, number])[]) => list.map(([text, startSec, endSec]) => ({ text, startSec, endSec }));

let media: string;
let model: string;
let whisper: StandInWhisper;
const saved = { bin: process.env.MARROWBY_WHISPER, model: process.env.MARROWBY_WHISPER_MODEL };

beforeAll(async () => {
  useTestPrograms();
  const dir = tempDir('transcripts');
  media = (await makeFixtures(dir, ['tone.wav']))['tone.wav'];
  // The base name of this path turns up as `modelId` in the transcripts that the jobs write.
  model = join(dir, 'ggml-tiny.bin');
  writeFileSync(model, 'ggml');
  whisper = writeStandInWhisper(join(dir, 'bin'));
  // The variables hold for every test here, so a test that wants the program or the model missing
  // must replace the lookup in its options.
  process.env.MARROWBY_WHISPER = whisper.bin;
  process.env.MARROWBY_WHISPER_MODEL = model;
});
afterAll(() => {
  for (const [key, value] of [['MARROWBY_WHISPER', saved.bin], ['MARROWBY_WHISPER_MODEL', saved.model]] as const) {
    // A variable that was unset is deleted, because assigning undefined would leave the text
    // "undefined" in it.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

function addAsset(store: ProjectStore, fields: Partial<MediaAssetInput> = {}): void {
  // `fields` comes last, so a test can override anything, the id included. Parsing fills in what
  // the schema supplies by default.
  const asset = MediaAssetSchema.parse({ id: ID, kind: 'audio', relPath: media, originalName: 'talk.wav', hasAudio: true, durationFrames: 30, fps: 30, ...fields });
  store.mutateProjectSilent((draft) => {
    draft.media.push(asset);
  });
}

function setup(opts: Partial<TranscriptServiceOpts> = {}, asset: Partial<MediaAssetInput> = {}) {
  const projects = testProjects();
  const a = projects.open(projects.newProject('a'));
  addAsset(a, asset);
  const queue = new JobQueue();
  const events = recordJobs(queue);
  // The options are spread last and win over these defaults. The models folder is only named here,
  // not created, so a replacement download has to make it.
  const service = createTranscriptService({ store: projects.getStore, queue, modelsDir: join(tempDir('models'), 'models'), ...opts });
  // Looks the asset up afresh at each call, in whichever store is given, so that it shows the
  // document after a job's edits.
  const assetOf = (store: ProjectStore) => store.getProject().media.find((m) => m.id === ID)!;
  // A function, not a list, because `events` goes on filling while jobs run.
  const finished = () => events.filter((e) => e.state === 'done' || e.state === 'error');
  return { ...projects, a, queue, events, service, assetOf, finished };
}

describe('ensure before any job', () => {
  // The columns are the case, the asset id asked for, service options, asset fields and the
  // expected text. That text may be a function, since a project-relative path can be spelled out
  // only once `setup` has made the project folder. The platform is passed in, so the messages for
  // each system can be checked on any machine. The missing-program row also has an importing
  // asset: the program is checked before the asset's state, so its message wins.
  it.each<[string, string, Partial<TranscriptServiceOpts>, Partial<MediaAssetInput>, string | ((dir: string) => string)]>([
    ['an unknown asset', 'm_ghost', {}, {}, 'media asset not found: m_ghost'],
    ['a missing program, asked before readiness', ID, { locateBinary: () => undefined, platform: 'darwin' }, { status: 'importing' }, BINARY_MISSING],
    ['a missing program on Linux', ID, { locateBinary: () => undefined, platform: 'linux' }, {},
      'whisper-cli not found — run npm run setup:whisper to build it into vendor/whisper/linux (needs cmake and a C++ compiler), put whisper-cli on the search path, or set MARROWBY_WHISPER'],
    ['a missing program on Windows', ID, { locateBinary: () => undefined, platform: 'win32' }, {},
      'whisper-cli not found — run npm run setup:whisper to build it into vendor/whisper/win (needs cmake and a C++ compiler), put whisper-cli.exe on the search path, or set MARROWBY_WHISPER'],
    ['an asset still importing', ID, {}, { status: 'importing' },
      `asset ${ID} is not ready yet (status: importing) — wait for the import to finish, then call get_transcript again.`],
    ['a media file that is gone', ID, {}, { relPath: '/nowhere/talk.wav' },
      `media file for ${ID} is missing (/nowhere/talk.wav) — wait for the import to finish or re-import the asset.`],
    ['a video without sound', ID, {}, { kind: 'video', hasAudio: false }, `video asset ${ID} has no sound — there is nothing to transcribe.`],
    ['a project-relative file that is gone', ID, {}, { relPath: 'media/gone.wav' },
      (dir) => `media file for ${ID} is missing (${join(dir, 'media', 'gone.wav')}) — wait for the import to finish or re-import the asset.`],
  ])('%s answers an error and queues nothing', async (_, id, opts, asset, detail) => {
    const { service, queue, a } = setup(opts, asset);
    const expected = typeof detail === 'string' ? detail : detail(a.dir());
    expect(await service.ensure(id)).toEqual({ status: 'error', detail: expected });
    // All these conditions are settled before a job is made, so the queue must not hold even a
    // failed one.
    expect(queue.list()).toEqual([]);
  });
});

describe('the transcription job', () => {
  it('transcribes once per asset, writes the file and the pointer, then answers from memory', async () => {
    whisper.behave({ segments: segmentsOf(WORDS) });
    const { service, queue, a, assetOf, events } = setup();
    // Both calls are made before either is awaited. The first one queues the job; the second finds
    // that job and reports it, so two callers at once never transcribe the same asset twice.
    const [first, second] = await Promise.all([service.ensure(ID), service.ensure(ID)]);
    expect(first).toEqual({ status: 'pending', detail: 'Transcription started (job job_1) — call get_transcript again shortly.' });
    expect(second).toEqual({ status: 'pending', detail: 'Transcription running (job job_1) — call get_transcript again shortly.' });
    expect(await service.ensure(ID)).toEqual(second);
    await queueIdle(queue);

    const file = join(a.dir(), 'cache', 'transcripts', `${ID}.json`);
    // The whole text is compared, so a change of key order or any added white space in the file
    // fails here.
    expect(readFileSync(file, 'utf8')).toBe(
      `{"assetId":"${ID}","modelId":"ggml-tiny.bin","words":[{"text":"Hello","startSec":0,"endSec":0.42},{"text":"world.","startSec":0.5,"endSec":1.24}]}`,
    );
    expect(assetOf(a).transcriptRelPath).toBe(`cache/transcripts/${ID}.json`);
    // The pointer is part of the project document, so recording it leaves the project with
    // something to save.
    expect(a.dirty()).toBe(true);
    const ready = { status: 'ready', transcript: { assetId: ID, modelId: 'ggml-tiny.bin', words: wordsOf(WORDS) } };
    expect(await service.ensure(ID)).toEqual(ready);
    // With the file gone, only the copy kept in memory can give the same answer again.
    rmSync(file);
    expect(await service.ensure(ID)).toEqual(ready);

    const jobs = queue.list();
    expect(jobs.map((j) => [j.kind, j.label, j.assetId, j.state])).toEqual([['transcribe', 'Transcribe: talk.wav', ID, 'done']]);
    // The first event is the start of the job, without detail. Extraction reports 0.16 and
    // transcription 0.25; the model is already there, so no download progress lies between the
    // start and 0.16.
    expect(events.filter((e) => e.state === 'running').map((e) => [e.progress, e.detail])).toEqual([
      [0, undefined], [0.16, 'Extracting 16kHz audio'], [0.25, 'Transcribing'],
    ]);
    // The stand-in took the 16 kHz WAV from the job's own scratch folder, which is gone.
    const wav = whisper.calls().at(-1)![3];
    // Either slash is accepted as separator, so the pattern holds on Windows too.
    expect(wav).toMatch(new RegExp(`marrowby-transcribe-[^/\\\\]+[/\\\\]${ID}\\.wav$`));
    expect(existsSync(dirname(wav))).toBe(false);
  });

  // The valid file names another asset and has a key that the schema lacks: the pointer decides
  // whose transcript it is, and the extra key is dropped. The other two rows fail in different
  // places, one in parsing the JSON and one in the schema, which refuses a start of -1. Both count
  // as having no transcript.
  it.each([
    ['a valid file, unknown keys dropped', JSON.stringify({ assetId: 'other', language: 'en', extra: 1, words: wordsOf(WORDS) }), true],
    ['a file that holds no JSON', '{"assetId":', false],
    ['a file of another shape', JSON.stringify({ assetId: ID, words: [{ text: 'x', startSec: -1, endSec: 1 }] }), false],
  ])('a pointer to %s', async (_, content, valid) => {
    // A word that is not in `WORDS`, so the last check can tell a new transcription from the
    // content of the old file.
    whisper.behave({ segments: segmentsOf([['Again', 0, 0.5]]) });
    const rel = 'cache/transcripts/by-hand.json';
    const { service, queue, a, finished } = setup({}, { transcriptRelPath: rel });
    // The service makes this folder only when it writes a transcript, so the test has to make it
    // for its own file.
    mkdirSync(join(a.dir(), 'cache', 'transcripts'), { recursive: true });
    writeFileSync(join(a.dir(), rel), content);
    const answer = await service.ensure(ID);
    if (valid) {
      expect(answer).toEqual({ status: 'ready', transcript: { assetId: 'other', language: 'en', words: wordsOf(WORDS) } });
      // A readable file answers at once; no job may be queued for it.
      expect(queue.list()).toEqual([]);
      return;
    }
    expect(answer).toEqual({ status: 'pending', detail: 'Transcription started (job job_1) — call get_transcript again shortly.' });
    await queueIdle(queue);
    expect(finished().map((e) => e.state)).toEqual(['done']);
    expect(await service.ensure(ID)).toMatchObject({ status: 'ready', transcript: { words: wordsOf([['Again', 0, 0.5]]) } });
  });

  it("answers a failed job's reason until asked to retry or the media changes, writing nothing of it", async () => {
    whisper.behave({ exitCode: 1, stderr: 'boom' });
    const { service, queue, a, assetOf, finished } = setup();
    await service.ensure(ID);
    await queueIdle(queue);
    expect(finished().map((e) => [e.state, e.detail])).toEqual([['error', 'whisper-cli exited 1: boom']]);
    // The program fails before anything is stored, so there is neither a pointer nor even the
    // folder for transcripts.
    expect(assetOf(a).transcriptRelPath).toBeUndefined();
    expect(existsSync(join(a.dir(), 'cache', 'transcripts'))).toBe(false);

    // From here on the program would succeed. The answers below are still the old error, which
    // shows that it is remembered and that asking again does not start another run.
    whisper.behave({ segments: segmentsOf(WORDS) });
    const failed = {
      status: 'error',
      detail: `whisper-cli exited 1: boom (job job_1) — call get_transcript with retry: true to try again once that is fixed.`,
    };
    expect(await service.ensure(ID)).toEqual(failed);
    expect(await service.ensure(ID)).toEqual(failed);
    expect(queue.list()).toHaveLength(1);
    // Only the explicit retry clears the remembered error, and the new job gets the next number.
    expect(await service.ensure(ID, { retry: true })).toEqual({ status: 'pending', detail: 'Transcription started (job job_2) — call get_transcript again shortly.' });
    await queueIdle(queue);
    expect(await service.ensure(ID)).toMatchObject({ status: 'ready', transcript: { words: wordsOf(WORDS) } });
  });

  it('forgets a failure once the asset points at another file', async () => {
    whisper.behave({ exitCode: 1, stderr: 'boom' });
    const { service, queue, a } = setup();
    await service.ensure(ID);
    await queueIdle(queue);
    expect(await service.ensure(ID)).toMatchObject({ status: 'error' });
    // The copy has the same bytes under another path, so it is the changed path, not changed
    // content, that makes the service forget the failure.
    const copy = join(tempDir('relinked'), 'talk.wav');
    writeFileSync(copy, readFileSync(media));
    a.mutateProjectSilent((draft) => {
      draft.media.find((m) => m.id === ID)!.relPath = copy;
    });
    // No retry is passed: the error belonged to the old path, so a plain request starts a new job.
    expect(await service.ensure(ID)).toEqual({ status: 'pending', detail: 'Transcription started (job job_2) — call get_transcript again shortly.' });
    await queueIdle(queue);
  });

  it('answers a job waiting for a slot as queued, with the jobs ahead of it, then as running', async () => {
    whisper.behave({ segments: segmentsOf(WORDS) });
    const { service, queue } = setup();
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before the lines below use it.
    const hold = new Promise<void>((resolve) => { release = resolve; });
    // These two jobs take the numbers 1 and 2 and end only on release. The transcription therefore
    // becomes job 3 and has to wait.
    queue.add({ kind: 'peaks', label: 'hold 1', run: () => hold });
    queue.add({ kind: 'peaks', label: 'hold 2', run: () => hold });
    const queued = { status: 'pending', detail: 'Transcription queued (job job_3, waiting behind 2 other job(s)) — call get_transcript again shortly.' };
    expect(await service.ensure(ID)).toEqual(queued);
    // Asking while the job waits neither queues a second one nor changes the count of jobs ahead.
    expect(await service.ensure(ID)).toEqual(queued);
    release();
    // The held jobs finish in promise callbacks. One turn of the event loop lets these run and the
    // queue start the next job before the state is asked for.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await service.ensure(ID)).toEqual({ status: 'pending', detail: 'Transcription running (job job_3) — call get_transcript again shortly.' });
    await queueIdle(queue);
    expect(await service.ensure(ID)).toMatchObject({ status: 'ready' });
  });

  it('downloads a missing model first and remembers that it did', async () => {
    whisper.behave({ segments: segmentsOf(WORDS) });
    const { service, queue, a, events } = setup({
      // The environment names a model, so the lookup itself is replaced to make it missing.
      locateModel: () => undefined,
      fetchModel: async (dir, onProgress) => {
        mkdirSync(dir, { recursive: true });
        // The fraction is chosen to show the rounding: 0.504 is reported as 50%.
        onProgress?.(0.504);
        writeFileSync(join(dir, MODEL_FILE), 'ggml');
        onProgress?.(1);
        return join(dir, MODEL_FILE);
      },
    });
    await service.ensure(ID);
    await queueIdle(queue);
    // The slice leaves out the start event and the steps after the download. The download is
    // spread over 0.01 to 0.15 of the job's progress, so 0.504 gives 0.01 + 0.14 × 0.504, about
    // 0.081, and its end stays below the 0.16 at which extraction begins.
    expect(events.filter((e) => e.state === 'running').map((e) => [e.progress, e.detail]).slice(1, 4)).toEqual([
      [0.01, 'Downloading speech model (142 MB, one-time)'],
      [0.01 + 0.14 * 0.504, 'Downloading speech model 50%'],
      [0.01 + 0.14 * 1, 'Downloading speech model 100%'],
    ]);
    // The mark after the file name stays in the written transcript and tells it apart from one
    // whose model was already present.
    expect(JSON.parse(readFileSync(join(a.dir(), 'cache', 'transcripts', `${ID}.json`), 'utf8')).modelId).toBe('ggml-base.en.bin (downloading)');
  });

  it('keeps every file of an asset whose id holds path separators inside its folder', async () => {
    whisper.behave({ segments: segmentsOf(WORDS) });
    const id = '../../escape';
    const { service, queue, a } = setup({}, { id });
    expect(await service.ensure(id)).toMatchObject({ status: 'pending' });
    await queueIdle(queue);
    // Each "/" of the id is written as "%2F", so the whole id becomes one file name and its ".."
    // parts no longer climb. The ".json" is added after that.
    const rel = 'cache/transcripts/..%2F..%2Fescape.json';
    expect(a.getProject().media[0].transcriptRelPath).toBe(rel);
    // Only file names are encoded; inside the transcript the id stays as it was given.
    expect(JSON.parse(readFileSync(join(a.dir(), ...rel.split('/')), 'utf8')).assetId).toBe(id);
    expect(existsSync(join(a.dir(), '..', 'escape.json'))).toBe(false);
    // The WAV in the scratch folder is named by the same encoding, so it stays within that folder
    // too.
    expect(whisper.calls().at(-1)![3]).toMatch(/marrowby-transcribe-[^/\\]+[/\\]\.\.%2F\.\.%2Fescape\.wav$/);
    expect(await service.ensure(id)).toMatchObject({ status: 'ready', transcript: { assetId: id, words: wordsOf(WORDS) } });
  });

  describe('a model download that fails', () => {
    let server: Server;
    let base: string;
    beforeAll(async () => {
      // Sends the headers and a few bytes, then nothing more.
      server = createServer((_, res) => {
        // The header promises a million bytes and four are sent, so the client goes on waiting for
        // the rest.
        res.writeHead(200, { 'content-length': 1_000_000 });
        res.write('ggml');
      });
      // Port 0 lets the system pick a free port, so the address is known only once the server
      // listens.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => {
      // The stalled response is still open, and `close` alone would leave that connection
      // standing.
      server.closeAllConnections();
      server.close();
    });

    // The table is built before the server starts, so `base` may be read only inside the download
    // function, when the job calls it. The stall limit of 200 milliseconds keeps the second case
    // short.
    it.each<[string, () => TranscriptServiceOpts['fetchModel'], RegExp]>([
      ['with its own message', () => async () => Promise.reject(new Error('offline')), /\(offline\)$/],
      ['by stalling', () => (dir, onProgress) => downloadModel(dir, onProgress, `${base}/model.bin`, { stallMs: 200 }), /\(model download failed: stalled/],
    ])('%s ends the job with the model-missing text', async (_, fetchModel, cause) => {
      const { service, queue, finished } = setup({ locateModel: () => undefined, fetchModel: fetchModel() });
      // A missing model is no immediate error, unlike a missing program: the job is accepted and
      // tries to fetch the model itself.
      expect(await service.ensure(ID)).toMatchObject({ status: 'pending' });
      await queueIdle(queue);
      const [end] = finished();
      expect(end.state).toBe('error');
      // The text opens with the same advice whatever went wrong; the actual cause follows in
      // brackets and is matched next.
      expect(end.detail!.startsWith(`${MODEL_MISSING} (`)).toBe(true);
      expect(end.detail).toMatch(cause);
    });
  });

  // The second column says which folder is opened and the third at what point. The rule under test
  // is that a result belongs to the folder it was asked for: it is dropped when another project is
  // open, and kept when the same folder is open in a new store.
  it.each([
    ['another project is opened while the job waits', 'other', 'before'],
    ['another project is opened while the job runs', 'other', 'during'],
    ['the same folder is reopened while the job runs', 'same', 'during'],
  ] as const)('%s', async (_, which, when) => {
    const projects = testProjects();
    const a = projects.open(projects.newProject('a'));
    addAsset(a);
    const b = projects.newProject('b');
    // The other project gets an asset of the same id, so a result stored in the wrong project
    // would find a place there and show up.
    addAsset(b);
    const reopened = (): ProjectStore => {
      if (which === 'other') return projects.open(b);
      // A close and reopen of the owner folder: a new store of the same folder.
      const again = projects.open(ProjectStore.empty(a.dir(), 'a'));
      // The new store starts from an empty document, so it needs the asset again before a pointer
      // can be recorded on it.
      addAsset(again);
      return again;
    };
    let switched: ProjectStore | undefined;
    const queue = new JobQueue();
    const service = createTranscriptService({
      store: projects.getStore,
      queue,
      modelsDir: tempDir('models'),
      // Replaces extraction and the program together. Switching inside it puts the change after
      // the job has begun and before its result is stored.
      transcribe: async () => {
        if (when === 'during') switched = reopened();
        return wordsOf(WORDS);
      },
    });
    expect(await service.ensure(ID)).toMatchObject({ status: 'pending' });
    if (when === 'before') switched = reopened();
    await queueIdle(queue);

    const file = (store: ProjectStore) => join(store.dir(), 'cache', 'transcripts', `${ID}.json`);
    const pointer = (store: ProjectStore) => store.getProject().media.find((m) => m.id === ID)!.transcriptRelPath;
    // In all three cases the first store is no longer the open one when the job ends, so its
    // document must stay untouched.
    expect(pointer(a)).toBeUndefined();
    if (which === 'other') {
      // Neither folder gets a file and the asset of the same id in the other project gets no
      // pointer.
      expect([existsSync(file(a)), existsSync(file(b)), pointer(b)]).toEqual([false, false, undefined]);
      projects.open(a);
      // The dropped result left neither words nor an error in memory, so asking again in the first
      // project simply starts a new job.
      expect(await service.ensure(ID)).toEqual({ status: 'pending', detail: 'Transcription started (job job_2) — call get_transcript again shortly.' });
    } else {
      // The write lands in the live store of the owner folder; a replacement pipeline records no model.
      expect(pointer(switched!)).toBe(`cache/transcripts/${ID}.json`);
      expect(readFileSync(file(switched!), 'utf8')).toBe(JSON.stringify({ assetId: ID, words: wordsOf(WORDS) }));
    }
  });
});
