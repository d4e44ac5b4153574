// The export's audio: every clip that sounds in the range, mixed offline into a 48 kHz stereo buffer, in one pass or
// a window at a time. A clip whose file cannot be fetched or decoded renders silent and leaves one warning per asset, so a
// finished job can still say that it lost audio; only a failure of the offline render fails the mixdown.
import type { MediaAsset, Timeline } from '../../../shared/model/types';
import { openProjectAddress, type MediaAddress } from '../mediaAddress';
import {
  MIXDOWN_CHANNELS,
  MIXDOWN_SAMPLE_RATE,
  clipSchedule,
  decodeFailureWarning,
  mixdownClips,
  mixdownLength,
  windowSchedule,
  type AssetLookup,
  type ClipSchedule,
  type MixRange,
} from './mixdownPlan';
import type { SoundWindows } from './soundWindows';
import { browserMixdownPlatform, type MixdownBuffer, type MixdownPlatform, type OfflineMix } from './offlineMix';

export type { MediaResponse, MixdownBuffer, MixdownPlatform, OfflineMix } from './offlineMix';

export interface AudioMixdownResult {
  buffer: MixdownBuffer;
  /** One per asset whose audio was lost, in the order the failures happened. */
  warnings: string[];
}

/** The two channels of the mix, left first, as the WAV encoder takes them. */
export function mixdownChannels(buffer: MixdownBuffer): Float32Array[] {
  return Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
}

/** The whole range mixed in one offline render. */
export async function renderAudioMixdown(
  timeline: Pick<Timeline, 'fps' | 'tracks'>,
  range: MixRange,
  resolveAsset: AssetLookup,
  platform: MixdownPlatform = browserMixdownPlatform(),
  address: MediaAddress = openProjectAddress,
): Promise<AudioMixdownResult> {
  const mix = platform.createOfflineMix(MIXDOWN_CHANNELS, mixdownLength(range, timeline.fps), MIXDOWN_SAMPLE_RATE);
  const warnings = await decodeClips(timeline, range, resolveAsset, platform, address, mix, (audio, plan) => mix.schedule(audio, plan));
  return { buffer: await mix.render(), warnings };
}

/** Seconds of the mix rendered at once by `mixdownInWindows`. */
export const MIX_WINDOW_SECONDS = 10;

/** A mix rendered a window at a time: its length in sample frames and its windows in order, each made when asked for. */
export interface WindowedMixdown {
  length: number;
  sampleRate: number;
  numberOfChannels: number;
  windows: AsyncIterable<MixdownBuffer>;
  /** One per asset whose audio was lost, in the order the failures happened. */
  warnings: string[];
}

/**
 * The same mix as `renderAudioMixdown`, rendered `windowSeconds` at a time, each window from the clips' parts that
 * sound in it: a long range then holds one window of the mix at once instead of all of it.
 */
export async function mixdownInWindows(
  timeline: Pick<Timeline, 'fps' | 'tracks'>,
  range: MixRange,
  resolveAsset: AssetLookup,
  platform: MixdownPlatform = browserMixdownPlatform(),
  address: MediaAddress = openProjectAddress,
  windowSeconds = MIX_WINDOW_SECONDS,
): Promise<WindowedMixdown> {
  const length = mixdownLength(range, timeline.fps);
  // Decoded at the mix's rate by a context that renders nothing: a decoded buffer plays in any context.
  const decoder = platform.createOfflineMix(MIXDOWN_CHANNELS, 1, MIXDOWN_SAMPLE_RATE);
  const clips: { audio: unknown; plan: ClipSchedule }[] = [];
  const warnings = await decodeClips(timeline, range, resolveAsset, platform, address, decoder, (audio, plan) => clips.push({ audio, plan }), platform.openSoundWindows);
  const windowFrames = Math.max(1, Math.round(windowSeconds * MIXDOWN_SAMPLE_RATE));
  async function* windows(): AsyncGenerator<MixdownBuffer> {
    for (let from = 0; from < length; from += windowFrames) {
      const frames = Math.min(windowFrames, length - from);
      const mix = platform.createOfflineMix(MIXDOWN_CHANNELS, frames, MIXDOWN_SAMPLE_RATE);
      for (const { audio, plan } of clips) {
        const part = windowSchedule(plan, from / MIXDOWN_SAMPLE_RATE, (from + frames) / MIXDOWN_SAMPLE_RATE);
        if (!part) continue;
        if (!(audio instanceof WindowedSound)) {
          mix.schedule(audio, part);
          continue;
        }
        // Only the stretch this part plays is decoded, and dropped with the window.
        const stretch = await audio.reader.read(part.offset, part.offset + part.duration);
        if (stretch) mix.schedule(stretch.audio, { ...part, offset: part.offset - stretch.startAt });
      }
      yield await mix.render();
    }
  }
  return { length, sampleRate: MIXDOWN_SAMPLE_RATE, numberOfChannels: MIXDOWN_CHANNELS, windows: windows(), warnings };
}

/** A track whose sound is decoded a window at a time, in place of its whole decoded audio. */
class WindowedSound {
  constructor(readonly reader: SoundWindows) {}
}

/**
 * Fetches and decodes through `mix` the sound of every clip that sounds in the range, each asset once, and hands each
 * clip's audio and schedule to `onClip` as soon as its asset's decode ends; settles with the warnings of lost assets.
 */
async function decodeClips(
  timeline: Pick<Timeline, 'fps' | 'tracks'>,
  range: MixRange,
  resolveAsset: AssetLookup,
  platform: MixdownPlatform,
  address: MediaAddress,
  mix: Pick<OfflineMix, 'decode'>,
  onClip: (audio: unknown, plan: ClipSchedule) => void,
  openWindows?: (bytes: ArrayBuffer) => Promise<SoundWindows | undefined>,
): Promise<string[]> {
  const fps = timeline.fps;
  const warnings: string[] = [];
  // Asset id → its one pending fetch and decode, shared by all of its clips; undefined audio means lost.
  const decodes = new Map<string, Promise<unknown>>();

  // A copy that cannot be made leaves the whole file to be fetched, whose own failure is the one reported.
  const copiedSound = (url: string): Promise<ArrayBuffer | undefined> =>
    platform.copyAudioTrack ? platform.copyAudioTrack(url).catch(() => undefined) : Promise.resolve(undefined);
  const decodeAsset = async (asset: MediaAsset): Promise<unknown> => {
    try {
      // Always the original file: proxies are for smooth playback, the export wants full quality.
      const url = address(asset.id);
      // A film's picture is most of its file and grows with its length: its sound is copied out to decode alone.
      const sound = asset.kind === 'video' ? await copiedSound(url) : undefined;
      if (sound) {
        try {
          const reader = openWindows ? await openWindows(sound).catch(() => undefined) : undefined;
          if (reader) return new WindowedSound(reader);
          return await mix.decode(sound);
        } catch {
          // The whole file below decodes the sound as it always has, or reports why it cannot.
        }
      }
      const response = await platform.fetchMedia(url);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return await mix.decode(await response.arrayBuffer());
    } catch (failure) {
      const warning = decodeFailureWarning(asset, failure);
      console.warn(`[export] ${warning}`);
      warnings.push(warning);
      return undefined;
    }
  };
  const decodeOf = (asset: MediaAsset): Promise<unknown> => {
    let pending = decodes.get(asset.id);
    if (!pending) {
      pending = decodeAsset(asset);
      decodes.set(asset.id, pending);
    }
    return pending;
  };

  // All assets decode at once; each clip is scheduled as soon as its asset's decode ends.
  await Promise.all(
    mixdownClips(timeline, range, resolveAsset).map(async ({ clip, asset }) => {
      const audio = await decodeOf(asset);
      const plan = clipSchedule(clip, range, fps);
      if (audio !== undefined && plan) onClip(audio, plan);
    }),
  );
  return warnings;
}
