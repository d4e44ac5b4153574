// What the media pipeline needs of the project store and the job queue. Background work never holds a store:
// it asks the getter for the live one at every use, so a project switch or a reopen is seen at once.
import type { JobQueue, JobReport } from '../jobQueue';
import type { ProjectStore } from '../project/projectStore';

export type PipelineStore = Pick<ProjectStore, 'dir' | 'getProject' | 'mutateProject' | 'mutateProjectSilent'>;

/** Applies a change to the store of a project that is not open, in its own folder; false when that cannot be done. */
export type ClosedProjectWrite = (dir: string, work: (store: ProjectStore) => void) => Promise<boolean>;

/** Gives the store of the project that is open now. */
export interface StoreGetterOf<S> {
  (): S;
  /** Where a job's result goes when its project is not the open one; without it such a result is dropped. */
  writeClosed?: ClosedProjectWrite;
}

export type StoreGetter = StoreGetterOf<PipelineStore>;

export type PipelineQueue = Pick<JobQueue, 'add'>;

export type ProgressReporter = JobReport;
