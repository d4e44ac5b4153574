// A film's copied sound decoded a stretch at a time: the page keeps the compressed track (a few megabytes for many
// minutes) and decodes only what one window of the mix plays, so the decoded sound it holds stays the same at any length.
import { ALL_FORMATS, AudioSampleSink, BufferSource, Input } from 'mediabunny';
import { MIXDOWN_CHANNELS, MIXDOWN_SAMPLE_RATE } from './mixdownPlan';

/**
 * Seconds decoded before and after the stretch asked for. A packet's first samples depend on the packets before it
 * (overlapped transforms, a reservoir of bits), so the decode starts earlier and only samples past that settle are
 * played; after the stretch, a speed's interpolation reads a sample or two beyond its end.
 */
export const SOUND_MARGIN_SECONDS = 0.1;

/** Decoded sound of source seconds from `startAt` on, as an AudioBuffer at the mix's rate. */
export interface SoundStretch {
  audio: AudioBuffer;
  startAt: number;
}

export interface SoundWindows {
  /** The sound of source seconds [from, to), with the margin around it; undefined where the track has none there. */
  read(from: number, to: number): Promise<SoundStretch | undefined>;
}

/**
 * A reader of the MP4 of one copied audio track; undefined when its sound is not stereo AAC at the mix's rate: the
 * others are decoded whole by the page's decoder, which resamples them as a whole, places MP3's decoder delay its own
 * way and makes a mono track's samples a few millionths off a window's, so that only there are they the same.
 */
export async function openSoundWindows(bytes: ArrayBuffer): Promise<SoundWindows | undefined> {
  const input = new Input({ formats: ALL_FORMATS, source: new BufferSource(bytes) });
  const track = await input.getPrimaryAudioTrack();
  if (!track || track.codec !== 'aac' || track.sampleRate !== MIXDOWN_SAMPLE_RATE || track.numberOfChannels !== MIXDOWN_CHANNELS) return undefined;
  if (!(await track.canDecode())) return undefined;
  const sink = new AudioSampleSink(track);
  return {
    async read(from, to) {
      const first = Math.max(0, Math.floor((from - SOUND_MARGIN_SECONDS) * MIXDOWN_SAMPLE_RATE));
      const end = Math.ceil((to + SOUND_MARGIN_SECONDS) * MIXDOWN_SAMPLE_RATE);
      if (end <= first) return undefined;
      const channels = Array.from({ length: MIXDOWN_CHANNELS }, () => new Float32Array(end - first));
      let filled = false;
      // Decoding starts a margin earlier again: the samples of the stretch's own margin are then settled too.
      for await (const sample of sink.samples(Math.max(0, first / MIXDOWN_SAMPLE_RATE - SOUND_MARGIN_SECONDS), end / MIXDOWN_SAMPLE_RATE)) {
        try {
          // A sample's place counts whole samples from the track's start, as the whole decode places it.
          const at = Math.round(sample.timestamp * MIXDOWN_SAMPLE_RATE) - first;
          const skip = Math.max(0, -at);
          const count = Math.min(sample.numberOfFrames, end - first - at) - skip;
          if (count <= 0) continue;
          const plane = new Float32Array(sample.numberOfFrames);
          for (let c = 0; c < MIXDOWN_CHANNELS; c++) {
            sample.copyTo(plane, { planeIndex: c, format: 'f32-planar' });
            channels[c]!.set(plane.subarray(skip, skip + count), at + skip);
          }
          filled = true;
        } finally {
          sample.close();
        }
      }
      if (!filled) return undefined;
      const audio = new AudioBuffer({ length: end - first, numberOfChannels: MIXDOWN_CHANNELS, sampleRate: MIXDOWN_SAMPLE_RATE });
      channels.forEach((channel, c) => audio.copyToChannel(channel, c));
      return { audio, startAt: first / MIXDOWN_SAMPLE_RATE };
    },
  };
}
