/*
 * Checks the planning half of the mixdown as plain calculations, with no audio platform involved.
 * Hand-built clips, tracks and assets go in, and the expected buffer lengths, clip picks,
 * schedules and warning texts are worked out by hand from frames, fps and speed. The cases follow
 * the order of the plan: how long the mix is, which clips sound, how one clip is placed in the
 * range, then how that placement is cut into a window. The tests share small builders but no
 * changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import { MediaAssetSchema, type ClipInput, type MediaAsset, type MediaAssetInput, type Timeline } from '../../../shared/model/types';
import { clipSchedule, decodeFailureWarning, mixdownClips, mixdownLength, windowSchedule, type ClipSchedule } from './mixdownPlan';

/**
 * `extra` is spread last, so a case can replace the kind or file name; the result passes through
 * the schema's parse, so a fixture the schema rejects fails here rather than in an assertion.
 */
const asset = (id: string, extra: Partial<MediaAssetInput> = {}): MediaAsset =>
  MediaAssetSchema.parse({ id, kind: 'audio', relPath: `media/${id}`, originalName: `${id}.wav`, ...extra });
/**
 * Clips point at asset `a` unless `extra` names another.
 */
const audioClip = (id: string, start: number, duration: number, extra: Partial<ClipInput> = {}) =>
  clip(id, start, duration, { type: 'audio', mediaRef: 'a', ...extra });

describe('mixdownLength', () => {
  // The product is rounded up, not to the nearest: one frame at 7 fps is 48,000 ÷ 7 = 6,857.14
  // samples and gives 6,858. An empty range computes 0 and is lifted to 1.
  it.each([
    [0, 7, 25, 13_441], // 0.28 s × 48,000 is a hair above 13,440 in doubles: seconds first, then rounded up
    [0, 1, 30, 1_600],
    [100, 101, 30, 1_600],
    [0, 30, 30, 48_000],
    [0, 1, 24, 2_000],
    [5, 5, 30, 1], // never empty
    [0, 1, 7, 6_858],
  ])('[%s, %s) at %s fps → %s sample frames', (startFrame, endFrame, fps, expected) => {
    expect(mixdownLength({ startFrame, endFrame }, fps)).toBe(expected);
  });
});

describe('mixdownClips', () => {
  const assets = new Map<string, MediaAsset>([
    ['a', asset('a')],
    ['v-sound', asset('v-sound', { kind: 'video', hasAudio: true })],
    ['v-mute', asset('v-mute', { kind: 'video', hasAudio: false })],
    ['img', asset('img', { kind: 'image' })],
  ]);
  // An id without an entry, such as `gone`, comes back undefined, which is how a clip with a
  // missing asset is tested.
  const lookup = (id: string) => assets.get(id);

  it('takes overlapping clips of unmuted audio tracks whose asset has sound, in track then clip order', () => {
    const tl: Pick<Timeline, 'tracks'> = {
      tracks: [
        track('V1', [clip('on-video', 0, 100, { mediaRef: 'v-sound' })]),
        track('A1', [
          audioClip('ends-at-start', 0, 10),
          audioClip('inside', 15, 5),
          audioClip('video-file', 12, 20, { mediaRef: 'v-sound' }),
          audioClip('silent-video', 12, 20, { mediaRef: 'v-mute' }),
          audioClip('image', 12, 20, { mediaRef: 'img' }),
          audioClip('missing', 12, 20, { mediaRef: 'gone' }),
          audioClip('starts-at-end', 30, 10),
        ], { type: 'audio' }),
        track('A2', [audioClip('muted', 10, 20)], { type: 'audio', muted: true }),
        track('A3', [audioClip('straddles', 0, 11), audioClip('last-frame', 29, 1)], { type: 'audio' }),
      ],
    };
    // Both ends are exclusive of mere touching: a clip ending at frame 10 or starting at frame 30
    // is out, while `straddles` (ends at 11) and `last-frame` (starts at 29) each overlap by one
    // frame and are in.
    const picked = mixdownClips(tl, { startFrame: 10, endFrame: 30 }, lookup);
    expect(picked.map((m) => m.clip.id)).toEqual(['inside', 'video-file', 'straddles', 'last-frame']);
    // Compared by identity: the asset is handed on as the lookup returned it, not copied.
    expect(picked[1]!.asset).toBe(assets.get('v-sound'));
  });

  it('finds nothing on an empty timeline', () => {
    expect(mixdownClips({ tracks: [] }, { startFrame: 0, endFrame: 30 }, lookup)).toEqual([]);
  });
});

describe('clipSchedule', () => {
  it('places a clip that starts before the range at output 0 and skips the source its skipped frames played', () => {
    const c = audioClip('c', 90, 60, { sourceInFrame: 30, speed: 2 });
    const plan = clipSchedule(c, { startFrame: 100, endFrame: 130 }, 30)!;
    expect(plan.startAt).toBe(0);
    // The clip skips 10 timeline frames, which at speed 2 would have played 20 source frames.
    // Added to the in-point of 30, reading begins at 50 ÷ 30 = 1.667 s.
    expect(plan.offset).toBeCloseTo(30 / 30 + (10 * 2) / 30, 12);
    expect(plan.offset).toBeCloseTo(1.667, 3);
    expect(plan.playbackRate).toBe(2);
    // 30 frames of overlap: 2 s of source at speed 2, lasting 1 s of output.
    expect(plan.duration).toBe(2);
    expect(plan.gain).toEqual({ kind: 'constant', value: 1 });
  });

  it('starts a later clip at its own offset and cuts it at the range end', () => {
    const plan = clipSchedule(audioClip('c', 115, 100, { sourceInFrame: 6 }), { startFrame: 100, endFrame: 130 }, 30)!;
    // The clip begins 15 frames into the range (0.5 s), reads from 6 ÷ 30 = 0.2 s, and of its 100
    // frames just the 15 before the range end are played.
    expect(plan).toEqual({ startAt: 0.5, offset: 0.2, duration: 0.5, playbackRate: 1, gain: { kind: 'constant', value: 1 } });
  });

  it('schedules nothing for a clip outside the range', () => {
    // Clips that only touch the range have an overlap of 0 frames, the same boundary rule as in
    // `mixdownClips`.
    expect(clipSchedule(audioClip('c', 0, 10), { startFrame: 10, endFrame: 20 }, 30)).toBeUndefined();
    expect(clipSchedule(audioClip('c', 20, 10), { startFrame: 10, endFrame: 20 }, 30)).toBeUndefined();
  });

  it.each([
    [{ value: 1 }, 1],
    [{ value: 1.8 }, 1.8],
    [{ value: -0.5 }, 0],
  ])('keeps a constant gain for volume %j without keyframes or fades', (volume, gain) => {
    // Empty keyframes and zero fades together select the constant branch. The value is clamped at
    // 0 from below but has no upper limit, so 1.8 stays an amplification.
    const c = audioClip('c', 0, 30, { volume: { value: volume.value, keyframes: [] }, fadeInFrames: 0, fadeOutFrames: 0 });
    expect(clipSchedule(c, { startFrame: 0, endFrame: 30 }, 30)!.gain).toEqual({ kind: 'constant', value: gain });
  });

  it('ramps a 15-frame fade-in in per-frame steps from 0', () => {
    const c = audioClip('c', 0, 30, { fadeInFrames: 15 });
    const gain = clipSchedule(c, { startFrame: 0, endFrame: 30 }, 30)!.gain;
    // Throwing here also narrows the union, so `gain.steps` type-checks below.
    if (gain.kind !== 'steps') throw new Error('expected steps');
    // There is a step for each frame played, including the 15 after the fade has finished;
    // repeated values are dropped later, when the gain is scheduled on the audio node.
    expect(gain.steps).toHaveLength(30);
    expect(gain.steps.slice(0, 3)).toEqual([
      { at: 0, value: 0 },
      { at: 1 / 30, value: 1 / 15 },
      { at: 2 / 30, value: 2 / 15 },
    ]);
    expect(gain.steps[15]).toEqual({ at: 0.5, value: 1 });
    expect(gain.steps[29]).toEqual({ at: 29 / 30, value: 1 });
  });

  it('steps from the range start with the value of the first local frame it plays', () => {
    // Fade-out of 20 frames over a 60-frame clip at 90; the range begins at 100, local frame 10.
    const c = audioClip('c', 90, 60, { sourceInFrame: 30, speed: 2, fadeOutFrames: 20, volume: { value: 0.5, keyframes: [] } });
    // Fades count from the clip's own start, not the range's. The fade-out covers local frames 40
    // to 59, so local frame 10 still has the full 0.5.
    const gain = clipSchedule(c, { startFrame: 100, endFrame: 150 }, 30)!.gain;
    if (gain.kind !== 'steps') throw new Error('expected steps');
    expect(gain.steps[0]).toEqual({ at: 0, value: 0.5 });
    expect(gain.steps).toHaveLength(50);
    // Local frame 59 (the clip's last): (60 − 59) ÷ 20 of 0.5.
    expect(gain.steps[49]).toEqual({ at: 49 / 30, value: 0.5 * (1 / 20) });
  });

  it('follows volume keyframes frame by frame, counting negative values as 0 and allowing gains above 1', () => {
    const c = audioClip('c', 10, 5, {
      volume: { value: 1, keyframes: [{ frame: 0, value: -1, easing: 'linear' }, { frame: 4, value: 3, easing: 'linear' }] },
    });
    // Keyframes count in clip frames, step times from the range start, so the first step lies at
    // 10 ÷ 25 s. Clamping follows interpolation: the line runs −1, 0, 1, 2, 3 and gives 0, 0, 1,
    // 2, 3, whereas clamping the first keyframe beforehand would give 0.75 at the second frame.
    const gain = clipSchedule(c, { startFrame: 0, endFrame: 100 }, 25)!.gain;
    expect(gain).toEqual({
      kind: 'steps',
      steps: [
        { at: 10 / 25, value: 0 },
        { at: 11 / 25, value: 0 },
        { at: 12 / 25, value: 1 },
        { at: 13 / 25, value: 2 },
        { at: 14 / 25, value: 3 },
      ],
    });
  });
});

describe('windowSchedule', () => {
  // A clip sounding from 1 s to 3 s of output at 1.5× speed, from source second 2, with gain steps at 1, 2 and 2.5 s.
  const plan: ClipSchedule = {
    startAt: 1,
    offset: 2,
    duration: 3,
    playbackRate: 1.5,
    gain: { kind: 'steps', steps: [{ at: 1, value: 0.2 }, { at: 2, value: 0.5 }, { at: 2.5, value: 1 }] },
  };
  // Rounding to a millionth of a second hides the 1e-7 s that `windowSchedule` takes off each
  // duration, so the table can hold round numbers.
  const near = (schedule: ClipSchedule | undefined) =>
    schedule && { ...schedule, duration: Math.round(schedule.duration * 1e6) / 1e6, offset: Math.round(schedule.offset * 1e6) / 1e6 };

  // Window times are output seconds, while `offset` and `duration` are source seconds, hence the
  // factor 1.5. For the window 1.5 to 2.75, reading begins at 2 + 0.5 × 1.5 = 2.75 and lasts 1.25
  // × 1.5 = 1.875. A step exactly at the window's end, like the one at 2 s in the window 0 to 2,
  // belongs to the next window.
  it.each<[string, number, number, object | undefined]>([
    ['before it', 0, 1, undefined],
    ['after it', 3, 4, undefined],
    ['over its start', 0, 2, { startAt: 1, offset: 2, duration: 1.5, gain: { kind: 'steps', steps: [{ at: 1, value: 0.2 }] } }],
    // The step in force at the window's start opens it; later ones keep their place in it.
    ['inside it', 1.5, 2.75, { startAt: 0, offset: 2.75, duration: 1.875, gain: { kind: 'steps', steps: [{ at: 0, value: 0.2 }, { at: 0.5, value: 0.5 }, { at: 1, value: 1 }] } }],
    ['over its end', 2.25, 10, { startAt: 0, offset: 3.875, duration: 1.125, gain: { kind: 'steps', steps: [{ at: 0, value: 0.5 }, { at: 0.25, value: 1 }] } }],
  ])('plays the part of a clip in a window %s', (_name, from, to, expected) => {
    expect(near(windowSchedule(plan, from, to))).toEqual(expected && { playbackRate: 1.5, ...expected });
  });

  it('keeps a constant gain and plays windows that join into the whole clip', () => {
    const steady: ClipSchedule = { ...plan, playbackRate: 1, duration: 2, gain: { kind: 'constant', value: 0.7 } };
    // The clip sounds from 1 s to 3 s, so the three windows play 0.2 s, 1.2 s and 0.6 s of it.
    const parts = [0, 1.2, 2.4].map((from) => windowSchedule(steady, from, from + 1.2)!);
    expect(parts.map((p) => p.gain)).toEqual([0, 1, 2].map(() => ({ kind: 'constant', value: 0.7 })));
    // Each part starts where the one before it stopped reading the source.
    expect(parts[1]!.offset).toBeCloseTo(parts[0]!.offset + parts[0]!.duration, 6);
    expect(parts[2]!.offset).toBeCloseTo(parts[1]!.offset + parts[1]!.duration, 6);
    // Three parts, each 1e-7 s short, miss the total by 3e-7 s, which is still within the 5e-7 s
    // that six digits allow.
    expect(parts.reduce((sum, p) => sum + p.duration, 0)).toBeCloseTo(2, 6);
  });
});

describe('decodeFailureWarning', () => {
  // The name is overwritten because the warning prints it ahead of the message.
  const failure = Object.assign(new Error('bad data'), { name: 'DecodeError' });

  it('names the file, the codec when known, and the failure', () => {
    expect(decodeFailureWarning(asset('x', { originalName: 'clip.mkv', audioCodec: 'ac3' }), failure)).toBe(
      'audio decode failed for "clip.mkv" (codec: ac3) — clip renders silent: DecodeError: bad data',
    );
    expect(decodeFailureWarning(asset('x', { originalName: 'voice.m4a' }), new Error('HTTP 404'))).toBe(
      'audio decode failed for "voice.m4a" — clip renders silent: Error: HTTP 404',
    );
  });
});
