// An export is the timeline as it stood when it was asked for, through the whole application, headless: queued by
// an agent behind an import's jobs, then edits, an undo and a switch of projects before its turn comes. The source
// carries each frame's number as a row of bars, so every frame of the file can be read back and checked.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegPath, ffprobe, frameNumbers, makeMedia, numberedFixtureArgs, startApp, toolText, waitFor, type AppRun } from './harness';

const WIDTH = 320;
const HEIGHT = 240;

let app: AppRun;
let numbered: string;

beforeAll(async () => {
  app = await startApp();
  numbered = await makeMedia('numbered.mp4', numberedFixtureArgs(WIDTH, HEIGHT, 4));
}, 180_000);

afterAll(async () => {
  await app?.stop();
});

const tool = (name: string, args: Record<string, unknown> = {}) => toolText(app, name, args);

function meanVolume(path: string): number {
  const run = spawnSync(ffmpegPath, ['-hide_banner', '-i', path, '-map', '0:a', '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8' });
  return Number(/mean_volume: (-?[\d.]+) dB/.exec(run.stderr)?.[1] ?? NaN);
}

describe('an export queued behind an import', () => {
  it('is, frame by frame and with its sound, the timeline of the call, through edits, an undo and a project switch', async () => {
    // The fixture itself reads back as 0, 1, 2, …
    expect(frameNumbers(numbered, WIDTH, HEIGHT).slice(0, 120)).toEqual(Array.from({ length: 120 }, (_, i) => i));

    const dir = join(app.userData, 'projects', 'Numbered');
    await tool('manage_project', { action: 'new', path: dir, name: 'Numbered', width: WIDTH, height: HEIGHT, fps: 30 });
    const asset = /→ asset (m_\w+)/.exec(await tool('import_media', { sources: [numbered] }))![1]!;
    const track = /\((\w{8})\)/.exec(await tool('manage_tracks', { action: 'add', type: 'video' }))![1]!;
    // Source frames 20..79 at timeline frames 0..59, with the sound linked to them.
    await tool('add_clips', { clips: [{ trackId: track, type: 'video', mediaRef: asset, startFrame: 0, durationFrames: 60, sourceInFrame: 20 }] });
    const queued = await tool('export_project', { presetId: 'hq-source' });
    const [, jobId, out] = /^ {2}(job_\d+) → (.+) \(frames 0\.\.60\)$/m.exec(queued)!;
    // The import's cache jobs are still ahead of the export.
    expect(await tool('manage_exports', { action: 'list' })).toBe(`${jobId} [queued] ${out}`);

    await tool('ripple_delete_ranges', { ranges: [{ startFrame: 0, endFrame: 30 }] });
    const clipIds = JSON.parse(await tool('get_timeline', {})).tracks.flatMap((t: { clips: { id: string }[] }) => t.clips.map((c) => c.id));
    await tool('set_clip_properties', { clipIds, patch: { volume: 0 } });
    await tool('undo', {});
    await tool('set_clip_properties', { clipIds, patch: { volume: 0 } });
    await tool('manage_project', { action: 'new', path: join(app.userData, 'projects', 'Elsewhere'), name: 'Elsewhere', width: 640, height: 360 });

    const line = await waitFor(
      async () => (await tool('manage_exports', { action: 'list', verbose: true })).split('\n').find((l) => /^\S+ \[(done|error|cancelled)\]/.test(l)),
      `${jobId} to end`,
      150_000,
    );
    expect(line).toBe(`${jobId} [done] ${out}`);
    expect(frameNumbers(out!, WIDTH, HEIGHT)).toEqual(Array.from({ length: 60 }, (_, i) => 20 + i));
    const sound = ffprobe(out!).streams.find((s) => s.codec_type === 'audio');
    expect(sound).toMatchObject({ codec_name: 'aac', sample_rate: '48000' });
    expect(Number(sound!.duration)).toBeCloseTo(2, 1);
    // A 440 Hz sine at an eighth of full scale reads about −21 dB; silence reads −91 dB.
    expect(meanVolume(out!)).toBeGreaterThan(-40);
    expect(app.problems()).toEqual([]);
  }, 240_000);
});
