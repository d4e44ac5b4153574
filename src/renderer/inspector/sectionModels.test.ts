/*
 * Checks the functions that turn an inspector edit into a tool call, a name with its arguments, or
 * into null when there is nothing to send. They need no rendered component: each case builds a
 * small clip or timeline, passes the playhead or the typed value, and compares the call. Crop
 * keyframes are counted from the clip's start while the playhead is counted on the timeline, so
 * many expected numbers are a difference of the two. The fixtures are built anew for each test and
 * no state is shared.
 */
import { describe, expect, it } from 'vitest';
import type { Clip, Easing, Timeline, Track } from '../../shared/model/types';
import { fadeCommitCall, fadeSeconds, findLinkedAudio } from './sections/audioSectionModel';
import {
  cropModeCapable,
  deriveCrop,
  edgeCommitCall,
  edgeToggleCall,
  edgeToggleTitle,
  radiusCommitCall,
  type CropClip,
} from './sections/cropSectionModel';
import { addStopCall, angleCall, evenAts, recolorCall, removeStopCall } from './sections/matteSectionModel';
import { lengthCommitCall, maxDuration, prevAbuts, typeChoiceCall } from './sections/transitionSectionModel';

/**
 * A property that is not animated: a base value with an empty keyframe list.
 */
const still = (value: number) => ({ value, keyframes: [] as { frame: number; value: number; easing: Easing }[] });
/**
 * The default easing is the one the crop calls give to a new keyframe, so expected lists can leave
 * it out.
 */
const kf = (frame: number, value: number, easing: Easing = 'smooth') => ({ frame, value, easing });

/**
 * The clip starts at frame 100 and lasts 90, so a playhead at 130 means local frame 30 in the crop
 * tests below.
 */
function cropClip(over: Partial<CropClip> = {}): CropClip {
  return {
    id: 'c1',
    type: 'video',
    startFrame: 100,
    durationFrames: 90,
    transform: { x: still(0), y: still(0), scale: still(1) },
    ...over,
  };
}

/**
 * Fills in all four edges, since the crop animation is one object for the whole clip; a test names
 * just the edge it animates.
 */
const animOf = (edges: Partial<Record<'left' | 'top' | 'right' | 'bottom', ReturnType<typeof still>>>) => ({
  left: still(0),
  top: still(0),
  right: still(0),
  bottom: still(0),
  ...edges,
});

describe('crop edges', () => {
  it('a clip without a crop sends only the committed edge; its value is what is shown', () => {
    const clip = cropClip();
    // Only the changed edge goes into the patch, so the call carries no values for the other
    // three.
    expect(edgeCommitCall(clip, 100, 'left', 0.2)).toEqual({
      name: 'set_clip_properties',
      args: { clipId: 'c1', patch: { crop: { left: 0.2 } } },
    });
    // Without a crop the top edge already shows 0, so committing 0 changes nothing.
    expect(edgeCommitCall(clip, 100, 'top', 0)).toBeNull();
    // A difference of 1e-12 counts as equal, so floating-point noise from a field does not produce
    // an edit.
    expect(edgeCommitCall(cropClip({ crop: { left: 0.1, top: 0, right: 0, bottom: 0 } }), 100, 'left', 0.1 + 1e-12)).toBeNull();
  });

  it('the first keyframe of an edge holds the value shown there, whatever other edges hold', () => {
    const clip = cropClip({ crop: { left: 0.1, top: 0, right: 0, bottom: 0 } });
    // The playhead at 130 minus the start at 100 gives frame 30. The value is the top edge's own
    // 0, not the 0.1 that the left edge holds.
    expect(edgeToggleCall(clip, 130, 'top')).toEqual({
      name: 'set_keyframes',
      args: { clipId: 'c1', property: 'cropTop', keyframes: [kf(30, 0)] },
    });
    expect(edgeToggleCall(clip, 130, 'left').args.keyframes).toEqual([kf(30, 0.1)]);
  });

  it('an animated clip puts a keyframe on every committed edge, also one without keyframes', () => {
    // Just the top edge has a keyframe, yet the presence of `cropAnim` makes the whole crop
    // animated, the left edge included.
    const clip = cropClip({ crop: { left: 0.3, top: 0, right: 0, bottom: 0 }, cropAnim: animOf({ top: { value: 0, keyframes: [kf(30, 0)] } }) });
    // The static crop is ignored once the crop is animated: left shows its animated value 0.
    expect(deriveCrop(clip, 100).edges.left.base).toBe(0);
    // Frame 100 is the clip's first frame, so the keyframe lands at 0. A static patch here would
    // change a crop that is being ignored.
    expect(edgeCommitCall(clip, 100, 'left', 0.2)).toEqual({
      name: 'set_keyframes',
      args: { clipId: 'c1', property: 'cropLeft', keyframes: [kf(0, 0.2)] },
    });
  });

  it('a commit over a keyframe keeps its easing; the list stays sorted', () => {
    // The keyframes are given out of order on purpose, 60 before 10, to show that the sent list is
    // sorted.
    const clip = cropClip({ cropAnim: animOf({ right: { value: 0, keyframes: [kf(60, 0.4), kf(10, 0.1, 'hold')] } }) });
    // Playhead 110 is local frame 10, which already has a keyframe: its value becomes 0.25, its
    // easing stays 'hold', and the one at 60 is sent along because the call carries the edge's
    // full list.
    expect(edgeCommitCall(clip, 110, 'right', 0.25)?.args.keyframes).toEqual([kf(10, 0.25, 'hold'), kf(60, 0.4)]);
    // Local frame 60 has a keyframe, so the same toggle that adds one elsewhere removes it here
    // and sends what is left.
    expect(edgeToggleCall(clip, 160, 'right').args.keyframes).toEqual([kf(10, 0.1, 'hold')]);
  });

  it('the sampled edge is clamped, and neighbours and glyph follow the playhead', () => {
    // 1.4 lies outside the range of a crop edge, and the shown value stops at 1.
    const clip = cropClip({ cropAnim: animOf({ bottom: { value: 0, keyframes: [kf(10, 1.4), kf(60, 0.5)] } }) });
    const at = deriveCrop(clip, 110);
    // The keyframe under the playhead is not its own neighbour: nothing comes before frame 10, and
    // the next one is at 60.
    expect(at.edges.bottom).toMatchObject({ base: 1, keyframeAtPlayhead: true, prevFrame: undefined, nextFrame: 60 });
    expect(edgeToggleTitle(at, 'bottom')).toBe('Remove crop bottom keyframe (f10)');
    const between = deriveCrop(clip, 130);
    // Between two keyframes both neighbours exist, and the title offers to add instead of remove.
    expect(between.edges.bottom).toMatchObject({ keyframeAtPlayhead: false, prevFrame: 10, nextFrame: 60 });
    expect(edgeToggleTitle(between, 'bottom')).toBe('Add crop bottom keyframe (f30)');
    // A playhead past the clip is clamped to its end frame.
    expect(deriveCrop(clip, 500).localFrame).toBe(90);
  });

  it('a static clip offers no neighbours', () => {
    expect(deriveCrop(cropClip({ crop: { left: 0.1, top: 0, right: 0, bottom: 0 } }), 130).edges.left).toMatchObject({ prevFrame: undefined, nextFrame: undefined });
  });
});

describe('corner radius', () => {
  // A missing radius counts as 0, so 0 over nothing sends nothing. Zero over a stored 20 sends
  // null, not 0. The value 1500 passes through, so this function sets no such upper limit.
  it.each([
    [undefined, 0, null],
    [undefined, 12.5, { cornerRadius: 12.5 }],
    [20, 0, { cornerRadius: null }],
    [20, 20, null],
    [20, 1500, { cornerRadius: 1500 }],
  ])('radius %s committed at %s', (stored, v, patch) => {
    const call = radiusCommitCall({ id: 'c1', cornerRadius: stored }, v);
    expect(call?.args.patch ?? null).toEqual(patch);
  });
});

describe('on-canvas crop mode', () => {
  // Besides the clip type, animation rules the mode out. An animated crop without a single
  // keyframe is already enough, as is one keyframe on scale or on x.
  it.each<[string, Partial<CropClip>, boolean]>([
    ['a video clip', {}, true],
    ['an image clip', { type: 'image' }, true],
    ['a matte clip', { type: 'matte' }, true],
    ['a sequence clip', { type: 'sequence' }, false],
    ['a text clip', { type: 'text' }, false],
    ['an animated crop', { cropAnim: animOf({}) }, false],
    ['keyframes on scale', { transform: { x: still(0), y: still(0), scale: { value: 1, keyframes: [kf(0, 1)] } } }, false],
    ['keyframes on x', { transform: { x: { value: 0, keyframes: [kf(0, 1)] }, y: still(0), scale: still(1) } }, false],
  ])('%s', (_, over, capable) => {
    expect(cropModeCapable(cropClip(over))).toBe(capable);
  });
});

describe('matte stops', () => {
  const clip = { id: 'm1' };
  // The stops are spread from 0 to 1 in steps of 1 / (n - 1), so five stops lie 0.25 apart. One
  // stop has no step and sits at 0.
  it.each([
    [0, []],
    [1, [0]],
    [2, [0, 1]],
    [5, [0, 0.25, 0.5, 0.75, 1]],
  ])('evenAts(%i)', (n, ats) => expect(evenAts(n)).toEqual(ats));

  it('removing, adding and recolouring send whole lists', () => {
    const three = [
      { color: '#111111', at: 0 },
      { color: '#222222', at: 0.2 },
      { color: '#333333', at: 1 },
    ];
    // The remaining stops keep their places; they are not spread again after a removal.
    expect(removeStopCall(clip, three, 1).args).toEqual({
      clipId: 'm1',
      patch: { matte: { colors: [{ color: '#111111', at: 0 }, { color: '#333333', at: 1 }] } },
    });
    // The stop at 0.2 stays there when another is recoloured, and the eight-digit colour is passed
    // on unchanged.
    expect(recolorCall(clip, three, 2, '#abcdef80').args.patch).toEqual({
      matte: { colors: [{ color: '#111111', at: 0 }, { color: '#222222', at: 0.2 }, { color: '#abcdef80', at: 1 }] },
    });
    // A second stop repeats the colour of the single one, and the pair spans 0 to 1.
    expect(addStopCall(clip, [{ color: '#000', at: 0 }]).args.patch).toEqual({
      matte: { colors: [{ color: '#000', at: 0 }, { color: '#000', at: 1 }] },
    });
  });

  it('an angle is sent unless it is exactly the stored one', () => {
    expect(angleCall(clip, { angle: 180 }, 180)).toBeNull();
    // The patch names only the angle, and its fraction is kept.
    expect(angleCall(clip, { angle: 180 }, 45.5)?.args.patch).toEqual({ matte: { angle: 45.5 } });
  });
});

/**
 * Every clip gets the same media reference unless overridden, which is what lets the ungrouped
 * pair below link.
 */
function clipOf(id: string, type: Clip['type'], startFrame: number, durationFrames: number, over: Partial<Clip> = {}): Clip {
  return {
    id,
    type,
    mediaRef: 'a1',
    startFrame,
    durationFrames,
    sourceInFrame: 0,
    speed: 1,
    transform: { x: still(0), y: still(0), scale: still(1), rotation: still(0), opacity: still(1) },
    volume: still(1),
    effects: [],
    ...over,
  } as Clip;
}
/**
 * Casts a partial object, holding just the fields these tests supply, to the full track type.
 */
const trackOf = (id: string, type: Track['type'], clips: Clip[]) => ({ id, type, clips }) as unknown as Track;
const timelineOf = (tracks: Track[]) => ({ tracks }) as Pick<Timeline, 'tracks'>;

describe('linked audio', () => {
  it('takes the first partner on an audio track, in track order', () => {
    // The clip v2 shares the group but sits on a video track. The clip x matches by media and
    // start frame but has no group. Both are passed over, and of the two real partners the one on
    // the earlier track wins.
    const video = clipOf('v', 'video', 0, 60, { linkGroup: 'g' });
    const tl = timelineOf([
      trackOf('V1', 'video', [video, clipOf('v2', 'video', 60, 10, { linkGroup: 'g' })]),
      trackOf('A1', 'audio', [clipOf('x', 'audio', 0, 60)]),
      trackOf('A2', 'audio', [clipOf('a2', 'audio', 0, 60, { linkGroup: 'g' })]),
      trackOf('A3', 'audio', [clipOf('a3', 'audio', 0, 60, { linkGroup: 'g' })]),
    ]);
    expect(findLinkedAudio(tl, 'v')?.id).toBe('a2');
  });

  it('an ungrouped pair links by media and start frame', () => {
    const tl = timelineOf([trackOf('V1', 'video', [clipOf('v', 'video', 10, 60)]), trackOf('A1', 'audio', [clipOf('a', 'audio', 10, 60)])]);
    expect(findLinkedAudio(tl, 'v')?.id).toBe('a');
    // Without an audio track there is no partner, so the result is null; a missing timeline gives
    // null as well.
    expect(findLinkedAudio(timelineOf([trackOf('V1', 'video', [clipOf('v', 'video', 10, 60)])]), 'v')).toBeNull();
    expect(findLinkedAudio(null, 'v')).toBeNull();
  });
});

describe('fades', () => {
  // Seconds become whole frames: 0.51 s at 30 fps is 15.3, which rounds to the stored 15 and sends
  // nothing. A negative entry over no fade sends nothing either, and a rate of 0 counts as 30.
  it.each<[number | undefined, number, number, number | null]>([
    [undefined, 0.5, 30, 15],
    [15, 0.51, 30, null],
    [15, 0, 30, 0],
    [undefined, 0, 30, null],
    [undefined, -2, 30, null],
    [undefined, 1, 0, 30],
    [undefined, 1, 24, 24],
  ])('stored %s, typed %ss at %i fps', (stored, seconds, fps, frames) => {
    const call = fadeCommitCall({ id: 'c1', fadeInFrames: stored }, 'fadeInFrames', seconds, fps);
    // Tests for null explicitly because 0 is a real result: it is the call that takes a stored
    // fade away.
    expect(call === null ? null : (call.args.patch as { fadeInFrames: number }).fadeInFrames).toBe(frames);
  });

  it('shows frames in seconds, a bad rate counting as 30', () => {
    expect(fadeSeconds(60, 30)).toBe(2);
    expect(fadeSeconds(undefined, 30)).toBe(0);
    // With the rate replaced by 30, 15 frames show as half a second.
    expect(fadeSeconds(15, -1)).toBe(0.5);
  });
});

describe('transitions', () => {
  // `first` is the start and length of the earlier clip, so [0, 100] fills frames 0 to 99 and the
  // next free frame is 100.
  const tlWith = (first: [number, number], second: Clip) => timelineOf([trackOf('V1', 'video', [clipOf('p', 'video', ...first), second])]);

  it('the previous clip abuts only when it ends exactly at the start', () => {
    expect(prevAbuts(tlWith([0, 100], clipOf('c', 'video', 100, 50)), { id: 'c', startFrame: 100 })).toBe(true);
    // A gap of a single frame is enough to break the contact.
    expect(prevAbuts(tlWith([0, 100], clipOf('c', 'video', 101, 50)), { id: 'c', startFrame: 101 })).toBe(false);
    expect(prevAbuts(timelineOf([trackOf('V1', 'video', [clipOf('c', 'video', 0, 50)])]), { id: 'c', startFrame: 0 })).toBe(false);
    expect(prevAbuts(null, { id: 'c', startFrame: 0 })).toBe(false);
  });

  it('the nearest earlier clip in track order decides', () => {
    // Clip a ends at 40 and does not touch c; b ends at 60 and does. Looking at the first clip
    // instead of the nearest would give false.
    const tl = timelineOf([trackOf('V1', 'video', [clipOf('a', 'video', 0, 40), clipOf('b', 'video', 40, 20), clipOf('c', 'video', 60, 30)])]);
    expect(prevAbuts(tl, { id: 'c', startFrame: 60 })).toBe(true);
  });

  // The limit is one frame less than the clip, at most 90 and at least 1: 300 gives 90, 40 gives
  // 39, and 1 stays 1 rather than falling to 0.
  it.each([
    [300, 90],
    [40, 39],
    [1, 1],
  ])('a %i-frame clip offers 1..%i', (dur, max) => expect(maxDuration({ durationFrames: dur })).toBe(max));

  it('types and lengths', () => {
    const bare = { id: 'c', startFrame: 0, durationFrames: 300 };
    const withT = { ...bare, transitionIn: { type: 'push' as const, durationFrames: 20 } };
    // With no transition to take a length from, 15 frames are used; the next case keeps the
    // existing 20 when only the type changes.
    expect(typeChoiceCall(bare, 'crossDissolve').args).toEqual({ clipId: 'c', type: 'crossDissolve', durationFrames: 15 });
    expect(typeChoiceCall(withT, 'wipeLeft').args).toEqual({ clipId: 'c', type: 'wipeLeft', durationFrames: 20 });
    // Choosing none sends a remove flag in place of a type and length.
    expect(typeChoiceCall(withT, 'none').args).toEqual({ clipId: 'c', remove: true });
    expect(lengthCommitCall(withT, 20)).toBeNull();
    expect(lengthCommitCall(withT, 30)?.args).toEqual({ clipId: 'c', type: 'push', durationFrames: 30 });
    // A length alone cannot make a transition, as there is no type to send with it.
    expect(lengthCommitCall(bare, 30)).toBeNull();
  });
});
