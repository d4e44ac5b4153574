// The playbook requests of the settings page: list and read through the host's catalogue, and the user's own
// files: saving one, deleting one, installing one as a Claude Code personal skill. An id from the page names
// a file only when it is a plain slug, so no request can reach outside the skills folders.
import { access, mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SkillListItem, SkillSaveRequest, SkillWithContent } from '../shared/channels';
import type { SkillRecord, SkillsCapability } from '../shared/tools/host';

export const SKILL_ID_MAX = 48;
/** What `skillSlug` can produce; nothing else is accepted as a playbook id from the page. */
const SLUG = /^[a-z0-9][a-z0-9-]{0,47}$/;

export const skillText = {
  badId: (id: unknown) => `not a playbook id: ${JSON.stringify(id)} (lower-case letters, digits and hyphens only)`,
  exists: (id: string) => `A playbook with the id "${id}" already exists — open it to edit it, or choose another name.`,
};

/** Lower-cased, every run of other characters than a-z and 0-9 one hyphen, no hyphen at either end, 48 characters at most. */
export function skillSlug(name: string): string {
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SKILL_ID_MAX);
  return slug === '' ? 'skill' : slug;
}

export const isSkillId = (id: unknown): id is string => typeof id === 'string' && SLUG.test(id);

/** An id the catalogue found is a file name; this keeps any other from naming a path. */
const plainFileId = (id: string): boolean => id !== '.' && id !== '..' && !/[/\\\0]/.test(id);

/** The Claude Code skill file: front matter (the description as a quoted string, so any text is valid), then the playbook. */
export function claudeSkillFile(id: string, entry: { title: string; description: string }, content: string): string {
  const description = entry.description !== '' ? entry.description : entry.title;
  return `---\nname: marrowby-${id}\ndescription: ${JSON.stringify(description)}\n---\n\n${content}`;
}

export interface SkillHandlers {
  list(): Promise<SkillListItem[]>;
  read(id: string): Promise<SkillWithContent | null>;
  save(skill: SkillSaveRequest): Promise<string>;
  remove(id: string): Promise<boolean>;
  addToClaude(id: string): Promise<string | null>;
}

export interface SkillHandlerDeps {
  /** The host's catalogue, read at each call; absent when the host has none. */
  catalogue(): SkillsCapability | undefined;
  userSkillsDir: string;
  /** The user's Claude Code skills folder (~/.claude/skills). */
  claudeSkillsDir: string;
}

function listItem(record: SkillRecord): SkillListItem {
  return { id: record.id, title: record.title, description: record.description ?? '', source: record.source ?? 'builtin' };
}

export function createSkillHandlers(deps: SkillHandlerDeps): SkillHandlers {
  const entryOf = async (id: unknown): Promise<SkillListItem | undefined> => {
    const catalogue = deps.catalogue();
    if (!catalogue || typeof id !== 'string') return undefined;
    const found = catalogue.info ? await catalogue.info(id) : (await catalogue.list()).find((s) => s.id === id);
    return found ? listItem(found) : undefined;
  };

  return {
    async list() {
      const catalogue = deps.catalogue();
      return catalogue ? (await catalogue.list()).map(listItem) : [];
    },

    async read(id) {
      const entry = await entryOf(id);
      if (!entry) return null;
      return { ...entry, content: (await deps.catalogue()!.read(id)) ?? '' };
    },

    async save(skill) {
      const given = skill?.id;
      if (given !== undefined && !isSkillId(given)) throw new Error(skillText.badId(given));
      const name = typeof skill?.name === 'string' ? skill.name : '';
      const content = typeof skill?.content === 'string' ? skill.content : '';
      const id = given ?? skillSlug(name);
      const file = join(deps.userSkillsDir, `${id}.md`);
      // A new playbook never silently replaces one of the user's own.
      if (given === undefined && (await access(file).then(() => true, () => false))) throw new Error(skillText.exists(id));
      await mkdir(deps.userSkillsDir, { recursive: true });
      await writeFile(file, content.startsWith('#') ? content : `# ${name}\n\n${content}`, 'utf8');
      return id;
    },

    async remove(id) {
      const entry = await entryOf(id);
      if (entry?.source !== 'user' || !plainFileId(id)) return false;
      await rm(join(deps.userSkillsDir, `${id}.md`), { force: true });
      return true;
    },

    async addToClaude(id) {
      const entry = await entryOf(id);
      if (!entry || !plainFileId(id)) return null;
      const content = await deps.catalogue()!.read(id);
      if (content === null) return null;
      const dir = join(deps.claudeSkillsDir, `marrowby-${id}`);
      await mkdir(dir, { recursive: true });
      const file = join(dir, 'SKILL.md');
      await writeFile(file, claudeSkillFile(id, entry, content), 'utf8');
      return file;
    },
  };
}
