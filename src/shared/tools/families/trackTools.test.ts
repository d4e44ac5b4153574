/*
 * Drives manage_tracks through the tool runner and checks a successful edit from three sides: the
 * exact answer text, the state of the timeline afterwards and the journal labels. Each case builds
 * its own host with a video track above an audio track, so no edit carries over from one case to
 * the next. Adding has its own table because the new id is only known after the call, while the
 * other actions share a table that pairs each with a reader of what it changed. Refusals are
 * checked by their text.
 */
import { describe, expect, it } from 'vitest';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import { editHost, expectDone, expectRefused, run, timelineOf } from '../../../../test/shared/tools/editKit';

// trk1 (video, one clip) above aud1 (audio, empty).
const host = () => editHost([track('trk1', [clip('c1', 0, 50)]), track('aud1', [], { type: 'audio' })]);

describe('manage_tracks', () => {
  it.each([
    ['appends a video track, named by its kind and number', {}, 'V2', ['trk1', 'aud1', '<id>'], 'video', 'Video 2'],
    ['appends a named audio track', { type: 'audio', name: 'VO' }, 'A2', ['trk1', 'aud1', '<id>'], 'audio', 'VO'],
    ['names a name with quotes in it', { name: 'B "roll" (2)' }, 'V2', ['trk1', 'aud1', '<id>'], 'video', 'B "roll" (2)'],
    ['names a track given a blank name as one given none', { name: '  ' }, 'V2', ['trk1', 'aud1', '<id>'], 'video', 'Video 2'],
    ['puts a track on top at index 0', { index: 0 }, 'V1', ['<id>', 'trk1', 'aud1'], 'video', 'Video 2'],
    ['inserts between tracks', { type: 'audio', index: 1 }, 'A1', ['trk1', '<id>', 'aud1'], 'audio', 'Audio 2'],
    ['appends for an index past the end', { index: 99 }, 'V2', ['trk1', 'aud1', '<id>'], 'video', 'Video 2'],
  ])('add %s', async (_, extra, tag, order, type, name) => {
    // The tag follows position and the name does not: with index 0 the new video track is answered
    // as V1, since it is now the first of its type from the top, yet it is stored as "Video 2".
    const h = host();
    // The answer names only a name the caller gave; a name made up for the track is read from the timeline.
    const given = (extra as { name?: string }).name?.trim();
    // JSON quoting escapes inner quotes, so B "roll" (2) is answered as "B \"roll\" (2)". A name
    // of two spaces trims to an empty string and adds nothing.
    const named = given ? ` ${JSON.stringify(name)}` : '';
    const { id } = await expectDone(run(h, 'manage_tracks', { action: 'add', ...extra }), `created track ${tag} (<id>) [${type}]${named}`);
    const tracks = timelineOf(h).tracks;
    expect(tracks.map((t) => t.id)).toEqual(order.map((o) => (o === '<id>' ? id : o)));
    // Strict equality also fails on an extra key, so a field added to new tracks must be added
    // here.
    expect(tracks.find((t) => t.id === id)).toStrictEqual({ id, type, name, muted: false, locked: false, clips: [] });
    expect(h.labels()).toEqual(['tracks:add']);
  });

  // The reader runs after the call because it needs the edited timeline. The remove row also shows
  // that a track still holding a clip can be removed.
  it.each([
    ['remove', 'trk1', {}, (h: ReturnType<typeof host>) => timelineOf(h).tracks.map((t) => t.id), ['aud1']],
    ['rename', 'trk1', { name: 'Main' }, (h: ReturnType<typeof host>) => timelineOf(h).tracks[0].name, 'Main'],
    ['mute', 'aud1', {}, (h: ReturnType<typeof host>) => timelineOf(h).tracks[1].muted, true],
    ['lock', 'trk1', {}, (h: ReturnType<typeof host>) => timelineOf(h).tracks[0].locked, true],
  ])('%s answers "<action> ok on <id>"', async (action, trackId, extra, read, value) => {
    const h = host();
    expect(await run(h, 'manage_tracks', { action, trackId, ...extra })).toStrictEqual({ text: `${action} ok on ${trackId}` });
    expect(read(h)).toEqual(value);
    expect(h.labels()).toEqual([`tracks:${action}`]);
  });

  it("journals an agent's add under the agent prefix and a user's under the plain label", async () => {
    const h = host();
    await run(h, 'manage_tracks', { action: 'add' }, 'agent');
    await run(h, 'manage_tracks', { action: 'add' });
    expect(h.labels()).toEqual(['(Agent) tracks:add', 'tracks:add']);
  });

  it('undoes a flag with its opposite action, and works on a locked track', async () => {
    const h = host();
    await run(h, 'manage_tracks', { action: 'lock', trackId: 'trk1' });
    // The track is locked by now, so this mute and the unmute after it show that a lock does not
    // block changes to the track's own flags.
    await run(h, 'manage_tracks', { action: 'mute', trackId: 'trk1' });
    expect(await run(h, 'manage_tracks', { action: 'unmute', trackId: 'trk1' })).toStrictEqual({ text: 'unmute ok on trk1' });
    expect(await run(h, 'manage_tracks', { action: 'unlock', trackId: 'trk1' })).toStrictEqual({ text: 'unlock ok on trk1' });
    expect(timelineOf(h).tracks[0]).toMatchObject({ muted: false, locked: false });
    // Locked again because the unlock above cleared it; otherwise the removal would run on an
    // unlocked track.
    await run(h, 'manage_tracks', { action: 'lock', trackId: 'trk1' });
    expect(await run(h, 'manage_tracks', { action: 'remove', trackId: 'trk1' })).toStrictEqual({ text: 'remove ok on trk1' });
    expect(timelineOf(h).tracks.map((t) => t.id)).toEqual(['aud1']);
  });

  // The rename of an unknown track passes a name because the missing-name check comes before the
  // track lookup and would answer first.
  it.each([
    ['a missing trackId', { action: 'remove' }, 'trackId required'],
    ['an unknown track', { action: 'mute', trackId: 'ghost' }, 'track not found: ghost — tracks: V1 (trk1), A1 (aud1)'],
    ['an unknown track on rename', { action: 'rename', trackId: 'ghost', name: 'X' }, 'track not found: ghost — tracks: V1 (trk1), A1 (aud1)'],
    ['a rename without a name', { action: 'rename', trackId: 'trk1' }, 'name required for action=rename'],
  ])('refuses %s', async (_, args, text) => {
    await expectRefused(host(), 'manage_tracks', args, text);
  });

  it('refuses an action outside its list before anything runs', async () => {
    const result = await run(host(), 'manage_tracks', { action: 'explode' });
    expect(result.isError).toBe(true);
    // Only the prefix is pinned, so the wording after it can change freely.
    expect(result.text).toMatch(/^Invalid arguments: /);
  });
});
