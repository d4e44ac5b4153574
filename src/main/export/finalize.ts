// The step that turns a job's reassembled streams into the deliverable: the video-only MP4 gets the mixdown
// muxed in as AAC, is transcoded to ProRes, or is remuxed alone; and the one-line form of an ffmpeg failure.
import type { ExportJobSpec } from '../../shared/exportRecords';
import { muxAv, remuxToMp4, transcodeProres } from '../media/commands';

export interface FinalizeInputs {
  /** The working folder's video file; always there. */
  video: string;
  /** The working folder's WAV file, only when the renderer sent any of it. */
  wav?: string;
}

/** Completes once the deliverable is written; fails with the ffmpeg runner's text. */
export type Finalize = (spec: ExportJobSpec, inputs: FinalizeInputs, outPath: string, signal: AbortSignal) => Promise<void>;

export const ffmpegFinalize: Finalize = async (spec, inputs, outPath, signal) => {
  const wav = spec.audio === 'none' ? undefined : inputs.wav;
  if (spec.preset.codec === 'prores') {
    // ProRes carries PCM audio: no bit rate, and never loudness normalisation.
    await transcodeProres(inputs.video, wav, outPath, signal);
  } else if (wav !== undefined) {
    await muxAv(inputs.video, wav, outPath, Math.round(spec.preset.audioBitrate / 1000), spec.preset.normalizeLoudness, signal);
  } else {
    await remuxToMp4(inputs.video, outPath, signal);
  }
};

const SUMMARY_CHARS = 200;
const COMPONENT_LINE = /^\[[A-Za-z0-9_@ ]+\]/;
const EXIT_LINE = /exited \d/;

/**
 * One line for compact listings: the last ffmpeg component line ("[aac] …"), else the line with the exit
 * code, else the first line.
 */
export function summarizeFfmpegError(msg: string): string {
  const lines = msg
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const component = [...lines].reverse().find((line) => COMPONENT_LINE.test(line));
  const chosen = component ?? lines.find((line) => EXIT_LINE.test(line)) ?? lines[0];
  return chosen === undefined ? 'unknown error' : chosen.slice(0, SUMMARY_CHARS);
}
