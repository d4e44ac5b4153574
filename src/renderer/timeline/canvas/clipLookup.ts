/**
 * Lookups that the pointer machine shares with the drawing: the clip behind an id, and how far a
 * clip may be trimmed before it runs out of source material.
 */
import type { Clip, MediaAsset, Timeline, Track } from '../../../shared/model/types';
import type { TrimSource } from './dragMath';

export interface ClipEntry {
  readonly clip: Clip;
  readonly track: Track;
  readonly trackIndex: number;
}

/** The first clip with the id, in track order. */
export function findClipEntry(timeline: Pick<Timeline, 'tracks'>, clipId: string): ClipEntry | null {
  for (let trackIndex = 0; trackIndex < timeline.tracks.length; trackIndex++) {
    const track = timeline.tracks[trackIndex];
    const clip = track.clips.find((c) => c.id === clipId);
    if (clip) return { clip, track, trackIndex };
  }
  return null;
}

type TimedClip = Pick<Clip, 'type' | 'mediaRef' | 'startFrame' | 'durationFrames' | 'sourceInFrame' | 'speed'>;
type ProbedAsset = Pick<MediaAsset, 'id' | 'durationFrames' | 'fps'>;

/**
 * Longest duration, in timeline frames, that a video clip can reach at its tail; null when unbounded
 * (not a video clip, or its source length is unknown). A slower clip stretches its source further.
 */
export function sourceCap(clip: TimedClip, media: readonly ProbedAsset[], timelineFps: number): number | null {
  if (clip.type !== 'video') return null;
  const asset = media.find((a) => a.id === clip.mediaRef);
  if (!asset || asset.durationFrames === undefined) return null;
  const assetFps = asset.fps ? asset.fps : timelineFps;
  const sourceFrames = (asset.durationFrames * timelineFps) / assetFps;
  return Math.max(1, Math.floor((sourceFrames - clip.sourceInFrame) / clip.speed));
}

export function toTrimSource(clip: TimedClip, media: readonly ProbedAsset[], timelineFps: number): TrimSource {
  const cap = sourceCap(clip, media, timelineFps);
  const timing = {
    startFrame: clip.startFrame,
    durationFrames: clip.durationFrames,
    sourceInFrame: clip.sourceInFrame,
    speed: clip.speed,
  };
  return cap === null ? timing : { ...timing, maxDurationFrames: cap };
}
