// Preview playback in the editor's own headless browser, set side by side in one run against a bare page of the
// same browser that decodes with WebCodecs and draws each frame once with WebGPU: presents per second while playing
// a 1080p30 timeline (from the original with B-frames, and from its proxy), the share of presents that carry the
// video layer, and how far the sound of the playing clip runs from the clock. Goal: the video layer in at least
// 95 % of presents, at no fewer presents per second than the bare page playing the file (each frame drawn at its
// time, so never more than the video's 30 a second); the sound within a frame of the clock. How fast the bare page
// draws when it does not wait for each frame's time is shown beside it, as the machine's headroom. Then the same
// original cut twenty times, each piece from elsewhere in the file: the video layer in at least 99 % of presents,
// the cuts included. Last, a 4K original with proxies off, beside the bare page playing the same file: the picture in
// presents at no fewer a second than the bare page draws (decoding is what limits both), and played on from a paused
// frame inside its group of pictures, its share of presents with the picture against the same time played from its
// keyframe: where the paused decoder had to start its group again the share falls. Both sides are counted
// alike, twice: as submitted (a present, a draw; over the intervals between the first and the last) and as finished
// by the GPU within the run, since a software adapter can fall far behind what a page submits. Beside it, the clock's
// frames the editor passed over and the share of a core each kind of browser process used while it played.
import { fileURLToPath } from 'node:url';
import { bundleModule } from '../test/renderer/browserKit';
import type { PresentRecord } from '../src/renderer/preview/playback/presentProbe';
import { makeMedia, startApp, waitFor, type AppRun } from '../e2e/harness';
import type { BareRun } from './barePlayer';

interface BenchRow { name: string; medianMs?: number; note?: string }

const SECONDS = 12;
const PLAY_S = 6;
/** A frame of the 4K original inside its first group of pictures, played on from once paused there. */
const PLAY_ON_FROM = 45;
const TARGET_SHARE = 0.95;
const CUTS = 20;
/** Each piece of the cut timeline, in frames. */
const PIECE = 15;
const CUT_SHARE = 0.99;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

async function call(app: AppRun, name: string, args: Record<string, unknown>): Promise<string> {
  const answer = await app.tool(name, args);
  if (answer.isError) throw new Error(`${name}: ${answer.text}`);
  return answer.text;
}

interface PlayRun {
  rate: number;
  share: number;
  /** Presents with the video layer, per second. */
  pictureRate: number;
  /** Of those, the ones whose drawing the GPU had done by the end of the run, per second: the bare page's `doneRate`. */
  drawnPictureRate: number;
  /** Longest wait of a present from its submit to the end of the GPU's drawing, in milliseconds. */
  worstLagMs: number;
  offsets: number[];
  /** The share of a core each kind of process used while playing. */
  load: string;
  /** Presents with the picture per second over the intervals between the first and the last. */
  intervalRate: number;
  /** The clock's frames that no present showed. */
  leftOut: string;
}

/** Each process of the browser by its type, and the CPU seconds it has used. */
async function processTimes(app: AppRun): Promise<Map<string, number>> {
  const session = await app.page.context().browser()!.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number; cpuTime: number }[] };
    return new Map(processInfo.map((p) => [`${p.type} ${p.id}`, p.cpuTime]));
  } finally {
    await session.detach();
  }
}

/** The share of a core each kind of process used between two readings, busiest first. */
function processLoad(before: Map<string, number>, after: Map<string, number>, seconds: number): string {
  const byType = new Map<string, number>();
  for (const [key, time] of after) {
    const type = key.split(' ')[0]!.replace(/^.*\.mojom\./, '');
    byType.set(type, (byType.get(type) ?? 0) + (time - (before.get(key) ?? 0)) / seconds);
  }
  return [...byType].sort((a, b) => b[1] - a[1]).filter(([, share]) => share >= 0.01).map(([type, share]) => `${type} ${(100 * share).toFixed(0)} %`).join(', ');
}

/**
 * Plays for `seconds` by the space bar from frame 0, or from a frame the playhead is moved to by keys and the paused
 * preview has settled on, recording presents and the sound's offsets.
 */
async function playInEditor(app: AppRun, seconds = PLAY_S, from = 0): Promise<PlayRun> {
  const { page } = app;
  await page.keyboard.press('Home');
  for (let i = 0; i < Math.floor(from / 10); i++) await page.keyboard.press('Shift+ArrowRight');
  for (let i = 0; i < from % 10; i++) await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(1500);
  await waitFor(
    () =>
      page.evaluate(() => {
        const probe = (globalThis as { __quirnellPreviewProbe?: { seeking(): boolean; warmingUp(): boolean } }).__quirnellPreviewProbe!;
        return !probe.seeking() && !probe.warmingUp() ? true : undefined;
      }),
    'the paused preview to settle',
    30_000,
  );
  await page.evaluate(() => (globalThis as { __quirnellPreviewProbe?: { start(): void } }).__quirnellPreviewProbe!.start());
  const timesBefore = await processTimes(app);
  const wallBefore = Date.now();
  await page.keyboard.press('Space');
  const offsets: number[] = [];
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    await page.waitForTimeout(100);
    const now = await page.evaluate(() =>
      (globalThis as { __quirnellPreviewProbe?: { audioOffsets(): { offsetMs: number }[] } }).__quirnellPreviewProbe!.audioOffsets(),
    );
    offsets.push(...now.map((o) => o.offsetMs));
  }
  await page.keyboard.press('Space');
  const load = processLoad(timesBefore, await processTimes(app), (Date.now() - wallBefore) / 1000);
  // The time the GPU finished each present is recorded when it comes: a software adapter may still be drawing.
  await page
    .waitForFunction(() => (globalThis as { __quirnellPreviewProbe?: { records(): PresentRecord[] } }).__quirnellPreviewProbe!.records().every((r) => !r.playing || r.drawnAt !== undefined), undefined, { timeout: 30_000 })
    .catch(() => undefined);
  const records: PresentRecord[] = await page.evaluate(() =>
    (globalThis as { __quirnellPreviewProbe?: { records(): PresentRecord[] } }).__quirnellPreviewProbe!.records(),
  );
  const played = records.filter((r) => r.playing);
  const span = played.length > 1 ? (played.at(-1)!.at - played[0]!.at) / 1000 : seconds;
  const pictured = played.filter((r) => r.video.length > 0 && r.video.every((v) => v.index !== undefined));
  const withVideo = pictured.length;
  // As on the bare page, a present counts as drawn when the GPU finished it before the run ended (here, a frame after
  // the last present).
  const end = (played.at(-1)?.at ?? 0) + 1000 / 30;
  const lags = pictured.map((r) => (r.drawnAt ?? Number.POSITIVE_INFINITY) - r.at);
  const drawnInTime = pictured.filter((r) => (r.drawnAt ?? Number.POSITIVE_INFINITY) <= end).length;
  return {
    rate: played.length / span,
    share: played.length ? withVideo / played.length : 0,
    pictureRate: withVideo / span,
    drawnPictureRate: drawnInTime / span,
    worstLagMs: lags.length ? Math.max(...lags) : Number.NaN,
    offsets,
    load,
    ...pictureIntervals(played, pictured),
  };
}

/**
 * Presents with the picture per second counted as the bare page counts its draws: the intervals between the first
 * and the last (a count over the span between them overstates by one), and the clock's frames that no present
 * showed, where they fell.
 */
function pictureIntervals(played: PresentRecord[], pictured: PresentRecord[]): { intervalRate: number; leftOut: string } {
  const intervalRate = pictured.length > 1 ? (pictured.length - 1) / ((pictured.at(-1)!.at - pictured[0]!.at) / 1000) : Number.NaN;
  const skips: string[] = [];
  for (let i = 1; i < played.length; i++) {
    if (played[i]!.frame - played[i - 1]!.frame > 1) skips.push(`${played[i - 1]!.frame}→${played[i]!.frame}`);
  }
  return { intervalRate, leftOut: skips.length ? `frames passed over ${skips.join(', ')}` : 'no frame passed over' };
}

async function playBare(app: AppRun, url: string, width: number, height: number, paced = true): Promise<BareRun> {
  const script = await bundleModule({ entry: new URL('./barePlayer.ts', import.meta.url), name: 'barePlayer' });
  const page = await app.page.context().newPage();
  try {
    // A blank page on the editor's origin, so that it reads the same media address the editor does.
    await page.route(`${app.uiUrl}/bench-bare`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>bare</title>' }));
    await page.goto(`${app.uiUrl}/bench-bare`);
    await page.evaluate(() => void ((globalThis as { process?: unknown }).process = { env: { NODE_ENV: 'production' } }));
    await page.addScriptTag({ content: script });
    return await page.evaluate(
      ({ url, width, height, seconds, paced }) =>
        (globalThis as unknown as { barePlayer: typeof import('./barePlayer') }).barePlayer.playBare(url, width, height, seconds, paced),
      { url, width, height, seconds: PLAY_S, paced },
    );
  } finally {
    await page.close();
  }
}

const rateNote = (run: PlayRun, bare: BareRun) => {
  const ratio = run.rate / bare.rate;
  const ok = run.share >= TARGET_SHARE && ratio >= 1;
  return `${run.rate.toFixed(2)}/s, video layer in ${(100 * run.share).toFixed(1)} % of presents; ×${ratio.toFixed(2)} the bare page${ok ? '' : ' — UNDER GOAL'}`;
};

/** Opens a new project of that size in the editor, past the tour. */
async function newProject(app: AppRun, name: string, width: number, height: number): Promise<void> {
  const { page } = app;
  await call(app, 'manage_project', { action: 'new', path: `${app.userData}/documents/${name}`, name, width, height, fps: 30 });
  const card = page.locator('[data-project-card]').filter({ hasText: 'Open now' });
  if (await card.isVisible()) await card.click();
  await page.getByRole('dialog', { name: 'Quirnell tour' }).getByRole('button', { name: 'Skip' }).click({ timeout: 5000 }).catch(() => undefined);
}

/** A 4K original played with proxies off, against the bare page playing the same file before and after. */
export async function original4k(app: AppRun): Promise<BenchRow[]> {
  const seconds = 8;
  const source = await makeMedia('bench-2160p30-bframes.mp4', [
    '-f', 'lavfi', '-i', `testsrc2=size=3840x2160:rate=30:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-bf', '3', '-g', '60', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
  ]);
  const { page } = app;
  await newProject(app, 'Bench4K', 3840, 2160);
  const assetId = /asset (m_\w+)/.exec(await call(app, 'import_media', { sources: [source] }))![1]!;
  // The proxy is made first, so that its transcode does not share the machine with the measurement.
  await waitFor(async () => (/proxy: (?!none yet)/.test(await call(app, 'inspect_media', { assetId })) ? true : undefined), 'the 4K proxy', 600_000);
  const trackId = /\((\w{8})\)/.exec(await call(app, 'manage_tracks', { action: 'add', type: 'video', name: 'V' }))![1]!;
  await call(app, 'add_clips', { clips: [{ trackId, type: 'video', mediaRef: assetId, startFrame: 0, durationFrames: seconds * 30 }] });
  const stage = page.getByTestId('stage-wrapper').locator('canvas');
  await stage.waitFor();
  const size = await stage.evaluate((c: HTMLCanvasElement) => ({ width: c.width, height: c.height }));
  const proxySwitch = page.getByTitle('Proxy playback — prefer edit proxies over originals');
  if ((await proxySwitch.getAttribute('aria-pressed')) === 'true') await proxySwitch.click();
  const url = `/mbmedia/asset/${assetId}?v=original`;
  const before = await playBare(app, url, size.width, size.height);
  const editor = await playInEditor(app, seconds - 1.5);
  // Played on from a paused frame inside the group of pictures (its keyframes are two seconds apart): the paused
  // decoder was flushed there, and its warm-up lets playing continue its decode instead of starting the group again.
  const playOn = await playInEditor(app, 3, PLAY_ON_FROM);
  const played = await playInEditor(app, 3);
  const after = await playBare(app, url, size.width, size.height);
  // Both sides counted alike: the intervals between the first and the last present with the picture (or draw).
  const bareRate = (before.intervalRate + after.intervalRate) / 2;
  const ratio = editor.intervalRate / bareRate;
  const drawnRatio = editor.drawnPictureRate / ((before.doneRate + after.doneRate) / 2);
  return [
    {
      name: `bare page, 4K original on a ${size.width}x${size.height} canvas: draws per second`,
      note: `${before.intervalRate.toFixed(2)}/s before, ${after.intervalRate.toFixed(2)}/s after (over the window from the first draw: ${before.rate.toFixed(2)} and ${after.rate.toFixed(2)}); finished on the GPU within the run ${before.doneRate.toFixed(2)}/s and ${after.doneRate.toFixed(2)}/s, worst lag ${before.worstLagMs.toFixed(0)} and ${after.worstLagMs.toFixed(0)} ms`,
    },
    {
      name: 'editor, 4K original, proxies off: presents with the picture',
      note:
        `${editor.intervalRate.toFixed(3)}/s (${(100 * editor.share).toFixed(1)} % of presents); ×${ratio.toFixed(3)} the bare page's submitted draws${ratio >= 1 ? '' : ' — UNDER GOAL'}; ${editor.leftOut}; ` +
        `finished on the GPU within the run ${editor.drawnPictureRate.toFixed(2)}/s, worst lag ${editor.worstLagMs.toFixed(0)} ms, ×${drawnRatio.toFixed(2)} the bare page's finished draws; processes while playing: ${editor.load}`,
    },
    {
      name: `editor, 4K original played on from paused frame ${PLAY_ON_FROM}: presents with the picture`,
      note:
        `${(100 * playOn.share).toFixed(1)} % of presents, ${playOn.intervalRate.toFixed(2)}/s; ×${(playOn.share / played.share).toFixed(3)} the share played from its keyframe ` +
        `(${(100 * played.share).toFixed(1)} %) for as long; ${playOn.leftOut}`,
    },
  ];
}

export async function run(): Promise<BenchRow[]> {
  const source = await makeMedia('bench-1080p30-bframes.mp4', [
    '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${SECONDS}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-bf', '3', '-g', '60', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
  ]);
  const app = await startApp();
  try {
    const { page } = app;
    await call(app, 'manage_project', { action: 'new', path: `${app.userData}/documents/Bench`, name: 'Bench', width: 1920, height: 1080, fps: 30 });
    const card = page.locator('[data-project-card]').filter({ hasText: 'Open now' });
    if (await card.isVisible()) await card.click();
    await page.getByRole('dialog', { name: 'Quirnell tour' }).getByRole('button', { name: 'Skip' }).click({ timeout: 5000 }).catch(() => undefined);
    const assetId = /asset (m_\w+)/.exec(await call(app, 'import_media', { sources: [source] }))![1]!;
    await waitFor(async () => (/proxy: (?!none yet)/.test(await call(app, 'inspect_media', { assetId })) ? true : undefined), 'the proxy', 300_000);
    const trackId = /\((\w{8})\)/.exec(await call(app, 'manage_tracks', { action: 'add', type: 'video', name: 'V' }))![1]!;
    await call(app, 'add_clips', { clips: [{ trackId, type: 'video', mediaRef: assetId, startFrame: 0, durationFrames: SECONDS * 30 }] });
    const stage = page.getByTestId('stage-wrapper').locator('canvas');
    await stage.waitFor();
    const size = await stage.evaluate((c: HTMLCanvasElement) => ({ width: c.width, height: c.height }));
    const proxySwitch = page.getByTitle('Proxy playback — prefer edit proxies over originals');

    const originalUrl = `/mbmedia/asset/${assetId}?v=original`;
    const unpaced = await playBare(app, originalUrl, size.width, size.height, false);
    const bare = await playBare(app, originalUrl, size.width, size.height);
    if ((await proxySwitch.getAttribute('aria-pressed')) === 'true') await proxySwitch.click();
    const original = await playInEditor(app);
    await proxySwitch.click();
    const proxy = await playInEditor(app);
    const bareAgain = await playBare(app, originalUrl, size.width, size.height);

    // The original again, cut twenty times: every piece from another part of the file, so each cut opens a decoder
    // and decodes from a keyframe up to the piece's first frame.
    if ((await proxySwitch.getAttribute('aria-pressed')) === 'true') await proxySwitch.click();
    const compact = JSON.parse(await call(app, 'get_timeline', {})) as { tracks: { clips: { id: string; type: string }[] }[] };
    const clipIds = compact.tracks.flatMap((t) => t.clips.filter((c) => c.type === 'video').map((c) => c.id));
    await call(app, 'remove_clips', { clipIds });
    const cutTrack = /\((\w{8})\)/.exec(await call(app, 'manage_tracks', { action: 'add', type: 'video', name: 'Cuts' }))![1]!;
    const pieces = Array.from({ length: CUTS + 1 }, (_, i) => ({
      trackId: cutTrack,
      type: 'video',
      mediaRef: assetId,
      startFrame: i * PIECE,
      durationFrames: PIECE,
      sourceInFrame: (i * 97) % (SECONDS * 30 - PIECE),
    }));
    await call(app, 'add_clips', { clips: pieces, linkAudio: false });
    // Short of the end, so that the space bar pauses rather than starting over.
    const cuts = await playInEditor(app, ((CUTS + 1) * PIECE) / 30 - 0.5);
    // The machine's load drifts; the bare page runs before and after and the editor is set against their mean.
    const bareMean: BareRun = {
      draws: bare.draws + bareAgain.draws,
      seconds: bare.seconds + bareAgain.seconds,
      rate: (bare.rate + bareAgain.rate) / 2,
      doneRate: (bare.doneRate + bareAgain.doneRate) / 2,
      worstLagMs: Math.max(bare.worstLagMs, bareAgain.worstLagMs),
      intervalRate: (bare.intervalRate + bareAgain.intervalRate) / 2,
    };

    const large = await original4k(app);

    const offsets = [...original.offsets, ...proxy.offsets].map(Math.abs);
    const worst = offsets.length ? Math.max(...offsets) : Number.NaN;
    const frameMs = 1000 / 30;
    return [
      { name: `bare page, ${size.width}x${size.height} canvas: draws per second`, note: `${bare.rate.toFixed(2)}/s before, ${bareAgain.rate.toFixed(2)}/s after; ${unpaced.rate.toFixed(2)}/s when it does not wait for each frame's time` },
      { name: 'editor, 1080p30 original with B-frames: presents', note: rateNote(original, bareMean) },
      { name: 'editor, 1080p30 proxy: presents', note: rateNote(proxy, bareMean) },
      {
        name: `editor, 1080p30 original cut ${CUTS} times: presents with the video layer`,
        note: `${(100 * cuts.share).toFixed(1)} % of ${cuts.rate.toFixed(2)}/s (goal at least ${100 * CUT_SHARE} %)${cuts.share >= CUT_SHARE ? '' : ' — UNDER GOAL'}`,
      },
      {
        name: 'sound of the playing clip to the clock, median |offset|',
        medianMs: median(offsets),
        note: `worst ${worst.toFixed(1)} ms over ${offsets.length} samples (goal within ${frameMs.toFixed(1)} ms)${worst <= frameMs ? '' : ' — OVER GOAL'}`,
      },
      ...large,
    ];
  } finally {
    await app.stop();
  }
}

// `npx tsx bench/playback.bench.ts` runs this bench alone.
if (process.argv[1] === fileURLToPath(import.meta.url)) for (const row of await run()) console.log(row);
