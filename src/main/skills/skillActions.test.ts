/*
 * Runs the skill actions together with the real catalogue service over temporary folders, one for
 * built-ins and one for the user's files. Each test calls `setup` for its own folders and actions
 * and checks both the answers and the files written. The service caches what it found, so it is
 * given a clock that the tests move by hand; a test that needs a fresh scan moves it on instead of
 * waiting.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { claudeSkillsDir, createSkillActions } from './skillActions';
import { createSkillsService, CACHE_TTL_MS } from './skillsService';

/**
 * `setup` adds each root here. `splice(0)` empties the list while handing over its entries, so no
 * folder is deleted twice.
 */
const temps: string[] = [];
afterEach(() => {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function setup(builtinFiles: Record<string, string> = {}, userFiles: Record<string, string> = {}) {
  const root = mkdtempSync(join(tmpdir(), 'skill-actions-'));
  temps.push(root);
  const builtin = join(root, 'app', 'skills');
  const user = join(root, 'data', 'skills');
  mkdirSync(builtin, { recursive: true });
  for (const [name, text] of Object.entries(builtinFiles)) writeFileSync(join(builtin, name), text);
  // The user folder is made only when a test puts files in it. Without any, `save` has to create
  // it, and a refused save can be seen from its absence.
  if (Object.keys(userFiles).length > 0) mkdirSync(user, { recursive: true });
  for (const [name, text] of Object.entries(userFiles)) writeFileSync(join(user, name), text);
  let clock = 0;
  const catalogue = createSkillsService({ builtin, user }, () => clock);
  const claudeDir = claudeSkillsDir(join(root, 'home'));
  const actions = createSkillActions({ catalogue: () => catalogue, userDir: user, claudeDir });
  // Moves the clock on by the full cache lifetime, after which the service scans the folders
  // again.
  return { root, user, claudeDir, actions, later: () => void (clock += CACHE_TTL_MS) };
}

describe('saving a user skill', () => {
  it.each([
    ['My  Great Skill!', 'my-great-skill'],
    ['  --Cut   Silences (v2)--  ', 'cut-silences-v2'],
    ['?!…', 'skill'],
    ['Ünïcode Ökay', 'n-code-kay'],
    ['x'.repeat(60), 'x'.repeat(48)],
  ])('names the file after the slug of %j', async (name, id) => {
    // No user files are given, so each of these saves also creates the user folder.
    const { actions, user } = setup();
    expect(await actions.save({ name, content: '# Heading\nbody' })).toBe(id);
    expect(readFileSync(join(user, `${id}.md`), 'utf8')).toBe('# Heading\nbody');
  });

  it('puts a heading of the name in front of content that has none, and replaces an edited file', async () => {
    const { actions, user } = setup();
    expect(await actions.save({ name: 'Quick Fix', content: 'Do the thing.' })).toBe('quick-fix');
    expect(readFileSync(join(user, 'quick-fix.md'), 'utf8')).toBe('# Quick Fix\n\nDo the thing.');
    // With an id given, the file keeps that name although the skill is now called "Renamed"; the
    // name gives the slug only when there is no id.
    expect(await actions.save({ id: 'quick-fix', name: 'Renamed', content: '# Renamed\n\nNew.' })).toBe('quick-fix');
    expect(readFileSync(join(user, 'quick-fix.md'), 'utf8')).toBe('# Renamed\n\nNew.');
  });

  it.each(['../escape', 'sub/dir', 'Upper', 'has space', '..', '-lead', 'a\\b'])('refuses the id %j and writes nothing', async (id) => {
    const { actions, root } = setup();
    await expect(actions.save({ id, name: 'n', content: 'c' })).rejects.toThrow(/^not a skill id: /);
    // The id is checked before any folder is made, so "data" must not exist either, only the "app"
    // folder from `setup`.
    expect(readdirSync(root)).toEqual(['app']);
  });
});

describe('deleting, reading and installing skills', () => {
  it('deletes only user playbooks, and a deleted override brings the built-in back', async () => {
    const { actions, user, later } = setup({ 'cut.md': '# Built-in cut' }, { 'cut.md': '# My cut', 'mine.md': '# Mine' });
    expect(await actions.remove('cut')).toBe(true);
    expect(existsSync(join(user, 'cut.md'))).toBe(false);
    // Without this the catalogue could still answer from its cache with the override just deleted.
    later();
    // The built-in file has a heading and nothing more, so the description is empty.
    expect(await actions.read('cut')).toEqual({ id: 'cut', title: 'Built-in cut', description: '', source: 'builtin', content: '# Built-in cut' });
    expect(await actions.remove('cut')).toBe(false);
    expect(await actions.remove('nope')).toBe(false);
    // A path is not an id the catalogue lists, so the lookup finds nothing and the existing
    // mine.md is left alone.
    expect(await actions.remove('../data/skills/mine')).toBe(false);
    expect(existsSync(join(user, 'mine.md'))).toBe(true);
  });

  it('answers nothing for an unknown id and an empty list without a catalogue', async () => {
    const { actions, user, claudeDir } = setup({ 'a.md': '# A' });
    expect(await actions.read('zzz')).toBeNull();
    expect(await actions.addToClaude('zzz')).toBeNull();
    // The built-in "a" is still on disk, yet without a catalogue it cannot be read: the actions go
    // through the catalogue, not to the folders.
    const bare = createSkillActions({ catalogue: () => undefined, userDir: user, claudeDir });
    expect(await bare.list()).toEqual([]);
    expect(await bare.read('a')).toBeNull();
  });

  it.each([
    ['its summary, quoted', '# Reframe\n\nFit: "wide" #shots into 9:16.\n', 'Fit: "wide" #shots into 9:16.'],
    ['its title when it has no summary', '# Only: a title\n', 'Only: a title'],
  ])('writes SKILL.md for Claude Code with %s', async (_, content, summary) => {
    const { actions, claudeDir } = setup({ 'reframe.md': content });
    const path = await actions.addToClaude('reframe');
    expect(path).toBe(join(claudeDir, 'marrowby-reframe', 'SKILL.md'));
    const text = readFileSync(path!, 'utf8');
    const lines = text.split('\n');
    expect(lines.slice(0, 2)).toEqual(['---', 'name: marrowby-reframe']);
    // The description is written as a JSON string. Parsing it back shows that quotes, the colon
    // and "#" come through unchanged, characters that could otherwise upset the front matter.
    expect(lines[2].startsWith('description: "')).toBe(true);
    expect(JSON.parse(lines[2].slice('description: '.length))).toBe(summary);
    // The front matter closes on the fourth line and a blank one follows, so the playbook starts
    // at index 5 and must be there unaltered.
    expect(lines.slice(3, 5)).toEqual(['---', '']);
    expect(lines.slice(5).join('\n')).toBe(content);
    // A second install replaces the file.
    await actions.addToClaude('reframe');
    expect(readFileSync(path!, 'utf8')).toBe(text);
  });

  it('installs a freely named user file under the slug of its id', async () => {
    const { actions, claudeDir } = setup({}, { 'My Notes.md': '# Notes\n\nSome.' });
    // "My Notes" is no plain slug, so the folder and the name in the front matter both use
    // "my-notes", while the content is still read under the original id.
    expect(await actions.addToClaude('My Notes')).toBe(join(claudeDir, 'marrowby-my-notes', 'SKILL.md'));
    expect(readFileSync(join(claudeDir, 'marrowby-my-notes', 'SKILL.md'), 'utf8')).toContain('name: marrowby-my-notes\n');
  });
});
