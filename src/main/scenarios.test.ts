// What users and agents really do, end to end: the back end booted on the fake platform in a data folder of its
// own, driven by an agent through the MCP client over HTTP, with real media made by ffmpeg, a stand-in
// whisper-cli and the project folder on disk as the final word.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProjectFile } from '../shared/model/types';
import { stringifyProjectJson } from '../shared/model/projectJson';
import { clip, track } from '../../test/shared/model/timelineKit';
import { editProject } from '../../test/shared/tools/editKit';
import type { ToolName } from '../shared/tools/catalogue';
import type { Shell } from './boot';
import { ffmpegPath, run } from './media/programs';
import { queueIdle, useTestPrograms } from '../../test/main/media/mediaKit';
import { segmentsOf, writeStandInWhisper, type StandInWhisper } from '../../test/main/speech/whisperKit';
import { MODEL_ENV } from './speech/whisperModel';
import { WHISPER_ENV } from './speech/whisper';
import { bootWithAgent, type AgentBackEnd } from '../../test/main/bootKit';

// Ten seconds of talk: tone where the words are, silence at 3-5 s and from 8 s on.
const WORDS = [
  ['hello', 0.2, 1.4],
  ['there', 1.5, 2.9],
  ['this', 5.1, 6.0],
  ['is', 6.1, 6.8],
  ['short', 6.9, 7.9],
] as const;
/**
 * Ten seconds at 30 fps make 300 frames of 320x240 picture, the figures the tests count with. The
 * volume expression is 0 while t is in 3-5 or at least 8 and 1 otherwise, and `eval=frame` has it
 * worked out anew for each audio frame; evaluated once, it would give one volume for the whole
 * talk.
 */
const TALK_ARGS = [
  '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=30:duration=10',
  '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=10',
  '-af', "volume='if(between(t,3,5)+gte(t,8),0,1)':eval=frame",
  '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
];

/**
 * Set once in `beforeAll` and shared by the tests, which run against one back end; what keeps them
 * apart is that each works in a project folder of its own.
 */
let root: string;
let talk: string;
let model: string;
let whisper: StandInWhisper;
let backEnd: AgentBackEnd;
let shell: Shell;
let client: Client;
/**
 * A variable that was not set is kept here as undefined, so that `afterAll` can tell "delete it"
 * from "put the old value back".
 */
const savedEnv: Record<string, string | undefined> = {};

/**
 * A tool failure is data here, not an exception, so a test can check the wording of an error as
 * easily as that of a success.
 */
interface Answer {
  text: string;
  isError: boolean;
}

/**
 * Reads only the first content block, and a block that is not text gives an empty string. A
 * missing `isError` counts as success.
 */
async function call(name: ToolName, args: Record<string, unknown> = {}): Promise<Answer> {
  const result = (await client.callTool({ name, arguments: args })) as CallToolResult;
  const [first] = result.content;
  return { text: first?.type === 'text' ? first.text : '', isError: result.isError === true };
}

/** The answer's text, failing the test when the call came back as an error. */
async function ok(name: ToolName, args: Record<string, unknown> = {}): Promise<string> {
  const answer = await call(name, args);
  expect(answer, `${name} failed: ${answer.text}`).toMatchObject({ isError: false });
  return answer.text;
}

/**
 * Matches the text and answers only the capture groups, without the whole match. The expectation
 * before the `!` makes a mismatch show the text and the pattern instead of a TypeError.
 */
function captured(text: string, pattern: RegExp): string[] {
  const found = text.match(pattern);
  expect(found, `"${text}" does not match ${pattern}`).not.toBeNull();
  return found!.slice(1);
}

/**
 * The part of the `get_timeline` answer that the tests read. A range is start and end in timeline
 * frames with the end excluded, so [0, 89] and [89, 177] touch without overlapping; `sourceIn` is
 * the frame of the media at which the clip begins.
 */
type Compact = { tracks: { id: string; type: string; clips: { id: string; range: [number, number]; sourceIn: number; crop?: unknown }[] }[] };

async function timeline(): Promise<Compact> {
  return JSON.parse(await ok('get_timeline')) as Compact;
}

/**
 * Throws when the track is not in the timeline, which fails the test just as a wrong range would.
 */
const rangesOf = (t: Compact, trackId: string) => t.tracks.find((tr) => tr.id === trackId)!.clips.map((c) => c.range);

/** A new project holding the talk on a fresh video track with its linked sound, the import's jobs finished. */
async function projectWithTalk(name: string): Promise<{ dir: string; assetId: string; videoTrack: string; videoId: string; audioTrack: string }> {
  const dir = join(root, 'projects', name);
  expect(await ok('manage_project', { action: 'new', path: dir, name, fps: 30, width: 1920, height: 1080 })).toBe(
    `Created project "${name}" at ${dir} (1920×1080 @ 30fps).`,
  );
  // The file is linked, not copied, so both projects that import it use the one talk.mp4 under
  // `root`.
  const [assetId] = captured(await ok('import_media', { sources: [talk] }), /→ asset (m_[a-z0-9]{8}) \(linked in place, ready now; \d+ background cache job\(s\)\)$/);
  // The import answers before its cache jobs are done. Waiting here keeps them from running on
  // into the steps that follow.
  await queueIdle(shell.queue);
  expect(await ok('get_media')).toBe(`${assetId} [video] "talk.mp4" 300f@30fps 320x240`);

  const [videoTrack] = captured(await ok('manage_tracks', { action: 'add', type: 'video' }), /^created track V\d+ \(([a-z0-9]{8})\) \[video\]$/);
  // 300 frames at the project's 30 fps are the whole ten seconds, so timeline frames and source
  // frames agree until something is cut.
  const added = await ok('add_clips', { clips: [{ trackId: videoTrack, type: 'video', mediaRef: assetId, startFrame: 0, durationFrames: 300 }] });
  const [videoId, audioId] = captured(added, /^created ([a-z0-9]{8})\b.*; \+1 linked audio \(([a-z0-9]{8})\)$/);
  // The answer names the linked audio clip but not the track it landed on, so the track is found
  // through the clip.
  const audioTrack = (await timeline()).tracks.find((t) => t.clips.some((c) => c.id === audioId))!;
  expect(audioTrack.type).toBe('audio');
  return { dir, assetId: assetId!, videoTrack: videoTrack!, videoId: videoId!, audioTrack: audioTrack.id };
}

/** Asks for the transcript the way an agent does: again after each pending answer, until it is ready. */
async function readyTranscript(assetId: string): Promise<string> {
  // A pending transcript is no failure, but the call must be made again.
  let answer = await call('get_transcript', { assetId });
  // The first request must start a job. That holds for the second project too, although the same
  // talk was transcribed for the first.
  expect(answer).toEqual({ isError: false, text: expect.stringMatching(/^Transcription started \(job job_\d+\) — call get_transcript again shortly\.$/) });
  // Each round lets the queue run dry before asking again. The limit of five turns a transcript
  // that never gets ready into a failed expectation below instead of an endless loop.
  for (let tries = 0; tries < 5 && /^Transcription (started|running|queued)/.test(answer.text); tries++) {
    await queueIdle(shell.queue);
    answer = await call('get_transcript', { assetId });
  }
  expect(answer, answer.text).toMatchObject({ isError: false });
  return answer.text;
}

/**
 * Reads the file itself rather than asking the back end, so it shows what was saved and not what
 * is in memory.
 */
const readProjectJson = async (dir: string) => JSON.parse(await readFile(join(dir, 'project.json'), 'utf8')) as ProjectFile;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quirnell-scenarios-'));
  useTestPrograms();
  talk = join(root, 'talk.mp4');
  await run(ffmpegPath(), ['-y', '-hide_banner', '-loglevel', 'error', ...TALK_ARGS, talk]);
  whisper = writeStandInWhisper(join(root, 'whisper'), { segments: segmentsOf(WORDS) });
  model = join(root, 'ggml-tiny.en.bin');
  await writeFile(model, 'stand-in model');
  // The old values must be noted before the next two lines overwrite them.
  for (const key of [WHISPER_ENV, MODEL_ENV]) savedEnv[key] = process.env[key];
  process.env[WHISPER_ENV] = whisper.bin;
  process.env[MODEL_ENV] = model;

  backEnd = await bootWithAgent(root, 'scenario-agent');
  ({ shell, client } = backEnd);
}, 60_000);

afterAll(async () => {
  // The back end is closed before its data folder is deleted. The `?.` covers a `beforeAll` that
  // failed before the boot, where there is nothing to close.
  await backEnd?.close();
  for (const [key, value] of Object.entries(savedEnv)) {
    // Assigning undefined to a `process.env` key would store the text "undefined", so a variable
    // that was unset before has to be deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  await rm(root, { recursive: true, force: true });
});

describe('an agent at work', () => {
  it('cuts the silences of a talk as one undoable step, and the saved project holds the cut', async () => {
    // Both this test and the next start from the same 300-frame clip with linked sound, each in
    // its own project.
    const p = await projectWithTalk('Cut');
    expect(await readyTranscript(p.assetId)).toBe(
      ['0: hello [0.20-1.40]', '1: there [1.50-2.90]', '2: this [5.10-6.00]', '3: is [6.10-6.80]', '4: short [6.90-7.90]'].join('\n'),
    );

    // The program and the model named by the environment did the work.
    expect(whisper.calls().map((args) => args[1])).toEqual([model]);

    // The pause 2.9-5.1 s less 0.08 s on each side, and everything after the last word.
    expect(await ok('remove_silence', { clipId: p.videoId })).toMatch(
      new RegExp(`^Removed 2 range\\(s\\), 123 frame\\(s\\) total, from ${p.videoId} \\(gaps closed\\)\\. Pieces left: ${p.videoId} \\[0,89\\), \\w+ \\[89,177\\) on \\w+; \\w+ \\[0,89\\), \\w+ \\[89,177\\) on \\w+\\.$`),
    );
    // Worked out at 30 fps: 2.98 s is frame 89.4, cut at 89; 5.02 s is 150.6, resumed at 151; 7.98
    // s is 239.4, cut at 239. That removes 62 and 61 frames, 123 in all, and leaves 89 and 88, so
    // the second piece ends at 177.
    const cut = await timeline();
    expect(rangesOf(cut, p.videoTrack)).toEqual([[0, 89], [89, 177]]);
    // Closing the gap moves the second piece to timeline frame 89, but it still plays from source
    // frame 151, where the speech resumes.
    expect(cut.tracks.find((t) => t.id === p.videoTrack)!.clips.map((c) => c.sourceIn)).toEqual([0, 151]);
    // Its linked sound is cut at the same frames, so picture and sound stay in sync.
    expect(rangesOf(cut, p.audioTrack)).toEqual([[0, 89], [89, 177]]);
    const overview = await ok('inspect_timeline');
    expect(overview).toContain(`  Track ${p.videoTrack} [video] "Video 1": 2 clip(s)\n    ${p.videoId} video "${p.assetId}" @0+89f in:0 x1\n`);
    expect(overview).toMatch(new RegExp(`\n {4}[a-z0-9]{8} video "${p.assetId}" @89\\+88f in:151 x1\n`));

    // A single undo has to restore both cuts on both tracks; were each cut its own step, one of
    // them would still show in the ranges below.
    expect(await ok('undo')).toBe('Undid 1 step(s).');
    expect(rangesOf(await timeline(), p.videoTrack)).toEqual([[0, 300]]);
    expect(rangesOf(await timeline(), p.audioTrack)).toEqual([[0, 300]]);
    // The cut is put back so that the save below has it to write.
    expect(await ok('redo')).toBe('Redid 1 step(s).');

    expect(await ok('manage_project', { action: 'save' })).toBe(`Saved to ${join(p.dir, 'project.json')}.`);
    const saved = (await readProjectJson(p.dir)).timelines[0]!.tracks.find((t) => t.id === p.videoTrack)!;
    // The saved file holds start, length and source start, not the start and end of
    // `get_timeline`.
    expect(saved.clips.map((c) => [c.startFrame, c.durationFrames, c.sourceInFrame])).toEqual([[0, 89, 0], [89, 88, 151]]);
  });

  it('makes a captioned vertical short and exports its captions as SRT', async () => {
    const p = await projectWithTalk('Short');
    // The canvas is made vertical before the layout is applied to the clip.
    expect(await ok('set_project_settings', { width: 1080, height: 1920 })).toBe('Settings updated.');
    expect(await ok('apply_layout', { clipIds: [p.videoId], layout: 'vertical-916' })).toMatch(/^Applied vertical-916 to 1 clip\(s\)\./);
    // A 4:3 picture keeps its middle 9:16 strip: 135 of its 320 columns.
    const placed = (await timeline()).tracks.find((t) => t.id === p.videoTrack)!.clips[0]!;
    // A 9:16 strip of full height is 240 × 9 / 16 = 135 columns wide. The other 185 are split
    // evenly, 92.5 on each side, and 92.5 / 320 = 0.2890625.
    expect(placed.crop).toEqual({ left: 0.2890625, top: 0, right: 0.2890625, bottom: 0 });
    // The captions are made from the transcript, so it has to be ready first.
    await readyTranscript(p.assetId);

    const [count, captionTrack] = captured(
      await ok('add_captions', { clipId: p.videoId }),
      /^Added (\d+) caption clip\(s\) on track ([a-z0-9]{8}) \(style boxed\)\. Export sidecars with export_captions\.$/,
    );
    // The count in the answer is compared with the clips really on the caption track.
    const captions = (await timeline()).tracks.find((t) => t.id === captionTrack)!.clips;
    expect(captions).toHaveLength(Number(count));

    const srt = join(p.dir, 'exports', 'captions.srt');
    expect(await ok('export_captions')).toBe(`Wrote ${count} caption(s) to ${srt}.`);
    // Cues are parted by blank lines and each becomes its lines: number, times, text. Either kind
    // of line ending is accepted.
    const cues = (await readFile(srt, 'utf8')).trim().split(/\r?\n\r?\n/).map((cue) => cue.split(/\r?\n/));
    // Each caption runs from the start of its first word to the end of its last, 0.2 to 2.9 and
    // 5.1 to 7.9 s; the pause between them parts the two.
    expect(cues).toEqual([
      ['1', '00:00:00,200 --> 00:00:02,900', 'hello there'],
      ['2', '00:00:05,100 --> 00:00:07,900', 'this is short'],
    ]);
    expect(cues).toHaveLength(captions.length);
    // The length is still 300 frames: neither the layout nor the captions changed it, and the
    // silences are still in.
    expect((await ok('inspect_timeline')).split('\n')[0]).toMatch(/ — 1080x1920@30fps, 300 frames total$/);
  });

  it("answers an agent's mistakes with errors and leaves the project as it was", async () => {
    const dir = join(root, 'projects', 'Mistakes');
    await mkdir(dir, { recursive: true });
    // Written to disk rather than built through the tools, so that the ids are fixed: two clips
    // that share the prefix "abcd", and a locked track.
    const doc = editProject([
      track('trkv0001', [clip('abcd1111', 0, 30), clip('abcd2222', 30, 30)]),
      track('trkl0001', [clip('lock0001', 0, 60)], { locked: true }),
    ]);
    await writeFile(join(dir, 'project.json'), stringifyProjectJson(doc));
    expect(await ok('manage_project', { action: 'open', path: dir })).toMatch(/^Opened "P"/);
    // Saved once before the comparison text is read, so that both sides are written by the back
    // end and a difference in formatting from the hand-made file cannot matter.
    await ok('manage_project', { action: 'save' });
    const before = await readFile(join(dir, 'project.json'), 'utf8');

    // A string must equal the whole answer, a pattern need only match. The last case names the
    // locked track by the prefix "trkl" and expects the full id in the error.
    const mistakes: [ToolName, Record<string, unknown>, string | RegExp][] = [
      ['remove_clips', { clipIds: ['abcd'] }, 'clip id prefix "abcd" is ambiguous: abcd1111, abcd2222 — use more characters'],
      ['move_clips', { moves: [{ clipId: 'abcd1111', toTrackId: 'trkv0001', toStartFrame: -5 }] }, /^Invalid arguments: /],
      ['add_clips', { clips: [{ trackId: 'trkl0001', type: 'matte', mediaRef: '', startFrame: 90, durationFrames: 30 }] }, 'track is locked: trkl0001'],
      ['move_clips', { moves: [{ clipId: 'abcd2222', toTrackId: 'trkl', toStartFrame: 90 }] }, 'track is locked: trkl0001'],
    ];
    for (const [name, args, text] of mistakes) {
      const answer = await call(name, args);
      expect(answer.isError, `${name} ${JSON.stringify(args)}: ${answer.text}`).toBe(true);
      if (typeof text === 'string') expect(answer.text).toBe(text);
      else expect(answer.text).toMatch(text);
    }

    // A refused call must leave no undo step behind either.
    expect(await ok('undo')).toBe('Nothing to undo.');
    await ok('manage_project', { action: 'save' });
    // Compared as text, so even a reordered key would show.
    expect(await readFile(join(dir, 'project.json'), 'utf8')).toBe(before);
  });
});
