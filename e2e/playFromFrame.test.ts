// Play pressed on a paused frame in the middle of a long group of pictures with B-frames, in a real browser: the
// decoders of the clip under the playhead and of the trimmed clip after it keep working, and nothing disables a
// clip's playback, however soon after the playhead lands the key comes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppRun, idIn, makeMedia, pageCaughtUp, startApp, toolText, waitFor } from './harness';
import type { PresentRecord } from '../src/renderer/preview/playback/presentProbe';

const FPS = 30;
/**
 * Frame 30 lies inside the first clip, away from its opening keyframe, so decoding it depends on
 * earlier frames.
 */
const START = 30;
const CUT = 90;

let app: AppRun;
let page: Page;
const warnings: string[] = [];

const call = (name: string, args: Record<string, unknown>) => toolText(app, name, args);

type Probe = { start(): void; records(): PresentRecord[]; seeking(): boolean };
/**
 * The function travels as source text and is rebuilt inside the page, so it may use only `p` and
 * the page's globals. A constant of this file such as `CUT` would be undefined there, which is why
 * callers compare against it after the result returns.
 */
const probe = <T>(run: (p: Probe) => T) =>
  page.evaluate((body) => new Function('p', `return (${body})(p)`)((globalThis as Record<string, unknown>).__quirnellPreviewProbe), run.toString()) as Promise<T>;

/**
 * Home gives a known origin, then Shift with the arrow is counted as ten frames and the arrow
 * alone as one: frame 30 takes three long steps and no short ones.
 */
async function playheadTo(frame: number): Promise<void> {
  await page.keyboard.press('Home');
  for (let i = 0; i < Math.floor(frame / 10); i++) await page.keyboard.press('Shift+ArrowRight');
  for (let i = 0; i < frame % 10; i++) await page.keyboard.press('ArrowRight');
}

beforeAll(async () => {
  const source = await makeMedia('play-from-frame.mp4', [
    '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=${FPS}:duration=12`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-bf', '3', '-g', '150', '-pix_fmt', 'yuv420p',
  ]);
  app = await startApp();
  page = app.page;
  // Listening starts before any clip exists, and the list is never emptied, so a warning from
  // setup or an earlier run also fails the later checks.
  page.on('console', (message) => {
    if (message.text().includes('clip playback disabled')) warnings.push(message.text());
  });
  await call('manage_project', { action: 'new', path: `${app.userData}/documents/PlayFrom`, name: 'PlayFrom', width: 640, height: 360, fps: FPS });
  const card = page.locator('[data-project-card]').filter({ hasText: 'Open now' });
  if (await card.isVisible()) await card.click();
  // The tour may not appear; running into the timeout then counts as nothing to skip.
  await page.getByRole('dialog', { name: 'Quirnell tour' }).getByRole('button', { name: 'Skip' }).click({ timeout: 5000 }).catch(() => undefined);
  await page.locator('[data-timeline-canvas]').waitFor();
  await page.getByTestId('stage-wrapper').locator('canvas').waitFor();
  // The original is decoded, as the camera wrote it.
  const proxies = page.getByTitle('Proxy playback — prefer edit proxies over originals');
  // The button is a toggle, so it is clicked only while pressed; an unconditional click could turn
  // proxies on.
  if ((await proxies.getAttribute('aria-pressed')) === 'true') await proxies.click();
  const assetId = idIn(await call('import_media', { sources: [source] }), /asset (m_\w+)/);
  await waitFor(async () => (/— ready/.test(await call('inspect_media', { assetId })) ? true : undefined), `${assetId} ready`);
  const trackId = idIn(await call('manage_tracks', { action: 'add', type: 'video', name: 'Upper' }), /\((\w{8})\)/);
  // The first clip ends on source frame 89 and the second begins on 200, so crossing the cut is a
  // jump in the source, not a continuation.
  await call('add_clips', {
    clips: [
      { trackId, type: 'video', mediaRef: assetId, startFrame: 0, durationFrames: CUT },
      { trackId, type: 'video', mediaRef: assetId, startFrame: CUT, durationFrames: 90, sourceInFrame: 200 },
    ],
    linkAudio: false,
  });
  await pageCaughtUp(page, 'the clips on the page');
}, 240_000);

afterAll(async () => {
  await app?.stop();
});

describe('play from a paused frame', () => {
  it.each([
    ['as soon as the playhead lands', false],
    ['once its frame is shown', true],
  ])('L pressed on frame 30 %s plays on across the cut without disabling a clip', async (_name, settle) => {
    for (let run = 0; run < 4; run++) {
      await playheadTo(START);
      if (settle) {
        await waitFor(
          () => probe((p) => !p.seeking()).then((idle) => (idle ? true : undefined)),
          'the seek to settle',
        );
      }
      // Recording begins before the key press so that the first frames played are not missed.
      await probe((p) => p.start());
      await page.keyboard.press('l');
      // The highest frame recorded while playing must exceed 105, well into the second clip. The
      // -1 stands in when no such record exists yet, as the maximum of an empty list is -Infinity.
      await waitFor(
        () => probe((p) => Math.max(-1, ...p.records().filter((r) => r.playing).map((r) => r.frame))).then((f) => (f > CUT + 15 ? true : undefined)),
        'playback past the cut',
      );
      // Playback is paused here so that the next run again starts from a still playhead.
      await page.keyboard.press('k');
      expect(warnings).toEqual([]);
    }
    expect(app.problems()).toEqual([]);
  }, 120_000);
});
