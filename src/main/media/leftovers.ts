// What a run that ended in the middle of its work leaves in a project folder: the file a conform, proxy or peaks
// job was writing when it was killed (each writes under its final name, and only the document's reference says it
// is finished), and the working folder of an export that never reached its end. A job that fails removes its own;
// these are the ones nobody was left to remove. They are removed when the project is opened, except where a job of
// this run is still at work on them.
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { MediaAsset } from '../../shared/model';
import type { JobQueue } from '../jobQueue';
import { assetFileName } from './assetFileName';
import type { PipelineStore } from './liveStore';

/** The folders of derived files, each file named after its asset, with the reference that marks it finished. */
const DERIVED: readonly { folder: string; ext: string; finished: (asset: MediaAsset) => string | undefined }[] = [
  { folder: 'cache/conformed', ext: '.mp4', finished: (a) => a.conformedRelPath },
  { folder: 'proxies', ext: '.mov', finished: (a) => a.proxyRelPath },
  { folder: 'cache/peaks', ext: '.u8', finished: (a) => a.peaksRelPath },
];

/** An export's working folder in the folder its output goes to (".tmp-job_12"). */
const WORKING_DIR = /^\.tmp-(job_\d+)$/;

/** The asset id a derived file is named after, when its name is one that `assetFileName` makes. */
function assetOf(name: string, ext: string): string | undefined {
  if (!name.endsWith(ext) || name.length === ext.length) return undefined;
  try {
    const id = decodeURIComponent(name.slice(0, -ext.length));
    return assetFileName(id, ext) === name ? id : undefined;
  } catch {
    return undefined;
  }
}

const entries = (folder: string): Promise<string[]> => readdir(folder).catch(() => [] as string[]);

/**
 * Removes the unfinished files of the store's project and gives their paths relative to its folder: a derived file
 * that its asset does not name (or whose asset the document no longer holds: a document just opened has no undo that
 * could bring one back), and an export's working folder. A file of an asset that a queued or running job of this run
 * is working on stays, and so does the working folder of an export of this run.
 */
export async function removeUnfinishedWork(store: Pick<PipelineStore, 'dir' | 'getProject'>, queue: Pick<JobQueue, 'list'>): Promise<string[]> {
  const dir = store.dir();
  const live = queue.list().filter((e) => e.state === 'queued' || e.state === 'running');
  const busyAssets = new Set(live.flatMap((e) => (e.assetId === undefined ? [] : [e.assetId])));
  const busyJobs = new Set(live.map((e) => e.jobId));
  const media = new Map(store.getProject().media.map((a) => [a.id, a]));
  const unfinished: string[] = [];
  for (const { folder, ext, finished } of DERIVED) {
    for (const name of await entries(join(dir, ...folder.split('/')))) {
      const id = assetOf(name, ext);
      if (id === undefined || busyAssets.has(id)) continue;
      const rel = `${folder}/${name}`;
      const asset = media.get(id);
      if (!asset || finished(asset) !== rel) unfinished.push(rel);
    }
  }
  for (const name of await entries(join(dir, 'exports'))) {
    const job = WORKING_DIR.exec(name)?.[1];
    if (job !== undefined && !busyJobs.has(job)) unfinished.push(`exports/${name}`);
  }
  await Promise.all(unfinished.map((rel) => rm(join(dir, ...rel.split('/')), { recursive: true, force: true })));
  return unfinished.sort();
}
