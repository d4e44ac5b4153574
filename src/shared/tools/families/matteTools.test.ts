/*
 * Checks where `add_mattes` puts a matte, what it stores on the clip and which input it refuses.
 * Placement cases compare the whole track list before and after, so a clip landing on the wrong
 * lane or a stray new track shows up. Storage cases cover the defaults, the colour shorthand, stop
 * positions and the corner radius. The refusal cases separate two stages: schema errors that stop
 * the call before the handler, and model errors that discard the whole batch.
 */
import { describe, expect, it } from 'vitest';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import type { Track } from '../../model/types';
import { createTestHost } from '../../../../test/shared/tools/hostKit';
import { clipOf, editHost, editProject, expectDone, expectRefused, run, timelineOf } from '../../../../test/shared/tools/editKit';

const DEFAULT_PAYLOAD = { kind: 'solid' as const, colors: [{ color: '#000000', at: 0 }], angle: 180 };
/**
 * Mattes have no media behind them, so the reference is left empty and the picture comes from the
 * payload.
 */
const matte = (id: string, start: number, length: number) => clip(id, start, length, { type: 'matte', mediaRef: '', matte: DEFAULT_PAYLOAD });
const audio = (id: string) => track(id, [], { type: 'audio' });

describe('add_mattes', () => {
  // The number is the index where the matte must end up and the boolean says whether that track is
  // new. Tracks run from top to bottom, so in the first case the bottom video track is V2 at index
  // 1, although an audio track follows it. With audio alone, the new track goes after it, also at
  // index 1.
  it.each<[string, Track[], Record<string, unknown>, number, boolean]>([
    ['the bottom video track', [track('V1', [clip('v1', 0, 300)]), track('V2'), audio('A')], {}, 1, false],
    ['a new bottom Matte track when the bottom one is taken', [track('V1'), track('V2', [matte('m0', 0, 300)])], {}, 2, true],
    ['a new bottom Matte track when the bottom one is locked', [track('V1'), track('L', [clip('v1', 0, 300)], { locked: true })], {}, 2, true],
    ['a new Matte track without any video track', [audio('A')], {}, 1, true],
    ['a Matte track below a text clip on the bottom lane', [track('V1', [clip('t1', 0, 300, { type: 'text', mediaRef: '', text: { text: 'x' } })])], {}, 1, true],
    ['the track it names, even the top one', [track('V1'), track('V2')], { trackId: 'V1' }, 0, false],
  ])('puts a default matte on %s', async (_, tracks, extra, index, newTrack) => {
    const host = editHost(tracks);
    const { c } = await expectDone(run(host, 'add_mattes', { mattes: [{ startFrame: 0, ...extra }] }), 'Created matte clip(s): <c>');
    const after = timelineOf(host).tracks;
    expect(after).toHaveLength(tracks.length + (newTrack ? 1 : 0));
    const lane = after[index]!;
    if (newTrack) expect([lane.name, lane.type, lane.locked]).toEqual(['Matte', 'video', false]);
    else expect(lane.id).toBe(tracks[index]!.id);
    // Gives the clips a track held before the call; a track made by the call is not found and
    // counts as empty.
    const had = (id: string) => tracks.find((o) => o.id === id)?.clips.map((x) => x.id) ?? [];
    // Compares every lane, not just the target: the new id must come last on the expected one, and
    // the others must hold exactly what they held.
    expect(after.map((t) => t.clips.map((x) => x.id))).toEqual(after.map((t, i) => (i === index ? [...had(t.id), c] : had(t.id))));
    expect(clipOf(host, c)).toMatchObject({ type: 'matte', mediaRef: '', name: 'Matte', startFrame: 0, durationFrames: 150, matte: DEFAULT_PAYLOAD });
    // The default has to leave the property out altogether; a stored 0 would fail here.
    expect(clipOf(host, c)).not.toHaveProperty('cornerRadius');
    expect(host.labels()).toEqual(['add_mattes']);
  });

  it('takes five seconds of the timeline rate and lets a later item use the Matte track an earlier one made', async () => {
    // The project starts without tracks, so the first item has to create one. It covers [0,150),
    // and the second starts at exactly 150, which touches without overlapping, so one track is
    // enough for both.
    const host = createTestHost(editProject([]));
    const { a, b } = await expectDone(
      run(host, 'add_mattes', { mattes: [{ startFrame: 0 }, { startFrame: 150, durationFrames: 20 }] }),
      'Created matte clip(s): <a>, <b>',
    );
    const [only] = timelineOf(host).tracks;
    expect(only!.clips.map((x) => [x.id, x.startFrame, x.durationFrames])).toEqual([[a, 0, 150], [b, 150, 20]]);
  });

  it('uses five seconds of a 24 fps timeline', async () => {
    const doc = editProject([track('V1')]);
    // 24 frames times 5 seconds gives 120, where the 150 of the other cases would mean a fixed
    // length.
    doc.timelines[0]!.fps = 24;
    const host = createTestHost(doc);
    const { c } = await expectDone(run(host, 'add_mattes', { mattes: [{ startFrame: 0 }] }), 'Created matte clip(s): <c>');
    expect(clipOf(host, c).durationFrames).toBe(120);
  });

  // Stops without a position are spread by index: three give 0, 0.5 and 1. In the mixed case the
  // first keeps its 0.2 and the second, last of two, gets 1. Short and eight-digit hex colours are
  // stored as written.
  it.each([
    [
      'a colour shorthand with a radius, a placement and a name',
      { color: '#1a1b20', cornerRadius: 48, transform: { scale: 0.9, y: -40 }, name: 'Card' },
      { name: 'Card', cornerRadius: 48, matte: { kind: 'solid', colors: [{ color: '#1a1b20', at: 0 }], angle: 180 } },
    ],
    [
      'a linear gradient of evenly spread stops',
      { kind: 'linear', angle: 135, colors: [{ color: '#000' }, { color: '#ffffff' }, { color: '#ff000080' }] },
      { matte: { kind: 'linear', colors: [{ color: '#000', at: 0 }, { color: '#ffffff', at: 0.5 }, { color: '#ff000080', at: 1 }], angle: 135 } },
    ],
    [
      'stops that win over the shorthand and keep their positions',
      { color: '#ffffff', colors: [{ color: '#111111', at: 0.2 }, { color: '#222222' }] },
      { matte: { kind: 'solid', colors: [{ color: '#111111', at: 0.2 }, { color: '#222222', at: 1 }], angle: 180 } },
    ],
    ['a radius of 0, which is no radius', { cornerRadius: 0 }, { matte: DEFAULT_PAYLOAD }],
  ])('stores %s', async (_, item, expected) => {
    const host = editHost([track('V1')]);
    const { c } = await expectDone(run(host, 'add_mattes', { mattes: [{ startFrame: 0, ...item }] }), 'Created matte clip(s): <c>');
    const made = clipOf(host, c);
    expect(made).toMatchObject(expected);
    // This catches the radius of 0, which must be dropped and not stored as a number.
    if (!('cornerRadius' in expected)) expect(made).not.toHaveProperty('cornerRadius');
    if ('transform' in item) {
      // Static values arrive as properties with an empty keyframe list. The x that was not given
      // stays at 0, so a partial transform is merged over the defaults.
      expect([made.transform.scale, made.transform.y, made.transform.x]).toStrictEqual([
        { value: 0.9, keyframes: [] },
        { value: -40, keyframes: [] },
        { value: 0, keyframes: [] },
      ]);
    }
  });

  // Placement failures carry the item's number, counted from 1, while colour failures come without
  // that prefix. In the first case the default length makes the second item [50,200), which hits
  // v1 but merely touches the first item at 200. A start of 400 in the colour cases keeps clear of
  // that item, so the colour is the sole reason to refuse.
  it.each<[string, Track[], Record<string, unknown>, string]>([
    [
      'an explicit track with content',
      [track('V1', [clip('v1', 0, 100)])],
      { startFrame: 50, trackId: 'V1' },
      'matte #2 could not be placed: overlaps clip v1 on track V1 (use insert_clips for ripple insert). Nothing from this call was added.',
    ],
    [
      'a locked explicit track',
      [track('L', [], { locked: true })],
      { startFrame: 0, trackId: 'L' },
      'matte #2 could not be placed: track is locked: L. Nothing from this call was added.',
    ],
    ['a colour that is not hex', [track('V1')], { startFrame: 400, colors: [{ color: 'red' }] }, 'matte color must be hex (#rgb/#rrggbb/#rrggbbaa): red'],
    ['a shorthand that is not hex', [track('V1')], { startFrame: 400, color: '#12345' }, 'matte color must be hex (#rgb/#rrggbb/#rrggbbaa): #12345'],
  ])('refuses the whole batch for %s in its second item', async (_, tracks, second, text) => {
    // The first item is valid and would be placed, so these cases also cover a batch that fails
    // after work has begun.
    await expectRefused(editHost(tracks), 'add_mattes', { mattes: [{ startFrame: 200, durationFrames: 10 }, second] }, text);
  });

  // These values break limits of the argument schema. The reply therefore starts with the generic
  // prefix and the host has recorded no label.
  it.each([
    ['no items', []],
    ['no stop', [{ startFrame: 0, colors: [] }]],
    ['nine stops', [{ startFrame: 0, colors: Array.from({ length: 9 }, () => ({ color: '#000000' })) }]],
    ['a negative radius', [{ startFrame: 0, cornerRadius: -1 }]],
    ['an opacity above 1', [{ startFrame: 0, transform: { opacity: 1.5 } }]],
  ])('refuses %s before anything runs', async (_, mattes) => {
    const host = editHost([track('V1')]);
    const result = await run(host, 'add_mattes', { mattes });
    expect([result.isError, result.text.startsWith('Invalid arguments: ')]).toEqual([true, true]);
    expect(host.labels()).toEqual([]);
  });

  // Eight is the upper limit, next to the nine refused above. The positions run from 0 to 1 in
  // steps of one seventh.
  it('accepts eight stops', async () => {
    const host = editHost([track('V1')]);
    const colors = Array.from({ length: 8 }, () => ({ color: '#000000' }));
    const { c } = await expectDone(run(host, 'add_mattes', { mattes: [{ startFrame: 0, kind: 'radial', colors }] }), 'Created matte clip(s): <c>');
    expect(clipOf(host, c).matte!.colors.map((s) => s.at)).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => i / 7));
  });
});
