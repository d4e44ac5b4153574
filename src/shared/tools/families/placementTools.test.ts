/*
 * Checks how `add_clips` and `insert_clips` place clips and what else they change on the timeline.
 * The first puts clips at fixed frames, adds a linked audio clip for video with sound and refuses
 * overlaps; the second pushes later clips on the target track along and adds no audio. Reply
 * templates hold placeholders for generated ids, and `expectDone` returns the ids found there, so
 * later assertions can look the clips up. Spans are half-open, so a clip may start on the frame
 * where another ends. Refusal cases cover the whole batch, including specs that were valid.
 */
import { describe, expect, it } from 'vitest';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import { asset, clipOf, editHost, expectDone, expectRefused, matchIds, run, spans, timelineOf } from '../../../../test/shared/tools/editKit';

// m1 has sound, m2 has none.
const media = [asset('m1', { hasAudio: true }), asset('m2')];
/**
 * Uses the silent m2 by default, so a case gets a linked audio clip only when it asks for m1. Keys
 * in `extra` come last and can replace any field, the track and type included.
 */
const video = (startFrame: number, durationFrames: number, extra: object = {}) => ({
  trackId: 'v1',
  type: 'video',
  mediaRef: 'm2',
  startFrame,
  durationFrames,
  ...extra,
});

describe('add_clips', () => {
  it('places specs at their frames with the document defaults', async () => {
    const h = editHost([track('v1')], media);
    const ids = await expectDone(
      run(h, 'add_clips', { clips: [video(0, 50), video(50, 25, { name: 'second' })] }),
      'created <a> [0,50) v1, <b> [50,75) v1',
    );
    expect(clipOf(h, ids.a)).toMatchObject({ name: '', speed: 1, sourceInFrame: 0, mediaRef: 'm2' });
    expect(clipOf(h, ids.b)).toMatchObject({ name: 'second', speed: 1, sourceInFrame: 0 });
    // Neither a mirror nor a `linkTo` is involved, so the clip must not receive a group of its
    // own.
    expect(clipOf(h, ids.a).linkGroup).toBeUndefined();
    expect(h.labels()).toEqual(['add_clips']);
  });

  it('gives a video with sound a linked audio mirror on a new bottom track', async () => {
    const h = editHost([track('v1')], media);
    // The source offset and the name are set to values other than the defaults, so the check on
    // the mirror shows that they were copied.
    const spec = video(10, 50, { mediaRef: 'm1', sourceInFrame: 7, name: 'Take' });
    const { v, a } = await expectDone(run(h, 'add_clips', { clips: [spec] }), 'created <v> [10,60) v1; +1 linked audio (<a>)');
    const tracks = timelineOf(h).tracks;
    expect(tracks.map((t) => [t.type, t.name])).toEqual([['video', ''], ['audio', 'Audio 1']]);
    expect(tracks[1].clips.map((c) => c.id)).toEqual([a]);
    expect(clipOf(h, a)).toMatchObject({ type: 'audio', mediaRef: 'm1', startFrame: 10, durationFrames: 50, sourceInFrame: 7, name: 'Take' });
    expect(clipOf(h, a).linkGroup).toMatch(/^lg_[0-9a-z]{8}$/);
    // The shared group is what ties picture and sound together; a well-formed id that differed
    // between the two would not link them.
    expect(clipOf(h, a).linkGroup).toBe(clipOf(h, v).linkGroup);
  });

  it('adds the video silently with linkAudio false', async () => {
    const h = editHost([track('v1')], media);
    await expectDone(run(h, 'add_clips', { clips: [video(0, 50, { mediaRef: 'm1' })], linkAudio: false }), 'created <v> [0,50) v1');
    // The track list is compared as well, because an audio track created and left empty would not
    // show up in the reply.
    expect(timelineOf(h).tracks.map((t) => t.id)).toEqual(['v1']);
  });

  // The mirror has one candidate lane, the topmost audio track. The first video covers [100,120)
  // and its sound fits on a1. The second covers [10,30), runs into `busy` at [0,20) and loses its
  // sound, although a2 is empty.
  it('puts the mirror on the first audio track from the top, and leaves it out, saying why, when that slot is taken', async () => {
    const h = editHost(
      [track('v1'), track('a1', [clip('busy', 0, 20, { type: 'audio', mediaRef: 'm2' })], { type: 'audio' }), track('a2', [], { type: 'audio' })],
      media,
    );
    const { late } = await expectDone(
      run(h, 'add_clips', { clips: [video(100, 20, { mediaRef: 'm1' })] }),
      'created <late> [100,120) v1; +1 linked audio (<mirror>)',
    );
    // The two entries are `busy` and the first video's mirror.
    expect(spans(h).a1).toHaveLength(2);
    const { early } = await expectDone(
      run(h, 'add_clips', { clips: [video(10, 20, { mediaRef: 'm1' })] }),
      'created <early> [10,30) v1; no room for the sound of <early> (overlaps clip busy on track a1 (use insert_clips for ripple insert))',
    );
    // A video left without its mirror has nothing to be linked to, so it gets no group.
    expect(clipOf(h, early).linkGroup).toBeUndefined();
    expect(spans(h).a2).toEqual([]);
    expect(clipOf(h, late).linkGroup).toBeDefined();
  });

  // A lock is treated like a taken slot: the video still goes in, the reply gives the reason, and
  // no extra audio track is made to get round the lock.
  it('leaves the mirror out on a locked audio track without failing the call', async () => {
    const h = editHost([track('v1'), track('a1', [], { type: 'audio', locked: true })], media);
    await expectDone(run(h, 'add_clips', { clips: [video(0, 20, { mediaRef: 'm1' })] }), 'created <v> [0,20) v1; no room for the sound of <v> (track is locked: a1)');
    expect(timelineOf(h).tracks.map((t) => t.clips.length)).toEqual([1, 0]);
  });

  // When the call itself brings the audio for the same asset and span, the two are linked and no
  // mirror is added. Both orders are run because a video handled first must still take account of
  // an audio spec that comes after it.
  it.each([
    ['video first', ['video', 'audio']],
    ['audio first', ['audio', 'video']],
  ])('pairs a pasted video and audio of one asset (%s) without a mirror', async (_, order) => {
    const h = editHost([track('v1'), track('a1', [], { type: 'audio' })], media);
    const specs = order.map((type) => ({ trackId: type === 'video' ? 'v1' : 'a1', type, mediaRef: 'm1', startFrame: 100, durationFrames: 30 }));
    const template = order.map((type) => (type === 'video' ? '<v> [100,130) v1' : '<a> [100,130) a1')).join(', ');
    const { v, a } = await expectDone(run(h, 'add_clips', { clips: specs }), `created ${template}`);
    // Exactly one clip on a1 shows that no mirror was attempted there besides the pasted audio.
    expect(spans(h).a1).toEqual([`${a} 100+30`]);
    expect(clipOf(h, v).linkGroup).toBeDefined();
    expect(clipOf(h, a).linkGroup).toBe(clipOf(h, v).linkGroup);
  });

  it('links a new clip to an ungrouped anchor, and the anchor, the video and its mirror into one group', async () => {
    const h = editHost([track('v1', [clip('anchor', 0, 10, { mediaRef: 'm2' })]), track('v2')], media);
    const { x } = await expectDone(run(h, 'add_clips', { clips: [video(20, 10, { linkTo: 'anchor' })] }), 'created <x> [20,30) v1');
    // The anchor had no group before, so the call had to create one and write it to the existing
    // clip too.
    const group = clipOf(h, 'anchor').linkGroup;
    expect(group).toBeDefined();
    expect(clipOf(h, x).linkGroup).toBe(group);

    const { v, a } = await expectDone(
      run(h, 'add_clips', { clips: [video(0, 10, { trackId: 'v2', mediaRef: 'm1', linkTo: 'anchor' })] }),
      'created <v> [0,10) v2; +1 linked audio (<a>)',
    );
    // The second call must join the group that the anchor now has. A new one would cut x off from
    // the rest.
    expect([v, a, x].map((id) => clipOf(h, id).linkGroup)).toEqual([group, group, group]);
  });

  it('styles a clip at creation through the property rules, and its mirror takes the level and pace', async () => {
    const h = editHost([track('v1')], media);
    // The two fades add up to 55 frames on a 40-frame clip, and the volume of 0 would be lost if
    // it were tested for truth.
    const styled = video(0, 40, {
      mediaRef: 'm1',
      transform: { scale: 0.867, y: -198 },
      volume: 0,
      speed: 2,
      crop: { left: 0.1 },
      fadeInFrames: 5,
      fadeOutFrames: 50,
      blendMode: 'screen',
    });
    const { v, a } = await expectDone(run(h, 'add_clips', { clips: [styled] }), 'created <v> [0,40) v1; +1 linked audio (<a>)');
    const c = clipOf(h, v);
    // The fade-in keeps its 5 frames and the fade-out is cut from 50 to the remaining 35. The
    // length stays 40 at speed 2, because durations are counted in timeline frames.
    expect(c).toMatchObject({ speed: 2, blendMode: 'screen', fadeInFrames: 5, fadeOutFrames: 35, durationFrames: 40 });
    expect(c.crop).toStrictEqual({ left: 0.1, top: 0, right: 0, bottom: 0 });
    expect([c.transform.scale.value, c.transform.y.value, c.volume.value]).toEqual([0.867, -198, 0]);
    expect(clipOf(h, a)).toMatchObject({ speed: 2, volume: { value: 0 } });
    // Level and speed must match between picture and sound, but the fade is not carried over to
    // the mirror.
    expect(clipOf(h, a).fadeInFrames).toBeUndefined();
  });

  it('gives a matte the default payload, with styling merged over it', async () => {
    const h = editHost([track('v1')]);
    const matte = { trackId: 'v1', type: 'matte', mediaRef: '', durationFrames: 30 };
    const { plain, card } = await expectDone(
      run(h, 'add_clips', {
        clips: [
          { ...matte, startFrame: 0 },
          { ...matte, startFrame: 30, cornerRadius: 32, matte: { colors: [{ color: '#1a1b20' }] } },
        ],
      }),
      'created <plain> [0,30) v1, <card> [30,60) v1',
    );
    expect(clipOf(h, plain).matte).toStrictEqual({ kind: 'solid', colors: [{ color: '#000000', at: 0 }], angle: 180 });
    // The item gave just a colour, so kind, angle and stop position come from the defaults.
    expect(clipOf(h, card).matte).toStrictEqual({ kind: 'solid', colors: [{ color: '#1a1b20', at: 0 }], angle: 180 });
    expect(clipOf(h, card).cornerRadius).toBe(32);
  });

  // Some limits are hit exactly: the crop edges add up to 1, and source frame 300 is one past the
  // last frame, 299. Starting at 210 leaves 300 - 210 = 90 frames. The m24 asset has 100 frames at
  // 24 fps, which is 100 * 30 / 24 = 125 at the timeline's rate; speed 2 halves that to 62.5,
  // rounded up to 63, so 64 is refused.
  it.each([
    ['a locked track', [video(0, 10, { trackId: 'locked' })], 'track is locked: locked'],
    ['an unknown track', [video(0, 10, { trackId: 'ghost' })], 'track not found: ghost — tracks: V1 (v1), V2 (locked), A1 (a1)'],
    ['an unknown linkTo', [video(0, 10, { linkTo: 'ghost' })], 'clip not found: ghost'],
    ['matte styling on a video', [video(0, 10, { matte: { kind: 'radial' } })], 'matte properties only apply to matte clips'],
    ['a crop without a visible area', [video(0, 10, { crop: { left: 0.5, right: 0.5 } })], 'crop leaves no visible area (opposite edges sum to >= 1)'],
    ['an existing clip in the way', [video(95, 10)], 'overlaps clip e1 on track v1 (use insert_clips for ripple insert)'],
    ['a mediaRef naming no asset', [video(0, 10, { mediaRef: 'pp8nklf3' })], 'media asset not found: pp8nklf3'],
    ['a sequence of no timeline', [video(0, 10, { type: 'sequence', mediaRef: 'tl_ghost' })], 'timeline not found: tl_ghost'],
    ['a video clip on an audio track', [video(0, 10, { trackId: 'a1' })], 'a video clip cannot go on audio track a1 — use a video track'],
    ['an audio clip on a video track', [video(0, 10, { type: 'audio' })], 'an audio clip cannot go on video track v1 — use an audio track'],
    [
      'a source-in past the end of the media',
      [video(0, 10, { sourceInFrame: 300 })],
      'sourceInFrame 300 is past the end of m2 ("m2.mp4"): it holds 300 frames at 30 fps (sourceInFrame 0..299)',
    ],
    [
      'a length past the end of the media',
      [video(0, 300, { sourceInFrame: 210 })],
      'durationFrames 300 runs past the end of m2 ("m2.mp4"): from sourceInFrame 210 it gives 90 frames at 30 fps (durationFrames 1..90)',
    ],
    [
      'a length past the end of sped-up media of another rate',
      // 125 frames at speed 2 is 62.5: the half-covered last frame still shows the media's last frame.
      [video(0, 64, { mediaRef: 'm24', speed: 2 })],
      'durationFrames 64 runs past the end of m24 ("m24.mp4"): from sourceInFrame 0 at speed 2 it gives 63 frames at 30 fps (durationFrames 1..63)',
    ],
    [
      'a source-in past the end of media of another rate',
      [video(0, 10, { mediaRef: 'm24', sourceInFrame: 125 })],
      'sourceInFrame 125 is past the end of m24 ("m24.mp4"): it holds 125 frames at 30 fps (sourceInFrame 0..124)',
    ],
  ])('refuses %s, keeping nothing of the batch', async (_, clips, text) => {
    // The first spec would place a clip and, with its sound, a new audio track: both go with the refusal.
    const h = editHost(
      [track('v1', [clip('e1', 100, 10, { mediaRef: 'm2' })]), track('locked', [], { locked: true }), track('a1', [], { type: 'audio' })],
      [...media, asset('m24', { fps: 24, durationFrames: 100 })],
    );
    // The leading spec covers [200,210), clear of e1 at [100,110), so the refusal comes from the
    // case's own spec.
    await expectRefused(h, 'add_clips', { clips: [video(200, 10, { mediaRef: 'm1' }), ...clips] }, text);
  });

  it('places the last frame of the media, a still, and a generation placeholder whose length is not known yet', async () => {
    // Neither asset has a known length or rate, so there is no end to measure against. That is why
    // source offsets of 500 and 60 are accepted here, while m2 is limited to 299.
    const stills = [asset('pic', { kind: 'image', durationFrames: undefined, fps: undefined }), asset('gen', { status: 'importing', relPath: '', durationFrames: undefined, fps: undefined })];
    const h = editHost([track('v1')], [...media, ...stills]);
    await expectDone(
      run(h, 'add_clips', {
        clips: [video(0, 1, { sourceInFrame: 299 }), video(10, 10, { type: 'image', mediaRef: 'pic', sourceInFrame: 500 }), video(20, 10, { mediaRef: 'gen', sourceInFrame: 60 })],
      }),
      'created <a> [0,1) v1, <b> [10,20) v1, <c> [20,30) v1',
    );
  });

  it('refuses a batch whose second clip overlaps its first, naming the discarded first clip', async () => {
    const h = editHost([track('v1')], media);
    const before = h.getProject();
    // The specs cover [0,50) and [40,60), so they collide with each other and not with anything
    // already on the track.
    const result = await run(h, 'add_clips', { clips: [video(0, 50, { mediaRef: 'm1' }), video(40, 20)] });
    expect(result.isError).toBe(true);
    matchIds(result.text, 'overlaps clip <first> on track v1 (use insert_clips for ripple insert)');
    // Identity is compared, not content: a refused call must leave the very same project object in
    // place.
    expect(h.getProject()).toBe(before);
  });

  it.each([
    ['an empty batch', { clips: [] }],
    ['a negative start frame', { clips: [video(-1, 10)] }],
    ['a zero duration', { clips: [video(0, 0)] }],
  ])('refuses %s before anything runs', async (_, args) => {
    const result = await run(editHost([track('v1')]), 'add_clips', args);
    expect(result.isError).toBe(true);
    expect(result.text).toMatch(/^Invalid arguments: /);
  });
});

describe('insert_clips', () => {
  // Specs are applied in turn. The first goes in at 0 and moves e1 to 30; the second, also at 0,
  // moves the first to 20 and e1 to 50. The reply therefore shows final positions and the net
  // shift of 50, and does not count the new clip as shifted.
  it('ripples the target track for each spec, clips of the same call included, and never adds audio', async () => {
    const h = editHost([track('v1', [clip('e1', 0, 100, { mediaRef: 'm2' })]), track('v2', [clip('other', 0, 100)])], media);
    const { a, b } = await expectDone(
      run(h, 'insert_clips', { clips: [video(0, 30, { mediaRef: 'm1' }), video(0, 20)] }),
      'created <a> [20,50) v1, <b> [0,20) v1; shifted 1 clip +50f on v1',
    );
    // Clips on v2 keep their place, so the ripple stays on the target track, and although m1 has
    // sound no audio track appears.
    expect(spans(h)).toEqual({ v1: [`${b} 0+20`, `${a} 20+30`, 'e1 50+100'], v2: ['other 0+100'] });
    expect(h.labels()).toEqual(['insert_clips']);
  });

  it('reports shifts by track, and refuses an insert into a clip that spans the frame', async () => {
    const h = editHost([track('v1', [clip('e1', 0, 10), clip('e2', 10, 10), clip('e3', 30, 5)]), track('v2', [clip('f1', 50, 10)])], media);
    // On v1 the insert at 10 moves e2 and e3, while e1 ends exactly there and stays. On v2 the
    // clip starting at 50 moves too, since a clip that starts on the insert frame counts as later.
    await expectDone(
      run(h, 'insert_clips', { clips: [video(10, 5), video(50, 5, { trackId: 'v2' })] }),
      'created <x> [10,15) v1, <y> [50,55) v2; shifted 2 clips +5f on v1, shifted 1 clip +5f on v2',
    );
    // Frame 5 lies inside e1, which still covers [0,10) after the first call. The message offers
    // that clip's two edges as places to insert.
    await expectRefused(h, 'insert_clips', { clips: [video(5, 5)] }, 'overlaps clip e1 on track v1 (it runs across frame 5: insert at 0 or 10, or split it there first)');
    // Inserting checks the media's length as adding does: m2 holds 300 frames, so 301 is one too
    // many.
    await expectRefused(
      h,
      'insert_clips',
      { clips: [video(0, 301)] },
      'durationFrames 301 runs past the end of m2 ("m2.mp4"): from sourceInFrame 0 it gives 300 frames at 30 fps (durationFrames 1..300)',
    );
  });
});
