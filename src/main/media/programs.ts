// Where the outside programs live and how one run of a program goes. Every media command, the speech runner
// and the downloader start their programs through here: an argument array, never a shell, with a time-out that
// kills the child and failure texts that carry the program path, exit code and the tail of standard error.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';

export const RUN_TIMEOUT_MS = 600_000;
const STDERR_TAIL = 2000;

export type VendorOs = 'mac' | 'win' | 'linux';

/** Where programs are looked for. The shell sets the packaged resources folder at start-up; tests point the
 *  working folder at a temporary tree of their own. */
export interface ProgramRoots {
  /** The packaged application's resources folder; absent outside the desktop platform. */
  resourcesDir?: string;
  /** The working folder; absent means the process's current working folder, read at each lookup. */
  workingDir?: string;
  /** The platform whose folder and file names are used; absent means the running one. */
  platform?: NodeJS.Platform;
}

let configuredRoots: ProgramRoots = {};

export function configureProgramRoots(roots: ProgramRoots): void {
  configuredRoots = { ...roots };
}

export function programRoots(): ProgramRoots {
  return configuredRoots;
}

export function vendorOs(platform: NodeJS.Platform = configuredRoots.platform ?? process.platform): VendorOs {
  if (platform === 'darwin') return 'mac';
  if (platform === 'win32') return 'win';
  return 'linux';
}

/** The folder of one outside program: the packaged folder when it exists, else the development folder, which is
 *  given even when missing so that a failed start names the folder where the program belongs. */
export function sidecarDir(packagedName: string, devSubdir: string, roots: ProgramRoots = configuredRoots): string {
  if (roots.resourcesDir) {
    const packaged = join(roots.resourcesDir, packagedName);
    if (existsSync(packaged)) return packaged;
  }
  return join(roots.workingDir ?? process.cwd(), 'vendor', devSubdir);
}

/** A program's file name on the given platform ("ffmpeg.exe" on Windows). */
export function programFile(name: string, roots: ProgramRoots = configuredRoots): string {
  return vendorOs(roots.platform) === 'win' ? `${name}.exe` : name;
}

/** The path of a program that ships in its own vendor folder, worked out afresh at each call. */
export function vendoredProgram(folder: string, name: string, roots: ProgramRoots = configuredRoots): string {
  return join(sidecarDir(folder, `${folder}/${vendorOs(roots.platform)}`, roots), programFile(name, roots));
}

export function ffmpegPath(roots: ProgramRoots = configuredRoots): string {
  return vendoredProgram('ffmpeg', 'ffmpeg', roots);
}

export function ffprobePath(roots: ProgramRoots = configuredRoots): string {
  return vendoredProgram('ffmpeg', 'ffprobe', roots);
}

/** Keeps the last `STDERR_TAIL` characters of a child's standard error as it arrives; only the tail is ever
 *  used, so long-running logs never pile up in memory. Gives a reader of the tail. */
export function collectStderrTail(stream: NodeJS.ReadableStream): () => string {
  const decoder = new StringDecoder('utf8');
  let tail = '';
  let ended = false;
  stream.on('data', (chunk: Buffer) => {
    tail += decoder.write(chunk);
    if (tail.length > STDERR_TAIL * 4) tail = tail.slice(-STDERR_TAIL * 2);
  });
  return () => {
    if (!ended) {
      tail += decoder.end();
      ended = true;
    }
    return tail.slice(-STDERR_TAIL);
  };
}

/** Runs one program and resolves with its standard output; fails with the texts every caller relies on. */
/** "<program> exited <code>", or, for a child that a signal from outside ended, which signal it was. */
export function howItEnded(program: string, code: number | null, signal: NodeJS.Signals | null): string {
  if (code === null && signal) return `${program} was stopped by signal ${signal}`;
  return `${program} exited ${code === null ? 'without an exit code' : code}`;
}

export function run(program: string, args: readonly string[], timeoutMs = RUN_TIMEOUT_MS, signal?: AbortSignal): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    let aborted = false;
    const settle = (fn: () => void): void => {
      if (settled) return;
      settled = true;
      fn();
    };

    const child = spawn(program, [...args], { stdio: ['ignore', 'pipe', 'pipe'], shell: false, windowsHide: true });
    const kill = (): void => {
      try {
        child.kill('SIGKILL');
      } catch {
        // the child is already gone
      }
    };

    const out: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    const stderrTail = collectStderrTail(child.stderr);

    const onAbort = (): void => {
      aborted = true;
      kill();
    };
    const timer = setTimeout(() => {
      kill();
      cleanup();
      settle(() => reject(new Error('ffmpeg timeout')));
    }, timeoutMs);
    const cleanup = (): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };

    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });

    child.on('error', (err) => {
      cleanup();
      settle(() => reject(new Error(`${program} failed to start: ${err.message}`)));
    });
    child.on('close', (code, endSignal) => {
      cleanup();
      settle(() => {
        if (aborted) reject(new Error('ffmpeg aborted'));
        else if (code === 0) resolve(Buffer.concat(out).toString('utf8'));
        else reject(new Error(`${howItEnded(program, code, endSignal)}: ${stderrTail()}`));
      });
    });
  });
}

export type H264Encoder = 'libx264' | 'h264_videotoolbox' | 'h264_mf';

let encoderChoice: H264Encoder | undefined;

/** Picks the encoder from an ffmpeg encoder listing: libx264 first, else the platform's hardware encoder, else
 *  libx264 all the same so that the encode fails with ffmpeg's own error. */
export function chooseH264Encoder(listing: string, platform: NodeJS.Platform = configuredRoots.platform ?? process.platform): H264Encoder {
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
