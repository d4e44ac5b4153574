// A background job's result that lands while another project is open still belongs to the project that started the
// job. It goes into that project's own file: the folder is locked, its project.json read, changed as the open store
// would be changed, saved and let go again.
import { ProjectStore, type ProjectStoreOptions } from './projectStore';

/** A change of a project's store, made while nothing else holds the store. */
export type ProjectWork = (store: ProjectStore) => void;

/**
 * Applies `work` to the project saved in `dir` and saves it. False, with nothing written, when another running
 * instance holds the folder's lock: what is in the folder is that instance's. Fails when the project cannot be read
 * or saved.
 */
export async function writeProjectOnDisk(dir: string, work: ProjectWork, options: ProjectStoreOptions = {}): Promise<boolean> {
  const store = await ProjectStore.load(dir, options);
  if (!(await store.acquireLock())) return false;
  try {
    work(store);
    await store.save();
  } finally {
    await store.dispose();
    await store.releaseLock();
  }
  return true;
}
