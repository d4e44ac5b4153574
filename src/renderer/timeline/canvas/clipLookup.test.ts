/*
 * Checks how far a clip's source material lets it be trimmed, how that limit is handed to the trim
 * code, and which clip an id finds, using plain objects cast to the model types.
 */
import { describe, expect, it } from 'vitest';
import { findClipEntry, sourceCap, toTrimSource } from './clipLookup';

const clip = (over: Record<string, unknown> = {}) =>
  ({ type: 'video', mediaRef: 'm1', startFrame: 10, durationFrames: 100, sourceInFrame: 0, speed: 1, ...over }) as const;
/**
 * At a timeline rate of 30, m1 lasts 240 * 30 / 24 = 300 timeline frames. m2 has no duration and
 * m3 a rate of zero.
 */
const media = [
  { id: 'm1', durationFrames: 240, fps: 24 },
  { id: 'm2' },
  { id: 'm3', durationFrames: 90, fps: 0 },
];

describe('sourceCap', () => {
  // From m1's 300 frames: half speed gives 300 / 0.5 = 600, a source offset of 60 leaves 240, and
  // an offset of 400 gives -100, which is raised to 1.
  it.each([
    ['a 24 fps asset on a 30 fps timeline', clip(), 300],
    ['the same clip slowed to half speed', clip({ speed: 0.5 }), 600],
    ['a clip that starts 60 frames in', clip({ sourceInFrame: 60 }), 240],
    ['a zero asset rate, read as the timeline rate', clip({ mediaRef: 'm3' }), 90],
    ['a source in point past the end', clip({ sourceInFrame: 400 }), 1],
    ['an audio clip', clip({ type: 'audio' }), null],
    ['an asset without a probed duration', clip({ mediaRef: 'm2' }), null],
    ['a missing asset', clip({ mediaRef: 'gone' }), null],
  ])('caps %s', (_name, c, cap) => {
    expect(sourceCap(c as never, media, 30)).toBe(cap);
  });

  it('hands the cap on as the trim bound, and no bound when there is none', () => {
    // The bound is (300 - 12) / 2 = 144.
    expect(toTrimSource(clip({ sourceInFrame: 12, speed: 2 }) as never, media, 30)).toEqual({
      startFrame: 10,
      durationFrames: 100,
      sourceInFrame: 12,
      speed: 2,
      maxDurationFrames: 144,
    });
    expect(toTrimSource(clip({ type: 'audio' }) as never, media, 30)).not.toHaveProperty('maxDurationFrames');
  });
});

describe('findClipEntry', () => {
  it('finds the first clip with the id in track order', () => {
    const first = { id: 'c', tag: 1 };
    // The id c is used twice; the clip on t1 must win over the one on t2.
    const timeline = { tracks: [{ id: 't0', clips: [{ id: 'a' }] }, { id: 't1', clips: [{ id: 'b' }, first] }, { id: 't2', clips: [{ id: 'c', tag: 2 }] }] };
    const entry = findClipEntry(timeline as never, 'c');
    expect(entry?.clip).toBe(first);
    expect(entry?.trackIndex).toBe(1);
    expect(entry?.track.id).toBe('t1');
    expect(findClipEntry(timeline as never, 'zz')).toBeNull();
  });
});
