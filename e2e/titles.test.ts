// Exported frames of a video under a title, fading in, in the real app. On a software adapter they are composed in
// the video's own planes without the GPU; with a one-pixel corner radius the same frames are drawn on the GPU.
// Both must show the same picture, and the frames composed in planes must stay at least as close to the source
// where no title covers it. Closeness is ffmpeg's PSNR.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportInto, ffmpegPath, ffprobe, makeMedia, startApp, toolText, type AppRun } from './harness';

let app: AppRun;
let source: string;

beforeAll(async () => {
  [app, source] = await Promise.all([
    startApp(),
    makeMedia('titles-source.mp4', [
      '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30', '-t', '1', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p',
      '-color_primaries', 'bt709', '-color_trc', 'bt709', '-colorspace', 'bt709',
    ]),
  ]);
}, 180_000);

afterAll(async () => {
  await app?.stop();
});

const text = (name: string, args: Record<string, unknown>) => toolText(app, name, args);
const exportTo = (outputDir: string) => exportInto(app, outputDir, 'none');

/** ffmpeg's PSNR of `a` against `b`, each first passed through `filter`: of the luma and of all planes. */
function psnr(a: string, b: string, filter = 'null'): { y: number; all: number } {
  const graph = `[0:v]${filter}[a];[1:v]${filter}[b];[a][b]psnr`;
  const run = spawnSync(ffmpegPath, ['-hide_banner', '-i', a, '-i', b, '-lavfi', graph, '-f', 'null', '-'], { encoding: 'utf8' });
  const found = /PSNR y:([\d.]+|inf) .* average:([\d.]+|inf)/.exec(run.stderr);
  if (!found) throw new Error(`no PSNR in: ${run.stderr.slice(-500)}`);
  const value = (v: string) => (v === 'inf' ? Infinity : Number(v));
  return { y: value(found[1]!), all: value(found[2]!) };
}

describe('a video under a title, fading in', () => {
  it('is composed in planes as the GPU draws it, and no further from the source where the title is not', async () => {
    const imported = await text('import_media', { sources: [source] });
    const assetId = /→ asset (\S+)/.exec(imported)![1]!;
    const trackId = /\((\w+)\)/.exec(await text('manage_tracks', { action: 'add', type: 'video' }))![1]!;
    const placed = await text('add_clips', { clips: [{ trackId, type: 'video', mediaRef: assetId, startFrame: 0, durationFrames: 30 }] });
    const clipId = /created (\w+) \[/.exec(placed)![1]!;
    await text('add_texts', { texts: [{ text: 'Hello', startFrame: 0, durationFrames: 30, y: 300 }] });
    await text('set_clip_properties', { clipId, patch: { fadeInFrames: 10 } });

    const inPlanes = await exportTo(join(app.userData, 'in-planes'));
    await text('set_clip_properties', { clipId, patch: { cornerRadius: 1 } });
    const drawn = await exportTo(join(app.userData, 'drawn'));

    for (const out of [inPlanes, drawn]) {
      expect(ffprobe(out).streams.find((s) => s.codec_type === 'video')).toMatchObject({
        codec_name: 'h264', width: 1920, height: 1080, nb_frames: '30', color_space: 'bt709', color_transfer: 'bt709', color_primaries: 'bt709',
      });
    }
    // The same picture: the fade throughout, and the title in the box around it (one pixel off costs far more).
    // Luma only: the frames drawn on the GPU lose some colour in the encoder's conversion from RGB.
    expect(psnr(inPlanes, drawn).y).toBeGreaterThan(38);
    expect(psnr(inPlanes, drawn, 'crop=600:160:660:760').y).toBeGreaterThan(40);
    // After the fade and above the title, each against the source: nothing lost to a round trip through RGB.
    const clear = 'trim=start_frame=10,setpts=PTS-STARTPTS,crop=1920:700:0:0';
    const [planesDb, drawnDb] = [psnr(inPlanes, source, clear).all, psnr(drawn, source, clear).all];
    expect(planesDb).toBeGreaterThan(45);
    expect(planesDb).toBeGreaterThanOrEqual(drawnDb);
    expect(app.problems()).toEqual([]);
  }, 400_000);
});
