// What a generation or upscale job does once its file has landed: probe it, turn the asset ready with its facts,
// queue the derived media an import would get, and place a clip when the request asked for one. Every write is
// bound to the owner folder, the project that was open when the work was requested: a result that lands while
// another project is open goes into the owner's own file, so that what was made (and paid for) is never lost.
import { basename } from 'node:path';
import { errorText } from '../../shared/errorText';
import type { GenKind } from '../../shared/generation';
import { addClip } from '../../shared/model/edits/clipEdits';
import { rangesOverlap, clipEnd } from '../../shared/model/lookups';
import { addTrack } from '../../shared/model/edits/trackEdits';
import type { MediaAsset, ProjectFile } from '../../shared/model/types';
import type { ProjectStore } from '../project/projectStore';
import { enqueueDerivedPipeline, writeToOwner } from '../media/assetJobs';
import type { PipelineQueue, StoreGetterOf } from '../media/liveStore';
import { runProbe } from '../media/programs';

/** What generation needs of the live project store. */
export type GenStore = Pick<ProjectStore, 'dir' | 'getProject' | 'mutateProject' | 'mutateProjectSilent' | 'mutateTimeline'>;
export type GenStoreGetter = StoreGetterOf<GenStore>;

/** The shared machinery of generation and upscale jobs. */
export interface GenRuntime {
  getStore: GenStoreGetter;
  queue: PipelineQueue;
  ffmpeg: string;
  ffprobe: string;
}

export const PLACEMENT_LABEL = 'generation placement';
export const PLACEMENT_NAME_CHARS = 40;
/** How long a placed still lasts, in seconds. */
export const STILL_PLACEMENT_SECONDS = 5;

export interface GenProbe {
  durationSec: number;
  fps?: number;
  width?: number;
  height?: number;
  hasAudio: boolean;
}

/** Whether the project open now is the owner; every write checks this with no wait before it. */
export const isOwnerOpen = (rt: GenRuntime, ownerDir: string): boolean => rt.getStore().dir() === ownerDir;

/** A change of one asset, skipped when it is no longer in the document. */
export function onAsset(assetId: string, change: (asset: MediaAsset) => void): (working: ProjectFile) => void {
  return (working) => {
    const asset = working.media.find((a) => a.id === assetId);
    if (asset) change(asset);
  };
}

/** Marks the asset failed with the failure's text, in its own project, and gives that text. */
export async function failAsset(rt: GenRuntime, ownerDir: string, assetId: string, err: unknown): Promise<string> {
  const message = errorText(err);
  await writeToOwner(rt.getStore, ownerDir, (store) =>
    store.mutateProjectSilent(onAsset(assetId, (a) => {
      a.status = 'error';
      a.statusDetail = message;
    })),
  );
  return message;
}

const positiveInt = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : undefined);

/** The facts a finished file needs, from ffprobe's JSON. */
export function parseGenProbe(json: string): GenProbe {
  const raw = JSON.parse(json) as { format?: { duration?: unknown }; streams?: unknown };
  const streams = Array.isArray(raw.streams) ? (raw.streams as Record<string, unknown>[]) : [];
  const video = streams.find((s) => s?.codec_type === 'video');
  const duration = Number(raw.format?.duration);
  const facts: GenProbe = { durationSec: Number.isFinite(duration) ? duration : 0, hasAudio: streams.some((s) => s?.codec_type === 'audio') };
  if (video) {
    const width = positiveInt(video.width);
    const height = positiveInt(video.height);
    if (width !== undefined) facts.width = width;
    if (height !== undefined) facts.height = height;
    const rate = /^(\d+(?:\.\d+)?)\/(\d+(?:\.\d+)?)$/.exec(String(video.avg_frame_rate ?? ''));
    if (rate && Number(rate[2]) !== 0) facts.fps = Number(rate[1]) / Number(rate[2]);
  }
  return facts;
}

export async function probeFile(ffprobe: string, file: string): Promise<GenProbe> {
  return parseGenProbe(await runProbe(ffprobe, ['-v', 'quiet', '-print_format', 'json', '-show_format', '-show_streams', file]));
}

/** Turns the asset ready with the facts of its landed file, queues its derived media and places it if asked. */
export async function finishAsset(rt: GenRuntime, ownerDir: string, kind: GenKind, assetId: string, file: string, placeAtFrame?: number): Promise<void> {
  const facts = await probeFile(rt.ffprobe, file);
  const fps = kind === 'image' ? undefined : kind === 'audio' ? 30 : facts.fps !== undefined && facts.fps > 0 ? facts.fps : 30;
  const durationFrames = fps === undefined ? undefined : Math.round(facts.durationSec * fps);

  const complete = onAsset(assetId, (a) => {
    a.relPath = `media/${basename(file)}`;
    a.status = 'ready';
    delete a.statusDetail;
    if (fps === undefined || durationFrames === undefined) {
      delete a.durationFrames;
      delete a.fps;
    } else {
      a.durationFrames = durationFrames;
      a.fps = fps;
    }
    if (kind === 'audio' || facts.width === undefined) delete a.width;
    else a.width = facts.width;
    if (kind === 'audio' || facts.height === undefined) delete a.height;
    else a.height = facts.height;
    a.hasAudio = facts.hasAudio;
  });
  const place = (store: GenStore): void => {
    if (placeAtFrame === undefined) return;
    try {
      placeOnTimeline(store, assetId, placeAtFrame);
    } catch (err) {
      const reason = errorText(err);
      store.mutateProjectSilent(onAsset(assetId, (a) => {
        a.statusDetail = `ready, but timeline placement failed: ${reason}`;
      }));
    }
  };
  const live = rt.getStore();
  if (live.dir() !== ownerDir) {
    // No derived media are made for a project that is not open.
    await writeToOwner(rt.getStore, ownerDir, (store) => {
      store.mutateProjectSilent(complete);
      place(store);
    });
    return;
  }
  live.mutateProjectSilent(complete);
  enqueueDerivedPipeline(rt.getStore, ownerDir, rt.queue, assetId);
  place(live);
}

/**
 * Places the asset on the active timeline at `frame` as one journaled change: on the lowest unlocked track of its
 * type that is free over the clip's span, else on a new last track "Generated". Nothing when the asset is gone.
 */
export function placeOnTimeline(store: GenStore, assetId: string, frame: number): void {
  const asset = store.getProject().media.find((a) => a.id === assetId);
  if (!asset) return;
  store.mutateTimeline(undefined, PLACEMENT_LABEL, (timeline) => {
    const timed = asset.kind !== 'image' && asset.durationFrames !== undefined && asset.fps !== undefined && asset.fps > 0;
    const raw = timed ? (asset.durationFrames! / asset.fps!) * timeline.fps : STILL_PLACEMENT_SECONDS * timeline.fps;
    const length = Math.max(1, Math.round(raw));
    const type = asset.kind === 'audio' ? 'audio' : 'video';
    const free = (clips: { startFrame: number; durationFrames: number }[]): boolean =>
      !clips.some((c) => rangesOverlap(frame, frame + length, c.startFrame, clipEnd(c)));
    let track = [...timeline.tracks].reverse().find((t) => t.type === type && !t.locked && free(t.clips));
    track ??= addTrack(timeline, type, 'Generated');
    addClip(timeline, {
      trackId: track.id,
      type: asset.kind,
      mediaRef: asset.id,
      startFrame: frame,
      durationFrames: length,
      name: firstChars(asset.originalName, PLACEMENT_NAME_CHARS),
    });
  });
}

/** The first `count` characters of a text, never splitting a character in two. */
export const firstChars = (text: string, count: number): string => Array.from(text).slice(0, count).join('');

/** ffprobe beside a given ffmpeg: same folder, the first "ffmpeg" of the file name replaced; a bare name stays bare. */
export function siblingProbe(ffmpegBin: string): string {
  const cut = Math.max(ffmpegBin.lastIndexOf('/'), ffmpegBin.lastIndexOf('\\')) + 1;
  return ffmpegBin.slice(0, cut) + ffmpegBin.slice(cut).replace('ffmpeg', 'ffprobe');
}
