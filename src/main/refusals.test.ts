// What no call may do to the user's files, and what no path may mean, asked both ways a call reaches the back
// end: through the executor on the back end's own host, as the editor's controls ask, and over MCP with the
// SDK client, as an outside agent asks. The files on disk are the final word.
import { spawnSync } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, readdir, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stringifyProjectJson } from '../shared/model/projectJson';
import { clip, track } from '../../test/shared/model/timelineKit';
import { editProject } from '../../test/shared/tools/editKit';
import type { ToolName } from '../shared/tools/catalogue';
import type { Shell } from './boot';
import { makeFixtures, useTestPrograms } from '../../test/main/media/mediaKit';
import { ROADS, bootWithAgent, roadCalls, type AgentBackEnd } from '../../test/main/bootKit';
import { writeTargetText } from './writeTargets';


/**
 * The real path of a temporary folder that holds the media, both projects and every file the tests
 * write. It is set once in beforeAll and shared by both roads, then removed at the end.
 */
let root: string;
let backEnd: AgentBackEnd;
let shell: Shell;
let video: string;
let still: string;
/** A still of the library whose name is that of an export's cover. */
let cover: string;
/** The open project, with the video and the still in its library and a caption track. */
let projectA: string;
/** Another project, closed. */
let projectB: string;
/**
 * Copies of the video in project A's cache. The record of m_video001 names both, so a refusal to
 * write over either one cites that asset's id.
 */
let proxy: string;
let conformed: string;

/**
 * A function is passed instead of the value because backEnd has nothing in it until beforeAll has
 * run.
 */
const { ask, ok } = roadCalls(() => backEnd);

/** Every file under `dir` with its bytes, to show that a refused call changed none of them. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    // Folders are skipped, so a new empty folder does not show up in a snapshot. Only files and
    // their contents count.
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // Keyed by full path with the bytes as base64 text, so one toEqual on two snapshots catches a
    // changed file as well as one added, removed or renamed.
    out[path] = (await readFile(path)).toString('base64');
  }
  return out;
}

async function writeProject(dir: string, doc: ReturnType<typeof editProject>): Promise<void> {
  // Writes straight to disk without going through the back end, which lets the later tests put
  // down documents that the back end refuses to open.
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'project.json'), stringifyProjectJson(doc));
}

beforeAll(async () => {
  // The system's temporary folder can itself be a symbolic link, as on macOS. The expected answers
  // hold whole paths and are compared exactly, so the link is resolved before any path is built
  // from root.
  root = await realpath(await mkdtemp(join(tmpdir(), 'quirnell-refusals-')));
  useTestPrograms();
  const mediaDir = join(root, 'media');
  await mkdir(mediaDir);
  ({ 'frames100.mp4': video, 'still.png': still } = await makeFixtures(mediaDir, ['frames100.mp4', 'still.png']));
  // An export with covers names the picture after its range: a range called "shot" gives
  // shot_cover.png, which is exactly this library file.
  cover = join(mediaDir, 'shot_cover.png');
  await copyFile(still, cover);

  projectA = join(root, 'projects', 'A');
  proxy = join(projectA, 'cache', 'proxies', 'm_video001.mp4');
  conformed = join(projectA, 'cache', 'conformed', 'm_video001.mp4');
  for (const copy of [proxy, conformed]) {
    await mkdir(join(copy, '..'), { recursive: true });
    await copyFile(video, copy);
  }
  // The text clip starts at frame 0 and lasts 30 frames. The caption tests expect it as
  // 00:00:00,000 to 00:00:01,000, which is 30 frames to the second.
  const captions = track('capt0001', [clip('text0001', 0, 30, { type: 'text', mediaRef: '', text: { text: 'Hello' } })]);
  // This clip ends at frame 100, the end of the timeline. An export without ranges therefore
  // covers 0 to 100, and its expected file name is Main_0-100.mp4.
  const pictures = track('vid00001', [clip('clip0001', 0, 100, { mediaRef: 'm_video001' })]);
  await writeProject(
    projectA,
    editProject(
      [captions, pictures],
      [
        { id: 'm_video001', kind: 'video', relPath: video, originalName: 'frames100.mp4', status: 'ready', durationFrames: 100, fps: 25, proxyRelPath: 'cache/proxies/m_video001.mp4', conformedRelPath: 'cache/conformed/m_video001.mp4' },
        { id: 'm_still001', kind: 'image', relPath: still, originalName: 'still.png', status: 'ready' },
        { id: 'm_cover001', kind: 'image', relPath: cover, originalName: 'shot_cover.png', status: 'ready' },
      ],
    ),
  );
  projectB = join(root, 'projects', 'B');
  await writeProject(projectB, editProject([track('vid00001')]));
  // The folder stands before any call, so a refusal to write into it cannot come from the folder
  // being absent.
  await mkdir(join(projectB, 'exports'));

  backEnd = await bootWithAgent(root, 'refusals-agent');
  // The tests read the host's state directly through the shell, such as the open folder, the
  // recent projects and the media list, and do not rely on a tool's answer for it.
  ({ shell } = backEnd);
  // Project A is opened once, for both roads. Each test counts on it being open, so a test that
  // opens another project has to open A again before it ends.
  await ok('executeTool', 'manage_project', { action: 'open', path: projectA });
}, 60_000);

afterAll(async () => {
  // backEnd is still undefined if the setup failed before the boot, hence the optional call. It is
  // closed before the folder it works in is deleted.
  await backEnd?.close();
  await rm(root, { recursive: true, force: true });
});

// Both roads run against the same back end and the same files, one after the other. Files that
// must be new for a road carry its name, or the second run would meet what the first one left.
describe.each(ROADS)('through %s', (road) => {
  describe('caption files', () => {
    it('are never written over media, project files or another project, nor named as another kind, and each stays whole', async () => {
      const notes = join(root, 'notes.srt');
      await writeFile(notes, 'shopping: milk, eggs\n');
      const link = join(root, `link-${road}.srt`);
      // The link's own name ends in .srt and passes the check on endings, so only following it to
      // the video can lead to the refusal. Making a link that already exists fails, which is why
      // its name includes the road.
      await symlink(video, link);
      const lock = join(projectA, '.marrowby.lock');
      // The first four cases stop at the file ending, and the fourth shows that the format decides
      // which ending is wanted. The last three have a proper ending and are refused for where they
      // point: an asset, another project's folder, and a name that begins with project.json.
      const cases: Array<[Record<string, unknown>, string]> = [
        [{ outputPath: video }, `outputPath must end in ".srt": ${video}`],
        [{ outputPath: join(projectB, 'project.json') }, `outputPath must end in ".srt": ${join(projectB, 'project.json')}`],
        [{ outputPath: lock }, `outputPath must end in ".srt": ${lock}`],
        [{ outputPath: notes, format: 'vtt' }, `outputPath must end in ".vtt": ${notes}`],
        [{ outputPath: link }, writeTargetText.assetFile('outputPath', link, 'm_video001')],
        [{ outputPath: join(projectB, 'exports', 'captions.srt') }, writeTargetText.otherProject('outputPath', join(projectB, 'exports', 'captions.srt'), projectB)],
        [{ outputPath: join(projectB, 'project.json.srt') }, writeTargetText.projectFile('outputPath', join(projectB, 'project.json.srt'))],
      ];
      const before = { media: await snapshot(join(root, 'media')), a: await snapshot(projectA), b: await snapshot(projectB) };
      for (const [args, text] of cases) {
        // The text and the error flag must match exactly. The arguments are given as the message
        // so that a failure tells which case of the loop it was.
        expect(await ask(road, 'export_captions', args), JSON.stringify(args)).toEqual({ text, isError: true });
      }
      expect(await snapshot(join(root, 'media'))).toEqual(before.media);
      expect(await snapshot(projectA)).toEqual(before.a);
      expect(await snapshot(projectB)).toEqual(before.b);
      expect(await readFile(notes, 'utf8')).toBe('shopping: milk, eggs\n');
      // The lock still keeps a second editor out.
      expect(await readFile(lock, 'utf8')).toBe(String(process.pid));
    });

    it('replace an earlier caption file of their own, and go beside a file the user wrote there', async () => {
      // The test does not make this folder, so the first export has to create it.
      const target = join(root, `subs-${road}`, 'talk.srt');
      const hello = '1\n00:00:00,000 --> 00:00:01,000\nHello\n';
      expect(await ok(road, 'export_captions', { outputPath: target })).toBe(`Wrote 1 caption(s) to ${target}.`);
      // The file still holds what the first call wrote, so it is replaced under the same name and
      // no "(2)" appears.
      expect(await ok(road, 'export_captions', { outputPath: target })).toBe(`Wrote 1 caption(s) to ${target}.`);
      // The text is still a valid caption file, but it is no longer what the export wrote there. A
      // proper format is not enough for it to be replaced, and the next export goes to "talk
      // (2).srt".
      await writeFile(target, '1\n00:00:00,000 --> 00:00:09,000\nold\n');
      const beside = join(root, `subs-${road}`, 'talk (2).srt');
      expect(await ok(road, 'export_captions', { outputPath: target })).toBe(`Wrote 1 caption(s) to ${beside}.`);
      expect(await readFile(target, 'utf8')).toBe('1\n00:00:00,000 --> 00:00:09,000\nold\n');
      expect(await readFile(beside, 'utf8')).toBe(hello);
      const notes = join(root, `subs-${road}`, 'notes.srt');
      await writeFile(notes, 'shopping: milk, eggs\n');
      expect(await ok(road, 'export_captions', { outputPath: notes })).toBe(`Wrote 1 caption(s) to ${join(root, `subs-${road}`, 'notes (2).srt')}.`);
      expect(await readFile(notes, 'utf8')).toBe('shopping: milk, eggs\n');
    });
  });

  describe('exports', () => {
    // Arguments and expected texts are functions because the table is built while tests are
    // collected, before beforeAll gives the paths their values. A range's name plus .mp4 makes the
    // file name: "frames100" in the media folder lands on the source, and two ranges called "cut"
    // both land on cut.mp4.
    it.each<[string, () => Record<string, unknown>, () => string]>([
      ['over the source itself', () => ({ outputDir: join(root, 'media'), ranges: [{ startFrame: 0, endFrame: 50, name: 'frames100' }] }), () => writeTargetText.assetFile('outputDir', video, 'm_video001')],
      ['over its proxy', () => ({ outputDir: join(projectA, 'cache', 'proxies'), ranges: [{ startFrame: 0, endFrame: 50, name: 'm_video001' }] }), () => writeTargetText.assetFile('outputDir', proxy, 'm_video001')],
      ['over its conformed copy', () => ({ outputDir: join(projectA, 'cache', 'conformed'), ranges: [{ startFrame: 0, endFrame: 50, name: 'm_video001' }] }), () => writeTargetText.assetFile('outputDir', conformed, 'm_video001')],
      ['with a cover over a still of the library', () => ({ outputDir: join(root, 'media'), covers: true, ranges: [{ startFrame: 0, endFrame: 50, name: 'shot' }] }), () => writeTargetText.assetFile('outputDir', cover, 'm_cover001')],
      ['into another project', () => ({ outputDir: join(projectB, 'exports') }), () => writeTargetText.otherProject('outputDir', join(projectB, 'exports', 'Main_0-100.mp4'), projectB)],
      ['with two ranges on one file', () => ({ ranges: [{ startFrame: 0, endFrame: 50, name: 'cut' }, { startFrame: 50, endFrame: 100, name: 'cut' }] }), () => writeTargetText.shared(join(projectA, 'exports', 'cut.mp4'))],
    ])('refuses to write %s and queues nothing', async (_name, args, text) => {
      const before = await snapshot(join(root, 'media'));
      expect(await ask(road, 'export_project', { presetId: 'tiktok-9x16', ...args() })).toEqual({ text: text(), isError: true });
      // The list covers the whole back end, so it is empty only as long as no test on either road
      // has queued a job.
      expect(await ok(road, 'manage_exports', { action: 'list' })).toBe('No export jobs.');
      expect(await snapshot(join(root, 'media'))).toEqual(before);
    });

    it('writes no still over a picture of the library', async () => {
      expect(await ask(road, 'export_frame', { frame: 0, outputPath: still })).toEqual({
        text: writeTargetText.assetFile('outputPath', still, 'm_still001'),
        isError: true,
      });
      expect(await ok(road, 'manage_exports', { action: 'list' })).toBe('No export jobs.');
    });
  });

  describe('paths', () => {
    // These rows are plain values because none depends on a path made in beforeAll. Drive and
    // share paths are not absolute outside Windows, so they get the same answer as "rel/dir".
    // import_media answers per source and so words its refusal differently.
    it.each<[ToolName, Record<string, unknown>, string]>([
      ['manage_project', { action: 'new', path: 'rel/dir' }, 'path must be an absolute path: rel/dir'],
      ['manage_project', { action: 'new', path: 'rel', createFolder: true, name: 'X' }, 'path must be an absolute path: rel'],
      ['manage_project', { action: 'save_as', path: 'C:\\Users\\me\\proj' }, 'path must be an absolute path: C:\\Users\\me\\proj'],
      ['manage_project', { action: 'open', path: '\\\\srv\\share\\p' }, 'path must be an absolute path: \\\\srv\\share\\p'],
      ['export_captions', { outputPath: 'subs/en.srt' }, 'outputPath must be an absolute path: subs/en.srt'],
      ['export_captions', { outputPath: 'C:\\subs\\en.srt' }, 'outputPath must be an absolute path: C:\\subs\\en.srt'],
      ['export_frame', { frame: 0, outputPath: 'C:\\frames\\f.png' }, 'outputPath must be an absolute path: C:\\frames\\f.png'],
      ['export_project', { presetId: 'tiktok-9x16', outputDir: 'out' }, 'outputDir must be an absolute path: out'],
      ['organize_media', { action: 'relink', assetIds: ['m_video001'], path: 'C:\\clips\\a.mp4' }, 'path must be an absolute path: C:\\clips\\a.mp4'],
      ['import_media', { sources: ['C:\\clips\\a.mp4'] }, 'C:\\clips\\a.mp4 → ERROR: not an http(s) URL or absolute file path'],
    ])('%s %j is refused by this platform\'s rule', async (name, args, text) => {
      // On Windows these paths are absolute and the rule does not apply, so the row ends early and
      // passes. JSON.stringify doubles each backslash, so the second half of the pattern finds any
      // path that holds one.
      if (process.platform === 'win32' && /C:|\\\\/.test(JSON.stringify(args))) return;
      const recents = await shell.host.recentProjects();
      expect(await ask(road, name, args)).toEqual({ text, isError: true });
      expect(shell.host.current.dir()).toBe(projectA);
      expect(await shell.host.recentProjects()).toEqual(recents);
      // A relative path that was accepted would resolve against the working folder. Outside
      // Windows, a drive path would become one oddly named entry there, so neither kind may have
      // left anything behind.
      for (const stray of ['rel', 'out', 'subs', 'C:\\Users\\me\\proj', 'C:\\subs\\en.srt']) expect(existsSync(join(process.cwd(), stray)), stray).toBe(false);
    });
  });

  describe('project folders', () => {
    it('are never made over another project or where a file stands, and the open project stays', async () => {
      const file = join(root, `plain-${road}.txt`);
      await writeFile(file, 'not a folder');
      const recents = await shell.host.recentProjects();
      const before = await snapshot(projectB);
      // In the last case the path lies beneath a plain file, and the answer names that file as the
      // obstacle, not the missing "p" under it.
      const cases: Array<[Record<string, unknown>, string]> = [
        [{ action: 'save_as', path: projectB }, `Directory ${projectB} already holds a project (project.json); open it, or choose an empty folder.`],
        [{ action: 'new', path: file }, `path: the folder ${file} cannot be made — ${file} is not a folder`],
        [{ action: 'save_as', path: join(file, 'p') }, `path: the folder ${join(file, 'p')} cannot be made — ${file} is not a folder`],
      ];
      for (const [args, text] of cases) expect(await ask(road, 'manage_project', args), JSON.stringify(args)).toEqual({ text, isError: true });
      expect(await snapshot(projectB)).toEqual(before);
      expect(shell.host.current.dir()).toBe(projectA);
      expect(await shell.host.recentProjects()).toEqual(recents);
      expect(await readFile(file, 'utf8')).toBe('not a folder');
    });
  });

  describe('imports', () => {
    it.runIf(process.platform !== 'win32')('refuse a folder and a named pipe at once as no regular file, adding nothing', async () => {
      const pipe = join(root, `pipe-${road}.mp4`);
      // Opening a pipe for reading waits until something writes to it, and nothing does here. An
      // import that tried to read it would hang until the test timed out, so the refusal has to
      // come from the kind of file alone.
      spawnSync('mkfifo', [pipe]);
      const folder = join(root, 'media');
      // By ids: the earlier imports' own jobs may still settle their records meanwhile.
      const mediaIds = () => shell.host.getProject().media.map((a) => a.id);
      const before = mediaIds();
      // Each source gets its own line in the order given, so the first refusal does not hide the
      // second.
      expect(await ask(road, 'import_media', { sources: [pipe, folder] })).toEqual({
        text: `${pipe} → ERROR: not a regular file: ${pipe}\n${folder} → ERROR: not a regular file: ${folder}`,
        isError: true,
      });
      expect(mediaIds()).toEqual(before);
    });
  });

  describe('opening a hand-edited document', () => {
    const moreClip = (id: string, start: number, length: number) => clip(id, start, length, { mediaRef: 'm_video001' });

    // The third column starts with the place in the document, counted from zero:
    // timelines.0.tracks.1.clips.0.id is the first clip on the second track, where "c1" turns up
    // again.
    it.each<[string, () => ReturnType<typeof editProject>, string]>([
      ['a frame rate of a million', () => {
        const doc = editProject([track('v1')]);
        doc.timelines[0]!.fps = 1e6;
        return doc;
      }, 'timelines.0.fps: 1000000 is past the fastest frame rate (240 fps)'],
      ['a clip 10^12 frames long', () => editProject([track('v1', [moreClip('c1', 0, 1e12)])]), 'timelines.0.tracks.0.clips.0.durationFrames: 1000000000000 is past the end of the longest timeline'],
      ['one id for two clips', () => editProject([track('v1', [moreClip('c1', 0, 10)]), track('v2', [moreClip('c1', 0, 10)])]), 'timelines.0.tracks.1.clips.0.id: duplicate clip id "c1"'],
    ])('refuses %s, naming it, and keeps the open project', async (name, doc, why) => {
      // Runs of other characters in the case's name become one hyphen, so "a clip 10^12 frames
      // long" gives "a-clip-10-12-frames-long". Each case on each road gets a folder of its own.
      const dir = join(root, 'hand', `${road}-${name.replace(/\W+/g, '-')}`);
      await writeProject(dir, doc());
      const answer = await ask(road, 'manage_project', { action: 'open', path: dir });
      expect(answer.isError).toBe(true);
      // Only the beginning of the reason is checked, and the bracket is left open because more
      // text may follow it.
      expect(answer.text).toContain(`Cannot open ${join(dir, 'project.json')}: it is not a valid project (${why}`);
      expect(shell.host.current.dir()).toBe(projectA);
    });

    it('repairs an active timeline that does not exist, says so, and the default timeline takes edits', async () => {
      const dir = join(root, 'hand', `${road}-dangling`);
      const doc = editProject([track('v1')]);
      // No timeline in the document has this id. The only one is tl_main, which the repair makes
      // active.
      doc.activeTimelineId = 'tl_gone';
      await writeProject(dir, doc);
      expect(await ok(road, 'manage_project', { action: 'open', path: dir })).toBe(
        'Opened "P" (0 assets, 1 timelines). Repaired on opening: the active timeline "tl_gone" did not exist; "tl_main" (Main) is active now.',
      );
      // Adding a track needs a working active timeline, so this shows that the repair holds for
      // edits and not just in the message. The pattern leaves the track's number open.
      expect(await ok(road, 'manage_tracks', { action: 'add', type: 'audio' })).toMatch(/^created track A\d+ /);
      // Opens project A again, since the tests of the next road expect its captions and library.
      await ok(road, 'manage_project', { action: 'open', path: projectA });
    });
  });
});
