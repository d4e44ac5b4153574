import { inheritInPlace } from './inPlaceChanges';
import { perTransformChannel, TRANSFORM_DEFAULTS } from './transformChannels';
import type { Animatable, Clip, Crop, Keyframe, Timeline, Transform } from './types';

// Pure sampling shared by the preview, the audio engine, the export renderer, the inspector and the
// compact form. Frames passed in are clip-local (timeline frame minus the clip's start frame) and may be
// fractional or outside the clip.

/** A channel as sampled: stored keyframes may be absent on values built outside validation. */
export type AnimatableLike = Pick<Animatable, 'value'> & {
  keyframes?: readonly Pick<Keyframe, 'frame' | 'value' | 'easing'>[];
};

const still = (value: number): Animatable => ({ value, keyframes: [] });

/** A new identity transform; every call gives fresh objects. */
export function defaultTransform(): Transform {
  return perTransformChannel((channel) => still(TRANSFORM_DEFAULTS[channel]));
}

/** The end frame of the last clip on any track; 0 without clips. Markers do not count. */
export function timelineTotalFrames(timeline: Pick<Timeline, 'tracks'>): number {
  let end = 0;
  for (const track of timeline.tracks) end = Math.max(end, listEnd(track.clips));
  return end;
}

// The end of a frozen list (the store's documents) is kept while the list lives: an edit replaces only the
// lists it changed, so the length of a large timeline is worked out again only for those.
const listEnds = new WeakMap<readonly Clip[], number>();

function listEnd(clips: readonly Clip[]): number {
  const kept = listEnds.get(clips);
  if (kept !== undefined) return kept;
  let end = 0;
  // A loop, not `for … of`: the engine walks a frozen list's iterator slowly.
  for (let i = 0; i < clips.length; i++) end = Math.max(end, clips[i].startFrame + clips[i].durationFrames);
  if (Object.isFrozen(clips)) listEnds.set(clips, end);
  return end;
}

// A lane that an edit changed in place has the same end unless a changed clip held it, found from the changed
// clips alone.
inheritInPlace((from, to, changedAt) => {
  const end = listEnds.get(from as readonly Clip[]);
  if (end === undefined || listEnds.has(to as readonly Clip[])) return;
  const before = from as readonly Clip[];
  const after = to as readonly Clip[];
  let held = false;
  let latest = 0;
  for (const i of changedAt) {
    held ||= before[i].startFrame + before[i].durationFrames === end;
    latest = Math.max(latest, after[i].startFrame + after[i].durationFrames);
  }
  if (latest >= end) listEnds.set(after, latest);
  else if (!held) listEnds.set(after, end);
});

/** The easing curve e(t) for t in 0..1; an unknown name (and "hold", which never blends) is linear. */
export function applyEasing(easing: string, t: number): number {
  switch (easing) {
    case 'smooth':
      return t * t * (3 - 2 * t);
    case 'easeIn':
      return t * t;
    case 'easeOut':
      return 1 - (1 - t) * (1 - t);
    case 'easeInOut':
      return t < 0.5 ? 2 * t * t : 1 - (2 - 2 * t) ** 2 / 2;
    default:
      return t;
  }
}

/** The channel's value at a clip-local frame. */
export function sampleAnimatable(channel: AnimatableLike, frame: number): number {
  const keys = channel.keyframes;
  if (!keys || keys.length === 0) return channel.value;
  const first = keys[0];
  const last = keys[keys.length - 1];
  if (frame <= first.frame) return first.value;
  if (frame >= last.frame) return last.value;
  for (let i = 0; i + 1 < keys.length; i++) {
    const left = keys[i];
    const right = keys[i + 1];
    if (!(left.frame <= frame && frame <= right.frame)) continue;
    // Answering the right key first also spares a division by zero for two keys on one frame.
    if (frame === right.frame) return right.value;
    if (left.easing === 'hold') return left.value;
    const t = (frame - left.frame) / (right.frame - left.frame);
    return left.value + (right.value - left.value) * applyEasing(left.easing, t);
  }
  // No neighbouring pair holds the frame: only a NaN frame gets here.
  return channel.value;
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** The linear fade envelope 0..1: the smaller of the fade-in and fade-out ramps. */
export function fadeMultiplier(
  clip: Pick<Clip, 'durationFrames' | 'fadeInFrames' | 'fadeOutFrames'>,
  frame: number,
): number {
  let m = 1;
  const { fadeInFrames, fadeOutFrames } = clip;
  if (fadeInFrames !== undefined && fadeInFrames > 0) m = Math.min(m, clamp01(frame / fadeInFrames));
  if (fadeOutFrames !== undefined && fadeOutFrames > 0) {
    m = Math.min(m, clamp01((clip.durationFrames - frame) / fadeOutFrames));
  }
  return m;
}

/**
 * The crop in force at a clip-local frame: the animated crop's edges, each clamped to 0..1, when present;
 * else the static crop as stored; else no crop. Opposite edges are not tested against each other.
 */
export function sampleCrop(clip: Pick<Clip, 'crop' | 'cropAnim'>, frame: number): Crop {
  const anim = clip.cropAnim;
  if (anim) {
    return {
      left: clamp01(sampleAnimatable(anim.left, frame)),
      top: clamp01(sampleAnimatable(anim.top, frame)),
      right: clamp01(sampleAnimatable(anim.right, frame)),
      bottom: clamp01(sampleAnimatable(anim.bottom, frame)),
    };
  }
  const crop = clip.crop;
  if (crop) return { left: crop.left, top: crop.top, right: crop.right, bottom: crop.bottom };
  return { left: 0, top: 0, right: 0, bottom: 0 };
}

/** The largest keyframe frame strictly before `frame`, whatever the stored order. */
export function prevKeyframeFrame(channel: AnimatableLike, frame: number): number | undefined {
  let best: number | undefined;
  for (const k of channel.keyframes ?? []) {
    if (k.frame < frame && (best === undefined || k.frame > best)) best = k.frame;
  }
  return best;
}

/** The smallest keyframe frame strictly after `frame`, whatever the stored order. */
export function nextKeyframeFrame(channel: AnimatableLike, frame: number): number | undefined {
  let best: number | undefined;
  for (const k of channel.keyframes ?? []) {
    if (k.frame > frame && (best === undefined || k.frame < best)) best = k.frame;
  }
  return best;
}
