// Which project a media request is answered from. Every request reads the project open at that moment, except a
// read of a running export job, which reads the project that the job was started from: an export that outlives a
// switch of projects keeps its picture and sound. Nothing else of a closed project is ever served.
import type { MediaAsset } from '../../shared/model';

/** A project's media list and its folder, as a request resolves against them. */
export interface MediaSource {
  media: readonly MediaAsset[];
  projectDir: string;
}

/** The media of a running export job's project, by the job's id; undefined for any id that names no running job. */
export type ExportMediaSources = (jobId: string) => MediaSource | undefined;

/** The source a request reads: its running export job's project, else the open project. */
export function mediaSourceFor(exportJob: string | undefined, open: () => MediaSource, exports?: ExportMediaSources): MediaSource {
  return (exportJob !== undefined && exports?.(exportJob)) || open();
}
