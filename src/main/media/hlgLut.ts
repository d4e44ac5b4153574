// The 3-D look-up table that tone-maps HLG sources to SDR for their edit proxies. It is computed once per folder
// and then read from the file by ffmpeg's lut3d filter.
import { existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const HLG_LUT_FILE = 'hlg2sdr_33.cube';
export const HLG_LUT_SIZE = 33;

const A = 0.17883277;
const B = 0.28466892;
const C = 0.55991073;
const EXPOSURE = 4.2;

/** BT.2100 HLG inverse OETF: signal to relative scene light. */
function hlgToScene(e: number): number {
  return e <= 0.5 ? (e * e) / 3 : (Math.exp((e - C) / A) + B) / 12;
}

const shoulder = (v: number): number => v / (1 + 0.35 * v);
const SHOULDER_PEAK = shoulder(EXPOSURE);
const toneMap = (x: number): number => Math.min(1, shoulder(EXPOSURE * x) / SHOULDER_PEAK);
const encode = (x: number): number => Math.pow(Math.min(1, Math.max(0, x)), 1 / 2.2);

/** One grid entry (red, green, blue), each index 0..size−1. */
export function hlgLutEntry(ri: number, gi: number, bi: number, size = HLG_LUT_SIZE): [number, number, number] {
  const rs = hlgToScene(ri / (size - 1));
  const gs = hlgToScene(gi / (size - 1));
  const bs = hlgToScene(bi / (size - 1));
  // OOTF with a system gamma of 1.2, on scene luminance.
  const ys = 0.2627 * rs + 0.678 * gs + 0.0593 * bs;
  const gain = Math.pow(Math.max(ys, 0.000001), 0.2);
  const rt = toneMap(rs * gain);
  const gt = toneMap(gs * gain);
  const bt = toneMap(bs * gain);
  // BT.2020 to BT.709 primaries in linear light.
  const r7 = 1.6605 * rt - 0.5876 * gt - 0.0728 * bt;
  const g7 = -0.1246 * rt + 1.1329 * gt - 0.0083 * bt;
  const b7 = -0.0182 * rt - 0.1006 * gt + 1.1187 * bt;
  return [encode(r7), encode(g7), encode(b7)];
}

/** The whole table as cube text: the size line, then one line per entry, red changing fastest. */
export function hlgLutText(size = HLG_LUT_SIZE): string {
  const lines: string[] = [`LUT_3D_SIZE ${size}`];
  for (let bi = 0; bi < size; bi++) {
    for (let gi = 0; gi < size; gi++) {
      for (let ri = 0; ri < size; ri++) {
        lines.push(hlgLutEntry(ri, gi, bi, size).map((v) => v.toFixed(6)).join(' '));
      }
    }
  }
  return lines.join('\n') + '\n';
}

/** The table's path in `dir`, written on first need; a file already there is used as it stands. */
export async function ensureHlgLut(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  const path = join(dir, HLG_LUT_FILE);
  if (existsSync(path)) return path;
  // Written beside and renamed into place, so that a proxy running at the same time never reads half a table.
  const tmp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await writeFile(tmp, hlgLutText(), 'utf8');
  await rename(tmp, path);
  return path;
}
