// The export's audio: every clip that sounds in the range, mixed offline in one pass into a 48 kHz stereo
// buffer. A clip whose file cannot be fetched or decoded renders silent and leaves one warning per asset, so a
// finished job can still say that it lost audio; only a failure of the offline render fails the mixdown.
import type { MediaAsset, Timeline } from '../../shared/model/types';
import { openProjectAddress, type MediaAddress } from './mediaAddress';
import {
  MIXDOWN_CHANNELS,
  MIXDOWN_SAMPLE_RATE,
  clipSchedule,
  decodeFailureWarning,
  mixdownClips,
  mixdownLength,
  type AssetLookup,
  type MixRange,
} from './mixdownPlan';
import { browserMixdownPlatform, type MixdownBuffer, type MixdownPlatform } from './offlineMix';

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

export async function renderAudioMixdown(
  timeline: Pick<Timeline, 'fps' | 'tracks'>,
  range: MixRange,
  resolveAsset: AssetLookup,
  platform: MixdownPlatform = browserMixdownPlatform(),
  address: MediaAddress = openProjectAddress,
): Promise<AudioMixdownResult> {
  const fps = timeline.fps;
  const mix = platform.createOfflineMix(MIXDOWN_CHANNELS, mixdownLength(range, fps), MIXDOWN_SAMPLE_RATE);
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
      if (audio !== undefined && plan) mix.schedule(audio, plan);
    }),
  );
  return { buffer: await mix.render(), warnings };
}
