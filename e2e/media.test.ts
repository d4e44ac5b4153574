// Media in the real page: every picture the editor shows or renders (image layers, the Source tab, library
// thumbnails, exported stills) loads from an address the page's browser can fetch, text is drawn in the face the
// page ships, and the font picker lists the machine's own families. The run fails on any request the page could
// not complete, any media answer of 400 or above, and any console error.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProjectFile } from '../src/shared/model/types';
import { enterEditor, ffmpegPath, makeMedia, startApp, waitFor, type AppRun } from './harness';

const run = (program: string, args: string[]) =>
  new Promise<{ stdout: Buffer; stderr: Buffer }>((resolve, reject) =>
    execFile(program, args, { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) =>
      error ? reject(Object.assign(error, { stderr })) : resolve({ stdout, stderr }),
    ),
  );

let app: AppRun;
let imageId: string;
let videoId: string;
let audioId: string;
let trackId: string;

/** The picture's colour, a vivid red that no fallback or backdrop has. */
const RED = [220, 40, 40] as const;

async function tool(name: string, args: Record<string, unknown>): Promise<string> {
  const answer = await app.tool(name, args);
  if (answer.isError) throw new Error(`${name} failed: ${answer.text}`);
  return answer.text;
}

const project = (): Promise<ProjectFile> => app.page.evaluate(() => window.editor.getProject());

/** Width × height RGB bytes of an image file, read by ffmpeg. Run without blocking, so that the MCP client's
 *  connections see the server's closes before they are reused. */
async function rgbOf(path: string): Promise<{ width: number; height: number; data: Buffer }> {
  const probe = await run(ffmpegPath, ['-hide_banner', '-i', path]).catch((failure: { stderr?: Buffer }) => failure);
  const size = /, (\d+)x(\d+)/.exec(String(probe.stderr));
  if (!size) throw new Error(`no picture size in ${path}: ${String(probe.stderr)}`);
  const { stdout } = await run(ffmpegPath, ['-hide_banner', '-loglevel', 'error', '-i', path, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  return { width: Number(size[1]), height: Number(size[2]), data: stdout };
}

function pixel(image: { width: number; data: Buffer }, x: number, y: number): number[] {
  const at = (y * image.width + x) * 3;
  return [image.data[at]!, image.data[at + 1]!, image.data[at + 2]!];
}

const near = (got: readonly number[], want: readonly number[], tolerance = 24) => got.every((v, i) => Math.abs(v - want[i]!) <= tolerance);

/** Share of the pixels close to `colour`. */
function shareOf(image: { data: Buffer }, colour: readonly number[], tolerance = 24): number {
  const { data } = image;
  let hits = 0;
  for (let i = 0; i < data.length; i += 3) {
    if (Math.abs(data[i]! - colour[0]!) <= tolerance && Math.abs(data[i + 1]! - colour[1]!) <= tolerance && Math.abs(data[i + 2]! - colour[2]!) <= tolerance) hits += 1;
  }
  return hits / (data.length / 3);
}

/** Renders a timeline frame to a PNG through the page, over MCP, and reads it back. */
async function exportedFrame(frame: number, name: string) {
  const outputPath = join(app.userData, `${name}.png`);
  await tool('export_frame', { frame, outputPath });
  return await rgbOf(outputPath);
}

// One import of several files answers a line per file: the id is read from the line of the file asked for.
const assetIdFor = (text: string, path: string) => {
  const line = text.split('\n').find((l) => l.startsWith(path));
  const id = line && /→ asset (\S+)/.exec(line)?.[1];
  if (!id) throw new Error(`no asset id for ${path} in: ${text}`);
  return id;
};

beforeAll(async () => {
  const [png, mp4, wav] = await Promise.all([
    makeMedia('red.png', ['-f', 'lavfi', '-i', 'color=c=0xdc2828:s=320x240', '-frames:v', '1']),
    makeMedia('bars.mp4', [
      '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=30:duration=2',
      '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2',
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
    ]),
    makeMedia('tone.wav', ['-f', 'lavfi', '-i', 'sine=frequency=330:duration=1']),
  ]);
  app = await startApp();
  const imported = await tool('import_media', { sources: [png, mp4, wav] });
  imageId = assetIdFor(imported, png);
  videoId = assetIdFor(imported, mp4);
  audioId = assetIdFor(imported, wav);
  const track = await tool('manage_tracks', { action: 'add', type: 'video', name: 'Pictures' });
  trackId = /\((\w{8})\)/.exec(track)![1]!;
  // From the home view into the editor, and past the first-run tour, with the keys a user would press.
  const { page } = app;
  await enterEditor(page);
}, 180_000);

afterAll(async () => {
  await app?.stop();
});

describe('media in the page', () => {
  it('shows an image clip in the preview, in the Source tab and in an exported still', async () => {
    await tool('add_clips', { clips: [{ trackId, type: 'image', mediaRef: imageId, startFrame: 0, durationFrames: 60 }] });
    const { page } = app;

    // The preview: the stage shows the picture's red once the engine has loaded it.
    const stage = page.getByTestId('stage-wrapper');
    await waitFor(async () => {
      const shot = join(app.userData, 'stage.png');
      await stage.screenshot({ path: shot });
      return shareOf(await rgbOf(shot), RED) > 0.05 ? true : undefined;
    }, 'the image on the preview stage');

    // The Source tab, opened with a click on the library tile: the image element has decoded the file.
    await page.locator(`[data-asset-id="${imageId}"]`).click();
    await page.getByRole('tab', { name: 'red.png' }).waitFor();
    const sourceImage = page.locator('img[alt="red.png"]');
    await expect.poll(() => sourceImage.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBe(320);
    await page.getByRole('tab').first().click();

    // The exported still: the middle of the frame is the picture.
    const still = await exportedFrame(10, 'image-still');
    expect([still.width, still.height]).toEqual([1920, 1080]);
    expect(near(pixel(still, 960, 540), RED)).toBe(true);
    expect(app.problems()).toEqual([]);
  });

  it('loads a video tile\'s thumbnail once its filmstrip is made, and leaves audio on its glyph', async () => {
    const { page } = app;
    const thumb = page.locator(`[data-asset-id="${videoId}"] img`);
    await waitFor(async () => ((await thumb.count()) > 0 ? true : undefined), 'the video tile thumbnail', 120_000);
    await expect
      .poll(() => thumb.evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : [0, 0])), { timeout: 30_000 })
      .toEqual([160, 120]);
    expect(await page.locator(`[data-asset-id="${imageId}"] img`).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    expect(await page.locator(`[data-asset-id="${audioId}"] img`).count()).toBe(0);
    expect(await page.locator(`[data-asset-id="${audioId}"] [data-glyph="audio"]`).count()).toBe(1);

    // The video and the sound on the timeline: the page reads their files (demux, peaks, audio elements) from
    // the same addresses, and an exported still over the video shows its picture.
    await tool('add_clips', { clips: [{ trackId, type: 'video', mediaRef: videoId, startFrame: 300, durationFrames: 60 }] });
    const audioTrack = await tool('manage_tracks', { action: 'add', type: 'audio', name: 'Sound' });
    const soundTrackId = /\((\w{8})\)/.exec(audioTrack)![1]!;
    await tool('add_clips', { clips: [{ trackId: soundTrackId, type: 'audio', mediaRef: audioId, startFrame: 300, durationFrames: 30 }] });
    const still = await exportedFrame(315, 'video-still');
    // The test pattern's colour bars fill the frame's middle: far from black, far from one flat colour.
    const middle = pixel(still, 960, 300);
    expect(Math.max(...middle)).toBeGreaterThan(100);
    expect(shareOf(still, [0, 0, 0])).toBeLessThan(0.9);
    expect(app.problems()).toEqual([]);
  });

  it('draws text in the shipped Inter face, a family the page does not have in Inter too, unlike a face of the machine', async () => {
    const words = 'Quartz glyphs wave 2468';
    const style = { fontSize: 120, color: '#ffffff', y: 0 };
    await tool('add_texts', { texts: [{ text: words, startFrame: 100, durationFrames: 30, fontFamily: 'Inter', ...style }] });
    await tool('add_texts', { texts: [{ text: words, startFrame: 200, durationFrames: 30, fontFamily: 'No Such Family', ...style }] });
    // fontconfig's own fallback face, on every machine that has fontconfig.
    await tool('add_texts', { texts: [{ text: words, startFrame: 250, durationFrames: 30, fontFamily: 'DejaVu Sans Mono', ...style }] });
    const inter = await exportedFrame(110, 'text-inter');
    const fallback = await exportedFrame(210, 'text-fallback');
    const machine = await exportedFrame(260, 'text-machine');
    const white = [255, 255, 255];
    for (const frame of [inter, fallback, machine]) expect(shareOf(frame, white)).toBeGreaterThan(0.005);
    const differingShare = (a: typeof inter, b: typeof inter): number => {
      let differing = 0;
      for (let i = 0; i < a.data.length; i += 3) if (Math.abs(a.data[i]! - b.data[i]!) > 64) differing += 1;
      return differing / (a.data.length / 3);
    };
    expect(differingShare(inter, machine)).toBeGreaterThan(0.002);
    expect(differingShare(inter, fallback)).toBeLessThan(0.0005);
    // The face came from the page's own files, which the page's server answered.
    const faces = await app.page.evaluate(() =>
      [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'Inter' && f.status === 'loaded').map((f) => `${f.style} ${f.weight}`),
    );
    expect(faces).toContain('normal 700');
    expect(app.problems()).toEqual([]);
  });

  it('lists the machine\'s own fonts and the shipped Inter in the font picker, none of them missing', async () => {
    const { page } = app;
    await tool('add_texts', { texts: [{ text: 'Pick a face', startFrame: 240, durationFrames: 30, fontFamily: 'Inter' }] });
    const doc = await project();
    const timeline = doc.timelines.find((t) => t.id === doc.activeTimelineId)!;
    const lane = timeline.tracks.findIndex((t) => t.clips.some((c) => c.type === 'text' && c.startFrame === 240));
    const canvas = page.locator('[data-tour="timeline"] canvas').first();
    // A click on the text clip in its lane (4 px a frame, lanes of 50 px under the 24 px ruler) selects it, and the
    // inspector shows its text section.
    await canvas.click({ position: { x: 240 * 4 + 20, y: 24 + lane * 50 + 25 } });
    const picker = page.locator('select').filter({ has: page.locator('option[value="Inter"]') }).first();
    await picker.waitFor();
    // The press that opens the picker is the user gesture under which the page may list the machine's fonts.
    await picker.click();
    await page.keyboard.press('Escape');
    await expect
      .poll(async () => (await picker.locator('option').allTextContents()).includes('DejaVu Sans'), { timeout: 20_000 })
      .toBe(true);
    const labels = await picker.locator('option').allTextContents();
    expect(labels).toContain('Inter');
    expect(labels.filter((l) => l.endsWith('(missing)'))).toEqual([]);
    expect(app.problems()).toEqual([]);
  });
});
