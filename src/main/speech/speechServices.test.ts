/*
 * Calls the speech and audio tools by name, as an agent would, on one host over a ten-second
 * recording, and checks both the reply texts and the resulting project. The host, its queue and
 * its project are made once and shared, so edits of one test are there for the next. The
 * transcript comes first, since captions and silence removal work from its words; the cut is then
 * undone so that the clip is whole again for the beat markers.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clip, track } from '../../../test/shared/model/timelineKit';
import { MediaAssetSchema } from '../../shared/model/types';
import { executeTool } from '../../shared/tools/executeTool';
import { JobQueue } from '../jobQueue';
import { MainHost, hostStoreLink } from '../mainHost';
import { queueIdle, tempDir, useTestPrograms } from '../../../test/main/media/mediaKit';
import { ProjectStore } from '../project/projectStore';
import { createSpeechServices } from './speechServices';
import { burstSamples, segmentsOf, writeStandInWhisper, writeWav } from '../../../test/main/speech/whisperKit';

// The speech tools over the real services: the transcript service with the stand-in whisper-cli and the real
// ffmpeg extraction, and the audio tools with the real ffmpeg.

const ASSET = 'm_speech01';
/**
 * Seconds into the recording; at the project's 30 frames per second they fall on frames 15, 45 and
 * 75.
 */
const BURSTS = [0.5, 1.5, 2.5];
const saved = { bin: process.env.MARROWBY_WHISPER, model: process.env.MARROWBY_WHISPER_MODEL };

let host: MainHost;
let queue: JobQueue;

beforeAll(() => {
  useTestPrograms();
  const dir = tempDir('speech-e2e');
  // Ten seconds of a recording: three short 880 Hz bursts in silence.
  const wav = writeWav(join(dir, 'talk.wav'), burstSamples(10, 44100, BURSTS.map((atSec) => ({ atSec }))), 44100);
  // The words leave two silences in the ten seconds, 2 to 3 and 8 to 10, and these are what the
  // cut below removes.
  const whisper = writeStandInWhisper(join(dir, 'bin'), { segments: segmentsOf([['Hello', 0, 2], ['again', 3, 8]]) });
  process.env.MARROWBY_WHISPER = whisper.bin;
  process.env.MARROWBY_WHISPER_MODEL = join(dir, 'ggml-test.bin');
  writeFileSync(process.env.MARROWBY_WHISPER_MODEL, 'ggml');

  const store = ProjectStore.empty(join(dir, 'project'), 'Talk');
  store.mutateProjectSilent((doc) => {
    // 300 frames at 30 per second match the ten seconds of the WAV.
    doc.media.push(MediaAssetSchema.parse({ id: ASSET, kind: 'audio', relPath: wav, originalName: 'talk.wav', hasAudio: true, durationFrames: 300, fps: 30 }));
    // The clip covers the whole recording from frame 0, so a time in the source, multiplied by 30,
    // is directly its frame on the timeline.
    doc.timelines[0].tracks.push(track('T1', [clip('c1', 0, 300, { type: 'audio', mediaRef: ASSET })], { type: 'audio' }));
  });
  queue = new JobQueue();
  // The services need a getter for the host's store, while the host is built from those services.
  // The link breaks the circle: it hands out the getter first and is bound to the host afterwards.
  const link = hostStoreLink();
  const userData = join(dir, 'userData');
  host = link.bind(new MainHost(store, userData, { services: createSpeechServices(() => link.getStore(), queue, userData) }));
});
afterAll(async () => {
  // The host is undefined when the set-up failed before making it; the variables must be restored
  // even then.
  await host?.current.dispose();
  for (const [key, value] of [['MARROWBY_WHISPER', saved.bin], ['MARROWBY_WHISPER_MODEL', saved.model]] as const) {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

const call = (name: Parameters<typeof executeTool>[1], args: object) => executeTool(host, name, args, 'agent');

describe('the speech tools on the equipped host', () => {
  it('transcribe on first ask, then list, caption and cut by the transcript', async () => {
    // get_transcript did what it was asked by starting the work; a cut that needs the words did nothing.
    expect(await call('get_transcript', { assetId: ASSET })).toEqual({
      text: 'Transcription started (job job_1) — call get_transcript again shortly.',
    });
    expect(await call('remove_silence', { clipId: 'c1' })).toEqual({
      text: 'Transcription running (job job_1) — call get_transcript again shortly.',
      isError: true,
    });
    await queueIdle(queue);
    expect(queue.list().map((j) => [j.kind, j.state])).toEqual([['transcribe', 'done']]);

    expect(await call('get_transcript', { assetId: ASSET })).toEqual({ text: '0: Hello [0.00-2.00]\n1: again [3.00-8.00]' });

    const captions = await call('add_captions', { clipId: 'c1' });
    // The track's id is made at run time, so it is read out of the reply. A reply of any other
    // wording gives no match and fails the test here.
    const [, trackId] = /^Added 2 caption clip\(s\) on track (\w+) \(style boxed\)\. Export sidecars with export_captions\.$/.exec(captions.text)!;
    const tracks = () => host.getProject().timelines[0].tracks;
    // The caption track goes in at the top and pushes `T1` down, which is why `T1` is looked up by
    // id from here on.
    expect(tracks()[0]).toMatchObject({ id: trackId, name: 'Captions' });
    // "again" starts at 3 seconds, which is frame 90.
    expect(tracks()[0].clips.map((c) => [c.text?.text, c.startFrame])).toEqual([['Hello', 0], ['again', 90]]);

    // The silences span frames 60 to 90 and 240 to 300, but two frames are kept beside each word.
    // The cuts are therefore 62 to 88 and 242 to 300, or 26 + 58 = 84 frames. The second piece
    // keeps 242 - 88 = 154 frames and ends at 300 - 84 = 216.
    expect((await call('remove_silence', { clipId: 'c1' })).text).toMatch(/^Removed 2 range\(s\), 84 frame\(s\) total, from c1 \(gaps closed\)\. Pieces left: c1 \[0,62\), \w+ \[62,216\) on T1\.$/);
    const cut = tracks().find((t) => t.id === 'T1')!;
    expect(cut.clips.map((c) => [c.startFrame, c.durationFrames])).toEqual([[0, 62], [62, 154]]);
    // Still the one transcription job: captions and cut used its stored result.
    expect(queue.list()).toHaveLength(1);
    // One step takes back the whole cut, both ranges together. The next test relies on `c1` being
    // in one piece.
    expect(host.undo(1, true)).toBe(1);
    expect(tracks().find((t) => t.id === 'T1')!.clips.map((c) => [c.startFrame, c.durationFrames])).toEqual([[0, 300]]);
  });

  it('detect beats of the recording and mark them through its clip', async () => {
    const { text } = await call('detect_beats', { assetId: ASSET, clipId: 'c1' });
    const match = /^Detected 3 beat\(s\) at (\d+\.\d\d), (\d+\.\d\d), (\d+\.\d\d) sec\. Markers added through the clip's timing\.$/.exec(text);
    expect(match, text).not.toBeNull();
    const markers = host.getProject().timelines[0].markers ?? [];
    expect(markers.map((m) => [m.name, m.color])).toEqual(Array(3).fill(['beat', '#e8b93e']));
    // Detection may be off by one frame either way, so the markers are compared with a tolerance
    // and not exactly.
    markers.forEach((m, i) => expect(Math.abs(m.frame - BURSTS[i] * 30)).toBeLessThanOrEqual(1));
    match!.slice(1).forEach((t, i) => expect(Math.abs(Number(t) - BURSTS[i])).toBeLessThan(1 / 30));
  });

  it('denoise the recording into a new asset of the library', async () => {
    const { text } = await call('denoise_audio', { assetId: ASSET });
    // The new asset's id differs from run to run; it is captured here to find the asset and to
    // build its expected file path.
    const [, id] = /^Created denoised asset (m_\w{8}) \("talk\.wav \(denoised\)"\) — swap clips to it with set_clip_properties\/add_clips\.$/.exec(text)!;
    expect(host.getProject().media.find((m) => m.id === id)).toMatchObject({ kind: 'audio', relPath: `media/${id}.m4a`, status: 'ready' });
  });
});
