// Whether each answer tells an agent truly if its call did what it asked: the back end booted on the fake
// platform, called over MCP with the SDK client, each answer read only for its error flag and its text.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyProjectFile, stringifyProjectJson } from '../shared/model/projectJson';
import { MAX_VOLUME } from '../shared/model/limits';
import type { Shell } from './boot';
import { LOCK_FILE } from './project/folderLock';
import { ffmpegPath, run } from './media/programs';
import { queueIdle, useTestPrograms } from '../../test/main/media/mediaKit';
import { segmentsOf, writeStandInWhisper, type StandInWhisper } from '../../test/main/speech/whisperKit';
import { MODEL_ENV } from './speech/whisperModel';
import { WHISPER_ENV } from './speech/whisper';
import { bootWithAgent, type AgentBackEnd } from '../../test/main/bootKit';

/**
 * Each entry is a word with its start and end in seconds. At 30 fps the words cover frames 3 to
 * 27, 36 to 57 and 66 to 87, with pauses of 0.3 s between them. The cuts expected further down
 * follow from these times, so a change here means working them out again.
 */
const WORDS = [['one', 0.1, 0.9], ['two', 1.2, 1.9], ['three', 2.2, 2.9]] as const;
const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
/**
 * Keys become file names under `root`; values are the ffmpeg arguments that go before the output
 * path. The lengths matter to the expected texts: 3 s at 30 fps gives the limits 1..90 and 0..89,
 * and 4 s at 25 fps gives 100 frames, so 3.99 s falls on frame 99.
 */
const MEDIA = {
  // 3 s at 30 fps with sound: 90 frames.
  'talk.mp4': ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=30:duration=3', '-f', 'lavfi', '-i', 'sine=duration=3', ...x264, '-c:a', 'aac', '-shortest'],
  'mute.mp4': ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=30:duration=1', ...x264],
  // 4.0 s at 25 fps.
  'four.mp4': ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=4', ...x264],
  'card.png': ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=1:duration=1', '-frames:v', '1'],
};

/**
 * Set once in `beforeAll` and shared by the tests below, which run in file order against one
 * project and build on each other's edits.
 */
let root: string;
let backEnd: AgentBackEnd;
let shell: Shell;
let client: Client;
let whisper: StandInWhisper;
const files: Record<string, string> = {};
/**
 * Besides the set-up's assets, track and clip, later rows store clip ids here (`cut`, `right`,
 * `middle`, `twice`), so that the expected text, built after the call, can name them.
 */
const ids: Record<string, string> = {};
const savedEnv: Record<string, string | undefined> = {};

interface Answer {
  isError: boolean;
  text: string;
  images: number;
}

/** One call as an agent makes it; `args` left out sends no arguments member at all. */
async function call(name: string, args?: Record<string, unknown>): Promise<Answer> {
  // A protocol error, such as an unknown tool name, rejects here instead of becoming an `Answer`;
  // a result that leaves `isError` out counts as a success.
  const result = (await client.callTool(args === undefined ? { name } : { name, arguments: args })) as CallToolResult;
  const text = result.content.find((c) => c.type === 'text');
  return { isError: result.isError === true, text: text?.type === 'text' ? text.text : '', images: result.content.filter((c) => c.type === 'image').length };
}

/**
 * For steps that must succeed: the answer's text is the assertion message, so a refused call shows
 * the tool's own reason.
 */
async function ok(name: string, args?: Record<string, unknown>): Promise<string> {
  const answer = await call(name, args);
  expect(answer, answer.text).toMatchObject({ isError: false });
  return answer.text;
}

const capture = (text: string, pattern: RegExp): string => {
  const found = pattern.exec(text);
  expect(found, `"${text}" does not match ${pattern}`).not.toBeNull();
  return found![1]!;
};

const importOne = async (path: string): Promise<string> => capture(await ok('import_media', { sources: [path] }), /→ asset (m_[a-z0-9]+)/);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quirnell-answers-'));
  useTestPrograms();
  for (const [name, args] of Object.entries(MEDIA)) {
    files[name] = join(root, name);
    await run(ffmpegPath(), ['-y', '-hide_banner', '-loglevel', 'error', ...args, files[name]!]);
  }
  whisper = writeStandInWhisper(join(root, 'whisper'), { segments: segmentsOf(WORDS) });
  const model = join(root, 'ggml-tiny.en.bin');
  await writeFile(model, 'stand-in model');
  for (const key of [WHISPER_ENV, MODEL_ENV]) savedEnv[key] = process.env[key];
  process.env[WHISPER_ENV] = whisper.bin;
  process.env[MODEL_ENV] = model;

  backEnd = await bootWithAgent(root, 'answers-agent');
  ({ shell, client } = backEnd);

  ids.dir = join(root, 'projects', 'Answers');
  await ok('manage_project', { action: 'new', path: ids.dir, name: 'Answers', fps: 30, width: 1080, height: 1920 });
  ids.talk = await importOne(files['talk.mp4']!);
  ids.mute = await importOne(files['mute.mp4']!);
  ids.four = await importOne(files['four.mp4']!);
  ids.card = await importOne(files['card.png']!);
  await queueIdle(shell.queue);
  ids.track = capture(await ok('manage_tracks', { action: 'add', type: 'video' }), /^created track V1 \(([a-z0-9]+)\) \[video\]$/);
  // The first second of the talk, its words 1 and 2 outside it.
  ids.clip = capture(
    await ok('add_clips', { clips: [{ trackId: 'V1', type: 'video', mediaRef: ids.talk, startFrame: 0, durationFrames: 30 }] }),
    /^created ([a-z0-9]+) /,
  );
}, 60_000);

// `backEnd` is still undefined if the set-up failed early, hence the `?.`. A variable that was
// unset before has to be deleted, because assigning undefined to `process.env` would store the
// text "undefined". The folder goes last, once the back end working in it has closed.
afterAll(async () => {
  await backEnd?.close();
  for (const [key, value] of Object.entries(savedEnv)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  await rm(root, { recursive: true, force: true });
});

/** A folder holding a project whose lock another live process holds. */
async function heldProject(): Promise<string> {
  const dir = join(root, 'projects', 'Held');
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'project.json'), stringifyProjectJson(emptyProjectFile('Held')));
  // The parent of the test process is running and is not this process, so its id stands for
  // another live owner without a second editor being started.
  await writeFile(join(dir, LOCK_FILE), String(process.ppid));
  return dir;
}

/**
 * A row holds its name, the function that makes the call, the expected error flag and the expected
 * text. Both functions run inside the test: the table is built while tests are collected, before
 * `beforeAll` has filled `ids`, `files` and `root`, so reading those directly in a row would give
 * undefined.
 */
type Row = [string, () => Promise<[string, Record<string, unknown> | undefined]>, boolean, (text: string) => string | RegExp];
/**
 * Only for arguments fixed in advance, as they are evaluated while the table is built; a row that
 * needs an id or a path takes an async function of its own.
 */
const call0 = (name: string, args?: Record<string, unknown>) => async (): Promise<[string, Record<string, unknown> | undefined]> => [name, args];

describe('every answer says truly whether the call did what it asked', () => {
  // Row order is part of the test. The ripple row expects the clips to end at frame 30, so it
  // comes before the mute clip is added at 200 and before `ids.clip` grows to 90 frames. The
  // renaming of V1 to "Main" comes before the two rows whose refusals list the track under that
  // name.
  const rows: Row[] = [
    // A call without arguments is a call with none.
    ['no arguments member', call0('get_media'), false, () => new RegExp(`^${ids.talk} \\[video\\] "talk.mp4" 90f@30fps 160x120\n`)],
    // Refusals and no-ops carry the flag.
    ['remove_words of words outside the clip', async () => {
      // Without a finished transcript the answer would only say that transcription is under way.
      // Word 2 starts at 2.2 s, frame 66, while the clip shows source frames 0 to 29, so nothing
      // can be cut.
      await readyTranscript(ids.talk!);
      return ['remove_words', { clipId: ids.clip, wordIndices: [2] }];
    }, true, () => `Selected words fall outside the clip. Not cut, outside ${ids.clip}: word 2 (on no clip).`],
    ['read_skill of an unknown id', call0('read_skill', { skillId: 'no-such-playbook' }), true,
      () => 'skill not found: no-such-playbook (call read_skill without arguments to list)'],
    ['generate_video of an unknown model', call0('generate_video', { modelId: 'nope/x', prompt: 'waves' }), true,
      () => 'unknown model "nope/x" — call list_models for available ids.'],
    ['generate_video of an endless duration', call0('generate_video', { modelId: 'mock/video', prompt: 'waves', durationSec: 1e308 }), true,
      () => /^Invalid arguments: [\s\S]*"path": \[\s*"durationSec"\s*\][\s\S]*<=10/],
    ['upscale_media of an unknown asset', call0('upscale_media', { assetId: 'm_ghost000' }), true, () => 'media asset not found: m_ghost000'],
    ['manage_exports of an unknown job', call0('manage_exports', { action: 'cancel', jobId: 'job_999' }), true, () => 'No export job "job_999".'],
    ['set_project_settings of an unknown timeline', call0('set_project_settings', { timelineId: 'tl_nope', name: 'Renamed' }), true,
      () => 'timeline not found: tl_nope'],
    ['opening a project another instance holds', async () => ['manage_project', { action: 'open', path: await heldProject() }], true,
      () => `Project at ${join(root, 'projects', 'Held')} is open in another Quirnell instance.`],
    ['ripple_delete_ranges past the end', call0('ripple_delete_ranges', { ranges: [{ startFrame: 5000, endFrame: 6000 }] }), true,
      () => "nothing removed: [5000,6000) lie(s) at or past the end of the tracks' clips (frame 30)"],
    // A misspelt argument is refused, naming the nearest known one.
    ['a misspelt argument', call0('export_project', { preset: 'nope' }), true,
      () => 'Invalid arguments: Unknown argument "preset" — did you mean "presetId"? Known: ranges, presetId, timelineId, outputDir, covers, audio, normalizeLoudness.'],
    // Media without sound is refused at once.
    ['get_transcript of a video without sound', async () => ['get_transcript', { assetId: ids.mute }], true,
      () => `Transcription failed: video asset ${ids.mute} has no sound — there is nothing to transcribe.`],
    ['add_captions on a video without sound', async () => {
      const clipId = capture(
        await ok('add_clips', { clips: [{ trackId: ids.track, type: 'video', mediaRef: ids.mute, startFrame: 200, durationFrames: 30 }] }),
        /^created ([a-z0-9]+) /,
      );
      return ['add_captions', { clipId }];
    }, true, () => `Transcription failed: video asset ${ids.mute} has no sound — there is nothing to transcribe.`],
    // A clip longer than its media is refused with the range, or clamped and said so.
    ['add_clips longer than the media', async () => ['add_clips', { clips: [{ trackId: ids.track, type: 'video', mediaRef: ids.talk, startFrame: 100, durationFrames: 300 }] }], true,
      () => `durationFrames 300 runs past the end of ${ids.talk} ("talk.mp4"): from sourceInFrame 0 it gives 90 frames at 30 fps (durationFrames 1..90)`],
    ['set_clip_properties longer than the media', async () => ['set_clip_properties', { clipId: ids.clip, patch: { durationFrames: 300 } }], false,
      () => new RegExp(`^clamped to source material \\(${ids.clip}: durationFrames clamped to source, 300->90.*\\); updated ${ids.clip}: durationFrames 30->90`)],
    ['set_clip_properties with a source-in past the media', async () => ['set_clip_properties', { clipId: ids.clip, patch: { sourceInFrame: 95 } }], true,
      () => `sourceInFrame 95 is past the end of ${ids.talk} ("talk.mp4"): it holds 90 frames at 30 fps (sourceInFrame 0..89)`],
    // A track is found by its label; an unknown one is refused with the tracks there are.
    ['a track named by its tag', async () => ['manage_tracks', { action: 'rename', trackId: 'V1', name: 'Main' }], false,
      () => new RegExp(`${ids.track}`)],
    ['a track label that fits none', call0('manage_tracks', { action: 'mute', trackId: 'V7' }), true,
      () => new RegExp(`^track not found: V7 — tracks: V1 "Main" \\(${ids.track}\\), A1 "Audio 1" \\([a-z0-9]+\\)$`)],
    ['export_captions of a track without captions', async () => ['export_captions', { trackId: 'V1', outputPath: join(root, 'none.srt') }], true,
      () => 'The caption track has no text clips.'],
    ['export_captions of a track label that fits none', call0('export_captions', { trackId: 'T9' }), true,
      () => new RegExp(`^track not found: T9 — tracks: V1 "Main" \\(${ids.track}\\), A1 "Audio 1" \\([a-z0-9]+\\)$`)],
    // Stills at the very end of a source.
    ['get_source_thumbnail near the end', async () => ['get_source_thumbnail', { assetId: ids.four, atSeconds: 3.99 }], false,
      () => `"four.mp4" (${ids.four}) at 3.99s — the last source frame (99).`],
    // Numbers bounded as the inspector offers them.
    ['a font size of 1e7', call0('add_texts', { texts: [{ text: 'Big', startFrame: 0, fontSize: 1e7 }] }), true,
      () => /^Invalid arguments: [\s\S]*at most 300 \(px\)/],
    ['a scale of 1e9', async () => ['set_clip_properties', { clipId: ids.clip, patch: { transform: { scale: 1e9 } } }], true,
      () => /^Invalid arguments: [\s\S]*at most 100"/],
    ['a volume of 1e6', async () => ['set_clip_properties', { clipId: ids.clip, patch: { volume: 1e6 } }], true,
      () => new RegExp(`^Invalid arguments: [\\s\\S]*at most ${MAX_VOLUME} \\(\\+15 dB, the loudest the inspector offers\\)`)],
    ['a fit into a rect far past the frame', async () => ['fit_clip_to_rect', { clipId: ids.clip, rect: { x: 0, y: 0, width: 1e7, height: 1e7 } }], true,
      () => new RegExp(`^fitting ${ids.clip} into that rect needs scale [\\d.]+: at most 100 — choose a smaller rect$`)],
    // A filmstrip of a picture is its one still, not an empty strip.
    ['get_filmstrip of a picture', async () => ['get_filmstrip', { assetId: ids.card }], false, () => `1 stills across "card.png" (${ids.card}).`],
    // A partial import leads with what was imported.
    ['a mixed import', async () => ['import_media', { sources: [files['mute.mp4'], join(root, 'missing.mp4')] }], true,
      () => new RegExp(
        `^Imported 1 of 2 source\\(s\\):\\n${files['mute.mp4']} → asset (m_[a-z0-9]+) .*\\nNot imported \\(1\\) — retry only these:\\n${join(root, 'missing.mp4')} → ERROR: file not found: `,
      )],
  ];

  it.each(rows)('%s', async (_, make, isError, text) => {
    const [name, args] = await make();
    const answer = await call(name, args);
    const expected = text(answer.text);
    // Flag and text are compared as one object, so a mismatch in either shows both. A string has
    // to match whole, a regular expression only as far as it is anchored.
    expect({ isError: answer.isError, text: answer.text }).toEqual({ isError, text: typeof expected === 'string' ? expected : expect.stringMatching(expected) });
    if (name === 'get_source_thumbnail' || name === 'get_filmstrip') expect(answer.images).toBe(1);
  });
});

/**
 * The openings of an answer that says the work is under way. `get_transcript` sends it without an
 * error flag, so the text is what tells it from a transcript.
 */
const PENDING = /^Transcription (started|running|queued)/;

/** Asks for a transcript until it is ready, reading only the answers' flags and texts. */
async function readyTranscript(assetId: string): Promise<string> {
  // The first call may start the job, and a later one reads its result. Waiting for the queue to
  // go idle between calls avoids busy polling. A flagged answer throws at once, since asking again
  // without a retry would only repeat the failure.
  for (;;) {
    const answer = await call('get_transcript', { assetId });
    if (answer.isError) throw new Error(answer.text);
    if (!PENDING.test(answer.text)) return answer.text;
    await queueIdle(shell.queue);
  }
}

describe('transcription answers', () => {
  it('says queued behind the jobs ahead, unflagged, then ready; a cut asked meanwhile is flagged and changes nothing', async () => {
    // A fresh import, because `ids.talk` has been transcribed by now and would answer at once. The
    // idle queue makes the jobs ahead exactly the two added below.
    const id = await importOne(files['talk.mp4']!);
    await queueIdle(shell.queue);
    // The promise's executor runs at once, so `release` is set before it is used. Both busy jobs
    // wait on this one promise: a single call ends them, and the transcription stays queued behind
    // them until then.
    let release!: () => void;
    const hold = new Promise<void>((resolve) => { release = resolve; });
    shell.queue.add({ kind: 'peaks', label: 'busy 1', run: () => hold });
    shell.queue.add({ kind: 'peaks', label: 'busy 2', run: () => hold });
    const queued = await call('get_transcript', { assetId: id });
    // get_transcript did what it was asked: the work is under way.
    expect(queued).toMatchObject({ isError: false, text: expect.stringMatching(/^Transcription queued \(job job_\d+, waiting behind 2 other job\(s\)\) — call get_transcript again shortly\.$/) });

    const clipId = capture(await ok('add_clips', { clips: [{ trackId: ids.track, type: 'video', mediaRef: id, startFrame: 400, durationFrames: 90 }] }), /^created ([a-z0-9]+) /);
    const before = await ok('get_timeline');
    // The same "queued" text counts as a failure here: `get_transcript` was asked to get the work
    // going, but `remove_silence` was asked to cut and has not cut. Comparing the whole timeline
    // text before and after shows that nothing was edited.
    expect(await call('remove_silence', { clipId })).toMatchObject({ isError: true, text: expect.stringMatching(/^Transcription queued/) });
    expect(await ok('get_timeline')).toBe(before);
    release();
    expect(await readyTranscript(id)).toBe('0: one [0.10-0.90]\n1: two [1.20-1.90]\n2: three [2.20-2.90]');
  });

  it("answers a failed job's reason until asked to retry, without starting another job", async () => {
    const id = await importOne(files['talk.mp4']!);
    await queueIdle(shell.queue);
    whisper.behave({ exitCode: 3, stderr: 'model file is corrupt' });
    expect(await call('get_transcript', { assetId: id })).toMatchObject({ isError: false, text: expect.stringMatching(/^Transcription started \(job (job_\d+)\)/) });
    await queueIdle(shell.queue);
    // Counted after the failure: the second question has to return the same answer, job id
    // included, and leave this count alone, so repeated asking does not pile up jobs.
    const jobs = shell.queue.list().length;
    const failed = await call('get_transcript', { assetId: id });
    expect(failed).toMatchObject({
      isError: true,
      text: expect.stringMatching(/^Transcription failed: whisper-cli exited 3: model file is corrupt \(job job_\d+\) — call get_transcript with retry: true to try again once that is fixed\.$/),
    });
    expect(await call('get_transcript', { assetId: id })).toEqual(failed);
    expect(shell.queue.list()).toHaveLength(jobs);

    whisper.behave({ segments: segmentsOf(WORDS) });
    expect(await call('get_transcript', { assetId: id, retry: true })).toMatchObject({ isError: false, text: expect.stringMatching(/^Transcription started/) });
    expect(await readyTranscript(id)).toContain('0: one');
  });
});

/** A request made by hand, as a client that does not use the SDK sends it. */
async function byHand(method: string, body?: string): Promise<{ status: number; allow: string | null; json: unknown }> {
  const answer = await fetch(`http://127.0.0.1:${backEnd.port}/mcp`, {
    method,
    headers: { 'content-type': 'application/json', accept: 'application/json, text/event-stream' },
    ...(body !== undefined && { body }),
  });
  // A reply that is not JSON leaves `json` undefined instead of throwing, so a failed comparison
  // still shows the status that came back.
  return { status: answer.status, allow: answer.headers.get('allow'), json: await answer.json().catch(() => undefined) };
}

describe('what an agent is told is what the tools do', () => {
  // The default of 90 frames is the whole talk. The clips share one track, so each test keeps to
  // frames of its own (from 1000, 1200, 1400 or 1500), clear of the earlier clips, which reach no
  // further than 490.
  const clipOf = async (mediaRef: string, startFrame: number, durationFrames = 90) =>
    capture(await ok('add_clips', { clips: [{ trackId: ids.track, type: 'video', mediaRef, startFrame, durationFrames }] }), /^created ([a-z0-9]+) /);

  it.each<[string, () => Promise<[string, Record<string, unknown>]>, boolean, () => string | RegExp]>([
    // Words of another piece are named and flagged, and the answer names the pieces left.
    ['remove_words with words of another piece', async () => {
      await readyTranscript(ids.talk!);
      // Frames 1000 to 1090 are split at 1045, which is 1.5 s into the talk and inside word 1
      // (1036 to 1057). Word 0 starts at 1003, so the cut runs from there to the piece's end,
      // pause included: 1045 - 1003 = 42 frames. Word 2 starts at 1066, in `ids.right`, and is
      // reported as not cut, which sets the error flag although frames were removed.
      ids.cut = await clipOf(ids.talk!, 1000);
      const split = await ok('split_clips', { splits: [{ clipId: ids.cut, atFrame: 1045 }] });
      ids.right = capture(split, /\+ ([a-z0-9]+) \[1045,1090\)/);
      return ['remove_words', { clipId: ids.cut, wordIndices: [0, 1, 2] }];
    }, true, () => new RegExp(
      `^Removed 1 range\\(s\\), 42 frame\\(s\\) total, from ${ids.cut} \\(gaps closed\\)\\. Pieces left: ${ids.cut} \\[1000,1003\\) on ${ids.track}; [a-z0-9]+ \\[1000,1003\\), [a-z0-9]+ \\[1003,\\d+\\) on [a-z0-9]+\\. Not cut, outside ${ids.cut}: word 2 \\(in ${ids.right}\\)\\.$`,
    )],
    // Failures in words, without our program's path.
    ['import_media of a broken file', async () => {
      const broken = join(root, 'broken.mp4');
      await writeFile(broken, 'not media at all');
      return ['import_media', { sources: [broken] }];
    }, true, () => `${join(root, 'broken.mp4')} → ERROR: probe failed: Invalid data found when processing input`],
    ['insert_clips into the middle of a clip', async () => {
      // The clip covers 1400 to 1430, so an insert at 1410 would land inside it; the refusal has
      // to offer both edges.
      ids.middle = await clipOf(ids.talk!, 1400, 30);
      return ['insert_clips', { clips: [{ trackId: ids.track, type: 'video', mediaRef: ids.talk, startFrame: 1410, durationFrames: 10 }] }];
    }, true, () => `overlaps clip ${ids.middle} on track ${ids.track} (it runs across frame 1410: insert at 1400 or 1430, or split it there first)`],
    ['split_clips of one clip at ascending frames', async () => {
      // The first split leaves the old id on [1500,1520), so frame 1540 then lies in the new
      // piece. The second split names the old id and still has to reach that piece; `\1` in the
      // pattern requires the id that the first split reported.
      ids.twice = await clipOf(ids.talk!, 1500, 60);
      return ['split_clips', { splits: [{ clipId: ids.twice, atFrame: 1520 }, { clipId: ids.twice, atFrame: 1540 }] }];
    }, false, () => new RegExp(`^split ${ids.twice} -> ${ids.twice} \\[1500,1520\\) \\+ ([a-z0-9]+) \\[1520,1540\\); split \\1 -> \\1 \\[1520,1540\\) \\+ [a-z0-9]+ \\[1540,1560\\)$`)],
  ])('%s', async (_, make, isError, text) => {
    const [name, args] = await make();
    const answer = await call(name, args);
    const expected = text();
    expect({ isError: answer.isError, text: answer.text }).toEqual({ isError, text: typeof expected === 'string' ? expected : expect.stringMatching(expected) });
    // Taking off the program's name leaves the folder it runs from, which must not show in an
    // answer.
    expect(answer.text).not.toContain(ffmpegPath().replace(/ffmpeg$/, ''));
  });

  it('refuses to cut the picture alone when its linked sound is on a locked track, saying what to do', async () => {
    const clipId = await clipOf(ids.talk!, 1200);
    const before = await ok('get_timeline');
    await ok('manage_tracks', { action: 'lock', trackId: 'A1' });
    // The pauses of 0.3 s between the words are longer than 0.2 s, so there is something to cut
    // and the refusal comes from the lock. The track is unlocked before anything is checked, so a
    // failed check here leaves no locked track to later tests.
    const answer = await call('remove_silence', { clipId, minSilenceSec: 0.2 });
    await ok('manage_tracks', { action: 'unlock', trackId: 'A1' });
    expect(answer).toEqual({
      isError: true,
      images: 0,
      text: expect.stringMatching(
        new RegExp(`^linked clip [a-z0-9]+ is on locked track [a-z0-9]+: cutting ${clipId} alone would put picture and sound out of step — unlock the track, or unlink the clips \\(link_clips action unlink\\) to cut ${clipId} alone$`),
      ),
    });
    expect(await ok('get_timeline')).toBe(before);
  });

  it("undoes agents' steps whichever connection made them, as undo's description says, and never the user's", async () => {
    const { tools } = await client.listTools();
    expect(tools.find((t) => t.name === 'undo')!.description).toContain('every agent and every connection, not only yours');
    await ok('manage_markers', { action: 'add', frame: 5, name: 'first agent' });
    const other = new Client({ name: 'second-agent', version: '1.0.0' });
    // The second client has a connection of its own and made no edits, so the marker's
    // disappearance shows that undo crosses connections. The count in the answer is left open,
    // because undo may stop before the five steps asked for.
    await other.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${backEnd.port}/mcp`)));
    const undone = (await other.callTool({ name: 'undo', arguments: { steps: 5 } })) as CallToolResult;
    await other.close();
    // Back to the last entry that was no agent's own (an import or an edit of the user's).
    expect(undone.content).toEqual([{ type: 'text', text: expect.stringMatching(/^Undid \d+ step\(s\)\.$/) }]);
    expect(await ok('get_timeline')).not.toContain('first agent');
  });

  it('names the nearest tools for a misspelt name, in a message the client prefixes once', async () => {
    // A wrong tool name is a protocol error, so the call rejects instead of returning a flagged
    // answer. The `^` checks that the client's "MCP error" prefix comes once.
    await expect(client.callTool({ name: 'remove_silences', arguments: {} })).rejects.toThrow(
      /^MCP error -32602: Unknown tool: remove_silences — did you mean remove_silence\?$/,
    );
  });

  // Each row gives name, method, body and expected reply. In JSON-RPC, -32700 is for text that
  // does not parse and -32600 for JSON that is no valid request, so the cut-off body and the bare
  // 42 differ in code under the same status 400.
  it.each<[string, string, string | undefined, { status: number; allow?: string; code: number }]>([
    ['a request without jsonrpc and with a null id', 'POST', JSON.stringify({ id: null, method: 'tools/list' }), { status: 400, code: -32600 }],
    ['a request that is no object', 'POST', '42', { status: 400, code: -32600 }],
    ['a body that is no JSON', 'POST', '{"jsonrpc":', { status: 400, code: -32700 }],
    ['a GET', 'GET', undefined, { status: 405, allow: 'POST', code: -32000 }],
  ])('answers %s as JSON-RPC says', async (_, method, body, { status, allow, code }) => {
    const answer = await byHand(method, body);
    // The reply's id is null in each row, since the request gave no usable one. The `allow` header
    // is checked only where a row names it.
    expect(answer).toMatchObject({ status, json: { jsonrpc: '2.0', id: null, error: { code } } });
    if (allow) expect(answer.allow).toBe(allow);
  });
});
