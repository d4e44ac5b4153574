// Points an asset at another file of the same kind, referenced where it lies. Every check comes before the one
// write, so a refused relink changes nothing; a stranded video whose new file still needs a conform goes back
// through the conform pipeline.
import { basename, isAbsolute } from 'node:path';
import { isOfflineAsset, needsImportAgain } from '../../shared/media/assetStatus';
import { errorText } from '../../shared/errorText';
import { OpError } from '../../shared/model';
import { notAbsoluteText } from '../../shared/tools/outputPaths';
import { enqueueConformPipeline } from './assetJobs';
import { classifyKind, importedAssetRecord, notAnImage } from './importer';
import type { MediaKind } from './jobPlan';
import type { PipelineQueue, PipelineStore, StoreGetter } from './liveStore';
import { fileExists, isRegularFile } from './mediaFiles';
import { needsConform, type ConformDecision, type ProbeResult } from './probe';

export const relinkText = {
  assetNotFound: (assetId: string) => `media asset not found: ${assetId}`,
  notAbsolute: (path: string) => notAbsoluteText('path', path),
  fileNotFound: (path: string) => `file not found: ${path}`,
  notRegular: (path: string) => `not a regular file: ${path}`,
  unreadable: (name: string, message: string) => `could not read ${name}: ${message}`,
  unsupported: (name: string) => `unsupported media: ${name} has no video or audio stream`,
  kindMismatch: (name: string, probed: MediaKind, kind: MediaKind) => `Can't relink — "${name}" is ${probed}, not ${kind}.`,
  conforming: (assetId: string, name: string, path: string) => `Relinking ${assetId} ("${name}") → ${path} — conforming in the background.`,
  relinked: (assetId: string, name: string, path: string) => `Relinked ${assetId} ("${name}") → ${path}.`,
};

export interface RelinkDeps {
  /** The store taken at the start of this relink; the one write goes to it. */
  store: PipelineStore;
  /** The live store, for the conform pipeline's own writes. */
  getStore: StoreGetter;
  queue: PipelineQueue;
  probe: (path: string) => Promise<ProbeResult>;
  probeExifRotation: (path: string) => Promise<number | undefined>;
}

const FRAME_FACTS = ['durationFrames', 'fps', 'width', 'height', 'hasAudio'] as const;

export async function relinkAsset({ store, getStore, queue, probe, probeExifRotation }: RelinkDeps, assetId: string, path: string): Promise<string> {
  const found = store.getProject().media.find((a) => a.id === assetId);
  if (!found) throw new OpError(relinkText.assetNotFound(assetId));
  if (!isAbsolute(path)) throw new OpError(relinkText.notAbsolute(path));
  if (!(await fileExists(path))) throw new OpError(relinkText.fileNotFound(path));
  if (!(await isRegularFile(path))) throw new OpError(relinkText.notRegular(path));
  const name = basename(path);
  let facts: ProbeResult;
  try {
    facts = await probe(path);
  } catch (err) {
    throw new OpError(relinkText.unreadable(name, errorText(err)));
  }
  const kind = classifyKind(facts.videoCodec, facts.hasAudio, path);
  if (kind === undefined) throw new OpError(relinkText.unsupported(name));
  const fake = kind === 'image' ? notAnImage(facts, path) : undefined;
  if (fake !== undefined) throw new OpError(relinkText.unreadable(name, fake));
  if (kind !== found.kind) throw new OpError(relinkText.kindMismatch(name, kind, found.kind));

  const offline = isOfflineAsset(found);
  // A stranded import or a failed conform never became usable, so its new file must pass the conform test;
  // an offline asset was imported once, so its file or its conformed copy already passed it.
  const stranded = needsImportAgain(found);
  const decision: ConformDecision = kind === 'video' && stranded ? needsConform(facts, path) : 'none';
  if (kind === 'image' && facts.rotation === undefined) {
    const exif = await probeExifRotation(path);
    if (exif !== undefined) facts = { ...facts, rotation: exif };
  }
  // The importer's rules for frame rate, duration and display size.
  const framed = importedAssetRecord(assetId, kind, path, facts, 'none', undefined);

  store.mutateProjectSilent((working) => {
    const asset = working.media.find((a) => a.id === assetId);
    if (!asset) return;
    asset.relPath = path;
    if (decision !== 'none') {
      asset.status = 'importing';
      delete asset.statusDetail;
      delete asset.conformedRelPath;
    } else if (offline || stranded) {
      asset.status = 'ready';
      delete asset.statusDetail;
    }
    // Any other status and detail stay: a pipeline failure is not masked, and a ready asset stays ready.
    const fields = asset as Record<string, unknown>;
    for (const key of FRAME_FACTS) {
      if (framed[key] === undefined) delete fields[key];
      else fields[key] = framed[key];
    }
  });

  if (decision === 'none') return relinkText.relinked(assetId, found.originalName, path);
  enqueueConformPipeline(getStore, store.dir(), queue, assetId, path, kind, decision, facts.hasAudio);
  return relinkText.conforming(assetId, found.originalName, path);
}
