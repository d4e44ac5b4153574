// Small library fixtures shared by the media tests.
import type { JobEvent } from '../../../src/shared/jobEvent';
import type { MediaAsset, MediaFolder, ProjectFile, Timeline } from '../../../src/shared/model/types';

/**
 * `patch` is spread last, so its fields win over the defaults, but both file names come from the
 * `id` argument: `asset('a', { id: 'b' })` still has `media/a.mp4`.
 */
export function asset(id: string, patch: Partial<MediaAsset> = {}): MediaAsset {
  return { id, kind: 'video', relPath: `media/${id}.mp4`, originalName: `${id}.mp4`, status: 'ready', hasAudio: false, durationFrames: 90, fps: 30, ...patch } as MediaAsset;
}

export function folder(id: string, name: string): MediaFolder {
  return { id, name };
}

export function job(jobId: string, patch: Partial<JobEvent> = {}): JobEvent {
  return { jobId, assetId: 'm_a', kind: 'proxy', label: 'Proxy', state: 'running', ...patch };
}

export function timeline(tracks: Timeline['tracks'] = []): Timeline {
  return { id: 'tl_1', name: 'Timeline 1', fps: 30, width: 1920, height: 1080, tracks } as Timeline;
}

/**
 * The active id is read from `tl`, so a timeline passed with another id is still the active one.
 * The default timeline is built anew on each call.
 */
export function project(media: MediaAsset[], folders: MediaFolder[] = [], tl: Timeline = timeline()): ProjectFile {
  return { schemaVersion: 1, name: 'P', timelines: [tl], activeTimelineId: tl.id, media, folders } as ProjectFile;
}
