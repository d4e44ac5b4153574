// The step that turns a job's reassembled streams into the deliverable: the video-only MP4 gets the mixdown
// muxed in as AAC, is transcoded to ProRes, or is remuxed alone; and the one-line form of an ffmpeg failure.
// The AAC may have been encoded ahead, while the page was still rendering; the mux then only copies streams, and
// can even run while the video arrives, fed through its standard input.
import type { ExportJobSpec } from '../../shared/exportRecords';
import {
  H264_BT709,
  TRANSCODE_BT709,
  encodeAac,
  muxAv,
  muxCopy,
  muxCopyPiped,
  remuxToMp4,
  transcodeProres,
  type PipedRun,
} from '../media/commands';

export interface FinalizeInputs {
  /** The working folder's video file; always there. */
  video: string;
  /** The working folder's WAV file, only when the renderer sent any of it. */
  wav?: string;
  /** The mixdown already encoded by the pre-encode, when that succeeded; muxed in by stream copy. */
  aac?: string;
}

/** Completes once the deliverable is written; fails with the ffmpeg runner's text. */
export type Finalize = (spec: ExportJobSpec, inputs: FinalizeInputs, outPath: string, signal: AbortSignal) => Promise<void>;

/** Encodes a job's complete mixdown into the AAC that its deliverable will carry; fails with the runner's text. */
export type PreEncode = (spec: ExportJobSpec, wav: string, out: string, signal: AbortSignal) => Promise<void>;

/** Whether a job's deliverable carries its mixdown as AAC, so that the mixdown is worth encoding ahead. ProRes
 *  carries PCM straight from the WAV. */
export function carriesAac(spec: ExportJobSpec): boolean {
  return spec.preset.codec !== 'prores' && spec.audio !== 'none';
}

/** Starts the copy mux of a job's video as it arrives, with the AAC already encoded (absent for a job without
 *  audio), into `out`. */
export type StreamFinalize = (spec: ExportJobSpec, aac: string | undefined, out: string, signal: AbortSignal) => PipedRun;

/** Whether a job's video is only copied into its deliverable, so that its mux may run while the video arrives. */
export function copiesVideo(spec: ExportJobSpec): boolean {
  return spec.preset.codec === 'h264' || spec.preset.codec === 'hevc';
}

/** The page's frames are BT.709 video whatever its encoder wrote in the tags. Only an H.264 preset is sure to
 *  deliver H.264 (another codec may fall back to it in the page), so only its stream copy is retagged. */
function copiedVideoTags(spec: ExportJobSpec): readonly string[] {
  return spec.preset.codec === 'h264' ? H264_BT709 : [];
}

function audioKbps(spec: ExportJobSpec): number {
  return Math.round(spec.preset.audioBitrate / 1000);
}

export const ffmpegPreEncode: PreEncode = async (spec, wav, out, signal) => {
  await encodeAac(wav, out, audioKbps(spec), spec.preset.normalizeLoudness, signal);
};

export const ffmpegFinalize: Finalize = async (spec, inputs, outPath, signal) => {
  const wav = spec.audio === 'none' ? undefined : inputs.wav;
  const tags = copiedVideoTags(spec);
  if (spec.preset.codec === 'prores') {
    // ProRes carries PCM audio: no bit rate, and never loudness normalisation.
    await transcodeProres(inputs.video, wav, outPath, signal, TRANSCODE_BT709);
  } else if (wav !== undefined && inputs.aac !== undefined) {
    await muxCopy(inputs.video, inputs.aac, outPath, signal, tags);
  } else if (wav !== undefined) {
    await muxAv(inputs.video, wav, outPath, audioKbps(spec), spec.preset.normalizeLoudness, signal, tags);
  } else {
    await remuxToMp4(inputs.video, outPath, signal, tags);
  }
};

export const ffmpegStreamFinalize: StreamFinalize = (spec, aac, out, signal) => muxCopyPiped(aac, out, signal, copiedVideoTags(spec));

const SUMMARY_CHARS = 200;
const COMPONENT_LINE = /^\[[A-Za-z0-9_@ ]+\]/;
const EXIT_HEAD = /^.*?exited \d+/;
/** ffmpeg's closing words after the line that says what went wrong. */
const CLOSING_LINE = 'Conversion failed!';

/**
 * One line for compact listings: the last ffmpeg component line ("[aac] …"); else the run's exit ("… exited 1")
 * with the last line of what ffmpeg said, which names the cause ("…: Is a directory"); else the first line.
 * Too long a line keeps its end, where the cause stands.
 */
export function summarizeFfmpegError(msg: string): string {
  const lines = msg
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const component = [...lines].reverse().find((line) => COMPONENT_LINE.test(line));
  if (component) return component.slice(0, SUMMARY_CHARS);
  const exitAt = lines.findIndex((line) => EXIT_HEAD.test(line));
  if (exitAt < 0) return lines[0]?.slice(0, SUMMARY_CHARS) ?? 'unknown error';
  const cause = lines.slice(exitAt + 1).reverse().find((line) => line !== CLOSING_LINE);
  const summary = cause === undefined ? lines[exitAt]! : `${EXIT_HEAD.exec(lines[exitAt]!)![0]}: ${cause}`;
  return summary.length <= SUMMARY_CHARS ? summary : `…${summary.slice(-(SUMMARY_CHARS - 1))}`;
}
