// The overlay's pointer routing in a real browser: handles above the catcher, decorations that let presses
// through, and drags followed on the window.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openPage, type BrowserPage } from '../../../../test/renderer/browserKit';

const ORIGIN = 'http://127.0.0.1:9';
type Stage = import('../../../../test/renderer/preview/stage/stagePageKit').StagePage;

describe.skipIf(!chromiumPath)('the stage overlay in Chromium', () => {
  let browser: BrowserPage | undefined;
  let page: Page;

  beforeAll(async () => {
    browser = await openPage({
      modules: [{ entry: new URL('../../../../test/renderer/preview/stage/stagePageKit.tsx', import.meta.url), name: 'stagePage' }],
      prepare: async (p) => {
        await p.route(`${ORIGIN}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><body style="margin:0">' }));
        await p.goto(`${ORIGIN}/`);
        await p.evaluate(() => void ((globalThis as { process?: unknown }).process = { env: { NODE_ENV: 'development' } }));
      },
    });
    page = browser.page;
    // The box is at (100, 50), 480 × 270; w fills it, v covers its top-right quarter.
    await page.evaluate(() => {
      const g = globalThis as unknown as { stagePage: typeof import('../../../../test/renderer/preview/stage/stagePageKit'); stage: Stage };
      g.stage = g.stagePage.mountStage(
        { w: { cx: 0, cy: 0, halfW: 1, halfH: 1, rot: 0 }, v: { cx: 0.5, cy: 0.5, halfW: 0.5, halfH: 0.5, rot: 0 } },
        { width: 480, height: 270 },
      );
    });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  const read = () =>
    page.evaluate(() => {
      const s = (globalThis as unknown as { stage: Stage }).stage;
      return { selected: [...s.selected()], calls: s.calls, last: s.overrides.at(-1) ?? null };
    });

  it('selects by press, moves by the body, scales by a corner over the body, crops in crop mode', async () => {
    await page.mouse.click(100 + 360, 50 + 60);
    expect((await read()).selected).toEqual(['v']);

    // A press inside the selected box moves it; the drag goes on outside the box.
    await page.mouse.move(100 + 360, 50 + 70);
    await page.mouse.down();
    await page.mouse.move(100 + 300, 50 + 100);
    await page.mouse.move(100 + 20, 50 + 300);
    await page.mouse.up();
    let state = await read();
    // (−340, +230) screen px at 480 px for a 1920 px timeline is × 4.
    expect(state.calls).toEqual([['set_clip_properties', { clipId: 'v', patch: { transform: { x: -1360, y: 920 } } }]]);

    // The bottom-right corner square of v (at 580, 185) sits on its body and on w: it scales.
    await page.mouse.move(580, 185);
    await page.mouse.down();
    await page.mouse.move(100 + 360 + 1.5 * 120, 50 + 67.5 + 1.5 * 67.5);
    await page.mouse.up();
    state = await read();
    expect(state.calls[1]).toEqual(['set_clip_properties', { clipId: 'v', patch: { transform: { scale: 1.5 } } }]);

    // Crop mode on w: its bottom-right window corner carves a quarter off and keeps the media in place.
    await page.evaluate(() => {
      const s = (globalThis as unknown as { stage: Stage }).stage;
      s.select(['w']);
      s.setCropEditing(true);
    });
    await page.mouse.move(100 + 480, 50 + 270);
    await page.mouse.down();
    await page.mouse.move(100 + 360, 50 + 202.5);
    await page.mouse.up();
    state = await read();
    expect(state.calls[2]).toEqual([
      'set_clip_properties',
      { clipId: 'w', patch: { crop: { left: 0, top: 0, right: 0.25, bottom: 0.25 }, transform: { x: -240, y: -135, scale: 0.75 } } },
    ]);
  }, 60_000);
});
