// The library's side of a drag: which ids a drag from a cell carries, and which single-asset moves a drop
// on a folder cell or on the back button turns into.
import { readDraggedAssets, type AssetDragReader } from '../state/dragTypes';
import type { MediaAsset } from '../../shared/model/types';

/** The whole selection when the grabbed asset is in a selection of several (hidden ones ride along). */
export function dragIdsFor(grabbedId: string, selection: readonly string[]): string[] {
  return selection.length > 1 && selection.includes(grabbedId) ? [...selection] : [grabbedId];
}

/** A folder cell moves every dragged id, in list order; the list falls back to the grabbed id. */
export function folderDropIds(data: AssetDragReader): string[] {
  return readDraggedAssets(data)?.ids ?? [];
}

/** The back button moves the grabbed asset alone; the list is not read. */
export function backDropId(data: AssetDragReader): string | null {
  return readDraggedAssets(data)?.grabbedId ?? null;
}

/** Whether moving the asset to the folder (null: the root) changes anything; an unknown asset has nothing to move. */
export function needsMove(asset: Pick<MediaAsset, 'folderId'> | undefined, toFolderId: string | null): boolean {
  if (!asset) return false;
  return (asset.folderId || null) !== toFolderId;
}
