import type { MediaAsset, MediaFolder, ProjectFile, Timeline } from '../types';
import { OpError } from '../opError';
import { newFolderId, newTimelineId } from '../ids';
import { rescaleTimelineFps } from './fpsRescale';

export interface CreateTimelineArgs {
  name?: string;
  fps: number;
  width: number;
  height: number;
  /** Make the new timeline the active one. */
  activate: boolean;
}

/** Project and timeline settings; the timeline fields address `timelineId`, else the active timeline. */
export interface ProjectSettingsPatch {
  name?: string;
  timelineId?: string;
  timelineName?: string;
  fps?: number;
  width?: number;
  height?: number;
}

export function createTimeline(project: ProjectFile, args: CreateTimelineArgs): Timeline {
  const timeline: Timeline = {
    id: newTimelineId(),
    name: args.name ?? `Timeline ${project.timelines.length + 1}`,
    fps: args.fps,
    width: args.width,
    height: args.height,
    tracks: [],
  };
  project.timelines.push(timeline);
  if (args.activate) project.activeTimelineId = timeline.id;
  return timeline;
}

export const BLANK_PROJECT_NAME = 'A project needs a name: this one is empty or only spaces.';

export function setProjectSettings(project: ProjectFile, patch: ProjectSettingsPatch): void {
  // Checked before anything changes, so a refused call leaves the whole document as it was.
  if (patch.name !== undefined && patch.name.trim() === '') throw new OpError(BLANK_PROJECT_NAME);
  if (patch.name !== undefined) project.name = patch.name;
  const touchesTimeline =
    patch.fps !== undefined ||
    patch.width !== undefined ||
    patch.height !== undefined ||
    patch.timelineName !== undefined;
  // A project rename alone never looks for a timeline, so it works even while the active id dangles.
  if (!touchesTimeline) return;
  const timelineId = patch.timelineId ?? project.activeTimelineId;
  const timeline = project.timelines.find((t) => t.id === timelineId);
  if (!timeline) throw new OpError(`timeline not found: ${timelineId}`);
  if (patch.fps !== undefined) rescaleTimelineFps(timeline, patch.fps);
  // Offsets and corner radii are timeline pixels, so a new frame size moves nothing.
  if (patch.width !== undefined) timeline.width = patch.width;
  if (patch.height !== undefined) timeline.height = patch.height;
  if (patch.timelineName !== undefined) timeline.name = patch.timelineName;
}

function findFolder(project: ProjectFile, folderId: string): MediaFolder {
  const folder = project.folders.find((f) => f.id === folderId);
  if (!folder) throw new OpError(`folder not found: ${folderId}`);
  return folder;
}

function findAsset(project: ProjectFile, assetId: string): MediaAsset {
  const asset = project.media.find((m) => m.id === assetId);
  if (!asset) throw new OpError(`media asset not found: ${assetId}`);
  return asset;
}

/** The first clip of any timeline, in document order, that shows one of the given assets. */
function firstClipUsing(project: ProjectFile, assetIds: ReadonlySet<string>) {
  for (const timeline of project.timelines) {
    for (const track of timeline.tracks) {
      for (const clip of track.clips) {
        if (assetIds.has(clip.mediaRef)) return { timeline, clip };
      }
    }
  }
  return undefined;
}

export function createFolder(project: ProjectFile, name: string, parentId?: string): MediaFolder {
  if (parentId) findFolder(project, parentId);
  // A root folder carries no parentId key at all.
  const folder: MediaFolder = parentId ? { id: newFolderId(), name, parentId } : { id: newFolderId(), name };
  project.folders.push(folder);
  return folder;
}

export function renameFolder(project: ProjectFile, folderId: string, name: string): void {
  findFolder(project, folderId).name = name;
}

/**
 * Deletes a folder unless an asset directly in it is on a timeline. Its assets go to the library's root;
 * its child folders move up one level, keeping their own contents.
 */
export function deleteFolder(project: ProjectFile, folderId: string): void {
  const folder = findFolder(project, folderId);
  const inside = project.media.filter((m) => m.folderId === folderId);
  if (firstClipUsing(project, new Set(inside.map((m) => m.id)))) {
    throw new OpError(
      `folder "${folder.name}" contains media used on a timeline — remove those clips or move the assets out first`,
    );
  }
  for (const asset of inside) delete asset.folderId;
  for (const child of project.folders) {
    if (child.parentId !== folderId) continue;
    if (folder.parentId === undefined) delete child.parentId;
    else child.parentId = folder.parentId;
  }
  project.folders.splice(project.folders.indexOf(folder), 1);
}

/** Moves assets into a folder, or to the library's root when no destination is given. */
export function moveAssets(project: ProjectFile, assetIds: readonly string[], folderId?: string): void {
  if (folderId) findFolder(project, folderId);
  for (const assetId of assetIds) {
    const asset = findAsset(project, assetId);
    if (folderId) asset.folderId = folderId;
    else delete asset.folderId;
  }
}

/** Changes the shown name only; the file and its path stay. */
export function renameAsset(project: ProjectFile, assetId: string, name: string): void {
  findAsset(project, assetId).originalName = name;
}

/** Removes library entries, all or none: every id is checked before any is removed. Files stay on disk. */
export function deleteAssets(project: ProjectFile, assetIds: readonly string[]): void {
  for (const assetId of assetIds) {
    findAsset(project, assetId);
    const use = firstClipUsing(project, new Set([assetId]));
    if (use) {
      throw new OpError(
        `asset ${assetId} is used by clip ${use.clip.id} on timeline ${use.timeline.id} — remove the clip first`,
      );
    }
  }
  const doomed = new Set(assetIds);
  for (let i = project.media.length - 1; i >= 0; i--) {
    if (doomed.has(project.media[i]!.id)) project.media.splice(i, 1);
  }
}
