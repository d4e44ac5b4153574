/**
 * Dropping media-library assets onto the timeline: the whole frame under the pointer, the hover preview
 * of the lane or the insertion line, the clip specs laid back to back from the drop frame, and the calls
 * that place them, each sent when the previous one has answered. A drop onto a lane that refuses the
 * clips (overlap, lock) opens a new track directly above that lane and places them there instead.
 */
import type { MediaAsset, Timeline } from '../../../shared/model/types';
import { readDraggedAssets, timelineDropOrder, type AssetDragReader } from '../../state/dragTypes';
import { callTool, inOneStep } from '../../state/callTool';
import { toastRefusal } from '../../state/refusals';
import { dropDurationFrames, parseTrackId } from '../../state/mediaPlacement';
import { frameToX, roundHalfUp, trackTops, xToFrame, type TrackHeights } from '../canvas/geometry';
import { resolveDrop, type DropTarget } from '../canvas/dropTargets';
import { viewportOf, type TimelineView } from '../gestures/pointerView';

export interface DropCoords {
  /** Canvas x and screen y of the pointer. */
  readonly x: number;
  readonly y: number;
  /** The whole frame under the pointer, never below 0. */
  readonly frame: number;
  /** Canvas x of that frame. */
  readonly screenX: number;
}

export interface DropPreview {
  /** Canvas x of the drop frame. */
  readonly x: number;
  /** Screen y of the lane's top, or of the insertion line when `insert`. */
  readonly top: number;
  readonly height: number;
  readonly insert: boolean;
}

/** The drop position of a pointer at canvas (x, y); null without a timeline. */
export function dropCoords(view: TimelineView, x: number, y: number): DropCoords | null {
  if (!view.timeline) return null;
  const vp = viewportOf(view);
  const frame = Math.max(0, roundHalfUp(xToFrame(x, vp)));
  return { x, y, frame, screenX: frameToX(frame, vp) };
}

/** What a target looks like while dragging over it. */
export function dropPreviewOf(target: DropTarget, screenX: number, scrollY: number): DropPreview {
  if (target.kind === 'track') return { x: screenX, top: target.laneTop - scrollY, height: target.laneH, insert: false };
  return { x: screenX, top: target.boundaryY - scrollY, height: 0, insert: true };
}

/** The hover preview: any lane body counts, since an asset's kind cannot be read during a drag over. */
export function dragOverPreview(view: TimelineView, coords: DropCoords, heights: TrackHeights): DropPreview | null {
  const timeline = view.timeline;
  if (!timeline) return null;
  const target = resolveDrop(coords.y + view.scrollY, trackTops(timeline.tracks, heights), timeline.tracks);
  return dropPreviewOf(target, coords.screenX, view.scrollY);
}

/** The dropped ids' assets that exist and are ready, grabbed one first; the rest are skipped silently. */
export function droppedAssets(data: AssetDragReader, media: readonly MediaAsset[]): MediaAsset[] {
  const dragged = readDraggedAssets(data);
  if (!dragged) return [];
  return timelineDropOrder(dragged).flatMap((id) => {
    const asset = media.find((a) => a.id === id);
    return asset && asset.status === 'ready' ? [asset] : [];
  });
}

export interface DroppedClipSpec {
  trackId: string;
  type: MediaAsset['kind'];
  mediaRef: string;
  startFrame: number;
  durationFrames: number;
  name: string;
}

/** One spec per asset, back to back from the drop frame. */
export function dropClipSpecs(assets: readonly MediaAsset[], trackId: string, frame: number, timelineFps: number): DroppedClipSpec[] {
  let at = frame;
  return assets.map((asset) => {
    const durationFrames = dropDurationFrames(asset, timelineFps);
    const spec = { trackId, type: asset.kind, mediaRef: asset.id, startFrame: at, durationFrames, name: asset.originalName };
    at += durationFrames;
    return spec;
  });
}

export interface LibraryDrop {
  readonly assets: readonly MediaAsset[];
  readonly frame: number;
  /** The track type every dropped asset goes onto: that of the first asset. */
  readonly type: 'video' | 'audio';
  readonly target: DropTarget;
}

/** The drop of `assets` at canvas (x, y); null without a timeline or without an asset. */
export function planLibraryDrop(view: TimelineView, assets: readonly MediaAsset[], x: number, y: number): LibraryDrop | null {
  const timeline = view.timeline;
  const coords = dropCoords(view, x, y);
  if (!timeline || !coords || assets.length === 0) return null;
  const type = assets[0].kind === 'audio' ? 'audio' : 'video';
  const target = resolveDrop(coords.y + view.scrollY, trackTops(timeline.tracks, view.heights), timeline.tracks, type);
  return { assets, frame: coords.frame, type, target };
}

export interface DropPorts {
  /** The store's active timeline now. */
  liveTimeline(): Timeline | null;
}

/**
 * Sends the drop's calls one after the other. The first `add_clips` onto an existing lane is the only
 * refusal acted on: the clips go onto a new track opened directly above that lane. A failed request
 * rejects and ends the drop.
 */
const REFUSED = "Can't place the media there";

export function performLibraryDrop(drop: LibraryDrop, fps: number, ports: DropPorts): Promise<void> {
  return inOneStep(() => sendLibraryDrop(drop, fps, ports));
}

async function sendLibraryDrop(drop: LibraryDrop, fps: number, ports: DropPorts): Promise<void> {
  const { assets, frame, type, target } = drop;
  const onNewTrack = async (index: number | undefined): Promise<void> => {
    const args = index === undefined ? { action: 'add' as const, type } : { action: 'add' as const, type, index };
    const trackId = parseTrackId(toastRefusal(REFUSED, await callTool('manage_tracks', args)).text);
    if (trackId === null) return;
    toastRefusal(REFUSED, await callTool('add_clips', { clips: dropClipSpecs(assets, trackId, frame, fps) }));
  };

  if (target.kind === 'insert') {
    await onNewTrack(target.insertAt);
    return;
  }
  const first = await callTool('add_clips', { clips: dropClipSpecs(assets, target.trackId, frame, fps) });
  if (!first.isError) {
    toastRefusal(REFUSED, first);
    return;
  }
  // Directly above the lane as it stands now; at the end when the lane has gone meanwhile.
  const index = ports.liveTimeline()?.tracks.findIndex((t) => t.id === target.trackId) ?? -1;
  await onNewTrack(index >= 0 ? index : undefined);
}
