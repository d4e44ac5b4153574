// The ffmpeg commands that turn a source into what the editor works with or delivers. Each is one run with a fixed
// argument list; the lists are built by plain functions so that the exact arguments can be read and checked.
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { PEAKS_SAMPLE_RATE } from '../../shared/media/waveformPeaks';
import { withPlainInput, withPlainOutput } from './plainPath';
import { ffmpegPath, h264Args, run, RUN_TIMEOUT_MS } from './programs';
import { wavIsSilent } from './wav';

const LONG_RUN_MS = 30 * 60_000;
const SPREAD_RUN_MS = 5 * 60_000;

export const LOUDNORM_FILTER = 'loudnorm=I=-16:TP=-1.5:LRA=11';
/** The loudness filter works at 192 kHz and lets the encoder pick its own rate, so normalised audio is set back to
 *  the mixdown's 48 kHz. */
export const NORMALISED_RATE = ['-ar', '48000'] as const;

/** What the page's encoder leaves tagged with the sRGB transfer is BT.709 video: its stream copy is retagged in the
 *  bitstream and in the container, primaries, transfer and matrix alike. */
export const BT709_TAGS = ['-color_primaries', 'bt709', '-color_trc', 'bt709', '-colorspace', 'bt709'] as const;
export const H264_BT709 = [
  '-bsf:v', 'h264_metadata=colour_primaries=1:transfer_characteristics=1:matrix_coefficients=1', ...BT709_TAGS,
] as const;
/** A transcode takes its tags from the decoded frames, whose own tags are rewritten first. */
export const TRANSCODE_BT709 = ['-vf', 'setparams=color_primaries=bt709:color_trc=bt709:colorspace=bt709', ...BT709_TAGS] as const;

/** One ffmpeg run. Without the build banner a failure's standard-error tail is the cause, not the configuration. */
function ffmpeg(args: readonly string[], timeoutMs?: number, signal?: AbortSignal, stdin?: (input: Writable) => void): Promise<string> {
  return run(ffmpegPath(), ['-hide_banner', ...args], timeoutMs, signal, stdin);
}

/** A number as plain decimal text, never in exponent form (ffmpeg's time and rate parsers want decimals). */
export function plainNumber(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return n.toFixed(20).replace(/\.?0+$/, '');
}

/** A path quoted for a filter option inside a filter graph, so that the filter receives it unchanged: escaped
 *  once for the option parser (backslash, quote, colon) and then quoted for the graph parser. */
export function filterPath(path: string): string {
  const optionLevel = path.replace(/[\\':]/g, '\\$&');
  return `'${optionLevel.replace(/'/g, "'\\''")}'`;
}

/** An image-sequence output pattern in a folder: a "%" in the folder's own name is doubled, so that only the
 *  file template's counter is read as one. */
export function imageSequencePattern(dir: string, fileTemplate: string): string {
  return join(dir.replace(/%/g, '%%'), fileTemplate);
}

export function proxyFilter(maxHeight: number, hdrLut?: string): string {
  const scale = `scale=-2:'min(${plainNumber(maxHeight)},ih)'`;
  if (hdrLut === undefined) return scale;
  return `${scale},lut3d=${filterPath(hdrLut)},setparams=color_primaries=bt709:color_trc=bt709:colorspace=bt709`;
}

/** `videoTags` go with the copied video (the export's H.264 retagging). */
export function remuxArgs(src: string, dst: string, videoTags: readonly string[] = []): string[] {
  return ['-y', '-i', src, '-c', 'copy', ...videoTags, '-movflags', '+faststart', dst];
}

export function conformArgs(src: string, dst: string, h264: readonly string[]): string[] {
  return ['-y', '-i', src, ...h264, '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart', dst];
}

export function proxyArgs(src: string, dst: string, maxHeight: number, hdrLut: string | undefined, h264: readonly string[]): string[] {
  const colourTags = hdrLut === undefined ? [] : ['-color_primaries', 'bt709', '-color_trc', 'bt709', '-colorspace', 'bt709'];
  return [
    '-y', '-i', src, '-vf', proxyFilter(maxHeight, hdrLut), ...colourTags,
    '-pix_fmt', 'yuv420p', ...h264, '-g', '1', '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', dst,
  ];
}

export function wav16kArgs(src: string, dst: string): string[] {
  return ['-y', '-i', src, '-ar', '16000', '-ac', '1', '-vn', '-f', 'wav', dst];
}

export function peaksArgs(src: string, dst: string, sampleRate: number): string[] {
  return ['-y', '-i', src, '-ac', '1', '-ar', plainNumber(sampleRate), '-f', 'u8', dst];
}

/** The audio half of the delivered MP4: AAC at the preset's rate, normalised when asked. The pre-encode of the
 *  mixdown and the mux from the WAV share it, so that both give the same audio. */
export function aacAudioArgs(audioKbps: number, normalise: boolean): string[] {
  return ['-c:a', 'aac', '-b:a', `${plainNumber(audioKbps)}k`, ...(normalise ? ['-af', LOUDNORM_FILTER, ...NORMALISED_RATE] : [])];
}

export function muxAvArgs(
  video: string,
  wav: string,
  out: string,
  audioKbps: number,
  normalise: boolean,
  videoTags: readonly string[] = [],
): string[] {
  return [
    '-y', '-i', video, '-i', wav, '-c:v', 'copy', ...videoTags, ...aacAudioArgs(audioKbps, normalise),
    '-shortest', '-movflags', '+faststart', out,
  ];
}

/** The mixdown alone encoded as the delivered MP4 will carry it, ahead of the mux. */
export function aacEncodeArgs(wav: string, out: string, audioKbps: number, normalise: boolean): string[] {
  return ['-y', '-i', wav, ...aacAudioArgs(audioKbps, normalise), out];
}

/** The copied video with already encoded audio: both streams copied, each taken from its own input. */
export function muxCopyArgs(video: string, audio: string, out: string, videoTags: readonly string[] = []): string[] {
  return [
    '-y', '-i', video, '-i', audio, '-map', '0:v:0', '-map', '1:a:0', '-c:v', 'copy', ...videoTags, '-c:a', 'copy',
    '-shortest', '-movflags', '+faststart', out,
  ];
}

/**
 * The copy mux (or, without audio, the remux) of a fragmented MP4 read from standard input as it is written, its
 * index being at its front. From a pipe the demuxer can only estimate the video's bit rate from the first fragment,
 * and the muxer would write that estimate into the index as the peak rate; with none it counts the rate from the
 * packets, which gives the same file as the run from the whole file on disk.
 */
export function pipedMuxArgs(audio: string | undefined, out: string, videoTags: readonly string[] = []): string[] {
  const input = ['-y', '-f', 'mp4', '-i', 'pipe:0'];
  if (audio === undefined) return [...input, '-c', 'copy', ...videoTags, '-b:v', '0', '-movflags', '+faststart', out];
  return [
    ...input, '-i', audio, '-map', '0:v:0', '-map', '1:a:0', '-c:v', 'copy', ...videoTags, '-b:v', '0', '-c:a', 'copy',
    '-shortest', '-movflags', '+faststart', out,
  ];
}

export function proresArgs(video: string, wav: string | undefined, out: string, videoTags: readonly string[] = []): string[] {
  return [
    '-y', '-i', video, ...(wav !== undefined ? ['-i', wav] : []), '-c:v', 'prores_ks', '-profile:v', '3', ...videoTags,
    ...(wav !== undefined ? ['-c:a', 'pcm_s16le', '-shortest'] : []), out,
  ];
}

export function sourceFrameArgs(src: string, atSeconds: number, dst: string, maxWidth: number): string[] {
  return [
    '-y', '-ss', plainNumber(Math.max(0, atSeconds)), '-i', src, '-frames:v', '1',
    '-vf', `scale='min(${plainNumber(maxWidth)},iw)':-2`, '-q:v', '4', dst,
  ];
}

/** The last frame of a source: every frame of its final half second decoded, each written over the one before. */
export function lastFrameArgs(src: string, dst: string, maxWidth: number): string[] {
  return [
    '-y', '-sseof', '-0.5', '-i', src, '-an', '-vf', `scale='min(${plainNumber(maxWidth)},iw)':-2`, '-update', '1', '-q:v', '4', dst,
  ];
}

export function spreadArgs(src: string, durationSec: number, count: number, dstPattern: string, maxWidth: number): string[] {
  const rate = count / Math.max(0.1, durationSec);
  return [
    '-y', '-i', src, '-vf', `fps=${plainNumber(rate)},scale='min(${plainNumber(maxWidth)},iw)':-2`,
    '-frames:v', plainNumber(count), '-q:v', '5', dstPattern,
  ];
}

export function filmstripArgs(src: string, dstPattern: string, columns: number): string[] {
  return ['-y', '-i', src, '-vf', "select='not(mod(n,30))',scale=160:-2", '-vsync', 'vfr', '-frames:v', plainNumber(columns), dstPattern];
}

export const CONFORM_QUALITY = { crf: 18, preset: 'fast' } as const;
export const PROXY_QUALITY = { crf: 20, preset: 'veryfast' } as const;

export function remuxToMp4(src: string, dst: string, signal?: AbortSignal, videoTags: readonly string[] = []): Promise<string> {
  return ffmpeg(remuxArgs(src, dst, videoTags), RUN_TIMEOUT_MS, signal);
}

export async function conformToMp4(src: string, dst: string): Promise<string> {
  return ffmpeg(conformArgs(src, dst, await h264Args(CONFORM_QUALITY)));
}

export async function makeProxy(src: string, dst: string, maxHeight = 1080, hdrLut?: string): Promise<string> {
  return ffmpeg(proxyArgs(src, dst, maxHeight, hdrLut, await h264Args(PROXY_QUALITY)));
}

export function extractWav16k(src: string, dst: string): Promise<string> {
  return ffmpeg(wav16kArgs(src, dst));
}

export function extractPeaks(src: string, dst: string, sampleRate = PEAKS_SAMPLE_RATE): Promise<string> {
  return ffmpeg(peaksArgs(src, dst, sampleRate));
}

/** Loudness normalisation of digital silence makes the AAC encoder fail on non-numbers, so a silent mixdown is
 *  encoded without the filter. */
async function normalises(wav: string, loudnorm: boolean): Promise<boolean> {
  return loudnorm && !(await wavIsSilent(wav));
}

/** Muxes the copied video with the mixdown as AAC. */
export async function muxAv(
  video: string,
  wav: string,
  out: string,
  audioKbps: number,
  loudnorm: boolean,
  signal?: AbortSignal,
  videoTags: readonly string[] = [],
): Promise<string> {
  return ffmpeg(muxAvArgs(video, wav, out, audioKbps, await normalises(wav, loudnorm), videoTags), LONG_RUN_MS, signal);
}

/** Encodes the mixdown to AAC exactly as `muxAv` would, into a file of its own. */
export async function encodeAac(wav: string, out: string, audioKbps: number, loudnorm: boolean, signal?: AbortSignal): Promise<string> {
  return ffmpeg(aacEncodeArgs(wav, out, audioKbps, await normalises(wav, loudnorm)), LONG_RUN_MS, signal);
}

/** Muxes the copied video with audio that `encodeAac` made. */
export function muxCopy(video: string, audio: string, out: string, signal?: AbortSignal, videoTags: readonly string[] = []): Promise<string> {
  return ffmpeg(muxCopyArgs(video, audio, out, videoTags), LONG_RUN_MS, signal);
}

/** A run whose input is written while it runs. */
export interface PipedRun {
  /** Hands over the next bytes; resolves once the run can take more, or at once when it has ended. Never rejects. */
  write(data: Uint8Array): Promise<void>;
  /** No more bytes come. */
  end(): void;
  /** Resolves when the run succeeded; fails with the runner's text. */
  ended: Promise<void>;
}

/** `muxCopy` (or `remuxToMp4` when `audio` is absent) with the video written to the run as it arrives. */
export function muxCopyPiped(audio: string | undefined, out: string, signal?: AbortSignal, videoTags: readonly string[] = []): PipedRun {
  let input: Writable | undefined;
  let over = false;
  /** The wakers of writes that wait for the pipe to drain; an ended run wakes them all. */
  const waiting = new Set<() => void>();
  const wakeAll = (): void => {
    over = true;
    for (const wake of [...waiting]) wake();
  };
  const ended = ffmpeg(pipedMuxArgs(audio, out, videoTags), LONG_RUN_MS, signal, (stdin) => {
    input = stdin;
    stdin.once('close', wakeAll);
  }).then(
    () => wakeAll(),
    (err: unknown) => {
      wakeAll();
      throw err;
    },
  );
  ended.catch(() => undefined);
  return {
    write(data) {
      const pipe = input;
      if (over || pipe === undefined || pipe.destroyed || pipe.writableEnded) return Promise.resolve();
      if (pipe.write(data)) return Promise.resolve();
      return new Promise((resolve) => {
        const wake = (): void => {
          pipe.off('drain', wake);
          waiting.delete(wake);
          resolve();
        };
        pipe.on('drain', wake);
        waiting.add(wake);
      });
    },
    end() {
      if (input !== undefined && !input.writableEnded) input.end();
    },
    ended,
  };
}

export function transcodeProres(
  video: string,
  wav: string | undefined,
  out: string,
  signal?: AbortSignal,
  videoTags: readonly string[] = [],
): Promise<string> {
  return ffmpeg(proresArgs(video, wav, out, videoTags), LONG_RUN_MS, signal);
}

/** One still of the source. A "%" anywhere in either path would be read as a frame counter (a project folder
 *  named "50% off"), so such a path is given to ffmpeg under a plain name; the arguments keep their form. */
export function extractSourceFrame(src: string, atSeconds: number, dst: string, maxWidth = 480): Promise<string> {
  return withPlainInput(src, (input) =>
    withPlainOutput(dst, (output) => ffmpeg(sourceFrameArgs(input, atSeconds, output, maxWidth))),
  );
}

export function extractLastFrame(src: string, dst: string, maxWidth = 480): Promise<string> {
  return withPlainInput(src, (input) => withPlainOutput(dst, (output) => ffmpeg(lastFrameArgs(input, output, maxWidth))));
}

export function extractSpread(src: string, durationSec: number, count: number, dstPattern: string, maxWidth = 320): Promise<string> {
  return ffmpeg(spreadArgs(src, durationSec, count, dstPattern, maxWidth), SPREAD_RUN_MS);
}

export function filmstrip(src: string, dstPattern: string, columns = 30): Promise<string> {
  return ffmpeg(filmstripArgs(src, dstPattern, columns));
}
