// What the export mixdown plays, decided without touching the audio platform: the buffer length, which clips
// sound, where each one's source window lies and how its gain moves, and the text of a lost asset's warning.
// Every frame-to-second conversion uses the timeline's fps: a clip's source in-point counts timeline frames at
// speed 1, whatever the rate of the file behind it.
import { namedErrorText } from '../../../shared/errorText';
import { fadeMultiplier, sampleAnimatable } from '../../../shared/model/sampling';
import type { Clip, MediaAsset, Timeline } from '../../../shared/model/types';
import type { ExportRange } from '../../../shared/exportPresets';

export const MIXDOWN_SAMPLE_RATE = 48_000;
export const MIXDOWN_CHANNELS = 2;

export type MixRange = Pick<ExportRange, 'startFrame' | 'endFrame'>;
export type AssetLookup = (assetId: string) => MediaAsset | undefined;

/** Sample frames of the mix: seconds first, then × 48 kHz, rounded up; at least one. 7 frames at 25 fps give 13,441. */
export function mixdownLength(range: MixRange, fps: number): number {
  const seconds = (range.endFrame - range.startFrame) / fps;
  return Math.max(1, Math.ceil(seconds * MIXDOWN_SAMPLE_RATE));
}

export interface MixClip {
  clip: Clip;
  asset: MediaAsset;
}

/**
 * The clips that sound in the range, in track then clip order: clips of unmuted audio tracks that overlap the
 * range and whose asset exists and carries audio. Clips on video tracks never sound here, even over a file
 * with sound (their sound is the linked audio clip's).
 */
export function mixdownClips(timeline: Pick<Timeline, 'tracks'>, range: MixRange, resolveAsset: AssetLookup): MixClip[] {
  const out: MixClip[] = [];
  for (const track of timeline.tracks) {
    if (track.type !== 'audio' || track.muted) continue;
    for (const clip of track.clips) {
      if (clip.startFrame + clip.durationFrames <= range.startFrame || clip.startFrame >= range.endFrame) continue;
      const asset = resolveAsset(clip.mediaRef);
      if (!asset) continue;
      if (asset.kind !== 'audio' && !(asset.kind === 'video' && asset.hasAudio)) continue;
      out.push({ clip, asset });
    }
  }
  return out;
}

/** A gain value taking effect at an output second and holding until the next step. */
export interface GainStep {
  at: number;
  value: number;
}

export type ClipGain = { kind: 'constant'; value: number } | { kind: 'steps'; steps: GainStep[] };

/** How one clip's decoded audio is played into the mix. Output seconds count from the range start. */
export interface ClipSchedule {
  /** Output second at which the source starts. */
  startAt: number;
  /** Source second at which reading begins. */
  offset: number;
  /** Seconds of source material played; at `playbackRate` they last the overlap's length of output. */
  duration: number;
  /** The clip's speed: tempo and pitch change together. */
  playbackRate: number;
  gain: ClipGain;
}

/**
 * The part of a clip's schedule that sounds in the output seconds [from, to), timed from `from`: the same source
 * samples at the same output times, so that windows rendered one after another make the whole mix. Undefined when the
 * clip is silent there. A stepped gain starts from the step in force at `from`.
 */
export function windowSchedule(plan: ClipSchedule, from: number, to: number): ClipSchedule | undefined {
  // The clip's ends and the window's fall on whole samples: compared as seconds, rounding would move an end by one.
  const snap = (seconds: number) => Math.round(seconds * MIXDOWN_SAMPLE_RATE) / MIXDOWN_SAMPLE_RATE;
  const end = snap(plan.startAt + plan.duration / plan.playbackRate);
  const first = Math.max(snap(plan.startAt), snap(from));
  const last = Math.min(end, snap(to));
  if (last <= first) return undefined;
  let gain = plan.gain;
  if (gain.kind === 'steps') {
    const steps = gain.steps;
    const held = steps.filter((step) => step.at <= first).pop() ?? steps[0];
    const later = steps.filter((step) => step.at > first && step.at < last);
    // Times on whole samples of the window, as its frames are timed: a hair later would take effect a sample late.
    const local = (seconds: number) => snap(seconds - from);
    gain = { kind: 'steps', steps: [...(held ? [{ at: local(first), value: held.value }] : []), ...later.map((step) => ({ at: local(step.at), value: step.value }))] };
  }
  return {
    startAt: snap(first - from),
    offset: plan.offset + (first - plan.startAt) * plan.playbackRate,
    // A player plays every sample before its end: summed again here, an end on a whole sample could land a hair
    // past it and play one more. A two-hundredth of a sample less plays the same samples otherwise.
    duration: Math.max(0, (last - first) * plan.playbackRate - END_GUARD_SECONDS),
    playbackRate: plan.playbackRate,
    gain,
  };
}

const END_GUARD_SECONDS = 1e-7;

type ScheduledClip = Pick<
  Clip,
  'startFrame' | 'durationFrames' | 'sourceInFrame' | 'speed' | 'volume' | 'fadeInFrames' | 'fadeOutFrames'
>;

/** The clip's part of the range, or undefined when it plays none of it. */
export function clipSchedule(clip: ScheduledClip, range: MixRange, fps: number): ClipSchedule | undefined {
  const first = Math.max(clip.startFrame, range.startFrame);
  const end = Math.min(clip.startFrame + clip.durationFrames, range.endFrame);
  const overlap = end - first;
  if (overlap <= 0) return undefined;
  const speed = clip.speed;
  return {
    startAt: (first - range.startFrame) / fps,
    // Starting inside the clip skips what the skipped timeline frames would have played at the clip's speed.
    offset: Math.max(0, clip.sourceInFrame / fps + ((first - clip.startFrame) * speed) / fps),
    duration: (overlap / fps) * speed,
    playbackRate: speed,
    gain: clipGain(clip, first, end, range.startFrame, fps),
  };
}

function clipGain(clip: ScheduledClip, first: number, end: number, rangeStart: number, fps: number): ClipGain {
  const keyed = (clip.volume.keyframes?.length ?? 0) > 0;
  const faded = (clip.fadeInFrames ?? 0) > 0 || (clip.fadeOutFrames ?? 0) > 0;
  if (!keyed && !faded) return { kind: 'constant', value: Math.max(0, clip.volume.value) };
  // One step per timeline frame: automation at frame resolution, which is cheap and exact enough at 24–60 fps.
  const steps: GainStep[] = [];
  for (let f = first; f < end; f++) {
    const local = f - clip.startFrame;
    steps.push({
      at: (f - rangeStart) / fps,
      value: Math.max(0, sampleAnimatable(clip.volume, local)) * fadeMultiplier(clip, local),
    });
  }
  return { kind: 'steps', steps };
}

/** The warning for an asset whose audio could not be fetched or decoded; its clips render silent. */
export function decodeFailureWarning(asset: Pick<MediaAsset, 'originalName' | 'audioCodec'>, failure: unknown): string {
  const codec = asset.audioCodec ? ` (codec: ${asset.audioCodec})` : '';
  return `audio decode failed for "${asset.originalName}"${codec} — clip renders silent: ${namedErrorText(failure)}`;
}
