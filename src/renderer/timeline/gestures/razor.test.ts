/*
 * Runs razorSplitsAt on small hand-made lanes to fix which clips a frame cuts, with clip edges and
 * locked or muted lanes as the cases that matter.
 */
import { describe, expect, it } from 'vitest';
import type { TrackLike } from '../canvas/geometry';
import { razorSplitsAt } from './razor';

const c = (id: string, startFrame: number, durationFrames: number) => ({ id, startFrame, durationFrames });

describe('razorSplitsAt', () => {
  // Clips a and b meet at frame 100, which is inside neither, so only c (20 to 120) is cut there.
  const tracks: TrackLike[] = [
    { id: 't0', clips: [c('a', 0, 100), c('b', 100, 50)] },
    { id: 't1', clips: [c('c', 20, 100)] },
  ];
  it.each([
    [60, ['a', 'c']],
    [100, ['c']],
    [20, ['a']],
    [0, []],
    [500, []],
  ])('at %d cuts %j', (frame, ids) => {
    expect(razorSplitsAt(tracks, frame)).toEqual(ids.map((clipId) => ({ clipId, atFrame: frame })));
  });

  it('leaves locked tracks whole and cuts muted ones', () => {
    const t = [
      { id: 't0', locked: true, clips: [c('a', 0, 100)] },
      { id: 't1', muted: true, clips: [c('c', 0, 100)] },
    ];
    expect(razorSplitsAt(t, 50)).toEqual([{ clipId: 'c', atFrame: 50 }]);
  });
});
