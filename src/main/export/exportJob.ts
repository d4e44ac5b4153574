// One export job as the service keeps it: its state, what arrived of each stream, the serial chain of its
// appends and the completion that the run waits on. Exactly one outcome is ever recorded.
import type { FileHandle } from 'node:fs/promises';
import type { ExportJobSpec, ExportSnapshot, ExportStream } from '../../shared/exportRecords';
import { EXPORT_STREAM_ORDER } from '../../shared/exportRecords';
import type { MediaAsset } from '../../shared/model';
import type { JobReport } from '../jobQueue';
import type { PipedRun } from '../media/commands';

export type JobState = 'queued' | 'running' | 'done' | 'error' | 'cancelled';

/** The streams in the order every list of them uses. */
export const STREAMS: readonly ExportStream[] = EXPORT_STREAM_ORDER;

export function isSettled(state: JobState): boolean {
  return state === 'done' || state === 'error' || state === 'cancelled';
}

export interface ExportJob {
  jobId: string;
  outPath: string;
  tmpDir: string;
  /** The folder of the project that the job was started from. */
  projectDir: string;
  /** The timeline and its assets as they stood when the job was asked for: what the page renders. */
  snapshot: ExportSnapshot;
  /** The snapshot's assets as last seen while the job runs: what the job's media reads resolve against. */
  media?: MediaAsset[];
  state: JobState;
  /** The renderer's last reported progress, 0..1; 1 on success. */
  fraction: number;
  error?: string;
  /** The one-line form of a failure raised inside the run. */
  errorSummary?: string;
  /** Non-fatal issues that came with "done"; never an empty list. */
  warnings?: string[];
  cancelled: boolean;
  /** Aborted when the job is failed, which kills a finalize that is running. */
  abortController: AbortController;
  nextChunk: Record<ExportStream, number>;
  received: Record<ExportStream, boolean>;
  /** Every append of the job, in arrival order; never rejects. */
  writeChain: Promise<void>;
  report?: JobReport;
  /** What a range job was asked to render; stills have none. */
  spec?: ExportJobSpec;
  /** Bytes of the wav stream queued for appending so far. */
  wavBytes: number;
  /** The wav stream's whole length as its header announces it; absent when the header does not parse. */
  wavLength?: number;
  /** The encode of the complete mixdown ahead of the finalize: the AAC's path once it succeeded, nothing when it
   *  failed; never rejects. Absent when none was started. */
  preEncode?: Promise<string | undefined>;
  /** The AAC's path as soon as the pre-encode has succeeded. */
  preEncoded?: string;
  /** The mux started at the first video chunk, fed with the video as it arrives; absent when none was started. */
  streamed?: StreamedMux;
  /** Set once the page has said "done": every video chunk has come. */
  videoEnded?: boolean;
  /** Bytes of the video stream on disk in the working file: every append that has landed. */
  videoOnDisk: number;
  completion: Promise<void>;
  resolve: () => void;
  reject: (err: Error) => void;
  /** Its command has gone to the page, which has not yet sent all of the job: the page's death would lose it. */
  onPage?: boolean;
  /** It has been rendered anew once, after the page that rendered it first had stopped. */
  rendersAgain?: boolean;
  /** Its page stopped and it waits for the page to be back, to be rendered again. */
  waitsForPage?: boolean;
}

/** The page that was rendering the job stopped before it sent all of it: the job may be rendered anew. */
export class PageStopped extends Error {}

export interface StreamedMux {
  run: PipedRun;
  /** The file it writes, in the working folder. */
  out: string;
  /** Whether it muxes the pre-encoded AAC in. */
  withAudio: boolean;
  /** Its writes, in the video's order; never rejects. */
  feed: Promise<void>;
  /** Bytes of the working video file it has been given so far. */
  fed: number;
  /** The working video file, open for reading what the mux has not taken yet; opened at its first read. */
  reader?: Promise<FileHandle>;
  /** Its read of the working file has been let go: nothing more is read. */
  closed?: boolean;
  /** The buffer its reads of the working file go through, made at the first. */
  piece?: Buffer;
  /** Why it was not given the whole video, once that has happened: its file is then not the deliverable. */
  failed?: string;
}

/** What one rendering of a job gathers, from its command to its completion: all of it made anew for a second one. */
type Attempt = Pick<
  ExportJob,
  | 'abortController' | 'nextChunk' | 'received' | 'writeChain' | 'wavBytes' | 'wavLength' | 'preEncode' | 'preEncoded'
  | 'streamed' | 'videoEnded' | 'videoOnDisk' | 'warnings' | 'completion' | 'resolve' | 'reject'
>;

function freshAttempt(): Attempt {
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  const completion = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A job cancelled while queued is rejected before anything waits on it; that is not an unhandled failure.
  completion.catch(() => undefined);
  return {
    abortController: new AbortController(),
    nextChunk: { video: 0, wav: 0, png: 0 },
    received: { video: false, wav: false, png: false },
    writeChain: Promise.resolve(),
    wavBytes: 0,
    wavLength: undefined,
    preEncode: undefined,
    preEncoded: undefined,
    streamed: undefined,
    videoEnded: undefined,
    videoOnDisk: 0,
    warnings: undefined,
    completion,
    resolve,
    reject,
  };
}

export function makeJob(jobId: string, outPath: string, tmpDir: string, projectDir: string, snapshot: ExportSnapshot): ExportJob {
  return { jobId, outPath, tmpDir, projectDir, snapshot, state: 'queued', fraction: 0, cancelled: false, ...freshAttempt() };
}

/** Starts the job's next rendering from nothing; the caller has let the last one's work settle first. */
export function startAgain(job: ExportJob): void {
  Object.assign(job, freshAttempt());
  job.fraction = 0;
  job.rendersAgain = true;
}

/** Records a failure unless the job already has its outcome; a settled job never changes again. */
export function fail(job: ExportJob, message: string, state: 'error' | 'cancelled' = 'error'): void {
  if (isSettled(job.state)) return;
  job.state = state;
  job.error = message;
  job.abortController.abort();
  job.reject(new Error(message));
}

/** The whole length of a RIFF/WAVE stream from its first bytes: the RIFF size after the first 8 bytes. Absent when
 *  they are no RIFF/WAVE header. */
export function riffStreamLength(head: Uint8Array): number | undefined {
  if (head.byteLength < 12) return undefined;
  const ascii = (from: number): string => String.fromCharCode(...head.subarray(from, from + 4));
  if (ascii(0) !== 'RIFF' || ascii(8) !== 'WAVE') return undefined;
  return new DataView(head.buffer, head.byteOffset, head.byteLength).getUint32(4, true) + 8;
}

/** Whether exactly the bytes that the wav stream's header announces have arrived, no fewer and no more. */
export function wavComplete(job: ExportJob): boolean {
  return job.wavLength !== undefined && job.wavBytes === job.wavLength;
}
