/*
 * Checks the file dialog's model functions on plain values, with no page or file system involved.
 * Tables of cases cover typed paths, size texts and cursor moves, while joining, filtering and
 * type-ahead compare results directly. The tests share no state, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { formatSize, joinPath, matchesFilter, movedCursor, resolveTyped, typeAhead, visibleEntries } from './fileDialogModel';

describe('the file dialog model', () => {
  it.each([
    ['an absolute path', '/media/x', '/media/x'],
    ['a Windows path', 'D:\\clips', 'D:\\clips'],
    ['a name under the folder shown', 'clips', '/home/u/Videos/clips'],
    ['the home folder', '~', '/home/u'],
    ['a path under the home folder', '~/Music', '/home/u/Music'],
    ['blank text', '   ', null],
  ])('resolves %s', (_, typed, expected) => {
    expect(resolveTyped(typed, '/home/u/Videos', '/home/u')).toBe(expected);
  });

  it('joins with the separator the folder uses', () => {
    // A folder already ending in a separator gets no second one; "C:\m" holds a backslash and no
    // slash, so it is joined with a backslash.
    expect([joinPath('/', 'a'), joinPath('/m', 'a'), joinPath('C:\\m', 'a'), joinPath('C:\\', 'a')]).toEqual(['/a', '/m/a', 'C:\\m\\a', 'C:\\a']);
  });

  it('lists folders always, and only the files of the filter when files are asked for; never hidden ones', () => {
    const entries = [
      { name: '.cache', dir: true },
      { name: 'clips', dir: true },
      { name: 'A.MP4', dir: false },
      { name: 'b.txt', dir: false },
      { name: 'README', dir: false },
    ];
    const media = { name: 'Media', extensions: ['mp4'] };
    // "A.MP4" passes because both extensions are compared in lower case.
    expect(visibleEntries(entries, 'files', media).map((e) => e.name)).toEqual(['clips', 'A.MP4']);
    expect(visibleEntries(entries, 'file', { name: 'All', extensions: ['*'] }).map((e) => e.name)).toEqual(['clips', 'A.MP4', 'b.txt', 'README']);
    expect(visibleEntries(entries, 'directory', undefined).map((e) => e.name)).toEqual(['clips']);
    expect(matchesFilter(media, 'README')).toBe(false);
  });

  // From 10 of a unit upwards the value is rounded whole, so one byte over 15 MB still reads "15
  // MB".
  it.each([
    [undefined, ''],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [15 * 1024 * 1024 + 1, '15 MB'],
    [3.25 * 1024 ** 3, '3.3 GB'],
  ])('shows %s bytes as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  // A cursor of -1 means no current row. The default page of 10 exceeds the five rows, so both
  // page keys stop at an end.
  it.each([
    ['ArrowDown', -1, 0],
    ['ArrowDown', 4, 4],
    ['ArrowUp', -1, 0],
    ['ArrowUp', 0, 0],
    ['Home', 3, 0],
    ['End', 0, 4],
    ['PageDown', 1, 4],
    ['PageUp', 4, 0],
    ['x', 2, null],
  ])('moves the cursor on %s from %s to %s in five rows', (key, from, to) => {
    expect(movedCursor(key, from, 5)).toBe(to);
    expect(movedCursor(key, from, 0)).toBeNull();
  });

  it('finds the next name with the typed start, wrapping round, staying for a longer text', () => {
    const rows = ['alpha', 'beta', 'apple', 'bravo'].map((name) => ({ name, dir: false }));
    expect(typeAhead(rows, 'a', 0)).toBe(2);
    // The search starts at row 3, "bravo", then wraps to "alpha" at 0.
    expect(typeAhead(rows, 'a', 2)).toBe(0);
    expect(typeAhead(rows, 'ap', 2)).toBe(2);
    expect(typeAhead(rows, 'z', 1)).toBe(-1);
  });
});
