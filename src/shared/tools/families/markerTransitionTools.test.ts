/*
 * Runs the marker and transition tools by name against a small project and compares both the reply
 * text and the stored result. Cases build their own host, so nothing carries over between them.
 * Successful calls are read back through the timeline or the clip, and the label list shows which
 * calls were recorded as a change. Refusal tables pin the exact message, which also fixes the
 * order in which the checks run.
 */
import { describe, expect, it } from 'vitest';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import { clipOf, editHost, expectRefused, run, timelineOf } from '../../../../test/shared/tools/editKit';

describe('manage_markers', () => {
  const host = () => editHost([track('v1')], [], [{ id: 'tl_two', name: 'Two', tracks: [] }]);

  async function added(h: ReturnType<typeof host>, args: object = {}): Promise<string> {
    const { text } = await run(h, 'manage_markers', { action: 'add', frame: 120, name: 'Beat', color: '#ff0000', ...args });
    const match = /^Added marker (mk_[0-9a-z]{8}) @120\.$/.exec(text);
    expect(match, text).not.toBeNull();
    return match![1];
  }

  it('adds, updates and removes a marker, one labelled step each', async () => {
    const h = host();
    const id = await added(h);
    expect(timelineOf(h).markers).toStrictEqual([{ id, frame: 120, name: 'Beat', color: '#ff0000' }]);

    expect(await run(h, 'manage_markers', { action: 'update', markerId: id, frame: 42, name: 'B', color: '#00ff00' })).toStrictEqual({
      text: `Updated marker ${id}.`,
    });
    expect(timelineOf(h).markers).toStrictEqual([{ id, frame: 42, name: 'B', color: '#00ff00' }]);

    expect(await run(h, 'manage_markers', { action: 'remove', markerId: id })).toStrictEqual({ text: `Removed marker ${id}.` });
    // Removing the last marker leaves an empty list, whereas a timeline that never had one has no
    // `markers` at all.
    expect(timelineOf(h).markers).toStrictEqual([]);
    expect(h.labels()).toEqual(['markers:add', 'markers:update', 'markers:remove']);
  });

  it('defaults the name and colour, keeps markers sorted, and updates only the given fields', async () => {
    const h = host();
    const late = await added(h);
    // Frame 10 is added after frame 120, yet it is read back as the first entry, so order follows
    // the frame and not the time of adding.
    await run(h, 'manage_markers', { action: 'add', frame: 10 });
    const [early] = timelineOf(h).markers!;
    expect(early).toMatchObject({ frame: 10, name: '', color: '#e8b93e' });
    // Moving the marker from 10 to 500 must also move it behind the one at 120, while its empty
    // name stays as it was.
    await run(h, 'manage_markers', { action: 'update', markerId: early.id, frame: 500 });
    expect(timelineOf(h).markers!.map((m) => [m.id, m.frame, m.name])).toEqual([[late, 120, 'Beat'], [early.id, 500, '']]);
  });

  it('works on the named timeline and leaves the active one alone', async () => {
    const h = host();
    // The active timeline must stay without a `markers` field; the new marker belongs to the
    // second timeline.
    await run(h, 'manage_markers', { action: 'add', frame: 5, timelineId: 'tl_two' });
    expect(timelineOf(h).markers).toBeUndefined();
    expect(h.getProject().timelines[1].markers).toHaveLength(1);
  });

  it.each([
    ['add without a frame', { action: 'add' }, 'frame required for add'],
    ['update without an id', { action: 'update', name: 'x' }, 'markerId required for update'],
    ['remove without an id', { action: 'remove' }, 'markerId required for remove'],
    ['an unknown marker', { action: 'update', markerId: 'ghost', name: 'x' }, 'marker not found: ghost'],
    ['an unknown timeline before a missing field', { action: 'add', timelineId: 'tl_ghost' }, 'timeline not found: tl_ghost'],
  ])('refuses %s', async (_, args, text) => {
    const h = host();
    // One marker exists beforehand, so a refused call that added or removed something would change
    // the count of 1.
    await added(h);
    await expectRefused(h, 'manage_markers', args, text);
    expect(timelineOf(h).markers).toHaveLength(1);
  });
});

describe('set_transition', () => {
  // c1 [0,100), c2 [100,180), then a gap before c3 [200,250).
  const host = () => editHost([track('v1', [clip('c1', 0, 100), clip('c2', 100, 80), clip('c3', 200, 50)])]);

  it('sets, replaces and removes the transition into a clip', async () => {
    const h = host();
    expect(await run(h, 'set_transition', { clipId: 'c2', type: 'crossDissolve' })).toStrictEqual({ text: 'Set crossDissolve (15f) into c2.' });
    // No length was passed, so the 15 comes from the argument schema's default.
    expect(clipOf(h, 'c2').transitionIn).toStrictEqual({ type: 'crossDissolve', durationFrames: 15 });
    expect(await run(h, 'set_transition', { clipId: 'c2', type: 'wipeLeft', durationFrames: 30 })).toStrictEqual({
      text: 'Set wipeLeft (30f) into c2.',
    });
    expect(clipOf(h, 'c2').transitionIn).toStrictEqual({ type: 'wipeLeft', durationFrames: 30 });
    // The second pass removes a transition that is already gone. It gets the same reply but no
    // label: four calls in this test leave three labels. The `type` sent along with `remove` has
    // no effect.
    for (let i = 0; i < 2; i++) {
      expect(await run(h, 'set_transition', { clipId: 'c2', remove: true, type: 'push' })).toStrictEqual({ text: 'Removed transition on c2.' });
    }
    expect(clipOf(h, 'c2').transitionIn).toBeUndefined();
    expect(h.labels()).toEqual(['set_transition', 'set_transition', 'set_transition']);
  });

  // c1 has nothing before it, and c3 starts at 200 while c2 ends at 180. A length of 80 on the
  // 80-frame c2 shows that equality is already refused.
  it.each([
    ['the first clip of its track', { clipId: 'c1', type: 'push' }, 'transition needs the previous clip to end exactly where this clip starts'],
    ['a clip after a gap', { clipId: 'c3', type: 'push' }, 'transition needs the previous clip to end exactly where this clip starts'],
    ['a transition as long as the clip', { clipId: 'c2', type: 'push', durationFrames: 80 }, 'transition longer than the clip itself'],
    ['neither a type nor remove', { clipId: 'c2' }, 'type required (or pass remove: true)'],
    ['an unknown clip', { clipId: 'ghost', remove: true }, 'clip not found: ghost'],
  ])('refuses %s', async (_, args, text) => {
    await expectRefused(host(), 'set_transition', args, text);
  });
});
