// Which video encoder configuration an export uses. The platform is asked rung by rung, from the most capable
// level down, whether it can encode the output size and rate; the first yes wins. ProRes is never encoded in
// the page: a ProRes preset gets an H.264 intermediate that the back end's finalize step transcodes.
import type { ExportPreset } from '../../shared/exportPresets';

/** The codec of the muxer's video track. */
export type MuxVideoCodec = 'avc' | 'hevc';

/** High profile at levels 5.1, 4.2 and 4.0, most capable first. */
export const H264_LADDER: readonly string[] = Object.freeze(['avc1.640033', 'avc1.64002A', 'avc1.640028']);
/** Main profile, Main tier, level 5.1. */
export const HEVC_LADDER: readonly string[] = Object.freeze(['hvc1.1.6.L153.90']);
/** Bits per second when a preset carries no bitrate of its own. */
export const DEFAULT_VIDEO_BITRATE = 50_000_000;
/**
 * Bits per output pixel at most that an H.264 encoder is given. The page's software encoder codes every keyframe at
 * quantiser 22 or coarser however large the budget, while the frames between keyframes go down to 12 when the budget
 * lets them: a clean, detailed 1080p30 cut at 20 Mbit/s had its keyframes and the two frames after each 4 to 5 dB
 * below the rest. At this rate the frames between keyframes stay near the keyframes' quantiser (19 to 22) on
 * detailed, moving footage, every frame within about 2 dB of the cut's median; more bits would only buy frames finer
 * than any keyframe can be.
 */
export const H264_BITS_PER_PIXEL = 0.23;

/**
 * The settings handed to the platform encoder. Nothing else is set (bitrate mode, latency, hardware preference,
 * scalability, bitstream format), so the encoder's own defaults apply to the rest.
 */
export interface EncoderSettings {
  codec: string;
  width: number;
  height: number;
  bitrate: number;
  framerate: number;
}

export interface EncoderChoice {
  config: EncoderSettings;
  muxCodec: MuxVideoCodec;
}

export interface EncoderCandidate {
  codec: string;
  muxCodec: MuxVideoCodec;
}

/** Whether the platform can encode a configuration; a query that throws or rejects counts as a no. */
export type EncoderSupportQuery = (config: EncoderSettings) => Promise<boolean>;

export type EncoderPreset = Pick<ExportPreset, 'codec' | 'videoBitrate'>;

/**
 * The preset's bitrate, or the default when it carries none (0, as the ProRes preset does); for H.264, at most
 * `H264_BITS_PER_PIXEL` of the output's pixel rate.
 */
export function encoderBitrate(preset: EncoderPreset, muxCodec: MuxVideoCodec, width: number, height: number, fps: number): number {
  const asked = preset.videoBitrate || DEFAULT_VIDEO_BITRATE;
  return muxCodec === 'avc' ? Math.min(asked, Math.round(H264_BITS_PER_PIXEL * width * height * fps)) : asked;
}

/** The rungs to try, in order: HEVC first for an HEVC preset, then the H.264 ladder for every codec. */
export function encoderCandidates(codec: ExportPreset['codec']): EncoderCandidate[] {
  const hevc = codec === 'hevc' ? HEVC_LADDER.map((c): EncoderCandidate => ({ codec: c, muxCodec: 'hevc' })) : [];
  return [...hevc, ...H264_LADDER.map((c): EncoderCandidate => ({ codec: c, muxCodec: 'avc' }))];
}

/** The platform's own answer: the page's video encoder support query. */
export const browserEncoderSupport: EncoderSupportQuery = async (config) =>
  (await VideoEncoder.isConfigSupported(config)).supported === true;

/**
 * The query's answers kept for as long as the page lives: what the machine's encoders can do does not change while
 * it runs, and each query costs an export tens of milliseconds before its first frame. A query that failed is asked
 * again the next time.
 */
export function rememberedSupport(query: EncoderSupportQuery): EncoderSupportQuery {
  const answers = new Map<string, Promise<boolean>>();
  return (config) => {
    const key = JSON.stringify(config);
    let answer = answers.get(key);
    if (!answer) {
      answer = query(config);
      answers.set(key, answer);
      answer.catch(() => answers.delete(key));
    }
    return answer;
  };
}

/** The first configuration the platform accepts for the output size and rate; fails naming every rung tried. */
export async function pickEncoderConfig(
  preset: EncoderPreset,
  width: number,
  height: number,
  fps: number,
  isSupported: EncoderSupportQuery = browserEncoderSupport,
): Promise<EncoderChoice> {
  const candidates = encoderCandidates(preset.codec);
  // One query at a time: the first yes ends the walk, and no encoder exists until the caller makes one.
  for (const { codec, muxCodec } of candidates) {
    const config: EncoderSettings = { codec, width, height, bitrate: encoderBitrate(preset, muxCodec, width, height, fps), framerate: fps };
    let supported = false;
    try {
      supported = await isSupported(config);
    } catch {
      // A codec string the platform does not recognise makes the query fail: that rung is simply unsupported.
    }
    if (supported === true) return { config, muxCodec };
  }
  const tried = candidates.map((c) => c.codec).join(', ');
  throw new Error(`no supported video encoder configuration for ${width}x${height}@${fps} (tried ${tried})`);
}
