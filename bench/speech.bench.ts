// Speech and audio analysis on a 10-minute recording: remove_silence over a transcript that is already cached
// (the service's answer, the range maths and the one ripple edit), and beat detection of 10 minutes of audio,
// ffmpeg's extraction included and the detector alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { clip, track } from '../test/shared/model/timelineKit';
import { MediaAssetSchema } from '../src/shared/model/types';
import { executeTool } from '../src/shared/tools/executeTool';
import type { TranscriptWord } from '../src/shared/speech/transcript';
import { JobQueue } from '../src/main/jobQueue';
import { BEATS_SAMPLE_RATE, createAudioToolsService, detectOnsetsInPcm } from '../src/main/media/audioTools';
import { ProjectStore } from '../src/main/project/projectStore';
import { MainHost } from '../src/main/mainHost';
import { writeTranscriptFile } from '../src/main/speech/transcriptCache';
import { createTranscriptService } from '../src/main/speech/transcriptService';
import { burstSamples, writeWav } from '../test/main/speech/whisperKit';

const MINUTES = 10;
const SECONDS = MINUTES * 60;
/**
 * The transcript file, the media entries of both projects and the beat detection call must all use
 * this one id.
 */
const ASSET = 'm_bench001';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // An even count has no middle value, so the two nearest are averaged: with 20 runs, sorted[9]
  // and sorted[10]. An empty list gives NaN.
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The median of `runs` timed calls of `once`; `after` runs between them, outside the timing. */
async function timed(runs: number, once: () => Promise<unknown> | unknown, after?: () => void): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await once();
    times.push(performance.now() - started);
    // Also runs after the last call. It is not awaited, so it has to finish its work before it
    // returns.
    after?.();
  }
  return median(times);
}

/** Speech at about 150 words a minute, a pause of 0.4 to 1.2 s after every sentence of 8 to 15 words. */
function speech(): TranscriptWord[] {
  const words: TranscriptWord[] = [];
  let t = 0.3;
  let seed = 7;
  // A fixed seed gives the same transcript on every run, which keeps figures comparable. The
  // products stay far below 2^53, so the arithmetic is exact, and the seed never reaches 0, so
  // results lie strictly between 0 and 1.
  const rand = (): number => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  // Stopping 2 s early keeps the last word, under 0.48 s long, inside the recording. The inner
  // loop repeats the test because a sentence can cross that limit.
  while (t < SECONDS - 2) {
    const sentence = 8 + Math.floor(rand() * 8);
    for (let i = 0; i < sentence && t < SECONDS - 2; i++) {
      const length = 0.18 + rand() * 0.3;
      words.push({ text: `w${words.length}`, startSec: t, endSec: t + length });
      t += length + 0.05;
    }
    // Comes on top of the 0.05 s already left after the sentence's last word.
    t += 0.4 + rand() * 0.8;
  }
  return words;
}

async function removeSilenceRow(dir: string): Promise<{ name: string; medianMs: number; note: string }> {
  const projectDir = join(dir, 'project');
  const words = speech();
  const rel = await writeTranscriptFile(projectDir, { assetId: ASSET, words });
  const store = ProjectStore.empty(projectDir, 'Bench');
  store.mutateProjectSilent((doc) => {
    doc.media.push(MediaAssetSchema.parse({ id: ASSET, kind: 'audio', relPath: join(dir, 'talk.wav'), originalName: 'talk.wav', hasAudio: true, transcriptRelPath: rel }));
    // One clip covers the whole recording: 600 s × 30 = 18,000 frames.
    doc.timelines[0].tracks.push(track('T1', [clip('c1', 0, SECONDS * 30, { type: 'audio', mediaRef: ASSET })], { type: 'audio' }));
  });
  const host = new MainHost(store, join(dir, 'userData'), {
    services: { transcripts: createTranscriptService({ store: () => store, queue: new JobQueue(), modelsDir: join(dir, 'models') }) },
  });
  let answer = '';
  // The undo after each call restores the uncut clip, so that all 20 runs do the same work.
  // Without it, later runs would start from a timeline whose pauses were already gone.
  const medianMs = await timed(
    20,
    async () => (answer = (await executeTool(host, 'remove_silence', { clipId: 'c1' })).text),
    () => host.undo(1),
  );
  await store.dispose();
  // Drops everything from " from c1" to the end of that line, leaving a short note taken from the
  // last run's answer.
  return { name: `remove_silence, ${MINUTES} min, ${words.length} words cached`, medianMs, note: answer.replace(/ from c1.*/, '') };
}

export async function run(): Promise<{ name: string; medianMs?: number; note?: string }[]> {
  const dir = mkdtempSync(join(tmpdir(), 'marrowby-bench-speech-'));
  try {
    // 1,200 bursts, one every half second from 0.25 s to 599.75 s; the last ends at 599.8 s,
    // inside the recording.
    const beats = Array.from({ length: SECONDS * 2 }, (_, i) => ({ atSec: 0.25 + i * 0.5, amplitude: 6000, lengthSec: 0.05 }));
    const samples = burstSamples(SECONDS, 44100, beats);
    writeWav(join(dir, 'talk.wav'), samples, 44100);
    // Needs talk.wav on disk already, and is awaited here so that its work is over before beat
    // detection is timed.
    const rows: { name: string; medianMs?: number; note?: string }[] = [await removeSilenceRow(dir)];

    const store = ProjectStore.empty(join(dir, 'beats'), 'Beats');
    store.mutateProjectSilent((doc) => {
      doc.media.push(MediaAssetSchema.parse({ id: ASSET, kind: 'audio', relPath: join(dir, 'talk.wav'), originalName: 'talk.wav', hasAudio: true }));
    });
    const audio = createAudioToolsService({ store: () => store });
    let found = 0;
    // Properties are evaluated in order, so the note reads the count after the timed runs have set
    // it. Moving it above medianMs would report 0 beats.
    rows.push({
      name: `detect beats, ${MINUTES} min (ffmpeg extraction included)`,
      medianMs: await timed(3, async () => {
        const answer = await audio.detectBeats(ASSET);
        // A string answer is not a list of beats; -1 marks it, where its length would pass for a
        // count.
        found = typeof answer === 'string' ? -1 : answer.length;
      }),
      note: `${found} beats`,
    });
    await store.dispose();

    // The same bursts made directly at the detector's rate, outside the timing, so this row holds
    // no extraction or file reading.
    const pcm = burstSamples(SECONDS, BEATS_SAMPLE_RATE, beats);
    rows.push({ name: `onset detector alone, ${MINUTES} min at 22050 Hz`, medianMs: await timed(5, () => detectOnsetsInPcm(pcm, BEATS_SAMPLE_RATE)) });
    return rows;
  } finally {
    // Runs on failure too, so a bench that throws does not leave its large audio file behind.
    rmSync(dir, { recursive: true, force: true });
  }
}
