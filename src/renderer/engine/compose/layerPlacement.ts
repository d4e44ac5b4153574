// Where and how one layer is drawn: the values of its uniform block and the quad recorded for the stage overlays,
// worked out from the clip sampled at its clip-relative frame. Preview and export share this, so a layer lands on
// the same pixels in both.
import type { Clip, Crop } from '../../../shared/model/types';
import { fadeMultiplier, sampleAnimatable, sampleCrop } from '../../../shared/model/sampling';
import type { LayerUniforms } from './blitShader';
import { displayCropToCoded } from './cropSpace';
import type { LayerCrop, LayerQuad } from './layerTypes';
import type { TransitionLayerSpec } from '../decode/transitions';

/** Factors that map the timeline's normalised coordinates onto the canvas. */
export interface OutputScale {
  x: number;
  y: number;
}

export const IDENTITY_OUTPUT_SCALE: Readonly<OutputScale> = Object.freeze({ x: 1, y: 1 });

/** The layer's size as decoded; 0 on an axis counts as the timeline's size on it. */
export interface SourceSize {
  width: number;
  height: number;
}

export interface LayerPlacement {
  uniforms: LayerUniforms;
  quad: LayerQuad;
}

const DEG = Math.PI / 180;

/** The clip's crop at clip-relative frame `f`, on the coded axes of a source turned by `sourceRotation` for display. */
export function codedCropAt(clip: Pick<Clip, 'crop' | 'cropAnim'>, f: number, sourceRotation = 0): Crop {
  return displayCropToCoded(sampleCrop(clip, f), sourceRotation);
}

/** A coded-space crop as the kept region the effect chain copies. */
export function layerCropOf(crop: Crop): LayerCrop {
  return {
    offsetX: crop.left,
    offsetY: crop.top,
    scaleX: Math.max(0, 1 - crop.left - crop.right),
    scaleY: Math.max(0, 1 - crop.top - crop.bottom),
  };
}

/**
 * The compositor's aspect-fit half extents at scale 1. For a source turned a quarter, the pre-turn extents are
 * chosen so that the aspect-correct turn lands on the fitted screen extents (a plain swap would draw a square).
 */
export function fitQuad(displayAspect: number, rot90: boolean, frameAspect: number): { quadX: number; quadY: number } {
  let screenX: number;
  let screenY: number;
  if (displayAspect > frameAspect) {
    screenX = 1;
    screenY = frameAspect / displayAspect;
  } else {
    screenX = displayAspect / frameAspect;
    screenY = 1;
  }
  return rot90 ? { quadX: screenY / frameAspect, quadY: screenX * frameAspect } : { quadX: screenX, quadY: screenY };
}

/** The HDR transfer as the shader's tone-map code. */
function toneMapCode(sourceColor: TransitionLayerSpec['sourceColor']): number {
  return sourceColor === 'hlg' ? 1 : sourceColor === 'pq' ? 2 : 0;
}

/**
 * The uniform values and the recorded quad of one layer at timeline frame `frame`. `hasChainOutput` says whether
 * the layer is sampled from an effect chain's output, which already holds the cropped region: the crop then leaves
 * the texture coordinates alone while still shaping the quad, so both paths draw the same rectangle.
 */
export function placeLayer(
  layer: TransitionLayerSpec,
  source: SourceSize,
  timeline: { width: number; height: number },
  frame: number,
  outputScale: OutputScale = IDENTITY_OUTPUT_SCALE,
  hasChainOutput = false,
): LayerPlacement {
  const clip = layer.clip;
  const f = frame - clip.startFrame;
  const W = timeline.width;
  const H = timeline.height;
  const { x: ox, y: oy } = outputScale;
  const t = clip.transform;

  const s = sampleAnimatable(t.scale, f);
  const srcW = source.width || W;
  const srcH = source.height || H;
  const tx = (2 * sampleAnimatable(t.x, f)) / W;
  const ty = (-2 * sampleAnimatable(t.y, f)) / H;
  const r = sampleAnimatable(t.rotation, f) * DEG;
  const opacity = sampleAnimatable(t.opacity, f) * fadeMultiplier(clip, f) * (layer.opacity ?? 1);

  const crop = codedCropAt(clip, f, layer.sourceRotation ?? 0);
  const uvScaleX = Math.max(0, 1 - crop.left - crop.right);
  const uvScaleY = Math.max(0, 1 - crop.top - crop.bottom);
  const croppedW = srcW * uvScaleX;
  const croppedH = srcH * uvScaleY;

  // Whole turns are taken away without rounding: only the crop remap snaps to quarter turns.
  const a = (((layer.sourceRotation ?? 0) % 360) + 360) % 360;
  const quarter = a % 180 !== 0;
  const srcRad = a * DEG;

  let quadX: number;
  let quadY: number;
  if (clip.type === 'text') {
    // Text keeps its raster's natural pixel size relative to the timeline.
    quadX = croppedW / W;
    quadY = croppedH / H;
  } else {
    // Fit inside the frame by the aspect of the cropped region as displayed: letterboxed or pillarboxed, never
    // stretched; the stage's crop handles use the same fit.
    const frameAspect = W / H;
    const codedAspect = croppedW / Math.max(1, croppedH);
    ({ quadX, quadY } = fitQuad(quarter ? 1 / codedAspect : codedAspect, quarter, frameAspect));
  }

  const rTotal = r + srcRad;
  const c = Math.cos(rTotal);
  const n = Math.sin(rTotal);
  const sxx = s * quadX;
  const syy = s * quadY;

  const quad: LayerQuad = { cx: tx, cy: ty, halfW: sxx * ox, halfH: syy * oy, rot: rTotal };

  const quadPxW = sxx * W;
  const quadPxH = syy * H;
  const radius = Math.min(clip.cornerRadius ?? 0, 0.5 * Math.min(quadPxW, quadPxH));

  // The turn happens in pixel space, not in the normalised space that a non-square frame stretches: scaling to
  // pixels, turning and scaling back leaves `aspect` on the y-from-x term and its inverse on the x-from-y term.
  const aspect = W / H;
  const transform = [
    c * sxx * ox, n * sxx * aspect * oy, 0,
    ((-n * syy) / aspect) * ox, c * syy * oy, 0,
    tx * ox, ty * oy, 1,
  ];

  const transition = layer.transition;
  const uniforms: LayerUniforms = {
    transform,
    uvOffset: hasChainOutput ? [0, 0] : [crop.left, crop.top],
    uvScale: hasChainOutput ? [1, 1] : [uvScaleX, uvScaleY],
    opacity,
    transMode: transition?.mode ?? 0,
    transProgress: transition ? Math.min(1, Math.max(0, transition.progress)) : 0,
    toneMap: toneMapCode(layer.sourceColor),
    quadPx: [quadPxW, quadPxH],
    cornerRadius: radius,
  };
  return { uniforms, quad };
}

/**
 * The output scale of a centred uniform fit of the timeline onto an output of another size: one factor is 1 and
 * the other letterboxes or pillarboxes.
 */
export function fitOutputScale(timelineW: number, timelineH: number, outputW: number, outputH: number): OutputScale {
  const s = Math.min(outputW / timelineW, outputH / timelineH);
  return { x: (s * timelineW) / outputW, y: (s * timelineH) / outputH };
}
