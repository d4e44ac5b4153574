// A cut by transcript on a recording whose sound is a linked clip of its own: the words go from the picture and
// the sound at the same frames, so that in the exported file every piece's sound is the source's sound under
// that piece's picture. The sound is filtered noise, which matches itself only where the offsets agree.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProjectFile } from '../src/shared/model/types';
import { segmentsOf, writeStandInWhisper } from '../test/main/speech/whisperKit';
import { exportInto, ffmpegPath, makeMedia, startApp, toolText, waitFor, type AppRun } from './harness';

let app: AppRun;
let source: string;

const RATE = 8000;
const FPS = 30;

/** The file's sound as mono samples at `RATE`. */
function samples(path: string): Float32Array {
  // ffmpeg writes raw 16-bit little-endian samples to stdout, mixed to one channel and resampled,
  // so no header has to be skipped. The four-second source comes to about 64,000 bytes, far below
  // the 64 MiB limit that replaces the smaller default.
  const run = spawnSync(ffmpegPath, ['-v', 'error', '-i', path, '-vn', '-ac', '1', '-ar', String(RATE), '-f', 's16le', '-'], { maxBuffer: 64 << 20 });
  if (run.status !== 0) throw new Error(`ffmpeg could not read the sound of ${path}: ${run.stderr.toString()}`);
  // A Buffer can be a window into a larger ArrayBuffer, so the view needs its offset as well as
  // its length. The shift turns bytes into a count of 16-bit samples: 64,000 bytes give 32,000.
  const pcm = new Int16Array(run.stdout.buffer, run.stdout.byteOffset, run.stdout.byteLength >> 1);
  return Float32Array.from(pcm, (v) => v / 32768);
}

/** The best normalised correlation of `a` against `b` over lags of up to `maxLag` samples either way. */
function correlation(a: Float32Array, b: Float32Array, maxLag: number): number {
  // This is the lowest value a correlation can take, and what comes back when every lag is silent
  // on one side.
  let best = -1;
  for (let lag = -maxLag; lag <= maxLag; lag++) {
    let ab = 0;
    let aa = 0;
    let bb = 0;
    // Skipping `maxLag` samples at both ends of `a` keeps `i + lag` inside a `b` of the same
    // length, and compares the same stretch of `a` at every lag. With 6400 samples and a lag of
    // 240, `i` runs from 240 to 6159 and `i + lag` stays within 0 to 6399.
    for (let i = maxLag; i < a.length - maxLag; i++) {
      const x = a[i]!;
      // A `b` that ends early counts as silence, which lowers the score instead of turning the
      // sums into NaN.
      const y = b[i + lag] ?? 0;
      ab += x * y;
      aa += x * x;
      bb += y * y;
    }
    // Silence would divide zero by zero, and a single NaN passed to Math.max would stay in `best`
    // for good.
    if (aa > 0 && bb > 0) best = Math.max(best, ab / Math.sqrt(aa * bb));
  }
  return best;
}

const tool = (name: string, args: Record<string, unknown> = {}) => toolText(app, name, args);

beforeAll(async () => {
  const speech = await mkdtemp(join(tmpdir(), 'quirnell-e2e-speech-'));
  // Each word lasts one second, so at 30 fps word index 1, "two", covers source frames 30 to 60.
  // The expected cut below rests on these times.
  const whisper = writeStandInWhisper(join(speech, 'whisper'), {
    segments: segmentsOf([['one', 0, 1], ['two', 1, 2], ['three', 2, 3], ['four', 3, 4]]),
  });
  const model = join(speech, 'ggml-test.bin');
  writeFileSync(model, 'ggml');
  [app, source] = await Promise.all([
    startApp({ env: { MARROWBY_WHISPER: whisper.bin, MARROWBY_WHISPER_MODEL: model } }),
    makeMedia('spoken.mp4', [
      '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=30',
      '-f', 'lavfi', '-i', 'anoisesrc=color=pink:seed=7:sample_rate=48000,lowpass=f=1500',
      '-t', '4', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '192k', '-shortest',
    ]),
  ]);
}, 180_000);

afterAll(async () => {
  if (process.env.E2E_DEBUG) console.log(app?.log());
  await app?.stop();
});

describe('remove_words on a clip with linked sound', () => {
  it('cuts picture and sound at the same frames, and the export keeps each piece in sync', async () => {
    await tool('manage_project', { action: 'new', path: join(app.userData, 'projects', 'talk'), name: 'Talk', width: 320, height: 240, fps: FPS });
    const assetId = /→ asset (\S+)/.exec(await tool('import_media', { sources: [source] }))![1]!;
    const doc = async () => JSON.parse(await app.page.evaluate(() => window.editor.getProject().then((p) => JSON.stringify(p)))) as ProjectFile;
    await waitFor(async () => ((await doc()).media.find((m) => m.id === assetId)?.status === 'ready' ? true : undefined), 'the import');
    const trackId = /\((\w{8})\)/.exec(await tool('manage_tracks', { action: 'add', type: 'video' }))![1]!;
    const placed = await tool('add_clips', { clips: [{ trackId, type: 'video', mediaRef: assetId, startFrame: 0, durationFrames: 120 }] });
    const clipId = /created (\w+) \[/.exec(placed)![1]!;
    // The call asked for a video clip only; the sound clip that the cut must follow was added
    // along with it.
    expect(placed).toMatch(/\+1 linked audio/);
    await waitFor(async () => ((await app.tool('get_transcript', { assetId, format: 'words' })).text.startsWith('0: one') ? true : undefined), 'the transcript');

    expect(await tool('remove_words', { clipId, wordIndices: [1] })).toMatch(
      new RegExp(`^Removed 1 range\\(s\\), 30 frame\\(s\\) total, from ${clipId} \\(gaps closed\\)\\. Pieces left: ${clipId} \\[0,30\\), \\w+ \\[30,90\\) on ${trackId}; `),
    );
    // The project is read again after the cut, since each `doc()` call returns a snapshot.
    const timeline = (await doc()).timelines.find((t) => t.tracks.some((tr) => tr.id === trackId))!;
    const pieces = (type: 'video' | 'audio') =>
      timeline.tracks.filter((t) => t.type === type).flatMap((t) => t.clips.map((c) => [c.startFrame, c.durationFrames, c.sourceInFrame]));
    // Each triple is start, duration and source start. Frames 30 to 60 are gone, so the second
    // piece shows the source from frame 60 but starts at timeline frame 30.
    expect(pieces('video')).toEqual([[0, 30, 0], [30, 60, 60]]);
    expect(pieces('audio')).toEqual(pieces('video'));

    const out = await exportInto(app, join(app.userData, 'out'), 'mix');
    const [exported, original] = [samples(out), samples(source)];
    // Each piece away from its edges, where the encoder's own delay and the cut's click do not reach.
    const edge = Math.round(0.1 * RATE);
    for (const [start, length, sourceIn] of pieces('audio')) {
      const at = (frame: number) => Math.round((frame / FPS) * RATE);
      // An edge is 800 samples, so the one-second piece leaves 8000 - 1600 = 6400 samples to
      // compare and the two-second piece 14,400.
      const span = at(length!) - 2 * edge;
      const heard = exported.subarray(at(start!) + edge, at(start!) + edge + span);
      // For the second piece the export is read from sample 8000 + 800 and the source from 16,000
      // + 800: the same sound before and after the gap closed.
      const meant = original.subarray(at(sourceIn!) + edge, at(sourceIn!) + edge + span);
      // The search reaches 240 samples, or 30 ms, either way. That is less than one frame (about
      // 267 samples), so sound shifted by a whole frame does not line up within it.
      expect(correlation(heard, meant, Math.round(0.03 * RATE)), `the piece at frame ${start}`).toBeGreaterThan(0.8);
    }
    expect(app.problems()).toEqual([]);
  }, 300_000);
});
