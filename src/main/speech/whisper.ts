// The speech-to-text runner: finding whisper-cli, running it on a 16 kHz mono WAV and reading the word timings
// from its JSON output. whisper-cli is always a separate child process that the user may supply.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { z } from 'zod';
import type { TranscriptWord } from '../../shared/speech/transcript';
import { findProgram, programRoots, type ProgramRoots } from '../platform/programFinder';
import { runChildOrFail } from '../platform/programRunner';

export const WHISPER_ENV = 'MARROWBY_WHISPER';
export const WHISPER_TIMEOUT_MS = 600_000;

/** What is read of whisper-cli's JSON; every other key, at any level, is ignored. */
export const WhisperJsonSchema = z.object({
  transcription: z.array(
    z.object({
      text: z.string(),
      offsets: z.object({ from: z.number(), to: z.number() }),
    }),
  ),
});

/** whisper-cli: the environment variable, the vendor folder, then the system's search path. Looked up afresh at
 *  every call, so a program installed while the application runs is found at once. */
export function findWhisper(roots: ProgramRoots = programRoots()): string | undefined {
  return findProgram({ envVar: WHISPER_ENV, folder: 'whisper', name: 'whisper-cli' }, roots);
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

async function runWhisper(bin: string, args: string[], timeoutMs: number): Promise<void> {
  await runChildOrFail(bin, args, { name: 'whisper-cli', timeout: 'whisper-cli timeout' }, { timeoutMs });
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
