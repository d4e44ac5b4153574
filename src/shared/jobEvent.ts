// What the back end's job queue tells about its background work, as it crosses to the interface.

export const JOB_KINDS = ['download', 'copy', 'conform', 'proxy', 'peaks', 'filmstrip', 'transcribe', 'export'] as const;
export type JobKind = (typeof JOB_KINDS)[number];

export type JobState = 'queued' | 'running' | 'done' | 'error';

/** One state change of a background job. */
export interface JobEvent {
  /** "job_" and a running number. */
  jobId: string;
  /** The media asset the job works for; absent for work that comes before an asset, such as a web download. */
  assetId?: string;
  kind: JobKind;
  label: string;
  state: JobState;
  /** 0..1 where the work can measure it; absent on the queued event. */
  progress?: number;
  /** A progress note, or the failure's message on an error event. */
  detail?: string;
  /** The absolute output file, repeated on every event of the job. */
  outputPath?: string;
  /** Problems that did not stop the job: only on a done event, and never an empty list. */
  warnings?: string[];
}
