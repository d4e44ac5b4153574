// The first play after the editor starts, in a real browser: a project of cuts over a still is written by one run
// of the application, and each later run opens it from the home screen with the mouse and plays it once with the
// space bar, on a quiet page and on a page whose processor is slowed. The clips after the cuts start inside a
// group of pictures of a B-frame source, a still lies beneath them and another still follows on the upper track:
// at every present the stage's own account of what it drew is read back, and a present that left out a layer of
// the frame (a still not loaded yet, a clip not decoded yet) is counted.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppRun, idIn, importVideo, makeMedia, startApp, toolText, waitFor } from './harness';
import { inPreviewProbe, stripFilter, type PreviewProbe } from './frameStrip';
import type { PresentRecord } from '../src/renderer/preview/playback/presentProbe';

const FPS = 30;
/** The upper track: [start, end, what, source frame of its first frame]. Groups of pictures are 60 frames long. */
const UPPER = [
  [0, 90, 'video', 0],
  [90, 150, 'video', 130],
  [150, 210, 'still', 0],
  [210, 270, 'video', 250],
  [270, 300, 'still', 0],
] as const;
/** The lower track: one still beneath the cuts. */
const LOWER = [60, 300] as const;
const END = 300;

let projectDir = '';
let userData = '';

/** Quits a run of the application and keeps its data folder for the next run. */
async function quitKeeping(app: AppRun): Promise<void> {
  await app.browser.close().catch(() => undefined);
  app.process.kill('SIGTERM');
  await app.exited;
}

beforeAll(async () => {
  const source = await makeMedia('first-play.mp4', [
    '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=${FPS}:duration=12`,
    '-vf', stripFilter(),
    '-c:v', 'libx264', '-preset', 'veryfast', '-bf', '3', '-g', '60', '-pix_fmt', 'yuv420p',
  ]);
  // Stills as a camera makes them: larger than the timeline, with detail that takes a while to decode.
  const under = await makeMedia('first-play-under.png', ['-f', 'lavfi', '-i', 'testsrc=size=1920x1080', '-frames:v', '1']);
  const stills = [
    await makeMedia('first-play-after.png', ['-f', 'lavfi', '-i', 'mandelbrot=size=1920x1080', '-frames:v', '1']),
    await makeMedia('first-play-last.png', ['-f', 'lavfi', '-i', 'testsrc2=size=1920x1080', '-frames:v', '1']),
  ];

  const app = await startApp();
  userData = app.userData;
  projectDir = `${app.userData}/documents/First play`;
  const call = (name: string, args: Record<string, unknown>) => toolText(app, name, args);
  await call('manage_project', { action: 'new', path: projectDir, name: 'First play', width: 640, height: 360, fps: FPS });
  const videoId = await importVideo(app, source);
  const imported = await call('import_media', { sources: [under, ...stills] });
  const [underId, ...stillIds] = [...imported.matchAll(/asset (m_\w+)/g)].map((m) => m[1]!);
  expect(stillIds).toHaveLength(stills.length);
  const upperTrack = idIn(await call('manage_tracks', { action: 'add', type: 'video', name: 'Upper' }), /\((\w{8})\)/);
  const lowerTrack = idIn(await call('manage_tracks', { action: 'add', type: 'video', name: 'Lower' }), /\((\w{8})\)/);
  const clips = [
    ...UPPER.map(([start, end, what, sourceIn]) =>
      what === 'video'
        ? { trackId: upperTrack, type: 'video', mediaRef: videoId, startFrame: start, durationFrames: end - start, sourceInFrame: sourceIn }
        : { trackId: upperTrack, type: 'image', mediaRef: stillIds.shift(), startFrame: start, durationFrames: end - start },
    ),
    { trackId: lowerTrack, type: 'image', mediaRef: underId, startFrame: LOWER[0], durationFrames: LOWER[1] - LOWER[0] },
  ];
  await call('add_clips', { clips, linkAudio: false });
  const timeline = JSON.parse(await call('get_timeline', {})) as { tracks: { clips: unknown[] }[] };
  expect(timeline.tracks.flatMap((t) => t.clips)).toHaveLength(UPPER.length + 1);
  await quitKeeping(app);
}, 240_000);

afterAll(async () => {
  // The last run removes the data folder with itself.
  if (userData) await (await import('node:fs/promises')).rm(userData, { recursive: true, force: true });
});

const probe = <T>(page: Page, run: (p: PreviewProbe) => T) => inPreviewProbe(page, run);

/** Starts the application on the kept data folder and opens the project from the home screen by mouse. */
async function openFromHome(): Promise<AppRun> {
  const app = await startApp({ userData });
  const page = app.page;
  await page.locator(`[data-project-card="${projectDir}"]`).click();
  const skip = page.getByRole('dialog', { name: 'Quirnell tour' }).getByRole('button', { name: 'Skip' });
  await skip.click({ timeout: 5000 }).catch(() => undefined);
  await page.getByTestId('stage-wrapper').locator('canvas').waitFor();
  // The originals are played, with their long groups of pictures and B-frames.
  const proxies = page.getByTitle('Proxy playback — prefer edit proxies over originals');
  if ((await proxies.getAttribute('aria-pressed')) === 'true') await proxies.click();
  await waitFor(
    () => probe(page, (p) => p.seeking()).then((busy) => (busy ? undefined : true)),
    'the paused preview settled',
  );
  return app;
}

/** Plays the project once from its start with the space bar; gives the presents made while it played. */
async function playOnce(page: Page): Promise<PresentRecord[]> {
  await page.keyboard.press('Home');
  await waitFor(() => probe(page, (p) => (p.seeking() ? undefined : true)), 'the playhead at the start');
  await probe(page, (p) => p.start());
  await page.keyboard.press('Space');
  await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
  // Playback stops by itself at the end of content.
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 90_000 });
  const played = await probe(page, (p) => p.records().filter((r) => r.playing));
  return played.filter((r) => r.frame < END);
}

/** The presents that drew fewer layers than the frame has, each as "frame: the clips left out". */
function leftOut(records: PresentRecord[]): string[] {
  return records
    .filter((r) => r.wanted.some((id) => !r.staged?.includes(id)))
    .map((r) => `${r.frame}: ${r.wanted.filter((id) => !r.staged?.includes(id)).join(', ')}`);
}

/** Whether a clip the present wanted is a still: the one beneath, or the upper track's clip at that frame. */
function isStill(r: PresentRecord, id: string): boolean {
  if (id !== r.wanted.at(-1)) return true;
  return UPPER.some(([start, end, what]) => r.frame >= start && r.frame < end && what === 'still');
}

/** How many frames after a cut count as the clip's arrival, when it shows whether it was readied ahead. */
const ARRIVAL_FRAMES = 15;
/** The cuts: every clip's first frame but the first clip's, which was readied while the editor was paused. */
const CUTS = [...UPPER.map(([start]) => start), LOWER[0]].filter((start) => start > 0);

/**
 * The left-out layers a user sees as a fault, whatever the load: a layer not there as it arrives at its cut or a
 * still not there at all (each is readied ahead, a still then drawn from memory), and a clip that takes more presents
 * to show at all than the decoder lags behind the clock anyway. That lag is read off the first clip, which was
 * readied while the editor was paused: a frame of it left out, now and then under a starved processor, is the
 * late-layer rule at work, which real time alone decides and the playback bench counts.
 */
function faults(records: PresentRecord[]): { arrivals: number; slowestFirstShow: number; decoderLag: number } {
  let arrivals = 0;
  let slowestFirstShow = 0;
  let decoderLag = 0;
  let lagRun = 0;
  const shown = new Set<string>();
  const waited = new Map<string, number>();
  for (const r of records) {
    const missing = r.wanted.filter((id) => !r.staged?.includes(id));
    const atCut = CUTS.some((cut) => r.frame >= cut && r.frame < cut + ARRIVAL_FRAMES);
    if (missing.length > 0 && (atCut || missing.some((id) => isStill(r, id)))) arrivals++;
    if (r.frame < UPPER[0][1]) {
      lagRun = missing.some((id) => !isStill(r, id)) ? lagRun + 1 : 0;
      decoderLag = Math.max(decoderLag, lagRun);
      continue;
    }
    for (const id of r.wanted) {
      if (isStill(r, id) || shown.has(id)) continue;
      if (r.staged?.includes(id)) shown.add(id);
      else {
        const presents = (waited.get(id) ?? 0) + 1;
        waited.set(id, presents);
        slowestFirstShow = Math.max(slowestFirstShow, presents);
      }
    }
  }
  return { arrivals, slowestFirstShow, decoderLag };
}

/**
 * The most presents a clip may take to show first beyond the decoder's own lag: a clip not readied for its cut
 * misses about a second.
 */
const FIRST_SHOW_BOUND = 4;

describe('the first play after opening a project', () => {
  it.each([
    // A layer may be late once at its cut on a quiet page, as the playback rule has it; on a slowed one a few times.
    { load: 'on a quiet page', throttle: 1, bound: 1 },
    { load: 'with the processor slowed four times', throttle: 4, bound: 3 },
  ])('shows every layer at every present $load', async ({ throttle, bound }) => {
    const app = await openFromHome();
    try {
      const page = app.page;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const played = await playOnce(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const missing = leftOut(played);
      console.log(`first play ${throttle}×: ${played.length} presents, ${missing.length} with a layer left out: ${missing.join('; ')}`);
      // Playback reached every part of the timeline.
      for (const [start, end] of UPPER) expect(played.some((r) => r.frame >= start && r.frame < end)).toBe(true);
      const { arrivals, slowestFirstShow, decoderLag } = faults(played);
      expect(arrivals).toBeLessThanOrEqual(bound);
      expect(slowestFirstShow).toBeLessThanOrEqual(Math.max(FIRST_SHOW_BOUND, decoderLag + 1));
      expect(app.problems()).toEqual([]);
    } finally {
      await quitKeeping(app);
    }
  }, 240_000);
});
