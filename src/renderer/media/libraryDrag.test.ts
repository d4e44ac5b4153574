/*
 * Pins down which ids a library drag carries, which of them a folder or the back button takes from
 * the drop, and when a move would change nothing. The payloads are plain records keyed by type, so
 * no real drag event is needed.
 */
import { describe, expect, it } from 'vitest';
import { ASSET_MIME, ASSETS_MIME, type AssetDragReader } from '../state/dragTypes';
import { backDropId, dragIdsFor, folderDropIds, needsMove } from './libraryDrag';

/**
 * A type missing from the record reads as an empty string, as the browser's own getData does.
 */
function reader(data: Record<string, string>): AssetDragReader {
  return { types: Object.keys(data), getData: (t) => data[t] ?? '' };
}

describe('drag payloads', () => {
  it('carries the selection only when the grabbed asset is in a selection of several', () => {
    expect(dragIdsFor('b', ['a', 'b', 'c'])).toEqual(['a', 'b', 'c']);
    expect(dragIdsFor('x', ['a', 'b', 'c'])).toEqual(['x']);
    expect(dragIdsFor('a', ['a'])).toEqual(['a']);
  });

  it.each([
    ['the list, in order', { [ASSET_MIME]: 'b', [ASSETS_MIME]: '["a","b","c"]' }, ['a', 'b', 'c']],
    ['the grabbed id when the list is not JSON', { [ASSET_MIME]: 'b', [ASSETS_MIME]: '[oops' }, ['b']],
    ['the grabbed id alone', { [ASSET_MIME]: 'b' }, ['b']],
    ['nothing for a drag without payload', { Files: '' }, []],
    ['nothing for an empty grabbed id', { [ASSET_MIME]: '' }, []],
  ])('a folder drop moves %s', (_n, data, ids) => {
    expect(folderDropIds(reader(data))).toEqual(ids);
  });

  it('the back button reads the grabbed id only', () => {
    expect(backDropId(reader({ [ASSET_MIME]: 'b', [ASSETS_MIME]: '["a","b"]' }))).toBe('b');
    expect(backDropId(reader({ Files: '' }))).toBeNull();
  });

  // A missing or empty folderId counts as the root, so both equal a null target; an undefined
  // asset needs no move whatever the target.
  it.each([
    [{ folderId: 'fld_a' }, 'fld_a', false],
    [{}, null, false],
    [{ folderId: '' }, null, false],
    [{ folderId: 'fld_a' }, null, true],
    [{}, 'fld_a', true],
    [undefined, 'fld_a', false],
  ])('needsMove(%o → %s) is %s', (a, to, expected) => {
    expect(needsMove(a, to)).toBe(expected);
  });
});
