// Where an export writes: the deliverable's name and folder, the cover beside it, a still's default place and
// the hidden working folder in which a job's streams are reassembled before the finalize.
import { join } from 'node:path';
import type { ExportPreset, ExportRange } from '../../shared/exportPresets';
import type { ExportStream } from '../../shared/exportRecords';

/** The file each stream is reassembled into, inside the job's working folder. */
export const STREAM_FILES: Readonly<Record<ExportStream, string>> = Object.freeze({
  video: 'video.mp4',
  wav: 'audio.wav',
  png: 'cover.png',
});

/** The folder exports go to when the caller names none. */
export function exportsFolder(projectDir: string): string {
  return join(projectDir, 'exports');
}

/** A file name without extension: characters that no file system takes become "-"; nothing left is "export". */
export function sanitizeName(name: string): string {
  const cleaned = name.replace(/[/\\:*?"<>|]/g, '-').trim();
  return cleaned === '' ? 'export' : cleaned;
}

/** "clip.mp4" → "clip_cover.png": the last extension goes, a path without one just gains the suffix. */
export function coverPathFor(outPath: string): string {
  return `${outPath.replace(/\.[^./\\]+$/, '')}_cover.png`;
}

/** The deliverable's name without extension: the range's own name, else "<timeline>_<start>-<end>". */
export function rangeBaseName(timelineName: string, range: ExportRange): string {
  return sanitizeName(range.name ?? `${timelineName}_${range.startFrame}-${range.endFrame}`);
}

/** ProRes goes into a .mov, every other codec into an .mp4. */
export function deliverableExtension(preset: Pick<ExportPreset, 'codec'>): string {
  return preset.codec === 'prores' ? '.mov' : '.mp4';
}

export function rangeOutputPath(outputDir: string, timelineName: string, range: ExportRange, preset: Pick<ExportPreset, 'codec'>): string {
  return join(outputDir, rangeBaseName(timelineName, range) + deliverableExtension(preset));
}

export function defaultStillPath(projectDir: string, frame: number): string {
  return join(exportsFolder(projectDir), `frame_${frame}.png`);
}

/** A job's hidden working folder inside the folder its output goes to. */
export function workingDirFor(folder: string, jobId: string): string {
  return join(folder, `.tmp-${jobId}`);
}
