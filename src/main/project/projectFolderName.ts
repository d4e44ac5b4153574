import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { PROJECT_FILE } from './projectStore';

export const DEFAULT_PROJECT_NAME = 'Untitled Project';

/**
 * The folder name for a project called `name`: without the characters that file systems refuse in a name
 * (and control characters), trimmed. A name left empty, or made only of dots ("." and ".." would name the
 * parent folder or its parent), becomes "Untitled Project".
 */
export function projectFolderName(name: string = DEFAULT_PROJECT_NAME): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\:*?"<>|\u0000-\u001f]/g, '').trim();
  return cleaned === '' || /^\.+$/.test(cleaned) ? DEFAULT_PROJECT_NAME : cleaned;
}

/**
 * The folder inside `parent` for a new project called `name`: the first of "<name>", "<name> 2",
 * "<name> 3", … that holds no project.json (an existing folder without one is used as it is).
 */
export async function freeProjectFolder(parent: string, name?: string): Promise<string> {
  const base = projectFolderName(name);
  for (let n = 1; ; n++) {
    const dir = join(parent, n === 1 ? base : `${base} ${n}`);
    try {
      await access(join(dir, PROJECT_FILE));
    } catch {
      return dir;
    }
  }
}
