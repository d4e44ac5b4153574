/*
 * Exercises the playbook catalogue and its text helpers. The catalogue tests write their files
 * into fresh temporary folders, build a service over them and compare what list, read and info
 * answer; each folder's path goes into a shared list that the hook after every test empties. The
 * title and summary rules are checked on plain strings, with no service. The last group runs the
 * service over the skills folder of the repository itself, so editing a shipped playbook can make
 * these tests fail.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { isToolName } from '../../shared/tools/catalogue';
import { extractDescription, skillTitle } from './skillFile';
import { CACHE_TTL_MS, createSkillsService } from './skillsService';

const temps: string[] = [];
afterEach(() => {
  // Taking the paths out with splice leaves the list empty, so no later hook tries a folder again.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'skills-'));
  temps.push(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text, 'utf8');
  return dir;
}

describe('skills catalogue', () => {
  it('lists the .md files of one folder in file-name order, as built-ins', () => {
    const dir = folder({
      'silence-cut.md': '# Silence cut\n\nCut the dead air.\n',
      'beat-montage.md': '# Beat montage\n\nCut on the beat.',
      'plain.md': 'No heading here\nsecond line\n\nLater paragraph.',
      'notes.txt': '# Not a skill',
      'a.md': '# A',
      'a-b.md': '# A-B',
    });
    // A directory whose name ends in ".md" passes the extension filter but cannot be read as a
    // file, so it must be missing from the list below.
    mkdirSync(join(dir, 'folder.md'));
    const skills = createSkillsService(dir);
    // "a-b.md" precedes "a.md" because "-" sorts before "." in code-unit order. `plain.md` has no
    // heading, so its title is its id and its first line counts towards the summary.
    expect(skills.list()).toEqual([
      { id: 'a-b', title: 'A-B', description: '', source: 'builtin' },
      { id: 'a', title: 'A', description: '', source: 'builtin' },
      { id: 'beat-montage', title: 'Beat montage', description: 'Cut on the beat.', source: 'builtin' },
      { id: 'plain', title: 'plain', description: 'No heading here second line', source: 'builtin' },
      { id: 'silence-cut', title: 'Silence cut', description: 'Cut the dead air.', source: 'builtin' },
    ]);
    expect(skills.read('silence-cut')).toBe('# Silence cut\n\nCut the dead air.\n');
    expect(skills.info('beat-montage')).toEqual({ id: 'beat-montage', title: 'Beat montage', description: 'Cut on the beat.', source: 'builtin' });
  });

  it('lays a user file over the built-in of its id, in the built-in place, and lists user-only ids last', () => {
    const builtin = folder({ 'm.md': '# Built-in M\n\nOld.', 'z.md': '# Z' });
    const user = folder({ 'm.md': '# Mine\n\nNew summary.', 'a.md': '# Only mine' });
    const skills = createSkillsService({ builtin, user });
    // Setting an existing key of a Map keeps its position, so the user's `m` stays first. The new
    // key `a` goes to the end although it sorts before both.
    expect(skills.list()).toEqual([
      { id: 'm', title: 'Mine', description: 'New summary.', source: 'user' },
      { id: 'z', title: 'Z', description: '', source: 'builtin' },
      { id: 'a', title: 'Only mine', description: '', source: 'user' },
    ]);
    expect(skills.read('m')).toBe('# Mine\n\nNew summary.');
  });

  it('finds nothing for unknown ids, ids that climb out, and folders that do not exist', () => {
    const builtin = folder({ 'x.md': '# X' });
    const skills = createSkillsService({ builtin, user: join(builtin, 'missing') });
    expect(skills.read('y')).toBeNull();
    expect(skills.read('../x')).toBeNull();
    // On a plain object this name would find an inherited member; the Map behind the service holds
    // file ids alone.
    expect(skills.info('constructor')).toBeNull();
    expect(skills.list().map((s) => s.id)).toEqual(['x']);

    const none = createSkillsService(join(builtin, 'nowhere'));
    expect(none.list()).toEqual([]);
    expect(none.read('x')).toBeNull();
    expect(none.info('x')).toBeNull();
  });

  it('serves one snapshot for five seconds of its clock, then rescans', () => {
    const dir = folder({ 'a.md': '# A' });
    let clock = 1_000;
    const skills = createSkillsService(dir, () => clock);
    expect(skills.list()).toHaveLength(1);
    writeFileSync(join(dir, 'b.md'), '# B');
    // The snapshot was taken at 1000, so at 5999 its age is 4999, still under 5000, and `b.md`
    // stays unseen. One more millisecond makes the age 5000, which is no longer less than the
    // limit, and the folder is read again.
    clock += CACHE_TTL_MS - 1;
    expect(skills.list()).toHaveLength(1);
    expect(skills.read('b')).toBeNull();
    clock += 1;
    expect(skills.read('b')).toBe('# B');
    expect(skills.list().map((s) => s.id)).toEqual(['a', 'b']);
  });
});

describe('skill file form', () => {
  // The heading needs exactly one "#" followed by white space, so "##" and "#Title" fall back to
  // the id. The CR of a Windows line end is trimmed away, which leaves "# " with CR as an empty
  // title.
  it.each([
    ['# Title  \t\r\nbody', 'Title'],
    ['#   Spaced out', 'Spaced out'],
    ['## Sub heading', 'id'],
    ['#Title', 'id'],
    ['# \r\n', 'id'],
    ['Plain first line', 'id'],
    ['', 'id'],
  ])('title of %j is %j', (content, title) => {
    expect(skillTitle(content, 'id')).toBe(title);
  });

  // The two lengths sit on either side of the limit: 160 passes whole, while 161 is cut to 160 - 3
  // = 157 characters plus the one-character ellipsis, 158 in all.
  const p160 = 'x'.repeat(160);
  const p161 = 'y'.repeat(161);
  it.each([
    ['the first paragraph after the heading', '# T\n\nFirst  line\nsecond\n\nLater.', 'First line second'],
    ['heading lines inside a block are dropped', '# T\n## Sub\nText under it', 'Text under it'],
    ['blank lines of spaces and CRs separate blocks', '# T\r\n \t\r\n\r\nBody\r\n', 'Body'],
    ['no text at all', '# T\n\n## Only headings\n', ''],
    ['160 characters stay whole', `# T\n\n${p160}`, p160],
    ['161 characters are cut to 157 and an ellipsis', `# T\n\n${p161}`, `${'y'.repeat(157)}…`],
  ])('description: %s', (_, content, description) => {
    expect(extractDescription(content)).toBe(description);
  });
});

describe('the shipped playbooks', () => {
  const skills = createSkillsService(fileURLToPath(new URL('../../../skills', import.meta.url)));

  it('are the four built-ins, each with a title and a whole summary', () => {
    expect(skills.list().map((s) => [s.id, s.source])).toEqual([
      ['beat-montage', 'builtin'],
      ['podcast-to-shorts', 'builtin'],
      ['reframe-vertical', 'builtin'],
      ['silence-cut', 'builtin'],
    ]);
    for (const skill of skills.list()) {
      // A title equal to the id would mean that the file lacks a usable heading. The next check
      // refuses an empty summary and one that ends in "…", the mark of a cut.
      expect(skill.title).not.toBe(skill.id);
      expect(skill.description).not.toMatch(/^$|…$/);
    }
  });

  it('name only tools of the catalogue', () => {
    for (const { id } of skills.list()) {
      // Only back-quoted lower-case names with at least one underscore are taken for tools, so a
      // one-word name in back quotes is not checked.
      const named = [...skills.read(id)!.matchAll(/`([a-z]+(?:_[a-z]+)+)`/g)].map((m) => m[1]);
      // Without this floor, a playbook that names no tool would pass the next check with an empty
      // list. Repeats of a name count.
      expect(named.length, id).toBeGreaterThan(3);
      expect(named.filter((name) => !isToolName(name)), id).toEqual([]);
    }
  });
});
