/*
 * Runs edits through editChange against a small frozen project and looks at what comes back:
 * undefined when the data ends as it began, otherwise a change whose document shares by identity
 * what the edit left. Clips are written through clipToWrite and writableClips, which make copies;
 * smaller parts such as names, markers and media are written directly on the working document. The
 * cases also cover writes that bypass the helpers, and parts that must not even be read.
 */
import { describe, expect, it } from 'vitest';
import { clip, track } from '../../../test/shared/model/timelineKit';
import { testProject } from '../../../test/shared/tools/hostKit';
import { clipToWrite, writableClips } from './lookups';
import { editChange } from './preparedChange';
import { freezeThrough } from './frozenLists';
import type { ProjectFile } from './types';

// Every edit writes a working copy of the committed document; what it leaves as it was must come back as the
// committed values themselves, in their order, so that an edit that changes nothing is no change and the file
// is written as before.

const committed = (): ProjectFile =>
  freezeThrough(
    testProject({
      schemaVersion: 1,
      name: 'P',
      activeTimelineId: 'tl',
      timelines: [
        { id: 'tl', name: 'Main', tracks: [track('v1', [clip('a', 0, 10), clip('b', 20, 10)]), track('v2', [clip('c', 0, 10)])], markers: [{ id: 'mk', frame: 5 }] },
        { id: 'tl2', name: 'Other', tracks: [] },
      ],
      media: [{ id: 'm1', kind: 'video', relPath: '/in/a.mp4', originalName: 'a.mp4', durationFrames: 30 }],
    }),
  );

describe('a working copy of the document', () => {
  // Each edit really writes, so only comparing data on settling can find it empty. In the first,
  // clip b is copied and its startFrame set to the 20 it already had; in the second, the lane is a
  // new list, but a at 0 and b at 20 are in order already.
  it.each<[string, (doc: ProjectFile) => void]>([
    ['a record copied and written with its own values', (doc) => void (clipToWrite(doc.timelines[0]!.tracks[0]!, 1).startFrame = 20)],
    ['a lane copied and sorted as it was', (doc) => void writableClips(doc.timelines[0]!.tracks[0]!).sort((x, y) => x.startFrame - y.startFrame)],
    ['a media record and a marker written with their own values', (doc) => {
      // Reading doc.media or a timeline's markers is what makes their deep copy, so these lists
      // are new objects that have to be matched back to the committed ones by id.
      doc.media[0]!.durationFrames = 30;
      doc.timelines[0]!.markers![0]!.frame = 5;
    }],
    ['a track and a timeline given their own names', (doc) => {
      doc.timelines[0]!.tracks[1]!.name = '';
      doc.timelines[1]!.name = 'Other';
    }],
  ])('%s is no change', (_, edit) => {
    expect(editChange(committed(), edit)).toBeUndefined();
  });

  // The edit touches one clip and one marker list, and the checks go inwards from there: the
  // media, the other timeline, the other track, the clip beside it, and last the transform inside
  // the copied clip itself.
  it('shares all an edit left, in the order of its keys, and freezes what it made', () => {
    const before = committed();
    const change = editChange(before, (doc) => {
      clipToWrite(doc.timelines[0]!.tracks[0]!, 0).name = 'renamed';
      doc.timelines[0]!.markers!.push({ id: 'mk2', frame: 9, name: '', color: '#e8b93e' });
    })!;
    const after = change.after;
    const [tl, tl2] = after.timelines;
    expect(after.media).toBe(before.media);
    expect(tl2).toBe(before.timelines[1]);
    expect(tl!.tracks[1]).toBe(before.timelines[0]!.tracks[1]);
    expect(tl!.tracks[0]!.clips[1]).toBe(before.timelines[0]!.tracks[0]!.clips[1]);
    expect(tl!.tracks[0]!.clips[0]!.transform).toBe(before.timelines[0]!.tracks[0]!.clips[0]!.transform);
    // Object.keys gives insertion order and toEqual compares arrays by position, so a key that
    // moved would fail here though the data were equal.
    const keys = (doc: ProjectFile) => [Object.keys(doc), Object.keys(doc.timelines[0]!), Object.keys(doc.timelines[0]!.tracks[0]!)];
    expect(keys(after)).toEqual(keys(before));
    const frozenThrough = (x: unknown): boolean => typeof x !== 'object' || x === null || (Object.isFrozen(x) && Object.values(x).every(frozenThrough));
    expect(frozenThrough(after)).toBe(true);
    expect(change.roots).toEqual(['timelines']);
  });

  // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
  // being ignored. The name 'Q' is accepted first, but lands on the working copy, so the committed
  // document still reads 'P' after the throw.
  it('refuses a committed record written in place, and nothing of the edit survives', () => {
    const before = committed();
    expect(() =>
      editChange(before, (doc) => {
        doc.name = 'Q';
        doc.timelines[0]!.tracks[0]!.clips[0]!.name = 'in place';
      }),
    ).toThrow(TypeError);
    expect(() => editChange(before, (doc) => void doc.timelines[0]!.tracks[0]!.clips.push(clip('x', 50, 10)))).toThrow(TypeError);
    expect(before.name).toBe('P');
    expect(before.timelines[0]!.tracks[0]!.clips.map((c) => c.name)).toEqual(['', '']);
  });

  it('copies a part only when the edit reaches it: a clip edit reads none of the markers or media beside it', () => {
    const before = committed();
    let reads = 0;
    // Counts property reads only: the proxy has no other trap, so a check such as Object.isFrozen
    // passes through to the list uncounted, while copying or comparing its items would count.
    const counted = <T extends object>(list: T): T =>
      new Proxy(list, {
        get(target, key, receiver) {
          reads++;
          return Reflect.get(target, key, receiver);
        },
      });
    const [tl, tl2] = before.timelines;
    const watched: ProjectFile = freezeThrough({
      ...before,
      media: counted(before.media),
      timelines: [freezeThrough({ ...tl!, markers: counted(tl!.markers!) }), tl2!],
    });
    const change = editChange(watched, (doc) => void (clipToWrite(doc.timelines[0]!.tracks[0]!, 0).name = 'renamed'))!;
    // Holds because settling takes an untouched part from the committed record without running its
    // getter, and equal identity ends the comparison at once.
    expect(reads).toBe(0);
    expect(change.after.media).toBe(watched.media);
    expect(change.after.timelines[0]!.markers).toBe(watched.timelines[0]!.markers);
    expect(change.after.timelines[0]!.tracks[0]!.clips[0]!.name).toBe('renamed');
  });
});
