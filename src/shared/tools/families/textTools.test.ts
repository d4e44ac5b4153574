/*
 * Runs the text tools by name against a test host built from a few tracks, then checks both the
 * answer text and the timeline the call leaves behind. Placeholders such as `<c>` in an expected
 * answer hand back the ids of the new clips, which later assertions use to look those clips up.
 * The labels the host reports stand for recorded changes, so a batch must add exactly one and a
 * call that changes nothing must add none. The last block runs a wider set of tools against a
 * project whose active timeline cannot be found.
 */
import { describe, expect, it } from 'vitest';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import type { Track } from '../../model/types';
import type { ToolName } from '../catalogue';
import { createTestHost } from '../../../../test/shared/tools/hostKit';
import { clipOf, editHost, editProject, expectDone, expectRefused, run, spans, timelineOf } from '../../../../test/shared/tools/editKit';

/**
 * The four style fields a text ends up with when the call names none. It is spread into strict
 * comparisons, so a stray style key on the stored record, even one set to undefined, fails the
 * test.
 */
const DEFAULT_RECORD = { fontFamily: 'Inter', fontSize: 64, color: '#ffffff', align: 'center' };
/**
 * The record built here names only fontFamily, yet the update_text cases read back fontSize 64,
 * white and centred, so those defaults are filled in by the time a clip is read. The name starts
 * equal to the words, which lets the rename cases see a change.
 */
const textClip = (id: string, start: number, length: number, text = 'Hello', style = {}) =>
  clip(id, start, length, { type: 'text', mediaRef: '', name: text, text: { text, fontFamily: 'Inter', ...style } });
const audio = (id: string) => track(id, [], { type: 'audio' });

describe('add_texts', () => {
  // Columns: case name, tracks before the call, extra item arguments, index of the expected lane
  // after the call, and the name of the new track or null. With a locked L on top, the text lands
  // on V1 at index 1. With media over frames 0 to 100 on V1, a text at 20 to 50 does not drop to
  // the free V2 below but gets a new lane at index 0.
  it.each<[string, Track[], Record<string, unknown>, number, string | null]>([
    ['the first unlocked video track', [track('L', [], { locked: true }), track('V1'), track('V2'), audio('A')], {}, 1, null],
    ['a muted top track like any other', [track('V1', [], { muted: true }), track('V2')], {}, 0, null],
    ['a new Text track on top of an audio-only timeline', [audio('A')], {}, 0, 'Text'],
    ['a new Text track when media blocks the top lane', [track('V1', [clip('v1', 0, 100)]), track('V2')], {}, 0, 'Text'],
    ['a new Text track when every video track is locked', [track('L', [], { locked: true })], {}, 0, 'Text'],
    ['the track it names, however low', [track('V1'), track('V2')], { trackId: 'V2' }, 1, null],
    ['an audio track when it names one', [track('V1'), audio('A')], { trackId: 'A' }, 1, null],
  ])('puts a text on %s', async (_, tracks, extra, index, newTrack) => {
    const host = editHost(tracks);
    const { c } = await expectDone(
      run(host, 'add_texts', { texts: [{ text: 'Hello', startFrame: 20, durationFrames: 30, ...extra }] }),
      'Created text clip(s): <c>',
    );
    const after = timelineOf(host).tracks;
    expect(after).toHaveLength(tracks.length + (newTrack ? 1 : 0));
    const lane = after[index]!;
    // Without a new track the list keeps its length and order, so the same index is valid before
    // and after the call.
    if (newTrack) expect([lane.name, lane.type, lane.locked]).toEqual([newTrack, 'video', false]);
    else expect(lane.id).toBe(tracks[index]!.id);
    // Nothing else moved: every lane keeps exactly what it had, and only the chosen one gains the text.
    const had = (id: string) => tracks.find((o) => o.id === id)?.clips.map((x) => x.id) ?? [];
    // Old contents are looked up by track id, not by index, because a new lane at 0 shifts the
    // others down by one. A new lane has no old entry, so its expected content is the new text
    // alone.
    expect(after.map((t) => t.clips.map((x) => x.id))).toEqual(after.map((t, i) => (i === index ? [...had(t.id), c] : had(t.id))));
    expect(clipOf(host, c)).toMatchObject({ type: 'text', mediaRef: '', name: 'Hello', startFrame: 20, durationFrames: 30 });
    expect(clipOf(host, c).text).toStrictEqual({ text: 'Hello', ...DEFAULT_RECORD });
    expect(clipOf(host, c).transform.x).toStrictEqual({ value: 0, keyframes: [] });
    expect(host.labels()).toEqual(['add_texts']);
  });

  it('lets later items join the Text track an earlier item made, overlaps and styles included', async () => {
    const host = editHost([track('V1', [clip('v1', 0, 200)])]);
    // The first item covers 0 to 50 and cannot go on V1, where v1 runs to 200, so it creates the
    // Text track. The next two overlap it and each other, yet they join that lane: text may
    // overlap text, while media blocks it.
    const { a, b, c } = await expectDone(
      run(host, 'add_texts', {
        texts: [
          { text: 'One', startFrame: 0, durationFrames: 50 },
          { text: 'Two', startFrame: 25, endFrame: 75, fontFamily: 'Arial', fontSize: 32, color: '#000000', align: 'left' },
          { text: 'Three', startFrame: 30, durationFrames: 30, x: 120, y: -240 },
        ],
      }),
      'Created text clip(s): <a>, <b>, <c>',
    );
    const [top, media] = timelineOf(host).tracks;
    expect(top!.name).toBe('Text');
    // Spans read as start+length, so the second item, given as 25 to endFrame 75, shows as 25+50.
    expect(spans(host)).toEqual({ [top!.id]: [`${a} 0+50`, `${b} 25+50`, `${c} 30+30`], V1: ['v1 0+200'] });
    expect(media!.clips).toHaveLength(1);
    expect(clipOf(host, b).text).toStrictEqual({ text: 'Two', fontFamily: 'Arial', fontSize: 32, color: '#000000', align: 'left' });
    const { x, y } = clipOf(host, c).transform;
    // A position goes to the clip's transform as a plain value without keyframes; the strict check
    // of the text record that follows shows that x and y do not leak into it.
    expect([x, y]).toStrictEqual([{ value: 120, keyframes: [] }, { value: -240, keyframes: [] }]);
    expect(clipOf(host, c).text).toStrictEqual({ text: 'Three', ...DEFAULT_RECORD });
    expect(host.labels()).toEqual(['add_texts']);
  });

  // endFrame is exclusive, so 20 to 80 gives 60 frames and 0 to 1 gives one. When both are present
  // durationFrames wins: the second row stays at 20 rather than 999 - 20 = 979.
  it.each([
    [{ startFrame: 20, endFrame: 80 }, 60],
    [{ startFrame: 20, durationFrames: 20, endFrame: 999 }, 20],
    [{ startFrame: 0, endFrame: 1 }, 1],
  ])('takes the length of %j as %i frames', async (timing, length) => {
    const host = editHost([track('V1')]);
    const { c } = await expectDone(run(host, 'add_texts', { texts: [{ text: 'Hi', ...timing }] }), 'Created text clip(s): <c>');
    expect(clipOf(host, c).durationFrames).toBe(length);
  });

  it('names a clip by the first 24 characters and keeps every word in the record', async () => {
    const words = 'The quick brown fox jumps over the lazy dog!!';
    const host = editHost([track('V1')]);
    const { c } = await expectDone(run(host, 'add_texts', { texts: [{ text: words, startFrame: 0, durationFrames: 10 }] }), 'Created text clip(s): <c>');
    expect([clipOf(host, c).name, clipOf(host, c).text!.text]).toEqual(['The quick brown fox jump', words]);
  });

  // A valid first item, so a refusal caused by the second shows that one bad item turns down the
  // whole batch.
  const ok = { text: 'First', startFrame: 0, durationFrames: 10 };
  // Timing faults are answered without an item number, while placement faults name the item
  // counted from 1 and quote at most its first 24 characters, as in "A caption that runs past".
  it.each<[string, Track[], Record<string, unknown>, string]>([
    ['no length', [track('V1')], { text: 'Bare', startFrame: 5 }, 'a text needs durationFrames or an endFrame > startFrame'],
    ['an end at the start', [track('V1')], { text: 'Bare', startFrame: 5, endFrame: 5 }, 'a text needs durationFrames or an endFrame > startFrame'],
    ['an end before the start', [track('V1')], { text: 'Bare', startFrame: 9, endFrame: 5 }, 'a text needs durationFrames or an endFrame > startFrame'],
    [
      'an explicit track under media',
      [track('V1'), track('V2', [clip('v2', 0, 100)])],
      { text: 'Over media', startFrame: 10, durationFrames: 20, trackId: 'V2' },
      'text #2 ("Over media") could not be placed: overlaps clip v2 on track V2 (use insert_clips for ripple insert). Nothing from this call was added.',
    ],
    [
      'a locked explicit track',
      [track('V1'), track('L', [], { locked: true })],
      { text: 'A caption that runs past the name limit', startFrame: 10, durationFrames: 20, trackId: 'L' },
      'text #2 ("A caption that runs past") could not be placed: track is locked: L. Nothing from this call was added.',
    ],
    [
      'an unknown track',
      [track('V1')],
      { text: 'Lost', startFrame: 0, durationFrames: 5, trackId: 'nowhere' },
      'text #2 ("Lost") could not be placed: track not found: nowhere — tracks: V1 (V1). Nothing from this call was added.',
    ],
  ])('refuses the whole batch for %s in its second item', async (_, tracks, second, text) => {
    await expectRefused(editHost(tracks), 'add_texts', { texts: [ok, second] }, text);
  });

  // These items fail while the arguments are checked, unlike the table above, whose refusals come
  // from the edit itself. Only the "Invalid arguments: " prefix is compared, so the wording after
  // it may change freely.
  it.each([
    ['an empty text', { text: '', startFrame: 0, durationFrames: 5 }],
    ['tracking 150', { ...ok, tracking: 150 }],
    ['an outline width of 50', { ...ok, outline: { width: 50 } }],
    ['a background offsetX of -600', { ...ok, background: { offsetX: -600 } }],
    ['an unknown animation', { ...ok, animation: 'spin' }],
    ['a zero length', { ...ok, durationFrames: 0 }],
  ])('refuses %s before anything runs', async (_, item) => {
    const host = editHost([track('V1')]);
    const result = await run(host, 'add_texts', { texts: [item] });
    expect(result.isError).toBe(true);
    expect(result.text).toMatch(/^Invalid arguments: /);
    expect(host.labels()).toEqual([]);
  });
});

describe('the style merge', () => {
  // Returns the whole clip rather than its text record, so a caller can check the transform as
  // well.
  const styled = async (style: Record<string, unknown>) => {
    const host = editHost([track('V1')]);
    const { c } = await expectDone(
      run(host, 'add_texts', { texts: [{ text: 'Hi', startFrame: 0, durationFrames: 10, ...style }] }),
      'Created text clip(s): <c>',
    );
    return clipOf(host, c);
  };

  // The sample sets all four default fields itself, so the expected record needs no defaults.
  // Colours must come back exactly as typed, with their alpha digits and letter case kept.
  it('lands every flat field on the record as given and keeps the position out of it', async () => {
    const flat = {
      fontFamily: 'Arial',
      fontSize: 48,
      color: '#ff8800cc',
      align: 'left',
      bold: true,
      italic: true,
      fontCase: 'uppercase',
      tracking: 12,
      lineSpacing: 24,
      perWordFrames: 3,
      highlightColor: '#FFD900',
    };
    const made = await styled({ ...flat, x: 100, y: -50 });
    expect(made.text).toStrictEqual({ text: 'Hi', ...flat });
    expect([made.transform.x.value, made.transform.y.value]).toEqual([100, -50]);
  });

  // Giving a sub-record does not switch it on: `{ width: 8 }` still stores enabled false. Even an
  // empty background stores the complete default record, so a reader finds every field present.
  it.each([
    [{ outline: { width: 8 } }, 'outline', { enabled: false, color: '#000000', width: 8 }],
    [{ shadow: { enabled: true } }, 'shadow', { enabled: true, color: '#000000', offsetX: 0, offsetY: -2, blur: 6 }],
    [
      { background: { color: '#123456ff', paddingX: 20 } },
      'background',
      { enabled: false, color: '#123456ff', paddingX: 20, paddingY: 4, cornerRadius: 6, offsetX: 0, offsetY: 0, outlineColor: '#000000', outlineWidth: 0 },
    ],
    [{ background: {} }, 'background', { enabled: false, color: '#000000cc', paddingX: 8, paddingY: 4, cornerRadius: 6, offsetX: 0, offsetY: 0, outlineColor: '#000000', outlineWidth: 0 }],
  ])('completes a first %j from the defaults', async (style, key, expected) => {
    // The cast only satisfies the type checker; at run time the key is outline, shadow or
    // background, according to the row.
    expect((await styled(style)).text![key as 'outline']).toStrictEqual(expected);
  });

  // 'off' is stored as a missing animation field, not as a value, and the strict comparison would
  // also reject a key left as undefined.
  it.each([
    [{ animation: 'popIn' }, { animation: 'popIn' }],
    [{ animation: 'off', bold: true }, { bold: true }],
  ])('stores the animation of %j', async (style, fields) => {
    expect((await styled(style)).text).toStrictEqual({ text: 'Hi', ...DEFAULT_RECORD, ...fields });
  });
});

describe('update_text', () => {
  // A function, so that each case edits a fresh host. The media clip v1 is there for the refusal
  // of a clip that is not text.
  const texts = () => editHost([track('V1', [textClip('t1', 0, 30), textClip('t2', 0, 30), clip('v1', 40, 30)])]);

  it.each([
    [{ fontFamily: 'Menlo' }],
    [{ fontSize: 32 }],
    [{ color: '#123456' }],
    [{ align: 'right' }],
  ])('changes only the field of %j and keeps the name', async (patch) => {
    const host = texts();
    await expectDone(run(host, 'update_text', { clipId: 't1', patch }), 'Updated 1 text clip(s).');
    expect(clipOf(host, 't1').text).toStrictEqual({ text: 'Hello', fontFamily: 'Inter', fontSize: 64, color: '#ffffff', align: 'center', ...patch });
    expect(clipOf(host, 't1').name).toBe('Hello');
    expect(host.labels()).toEqual(['update_text']);
  });

  // The name follows the words under the same 24-character limit. An empty text is accepted here,
  // although add_texts refuses one, and it leaves the name empty too.
  it.each([
    ['new words', 'Thirty-nine characters of fresh wording', 'Thirty-nine characters o'],
    ['an empty text', '', ''],
  ])('renames the clip after %s', async (_, words, name) => {
    const host = texts();
    await expectDone(run(host, 'update_text', { clipId: 't1', patch: { text: words } }), 'Updated 1 text clip(s).');
    expect([clipOf(host, 't1').text!.text, clipOf(host, 't1').name]).toEqual([words, name]);
  });

  // The count is of ids passed, not of distinct clips: t1, t2 and t1 again answer 3 while two
  // clips change, all under one label.
  it('restyles a batch and counts repeated ids', async () => {
    const host = texts();
    await expectDone(
      run(host, 'update_text', { clipIds: ['t1', 't2', 't1'], patch: { color: '#00ff00', bold: true } }),
      'Updated 3 text clip(s).',
    );
    for (const id of ['t1', 't2']) expect(clipOf(host, id).text).toMatchObject({ color: '#00ff00', bold: true });
    expect(host.labels()).toEqual(['update_text']);
  });

  // The first patch fills the outline from the defaults; later ones start from what is stored, so
  // changing the colour keeps width 6 instead of returning to the default.
  it('merges sub-record patches over what is stored, call after call', async () => {
    const host = texts();
    const patch = (p: Record<string, unknown>) => run(host, 'update_text', { clipId: 't1', patch: p });
    await patch({ outline: { width: 6 } });
    await patch({ outline: { color: '#abcdef' } });
    expect(clipOf(host, 't1').text!.outline).toStrictEqual({ enabled: false, color: '#abcdef', width: 6 });
    await patch({ outline: { enabled: true, width: 10 } });
    await patch({ shadow: { enabled: true } });
    expect(clipOf(host, 't1').text).toMatchObject({
      outline: { enabled: true, color: '#abcdef', width: 10 },
      shadow: { enabled: true, color: '#000000', offsetX: 0, offsetY: -2, blur: 6 },
    });
    await patch({ animation: 'fadeIn' });
    await patch({ animation: 'off' });
    expect(clipOf(host, 't1').text).not.toHaveProperty('animation');
    // Six patches were sent and each changed something, so each left a label of its own.
    expect(host.labels()).toHaveLength(6);
  });

  it('records nothing for a patch that changes nothing', async () => {
    const host = editHost([track('V1', [textClip('t1', 0, 30, 'Hello', { outline: { enabled: true, color: '#000000', width: 4 } })])]);
    const before = host.getProject();
    await expectDone(
      run(host, 'update_text', { clipId: 't1', patch: { text: 'Hello', fontFamily: 'Inter', outline: { width: 4 } } }),
      'Updated 1 text clip(s).',
    );
    // Identity, not equality: the host must still hold the very same project object, so even an
    // equal copy would fail. The answer still says 1, because it counts the clips addressed, not
    // those altered.
    expect(host.getProject()).toBe(before);
    expect(host.labels()).toEqual([]);
  });

  // An empty clipId counts as none given. An empty clipIds list is refused even beside a valid
  // clipId, so the list takes precedence over the single id.
  it.each([
    [{ clipId: 'v1' }, 'clip v1 is not a text clip'],
    [{ clipId: 'ghost' }, 'clip not found: ghost'],
    [{ clipIds: ['t1', 'ghost'] }, 'clip not found: ghost'],
    [{}, 'update_text needs clipId or clipIds'],
    [{ clipId: '' }, 'update_text needs clipId or clipIds'],
    [{ clipId: 't1', clipIds: [] }, 'update_text needs clipId or clipIds'],
  ])('refuses %j', async (ids, text) => {
    await expectRefused(texts(), 'update_text', { ...ids, patch: { color: '#00ff00' } }, text);
  });
});

describe('every text, matte, layout and look tool', () => {
  // A stored project whose active timeline id names nothing: each tool refuses before changing anything.
  it.each<[ToolName, object]>([
    ['add_texts', { texts: [{ text: 'Hi', startFrame: 0, durationFrames: 5 }] }],
    ['update_text', { clipId: 'c1', patch: { bold: true } }],
    ['add_mattes', { mattes: [{ startFrame: 0 }] }],
    ['apply_layout', { clipIds: ['c1'], layout: 'fill' }],
    ['fit_clip_to_rect', { clipId: 'c1' }],
    ['apply_effect', { clipId: 'c1', action: 'list' }],
    ['apply_effect', { clipId: 'c1', type: 'vignette' }],
    ['apply_color', { clipId: 'c1', exposure: 1 }],
    ['inspect_color', { clipId: 'c1' }],
  ])('%s answers "timeline not found" for a dangling active timeline (%j)', async (name, args) => {
    // The override follows the spread so that it replaces the project's own active id. Clip c1
    // does exist, and it is not a text clip, so update_text must look up the timeline before it
    // checks the clip's type to give this answer.
    const host = createTestHost({ ...editProject([track('V1', [clip('c1', 0, 30)])]), activeTimelineId: 'gone' });
    await expectRefused(host, name, args, 'timeline not found: gone');
  });
});
