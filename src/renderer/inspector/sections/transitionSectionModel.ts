/**
 * The transition into a clip from the one before it on its track: when it can be offered, the length range
 * the slider offers, and the `set_transition` calls of the section.
 */
import type { Clip, Timeline, TransitionType } from '../../../shared/model/types';
import type { ToolCall } from '../../state/callTool';
import { valuesEqual } from '../fields/fieldMath';

export type TransitionValue = 'none' | TransitionType;

export const TRANSITION_OPTIONS: readonly { value: TransitionValue; label: string }[] = [
  { value: 'none', label: 'None' },
  { value: 'crossDissolve', label: 'Cross Dissolve' },
  { value: 'dipToBlack', label: 'Dip to Black' },
  { value: 'wipeLeft', label: 'Wipe Left' },
  { value: 'wipeRight', label: 'Wipe Right' },
  { value: 'slideUp', label: 'Slide Up' },
  { value: 'push', label: 'Push' },
];

export const DEFAULT_TRANSITION_FRAMES = 15;
export const MAX_TRANSITION_FRAMES = 90;

type TransitionClip = Pick<Clip, 'id' | 'startFrame' | 'durationFrames' | 'transitionIn'>;

/**
 * Does the clip before this one on its track end exactly where this one starts? The clip before is the
 * last, in track order, of those ending at or before this clip's start.
 */
export function prevAbuts(timeline: Pick<Timeline, 'tracks'> | null | undefined, clip: Pick<Clip, 'id' | 'startFrame'>): boolean {
  const track = timeline?.tracks.find((t) => t.clips.some((c) => c.id === clip.id));
  if (!track) return false;
  let prevEnd: number | undefined;
  for (const c of track.clips) {
    if (c.id === clip.id) continue;
    const end = c.startFrame + c.durationFrames;
    if (end <= clip.startFrame) prevEnd = end;
  }
  return prevEnd === clip.startFrame;
}

/** The longest length the slider offers: shorter than the clip, at most 90, at least 1. */
export function maxDuration(clip: Pick<Clip, 'durationFrames'>): number {
  return Math.max(1, Math.min(MAX_TRANSITION_FRAMES, clip.durationFrames - 1));
}

export function typeChoiceCall(clip: TransitionClip, value: TransitionValue): ToolCall {
  if (value === 'none') return { name: 'set_transition', args: { clipId: clip.id, remove: true } };
  const durationFrames = clip.transitionIn?.durationFrames ?? DEFAULT_TRANSITION_FRAMES;
  return { name: 'set_transition', args: { clipId: clip.id, type: value, durationFrames } };
}

/** Null without a transition, or when the length is the stored one. */
export function lengthCommitCall(clip: TransitionClip, frames: number): ToolCall | null {
  const current = clip.transitionIn;
  if (!current || valuesEqual(frames, current.durationFrames)) return null;
  return { name: 'set_transition', args: { clipId: clip.id, type: current.type, durationFrames: frames } };
}
