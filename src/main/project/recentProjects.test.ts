/*
 * Exercises the recent-projects list, the scratch folder test and the home screen entry against
 * real files in a temporary folder. Each test gets a fresh root, with an application data folder
 * path inside it that does not exist yet. The list is either built through the module's own calls
 * or written by hand as raw JSON, then read back through the module or as plain text. Reading the
 * raw text is what shows whether a write took place and in what layout.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  describeRecentProject,
  dropEmptyLegacyDefaultProject,
  forgetRecent,
  isScratchDir,
  readRecents,
  rememberRecent,
  scratchRoot,
} from './recentProjects';

let root: string;
let userData: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'recents-'));
  // Only the path is made here. Tests that place a list by hand create the folder first, and the
  // others depend on the module creating it when it writes.
  userData = join(root, 'userData');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const listFile = () => join(userData, 'recent-projects.json');

describe('recent projects', () => {
  it.each([
    ['a folder inside the scratch root', (u: string) => join(scratchRoot(u), '1700000000000'), true],
    ['the scratch root itself', (u: string) => scratchRoot(u), true],
    ['the application data directory', (u: string) => u, false],
    ['a folder outside it', () => '/elsewhere/project', false],
    ['a sibling named like the root', (u: string) => `${scratchRoot(u)}-backup`, false],
  ])('isScratchDir of %s is %s', (_, dir, expected) => {
    expect(isScratchDir(dir(userData), userData)).toBe(expected);
  });

  it('keeps the newest 10 folders, each once, newest first', async () => {
    // The twelve calls leave 11 down to 2, since 0 and 1 fall off the limit of ten. Remembering 5
    // again moves it to the front instead of adding a second copy, so nothing else drops out and 2
    // is still last.
    for (let i = 0; i < 12; i++) await rememberRecent(userData, `/p/${i}`);
    await rememberRecent(userData, '/p/5');
    expect(await readRecents(userData)).toEqual(['/p/5', '/p/11', '/p/10', '/p/9', '/p/8', '/p/7', '/p/6', '/p/4', '/p/3', '/p/2']);
    expect(await readFile(listFile(), 'utf8')).toContain('[\n  "/p/5",');
  });

  it('forgets a folder, and writes the list back even when it was not there or no data folder exists yet', async () => {
    await forgetRecent(userData, '/p/1');
    // The data folder does not exist before this call, so finding an empty array on disk proves
    // that both the folder and the file were made.
    expect(await readFile(listFile(), 'utf8')).toBe('[]');
    for (const d of ['/p/1', '/p/2']) await rememberRecent(userData, d);
    await forgetRecent(userData, '/p/1');
    await forgetRecent(userData, '/elsewhere');
    expect(await readRecents(userData)).toEqual(['/p/2']);
  });

  it.each([
    ['not JSON', '{', []],
    ['not an array', '{"a": 1}', []],
    ['an array with other values', '["/p/1", 3, null, "/p/2"]', ['/p/1', '/p/2']],
  ])('reads a list that is %s', async (_, text, expected) => {
    await mkdir(userData);
    await writeFile(listFile(), text);
    expect(await readRecents(userData)).toEqual(expected);
  });

  // The clips go into the second track, behind an empty one, so a check that looked only at the
  // first track would miss them.
  const legacyDoc = (media: unknown[], clips: unknown[]) =>
    JSON.stringify({ media, timelines: [{ tracks: [{ clips: [] }, { clips }] }] });
  it.each([
    ['untouched', legacyDoc([], []), ['/other']],
    ['holding one asset', legacyDoc([{}], []), ['LEGACY', '/other']],
    ['holding one clip', legacyDoc([], [{}]), ['LEGACY', '/other']],
  ])('drops a legacy default project only when %s', async (_, doc, expected) => {
    const legacy = join(root, 'Marrowby', 'Untitled Project');
    await mkdir(legacy, { recursive: true });
    await writeFile(join(legacy, 'project.json'), doc);
    await mkdir(userData);
    await writeFile(listFile(), JSON.stringify([legacy, '/other']));
    await dropEmptyLegacyDefaultProject(legacy, userData);
    expect(await readRecents(userData)).toEqual(expected.map((d) => (d === 'LEGACY' ? legacy : d)));
    expect(await readFile(join(legacy, 'project.json'), 'utf8')).toBe(doc);
  });

  it('leaves the list alone when the legacy folder does not exist', async () => {
    await mkdir(userData);
    await writeFile(listFile(), JSON.stringify(['/a']));
    await dropEmptyLegacyDefaultProject(join(root, 'nowhere'), userData);
    // The seed is compact JSON, while the module writes with an indent of two. Equal text
    // therefore means that no write happened, not merely that the same entries came back.
    expect(await readFile(listFile(), 'utf8')).toBe(JSON.stringify(['/a']));
  });

  it.each([
    ['a named project', { name: 'Reel' }, 'Reel', true],
    ['a blank name', { name: '  ' }, 'proj', true],
    ['no project file', undefined, 'proj', false],
  ])('describes %s for the home screen', async (_, doc, name, hasTime) => {
    const dir = join(root, 'proj');
    await mkdir(dir);
    if (doc) await writeFile(join(dir, 'project.json'), JSON.stringify(doc));
    const entry = await describeRecentProject(dir);
    expect(entry).toMatchObject({ dir, name });
    expect(typeof entry.lastOpened === 'number').toBe(hasTime);
  });
});
