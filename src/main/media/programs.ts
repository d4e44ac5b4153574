// The media programs, ffmpeg and ffprobe, and how one run of them goes. Every media command runs them through
// `run`: the platform's runner with the 10-minute watchdog and the texts "ffmpeg timeout" and "ffmpeg aborted",
// the same for every program run this way.
import { programRoots, vendoredProgram, vendorOs, type ProgramRoots } from '../platform/programFinder';
import type { Writable } from 'node:stream';
import { runChildOrFail } from '../platform/programRunner';

export const RUN_TIMEOUT_MS = 600_000;

export function ffmpegPath(roots: ProgramRoots = programRoots()): string {
  return vendoredProgram('ffmpeg', 'ffmpeg', roots);
}

export function ffprobePath(roots: ProgramRoots = programRoots()): string {
  return vendoredProgram('ffmpeg', 'ffprobe', roots);
}

/** Runs one program and resolves with its standard output; `stdin`, when given, feeds the program. Fails with the
 *  texts every caller relies on. */
export function run(
  program: string,
  args: readonly string[],
  timeoutMs = RUN_TIMEOUT_MS,
  signal?: AbortSignal,
  stdin?: (input: Writable) => void,
): Promise<string> {
  return runChildOrFail(program, args, { timeout: 'ffmpeg timeout', aborted: 'ffmpeg aborted' }, { timeoutMs, signal, stdout: 'collect', stdin });
}

/** How long one probe may take. ffprobe reads a file's header and index only, so one still running past this is
 *  stuck (a stalled network share, a device that never answers) and the call that waits on it must end. */
export const PROBE_TIMEOUT_MS = 60_000;

export const probeTimeoutText = (timeoutMs: number): string => `ffprobe gave no answer within ${timeoutMs / 1000} s`;

/** Runs ffprobe (the given program) and resolves with its standard output, within the probe's own time limit. */
export function runProbe(program: string, args: readonly string[], timeoutMs = PROBE_TIMEOUT_MS): Promise<string> {
  return runChildOrFail(program, args, { timeout: probeTimeoutText(timeoutMs), aborted: 'ffprobe aborted' }, { timeoutMs, stdout: 'collect' });
}

export type H264Encoder = 'libx264' | 'h264_videotoolbox' | 'h264_mf';

let encoderChoice: H264Encoder | undefined;

/** Picks the encoder from an ffmpeg encoder listing: libx264 first, else the platform's hardware encoder, else
 *  libx264 all the same so that the encode fails with ffmpeg's own error. */
export function chooseH264Encoder(listing: string, platform: NodeJS.Platform = programRoots().platform ?? process.platform): H264Encoder {
  const listed = (name: string): boolean => new RegExp(`\\b${name}\\b`).test(listing);
  if (listed('libx264')) return 'libx264';
  const os = vendorOs(platform);
  if (os === 'mac' && listed('h264_videotoolbox')) return 'h264_videotoolbox';
  if (os === 'win' && listed('h264_mf')) return 'h264_mf';
  return 'libx264';
}

/** The encoder and quality arguments for one encoder, crf and preset. */
export function h264ArgsFor(encoder: H264Encoder, crf: number, preset: string): string[] {
  switch (encoder) {
    case 'libx264':
      return ['-c:v', 'libx264', '-crf', String(crf), '-preset', preset];
    case 'h264_videotoolbox':
      return ['-c:v', 'h264_videotoolbox', '-q:v', String(Math.min(100, Math.max(1, 100 - 2 * crf)))];
    case 'h264_mf':
      return ['-c:v', 'h264_mf', '-b:v', crf <= 18 ? '12M' : '8M'];
  }
}

export async function h264Args({ crf, preset }: { crf: number; preset: string }): Promise<string[]> {
  if (encoderChoice === undefined) {
    const listing = await run(ffmpegPath(), ['-hide_banner', '-encoders']).catch(() => '');
    encoderChoice = chooseH264Encoder(listing);
  }
  return h264ArgsFor(encoderChoice, crf, preset);
}

export function resetH264EncoderCache(): void {
  encoderChoice = undefined;
}
