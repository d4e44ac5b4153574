// The fast export paths in the real app: a cut whose frames need no compositing goes from the decoder to the encoder
// untouched, and must come out at least as close to the source as the same cut drawn through the compositor.
// Closeness is ffmpeg's PSNR of each export against ffmpeg's own decode of the source.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportInto, ffmpegPath, ffprobe, makeMedia, startApp, toolText, type AppRun } from './harness';

let app: AppRun;
let source: string;

beforeAll(async () => {
  [app, source] = await Promise.all([
    startApp(),
    makeMedia('speed-source.mp4', [
      '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
      '-t', '2', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p',
      '-color_primaries', 'bt709', '-color_trc', 'bt709', '-colorspace', 'bt709', '-c:a', 'aac', '-shortest',
    ]),
  ]);
}, 180_000);

afterAll(async () => {
  await app?.stop();
});

const text = (name: string, args: Record<string, unknown>) => toolText(app, name, args);
/** Exports the timeline into `outputDir` and waits for the file. */
const exportTo = (outputDir: string) => exportInto(app, outputDir, 'mix');

/** ffmpeg's average PSNR of `path` against the source, frame by frame. */
function psnr(path: string): number {
  const run = spawnSync(ffmpegPath, ['-hide_banner', '-i', path, '-i', source, '-lavfi', '[0:v][1:v]psnr', '-f', 'null', '-'], { encoding: 'utf8' });
  const average = /PSNR .* average:([\d.]+|inf)/.exec(run.stderr)?.[1];
  if (!average) throw new Error(`no PSNR in: ${run.stderr.slice(-500)}`);
  return average === 'inf' ? Infinity : Number(average);
}

describe('a cut that needs no compositing', () => {
  it('comes out at least as close to the source as the composited cut, with every frame and the same tags', async () => {
    const imported = await text('import_media', { sources: [source] });
    const assetId = /→ asset (\S+)/.exec(imported)![1]!;
    const trackId = /\((\w+)\)/.exec(await text('manage_tracks', { action: 'add', type: 'video' }))![1]!;
    const placed = await text('add_clips', { clips: [{ trackId, type: 'video', mediaRef: assetId, startFrame: 0, durationFrames: 60 }] });
    const clipId = /created (\w+) \[/.exec(placed)![1]!;

    const direct = await exportTo(join(app.userData, 'direct'));
    // A one-pixel corner radius sends every frame through the compositor and changes only the corners.
    await text('set_clip_properties', { clipId, patch: { cornerRadius: 1 } });
    const composited = await exportTo(join(app.userData, 'composited'));

    const [directInfo, compositedInfo] = [ffprobe(direct), ffprobe(composited)];
    const video = (info: ReturnType<typeof ffprobe>) => info.streams.find((s) => s.codec_type === 'video')!;
    for (const info of [directInfo, compositedInfo]) {
      expect(video(info)).toMatchObject({ codec_name: 'h264', width: 1920, height: 1080, nb_frames: '60' });
    }
    const tags = (info: ReturnType<typeof ffprobe>) => {
      const v = video(info) as Record<string, unknown>;
      return [v.color_space, v.color_transfer, v.color_primaries, v.color_range];
    };
    expect(tags(directInfo)).toEqual(tags(compositedInfo));

    const [directDb, compositedDb] = [psnr(direct), psnr(composited)];
    // Both are faithful; the untouched frames lose nothing to a round trip through RGB.
    expect(compositedDb).toBeGreaterThan(30);
    expect(directDb).toBeGreaterThanOrEqual(compositedDb);
    expect(app.problems()).toEqual([]);
  }, 400_000);
});
