// The three jobs agents are asked for most, done the way a scripted agent with only the endpoint does them: every
// step decided from the answers' error flags and texts alone. An answer that asks to be repeated (a
// transcription on its way, an import still running) is asked again; any other flagged answer fails the job.
// Speech comes from a stand-in whisper-cli, since no model can be downloaded here.
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { segmentsOf, writeStandInWhisper } from '../test/main/speech/whisperKit';
import { WHISPER_ENV } from '../src/main/speech/whisper';
import { MODEL_ENV } from '../src/main/speech/whisperModel';
import { ffprobe, makeMedia, startApp, waitFor, type AppRun, type ToolAnswer } from './harness';

// Six seconds of talk: words where the tone sounds, silent from 2 to 4 s.
const WORDS = [['so', 0.1, 0.5], ['here', 0.6, 1.1], ['we', 1.2, 1.5], ['go', 1.6, 1.9], ['and', 4.1, 4.5], ['done', 4.6, 5.8]] as const;

let app: AppRun;
let talk: string;
let music: string;
let broll: string;

beforeAll(async () => {
  const stand = await mkdtemp(join(tmpdir(), 'quirnell-e2e-whisper-'));
  const whisper = writeStandInWhisper(stand, { segments: segmentsOf(WORDS) });
  const model = join(stand, 'ggml-tiny.en.bin');
  await writeFile(model, 'stand-in model');
  app = await startApp({ env: { [WHISPER_ENV]: whisper.bin, [MODEL_ENV]: model } });
  talk = await makeMedia('talk.mp4', [
    '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=30:duration=6',
    '-f', 'lavfi', '-i', 'sine=frequency=300:sample_rate=48000:duration=6',
    '-af', "volume='if(between(t,2,4),0,1)':eval=frame",
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
  ]);
  // A click every half second for three seconds.
  music = await makeMedia('music.wav', ['-f', 'lavfi', '-i', "aevalsrc='0.9*sin(2*PI*880*t)*lt(mod(t,0.5),0.04)':s=48000:d=3", '-ac', '2']);
  broll = await makeMedia('broll.mp4', ['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=30:duration=4', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']);
}, 180_000);

afterAll(async () => {
  await app?.stop();
});

/** Answers that ask for the same call again later: they say what is still on its way. */
const LATER = /^Transcription (started|running|queued)\b/;

/** One call; a flagged answer fails the job with the tool's name and its text. */
async function must(name: string, args: Record<string, unknown> = {}): Promise<string> {
  const answer = await app.tool(name, args);
  if (answer.isError) throw new Error(`${name} refused: ${answer.text}`);
  return answer.text;
}

/** A call repeated for as long as its answer says the work is still on its way. */
async function whenDone(name: string, args: Record<string, unknown>): Promise<string> {
  const answer = await waitFor(async (): Promise<ToolAnswer | undefined> => {
    const got = await app.tool(name, args);
    // A pending transcript is answered unflagged by get_transcript and flagged by the tools that wait on it.
    return LATER.test(got.text) ? undefined : got;
  }, `${name} to stop asking for a later call`, 120_000);
  if (answer.isError) throw new Error(`${name} refused: ${answer.text}`);
  return answer.text;
}

function read(text: string, pattern: RegExp): string[] {
  const found = pattern.exec(text);
  if (!found) throw new Error(`"${text}" does not match ${pattern}`);
  return found.slice(1);
}

async function newProject(name: string): Promise<void> {
  await must('manage_project', { action: 'new', path: join(app.userData, 'projects', name), name, fps: 30, width: 1920, height: 1080 });
}

/** Imports one file and waits, by inspect_media, until it is ready; gives its id and its length in frames. */
async function importReady(path: string): Promise<{ id: string; frames: number }> {
  const [id] = read(await must('import_media', { sources: [path] }), /→ asset (m_\w+)/);
  const details = await waitFor(async () => {
    const text = await must('inspect_media', { assetId: id });
    if (/ — error/.test(text.split('\n')[0]!)) throw new Error(text);
    return / — ready/.test(text.split('\n')[0]!) ? text : undefined;
  }, `${id} to be ready`);
  return { id: id!, frames: Number(read(details, /duration: (\d+) frames/)[0]) };
}

interface Compact {
  tracks: { id: string; type: string; clips: { id: string; range: [number, number] }[] }[];
  markers?: { frame: number; name?: string }[];
}

const timeline = async (): Promise<Compact> => JSON.parse(await must('get_timeline')) as Compact;

/** Exports with a preset and waits, by manage_exports, for the one file; fails on an ended job that is not done. */
async function exportDone(args: Record<string, unknown>): Promise<string> {
  const [jobId] = read(await must('export_project', { audio: 'mix', ...args }), /^ {2}(job_\d+) → /m);
  return waitFor(async () => {
    const line = (await must('manage_exports', { action: 'list' })).split('\n').find((l) => l.startsWith(`${jobId} [`));
    if (line && /\[(error|cancelled)\]/.test(line)) throw new Error(`export failed: ${line}`);
    return line && /\[done\] (.+)$/.exec(line)?.[1];
  }, `${jobId} to finish`, 150_000);
}

/** Whether the file lasts the given seconds, give or take the encoder's padding of the sound. */
const lasts = (path: string, seconds: number) => Math.abs(Number(ffprobe(path).format.duration) - seconds) < 0.1;
const videoOf = (path: string) => ffprobe(path).streams.find((s) => s.codec_type === 'video')!;

describe('the headline jobs of an agent', () => {
  it('cuts the silences out of a take, picture and sound alike, and exports the cut', async () => {
    await newProject('Silence cut');
    const take = await importReady(talk);
    const [video] = read(await must('manage_tracks', { action: 'add', type: 'video' }), /^created track (V\d+) /);
    const [clipId] = read(
      await must('add_clips', { clips: [{ trackId: video, type: 'video', mediaRef: take.id, startFrame: 0, durationFrames: take.frames }] }),
      /^created (\w{8}) .*; \+1 linked audio \((\w{8})\)$/,
    );
    expect(await whenDone('get_transcript', { assetId: take.id, format: 'text' })).toBe('so here we go and done');

    const [ranges, frames] = read(await must('remove_silence', { clipId }), /^Removed (\d+) range\(s\), (\d+) frame\(s\) total/).map(Number);
    expect(ranges).toBeGreaterThan(0);
    // The sound must lose what the picture lost: where it still runs the old length, cut it the same way.
    let layout = await timeline();
    const sound = layout.tracks.find((t) => t.type === 'audio')!;
    const pictureEnd = Math.max(...layout.tracks.find((t) => t.clips.some((c) => c.id === clipId))!.clips.map((c) => c.range[1]));
    if (Math.max(...sound.clips.map((c) => c.range[1])) > pictureEnd) {
      await must('remove_silence', { clipId: sound.clips[0]!.id });
      layout = await timeline();
    }
    const end = take.frames - frames!;
    expect(Math.max(...layout.tracks.flatMap((t) => t.clips.map((c) => c.range[1])))).toBe(end);

    const out = await exportDone({ presetId: 'youtube-16x9' });
    expect(lasts(out, end / 30), `${out} lasts ${ffprobe(out).format.duration}s`).toBe(true);
    expect(app.problems()).toEqual([]);
  });

  it('makes a captioned 9:16 short of a take', async () => {
    await newProject('Short');
    await must('set_project_settings', { width: 1080, height: 1920 });
    const take = await importReady(talk);
    const [video] = read(await must('manage_tracks', { action: 'add', type: 'video' }), /^created track (V\d+) /);
    // The first four seconds: the words before the pause.
    const [clipId] = read(await must('add_clips', { clips: [{ trackId: video, type: 'video', mediaRef: take.id, startFrame: 0, durationFrames: 120 }] }), /^created (\w{8}) /);
    await must('apply_layout', { clipIds: [clipId], layout: 'vertical-916' });
    const [count, captions] = read(
      await whenDone('add_captions', { clipId, style: 'boxed', maxWordsPerLine: 2, animation: 'highlightPop' }),
      /^Added (\d+) caption clip\(s\) on track (\w+) /,
    );
    expect(Number(count)).toBe(2);
    const srt = read(await must('export_captions', { trackId: captions, format: 'srt' }), /^Wrote 2 caption\(s\) to (.+)\.$/)[0]!;
    expect(readFileSync(srt, 'utf8')).toContain('so here');

    const out = await exportDone({ presetId: 'tiktok-9x16' });
    expect([videoOf(out).width, videoOf(out).height]).toEqual([1080, 1920]);
    expect(lasts(out, 4), `${out} lasts ${ffprobe(out).format.duration}s`).toBe(true);
    expect(app.problems()).toEqual([]);
  });

  it('cuts b-roll on the beats of a music track and exports the montage', async () => {
    await newProject('Montage');
    const song = await importReady(music);
    const footage = await importReady(broll);
    const [audio] = read(await must('manage_tracks', { action: 'add', type: 'audio' }), /^created track (A\d+) /);
    const [musicClip] = read(
      await must('add_clips', { clips: [{ trackId: audio, type: 'audio', mediaRef: song.id, startFrame: 0, durationFrames: song.frames }] }),
      /^created (\w{8}) /,
    );
    const [found] = read(await must('detect_beats', { assetId: song.id, clipId: musicClip, addMarkers: true, sensitivity: 0.5 }), /^Detected (\d+) beat\(s\)/);
    expect(Number(found)).toBeGreaterThanOrEqual(4);

    // Cut on every beat marker, one shot per span, each from its own moment of the footage.
    const beats = ((await timeline()).markers ?? []).filter((m) => m.name === 'beat').map((m) => m.frame);
    const cuts = [...beats.filter((f) => f > 0 && f < song.frames)];
    const starts = [0, ...cuts];
    const ends = [...cuts, starts.at(-1)! + 15];
    const [video] = read(await must('manage_tracks', { action: 'add', type: 'video', index: 0 }), /^created track (V\d+) /);
    const shots = starts.map((startFrame, i) => ({
      trackId: video,
      type: 'video',
      mediaRef: footage.id,
      startFrame,
      durationFrames: ends[i]! - startFrame,
      sourceInFrame: (i * 7) % 30,
    }));
    const placed = await must('add_clips', { clips: shots, linkAudio: false });
    expect(placed.match(/\w{8} \[\d+,\d+\)/g)).toHaveLength(shots.length);
    const last = ends.at(-1)!;
    await must('set_clip_properties', { clipId: musicClip, patch: { durationFrames: last, fadeOutFrames: 10 } });

    const out = await exportDone({ presetId: 'youtube-16x9' });
    expect(lasts(out, last / 30), `${out} lasts ${ffprobe(out).format.duration}s`).toBe(true);
    expect(existsSync(out)).toBe(true);
    expect(app.problems()).toEqual([]);
  });
});
