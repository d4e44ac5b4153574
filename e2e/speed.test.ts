// The fast export paths in the real app: a cut whose frames need no compositing goes from the decoder to the encoder
// untouched, and must come out at least as close to the source as the same cut drawn through the compositor.
// Closeness is ffmpeg's PSNR of each export against ffmpeg's own decode of the source.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportInto, ffmpegPath, ffprobe, ffprobePath, makeMedia, startApp, toolText, type AppRun } from './harness';

let app: AppRun;
let source: string;
let longSource: string;

beforeAll(async () => {
  [app, source, longSource] = await Promise.all([
    startApp(),
    makeMedia('speed-source.mp4', [
      '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
      '-t', '2', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p',
      '-color_primaries', 'bt709', '-color_trc', 'bt709', '-colorspace', 'bt709', '-c:a', 'aac', '-shortest',
    ]),
    // Long enough for a helper to take part of it, with one keyframe only, so that the helper's decoder starts far
    // before its part and passes over the frames nothing refers to.
    makeMedia('speed-long.mp4', [
      '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
      '-t', '7', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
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
function psnr(path: string, against = source): number {
  const run = spawnSync(ffmpegPath, ['-hide_banner', '-i', path, '-i', against, '-lavfi', '[0:v][1:v]psnr', '-f', 'null', '-'], { encoding: 'utf8' });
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

describe('a range long enough to share', () => {
  it('has its later frames made by the export helper, and comes out whole, keyed every two seconds and true to the source', async () => {
    await text('manage_project', { action: 'new', path: join(app.userData, 'projects', 'Shared'), name: 'Shared', width: 1920, height: 1080, fps: 30 });
    const assetId = /→ asset (\S+)/.exec(await text('import_media', { sources: [longSource] }))![1]!;
    const trackId = /\((\w+)\)/.exec(await text('manage_tracks', { action: 'add', type: 'video' }))![1]!;
    await text('add_clips', { clips: [{ trackId, type: 'video', mediaRef: assetId, startFrame: 0, durationFrames: 210 }] });

    const out = await exportTo(join(app.userData, 'shared'));
    const helper = app.page.frames().find((frame) => frame.url().includes('/exportPart.html'));
    expect(await helper?.evaluate(() => document.body.dataset.parts)).toBe('1');

    const video = ffprobe(out).streams.find((s) => s.codec_type === 'video')!;
    expect(video).toMatchObject({ codec_name: 'h264', width: 1920, height: 1080, nb_frames: '210' });
    const keys = spawnSync(
      ffprobePath,
      ['-v', 'error', '-select_streams', 'v', '-skip_frame', 'nokey', '-show_entries', 'frame=pts_time', '-of', 'csv=p=0', out],
      { encoding: 'utf8' },
    );
    expect(keys.stdout.trim().split('\n').map(Number)).toEqual([0, 2, 4, 6]);
    // Frames from both processes are untouched decodes of the source, as close as the page's own.
    expect(psnr(out, longSource)).toBeGreaterThan(40);
    expect(app.problems()).toEqual([]);
  }, 400_000);

  it('shares a range with a title too, the helper showing the page’s raster of it', async () => {
    await text('add_texts', { texts: [{ text: 'Hello', startFrame: 0, durationFrames: 210, y: 300 }] });
    const out = await exportTo(join(app.userData, 'titled'));
    const helper = app.page.frames().find((frame) => frame.url().includes('/exportPart.html'));
    expect(await helper?.evaluate(() => document.body.dataset.parts)).toBe('2');
    expect(ffprobe(out).streams.find((s) => s.codec_type === 'video')).toMatchObject({ nb_frames: '210' });
    // A frame of the helper's half against the still of it, read as the file's tags say, as close as one of the page's.
    const closeness = async (frame: number) => {
      const still = join(app.userData, `titled-${frame}.png`);
      await text('export_frame', { frame, outputPath: still });
      const same = spawnSync(
        ffmpegPath,
        ['-hide_banner', '-i', out, '-i', still, '-lavfi', `[0:v]select=eq(n\\,${frame}),scale=in_color_matrix=bt709:in_range=tv,format=rgb24[a];[1:v]format=rgb24[b];[a][b]psnr`, '-frames:v', '1', '-f', 'null', '-'],
        { encoding: 'utf8' },
      );
      return Number(/PSNR .* average:([\d.]+)/.exec(same.stderr)?.[1]);
    };
    const [page, helped] = [await closeness(30), await closeness(180)];
    expect(helped).toBeGreaterThan(30);
    expect(helped).toBeGreaterThan(page - 1);
    expect(app.problems()).toEqual([]);
  }, 400_000);

  it('ends done and whole when the helper is lost in the middle, the page making its part', async () => {
    const outputDir = join(app.userData, 'lost');
    const finished = exportInto(app, outputDir, 'mix');
    const helper = () => app.page.frames().find((frame) => frame.url().includes('/exportPart.html'));
    // Once the helper is at work on its part, it stops answering for good.
    for (let i = 0; i < 400 && (await helper()?.evaluate(() => document.body.dataset.parts)) !== '2'; i++) {
      const busy = await helper()?.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/mbmedia/')));
      if (busy) break;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    void helper()?.evaluate(() => void setTimeout(() => { for (;;); }, 0)).catch(() => undefined);
    const out = await finished;
    expect(ffprobe(out).streams.find((s) => s.codec_type === 'video')).toMatchObject({ codec_name: 'h264', nb_frames: '210' });
    const keys = spawnSync(
      ffprobePath,
      ['-v', 'error', '-select_streams', 'v', '-skip_frame', 'nokey', '-show_entries', 'frame=pts_time', '-of', 'csv=p=0', out],
      { encoding: 'utf8' },
    );
    expect(keys.stdout.trim().split('\n').map(Number)).toEqual([0, 2, 4, 6]);
    expect(app.log()).toMatch(/the helper's part failed \(Error: the export helper stopped answering\); the page renders it/);
  }, 400_000);
});
