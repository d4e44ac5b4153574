// The drag payload of library items: which assets a drag from the media library carries to a folder of
// the library or to a track of the timeline. Both types differ from the one the platform gives files
// dropped from the desktop, so a library drag never reads as a file drop, nor a file drop as a library drag.
import type { MediaAsset } from '../../shared/model/types';

/** The id of the grabbed asset, as plain text; present on every library drag. */
export const ASSET_MIME = 'application/x-marrowby-asset';
/** A JSON array of the ids of a whole selection of two or more, in selection order; absent otherwise. */
export const ASSETS_MIME = 'application/x-marrowby-assets';

/** What a drag source writes and a drop target reads of the platform's drag data. */
export interface AssetDragWriter {
  setData(type: string, data: string): void;
  effectAllowed: DataTransfer['effectAllowed'];
}
export interface AssetDragReader {
  readonly types: readonly string[];
  getData(type: string): string;
}

/** Assets still importing, or whose import failed, stay where they are. */
export function isDraggableAsset(asset: Pick<MediaAsset, 'status'>): boolean {
  return asset.status === 'ready';
}

/**
 * Fills the drag data of a library drag: the grabbed asset always, and the whole list when more than one
 * asset moves. Copy applies when the drop lands on the timeline (the asset stays in the library), move
 * when it lands in a folder.
 */
export function setAssetDragData(data: AssetDragWriter, grabbedId: string, movingIds: readonly string[] = [grabbedId]): void {
  data.setData(ASSET_MIME, grabbedId);
  if (movingIds.length > 1) data.setData(ASSETS_MIME, JSON.stringify(movingIds));
  data.effectAllowed = 'copyMove';
}

/** A drop target takes a drag only when it carries a library asset. */
export function isAssetDrag(data: Pick<AssetDragReader, 'types'>): boolean {
  return Array.from(data.types).includes(ASSET_MIME);
}

export interface DraggedAssets {
  /** The asset under the pointer when the drag began. */
  grabbedId: string;
  /** Every dragged id in selection order; just the grabbed one for a single drag. */
  ids: string[];
}

/**
 * The assets a drop carries, or null when it is no library drag. The list is read first; when it is
 * absent or not a JSON array of ids, the drop counts as a drag of the grabbed asset alone.
 */
export function readDraggedAssets(data: AssetDragReader): DraggedAssets | null {
  if (!isAssetDrag(data)) return null;
  const grabbedId = data.getData(ASSET_MIME);
  if (!grabbedId) return null;
  return { grabbedId, ids: readIdList(data) ?? [grabbedId] };
}

function readIdList(data: AssetDragReader): string[] | null {
  if (!Array.from(data.types).includes(ASSETS_MIME)) return null;
  try {
    const list: unknown = JSON.parse(data.getData(ASSETS_MIME));
    if (Array.isArray(list) && list.length > 0 && list.every((id) => typeof id === 'string' && id !== '')) return list;
  } catch {
    // not JSON: fall back to the grabbed asset
  }
  return null;
}

/**
 * The order in which the timeline places dropped assets: the grabbed one first, then the others in list
 * order, the grabbed one left out where it repeats. A folder files `ids` in list order as they are.
 */
export function timelineDropOrder({ grabbedId, ids }: DraggedAssets): string[] {
  return [grabbedId, ...ids.filter((id) => id !== grabbedId)];
}
