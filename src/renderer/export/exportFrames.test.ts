import { describe, expect, it } from 'vitest';
import type { ClipInput } from '../../shared/model/types';
import { clip } from '../../shared/model/testTimeline';
import type { RenderLayer } from '../preview/compose/compositor';
import { evenDim, fitScale, frameTiming, keyframeInterval, partEligible, passThroughLayer } from './exportFrames';
import { timeline, track } from '../../shared/model/testTimeline';

describe('export frame arithmetic', () => {
  it.each([
    [1921, 1920],
    [1080, 1080],
    [3, 2],
    [1, 2],
  ])('evenDim(%i) = %i', (v, even) => expect(evenDim(v)).toBe(even));

  it.each([
    [1080, 1920, 1, 0.31640625],
    [1080, 1080, 1, 0.5625],
    [1920, 1080, 1, 1],
  ])('a 1920 × 1080 timeline into %i × %i letterboxes by (%d, %d)', (w, h, x, y) => {
    const s = fitScale({ width: 1920, height: 1080 }, w, h);
    expect(s.x).toBeCloseTo(x, 10);
    expect(s.y).toBeCloseTo(y, 10);
  });

  it('times frames in whole microseconds without drift', () => {
    expect([0, 1, 2, 3].map((i) => frameTiming(i, 24).timestamp)).toEqual([0, 41667, 83333, 125000]);
    // Durations take up the rounding, so the timestamps stay exact over an hour.
    const i = 30 * 3600;
    expect(frameTiming(i, 30).timestamp).toBe(3_600_000_000);
  });

  it.each([
    [30, 60],
    [24, 48],
    [60, 120],
    [0.2, 1],
  ])('a keyframe every two seconds: %d fps → every %i frames', (fps, n) => expect(keyframeInterval(fps)).toBe(n));
});

describe('frames that need no compositing', () => {
  const still = (value: number) => ({ value, keyframes: [] });
  const transform = { x: still(0), y: still(0), scale: still(1), rotation: still(0), opacity: still(1) };
  const video = (extra: Partial<VideoFrame> = {}) =>
    ({ displayWidth: 1920, displayHeight: 1080, format: 'I420', visibleRect: { x: 0, y: 0, width: 1920, height: 1080 }, ...extra }) as VideoFrame;
  const layer = (clipExtra: Partial<ClipInput> = {}, layerExtra: Partial<RenderLayer> = {}): RenderLayer => ({
    clip: clip('c', 10, 100, { transform, ...clipExtra }),
    video: video(),
    ...layerExtra,
  });
  const tl = { width: 1920, height: 1080 };

  it('passes a lone untouched full-size video straight on', () => {
    const only = layer();
    expect(passThroughLayer([only], tl, 20, 1920, 1080)).toBe(only);
  });

  it.each<[string, RenderLayer[], number?, number?]>([
    ['a second layer', [layer(), layer()]],
    ['a text clip', [layer({ type: 'text' })]],
    ['a raster', [layer({}, { raster: {} as ImageBitmap })]],
    ['a moved picture', [layer({ transform: { ...transform, x: still(4) } })]],
    ['a scaled picture', [layer({ transform: { ...transform, scale: still(0.5) } })]],
    ['a turned source', [layer({}, { sourceRotation: 90 })]],
    ['a faded opacity', [layer({ transform: { ...transform, opacity: still(0.5) } })]],
    ['a fade-in ramp at its start', [layer({ fadeInFrames: 30 })]],
    ['an effect', [layer({ effects: [{ id: 'e', type: 'vignette', enabled: true, params: {} }] as never })]],
    ['a crop', [layer({ crop: { left: 0.1, top: 0, right: 0, bottom: 0 } })]],
    ['rounded corners', [layer({ cornerRadius: 8 })]],
    ['a transition', [layer({}, { transition: { mode: 1, progress: 0.5 } })]],
    ['an HLG source', [layer({}, { sourceColor: 'hlg' })]],
    ['a smaller source', [layer({}, { video: video({ displayWidth: 1280, displayHeight: 720 }) })]],
    ['an RGB frame', [layer({}, { video: video({ format: 'RGBA' }) })]],
    ['another output size', [layer()], 1280, 720],
  ])('composites %s', (_name, layers, w = 1920, h = 1080) => {
    expect(passThroughLayer(layers, tl, 20, w, h)).toBeUndefined();
  });

  it('passes a faded clip once its ramp is over', () => {
    expect(passThroughLayer([layer({ fadeInFrames: 5 })], tl, 20, 1920, 1080)).toBeDefined();
  });
});

describe('ranges a helper may share', () => {
  const range = { startFrame: 100, endFrame: 200 };
  it.each<[string, Parameters<typeof timeline>, boolean]>([
    ['video clips only', [track('v', [clip('a', 0, 150), clip('b', 150, 100)])], true],
    ['sound on its own track', [track('v', [clip('a', 0, 300)]), track('a', [clip('s', 0, 300, { type: 'audio' })], { type: 'audio' })], true],
    ['a text clip in the range', [track('v', [clip('a', 0, 300)]), track('t', [clip('t', 150, 10, { type: 'text' })])], false],
    ['an image clip touching the range', [track('v', [clip('i', 199, 10, { type: 'image' })])], false],
    ['a text clip outside the range', [track('v', [clip('a', 0, 300), clip('t', 200, 10, { type: 'text' }), clip('u', 90, 10, { type: 'text' })])], true],
  ])('%s', (_name, tracks, eligible) => {
    expect(partEligible(timeline(...tracks), range)).toBe(eligible);
  });
});
