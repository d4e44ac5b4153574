import type { Animatable, Clip, Easing, Timeline } from '../types';
import { clipToEdit } from '../lookups';
import { TRANSFORM_CHANNELS, type TransformChannel } from '../transformChannels';

/** The ten channels that take keyframes. */
export type KeyframeProperty =
  | TransformChannel
  | 'volume'
  | 'cropLeft'
  | 'cropTop'
  | 'cropRight'
  | 'cropBottom';

export const KEYFRAME_PROPERTIES: readonly KeyframeProperty[] = [
  ...TRANSFORM_CHANNELS,
  'volume',
  'cropLeft',
  'cropTop',
  'cropRight',
  'cropBottom',
];

/** A keyframe as a caller hands it over; a missing easing becomes "smooth". */
export interface KeyframeInput {
  frame: number;
  value: number;
  easing?: Easing;
}

const CROP_EDGE = {
  cropLeft: 'left',
  cropTop: 'top',
  cropRight: 'right',
  cropBottom: 'bottom',
} as const;

type CropProperty = keyof typeof CROP_EDGE;

function isCropProperty(property: KeyframeProperty): property is CropProperty {
  return property in CROP_EDGE;
}

const staticChannel = (value: number): Animatable => ({ value, keyframes: [] });

/**
 * The channel a keyframe property writes. The first crop property to be keyframed brings the animated crop
 * into being, seeded from the static crop, and from then on that animated crop alone decides the crop.
 */
export function keyframeTarget(clip: Clip, property: KeyframeProperty): Animatable {
  if (property === 'volume') return clip.volume;
  if (isCropProperty(property)) {
    if (!clip.cropAnim) {
      const crop = clip.crop;
      clip.cropAnim = {
        left: staticChannel(crop?.left ?? 0),
        top: staticChannel(crop?.top ?? 0),
        right: staticChannel(crop?.right ?? 0),
        bottom: staticChannel(crop?.bottom ?? 0),
      };
    }
    return clip.cropAnim[CROP_EDGE[property]];
  }
  return clip.transform[property];
}

/**
 * Every animatable channel of a clip: the transform channels, the volume, then the animated crop's edges
 * when there is one. Whatever moves or trims keyframes walks this list so that no channel is skipped.
 */
export function animatables(clip: Clip): Animatable[] {
  const channels = [...TRANSFORM_CHANNELS.map((channel) => clip.transform[channel]), clip.volume];
  const crop = clip.cropAnim;
  if (crop) channels.push(crop.left, crop.top, crop.right, crop.bottom);
  return channels;
}

/** Replaces the keyframes of one channel, sorted by frame; keyframes on one frame keep their given order. */
export function setKeyframes(
  timeline: Timeline,
  clipId: string,
  property: KeyframeProperty,
  keyframes: readonly KeyframeInput[],
): void {
  const { clip } = clipToEdit(timeline, clipId);
  const channel = keyframeTarget(clip, property);
  channel.keyframes = keyframes
    .map((k) => ({ frame: k.frame, value: k.value, easing: k.easing ?? 'smooth' }))
    .sort((a, b) => a.frame - b.frame);
}
