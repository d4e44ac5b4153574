/** The latest event of every background job, grouped by the asset the job works for. */
import type { JobEvent } from '../../shared/jobEvent';

export type JobsByAsset = Readonly<Record<string, readonly JobEvent[]>>;

/**
 * Fold one event in: it replaces the earlier event of its job in place, or joins the end of its
 * asset's list. An event without an asset (a web download) has no library tile yet and is dropped.
 * Finished jobs keep their last event.
 */
export function upsertJobEvent(map: JobsByAsset, event: JobEvent): JobsByAsset {
  const assetId = event.assetId;
  if (assetId === undefined) return map;
  const list = map[assetId] ?? [];
  const at = list.findIndex((e) => e.jobId === event.jobId);
  const nextList = at < 0 ? [...list, event] : list.map((e, i) => (i === at ? event : e));
  return { ...map, [assetId]: nextList };
}
