// The preview's sound in a real browser: a clip whose tone sounds for half a second and falls silent for the next
// half plays in step with the picture's clock, and the master level meter follows it, lighting up with the tone and
// going dark with the silence, while drawing only when what it shows changes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppRun, idIn, importVideo, makeMedia, pageCaughtUp, startApp, toolText } from './harness';

const FPS = 30;
const SECONDS = 6;

let app: AppRun;
let page: Page;

const call = (name: string, args: Record<string, unknown>) => toolText(app, name, args);

beforeAll(async () => {
  const source = await makeMedia('beeps.mp4', [
    '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=${FPS}:duration=${SECONDS}`,
    '-f', 'lavfi', '-i', `aevalsrc=0.5*sin(2*PI*440*t)*mod(floor(2*t)+1\\,2):s=48000:d=${SECONDS}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
  ]);
  app = await startApp();
  page = app.page;
  await call('manage_project', { action: 'new', path: `${app.userData}/documents/Sound`, name: 'Sound', width: 640, height: 360, fps: FPS });
  const card = page.locator('[data-project-card]').filter({ hasText: 'Open now' });
  if (await card.isVisible()) await card.click();
  await page.getByRole('dialog', { name: 'Quirnell tour' }).getByRole('button', { name: 'Skip' }).click({ timeout: 5000 }).catch(() => undefined);
  await page.getByTestId('stage-wrapper').locator('canvas').waitFor();
  const assetId = await importVideo(app, source);
  const trackId = idIn(await call('manage_tracks', { action: 'add', type: 'video', name: 'V' }), /\((\w{8})\)/);
  await call('add_clips', { clips: [{ trackId, type: 'video', mediaRef: assetId, startFrame: 0, durationFrames: SECONDS * FPS }] });
  await pageCaughtUp(page, 'the clip on the page');
}, 240_000);

afterAll(async () => {
  await app?.stop();
});

interface Sample {
  /** Segments the meter shows lit. */
  lit: number;
  offsets: number[];
}

describe('the sound of a playing clip', () => {
  it('plays in step with the clock, and the meter rises and falls with it, drawn only when it changes', async () => {
    await page.keyboard.press('Home');
    // Every drawing of the meter's whole trough, counted from here on.
    await page.evaluate(() => {
      const scope = globalThis as { __meterDrawings?: number };
      scope.__meterDrawings = 0;
      const fill = CanvasRenderingContext2D.prototype.fillRect;
      CanvasRenderingContext2D.prototype.fillRect = function (x: number, y: number, w: number, h: number) {
        if (this.canvas.getAttribute('aria-label') === 'Master level' && x === 0 && y === 0 && w === this.canvas.width) scope.__meterDrawings! += 1;
        fill.call(this, x, y, w, h);
      };
    });
    await page.keyboard.press('Space');
    const started = Date.now();
    const samples: Sample[] = [];
    while (Date.now() - started < 4000) {
      samples.push(
        await page.evaluate(() => {
          const meter = document.querySelector<HTMLCanvasElement>('canvas[aria-label="Master level"]')!;
          const pixels = meter.getContext('2d')!.getImageData(0, 0, meter.width, meter.height).data;
          const at = (x: number, y: number) => pixels.slice((y * meter.width + x) * 4, (y * meter.width + x) * 4 + 3).join();
          // Segments are 2 pixels wide with a gap of 1; a gap always shows the trough.
          const trough = at(2, 6);
          let lit = 0;
          for (let i = 0; i < 20; i++) if (at(i * 3, 6) !== trough) lit += 1;
          const probe = (globalThis as { __quirnellPreviewProbe?: { audioOffsets(): { offsetMs: number }[] } }).__quirnellPreviewProbe!;
          return { lit, offsets: probe.audioOffsets().map((o) => o.offsetMs) };
        }),
      );
      await page.waitForTimeout(40);
    }
    const drawings = await page.evaluate(() => (globalThis as { __meterDrawings?: number }).__meterDrawings ?? 0);
    const seconds = (Date.now() - started) / 1000;
    await page.keyboard.press('Space');

    // The tone at half of full scale (−9 dB RMS) lights 17 of the 20 segments; silence none.
    const lit = samples.map((s) => s.lit);
    expect(Math.max(...lit)).toBeGreaterThanOrEqual(16);
    expect(lit.filter((n) => n >= 16).length).toBeGreaterThan(5);
    expect(lit.filter((n) => n === 0).length).toBeGreaterThan(5);
    // It goes up and down with each beep, not once.
    const rises = lit.filter((n, i) => i > 0 && n >= 16 && lit[i - 1]! < 8).length;
    expect(rises).toBeGreaterThanOrEqual(2);
    // Steady tone and steady silence draw nothing new: fewer drawings than the display's 60 frames a second.
    expect(drawings).toBeGreaterThan(4);
    expect(drawings / seconds).toBeLessThan(40);
    // The sound within a frame of the clock.
    const offsets = samples.flatMap((s) => s.offsets).map(Math.abs);
    expect(offsets.length).toBeGreaterThan(10);
    const sorted = [...offsets].sort((a, b) => a - b);
    expect(sorted[Math.floor(sorted.length / 2)]!).toBeLessThan(1000 / FPS);
  }, 120_000);
});
