// The speech-to-text runner: finding whisper-cli, running it on a 16 kHz mono WAV and reading the word timings
// from its JSON output. whisper-cli is always a separate child process that the user may supply.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { z } from 'zod';
import type { TranscriptWord } from '../../shared/transcript';
import { howItEnded, programRoots, vendoredProgram, vendorOs, type ProgramRoots } from '../media/programs';
import { firstFinderLine } from '../media/webVideo';

export const WHISPER_ENV = 'MARROWBY_WHISPER';
export const WHISPER_TIMEOUT_MS = 600_000;
const STDERR_TAIL = 2000;

/** What is read of whisper-cli's JSON; every other key, at any level, is ignored. */
export const WhisperJsonSchema = z.object({
  transcription: z.array(
    z.object({
      text: z.string(),
      offsets: z.object({ from: z.number(), to: z.number() }),
    }),
  ),
});

/** An environment variable that names an existing path; unset, empty or dangling counts as absent. */
export function envPath(name: string): string | undefined {
  const value = process.env[name];
  return value && existsSync(value) ? value : undefined;
}

/** whisper-cli: the environment variable, the vendor folder, then the system's search path. Looked up afresh at
 *  every call, so a program installed while the application runs is found at once. */
export function findWhisper(roots: ProgramRoots = programRoots()): string | undefined {
  const fromEnv = envPath(WHISPER_ENV);
  if (fromEnv) return fromEnv;
  const vendored = vendoredProgram('whisper', 'whisper-cli', roots);
  if (existsSync(vendored)) return vendored;
  const finder = vendorOs(roots.platform) === 'win' ? 'where' : 'which';
  const found = spawnSync(finder, ['whisper-cli'], { encoding: 'utf8', shell: false, windowsHide: true });
  if (found.status === 0 && typeof found.stdout === 'string') return firstFinderLine(found.stdout);
  return undefined;
}

/** One word per segment ("-ml 1" with "-sow"), the JSON written to the prefix followed by ".json". */
export function whisperArgs(model: string, wav: string, outPrefix: string): string[] {
  return ['-m', model, '-f', wav, '-ml', '1', '-sow', '-oj', '-of', outPrefix];
}

/** The validator's findings on one line: "<path>: <message>" joined by "; ". */
function schemaReason(error: z.ZodError): string {
  return error.issues.map((i) => (i.path.length > 0 ? `${i.path.join('.')}: ${i.message}` : i.message)).join('; ');
}

/** The words of whisper-cli's JSON output, blank segments left out, times in seconds as given. */
export function parseWhisperJson(value: unknown): TranscriptWord[] {
  const parsed = WhisperJsonSchema.safeParse(value);
  if (!parsed.success) throw new Error(`unexpected whisper-cli JSON: ${schemaReason(parsed.error)}`);
  const words: TranscriptWord[] = [];
  for (const segment of parsed.data.transcription) {
    const text = segment.text.trim();
    if (text === '') continue;
    words.push({ text, startSec: segment.offsets.from / 1000, endSec: segment.offsets.to / 1000 });
  }
  return words;
}

export interface TranscribeOptions {
  bin: string;
  model: string;
  timeoutMs?: number;
}

function runWhisper(bin: string, args: string[], timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const settle = (fn: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const child = spawn(bin, args, { stdio: ['ignore', 'ignore', 'pipe'], shell: false, windowsHide: true });
    const decoder = new StringDecoder('utf8');
    let errTail = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errTail += decoder.write(chunk);
      if (errTail.length > STDERR_TAIL * 4) errTail = errTail.slice(-STDERR_TAIL * 2);
    });
    const timer = setTimeout(() => {
      try {
        child.kill('SIGKILL');
      } catch {
        // already gone
      }
      settle(() => reject(new Error('whisper-cli timeout')));
    }, timeoutMs);
    child.on('error', (err) => settle(() => reject(new Error(`${bin} failed to start: ${err.message}`))));
    child.on('close', (code, endSignal) =>
      settle(() => {
        if (code === 0) resolve();
        else reject(new Error(`${howItEnded('whisper-cli', code, endSignal)}: ${(errTail + decoder.end()).slice(-STDERR_TAIL)}`));
      }),
    );
  });
}

/** Transcribes a 16 kHz mono WAV into words; the scratch folder never outlives the run. */
export async function transcribeWav(wavPath: string, { bin, model, timeoutMs = WHISPER_TIMEOUT_MS }: TranscribeOptions): Promise<TranscriptWord[]> {
  const dir = await mkdtemp(join(tmpdir(), 'marrowby-whisper-'));
  try {
    const prefix = join(dir, 'out');
    await runWhisper(bin, whisperArgs(model, wavPath, prefix), timeoutMs);
    return parseWhisperJson(JSON.parse(await readFile(`${prefix}.json`, 'utf8')));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
