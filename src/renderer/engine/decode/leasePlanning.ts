// The decisions about decoder leases that depend only on their numbers: which lease to give up when all slots
// are taken, how far a clip is from the playhead, what to fetch next, and when feeding must restart at a
// keyframe. Target indices are presentation indices; the feed cursor and keyframe indices are decode-order
// sample-table indices, and the two are compared only where the rules say so.
import type { Clip, MediaAsset, Timeline } from '../../../shared/model';
import { pageMediaUrl } from '../../../shared/media/mediaUrl';
import { nearestKeyframeAtOrBefore, type VideoTrackInfo } from '../demux';
import { DECODE_AHEAD, MAX_BATCH, type DecodedFrame, type DecoderLease, type LeaseVariant } from './decoderLease';
import { isQueued } from './frameQueue';
import { effectiveEndFrame, sourceSampleIndex } from './transitions';

const FALLBACK_TIMELINE_FPS = 30;

/** The clip with this id on the video tracks (document order, first match), with its track. */
export function findVideoClip(timeline: Timeline | undefined, clipId: string): { clip: Clip; end: number } | undefined {
  for (const track of timeline?.tracks ?? []) {
    if (track.type !== 'video') continue;
    const clip = track.clips.find((c) => c.id === clipId);
    if (clip) return { clip, end: effectiveEndFrame(track, clip) };
  }
  return undefined;
}

/**
 * Frames from `frame` to the clip's presenting range, which runs on through the transition window into the next
 * clip: 0 inside it, +∞ for a clip no longer on a video track (so leases of deleted clips go first).
 */
export function leaseDistance(timeline: Timeline | undefined, clipId: string, frame: number): number {
  const found = findVideoClip(timeline, clipId);
  if (!found) return Number.POSITIVE_INFINITY;
  const start = found.clip.startFrame;
  if (frame < start) return start - frame;
  if (frame >= found.end) return frame - (found.end - 1);
  return 0;
}

/** The farthest of the ids (insertion order; among equals the earliest), with its distance. */
export function pickEviction(ids: Iterable<string>, distance: (id: string) => number): { id: string; distance: number } | undefined {
  let chosen: { id: string; distance: number } | undefined;
  let best = -1;
  for (const id of ids) {
    const d = distance(id);
    if (d > best) {
      best = d;
      chosen = { id, distance: d };
    }
  }
  return chosen;
}

/** The source sample a clip shows at a timeline frame; 30 fps stands in when there is no timeline. */
export function sourceIndexFor(clip: Clip, frame: number, timelineFps: number | undefined, info: VideoTrackInfo): number {
  return sourceSampleIndex(clip, frame, timelineFps ?? FALLBACK_TIMELINE_FPS, info.fps, info.sampleCount);
}

/** Last sample-table index the pump feeds for a target. */
export function windowEnd(target: number, sampleCount: number): number {
  return Math.min(target + DECODE_AHEAD - 1, sampleCount - 1);
}

/** The next fetch of the pump for a target, or undefined when everything up to the window end has been fed. */
export function planFetch(nextSubmitIndex: number, target: number, sampleCount: number): { start: number; count: number } | undefined {
  const end = windowEnd(target, sampleCount);
  if (nextSubmitIndex > end) return undefined;
  return { start: nextSubmitIndex, count: Math.min(end - nextSubmitIndex + 1, MAX_BATCH) };
}

/**
 * During playback, the next read of compressed samples, which stay a batch ahead of what the decoder is fed up to
 * (`feedEnd`); undefined while enough are read or the stream has none left.
 */
export function planReadAhead(from: number, feedEnd: number, sampleCount: number): { start: number; count: number } | undefined {
  if (from >= sampleCount || from > feedEnd + MAX_BATCH / 2) return undefined;
  return { start: from, count: Math.min(MAX_BATCH, sampleCount - from) };
}

/**
 * A target before the stream's first keyframe: decoding can never start early enough to produce it. Such a layer
 * is left out rather than flushed for again and again.
 */
export function undecodableTarget(info: VideoTrackInfo, target: number): boolean {
  return info.keyframeIndices.length > 0 && target < info.keyframeIndices[0]!;
}

type ReseekView = Pick<DecoderLease<DecodedFrame>, 'info' | 'queue' | 'submitted' | 'nextSubmitIndex' | 'fed'>;

/** Whether feeding must restart at a keyframe to reach the target, rather than go on from the cursor. */
export function reseekNeeded(lease: ReseekView, target: number): boolean {
  const info = lease.info;
  if (!info) return false;
  if (isQueued(lease.queue, target)) return false;
  for (const pending of lease.submitted.values()) if (pending === target) return false;
  if (undecodableTarget(info, target)) return false;
  // Behind everything still to come. Not simply below the cursor: with B-frames a frame's sample may lie past it.
  if (lease.fed.passed(target)) return true;
  // Jumping to a later keyframe beats decoding forward through the rest of the group of pictures.
  return nearestKeyframeAtOrBefore(info.keyframeIndices, target) > lease.nextSubmitIndex;
}

/**
 * During playback, whether feeding must jump to a later keyframe to reach the frame the clock will name next
 * (`aim`): only when decoding has fallen a whole window behind that frame's keyframe. A frame the clock has passed,
 * or one left undecoded, is never a reason to go back: that layer is missing from a present, and feeding goes on.
 */
export function aheadReseekNeeded(lease: ReseekView, aim: number): boolean {
  const info = lease.info;
  if (!info || isQueued(lease.queue, aim) || undecodableTarget(info, aim)) return false;
  for (const pending of lease.submitted.values()) if (pending >= aim) return false;
  return nearestKeyframeAtOrBefore(info.keyframeIndices, aim) > lease.nextSubmitIndex + DECODE_AHEAD;
}

/** The addresses a new lease tries, in order: the proxy first when proxies are preferred and one exists. */
export function leaseCandidates(asset: Pick<MediaAsset, 'id' | 'proxyRelPath'>, useProxies: boolean): string[] {
  const original = pageMediaUrl(asset.id, 'original');
  return useProxies && asset.proxyRelPath ? [pageMediaUrl(asset.id, 'proxy'), original] : [original];
}

export function variantOfUrl(url: string): LeaseVariant {
  return url.includes('v=proxy') ? 'proxy' : 'original';
}
