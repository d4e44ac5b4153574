import type { Timeline } from '../types';
import { OpError } from '../opError';
import { newLinkGroupId } from '../ids';
import { clipToWrite, findClip } from '../lookups';

// A link group exists only as the `linkGroup` string its members share. A clip without one pairs
// implicitly with every ungrouped clip of the same media and start on a track of the other kind, which is
// how a freshly placed recording's picture and sound stay together without any bookkeeping.

/** The least a clip needs for partner resolution; the interface's lighter records fit it too. */
export interface LinkedClipLike {
  id: string;
  startFrame: number;
  durationFrames: number;
  mediaRef: string;
  linkGroup?: string;
}

/** The least a track needs for partner resolution. */
export interface LinkedTrackLike {
  id: string;
  type: 'video' | 'audio';
  clips: readonly LinkedClipLike[];
}

/** The explicit group of a clip; an empty string is no group. */
export function linkGroupOf(clip: Pick<LinkedClipLike, 'linkGroup'>): string | undefined {
  return clip.linkGroup ? clip.linkGroup : undefined;
}

/** The ids of the clip's link partners, in track order then clip order; empty for an unknown id. */
export function linkedPartnerIds(tracks: readonly LinkedTrackLike[], clipId: string): string[] {
  let self: LinkedClipLike | undefined;
  let selfTrackType: LinkedTrackLike['type'] | undefined;
  for (const track of tracks) {
    self = track.clips.find((c) => c.id === clipId);
    if (self) {
      selfTrackType = track.type;
      break;
    }
  }
  if (!self) return [];

  const group = linkGroupOf(self);
  const partners: string[] = [];
  for (const track of tracks) {
    if (!group && track.type === selfTrackType) continue;
    for (const other of track.clips) {
      if (other.id === clipId) continue;
      const isPartner = group
        ? linkGroupOf(other) === group
        : !linkGroupOf(other) && other.mediaRef === self.mediaRef && other.startFrame === self.startFrame;
      if (isPartner) partners.push(other.id);
    }
  }
  return partners;
}

/** The given ids, repeats dropped, followed by each one's partners not yet present. */
export function expandWithLinks(tracks: readonly LinkedTrackLike[], clipIds: readonly string[]): string[] {
  const given = [...new Set(clipIds)];
  const seen = new Set(given);
  const out = [...given];
  for (const id of given) {
    for (const partner of linkedPartnerIds(tracks, id)) {
      if (seen.has(partner)) continue;
      seen.add(partner);
      out.push(partner);
    }
  }
  return out;
}

/**
 * Puts the clips into one new group and returns its id. Every member of a group that one of them already
 * belonged to comes along, so linking one half of a pair to a third clip keeps the pair together.
 */
export function linkClips(timeline: Pick<Timeline, 'tracks'>, clipIds: readonly string[]): string {
  const clips = [...new Set(clipIds)].map((id) => {
    const { track, index } = findClip(timeline, id);
    return clipToWrite(track, index);
  });
  if (clips.length < 2) throw new OpError('link needs at least 2 distinct clips');

  const previousGroups = new Set<string>();
  for (const clip of clips) {
    const group = linkGroupOf(clip);
    if (group) previousGroups.add(group);
  }

  const group = newLinkGroupId();
  for (const clip of clips) clip.linkGroup = group;
  if (previousGroups.size > 0) {
    for (const track of timeline.tracks) {
      for (let i = 0; i < track.clips.length; i++) {
        const old = linkGroupOf(track.clips[i]!);
        if (old && previousGroups.has(old)) clipToWrite(track, i).linkGroup = group;
      }
    }
  }
  return group;
}

/** Gives each listed clip a group of its own, which also ends any implicit pairing for good. */
export function unlinkClips(timeline: Pick<Timeline, 'tracks'>, clipIds: readonly string[]): void {
  for (const id of clipIds) {
    const { track, index } = findClip(timeline, id);
    clipToWrite(track, index).linkGroup = newLinkGroupId();
  }
}
