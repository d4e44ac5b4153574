import type { ExportPreset, ExportRange } from './exportPresets';
import type { MediaAsset, Timeline } from './model/types';

// The records of the export channel. A "run" or "frame" command carries the timeline as it stood when the
// export was asked for, so that nothing edited, undone or opened while the job waits in the queue reaches
// it; a measurement reads the renderer's own mirror as it stands. For each "run" or "frame" job the renderer sends
// any number of "progress" messages, then every chunk of every stream (video, then wav, then png), then
// exactly one "done" — or exactly one "error" instead of the "done".

/** The largest `data` of one chunk message: 8 MiB. */
export const EXPORT_CHUNK_BYTES = 8 * 1024 * 1024;

export const IPC_EXPORT = Object.freeze({
  /** Back end to the interface window, a push. */
  command: 'export:command',
  /** Interface to back end, a one-way send without reply. */
  message: 'export:message',
} as const);

/** One range export as the back end hands it to the renderer. */
export interface ExportJobSpec {
  /** The job queue's id ("job_" and a running number). */
  jobId: string;
  timelineId: string;
  range: ExportRange;
  /** The effective preset: the built-in one, `normalizeLoudness` replaced when the caller overrode it. */
  preset: ExportPreset;
  /** Also deliver a PNG of the range's first frame at the output size; set only when true. */
  coverFrame?: boolean;
  /** "none": no audio mixdown and no audio stream; absent means "mix". */
  audio?: 'mix' | 'none';
}

/** What a job renders: its timeline as it stood when the export was asked for, and the media it reads. */
export interface ExportSnapshot {
  timeline: Timeline;
  media: MediaAsset[];
}

export type ExportCommand =
  | { op: 'run'; spec: ExportJobSpec; snapshot: ExportSnapshot }
  | { op: 'frame'; jobId: string; timelineId: string; frame: number; snapshot: ExportSnapshot }
  | { op: 'cancel'; jobId: string }
  | { op: 'measure'; reqId: string; timelineId: string; frame: number };

export type ExportStream = 'video' | 'wav' | 'png';

/** The order in which the streams of one job are sent. */
export const EXPORT_STREAM_ORDER: readonly ExportStream[] = Object.freeze(['video', 'wav', 'png']);

/** Chunks sent per stream; a stream that was not produced is absent. */
export type ExportStreamCounts = Partial<Record<ExportStream, number>>;

export type ExportMessage =
  | { op: 'progress'; jobId: string; fraction: number; detail?: string }
  | { op: 'chunk'; jobId: string; stream: ExportStream; index: number; data: Uint8Array }
  | { op: 'done'; jobId: string; streams: ExportStreamCounts; warnings?: string[] }
  | { op: 'error'; jobId: string; message: string }
  | { op: 'measured'; reqId: string; width: number; height: number; data: Uint8Array }
  | { op: 'measureError'; reqId: string; message: string };

/** The message a cancelled job ends with on the renderer's side. */
export const EXPORT_CANCELLED = 'export cancelled';

/**
 * A stream's bytes as the pieces of its chunk messages, in index order: ceil(n / 8 MiB) pieces, and one
 * empty piece for an empty stream. The pieces are views of `bytes`, not copies.
 */
export function exportChunks(bytes: Uint8Array, chunkBytes = EXPORT_CHUNK_BYTES): Uint8Array[] {
  if (bytes.length === 0) return [bytes.subarray(0, 0)];
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += chunkBytes) chunks.push(bytes.subarray(at, Math.min(at + chunkBytes, bytes.length)));
  return chunks;
}
