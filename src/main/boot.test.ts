/*
 * Boots the whole shell on a fake platform and checks what the page, the disk and the log see of
 * it. A test first lays out project folders, recents or preferences in a temporary folder, then
 * calls `start`, which boots the shell and connects a page. It drives the shell through that
 * page's requests and posts, and reads the results from answers, recorded pushes and files. The
 * platform, the state and the shell are shared variables that are set anew before each test.
 * Teardown lets a running quit end and stops the writers before the folder is removed.
 */
import { createServer, type Server } from 'node:net';
import { freePort } from '../../test/main/portKit';
import { mkdtemp, mkdir, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_CHANNELS } from '../shared/channels';
import { cursorDeepLink } from '../shared/mcpConnection';
import { stringifyProjectJson, emptyProjectFile } from '../shared/model/projectJson';
import { boot, type Shell } from './boot';
import { LOCK_FILE } from './project/folderLock';
import { createShellState, quitSteps, type ShellState } from './lifecycle';
import { createFakePlatform, type FakePage, type FakePlatform } from '../../test/main/platform/platformKit';
import { RECENTS_FILE } from './project/recentProjects';
import { trashText } from './project/projectTrash';
import { writeGridProject } from '../../e2e/gridProject';
import type { ProjectFile } from '../shared/model/types';

/**
 * Tests may replace these midway, as the restart test does with the platform and the state.
 * Teardown works on whatever they hold at the end.
 */
let root: string;
let userData: string;
let platform: FakePlatform;
let state: ShellState;
let shell: Shell | undefined;
let lines: string[];
let errors: string[];

/**
 * Errors are cut down to their message and the arguments of one call are joined by spaces, so a
 * test can compare whole lines without stack traces.
 */
const log = {
  log: (...args: unknown[]) => void lines.push(args.map(String).join(' ')),
  error: (...args: unknown[]) => void errors.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')),
};

/**
 * Writes a project folder the way boot finds one on disk. `lockedBy` is the process id to leave in
 * the lock file as plain text; without it the folder has no lock.
 */
async function makeProject(name: string, options: { lockedBy?: number; clips?: boolean } = {}): Promise<string> {
  const dir = join(root, 'projects', name);
  await mkdir(dir, { recursive: true });
  const doc = emptyProjectFile(name);
  if (options.clips) doc.media.push({ id: 'm_aaaaaaaa', kind: 'image', relPath: '/x.png', originalName: 'x.png', status: 'ready' } as never);
  await writeFile(join(dir, 'project.json'), stringifyProjectJson(doc));
  if (options.lockedBy) await writeFile(join(dir, LOCK_FILE), String(options.lockedBy));
  return dir;
}

/**
 * Replaces the whole recents file with a JSON array of folders, so a test that calls it after
 * `start` also discards what boot left there.
 */
const writeRecents = (dirs: string[]) => writeFile(join(userData, RECENTS_FILE), JSON.stringify(dirs));
/**
 * A failure of `stat` for whatever reason counts as absent, so this never rejects.
 */
const exists = (p: string) => stat(p).then(() => true, () => false);

/**
 * Boots on a free port unless the test names one. The shell is also kept in the shared variable,
 * because the `shell` a test destructures is a local one that teardown could not reach.
 */
async function start(mcpPort?: number): Promise<{ shell: Shell; page: FakePage }> {
  shell = await boot(platform, state, { mcpPort: mcpPort ?? (await freePort()), log });
  return { shell, page: platform.channels.connectPage() };
}

// Everything a test writes lies under one fresh folder, including the fake home, so tests share no
// files.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quirnell-boot-'));
  userData = join(root, 'user-data');
  await mkdir(userData);
  platform = createFakePlatform({ userDataDir: userData, homeDir: join(root, 'home') });
  // The callback reads `state` when the quit runs, not now. That is why it can be registered
  // before the next line assigns the new state.
  platform.app.onBeforeQuit(() => quitSteps(state));
  state = createShellState();
  lines = [];
  errors = [];
  shell = undefined;
});

// Runs after failed tests too, so `shell` may still be undefined when boot was never reached or
// did not finish.
afterEach(async () => {
  // A test that closed the last window started the quit, whose final save must not land in a folder being removed.
  await platform.app.quitDone();
  await shell?.dispose();
  // No autosave may land in the folder while it is being removed.
  await shell?.host.current.dispose();
  // The lock is released only after the project is disposed, so the folder stays claimed while a
  // write could still be under way.
  await shell?.host.current.releaseLock();
  await rm(root, { recursive: true, force: true });
});

describe('boot', () => {
  it('makes an invisible scratch project on a first start and opens the window on the page', async () => {
    const { shell, page } = await start();
    const dir = shell.host.current.dir();
    // The slash after "scratch" makes this a test for a folder inside it; a sibling whose name
    // merely starts with "scratch" would not pass.
    expect(dir.startsWith(join(userData, 'scratch') + '/')).toBe(true);
    // The lock is the sole entry: no project.json has been written yet. Together with the empty
    // recents list below, this is what makes the scratch project invisible.
    expect(await readdir(dir)).toEqual([LOCK_FILE]);
    expect(shell.host.getProject()).toMatchObject({ name: 'Untitled Project', timelines: [{ name: 'Timeline 1', width: 1920, height: 1080, fps: 30 }] });
    expect(await page.invoke('recents:list')).toEqual([]);
    // The whole array is compared, so the order of the three lines counts and an extra line fails
    // the test. The port digits are matched loosely because they change from run to run.
    expect(lines).toEqual([
      expect.stringMatching(/^Media server: http:\/\/127\.0\.0\.1:\d+\/media$/),
      expect.stringMatching(/^MCP server: http:\/\/127\.0\.0\.1:\d+\/mcp$/),
      expect.stringMatching(/^Interface: /),
    ]);
    const [win] = platform.windows.opened;
    expect(win!.options).toEqual({ width: 1600, height: 950, title: 'Quirnell' });
    expect(win!.loaded).toEqual([platform.channels.pageUrl()]);
    expect((await page.invoke('mcp:status')).running).toBe(true);
    expect(await page.invoke('media:httpInfo')).toEqual(shell.mediaHttp.info);
    // Every request channel of the table has its one handler before the window opens.
    const missing = Object.values(REQUEST_CHANNELS).filter((channel) => !platform.channels.hasHandler(channel));
    expect(missing).toEqual([]);
  });

  // The four recents are tried against four cases: an untouched project at the old default place,
  // one held by another process, a folder that does not exist, and a usable one.
  it('skips a recent project that another live instance holds, and the untouched legacy default project', async () => {
    const legacy = join(platform.app.getPath('documents'), 'Marrowby', 'Untitled Project');
    await mkdir(legacy, { recursive: true });
    await writeFile(join(legacy, 'project.json'), stringifyProjectJson(emptyProjectFile('Untitled Project')));
    // The parent process is certain to be a different process from this one and is running as the
    // test starts, so its id stands for another live instance.
    const held = await makeProject('Held', { lockedBy: process.ppid });
    const free = await makeProject('Free');
    await writeRecents([legacy, held, join(root, 'deleted'), free]);
    const { shell } = await start();
    expect(shell.host.current.dir()).toBe(free);
    // The holder's id is still in the file, which shows that boot neither took the lock over nor
    // removed it.
    expect(await readFile(join(held, LOCK_FILE), 'utf8')).toBe(String(process.ppid));
    // Only the legacy entry leaves the list. The held project and the missing folder were skipped
    // for this start but keep their places ahead of the opened one.
    expect(JSON.parse(await readFile(join(userData, RECENTS_FILE), 'utf8'))).toEqual([held, join(root, 'deleted'), free]);
  });

  it('makes a scratch project when every recent project is held elsewhere', async () => {
    await writeRecents([await makeProject('Held', { lockedBy: process.ppid })]);
    const { shell } = await start();
    expect(shell.host.current.dir().startsWith(join(userData, 'scratch'))).toBe(true);
  });

  it('leaves the MCP server off when the preferences say so', async () => {
    // The file has to exist before `start`, since the preference decides whether boot brings the
    // server up at all.
    await writeFile(join(userData, 'prefs.json'), JSON.stringify({ mcpEnabled: false }));
    const { page } = await start();
    expect(await page.invoke('mcp:status')).toMatchObject({ running: false });
    expect(lines.some((l) => l.startsWith('MCP server'))).toBe(false);
  });

  // A failed bind must cost only the MCP server: boot still resolves, the error is logged once and
  // the window opens.
  it('starts without the MCP server when its port is taken, and the switch can start it later', async () => {
    const port = await freePort();
    const blocker: Server = createServer();
    // The blocker listens on the same loopback address that the endpoint below names, which is
    // what makes the second bind fail with EADDRINUSE.
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
    try {
      const { page } = await start(port);
      expect(errors).toEqual([expect.stringMatching(/^\[mcp\] failed to start: .*EADDRINUSE/)]);
      expect(await page.invoke('mcp:status')).toEqual({ running: false, port, endpoint: `http://127.0.0.1:${port}/mcp` });
      expect(platform.windows.opened).toHaveLength(1);
      // Waits for the close to complete; switching the server on while the port is still held
      // would fail just as the start did.
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
      expect(await page.invoke('mcp:setEnabled', true)).toMatchObject({ running: true });
      // The switch is also written to the preferences, and as the file did not exist before, the
      // one key is its whole content.
      expect(JSON.parse(await readFile(join(userData, 'prefs.json'), 'utf8'))).toEqual({ mcpEnabled: true });
      expect(await page.invoke('mcp:setEnabled', false)).toMatchObject({ running: false });
    } finally {
      // Covers a test that failed before the close above. A second close without a callback throws
      // nothing, so it does no harm after a passing run.
      blocker.close();
    }
  });

  // The page connects through the channels and not through a window, so it can still ask for the
  // project here and stands in for a client that needs no window.
  it('keeps running for agents when no window can open', async () => {
    platform.windows.unavailable = 'No Chromium found: install it.';
    const { page } = await start();
    expect(errors).toEqual(['No Chromium found: install it.']);
    expect((await page.invoke('project:get')).name).toBe('Untitled Project');
  });

  it('pushes each change to the page as its patches, only while the window exists', async () => {
    const { page } = await start();
    // Read before the edit, because the pushed change has to name this revision as its base. If
    // the page is at revision 5, it must get base 5 and rev 6.
    const { rev } = await page.invoke('project:state');
    await page.invoke('tool:execute', 'manage_tracks', { action: 'add', type: 'video' });
    const change = page.pushesOf('project:changed').at(-1)!;
    // The path names the timeline by its id instead of its index. The patch inserts a track and
    // does not send the document again.
    expect(change).toMatchObject({ base: rev, rev: rev + 1, patches: [{ op: 'insert', path: ['timelines', { id: expect.any(String) }, 'tracks'] }] });
    expect(page.pushesOf('project:dirty')).toEqual([true]);
    // The page itself stays connected, so the push missing after the next edit is due to the
    // destroyed window and not to a closed channel.
    platform.windows.opened[0]!.destroy();
    await page.invoke('tool:execute', 'manage_tracks', { action: 'add', type: 'audio' });
    expect(page.pushesOf('project:changed')).toHaveLength(1);
  });
});

describe('the request handlers', () => {
  // One pass over many channels in a single shell. The steps build on each other, for example the
  // skill saved first is the one the later saves collide with or replace.
  it('answer the page as the bridge table says', async () => {
    const { shell, page } = await start();
    // With the revision the document is at, which the page waits for its copy to reach.
    expect(await page.invoke('project:undo', 1)).toEqual({ steps: 0, rev: shell.host.projectState().rev });
    expect(await page.invoke('project:redo', 1)).toEqual({ steps: 0, rev: shell.host.projectState().rev });
    expect(await page.invoke('project:dir')).toBe(shell.host.current.dir());
    expect(await page.invoke('project:isDirty')).toBe(false);
    // With no answer queued the fake dialogs act as cancelled: picking several files gives an
    // empty list, picking one file or a folder gives null.
    expect(await page.invoke('dialog:pickFiles')).toEqual([]);
    expect(await page.invoke('dialog:pickFile', 'Choose the replacement')).toBeNull();
    expect(await page.invoke('dialog:pickDirectory')).toBeNull();
    // One entry per call, in call order. The caller's prompt reaches the file dialog, and only the
    // folder dialog allows a new folder to be created.
    expect(platform.dialogs.asked.map((o) => [o.select, o.message, o.createDirectory])).toEqual([
      ['files', undefined, undefined],
      ['file', 'Choose the replacement', undefined],
      ['directory', undefined, true],
    ]);
    platform.dialogs.answers.push({ canceled: false, filePaths: ['/a.mp4', '/b.wav'] });
    expect(await page.invoke('dialog:pickFiles')).toEqual(['/a.mp4', '/b.wav']);
    // The answer holds a yes or no for each key name and not the keys themselves. A null value
    // leaves the name without a key.
    expect(await page.invoke('keys:set', { name: 'fal', value: null })).toEqual({ fal: false, anthropic: false });
    // The cast gets a wrong name past the type checker, since the handler has to refuse it at run
    // time.
    await expect(page.invoke('keys:set', { name: 'openai' as never, value: 'k' })).rejects.toThrow('unknown key name');
    expect(await page.invoke('app:versions')).toEqual({ app: '0.0.1' });
    expect(await page.invoke('app:osUser')).toEqual({ username: 'tester' });
    expect(await page.invoke('transcripts:status')).toMatchObject({ modelsDir: join(userData, 'models') });
    expect(await page.invoke('storage:cacheInfo')).toEqual({ projectDir: shell.host.current.dir(), cacheBytes: 0, proxiesBytes: 0, clearableBytes: 0 });
    // The id is made from the name: "Brand Outro!" becomes "brand-outro". Without an id a save
    // means a new skill, so "brand outro", which yields the same id, is refused instead of
    // overwriting it.
    expect(await page.invoke('skills:save', { name: 'Brand Outro!', content: 'Do this.' })).toBe('brand-outro');
    await expect(page.invoke('skills:save', { name: 'brand outro', content: 'again' })).rejects.toThrow('already exists');
    await expect(page.invoke('skills:save', { id: '../../escape', name: 'x', content: 'x' })).rejects.toThrow('not a skill id');
    // Giving the id makes this an update, so the same name is no clash and the file below holds
    // "v2" in place of the first text.
    expect(await page.invoke('skills:save', { id: 'brand-outro', name: 'Brand Outro!', content: 'v2' })).toBe('brand-outro');
    expect(await readFile(join(userData, 'skills', 'brand-outro.md'), 'utf8')).toBe('# Brand Outro!\n\nv2');
    expect(await page.invoke('chat:history')).toEqual([]);
    // Export: the job's render command reaches the page, and the page's answer reaches the job.
    await page.invoke('tool:execute', 'add_mattes', { mattes: [{ startFrame: 0, durationFrames: 30 }] });
    await page.invoke('tool:execute', 'export_project', { audio: 'none' });
    const timelineId = shell.host.getProject().activeTimelineId;
    // The command may be pushed after the tool call has answered, so it is polled for. Comparing
    // the whole array also proves that it was sent once.
    await vi.waitFor(
      () =>
        expect(page.pushesOf('export:command')).toEqual([
          { op: 'run', spec: expect.objectContaining({ timelineId }), snapshot: { timeline: expect.objectContaining({ id: timelineId }), media: [] } },
        ]),
      { timeout: 10_000 },
    );
    const [run] = page.pushesOf('export:command');
    const jobId = (run as { spec: { jobId: string } }).spec.jobId;
    page.post('export:message', { op: 'error', jobId, message: 'the encoder refused' });
    // A post has no answer to await, so the job list is asked again until the page's error message
    // shows up in it.
    await vi.waitFor(async () =>
      expect((await page.invoke('tool:execute', 'manage_exports', { action: 'list' })).text).toContain('the encoder refused'), { timeout: 10_000 },
    );
    await expect(page.invoke('shell:revealPath', 'relative/file')).rejects.toThrow('expected an absolute path');
    await expect(page.invoke('media:probe', 'clip.mp4')).rejects.toThrow('expected an absolute path');
    expect(await page.invoke('mcp:install-desktop')).toBe('The Quirnell connector could not be found — use manual setup instead.');
    // The failing entry must equal the address the handler opens, so it is built from the endpoint
    // in use, whose port differs on each run.
    platform.shell.failing.add(cursorDeepLink((await page.invoke('mcp:status')).endpoint));
    expect(await page.invoke('mcp:install-cursor')).toBe('Install Cursor, then try again.');
    expect(await page.invoke('updates:status')).toBeNull();
    expect(await page.invoke('auth:status')).toEqual({ configured: false, signedIn: false, user: null });
  });

  it('keeps the latest view and routes a menu click to the page', async () => {
    const { page } = await start();
    page.post('ui:viewChanged', 'editor');
    expect(state.currentView).toBe('editor');
    const menu = await page.invoke('platform:menu');
    // A click is sent as a path of positions, first the top menu and then the item in it. Looking
    // both up by label and command keeps the test independent of the menu's order.
    const file = menu.findIndex((m) => m.label === 'File');
    const save = menu[file]!.submenu!.findIndex((m) => m.command === 'project:save');
    page.post('platform:menuClick', [file, save]);
    expect(page.pushesOf('ui:command')).toEqual([{ command: 'project:save' }]);
  });
});

describe('a batch being built and the page', () => {
  // Sends four requests without waiting in between: a batch of 1000 mattes, a read, an undo and a
  // redo. The read must be answered from the committed document, while the undo and redo must wait
  // for the batch.
  it("answers the page's reads meanwhile, and runs its undo and redo after the batch, in the order they came", async () => {
    const LANE = 20_000;
    const dir = join(root, 'projects', 'Large');
    await writeGridProject(dir, { name: 'Large', tracks: 1, perTrack: LANE, media: '/in/a.mp4' });
    await writeRecents([dir]);
    const { shell, page } = await start();
    expect(shell.host.current.dir()).toBe(dir);
    // Puts a step of its own into the history before the batch. An undo that ran too early would
    // take back this marker, which the checks below would show.
    await page.invoke('tool:execute', 'manage_markers', { action: 'add', frame: 10, name: 'before' });
    // Kept as the object itself, so that the read can be compared by identity further down.
    const committed = shell.host.getProject();
    const changes: ProjectFile[] = [];
    shell.host.onChange((doc) => void changes.push(doc));
    // The mattes lie end to end on track v0: the first starts at 20,000 × 30 = 600,000, the second
    // at 600,030 and the last at 629,970.
    const mattes = Array.from({ length: 1000 }, (_, i) => ({ startFrame: LANE * 30 + i * 30, durationFrames: 30, trackId: 'v0' }));
    const settled: string[] = [];
    // Records the order of the answers and passes each value through unchanged; the comma
    // expression yields its last operand.
    const noted = <T>(name: string) => (value: T) => (settled.push(name), value);
    const batch = page.invoke('tool:execute', 'add_mattes', { mattes }).then(noted('batch'));
    const read = page.invoke('project:get').then(noted('read'));
    const undo = page.invoke('project:undo', 1).then(noted('undo'));
    const redo = page.invoke('project:redo', 1).then(noted('redo'));
    const [answer, seen, undid, redid] = await Promise.all([batch, read, undo, redo]);
    // Which answer the page hears first is the channel's affair; what counts is where each change landed.
    expect(settled[0]).toBe('read');
    expect(answer.isError).toBeUndefined();
    // Identity and not mere equality: the read got the very document from before the batch, so
    // nothing half built can be in it.
    expect(seen).toBe(committed);
    // The undo took back the batch, not the marker before it, and the redo brought the batch back.
    expect([undid.steps, redid.steps]).toEqual([1, 1]);
    expect(redid.rev).toBeGreaterThan(undid.rev);
    const mattesOf = (doc: ProjectFile) => doc.timelines[0]!.tracks[0]!.clips.filter((c) => c.type === 'matte').length;
    // The media check of the opened project may write its findings at any moment, before, between or after them;
    // it leaves the tracks as they were. The changes of the tracks are the batch, the undo and the redo, in order.
    const tracksOf = (doc: ProjectFile) => doc.timelines[0]!.tracks;
    // Keeps the changes whose tracks array is a different object from that of the change before.
    // The first has no predecessor and is compared with the committed document.
    const last = changes.filter((doc, i) => tracksOf(doc) !== tracksOf(changes[i - 1] ?? committed));
    // The matte count after each step: 1000 once the batch lands, 0 after the undo, 1000 again
    // after the redo.
    expect(last.map(mattesOf)).toEqual([1000, 0, 1000]);
    expect(last.map((doc) => doc.timelines[0]!.markers!.map((m) => m.name))).toEqual([['before'], ['before'], ['before']]);
    expect(last[1]!.timelines[0]!.tracks).toEqual(committed.timelines[0]!.tracks);
    // Whatever was written after the redo still carries the redo's own tracks array, so no later
    // change touched the tracks.
    expect(changes.at(-1)!.timelines[0]!.tracks).toBe(last[2]!.timelines[0]!.tracks);
  });
});

describe('moving a project to the trash', () => {
  it('refuses the open project (also through a link), unknown folders, non-projects and protected folders', async () => {
    const other = await makeProject('Other');
    const notProject = join(root, 'projects', 'Loose');
    await mkdir(notProject);
    const home = platform.app.getPath('home');
    await mkdir(home, { recursive: true });
    const { shell, page } = await start();
    const open = shell.host.current.dir();
    const link = join(root, 'link-to-open');
    // A second path to the open folder. Comparing path texts alone would not recognise it as the
    // open project.
    await symlink(open, link);
    // Listing these folders keeps "not recent" from being the reason for their refusal, so each
    // has to fail on its own rule. The parent folder "projects" is left out for the opposite
    // purpose.
    await writeRecents([other, notProject, home, '/']);
    const trash = (dir: string) => page.invoke('project:trash', dir);
    await expect(trash(open)).rejects.toThrow(trashText.openProject);
    await expect(trash(link)).rejects.toThrow(trashText.openProject);
    await expect(trash(join(root, 'projects'))).rejects.toThrow(trashText.notRecent(join(root, 'projects')));
    await expect(trash(notProject)).rejects.toThrow(trashText.noProject(notProject));
    await expect(trash(home)).rejects.toThrow(trashText.protectedFolder(home));
    await expect(trash('/')).rejects.toThrow(trashText.protectedFolder('/'));
    // Checked once after all the refusals: none of them had handed a folder to the platform's
    // trash.
    expect(platform.shell.trashed).toEqual([]);
  });

  it('moves a recent project to the trash and forgets it; a failing trash deletes nothing and keeps the entry', async () => {
    const keep = await makeProject('Keep');
    const go = await makeProject('Go');
    const { page } = await start();
    // Written after the start, so the list holds exactly these two when the requests arrive.
    await writeRecents([keep, go]);
    platform.shell.trashFailure = new Error('trash unavailable');
    await expect(page.invoke('project:trash', keep)).rejects.toThrow('trash unavailable');
    // The failed attempt must leave the project's file in place; there is no fallback to deleting
    // it.
    expect(await exists(join(keep, 'project.json'))).toBe(true);
    platform.shell.trashFailure = undefined;
    expect(await page.invoke('project:trash', go)).toEqual({ ok: true });
    expect(await exists(go)).toBe(false);
    // Covers both outcomes at once: the trashed project is gone from the list and the one whose
    // move failed is still there.
    expect((await page.invoke('recents:list')).map((r) => r.dir)).toEqual([keep]);
  });
});

describe('the page dying', () => {
  it('sends the export it was rendering to the page that comes back, and brings that page back to the editor', async () => {
    const { shell, page } = await start();
    // Tells the shell which view was showing. Without it there would be no editor to bring the new
    // page back to.
    page.post('ui:viewChanged', 'editor');
    const timelineId = shell.host.getProject().activeTimelineId;
    await shell.host.exportService!.start({ timelineId, presetId: 'hq-source', covers: false, ranges: [{ startFrame: 0, endFrame: 30 }] });
    // The page must have received the job before the crash, or there would be no interrupted
    // rendering to hand over.
    await vi.waitFor(() => expect(page.pushesOf('export:command')).toHaveLength(1));
    const win = platform.windows.opened[0]!;
    // The process ends first and then its channel closes. The job has to stay listed as running at
    // 0% and not turn into an error.
    win.crash('killed', 9);
    page.disconnect();
    expect(lines).toContain('[RENDER-PROCESS-GONE] reason=killed exitCode=9');
    expect(await shell.host.exportService!.list()).toMatch(/^job_1 \[running 0%\] .+ — the page stopped; it is rendered again once the page is back$/);

    win.reloaded();
    const again = platform.channels.connectPage();
    // The new page has its own record of pushes, so job_1 here means the same job was sent a
    // second time under its old id.
    await vi.waitFor(() => expect(again.pushesOf('export:command').map((c) => c.op === 'run' && c.spec.jobId)).toEqual(['job_1']));
    // It opens on the home view, as every page does, and is sent back to the editor.
    again.post('ui:viewChanged', 'home');
    expect(again.pushesOf('ui:command')).toEqual([{ command: 'view:show-editor' }]);
    expect(lines).toContain('[PAGE-RELOADED] the page was loaded again after its process ended');
  });
});

describe('quitting', () => {
  // The quit follows the edit at once, so the test relies on the final save of the quit steps to
  // bring the track to disk.
  it('writes an edit made a moment before the quit and leaves no lock', async () => {
    const project = await makeProject('Work');
    await writeRecents([project]);
    const { page } = await start();
    await page.invoke('tool:execute', 'manage_tracks', { action: 'add', type: 'video', name: 'Main' });
    await platform.app.quit();
    expect(platform.app.exitCode).toBe(0);
    expect(state.quitting).toBe(true);
    const saved = JSON.parse(await readFile(join(project, 'project.json'), 'utf8'));
    expect(saved.timelines[0].tracks.map((t: { name: string }) => t.name)).toEqual(['Main']);
    // After a successful save the lock is removed, so the next start finds the folder free.
    expect(await exists(join(project, LOCK_FILE))).toBe(false);
    expect(platform.windows.all()).toEqual([]);
  });

  it('ends an export that is running with the reason the window shows, and the next start lists it as interrupted', async () => {
    const project = await makeProject('Work');
    await writeRecents([project]);
    const { shell, page } = await start();
    await page.invoke('tool:execute', 'manage_tracks', { action: 'add', type: 'video', name: 'Main' });
    const timelineId = shell.host.getProject().activeTimelineId;
    await shell.host.exportService!.start({ timelineId, presetId: 'hq-source', covers: false, ranges: [{ startFrame: 0, endFrame: 30 }] });
    // The name is made of the timeline's name and the exported range, here frames 0 to 30.
    const out = join(project, 'exports', 'Timeline 1_0-30.mp4');
    // Quitting before the page has the command would not test a running export.
    await vi.waitFor(() => expect(page.pushesOf('export:command').map((c) => c.op)).toEqual(['run']));
    await platform.app.quit();
    expect(page.pushesOf('jobs:event').at(-1)).toMatchObject({ state: 'error', outputPath: out, detail: 'interrupted: the app quit before it was finished; its file was not made' });

    // The next `start` overwrites the shared `shell`, and teardown then reaches only the second
    // one, so the first must be disposed here.
    await shell.dispose();
    // A new platform and state on the same user data folder act as a new run of the app: what it
    // knows of the old job has to come from disk.
    platform = createFakePlatform({ userDataDir: userData, homeDir: join(root, 'home') });
    state = createShellState();
    const next = await start();
    // The wording differs from the event at the quit, because this one speaks of the last run. The
    // tool's text and the page's job list must give the same reason.
    const reason = 'the app quit while it was rendering (last run); its file was not made — export again';
    expect(await next.page.invoke('tool:execute', 'manage_exports', { action: 'list' })).toMatchObject({ text: `job_1 [interrupted] ${out} — ${reason}` });
    expect(await next.page.invoke('jobs:list')).toEqual([{ jobId: 'job_1', kind: 'export', label: 'Timeline 1_0-30.mp4', state: 'error', detail: `interrupted: ${reason}`, outputPath: out }]);
  });

  it('keeps the lock when the final save fails', async () => {
    const { shell } = await start();
    const dir = shell.host.current.dir();
    // Replaces the method on the open project itself, so only the save fails and the other quit
    // steps run as usual.
    shell.host.current.save = () => Promise.reject(new Error('disk full'));
    const failures: unknown[] = [];
    // Calls the steps directly with a reporter of its own, which collects the arguments of the
    // reports in one flat list. The call must resolve even though the save was rejected.
    await quitSteps(state, (...args) => failures.push(...args));
    expect(failures.map(String)).toEqual(['final save failed; the project lock stays:', 'Error: disk full']);
    // The unsaved project stays marked as held. Teardown releases the lock afterwards.
    expect(await exists(join(dir, LOCK_FILE))).toBe(true);
  });
});
