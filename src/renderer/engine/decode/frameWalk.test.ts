/*
 * Checks which clips are drawn at a timeline frame and in what order, and how a clip is altered on
 * its way to being drawn. Layer order is compared by clip id over small hand-built timelines, with
 * transition pairs checked for their opacity or wipe progress as well. The override cases build a
 * patch with previewOverrideOf and pass it to applyPreview, using object identity to prove what
 * was left alone. The last table runs one asset and variant through both source lookups, since
 * rotation and HDR transfer depend on the same condition.
 */
import { describe, expect, it } from 'vitest';
import { clip, timeline, track } from '../../../../test/shared/model/timelineKit';
import type { Clip } from '../../../shared/model';
import { applyPreview, previewOverrideOf, renderEntries, sourceColorOf, sourceRotationOf } from './frameWalk';

const ids = (entries: { clip: Clip }[]) => entries.map((e) => e.clip.id);

describe('the frame walk', () => {
  // The first track of the document is the top layer; audio and muted video tracks draw nothing.
  const tl = timeline(
    track('top', [clip('t1', 0, 10), clip('t2', 10, 10)]),
    track('muted', [clip('m1', 0, 30)], { muted: true }),
    track('sound', [clip('s1', 0, 30, { type: 'audio' })], { type: 'audio' }),
    track('bottom', [clip('b1', 0, 30), clip('b2', 5, 3)]),
  );

  // Clip ranges are half-open: t1 covers 0 to 9, so frame 10 already belongs to t2, and b1 with 30
  // frames is gone at 30. b2 covers 5 to 7 and overlaps b1 on one track; clips of a track keep
  // their document order, so b2 lands above b1 but below the top track.
  it.each([
    [0, ['b1', 't1']],
    [5, ['b1', 'b2', 't1']],
    [9, ['b1', 't1']],
    [10, ['b1', 't2']],
    [20, ['b1']],
    [30, []],
  ])('at frame %i draws %j bottom first', (frame, expected) => {
    expect(ids(renderEntries(tl, frame))).toEqual(expected);
  });

  it('answers nothing without a timeline', () => {
    expect(renderEntries(undefined, 0)).toEqual([]);
  });

  it('inside a transition window draws the ended outgoing clip beneath the incoming one, with the pair’s values', () => {
    const a = clip('a', 0, 10);
    const b = clip('b', 10, 20, { transitionIn: { type: 'crossDissolve', durationFrames: 4 } });
    // The window covers frames 10 to 13. Clip a ended at 10, so it appears here solely through the
    // pair that replaces b.
    const entries = renderEntries(timeline(track('v', [a, b])), 11);
    expect(ids(entries)).toEqual(['a', 'b']);
    expect(entries[0]!.opacity).toBeUndefined();
    // The expected values count the current frame as done: frame 11 is the second of four, giving
    // 2 / 4 = 0.5, and frame 13 is the fourth, giving a progress of 1.
    expect(entries[1]!.opacity).toBeCloseTo(0.5);
    const wipe = clip('b', 10, 20, { transitionIn: { type: 'wipeLeft', durationFrames: 4 } });
    expect(renderEntries(timeline(track('v', [a, wipe])), 13)[1]!.transition).toEqual({ mode: 1, progress: 1 });
    // The first frame past the window draws b alone, as an ordinary entry.
    expect(ids(renderEntries(timeline(track('v', [a, b])), 14))).toEqual(['b']);
  });
});

describe('the live override', () => {
  // Static values and keyframes differ on purpose, as in crop.left 0.1 against an animated 0.3, so
  // a result shows which of the two it came from.
  const keyed = clip('c', 0, 30, {
    transform: {
      x: { value: 0, keyframes: [{ frame: 0, value: 0, easing: 'linear' }, { frame: 10, value: 100, easing: 'linear' }] },
      y: { value: 5, keyframes: [] },
      scale: { value: 1, keyframes: [] },
      rotation: { value: 0, keyframes: [] },
      opacity: { value: 0.5, keyframes: [{ frame: 0, value: 0, easing: 'linear' }] },
    },
    crop: { left: 0.1, top: 0, right: 0, bottom: 0 },
    cropAnim: {
      left: { value: 0, keyframes: [{ frame: 0, value: 0.3, easing: 'linear' }] },
      top: { value: 0, keyframes: [] },
      right: { value: 0, keyframes: [] },
      bottom: { value: 0, keyframes: [] },
    },
  });

  it('replaces the given channels by constants and leaves opacity and the document alone', () => {
    // A deep copy is needed for comparison: applyPreview shares untouched channels with its input,
    // so a change made through the result would reach keyed as well.
    const before = structuredClone(keyed);
    const drawn = applyPreview(keyed, previewOverrideOf('c', { x: 40, rotation: 15 }));
    expect(drawn.transform.x).toEqual({ value: 40, keyframes: [] });
    expect(drawn.transform.rotation).toEqual({ value: 15, keyframes: [] });
    // Identity, not equality: channels without a patch value must be the very same objects,
    // keyframes included.
    expect(drawn.transform.y).toBe(keyed.transform.y);
    expect(drawn.transform.opacity).toBe(keyed.transform.opacity);
    expect(drawn.cropAnim).toBe(keyed.cropAnim);
    expect(keyed).toEqual(before);
  });

  it('a crop replaces the animated crop too, so it shows on a keyframed clip', () => {
    const crop = { left: 0.2, top: 0.1, right: 0, bottom: 0.05 };
    const drawn = applyPreview(keyed, previewOverrideOf('c', { crop }));
    expect(drawn.crop).toEqual(crop);
    expect(drawn.cropAnim).toBeUndefined();
    // The animated crop is deleted from the shallow copy, so the document's clip must still have
    // its own.
    expect(keyed.cropAnim).toBeDefined();
  });

  it('other clips, and no override, come back untouched', () => {
    expect(applyPreview(keyed, previewOverrideOf('other', { x: 1 }))).toBe(keyed);
    expect(applyPreview(keyed, previewOverrideOf(undefined, { x: 1 }))).toBe(keyed);
    // Without a clip id the result is undefined whatever the patch holds, so the patch may be left
    // out.
    expect(previewOverrideOf(null)).toBeUndefined();
  });
});

describe('source rotation and transfer', () => {
  // Rotation and transfer are both set, so the rows that expect 0 and undefined prove the variant
  // or the kind suppressed them, not a missing value.
  const hdr = { kind: 'video' as const, rotation: 90, colorTransfer: 'arib-std-b67' };
  it.each([
    [hdr, 'original', 90, 'hlg'],
    [{ ...hdr, colorTransfer: 'smpte2084' }, 'original', 90, 'pq'],
    [{ kind: 'video' as const, colorTransfer: 'bt709' }, 'original', 0, undefined],
    [hdr, 'proxy', 0, undefined],
    [hdr, undefined, 0, undefined],
    [{ ...hdr, kind: 'image' as const }, 'original', 0, undefined],
    [undefined, 'original', 0, undefined],
  ] as const)('%j decoded as %s: %i°, %s', (asset, variant, rotation, color) => {
    expect(sourceRotationOf(asset, variant)).toBe(rotation);
    expect(sourceColorOf(asset, variant)).toBe(color);
  });
});
