/*
 * Tests the stills, the caption writer and the feedback log against real files in one temporary
 * folder that plays the open project. The folder, the fixture video and the project document are
 * made once and shared, and the tests leave files in them, so order matters in places: the first
 * test expects an exact listing of the thumbs folder, and a later one needs the exports folder
 * that an earlier one made. The services get a getter and read folder and document only when they
 * are called.
 */
import { link, mkdir, readFile, readdir, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyProjectFile } from '../shared/model/projectJson';
import type { ProjectFile } from '../shared/model/types';
import { OpError } from '../shared/model/opError';
import { createFeedbackRecorder, createMediaStills, createTextFileWriter, hostServiceText } from './hostServices';
import { makeFixtures, tempDir, useTestPrograms } from '../../test/main/media/mediaKit';
import { writeTargetText } from './writeTargets';

let dir: string;
let work: string;
let video: string;
/**
 * Replaced by a new object in a later test; the getter below reads the variable on each call and
 * so hands out the current one.
 */
let doc: ProjectFile;
const open = () => ({ dir: () => dir, getProject: () => doc });

beforeAll(async () => {
  work = useTestPrograms();
  dir = tempDir('host-services');
  // The parentheses are needed because a statement cannot begin with a brace; the path goes into
  // the variable declared above.
  ({ 'frames100.mp4': video } = await makeFixtures(dir, ['frames100.mp4']));
  doc = emptyProjectFile('Stills');
  // 100 frames at 25 fps make the 4 s length that the end-of-source and filmstrip tests count on.
  // The cast lets a partial entry pass the type check.
  doc.media.push({ id: 'm_video001', kind: 'video', relPath: video, originalName: 'v.mp4', status: 'ready', durationFrames: 100, fps: 25 } as never);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
  await rm(work, { recursive: true, force: true });
});

describe('stills for agents', () => {
  it('extracts a thumbnail and a filmstrip of the asset into cache/thumbs', async () => {
    const stills = createMediaStills(open);
    const thumb = await stills.thumbnail('m_video001', 1.234, 160);
    expect(thumb.mimeType).toBe('image/jpeg');
    // FF D8 are the two bytes that every JPEG file starts with.
    expect(Buffer.from(thumb.base64, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    const strip = await stills.filmstrip('m_video001', 6, 120);
    expect(strip).toHaveLength(6);
    // The name carries the time in hundredths of a second and the width: 1.234 s rounds to 123. An
    // exact listing also shows that no staging folder stays behind, but it holds only while no
    // other test has made stills before this one.
    expect((await readdir(join(dir, 'cache', 'thumbs'))).sort()).toEqual([
      'm_video001_123_160.jpg',
      ...[1, 2, 3, 4, 5, 6].map((n) => `m_video001_strip_6_120_0${n}.jpg`),
    ]);
  });

  // The last of the 100 frames starts at 99 / 25 = 3.96 s, so a seek to 3.99 or 4 finds nothing
  // after it and the still comes from the last-frame fallback.
  it.each([3.99, 4])('shows the last frame for a time at or near the end of a 4 s source (%ss)', async (at) => {
    const thumb = await createMediaStills(open).thumbnail('m_video001', at, 160);
    expect(Buffer.from(thumb.base64, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it('refuses in words when no frame can be decoded at all', async () => {
    // Resolves without writing a file, which is how a seek that decodes nothing looks to the
    // service; used for both extractors, it leaves the fallback empty too.
    const nothing = async () => '';
    const stills = createMediaStills(open, { extractFrame: nothing, extractLast: nothing });
    await expect(stills.thumbnail('m_video001', 2)).rejects.toThrow(new OpError(hostServiceText.noFrame('m_video001', 2)));
  });

  it('answers the stills that exist when the extraction writes fewer, spread over the asset length', async () => {
    const spreads: [number, number][] = [];
    const stills = createMediaStills(open, {
      extractFrames: async (_src, seconds, count, pattern) => {
        // The length comes from the asset's own numbers, 100 / 25 = 4 s, and not from the file.
        spreads.push([seconds, count]);
        // Writes only the second of four stills, so the gap at 01 has to be skipped and must not
        // end the search.
        await writeFile(pattern.replace('%02d', '02'), 'jpeg');
        return '';
      },
    });
    expect(await stills.filmstrip('m_video001', 4)).toEqual([{ mimeType: 'image/jpeg', base64: Buffer.from('jpeg').toString('base64') }]);
    expect(spreads).toEqual([[4, 4]]);
  });

  it.each([
    ['an unknown asset', 'm_nothere', 'unknown asset'],
    ['an asset whose file is gone', 'm_gone0001', 'file missing'],
  ])('fails for %s', async (_name, id, message) => {
    // Builds a new document instead of pushing into the old one. It runs for both rows, and the
    // entry stays in place for the tests that follow.
    doc = { ...doc, media: [...doc.media, { id: 'm_gone0001', kind: 'video', relPath: join(dir, 'gone.mp4'), originalName: 'g', status: 'ready' } as never] };
    await expect(createMediaStills(open).thumbnail(id, 0)).rejects.toThrow(hostServiceText.assetUnavailable(message));
  });
});

describe('the text-file writer', () => {
  // Runs while the tests are being collected, before beforeAll has set the folder. That works
  // because the writer calls the getter only when it writes.
  const write = createTextFileWriter(open);

  it('puts the default name inside exports/ and an absolute path where it names', async () => {
    // Neither exports/ nor elsewhere/ has been made by this file yet, so the writer has to create
    // the folder as well. The content is not checked against the extension.
    const byDefault = await write(undefined, 'captions.srt', 'WEBVTT\n');
    expect(byDefault).toBe(join(dir, 'exports', 'captions.srt'));
    expect(await readFile(byDefault, 'utf8')).toBe('WEBVTT\n');
    const target = join(dir, 'elsewhere', 'c.srt');
    expect(await write(target, 'captions.srt', '1')).toBe(target);
  });

  // On Windows the drive and share paths are absolute and would be accepted, so these two rows run
  // only on other platforms, where they are plain relative names.
  it.each(['shorts/part1.vtt', '../project.json', ...(process.platform === 'win32' ? [] : ['C:\\subs\\c.srt', '\\\\srv\\share\\c.srt'])])(
    'refuses %s, which is not absolute on this platform',
    async (path) => {
      // One call whose promise is examined twice, for its message and for its class, so the
      // refusal is not provoked a second time.
      const refused = write(path, 'captions.srt', 'x');
      await expect(refused).rejects.toThrow(`outputPath must be an absolute path: ${path}`);
      await expect(refused).rejects.toBeInstanceOf(OpError);
    },
  );

  it('replaces only a caption file it wrote itself; any other file stays and the captions go beside it', async () => {
    const folder = join(dir, 'subs');
    await mkdir(folder, { recursive: true });
    const own = join(folder, 'own.srt');
    expect(await write(own, 'captions.srt', 'first')).toBe(own);
    // The second write answers the same path, without a "(2)", because the file there is still
    // exactly what the writer left.
    expect(await write(own, 'captions.srt', 'second')).toBe(own);
    expect(await readFile(own, 'utf8')).toBe('second');

    // Kept outside the subs folder as the target of both links, so that a write through either of
    // them would show up in its text at the end.
    const users = join(dir, 'users-own.srt');
    await writeFile(users, '1\n00:00:00,000 --> 00:00:01,000\nmine\n');
    // Functions rather than ready files: each one is made just before its own write, and its
    // distinct name keeps the "(2)" name beside it free.
    const cases: Array<[string, () => Promise<void>]> = [
      ['theirs.srt', async () => writeFile(join(folder, 'theirs.srt'), '1\n00:00:00,000 --> 00:00:01,000\nold\n')],
      ['notes.srt', async () => writeFile(join(folder, 'notes.srt'), 'my notes, not captions\n')],
      ['empty.srt', async () => writeFile(join(folder, 'empty.srt'), '')],
      ['link.srt', async () => symlink(users, join(folder, 'link.srt'))],
      ['hard.srt', async () => link(users, join(folder, 'hard.srt'))],
      // An output of its own that the user has since edited is the user's.
      ['edited.srt', async () => {
        await write(join(folder, 'edited.srt'), 'captions.srt', 'ours');
        await writeFile(join(folder, 'edited.srt'), 'ours, edited by hand');
      }],
    ];
    for (const [name, make] of cases) {
      await make();
      const path = join(folder, name);
      // For the symbolic link this reads the linked file's bytes, so the comparison after the
      // write covers the link's target too.
      const before = await readFile(path);
      const beside = join(folder, name.replace('.srt', ' (2).srt'));
      expect(await write(path, 'captions.srt', 'new'), name).toBe(beside);
      expect((await readFile(path)).equals(before), name).toBe(true);
      expect(await readFile(beside, 'utf8'), name).toBe('new');
    }
    expect(await readFile(users, 'utf8')).toBe('1\n00:00:00,000 --> 00:00:01,000\nmine\n');
    // A name starting with a dot would be a staging leftover.
    expect((await readdir(folder)).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it("refuses the library's media, a project's own files and another project's folder, also through a link", async () => {
    const other = join(dir, 'other-project');
    await mkdir(join(other, 'exports'), { recursive: true });
    // This file is what marks the folder as another project; its content does not matter here.
    await writeFile(join(other, 'project.json'), '{}');
    const link = join(dir, 'link.srt');
    await symlink(video, link);
    // The messages quote the path as the caller gave it, so the link appears under its own name
    // although its target is what gets it refused. Only the other project's folder is given as a
    // real path, which matters where the temporary folder itself lies behind a link.
    const cases: Array<[string, string]> = [
      [video, writeTargetText.assetFile('outputPath', video, 'm_video001')],
      [link, writeTargetText.assetFile('outputPath', link, 'm_video001')],
      [join(dir, 'project.json'), writeTargetText.projectFile('outputPath', join(dir, 'project.json'))],
      [join(dir, '.marrowby.lock'), writeTargetText.projectFile('outputPath', join(dir, '.marrowby.lock'))],
      [join(other, 'exports', 'c.srt'), writeTargetText.otherProject('outputPath', join(other, 'exports', 'c.srt'), await realpath(other))],
    ];
    const before = await readFile(video);
    for (const [path, message] of cases) {
      const refused = write(path, 'captions.srt', '1');
      await expect(refused, path).rejects.toThrow(message);
      await expect(refused, path).rejects.toBeInstanceOf(OpError);
    }
    expect((await readFile(video)).equals(before)).toBe(true);
    // An empty folder shows that the refusal comes before anything is staged beside the target.
    expect(await readdir(join(other, 'exports'))).toEqual([]);
  });

  // Both paths exist in this form only on Linux. Each message ends with the nearest existing place
  // that stops the folder from being made: /proc for the first row, /dev/null for the second.
  it.runIf(process.platform === 'linux').each([
    ['a folder that the file system will not make', '/proc/quirnell-none/c.srt', 'outputPath: the folder /proc/quirnell-none cannot be made — no folder can be made in /proc'],
    ['a folder under a file', '/dev/null/x/c.srt', 'outputPath: the folder /dev/null/x cannot be made — /dev/null is not a folder'],
  ])('refuses at once, as a refusal the caller can act on, %s', async (_name, path, message) => {
    const refused = write(path, 'captions.srt', '1');
    await expect(refused).rejects.toThrow(message);
    await expect(refused).rejects.toBeInstanceOf(OpError);
  });

  it('refuses a path that names a folder, as a refusal', async () => {
    // The folder is there because the default-name test wrote its captions into it. Without it,
    // the path would be free and the write would succeed.
    const refused = write(join(dir, 'exports'), 'captions.srt', '1');
    await expect(refused).rejects.toBeInstanceOf(OpError);
    await expect(refused).rejects.toThrow(`outputPath: cannot write ${join(dir, 'exports')} — it is not a regular file`);
  });
});

describe('the feedback log', () => {
  it('appends one line per entry, leaving the summary out when there is none', async () => {
    const userData = join(dir, 'user-data');
    // A fixed clock makes the whole line comparable. The user-data folder does not exist yet; the
    // recorder makes it.
    const record = createFeedbackRecorder(userData, '0.0.1', () => 1700000000000);
    expect(await record('Export froze', 'project "A": 1 timeline(s), 2 asset(s)')).toBe('Thanks — recorded.');
    await record('Nice');
    // Compared as raw text, so the key order, the escaped quotes and the newline after each entry
    // count. The second entry has no summary key at all, and the first line is still there after
    // the second call.
    expect(await readFile(join(userData, 'feedback.jsonl'), 'utf8')).toBe(
      '{"at":1700000000000,"message":"Export froze","summary":"project \\"A\\": 1 timeline(s), 2 asset(s)","version":"0.0.1"}\n' +
        '{"at":1700000000000,"message":"Nice","version":"0.0.1"}\n',
    );
  });
});
