/*
 * Checks how an inspector row turns a clip, a property and a playhead into the tool call it sends,
 * the state it derives and the tooltip it shows. Each case builds a plain input with the row
 * helper and compares the result, mostly as a complete call or keyframe list, so a lost keyframe
 * or easing fails the test. Playheads are timeline frames while keyframes count from the clip's
 * start, which is why the numbers in the inputs and the expected lists differ. The last group
 * tests the keyframe list helpers directly.
 */
import { describe, expect, it } from 'vitest';
import type { Easing } from '../../../shared/model/types';
import {
  commitCall,
  deriveRow,
  easingCall,
  moveCall,
  removeCall,
  resetVisible,
  staticValueCall,
  toggleCall,
  toggleTitle,
  type AnimatableProperty,
  type RowInput,
} from './animatableRowModel';
import { dbToLinear } from './decibels';
import { formatKeyframeValue, moveKeyframe, putKeyframe } from '../keyframes/keyframeEdits';

/**
 * The clip covers timeline frames 100 to 189, so the default playhead of 130 is local frame 30.
 */
const clip = { id: 'c1', startFrame: 100, durationFrames: 90 };
/**
 * The default easing matches the one a newly put keyframe gets, so expected lists name an easing
 * only where it differs.
 */
const kf = (frame: number, value: number, easing: Easing = 'smooth') => ({ frame, value, easing });

function row(property: AnimatableProperty, value: number, keyframes: ReturnType<typeof kf>[] = [], playheadFrame = 130): RowInput {
  return { clip, property, anim: { value, keyframes }, playheadFrame };
}

describe('committed edits', () => {
  it('writes the static transform value of a property without keyframes', () => {
    expect(commitCall(row('x', 10), 20)).toEqual({ name: 'set_clip_properties', args: { clipId: 'c1', patch: { transform: { x: 20 } } } });
  });
  // Volume goes beside the transform, not inside it. -6 dB is a gain of about 0.501, while -100 dB
  // lies below the -60 dB floor and becomes exactly 0.
  it('writes volume as gain at the patch top level', () => {
    expect(commitCall(row('volume', 1), dbToLinear(-6))).toEqual({ name: 'set_clip_properties', args: { clipId: 'c1', patch: { volume: dbToLinear(-6) } } });
    expect(commitCall(row('volume', 1), dbToLinear(-100))?.args).toEqual({ clipId: 'c1', patch: { volume: 0 } });
  });
  it('puts a smooth keyframe at the playhead between existing ones', () => {
    expect(commitCall(row('opacity', 1, [kf(0, 0), kf(60, 1)], 130), 0.25)).toEqual({
      name: 'set_keyframes',
      args: { clipId: 'c1', property: 'opacity', keyframes: [kf(0, 0), kf(30, 0.25), kf(60, 1)] },
    });
  });
  // Playhead 160 is local frame 60, where a keyframe already sits: its value becomes 3 and its
  // "hold" easing must survive.
  it('replaces the keyframe at the playhead and keeps its easing', () => {
    expect(commitCall(row('scale', 1, [kf(0, 1), kf(60, 2, 'hold')], 160), 3)?.args).toEqual({
      clipId: 'c1',
      property: 'scale',
      keyframes: [kf(0, 1), kf(60, 3, 'hold')],
    });
  });
  it('sends nothing for the value already at the playhead', () => {
    // The difference of 1e-12 is under the 1e-9 tolerance, so it counts as no change.
    expect(commitCall(row('x', 10), 10 + 1e-12)).toBeNull();
    // Animated: the sampled value, not the ignored static one.
    expect(commitCall(row('x', 99, [kf(0, 0, 'linear'), kf(60, 60)], 130), 30)).toBeNull();
    // 99 is the static value, but the row samples 30 at local frame 30, so committing 99 is a real
    // edit.
    expect(commitCall(row('x', 99, [kf(0, 0, 'linear'), kf(60, 60)], 130), 99)).not.toBeNull();
  });
  it('keeps keyframes beyond the clip in every list it sends', () => {
    // Frame 200 lies past the clip's 90 frames. The call replaces the whole list, so leaving that
    // keyframe out would delete it.
    const input = row('x', 0, [kf(0, 0), kf(200, 5)], 130);
    expect(commitCall(input, 7)?.args.keyframes).toEqual([kf(0, 0), kf(30, 7), kf(200, 5)]);
  });
});

describe('cluster', () => {
  // With no keyframes there is nothing to interpolate, so the sample is the static 42.
  it('adds a keyframe holding the sampled model value and selects it', () => {
    expect(toggleCall(row('x', 42, [], 130))).toEqual({
      call: { name: 'set_keyframes', args: { clipId: 'c1', property: 'x', keyframes: [kf(30, 42)] } },
      select: 30,
    });
  });
  it('removes the keyframe at the playhead, sending the empty list for the last one', () => {
    expect(toggleCall(row('x', 0, [kf(30, 5)], 130))).toEqual({
      call: { name: 'set_keyframes', args: { clipId: 'c1', property: 'x', keyframes: [] } },
      select: null,
    });
  });
  // The clip's end is exclusive, so playhead 190 already counts as outside, yet its local frame is
  // 90, the clip's full duration. Playhead 80 would be -20 and is raised to 0.
  it.each([
    [130, 'Add opacity keyframe at playhead (f30)'],
    [80, 'Playhead outside clip — opacity keyframe clamped to f0'],
    [190, 'Playhead outside clip — opacity keyframe clamped to f90'],
    [500, 'Playhead outside clip — opacity keyframe clamped to f90'],
  ])('at playhead %d the tooltip reads %j', (playhead, title) => {
    expect(toggleTitle(row('opacity', 1, [], playhead))).toBe(title);
  });
  it('reads remove while a keyframe sits at the playhead, and clamps an outside add to frame 0', () => {
    expect(toggleTitle(row('opacity', 1, [kf(30, 1)], 130))).toBe('Remove opacity keyframe at playhead (f30)');
    expect(toggleCall(row('opacity', 0.5, [], 80)).call.args.keyframes).toEqual([kf(0, 0.5)]);
  });
  it('finds neighbours strictly before and after the local frame', () => {
    // Playhead 115 is local frame 15, exactly on the middle keyframe, which must not count as its
    // own neighbour.
    const input = row('x', 0, [kf(0, 0), kf(15, 1), kf(60, 2)], 115);
    expect(deriveRow(input)).toMatchObject({ localFrame: 15, prevFrame: 0, nextFrame: 60, keyframeAtPlayhead: true, playheadInside: true });
    expect(deriveRow(row('x', 0, [kf(0, 0)], 100))).toMatchObject({ prevFrame: undefined, nextFrame: undefined });
  });
});

describe('lane and reset', () => {
  // Only the middle keyframe has a non-default easing, so a list operation that resets easings
  // would show.
  const keys = [kf(0, 0), kf(30, 1, 'easeIn'), kf(60, 2)];
  it('re-eases, removes and moves whole lists', () => {
    expect(easingCall(row('y', 0, keys), 30, 'hold').args.keyframes).toEqual([kf(0, 0), kf(30, 1, 'hold'), kf(60, 2)]);
    expect(removeCall(row('y', 0, keys), 0).args.keyframes).toEqual([kf(30, 1, 'easeIn'), kf(60, 2)]);
    // Moving frame 0 to 75 also moves it to the end, since the list stays in frame order.
    expect(moveCall(row('y', 0, keys), 0, 75)?.args.keyframes).toEqual([kf(30, 1, 'easeIn'), kf(60, 2), kf(75, 0)]);
  });
  // In turn: the keyframe's own frame, a frame another keyframe holds, and a start frame with no
  // keyframe to move.
  it.each([
    [30, 30],
    [30, 60],
    [45, 50],
  ])('refuses a move from %d to %d', (from, to) => {
    expect(moveCall(row('y', 0, keys), from, to)).toBeNull();
  });
  // The keyframes are present on purpose: the reset compares and writes the static value even
  // while the property is animated.
  it('resets only the static value and shows only when it differs from the default', () => {
    expect(resetVisible(row('scale', 1, keys), 1)).toBe(false);
    expect(resetVisible(row('scale', 2, keys), 1)).toBe(true);
    expect(resetVisible(row('scale', 2, keys), undefined)).toBe(false);
    expect(staticValueCall(row('scale', 2, keys), 1)).toEqual({ name: 'set_clip_properties', args: { clipId: 'c1', patch: { transform: { scale: 1 } } } });
  });
});

describe('keyframe list helpers', () => {
  it('keeps equal frames in stored order and fills absent easings', () => {
    // The input is out of order and has no easings; the result is sorted by frame with "smooth"
    // filled in.
    expect(putKeyframe([{ frame: 10, value: 1 }, { frame: 5, value: 2 }], 0, 3)).toEqual([kf(0, 3), kf(5, 2), kf(10, 1)]);
    expect(moveKeyframe([kf(5, 1)], 5, 5)).toBeNull();
  });
  // At most three decimals are kept, without trailing zeros, and a tiny negative that rounds away
  // loses its minus sign.
  it.each([
    [0.5, '0.5'],
    [1, '1'],
    [1.23456, '1.235'],
    [-0.0001, '0'],
  ])('writes %d as %s', (v, text) => expect(formatKeyframeValue(v)).toBe(text));
});
