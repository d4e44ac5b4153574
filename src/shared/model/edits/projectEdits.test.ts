/*
 * Exercises the edits that add timelines, change settings and manage folders and library assets,
 * all of which write into the project document they are given. Small builders supply a valid
 * default document, and a test overrides only the parts it needs. Successful edits are judged by
 * reading that same document afterwards. Refusals outside the settings tests go through one
 * helper, which also compares the document with a copy taken before the call. Each test builds its
 * own document, so the changes of one cannot reach another.
 */
import { describe, expect, it } from 'vitest';
import type { MediaAsset, ProjectFile, Timeline } from '../types';
import { OpError } from '../opError';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import {
  createFolder,
  createTimeline,
  deleteAssets,
  deleteFolder,
  moveAssets,
  renameAsset,
  renameFolder,
  setProjectSettings,
  type ProjectSettingsPatch,
} from './projectEdits';

/**
 * Returns a new object with a new track list on each call, because edits write into timelines
 * directly. Its name, rate and size must stay equal to MAIN in the settings tests.
 */
function emptyTimeline(id: string): Timeline {
  return { id, name: 'Main', fps: 30, width: 1920, height: 1080, tracks: [] };
}

/** A timeline whose one track holds one clip per asset id given. */
function timelineUsing(id: string, ...mediaRefs: string[]): Timeline {
  // Clips lie end to end and are numbered from 1: three refs give c1 at frame 0, c2 at 10 and c3
  // at 20. The deletion test relies on this numbering in its expected message.
  const clips = mediaRefs.map((mediaRef, i) => clip(`c${i + 1}`, i * 10, 10, { mediaRef }));
  return { ...emptyTimeline(id), tracks: [track('v1', clips)] };
}

/**
 * Without a folder the key is left out rather than set to undefined, as some tests check whether
 * the key exists.
 */
const asset = (id: string, folderId?: string): MediaAsset => ({
  id,
  kind: 'video',
  relPath: `/src/${id}.mp4`,
  originalName: `${id}.mp4`,
  status: 'ready',
  hasAudio: false,
  ...(folderId ? { folderId } : {}),
});

/**
 * The overrides replace whole fields and are not merged: passing `timelines` drops the default
 * one, while the active id stays `tl_main` unless it is given too.
 */
function project(extra: Partial<ProjectFile> = {}): ProjectFile {
  return { schemaVersion: 1, name: 'P', timelines: [emptyTimeline('tl_main')], activeTimelineId: 'tl_main', media: [], folders: [], ...extra };
}

/** Runs an edit expected to be refused: checks the message and that the document did not change. */
function expectRefused(doc: ProjectFile, run: (doc: ProjectFile) => unknown, message: string) {
  // A deep copy is needed, since edits change the document in place and a second reference to it
  // would match itself whatever happened.
  const before = structuredClone(doc);
  // An error object makes the whole message count; a plain string would also pass on a partial
  // match.
  expect(() => run(doc)).toThrow(new OpError(message));
  expect(doc).toEqual(before);
}

describe('createTimeline', () => {
  it('numbers unnamed timelines and appends them', () => {
    const doc = project();
    const a = createTimeline(doc, { fps: 24, width: 1080, height: 1920, activate: false });
    const b = createTimeline(doc, { fps: 60, width: 1280, height: 720, activate: false });
    const c = createTimeline(doc, { name: 'Trailer', fps: 30, width: 1920, height: 1080, activate: false });
    // An empty name is kept as given, because only a missing name gets the numbered default.
    const d = createTimeline(doc, { name: '', fps: 30, width: 1920, height: 1080, activate: false });
    // The number is the count of timelines before the call plus one, so with `Main` present the
    // first unnamed one becomes 2 and the next 3.
    expect(doc.timelines.map((t) => t.name)).toEqual(['Main', 'Timeline 2', 'Timeline 3', 'Trailer', '']);
    expect(a).toEqual({ id: a.id, name: 'Timeline 2', fps: 24, width: 1080, height: 1920, tracks: [] });
    expect(b.id).not.toBe(a.id);
    for (const t of [a, b, c, d]) expect(t.id).toMatch(/^tl_[0-9a-z]{8}$/);
    expect(doc.activeTimelineId).toBe('tl_main');
  });

  it('activates the new timeline on request', () => {
    const doc = project();
    const t = createTimeline(doc, { fps: 30, width: 1920, height: 1080, activate: true });
    expect(doc.activeTimelineId).toBe(t.id);
  });
});

describe('setProjectSettings', () => {
  // A function rather than a constant, because a settings patch writes into the timeline it
  // addresses.
  const second = (): Timeline => ({ ...emptyTimeline('tl_b'), name: 'Other' });
  const pick = (t: Timeline) => ({ name: t.name, fps: t.fps, width: t.width, height: t.height });
  const MAIN = { name: 'Main', fps: 30, width: 1920, height: 1080 };

  // Each row gives the patch, then the project name and the settings of both timelines expected
  // afterwards. Checking both shows that a patch reached the right timeline and left the other
  // alone. In the last row `timelineId` wins over the active id, which is still `tl_main`.
  it.each<[string, ProjectSettingsPatch, string, typeof MAIN, typeof MAIN]>([
    ['project name only', { name: 'Renamed' }, 'Renamed', MAIN, { ...MAIN, name: 'Other' }],
    ['fps', { fps: 24 }, 'P', { ...MAIN, fps: 24 }, { ...MAIN, name: 'Other' }],
    ['width', { width: 1280 }, 'P', { ...MAIN, width: 1280 }, { ...MAIN, name: 'Other' }],
    ['height', { height: 720 }, 'P', { ...MAIN, height: 720 }, { ...MAIN, name: 'Other' }],
    ['timeline name', { timelineName: 'Cut A' }, 'P', { ...MAIN, name: 'Cut A' }, { ...MAIN, name: 'Other' }],
    ['an explicit timeline', { timelineId: 'tl_b', fps: 60, timelineName: 'B' }, 'P', MAIN, { ...MAIN, name: 'B', fps: 60 }],
  ])('%s', (_label, patch, projectName, main, other) => {
    const doc = project({ timelines: [emptyTimeline('tl_main'), second()] });
    setProjectSettings(doc, patch);
    expect([doc.name, pick(doc.timelines[0]!), pick(doc.timelines[1]!)]).toEqual([projectName, main, other]);
  });

  // The active id `ghost` matches no timeline here. The first row still reports `nope`, because an
  // explicit id is used before the active one, and the blank names are refused before any timeline
  // is looked up.
  it.each<[string, ProjectSettingsPatch, string]>([
    ['an unknown timeline id', { timelineId: 'nope', fps: 60 }, 'timeline not found: nope'],
    ['a dangling active timeline', { fps: 60 }, 'timeline not found: ghost'],
    ['a dangling active timeline, name only', { timelineName: 'x' }, 'timeline not found: ghost'],
    ['an empty project name', { name: '' }, 'A project needs a name: this one is empty or only spaces.'],
    ['a project name of spaces', { name: '   ' }, 'A project needs a name: this one is empty or only spaces.'],
  ])('refuses %s', (_label, patch, message) => {
    const doc = project({ activeTimelineId: 'ghost' });
    expect(() => setProjectSettings(doc, patch)).toThrow(new OpError(message));
  });

  // A `timelineId` alone does not count as a timeline change, so even the unknown id in the last
  // row raises no error.
  it.each<ProjectSettingsPatch>([{ name: 'X' }, {}, { timelineId: 'nope' }])(
    'never looks for a timeline without timeline fields: %o',
    (patch) => {
      const doc = project({ activeTimelineId: 'ghost' });
      setProjectSettings(doc, patch);
      expect(doc.name).toBe(patch.name ?? 'P');
    },
  );

  it('changes no frame when the rate stays, and rescales when it changes', () => {
    const doc = project({ timelines: [timelineUsing('tl_main', 'm1')] });
    // The same clip object is read after both calls, so the test also depends on the rescale
    // writing clips in place.
    const c = doc.timelines[0]!.tracks[0]!.clips[0]!;
    Object.assign(c, { startFrame: 7, durationFrames: 13 });
    const before = structuredClone(c);
    setProjectSettings(doc, { fps: 30, timelineName: 'Renamed' });
    expect(doc.timelines[0]!.name).toBe('Renamed');
    expect(c).toEqual(before);
    // Going from 30 to 60 frames a second doubles every position: start 7 becomes 14 and length 13
    // becomes 26.
    setProjectSettings(doc, { fps: 60 });
    expect([c.startFrame, c.durationFrames]).toEqual([14, 26]);
  });
});

describe('folders', () => {
  it('creates root folders without a parent key and nested ones with it', () => {
    const doc = project();
    const stock = createFolder(doc, 'Stock');
    const nature = createFolder(doc, 'Nature', stock.id);
    const empty = createFolder(doc, 'Root again', '');
    expect(stock.id).toMatch(/^fld_[0-9a-z]{8}$/);
    // Keys are listed because `toEqual` treats a `parentId` of undefined like a missing one. An
    // empty parent id counts as no parent.
    expect(Object.keys(stock)).toEqual(['id', 'name']);
    expect(Object.keys(empty)).toEqual(['id', 'name']);
    expect(nature).toEqual({ id: nature.id, name: 'Nature', parentId: stock.id });
    expect(doc.folders).toEqual([stock, nature, empty]);
    expectRefused(doc, (d) => createFolder(d, 'Lost', 'nope'), 'folder not found: nope');
  });

  it('renames in place', () => {
    const doc = project({ folders: [{ id: 'f1', name: 'A' }] });
    renameFolder(doc, 'f1', 'B');
    expect(doc.folders).toEqual([{ id: 'f1', name: 'B' }]);
    expectRefused(doc, (d) => renameFolder(d, 'f9', 'C'), 'folder not found: f9');
  });

  // A holds B, which holds C, and D stands alone at the root. Each of A, B and C has one asset
  // directly in it.
  const tree = () =>
    project({
      folders: [
        { id: 'A', name: 'A' },
        { id: 'B', name: 'B', parentId: 'A' },
        { id: 'C', name: 'C', parentId: 'B' },
        { id: 'D', name: 'D' },
      ],
      media: [asset('m1', 'B'), asset('m2', 'C'), asset('m3', 'A')],
    });

  // Deleting B hands C to A, but B's asset m1 goes to the root and not to A. Deleting A, itself a
  // root folder, leaves B without a parent key.
  it.each([
    ['B', [{ id: 'A', name: 'A' }, { id: 'C', name: 'C', parentId: 'A' }, { id: 'D', name: 'D' }], [undefined, 'C', 'A']],
    ['A', [{ id: 'B', name: 'B' }, { id: 'C', name: 'C', parentId: 'B' }, { id: 'D', name: 'D' }], ['B', 'C', undefined]],
  ] as const)('deleting %s lifts its children one level and its assets to the root', (id, folders, assetFolders) => {
    const doc = tree();
    deleteFolder(doc, id);
    expect(doc.folders).toEqual(folders);
    expect(doc.media.map((m) => m.folderId)).toEqual(assetFolders);
    // Counts the assets that have the key at all, which the mapped values above cannot show: a key
    // holding undefined would look the same there.
    expect(doc.media.filter((m) => 'folderId' in m).length).toBe(assetFolders.filter(Boolean).length);
  });

  it('refuses to delete a folder whose own asset is on any timeline', () => {
    const doc = tree();
    // Given a name unlike its id, so the message proves that it shows the name.
    doc.folders[1]!.name = 'B-roll';
    // The clip sits on a timeline that is not the active one, so the search has to cover them all.
    doc.timelines.push(timelineUsing('tl_other', 'm1'));
    expectRefused(
      doc,
      (d) => deleteFolder(d, 'B'),
      'folder "B-roll" contains media used on a timeline — remove those clips or move the assets out first',
    );
    // Assets of sub-folders do not hold the parent back.
    doc.timelines[1] = timelineUsing('tl_other', 'm2');
    deleteFolder(doc, 'B');
    expect(doc.folders.map((f) => f.id)).toEqual(['A', 'C', 'D']);
    expectRefused(doc, (d) => deleteFolder(d, 'B'), 'folder not found: B');
  });
});

describe('library assets', () => {
  const library = () => project({ folders: [{ id: 'f1', name: 'F' }], media: [asset('m1'), asset('m2'), asset('m3', 'f1')] });

  it('moves assets into a folder and back to the root', () => {
    const doc = library();
    moveAssets(doc, ['m1', 'm2'], 'f1');
    expect(doc.media.map((m) => m.folderId)).toEqual(['f1', 'f1', 'f1']);
    // Leaving the destination out and passing an empty string both mean the root.
    moveAssets(doc, ['m1']);
    moveAssets(doc, ['m3'], '');
    expect(doc.media.map((m) => m.folderId)).toEqual([undefined, 'f1', undefined]);
    expect('folderId' in doc.media[0]!).toBe(false);
  });

  // The last row lists a valid asset before the missing one: m1 must still be there afterwards,
  // since ids are checked before anything is removed.
  it.each<[string, (d: ProjectFile) => void, string]>([
    ['a missing destination', (d) => moveAssets(d, ['m1'], 'nope'), 'folder not found: nope'],
    ['a missing asset', (d) => moveAssets(d, ['ghost'], 'f1'), 'media asset not found: ghost'],
    ['renaming a missing asset', (d) => renameAsset(d, 'ghost', 'x'), 'media asset not found: ghost'],
    ['deleting a missing asset', (d) => deleteAssets(d, ['m1', 'ghost']), 'media asset not found: ghost'],
  ])('refuses %s', (_label, run, message) => {
    expectRefused(library(), run, message);
  });

  it('renames the shown name only', () => {
    const doc = library();
    renameAsset(doc, 'm1', 'hero.mp4');
    expect(doc.media[0]).toEqual({ ...asset('m1'), originalName: 'hero.mp4' });
  });

  it('deletes listed assets and keeps the order of the rest', () => {
    const doc = library();
    deleteAssets(doc, ['m1', 'm3']);
    expect(doc.media.map((m) => m.id)).toEqual(['m2']);
    // m3 was the only asset in this folder, and the emptied folder stays.
    expect(doc.folders).toHaveLength(1);
  });

  it('deletes nothing when any listed asset is on a timeline, naming the first clip using it', () => {
    const doc = library();
    // The refs become clips c1 for m3, then c2 and c3 for m2. In the deletion below m1 is unused
    // and passes its check, then m2 is refused at c2, so m1 has to survive as well.
    doc.timelines.push(timelineUsing('tl_other', 'm3', 'm2', 'm2'));
    expectRefused(
      doc,
      (d) => deleteAssets(d, ['m1', 'm2']),
      'asset m2 is used by clip c2 on timeline tl_other — remove the clip first',
    );
  });
});
