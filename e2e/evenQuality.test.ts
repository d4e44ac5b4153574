// An export's quality frame by frame in the real app: every frame of a cut comes as close to its source as the
// frames around it, keyframes and the frames after them included, where several encoders meet and where the export
// helper takes over. Closeness is ffmpeg's luma PSNR of each frame against ffmpeg's own decode of the source, and a
// frame counts as even when it is within 3 dB of the cut's median. Clean, detailed, moving footage shows a pulse
// most plainly: grain would hide part of it.
import { readFileSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportInto, ffmpegPath, ffprobe, makeMedia, startApp, toolText, type AppRun } from './harness';

const FPS = 30;
/** How far from the cut's median a frame may be. */
const SPREAD_DB = 3;

let app: AppRun;
let source: string;

beforeAll(async () => {
  [app, source] = await Promise.all([
    startApp(),
    makeMedia('even-source.mp4', ['-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=${FPS}`, '-t', '7', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p']),
  ]);
}, 180_000);

afterAll(async () => {
  await app?.stop();
});

const text = (name: string, args: Record<string, unknown>) => toolText(app, name, args);

/** Luma PSNR of each frame of `path` against the source's frame at the same place, in order. */
function framePsnr(path: string): number[] {
  const stats = `${path}.psnr.log`;
  const run = spawnSync(ffmpegPath, ['-hide_banner', '-v', 'error', '-i', path, '-i', source, '-lavfi', `[0:v][1:v]psnr=stats_file=${stats}:shortest=1`, '-f', 'null', '-'], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`ffmpeg could not compare ${path}: ${run.stderr}`);
  return readFileSync(stats, 'utf8').trim().split('\n').map((line) => Number(/psnr_y:([\d.]+)/.exec(line)?.[1] ?? 99));
}

describe('an exported cut', () => {
  it.each([
    // Two keyframe groups, each its own encoder's: they meet at frame 60.
    ['shared by two encoders', 120, '0'],
    // Four groups: the helper makes the later two with encoders of its own, from frame 120.
    ['shared with the export helper', 210, '1'],
  ])('%s has every frame within 3 dB of its median, keyframes and encoder seams included', async (name, frames, parts) => {
    await text('manage_project', { action: 'new', path: join(app.userData, 'projects', name), name, width: 1920, height: 1080, fps: FPS });
    const assetId = /→ asset (\S+)/.exec(await text('import_media', { sources: [source] }))![1]!;
    const trackId = /\((\w+)\)/.exec(await text('manage_tracks', { action: 'add', type: 'video' }))![1]!;
    await text('add_clips', { clips: [{ trackId, type: 'video', mediaRef: assetId, startFrame: 0, durationFrames: frames }] });

    const out = await exportInto(app, join(app.userData, name.replace(/\s+/g, '-')), 'mix');
    const helper = app.page.frames().find((frame) => frame.url().includes('/exportPart.html'));
    expect((await helper?.evaluate(() => document.body.dataset.parts)) ?? '0').toBe(parts);
    expect(ffprobe(out).streams.find((s) => s.codec_type === 'video')).toMatchObject({ nb_frames: String(frames) });

    const perFrame = framePsnr(out);
    expect(perFrame).toHaveLength(frames);
    const median = [...perFrame].sort((a, b) => a - b)[Math.floor(frames / 2)]!;
    // Still as faithful as an export at full quality is.
    expect(median).toBeGreaterThan(50);
    const uneven = perFrame.flatMap((db, i) => (Math.abs(db - median) > SPREAD_DB ? [`frame ${i}: ${db.toFixed(1)} dB`] : []));
    expect(uneven, `median ${median.toFixed(1)} dB, ${statSync(out).size} bytes`).toEqual([]);
    expect(app.problems()).toEqual([]);
  }, 400_000);
});
