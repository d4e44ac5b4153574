import { errorText } from '../shared/errorText';
import type { JobEvent, JobKind } from '../shared/jobEvent';
import { Emitter, type Unsubscribe } from '../shared/emitter';

/** Jobs whose work runs at once. */
export const CONCURRENCY = 2;
/** Finished jobs that `list` still shows. */
export const FINISHED_RING = 50;

/** Tells the queue how far a job has come (clamped to 0..1), with an optional note that stays until replaced. */
export type JobReport = (progress: number, detail?: string) => void;

export interface JobResult {
  /** Problems that did not stop the job. */
  warnings?: string[];
  /** Where the output landed, when that is not where the job was asked to write it. */
  outputPath?: string;
}

export interface JobSpec {
  kind: JobKind;
  label: string;
  assetId?: string;
  /** The absolute output file, repeated on every event of the job. */
  outputPath?: string;
  /** The work. It fails by throwing; what it reads and writes is its own business. */
  run: (report: JobReport) => Promise<JobResult | void> | JobResult | void;
}

interface Waiting {
  jobId: string;
  spec: JobSpec;
}

type Listener = (event: JobEvent) => void;

/**
 * The back end's one queue of background work: first in, first out, two jobs at a time. It knows nothing of
 * projects or cancelling; every state change goes to the listeners as a `JobEvent`.
 */
export class JobQueue {
  private readonly events = new Emitter<JobEvent>((err) => console.error('JobQueue listener threw:', err));
  /** The latest event of every queued or running job, in the order the jobs were added. */
  private readonly live = new Map<string, JobEvent>();
  private readonly waiting: Waiting[] = [];
  private readonly finished: JobEvent[] = [];
  private running = 0;
  private seq = 0;

  /** Queues a job and answers its id at once; its work starts in a later turn, never inside this call. */
  add(spec: JobSpec): string {
    this.seq += 1;
    const jobId = `job_${this.seq}`;
    this.waiting.push({ jobId, spec });
    this.emit(makeEvent(jobId, spec, 'queued'));
    this.startJobs();
    return jobId;
  }

  /** Lists work that ended without running in this run (an export the last run left unfinished) as a failed job
   *  with its reason; answers its id. */
  addEnded(spec: Omit<JobSpec, 'run'>, detail: string): string {
    this.seq += 1;
    const jobId = `job_${this.seq}`;
    this.emit(withFields(makeEvent(jobId, spec, 'error'), { detail }));
    return jobId;
  }

  /** The same function subscribed twice is two subscriptions. */
  onEvent(listener: Listener): Unsubscribe {
    return this.events.on(listener);
  }

  /** Copies of the live jobs' latest events in the order added, then of the finished ones, oldest first. */
  list(): JobEvent[] {
    return [...this.live.values(), ...this.finished].map((event) => structuredClone(event));
  }

  private startJobs(): void {
    while (this.running < CONCURRENCY && this.waiting.length > 0) {
      const { jobId, spec } = this.waiting.shift()!;
      this.running += 1;
      this.emit(withFields(makeEvent(jobId, spec, 'running'), { progress: 0 }));
      const report: JobReport = (progress, detail) => {
        const latest = this.live.get(jobId);
        if (!latest || latest.state !== 'running') return;
        this.emit(withFields(latest, { progress: clampProgress(progress, latest.progress), detail: detail ?? latest.detail }));
      };
      // A microtask rather than a timer: `add` returns first, an immediate throw still becomes the job's
      // failure, and callers that fake timers in their tests do not stall the queue.
      Promise.resolve()
        .then(() => spec.run(report))
        .then(
          (result) => this.finish(jobId, 'done', warningsOf(result), undefined, outputOf(result)),
          (err: unknown) => this.finish(jobId, 'error', undefined, errorText(err)),
        );
    }
  }

  private finish(jobId: string, state: 'done' | 'error', warnings: string[] | undefined, message?: string, outputPath?: string): void {
    const latest = this.live.get(jobId);
    if (!latest) return;
    this.running -= 1;
    const final =
      state === 'done'
        ? withFields(latest, { state, progress: 1, warnings, ...(outputPath !== undefined && { outputPath }) })
        : withFields(latest, { state, detail: message });
    this.emit(final);
    this.startJobs();
  }

  private emit(event: JobEvent): void {
    // Bookkeeping first, so that a listener that throws can neither lose a slot nor stall a waiting job.
    if (event.state === 'done' || event.state === 'error') {
      this.live.delete(event.jobId);
      this.finished.push(event);
      if (this.finished.length > FINISHED_RING) this.finished.shift();
    } else {
      this.live.set(event.jobId, event);
    }
    this.events.emit(event);
  }
}

/** A frozen event in the record's field order, without the fields that have no value. */
function withFields(base: JobEvent, change: Partial<JobEvent>): JobEvent {
  const merged = { ...base, ...change };
  const ordered: JobEvent = {
    jobId: merged.jobId,
    ...(merged.assetId !== undefined && { assetId: merged.assetId }),
    kind: merged.kind,
    label: merged.label,
    state: merged.state,
    ...(merged.progress !== undefined && { progress: merged.progress }),
    ...(merged.detail !== undefined && { detail: merged.detail }),
    ...(merged.outputPath !== undefined && { outputPath: merged.outputPath }),
    ...(merged.warnings !== undefined && merged.warnings.length > 0 && { warnings: Object.freeze([...merged.warnings]) as string[] }),
  };
  return Object.freeze(ordered);
}

function makeEvent(jobId: string, spec: Omit<JobSpec, 'run'>, state: JobEvent['state']): JobEvent {
  return withFields(
    { jobId, kind: spec.kind, label: spec.label, state },
    { assetId: spec.assetId, outputPath: spec.outputPath },
  );
}

function clampProgress(progress: number, previous: number | undefined): number {
  if (Number.isNaN(progress)) return previous ?? 0;
  return Math.min(1, Math.max(0, progress));
}

function outputOf(result: unknown): string | undefined {
  const path = (result as JobResult | undefined)?.outputPath;
  return typeof path === 'string' ? path : undefined;
}

function warningsOf(result: unknown): string[] | undefined {
  if (typeof result !== 'object' || result === null) return undefined;
  const warnings = (result as JobResult).warnings;
  return Array.isArray(warnings) && warnings.length > 0 ? warnings.map(String) : undefined;
}
