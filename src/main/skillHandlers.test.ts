/*
 * Runs the playbook handlers against real folders in a temporary directory made anew for each
 * test. A small catalogue written here scans a built-in and a user folder at each call, so what
 * the handlers save or delete shows in the very next read. Assertions look at the answers and at
 * the files on disk, since saving and installing are about exact file contents.
 */
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SkillRecord, SkillsCapability } from '../shared/tools/host';
import { tempDir } from './media/testMedia';
import { createSkillHandlers, skillSlug, skillText, type SkillHandlers } from './skillHandlers';

let dir: string;
let userDir: string;
let claudeDir: string;
let skills: SkillHandlers;

// A catalogue over the two folders, reread at every call (the real one caches for a few seconds).
function folderCatalogue(builtinDir: string): SkillsCapability {
  // Keyed by id with the user folder scanned last, so a user file replaces a built-in of the same
  // name. That is the shadowing the delete test relies on.
  const scan = async (): Promise<Map<string, SkillRecord & { file: string }>> => {
    const found = new Map<string, SkillRecord & { file: string }>();
    for (const [folder, source] of [[builtinDir, 'builtin'], [userDir, 'user']] as const) {
      // The user folder does not exist until the first save, and a folder that cannot be read
      // counts as empty.
      for (const name of await readdir(folder).catch(() => [])) {
        const id = name.replace(/\.md$/, '');
        const file = join(folder, name);
        const title = (await readFile(file, 'utf8')).split('\n')[0]!.replace(/^# /, '');
        // The quotes in the built-in description put the escaping in SKILL.md to the test; the
        // empty one of user files makes the handlers fall back to the title.
        found.set(id, { id, title, description: source === 'builtin' ? 'Cut pauses: "tight"' : '', source, file });
      }
    }
    return found;
  };
  return {
    // The file path is dropped, so callers see plain records. As this catalogue has no `info`, the
    // handlers look an id up by searching this list.
    list: async () => [...(await scan()).values()].map(({ file: _file, ...r }) => r),
    read: async (id) => {
      const entry = (await scan()).get(id);
      return entry ? readFile(entry.file, 'utf8') : null;
    },
  };
}

beforeEach(async () => {
  dir = tempDir('skills');
  // Only the path is set: the folder is left for `save` to create, as is the Claude folder for
  // `addToClaude`.
  userDir = join(dir, 'user');
  claudeDir = join(dir, 'home', '.claude', 'skills');
  await mkdir(join(dir, 'builtin'));
  await writeFile(join(dir, 'builtin', 'silence-cut.md'), '# Silence cut\n\nSteps.');
  const catalogue = folderCatalogue(join(dir, 'builtin'));
  skills = createSkillHandlers({ catalogue: () => catalogue, userSkillsDir: userDir, claudeSkillsDir: claudeDir });
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('playbook ids', () => {
  // "!!!" becomes a lone hyphen, which is trimmed to nothing and replaced by "skill". In "Über
  // Cut" the Ü falls outside a-z, turns into a leading hyphen and is trimmed as well.
  it.each([
    ['Brand Outro!', 'brand-outro'],
    ['  --Hello   World--  ', 'hello-world'],
    ['!!!', 'skill'],
    ['Über Cut', 'ber-cut'],
    ['a'.repeat(47) + ' b', 'a'.repeat(47) + '-'],
  ])('%j → %j', (name, id) => expect(skillSlug(name)).toBe(id));
});

describe('saving, deleting and installing playbooks', () => {
  it('saves a new playbook under its slug with a heading, and refuses to overwrite one without its id', async () => {
    expect(await skills.save({ name: 'Brand Outro!', content: 'Do this.' })).toBe('brand-outro');
    expect(await readFile(join(userDir, 'brand-outro.md'), 'utf8')).toBe('# Brand Outro!\n\nDo this.');
    // A name differing only in case and punctuation gives the same slug, so it meets the file
    // already there.
    await expect(skills.save({ name: 'Brand outro', content: 'x' })).rejects.toThrow(skillText.exists('brand-outro'));
    // Passing the id is what allows the overwrite. Content that starts with "#" is written as it
    // is, so the name adds no second heading.
    expect(await skills.save({ id: 'brand-outro', name: 'Brand Outro!', content: '# Kept heading\nv2' })).toBe('brand-outro');
    expect(await readFile(join(userDir, 'brand-outro.md'), 'utf8')).toBe('# Kept heading\nv2');
  });

  // The empty string is refused too, because only an undefined id means a new playbook.
  it.each(['../../evil', 'a/b', '.hidden', 'UPPER', ''])('accepts only a slug as the id to overwrite: %j', async (id) => {
    await expect(skills.save({ id, name: 'x', content: 'x' })).rejects.toThrow(skillText.badId(id));
    expect(await readdir(dir)).not.toContain('evil.md');
  });

  it('deletes user playbooks only, so a built-in shows again once its shadow is gone', async () => {
    // Saving under a built-in's id writes to the user folder only, and the built-in file stays as
    // it was.
    await skills.save({ id: 'silence-cut', name: 'Mine', content: '# Mine\n' });
    expect((await skills.read('silence-cut'))!.content).toBe('# Mine\n');
    expect(await skills.remove('silence-cut')).toBe(true);
    expect((await skills.read('silence-cut'))!).toMatchObject({ source: 'builtin', content: '# Silence cut\n\nSteps.' });
    // What the id finds now is the built-in, whose source is not "user", so nothing is deleted.
    expect(await skills.remove('silence-cut')).toBe(false);
    expect(await skills.remove('no-such')).toBe(false);
    expect(await readFile(join(dir, 'builtin', 'silence-cut.md'), 'utf8')).toBe('# Silence cut\n\nSteps.');
  });

  it('installs a playbook for Claude Code with its description as a quoted string', async () => {
    const file = await skills.addToClaude('silence-cut');
    expect(file).toBe(join(claudeDir, 'marrowby-silence-cut', 'SKILL.md'));
    expect(await readFile(file!, 'utf8')).toBe('---\nname: marrowby-silence-cut\ndescription: "Cut pauses: \\"tight\\""\n---\n\n# Silence cut\n\nSteps.');
    await skills.save({ name: 'Plain', content: '# Plain\nbody' });
    // This playbook has no description, so its title stands in.
    expect(await readFile((await skills.addToClaude('plain'))!, 'utf8')).toContain('description: "Plain"\n');
    expect(await skills.addToClaude('no-such')).toBeNull();
    expect(await skills.read('no-such')).toBeNull();
  });

  it('lists nothing and reads nothing without a catalogue', async () => {
    // The folders are the same as before; only the catalogue is gone, which must give empty
    // answers and not an exception.
    const none = createSkillHandlers({ catalogue: () => undefined, userSkillsDir: userDir, claudeSkillsDir: claudeDir });
    expect(await none.list()).toEqual([]);
    expect(await none.read('silence-cut')).toBeNull();
  });
});
