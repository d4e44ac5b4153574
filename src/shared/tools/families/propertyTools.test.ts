/*
 * Drives the set_clip_properties and set_keyframes tools by name against a small in-memory
 * timeline, then compares the reply text, the stored clips and the journal labels. Each test
 * builds its own host, so no edit leaks from one case into the next. Successful replies are
 * matched as whole strings, which pins the order of fields, of clips and of clamp notes; rewording
 * a reply in the tool means changing the strings here. The clip lengths, rates and gaps are picked
 * so that each limit is crossed by a number that can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import type { Clip } from '../../model/types';
import { asset, clipOf, editHost, expectRefused, run } from '../../../../test/shared/tools/editKit';

// Every clip on a track of its own, so that lengthening never collides. Assets at 30 fps unless noted;
// the timeline runs at 30 fps. pv/pa hold vclip and aclip, an implicit pair over the 100-frame m100.
const media = [
  asset('m300'),
  asset('m150', { durationFrames: 150 }),
  asset('m100', { durationFrames: 100 }),
  asset('m24', { durationFrames: 240, fps: 24 }),
  asset('mimg', { kind: 'image', durationFrames: 50 }),
  asset('mnoprobe', { durationFrames: undefined }),
];

/**
 * The overrides are spread last, so a test can move aclip, give it other media or put it in a link
 * group, and so undo or replace its implicit pairing with vclip.
 */
function host(aclip: Partial<Clip> = {}) {
  // On v7, b1 covers frames 0 to 50 and b2 starts at 60, so b1 can grow to 60 frames but 61
  // collides. c5 starts 60 frames into m24, whose 240 frames at 24 fps last 10 seconds, or 300
  // timeline frames; that leaves 240 at speed 1.
  return editHost(
    [
      track('v1', [clip('c1', 0, 100, { mediaRef: 'm300' })]),
      track('v2', [clip('c2', 0, 10, { type: 'image', mediaRef: 'mimg' })]),
      track('v3', [clip('c3', 0, 10, { mediaRef: 'mnoprobe' })]),
      track('v4', [clip('c4', 0, 100, { mediaRef: 'm150' })]),
      track('v5', [clip('c5', 0, 100, { mediaRef: 'm24', sourceInFrame: 60 })]),
      track('v6', [clip('mt', 0, 30, { type: 'matte', mediaRef: '', matte: { kind: 'solid', colors: [{ color: '#ff0000', at: 0 }], angle: 90 } })]),
      track('v7', [clip('b1', 0, 50), clip('b2', 60, 50)]),
      track('pv', [clip('vclip', 0, 100, { mediaRef: 'm100' })]),
      track('pa', [clip('aclip', 0, 100, { type: 'audio', mediaRef: 'm100', ...aclip })], { type: 'audio' }),
    ],
    media,
  );
}

/**
 * At speed 2 the 100 frames of m100 last 50, so each clip hits its own source limit and the later
 * cap on the pair has nothing left to shorten. That is why there is one note per clip, the named
 * clip first. The trailing separator lets the updated part follow directly.
 */
const pairClamp =
  'clamped to source material (vclip: durationFrames clamped to source, 100->50; aclip: durationFrames clamped to source, 100->50); ';

// Covers the reply and the stored result of a patch, how far a speed change spreads, and the
// refusals made by the handler and by the schema.
describe('set_clip_properties', () => {
  // Each row holds a title, the arguments, the exact reply and the fields to check by clip id. The
  // clamped lengths are source frames left divided by speed: c4 has 150 / 2 = 75, c1 from in-point
  // 250 has 300 - 250 = 50, and c5 has 240 / 2.5 = 96. Slowing vclip to 0.5 needs only 50 source
  // frames for its 100, so that row has no clamp note.
  it.each<[string, object, string, Record<string, Partial<Clip>>]>([
    [
      'names every changed field in record order',
      { clipId: 'c1', patch: { name: 'renamed', speed: 2, volume: 0.25, transform: { opacity: 0.5, x: 12 } } },
      'updated c1: name ""->"renamed", speed 1->2, volume 1->0.25, x 0->12, opacity 1->0.5',
      { c1: { name: 'renamed', speed: 2, durationFrames: 100 } },
    ],
    [
      'writes a new crop as compact JSON',
      { clipId: 'c1', patch: { crop: { left: 0.1, bottom: 0.25 } } },
      'updated c1: crop null->{"left":0.1,"top":0,"right":0,"bottom":0.25}',
      { c1: { crop: { left: 0.1, top: 0, right: 0, bottom: 0.25 } } },
    ],
    ['sets a corner radius', { clipId: 'c1', patch: { cornerRadius: 64 } }, 'updated c1: cornerRadius null->64', { c1: { cornerRadius: 64 } }],
    ['answers a patch that changes nothing', { clipId: 'c1', patch: { name: '', blendMode: 'normal' } }, 'updated c1: no changes', {}],
    [
      'holds a video within its source',
      { clipId: 'c1', patch: { durationFrames: 400 } },
      'clamped to source material (c1: durationFrames clamped to source, 400->300); updated c1: durationFrames 100->300',
      { c1: { durationFrames: 300 } },
    ],
    [
      'shortens for a speed that would overrun the source',
      { clipId: 'c4', patch: { speed: 2 } },
      'clamped to source material (c4: durationFrames clamped to source, 100->75); updated c4: durationFrames 100->75, speed 1->2',
      { c4: { durationFrames: 75, speed: 2 } },
    ],
    [
      'counts the source after a new in-point',
      { clipId: 'c1', patch: { sourceInFrame: 250 } },
      'clamped to source material (c1: durationFrames clamped to source, 100->50); updated c1: durationFrames 100->50, sourceInFrame 0->250',
      { c1: { durationFrames: 50, sourceInFrame: 250 } },
    ],
    [
      'measures a source of another rate in timeline frames',
      { clipId: 'c5', patch: { speed: 2.5 } },
      'clamped to source material (c5: durationFrames clamped to source, 100->96); updated c5: durationFrames 100->96, speed 1->2.5',
      { c5: { durationFrames: 96 } },
    ],
    ['leaves an image unbounded', { clipId: 'c2', patch: { durationFrames: 9999 } }, 'updated c2: durationFrames 10->9999', { c2: { durationFrames: 9999 } }],
    [
      'leaves a video of an unprobed asset unbounded',
      { clipId: 'c3', patch: { durationFrames: 99999 } },
      'updated c3: durationFrames 10->99999',
      { c3: { durationFrames: 99999 } },
    ],
    [
      'spreads a speed to an implicit partner and caps the pair at the tighter length',
      { clipId: 'vclip', patch: { speed: 2 } },
      `${pairClamp}updated vclip: durationFrames 100->50, speed 1->2; updated aclip: durationFrames 100->50, speed 1->2`,
      { vclip: { durationFrames: 50, speed: 2 }, aclip: { durationFrames: 50, speed: 2 } },
    ],
    [
      'caps the pair from the audio side too, each clip to its own source',
      { clipId: 'aclip', patch: { speed: 2 } },
      'clamped to source material (aclip: durationFrames clamped to source, 100->50; vclip: durationFrames clamped to source, 100->50); ' +
        'updated aclip: durationFrames 100->50, speed 1->2; updated vclip: durationFrames 100->50, speed 1->2',
      { vclip: { durationFrames: 50 }, aclip: { durationFrames: 50 } },
    ],
    [
      'spreads a slower speed without a clamp',
      { clipId: 'vclip', patch: { speed: 0.5 } },
      'updated vclip: speed 1->0.5; updated aclip: speed 1->0.5',
      { vclip: { durationFrames: 100, speed: 0.5 }, aclip: { durationFrames: 100, speed: 0.5 } },
    ],
    [
      'keeps any other patch on the named clip alone',
      { clipId: 'vclip', patch: { transform: { opacity: 0.5 } } },
      'updated vclip: opacity 1->0.5',
      { aclip: { transform: clip('x', 0, 1).transform } },
    ],
    [
      'patches a batch, repeats dropped, clipIds winning over clipId',
      { clipId: 'c4', clipIds: ['c1', 'c2', 'c1'], patch: { transform: { scale: 0.5 } } },
      'updated c1: scale 1->0.5; updated c2: scale 1->0.5',
      { c4: { transform: clip('x', 0, 1).transform } },
    ],
    [
      'merges a matte kind over the payload, keeping its stops',
      { clipId: 'mt', patch: { matte: { kind: 'radial' } } },
      'updated mt: matte {"kind":"solid","colors":[{"color":"#ff0000","at":0}],"angle":90}->{"kind":"radial","colors":[{"color":"#ff0000","at":0}],"angle":90}',
      { mt: { matte: { kind: 'radial', colors: [{ color: '#ff0000', at: 0 }], angle: 90 } } },
    ],
  ])('%s', async (_, args, text, expected) => {
    // A new host for every row keeps the "before" values in the replies at the fixture's defaults.
    const h = host();
    // Strict equality also fails on an extra key such as isError, so this proves success as well
    // as the wording.
    expect(await run(h, 'set_clip_properties', args)).toStrictEqual({ text });
    // Only the listed fields are compared, which lets a row check that a clip outside the edit
    // kept its value, as c4 does in the batch row.
    for (const [id, fields] of Object.entries(expected)) expect(clipOf(h, id)).toMatchObject(fields);
    // A pair or a batch must still leave a single label, and a patch that changes nothing must
    // leave none.
    expect(h.labels()).toEqual(text.endsWith('no changes') ? [] : ['set_clip_properties']);
  });

  // With other media and a start at frame 50, aclip no longer matches vclip, so the speed has no
  // partner to reach.
  it('spreads a speed only to real partners', async () => {
    const h = host({ mediaRef: 'm300', startFrame: 50 });
    // The reply naming vclip alone shows that aclip was not even a target; as a target it would
    // have had its own "updated" part.
    expect(await run(h, 'set_clip_properties', { clipId: 'vclip', patch: { speed: 0.5 } })).toStrictEqual({
      text: 'updated vclip: speed 1->0.5',
    });
    // Guards the stored value too, in case a change were made without being reported.
    expect(clipOf(h, 'aclip').speed).toBe(1);
  });

  // The explicit link joins an audio clip and a video clip with different media, which implicit
  // pairing does not do for them.
  it('spreads a speed through an explicit group, across any tracks', async () => {
    const h = host({ linkGroup: 'lg_pair0001' });
    // The link has to be made first, since c1 starts with no link group and the speed would
    // otherwise stay on it alone.
    await run(h, 'link_clips', { action: 'link', clipIds: ['aclip', 'c1'] });
    // At speed 0.5 both clips need half as much source as before, so no clamp note mixes into the
    // reply.
    const result = await run(h, 'set_clip_properties', { clipId: 'c1', patch: { speed: 0.5 } });
    expect(result).toStrictEqual({ text: 'updated c1: speed 1->0.5; updated aclip: speed 1->0.5' });
    // vclip shares media and timing with aclip, yet stays at 1: once aclip is in an explicit
    // group, the implicit pair no longer counts.
    expect(clipOf(h, 'vclip').speed).toBe(1);
  });

  // Null means "remove", unlike a field left out, which keeps its value.
  it('clears a crop with null', async () => {
    const h = host();
    // Sets a crop first so that there is something to clear; the edges not given are filled with
    // 0, as the next reply shows.
    await run(h, 'set_clip_properties', { clipId: 'c1', patch: { crop: { left: 0.1 } } });
    // cornerRadius is cleared as well, but c1 never had one, so the reply must not mention it.
    expect(await run(h, 'set_clip_properties', { clipId: 'c1', patch: { crop: null, cornerRadius: null } })).toStrictEqual({
      text: 'updated c1: crop {"left":0.1,"top":0,"right":0,"bottom":0}->null',
    });
    // The reply prints null, while the clip itself holds no crop value at all.
    expect(clipOf(h, 'c1').crop).toBeUndefined();
  });

  // A caller that passed a shortened id learns the full one from the reply.
  it('names the full id of a target given by prefix', async () => {
    const h = editHost([track('v1', [clip('clip_hero_00001', 0, 10)])]);
    expect(await run(h, 'set_clip_properties', { clipId: 'clip_hero', patch: { name: 'H' } })).toStrictEqual({
      text: 'updated clip_hero_00001: name ""->"H"',
    });
  });

  // Each row expects an exact refusal. An empty clipIds still wins over clipId, so it counts as no
  // target. Top 0.5 plus bottom 0.5 makes 1, which leaves nothing visible. In the last row c1
  // could lawfully shrink to 70 frames, but b1 would then run past b2 at 60, and the whole batch
  // is refused.
  it.each([
    ['no target', { patch: { name: 'x' } }, 'set_clip_properties needs clipId or clipIds'],
    ['an empty clipIds', { clipId: 'c1', clipIds: [], patch: { name: 'x' } }, 'set_clip_properties needs clipId or clipIds'],
    ['an unknown clip in a batch', { clipIds: ['c1', 'ghost'], patch: { name: 'x' } }, 'clip not found: ghost'],
    ['a crop without a visible area', { clipId: 'c1', patch: { crop: { top: 0.5, bottom: 0.5 } } }, 'crop leaves no visible area (opposite edges sum to >= 1)'],
    ['a matte patch on a video', { clipId: 'c1', patch: { matte: { kind: 'radial' } } }, 'matte properties only apply to matte clips'],
    ['a stop that is not hex', { clipId: 'mt', patch: { matte: { colors: [{ color: 'red' }] } } }, 'matte color must be hex (#rgb/#rrggbb/#rrggbbaa): red'],
    ['timing that meets a neighbour', { clipId: 'b1', patch: { durationFrames: 61 } }, 'overlaps clip b2 on track v7 (use insert_clips for ripple insert)'],
    ['a later target failing', { clipIds: ['c1', 'b1'], patch: { durationFrames: 70 } }, 'overlaps clip b2 on track v7 (use insert_clips for ripple insert)'],
  ])('refuses %s and changes nothing', async (_, args, text) => {
    await expectRefused(host(), 'set_clip_properties', args, text);
  });

  // These values are stopped by the argument schema, before the handler looks up the clip.
  it.each([
    ['a negative radius', { cornerRadius: -1 }],
    ['a speed of 0', { speed: 0 }],
    ['an opacity above 1', { transform: { opacity: 2 } }],
  ])('refuses %s by its schema', async (_, patch) => {
    const result = await run(host(), 'set_clip_properties', { clipId: 'c1', patch });
    expect(result.isError).toBe(true);
    // Only the prefix is pinned, because the rest of the text depends on the schema's own
    // messages.
    expect(result.text).toMatch(/^Invalid arguments: /);
  });
});

// Covers replacing, clearing and the link between a static crop and an animated one.
describe('set_keyframes', () => {
  it('stores the keyframes sorted, smooth where no easing is given', async () => {
    const h = host();
    // Given out of order, with an easing on only one of them, so that sorting and the default
    // easing are both exercised.
    const keyframes = [{ frame: 30, value: 1 }, { frame: 0, value: 0, easing: 'hold' }];
    expect(await run(h, 'set_keyframes', { clipId: 'c1', property: 'opacity', keyframes })).toStrictEqual({
      text: 'Set 2 keyframe(s) on c1.opacity.',
    });
    // The explicit hold must survive, and the keyframe without an easing gets smooth.
    expect(clipOf(h, 'c1').transform.opacity.keyframes).toStrictEqual([
      { frame: 0, value: 0, easing: 'hold' },
      { frame: 30, value: 1, easing: 'smooth' },
    ]);
    expect(h.labels()).toEqual(['set_keyframes']);
  });

  it('clears a channel with an empty list', async () => {
    const h = host();
    await run(h, 'set_keyframes', { clipId: 'c1', property: 'volume', keyframes: [{ frame: 5, value: 0.5 }] });
    // Without this check the final empty list would prove nothing, as the channel might never have
    // held a keyframe.
    expect(clipOf(h, 'c1').volume.keyframes).toHaveLength(1);
    expect(await run(h, 'set_keyframes', { clipId: 'c1', property: 'volume', keyframes: [] })).toStrictEqual({
      text: 'Set 0 keyframe(s) on c1.volume.',
    });
    expect(clipOf(h, 'c1').volume.keyframes).toEqual([]);
  });

  // Animating one edge must not lose the crop already set on the others.
  it('seeds the animated crop from the static crop on the first crop keyframe', async () => {
    const h = host();
    // The static crop must exist before the keyframe, since the first crop keyframe is what copies
    // it into the animated one.
    await run(h, 'set_clip_properties', { clipId: 'c1', patch: { crop: { top: 0.2 } } });
    await run(h, 'set_keyframes', { clipId: 'c1', property: 'cropLeft', keyframes: [{ frame: 0, value: 0.1 }] });
    const anim = clipOf(h, 'c1').cropAnim!;
    // Left gets the single keyframe, while top carries 0.2 over as its constant value with no
    // keyframes.
    expect([anim.left.keyframes.length, anim.top.value, anim.top.keyframes.length]).toEqual([1, 0.2, 0]);
  });

  // The empty list shows that the clip is looked up even when there is nothing to store.
  it('refuses an unknown clip', async () => {
    await expectRefused(host(), 'set_keyframes', { clipId: 'ghost', property: 'x', keyframes: [] }, 'clip not found: ghost');
  });
});
