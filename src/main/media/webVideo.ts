// Web video download with yt-dlp: finding the program, running it for one address into a folder, following its
// progress lines and telling which file it wrote.
import { join } from 'node:path';
import { findProgram, programRoots, type ProgramRoots } from '../platform/programFinder';
import { runChildOrFail } from '../platform/programRunner';

export const YTDLP_ENV = 'MARROWBY_YTDLP';
export const YTDLP_NOT_FOUND = 'yt-dlp not found — set MARROWBY_YTDLP or install it on PATH';
export const DOWNLOAD_TIMEOUT_MS = 600_000;

export type ProgressReport = (progress: number, detail?: string) => void;

/** The yt-dlp program: the environment variable, the vendor folder, then the system's search path. */
export function findYtdlp(roots: ProgramRoots = programRoots()): string | undefined {
  return findProgram({ envVar: YTDLP_ENV, folder: 'ytdlp', name: 'yt-dlp' }, roots);
}

export function ytdlpArgs(url: string, destDir: string): string[] {
  return [
    '--no-playlist', '-f', 'bv*[height<=1080]+ba/b', '--merge-output-format', 'mp4',
    '-o', join(destDir, '%(title).80s.%(ext)s'), '--newline', url,
  ];
}

/** What one output line of yt-dlp tells; lines of any other form tell nothing. */
export type YtdlpLine =
  | { kind: 'progress'; fraction: number; detail: string }
  | { kind: 'destination'; path: string }
  | { kind: 'merged'; path: string };

const PROGRESS = /^\[download\]\s+([\d.]+)%/;
const DESTINATION = /^\[download\]\s+Destination:\s+(.+)$/;
const MERGING = 'Merging formats into ';
const ALREADY = /^\[download\]\s+(.+) has already been downloaded/;

export function parseYtdlpLine(line: string): YtdlpLine | undefined {
  const progress = PROGRESS.exec(line);
  if (progress) {
    const fraction = Number(progress[1]) / 100;
    if (Number.isFinite(fraction)) return { kind: 'progress', fraction, detail: line.replace(/^\[download\]\s+/, '') };
  }
  const destination = DESTINATION.exec(line);
  if (destination) return { kind: 'destination', path: destination[1] };
  const merge = line.indexOf(MERGING);
  if (merge >= 0) {
    const rest = line.slice(merge + MERGING.length);
    const last = rest.lastIndexOf('"');
    if (rest.startsWith('"') && last > 0) return { kind: 'merged', path: rest.slice(1, last) };
  }
  const already = ALREADY.exec(line);
  if (already) return { kind: 'destination', path: already[1] };
  return undefined;
}

/** Downloads one address into `destDir` and resolves with the path of the file written. */
export async function download(url: string, destDir: string, report: ProgressReport): Promise<string> {
  const program = findYtdlp();
  if (program === undefined) throw new Error(YTDLP_NOT_FOUND);
  let destination: string | undefined;
  let merged: string | undefined;
  const handle = (raw: string): void => {
    const parsed = parseYtdlpLine(raw.trim());
    if (parsed === undefined) return;
    if (parsed.kind === 'progress') report(parsed.fraction, parsed.detail);
    else if (parsed.kind === 'destination') destination = parsed.path;
    else merged = parsed.path;
  };
  await runChildOrFail(
    program,
    ytdlpArgs(url, destDir),
    { name: 'yt-dlp', startName: 'yt-dlp', timeout: 'yt-dlp timeout' },
    { timeoutMs: DOWNLOAD_TIMEOUT_MS, stdout: handle },
  );
  const path = merged ?? destination;
  if (path === undefined) throw new Error('yt-dlp finished but reported no output path');
  return path;
}
