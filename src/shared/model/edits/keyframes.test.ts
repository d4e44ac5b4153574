/*
 * Checks how keyframes are written to a clip's channels and how those channels are listed. A write
 * finds the clip, resolves the property to its channel and replaces that channel's whole list.
 * Crop properties are special: resolving one creates the animated crop if the clip has none, so
 * even a lookup can change the clip, and the helpers here have to allow for that.
 */
import { describe, expect, it } from 'vitest';
import type { Clip, ClipInput, Timeline } from '../types';
import { OpError } from '../opError';
import { clip as clipAt, timeline as timelineOf, track } from '../../../../test/shared/model/timelineKit';
import { animatables, KEYFRAME_PROPERTIES, keyframeTarget, setKeyframes, type KeyframeProperty } from './keyframes';

const clip = (extra: Partial<ClipInput> = {}): Clip => clipAt('a', 0, 30, extra);

// The track is locked: a lock guards placement only, never keyframes.
const timeline = (c: Clip): Timeline => timelineOf(track('v1', [c], { locked: true }));

/** Every channel's keyframe frames, keyed by property, leaving out channels without keyframes. */
function keyedChannels(c: Clip): Partial<Record<KeyframeProperty, number[]>> {
  const out: Partial<Record<KeyframeProperty, number[]>> = {};
  for (const property of KEYFRAME_PROPERTIES) {
    // Without this guard, keyframeTarget would create the animated crop on the clip being
    // inspected and spoil the later checks of it.
    if (property.startsWith('crop') && !c.cropAnim) continue;
    const frames = keyframeTarget(c, property).keyframes.map((k) => k.frame);
    if (frames.length) out[property] = frames;
  }
  return out;
}

describe('setKeyframes', () => {
  // The two entries on frame 10 must keep their given order, which rests on the sort being stable.
  // Frame 99 lies past the 30-frame clip and is kept: writing keyframes does not clamp them to the
  // length.
  it('sorts by frame, fills the default easing and keeps same-frame order', () => {
    const tl = timeline(clip());
    setKeyframes(tl, 'a', 'opacity', [
      { frame: 20, value: 1, easing: 'hold' },
      { frame: 0, value: 0 },
      { frame: 10, value: 0.5, easing: 'easeInOut' },
      { frame: 10, value: 0.6, easing: 'linear' },
      { frame: 99, value: 1 },
    ]);
    expect(tl.tracks[0]!.clips[0]!.transform.opacity).toEqual({
      value: 1,
      keyframes: [
        { frame: 0, value: 0, easing: 'smooth' },
        { frame: 10, value: 0.5, easing: 'easeInOut' },
        { frame: 10, value: 0.6, easing: 'linear' },
        { frame: 20, value: 1, easing: 'hold' },
        { frame: 99, value: 1, easing: 'smooth' },
      ],
    });
  });

  it('replaces the previous keyframes and touches no other channel', () => {
    const tl = timeline(clip());
    setKeyframes(tl, 'a', 'scale', [
      { frame: 0, value: 1 },
      { frame: 9, value: 2 },
    ]);
    setKeyframes(tl, 'a', 'scale', [{ frame: 5, value: 3 }]);
    setKeyframes(tl, 'a', 'volume', [{ frame: 2, value: 0 }]);
    const c = tl.tracks[0]!.clips[0]!;
    expect(c.transform.scale.keyframes).toEqual([{ frame: 5, value: 3, easing: 'smooth' }]);
    expect(c.volume.value).toBe(1);
    expect(keyedChannels(c)).toEqual({ scale: [5], volume: [2] });
    // An empty list is how a channel is cleared; the channel object itself stays on the clip.
    setKeyframes(tl, 'a', 'volume', []);
    expect(keyedChannels(c)).toEqual({ scale: [5] });
  });

  // Keyframing one edge seeds all four, so the other edges keep their static crop. The seeded left
  // value stays 0.2 next to a keyframe of 0.4, and the static crop itself is left as it was.
  it.each<[string, Partial<ClipInput>, number[]]>([
    ['seeds the animated crop from the static crop', { crop: { left: 0.2, top: 0, right: 0, bottom: 0 } }, [0.2, 0, 0, 0]],
    ['seeds zeros without a static crop', {}, [0, 0, 0, 0]],
  ])('cropLeft %s', (_label, extra, values) => {
    const tl = timeline(clip(extra));
    setKeyframes(tl, 'a', 'cropLeft', [{ frame: 4, value: 0.4 }]);
    const c = tl.tracks[0]!.clips[0]!;
    const { left, top, right, bottom } = c.cropAnim!;
    expect([left, top, right, bottom].map((e) => e.value)).toEqual(values);
    expect(keyedChannels(c)).toEqual({ cropLeft: [4] });
    expect(c.crop).toEqual(extra.crop);
  });

  // The channel is resolved before the list is stored, so the crop comes into being whether or not
  // there are keyframes.
  it('creates the animated crop even from an empty list', () => {
    const tl = timeline(clip());
    setKeyframes(tl, 'a', 'cropBottom', []);
    expect(tl.tracks[0]!.clips[0]!.cropAnim).toBeDefined();
  });

  it('reports an unknown clip', () => {
    expect(() => setKeyframes(timeline(clip()), 'ghost', 'x', [])).toThrow(new OpError('clip not found: ghost'));
  });
});

describe('animatables', () => {
  it('lists transform, volume, then the animated crop edges when present', () => {
    const c = clip();
    const t = c.transform;
    expect(animatables(c)).toEqual([t.x, t.y, t.scale, t.rotation, t.opacity, c.volume]);
    expect(animatables(c)[0]).toBe(t.x);
    // Called only for its side effect of creating the animated crop.
    keyframeTarget(c, 'cropTop');
    const crop = c.cropAnim!;
    // Five transform channels and the volume take indexes 0 to 5, so the crop edges begin at 6 and
    // the top edge is at 7. The identity checks matter because callers change keyframes through
    // these objects, and copies would lose the edits.
    expect(animatables(c).slice(6)).toEqual([crop.left, crop.top, crop.right, crop.bottom]);
    expect(animatables(c)[7]).toBe(crop.top);
  });
});
