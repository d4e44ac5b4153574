/*
 * Exercises MainHost on real folders under a fresh temporary directory, checking project.json, the
 * lock file and the list of recent projects. Most tests start from hostOnA and then switch to
 * another folder through host.lifecycle. Process numbers are only values handed to the stores, so
 * writing 7777 into a lock file is enough to make a folder held by another instance. Failures are
 * staged by spying on one store method or by blocking project.json on disk, and those tests check
 * that the old project stays open. A host has to go through track, so that its store is disposed
 * before the folder is removed.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpError } from '../shared/model/opError';
import { TrackSchema } from '../shared/model/schema';
import type { ProjectFile, Timeline } from '../shared/model/types';
import { LOCK_FILE } from './project/folderLock';
import { MainHost, PAGE_CATCH_UP_MS } from './mainHost';
import { ProjectStore } from './project/projectStore';
import { scratchRoot } from './project/recentProjects';

// The host's stores pose as process 4242; a lock holding 7777 belongs to another running instance.
const lock = { pid: 4242, isAlive: (pid: number) => pid === 7777 };

let root: string;
/**
 * Only a path is set for this folder; nothing here creates it, so recentsFile gives undefined
 * until a list has been written.
 */
let userData: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'host-'));
  userData = join(root, 'userData');
});
const hosts: MainHost[] = [];
// splice empties the shared list while reading it, so the next test starts with no hosts. current
// is read only now, which gives the store that the host ended on after its switches.
afterEach(async () => {
  // No autosave of a test may land after its folder is gone.
  await Promise.all(hosts.splice(0).map((h) => h.current.dispose()));
  // console.error and ProjectStore.empty are shared by the whole file, so a spy left on either
  // would reach into the next test.
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

function track(host: MainHost): MainHost {
  hosts.push(host);
  return host;
}

/**
 * Takes the id first and returns the edit that mutateTimeline runs. Going through the schema keeps
 * the track one that a project file accepts, although only an id and a type are given.
 */
const pushTrack = (id: string) => (t: Timeline) => {
  t.tracks.push(TrackSchema.parse({ id, type: 'video' }));
};
/**
 * A lock file holds the process number as text, hence '4242' in the checks; a failed read gives
 * undefined, which the tests take as "not locked".
 */
const lockOf = (dir: string) => readFile(join(dir, LOCK_FILE), 'utf8').catch(() => undefined);
const onDisk = async (dir: string) => JSON.parse(await readFile(join(dir, 'project.json'), 'utf8')) as ProjectFile;
/**
 * The second argument of then catches only a failed read. A list that exists but is not valid JSON
 * still fails the test.
 */
const recentsFile = () => readFile(join(userData, 'recent-projects.json'), 'utf8').then(JSON.parse, () => undefined);

/** A host on a saved, locked project "A" in root/a. */
async function hostOnA(): Promise<MainHost> {
  // The lock options are given twice: here for this store, and below to the host for the stores
  // that it makes itself, so a lock it takes on another folder reads 4242 as well.
  const store = ProjectStore.empty(join(root, 'a'), 'A', undefined, { lock });
  await store.acquireLock();
  await store.save();
  return track(new MainHost(store, userData, { store: { lock } }));
}

/** A saved project "B" in root/b, not open anywhere. */
async function projectB(): Promise<string> {
  const dir = join(root, 'b');
  // No lock is taken, so lockOf(b) stays undefined until a host opens the folder. The second
  // timeline, a copy under its own id, tells B from A by count: the text of an open reports two.
  const store = ProjectStore.empty(dir, 'B');
  store.mutateProject('x', (p) => void p.timelines.push({ ...p.timelines[0]!, id: 'tl_second' }));
  await store.save();
  await store.dispose();
  return dir;
}

describe('MainHost open', () => {
  it('answers "already open" for the open folder and keeps the live store, its edits and its lock', async () => {
    const host = await hostOnA();
    const store = host.current;
    // The test does not save this edit, so a store read afresh from disk could come back without
    // T.
    host.mutateTimeline(undefined, 'add', pushTrack('T'));
    const heard = vi.fn();
    host.onChange(heard);
    // The added separator makes the path differ as text from the store's own folder, so the two
    // have to be matched as folders and not as strings.
    const answer = await host.lifecycle.open(join(root, 'a') + sep);
    expect(answer).toBe('Project "A" is already open — edits attach to the live document.');
    expect(host.current).toBe(store);
    expect(host.getProject().timelines[0]!.tracks.map((t) => t.id)).toEqual(['T']);
    // The listeners are told the document even though no switch took place.
    expect(heard).toHaveBeenCalledWith(host.getProject());
    expect(await lockOf(join(root, 'a'))).toBe('4242');
  });

  it('runs what follows an open after each open that returns, and not after one that throws', async () => {
    const store = ProjectStore.empty(join(root, 'a'), 'A', undefined, { lock });
    await store.acquireLock();
    await store.save();
    const afterOpen = vi.fn();
    const host = track(new MainHost(store, userData, { store: { lock }, afterOpen }));
    // This folder is open already, and an open that only answers so still counts as one that
    // returned.
    await host.lifecycle.open(join(root, 'a'));
    expect(afterOpen).toHaveBeenCalledTimes(1);
    await host.lifecycle.open(await projectB());
    expect(afterOpen).toHaveBeenCalledTimes(2);
    await expect(host.lifecycle.open(join(root, 'nowhere'))).rejects.toThrow();
    expect(afterOpen).toHaveBeenCalledTimes(2);
  });

  it('keeps the media of the project it closed within reach only while the page may still be showing it', async () => {
    const host = await hostOnA();
    const b = await projectB();
    host.mutateProject('import', (p) => void p.media.push({ id: 'm_a', kind: 'video', relPath: '/src/a.mp4', originalName: 'a.mp4', status: 'ready', hasAudio: false }));
    expect(host.justClosed()).toBeUndefined();
    // Taken before the open, so the extra 1000 ms further down has to cover the time the open
    // needs. If A is closed 40 ms from here, its time runs out at before + 40 + PAGE_CATCH_UP_MS,
    // and the late question is asked 960 ms after that.
    const before = Date.now();
    await host.lifecycle.open(b);
    expect(host.justClosed()).toEqual({ media: [expect.objectContaining({ id: 'm_a' })], projectDir: join(root, 'a') });
    // "Already open" closes nothing.
    await host.lifecycle.open(b);
    expect(host.justClosed()?.projectDir).toBe(join(root, 'a'));
    expect(host.justClosed(before + PAGE_CATCH_UP_MS + 1000)).toBeUndefined();
    // The same call without a time still answered two lines up. It gives undefined now because the
    // question asked past the limit dropped the record for good, instead of merely not answering.
    expect(host.justClosed()).toBeUndefined();
  });

  it('saves unsaved edits into the old folder, moves both locks, and follows the swap with its listeners', async () => {
    const host = await hostOnA();
    const b = await projectB();
    host.mutateTimeline(undefined, 'add', pushTrack('T'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The throwing listener is registered ahead of the two that record, so what they hear shows
    // that one failing listener does not keep the news from the others.
    host.onChange(() => {
      throw new Error('listener');
    });
    const docs: ProjectFile[] = [];
    const flags: boolean[] = [];
    host.onChange((d) => docs.push(d));
    host.onDirtyChange((f) => flags.push(f));

    expect(await host.lifecycle.open(b)).toBe('Opened "B" (0 assets, 2 timelines).');
    // The test never saved T itself; it is on disk because the open wrote the old project before
    // letting it go.
    expect((await onDisk(join(root, 'a'))).timelines[0]!.tracks.map((t) => t.id)).toEqual(['T']);
    expect(host.current.dir()).toBe(b);
    expect([await lockOf(join(root, 'a')), await lockOf(b)]).toEqual([undefined, '4242']);
    expect(await recentsFile()).toEqual([b]);
    expect(docs.at(-1)).toBe(host.getProject());
    expect(flags.at(-1)).toBe(false);
    expect(console.error).toHaveBeenCalledWith('MainHost change listener threw:', expect.any(Error));

    // The listeners were registered on the host while A was open. An edit to B still reaches them,
    // so they follow whichever store is current.
    host.mutateTimeline(undefined, 'add', pushTrack('U'));
    expect(docs.at(-1)!.timelines[0]!.tracks.map((t) => t.id)).toEqual(['U']);
  });

  it('removes the temporary files that killed saves left, but not those of a folder another instance holds', async () => {
    const host = await hostOnA();
    const b = await projectB();
    // c: a copy of b that another running instance holds.
    const c = join(root, 'c');
    await mkdir(c);
    await writeFile(join(c, 'project.json'), await readFile(join(b, 'project.json')));
    await writeFile(join(c, LOCK_FILE), '7777');
    const leftovers = ['project.json.tmp-a1b2c3', 'project.json.tmp-zz99zz'];
    // Near misses that must stay: 'notmine' has seven characters where the leftovers have six,
    // notes.tmp- starts with another file name, and the conflict copy carries no tmp- part.
    const kept = ['project.json.tmp-notmine', 'notes.tmp-abcdef', 'project.json.conflict-1700000000000'];
    for (const dir of [b, c]) for (const name of [...leftovers, ...kept]) await writeFile(join(dir, name), '{"half": ');

    await expect(host.lifecycle.open(c)).rejects.toThrow(new OpError(`Project at ${c} is open in another Quirnell instance.`));
    // Two leftovers and two of the kept names contain 'tmp-', which makes four: the refused open
    // removed nothing from a folder that it does not hold.
    expect((await readdir(c)).filter((n) => n.includes('tmp-'))).toHaveLength(4);
    await host.lifecycle.open(b);
    expect((await readdir(b)).sort()).toEqual([LOCK_FILE, ...kept, 'project.json'].sort());
  });

  // The first text breaks off in the middle of a string and fails as JSON. The second parses, but
  // has no timelines and fails the schema.
  it.each([
    ['truncated', '{"schemaVersion": 1, "name": "B', 'it is not valid JSON'],
    ['schema-invalid', '{"schemaVersion": 1, "name": "B"}', 'it is not a valid project (timelines: '],
  ])('refuses a %s project.json naming the file, and keeps the open project', async (_, text, why) => {
    const host = await hostOnA();
    const b = join(root, 'b');
    await mkdir(b);
    await writeFile(join(b, 'project.json'), text);
    // toThrow with a string only asks that the message contains it, so the expected text can stop
    // at 'timelines: ' and leave the schema library's own wording open.
    await expect(host.lifecycle.open(b)).rejects.toThrow(`Cannot open ${join(b, 'project.json')}: ${why}`);
    expect(host.current.dir()).toBe(join(root, 'a'));
  });

  it('does not switch when the unsaved edits of the old project cannot be written', async () => {
    const host = await hostOnA();
    const old = host.current;
    const b = await projectB();
    host.mutateTimeline(undefined, 'add', pushTrack('T'));
    // project.json turned into a folder with content: no file can be renamed over it.
    await rm(join(root, 'a', 'project.json'));
    await mkdir(join(root, 'a', 'project.json', 'blocker'), { recursive: true });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const docs: ProjectFile[] = [];
    host.onChange((d) => docs.push(d));

    await expect(host.lifecycle.open(b)).rejects.toThrow();
    // A new project has to write the old edits first as well, so it fails on the same blocked file
    // although its own folder could be written.
    await expect(host.lifecycle.newProject(join(root, 'c'))).rejects.toThrow();
    expect(host.current).toBe(old);
    expect([await lockOf(join(root, 'a')), await lockOf(b), await lockOf(join(root, 'c'))]).toEqual(['4242', undefined, undefined]);
    // The folder that the failed new project made is gone again.
    await expect(readdir(join(root, 'c'))).rejects.toThrow('ENOENT');
    // After two refused switches the old store must be fully usable: it still counts T as unsaved,
    // takes the edit U, and the host's listeners hear of it.
    expect(old.dirty()).toBe(true);
    host.mutateTimeline(undefined, 'add', pushTrack('U'));
    expect(docs.at(-1)!.timelines[0]!.tracks.map((t) => t.id)).toEqual(['T', 'U']);
  });
});

describe('MainHost background writes during a switch', () => {
  // The pipeline writes through `current`, which gives the old store until the switch; these writes land
  // in that window, after the old store was let go.
  const pipelineWrite = (host: MainHost) => host.current.mutateProjectSilent((p) => void (p.name = 'A, derived files filled'));

  // The last column names the method of the old store after which the background write lands. A
  // clean project is caught after dispose, an edited one after its save.
  it.each([
    ['clean, right after it was let go', false, 'dispose'],
    ['with unsaved edits, right after its pre-switch save', true, 'save'],
  ] as const)('reach the old folder when the old project is %s', async (_, edited, after) => {
    const host = await hostOnA();
    const old = host.current;
    const b = await projectB();
    if (edited) host.mutateTimeline(undefined, 'add', pushTrack('T'));
    const real = old[after].bind(old);
    // The real method finishes first and the write is made before the host gets its answer, so it
    // falls exactly between two steps of the switch. Once leaves later calls to the real method.
    vi.spyOn(old, after).mockImplementationOnce(async () => {
      await real();
      pipelineWrite(host);
    });

    await host.lifecycle.open(b);
    expect(host.current.dir()).toBe(b);
    // The write came after the save or the dispose, so finding it on disk means that the old store
    // was written once more before its lock was let go. T must be there too when the project was
    // edited, so the late write does not replace the earlier edits.
    const saved = await onDisk(join(root, 'a'));
    expect(saved.name).toBe('A, derived files filled');
    expect(saved.timelines[0]!.tracks.map((t) => t.id)).toEqual(edited ? ['T'] : []);
    expect(await lockOf(join(root, 'a'))).toBeUndefined();
  });

  it('are marked unsaved and told when the switch cannot go ahead', async () => {
    const host = await hostOnA();
    const old = host.current;
    const real = old.dispose.bind(old);
    vi.spyOn(old, 'dispose').mockImplementationOnce(async () => {
      await real();
      pipelineWrite(host);
    });
    // The real function has to be held before the spy goes on; calling ProjectStore.empty inside
    // the replacement would reach the spy again.
    const makeEmpty = ProjectStore.empty.bind(ProjectStore);
    vi.spyOn(ProjectStore, 'empty').mockImplementationOnce((...args) => {
      const next = makeEmpty(...args);
      // Only the new store's save fails, so the old store has already been let go, with the
      // background write made, when the switch has to be taken back.
      vi.spyOn(next, 'save').mockRejectedValue(new Error('disk full'));
      return next;
    });
    const flags: boolean[] = [];
    const names: string[] = [];
    host.onDirtyChange((f) => flags.push(f));
    host.onChange((d) => names.push(d.name));

    await expect(host.lifecycle.newProject(join(root, 'c'))).rejects.toThrow('disk full');
    expect(host.current).toBe(old);
    // A silent write does not announce itself as an edit does, but here it is left without a save.
    // The failed switch therefore marks the store unsaved and tells both kinds of listener,
    // exactly once each.
    expect([old.dirty(), flags, names]).toEqual([true, [true], ['A, derived files filled']]);
    expect(await lockOf(join(root, 'a'))).toBe('4242');
  });
});

describe('MainHost new project', () => {
  it('creates a named folder inside the parent, and numbers a folder that already holds a project', async () => {
    const host = await hostOnA();
    const parent = join(root, 'parent');
    expect(await host.lifecycle.newProject(parent, 'My Reel', { fps: 25, width: 1080, height: 1920 }, { createFolder: true })).toBe(
      `Created project "My Reel" at ${join(parent, 'My Reel')} (1080×1920 @ 25fps).`,
    );
    expect(host.current.dir()).toBe(join(parent, 'My Reel'));
    await host.lifecycle.newProject(parent, 'Untitled Project', undefined, { createFolder: true });
    // The first call left a project in 'Untitled Project', so the same name now gives 'Untitled
    // Project 2' and the first project is not touched.
    await host.lifecycle.newProject(parent, 'Untitled Project', undefined, { createFolder: true });
    expect((await readdir(parent)).sort()).toEqual(['My Reel', 'Untitled Project', 'Untitled Project 2']);
    expect((await onDisk(join(parent, 'Untitled Project'))).name).toBe('Untitled Project');
    // The newest comes first. A is missing because its store was handed to the constructor; it was
    // not opened, created or saved through the lifecycle.
    expect(await recentsFile()).toEqual([join(parent, 'Untitled Project 2'), join(parent, 'Untitled Project'), join(parent, 'My Reel')]);
  });

  // Characters such as / : * and the double quote are dropped, so a/b:c*d" becomes abcd. A name
  // that leaves nothing but dots and spaces, or nothing at all, falls back to 'Untitled Project'.
  it.each([
    ['a/b:c*d"', 'abcd'],
    ['..', 'Untitled Project'],
    [' . ', 'Untitled Project'],
    ['<|?>', 'Untitled Project'],
    [undefined, 'Untitled Project'],
  ])('makes the folder name of %j %j, and keeps the given name for the document', async (name, folder) => {
    const host = await hostOnA();
    const parent = join(root, 'parent');
    await host.lifecycle.newProject(parent, name, undefined, { createFolder: true });
    expect(host.current.dir()).toBe(join(parent, folder));
    // Only undefined takes the folder's name here. A name such as '..' stays in the document as
    // given, though the folder is called something else.
    expect(host.getProject().name).toBe(name ?? folder);
  });

  // In the first row 'deeper' does not exist either, so the clean-up has to remove the parents
  // that were made on the way and not just the last folder.
  it.each([
    ['a new folder and its new parents', (parent: string) => join(parent, 'deeper', 'Reel'), false],
    ['a folder made for it inside the parent', (parent: string) => parent, true],
  ])('that cannot be written (a full disk) leaves no folder of its own behind: %s', async (_name, path, createFolder) => {
    const host = await hostOnA();
    const parent = join(root, 'parent');
    await mkdir(parent);
    // The parent and this file were there before the call. Both must survive, which limits the
    // clean-up to folders that the call made itself.
    await writeFile(join(parent, 'before.txt'), 'kept');
    const makeEmpty = ProjectStore.empty.bind(ProjectStore);
    vi.spyOn(ProjectStore, 'empty').mockImplementationOnce((...args) => {
      const next = makeEmpty(...args);
      vi.spyOn(next, 'save').mockRejectedValue(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
      return next;
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(host.lifecycle.newProject(path(parent), 'Reel', undefined, { createFolder })).rejects.toThrow('ENOSPC');
    expect(await readdir(parent)).toEqual(['before.txt']);
    expect(host.current.dir()).toBe(join(root, 'a'));
  });

  it('puts a project straight into a folder without one, and refuses a folder that holds one', async () => {
    const host = await hostOnA();
    const empty = join(root, 'empty');
    await mkdir(empty);
    // Without a name the project takes that of its folder, here 'empty', and without createFolder
    // no folder is made inside it.
    expect(await host.lifecycle.newProject(empty)).toMatch(/^Created project "empty" at /);
    expect(host.current.dir()).toBe(empty);
    const b = await projectB();
    await expect(host.lifecycle.newProject(b, 'Over')).rejects.toThrow(
      new OpError(`Directory ${b} already holds a project (project.json); open it, or choose an empty folder.`),
    );
    expect(host.current.dir()).toBe(empty);
    expect((await onDisk(b)).name).toBe('B');
  });
});

describe('MainHost writes into a closed project', () => {
  const rename = (name: string) => (store: ProjectStore) => store.mutateProjectSilent((p) => void (p.name = name));

  it("land in the project's own file under its lock, in the open store once it is open, and not where another instance holds it", async () => {
    const host = await hostOnA();
    const b = await projectB();
    // True means that the write was made. The lock on b is gone again afterwards and the open
    // document is still A, so the host worked on a store of its own for this and let it go.
    expect(await host.writeClosedProject(b, rename('B, derived'))).toBe(true);
    expect([(await onDisk(b)).name, await lockOf(b), host.getProject().name]).toEqual(['B, derived', undefined, 'A']);

    // An open asked for first is made first; the write that follows it lands in the store it opened.
    const opened = host.lifecycle.open(b);
    // Neither call has been awaited yet, so this one is asked for while the open is still running.
    // Had it not waited its turn, it could have written to b's file behind the store being opened.
    const written = host.writeClosedProject(b, rename('B, in the open store'));
    await opened;
    expect(await written).toBe(true);
    expect(host.getProject().name).toBe('B, in the open store');

    // A was closed by the open of b and its lock released, so another instance's lock can be
    // planted there. The answer is then false, with the name on disk and the foreign lock both
    // untouched.
    await writeFile(join(root, 'a', LOCK_FILE), '7777');
    expect(await host.writeClosedProject(join(root, 'a'), rename('taken'))).toBe(false);
    expect([(await onDisk(join(root, 'a'))).name, await lockOf(join(root, 'a'))]).toEqual(['A', '7777']);
  });
});

describe('MainHost folders held by another instance', () => {
  it.each([
    ['newProject', (h: MainHost, dir: string) => h.lifecycle.newProject(dir), (dir: string) => `Directory ${dir} holds a project that is open in another Quirnell instance.`],
    ['open', (h: MainHost, dir: string) => h.lifecycle.open(dir), (dir: string) => `Project at ${dir} is open in another Quirnell instance.`],
    ['saveAs', (h: MainHost, dir: string) => h.lifecycle.saveAs(dir), (dir: string) => `Project at ${dir} is open in another Quirnell instance.`],
  ])('%s refuses with the held-folder text and changes nothing', async (_, call, text) => {
    const host = await hostOnA();
    const store = host.current;
    const held = join(root, 'held');
    await mkdir(held);
    // The first column doubles as the switch here: only open needs a project in the folder to
    // read, and a copy of A's document serves for that.
    if (_ === 'open') await writeFile(join(held, 'project.json'), JSON.stringify(store.getProject()));
    await writeFile(join(held, LOCK_FILE), '7777');
    await expect(call(host, held)).rejects.toThrow(new OpError(text(held)));
    expect(host.current).toBe(store);
    expect(store.dir()).toBe(join(root, 'a'));
    expect([await lockOf(join(root, 'a')), await lockOf(held)]).toEqual(['4242', '7777']);
    // A refused folder must not enter the recent list, and since nothing else was opened, the list
    // was never written.
    expect(await recentsFile()).toBeUndefined();
  });
});

describe('MainHost save, save as, info and recents', () => {
  it('answers its save texts and moves the store in place on Save As', async () => {
    const host = await hostOnA();
    const store = host.current;
    const target = join(root, 'copy');
    expect(await host.lifecycle.save()).toBe(`Saved to ${join(root, 'a', 'project.json')}.`);
    expect(await host.lifecycle.saveAs(target)).toBe(
      `Saved project to ${target}. Note: media files stay in the old directory until copied.`,
    );
    // Unlike an open, Save As keeps the same store object and changes its folder, so whoever holds
    // the store goes on with the copy. The lock moves along with it.
    expect(host.current).toBe(store);
    expect(store.dir()).toBe(target);
    expect([await lockOf(join(root, 'a')), await lockOf(target)]).toEqual([undefined, '4242']);
    expect(await host.recentProjects()).toEqual([target]);
    expect(host.lifecycle.info()).toBe(
      [`Project "A" at ${target}`, `  timelines: 1 (active: ${store.getProject().activeTimelineId})`, '  media assets: 0, folders: 0'].join('\n'),
    );
  });

  it('never lists scratch projects, until one is saved as a real folder', async () => {
    const scratch = ProjectStore.empty(join(scratchRoot(userData), '1700000000000'), 'Untitled Project', undefined, { lock });
    await scratch.acquireLock();
    const host = track(new MainHost(scratch, userData, { store: { lock } }));
    // Where the folder lies decides, not its name: 'Inside' is an ordinary name, but under the
    // scratch root it stays out of the list.
    await host.lifecycle.newProject(scratchRoot(userData), 'Inside', undefined, { createFolder: true });
    expect(await recentsFile()).toBeUndefined();
    const real = join(root, 'real');
    await host.lifecycle.saveAs(real);
    expect(await host.lifecycle.recents()).toEqual([real]);
  });

  it('forgets a folder and leaves the rest, telling its listeners after each change is written', async () => {
    const host = await hostOnA();
    // Each change is told once, after the list that the listener would read is written.
    const seen: string[][] = [];
    // Each telling adds an empty entry, and told later fills the last one with the list as it
    // reads then. The length therefore counts the tellings, and an extra one would shift the
    // numbers expected below.
    host.onRecentsChange(() => seen.push([]));
    const told = async () => {
      seen[seen.length - 1] = await host.recentProjects();
      return seen.length;
    };
    const [a, b] = [join(root, 'pa'), join(root, 'pb')];
    await host.lifecycle.newProject(a);
    expect(await told()).toBe(1);
    await host.lifecycle.newProject(b);
    expect(await told()).toBe(2);
    await host.forgetRecent(a);
    expect(await told()).toBe(3);
    expect(await host.recentProjects()).toEqual([b]);
    // This folder is not in the list, so nothing is removed, yet the listeners are told a fourth
    // time.
    await host.forgetRecent(join(root, 'elsewhere'));
    expect(await told()).toBe(4);
    expect(await host.recentProjects()).toEqual([b]);
    expect(seen).toEqual([[a], [b, a], [b], [b]]);
  });

  it('compares folders physically', async () => {
    const host = await hostOnA();
    expect(await host.sameDirAs(join(root, 'a'))).toBe(true);
    expect(await host.sameDirAs(join(root, 'a') + sep)).toBe(true);
    // Nothing has created b in this test: a folder that does not exist gives false and does not
    // throw.
    expect(await host.sameDirAs(join(root, 'b'))).toBe(false);
  });
});

describe('MainHost changes for a page', () => {
  it('numbers every change; a copy that follows them holds the document after each edit, undo, redo and switch', async () => {
    const { applyPatches, isWholeDocument } = await import('../shared/projectChange');
    const host = await hostOnA();
    // Plays the page's copy: it starts from the host's state and is then changed only by what the
    // listener receives. A whole document replaces it; patches are applied on top of it.
    let held = host.projectState();
    const seen: number[] = [];
    host.onProjectChange((change) => {
      seen.push(change.rev);
      if (isWholeDocument(change)) held = change;
      else {
        // Patches fit only the revision they were made from, so a missed or reordered change shows
        // up here before it can spoil the copy.
        expect(change.base).toBe(held.rev);
        held = { rev: change.rev, project: applyPatches((held as { project: ProjectFile }).project, change.patches) };
      }
      expect((held as { project: ProjectFile }).project).toEqual(host.getProject());
    });
    host.mutateTimeline(undefined, 'a', pushTrack('v1'));
    host.mutateTimeline(undefined, 'b', pushTrack('v2'));
    host.current.mutateProjectSilent((p) => void (p.name = 'renamed'));
    expect(host.undo(2)).toBe(2);
    expect(host.redo(1)).toBe(1);
    expect(await host.lifecycle.open(await projectB())).toMatch(/^Opened/);
    // A switch brings another document, so it is sent whole and not as patches against the old
    // one. The edit after it arrives as a later change on top of B.
    expect(isWholeDocument(held)).toBe(true);
    host.mutateTimeline(undefined, 'c', pushTrack('v3'));
    // The numbers must run on without a gap, also across the switch: if the first is 4, the list
    // has to read 4 to 10.
    expect(seen).toEqual(seen.map((_, i) => seen[0]! + i));
    // Two edits, the silent rename, one undo, one redo, the open and a last edit make seven.
    // undo(2) takes back two steps but counts as one change.
    expect(seen).toHaveLength(7);
    expect(host.projectState()).toEqual({ rev: held.rev, project: host.getProject() });
  });
});
