// The exports of this run that have not ended, kept in a file of the application data folder as they come and go.
// A run that ends before they do (a quit, a crash, a kill) leaves them there, and the next start lists each as
// interrupted, with the file it was to make, instead of forgetting it.
import { mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { writeFileAtomic } from '../files/atomicWrite';
import { RECORD_MAX_BYTES, readOwnFile } from '../files/ownFile';

export const UNFINISHED_EXPORTS_FILE = 'unfinished-exports.json';

export interface UnfinishedExport {
  /** "export" for a range, "frame" for a still. */
  kind: 'export' | 'frame';
  label: string;
  outputPath: string;
  /** Whether its page had begun rendering it. */
  running: boolean;
  /** Set when the run ended by a quit; absent when it ended some other way (a crash, a kill). */
  quit?: boolean;
}

export interface UnfinishedExportsRecord {
  /** Replaces the record with these entries; the latest call wins, writes go one after another, a failure is logged. */
  save(entries: readonly UnfinishedExport[]): Promise<void>;
}

export const unfinishedExportsPath = (userDataDir: string): string => join(userDataDir, UNFINISHED_EXPORTS_FILE);

function isEntry(value: unknown): value is UnfinishedExport {
  const entry = value as Partial<UnfinishedExport> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    (entry.kind === 'export' || entry.kind === 'frame') &&
    typeof entry.label === 'string' &&
    typeof entry.outputPath === 'string' &&
    typeof entry.running === 'boolean'
  );
}

/** What the last run left in the record; a missing, unreadable or malformed record is nothing. */
export async function readUnfinishedExports(file: string): Promise<UnfinishedExport[]> {
  try {
    const parsed: unknown = JSON.parse(await readOwnFile(file, RECORD_MAX_BYTES));
    return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
  } catch {
    return [];
  }
}

/** How the next start words an export that the last run left unfinished. */
export function interruptedReason(entry: UnfinishedExport): string {
  const how = entry.quit ? 'the app quit' : 'the app stopped';
  return `${how} while it was ${entry.running ? 'rendering' : 'queued'} (last run); its file was not made — export again`;
}

export function createUnfinishedExportsRecord(file: string, logError: (...args: unknown[]) => void = console.error): UnfinishedExportsRecord {
  let chain: Promise<void> = Promise.resolve();
  let latest: readonly UnfinishedExport[] | undefined;
  /** What the file holds as this run last wrote it; unknown before the first write. */
  let written: string | undefined;
  const writeLatest = async (): Promise<void> => {
    const entries = latest;
    if (!entries) return;
    latest = undefined;
    const text = entries.length === 0 ? '' : `${JSON.stringify(entries, null, 2)}\n`;
    if (text === written) return;
    try {
      if (text === '') await rm(file, { force: true });
      else {
        await mkdir(dirname(file), { recursive: true });
        await writeFileAtomic(file, text);
      }
      written = text;
    } catch (err) {
      logError('the record of unfinished exports could not be written:', err);
    }
  };
  return {
    save(entries) {
      latest = entries.map((entry) => ({ ...entry }));
      chain = chain.then(writeLatest);
      return chain;
    },
  };
}
