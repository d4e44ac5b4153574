// ffmpeg and ffprobe read a "%" in the path of a still image, input or output, as a frame counter of an image
// sequence, so a file in a folder named "50% off" can be neither read nor written under its own path. These
// helpers let one run see such a file under a plain name in a scratch folder; the arguments keep their form.
import { copyFile, mkdtemp, rename, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';

const needsPlainName = (path: string): boolean => path.includes('%');

async function withScratch<T>(work: (scratch: string) => Promise<T>): Promise<T> {
  const scratch = await mkdtemp(join(tmpdir(), 'marrowby-still-'));
  try {
    return await work(scratch);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

/** Runs `work` on a path that names the input file without a "%": a link to it when its own path has one. A
 *  platform that refuses the link gets the file's own path. */
export function withPlainInput<T>(path: string, work: (plain: string) => Promise<T>): Promise<T> {
  if (!needsPlainName(path)) return work(path);
  return withScratch(async (scratch) => {
    const plain = join(scratch, `input${extname(path)}`);
    const linked = await symlink(path, plain).then(() => true, () => false);
    return work(linked ? plain : path);
  });
}

/** Moves a finished file into place; across file systems, by a copy and a removal. */
export async function moveFile(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    await copyFile(from, to);
    await rm(from, { force: true });
  }
}

/** Runs `work` with an output path without a "%", and moves what it wrote to `path` once it has succeeded. */
export function withPlainOutput<T>(path: string, work: (plain: string) => Promise<T>): Promise<T> {
  if (!needsPlainName(path)) return work(path);
  return withScratch(async (scratch) => {
    const plain = join(scratch, `output${extname(path)}`);
    const result = await work(plain);
    await moveFile(plain, path);
    return result;
  });
}
