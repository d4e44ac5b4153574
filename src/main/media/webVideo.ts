// Web video download with yt-dlp: finding the program, running it for one address into a folder, following its
// progress lines and telling which file it wrote.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { collectStderrTail, howItEnded, programRoots, vendoredProgram, vendorOs, type ProgramRoots } from './programs';

export const YTDLP_ENV = 'MARROWBY_YTDLP';
export const YTDLP_NOT_FOUND = 'yt-dlp not found — set MARROWBY_YTDLP or install it on PATH';
export const DOWNLOAD_TIMEOUT_MS = 600_000;

export type ProgressReport = (progress: number, detail?: string) => void;

/** The first non-blank line of a program finder's answer, trimmed. */
export function firstFinderLine(stdout: string): string | undefined {
  return stdout.split(/\r?\n/).map((l) => l.trim()).find((l) => l !== '');
}

/** The yt-dlp program: the environment variable, the vendor folder, then the system's search path. */
export function findYtdlp(roots: ProgramRoots = programRoots()): string | undefined {
  const fromEnv = process.env[YTDLP_ENV];
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const vendored = vendoredProgram('ytdlp', 'yt-dlp', roots);
  if (existsSync(vendored)) return vendored;
  const finder = vendorOs(roots.platform) === 'win' ? 'where' : 'which';
  const found = spawnSync(finder, ['yt-dlp'], { encoding: 'utf8', shell: false, windowsHide: true });
  if (found.status === 0 && typeof found.stdout === 'string') return firstFinderLine(found.stdout);
  return undefined;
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
export function download(url: string, destDir: string, report: ProgressReport): Promise<string> {
  const program = findYtdlp();
  if (program === undefined) return Promise.reject(new Error(YTDLP_NOT_FOUND));
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    const settle = (fn: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(watchdog);
      fn();
    };
    let destination: string | undefined;
    let merged: string | undefined;
    const handle = (raw: string): void => {
      const parsed = parseYtdlpLine(raw.trim());
      if (parsed === undefined) return;
      if (parsed.kind === 'progress') report(parsed.fraction, parsed.detail);
      else if (parsed.kind === 'destination') destination = parsed.path;
      else merged = parsed.path;
    };

    const child = spawn(program, ytdlpArgs(url, destDir), { stdio: ['ignore', 'pipe', 'pipe'], shell: false, windowsHide: true });
    const watchdog = setTimeout(() => {
      try {
        child.kill('SIGKILL');
      } catch {
        // already gone
      }
      settle(() => reject(new Error('yt-dlp timeout')));
    }, DOWNLOAD_TIMEOUT_MS);

    const outDecoder = new StringDecoder('utf8');
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      pending += outDecoder.write(chunk);
      let nl: number;
      while ((nl = pending.indexOf('\n')) >= 0) {
        handle(pending.slice(0, nl));
        pending = pending.slice(nl + 1);
      }
    });
    const stderrTail = collectStderrTail(child.stderr);

    child.on('error', (err) => settle(() => reject(new Error(`yt-dlp failed to start: ${err.message}`))));
    child.on('close', (code, endSignal) => {
      if (settled) return;
      pending += outDecoder.end();
      if (pending.trim() !== '') handle(pending);
      pending = '';
      settle(() => {
        if (code !== 0) {
          reject(new Error(`${howItEnded('yt-dlp', code, endSignal)}: ${stderrTail()}`));
          return;
        }
        const path = merged ?? destination;
        if (path === undefined) reject(new Error('yt-dlp finished but reported no output path'));
        else resolve(path);
      });
    });
  });
}
