// The background half of bringing media into a project: the conform of a source the editor cannot decode, and
// the derived media (edit proxy, waveform peaks, filmstrip). Every job is bound for its whole life to the project
// folder it was started for. A job starts only while that project is open; what it makes belongs to that project
// and lands in its document: in the store that is live at the moment of the write when it is still the owner's,
// else in the owner's own file.
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import { basename, isAbsolute, join } from 'node:path';
import { errorText } from '../../shared/errorText';
import type { MediaAsset, ProjectFile } from '../../shared/model';
import { makeInPlace } from '../files/madeInPlace';
import { assetFileName } from './assetFileName';
import { conformToMp4, extractPeaks, filmstrip, imageSequencePattern, makeProxy, remuxToMp4 } from './commands';
import { ensureHlgLut } from './hlgLut';
import { derivedJobKinds, plannedJobKinds, type AssetJobKind, type DerivedJobKind, type MediaKind } from './jobPlan';
import type { PipelineQueue, PipelineStore, ProgressReporter, StoreGetter, StoreGetterOf } from './liveStore';
import { displaySize, probe, type ConformDecision, type ProbeResult } from './probe';

/** The bookkeeping of one pipeline run, shared by the jobs queued through it. */
export interface AssetTracker {
  /** Jobs queued and not yet ended. */
  pending: number;
  /** Set once a gating job has failed. */
  failed: boolean;
  /** Set when the asset's project was closed before its follow-ups could be queued: the next open settles it. */
  leftToNextOpen?: boolean;
}

export const newAssetTracker = (): AssetTracker => ({ pending: 0, failed: false });

/** The job kinds whose output an asset needs before it can be used at all. */
export const GATING_JOB_KINDS: ReadonlySet<AssetJobKind> = new Set<AssetJobKind>(['conform']);

export const HLG_TRANSFER = 'arib-std-b67';
export const PROXY_MAX_HEIGHT = 1080;

export type AssetWork = (store: PipelineStore, report: ProgressReporter) => Promise<void>;

/** Where each job writes, relative to the project folder (stored with forward slashes). */
export const derivedPaths = {
  conformed: (id: string) => `cache/conformed/${assetFileName(id, '.mp4')}`,
  proxy: (id: string) => `proxies/${assetFileName(id, '.mov')}`,
  peaks: (id: string) => `cache/peaks/${assetFileName(id, '.u8')}`,
  filmstripFrame: (id: string, n: number) => `cache/filmstrips/${assetFileName(id, `_${String(n).padStart(2, '0')}.jpg`)}`,
};

const underFolder = (folder: string, rel: string): string => join(folder, ...rel.split('/'));

/** A change of one asset of the document, skipped when the asset is gone (removed or undone meanwhile). */
function onAsset(assetId: string, change: (asset: MediaAsset) => void): (working: ProjectFile) => void {
  return (working) => {
    const asset = working.media.find((a) => a.id === assetId);
    if (asset) change(asset);
  };
}

/** Applies a change as a silent mutation of the live store, or drops it when another project is open. */
export function writeIfOwner(getStore: StoreGetter, ownerDir: string, change: (working: ProjectFile) => void): boolean {
  const store = getStore();
  if (store.dir() !== ownerDir) return false;
  store.mutateProjectSilent(change);
  return true;
}

/**
 * Applies a job's result to the project it belongs to: the live store while that is the owner's, else the owner's
 * own file. False when the result could not land (no way to write a closed project, or its folder is held by
 * another instance); a failure to write it is logged, never thrown at the job.
 */
export async function writeToOwner<S extends PipelineStore>(getStore: StoreGetterOf<S>, ownerDir: string, work: (store: S) => void): Promise<boolean> {
  const store = getStore();
  if (store.dir() === ownerDir) {
    work(store);
    return true;
  }
  if (!getStore.writeClosed) return false;
  try {
    return await getStore.writeClosed(ownerDir, work as (store: PipelineStore) => void);
  } catch (err) {
    console.warn(`a background result for ${ownerDir} could not be saved there:`, err);
    return false;
  }
}

const silently = (change: (working: ProjectFile) => void) => (store: PipelineStore) => store.mutateProjectSilent(change);

/** Queues one job on an asset, keeping the asset's import status in step with the tracker's jobs. */
export function enqueueAssetJob(
  getStore: StoreGetter,
  ownerDir: string,
  queue: PipelineQueue,
  tracker: AssetTracker,
  assetId: string,
  kind: AssetJobKind,
  label: string,
  work: AssetWork,
): void {
  tracker.pending += 1;
  const gating = GATING_JOB_KINDS.has(kind);
  queue.add({
    kind,
    label,
    assetId,
    run: async (report) => {
      const store = getStore();
      if (store.dir() !== ownerDir) {
        tracker.pending -= 1;
        return;
      }
      let failure: { error: unknown } | undefined;
      try {
        await work(store, report);
      } catch (error) {
        failure = { error };
      }
      if (failure) {
        if (gating) tracker.failed = true;
        const detail = `${kind} failed: ${errorText(failure.error)}`;
        await writeToOwner(getStore, ownerDir, silently(onAsset(assetId, (a) => {
          a.statusDetail = detail;
          if (gating) a.status = 'error';
        })));
      }
      tracker.pending -= 1;
      if (tracker.pending === 0 && !tracker.failed && !tracker.leftToNextOpen) {
        await writeToOwner(getStore, ownerDir, silently(onAsset(assetId, (a) => {
          if (a.status === 'importing') a.status = 'ready';
        })));
      }
      // The queue learns of the failure only after the asset has been marked.
      if (failure) throw failure.error;
    },
  });
}

export function enqueueProxyJob(getStore: StoreGetter, ownerDir: string, queue: PipelineQueue, tracker: AssetTracker, assetId: string, mediaPath: string, name: string): void {
  enqueueAssetJob(getStore, ownerDir, queue, tracker, assetId, 'proxy', `Proxy: ${name}`, async (store) => {
    const dir = store.dir();
    await mkdir(join(dir, 'proxies'), { recursive: true });
    // An HLG source is tone-mapped to SDR; other transfers, PQ included, carry their tags over to the proxy.
    const transfer = store.getProject().media.find((a) => a.id === assetId)?.colorTransfer;
    const lut = transfer === HLG_TRANSFER ? await ensureHlgLut(join(dir, 'cache')) : undefined;
    const rel = derivedPaths.proxy(assetId);
    const out = underFolder(dir, rel);
    // Made beside and renamed into place: a link at the proxy's name is replaced, never written through, and a run
    // that broke off leaves no partial file under that name.
    await makeInPlace(out, (staged) => makeProxy(mediaPath, staged, PROXY_MAX_HEIGHT, lut));
    await writeToOwner(getStore, ownerDir, silently(onAsset(assetId, (a) => {
      a.proxyRelPath = rel;
    })));
  });
}

export function enqueuePeaksJob(getStore: StoreGetter, ownerDir: string, queue: PipelineQueue, tracker: AssetTracker, assetId: string, mediaPath: string, name: string): void {
  enqueueAssetJob(getStore, ownerDir, queue, tracker, assetId, 'peaks', `Peaks: ${name}`, async (store) => {
    await mkdir(join(store.dir(), 'cache', 'peaks'), { recursive: true });
    const rel = derivedPaths.peaks(assetId);
    const out = underFolder(store.dir(), rel);
    await makeInPlace(out, (staged) => extractPeaks(mediaPath, staged));
    await writeToOwner(getStore, ownerDir, silently(onAsset(assetId, (a) => {
      a.peaksRelPath = rel;
    })));
  });
}

/** The folder, inside the filmstrips folder, in which an asset's frames are made before they are moved into place. */
export const filmstripWorkingName = (assetId: string): string => `.tmp-${assetFileName(assetId, '')}`;

export function enqueueFilmstripJob(getStore: StoreGetter, ownerDir: string, queue: PipelineQueue, tracker: AssetTracker, assetId: string, mediaPath: string, name: string): void {
  enqueueAssetJob(getStore, ownerDir, queue, tracker, assetId, 'filmstrip', `Filmstrip: ${name}`, async (store) => {
    const dir = join(store.dir(), 'cache', 'filmstrips');
    // The frames are recorded nowhere in the document: readers take whatever frames bear the asset's name. They
    // are therefore made in a working folder and moved into place only once all are there, so that a run killed
    // midway leaves no partial set that would pass for a finished one (the folder goes at the next open).
    const work = join(dir, filmstripWorkingName(assetId));
    await rm(work, { recursive: true, force: true });
    await mkdir(work, { recursive: true });
    const stem = assetFileName(assetId, '');
    try {
      await filmstrip(mediaPath, imageSequencePattern(work, `${stem.replace(/%/g, '%%')}_%02d.jpg`));
      for (const frame of (await readdir(work)).sort()) await rename(join(work, frame), join(dir, frame));
    } finally {
      await rm(work, { recursive: true, force: true }).catch(() => undefined);
    }
  });
}

const ENQUEUE: Record<DerivedJobKind, typeof enqueueProxyJob> = {
  proxy: enqueueProxyJob,
  peaks: enqueuePeaksJob,
  filmstrip: enqueueFilmstripJob,
};

/** Queues the derived jobs of an asset's kind on a tracker, all reading `mediaPath`. */
export function enqueueDerivedJobs(
  getStore: StoreGetter,
  ownerDir: string,
  queue: PipelineQueue,
  tracker: AssetTracker,
  assetId: string,
  kind: MediaKind,
  hasAudio: boolean,
  mediaPath: string,
  name: string,
): void {
  for (const job of derivedJobKinds(kind, hasAudio)) ENQUEUE[job](getStore, ownerDir, queue, tracker, assetId, mediaPath, name);
}

/** The file an asset's media is decoded from: its conformed copy when it has one, else its own path; a relative
 *  path lies in the project folder. */
export function primaryMediaPath(asset: MediaAsset, projectDir: string): string {
  const path = asset.conformedRelPath ?? asset.relPath;
  return isAbsolute(path) ? path : underFolder(projectDir, path);
}

/** Queues the derived jobs an existing asset's kind calls for and returns how many it queued. */
export function enqueueDerivedPipeline(getStore: StoreGetter, ownerDir: string, queue: PipelineQueue, assetId: string): number {
  const store = getStore();
  if (store.dir() !== ownerDir) return 0;
  const asset = store.getProject().media.find((a) => a.id === assetId);
  // A generation placeholder whose file has not landed has an empty path.
  if (!asset || asset.relPath === '') return 0;
  const tracker = newAssetTracker();
  enqueueDerivedJobs(getStore, ownerDir, queue, tracker, assetId, asset.kind, asset.hasAudio, primaryMediaPath(asset, store.dir()), asset.originalName);
  return tracker.pending;
}

/** The asset's facts after a conform: they describe the file the editor actually decodes. */
function refreshFacts(asset: MediaAsset, facts: ProbeResult): void {
  const size = displaySize(facts.width, facts.height, facts.rotation);
  if (size.width !== undefined) asset.width = size.width;
  if (size.height !== undefined) asset.height = size.height;
  const keys = ['videoCodec', 'audioCodec', 'codecProfile', 'pixFmt', 'bitDepth', 'colorTransfer', 'colorPrimaries', 'rotation'] as const;
  for (const key of keys) {
    if (facts[key] === undefined) delete asset[key];
    else (asset as Record<string, unknown>)[key] = facts[key];
  }
}

/** Queues the conform of a source into cache/conformed and returns the number of jobs planned, the conform and
 *  its follow-ups together. The caller has already pointed the asset at the source, set it importing and cleared
 *  its detail and conformed path. */
export function enqueueConformPipeline(
  getStore: StoreGetter,
  ownerDir: string,
  queue: PipelineQueue,
  assetId: string,
  sourcePath: string,
  kind: MediaKind,
  decision: Exclude<ConformDecision, 'none'>,
  hasAudio: boolean,
): number {
  const tracker = newAssetTracker();
  const name = basename(sourcePath);
  const rel = derivedPaths.conformed(assetId);
  const conformed = underFolder(ownerDir, rel);
  enqueueAssetJob(getStore, ownerDir, queue, tracker, assetId, 'conform', `Conform: ${name}`, async () => {
    await mkdir(join(ownerDir, 'cache', 'conformed'), { recursive: true });
    await makeInPlace(conformed, (staged) => (decision === 'remux' ? remuxToMp4(sourcePath, staged) : conformToMp4(sourcePath, staged)));
    // A failed re-probe is no failure: the facts then stay as they were.
    const facts = await probe(conformed).catch(() => undefined);
    // The conformed path lands before the asset can turn ready, so it never does without the copy it needs. With
    // its project closed meanwhile the follow-ups are left to the next open, which queues them for an asset that
    // has its copy.
    const pointed = onAsset(assetId, (a) => {
      a.conformedRelPath = rel;
      if (facts) refreshFacts(a, facts);
    });
    const live = getStore();
    if (live.dir() !== ownerDir) {
      tracker.leftToNextOpen = true;
      await writeToOwner(getStore, ownerDir, silently(pointed));
      return;
    }
    live.mutateProjectSilent(pointed);
    enqueueDerivedJobs(getStore, ownerDir, queue, tracker, assetId, kind, hasAudio, conformed, name);
  });
  return plannedJobKinds(kind, decision, hasAudio).length;
}
