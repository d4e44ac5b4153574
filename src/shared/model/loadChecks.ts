import { z } from 'zod';
import { LONGEST_TIMELINE, MAX_FPS, MAX_FRAMES, MAX_FRAME_SIZE } from './limits';
import { ProjectFileSchema } from './schema';
import type { ProjectFile } from './types';

// A document read from disk is held to the bounds and the uniqueness that every edit keeps, so that a file
// edited by hand cannot open into a project that no tool can work with (an export that cannot size its
// frames, a clip id that names two clips). What is plainly meant and cannot lose anything is repaired
// instead, and each repair is said.

type Path = Array<string | number>;

interface Scope {
  seen: Map<string, Path>;
  what: string;
}

function unique(ctx: z.RefinementCtx, scope: Scope, id: string, path: Path): void {
  const first = scope.seen.get(id);
  if (first) ctx.addIssue({ code: 'custom', path, message: `duplicate ${scope.what} id "${id}" (also at ${first.join('.')})` });
  else scope.seen.set(id, path);
}

function atMost(ctx: z.RefinementCtx, value: number, max: number, path: Path, bound: string): void {
  if (value > max) ctx.addIssue({ code: 'custom', path, message: `${value} is past ${bound}` });
}

const scope = (what: string): Scope => ({ seen: new Map(), what });

/** The document schema with the bounds and uniqueness of the edits on top. */
export const LoadedProjectSchema = ProjectFileSchema.superRefine((doc, ctx) => {
  const timelines = scope('timeline');
  const media = scope('media asset');
  const folders = scope('folder');
  doc.timelines.forEach((timeline, t) => {
    const at: Path = ['timelines', t];
    unique(ctx, timelines, timeline.id, [...at, 'id']);
    atMost(ctx, timeline.fps, MAX_FPS, [...at, 'fps'], `the fastest frame rate (${MAX_FPS} fps)`);
    atMost(ctx, timeline.width, MAX_FRAME_SIZE, [...at, 'width'], `the widest frame (${MAX_FRAME_SIZE} pixels)`);
    atMost(ctx, timeline.height, MAX_FRAME_SIZE, [...at, 'height'], `the tallest frame (${MAX_FRAME_SIZE} pixels)`);
    const tracks = scope('track');
    const clips = scope('clip');
    timeline.tracks.forEach((track, k) => {
      unique(ctx, tracks, track.id, [...at, 'tracks', k, 'id']);
      track.clips.forEach((clip, c) => {
        const cp: Path = [...at, 'tracks', k, 'clips', c];
        unique(ctx, clips, clip.id, [...cp, 'id']);
        atMost(ctx, clip.startFrame + clip.durationFrames, MAX_FRAMES, [...cp, 'durationFrames'], `the end of ${LONGEST_TIMELINE}`);
        atMost(ctx, clip.sourceInFrame, MAX_FRAMES, [...cp, 'sourceInFrame'], LONGEST_TIMELINE);
        const effects = scope('effect');
        clip.effects.forEach((effect, e) => unique(ctx, effects, effect.id, [...cp, 'effects', e, 'id']));
      });
    });
    const markers = scope('marker');
    (timeline.markers ?? []).forEach((marker, m) => {
      unique(ctx, markers, marker.id, [...at, 'markers', m, 'id']);
      atMost(ctx, marker.frame, MAX_FRAMES, [...at, 'markers', m, 'frame'], LONGEST_TIMELINE);
    });
  });
  doc.media.forEach((asset, i) => unique(ctx, media, asset.id, ['media', i, 'id']));
  doc.folders.forEach((folder, i) => unique(ctx, folders, folder.id, ['folders', i, 'id']));
});

/**
 * Repairs a loaded document in place where the intent is plain, and says what was repaired: an active
 * timeline that does not exist becomes the first timeline (every edit that names no timeline would fail).
 */
export function repairLoadedProject(doc: ProjectFile): string[] {
  const repairs: string[] = [];
  if (!doc.timelines.some((t) => t.id === doc.activeTimelineId)) {
    const first = doc.timelines[0]!;
    repairs.push(`the active timeline "${doc.activeTimelineId}" did not exist; "${first.id}" (${first.name}) is active now`);
    doc.activeTimelineId = first.id;
  }
  return repairs;
}
