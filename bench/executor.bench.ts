// Median time of one executeTool call on a 2,000-clip timeline (4 tracks × 500 clips), short-id expansion
// and validation included, against the in-memory test host.
import { executeTool } from '../src/shared/tools/executeTool';
import { createTestHost, testProject } from '../test/shared/tools/hostKit';
import { defaultTransform } from '../src/shared/model/sampling';
import type { Clip } from '../src/shared/model/types';

/**
 * Builds one synthetic project and times two tools on it: a read of the whole timeline, then a
 * move of one clip. Both share the same host and are awaited in turn, so the read sees the
 * timeline before any move has touched it.
 */
const TRACKS = 4;
const CLIPS_PER_TRACK = 500;
const RUNS = 50;
const WARMUP = 5;

/**
 * Clips start every 20 frames and last 10, which leaves a 10-frame gap after each: clip 250 covers
 * 5000 to 5010 and the next starts at 5020.
 */
function buildHost() {
  const tracks = Array.from({ length: TRACKS }, (_, t) => ({
    id: `trk${t}xxxx`,
    type: t < TRACKS / 2 ? ('video' as const) : ('audio' as const),
    clips: Array.from({ length: CLIPS_PER_TRACK }, (_, i): Clip => ({
      id: `c${t}_${String(i).padStart(5, '0')}`,
      type: t < TRACKS / 2 ? 'video' : 'audio',
      mediaRef: `m_asset${i % 7}`,
      name: i % 3 === 0 ? `Shot ${i}` : '',
      startFrame: i * 20,
      durationFrames: 10,
      sourceInFrame: 0,
      speed: 1,
      transform: defaultTransform(),
      blendMode: 'normal',
      effects: i % 5 === 0 ? [{ id: `fx_${t}${i}`, type: 'glow', enabled: true, params: {} }] : [],
      volume: { value: 1, keyframes: [] },
    })),
  }));
  return createTestHost(
    testProject({ schemaVersion: 1, name: 'Bench', activeTimelineId: 'tl_bench', timelines: [{ id: 'tl_bench', name: 'Bench', tracks }] }),
  );
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array in order; the comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // With 50 runs this averages sorted[24] and sorted[25].
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function measure(name: string, call: () => Promise<unknown>): Promise<{ name: string; medianMs: number }> {
  // Warm-up calls also flip the state `moveOne` keeps: after five, the clip sits at 5005 and the
  // first timed call returns it to 5000.
  for (let i = 0; i < WARMUP; i++) await call();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await call();
    times.push(performance.now() - start);
  }
  return { name, medianMs: median(times) };
}

export async function run(): Promise<{ name: string; medianMs: number }[]> {
  const host = buildHost();
  // One clip nudged back and forth inside its own slot, so that every call is a real one-step change.
  let nudge = 0;
  const moveOne = () => {
    nudge = nudge === 0 ? 5 : 0;
    return executeTool(host, 'move_clips', { moves: [{ clipId: 'c0_00250', toTrackId: 'trk0xxxx', toStartFrame: 5000 + nudge }] });
  };
  return [
    await measure('executeTool inspect_timeline, 2,000 clips', () => executeTool(host, 'inspect_timeline', {})),
    await measure('executeTool move_clips (one clip), 2,000 clips', moveOne),
  ];
}
