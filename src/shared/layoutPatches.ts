import type { Crop } from './model/types';

// Placement geometry for layout presets and rectangle fitting. Every number follows the compositor's
// rule: x and y are the clip centre's offset from the frame centre in timeline pixels (y down), and at
// scale 1 the visible region (source less crop) is aspect-fitted whole inside the frame. So a crop whose
// visible region has the timeline's aspect fills the frame exactly at scale 1. Pure: nothing here reads
// a document, validates or throws.

export const LAYOUT_IDS = ['fill', 'fit', 'vertical-916', 'pip-bottom-right', 'split-h', 'grid-2x2'] as const;
export type LayoutId = (typeof LAYOUT_IDS)[number];

/** The slot rules shown to agents, one per preset in preset order, then a pointer to the fitting tool. */
export const LAYOUT_RULES: Readonly<Record<LayoutId | 'fit_clip_to_rect', string>> = Object.freeze({
  fill: 'every clip: scale 1, centered aspect-crop to the timeline aspect (edges trimmed)',
  fit: 'every clip: scale 1, crop cleared — whole source visible, letterboxed if aspects differ',
  'vertical-916': 'every clip: centered crop to 9:16 (vertical reframe of landscape sources)',
  'pip-bottom-right':
    'clips [background, overlay]: first fills the frame, second becomes a 0.3-scale bottom-right PiP; 1 clip = overlay only; extras ignored',
  'split-h': 'first 2 clips side-by-side (each cropped to half the frame aspect); extras ignored',
  'grid-2x2': 'first 4 clips in quadrants TL,TR,BL,BR at 0.5 scale; extras ignored',
  fit_clip_to_rect:
    'parametric alternative: place any clip inside an exact pixel rect (contain|cover) — see the fit_clip_to_rect tool',
});

export interface FrameSize {
  width: number;
  height: number;
}

/** A clip to place; a missing source dimension stands for the timeline's own. */
export interface LayoutClipInput {
  id: string;
  width?: number;
  height?: number;
}

export interface PlacementTransform {
  x: number;
  y: number;
  scale: number;
}

/** A static placement for one clip; a null crop means "clear the crop". */
export interface LayoutPatch {
  clipId: string;
  transform: PlacementTransform;
  crop: Crop | null;
}

/** A region of the frame in timeline pixels, origin top-left, y down. */
export interface FitRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type FitMode = 'contain' | 'cover';

export interface FitResult {
  transform: PlacementTransform;
  crop: Crop | null;
}

const VERTICAL_ASPECT = 9 / 16;
const PIP_SCALE = 0.3;
const PIP_OFFSET_X = 0.3;
const PIP_OFFSET_Y = 0.28;

/** The centred crop trimming a srcW × srcH source to `targetAspect` (width over height). */
export function aspectCrop(srcW: number, srcH: number, targetAspect: number): Crop {
  const s = srcW / srcH;
  if (s > targetAspect) {
    const side = (1 - targetAspect / s) / 2;
    return { left: side, top: 0, right: side, bottom: 0 };
  }
  if (s < targetAspect) {
    const side = (1 - s / targetAspect) / 2;
    return { left: 0, top: side, right: 0, bottom: side };
  }
  return { left: 0, top: 0, right: 0, bottom: 0 };
}

// A recorded size of zero (or anything not a positive finite number) would give a crop that hides the
// whole clip or a scale that is not a number; it is treated like a missing size instead.
function dimension(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
}

function sourceSize(src: { width?: number; height?: number } | undefined, timeline: FrameSize): FrameSize {
  return { width: dimension(src?.width, timeline.width), height: dimension(src?.height, timeline.height) };
}

function cropTo(clip: LayoutClipInput, timeline: FrameSize, aspect: number): Crop {
  const { width, height } = sourceSize(clip, timeline);
  return aspectCrop(width, height, aspect);
}

const patch = (clip: LayoutClipInput, x: number, y: number, scale: number, crop: Crop | null): LayoutPatch => ({
  clipId: clip.id,
  transform: { x, y, scale },
  crop,
});

/**
 * One patch per clip that the preset has a slot for, in input order (which is slot order). Clips beyond
 * the preset's slots get none; the caller counts them from the length of the result.
 */
export function applyLayoutPatches(
  clips: readonly LayoutClipInput[],
  layout: LayoutId,
  timeline: FrameSize,
): LayoutPatch[] {
  const W = timeline.width;
  const H = timeline.height;
  const A = W / H;
  switch (layout) {
    case 'fill':
      return clips.map((c) => patch(c, 0, 0, 1, cropTo(c, timeline, A)));
    case 'fit':
      return clips.map((c) => patch(c, 0, 0, 1, null));
    case 'vertical-916':
      return clips.map((c) => patch(c, 0, 0, 1, cropTo(c, timeline, VERTICAL_ASPECT)));
    case 'pip-bottom-right': {
      const overlay = (c: LayoutClipInput) => patch(c, PIP_OFFSET_X * W, PIP_OFFSET_Y * H, PIP_SCALE, null);
      if (clips.length === 0) return [];
      if (clips.length === 1) return [overlay(clips[0]!)];
      return [patch(clips[0]!, 0, 0, 1, null), overlay(clips[1]!)];
    }
    case 'split-h':
      // Each half has aspect A/2; fitted into the whole frame it is exactly half as wide, full height.
      return clips.slice(0, 2).map((c, i) => patch(c, (i === 0 ? -0.25 : 0.25) * W, 0, 1, cropTo(c, timeline, A / 2)));
    case 'grid-2x2':
      // A region of the frame's aspect at scale 0.5 fills one quadrant: TL, TR, BL, BR.
      return clips
        .slice(0, 4)
        .map((c, i) => patch(c, (i % 2 === 0 ? -0.25 : 0.25) * W, (i < 2 ? -0.25 : 0.25) * H, 0.5, cropTo(c, timeline, A)));
  }
}

/**
 * The placement that puts a clip inside `rect`: "contain" shows the whole source touching two opposite
 * sides, "cover" crops the source to the rectangle's aspect and fills it exactly. Nothing is rounded or
 * clamped, so a rectangle reaching outside the frame gives the matching off-frame placement.
 */
export function fitClipToRect(
  src: { width?: number; height?: number } | undefined,
  rect: FitRect,
  timeline: FrameSize,
  mode: FitMode = 'contain',
): FitResult {
  const W = timeline.width;
  const H = timeline.height;
  const { width: srcW, height: srcH } = sourceSize(src, timeline);
  const crop = mode === 'cover' ? aspectCrop(srcW, srcH, rect.width / rect.height) : null;
  const visW = srcW * (1 - (crop ? crop.left + crop.right : 0));
  const visH = srcH * (1 - (crop ? crop.top + crop.bottom : 0));
  const v = visW / visH;
  const [baseW, baseH] = v > W / H ? [W, W / v] : [H * v, H];
  const sx = rect.width / baseW;
  const sy = rect.height / baseH;
  return {
    transform: {
      x: rect.x + rect.width / 2 - W / 2,
      y: rect.y + rect.height / 2 - H / 2,
      scale: mode === 'cover' ? Math.max(sx, sy) : Math.min(sx, sy),
    },
    crop,
  };
}
