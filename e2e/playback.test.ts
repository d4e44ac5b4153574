// The preview in a real browser shows exact frames: a B-frame source whose every frame carries its own number as a
// 16-column black and white strip, sought and stepped by keys while paused, also right after the project is
// opened again and after an agent adds a track; and five stacked video layers drawn in the preview as the exported
// still draws them. The frame on screen is read from the stage canvas's own pixels.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppRun, idIn, importVideo, makeMedia, pageCaughtUp, startApp, toolText, waitFor } from './harness';
import { inPreviewProbe, pixelsIn, stripFilter, stripNumberIn, type PreviewProbe } from './frameStrip';
import type { PresentRecord } from '../src/renderer/preview/playback/presentProbe';

const FRAMES = 300;
/**
 * A test's own limit. Twenty moves by keys take seconds on an idle machine and minutes on one busy with other browser
 * tests; every wait inside has its own bound, so a frame that never comes still fails where it is waited for.
 */
const TEST_MS = 900_000;

let app: AppRun;
let page: Page;
let projectDir: string;
let source: string;

const COLORS = ['#e03030', '#30c040', '#3050e0', '#e0d020', '#d030d0'] as const;

beforeAll(async () => {
  source = await makeMedia('numbered.mp4', [
    '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=30:duration=${FRAMES / 30}`,
    '-vf', stripFilter(),
    '-c:v', 'libx264', '-preset', 'veryfast', '-bf', '3', '-g', '60', '-pix_fmt', 'yuv420p',
  ]);
  app = await startApp();
  page = app.page;
  projectDir = join(app.userData, 'documents', 'Frames');
  expect((await app.tool('manage_project', { action: 'new', path: projectDir, name: 'Frames', width: 640, height: 360, fps: 30 })).isError).toBe(false);
  await openEditor();
}, 180_000);

afterAll(async () => {
  await app?.stop();
});

const call = (name: string, args: Record<string, unknown>) => toolText(app, name, args);


async function addVideoTrack(name: string): Promise<string> {
  return idIn(await call('manage_tracks', { action: 'add', type: 'video', name }), /\((\w{8})\)/);
}

// ---- what the page shows ----

const probe = <T>(run: (p: PreviewProbe) => T) => inPreviewProbe(page, run);

const pixelsOf = (png: Buffer) => pixelsIn(page, png);

const stage = () => page.getByTestId('stage-wrapper').locator('canvas');

/** From the home screen, opens the project that is open into the editor, as a person would, and skips the tour. */
async function openEditor(): Promise<void> {
  const card = page.locator('[data-project-card]').filter({ hasText: 'Open now' });
  if (await card.isVisible()) await card.click();
  const skip = page.getByRole('dialog', { name: 'Quirnell tour' }).getByRole('button', { name: 'Skip' });
  await skip.click({ timeout: 5000 }).catch(() => undefined);
  await stage().waitFor();
}

/**
 * The frame of the picture in a shot; undefined when no strip is there (a missing layer shows black everywhere,
 * which reads as frame 0 only if frame 0 is asked for, and is caught by the probe).
 */
const frameNumberIn = stripNumberIn;

/** Waits until the paused preview has settled on `frame` and answers what its canvas shows and what it drew. */
async function settledOn(frame: number): Promise<{ shown: number | undefined; firstPresent: PresentRecord | undefined }> {
  await waitFor(
    () => probe((p) => ({ busy: p.seeking(), last: p.records().at(-1)?.frame })).then((s) => (!s.busy && s.last === frame ? true : undefined)),
    `a present of frame ${frame}`,
  );
  const firstPresent = (await probe((p) => p.records())).find((r) => r.frame === frame);
  const shown = frameNumberIn(await pixelsOf(await stage().screenshot()));
  return { shown, firstPresent };
}

/** Moves the playhead by keys alone: Home, then Shift+→ for tens and → for ones, or single steps. */
async function goTo(from: number, to: number): Promise<void> {
  if (Math.abs(to - from) <= 2) {
    const key = to > from ? 'ArrowRight' : 'ArrowLeft';
    for (let i = 0; i < Math.abs(to - from); i++) await page.keyboard.press(key);
    return;
  }
  await page.keyboard.press('Home');
  for (let i = 0; i < Math.floor(to / 10); i++) await page.keyboard.press('Shift+ArrowRight');
  for (let i = 0; i < to % 10; i++) await page.keyboard.press('ArrowRight');
}

/** Twenty paused moves (seeks, and single steps forward and back) from a seeded sequence; each must show its exact
 *  frame. */
async function seekAround(seed: number, from: number): Promise<number> {
  let state = seed;
  const random = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
  let at = from;
  const wrong: string[] = [];
  for (let i = 0; i < 20; i++) {
    const pick = random();
    const move = pick < 0.2 ? 'step' : pick < 0.4 ? 'step back' : 'seek';
    const to = move === 'step' ? Math.min(FRAMES - 1, at + 1) : move === 'step back' ? Math.max(0, at - 1) : Math.floor(random() * (FRAMES - 1));
    if (to === at) continue;
    await probe((p) => p.start());
    await goTo(at, to);
    const { shown, firstPresent } = await settledOn(to);
    const drew = firstPresent?.video.map((v) => v.index);
    if (shown !== to || drew?.[0] !== to) wrong.push(`${move} ${at}→${to}: shows ${shown}, its present drew ${JSON.stringify(drew)}`);
    at = to;
  }
  expect(wrong).toEqual([]);
  return at;
}

describe('the paused preview shows the exact frame', () => {
  let at = 0;

  it('shows the first frame of a clip just placed', async () => {
    const assetId = await importVideo(app, source);
    const trackId = await addVideoTrack('Numbered');
    await call('add_clips', { clips: [{ trackId, type: 'video', mediaRef: assetId, startFrame: 0, durationFrames: FRAMES }], linkAudio: false });
    await stage().waitFor();
    // The clip's decoder has opened once the preview shows its first frame.
    await probe((p) => p.start());
    await page.keyboard.press('Home');
    await waitFor(
      () => probe((p) => p.records().some((r) => r.video[0]?.index === 0)).then((shown) => shown || undefined),
      'the first frame of the clip',
    );
    expect(app.problems()).toEqual([]);
  }, TEST_MS);

  // The first move is a long seek of many quick key presses on the clip just placed (Home, then Shift+→ fifteen
  // times and → once): frame 151 is a B-frame whose sample comes just after the first batch fed from its keyframe.
  it('after seeks and single-frame steps on a B-frame source', async () => {
    at = await seekAround(17, 0);
    expect(app.problems()).toEqual([]);
  }, TEST_MS);

  it('right after the project is opened again', async () => {
    await call('manage_project', { action: 'save' });
    await call('manage_project', { action: 'open', path: projectDir });
    await openEditor();
    await waitFor(() => probe((p) => typeof p?.start === 'function').catch(() => undefined).then((ok) => ok || undefined), 'the preview probe');
    await page.keyboard.press('Home');
    at = await seekAround(29, 0);
    expect(app.problems()).toEqual([]);
  }, TEST_MS);

  it('right after an agent adds a track', async () => {
    await addVideoTrack('Above');
    at = await seekAround(41, at);
    expect(app.problems()).toEqual([]);
  }, TEST_MS);
});

describe('five stacked video layers', () => {
  it('are all drawn in the preview, where the exported still draws them', async () => {
    await call('manage_project', { action: 'new', path: join(app.userData, 'documents', 'Stack'), name: 'Stack', width: 640, height: 360, fps: 30 });
    await openEditor();
    const xs = [-240, -120, 0, 120, 240];
    for (const [i, color] of COLORS.entries()) {
      const path = await makeMedia(`layer${i}.mp4`, [
        '-f', 'lavfi', '-i', `color=c=${color}:size=640x360:rate=30:duration=1`,
        '-c:v', 'libx264', '-bf', '3', '-pix_fmt', 'yuv420p',
      ]);
      const assetId = await importVideo(app, path);
      const trackId = await addVideoTrack(`Layer ${i + 1}`);
      await call('add_clips', {
        clips: [{ trackId, type: 'video', mediaRef: assetId, startFrame: 0, durationFrames: 30, transform: { x: xs[i], y: (i - 2) * 30, scale: 0.15 } }],
        linkAudio: false,
      });
    }
    await stage().waitFor();
    await pageCaughtUp(page, 'the five layers on the page');
    // Export renders the originals, so the preview is set to decode them too.
    const proxies = page.getByTitle('Proxy playback — prefer edit proxies over originals');
    if ((await proxies.getAttribute('aria-pressed')) === 'true') await proxies.click();
    await probe((p) => p.start());
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await settledOn(1);
    const preview = await pixelsOf(await stage().screenshot());
    const still = join(app.userData, 'stack-frame1.png');
    await call('export_frame', { frame: 1, outputPath: still });
    const exported = await pixelsOf(await readFile(still));

    const colourAt = (shot: typeof preview, x: number, y: number) => {
      const px = Math.floor(((x + 320) / 640) * shot.width);
      const py = Math.floor(((y + 180) / 360) * shot.height);
      const at = (py * shot.width + px) * 4;
      return [shot.data[at]!, shot.data[at + 1]!, shot.data[at + 2]!];
    };
    const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 24);
    // At each layer's centre the preview shows what the exported still shows, and that is the layer, not the
    // black background.
    const layers = COLORS.map((color, i) => {
      const inPreview = colourAt(preview, xs[i]!, (i - 2) * 30);
      const inStill = colourAt(exported, xs[i]!, (i - 2) * 30);
      return { color, agree: near(inPreview, inStill), drawn: Math.max(...inStill) > 100 };
    });
    expect(layers).toEqual(COLORS.map((color) => ({ color, agree: true, drawn: true })));
    const drawn = (await probe((p) => p.records())).filter((r) => r.frame === 1).at(-1);
    expect(drawn?.video.map((v) => v.index)).toEqual([1, 1, 1, 1, 1]);
    expect(app.problems()).toEqual([]);
  }, TEST_MS);
});
