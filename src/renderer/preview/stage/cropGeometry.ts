// Geometry behind carving and panning a clip's crop directly on the preview.
//
// The compositor draws a cropped clip by shrinking its quad and aspect-fitting the kept region about the clip's
// transform centre, so changing crop edges alone makes the visible picture jump and rescale. A corner drag should
// instead carve the window out of media that stays put on screen: the solver here works out the transform x, y and
// scale that, together with the new crop, draw the still-visible part exactly where it was. A pan inside the window
// only moves the crop edges: the visible size is unchanged, so the drawn rectangle stays where it is.
//
// Spaces: timeline NDC (−1 … 1 across the frame, y up); the local axes of a display-oriented quad, u along its
// visible width (right positive) and v along its visible height (down positive) in NDC units before the
// aspect-correct turn; media-local fractions 0 … 1 of the whole uncropped, display-oriented source. Everything is
// pure: each function returns a new value and never sees screen pixels.
import type { Crop } from '../../../shared/model/types';
import { displayCropToCoded, type LayerQuad, fitQuad } from '../../engine';

/** The least visible fraction per axis that a corner drag leaves. */
export const MIN_VISIBLE = 0.05;

/** Floor of the visible fractions and of the fitted half width the solver divides by. */
const FLOOR = 1e-6;

export interface TimelineSize {
  width: number;
  height: number;
}

/** The fixed baseline of one crop drag, taken once at the press. */
export interface CropDragState {
  /** NDC centre of the whole uncropped source as it lies on screen while its crop window coincides with the drawn quad. */
  mediaCx: number;
  mediaCy: number;
  /** Half extents of that full-media frame along the local axes, NDC units. */
  mediaHalfU: number;
  mediaHalfV: number;
  /** Turn of the local axes in radians: the display quad's rotation. */
  rot: number;
  /** Display aspect (width over height) of the full source, derived from the drawn quad. */
  displayAspectFull: number;
  /** Timeline width over timeline height. */
  frameAspect: number;
  timelineW: number;
  timelineH: number;
}

/** What the local-axis conversions need of a state. */
export type LocalAxes = Pick<CropDragState, 'rot' | 'frameAspect'>;

export type CropCorner = 'tl' | 'tr' | 'bl' | 'br';

/** The clip patch a crop drag commits: the new crop with the transform that keeps the media fixed on screen. */
export interface CropPatch {
  crop: Crop;
  x: number;
  y: number;
  scale: number;
}

export interface ForwardQuadInput {
  /** Coded size of the source in pixels. */
  srcW: number;
  srcH: number;
  /** Display-space crop. */
  crop: Crop;
  /** Transform offset from the frame centre in timeline pixels, y downward. */
  x: number;
  y: number;
  scale: number;
  /** The clip's own rotation in radians. */
  rotationRad: number;
  /** Display rotation stored in the source's metadata, degrees. */
  srcRotDeg: number;
  timeline: TimelineSize;
}

// The compositor turns in pixel space rather than in NDC, because NDC units differ between the axes whenever the
// timeline is not square; these two carry that turn, and are exact inverses of each other.

/** A displacement along the local axes as a displacement in NDC. */
export function localToNdc(state: LocalAxes, u: number, v: number): { dx: number; dy: number } {
  const c = Math.cos(state.rot);
  const s = Math.sin(state.rot);
  const a = state.frameAspect;
  const y = -v;
  return { dx: c * u - (s / a) * y, dy: s * a * u + c * y };
}

/** A displacement in NDC as a displacement along the local axes. */
export function ndcToLocal(state: LocalAxes, dx: number, dy: number): { u: number; v: number } {
  const c = Math.cos(state.rot);
  const s = Math.sin(state.rot);
  const a = state.frameAspect;
  const y = -s * a * dx + c * dy;
  return { u: c * dx + (s / a) * dy, v: -y };
}

/**
 * Where the compositor draws a media clip (video, image or matte): the reference model that the solver inverts.
 * The quad is in the compositor's own orientation (extents on the coded axes, `rot` including the source turn).
 */
export function forwardQuad(input: ForwardQuadInput): LayerQuad {
  const { srcW, srcH, crop, x, y, scale, rotationRad, srcRotDeg, timeline } = input;
  const srcRot = ((srcRotDeg % 360) + 360) % 360;
  const rot90 = srcRot % 180 !== 0;
  const coded = displayCropToCoded(crop, srcRot);
  const croppedW = srcW * Math.max(0, 1 - coded.left - coded.right);
  const croppedH = srcH * Math.max(0, 1 - coded.top - coded.bottom);
  const codedAspect = croppedW / Math.max(1, croppedH);
  const displayAspect = rot90 ? 1 / codedAspect : codedAspect;
  const { quadX, quadY } = fitQuad(displayAspect, rot90, timeline.width / timeline.height);
  return {
    cx: (2 * x) / timeline.width,
    cy: (-2 * y) / timeline.height,
    halfW: scale * quadX,
    halfH: scale * quadY,
    rot: rotationRad + (srcRot * Math.PI) / 180,
  };
}

/**
 * The baseline of a crop drag. `quad` is the clip's drawn quad in display orientation, `crop` its crop at the
 * playhead, `timeline` the timeline's size.
 */
export function beginCropDrag(quad: LayerQuad, crop: Crop, timeline: TimelineSize): CropDragState {
  const a = timeline.width / timeline.height;
  const fx = Math.max(FLOOR, 1 - crop.left - crop.right);
  const fy = Math.max(FLOOR, 1 - crop.top - crop.bottom);
  const mediaHalfU = quad.halfW / fx;
  const mediaHalfV = quad.halfH / fy;
  // The drawn quad is the crop window, whose centre sits off the media centre by the imbalance of opposite edges.
  const off = localToNdc(
    { rot: quad.rot, frameAspect: a },
    (crop.left - crop.right) * mediaHalfU,
    (crop.top - crop.bottom) * mediaHalfV,
  );
  return {
    mediaCx: quad.cx - off.dx,
    mediaCy: quad.cy - off.dy,
    mediaHalfU,
    mediaHalfV,
    rot: quad.rot,
    // A display quad always has halfU / halfV = aspect / frameAspect.
    displayAspectFull: (mediaHalfU / mediaHalfV) * a,
    frameAspect: a,
    timelineW: timeline.width,
    timelineH: timeline.height,
  };
}

/**
 * The clip patch that draws `crop` with the media where `state` fixed it. x and y are timeline pixels, all values
 * unrounded; `crop` is handed back as given.
 */
export function resizeCropTo(state: CropDragState, crop: Crop): CropPatch {
  const fx = Math.max(FLOOR, 1 - crop.left - crop.right);
  const fy = Math.max(FLOOR, 1 - crop.top - crop.bottom);
  const off = localToNdc(state, (crop.left - crop.right) * state.mediaHalfU, (crop.top - crop.bottom) * state.mediaHalfV);
  const cx = state.mediaCx + off.dx;
  const cy = state.mediaCy + off.dy;
  // A display-space crop scales the display dimensions directly. Fitting only fixes the width: the height follows,
  // since every display quad keeps halfU / halfV = aspect / frameAspect.
  const croppedAspect = (state.displayAspectFull * fx) / fy;
  const fitted = fitQuad(croppedAspect, false, state.frameAspect);
  const scale = (state.mediaHalfU * fx) / Math.max(FLOOR, fitted.quadX);
  return { crop, x: (cx * state.timelineW) / 2, y: (-cy * state.timelineH) / 2, scale };
}

/**
 * The crop window shifted across the source by (du, dv) media-local fractions, positive to the right and downward.
 * The visible size never changes; the window stops at the source's edges.
 */
export function panCropBy(crop: Crop, du: number, dv: number): Crop {
  const fx = 1 - crop.left - crop.right;
  const fy = 1 - crop.top - crop.bottom;
  const left = Math.min(Math.max(0, crop.left + du), 1 - fx);
  const top = Math.min(Math.max(0, crop.top + dv), 1 - fy);
  return { left, top, right: 1 - fx - left, bottom: 1 - fy - top };
}

/**
 * The crop with one corner dragged to `at` (media-local fractions, which may lie outside 0 … 1). The opposite
 * corner stays pinned, and each axis keeps at least `MIN_VISIBLE` of the source.
 */
export function cropFromCorner(crop: Crop, corner: CropCorner, at: { u: number; v: number }): Crop {
  const u = Math.min(Math.max(at.u, 0), 1);
  const v = Math.min(Math.max(at.v, 0), 1);
  let { left, top, right, bottom } = crop;
  if (corner === 'tl' || corner === 'bl') left = Math.min(u, 1 - right - MIN_VISIBLE);
  else right = Math.min(1 - u, 1 - left - MIN_VISIBLE);
  if (corner === 'tl' || corner === 'tr') top = Math.min(v, 1 - bottom - MIN_VISIBLE);
  else bottom = Math.min(1 - v, 1 - top - MIN_VISIBLE);
  // An edge already past the minimum on the far side can push the limit below zero; no edge trims a negative amount.
  return { left: Math.max(0, left), top: Math.max(0, top), right: Math.max(0, right), bottom: Math.max(0, bottom) };
}
