// No file the editor did not make is ever replaced. The back end booted on the fake platform with two projects
// whose media lie outside both folders, the page played by the test, and every call asked both ways: through the
// executor on the back end's own host, as the editor's controls ask, and over MCP, as an outside agent asks. The
// user's files, links and hard links included, are compared byte for byte before and after.
import { copyFile, link, lstat, mkdir, mkdtemp, readFile, readdir, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ExportCommand } from '../shared/exportRecords';
import { stringifyProjectJson } from '../shared/model/projectJson';
import { clip, track } from '../../test/shared/model/timelineKit';
import { editProject } from '../../test/shared/tools/editKit';
import { ROADS, bootWithAgent, roadCalls, type AgentBackEnd, type Road } from '../../test/main/bootKit';
import type { FakePage } from '../../test/main/platform/platformKit';
import { makeFixtures, queueIdle, useTestPrograms } from '../../test/main/media/mediaKit';
import type { Shell } from './boot';
import { LOCK_FILE } from './project/folderLock';


/**
 * One back end, booted in beforeAll, serves both roads and their tests in order, so folders and
 * files carry the road in their names to keep the two runs apart. A test usually opens its own
 * project, takes a snapshot with filesOf, makes its calls and compares a second snapshot. Exports
 * need two hands: the call queues a job, then render finds that job's command among the page's
 * pushes and posts the bytes back. Holding the queue between those steps lets a test change the
 * disk or the library while a job waits.
 */
let root: string;
let backEnd: AgentBackEnd;
let shell: Shell;
let page: FakePage;
/** What the page sends back as a render: a video-only MP4. */
let rendered: Buffer;
let talk: string;
let long: string;
let still: string;
/** The user's own folder of recordings, outside every project. */
let videos: string;
/** Files of the user's that links in project folders lead to. */
let victims: string;

/**
 * The back end is passed as a function because this line runs before beforeAll has assigned it. In
 * the tests below, ask yields the text with its isError flag, for refusals, and ok yields the text
 * alone.
 */
const { ask, ok } = roadCalls(() => backEnd);

/** Every file under the folders with its bytes; links are listed as links, with where they lead. */
async function filesOf(...dirs: string[]): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const dir of dirs) {
    for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
      const path = join(entry.parentPath, entry.name);
      // A link is recorded by its destination, not by the bytes behind it, so a write through a
      // link shows up only if the folder it leads to is in the snapshot too; that is why victims
      // is compared by itself. A dangling link makes realpath fail and is listed as "nowhere". A
      // hard link is an ordinary file here and is compared by its bytes. Folders get no entry.
      if (entry.isSymbolicLink()) out[path] = `link → ${await realpath(path).catch(() => 'nowhere')}`;
      else if (entry.isFile()) out[path] = (await readFile(path)).toString('base64');
    }
  }
  return out;
}

/** Holds both slots of the queue until released, so that what is queued next waits for its turn. */
function holdQueue(): () => void {
  // Each hold puts its resolver here when the queue runs it, so release ends the holds that have
  // started by then. The callers take the hold before they queue the export they want to keep
  // waiting.
  const release: (() => void)[] = [];
  for (const label of ['hold 1', 'hold 2']) shell.queue.add({ kind: 'proxy', label, run: () => new Promise<void>((resolve) => release.push(resolve)) });
  return () => release.forEach((r) => r());
}

/**
 * Takes the first job id that stands before an arrow: "job_12 → /x/take1.mp4 (frames 0..30)" gives
 * "job_12". An answer without one makes the match null and the test throws here.
 */
const jobOf = (answer: string): string => /(job_\d+) →/.exec(answer)![1]!;

/**
 * The job id sits in two places: inside spec for a range export, directly on the command for a
 * single frame. Commands with another op are passed over, and the type guard lets callers read the
 * fields that the two kinds share, such as the snapshot.
 */
const commandFor = (jobId: string) =>
  page.pushesOf('export:command').find((c): c is Extract<ExportCommand, { op: 'run' | 'frame' }> => (c.op === 'run' && c.spec.jobId === jobId) || (c.op === 'frame' && c.jobId === jobId));

/** Plays the page's part for one job: renders it when its command comes, and waits for its end. */
async function render(jobId: string): Promise<Extract<ExportCommand, { op: 'run' | 'frame' }>> {
  // A failed expect makes waitFor try again, so this polls until the queue has given the job its
  // turn and the command has been pushed.
  const command = await vi.waitFor(() => {
    const found = commandFor(jobId);
    expect(found).toBeDefined();
    return found!;
  }, { timeout: 20_000 });
  if (command.op === 'run') {
    // The chunk goes before the done message, which gives 1 for the one chunk posted. Only a video
    // stream is sent, which fits the callers: each range export rendered in these tests asks for
    // audio "none".
    page.post('export:message', { op: 'chunk', jobId, stream: 'video', index: 0, data: new Uint8Array(rendered) });
    page.post('export:message', { op: 'done', jobId, streams: { video: 1 } });
  } else {
    page.post('export:message', { op: 'chunk', jobId, stream: 'png', index: 0, data: new Uint8Array(await readFile(still)) });
    page.post('export:message', { op: 'done', jobId, streams: { png: 1 } });
  }
  // The tests read the disk and the export list straight after render returns, so it must not
  // return before the job has ended. A job not yet in the list gives undefined and is simply
  // polled again.
  await vi.waitFor(() => expect(shell.queue.list().find((e) => e.jobId === jobId)?.state).toBe('done'), { timeout: 20_000 });
  return command;
}

/**
 * Writes the document straight to disk and opens nothing. Tests use it for a project that must
 * stay closed, or to plant links in the folder before the editor first sees it.
 */
async function writeProject(dir: string, doc: ReturnType<typeof editProject>): Promise<void> {
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'project.json'), stringifyProjectJson(doc));
}

/**
 * The extra fields are spread last, so they override the defaults: { durationFrames: 100, fps: 25
 * } describes the longer recording, { status: 'importing' } an unfinished import. The callers pass
 * absolute paths as relPath, which is how the media come to lie outside the project folder.
 */
const talkAsset = (id: string, relPath: string, extra: Record<string, unknown> = {}) => ({
  id, kind: 'video' as const, relPath, originalName: 'take.mp4', status: 'ready' as const, durationFrames: 30, fps: 30, width: 320, height: 240,
  hasAudio: true, videoCodec: 'h264', audioCodec: 'aac', ...extra,
});

/** A project of the road: its own folder, one timeline with a 30-frame clip of `media`, open afterwards. */
async function openProject(road: Road, name: string, media: string): Promise<string> {
  const dir = join(root, 'projects', `${name}-${road}`);
  await writeProject(dir, editProject([track('vid00001', [clip('clip0001', 0, 30, { mediaRef: 'm_talk0001' })])], [talkAsset('m_talk0001', media)]));
  await ok(road, 'manage_project', { action: 'open', path: dir });
  return dir;
}

beforeAll(async () => {
  // The temporary folder can itself be reached through a link, as on macOS. Resolving it first
  // makes the paths built from root equal, character for character, to the resolved paths in the
  // answers.
  root = await realpath(await mkdtemp(join(tmpdir(), 'quirnell-user-files-')));
  useTestPrograms();
  const fixtures = join(root, 'fixtures');
  await mkdir(fixtures);
  let silent: string;
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to variables declared earlier.
  ({ 'h264-aac.mp4': talk, 'frames100.mp4': long, 'still.png': still, 'h264-silent.mp4': silent } = await makeFixtures(fixtures, ['h264-aac.mp4', 'frames100.mp4', 'still.png', 'h264-silent.mp4']));
  rendered = await readFile(silent);
  videos = join(root, 'Videos');
  victims = join(root, 'victims');
  await mkdir(videos);
  await mkdir(victims);
  backEnd = await bootWithAgent(root, 'user-files-agent');
  ({ shell } = backEnd);
  page = backEnd.platform.channels.connectPage();
}, 60_000);

afterAll(async () => {
  // The back end is undefined if start-up failed before it was assigned; the optional call then
  // still lets the temporary folder be removed. Closing comes first, so that nothing is running in
  // the folder when it goes.
  await backEnd?.close();
  await rm(root, { recursive: true, force: true });
});

describe.each(ROADS)('through %s', (road) => {
  it("keeps another project's recording that lies outside its folder, and writes the export beside it under the name it answers", async () => {
    // Project B links its recording where it lies, in the user's own folder; project A is open.
    const take2 = join(videos, `take2-${road}.mp4`);
    // The long fixture differs from the silent one that render sends back, so an export written
    // over take2 would change its bytes and be noticed.
    await copyFile(long, take2);
    // Only project B's document names take2, and B is never opened here. The library of the open
    // project A lists talk alone, so comparing the target with A's media would not protect this
    // recording.
    await writeProject(join(root, 'projects', `B-${road}`), editProject([track('vid00001')], [talkAsset('m_take0002', take2, { durationFrames: 100, fps: 25 })]));
    const a = await openProject(road, 'A', talk);
    const before = await filesOf(videos, join(root, 'projects', `B-${road}`));

    const beside = join(videos, `take2-${road} (2).mp4`);
    // The range is named after the recording on purpose: its first choice, take2 with the road and
    // .mp4, is taken, so the answer must already promise the name with " (2)".
    const answer = await ok(road, 'export_project', { presetId: 'hq-source', audio: 'none', outputDir: videos, ranges: [{ startFrame: 0, endFrame: 30, name: `take2-${road}` }] });
    expect(answer).toContain(`→ ${beside} (frames 0..30)`);
    await render(jobOf(answer));
    expect(await ok(road, 'manage_exports', { action: 'list' })).toContain(`${jobOf(answer)} [done] ${beside}`);
    // The new file may hold any bytes, but each other entry must match the earlier snapshot
    // exactly; a file changed, removed or added elsewhere fails the comparison.
    expect(await filesOf(videos, join(root, 'projects', `B-${road}`))).toEqual({ ...before, [beside]: expect.any(String) });
    expect((await readFile(beside)).equals(await readFile(take2))).toBe(false);

    // A second export of the same name replaces A's own earlier export, and nothing else.
    const again = await ok(road, 'export_project', { presetId: 'hq-source', audio: 'none', outputDir: videos, ranges: [{ startFrame: 0, endFrame: 30, name: `take2-${road}` }] });
    expect(again).toContain(`→ ${beside} (frames 0..30)`);
    await render(jobOf(again));
    // Only names are compared, since the second render may rewrite the export. B's files are in
    // the earlier snapshot but not in this one, so they are filtered out by prefix. A third name
    // such as "take2 (3)" would fail here.
    expect(Object.keys(await filesOf(videos)).sort()).toEqual(Object.keys({ ...before, [beside]: '' }).filter((p) => p.startsWith(videos)).sort());
    expect(a).toBe(shell.host.current.dir());
  }, 60_000);

  it('keeps a file that became library media while its export waited, and lands the export beside it, as the list says', async () => {
    const folder = join(videos, `shoot-${road}`);
    await mkdir(folder);
    await openProject(road, 'Queued', talk);
    // The hold must come before the export call. The name take1.mp4 is then free when the call
    // answers and taken by the time the job runs, so the job has to settle its name again:
    // take1.mp4 is promised, take1 (2).mp4 is written.
    const release = holdQueue();
    const target = join(folder, 'take1.mp4');
    const answer = await ok(road, 'export_project', { presetId: 'hq-source', audio: 'none', outputDir: folder, ranges: [{ startFrame: 0, endFrame: 30, name: 'take1' }] });
    expect(answer).toContain(`→ ${target} (frames 0..30)`);
    // The user records take1.mp4 there meanwhile, and imports it.
    await copyFile(long, target);
    expect(await ok(road, 'import_media', { sources: [target] })).toMatch(/→ asset m_\w+ \(linked in place/);
    // Taken after the recording is copied in, so that the user's take1.mp4 counts among the files
    // that must stay as they are.
    const before = await filesOf(videos);
    release();
    const jobId = jobOf(answer);
    await render(jobId);
    const beside = join(folder, 'take1 (2).mp4');
    expect(await ok(road, 'manage_exports', { action: 'list' })).toContain(`${jobId} [done] ${beside}`);
    // The queue's own record must follow the new name too, not just the text of the list.
    expect(shell.queue.list().find((e) => e.jobId === jobId)?.outputPath).toBe(beside);
    expect(await filesOf(videos)).toEqual({ ...before, [beside]: expect.any(String) });
    // Work that was waiting behind the hold finishes here, before the next test opens another
    // project.
    await queueIdle(shell.queue);
  }, 60_000);

  it('writes a still beside a picture of the user, and replaces only its own earlier still', async () => {
    await openProject(road, 'Stills', talk);
    const picture = join(videos, `poster-${road}.png`);
    await copyFile(still, picture);
    const hard = join(videos, `poster-hard-${road}.png`);
    // Both names now share one file on disk. Writing in place through either would change the
    // picture under both, so each name is asked for in turn.
    await link(picture, hard);
    const before = await filesOf(videos);
    for (const [asked, landed] of [[picture, join(videos, `poster-${road} (2).png`)], [hard, join(videos, `poster-hard-${road} (2).png`)]] as const) {
      // Left unawaited because the frame is rendered while the call is still open: the job id has
      // to be read from the queue, render plays the page's part, and only then is the answer
      // awaited. Inside this loop the name still means that pending answer, not the fixture.
      const still = ask(road, 'export_frame', { frame: 0, outputPath: asked });
      const jobId = await vi.waitFor(() => {
        // The label already carries the name the still will land under, so finding the job by it
        // also shows that " (2)" was chosen before rendering. Finished jobs stay in the list,
        // hence the check on the state.
        const job = shell.queue.list().find((e) => e.label === `frame 0 → ${landed.split('/').pop()}` && e.state !== 'done');
        expect(job).toBeDefined();
        return job!.jobId;
      });
      await render(jobId);
      expect((await still).text).toBe(`Exported frame 0 of "Main" to ${landed} (${jobId}).`);
    }
    expect(await filesOf(videos)).toEqual({ ...before, [join(videos, `poster-${road} (2).png`)]: expect.any(String), [join(videos, `poster-hard-${road} (2).png`)]: expect.any(String) });
  }, 60_000);

  it('writes no lock into the file a linked or hard-linked lock leads to', async () => {
    const cases = [
      ['symbolic', (victim: string, lock: string) => symlink(victim, lock)],
      ['hard', (victim: string, lock: string) => link(victim, lock)],
    ] as const;
    for (const [kind, make] of cases) {
      const victim = join(victims, `lock-${kind}-${road}.txt`);
      // Not a process id, or one that runs no more: either way the lock is taken over.
      await writeFile(victim, kind === 'hard' ? '999999999' : 'my diary');
      const dir = join(root, 'projects', `Unpacked-${kind}-${road}`);
      await writeProject(dir, editProject([track('vid00001')]));
      // The link has to be in place before the project is opened, since opening is what takes the
      // lock.
      await make(victim, join(dir, LOCK_FILE));
      const before = await filesOf(victims);
      await ok(road, 'manage_project', { action: 'open', path: dir });
      expect(await filesOf(victims), kind).toEqual(before);
      // lstat looks at the entry itself; stat would follow a symbolic link and report a regular
      // file even if the link were still there.
      const lock = await lstat(join(dir, LOCK_FILE));
      // A regular file with a link count of 1 shares nothing with the victim, so the lock was made
      // anew and not written through. It holds this process's id because the back end runs inside
      // the test process.
      expect([lock.isFile(), lock.nlink, await readFile(join(dir, LOCK_FILE), 'utf8')], kind).toEqual([true, 1, String(process.pid)]);
    }
  });

  it('makes no proxy or peaks through a link left at their names', async () => {
    // An import that a quit interrupted: opening its project heals it and makes its proxy, peaks and filmstrip.
    const dir = join(root, 'projects', `Stranded-${road}`);
    await writeProject(dir, editProject([track('vid00001')], [talkAsset('m_strand01', talk, { status: 'importing' })]));
    const proxyVictim = join(victims, `proxy-${road}.mov`);
    const peaksVictim = join(victims, `peaks-${road}.u8`);
    await writeFile(proxyVictim, 'the only copy of something');
    await writeFile(peaksVictim, 'another only copy');
    await mkdir(join(dir, 'proxies'));
    await mkdir(join(dir, 'cache', 'peaks'), { recursive: true });
    // One name gets a symbolic link and the other a hard link, so both ways of reaching a victim
    // are tried in a single opening.
    await symlink(proxyVictim, join(dir, 'proxies', 'm_strand01.mov'));
    await link(peaksVictim, join(dir, 'cache', 'peaks', 'm_strand01.u8'));
    const before = await filesOf(victims);
    await ok(road, 'manage_project', { action: 'open', path: dir });
    // The project gains these paths once the files are made. The queue is still waited for
    // afterwards, so that a late job cannot write after the snapshot is compared.
    await vi.waitFor(() => expect(shell.host.getProject().media[0]).toMatchObject({ proxyRelPath: 'proxies/m_strand01.mov', peaksRelPath: 'cache/peaks/m_strand01.u8' }), { timeout: 30_000 });
    await queueIdle(shell.queue);
    expect(await filesOf(victims)).toEqual(before);
    for (const made of [join(dir, 'proxies', 'm_strand01.mov'), join(dir, 'cache', 'peaks', 'm_strand01.u8')]) {
      const info = await lstat(made);
      // The victims hold 26 and 17 bytes, so a size above 1000 shows that real output stands at
      // these names and not the planted text.
      expect([info.isFile(), info.nlink, info.size > 1000], made).toEqual([true, 1, true]);
    }
    // No dot-named file may be left beside the finished proxy.
    expect((await readdir(join(dir, 'proxies'))).filter((n) => n.startsWith('.'))).toEqual([]);
  }, 60_000);

  it("makes no project inside another project's folder, the open one's included, and says why", async () => {
    const a = await openProject(road, 'Nest', talk);
    // This folder was written by the first test of the same road, so that test has to run before
    // this one.
    const other = join(root, 'projects', `B-${road}`);
    const before = await filesOf(a, other);
    // The cases cover both actions, the open project and a closed one, and folders that lie one or
    // two levels down. With createFolder the name is joined to the path first, so "Inner" is
    // judged as a folder inside B. The last case is the project folder itself, which gets a
    // different refusal.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ action: 'new', path: join(a, 'proxies') }, `Directory ${join(a, 'proxies')} lies inside the folder of the open project (${a}); a project is never made inside another project's folder — choose a folder outside it.`],
      [{ action: 'save_as', path: join(a, 'cache') }, `Directory ${join(a, 'cache')} lies inside the folder of the open project (${a}); a project is never made inside another project's folder — choose a folder outside it.`],
      [{ action: 'new', path: other, createFolder: true, name: 'Inner' }, `Directory ${join(other, 'Inner')} lies inside the folder of another project (${other}); a project is never made inside another project's folder — choose a folder outside it.`],
      [{ action: 'save_as', path: join(other, 'exports', 'deep') }, `Directory ${join(other, 'exports', 'deep')} lies inside the folder of another project (${other}); a project is never made inside another project's folder — choose a folder outside it.`],
      [{ action: 'new', path: a }, `Directory ${a} already holds a project (project.json); open it, or choose an empty folder.`],
    ];
    for (const [args, text] of cases) expect(await ask(road, 'manage_project', args), JSON.stringify(args)).toEqual({ text, isError: true });
    // A refused call must also leave the open project open, not just the disk untouched.
    expect(shell.host.current.dir()).toBe(a);
    expect(await filesOf(a, other)).toEqual(before);
  });

  it('probes every imported picture, and refuses what is not the picture its name claims', async () => {
    const dir = await openProject(road, 'Pictures', talk);
    const text = join(videos, `notes-${road}.png`);
    await writeFile(text, 'hello, this is text');
    const film = join(videos, `film-${road}.png`);
    await copyFile(talk, film);
    const linked = join(videos, `doc-${road}.png`);
    await symlink(join(dir, 'project.json'), linked);
    const before = await filesOf(videos, dir);
    // Four sources go in one call: plain text, a film, a link to the project's JSON, and one real
    // picture. Each gets its own line, so the call is marked as an error although the picture is
    // imported.
    const answer = await ask(road, 'import_media', { sources: [text, film, linked, still] });
    expect(answer.isError).toBe(true);
    const lines = answer.text.split('\n');
    for (const line of [
      `${text} → ERROR: not an image: no PNG picture can be read from it`,
      `${film} → ERROR: not an image: it holds h264, not a PNG picture`,
      `${linked} → ERROR: not an image: no PNG picture can be read from it`,
    ]) expect(lines, answer.text).toContain(line);
    expect(answer.text).toMatch(new RegExp(`${still} → asset m_\\w+ \\(linked in place, ready now; 0 background cache job\\(s\\)\\)`));
    // The refused sources must not appear as ready media; talk was there from the start and the
    // picture is added after it.
    expect(shell.host.getProject().media.filter((m) => m.status === 'ready').map((m) => m.relPath)).toEqual([talk, still]);
    // Nor is a picture of the library pointed at one.
    const picture = shell.host.getProject().media.find((m) => m.relPath === still)!.id;
    expect(await ask(road, 'organize_media', { action: 'relink', assetIds: [picture], path: text })).toEqual({
      text: `could not read notes-${road}.png: no PNG picture can be read from it`,
      isError: true,
    });
    const after = await filesOf(videos, dir);
    // The project document is left out because importing the picture changes it. Only paths from
    // the first snapshot are checked, so files the editor added do not matter.
    for (const path of Object.keys(before)) if (!path.endsWith('project.json')) expect(after[path], path).toBe(before[path]);
  });

  it('renders the media files of its call, whatever was relinked after it answered', async () => {
    await openProject(road, 'Relinked', talk);
    // While the hold lasts the export's command cannot be sent, so the relink below falls between
    // the answer and the render.
    const release = holdQueue();
    const answer = await ok(road, 'export_project', { presetId: 'hq-source', audio: 'none', ranges: [{ startFrame: 0, endFrame: 30, name: `relinked-${road}` }] });
    const moved = join(videos, `other-take-${road}.mp4`);
    await copyFile(long, moved);
    expect(await ok(road, 'organize_media', { action: 'relink', assetIds: ['m_talk0001'], path: moved })).toMatch(/^Relinked m_talk0001/);
    release();
    const command = await render(jobOf(answer));
    // The command carries the library as it stood at the call: talk, not the file that m_talk0001
    // was relinked to in the meantime.
    expect(command.snapshot.media.map((m) => m.relPath)).toEqual([talk]);
    await queueIdle(shell.queue);
  }, 60_000);

  it.runIf(process.platform === 'linux')('refuses at the call an output folder that can hold no file, and queues nothing', async () => {
    await openProject(road, 'Nowhere', talk);
    // Jobs of earlier tests remain in the list, so the count is compared before and after instead
    // of expecting an empty queue.
    const jobs = shell.queue.list().length;
    expect(await ask(road, 'export_project', { presetId: 'hq-source', outputDir: '/proc/self' })).toEqual({
      text: 'outputDir: the folder /proc/self cannot hold a file — no file can be made in /proc/self',
      isError: true,
    });
    expect(await ask(road, 'export_frame', { frame: 0, outputPath: '/proc/self/f.png' })).toEqual({
      text: 'outputPath: the folder /proc/self cannot hold a file — no file can be made in /proc/self',
      isError: true,
    });
    // This path exists but is no folder. Only the error flag is checked, which leaves the wording
    // free.
    expect((await ask(road, 'export_project', { presetId: 'hq-source', outputDir: '/dev/null' })).isError).toBe(true);
    expect(shell.queue.list().length).toBe(jobs);
  });
});
