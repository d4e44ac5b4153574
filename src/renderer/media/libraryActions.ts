// The library's edits, each one call of a named tool over the bridge, so that every change made
// here is one an agent could make and lands in the same undo history. The gestures whose failure must reach
// the user ask `callTool` to toast a refusal; the rest only log it.
import type { MediaAsset, Timeline } from '../../shared/model/types';
import { afterOwnEdits, callTool, inOneStep } from '../state/callTool';
import { useEditor } from '../state/useEditor';
import { toastRefusal } from '../state/refusals';
import { dropDurationFrames, parseTrackId } from '../state/mediaPlacement';
import { needsMove } from './libraryDrag';

const TOAST = { failure: 'toast' } as const;

/** Length on the timeline of an asset without a duration of its own (every image), at any timeline rate. */
export const STILL_DURATION_FRAMES = 150;

export async function importSources(sources: readonly string[], folderId: string | null): Promise<void> {
  if (sources.length === 0) return;
  await callTool('import_media', folderId === null ? { sources: [...sources] } : { sources: [...sources], folderId }, TOAST);
}

/** The import flow of the Import buttons: the picker, then the import into the open folder. */
export async function pickAndImport(pickFiles: () => Promise<string[]>, folderId: string | null): Promise<void> {
  await importSources(await pickFiles(), folderId);
}

/** The paths of dropped files; files the platform gives no path for are left out. */
export async function droppedPaths(files: readonly File[], pathForFile: (file: File) => Promise<string>): Promise<string[]> {
  const paths = await Promise.all(files.map((f) => pathForFile(f)));
  return paths.filter((p) => p !== '');
}

export function createFolder(answer: string | null): Promise<unknown> | null {
  const name = answer?.trim() ?? '';
  if (name === '') return null;
  return callTool('organize_media', { action: 'create_folder', name });
}

export function renameFolder(folder: { id: string; name: string }, answer: string | null): Promise<unknown> | null {
  const name = answer?.trim() ?? '';
  if (name === '' || name === folder.name) return null;
  return callTool('organize_media', { action: 'rename_folder', folderId: folder.id, name });
}

export function deleteFolder(folderId: string): Promise<unknown> {
  return callTool('organize_media', { action: 'delete_folder', folderId }, TOAST);
}

export function renameAsset(asset: Pick<MediaAsset, 'id' | 'originalName'>, answer: string | null): Promise<unknown> | null {
  const name = answer?.trim() ?? '';
  if (name === '' || name === asset.originalName) return null;
  return callTool('organize_media', { action: 'rename_asset', assetIds: [asset.id], name });
}

export function deleteAssets(assetIds: readonly string[]): Promise<unknown> {
  return callTool('organize_media', { action: 'delete_assets', assetIds: [...assetIds] }, TOAST);
}

/** One asset per call; nothing for an asset already where it would go. */
export function moveAsset(
  media: readonly MediaAsset[],
  assetId: string,
  toFolderId: string | null,
): Promise<unknown> | null {
  if (!needsMove(media.find((a) => a.id === assetId), toFolderId)) return null;
  const args = toFolderId === null ? { action: 'move_assets' as const, assetIds: [assetId] } : { action: 'move_assets' as const, assetIds: [assetId], toFolderId };
  return callTool('organize_media', args);
}

export function relinkPrompt(asset: Pick<MediaAsset, 'originalName'>): string {
  return `Choose the source file for "${asset.originalName}"`;
}

export async function relinkAsset(
  pickFile: (message?: string) => Promise<string | null>,
  asset: Pick<MediaAsset, 'id' | 'originalName'>,
): Promise<void> {
  const path = await pickFile(relinkPrompt(asset));
  if (!path) return;
  await callTool('organize_media', { action: 'relink', assetIds: [asset.id], path });
}

/**
 * Puts the asset at the end of the first track of its type on the timeline read at the start, adding that
 * track first when there is none. A refusal, or a sound left out, is shown with its reason; a placed clip is
 * shown where it went: selected, the playhead on its first frame and the timeline scrolled to it.
 */
export async function placeOnTimeline(asset: MediaAsset, timeline: Timeline | null): Promise<void> {
  const placed = await inOneStep(() => sendPlacement(asset, timeline));
  // Once the page holds the new clip: the timeline's scroll is bounded by what the document has.
  if (placed) afterOwnEdits(() => showPlaced(placed.clipId, placed.startFrame));
}

async function sendPlacement(asset: MediaAsset, timeline: Timeline | null): Promise<{ clipId: string; startFrame: number } | undefined> {
  if (asset.status !== 'ready' || !timeline) return;
  const type = asset.kind === 'audio' ? 'audio' : 'video';
  const track = timeline.tracks.find((t) => t.type === type);
  let trackId: string;
  let startFrame = 0;
  if (track) {
    trackId = track.id;
    startFrame = track.clips.reduce((end, c) => Math.max(end, c.startFrame + c.durationFrames), 0);
  } else {
    const created = parseTrackId((await callTool('manage_tracks', { action: 'add', type })).text);
    if (created === null) return undefined;
    trackId = created;
  }
  // The asset counts its own frames at its own rate; the clip lasts as long in the timeline's frames.
  const frames = asset.durationFrames ?? 0;
  const durationFrames = frames <= 0 ? STILL_DURATION_FRAMES : asset.kind === 'image' ? frames : dropDurationFrames(asset, timeline.fps);
  const result = await callTool('add_clips', {
    clips: [{ trackId, type: asset.kind, mediaRef: asset.id, startFrame, durationFrames, name: asset.originalName }],
  });
  toastRefusal("Can't place the media", result);
  const clipId = result.isError ? undefined : /created (\w+) \[/.exec(result.text)?.[1];
  return clipId ? { clipId, startFrame } : undefined;
}

/** Selects a clip just placed and brings its start into view, under the playhead. */
function showPlaced(clipId: string, startFrame: number): void {
  const store = useEditor.getState();
  store.select([clipId]);
  store.setPlayhead(startFrame);
  const shownFrames = store.timelineViewW / store.zoomPxPerFrame;
  const inView = startFrame >= store.scrollFrame && startFrame < store.scrollFrame + shownFrames * 0.9;
  // A quarter of the view before the clip shows what it follows.
  if (!inView) store.setScrollFrame(startFrame - shownFrames / 4);
}
