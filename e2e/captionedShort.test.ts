// The job users come for, as an agent does it: a phone's vertical recording of someone talking, its fillers cut by
// transcript, captioned with the default preset, a title with emoji above, exported as a 9:16 short. The picture is
// white, the hardest ground for white captions. The exported frames are read back as a viewer would: the words by a
// text reader, the box by its pixels, the emoji by their colour.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createWorker, PSM, type Worker } from 'tesseract.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProjectFile } from '../src/shared/model/types';
import { segmentsOf, writeStandInWhisper, type StandInWhisper } from '../test/main/speech/whisperKit';
import { pixelsIn } from './frameStrip';
import { exportInto, ffmpegPath, idIn, importVideo, makeMedia, startApp, toolText, waitFor, type AppRun } from './harness';

const W = 1080;
const H = 1920;
const FPS = 30;
// Word times as a recogniser gives them, in milliseconds that fall between frames.
const SPOKEN: [string, number, number][] = [
  ['Here', 0.213, 0.561], ['is', 0.561, 0.742], ['um', 0.742, 1.107], ['the', 1.107, 1.288], ['plan', 1.288, 1.753],
  ['uh', 1.903, 2.271], ['we', 2.271, 2.452], ['ship', 2.452, 2.937], ['it', 2.937, 3.118], ['today', 3.118, 3.671],
  ['um', 3.671, 4.013], ['together', 4.013, 4.689],
];
const FILLERS = ['um', 'uh'];
const TITLE = 'Launch day 😀🔥';

let app: AppRun;
let source: string;
let grounds: string;
let reader: Worker;
let whisper: StandInWhisper;

beforeAll(async () => {
  const speech = await mkdtemp(join(tmpdir(), 'quirnell-e2e-speech-'));
  whisper = writeStandInWhisper(join(speech, 'whisper'));
  const model = join(speech, 'ggml-test.bin');
  writeFileSync(model, 'ggml');
  const require = createRequire(import.meta.url);
  const langPath = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
  [app, source, grounds, reader] = await Promise.all([
    startApp({ env: { MARROWBY_WHISPER: whisper.bin, MARROWBY_WHISPER_MODEL: model } }),
    makeMedia('phone-talk.mp4', [
      '-f', 'lavfi', '-i', `color=white:size=${W}x${H}:rate=${FPS}`,
      '-f', 'lavfi', '-i', 'sine=frequency=220:sample_rate=48000',
      '-t', '5', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
    ]),
    // A second each of white, black and a busy pattern in greys.
    makeMedia('grounds.mp4', [
      '-f', 'lavfi', '-i', `color=white:size=${W}x${H}:rate=${FPS}:duration=1`,
      '-f', 'lavfi', '-i', `color=black:size=${W}x${H}:rate=${FPS}:duration=1`,
      '-f', 'lavfi', '-i', `testsrc2=size=${W}x${H}:rate=${FPS}:duration=1`,
      '-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000:duration=3',
      '-filter_complex', '[2:v]hue=s=0[busy];[0:v][1:v][busy]concat=n=3:v=1:a=0[v]', '-map', '[v]', '-map', '3:a',
      '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac',
    ]),
    createWorker('eng', 1, { langPath, gzip: true, cacheMethod: 'none' }),
  ]);
  // Each picture it is given holds one line of a caption.
  await reader.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_LINE });
}, 180_000);

afterAll(async () => {
  if (process.env.E2E_DEBUG) console.log(app?.log());
  await reader?.terminate();
  await app?.stop();
});

const tool = (name: string, args: Record<string, unknown> = {}) => toolText(app, name, args);

interface Frame {
  width: number;
  height: number;
  rgb: Buffer;
}

/** One frame of a picture file as RGB, at `sec` for a video. */
function frameOf(path: string, sec?: number): Frame {
  const seek = sec === undefined ? [] : ['-ss', sec.toFixed(3)];
  const run = spawnSync(ffmpegPath, ['-v', 'error', ...seek, '-i', path, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 64 << 20 });
  if (run.status !== 0) throw new Error(`ffmpeg could not read a frame of ${path}: ${run.stderr.toString()}`);
  return { width: W, height: H, rgb: run.stdout };
}

const luma = (f: Frame, x: number, y: number) => {
  const at = (y * f.width + x) * 3;
  return 0.2126 * f.rgb[at]! + 0.7152 * f.rgb[at + 1]! + 0.0722 * f.rgb[at + 2]!;
};

/** Relative luminance of an 8-bit grey level, for a contrast ratio. */
const luminance = (level: number) => {
  const c = level / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const contrast = (a: number, b: number) => (Math.max(luminance(a), luminance(b)) + 0.05) / (Math.min(luminance(a), luminance(b)) + 0.05);

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The dark box in the rows [top, bottom) of a white frame: the bounds of its dark pixels. */
function darkBox(f: Frame, top: number, bottom: number): Box | undefined {
  let box: Box | undefined;
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < f.width; x++) {
      if (luma(f, x, y) >= 100) continue;
      box = box ? { x0: Math.min(box.x0, x), y0: Math.min(box.y0, y), x1: Math.max(box.x1, x + 1), y1: Math.max(box.y1, y + 1) } : { x0: x, y0: y, x1: x + 1, y1: y + 1 };
    }
  }
  return box;
}

/** The light glyphs inside a box as black on white with a white margin, a greyscale PGM image for the text reader. */
function glyphImage(f: Frame, box: Box): Buffer {
  const margin = 24;
  const [w, h] = [box.x1 - box.x0 + 2 * margin, box.y1 - box.y0 + 2 * margin];
  const pixels = Buffer.alloc(w * h, 255);
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) if (luma(f, x, y) > 150) pixels[(y - box.y0 + margin) * w + x - box.x0 + margin] = 0;
  }
  return Buffer.concat([Buffer.from(`P5\n${w} ${h}\n255\n`), pixels]);
}

/** Pixels of the region that are strongly coloured (far from grey), as emoji are and text never is. */
function colouredShare(f: Frame, region: Box): number {
  let coloured = 0;
  for (let y = region.y0; y < region.y1; y++) {
    for (let x = region.x0; x < region.x1; x++) {
      const at = (y * f.width + x) * 3;
      const [r, g, b] = [f.rgb[at]!, f.rgb[at + 1]!, f.rgb[at + 2]!];
      if (Math.max(r, g, b) - Math.min(r, g, b) > 100) coloured++;
    }
  }
  return coloured / ((region.x1 - region.x0) * (region.y1 - region.y0));
}

const words = (text: string) => text.toLowerCase().match(/[a-z]+/g) ?? [];

describe('a captioned vertical short', () => {
  it('shows every word left after the filler cut, none of the fillers, in a box, under a title whose emoji are in colour', async () => {
    whisper.behave({ segments: segmentsOf(SPOKEN) });
    await tool('manage_project', { action: 'new', path: join(app.userData, 'projects', 'short'), name: 'Short', width: W, height: H, fps: FPS });
    const assetId = await importVideo(app, source);
    const trackId = idIn(await tool('manage_tracks', { action: 'add', type: 'video' }), /\((\w{8})\)/);
    const clipId = idIn(await tool('add_clips', { clips: [{ trackId, type: 'video', mediaRef: assetId, startFrame: 0, durationFrames: 150 }] }), /created (\w+) \[/);
    const listing = await waitFor(async () => {
      const answer = await app.tool('get_transcript', { assetId, format: 'words' });
      return answer.text.startsWith('0: Here') ? answer.text : undefined;
    }, 'the transcript');
    const fillers = listing.split('\n').flatMap((line) => {
      const [, index, word] = /^(\d+): (\S+)/.exec(line)!;
      return FILLERS.includes(word!) ? [Number(index)] : [];
    });
    expect(fillers).toHaveLength(3);
    expect(await tool('remove_words', { clipId, wordIndices: fillers })).toMatch(/^Removed 3 range\(s\)/);

    const doc = async () => JSON.parse(await app.page.evaluate(() => window.editor.getProject().then((p) => JSON.stringify(p)))) as ProjectFile;
    const pieces = (await doc()).timelines.flatMap((t) => t.tracks.filter((tr) => tr.id === trackId).flatMap((tr) => tr.clips));
    // A title made without a font name: the bundled face, and the shipped emoji for what it lacks.
    const end = Math.max(...pieces.map((p) => p.startFrame + p.durationFrames));
    await tool('add_texts', { texts: [{ text: TITLE, startFrame: 0, endFrame: end, y: -600, color: '#202020' }] });
    for (const piece of pieces) expect(await tool('add_captions', { clipId: piece.id, maxWordsPerLine: 3 })).toMatch(/\(style boxed\)/);

    const timeline = (await doc()).timelines[0]!;
    const captions = timeline.tracks.find((t) => t.name === 'Captions')!.clips;
    const title = timeline.tracks.flatMap((t) => t.clips).find((c) => c.text?.text === TITLE)!;
    expect(title.text!.fontFamily).toBe('Inter');
    const out = await exportInto(app, join(app.userData, 'out'), 'mix');

    // Every caption in the middle of its time: a dark box on the white frame around its line, the line light on it.
    const centre = H / 2 + captions[0]!.transform.y.value;
    const read: string[] = [];
    for (const caption of captions) {
      const frame = frameOf(out, (caption.startFrame + caption.durationFrames / 2) / FPS);
      const box = darkBox(frame, Math.round(centre - 120), Math.round(centre + 120));
      expect(box, `the box of "${caption.text!.text}"`).toBeDefined();
      const { x0, y0, x1, y1 } = box!;
      expect([y1 - y0, x1 - x0]).toEqual([expect.toSatisfy((h: number) => h > 70 && h < 130), expect.toSatisfy((w: number) => w > 100 && w < W)]);
      const levels: number[] = [];
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) levels.push(luma(frame, x, y));
      levels.sort((a, b) => a - b);
      const [ground, glyphs] = [levels[Math.floor(levels.length * 0.5)]!, levels[Math.floor(levels.length * 0.99)]!];
      expect(contrast(glyphs, ground), `the contrast of "${caption.text!.text}"`).toBeGreaterThan(7);
      // Around the box the frame stays white.
      expect(luma(frame, Math.max(0, x0 - 12), Math.round((y0 + y1) / 2))).toBeGreaterThan(230);
      read.push((await reader.recognize(glyphImage(frame, box!))).data.text);
    }
    const seen = read.flatMap(words);
    const kept = SPOKEN.map(([w]) => w.toLowerCase()).filter((w) => !FILLERS.includes(w));
    expect(seen).toEqual(expect.arrayContaining(kept));
    if (process.env.E2E_DEBUG) console.log(read);
    for (const filler of FILLERS) expect(seen, `captions read ${JSON.stringify(read)}`).not.toContain(filler);

    // The title's emoji drawn in colour in the exported short and in a still of the same frame.
    const still = join(app.userData, 'out', 'title.png');
    await tool('export_frame', { frame: 10, outputPath: still });
    const titleBand = { x0: 0, y0: H / 2 - 600 - 90, x1: W, y1: H / 2 - 600 + 90 };
    for (const frame of [frameOf(out, 10 / FPS), frameOf(still)]) expect(colouredShare(frame, titleBand)).toBeGreaterThan(0.01);

    // And in the editor's preview, paused on the first frame, once the title's raster has landed.
    const card = app.page.locator('[data-project-card]').filter({ hasText: 'Open now' });
    if (await card.isVisible()) await card.click();
    await app.page.getByRole('dialog', { name: 'Quirnell tour' }).getByRole('button', { name: 'Skip' }).click({ timeout: 5000 }).catch(() => undefined);
    const stage = app.page.getByTestId('stage-wrapper').locator('canvas');
    await stage.waitFor();
    await waitFor(async () => {
      const shot = await pixelsIn(app.page, await stage.screenshot());
      const frame = { width: shot.width, height: shot.height, rgb: Buffer.from(shot.data.filter((_, i) => i % 4 !== 3)) };
      const band = { x0: 0, y0: Math.floor(shot.height * (titleBand.y0 / H)), x1: shot.width, y1: Math.ceil(shot.height * (titleBand.y1 / H)) };
      return colouredShare(frame, band) > 0.01 ? true : undefined;
    }, 'the title\'s emoji in colour in the preview');
    expect(app.problems()).toEqual([]);
  }, 400_000);

  // Every preset over every ground. The captions are exported twice, the second time in pure red, which tells
  // their glyphs apart from whatever is drawn around them; the glyphs of the first export are then measured
  // against the pixels just outside them.
  it.each([
    ['boxed', 7],
    ['outline', 7],
    ['minimal', 4.5],
  ] as const)('keeps %s captions readable on white, black and busy frames', async (style, least) => {
    whisper.behave({ segments: segmentsOf([['white', 0.2, 0.8], ['black', 1.2, 1.8], ['busy', 2.2, 2.8]]) });
    await tool('manage_project', { action: 'new', path: join(app.userData, 'projects', style), name: style, width: W, height: H, fps: FPS });
    const assetId = await importVideo(app, grounds);
    const trackId = idIn(await tool('manage_tracks', { action: 'add', type: 'video' }), /\((\w{8})\)/);
    const clipId = idIn(await tool('add_clips', { clips: [{ trackId, type: 'video', mediaRef: assetId, startFrame: 0, durationFrames: 90 }] }), /created (\w+) \[/);
    await waitFor(async () => ((await app.tool('add_captions', { clipId, style, maxWordsPerLine: 1 })).isError ? undefined : true), 'the captions');

    const captions = () =>
      app.page.evaluate(() => window.editor.getProject().then((p) => JSON.stringify(p))).then((text) => (JSON.parse(text) as ProjectFile).timelines[0]!.tracks.find((t) => t.name === 'Captions')!.clips);
    const placed = await captions();
    expect(placed.map((c) => c.text!.text)).toEqual(['white', 'black', 'busy']);
    const plain = await exportInto(app, join(app.userData, 'out', `${style}-plain`), 'none');
    await tool('update_text', { clipIds: placed.map((c) => c.id), patch: { color: '#ff0000' } });
    const red = await exportInto(app, join(app.userData, 'out', `${style}-red`), 'none');

    const centre = Math.round(H / 2 + placed[0]!.transform.y.value);
    for (const caption of placed) {
      const sec = (caption.startFrame + caption.durationFrames / 2) / FPS;
      const [shown, marked] = [frameOf(plain, sec), frameOf(red, sec)];
      const glyph = (x: number, y: number) => {
        const at = (y * W + x) * 3;
        return marked.rgb[at]! > 180 && marked.rgb[at + 1]! < 70 && marked.rgb[at + 2]! < 70;
      };
      const [inside, around]: [number[], number[]] = [[], []];
      for (let y = centre - 90; y < centre + 90; y++) {
        for (let x = 3; x < W - 3; x++) {
          if (glyph(x, y)) inside.push(luma(shown, x, y));
          else if ([-3, 0, 3].some((dy) => [-3, 0, 3].some((dx) => glyph(x + dx, y + dy)))) around.push(luma(shown, x, y));
        }
      }
      expect(inside.length, `the glyphs of "${caption.text!.text}"`).toBeGreaterThan(500);
      const median = (levels: number[]) => levels.sort((a, b) => a - b)[Math.floor(levels.length / 2)]!;
      const ratio = contrast(median(inside), median(around));
      if (process.env.E2E_DEBUG) console.log(style, caption.text!.text, median(inside), median(around), ratio.toFixed(2));
      expect(ratio, `the contrast of ${style} "${caption.text!.text}"`).toBeGreaterThan(least);
    }
    expect(app.problems()).toEqual([]);
  }, 400_000);
});
