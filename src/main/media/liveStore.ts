// What the media pipeline needs of the project store and the job queue. Background work never holds a store:
// it asks the getter for the live one at every use, so a project switch or a reopen is seen at once.
import type { JobQueue, JobReport } from '../jobQueue';
import type { ProjectStore } from '../projectStore';

export type PipelineStore = Pick<ProjectStore, 'dir' | 'getProject' | 'mutateProject' | 'mutateProjectSilent'>;

/** Gives the store of the project that is open now. */
export type StoreGetter = () => PipelineStore;

export type PipelineQueue = Pick<JobQueue, 'add'>;

export type ProgressReporter = JobReport;

export const errorMessage = (err: unknown): string => (err instanceof Error ? err.message : String(err));
