// Which project a media request is answered from. Every request reads the project open at that moment, except a
// read of a running export job, which reads the project that the job was started from: an export that outlives a
// switch of projects keeps its picture and sound. The page's own reads of an asset that only the project closed a
// moment ago holds are answered from that project for the short while the page may not have heard of the switch:
// it asked for what it was still showing. Nothing else of a closed project is ever served.
import type { MediaAsset } from '../../../shared/model';

/** A project's media list and its folder, as a request resolves against them. */
export interface MediaSource {
  media: readonly MediaAsset[];
  projectDir: string;
}

/** The media of a running export job's project, by the job's id; undefined for any id that names no running job. */
export type ExportMediaSources = (jobId: string) => MediaSource | undefined;

/** The project the last switch closed, while the page may still be showing it; undefined after that. */
export type JustClosedSource = () => MediaSource | undefined;

const holds = (source: MediaSource, assetId: string): boolean => source.media.some((a) => a.id === assetId);

/** The source a request for `assetId` reads: its running export job's project, else the open project, else the
 *  project just closed when only that one holds the asset. */
export function mediaSourceFor(
  exportJob: string | undefined,
  open: () => MediaSource,
  exports?: ExportMediaSources,
  assetId?: string,
  justClosed?: JustClosedSource,
): MediaSource {
  const job = exportJob !== undefined ? exports?.(exportJob) : undefined;
  if (job) return job;
  const now = open();
  if (assetId === undefined || !justClosed || holds(now, assetId)) return now;
  const closed = justClosed();
  return closed && holds(closed, assetId) ? closed : now;
}
