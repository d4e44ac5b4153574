/**
 * What the crop section shows and sends, computed from the mirrored clip and the playhead. A clip's crop is
 * either static (four edge fractions) or, once any edge has had a keyframe, animated edge by edge; the
 * animated crop then drives every frame, so every edit of such a clip puts a keyframe at the playhead.
 */
import { nextKeyframeFrame, prevKeyframeFrame, sampleCrop } from '../../../shared/model/sampling';
import type { Clip, Crop } from '../../../shared/model/types';
import type { ToolCall } from '../../state/callTool';
import { valuesEqual } from '../fields/fieldMath';
import { playheadLocalFrame } from '../inspectedClip';
import { putKeyframe, removeKeyframe, type KeyframeLike } from '../keyframes/keyframeEdits';

export type CropEdge = keyof Crop;

export const EDGES: readonly CropEdge[] = ['left', 'top', 'right', 'bottom'];

export const EDGE_LABEL: Readonly<Record<CropEdge, string>> = { left: 'L', top: 'T', right: 'R', bottom: 'B' };

/** The keyframe property of each edge, also the edge's key in the inspector's preview map. */
export const CROP_PROP: Readonly<Record<CropEdge, 'cropLeft' | 'cropTop' | 'cropRight' | 'cropBottom'>> = {
  left: 'cropLeft',
  top: 'cropTop',
  right: 'cropRight',
  bottom: 'cropBottom',
};

/** The corner radius's key in the preview map. */
export const RADIUS_PREVIEW_KEY = 'cornerRadius';

/** The section's entries in the clip inspector's preview map. */
export type CropPreviewKey = (typeof CROP_PROP)[CropEdge] | typeof RADIUS_PREVIEW_KEY;

export type CropClip = Pick<Clip, 'id' | 'type' | 'startFrame' | 'durationFrames' | 'crop' | 'cropAnim' | 'cornerRadius'> & {
  transform: Pick<Clip['transform'], 'x' | 'y' | 'scale'>;
};

export interface EdgeState {
  edge: CropEdge;
  /** The sampled value at the playhead: what a commit is compared with. */
  base: number;
  keyframeAtPlayhead: boolean;
  prevFrame: number | undefined;
  nextFrame: number | undefined;
}

export interface CropState {
  localFrame: number;
  animated: boolean;
  edges: Readonly<Record<CropEdge, EdgeState>>;
}

function edgeKeyframes(clip: CropClip, edge: CropEdge): readonly KeyframeLike[] {
  return clip.cropAnim?.[edge].keyframes ?? [];
}

export function deriveCrop(clip: CropClip, playheadFrame: number): CropState {
  const localFrame = playheadLocalFrame(playheadFrame, clip);
  const sampled = sampleCrop(clip, localFrame);
  const anim = clip.cropAnim;
  const edgeState = (edge: CropEdge): EdgeState => ({
    edge,
    base: sampled[edge],
    keyframeAtPlayhead: edgeKeyframes(clip, edge).some((k) => k.frame === localFrame),
    prevFrame: anim ? prevKeyframeFrame(anim[edge], localFrame) : undefined,
    nextFrame: anim ? nextKeyframeFrame(anim[edge], localFrame) : undefined,
  });
  return {
    localFrame,
    animated: anim !== undefined,
    edges: { left: edgeState('left'), top: edgeState('top'), right: edgeState('right'), bottom: edgeState('bottom') },
  };
}

function keyframeCall(clip: CropClip, edge: CropEdge, keyframes: readonly KeyframeLike[]): ToolCall {
  return { name: 'set_keyframes', args: { clipId: clip.id, property: CROP_PROP[edge], keyframes: [...keyframes] } };
}

/** The call for an edge committed at v; null when v is the value already shown there. */
export function edgeCommitCall(clip: CropClip, playheadFrame: number, edge: CropEdge, v: number): ToolCall | null {
  const state = deriveCrop(clip, playheadFrame);
  if (valuesEqual(v, state.edges[edge].base)) return null;
  if (state.animated) return keyframeCall(clip, edge, putKeyframe(edgeKeyframes(clip, edge), state.localFrame, v));
  return { name: 'set_clip_properties', args: { clipId: clip.id, patch: { crop: { [edge]: v } } } };
}

/**
 * The keyframe button of an edge: take away the keyframe at the playhead, or put one there holding the
 * value shown now. On a clip without an animated crop this is what creates it.
 */
export function edgeToggleCall(clip: CropClip, playheadFrame: number, edge: CropEdge): ToolCall {
  const state = deriveCrop(clip, playheadFrame);
  const keys = edgeKeyframes(clip, edge);
  const { base, keyframeAtPlayhead } = state.edges[edge];
  return keyframeCall(clip, edge, keyframeAtPlayhead ? removeKeyframe(keys, state.localFrame) : putKeyframe(keys, state.localFrame, base));
}

export function edgeToggleTitle(state: CropState, edge: CropEdge): string {
  const verb = state.edges[edge].keyframeAtPlayhead ? 'Remove' : 'Add';
  return `${verb} crop ${edge} keyframe (f${state.localFrame})`;
}

/** Clears the static crop only; an animated crop is left as it is. */
export function cropResetCall(clip: Pick<Clip, 'id'>): ToolCall {
  return { name: 'set_clip_properties', args: { clipId: clip.id, patch: { crop: null } } };
}

export function radiusResetCall(clip: Pick<Clip, 'id'>): ToolCall {
  return { name: 'set_clip_properties', args: { clipId: clip.id, patch: { cornerRadius: null } } };
}

/** The call for a committed radius; null when it is the radius already stored (0 when none). */
export function radiusCommitCall(clip: Pick<Clip, 'id' | 'cornerRadius'>, v: number): ToolCall | null {
  if (valuesEqual(v, clip.cornerRadius ?? 0)) return null;
  return { name: 'set_clip_properties', args: { clipId: clip.id, patch: { cornerRadius: v > 0 ? v : null } } };
}

const CROPPABLE_ON_CANVAS: ReadonlySet<Clip['type']> = new Set(['video', 'image', 'matte']);

/**
 * May the stage crop this clip by dragging? Its corner drags compensate by writing static x, y and scale,
 * which keyframes on those channels would override, and it edits only the static crop.
 */
export function cropModeCapable(clip: CropClip): boolean {
  if (!CROPPABLE_ON_CANVAS.has(clip.type) || clip.cropAnim) return false;
  const { x, y, scale } = clip.transform;
  return [x, y, scale].every((ch) => (ch.keyframes ?? []).length === 0);
}
