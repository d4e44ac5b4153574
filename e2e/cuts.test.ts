// Playback across cuts in a real browser: a source whose every frame carries its number as a black and white strip
// is cut three times with the razor, its first piece trimmed with Q, the last piece slipped to later media, and a
// plain layer lies beneath the second and third cuts. Played twenty times through the cuts with the space bar,
// every present shows each video layer's exact source frame or leaves that layer out, the incoming clip is there
// from the cut on, and the frame playback stops on is shown whole.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppRun, idIn, importVideo, makeMedia, pageCaughtUp, startApp, toolText, waitFor } from './harness';
import { inPreviewProbe, pixelsIn, stripFilter, stripNumberIn, type PreviewProbe, type Shot } from './frameStrip';
import type { PresentRecord } from '../src/renderer/preview/playback/presentProbe';

const FPS = 30;
const SOURCE_FRAMES = 480;

// The editor opens at 4 px a frame, scrolled to frame 0, with lanes of 50 px under the 24 px ruler; the upper
// track is the first lane.
const PX_PER_FRAME = 4;
const UPPER_LANE_Y = 24 + 25;
const CUTS = [90, 150, 210] as const;
const TRIMMED_TO = 30;
const SLIPPED_TO = 420;
const RUNS = 20;
/** From a cut on, this many frames must all show the incoming clip. */
const AT_CUT = 12;

let app: AppRun;
let page: Page;
let canvas: Locator;

const call = (name: string, args: Record<string, unknown>) => toolText(app, name, args);


interface LaneClip {
  id: string;
  start: number;
  length: number;
  sourceIn: number;
}

/** The clips of a track as the document holds them. */
async function trackClips(trackId: string): Promise<LaneClip[]> {
  const compact = JSON.parse(await call('get_timeline', {})) as { tracks: { id: string; clips: { id: string; range: [number, number]; sourceIn: number }[] }[] };
  const track = compact.tracks.find((t) => t.id.startsWith(trackId));
  return (track?.clips ?? []).map((c) => ({ id: c.id, start: c.range[0], length: c.range[1] - c.range[0], sourceIn: c.sourceIn }));
}

const probe = <T>(run: (p: PreviewProbe) => T) => inPreviewProbe(page, run);

const stage = () => page.getByTestId('stage-wrapper').locator('canvas');

const pixelsOf = (png: Buffer) => pixelsIn(page, png);

/** The frame number in a shot's strip; undefined when no strip is there (black, or the layer beneath). */
const frameNumberIn = (shot: Shot) => stripNumberIn(shot, { grayOnly: true });

/** Moves the playhead by keys alone: Home, then Shift+→ for tens and → for ones. */
async function playheadTo(frame: number): Promise<void> {
  await page.keyboard.press('Home');
  for (let i = 0; i < Math.floor(frame / 10); i++) await page.keyboard.press('Shift+ArrowRight');
  for (let i = 0; i < frame % 10; i++) await page.keyboard.press('ArrowRight');
}

async function settledOn(frame: number): Promise<void> {
  await waitFor(
    () => probe((p) => ({ busy: p.seeking(), last: p.records().at(-1)?.frame })).then((s) => (!s.busy && s.last === frame ? true : undefined)),
    `a settled present of frame ${frame}`,
  );
}

let upper: LaneClip[] = [];
let lowerId = '';

beforeAll(async () => {
  const source = await makeMedia('cuts-numbered.mp4', [
    '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=${FPS}:duration=${SOURCE_FRAMES / FPS}`,
    '-vf', stripFilter(),
    '-c:v', 'libx264', '-preset', 'veryfast', '-bf', '3', '-g', '150', '-pix_fmt', 'yuv420p',
  ]);
  const plain = await makeMedia('cuts-plain.mp4', [
    '-f', 'lavfi', '-i', `color=c=0x20b040:size=640x360:rate=${FPS}:duration=10`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p',
  ]);
  app = await startApp();
  page = app.page;
  await call('manage_project', { action: 'new', path: `${app.userData}/documents/Cuts`, name: 'Cuts', width: 640, height: 360, fps: FPS });
  const card = page.locator('[data-project-card]').filter({ hasText: 'Open now' });
  if (await card.isVisible()) await card.click();
  await page.getByRole('dialog', { name: 'Quirnell tour' }).getByRole('button', { name: 'Skip' }).click({ timeout: 5000 }).catch(() => undefined);
  canvas = page.locator('[data-timeline-canvas]');
  await canvas.waitFor();
  await stage().waitFor();

  // The originals are decoded, long groups of pictures and B-frames as the camera wrote them.
  const proxies = page.getByTitle('Proxy playback — prefer edit proxies over originals');
  if ((await proxies.getAttribute('aria-pressed')) === 'true') await proxies.click();
  const sourceId = await importVideo(app, source);
  const plainId = await importVideo(app, plain);
  const upperId = idIn(await call('manage_tracks', { action: 'add', type: 'video', name: 'Upper' }), /\((\w{8})\)/);
  const lowerTrack = idIn(await call('manage_tracks', { action: 'add', type: 'video', name: 'Lower' }), /\((\w{8})\)/);
  await call('add_clips', { clips: [{ trackId: upperId, type: 'video', mediaRef: sourceId, startFrame: 0, durationFrames: 240 }], linkAudio: false });
  await pageCaughtUp(page, 'the clip on the page');

  // The three cuts with the razor, by mouse, the last first: each click then falls in the clip the page's copy of
  // the document holds there, whether or not the previous cut has reached it yet.
  await page.getByTitle('Razor tool (C)').click();
  const box = (await canvas.boundingBox())!;
  for (const cut of [...CUTS].reverse()) {
    await page.mouse.click(box.x + cut * PX_PER_FRAME, box.y + UPPER_LANE_Y);
    await waitFor(async () => ((await trackClips(upperId)).some((c) => c.start === cut) ? true : undefined), `the cut at ${cut}`);
  }
  await page.getByTitle('Pointer tool (V)').click();
  // The first piece selected by a click and its start trimmed to the playhead with Q.
  await page.mouse.click(box.x + 10 * PX_PER_FRAME, box.y + UPPER_LANE_Y);
  await playheadTo(TRIMMED_TO);
  await page.keyboard.press('q');
  await waitFor(async () => ((await trackClips(upperId))[0]?.start === TRIMMED_TO ? true : undefined), 'the first piece trimmed');
  // The last piece shows later media, as another shot butted against the third piece would.
  const last = (await trackClips(upperId)).at(-1)!;
  await call('set_clip_properties', { clipId: last.id, patch: { sourceInFrame: SLIPPED_TO } });
  // The razor cuts every lane, so the layer beneath joins after the cuts.
  await call('add_clips', { clips: [{ trackId: lowerTrack, type: 'video', mediaRef: plainId, startFrame: 120, durationFrames: 180 }], linkAudio: false });
  lowerId = (await trackClips(lowerTrack))[0]!.id;
  upper = await trackClips(upperId);
  expect(upper.map(({ start, length, sourceIn }) => ({ start, length, sourceIn }))).toEqual([
    { start: TRIMMED_TO, length: 60, sourceIn: TRIMMED_TO },
    { start: 90, length: 60, sourceIn: 90 },
    { start: 150, length: 60, sourceIn: 150 },
    { start: 210, length: 30, sourceIn: SLIPPED_TO },
  ]);
}, 240_000);

afterAll(async () => {
  await app?.stop();
});

/** The source frame the upper track shows at a timeline frame, and which clip shows it. */
function upperAt(frame: number): { clipId: string; source: number } | undefined {
  const clip = upper.find((c) => c.start <= frame && frame < c.start + c.length);
  return clip && { clipId: clip.id, source: clip.sourceIn + frame - clip.start };
}

/** The source frame of a decoded picture by its own timestamp; `offset` is the file's presentation delay in frames. */
const sourceFrameOf = (timestamp: number, offset: number) => Math.round((timestamp * FPS) / 1e6) - offset;

/**
 * How many of a run's presents were made before the first cut, at the cuts and between them, and how many of each left
 * the upper clip out. Before the first cut the clip is the one the paused preview opened: what is late there is the
 * machine's alone.
 */
interface Lateness {
  before: number;
  lateBefore: number;
  atCuts: number;
  lateAtCuts: number;
  between: number;
  lateBetween: number;
}

/**
 * What went wrong in one run's presents. A wrong frame is always a fault, and so is a present without the upper clip
 * at all, or one that drew nothing where nothing was left out (black). A present that left the upper clip out is
 * what the playback rule does with a frame that comes late: how often that happens is the machine's, so it is
 * counted, before the cuts, at them and between them, and weighed over every run together.
 */
function faultsIn(records: PresentRecord[], run: number, offset: number): { faults: string[] } & Lateness {
  const faults: string[] = [];
  const counts: Lateness = { before: 0, lateBefore: 0, atCuts: 0, lateAtCuts: 0, between: 0, lateBetween: 0 };
  for (const r of records.filter((x) => x.playing)) {
    for (const layer of r.video) {
      if (layer.timestamp === undefined) continue;
      const shown = sourceFrameOf(layer.timestamp, offset);
      const want = layer.clipId === lowerId ? undefined : upperAt(r.frame);
      if (want && (want.clipId !== layer.clipId || want.source !== shown)) {
        faults.push(`run ${run}, frame ${r.frame}: ${layer.clipId} showed source ${shown}, not ${want.source}`);
      }
    }
    const want = upperAt(r.frame);
    if (want === undefined) continue;
    const upperLayer = r.video.find((v) => v.clipId === want.clipId);
    if (upperLayer === undefined) {
      faults.push(`run ${run}, frame ${r.frame}: ${want.clipId} is not in the present`);
      continue;
    }
    const late = upperLayer.timestamp === undefined;
    if (r.frame < CUTS[0]) {
      counts.before++;
      if (late) counts.lateBefore++;
    } else if (CUTS.some((c) => r.frame >= c && r.frame < c + AT_CUT)) {
      counts.atCuts++;
      if (late) counts.lateAtCuts++;
    } else {
      counts.between++;
      if (late) counts.lateBetween++;
    }
    if (r.drawn === 0 && !r.video.some((v) => v.timestamp === undefined)) faults.push(`run ${run}, frame ${r.frame}: black`);
  }
  return { faults, ...counts };
}

describe('playback across cuts', () => {
  it(`shows the exact frame of every layer across three cuts, ${RUNS} times`, async () => {
    const faults: string[] = [];
    let presents = 0;
    let missing = 0;
    const lateness: Lateness = { before: 0, lateBefore: 0, atCuts: 0, lateAtCuts: 0, between: 0, lateBetween: 0 };
    for (let run = 0; run < RUNS; run++) {
      const from = CUTS[0] - 8 - (run % 4) * 5;
      const stopAfter = CUTS[2] + 2 + (run % 5) * 3;
      await probe((p) => p.start());
      await playheadTo(from);
      await settledOn(from);
      // B-frames delay the file's presentation times; the paused frame, read from the stage, says by how much.
      const paused = (await probe((p) => p.records().at(-1)))!.video.find((v) => v.clipId === upperAt(from)!.clipId);
      const pausedShows = frameNumberIn(await pixelsOf(await stage().screenshot()));
      expect(pausedShows).toBe(upperAt(from)!.source);
      const offset = Math.round((paused!.timestamp! * FPS) / 1e6) - pausedShows!;
      await probe((p) => p.start());
      await page.keyboard.press('Space');
      await waitFor(
        () => probe((p) => Math.max(-1, ...p.records().filter((r) => r.playing).map((r) => r.frame))).then((at) => (at >= stopAfter ? true : undefined)),
        `playback past frame ${stopAfter}`,
        30_000,
      );
      await page.keyboard.press('Space');
      const played = await probe((p) => p.records().filter((r) => r.playing));
      const { faults: found, ...counts } = faultsIn(played, run, offset);
      faults.push(...found);
      for (const key of Object.keys(lateness) as (keyof Lateness)[]) lateness[key] += counts[key];
      presents += played.length;
      missing += played.filter((r) => r.video.some((v) => v.timestamp === undefined)).length;

      // The frame playback stopped on is shown whole once paused, never black or without its layer.
      const stoppedOn = await waitFor(
        () => probe((p) => (p.seeking() ? undefined : p.records().at(-1))),
        'the paused preview',
      );
      const want = upperAt(stoppedOn.frame)!;
      const shot = frameNumberIn(await pixelsOf(await stage().screenshot()));
      if (shot !== want.source) faults.push(`run ${run}: paused on ${stoppedOn.frame}, the stage shows ${shot}, not ${want.source}`);
    }
    const { before, lateBefore, atCuts, lateAtCuts, between, lateBetween } = lateness;
    console.log(
      `playback across cuts: ${presents} presents, ${missing} with a layer left out; the upper clip late in ${lateBefore} of ${before} before the cuts, ` +
        `${lateAtCuts} of ${atCuts} at them, ${lateBetween} of ${between} between them`,
    );
    expect(faults).toEqual([]);
    // The incoming clip is opened and decoded ahead of its cut, so the cuts and the clips after them are no likelier
    // to be late than the clip the preview opened paused: at most one present in a hundred beyond three times the
    // share the machine is late before the cuts. A clip opened only once its cut is reached leaves its first
    // presents out, and its decoder trails the clock for the rest of it.
    const allowed = (n: number) => Math.floor(n / 100) + Math.ceil((3 * n * lateBefore) / Math.max(1, before));
    expect(lateAtCuts, 'presents late at the cuts').toBeLessThanOrEqual(allowed(atCuts));
    expect(lateBetween, 'presents late between the cuts').toBeLessThanOrEqual(allowed(between));
    expect(app.problems()).toEqual([]);
    // How long twenty runs take is the machine's: every wait above has its own bound.
  }, 1_800_000);
});
