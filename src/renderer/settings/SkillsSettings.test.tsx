// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { initialLayoutFields, useLayout } from '../state/useLayout';
import { deferred, mountHarness } from '../../../test/renderer/reactKit';
import { NEW_SKILL_CONTENT } from './settingsFormat';
import { button, choose, click, installSettingsBridge, press, row, settle, SKILLS, typeInto, type SettingsBridge } from '../../../test/renderer/settings/settingsKit';
import { SettingsView } from './SettingsView';

/**
 * The overlay helper searches the whole document, so the body is emptied after an unmount; an
 * overlay left behind would be found by the next test. The bridge global goes too, so a test
 * cannot lean on the fake of the one before it.
 */
const harness = mountHarness({
  afterUnmount: () => {
    document.body.innerHTML = '';
    delete (globalThis as { editor?: unknown }).editor;
  },
});

let fake: SettingsBridge;

// The layout store lives at module level and outlasts a test, so its fields are put back before
// the settings view is opened. The Escape test reads the view from this same store.
beforeEach(async () => {
  useLayout.setState({ ...initialLayoutFields(), view: 'settings' });
  fake = installSettingsBridge();
});

/**
 * The section fetches its list as it mounts, so a test that needs a special answer has to set up
 * the fake before calling this.
 */
async function openSkills() {
  harness.render(<SettingsView />);
  await settle();
  await choose('Skills');
}
/**
 * Found by its prefix because the count is part of the label: "Installed · 2" becomes "Installed ·
 * 0" as the search narrows. Undefined when there is no such section.
 */
const installedLabel = () =>
  [...harness.host.querySelectorAll('section')].map((s) => s.getAttribute('aria-label')).find((l) => l?.startsWith('Installed'));
const rowTitles = () => [...harness.host.querySelectorAll('section [data-row-title]')].map((t) => t.textContent);
const search = () => harness.host.querySelector<HTMLInputElement>('input[placeholder="Search skills"]')!;
/**
 * Searched from the document rather than the harness host, so it is found wherever it is mounted.
 * Null means that no overlay is open.
 */
const overlay = () => document.querySelector<HTMLElement>('[data-skill-backdrop]');

describe('skill list', () => {
  it('shows "…" while loading, then the catalogue with the user badge', async () => {
    // A promise the test settles by hand holds the section in its loading state long enough to
    // look at it.
    const list = deferred<typeof SKILLS>();
    fake.skillsList.mockReturnValue(list.promise);
    await openSkills();
    // The count comes from the filtered list, which is empty while nothing has arrived, so it
    // reads 0 although the row says "…" and not "No skills found".
    expect(installedLabel()).toBe('Installed · 0');
    expect(rowTitles()).toEqual(['…']);
    await act(async () => list.resolve(SKILLS));
    expect(installedLabel()).toBe('Installed · 2');
    // The badge sits inside the title element, and textContent joins the two without a space:
    // "Brand outro" and "yours" read as "Brand outroyours". The row lookups below use the same
    // joined text.
    expect(rowTitles()).toEqual(['Trim pauses', 'Brand outroyours']);
    // An empty description gives way to the id.
    expect(row('Brand outroyours').querySelector('[data-row-subtitle]')!.textContent).toBe('brand-outro');
  });

  it('filters by the search, and forgets it when the section is left', async () => {
    await openSkills();
    // Neither the id nor the title of this skill holds "dead", so the match has to come from its
    // description, and in another letter case.
    typeInto(search(), 'DEAD');
    expect(rowTitles()).toEqual(['Trim pauses']);
    typeInto(search(), 'nothing');
    expect(installedLabel()).toBe('Installed · 0');
    expect(rowTitles()).toEqual(['No skills found']);
    // Choosing another section unmounts this one, and its search text goes with it. Coming back
    // mounts it afresh, which accounts for the second fetch.
    await choose('General');
    await choose('Skills');
    expect(search().value).toBe('');
    expect(fake.skillsList).toHaveBeenCalledTimes(2);
  });

  it('shows "No skills found" when the list cannot be read', async () => {
    fake.skillsList.mockRejectedValue(new Error('no'));
    await openSkills();
    expect(rowTitles()).toEqual(['No skills found']);
  });
});

describe('skill viewer', () => {
  it('shows a built-in skill without Edit or Delete, and adds it to Claude Code', async () => {
    await openSkills();
    await click(row('Trim pauses').querySelector('button')!);
    expect(fake.skillsRead).toHaveBeenCalledWith('trim-silence');
    const o = overlay()!;
    expect(o.querySelector('[data-skill-title]')!.textContent).toBe('Trim pauses');
    expect(o.querySelector('[data-skill-origin]')!.textContent).toBe('Built-in · read_skill { skillId: "trim-silence" }');
    expect(o.querySelector('pre')!.textContent).toBe('# Trim pauses\n\nBody of trim-silence.\n');
    expect(button('Edit')).toBeNull();
    expect(button('Delete')).toBeNull();
    await click(button('Add to Claude Code')!);
    expect(button('✓ Added to Claude Code')).not.toBeNull();
    expect(o.querySelector('[data-added-path]')!.textContent).toBe('/home/me/.claude/skills/marrowby-trim-silence/SKILL.md');
    await click(o.querySelector('[aria-label="Close"]')!);
    expect(overlay()).toBeNull();
  });

  it('shows the id and no actions for a skill that cannot be read', async () => {
    // Null stands for a skill that is not there. The viewer then has no title to show and falls
    // back to the id it was opened with, while the body stays at "…".
    fake.skillsRead.mockResolvedValue(null);
    await openSkills();
    await click(row('Trim pauses').querySelector('button')!);
    expect(overlay()!.querySelector('[data-skill-title]')!.textContent).toBe('trim-silence');
    expect(overlay()!.querySelector('pre')!.textContent).toBe('…');
    expect(button('Delete')).toBeNull();
  });

  it('deletes a user skill at once, closing and fetching again; a failed delete stays open', async () => {
    await openSkills();
    await click(row('Brand outroyours').querySelector('button')!);
    expect(overlay()!.querySelector('[data-skill-origin]')!.textContent).toMatch(/^Your skill · /);
    // Rejects just the next call, so the first click on Delete fails and the second goes through
    // to the fake's usual answer.
    fake.skillsDelete.mockRejectedValueOnce(new Error('no'));
    await click(button('Delete')!);
    expect(overlay()).not.toBeNull();
    await click(button('Delete')!);
    expect(fake.skillsDelete).toHaveBeenLastCalledWith('brand-outro');
    expect(overlay()).toBeNull();
    // One fetch from the mount and one after the delete that worked; the failed delete asks for
    // nothing.
    expect(fake.skillsList).toHaveBeenCalledTimes(2);
  });

  it('leaves the view on Escape outside a text entry, taking the overlay with it', async () => {
    await openSkills();
    await click(row('Trim pauses').querySelector('button')!);
    await press('Escape');
    expect(useLayout.getState().view).toBe('editor');
  });
});

describe('skill editor', () => {
  // Both fields are looked up again at each use, because closing and reopening the overlay
  // replaces the elements. They throw when no overlay is open.
  const nameField = () => overlay()!.querySelector<HTMLInputElement>('input')!;
  const contentField = () => overlay()!.querySelector<HTMLTextAreaElement>('textarea')!;

  it('starts a new skill from the template and saves the trimmed name with the content as typed', async () => {
    await openSkills();
    await click(button('+ New Skill')!);
    expect(nameField().placeholder).toBe('Skill name (e.g. brand-outro)');
    expect(nameField().disabled).toBe(false);
    expect(contentField().value).toBe(NEW_SKILL_CONTENT);
    expect(contentField().getAttribute('spellcheck')).toBe('false');
    expect(button('Save')!.disabled).toBe(true);
    typeInto(nameField(), '  Brand Outro!  ');
    expect(button('Save')!.disabled).toBe(false);
    // Content of nothing but spaces counts as empty, so Save is disabled again even though the
    // name is still filled in.
    typeInto(contentField(), '   ');
    expect(button('Save')!.disabled).toBe(true);
    typeInto(contentField(), NEW_SKILL_CONTENT);

    // The first save is refused. The editor has to stay open with the name exactly as typed, outer
    // spaces included, so that nothing needs typing again.
    fake.skillsSave.mockRejectedValueOnce(new Error('taken'));
    await click(button('Save')!);
    expect(overlay()).not.toBeNull();
    expect(nameField().value).toBe('  Brand Outro!  ');

    await click(button('Save')!);
    // The name is trimmed in what is sent, not in the field. There is no id in the call, which is
    // what sets a new skill apart from an edited one.
    expect(fake.skillsSave).toHaveBeenLastCalledWith({ name: 'Brand Outro!', content: NEW_SKILL_CONTENT });
    expect(overlay()).toBeNull();
    expect(fake.skillsList).toHaveBeenCalledTimes(2);
  });

  it('edits a user skill under its id, with the name fixed', async () => {
    await openSkills();
    await click(row('Brand outroyours').querySelector('button')!);
    await click(button('Edit')!);
    expect(nameField().value).toBe('Brand outro');
    expect(nameField().disabled).toBe(true);
    typeInto(contentField(), '# Brand outro\n\nNew body.\n');
    await click(button('Save')!);
    // The id goes along with the unchanged name, so the save lands on the existing skill instead
    // of making another.
    expect(fake.skillsSave).toHaveBeenCalledWith({ id: 'brand-outro', name: 'Brand outro', content: '# Brand outro\n\nNew body.\n' });
  });

  it('closes on a backdrop click, dropping what was typed, but not on a click inside', async () => {
    await openSkills();
    await click(button('+ New Skill')!);
    typeInto(nameField(), 'draft');
    // The dialog lies inside the backdrop element, so a click on it bubbles up to the backdrop as
    // well; that must not count as a click on the backdrop itself.
    await click(overlay()!.querySelector('[role="dialog"]')!);
    expect(overlay()).not.toBeNull();
    await click(overlay()!);
    expect(overlay()).toBeNull();
    await click(button('+ New Skill')!);
    // The draft does not outlive the closed editor: a reopened one starts from an empty name.
    expect(nameField().value).toBe('');
    expect(fake.skillsSave).not.toHaveBeenCalled();
  });
});
