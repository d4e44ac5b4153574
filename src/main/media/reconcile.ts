// Settles assets left "importing" with no job behind them: the application quit mid-pipeline, or the owner
// folder guard dropped their jobs after a project switch. Left alone they would never resolve.
import { GENERATION_INTERRUPTED_DETAIL, IMPORT_INTERRUPTED_DETAIL } from '../../shared/media/assetStatus';
import type { MediaAsset } from '../../shared/model';
import type { JobQueue } from '../jobQueue';
import { enqueueDerivedPipeline } from './assetJobs';
import type { PipelineQueue, PipelineStore } from './liveStore';
import { needsConform } from './probe';

/** True when the asset already has what it needs before it can be used, so a stranded one can be healed. */
export function hasGatingOutput(asset: MediaAsset): boolean {
  // A placeholder has no file at all; whatever its kind, it has nothing to be ready with.
  if (asset.relPath === '') return false;
  if (asset.conformedRelPath) return true;
  if (asset.kind !== 'video') return true;
  // The importer's own decision, made from the stored facts, so that this never contradicts the importer.
  const facts = {
    durationSec: 0,
    hasAudio: asset.hasAudio,
    videoCodec: asset.videoCodec,
    audioCodec: asset.audioCodec,
    codecProfile: asset.codecProfile,
    pixFmt: asset.pixFmt,
    bitDepth: asset.bitDepth,
    colorTransfer: asset.colorTransfer,
    colorPrimaries: asset.colorPrimaries,
    rotation: asset.rotation,
  };
  return needsConform(facts, asset.relPath) === 'none';
}

/**
 * Settles every stranded asset of `store` (importing, and named by no queued or running job) and returns their
 * ids in library order. Generation placeholders, and any placeholder without a file (a 2x upscale's carries no
 * provenance), are to be generated again; an asset with its gating output is healed and its derived jobs queued
 * again; any other import is marked interrupted, to be relinked or imported again.
 */
export function reconcileStrandedImports(store: PipelineStore, queue: Pick<JobQueue, 'list'> & PipelineQueue): string[] {
  // The listing and the mutation follow each other with no asynchronous step, so no job can start or end between.
  const live = new Set(
    queue
      .list()
      .filter((e) => e.state === 'queued' || e.state === 'running')
      .flatMap((e) => (e.assetId === undefined ? [] : [e.assetId])),
  );
  const stranded: string[] = [];
  const healed: string[] = [];
  store.mutateProjectSilent((working) => {
    for (const asset of working.media) {
      if (asset.status !== 'importing' || live.has(asset.id)) continue;
      stranded.push(asset.id);
      if (asset.generation !== undefined || asset.relPath === '') {
        asset.status = 'error';
        asset.statusDetail = GENERATION_INTERRUPTED_DETAIL;
      } else if (hasGatingOutput(asset)) {
        asset.status = 'ready';
        delete asset.statusDetail;
        healed.push(asset.id);
      } else {
        asset.status = 'error';
        asset.statusDetail = IMPORT_INTERRUPTED_DETAIL;
      }
    }
  });
  // Bound to this store and its folder: once it is replaced, the jobs' writes reach a let-go store and are lost.
  const dir = store.dir();
  for (const id of healed) enqueueDerivedPipeline(() => store, dir, queue, id);
  return stranded;
}
