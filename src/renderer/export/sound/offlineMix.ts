// The page's side of the mixdown: media fetched on the page's own origin and an offline audio context that
// decodes, plays each clip as a buffer source through a gain, and renders once. All choices of what to play are
// made before this point; here they only become audio nodes.
import { copyAudioTrack } from './audioTrackCopy';
import type { ClipGain, ClipSchedule } from './mixdownPlan';
import { openSoundWindows, type SoundWindows } from './soundWindows';

/** Rendered audio: planar float channels (an AudioBuffer in the page). */
export interface MixdownBuffer {
  readonly length: number;
  readonly numberOfChannels: number;
  readonly sampleRate: number;
  getChannelData(channel: number): Float32Array;
}

/** The part of a fetch answer the mixdown reads. */
export interface MediaResponse {
  ok: boolean;
  status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** One offline render: its decoder (which resamples to the render's rate), its sources and its single pass. */
export interface OfflineMix<Audio = unknown> {
  decode(bytes: ArrayBuffer): Promise<Audio>;
  schedule(audio: Audio, plan: ClipSchedule): void;
  render(): Promise<MixdownBuffer>;
}

export interface MixdownPlatform {
  fetchMedia(url: string): Promise<MediaResponse>;
  /**
   * A film's audio track alone, as a file of its own read from the original in ranges; undefined where its packets
   * cannot be copied out. Absent where the platform cannot: the whole file is fetched then.
   */
  copyAudioTrack?(url: string): Promise<ArrayBuffer | undefined>;
  createOfflineMix(channels: number, length: number, sampleRate: number): OfflineMix;
  /**
   * A reader that decodes a copied track's sound a stretch at a time; undefined where it cannot give the samples the
   * whole decode gives. Absent where the platform cannot: a windowed mix decodes each track whole then.
   */
  openSoundWindows?(bytes: ArrayBuffer): Promise<SoundWindows | undefined>;
}

/** The slice of an offline audio context the mix uses. */
export type OfflineContextLike = Pick<
  OfflineAudioContext,
  'createBufferSource' | 'createGain' | 'decodeAudioData' | 'destination' | 'startRendering'
>;

export function browserMixdownPlatform(): MixdownPlatform {
  return {
    fetchMedia: (url) => fetch(url),
    copyAudioTrack,
    openSoundWindows,
    createOfflineMix: (numberOfChannels, length, sampleRate) =>
      offlineMix(new OfflineAudioContext({ numberOfChannels, length, sampleRate })),
  };
}

function applyGain(param: AudioParam, gain: ClipGain): void {
  if (gain.kind === 'constant') {
    param.value = gain.value;
    return;
  }
  const steps = gain.steps;
  if (steps.length > 0) param.value = steps[0]!.value;
  // A step that repeats the value in force changes nothing audible; leaving it out keeps a long clip with a
  // short fade from filling the parameter's timeline with one event per frame.
  let held = NaN;
  for (const step of steps) {
    if (step.value === held) continue;
    param.setValueAtTime(step.value, step.at);
    held = step.value;
  }
}

export function offlineMix(context: OfflineContextLike): OfflineMix<AudioBuffer> {
  return {
    decode: (bytes) => context.decodeAudioData(bytes),
    schedule(audio, plan) {
      const source = context.createBufferSource();
      source.buffer = audio;
      source.playbackRate.value = plan.playbackRate;
      const gain = context.createGain();
      applyGain(gain.gain, plan.gain);
      source.connect(gain);
      gain.connect(context.destination);
      // The duration counts source seconds: at the playback rate they fill exactly the clip's overlap.
      source.start(plan.startAt, plan.offset, plan.duration);
    },
    render: () => context.startRendering(),
  };
}
