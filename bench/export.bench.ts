// Export speed of the app against ffmpeg on the same machine in the same run: a 10 s 1080p30 clip with sound made
// by ffmpeg here, exported (a) as a plain cut and (b) with a text overlay and a fade, each beside ffmpeg's own
// libx264 veryfast + AAC encode of the same result. Figures are frames per second and the ratio app / ffmpeg.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { exportInto, ffmpegPath, startApp, toolText, type AppRun } from '../e2e/harness';

const SECONDS = 10;
const FPS = 30;
const FRAMES = SECONDS * FPS;
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

interface Row {
  name: string;
  medianMs?: number;
  note?: string;
}

function ffmpeg(args: string[]): number {
  const started = performance.now();
  execFileSync(ffmpegPath, ['-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
  return performance.now() - started;
}

/** Exports the active timeline and returns the milliseconds from the call to the finished file. */
async function timeExport(app: AppRun, outputDir: string): Promise<{ ms: number; file: string }> {
  const started = performance.now();
  const file = await exportInto(app, outputDir, 'mix', { pollMs: 100, timeoutMs: 15 * 60_000 });
  return { ms: performance.now() - started, file };
}

export async function run(): Promise<Row[]> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-export-'));
  const rows: Row[] = [];
  const source = join(dir, 'clip.mp4');
  ffmpeg([
    '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=${FPS}`, '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-t', String(SECONDS), '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', source,
  ]);
  const ffCut = ffmpeg(['-i', source, '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac', join(dir, 'ff-cut.mp4')]);
  const ffText = ffmpeg([
    '-i', source,
    '-vf', `drawtext=fontfile=${FONT}:text=Hello:fontsize=96:fontcolor=white:x=(w-text_w)/2:y=h-240,fade=t=in:st=0:d=1`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac', join(dir, 'ff-text.mp4'),
  ]);

  const app = await startApp();
  try {
    const imported = await toolText(app, 'import_media', { sources: [source] });
    const assetId = /\b(m_[A-Za-z0-9_-]+)/.exec(imported)?.[1];
    if (!assetId) throw new Error(`no asset id in: ${imported}`);
    const added = await toolText(app, 'manage_tracks', { action: 'add', type: 'video' });
    const trackId = /\(([A-Za-z0-9_-]+)\)/.exec(added)?.[1];
    if (!trackId) throw new Error(`no track id in: ${added}`);
    const placed = await toolText(app, 'add_clips', { clips: [{ trackId, type: 'video', mediaRef: assetId, startFrame: 0, durationFrames: FRAMES }] });
    // One untimed warm-up export, so that start-up costs of the encoder and the page are not counted.
    await timeExport(app, join(dir, 'warm'));
    const cut = await timeExport(app, join(dir, 'app-cut'));
    const clipId = /created ([A-Za-z0-9_-]+) \[/.exec(placed)?.[1];
    await toolText(app, 'add_texts', { texts: [{ text: 'Hello', startFrame: 0, durationFrames: FRAMES, y: 300 }] });
    await toolText(app, 'set_clip_properties', { clipId, patch: { fadeInFrames: FPS } });
    const withText = await timeExport(app, join(dir, 'app-text'));

    const fps = (ms: number) => (FRAMES * 1000) / ms;
    const ratio = (app: number, ff: number) => `${(fps(app) / fps(ff)).toFixed(2)}× ffmpeg`;
    rows.push(
      { name: '(a) plain cut: ffmpeg libx264 veryfast + AAC', medianMs: ffCut / FRAMES, note: `${fps(ffCut).toFixed(1)} fps` },
      { name: '(a) plain cut: app export', medianMs: cut.ms / FRAMES, note: `${fps(cut.ms).toFixed(1)} fps, ${ratio(cut.ms, ffCut)}` },
      { name: '(b) text + fade: ffmpeg drawtext + fade', medianMs: ffText / FRAMES, note: `${fps(ffText).toFixed(1)} fps` },
      { name: '(b) text + fade: app export', medianMs: withText.ms / FRAMES, note: `${fps(withText.ms).toFixed(1)} fps, ${ratio(withText.ms, ffText)}` },
    );
    const problems = app.problems();
    if (problems.length > 0) rows.push({ name: 'page problems during the run', note: `${problems.length}, first: ${problems[0]}` });
  } finally {
    await app.stop();
    await rm(dir, { recursive: true, force: true });
  }
  return rows;
}
