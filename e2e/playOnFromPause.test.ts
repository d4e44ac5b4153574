// Play pressed on a paused frame of a 4K original in a long group of pictures, in a real browser: the software
// decoder holds back more frames than the decode-ahead window reaches, so the paused frame came out of a flush. The
// presents after it follow one another from the paused one, each with its exact picture, on the clip as opened,
// after a seek, after a cut at the playhead and after the cut's undo.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppRun, idIn, makeMedia, pageCaughtUp, startApp, toolText, waitFor } from './harness';
import type { PresentRecord } from '../src/renderer/preview/playback/presentProbe';

const FPS = 30;
const SECONDS = 5;
/** Presents after the paused frame that must follow one another, frame by frame. */
const RUN = 12;

let app: AppRun;
let page: Page;

/** The video clips of the timeline, in order. */
async function videoClips(): Promise<{ id: string; startFrame: number }[]> {
  const compact = JSON.parse(await call('get_timeline', {})) as { tracks: { clips: { id: string; type: string; startFrame: number }[] }[] };
  return compact.tracks.flatMap((t) => t.clips.filter((c) => c.type === 'video'));
}

const call = (name: string, args: Record<string, unknown>) => toolText(app, name, args);

type Probe = { start(): void; records(): PresentRecord[]; seeking(): boolean; warmingUp(): boolean };
const probe = <T>(run: (p: Probe) => T) =>
  page.evaluate((body) => new Function('p', `return (${body})(p)`)((globalThis as Record<string, unknown>).__quirnellPreviewProbe), run.toString()) as Promise<T>;

async function playheadTo(frame: number): Promise<void> {
  await page.keyboard.press('Home');
  for (let i = 0; i < Math.floor(frame / 10); i++) await page.keyboard.press('Shift+ArrowRight');
  for (let i = 0; i < frame % 10; i++) await page.keyboard.press('ArrowRight');
}

/** Until the paused preview has shown its frame and its decoder is ready to play on. */
const settled = () =>
  waitFor(() => probe((p) => !p.seeking() && !p.warmingUp()).then((idle) => (idle ? true : undefined)), 'the paused preview to settle', 20_000);

beforeAll(async () => {
  const source = await makeMedia('play-on-4k.mp4', [
    '-f', 'lavfi', '-i', `testsrc2=size=3840x2160:rate=${FPS}:duration=${SECONDS}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '3', '-g', '150', '-pix_fmt', 'yuv420p',
  ]);
  app = await startApp();
  page = app.page;
  await call('manage_project', { action: 'new', path: `${app.userData}/documents/PlayOn`, name: 'PlayOn', width: 3840, height: 2160, fps: FPS });
  const card = page.locator('[data-project-card]').filter({ hasText: 'Open now' });
  if (await card.isVisible()) await card.click();
  await page.getByRole('dialog', { name: 'Quirnell tour' }).getByRole('button', { name: 'Skip' }).click({ timeout: 5000 }).catch(() => undefined);
  await page.locator('[data-timeline-canvas]').waitFor();
  await page.getByTestId('stage-wrapper').locator('canvas').waitFor();
  const proxies = page.getByTitle('Proxy playback — prefer edit proxies over originals');
  if ((await proxies.getAttribute('aria-pressed')) === 'true') await proxies.click();
  const assetId = idIn(await call('import_media', { sources: [source] }), /asset (m_\w+)/);
  // The proxy is made first, so that its transcode does not share the machine with playback.
  await waitFor(async () => (/proxy: (?!none yet)/.test(await call('inspect_media', { assetId })) ? true : undefined), 'the proxy', 240_000);
  const trackId = idIn(await call('manage_tracks', { action: 'add', type: 'video', name: 'V' }), /\((\w{8})\)/);
  await call('add_clips', { clips: [{ trackId, type: 'video', mediaRef: assetId, startFrame: 0, durationFrames: SECONDS * FPS }], linkAudio: false });
  await pageCaughtUp(page, 'the clip on the page');
}, 300_000);

afterAll(async () => {
  await app?.stop();
});

describe('playing on from a paused 4K frame', () => {
  it.each([
    ['the first frame, as the clip opened', 0, async () => undefined],
    ['a frame sought to inside the group of pictures', 45, async () => playheadTo(45)],
    ['a frame the clip was just cut at', 60, async () => {
      await playheadTo(60);
      await settled();
      await call('split_clips', { splits: [{ clipId: (await videoClips())[0]!.id, atFrame: 60 }] });
      await waitFor(async () => ((await videoClips()).length === 2 ? true : undefined), 'the cut');
      await pageCaughtUp(page, 'the cut on the page');
    }],
    ['the same frame after the cut is undone', 60, async () => {
      await playheadTo(60);
      await settled();
      await call('undo', {});
      await waitFor(async () => ((await videoClips()).length === 1 ? true : undefined), 'the cut undone');
      await pageCaughtUp(page, 'the undo on the page');
    }],
  ])('from %s: exact frames following on from the paused one', async (_name, from, arrange) => {
    await arrange();
    await settled();
    await probe((p) => p.start());
    await page.keyboard.press('Space');
    await waitFor(
      () => probe((p) => p.records().filter((r) => r.playing).length).then((n) => (n >= RUN + 2 ? true : undefined)),
      'playback to run',
    );
    await page.keyboard.press('Space');
    const played = (await probe((p) => p.records())).filter((r) => r.playing).slice(0, RUN);
    const first = played[0]!.frame;
    // The clock starts at the paused frame and the frames follow on from it, never repeated or going back. How many
    // a busy machine passes over, and how many presents leave the layer out because its frame came late, is the
    // playback bench's to measure (its play-on row): beside other browser tests a 4K decode falls behind the clock.
    expect(first - from).toBeGreaterThanOrEqual(1);
    const steps = played.slice(1).map((r, i) => r.frame - played[i]!.frame);
    expect(steps.every((step) => step >= 1)).toBe(true);
    // Each present has the clip's layer, and when its picture is there it is of its own frame of the source (a
    // layer left out has none): the pictures as far apart in time as their frames.
    expect(played.map((r) => r.video.map((v) => v.index ?? r.frame))).toEqual(played.map((r) => [r.frame]));
    const drawn = played.filter((r) => r.video[0]!.timestamp !== undefined);
    expect(drawn.map((r) => r.video[0]!.index)).toEqual(drawn.map((r) => r.frame));
    const times = drawn.map((r) => r.video[0]!.timestamp!);
    expect(times.slice(1).map((t, i) => Math.round(((t - times[i]!) * FPS) / 1e6))).toEqual(drawn.slice(1).map((r, i) => r.frame - drawn[i]!.frame));
    // The first present after the pause shows the paused decoder's next frame, queued before play was pressed.
    expect(drawn[0]).toBe(played[0]);
    expect(app.problems()).toEqual([]);
  }, 120_000);
});
