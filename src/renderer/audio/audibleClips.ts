// Which clips sound at a timeline frame, where in its source each one is, and how loud. Pure: the engine asks
// these questions on every scheduler and gain pass, and a scrub asks them once per pointer move.
import { fadeMultiplier, sampleAnimatable } from '../../shared/model/sampling';
import type { Clip, MediaAsset, Timeline, Track } from '../../shared/model/types';

/** A clip under a frame together with the track that holds it. */
export interface AudibleClip {
  clip: Clip;
  track: Track;
}

/**
 * Every clip on an audio track that covers `frame` (start ≤ frame < start + duration), tracks in document
 * order and clips in list order. Muted tracks are included: their clips keep running at gain 0 so that
 * unmuting is heard at once at the right position.
 */
export function audibleAt(timeline: Pick<Timeline, 'tracks'>, frame: number): AudibleClip[] {
  const out: AudibleClip[] = [];
  for (const track of timeline.tracks) {
    if (track.type !== 'audio') continue;
    for (const clip of track.clips) {
      if (clip.startFrame <= frame && frame < clip.startFrame + clip.durationFrames) out.push({ clip, track });
    }
  }
  return out;
}

/** The last audible clip at `frame` whose track is not muted: the one a scrub lets the user hear. */
export function topmostAudibleAt(timeline: Pick<Timeline, 'tracks'>, frame: number): AudibleClip | undefined {
  const audible = audibleAt(timeline, frame);
  for (let i = audible.length - 1; i >= 0; i--) if (!audible[i]!.track.muted) return audible[i];
  return undefined;
}

/** Clip id → media reference of every clip on an audio track: what a voice may keep across an edit. */
export function audioTrackMedia(timeline: Pick<Timeline, 'tracks'>): Map<string, string> {
  const refs = new Map<string, string>();
  for (const track of timeline.tracks) {
    if (track.type !== 'audio') continue;
    for (const clip of track.clips) refs.set(clip.id, clip.mediaRef);
  }
  return refs;
}

/**
 * The clip's source position in seconds at a timeline frame. Source trims count timeline frames at speed 1,
 * so the timeline's fps converts, whatever the asset's own rate.
 */
export function sourceTime(
  clip: Pick<Clip, 'sourceInFrame' | 'startFrame' | 'speed'>,
  frame: number,
  fps: number,
): number {
  return (clip.sourceInFrame + (frame - clip.startFrame) * clip.speed) / fps;
}

/**
 * The clip's gain at a timeline frame: 0 on a muted track, else its sampled volume (never below 0; above 1
 * amplifies) times its fade envelope.
 */
export function clipGain(
  clip: Pick<Clip, 'startFrame' | 'durationFrames' | 'fadeInFrames' | 'fadeOutFrames' | 'volume'>,
  track: Pick<Track, 'muted'>,
  frame: number,
): number {
  if (track.muted) return 0;
  const local = frame - clip.startFrame;
  return Math.max(0, sampleAnimatable(clip.volume, local)) * fadeMultiplier(clip, local);
}

/** Whether an asset can give a clip sound: a video with an audio stream, or an audio file. */
export function assetHasSound(asset: Pick<MediaAsset, 'kind' | 'hasAudio'> | undefined): boolean {
  return asset !== undefined && (asset.hasAudio || asset.kind === 'audio');
}
