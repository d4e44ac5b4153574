// What the settings' skills page asks of the back end: list and read the catalogue, save and delete the
// user's own playbooks, and install one as a Claude Code skill. The shell's channel handlers call these.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SkillListItem, SkillSaveRequest, SkillWithContent } from '../../shared/channels';
import type { SkillRecord, SkillsCapability } from '../../shared/tools/host';
import { claudeSkillText, isPlainSlug, skillSlug, userSkillText } from './skillFile';

export const CLAUDE_SKILL_FILE = 'SKILL.md';
export const CLAUDE_SKILL_PREFIX = 'marrowby-';

export const skillActionText = {
  badId: (id: string) => `not a skill id: ${JSON.stringify(id)} — use lower-case letters, digits and "-"`,
};

/** The user's Claude Code skills: .claude/skills of the home folder. */
export const claudeSkillsDir = (homeDir: string): string => join(homeDir, '.claude', 'skills');

export interface SkillActionsDeps {
  /** The host's catalogue at each call; undefined when the host has none. */
  catalogue: () => SkillsCapability | undefined;
  /** The user's own playbooks: the catalogue's user layer. */
  userDir: string;
  /** Where Claude Code looks for skills (`claudeSkillsDir` of the home folder). */
  claudeDir: string;
}

export interface SkillActions {
  list(): Promise<SkillListItem[]>;
  read(id: string): Promise<SkillWithContent | null>;
  /** Answers the id written. */
  save(request: SkillSaveRequest): Promise<string>;
  /** Only a user's playbook is deleted; answers whether one was. */
  remove(id: string): Promise<boolean>;
  /** Answers the SKILL.md path, or null for an id the catalogue lacks. */
  addToClaude(id: string): Promise<string | null>;
}

const listItem = (record: SkillRecord): SkillListItem => ({
  id: record.id,
  title: record.title,
  description: record.description ?? '',
  source: record.source ?? 'builtin',
});

export function createSkillActions(deps: SkillActionsDeps): SkillActions {
  const lookUp = async (id: string): Promise<SkillListItem | null> => {
    const catalogue = deps.catalogue();
    if (!catalogue || typeof id !== 'string') return null;
    const found = catalogue.info ? await catalogue.info(id) : (await catalogue.list()).find((s) => s.id === id);
    return found ? listItem(found) : null;
  };

  const contentOf = async (id: string): Promise<string> => (await deps.catalogue()?.read(id)) ?? '';

  return {
    async list() {
      const catalogue = deps.catalogue();
      return catalogue ? (await catalogue.list()).map(listItem) : [];
    },

    async read(id) {
      const info = await lookUp(id);
      return info ? { ...info, content: await contentOf(id) } : null;
    },

    async save({ id, name, content }) {
      const given = typeof id === 'string' && id !== '' ? id : undefined;
      if (given !== undefined && !isPlainSlug(given)) throw new Error(skillActionText.badId(given));
      const fileId = given ?? skillSlug(String(name ?? ''));
      await mkdir(deps.userDir, { recursive: true });
      await writeFile(join(deps.userDir, `${fileId}.md`), userSkillText(String(name ?? ''), String(content ?? '')), 'utf8');
      return fileId;
    },

    async remove(id) {
      const info = await lookUp(id);
      // The id is one the catalogue found in the user folder, so it is that folder's own file name.
      if (info?.source !== 'user' || /[\\/]/.test(info.id)) return false;
      await rm(join(deps.userDir, `${info.id}.md`), { force: true });
      return true;
    },

    async addToClaude(id) {
      const info = await lookUp(id);
      if (!info) return null;
      // A file the user named freely still installs, under the slug of its id.
      const folderId = isPlainSlug(info.id) ? info.id : skillSlug(info.id);
      const folder = join(deps.claudeDir, `${CLAUDE_SKILL_PREFIX}${folderId}`);
      await mkdir(folder, { recursive: true });
      const file = join(folder, CLAUDE_SKILL_FILE);
      await writeFile(file, claudeSkillText(folderId, info.description || info.title, await contentOf(info.id)), 'utf8');
      return file;
    },
  };
}
