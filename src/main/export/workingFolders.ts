// The working folders of exports whose output goes somewhere other than the project's own exports folder. Nothing
// in the project leads to such a folder, so each is recorded in the project while its job runs: a run killed
// midway leaves the record behind, and the next open of the project removes the folder it names.
import { rm } from 'node:fs/promises';
import { basename, isAbsolute, join } from 'node:path';
import { writeFileAtomic } from '../files/atomicWrite';
import { makeFolder } from '../files/makeFolder';
import { RECORD_MAX_BYTES, readOwnFile } from '../files/ownFile';

/** The record, relative to the project folder. */
export const WORKING_FOLDERS_RECORD = 'cache/export-work.json';

/** The only folder names a record may make this system remove: the record is a file of the project, which anyone
 *  can edit, and must not lead a removal anywhere else. */
const WORKING_NAME = /^\.tmp-(job_\d+)$/;

/** Changes of one project's record, one after another: two jobs may start or end at the same moment. */
const changes = new Map<string, Promise<unknown>>();

const recordPath = (projectDir: string): string => join(projectDir, ...WORKING_FOLDERS_RECORD.split('/'));

async function readRecord(projectDir: string): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse(await readOwnFile(recordPath(projectDir), RECORD_MAX_BYTES));
    return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

async function writeRecord(projectDir: string, folders: readonly string[]): Promise<void> {
  if (folders.length === 0) {
    await rm(recordPath(projectDir), { force: true });
    return;
  }
  await makeFolder(join(recordPath(projectDir), '..'));
  await writeFileAtomic(recordPath(projectDir), `${JSON.stringify(folders, null, 2)}\n`);
}

function change<T>(projectDir: string, work: (folders: string[]) => Promise<{ folders: string[]; result: T }>): Promise<T> {
  const run = (changes.get(projectDir) ?? Promise.resolve()).then(async () => {
    const before = await readRecord(projectDir);
    const { folders, result } = await work(before);
    if (folders.length !== before.length || folders.some((f, i) => f !== before[i])) await writeRecord(projectDir, folders);
    return result;
  });
  const settled = run.catch(() => undefined);
  changes.set(projectDir, settled);
  void settled.then(() => {
    if (changes.get(projectDir) === settled) changes.delete(projectDir);
  });
  return run;
}

/** Notes a job's working folder in its project before the job makes it. */
export function recordWorkingFolder(projectDir: string, folder: string): Promise<void> {
  return change(projectDir, async (folders) => ({ folders: folders.includes(folder) ? folders : [...folders, folder], result: undefined }));
}

/** Drops a working folder from its project's record once the job has removed it. */
export function forgetWorkingFolder(projectDir: string, folder: string): Promise<void> {
  return change(projectDir, async (folders) => ({ folders: folders.filter((f) => f !== folder), result: undefined }));
}

/**
 * Removes the recorded working folders of jobs that are not at work in this run and gives their paths. An entry
 * that no job of this system could have written (not absolute, or not named like a working folder) is dropped
 * from the record without touching the disk.
 */
export function removeRecordedWorkingFolders(projectDir: string, busyJobs: ReadonlySet<string>): Promise<string[]> {
  return change(projectDir, async (folders) => {
    const kept: string[] = [];
    const removed: string[] = [];
    for (const folder of folders) {
      const job = isAbsolute(folder) ? WORKING_NAME.exec(basename(folder))?.[1] : undefined;
      if (job === undefined) continue;
      if (busyJobs.has(job)) {
        kept.push(folder);
        continue;
      }
      await rm(folder, { recursive: true, force: true });
      removed.push(folder);
    }
    return { folders: kept, result: removed };
  });
}
