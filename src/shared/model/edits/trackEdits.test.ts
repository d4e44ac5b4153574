/*
 * Checks adding, removing, renaming, muting, locking and pruning tracks on small in-memory
 * timelines. The functions change the timeline they are given, so the assertions read that same
 * object afterwards, mostly through the ordered list of track ids. Two rules run through the
 * cases: a lock does not stop an operation on the track itself, and an unknown id is refused with
 * the track list left as it was.
 */
import { describe, expect, it } from 'vitest';
import { produce } from 'immer';
import { addTrack, pruneEmptyTracks, removeTrack, renameTrack, setTrackLocked, setTrackMuted } from './trackEdits';
import { clip, refusal, timeline, track } from '../../../../test/shared/model/timelineKit';
import type { Timeline } from '../types';

const ids = (tl: Timeline) => tl.tracks.map((t) => t.id);

describe('addTrack', () => {
  it('appends an empty, unmuted, unlocked track with a fresh id and an empty name', () => {
    const tl = timeline(track('v1'));
    const added = addTrack(tl, 'audio');
    expect(added).toEqual({ id: expect.stringMatching(/^[0-9a-z]{8}$/), type: 'audio', name: '', muted: false, locked: false, clips: [] });
    expect(tl.tracks[1]).toBe(added);
  });

  it('places by index: 0 on top, inside the list before that position, past the end last', () => {
    const tl = timeline(track('V1'), track('V2'));
    const top = addTrack(tl, 'video', 'top', 0);
    // Each index refers to the list as it stands at that call: with 'top' already in front,
    // position 2 is the place before 'V2'.
    const mid = addTrack(tl, 'video', 'mid', 2);
    const end = addTrack(tl, 'video', 'end', 999);
    expect(ids(tl)).toEqual([top.id, 'V1', mid.id, 'V2', end.id]);
    const frac = addTrack(tl, 'video', 'frac', 1.7);
    const neg = addTrack(tl, 'video', 'neg', -3);
    // 1.7 is floored to 1, then -3 is raised to 0 and that insertion pushes 'frac' on to 2.
    expect(tl.tracks.indexOf(frac)).toBe(2);
    expect(tl.tracks.indexOf(neg)).toBe(0);
  });
});

describe('track settings', () => {
  it('remove, rename, mute and lock apply to a locked track too', () => {
    const tl = timeline(track('v1', [clip('a', 0, 10)], { locked: true }), track('v2', [], { locked: true }));
    renameTrack(tl, 'v1', 'Main');
    setTrackMuted(tl, 'v1', true);
    setTrackLocked(tl, 'v1', false);
    expect(tl.tracks[0]).toMatchObject({ name: 'Main', muted: true, locked: false });
    removeTrack(tl, 'v2');
    expect(ids(tl)).toEqual(['v1']);
    removeTrack(tl, 'v1');
    expect(tl.tracks).toEqual([]);
  });

  it.each([
    ['removeTrack', (tl: Timeline) => removeTrack(tl, 'ghost')],
    ['renameTrack', (tl: Timeline) => renameTrack(tl, 'ghost', 'x')],
    ['setTrackMuted', (tl: Timeline) => setTrackMuted(tl, 'ghost', true)],
    ['setTrackLocked', (tl: Timeline) => setTrackLocked(tl, 'ghost', true)],
  ])('%s refuses an unknown track', (_name, run) => {
    const tl = timeline(track('v1'));
    // The message lists the existing tracks as name and id, so a caller with a wrong id can see
    // the valid ones.
    expect(refusal(() => run(tl))).toBe('track not found: ghost — tracks: V1 (v1)');
    expect(ids(tl)).toEqual(['v1']);
  });
});

describe('pruneEmptyTracks', () => {
  const base = () => timeline(track('e1'), track('full', [clip('a', 0, 5)]), track('e2', [], { locked: true }));

  // The set also names 'full', which stays because it holds a clip; 'e1' is empty but not named,
  // so it stays too.
  it.each([
    ['without a set, every empty track, locked or not', undefined, ['full'], ['e1', 'e2']],
    ['with a set, only the named empty tracks', new Set(['e2', 'full']), ['e1', 'full'], ['e2']],
  ])('removes %s', (_name, only, kept, removed) => {
    const tl = base();
    expect(pruneEmptyTracks(tl, only)).toEqual(removed);
    expect(ids(tl)).toEqual(kept);
  });

  it('can leave no tracks, and changes nothing when nothing goes', () => {
    const tl = timeline(track('e1'), track('e2'));
    pruneEmptyTracks(tl);
    expect(tl.tracks).toEqual([]);
    const full = timeline(track('full', [clip('a', 0, 5)]), track('e1'));
    // Immer hands back the very same object only if the draft was not written to, so assigning
    // even an equal filtered list would fail here. Without `void`, the returned array would
    // replace the timeline.
    expect(produce(full, (d) => void pruneEmptyTracks(d, new Set(['full'])))).toBe(full);
  });
});
