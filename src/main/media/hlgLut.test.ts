/*
 * Checks the cube file that ensureHlgLut writes: its layout, chosen entries against fixed values,
 * and that an existing file is kept. The table is made once, in nested folders that have to be
 * created, and the layout and entry tests share its lines.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ensureHlgLut } from './hlgLut';
import { tempDir } from '../../../test/main/media/mediaKit';

describe('ensureHlgLut', () => {
  let path: string;
  let lines: string[];
  beforeAll(async () => {
    path = await ensureHlgLut(join(tempDir('lut'), 'project', 'cache'));
    lines = readFileSync(path, 'utf8').split('\n');
  });

  it('writes a 33-point cube: one size line, 35,937 entries of 26 characters, every line ended', () => {
    expect(path.endsWith('/project/cache/hlg2sdr_33.cube')).toBe(true);
    expect(lines[0]).toBe('LUT_3D_SIZE 33');
    expect(lines.at(-1)).toBe('');
    const data = lines.slice(1, -1);
    expect(data).toHaveLength(35_937);
    expect(data.every((l) => /^\d\.\d{6} \d\.\d{6} \d\.\d{6}$/.test(l))).toBe(true);
    // An entry is three numbers of 8 characters and two spaces, 26 in all, and its line end makes
    // 27.
    expect(statSync(path).size).toBe('LUT_3D_SIZE 33\n'.length + 35_937 * 27);
  });

  it.each([
    [0, 0, 0, '0.000000 0.000000 0.000000'],
    [32, 0, 0, '1.000000 0.000000 0.000000'],
    [0, 32, 0, '0.000000 1.000000 0.000000'],
    [0, 0, 32, '0.000000 0.000000 0.931571'],
    [8, 8, 8, '0.181430 0.181422 0.181414'],
    [16, 16, 16, '0.376430 0.376413 0.376396'],
    [32, 32, 32, '1.000000 1.000000 0.999955'],
  ])('entry (%d, %d, %d) is %s, red changing fastest', (ri, gi, bi, entry) => {
    expect(lines[1 + ri + 33 * gi + 1089 * bi]).toBe(entry);
  });

  it('uses a table already in the folder unchanged', async () => {
    const dir = tempDir('lut-existing');
    writeFileSync(join(dir, 'hlg2sdr_33.cube'), 'hand-made');
    expect(await ensureHlgLut(dir)).toBe(join(dir, 'hlg2sdr_33.cube'));
    expect(readFileSync(join(dir, 'hlg2sdr_33.cube'), 'utf8')).toBe('hand-made');
  });
});
