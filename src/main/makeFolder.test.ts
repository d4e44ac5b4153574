/*
 * Checks against the real file system that folders are made with all their parents, and that an
 * unusable place is refused with a `FolderError` that says why.
 */
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/main/media/mediaKit';
import { FolderError, checkWritable, makeFolder } from './makeFolder';

describe('makeFolder', () => {
  it('makes every missing parent, accepts a folder that exists, and settles when several make the same one', async () => {
    const root = tempDir('make-folder');
    const deep = join(root, 'a', 'b', 'c');
    // The calls race for the same parents, so one that finds a folder just made by another has to
    // count that as success; a single rejection would fail the whole `Promise.all`.
    await Promise.all([makeFolder(deep), makeFolder(deep), makeFolder(join(deep, 'd'))]);
    await makeFolder(root);
    expect((await stat(join(deep, 'd'))).isDirectory()).toBe(true);
  });

  it('names the file that stands where a folder should be', async () => {
    const root = tempDir('make-folder');
    await mkdir(join(root, 'a'));
    await writeFile(join(root, 'a', 'f'), 'x');
    const failure = await makeFolder(join(root, 'a', 'f', 'g', 'h')).catch((err: unknown) => err);
    // With `f` a file and `g/h` asked for below it, the message must name `f`, the part that
    // blocks the path, not the full path requested.
    expect(failure).toEqual(new FolderError(`${join(root, 'a', 'f')} is not a folder`));
  });
});

describe('checkWritable', () => {
  it('accepts a folder a file can be made in and leaves nothing there', async () => {
    const root = tempDir('writable');
    await checkWritable(root);
    expect(await readdir(root)).toEqual([]);
  });

  it('refuses a system folder that takes no new files, though it exists', async () => {
    const failure = await checkWritable('/sys').catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(FolderError);
    expect((failure as Error).message).toMatch(/^(permission denied in \/sys|\/sys is on a read-only file system|no file can be made in \/sys)$/);
  });
});
