import type { Clip, MediaAsset, Timeline } from '../model/types';
import { OpError } from '../model/opError';
import { clipIndex, findClip, indexedClip } from '../model/lookups';
import { expandWithLinks, linkedPartnerIds } from '../model/linkGroups';
import { patchClip, type ClipPropertyPatch } from '../model/clipProperties';
import { setKeyframes } from '../model/keyframes';
import type { ToolArgs } from './catalogue';
import type { ProjectHost } from './host';
import { activeTimeline } from './activeTimeline';
import { flattenClipProps, propChanges } from './delta';
import { clipPlaces, placeOf } from './clipPlaces';
import { clipFramesLeft, sourceInPastEnd } from './sourceLength';

// Clip properties as the tools set them. On top of the operation, which sees only the timeline, two rules
// that need the media library: a speed change reaches a clip's link partners (the sound of a linked pair is
// played from its audio clip, which must keep pace), and a video or audio clip never runs past its source material,
// a linked pair sharing the tighter length. Clamping shortens and says so; it never refuses.

interface Target {
  clip: Clip;
  patch: ClipPropertyPatch;
  /** The length the clip will have, once its own source limit is applied. */
  solo: number;
}

/** The most frames a video or audio clip may last over its asset after the patch, or undefined when unbounded. */
function sourceLimit(clip: Clip, patch: ClipPropertyPatch, asset: MediaAsset | undefined, fps: number): number | undefined {
  if (clip.type !== 'video' && clip.type !== 'audio') return undefined;
  return clipFramesLeft(asset, fps, patch.sourceInFrame ?? clip.sourceInFrame, patch.speed ?? clip.speed);
}

const clampNote = (clipId: string, from: number, to: number) =>
  `${clipId}: durationFrames clamped to source, ${from}->${to}`;

/** Applies the source limit to every target, then caps each linked group of targets at its shortest. */
function clampToSource(targets: Target[], timeline: Timeline, media: readonly MediaAsset[]): string[] {
  const notes: string[] = [];
  for (const target of targets) {
    const asset = media.find((m) => m.id === target.clip.mediaRef);
    // A source-in past the media's end leaves no frame to show: refused as the placing tools refuse it.
    if (asset && target.patch.sourceInFrame !== undefined && (target.clip.type === 'video' || target.clip.type === 'audio')) {
      const pastEnd = sourceInPastEnd(asset, timeline.fps, target.patch.sourceInFrame);
      if (pastEnd !== undefined) throw new OpError(pastEnd);
    }
    const limit = sourceLimit(target.clip, target.patch, asset, timeline.fps);
    if (limit !== undefined && target.solo > limit) {
      notes.push(clampNote(target.clip.id, target.solo, limit));
      target.patch.durationFrames = limit;
      target.solo = limit;
    }
  }

  const byId = new Map(targets.map((t) => [t.clip.id, t]));
  const visited = new Set<string>();
  for (const target of targets) {
    if (visited.has(target.clip.id)) continue;
    const group = [target.clip.id, ...linkedPartnerIds(timeline.tracks, target.clip.id)]
      .filter((id) => byId.has(id) && !visited.has(id))
      .map((id) => byId.get(id)!);
    for (const member of group) visited.add(member.clip.id);
    if (group.length < 2) continue;
    const shared = Math.min(...group.map((m) => m.solo));
    for (const member of group) {
      if (member.solo <= shared) continue;
      notes.push(clampNote(member.clip.id, member.solo, shared));
      member.patch.durationFrames = shared;
      member.solo = shared;
    }
  }
  return notes;
}

const retimes = (patch: ClipPropertyPatch) =>
  patch.durationFrames !== undefined || patch.sourceInFrame !== undefined || patch.speed !== undefined;

export function setClipPropertiesTool(host: ProjectHost, args: ToolArgs<'set_clip_properties'>): string {
  const named = args.clipIds ?? (args.clipId !== undefined ? [args.clipId] : []);
  const given = [...new Set(named)];
  if (given.length === 0) throw new OpError('set_clip_properties needs clipId or clipIds');

  const project = host.getProject();
  const timeline = activeTimeline(project);
  const patch: ClipPropertyPatch = args.patch;
  const ids = patch.speed !== undefined ? expandWithLinks(timeline.tracks, given) : given;
  const targets = ids.map((id): Target => {
    const { clip } = findClip(timeline, id);
    return { clip, patch: { ...patch }, solo: patch.durationFrames ?? clip.durationFrames };
  });
  const before = targets.map((t) => flattenClipProps(t.clip));
  const notes = retimes(patch) ? clampToSource(targets, timeline, project.media) : [];

  host.mutateTimeline(undefined, 'set_clip_properties', (draft) => {
    const index = clipIndex(draft);
    for (const target of targets) {
      const { clip, track } = indexedClip(index, target.clip.id);
      patchClip(clip, track, target.patch);
    }
  });

  const after = clipPlaces(activeTimeline(host.getProject()));
  const lines = targets.map((target, i) => {
    const changes = propChanges(before[i], flattenClipProps(placeOf(after, target.clip.id).clip));
    return `updated ${target.clip.id}: ${changes.length > 0 ? changes.join(', ') : 'no changes'}`;
  });
  const text = lines.join('; ');
  return notes.length > 0 ? `clamped to source material (${notes.join('; ')}); ${text}` : text;
}

export function setKeyframesTool(host: ProjectHost, args: ToolArgs<'set_keyframes'>): string {
  host.mutateTimeline(undefined, 'set_keyframes', (draft) => {
    setKeyframes(draft, args.clipId, args.property, args.keyframes);
  });
  return `Set ${args.keyframes.length} keyframe(s) on ${args.clipId}.${args.property}.`;
}
