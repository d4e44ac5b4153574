// New ids are random base-36 characters (digits and lower-case letters), some behind a kind prefix. Ids are
// opaque: nothing tests a new id against the ids in use or looks inside one.

/** A source of uniform numbers in [0, 1); injectable so that tests can draw predictable ids. */
export type RandomSource = () => number;

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** `length` random base-36 characters. */
export function randomBase36(length: number, random: RandomSource = Math.random): string {
  let out = '';
  for (let i = 0; i < length; i++) {
    // Guard against a source that returns exactly 1.
    out += BASE36[Math.min(BASE36.length - 1, Math.floor(random() * BASE36.length))];
  }
  return out;
}

/** The bare 8-character id of tracks and clips, and the random part of most prefixed ids. */
export function rid(random: RandomSource = Math.random): string {
  return randomBase36(8, random);
}

export const ID_PREFIX = {
  linkGroup: 'lg_',
  marker: 'mk_',
  timeline: 'tl_',
  folder: 'fld_',
  mediaAsset: 'm_',
  effect: 'fx_',
} as const;

export const newTrackId = (random?: RandomSource): string => rid(random);
export const newClipId = (random?: RandomSource): string => rid(random);
export const newLinkGroupId = (random?: RandomSource): string => ID_PREFIX.linkGroup + rid(random);
export const newMarkerId = (random?: RandomSource): string => ID_PREFIX.marker + rid(random);
export const newTimelineId = (random?: RandomSource): string => ID_PREFIX.timeline + rid(random);
/** The first timeline of a new project carries a shorter random part. */
export const newFirstTimelineId = (random?: RandomSource): string =>
  ID_PREFIX.timeline + randomBase36(6, random);
export const newFolderId = (random?: RandomSource): string => ID_PREFIX.folder + rid(random);
export const newMediaAssetId = (random?: RandomSource): string => ID_PREFIX.mediaAsset + rid(random);
export const newEffectId = (random?: RandomSource): string => ID_PREFIX.effect + randomBase36(6, random);
