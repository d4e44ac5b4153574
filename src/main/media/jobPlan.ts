// Which background jobs an asset runs, in the order they are queued. The importer counts them for its answer and
// the asset jobs queue them, so both read the one plan.
import type { MediaAsset } from '../../shared/model';
import type { ConformDecision } from './probe';

export type MediaKind = MediaAsset['kind'];
export type AssetJobKind = 'conform' | 'proxy' | 'peaks' | 'filmstrip';
export type DerivedJobKind = Exclude<AssetJobKind, 'conform'>;

/** The derived jobs of an asset's kind: a video gets a proxy, peaks when it has audio, and a filmstrip; audio gets
 *  peaks; an image gets none. */
export function derivedJobKinds(kind: MediaKind, hasAudio: boolean): DerivedJobKind[] {
  if (kind === 'video') return hasAudio ? ['proxy', 'peaks', 'filmstrip'] : ['proxy', 'filmstrip'];
  if (kind === 'audio') return ['peaks'];
  return [];
}

/** Every job an imported asset runs: a conform first whenever the decision is not "none", then its derived jobs. */
export function plannedJobKinds(kind: MediaKind, decision: ConformDecision, hasAudio: boolean): AssetJobKind[] {
  const derived = derivedJobKinds(kind, hasAudio);
  return decision === 'none' ? derived : ['conform', ...derived];
}
