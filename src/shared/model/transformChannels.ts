// The channels of a clip's transform, in the one order every list of them follows: the schema, the
// keyframe channels, the compact form, the change report and the inspector's rows.

export const TRANSFORM_CHANNELS = ['x', 'y', 'scale', 'rotation', 'opacity'] as const;

export type TransformChannel = (typeof TRANSFORM_CHANNELS)[number];

/** Each channel's value in the identity transform. */
export const TRANSFORM_DEFAULTS: Readonly<Record<TransformChannel, number>> = Object.freeze({
  x: 0,
  y: 0,
  scale: 1,
  rotation: 0,
  opacity: 1,
});

/** A record with one entry per channel, in channel order. */
export function perTransformChannel<T>(make: (channel: TransformChannel) => T): Record<TransformChannel, T> {
  return Object.fromEntries(TRANSFORM_CHANNELS.map((channel) => [channel, make(channel)])) as Record<TransformChannel, T>;
}
