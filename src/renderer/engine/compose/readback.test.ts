/*
 * Checks the readback helpers on small arrays built in memory, so no GPU is needed. The sampling
 * tests rest on a frame whose pixels carry their own coordinates: a grid taken from it is decoded
 * back into the positions that were read. The packing and sampling tests also check that results
 * own their memory, by overwriting one side and comparing the other.
 */
import { describe, expect, it } from 'vitest';
import { bgraToRgbaInPlace, packRows, paddedBytesPerRow, sampleGrid, type ReadbackResult } from './readback';

/** A frame whose pixel (x, y) holds the bytes x, y, x + y, 255. */
function frame(width: number, height: number): ReadbackResult {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Bytes wrap at 256, so a pixel names its position only while both coordinates stay below
    // that.
    for (let x = 0; x < width; x++) data.set([x, y, x + y, 255], (y * width + x) * 4);
  }
  return { data, width, height };
}

/** The (x, y) of each sampled pixel of a grid taken from `frame`, row by row. */
function sampled(grid: Uint8Array): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < grid.length; i += 4) out.push([grid[i], grid[i + 1]]);
  return out;
}

describe('paddedBytesPerRow', () => {
  // 64 pixels fill exactly one 256-byte unit; 65 need 260 bytes and so take two.
  it.each([
    [1, 256],
    [63, 256],
    [64, 256],
    [65, 512],
    [128, 512],
    [130, 768],
    [1920, 7680],
  ])('%i pixels → %i bytes', (width, stride) => {
    expect(paddedBytesPerRow(width)).toBe(stride);
  });
});

describe('packRows', () => {
  it('drops the row tails and returns a copy independent of the source', () => {
    const stride = paddedBytesPerRow(3);
    // The filler 0xee is 238, outside the pixel values 1 to 24, so a padding byte that slipped
    // through would show.
    const src = new Uint8Array(stride * 2).fill(0xee);
    const pixels = Array.from({ length: 24 }, (_, i) => i + 1);
    src.set(pixels.slice(0, 12), 0);
    src.set(pixels.slice(12), stride);
    const packed = packRows(src, 3, 2, stride);
    expect(Array.from(packed)).toEqual(pixels);
    // A view into the source would turn to zeros here; only a real copy keeps its pixels.
    src.fill(0);
    expect(Array.from(packed)).toEqual(pixels);
  });

  it('copies even when the rows are already tight, and takes a plain buffer', () => {
    const src = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
    const packed = packRows(src.buffer, 1, 2, 4);
    expect(Array.from(packed)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(packed.buffer).not.toBe(src.buffer);
  });
});

describe('bgraToRgbaInPlace', () => {
  it('swaps the first and third byte of every pixel', () => {
    const data = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
    bgraToRgbaInPlace(data);
    expect(Array.from(data)).toEqual([3, 2, 1, 4, 7, 6, 5, 8]);
  });
});

describe('sampleGrid', () => {
  it('copies the frame exactly at its own size', () => {
    const f = frame(4, 3);
    expect(sampleGrid(f, undefined, 4, 3)).toEqual(f.data);
  });

  // In the clamped case the column centres fall at -2, 2 and 6, giving 0, 2 and 3, and the row
  // centres at 4 and 8 both give 3.
  it.each([
    ['8 × 4 into 2 × 2', frame(8, 4), undefined, 2, 2, [[2, 1], [6, 1], [2, 3], [6, 3]]],
    ['a rectangle of a 16 × 8 frame', frame(16, 8), { sx: 8, sy: 4, sw: 8, sh: 4 }, 2, 2, [[10, 5], [14, 5], [10, 7], [14, 7]]],
    ['a rectangle reaching beyond the frame is clamped', frame(4, 4), { sx: -4, sy: 2, sw: 12, sh: 8 }, 3, 2, [[0, 3], [2, 3], [3, 3], [0, 3], [2, 3], [3, 3]]],
  ] as const)('samples cell centres: %s', (_name, f, rect, outW, outH, points) => {
    expect(sampled(sampleGrid(f, rect, outW, outH))).toEqual(points);
  });

  it('keeps a fractional rectangle inside the frame', () => {
    // Cells are 0.4 wide, so the first centre is 3.6 and the last 4.8, which round down to 3 and
    // 4.
    const points = sampled(sampleGrid(frame(5, 5), { sx: 3.4, sy: 3.4, sw: 1.6, sh: 1.6 }, 4, 4));
    expect(new Set(points.map(([x]) => x))).toEqual(new Set([3, 4]));
    expect(new Set(points.map(([, y]) => y))).toEqual(new Set([3, 4]));
    expect(points[0]).toEqual([3, 3]);
    expect(points[15]).toEqual([4, 4]);
  });

  it('reads nothing from an empty frame', () => {
    // One zero side is enough to return early, with all 2 × 2 × 4 bytes still zero.
    const grid = sampleGrid({ data: new Uint8Array(0), width: 0, height: 4 }, undefined, 2, 2);
    expect(Array.from(grid)).toEqual(new Array(16).fill(0));
  });

  it('leaves the frame untouched and returns a new array', () => {
    const f = frame(4, 3);
    const before = f.data.slice();
    const grid = sampleGrid(f, undefined, 4, 3);
    grid.fill(0);
    expect(f.data).toEqual(before);
  });
});
