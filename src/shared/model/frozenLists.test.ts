import { freeze } from 'immer';
import { describe, expect, it } from 'vitest';
import { applyPatches, diffBothWays } from './journalPatches';
import { moveClip } from './edits/clipEdits';
import { findClip } from './lookups';
import { positionIn, rewrittenFrom, spliceNoteOf } from './frozenLists';
import { clip, timeline, track } from '../../../test/shared/model/timelineKit';
import type { Clip, ProjectFile, Timeline } from './types';
import { editChange } from './preparedChange';

// A lane's new list says how it was made from the one before (a record out, one in), and the journal's diff
// and the lookups by id take that word for it instead of walking the lane. Each move below runs as the store
// runs it, on a working copy of a frozen document (`editChange`), and is undone as the store undoes it; what
// the word gives must be what the walk gives.

/** Long enough that the lookups carry positions from list to list. */
const LANE = 1_100;
const lane = (k: number) => track(`v${k}`, Array.from({ length: LANE }, (_, i) => clip(`c${k}_${i}`, i * 30, 10)));
const start = (): Timeline => freeze(timeline(lane(0), lane(1)), true);

/** The timeline after `edit`, made on the road of every edit of the store. */
function edited(t: Timeline, edit: (working: Timeline) => void): Timeline {
  const doc = freeze({ schemaVersion: 1, name: 'P', activeTimelineId: t.id, timelines: [t], media: [], folders: [] } as ProjectFile);
  return editChange(doc, (working) => edit(working.timelines[0]!))?.after.timelines[0] ?? t;
}

/** The same timeline with lists that carry no word of how they were made: the diff then walks them. */
const unnoted = (t: Timeline): Timeline => freeze({ ...t, tracks: t.tracks.map((k) => ({ ...k, clips: Object.freeze([...k.clips]) as Clip[] })) });

function expectPositionsTrue(t: Timeline): void {
  for (const k of t.tracks) {
    expect(k.clips.map((c) => positionIn(k.clips, c.id))).toEqual(k.clips.map((_, i) => i));
    expect(positionIn(k.clips, 'nowhere')).toBe(-1);
  }
}

describe('lists that say how they were made', () => {
  // The last column: whether the undo's list says how it was made too. Undoing a move one place later reads,
  // to the diff, as the neighbour moving back, and a clip kept in its place changes no list.
  it.each<[string, string, string, (at: number) => number, boolean]>([
    ['to the end of its own lane', 'c0_7', 'v0', () => LANE * 30 + 100, true],
    ['later along its lane', 'c0_7', 'v0', (at) => at + 30 * 40 + 15, true],
    ['one place later', 'c0_7', 'v0', (at) => at + 42, false],
    ['one place earlier', 'c0_7', 'v0', (at) => at - 48, true],
    ['far earlier', 'c0_200', 'v0', () => 12, true],
    ['within its own place', 'c0_9', 'v0', (at) => at + 5, false],
    ['to the end of another lane', 'c1_3', 'v0', () => LANE * 30 + 400, true],
    ['into a gap of another lane', 'c0_50', 'v1', () => 30 * 100 + 15, true],
  ])('a move %s gives the walk\'s patches both ways and true positions, through a run of moves and undos', (_, id, to, where, noted) => {
    let doc = start();
    for (let round = 0; round < 12; round++) {
      const at = findClip(doc, id).clip.startFrame;
      const moved = edited(doc, (d) => void moveClip(d, id, to, round % 2 === 0 ? where(at) : where(at) + 1));
      const said = diffBothWays(doc, moved, ['tracks']);
      expect(said).toEqual(diffBothWays(doc, unnoted(moved), ['tracks']));
      expectPositionsTrue(moved);
      const undone = applyPatches(moved, said.inverse, undefined, undefined, true);
      expect(undone).toEqual(doc);
      expectPositionsTrue(undone);
      // The undo's lists say how they were made as well, and the next move is made from them.
      doc = undone;
    }
    expect(doc.tracks.some((k) => spliceNoteOf(k.clips))).toBe(noted);
  });

  it('says how each list was made from the one before it, through moves one after another', () => {
    let doc = start();
    for (let n = 0; n < 40; n++) {
      const id = `c${n % 2}_${(n * 37) % LANE}`;
      const found = findClip(doc, id);
      const other = found.track.id === 'v0' ? 'v1' : 'v0';
      const next = edited(doc, (d) => void moveClip(d, id, other, LANE * 30 + 100 + n * 30));
      expect(diffBothWays(doc, next, ['tracks'])).toEqual(diffBothWays(doc, unnoted(next), ['tracks']));
      // Each changed lane's word is about the list it had, which the diff holds, and not one before that.
      next.tracks.forEach((k, i) => expect(spliceNoteOf(k.clips)?.from).toBe(k.clips === doc.tracks[i]!.clips ? spliceNoteOf(k.clips)?.from : doc.tracks[i]!.clips));
      expectPositionsTrue(next);
      doc = next;
    }
  });
});

describe('lists that say where other records were put', () => {
  // A lane's new list that holds the old one's records but at a few places says which, and the journal's diff
  // compares those places alone: it must give what the walk of both lists gives.
  const nudged = (c: Clip, by: number): Clip => Object.freeze({ ...c, startFrame: c.startFrame + by });
  const places = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
  it.each<[string, (c: Clip, i: number) => Clip, number[]]>([
    ['one record nudged', (c, i) => (i === 5 ? nudged(c, 3) : c), [5]],
    // One run of records moved by one distance, though a place in it is said to hold another record.
    ['a run nudged alike, one place of it left as it was', (c, i) => (i >= 10 && i < 30 && i !== 20 ? nudged(c, 2) : c), places(10, 30)],
    ['a record given the id of none before it', (c, i) => (i === 7 ? Object.freeze({ ...c, id: 'fresh' }) : c), [7]],
  ])('%s: the walk\'s patches both ways', (_, rewrite, at) => {
    const doc = start();
    const [first, second] = doc.tracks;
    const clips = Object.freeze(first!.clips.map(rewrite)) as Clip[];
    rewrittenFrom(first!.clips, clips, at);
    const next = freeze({ ...doc, tracks: [{ ...first!, clips }, second!] }, true);
    expect(diffBothWays(doc, next, ['tracks'])).toEqual(diffBothWays(doc, unnoted(next), ['tracks']));
  });
});
