/**
 * What an animatable row shows and sends, computed from the mirrored clip and the playhead. While a
 * property has keyframes its static value is ignored when frames render, so an edit puts a keyframe at the
 * playhead instead; every keyframe change is one whole-list `set_keyframes`, the same call an agent makes.
 */
import { nextKeyframeFrame, prevKeyframeFrame, sampleAnimatable, type AnimatableLike } from '../../../shared/model/sampling';
import type { TransformChannel } from '../../../shared/model/transformChannels';
import type { Clip, Easing } from '../../../shared/model/types';
import type { ToolCall } from '../../state/callTool';
import { dbToLinear, linearToDb } from './decibels';
import { valuesEqual } from './fieldMath';
import { playheadLocalFrame } from '../inspectedClip';
import { moveKeyframe, putKeyframe, removeKeyframe, setKeyframeEasing, type KeyframeLike } from '../keyframes/keyframeEdits';

export type AnimatableProperty = TransformChannel | 'volume';

export interface RowInput {
  clip: Pick<Clip, 'id' | 'startFrame' | 'durationFrames'>;
  property: AnimatableProperty;
  anim: AnimatableLike;
  playheadFrame: number;
}

export interface RowState {
  localFrame: number;
  playheadInside: boolean;
  animated: boolean;
  keyframeAtPlayhead: boolean;
  prevFrame: number | undefined;
  nextFrame: number | undefined;
  /** In model units: the sampled value while animated, else the static value. */
  baseValue: number;
}

export function keyframesOf(input: RowInput): readonly KeyframeLike[] {
  return input.anim.keyframes ?? [];
}

export function deriveRow(input: RowInput): RowState {
  const { clip, anim, playheadFrame } = input;
  const keys = keyframesOf(input);
  const localFrame = playheadLocalFrame(playheadFrame, clip);
  const animated = keys.length > 0;
  return {
    localFrame,
    playheadInside: clip.startFrame <= playheadFrame && playheadFrame < clip.startFrame + clip.durationFrames,
    animated,
    keyframeAtPlayhead: keys.some((k) => k.frame === localFrame),
    prevFrame: prevKeyframeFrame(anim, localFrame),
    nextFrame: nextKeyframeFrame(anim, localFrame),
    baseValue: animated ? sampleAnimatable(anim, localFrame) : anim.value,
  };
}

/** Display conversions of a row: decibels over linear gain, or none. */
export function toDisplay(v: number, dB: boolean): number {
  return dB ? linearToDb(v) : v;
}
export function toModel(v: number, dB: boolean): number {
  return dB ? dbToLinear(v) : v;
}

/** The static-value write of a property. */
export function staticValueCall(input: RowInput, value: number): ToolCall {
  const patch = input.property === 'volume' ? { volume: value } : { transform: { [input.property]: value } };
  return { name: 'set_clip_properties', args: { clipId: input.clip.id, patch } };
}

export function keyframesCall(input: RowInput, keyframes: readonly KeyframeLike[]): ToolCall {
  return { name: 'set_keyframes', args: { clipId: input.clip.id, property: input.property, keyframes: [...keyframes] } };
}

/** The call for a committed value in model units; null when it is the value already there. */
export function commitCall(input: RowInput, value: number): ToolCall | null {
  const state = deriveRow(input);
  if (valuesEqual(value, state.baseValue)) return null;
  if (state.animated) return keyframesCall(input, putKeyframe(keyframesOf(input), state.localFrame, value));
  return staticValueCall(input, value);
}

/**
 * The cluster's middle button: remove the keyframe at the playhead, or add one holding the value sampled
 * there now (from the model, never a preview). `select` is the frame the row selects afterwards.
 */
export function toggleCall(input: RowInput): { call: ToolCall; select: number | null } {
  const state = deriveRow(input);
  const keys = keyframesOf(input);
  if (state.keyframeAtPlayhead) return { call: keyframesCall(input, removeKeyframe(keys, state.localFrame)), select: null };
  const sampled = sampleAnimatable(input.anim, state.localFrame);
  return { call: keyframesCall(input, putKeyframe(keys, state.localFrame, sampled)), select: state.localFrame };
}

export function removeCall(input: RowInput, frame: number): ToolCall {
  return keyframesCall(input, removeKeyframe(keyframesOf(input), frame));
}

export function easingCall(input: RowInput, frame: number, easing: Easing): ToolCall {
  return keyframesCall(input, setKeyframeEasing(keyframesOf(input), frame, easing));
}

/** Null when the move is refused: onto its own frame or onto another keyframe. */
export function moveCall(input: RowInput, from: number, to: number): ToolCall | null {
  const moved = moveKeyframe(keyframesOf(input), from, to);
  return moved ? keyframesCall(input, moved) : null;
}

export function toggleTitle(input: RowInput): string {
  const state = deriveRow(input);
  const f = `f${state.localFrame}`;
  if (!state.playheadInside) return `Playhead outside clip — ${input.property} keyframe clamped to ${f}`;
  return `${state.keyframeAtPlayhead ? 'Remove' : 'Add'} ${input.property} keyframe at playhead (${f})`;
}

/** The reset shows while a default is given and the static value differs from it. */
export function resetVisible(input: RowInput, defaultValue: number | undefined): boolean {
  return defaultValue !== undefined && !valuesEqual(input.anim.value, defaultValue);
}
