import type { Clip, Timeline, Track } from '../types';
import { OpError } from '../opError';
import { newClipId, newLinkGroupId } from '../ids';
import { clipToWrite, cloneData, findClip, placeClip, writableClip, writableClips } from '../lookups';
import { animatables } from './keyframes';
import { applyFades, clampTransitionToLength } from './clipProperties';
import { linkGroupOf } from './linkGroups';

/**
 * Shared by all the splits of one call: it maps "<group>@<frame>" to the group that right halves of that
 * group cut at that frame receive, so the halves of a linked pair cut together stay linked to each other.
 */
export type GroupRemap = Map<string, string>;

export interface SplitResult {
  /** The left half keeps the clip's own id. */
  leftId: string;
  rightId: string;
}

/** Cuts a clip in two at a timeline frame strictly inside it. */
export function splitClip(timeline: Timeline, clipId: string, atFrame: number, remap?: GroupRemap): SplitResult {
  const { track, index } = findClip(timeline, clipId);
  return splitClipOnTrack(track, clipToWrite(track, index), atFrame, remap);
}

/**
 * The cut itself, for callers that already hold the clip and its track. A caller that knows the right half
 * belongs right after the clip, at position `placeAfter`, has it put there without a search.
 */
/**
 * Where the right half of a clip split `local` frames in starts its source. Source trims count timeline frames
 * at speed 1, in whole frames; halves round upwards.
 */
export function splitSourceIn(clip: Pick<Clip, 'sourceInFrame' | 'speed'>, local: number): number {
  return clip.sourceInFrame + Math.round(local * clip.speed);
}

export function splitClipOnTrack(track: Track, found: Clip, atFrame: number, remap?: GroupRemap, placeAfter?: number): SplitResult {
  const local = atFrame - found.startFrame;
  if (local <= 0 || local >= found.durationFrames) {
    throw new OpError(`split frame ${atFrame} outside clip ${found.id}`);
  }
  // The left half is the clip itself, shortened.
  const clip = writableClip(track, found);

  const right = cloneData(clip);
  right.id = newClipId();
  const group = linkGroupOf(clip);
  if (group) right.linkGroup = remappedGroup(group, atFrame, remap);

  right.startFrame = atFrame;
  right.durationFrames = clip.durationFrames - local;
  right.sourceInFrame = splitSourceIn(clip, local);

  // Keyframes are divided, not resampled: one exactly on the cut lands on both halves.
  const leftChannels = animatables(clip);
  const rightChannels = animatables(right);
  leftChannels.forEach((channel, i) => {
    rightChannels[i].keyframes = channel.keyframes
      .filter((k) => k.frame - local >= 0)
      .map((k) => ({ ...k, frame: k.frame - local }));
    if (channel.keyframes.some((k) => k.frame > local)) {
      channel.keyframes = channel.keyframes.filter((k) => k.frame <= local);
    }
  });

  clip.durationFrames = local;

  // Fades do not cross the cut; each half keeps its outer fade, cut to its new length.
  applyFades(clip, clip.fadeInFrames ?? 0, 0);
  applyFades(right, 0, right.fadeOutFrames ?? 0);

  // The right half starts at a new edit point with nothing to transition from.
  delete right.transitionIn;
  clampTransitionToLength(clip);

  if (placeAfter === undefined) placeClip(track, right);
  else writableClips(track).splice(placeAfter + 1, 0, right);
  return { leftId: clip.id, rightId: right.id };
}

function remappedGroup(group: string, atFrame: number, remap: GroupRemap | undefined): string {
  const key = `${group}@${atFrame}`;
  const known = remap?.get(key);
  if (known) return known;
  const fresh = newLinkGroupId();
  remap?.set(key, fresh);
  return fresh;
}
