// Median time of single timeline edits on a 2,000-clip timeline (4 tracks × 500 clips). Each run edits a
// fresh copy made outside the timed part.
import { moveClip } from '../src/shared/model/edits/clipEdits';
import { splitClip } from '../src/shared/model/edits/splitClip';
import { rippleDeleteRange } from '../src/shared/model/edits/rippleDelete';
import { defaultTransform } from '../src/shared/model/sampling';
import type { Clip, Timeline } from '../src/shared/model/types';

const TRACKS = 4;
const CLIPS_PER_TRACK = 500;
const RUNS = 50;
// Clips of 10 frames every 20 frames, so every track has gaps to move into.
const PITCH = 20;
/**
 * Half the pitch, so clip i covers frames 20i to 20i + 10 and the gap after it is just long enough
 * for one more clip.
 */
const LENGTH = 10;

/**
 * Clip ids are built from track and index, as in c0_250, and run() picks its targets by that
 * pattern, so the two must change together.
 */
function buildTimeline(): Timeline {
  const tracks = Array.from({ length: TRACKS }, (_, t) => ({
    id: `t${t}`,
    type: t < TRACKS / 2 ? ('video' as const) : ('audio' as const),
    name: '',
    muted: false,
    locked: false,
    clips: Array.from({ length: CLIPS_PER_TRACK }, (_, i): Clip => ({
      id: `c${t}_${i}`,
      type: t < TRACKS / 2 ? 'video' : 'audio',
      mediaRef: `m${i % 7}`,
      name: '',
      startFrame: i * PITCH,
      durationFrames: LENGTH,
      sourceInFrame: 0,
      speed: 1,
      transform: defaultTransform(),
      blendMode: 'normal',
      effects: [],
      volume: { value: 1, keyframes: [{ frame: 2, value: 0.5, easing: 'smooth' }] },
    })),
  }));
  return { id: 'tl_bench', name: 'Bench', fps: 30, width: 1920, height: 1080, tracks };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // With 50 runs this averages sorted[24] and sorted[25].
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function measure(name: string, base: Timeline, edit: (tl: Timeline) => void): { name: string; medianMs: number } {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The edits change the timeline they are given, so each run needs its own copy; on a shared
    // one, later runs would meet an already edited timeline.
    const tl = structuredClone(base);
    const t0 = performance.now();
    edit(tl);
    times.push(performance.now() - t0);
  }
  return { name, medianMs: median(times) };
}

export async function run(): Promise<{ name: string; medianMs: number }[]> {
  const base = buildTimeline();
  // Clip 250 of a track, at frames 5000 to 5010, so each edit has about as many clips before it as
  // after.
  const mid = CLIPS_PER_TRACK / 2;
  // The move targets frame 5010, where a gap starts. The split falls at 5005, the middle of its
  // clip. The ripple delete runs from 5005 to 5105, so both ends land inside clips (250 and 255)
  // and clips 251 to 254 lie wholly within it.
  return [
    measure('moveClip (2,000 clips, across tracks into a gap)', base, (tl) => moveClip(tl, `c0_${mid}`, 't3', mid * PITCH + LENGTH)),
    measure('splitClip (2,000 clips)', base, (tl) => void splitClip(tl, `c${TRACKS - 1}_${mid}`, mid * PITCH + LENGTH / 2)),
    measure('rippleDeleteRange (2,000 clips, all tracks)', base, (tl) => rippleDeleteRange(tl, mid * PITCH + 5, mid * PITCH + 105)),
  ];
}
