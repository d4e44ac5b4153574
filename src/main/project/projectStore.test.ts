import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addClip, insertClip, moveClip } from '../../shared/model/edits/clipEdits';
import { clipToWrite, findClip, writableClips } from '../../shared/model/lookups';
import { OpError } from '../../shared/model/opError';
import { MediaAssetSchema, ProjectFileSchema, TrackSchema } from '../../shared/model/schema';
import type { MediaAsset, ProjectFile, Timeline } from '../../shared/model/types';
import { diffDocuments, type JournalPatch } from '../../shared/model/journalPatches';
import { editChange } from '../../shared/model/preparedChange';
import { applyPatches } from '../../shared/projectChange';
import { rippleDeleteRange } from '../../shared/model/edits/rippleDelete';
import { splitClip } from '../../shared/model/edits/splitClip';
import type { ToolName } from '../../shared/tools/catalogue';
import { executeTool } from '../../shared/tools/executeTool';
import type { ProjectHost } from '../../shared/tools/host';
import { SLICED_BATCH_MIN, slicedPlainBatch, stepPerItem, type BatchPace, type BatchSteps } from '../../shared/tools/plainBatch';
import { clip, track } from '../../../test/shared/model/timelineKit';
import { transcripts, word } from '../../../test/shared/tools/speechKit';
import { AUTOSAVE_DELAY_MS, ProjectStore } from './projectStore';

// Lets a test make a change while a write is under way: after the text was serialised, before it is on disk.
const duringWrite = vi.hoisted(() => ({ hook: undefined as (() => void) | undefined }));
vi.mock('../files/atomicWrite', async (importOriginal) => {
  const real = await importOriginal<typeof import('../files/atomicWrite')>();
  return {
    ...real,
    writeFileAtomic: (...args: Parameters<typeof real.writeFileAtomic>) => {
      const writing = real.writeFileAtomic(...args);
      const hook = duringWrite.hook;
      duringWrite.hook = undefined;
      hook?.();
      return writing;
    },
  };
});

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'store-'));
});
const stores: ProjectStore[] = [];
afterEach(async () => {
  // No autosave of a test may land after its folder is gone.
  await Promise.all(stores.splice(0).map((s) => s.dispose()));
  vi.useRealTimers();
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

const pushTrack = (id: string) => (t: Timeline) => {
  t.tracks.push(TrackSchema.parse({ id, type: 'video', name: id }));
};
const trackIds = (store: ProjectStore) => store.getProject().timelines[0]!.tracks.map((t) => t.id);
const asset = (id: string, extra: Partial<MediaAsset> = {}): MediaAsset =>
  MediaAssetSchema.parse({ id, kind: 'video', relPath: `/src/${id}.mp4`, originalName: `${id}.mp4`, ...extra });

function freshStore(name = 'Reel'): ProjectStore {
  const store = ProjectStore.empty(join(root, 'p'), name);
  stores.push(store);
  return store;
}

function storeWithTracks(ids: string[], label = (id: string) => `add ${id}`): ProjectStore {
  const store = freshStore();
  for (const id of ids) store.mutateTimeline(undefined, label(id), pushTrack(id));
  return store;
}

describe('ProjectStore documents and changes', () => {
  it('makes a new document that validates, with one empty 30 fps 1920×1080 timeline', () => {
    const doc = freshStore('My Reel').getProject();
    expect(ProjectFileSchema.parse(doc)).toEqual(doc);
    expect(doc).toMatchObject({ schemaVersion: 1, name: 'My Reel', media: [], folders: [] });
    expect(doc.timelines).toEqual([{ id: doc.activeTimelineId, name: 'Timeline 1', fps: 30, width: 1920, height: 1080, tracks: [] }]);
    expect(doc.activeTimelineId).toMatch(/^tl_[0-9a-z]{6}$/);
  });

  it('edits the active timeline by default and refuses an unknown one before changing anything', () => {
    const store = freshStore();
    store.mutateTimeline(undefined, 'add', pushTrack('A'));
    expect(trackIds(store)).toEqual(['A']);
    const before = store.getProject();
    expect(() => store.mutateTimeline('tl_missing', 'add', pushTrack('B'))).toThrow(new OpError('timeline not found: tl_missing'));
    expect(store.getProject()).toBe(before);
  });

  it.each([
    ['throws after changing the draft', (t: Timeline) => { pushTrack('X')(t); throw new Error('boom'); }],
    ['changes nothing', (t: Timeline) => { t.name = t.name; }],
  ])('leaves no trace when the change function %s', (_, fn) => {
    const store = freshStore();
    const before = store.getProject();
    const heard = vi.fn();
    store.onChange(heard);
    store.onDirtyChange(heard);
    try {
      store.mutateTimeline(undefined, 'x', fn);
    } catch {
      // the throwing case
    }
    expect(store.getProject()).toBe(before);
    expect(store.undo(1)).toBe(0);
    expect(store.dirty()).toBe(false);
    expect(heard).not.toHaveBeenCalled();
  });

  it('never changes a document handed out earlier, and shares what a change did not touch', () => {
    const store = freshStore();
    const before = store.getProject();
    const copy = structuredClone(before);
    store.mutateTimeline(undefined, 'add', pushTrack('A'));
    const after = store.getProject();
    expect(before).toEqual(copy);
    expect(after.media).toBe(before.media);
    expect(after.folders).toBe(before.folders);
    expect(Object.isFrozen(after.timelines[0]!.tracks[0])).toBe(true);
  });

  it('ignores the value a change function returns', () => {
    const store = freshStore();
    store.mutateTimeline(undefined, 'add', (t) => t.tracks.push(TrackSchema.parse({ id: 'A', type: 'audio' })));
    expect(trackIds(store)).toEqual(['A']);
  });
});

describe('ProjectStore undo and redo', () => {
  it('finds every clip where it lies after edits that keep a lane in order, a reorder, an undo and a redo', () => {
    const store = freshStore();
    const ids = Array.from({ length: 12 }, (_, i) => `k${i}`);
    store.mutateTimeline(undefined, 'fill', (t) => void t.tracks.push(track('v1', ids.map((id, i) => clip(id, i * 10, 10)))));
    const check = () => {
      const timeline = store.getProject().timelines[0]!;
      const order = timeline.tracks[0]!.clips.map((c) => c.id);
      // Enough lookups that the lane's positions are kept, not only searched.
      for (let round = 0; round < 2; round++) for (const id of order) expect(findClip(timeline, id).index).toBe(order.indexOf(id));
      return order;
    };
    check();
    store.mutateTimeline(undefined, 'rename', (t) => void (clipToWrite(t.tracks[0]!, 3).name = 'three'));
    check();
    store.mutateTimeline(undefined, 'reorder', (t) => void writableClips(t.tracks[0]!).reverse());
    expect(check()).toEqual([...ids].reverse());
    store.undo(1);
    expect(check()).toEqual(ids);
    store.undo(1);
    check();
    store.redo(2);
    expect(check()).toEqual([...ids].reverse());
  });

  it.each([
    { made: ['A', 'B'], undo: 1, answer: 1, left: ['A'] },
    { made: ['A', 'B', 'C'], undo: 3, answer: 3, left: [] },
    { made: ['A', 'B'], undo: 5, answer: 2, left: [] },
  ])('after $made an undo of $undo answers $answer', ({ made, undo, answer, left }) => {
    const store = storeWithTracks(made);
    expect(store.undo(undo)).toBe(answer);
    expect(trackIds(store)).toEqual(left);
    expect(store.undo(1)).toBe(left.length > 0 ? 1 : 0);
  });

  it('restores exactly the earlier documents and redoes in order', () => {
    const store = freshStore();
    const initial = store.getProject();
    store.mutateTimeline(undefined, 'A', pushTrack('A'));
    const afterA = store.getProject();
    store.mutateProject('rename', (p) => {
      p.name = 'Renamed';
      p.timelines[0]!.tracks[0]!.muted = true;
    });
    const afterB = store.getProject();
    expect(store.undo(1)).toBe(1);
    expect(store.getProject()).toEqual(afterA);
    expect(store.undo(1)).toBe(1);
    expect(store.getProject()).toEqual(initial);
    expect(store.redo(2)).toBe(2);
    expect(store.getProject()).toEqual(afterB);
    expect(store.redo(1)).toBe(0);
  });

  it('empties the redo stack on a new change', () => {
    const store = storeWithTracks(['A', 'B']);
    store.undo(1);
    store.mutateTimeline(undefined, 'C', pushTrack('C'));
    expect(store.redo(1)).toBe(0);
    expect(trackIds(store)).toEqual(['A', 'C']);
  });

  it('keeps the newest 200 entries', () => {
    const store = storeWithTracks(Array.from({ length: 205 }, (_, i) => `T${i}`));
    expect(store.undo(201)).toBe(200);
    expect(trackIds(store)).toEqual(['T0', 'T1', 'T2', 'T3', 'T4']);
  });

  const agent = (id: string) => `(Agent) add ${id}`;
  const user = (id: string) => `add ${id}`;
  it.each([
    { stack: [user, agent], steps: 5, onlyAgent: true, answer: 1, left: ['U0'] },
    { stack: [user, agent, agent], steps: 5, onlyAgent: true, answer: 2, left: ['U0'] },
    { stack: [user, agent], steps: 2, onlyAgent: false, answer: 2, left: [] },
    { stack: [agent, user], steps: 1, onlyAgent: true, answer: 0, left: ['U0', 'U1'] },
  ])('agent-only undo over $stack.length entries answers $answer', ({ stack, steps, onlyAgent, answer, left }) => {
    const store = freshStore();
    stack.forEach((label, i) => store.mutateTimeline(undefined, label(`U${i}`), pushTrack(`U${i}`), label === agent ? 'agent' : 'user'));
    const heard = vi.fn();
    store.onChange(heard);
    expect(store.undo(steps, onlyAgent)).toBe(answer);
    expect(trackIds(store)).toEqual(left);
    expect(heard).toHaveBeenCalledTimes(answer > 0 ? 1 : 0);
  });

  it('knows agent entries by who made them, not by how they are labelled', () => {
    const store = freshStore();
    store.mutateTimeline(undefined, agent('A'), pushTrack('A'));
    store.mutateTimeline(undefined, user('B'), pushTrack('B'), 'agent');
    expect(store.undo(5, true)).toBe(1);
    expect(trackIds(store)).toEqual(['A']);
  });

  it('tells a change listener once per change, undo batch and redo batch, with the current document', () => {
    const store = freshStore();
    const seen: ProjectFile[] = [];
    const off = store.onChange((doc) => seen.push(doc));
    store.mutateTimeline(undefined, 'A', pushTrack('A'));
    store.mutateTimeline(undefined, 'B', pushTrack('B'));
    store.undo(2);
    store.redo(2);
    store.redo(1);
    expect(seen).toHaveLength(4);
    expect(seen[3]).toBe(store.getProject());
    off();
    store.undo(1);
    expect(seen).toHaveLength(4);
  });
});

describe('ProjectStore undo steps of a gesture', () => {
  const rename = (name: string) => (t: Timeline) => {
    t.tracks[0]!.name = name;
  };

  it('folds what is journaled between its begin and its end into one entry, undone and redone as one', () => {
    const store = storeWithTracks(['A']);
    const before = store.getProject();
    const token = store.beginStep();
    store.mutateTimeline(undefined, 'trim', rename('one'));
    store.mutateTimeline(undefined, 'trim partner', rename('two'));
    store.mutateTimeline(undefined, 'move followers', pushTrack('B'));
    store.endStep(token);
    const after = store.getProject();
    expect(store.undo(1)).toBe(1);
    expect(store.getProject()).toEqual(before);
    expect(store.redo(1)).toBe(1);
    expect(store.getProject()).toEqual(after);
    expect(store.undo(5)).toBe(2);
    expect(trackIds(store)).toEqual([]);
  });

  it.each([
    {
      what: 'a stale token',
      run: (store: ProjectStore) => {
        const stale = store.beginStep();
        store.beginStep();
        store.mutateTimeline(undefined, 'B', pushTrack('B'));
        store.mutateTimeline(undefined, 'C', pushTrack('C'));
        store.endStep(stale);
      },
    },
    {
      what: 'an undo inside the step',
      run: (store: ProjectStore) => {
        const token = store.beginStep();
        store.mutateTimeline(undefined, 'X', pushTrack('X'));
        store.undo(1);
        store.mutateTimeline(undefined, 'B', pushTrack('B'));
        store.mutateTimeline(undefined, 'C', pushTrack('C'));
        store.endStep(token);
      },
    },
    {
      what: 'an agent edit inside the step',
      run: (store: ProjectStore) => {
        const token = store.beginStep();
        store.mutateTimeline(undefined, 'B', pushTrack('B'));
        store.mutateTimeline(undefined, '(Agent) C', pushTrack('C'), 'agent');
        store.endStep(token);
      },
    },
  ])('folds nothing after $what', ({ run }) => {
    const store = storeWithTracks(['A']);
    run(store);
    expect(store.undo(1)).toBe(1);
    expect(trackIds(store)).toEqual(['A', 'B']);
  });
});

describe('ProjectStore silent changes', () => {
  it('are broadcast and marked dirty but never journaled', () => {
    const store = storeWithTracks(['A']);
    const heard = vi.fn();
    store.onChange(heard);
    store.mutateProjectSilent((p) => {
      p.media.push(asset('m_a'));
    });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.undo(1)).toBe(1);
    expect(store.getProject().media.map((m) => m.id)).toEqual(['m_a']);
    expect(store.redo(1)).toBe(1);
  });

  it('survive undo and redo of the edits around them: records are found by id, untouched fields stay', () => {
    const store = freshStore();
    const ids = () => store.getProject().media.map((m) => m.id);
    const media = (id: string) => store.getProject().media.find((m) => m.id === id);
    store.mutateProjectSilent((p) => void p.media.push(asset('m_p', { status: 'importing' }))); // a placeholder
    store.mutateTimeline(undefined, 'add track', pushTrack('A'));
    store.mutateProject('import_media', (p) => void p.media.push(asset('m_a')));
    store.mutateProject('import_media', (p) => void p.media.push(asset('m_b')));
    store.mutateProject('rename', (p) => {
      p.media[2]!.originalName = 'B roll';
    });
    store.mutateProjectSilent((p) => {
      p.media[1]!.proxyRelPath = 'proxies/m_a.mov';
      p.media[2] = { ...p.media[2]!, peaksRelPath: 'cache/peaks/m_b.u8' };
      p.media.splice(0, 1); // the placeholder goes away
    });

    expect(store.undo(1)).toBe(1); // the rename
    expect(media('m_b')).toEqual(asset('m_b', { peaksRelPath: 'cache/peaks/m_b.u8' }));
    expect(media('m_a')).toEqual(asset('m_a', { proxyRelPath: 'proxies/m_a.mov' }));

    expect(store.undo(3)).toBe(3); // both imports and the track
    expect(ids()).toEqual([]);
    expect(trackIds(store)).toEqual([]);
    store.mutateProjectSilent((p) => void p.media.push(asset('m_c')));

    expect(store.redo(4)).toBe(4);
    expect(trackIds(store)).toEqual(['A']);
    // m_a came after the placeholder, which has gone, and was last: it goes to the end, after m_c.
    expect(ids()).toEqual(['m_c', 'm_a', 'm_b']);
    expect(media('m_a')).toEqual(asset('m_a', { proxyRelPath: 'proxies/m_a.mov' }));
    expect(media('m_b')).toEqual(asset('m_b', { originalName: 'B roll', peaksRelPath: 'cache/peaks/m_b.u8' }));
    expect(media('m_c')).toEqual(asset('m_c'));
  });
});

describe('ProjectStore files', () => {
  const projectFile = () => join(root, 'p', 'project.json');

  it('saves atomically and loads back an equal document', async () => {
    const store = storeWithTracks(['A']);
    await store.save();
    store.mutateTimeline(undefined, 'B', pushTrack('B'));
    await store.save();
    expect(await readdir(join(root, 'p'))).toEqual(['project.json']);
    const text = await readFile(projectFile(), 'utf8');
    expect(ProjectFileSchema.parse(JSON.parse(text))).toEqual(store.getProject());
    expect(text).toContain('\n  "schemaVersion": 1,');
    expect((await ProjectStore.load(join(root, 'p'))).getProject()).toEqual(store.getProject());
  });

  it.each([
    ['malformed JSON', '{ this is not json', /JSON/],
    ['a document without timelines', JSON.stringify({ schemaVersion: 1, name: 'x', activeTimelineId: 't' }), /timelines/],
  ])('refuses to load %s', async (_, text, error) => {
    await writeFile(join(root, 'project.json'), text);
    await expect(ProjectStore.load(root)).rejects.toThrow(error);
  });

  it.each([
    ['a truncated file', '{"schemaVersion": 1, "name": "Re', 'it is not valid JSON (Unterminated string in JSON at position 32)'],
    [
      'a document that breaks the schema',
      JSON.stringify({ schemaVersion: 1, name: 'x', activeTimelineId: 't', media: [{ id: 3 }] }),
      'it is not a valid project (timelines: Invalid input: expected array, received undefined; media.0.id: Invalid input: expected string, received number; ',
    ],
    ['a missing file', undefined, 'there is no such file'],
  ])('says which file cannot be opened and why, for %s', async (_, text, why) => {
    if (text !== undefined) await writeFile(join(root, 'project.json'), text);
    const failure = await ProjectStore.load(root).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(OpError);
    expect((failure as OpError).message).toContain(`Cannot open ${join(root, 'project.json')}: ${why}`);
  });

  describe('a hand-edited document', () => {
    const clipAt = (id: string, startFrame: number, durationFrames: number) => ({
      id, type: 'video', mediaRef: 'm1', startFrame, durationFrames, transform: { x: { value: 0 }, y: { value: 0 }, scale: { value: 1 }, rotation: { value: 0 }, opacity: { value: 1 } },
    });
    const docWith = (timeline: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
      JSON.stringify({ schemaVersion: 1, name: 'Hand', activeTimelineId: 'tl1', timelines: [{ id: 'tl1', tracks: [], ...timeline }], ...extra });

    it.each([
      ['a frame rate no edit can set', docWith({ fps: 1e6 }), 'timelines.0.fps: 1000000 is past the fastest frame rate (240 fps)'],
      ['a frame no edit can reach', docWith({ tracks: [{ id: 'v1', type: 'video', clips: [clipAt('c1', 0, 1e12)] }] }), 'timelines.0.tracks.0.clips.0.durationFrames: 1000000000000 is past the end of the longest timeline'],
      ['a frame size no edit can set', docWith({ width: 100000 }), 'timelines.0.width: 100000 is past the widest frame (8192 pixels)'],
      ['one clip id for two clips', docWith({ tracks: [{ id: 'v1', type: 'video', clips: [clipAt('c1', 0, 10)] }, { id: 'v2', type: 'video', clips: [clipAt('c1', 0, 10)] }] }), 'timelines.0.tracks.1.clips.0.id: duplicate clip id "c1" (also at timelines.0.tracks.0.clips.0.id)'],
      ['one track id for two tracks', docWith({ tracks: [{ id: 'v1', type: 'video' }, { id: 'v1', type: 'audio' }] }), 'timelines.0.tracks.1.id: duplicate track id "v1"'],
      ['one asset id for two assets', docWith({}, { media: [asset('m1'), asset('m1')] }), 'media.1.id: duplicate media asset id "m1"'],
    ])('refuses %s, saying where', async (_, text, why) => {
      await writeFile(join(root, 'project.json'), text);
      const failure = await ProjectStore.load(root).catch((err: unknown) => err);
      expect(failure).toBeInstanceOf(OpError);
      expect((failure as OpError).message).toContain(`Cannot open ${join(root, 'project.json')}: it is not a valid project (${why}`);
    });

    it('repairs an active timeline that does not exist, says so, and the default timeline takes edits', async () => {
      const text = JSON.stringify({ schemaVersion: 1, name: 'Hand', activeTimelineId: 'gone', timelines: [{ id: 'tl1', name: 'Main' }, { id: 'tl2' }] });
      await writeFile(join(root, 'project.json'), text);
      const store = await ProjectStore.load(root);
      stores.push(store);
      expect(store.repairs).toEqual(['the active timeline "gone" did not exist; "tl1" (Main) is active now']);
      expect(store.getProject().activeTimelineId).toBe('tl1');
      expect(store.dirty()).toBe(false);
      store.mutateTimeline(undefined, 'add', pushTrack('A'));
      expect(trackIds(store)).toEqual(['A']);
    });
  });

  it('tells dirty listeners of transitions only, and writes the document current when the write starts', async () => {
    const store = freshStore();
    const flags: boolean[] = [];
    store.onDirtyChange((f) => flags.push(f));
    store.mutateTimeline(undefined, 'A', pushTrack('A'));
    const saving = store.save();
    store.mutateTimeline(undefined, 'B', pushTrack('B'));
    await saving;
    await store.save();
    expect(store.dirty()).toBe(false);
    expect(flags).toEqual([true, false]);
    expect(JSON.parse(await readFile(projectFile(), 'utf8')).timelines[0].tracks).toHaveLength(2);
  });

  it.each([
    ['journaled', (s: ProjectStore) => s.mutateTimeline(undefined, 'B', pushTrack('B'))],
    ['silent', (s: ProjectStore) => s.mutateProjectSilent((p) => void (p.name = 'Reel, renamed'))],
  ])('keeps the dirty flag set for a %s change that lands mid-write, until a write holds it', async (_, change) => {
    const store = storeWithTracks(['A']);
    const flags: boolean[] = [];
    store.onDirtyChange((f) => flags.push(f));
    duringWrite.hook = () => change(store);
    await store.save();
    const written = JSON.parse(await readFile(projectFile(), 'utf8')) as ProjectFile;
    expect([written.timelines[0]!.tracks.length, written.name]).toEqual([1, 'Reel']);
    expect([store.dirty(), flags]).toEqual([true, []]);
    await store.save();
    expect(JSON.parse(await readFile(projectFile(), 'utf8'))).toEqual(store.getProject());
    expect([store.dirty(), flags]).toEqual([false, [false]]);
  });

  it('keeps a conflict copy of a project.json that another writer replaced, and only then', async () => {
    const store = storeWithTracks(['A']);
    await store.save();
    await store.save();
    expect(await readdir(join(root, 'p'))).toEqual(['project.json']);
    const foreign = JSON.stringify({ other: 'writer' });
    await writeFile(projectFile(), foreign);
    await utimes(projectFile(), new Date(), new Date(Date.now() + 5000));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await store.save();
    const copies = (await readdir(join(root, 'p'))).filter((f) => /^project\.json\.conflict-\d+$/.test(f));
    expect(copies).toHaveLength(1);
    expect(await readFile(join(root, 'p', copies[0]!), 'utf8')).toBe(foreign);
    expect(JSON.parse(await readFile(projectFile(), 'utf8')).timelines[0].tracks[0].id).toBe('A');
  });

  it('keeps the other project of a Save As target even when this store never saved', async () => {
    const target = join(root, 'other');
    const theirs = JSON.stringify({ theirs: true });
    await mkdir(target);
    await writeFile(join(target, 'project.json'), theirs);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = freshStore();
    expect(await store.saveAs(target)).toBe(true);
    const names = await readdir(target);
    const copy = names.find((f) => f.startsWith('project.json.conflict-'));
    expect(copy && (await readFile(join(target, copy), 'utf8'))).toBe(theirs);
    expect(store.dir()).toBe(target);
  });
});

describe('ProjectStore autosave', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('saves once, 800 ms after the last of a burst of changes', async () => {
    const store = freshStore();
    const save = vi.spyOn(store, 'save');
    store.mutateTimeline(undefined, 'A', pushTrack('A'));
    await vi.advanceTimersByTimeAsync(500);
    store.mutateTimeline(undefined, 'B', pushTrack('B'));
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS - 1);
    expect(save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(save).toHaveBeenCalledTimes(1);
    await save.mock.results[0]!.value;
    const written = JSON.parse(await readFile(join(root, 'p', 'project.json'), 'utf8')) as ProjectFile;
    expect(written.timelines[0]!.tracks.map((t) => t.id)).toEqual(['A', 'B']);
  });

  it('goes on when a listener throws', async () => {
    const store = freshStore();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.onChange(() => {
      throw new Error('listener');
    });
    store.onDirtyChange(() => {
      throw new Error('listener');
    });
    const save = vi.spyOn(store, 'save');
    expect(() => store.mutateTimeline(undefined, 'A', pushTrack('A'))).not.toThrow();
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS);
    await save.mock.results[0]!.value;
    expect(await readFile(join(root, 'p', 'project.json'), 'utf8')).toContain('"id": "A"');
    expect(console.error).toHaveBeenCalledWith('ProjectStore change listener threw:', expect.any(Error));
  });

  it('never fires after dispose, and later silent changes stay in memory', async () => {
    const store = freshStore();
    const save = vi.spyOn(store, 'save');
    store.mutateTimeline(undefined, 'A', pushTrack('A'));
    await store.dispose();
    store.mutateProjectSilent((p) => void p.media.push(asset('m_a')));
    await vi.advanceTimersByTimeAsync(2000);
    expect(save).not.toHaveBeenCalled();
    expect(store.getProject().media).toHaveLength(1);
  });
});

describe('ProjectStore commits of a long batch worked out in slices', () => {
  // A lane long enough to be copied ahead of a batch, and a recording on a track of its own.
  const LANE = 2_000;
  const ITEMS = 100;
  const END = LANE * 30;
  const spread = <T>(item: (at: number, i: number) => T) => Array.from({ length: ITEMS }, (_, i) => item((i * LANE) / ITEMS, i));
  const speech = Array.from({ length: ITEMS }, (_, i) => Array.from({ length: 10 }, (_, k) => word('word', i * 12 + k, i * 12 + k + 0.8))).flat();
  const speechTranscripts = transcripts({ rec1: speech });

  function laneStore(): ProjectStore {
    const store = ProjectStore.empty(join(root, `lane-${stores.length}`), 'Lane');
    stores.push(store);
    store.mutateProject('fill', (p) => {
      p.media.push(asset('m1', { durationFrames: 30 }), asset('rec1', { fps: 30, durationFrames: ITEMS * 12 * 30 }));
      p.timelines[0]!.tracks = [
        track('v1', Array.from({ length: LANE }, (_, i) => clip(`c${i}`, i * 30, 30))),
        track('voice', [clip('rec', 0, ITEMS * 12 * 30, { mediaRef: 'rec1' })]),
      ];
    });
    return store;
  }

  // The same store, taking a change worked out ahead as an edit of its own that puts the change's document in
  // place, so that the journal works out its patches from the documents alone.
  const asOwnEdit = (store: ProjectStore): ProjectHost => ({
    getProject: () => store.getProject(),
    mutateTimeline: (id, label, fn, actor) => store.mutateTimeline(id, label, fn, actor),
    mutateProject: (label, fn, actor) => store.mutateProject(label, fn, actor),
    installChange: (change, label, actor) =>
      store.mutateProject(label, (doc) => {
        for (const key of change.roots) (doc as unknown as Record<string, unknown>)[key] = change.after[key];
      }, actor),
    undo: (steps, onlyAgent) => store.undo(steps, onlyAgent),
    redo: (steps) => store.redo(steps),
    transcripts: speechTranscripts,
  });

  /** Runs the batch with ids drawn from one seed; what it answered, made and told, and what undo and redo give. */
  async function journaled(tool: ToolName, args: object, sliced: boolean) {
    let seed = 1;
    vi.spyOn(Math, 'random').mockImplementation(() => (seed = (seed * 16807) % 2147483647) / 2147483647);
    const store = laneStore();
    const host: ProjectHost = sliced ? Object.assign(store, { transcripts: speechTranscripts }) : asOwnEdit(store);
    const told: JournalPatch[][] = [];
    store.onPatches((change) => told.push(change.patches));
    const before = store.getProject();
    const answer = await executeTool(host, tool, args, 'agent');
    const after = store.getProject();
    expect(store.undo(1)).toBe(1);
    const undone = store.getProject();
    expect(store.redo(1)).toBe(1);
    vi.restoreAllMocks();
    return { answer, before, after, undone, redone: store.getProject(), told };
  }

  it.each<[ToolName, object]>([
    ['move_clips', { moves: spread((c, i) => ({ clipId: `c${c}`, toTrackId: 'v1', toStartFrame: END + i * 30 })) }],
    ['split_clips', { splits: spread((c) => ({ clipId: `c${c}`, atFrame: c * 30 + 5 })) }],
    ['ripple_delete_ranges', { ranges: spread((c) => ({ startFrame: c * 30 + 5, endFrame: c * 30 + 10 })) }],
    ['add_clips', { clips: spread((_, i) => ({ trackId: 'v1', type: 'video', mediaRef: 'm1', startFrame: END + i * 30, durationFrames: 30 })) }],
    ['insert_clips', { clips: spread((c) => ({ trackId: 'v1', type: 'video', mediaRef: 'm1', startFrame: c * 30, durationFrames: 30 })) }],
    ['add_texts', { texts: spread((c) => ({ text: 'Title', startFrame: c * 30, durationFrames: 20 })) }],
    ['add_texts', { texts: spread((_, i) => ({ text: 'Title', trackId: 'v1', startFrame: END + i * 30, durationFrames: 20 })) }],
    ['add_mattes', { mattes: spread((_, i) => ({ startFrame: END + i * 30, durationFrames: 30, trackId: 'v1' })) }],
    ['remove_silence', { clipId: 'rec' }],
  ])('%s journals and tells what committing it as the host\'s own edit does, and its document is frozen', async (tool, args) => {
    const sliced = await journaled(tool, args, true);
    const edited = await journaled(tool, args, false);
    expect(sliced.answer.isError).toBeUndefined();
    expect(sliced.after).not.toEqual(sliced.before);
    // The batch, its undo and its redo, each as one change.
    expect(sliced.told).toHaveLength(3);
    expect(sliced).toEqual(edited);
    expect(sliced.undone).toEqual(sliced.before);
    const lane = sliced.after.timelines[0]!.tracks.find((t) => t.id === 'v1')!;
    expect([sliced.after, sliced.after.timelines, lane, lane.clips, lane.clips.at(-1), lane.clips.at(-1)!.transform].map((x) => Object.isFrozen(x))).toEqual([true, true, true, true, true, true]);
    // The undo and the redo leave the document frozen through too.
    const frozenThrough = (x: unknown): boolean => typeof x !== 'object' || x === null || (Object.isFrozen(x) && Object.values(x).every(frozenThrough));
    expect([sliced.after, sliced.undone, sliced.redone].map(frozenThrough)).toEqual([true, true, true]);
  });

  it('installs a change over bookkeeping that landed since it was worked out, and makes it again over an edit of its timeline', async () => {
    const store = storeWithTracks(['a', 'b', 'c']);
    store.mutateProject('media', (p) => void p.media.push(asset('m1')));
    const reversed = async () => {
      const timeline = store.getProject().timelines[0]!;
      return editChange(store.getProject(), (doc) => void (doc.timelines[0]!.tracks = [...timeline.tracks].reverse()))!;
    };
    const first = await reversed();
    store.mutateProjectSilent((p) => void (p.media[0]!.status = 'error'));
    store.installChange(first, 'reverse');
    expect(trackIds(store)).toEqual(['c', 'b', 'a']);
    expect(store.getProject().media[0]!.status).toBe('error');
    expect(Object.isFrozen(store.getProject())).toBe(true);
    store.undo(1);
    expect(trackIds(store)).toEqual(['a', 'b', 'c']);
    expect(store.getProject().media[0]!.status).toBe('error');

    const second = await reversed();
    store.mutateTimeline(undefined, 'rename', (t) => void (t.name = 'Renamed'));
    store.installChange(second, 'reverse again', 'agent');
    expect(trackIds(store)).toEqual(['c', 'b', 'a']);
    expect(store.getProject().timelines[0]!.name).toBe('Renamed');
    expect(store.undo(1, true)).toBe(1);
    expect(trackIds(store)).toEqual(['a', 'b', 'c']);
    expect(store.getProject().timelines[0]!.name).toBe('Renamed');
  });

  it('keeps what lands elsewhere in the document while it builds, and a rename of the timeline it builds on', async () => {
    const store = laneStore();
    const batch = executeTool(store, 'split_clips', { splits: spread((c) => ({ clipId: `c${c}`, atFrame: c * 30 + 5 })) }, 'agent');
    // The background pipeline's bookkeeping while the batch copies the lane, then an edit of the lane itself.
    await new Promise((resolve) => setImmediate(resolve));
    store.mutateProjectSilent((p) => void (p.media[0]!.status = 'error'));
    const bookkept = store.getProject();
    await new Promise((resolve) => setImmediate(resolve));
    store.mutateTimeline(undefined, 'rename', (t) => void (t.tracks[0]!.name = 'Renamed'));
    expect((await batch).isError).toBeUndefined();
    const after = store.getProject();
    expect(after.media[0]!.status).toBe('error');
    expect(after.timelines[0]!.tracks[0]!.name).toBe('Renamed');
    expect(after.timelines[0]!.tracks[0]!.clips).toHaveLength(LANE + ITEMS);
    // The undo takes back the batch alone.
    store.undo(1);
    expect(store.getProject().timelines[0]!.tracks[0]!.clips).toHaveLength(LANE);
    expect(store.getProject().timelines[0]!.tracks[0]!.name).toBe('Renamed');
    expect(store.getProject().media).toEqual(bookkept.media);
  });
});

describe('ProjectStore journal of a one-clip move', () => {
  // A move hands the journal's diff the lanes it made with what it changed in them; the patches must be
  // those a diff of the same documents made afresh gives, both ways.
  const fresh = (doc: ProjectFile): ProjectFile => Object.freeze(JSON.parse(JSON.stringify(doc)) as ProjectFile);
  it.each([
    ['to another lane, at its end', 'c5', 'v2', 90_000],
    ['to another lane, between its clips', 'c5', 'v2', 125],
    ['to another lane, at its head', 'c0', 'v2', 0],
    ['along its own lane', 'c5', 'v1', 90_000],
    ['onto a lane that holds its id already', 'c5', 'v3', 90_000],
  ])('%s: the patches of a fresh diff, the undo back to where it was, and the same again after it', (_, clipId, toTrackId, toStartFrame) => {
    const store = freshStore();
    store.mutateProject('fill', (p) => {
      p.timelines[0]!.tracks = [
        track('v1', Array.from({ length: 300 }, (_, i) => clip(`c${i}`, i * 30, 20))),
        track('v2', Array.from({ length: 300 }, (_, i) => clip(`d${i}`, 100 + i * 60, 20))),
        track('v3', [clip('c5', 5_000, 20)]),
      ];
    });
    const told: JournalPatch[][] = [];
    store.onPatches((change) => told.push(change.patches));
    const before = store.getProject();
    store.mutateTimeline(undefined, 'move', (t) => void moveClip(t, clipId, toTrackId, toStartFrame));
    const after = store.getProject();
    expect(after).not.toBe(before);
    store.undo(1);
    expect(store.getProject()).toEqual(before);
    // Again, on the lanes the undo made: the same document and the same patches.
    store.mutateTimeline(undefined, 'move', (t) => void moveClip(t, clipId, toTrackId, toStartFrame));
    expect(store.getProject()).toEqual(after);
    const forth = diffDocuments(fresh(before), fresh(after));
    expect(told).toEqual([forth, diffDocuments(fresh(after), fresh(before)), forth]);
  });
});

describe('ProjectStore commits of a batch on either side of where its size picks its pace', () => {
  /** Lane v1: `clips` clips of 20 frames, one every 30 frames; lane v2: empty. */
  function twoLanes(clips: number): ProjectStore {
    const store = freshStore();
    store.mutateProject('fill', (p) => {
      p.media.push(asset('m1', { durationFrames: 30 }));
      p.timelines[0]!.tracks = [track('v1', Array.from({ length: clips }, (_, i) => clip(`c${i}`, i * 30, 20))), track('v2', [])];
    });
    return store;
  }
  /** `items` clips of the lane, spread along it. */
  const spread = (items: number, lane: number) => Array.from({ length: items }, (_, i) => Math.floor((i * lane) / items));

  type Batch = (items: number, lane: number) => (timeline: Timeline) => BatchSteps;
  const batches: [string, Batch, BatchPace?][] = [
    ['moves along the lane and to another', (n, lane) => (t) => stepPerItem(spread(n, lane), (c, i) => void moveClip(t, `c${c}`, i % 2 ? 'v2' : 'v1', c * 30 + (i % 2 ? 0 : 5)))],
    // The first move takes a clip out of its place, so that the lane has a new list before the others write it.
    ['a move to the lane\'s end, then moves along it', (n, lane) => (t) => stepPerItem(spread(n, lane), (c, i) => void moveClip(t, `c${c}`, 'v1', i === 0 ? lane * 30 + 100 : c * 30 + 5))],
    // Each stays in its place, so the lane is only written through copies of its records; the second is put back where it was.
    ['nudges, one of them to where it was', (n, lane) => (t) => stepPerItem(spread(n, lane), (c, i) => void moveClip(t, `c${c}`, 'v1', c * 30 + (i === 1 ? 0 : 5)))],
    ['splits', (n, lane) => (t) => stepPerItem(spread(n, lane), (c) => void splitClip(t, `c${c}`, c * 30 + 7))],
    ['ripple cuts, right to left', (n, lane) => (t) => stepPerItem(spread(n, lane).reverse(), (c) => rippleDeleteRange(t, c * 30 + 5, c * 30 + 10))],
    ['adds', (n) => (t) => stepPerItem(spread(n, n), (i) => void addClip(t, { trackId: 'v2', type: 'video', mediaRef: 'm1', startFrame: i * 30, durationFrames: 20 }))],
    // Each shifts the rest of the lane: a long lane's records are copied ahead of a batch built in slices.
    ['ripple inserts, right to left', (n, lane) => (t) => stepPerItem(spread(n, lane).reverse(), (c) => void insertClip(t, { trackId: 'v1', type: 'video', mediaRef: 'm1', startFrame: c * 30, durationFrames: 5 })), { rewrites: ['v1'] }],
  ];
  const cases = batches.flatMap(([name, batch, pace]) =>
    [1, 7, 8, SLICED_BATCH_MIN - 1, SLICED_BATCH_MIN].flatMap((items) =>
      [999, 1_000].map((lane) => [name, items, lane, batch, pace] as const),
    ),
  );

  /** The batch committed on its road: what it leaves, tells, undoes and redoes, and the same steps on a plain copy of the document. */
  async function committed(items: number, lane: number, batch: Batch, pace: BatchPace | undefined) {
    let seed = 1;
    const ids = () => vi.spyOn(Math, 'random').mockImplementation(() => (seed = (seed * 16807) % 2147483647) / 2147483647);
    const store = twoLanes(lane);
    const told: JournalPatch[][] = [];
    store.onPatches((change) => told.push(change.patches));
    const before = store.getProject();
    // The reference: the same steps on a deep plain copy, which they write in place, ids drawn from the same seed.
    ids();
    const plain = JSON.parse(JSON.stringify(before)) as ProjectFile;
    const run = batch(items, lane)(plain.timelines[0]!);
    for (let i = 0; i < run.steps; i++) run.step(i);
    run.finish?.();
    seed = 1;
    await slicedPlainBatch(store, 'batch', items, batch(items, lane), pace);
    const after = store.getProject();
    expect(store.undo(1)).toBe(1);
    const undone = store.getProject();
    expect(store.redo(1)).toBe(1);
    vi.restoreAllMocks();
    return { before, after, undone, redone: store.getProject(), told, plain };
  }

  /**
   * What the road committed that its steps on the plain copy do not give: the document, its patches applied to
   * the document before and their inverse applied back, the undo and the redo.
   */
  function disagreements(road: Awaited<ReturnType<typeof committed>>): string[] {
    const fresh = (doc: ProjectFile): ProjectFile => JSON.parse(JSON.stringify(doc)) as ProjectFile;
    const [forth = [], back = [], again = []] = road.told;
    const checks: [string, unknown, unknown][] = [
      ['the document', fresh(road.after), road.plain],
      ['its patches applied to the document before', applyPatches(fresh(road.before), forth), road.plain],
      ['the undo', fresh(road.undone), fresh(road.before)],
      ['the undo\'s patches applied to the document after', applyPatches(fresh(road.after), back), fresh(road.before)],
      ['the redo', fresh(road.redone), road.plain],
      ['the redo\'s patches', again, forth],
    ];
    return checks.filter(([, got, want]) => JSON.stringify(got) !== JSON.stringify(want)).map(([what]) => what);
  }

  it.each(cases)('%s, %i items on a lane of %i: the same document, patches, undo and redo as its steps on a plain copy', async (_, items, lane, batch, pace) => {
    const onRoad = await committed(items, lane, batch, pace);
    expect(onRoad.after).not.toEqual(onRoad.before);
    expect(onRoad.told).toHaveLength(3);
    expect(disagreements(onRoad)).toEqual([]);
    expect(onRoad.undone).toEqual(onRoad.before);
  });

  it('finds a recorder that leaves a write out', async () => {
    const [, batch, pace] = batches[0]!;
    const onRoad = await committed(8, 1_000, batch, pace);
    // A recorder that missed the last write of the batch.
    const broken = { ...onRoad, told: [onRoad.told[0]!.slice(0, -1), onRoad.told[1]!, onRoad.told[2]!] };
    expect(disagreements(onRoad)).toEqual([]);
    expect(disagreements(broken)).toEqual(['its patches applied to the document before', 'the redo\'s patches']);
  });

  // Every batch but the ripples, which move every clip after their first cut or insert, leaves the lane's last clip alone.
  const aside = batches.filter(([name]) => !name.startsWith('ripple')).flatMap(([name, batch]) => [1, 8, SLICED_BATCH_MIN].map((items) => [name, items, batch] as const));
  it.each(aside)('%s, %i items: reads nothing of a clip it leaves alone but where it lies', async (_, items, batch) => {
    const lane = 1_000;
    const store = twoLanes(lane);
    let reads = 0;
    // Put in as plain data and not through a draft, which would make a copy of it without the getter.
    const [v1, v2] = store.getProject().timelines[0]!.tracks;
    const watched = clip('watched', (lane - 1) * 30, 20);
    const { transform } = watched;
    Object.defineProperty(watched, 'transform', { enumerable: true, get: () => (reads++, transform) });
    const tracks = [{ ...v1!, clips: [...v1!.clips.slice(0, -1), watched] }, v2!];
    store.installChange(editChange(store.getProject(), (doc) => void (doc.timelines[0]!.tracks = tracks))!, 'watch');
    const before = store.getProject();
    expect(Object.getOwnPropertyDescriptor(before.timelines[0]!.tracks[0]!.clips[lane - 1]!, 'transform')!.get).toBeDefined();
    reads = 0;
    await slicedPlainBatch(store, 'batch', items, batch(items, lane));
    const seen = reads;
    expect(store.getProject() === before).toBe(false);
    expect(seen).toBe(0);
  });
});
