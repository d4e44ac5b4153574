// What an asset cell derives from its asset and its jobs: the duration text, the job progress, the
// filmstrip count that keys the thumbnail address, and the tooltip.
import type { JobEvent } from '../../../shared/jobEvent';
import { isOfflineAsset } from '../../../shared/media/assetStatus';
import { pageMediaUrl } from '../../../shared/media/mediaUrl';
import type { MediaAsset } from '../../../shared/model/types';

/** Seconds under a minute as "4.0s"; from a minute on as whole minutes and cut seconds, "1:15". */
export function durationText(durationFrames: number, fps: number | undefined): string {
  const rate = fps !== undefined && fps > 0 ? fps : 30;
  const seconds = durationFrames / rate;
  if (seconds < 60) return `${seconds.toFixed(1)}s`;
  const minutes = Math.floor(seconds / 60);
  const rest = Math.floor(seconds - minutes * 60);
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/** The badge text, or null for an asset without a positive duration. */
export function assetDurationText(asset: Pick<MediaAsset, 'durationFrames' | 'fps'>): string | null {
  const frames = asset.durationFrames ?? 0;
  return frames > 0 ? durationText(frames, asset.fps) : null;
}

export function activeJobs(jobs: readonly JobEvent[]): JobEvent[] {
  return jobs.filter((j) => j.state === 'queued' || j.state === 'running');
}

export type JobProgress =
  | { kind: 'none' }
  /** Active jobs, none of which measures its work: a full, pulsing bar. */
  | { kind: 'indeterminate' }
  /** A whole percent 0..100. */
  | { kind: 'percent'; percent: number };

export function jobProgress(jobs: readonly JobEvent[]): JobProgress {
  const active = activeJobs(jobs);
  if (active.length === 0) return { kind: 'none' };
  const measured = active.map((j) => j.progress).filter((p): p is number => typeof p === 'number' && Number.isFinite(p));
  if (measured.length === 0) return { kind: 'indeterminate' };
  const mean = Math.min(1, Math.max(0, measured.reduce((s, p) => s + p, 0) / measured.length));
  return { kind: 'percent', percent: Math.round(mean * 100) };
}

export function filmstripCount(jobs: readonly JobEvent[]): number {
  return jobs.filter((j) => j.kind === 'filmstrip' && j.state === 'done').length;
}

/** Changes only when a filmstrip completes, so the image is fetched once per completion. */
export function thumbnailUrl(assetId: string, filmstrips: number): string {
  return `${pageMediaUrl(assetId, 'thumb')}&r=${filmstrips}`;
}

/**
 * Whether a ready asset has a thumbnail worth asking for. An image is its own; audio never has one; a video's is
 * the first frame of its filmstrip, which exists once a filmstrip job of this run has finished, or, when no such
 * job is known, when the asset already has its proxy (its derived jobs ran in an earlier run). Asking before the
 * frame can exist only earns a "file missing" answer.
 */
export function hasThumbnail(asset: Pick<MediaAsset, 'kind' | 'proxyRelPath'>, jobs: readonly JobEvent[]): boolean {
  if (asset.kind === 'image') return true;
  if (asset.kind !== 'video') return false;
  if (filmstripCount(jobs) > 0) return true;
  return !jobs.some((j) => j.kind === 'filmstrip') && Boolean(asset.proxyRelPath);
}

export function assetTooltip(asset: Pick<MediaAsset, 'status' | 'statusDetail' | 'originalName'>): string {
  if (asset.status === 'error') return asset.statusDetail || 'Import failed';
  return asset.originalName;
}

export interface AssetFlags {
  importing: boolean;
  failed: boolean;
  offline: boolean;
}

export function assetFlags(asset: Pick<MediaAsset, 'status' | 'statusDetail'>): AssetFlags {
  return { importing: asset.status === 'importing', failed: asset.status === 'error', offline: isOfflineAsset(asset) };
}
