/*
 * Pins down the frame arithmetic of clip transitions: the window and its progress, the pairing of
 * two touching clips, the layers drawn for each type, and the source frame each clip shows. Most
 * cases share one cut at frame 100, where A ends and B starts with a ten-frame transition. Window
 * ends are exclusive, so that transition covers frames 100 to 109. Clips are looked up again in
 * the built track where a test compares identities, because the track holds its own copies.
 */
import { describe, expect, it } from 'vitest';
import type { Clip, TransitionType } from '../../../shared/model/types';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import {
  effectiveEndFrame,
  findOutgoingClip,
  inTransitionWindow,
  sourceSampleIndex,
  transitionLayersFor,
  transitionProgress,
} from './transitions';

// Outgoing clip A ends at 100, where incoming clip B starts.
function incoming(type: TransitionType = 'crossDissolve', durationFrames = 10, length = 30): Clip {
  // By default the clip spans frames 100 to 129, well beyond its window.
  return clip('B', 100, length, { transitionIn: { type, durationFrames } });
}
/**
 * Starts at 40 and lasts 60 frames, so its exclusive end is 100, exactly B's start.
 */
const A = clip('A', 40, 60);

/** A track of the clips and its own (parsed) copies of them by id, so that identities can be checked. */
function lane(...clips: Clip[]) {
  const t = track('v', clips);
  const byId = (id: string) => t.clips.find((c) => c.id === id)!;
  return { t, byId };
}

describe('transition window and progress', () => {
  const B = incoming();

  // Progress is (frame - 100 + 1) / 10, so frame 104 gives 5 / 10. Outside the window it is not
  // checked, as it is not clamped there: frame 110 would give 1.1.
  it.each([
    [99, false, undefined],
    [100, true, 0.1],
    [104, true, 0.5],
    [109, true, 1],
    [110, false, undefined],
  ])('frame %i: inside %s, progress %s', (frame, inside, progress) => {
    expect(inTransitionWindow(B, frame)).toBe(inside);
    if (progress !== undefined) expect(transitionProgress(B, frame)).toBe(progress);
  });

  it('a clip without a transition is never inside a window and has progress 1', () => {
    expect(inTransitionWindow(A, 40)).toBe(false);
    expect(inTransitionWindow(A, 41)).toBe(false);
    expect(transitionProgress(A, 41)).toBe(1);
  });

  it('does not look at the clip’s own duration', () => {
    // The window runs from 100 to 139 although the clip ends at 130, so 135 is still inside. At
    // 129 the progress is 30 / 40.
    const long = incoming('push', 40, 30);
    expect(inTransitionWindow(long, 135)).toBe(true);
    expect(transitionProgress(long, 129)).toBe(0.75);
  });
});

describe('findOutgoingClip', () => {
  it('finds the clip that ends exactly where the incoming clip starts', () => {
    const { t, byId } = lane(A, incoming());
    expect(findOutgoingClip(t, byId('B'))).toBe(byId('A'));
  });

  // The end must equal 100 exactly: the gap leaves A ending at 99 and the overlap at 101, and
  // neither pairs.
  it.each([
    ['a one-frame gap', [clip('A', 40, 59)]],
    ['no clip before it', []],
    ['an overlapping clip', [clip('A', 40, 61)]],
  ])('finds none across %s, and draws no pair', (_name, before) => {
    const B = incoming();
    const t = track('v', [...before, B]);
    expect(findOutgoingClip(t, B)).toBeUndefined();
    expect(transitionLayersFor(t, B, 100)).toBeUndefined();
  });

  it('picks up whichever clip ends at the start once one is moved there', () => {
    const moved = lane(clip('A', 10, 60), incoming());
    expect(transitionLayersFor(moved.t, moved.byId('B'), 100)).toBeUndefined();
    // A now ends at 70, where C starts, and C ends at 100, so C becomes the outgoing clip without
    // any change to B.
    const { t, byId } = lane(clip('A', 10, 60), clip('C', 70, 30), incoming());
    expect(transitionLayersFor(t, byId('B'), 100)?.outgoing.clip).toBe(byId('C'));
  });
});

describe('transitionLayersFor', () => {
  const pairAt = (type: TransitionType, frame: number, durationFrames = 10) => {
    const { t, byId } = lane(A, incoming(type, durationFrames));
    return { A: byId('A'), B: byId('B'), pair: transitionLayersFor(t, byId('B'), frame) };
  };

  it('cross dissolve raises the incoming opacity over a fully visible outgoing clip', () => {
    const { A, B, pair } = pairAt('crossDissolve', 104);
    // Strict equality also rejects keys set to undefined, so this proves that the outgoing layer
    // carries no opacity at all.
    expect(pair).toStrictEqual({ outgoing: { clip: A }, incoming: { clip: B, opacity: 0.5 } });
    expect(pair?.outgoing.clip).toBe(A);
    expect(pair?.incoming.clip).toBe(B);
  });

  it.each([
    ['wipeLeft', 1],
    ['wipeRight', 2],
    ['slideUp', 3],
    ['push', 4],
  ] as const)('%s puts mode %i with the progress on the incoming layer only', (type, mode) => {
    const { A, B, pair } = pairAt(type, 104);
    expect(pair).toStrictEqual({ outgoing: { clip: A }, incoming: { clip: B, transition: { mode, progress: 0.5 } } });
  });

  it('dip to black fades the outgoing clip out, then the incoming clip up from black', () => {
    // Progress is 0.2 here, so the outgoing opacity is 1 - 2 * 0.2 = 0.6, while the incoming side,
    // 2 * 0.2 - 1, is held at 0.
    const first = pairAt('dipToBlack', 101).pair;
    expect(first?.outgoing).toStrictEqual({ clip: A, opacity: 0.6 });
    expect(first?.incoming).toMatchObject({ opacity: 0, transition: { mode: 5, progress: 0 } });

    // At exactly half way both opacities are 0, so neither clip shows.
    const mid = pairAt('dipToBlack', 104).pair;
    expect(mid?.outgoing.opacity).toBe(0);
    expect(mid?.incoming).toMatchObject({ opacity: 0, transition: { mode: 5, progress: 0 } });

    const second = pairAt('dipToBlack', 107).pair;
    expect(second?.outgoing).toStrictEqual({ clip: A, opacity: 0 });
    expect(second?.incoming.transition?.mode).toBe(5);
    // 2 * 0.8 - 1 is not exactly 0.6 in floating point, hence the tolerance.
    expect(second?.incoming.transition?.progress).toBeCloseTo(0.6, 12);
    // An absent opacity counts as 1, so in this half only the progress darkens the incoming clip.
    expect(second?.incoming).not.toHaveProperty('opacity');
  });

  it('draws a one-frame transition with the incoming clip fully in place', () => {
    // With a duration of 1 the first frame is also the last: (100 - 100 + 1) / 1 = 1.
    const { pair } = pairAt('wipeLeft', 100, 1);
    expect(pair?.incoming.transition).toStrictEqual({ mode: 1, progress: 1 });
    expect(pairAt('wipeLeft', 101, 1).pair).toBeUndefined();
  });

  it('gives no pair outside the window or for a clip without a transition', () => {
    expect(pairAt('crossDissolve', 110).pair).toBeUndefined();
    expect(pairAt('crossDissolve', 99).pair).toBeUndefined();
    const plain = clip('B', 100, 30);
    expect(transitionLayersFor(track('v', [A, plain]), plain, 100)).toBeUndefined();
  });

  it('leaves its arguments unchanged', () => {
    const B = incoming('dipToBlack');
    const t = track('v', [A, B]);
    const before = structuredClone(t);
    transitionLayersFor(t, B, 107);
    expect(t).toStrictEqual(before);
  });
});

describe('effectiveEndFrame', () => {
  // The extension is the shorter of the transition and the incoming clip: 100 + min(10, 30) = 110,
  // but 100 + min(10, 6) = 106 for the short clip. With a gap, no clip starts at A's end of 99, so
  // nothing is added.
  it.each([
    ['the next clip transitions in from it', [A, incoming()], 'A', 110],
    ['nothing transitions in after it', [A, incoming()], 'B', 130],
    ['the next clip has no transition', [A, clip('B', 100, 30)], 'A', 100],
    ['a gap before the next clip', [clip('A', 40, 59), incoming()], 'A', 99],
    ['the incoming clip is shorter than its transition', [A, incoming('push', 10, 6)], 'A', 106],
  ])('when %s', (_name, clips, id, end) => {
    const t = track('v', clips);
    expect(effectiveEndFrame(t, t.clips.find((c) => c.id === id)!)).toBe(end);
  });
});

describe('sourceSampleIndex', () => {
  // The 60 fps case gives (6 + 10 * 2) * 60 / 30 = 52, and with an unknown rate the ratio drops
  // out, leaving 26. Ten frames before the clip the sum is negative and is held at 0. At half
  // speed, frame 5 gives 2.5, which rounds to 3.
  it.each([
    // A: source in 0, speed 1, 70-frame source, 30 fps source and timeline
    ['last frame of its own span', A, 99, 30, 30, 70, 59],
    ['five frames into the handle', A, 104, 30, 30, 70, 64],
    ['end of the window', A, 109, 30, 30, 70, 69],
    ['past the source, holds its last frame', A, 150, 30, 30, 70, 69],
    // A clip at 100 with source in 6 at 2×
    ['60 fps source in a 30 fps timeline', clip('C', 100, 30, { sourceInFrame: 6, speed: 2 }), 110, 30, 60, 1000, 52],
    ['unknown source rate', clip('C', 100, 30, { sourceInFrame: 6, speed: 2 }), 110, 30, 0, 1000, 26],
    ['before the clip, gives the first frame', clip('C', 100, 30, { sourceInFrame: 6, speed: 2 }), 90, 30, 60, 1000, 0],
    ['halves round upward', clip('C', 0, 30, { speed: 0.5 }), 5, 30, 30, 100, 3],
    ['a source of no frames', A, 60, 30, 30, 0, 0],
  ] as const)('%s', (_name, c, frame, timelineFps, sourceFps, count, index) => {
    expect(sourceSampleIndex(c, frame, timelineFps, sourceFps, count)).toBe(index);
  });
});
