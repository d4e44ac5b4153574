// Median time of a 30 → 24 fps change on a 2,000-clip timeline (4 tracks × 500 clips).
import { performance } from 'node:perf_hooks';
import { ClipSchema, type Timeline } from '../src/shared/model/types';
import { defaultTransform } from '../src/shared/model/sampling';
import { rescaleTimelineFps } from '../src/shared/model/edits/fpsRescale';

const TRACKS = 4;
const CLIPS_PER_TRACK = 500;
const RUNS = 50;

function buildTimeline(): Timeline {
  const tracks = Array.from({ length: TRACKS }, (_, t) => ({
    id: `t${t}`,
    type: t < 2 ? ('video' as const) : ('audio' as const),
    name: '',
    muted: false,
    locked: false,
    clips: Array.from({ length: CLIPS_PER_TRACK }, (_, i) => {
      // Clips start every 45 frames and last 40, so 5 frames stay free between neighbours. At
      // 24/30 = 0.8 a start of 45 becomes exactly 36, but a fade of 6 gives 4.8, so fractional
      // results occur too.
      const clip = ClipSchema.parse({
        id: `c${t}_${i}`,
        type: t < 2 ? 'video' : 'audio',
        mediaRef: `m${i % 20}`,
        startFrame: i * 45,
        durationFrames: 40,
        sourceInFrame: i * 3,
        transform: defaultTransform(),
        fadeInFrames: 6,
        fadeOutFrames: 6,
        ...(i > 0 && i % 2 === 0 ? { transitionIn: { type: 'crossDissolve', durationFrames: 10 } } : {}),
      });
      // Set on the parsed clip; frames count from the clip's start, so 39 is the last of its 40.
      clip.transform.opacity.keyframes = [0, 20, 39].map((frame) => ({ frame, value: 1, easing: 'smooth' as const }));
      return clip;
    }),
  }));
  const markers = Array.from({ length: 100 }, (_, i) => ({ id: `mk_${i}`, frame: i * 200, name: '', color: '#e8b93e' }));
  return { id: 'tl_bench', name: 'Bench', fps: 30, width: 1920, height: 1080, tracks, markers };
}

function median(values: number[]): number {
  // Sorts a copy, since sort works in place, and compares numerically because the default order is
  // by string.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // With 50 runs this averages indexes 24 and 25; an empty list would give NaN.
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export async function run(): Promise<{ name: string; medianMs: number }[]> {
  const source = buildTimeline();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A fresh 30 fps copy per run keeps changes from one rescale out of the next, and cloning
    // before the clock starts keeps its cost out of the figure.
    const timeline = structuredClone(source);
    const started = performance.now();
    rescaleTimelineFps(timeline, 24);
    times.push(performance.now() - started);
  }
  return [{ name: `rescaleTimelineFps 30→24, ${TRACKS * CLIPS_PER_TRACK} clips`, medianMs: median(times) }];
}
