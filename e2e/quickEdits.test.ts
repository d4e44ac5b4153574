// Edits made in quick succession in a real browser, by mouse and keys, without waiting for the window to show
// one before the next: each is planned from the document the one before it left. Three razor clicks left to
// right make three cuts; Q then W trims both ends at their own frames; two splits by the S key each cut.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageCaughtUp, startApp, toolText, waitFor, type AppRun } from './harness';

// The editor opens at 4 px a frame, scrolled to frame 0, with lanes of 50 px under the 24 px ruler.
const PX_PER_FRAME = 4;
const LANE_Y = 24 + 25;

let app: AppRun;
let page: Page;
let canvas: Locator;

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  await toolText(app, 'manage_project', { action: 'new', path: `${app.userData}/documents/Quick`, name: 'Quick', width: 640, height: 360, fps: 30 });
  const card = page.locator('[data-project-card]').filter({ hasText: 'Open now' });
  if (await card.isVisible()) await card.click();
  await page.getByRole('dialog', { name: 'Quirnell tour' }).getByRole('button', { name: 'Skip' }).click({ timeout: 5000 }).catch(() => undefined);
  canvas = page.locator('[data-timeline-canvas]');
  await canvas.waitFor();
}, 180_000);

afterAll(async () => {
  await app?.stop();
});

async function matteClips(): Promise<{ start: number; length: number }[]> {
  const text = await toolText(app, 'inspect_timeline', {});
  return [...text.matchAll(/^ {4}\S+ matte "[^"]*" @(\d+)\+(\d+)f/gm)].map((m) => ({ start: Number(m[1]), length: Number(m[2]) }));
}

/** One matte on an empty timeline, once the page holds it: the keys act on the page's copy of the project. */
async function freshMatte(durationFrames: number): Promise<void> {
  for (const clip of await toolText(app, 'inspect_timeline', {}).then((t) => [...t.matchAll(/^ {4}(\S+) matte/gm)].map((m) => m[1]!))) {
    await toolText(app, 'remove_clips', { clipIds: [clip] });
  }
  await toolText(app, 'add_mattes', { mattes: [{ startFrame: 0, durationFrames, color: '#2060c0' }] });
  await expect.poll(matteClips).toEqual([{ start: 0, length: durationFrames }]);
  await pageCaughtUp(page, 'the matte on the page');
}

describe('edits in quick succession', () => {
  it('three razor clicks left to right make three cuts', async () => {
    await freshMatte(240);
    await page.getByTitle('Razor tool (C)').click();
    const box = (await canvas.boundingBox())!;
    for (const cut of [60, 120, 180]) await page.mouse.click(box.x + cut * PX_PER_FRAME, box.y + LANE_Y);
    await waitFor(async () => ((await matteClips()).length >= 4 ? true : undefined), 'four pieces', 10_000).catch(() => undefined);
    expect(await matteClips()).toEqual([
      { start: 0, length: 60 },
      { start: 60, length: 60 },
      { start: 120, length: 60 },
      { start: 180, length: 60 },
    ]);
    await page.getByTitle('Pointer tool (V)').click();
    expect(app.problems()).toEqual([]);
  });

  it('Q then W at once trims both ends from the right frames, and splits by key right after each other both cut', async () => {
    await freshMatte(90);
    await page.keyboard.press('Home');
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('a');
    await page.keyboard.press('q');
    for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('w');
    await expect.poll(matteClips).toEqual([{ start: 10, length: 50 }]);

    // The split key twice without a pause, left to right and with nothing selected: the second cuts the piece
    // the first made.
    const box = (await canvas.boundingBox())!;
    await page.mouse.click(box.x + 200 * PX_PER_FRAME, box.y + LANE_Y);
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('s');
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('s');
    await expect.poll(matteClips).toEqual([
      { start: 10, length: 20 },
      { start: 30, length: 10 },
      { start: 40, length: 20 },
    ]);
    expect(app.problems()).toEqual([]);
  });
});
