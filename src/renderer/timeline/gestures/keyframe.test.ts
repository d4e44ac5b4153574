/*
 * Checks where the volume keyframe chip shows and what its deletion sends, on one clip starting at
 * frame 100 with three keyframes. Placement cases vary a shared scene by one field or change the
 * chip, so a null result traces to that one condition. Deletion reads the timeline directly and
 * needs no scene.
 */
import { describe, expect, it } from 'vitest';
import { clip, timeline, track } from '../../../../test/shared/model/timelineKit';
import { kfChipDeleteArgs, kfChipPlace, type KfChipScene } from './keyframe';

const keyed = clip('a', 100, 100, {
  volume: { value: 1, keyframes: [{ frame: 10, value: 0.5, easing: 'linear' }, { frame: 30, value: 1 }, { frame: 60, value: 0.25, easing: 'hold' }] },
});
const TL = timeline(track('V1', [keyed]));
const scene = (over: Partial<KfChipScene> = {}): KfChipScene => ({
  timeline: TL,
  viewport: { zoom: 2, scrollFrame: 0 },
  heights: {},
  scrollY: 0,
  dragLive: false,
  width: 800,
  ...over,
});

describe('volume keyframe chip', () => {
  it('sits over its keyframe, follows the scroll and hides off the canvas, during a drag or when gone', () => {
    // Keyframe frames are clip-relative: (100 + 30) * 2 px per frame gives x 260.
    const place = kfChipPlace({ clipId: 'a', frame: 30 }, scene());
    expect(place).toMatchObject({ x: 260, title: 'Delete volume keyframe f30' });
    expect(place!.top).toBeGreaterThanOrEqual(24);
    // Scrolled to frame 200, x becomes (100 - 200) * 2 + 60 = -140, left of the canvas.
    expect(kfChipPlace({ clipId: 'a', frame: 30 }, scene({ viewport: { zoom: 2, scrollFrame: 200 } }))).toBeNull();
    expect(kfChipPlace({ clipId: 'a', frame: 30 }, scene({ dragLive: true }))).toBeNull();
    expect(kfChipPlace({ clipId: 'a', frame: 31 }, scene())).toBeNull();
    expect(kfChipPlace({ clipId: 'gone', frame: 30 }, scene())).toBeNull();
    // Here the line's y ends up above the ruler's lower edge, which hides the chip instead of
    // clamping it.
    expect(kfChipPlace({ clipId: 'a', frame: 30 }, scene({ scrollY: 200 }))).toBeNull();
  });

  it('deletes exactly the keyframes at its frame and keeps the easing of the rest', () => {
    expect(kfChipDeleteArgs(TL, { clipId: 'a', frame: 30 })).toEqual({
      clipId: 'a',
      property: 'volume',
      keyframes: [{ frame: 10, value: 0.5, easing: 'linear' }, { frame: 60, value: 0.25, easing: 'hold' }],
    });
    const only = timeline(track('V1', [clip('b', 0, 50, { volume: { value: 1, keyframes: [{ frame: 5, value: 1 }] } })]));
    // Removing the last keyframe yields an empty list; null is kept for a missing clip.
    expect(kfChipDeleteArgs(only, { clipId: 'b', frame: 5 })?.keyframes).toEqual([]);
    expect(kfChipDeleteArgs(TL, { clipId: 'gone', frame: 5 })).toBeNull();
  });
});
