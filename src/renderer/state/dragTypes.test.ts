import { describe, expect, it } from 'vitest';
import {
  ASSET_MIME,
  ASSETS_MIME,
  isAssetDrag,
  isDraggableAsset,
  readDraggedAssets,
  setAssetDragData,
  timelineDropOrder,
  type AssetDragReader,
} from './dragTypes';

/** A stand-in for the platform's drag data: the types in the order set, and the text of each. */
function dragData(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    effectAllowed: 'none' as DataTransfer['effectAllowed'],
    // A getter, because the types are read after `setData` has run; a list taken at creation would
    // stay empty.
    get types() {
      return [...map.keys()];
    },
    setData: (type: string, data: string) => void map.set(type, data),
    getData: (type: string) => map.get(type) ?? '',
  };
}

describe('library drags', () => {
  it('carries the grabbed id always and the list only when several move', () => {
    const single = dragData();
    setAssetDragData(single, 'm_2');
    expect(single.types).toEqual([ASSET_MIME]);
    expect(single.effectAllowed).toBe('copyMove');

    const several = dragData();
    setAssetDragData(several, 'm_2', ['m_1', 'm_2', 'm_3']);
    expect(several.getData(ASSET_MIME)).toBe('m_2');
    expect(JSON.parse(several.getData(ASSETS_MIME))).toEqual(['m_1', 'm_2', 'm_3']);
  });

  it('places the grabbed asset first on the timeline and keeps list order for a folder', () => {
    const data = dragData();
    setAssetDragData(data, 'm_2', ['m_1', 'm_2', 'm_3']);
    const dragged = readDraggedAssets(data)!;
    expect(dragged.ids).toEqual(['m_1', 'm_2', 'm_3']);
    expect(timelineDropOrder(dragged)).toEqual(['m_2', 'm_1', 'm_3']);
  });

  // Each row stops at a different check of the list: its type is missing, parsing throws, an
  // object is not an array, the array has no items. The grabbed id is intact in all four, so the
  // drop still carries `m_2`.
  it.each([
    ['no list', { [ASSET_MIME]: 'm_2' }],
    ['a list that is not JSON', { [ASSET_MIME]: 'm_2', [ASSETS_MIME]: '[m_1, m_2' }],
    ['JSON that is no list of ids', { [ASSET_MIME]: 'm_2', [ASSETS_MIME]: '{"0":"m_1"}' }],
    ['an empty list', { [ASSET_MIME]: 'm_2', [ASSETS_MIME]: '[]' }],
  ])('falls back to the grabbed asset alone with %s', (_, entries) => {
    expect(readDraggedAssets(dragData(entries))).toEqual({ grabbedId: 'm_2', ids: ['m_2'] });
  });

  // The bare list is refused although its ids are well formed, because only the grabbed asset's
  // type marks a library drag.
  it('takes no drag without the asset type, such as a file drop or a bare list', () => {
    const files: AssetDragReader = { types: ['Files'], getData: () => '' };
    expect(isAssetDrag(files)).toBe(false);
    expect(readDraggedAssets(files)).toBeNull();
    expect(readDraggedAssets(dragData({ [ASSETS_MIME]: '["m_1","m_2"]' }))).toBeNull();
  });

  it.each([
    ['ready', true],
    ['importing', false],
    ['error', false],
  ] as const)('an asset whose import is %s can be dragged: %s', (status, ok) => {
    expect(isDraggableAsset({ status })).toBe(ok);
  });
});
