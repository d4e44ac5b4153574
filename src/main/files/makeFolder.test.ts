/*
 * Checks makeFolder against real folders on disk: repeated and simultaneous calls must all
 * succeed, and a file in the way must be reported by its own path.
 */
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/main/media/mediaKit';
import { FolderError, makeFolder } from './makeFolder';

describe('makeFolder', () => {
  it('makes every missing parent, accepts a folder that exists, and settles when several make the same one', async () => {
    const root = tempDir('make-folder');
    const deep = join(root, 'a', 'b', 'c');
    // Calls that find the same parent missing may both try to make it; the loser's EEXIST counts
    // as success because a folder stands there.
    await Promise.all([makeFolder(deep), makeFolder(deep), makeFolder(join(deep, 'd'))]);
    await makeFolder(root);
    expect((await stat(join(deep, 'd'))).isDirectory()).toBe(true);
  });

  it('names the file that stands where a folder should be', async () => {
    const root = tempDir('make-folder');
    await mkdir(join(root, 'a'));
    await writeFile(join(root, 'a', 'f'), 'x');
    const failure = await makeFolder(join(root, 'a', 'f', 'g', 'h')).catch((err: unknown) => err);
    expect(failure).toEqual(new FolderError(`${join(root, 'a', 'f')} is not a folder`));
  });
});
