import { describe, expect, it } from 'vitest';
import { parseByteRange } from './byteRange';

describe('parseByteRange', () => {
  it.each<[string | undefined, number, ReturnType<typeof parseByteRange>]>([
    [undefined, 100, { start: 0, end: 99, partial: false }],
    ['bytes=40-', 100, { start: 40, end: 99, partial: true }],
    ['bytes=10-500', 100, { start: 10, end: 99, partial: true }],
    ['bytes=10-20', 100, { start: 10, end: 20, partial: true }],
    ['bytes=0-', 100, { start: 0, end: 99, partial: true }],
    ['bytes=50-100', 60, { start: 50, end: 59, partial: true }],
    // Suffix ranges and other units do not match: the whole file.
    ['bytes=-500', 100, { start: 0, end: 99, partial: false }],
    ['items=0-5', 100, { start: 0, end: 99, partial: false }],
    // Unanchored, first range only.
    ['x; bytes=5-9,20-29', 100, { start: 5, end: 9, partial: true }],
    // The whole of an empty file is never unsatisfiable.
    [undefined, 0, { start: 0, end: -1, partial: false }],
    ['bytes=100-', 100, undefined],
    ['bytes=500-600', 100, undefined],
    ['bytes=500-100', 1000, undefined],
    ['bytes=0-', 0, undefined],
  ])('%s of %d bytes', (header, size, expected) => {
    expect(parseByteRange(header, size)).toEqual(expected);
  });
});
