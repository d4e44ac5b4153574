// The crop window and media outline on the stage, and the two crop drags: a corner carves the window out of media
// that stays put on screen, a press inside the window pans the picture beneath it. All quads here are in display
// orientation (the upright picture, only the clip's own turn) and timeline NDC.
import { sampleCrop } from '../../../shared/model/sampling';
import type { Clip, Crop } from '../../../shared/model/types';
import { roundHalfUp } from '../../state/viewConstants';
import {
  beginCropDrag,
  cropFromCorner,
  localToNdc,
  ndcToLocal,
  panCropBy,
  resizeCropTo,
  type CropCorner,
  type CropDragState,
  type TimelineSize,
} from './cropGeometry';
import type { LayerQuad } from '../../engine';
import { roundTo } from './manipulateGesture';
import { screenToNdc, type BoxSize, type Point } from './stageGeometry';

const FLOOR = 1e-6;

/** What the crop handles draw: the whole media's outline and the window that is kept of it. */
export interface CropQuads {
  media: LayerQuad;
  window: LayerQuad;
}

/** The patch of one crop move: the crop, with the transform that keeps the media fixed for a corner drag. */
export interface CropMovePatch {
  crop: Crop;
  x?: number;
  y?: number;
  scale?: number;
}

/** One crop drag, fixed at its press except for the latest patch. */
export interface CropDrag {
  state: CropDragState;
  crop0: Crop;
  /** Press point, overlay pixels. */
  start: Point;
  /** NDC centre of the window at the press. */
  windowCx: number;
  windowCy: number;
  /** The corner being dragged, or null for a pan. */
  corner: CropCorner | null;
  /** The patch of the latest move; null until the pointer moved. */
  latest: CropMovePatch | null;
}

function visible(crop: Crop): { fx: number; fy: number } {
  return { fx: Math.max(FLOOR, 1 - crop.left - crop.right), fy: Math.max(FLOOR, 1 - crop.top - crop.bottom) };
}

/** Offset of the window centre from the media centre, NDC, for a crop of media with the given half extents. */
function windowOffset(axes: { rot: number; frameAspect: number }, crop: Crop, halfU: number, halfV: number) {
  return localToNdc(axes, (crop.left - crop.right) * halfU, (crop.top - crop.bottom) * halfV);
}

/** The crop at the playhead, from the clip's document values. */
export function cropAt(clip: Pick<Clip, 'crop' | 'cropAnim' | 'startFrame'>, playheadFrame: number): Crop {
  return sampleCrop(clip, playheadFrame - clip.startFrame);
}

/** The quads while no drag runs: the window is the drawn quad, the media grows out of it by the crop. */
export function restingCropQuads(displayQuad: LayerQuad, crop: Crop, timeline: TimelineSize): CropQuads {
  const { fx, fy } = visible(crop);
  const halfW = displayQuad.halfW / fx;
  const halfH = displayQuad.halfH / fy;
  const off = windowOffset({ rot: displayQuad.rot, frameAspect: timeline.width / timeline.height }, crop, halfW, halfH);
  return {
    media: { cx: displayQuad.cx - off.dx, cy: displayQuad.cy - off.dy, halfW, halfH, rot: displayQuad.rot },
    window: { ...displayQuad },
  };
}

/** The quads during a drag, from its fixed state and its latest crop. */
export function draggingCropQuads(drag: CropDrag): CropQuads {
  const { state } = drag;
  const crop = drag.latest?.crop ?? drag.crop0;
  const { fx, fy } = visible(crop);
  const halfW = state.mediaHalfU * fx;
  const halfH = state.mediaHalfV * fy;
  const off = windowOffset(state, crop, state.mediaHalfU, state.mediaHalfV);
  if (drag.corner === null) {
    // The window stands still; the media slides beneath it with the content.
    return {
      window: { cx: drag.windowCx, cy: drag.windowCy, halfW, halfH, rot: state.rot },
      media: { cx: drag.windowCx - off.dx, cy: drag.windowCy - off.dy, halfW: state.mediaHalfU, halfH: state.mediaHalfV, rot: state.rot },
    };
  }
  return {
    media: { cx: state.mediaCx, cy: state.mediaCy, halfW: state.mediaHalfU, halfH: state.mediaHalfV, rot: state.rot },
    window: { cx: state.mediaCx + off.dx, cy: state.mediaCy + off.dy, halfW, halfH, rot: state.rot },
  };
}

export function startCropDrag(
  displayQuad: LayerQuad,
  crop0: Crop,
  timeline: TimelineSize,
  start: Point,
  corner: CropCorner | null,
): CropDrag {
  return {
    state: beginCropDrag(displayQuad, crop0, timeline),
    crop0: { ...crop0 },
    start,
    windowCx: displayQuad.cx,
    windowCy: displayQuad.cy,
    corner,
    latest: null,
  };
}

/** The pan's displacement since the press as fractions of the whole media along its own axes. */
export function fractionDelta(drag: CropDrag, pointer: Point, size: BoxSize): { du: number; dv: number } {
  const dx = (2 * (pointer.x - drag.start.x)) / size.width;
  const dy = (-2 * (pointer.y - drag.start.y)) / size.height;
  const { u, v } = ndcToLocal(drag.state, dx, dy);
  return { du: u / (2 * drag.state.mediaHalfU), dv: v / (2 * drag.state.mediaHalfV) };
}

/** The patch of one move: a pan moves only the crop; a corner moves the crop and the transform with it. */
export function cropMove(drag: CropDrag, pointer: Point, size: BoxSize): CropMovePatch {
  const { state } = drag;
  if (drag.corner === null) {
    // The media follows the pointer, so the window travels the other way across the source.
    const { du, dv } = fractionDelta(drag, pointer, size);
    return { crop: panCropBy(drag.crop0, -du, -dv) };
  }
  const p = screenToNdc(pointer.x, pointer.y, size);
  const { u, v } = ndcToLocal(state, p.x - state.mediaCx, p.y - state.mediaCy);
  const at = { u: 0.5 + u / (2 * state.mediaHalfU), v: 0.5 + v / (2 * state.mediaHalfV) };
  const crop = cropFromCorner(drag.crop0, drag.corner, at);
  const solved = resizeCropTo(state, crop);
  return { crop, x: roundHalfUp(solved.x) + 0, y: roundHalfUp(solved.y) + 0, scale: roundTo(solved.scale, 4) };
}

/** The one tool call that commits a crop drag. */
export function cropCommit(clipId: string, patch: CropMovePatch) {
  const { crop, x, y, scale } = patch;
  if (x === undefined || y === undefined || scale === undefined) return { clipId, patch: { crop } };
  return { clipId, patch: { crop, transform: { x, y, scale } } };
}
