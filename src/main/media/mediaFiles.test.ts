/*
 * Asks resolveMediaFile for pairs of asset and variant in one real project folder and compares the
 * path and size, or the status and message, that come back. The folder and the asset list are
 * built once before the tests, which only read them. The files all differ in size, so the size
 * alone tells which one was picked.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { MediaVariant } from '../../shared/media/mediaUrl';
import type { MediaAsset } from '../../shared/model';
import { resolveAssetPath, resolveMediaFile } from './mediaFiles';
import { tempDir } from '../../../test/main/media/mediaKit';

let root: string;
let proj: string;
let outside: string;
let media: MediaAsset[];

/**
 * Writes a file of the given number of zero bytes and returns its path, so the caller can keep it.
 */
function file(path: string, size: number): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.alloc(size));
  return path;
}

const asset = (over: Partial<MediaAsset>): MediaAsset => ({ kind: 'video', originalName: 'x', status: 'ready', hasAudio: false, relPath: '', id: '', ...over });

beforeAll(() => {
  root = tempDir('media-files');
  proj = join(root, 'Proj');
  file(join(proj, 'media', 'm1.mp4'), 1234);
  file(join(proj, 'proxies', 'm1.mov'), 99);
  file(join(proj, 'cache', 'conformed', 'm2.mp4'), 7);
  file(join(proj, 'cache', 'filmstrips', 'v1_01.jpg'), 5);
  file(join(proj, 'pic.png'), 3);
  // A sibling whose name begins with the project folder's name is still outside it.
  file(join(root, 'Proj Backup', 'private.mov'), 11);
  outside = file(join(root, 'elsewhere', 'linked.mp4'), 42);
  // A folder passes the path checks and the status query, and is refused only because it is not a
  // regular file.
  mkdirSync(join(proj, 'a-folder'));
  // The second "m1" points to a file that does not exist, so picking it instead of the first would
  // answer 404.
  media = [
    asset({ id: 'm1', relPath: 'media/m1.mp4', proxyRelPath: 'proxies/m1.mov' }),
    asset({ id: 'm2', relPath: outside, conformedRelPath: 'cache/conformed/m2.mp4' }),
    asset({ id: 'abs', relPath: outside }),
    asset({ id: 'img', kind: 'image', relPath: 'pic.png' }),
    asset({ id: 'v1', relPath: 'media/m1.mp4' }),
    asset({ id: 'aud', kind: 'audio', relPath: 'media/m1.mp4' }),
    asset({ id: 'up', relPath: '../../etc/passwd' }),
    asset({ id: 'sib', relPath: '../Proj Backup/private.mov' }),
    asset({ id: 'gone', relPath: 'media/none.mp4' }),
    asset({ id: 'dir', relPath: 'a-folder' }),
    asset({ id: 'ph', relPath: '' }),
    asset({ id: 'm1', relPath: 'media/other.mp4' }),
  ];
});

describe('resolveMediaFile', () => {
  // The thumb of "v1" has no field in its record: the path is built from the id and frame 1, which
  // gives "v1_01.jpg". An image is its own thumb.
  it.each<[string, MediaVariant, string, number]>([
    ['m1', 'original', 'media/m1.mp4', 1234],
    ['m1', 'proxy', 'proxies/m1.mov', 99],
    // The conformed copy is the original, never the source.
    ['m2', 'original', 'cache/conformed/m2.mp4', 7],
    ['img', 'thumb', 'pic.png', 3],
    ['v1', 'thumb', 'cache/filmstrips/v1_01.jpg', 5],
  ])('%s %s is %s of the project folder', (id, variant, rel, size) => {
    // The path returned is the joined one, not the one with links resolved, so this holds even
    // where the temporary folder is reached through a link.
    expect(resolveMediaFile(media, proj, id, variant)).toEqual({ abs: join(proj, ...rel.split('/')), size });
  });

  it('serves an absolute path from where it lies', () => {
    expect(resolveMediaFile(media, proj, 'abs', 'original')).toEqual({ abs: outside, size: 42 });
  });

  // The path is judged before the disk is asked, so "up" is forbidden whether or not its target
  // exists. For "sib" the relative path starts with "..", although the sibling's name begins with
  // "Proj".
  it.each<[string, MediaVariant, number, string]>([
    ['nope', 'original', 404, 'unknown asset'],
    ['abs', 'proxy', 404, 'no proxy for asset'],
    ['abs', 'peaks', 404, 'no peaks for asset'],
    ['ph', 'original', 404, 'no original for asset'],
    ['aud', 'thumb', 404, 'file missing'],
    ['gone', 'original', 404, 'file missing'],
    ['dir', 'original', 404, 'file missing'],
    ['up', 'original', 403, 'forbidden'],
    ['sib', 'original', 403, 'forbidden'],
  ])('%s %s answers %d %s', (id, variant, status, message) => {
    expect(resolveMediaFile(media, proj, id, variant)).toEqual({ status, message });
  });

  it('takes the first asset with the id', () => {
    expect(resolveMediaFile(media, proj, 'm1', 'original')).toMatchObject({ size: 1234 });
  });
});

describe('resolveAssetPath', () => {
  it('keeps an absolute path and joins a relative one to the project folder', () => {
    // Neither path has to exist, since only the strings are looked at.
    expect(resolveAssetPath('/p', '/abs/clip.mp4')).toBe('/abs/clip.mp4');
    expect(resolveAssetPath('/p', 'media/clip.mp4')).toBe(join('/p', 'media', 'clip.mp4'));
  });
});
