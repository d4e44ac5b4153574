// A clip's crop is stored in display space, the picture as the user sees it after the source's display rotation.
// The compositor cuts the decoded frame on its coded axes, and an "original" decode keeps the coded orientation
// while a proxy is stored upright; converting here keeps one stored crop cutting the same edges of the picture
// whichever variant is decoding.
import type { Crop } from '../../../shared/model/types';
import type { LayerQuad } from './layerTypes';

/** The rotation taken to a whole degree (halves upward) within 0 … 359, so that −90 acts as 270. */
function quarterAngle(srcRotDeg: number): number {
  const r = Math.round(srcRotDeg) % 360;
  return r < 0 ? r + 360 : r + 0;
}

function remap(crop: Crop, r: number): Crop {
  const { left, top, right, bottom } = crop;
  // The compositor turns the coded frame counter-clockwise on screen by the source rotation. At 270 (portrait
  // phone footage) the coded left edge ends on top, so a cut from the displayed top is a cut from the coded left.
  switch (r) {
    case 90:
      return { left: bottom, top: left, right: top, bottom: right };
    case 180:
      return { left: right, top: bottom, right: left, bottom: top };
    case 270:
      return { left: top, top: right, right: bottom, bottom: left };
    default:
      return { left, top, right, bottom };
  }
}

/** A display-space crop re-expressed on the coded axes of a source whose display rotation is `srcRotDeg`. */
export function displayCropToCoded(crop: Crop, srcRotDeg: number): Crop {
  return remap(crop, quarterAngle(srcRotDeg));
}

/** A coded-space crop re-expressed in display space: the inverse of `displayCropToCoded`. */
export function codedCropToDisplay(crop: Crop, srcRotDeg: number): Crop {
  return remap(crop, (360 - quarterAngle(srcRotDeg)) % 360);
}

/**
 * A quad as the compositor drew it (extents on the coded axes before the turn, `rot` including the source
 * rotation) in display orientation: the extents of the upright picture and only the clip's own rotation.
 * `frameAspect` is the timeline's width over its height.
 */
export function displayQuadOf(quad: LayerQuad, srcRotDeg: number, frameAspect: number): LayerQuad {
  const r = quarterAngle(srcRotDeg);
  if (r === 0) return { ...quad };
  const srcRad = (r * Math.PI) / 180;
  if (r === 90 || r === 270) {
    // The compositor sizes a quarter-turned layer's pre-turn extents as the on-screen ones scaled by
    // 1 / frameAspect and frameAspect; undo exactly that.
    return {
      cx: quad.cx,
      cy: quad.cy,
      halfW: quad.halfH / frameAspect,
      halfH: quad.halfW * frameAspect,
      rot: quad.rot - srcRad,
    };
  }
  return { ...quad, rot: quad.rot - srcRad };
}
