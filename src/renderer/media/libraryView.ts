// What the library shows at one level: the assets filed there, narrowed by the search text and the kind
// filter and put in the chosen order, with the folders ahead of them at the root. Folders are listed flat
// whatever their parent; a search looks only at the level on screen, never through the whole library.
import type { MediaAsset, MediaFolder } from '../../shared/model/types';

export type SortMode = 'default' | 'name' | 'duration' | 'newest';
export type KindFilter = 'all' | 'video' | 'audio' | 'image';

/** The assets filed at a level: the unfiled ones at the root (null), else those directly in the folder. */
export function levelAssets(media: readonly MediaAsset[], folderId: string | null): MediaAsset[] {
  return media.filter((a) => (folderId === null ? !a.folderId : a.folderId === folderId));
}

export function normalizeSearch(text: string): string {
  return text.trim().toLowerCase();
}

export function matchesSearch(asset: Pick<MediaAsset, 'originalName'>, search: string): boolean {
  const needle = normalizeSearch(search);
  return needle === '' || asset.originalName.toLowerCase().includes(needle);
}

export function matchesKind(asset: Pick<MediaAsset, 'kind'>, filter: KindFilter): boolean {
  return filter === 'all' || asset.kind === filter;
}

const nameCollator = new Intl.Collator(undefined);

/** A sorted copy; stable, so ties keep document order. Duration compares stored frame counts, not seconds. */
export function sortAssets(assets: readonly MediaAsset[], mode: SortMode): MediaAsset[] {
  const copy = [...assets];
  switch (mode) {
    case 'name':
      return copy.sort((a, b) => nameCollator.compare(a.originalName, b.originalName));
    case 'duration':
      return copy.sort((a, b) => (b.durationFrames ?? 0) - (a.durationFrames ?? 0));
    case 'newest':
      return copy.reverse();
    default:
      return copy;
  }
}

export interface LevelQuery {
  folderId: string | null;
  search: string;
  sort: SortMode;
  kind: KindFilter;
}

export interface LibraryLevel {
  folders: MediaFolder[];
  assets: MediaAsset[];
}

export function currentLevel(media: readonly MediaAsset[], folders: readonly MediaFolder[], query: LevelQuery): LibraryLevel {
  const assets = sortAssets(
    levelAssets(media, query.folderId).filter((a) => matchesSearch(a, query.search) && matchesKind(a, query.kind)),
    query.sort,
  );
  const showFolders = query.folderId === null && normalizeSearch(query.search) === '';
  return { folders: showFolders ? [...folders] : [], assets };
}

export function countLabel(count: number): string {
  return `${count} ${count === 1 ? 'item' : 'items'}`;
}

export type EmptyState = 'no-media' | 'no-match' | 'empty-folder';

/** Which empty state shows, or null while anything is shown. */
export function emptyStateOf(level: LibraryLevel, mediaCount: number, search: string): EmptyState | null {
  if (level.folders.length > 0 || level.assets.length > 0) return null;
  if (mediaCount === 0) return 'no-media';
  return normalizeSearch(search) !== '' ? 'no-match' : 'empty-folder';
}

export const EMPTY_HINTS: Readonly<Record<Exclude<EmptyState, 'no-media'>, string>> = {
  'no-match': 'No media matches your search.',
  'empty-folder': 'No assets in this folder.',
};

/** The open folder, or null when it is not (or no longer) in the document. */
export function findFolder(folders: readonly MediaFolder[], folderId: string | null): MediaFolder | null {
  return folderId === null ? null : (folders.find((f) => f.id === folderId) ?? null);
}

/** The sort a menu choice leads to: choosing the active order again returns to the default. */
export function nextSort(current: SortMode, chosen: Exclude<SortMode, 'default'>): SortMode {
  return current === chosen ? 'default' : chosen;
}
