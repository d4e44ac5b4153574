// What a run that ended in the middle of its work leaves in a project folder: the file a conform, proxy or peaks
// job was writing when it was killed (each writes under its final name, and only the document's reference says it
// is finished), the working folder of a filmstrip or of an export that never reached its end (an export's is found
// in the project's exports folder, or through the project's record of it when the export went elsewhere), and the
// pieces of a web video download that was cut off. A job that fails removes its own; these are the ones nobody was
// left to remove. They are removed when the project is opened, except where a job of this run is still at work on
// them.
import { readdir, rm } from 'node:fs/promises';
import { isAbsolute, join, resolve } from 'node:path';
import type { MediaAsset } from '../../shared/model';
import { removeRecordedWorkingFolders } from '../export/workingFolders';
import type { JobQueue } from '../jobQueue';
import { assetFileName } from './assetFileName';
import { stagedFileName } from '../files/madeInPlace';
import { filmstripWorkingName } from './assetJobs';
import type { PipelineStore } from './liveStore';

/** The folders of derived files, each file named after its asset, with the reference that marks it finished. */
const DERIVED: readonly { folder: string; ext: string; finished: (asset: MediaAsset) => string | undefined }[] = [
  { folder: 'cache/conformed', ext: '.mp4', finished: (a) => a.conformedRelPath },
  { folder: 'proxies', ext: '.mov', finished: (a) => a.proxyRelPath },
  { folder: 'cache/peaks', ext: '.u8', finished: (a) => a.peaksRelPath },
];

/** An export's working folder in the folder its output goes to (".tmp-job_12"). */
const WORKING_DIR = /^\.tmp-(job_\d+)$/;

/** What the downloader writes before a download is whole: the partial file and its fragments, its resume notes,
 *  the separate video and audio formats before they are merged, and the merge's own output. */
const DOWNLOAD_PIECE = /(\.part|\.part-Frag\d+|\.ytdl|\.f\d+\.[0-9a-z]+|\.temp\.[0-9a-z]+)$/i;

/** The asset id a derived file is named after, when its name is one that `assetFileName` makes. */
function assetOf(name: string, ext: string): string | undefined {
  if (!name.endsWith(ext) || name.length === ext.length) return undefined;
  try {
    const id = decodeURIComponent(name.slice(0, name.length - ext.length));
    return assetFileName(id, ext) === name ? id : undefined;
  } catch {
    return undefined;
  }
}

const entries = (folder: string): Promise<string[]> => readdir(folder).catch(() => [] as string[]);

/**
 * Removes the unfinished files of the store's project and gives their paths, relative to its folder, then the
 * absolute paths of the recorded working folders elsewhere: a derived file that its asset does not name (or whose
 * asset the document no longer holds: a document just opened has no undo that could bring one back), a filmstrip's
 * or an export's working folder, and the pieces of a download that no asset was imported from. What a queued or
 * running job of this run is working on stays: the files of its asset, its export's working folder, and every
 * download piece while any download runs.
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
      // The folder a job was making the file in when it was killed.
      const staged = stagedFileName(name);
      if (staged !== undefined) {
        const owner = assetOf(staged, ext);
        if (owner !== undefined && !busyAssets.has(owner)) unfinished.push(`${folder}/${name}`);
        continue;
      }
      const id = assetOf(name, ext);
      if (id === undefined || busyAssets.has(id)) continue;
      const rel = `${folder}/${name}`;
      const asset = media.get(id);
      if (!asset || finished(asset) !== rel) unfinished.push(rel);
    }
  }
  for (const name of await entries(join(dir, 'cache', 'filmstrips'))) {
    const id = name.startsWith('.tmp-') ? assetOf(name.slice('.tmp-'.length), '') : undefined;
    if (id !== undefined && !busyAssets.has(id) && name === filmstripWorkingName(id)) unfinished.push(`cache/filmstrips/${name}`);
  }
  for (const name of await entries(join(dir, 'exports'))) {
    const job = WORKING_DIR.exec(name)?.[1];
    if (job !== undefined && !busyJobs.has(job)) unfinished.push(`exports/${name}`);
  }
  // Downloads carry no asset id until they are imported: while one of this run may be at work, all stay.
  if (!live.some((e) => e.kind === 'download')) {
    const downloads = join(dir, 'cache', 'downloads');
    const imported = new Set([...media.values()].filter((a) => isAbsolute(a.relPath)).map((a) => resolve(a.relPath)));
    for (const name of await entries(downloads)) {
      const piece = DOWNLOAD_PIECE.test(name) || stagedFileName(name) !== undefined;
      if (piece && !imported.has(join(downloads, name))) unfinished.push(`cache/downloads/${name}`);
    }
  }
  await Promise.all(unfinished.map((rel) => rm(join(dir, ...rel.split('/')), { recursive: true, force: true })));
  const elsewhere = await removeRecordedWorkingFolders(dir, busyJobs);
  return [...unfinished.sort(), ...elsewhere.sort()];
}
