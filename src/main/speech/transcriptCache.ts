// The transcript file of one asset, cache/transcripts/<asset id>.json in the project folder. The project document
// holds only the pointer to it; the words live here, one compact JSON object per asset.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { TranscriptSchema, type Transcript } from '../../shared/speech/transcript';
import { writeFileAtomic } from '../files/atomicWrite';
import { PROJECT_FILE_MAX_BYTES, readOwnFile } from '../files/ownFile';
import { assetFileName } from '../media/assetFileName';

/** The file's path relative to the project folder, with forward slashes, as the asset's pointer stores it. */
export const transcriptRelPath = (assetId: string): string => `cache/transcripts/${assetFileName(assetId, '.json')}`;

const underFolder = (projectDir: string, rel: string): string => join(projectDir, ...rel.split('/'));

/** The file's text: no indentation, keys in the order assetId, modelId, words, and text, startSec, endSec in each
 *  word. The language is never written. */
export function transcriptFileText(transcript: Transcript): string {
  return JSON.stringify({
    assetId: transcript.assetId,
    ...(transcript.modelId !== undefined && { modelId: transcript.modelId }),
    words: transcript.words.map((w) => ({ text: w.text, startSec: w.startSec, endSec: w.endSec })),
  });
}

/** Writes the asset's transcript file, making the folders it needs, and gives its relative path. */
export async function writeTranscriptFile(projectDir: string, transcript: Transcript): Promise<string> {
  const rel = transcriptRelPath(transcript.assetId);
  await mkdir(join(projectDir, 'cache', 'transcripts'), { recursive: true });
  await writeFileAtomic(underFolder(projectDir, rel), transcriptFileText(transcript));
  return rel;
}

/** The transcript a pointer names, or none when the file is missing, unreadable, no JSON or of another shape. */
export async function readTranscriptFile(projectDir: string, relPath: string): Promise<Transcript | undefined> {
  try {
    const parsed = TranscriptSchema.safeParse(JSON.parse(await readOwnFile(underFolder(projectDir, relPath), PROJECT_FILE_MAX_BYTES)));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}
