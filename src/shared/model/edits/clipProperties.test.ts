/*
 * Checks how a patch changes a clip: the timing rules, the clamping and removal of optional
 * fields, the refusals and the merging of matte payloads. Most tests build a one-track timeline,
 * send patches through `setClipProperties` and then read the clip back from the track;
 * `applyFades` and `mergeMatte` are also called directly. `patchA` turns a refusal into a returned
 * message, so one table row can state both the error and what the clip looks like after it.
 * Removable fields are often checked by key presence as well as by value, because removal deletes
 * the key rather than storing undefined.
 */
import { describe, expect, it } from 'vitest';
import type { Clip, Timeline } from '../types';
import { defaultTransform } from '../sampling';
import { OpError } from '../opError';
import { clip, timeline as timelineOf, track } from '../../../../test/shared/model/timelineKit';
import { applyFades, mergeMatte, setClipProperties, type ClipPropertyPatch } from './clipProperties';

/**
 * The track is named v1 because the expected overlap messages contain that id.
 */
const timeline = (...clips: Clip[]): Timeline => timelineOf(track('v1', clips));

/** Applies the patches in turn to clip "a"; returns the clip, or the first refusal's message. */
function patchA(a: Clip, ...patches: ClipPropertyPatch[]): { clip: Clip; error?: string } {
  // The clip passed in must have the id "a", since every patch is addressed to that id.
  const tl = timeline(a);
  try {
    for (const p of patches) setClipProperties(tl, 'a', p);
    // Read from the track rather than from `a`, because `patchClip` writes to whatever
    // `writableClip` returns.
    return { clip: tl.tracks[0]!.clips[0]! };
  } catch (e) {
    // Only an OpError counts as a refusal; anything else is thrown on, so a crash in the code
    // under test fails the test instead of passing as a message.
    if (!(e instanceof OpError)) throw e;
    // The clip is returned along with the message because a refused patch can still have written
    // its earlier fields.
    return { clip: tl.tracks[0]!.clips[0]!, error: e.message };
  }
}

const OVERLAP_B = 'overlaps clip b on track v1 (use insert_clips for ripple insert)';

describe('setClipProperties timing', () => {
  // Ranges exclude their end frame. Length 45 from frame 0 reaches past b's start at 40 and is
  // refused, while length 40 ends exactly there and fits. Start 80 puts a behind b, so the
  // expected list is in the new order, which the sort at the end of `patchClip` produces.
  it.each([
    [{ durationFrames: 45 }, OVERLAP_B, [[0, 30], [40, 30]]],
    [{ durationFrames: 40 }, undefined, [[0, 40], [40, 30]]],
    [{ startFrame: 10 }, undefined, [[10, 30], [40, 30]]],
    [{ startFrame: 80 }, undefined, [[40, 30], [80, 30]]],
    [{ startFrame: 20, durationFrames: 10 }, undefined, [[20, 10], [40, 30]]],
  ] as const)('%o on [0,30) beside [40,70)', (patch, error, ranges) => {
    const tl = timeline(clip('a', 0, 30), clip('b', 40, 30));
    const run = () => setClipProperties(tl, 'a', patch);
    if (error) expect(run).toThrow(new OpError(error));
    else run();
    // Checked for the refused row too: the overlap test runs before start or length is written, so
    // the track keeps its old ranges.
    expect(tl.tracks[0]!.clips.map((c) => [c.startFrame, c.durationFrames])).toEqual(ranges);
  });

  // Length 60 runs over text clip b at 40..70 and is accepted. Length 101 reaches one frame into
  // c, which starts at 100 and is not text, so the refusal names c and not b.
  it('lets text clips overlap text clips but not other clips', () => {
    const tl = timeline(clip('a', 0, 30, { type: 'text' }), clip('b', 40, 30, { type: 'text' }), clip('c', 100, 10));
    setClipProperties(tl, 'a', { durationFrames: 60 });
    expect(() => setClipProperties(tl, 'a', { durationFrames: 101 })).toThrow(
      'overlaps clip c on track v1 (use insert_clips for ripple insert)',
    );
  });

  // The fade-in is clamped first and the fade-out gets what is left. At 12 frames that is 10 and
  // then min(10, 2) = 2; at 4 frames it is 4 and then 0, which removes the fade-out.
  it.each([
    [12, { fadeInFrames: 10, fadeOutFrames: 2 }],
    [4, { fadeInFrames: 4, fadeOutFrames: undefined }],
  ])('re-clamps fades 10/10 when shortened to %i', (durationFrames, fades) => {
    const { clip: c } = patchA(clip('a', 0, 30, { fadeInFrames: 10, fadeOutFrames: 10 }), { durationFrames });
    expect({ fadeInFrames: c.fadeInFrames, fadeOutFrames: c.fadeOutFrames }).toEqual(fades);
    // `toEqual` treats an undefined property like a missing one, so the deletion needs its own
    // check.
    expect('fadeOutFrames' in c).toBe(fades.fadeOutFrames !== undefined);
  });

  // A transition that no longer fits becomes one frame shorter than the clip, but at least 1: 10
  // gives 9, and 1 gives max(1, 0) = 1, the case where it is as long as the clip. At 20 frames the
  // 15 still fit and stay.
  it.each([
    [10, 9],
    [1, 1],
    [20, 15],
  ])('a 15-frame transition on a clip shortened to %i lasts %i', (durationFrames, expected) => {
    const { clip: c } = patchA(clip('a', 0, 30, { transitionIn: { type: 'push', durationFrames: 15 } }), { durationFrames });
    expect(c.transitionIn).toEqual({ type: 'push', durationFrames: expected });
  });

  // The lock is not consulted on this path: `setClipProperties` finds the clip and patches it
  // without testing `track.locked`, unlike `addClip`.
  it('edits a clip on a locked track and reports an unknown clip', () => {
    const tl = timeline(clip('a', 0, 30));
    tl.tracks[0]!.locked = true;
    setClipProperties(tl, 'a', { startFrame: 5 });
    expect(tl.tracks[0]!.clips[0]!.startFrame).toBe(5);
    expect(() => setClipProperties(tl, 'ghost', { name: 'x' })).toThrow(new OpError('clip not found: ghost'));
  });
});

describe('setClipProperties plain fields', () => {
  // A volume patch writes only `volume.value`, so the keyframe list beside it survives.
  it('writes name, blend mode, volume and source trim together, keeping keyframes', () => {
    const { clip: c } = patchA(clip('a', 0, 30), { volume: 0.5, blendMode: 'multiply', name: 'Renamed', sourceInFrame: 12 });
    expect(c).toMatchObject({ name: 'Renamed', blendMode: 'multiply', sourceInFrame: 12, volume: { value: 0.5, keyframes: [] } });
  });

  // NaN is refused because the code tests `!(speed > 0)`; a test for `speed <= 0` would let it
  // through.
  it.each([
    [0, 'speed must be > 0'],
    [-1, 'speed must be > 0'],
    [Number.NaN, 'speed must be > 0'],
    [2.5, undefined],
  ])('speed %d', (speed, error) => {
    const { clip: c, error: got } = patchA(clip('a', 0, 30), { speed });
    expect(got).toBe(error);
    expect(c.speed).toBe(error ? 1 : speed);
    // A speed change leaves the clip's length on the timeline as it was.
    expect(c.durationFrames).toBe(30);
  });

  it('sets static transform values and leaves keyframes and other channels', () => {
    const keyed = defaultTransform();
    keyed.x.keyframes = [
      { frame: 0, value: 0, easing: 'smooth' },
      { frame: 10, value: 50, easing: 'linear' },
    ];
    const { clip: c } = patchA(clip('a', 0, 30, { transform: keyed }), { transform: { x: 100, scale: 2 } });
    expect(c.transform.x.value).toBe(100);
    expect(c.transform.x.keyframes).toHaveLength(2);
    expect([c.transform.scale.value, c.transform.y.value, c.transform.opacity.value]).toEqual([2, 0, 1]);
  });

  // The name is written before the speed is tested, and the crop comes after it. So the name
  // stays, and the crop, which would itself be refused at 0.6 + 0.6, is never reached.
  it('reports the first failing step and keeps what earlier steps wrote', () => {
    const { clip: c, error } = patchA(clip('a', 0, 30), { name: 'Kept', speed: 0, crop: { left: 0.6, right: 0.6 } });
    expect(error).toBe('speed must be > 0');
    expect(c.name).toBe('Kept');
    expect(c.crop).toBeUndefined();
  });
});

describe('setClipProperties fades', () => {
  // Columns are label, patches in order, expected fade-in, expected fade-out and the refusal, if
  // there is one. On 30 frames a fade-in of 50 is cut to 30 and leaves nothing for the fade-out; a
  // later fade-in of 25 cuts a stored fade-out of 20 to 5.
  it.each<[string, ClipPropertyPatch[], number | undefined, number | undefined, string?]>([
    ['stored as given', [{ fadeInFrames: 10, fadeOutFrames: 5 }], 10, 5],
    ['null fade-in keeps the fade-out', [{ fadeInFrames: 10, fadeOutFrames: 5 }, { fadeInFrames: null }], undefined, 5],
    ['0 removes the fade-out', [{ fadeInFrames: 10, fadeOutFrames: 5 }, { fadeOutFrames: 0 }], 10, undefined],
    ['fade-in takes the budget', [{ fadeInFrames: 50, fadeOutFrames: 10 }], 30, undefined],
    ['a later fade-in squeezes the fade-out', [{ fadeOutFrames: 20 }, { fadeInFrames: 25 }], 25, 5],
    ['negative', [{ fadeInFrames: 10 }, { fadeInFrames: -1 }], 10, undefined, 'fade frames must be a non-negative integer'],
    ['fractional', [{ fadeInFrames: 10 }, { fadeOutFrames: 2.5 }], 10, undefined, 'fade frames must be a non-negative integer'],
  ])('%s', (_label, patches, fadeIn, fadeOut, error) => {
    const { clip: c, error: got } = patchA(clip('a', 0, 30), ...patches);
    expect(got).toBe(error);
    expect([c.fadeInFrames, c.fadeOutFrames]).toEqual([fadeIn, fadeOut]);
    // Compares the fade keys actually present; `filter(Boolean)` drops the `false` entries that
    // stand for removed fades.
    expect(Object.keys(c).filter((k) => k.startsWith('fade')).sort()).toEqual(
      [fadeIn !== undefined && 'fadeInFrames', fadeOut !== undefined && 'fadeOutFrames'].filter(Boolean),
    );
  });

  // On 10 frames, 8 and 8 become 8 and min(8, 2) = 2. Zeros delete both keys, including the
  // fade-in stored before.
  it('applyFades gives the fade-in the shared budget', () => {
    const c = clip('a', 0, 10, { fadeInFrames: 3 });
    applyFades(c, 8, 8);
    expect([c.fadeInFrames, c.fadeOutFrames]).toEqual([8, 2]);
    applyFades(c, 0, 0);
    expect('fadeInFrames' in c || 'fadeOutFrames' in c).toBe(false);
  });
});

describe('setClipProperties transition, crop and corner radius', () => {
  const TOO_LONG = 'transition longer than the clip itself';
  // The clip is 40 frames long, so 39 is the longest transition accepted. In the last row the
  // length is written first, so 12 is measured against 10 and not 40. Unlike a shortened clip,
  // which clamps its stored transition, a patch that asks for too much is refused.
  it.each<[string, ClipPropertyPatch[], Clip['transitionIn'], string?]>([
    ['stored', [{ transitionIn: { type: 'crossDissolve', durationFrames: 12 } }], { type: 'crossDissolve', durationFrames: 12 }],
    [
      'replaced',
      [{ transitionIn: { type: 'crossDissolve', durationFrames: 12 } }, { transitionIn: { type: 'wipeLeft', durationFrames: 8 } }],
      { type: 'wipeLeft', durationFrames: 8 },
    ],
    ['removed by null', [{ transitionIn: { type: 'push', durationFrames: 12 } }, { transitionIn: null }], undefined],
    ['39 of 40 frames', [{ transitionIn: { type: 'push', durationFrames: 39 } }], { type: 'push', durationFrames: 39 }],
    ['as long as the clip', [{ transitionIn: { type: 'push', durationFrames: 40 } }], undefined, TOO_LONG],
    ['longer than the clip', [{ transitionIn: { type: 'push', durationFrames: 45 } }], undefined, TOO_LONG],
    ['against the new length', [{ durationFrames: 10, transitionIn: { type: 'push', durationFrames: 12 } }], undefined, TOO_LONG],
  ])('transition %s', (_label, patches, expected, error) => {
    const { clip: c, error: got } = patchA(clip('a', 0, 40), ...patches);
    expect(got).toBe(error);
    expect(c.transitionIn).toEqual(expected);
  });

  const NO_AREA = 'crop leaves no visible area (opposite edges sum to >= 1)';
  // Each listed crop is sent as its own patch, and an edge it omits comes from the stored crop or
  // else is 0. The sum is tested after that merge: a stored left of 0.7 with a patched right of
  // 0.5 makes 1.2 and is refused, leaving the stored crop in place.
  it.each<[string, Clip['crop'], ClipPropertyPatch['crop'][], Clip['crop'], string?]>([
    ['fills missing edges', undefined, [{ left: 0.1, right: 0.2 }], { left: 0.1, top: 0, right: 0.2, bottom: 0 }],
    ['overlays the stored crop', undefined, [{ left: 0.1, top: 0.05 }, { bottom: 0.3 }], { left: 0.1, top: 0.05, right: 0, bottom: 0.3 }],
    ['removed by null', { left: 0.1, top: 0, right: 0, bottom: 0 }, [null], undefined],
    ['refused against a stored edge', { left: 0.7, top: 0, right: 0, bottom: 0 }, [{ right: 0.5 }], { left: 0.7, top: 0, right: 0, bottom: 0 }, NO_AREA],
    ['refused vertically', undefined, [{ top: 0.6, bottom: 0.7 }], undefined, NO_AREA],
    ['refused at exactly 1', undefined, [{ left: 0.5, right: 0.5 }], undefined, NO_AREA],
    ['accepted just below 1', undefined, [{ left: 0.6, right: 0.39, top: 0.99, bottom: 0 }], { left: 0.6, top: 0.99, right: 0.39, bottom: 0 }],
  ])('crop %s', (_label, start, crops, expected, error) => {
    const { clip: c, error: got } = patchA(clip('a', 0, 30, start ? { crop: start } : {}), ...crops.map((crop) => ({ crop })));
    expect(got).toBe(error);
    expect(c.crop).toEqual(expected);
    // `toEqual` ignores key order, so the fixed left, top, right, bottom order is checked
    // separately.
    if (expected) expect(Object.keys(c.crop!)).toEqual(['left', 'top', 'right', 'bottom']);
  });

  it('leaves the animated crop alone when the static crop changes', () => {
    const edge = (value: number) => ({ value, keyframes: [{ frame: 0, value, easing: 'linear' as const }] });
    const cropAnim = { left: edge(0.3), top: edge(0), right: edge(0), bottom: edge(0) };
    const { clip: c } = patchA(clip('a', 0, 30, { cropAnim }), { crop: { left: 0.1 } });
    expect(c.cropAnim).toEqual(cropAnim);
  });

  const RADIUS = 'cornerRadius must be a non-negative number of timeline pixels';
  // Every row starts from a stored radius of 20, so a refused value shows 20 kept, while null and
  // 0 both remove the key.
  it.each<[ClipPropertyPatch['cornerRadius'], number | undefined, string?]>([
    [64, 64],
    [12.5, 12.5],
    [-5, 20, RADIUS],
    [Number.POSITIVE_INFINITY, 20, RADIUS],
    [null, undefined],
    [0, undefined],
  ])('cornerRadius %s on a clip with 20', (cornerRadius, expected, error) => {
    const { clip: c, error: got } = patchA(clip('a', 0, 30, { cornerRadius: 20 }), { cornerRadius });
    expect(got).toBe(error);
    expect(c.cornerRadius).toBe(expected);
    expect('cornerRadius' in c).toBe(expected !== undefined);
  });
});

describe('matte payload', () => {
  // The second stop at 0.7 and the angle of 90 differ from what even spreading and the default
  // matte would give, so a value that was kept can be told from one that was filled in.
  const base = { kind: 'linear' as const, colors: [{ color: '#112233', at: 0 }, { color: '#445566', at: 0.7 }], angle: 90 };

  // A missing position is the stop's index divided by the count minus one, with stops that have a
  // position counted too: of four stops, the second gets 1/3 and the third 2/3. The result is not
  // sorted, so the given 0.2 stays last.
  it.each<[string, Parameters<typeof mergeMatte>, ReturnType<typeof mergeMatte>]>([
    ['kind only keeps stops and angle', [base, { kind: 'radial' }], { ...base, kind: 'radial' }],
    ['no payload starts from the default', [undefined, { angle: 45 }], { kind: 'solid', colors: [{ color: '#000000', at: 0 }], angle: 45 }],
    [
      'missing positions are spread, given ones kept in order',
      [base, { colors: [{ color: '#000000' }, { color: '#333344' }, { color: '#FFFFFF' }, { color: '#abc', at: 0.2 }] }],
      { ...base, colors: [{ color: '#000000', at: 0 }, { color: '#333344', at: 1 / 3 }, { color: '#FFFFFF', at: 2 / 3 }, { color: '#abc', at: 0.2 }] },
    ],
    ['one stop sits at 0', [base, { colors: [{ color: '#ff000080' }] }], { ...base, colors: [{ color: '#ff000080', at: 0 }] }],
  ])('%s', (_label, args, expected) => {
    expect(mergeMatte(...args)).toEqual(expected);
  });

  it('spreads three stops to 0, 0.5 and 1', () => {
    const merged = mergeMatte(undefined, { colors: [{ color: '#000000' }, { color: '#333344' }, { color: '#ffffff' }] });
    expect(merged.colors.map((s) => s.at)).toEqual([0, 0.5, 1]);
  });

  // The number of stops is checked before any single stop. The kept-stop row patches only the
  // kind, yet the stored colour is still tested and refused.
  it.each<[string, Parameters<typeof mergeMatte>, string]>([
    ['a named colour', [undefined, { colors: [{ color: 'red' }] }], 'matte color must be hex (#rgb/#rrggbb/#rrggbbaa): red'],
    ['five hex digits', [undefined, { colors: [{ color: '#12345' }] }], 'matte color must be hex (#rgb/#rrggbb/#rrggbbaa): #12345'],
    ['a bad kept stop', [{ ...base, colors: [{ color: 'blue', at: 0 }] }, { kind: 'solid' }], 'matte color must be hex (#rgb/#rrggbb/#rrggbbaa): blue'],
    ['nine stops', [undefined, { colors: Array.from({ length: 9 }, () => ({ color: '#000' })) }], 'matte needs 1..8 color stops'],
    ['no stops', [undefined, { colors: [] }], 'matte needs 1..8 color stops'],
    ['a position past 1', [undefined, { colors: [{ color: '#000', at: 1.5 }] }], 'matte stop positions must be 0..1'],
  ])('refuses %s', (_label, args, message) => {
    expect(() => mergeMatte(...args)).toThrow(new OpError(message));
  });

  // The accepted patch yields the default black stop and angle 180 with only the kind replaced. On
  // a clip of another type the refusal comes before the merge, so no payload is created.
  it('merges on matte clips only', () => {
    const { clip: m } = patchA(clip('a', 0, 30, { type: 'matte', mediaRef: '' }), { matte: { kind: 'radial' } });
    expect(m.matte).toEqual({ kind: 'radial', colors: [{ color: '#000000', at: 0 }], angle: 180 });
    const { clip: v, error } = patchA(clip('a', 0, 30), { matte: { kind: 'radial' } });
    expect(error).toBe('matte properties only apply to matte clips');
    expect(v.matte).toBeUndefined();
  });
});
