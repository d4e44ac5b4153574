/**
 * Which body the inspector panel shows for the mirrored document and the selection. Resolved afresh on
 * every change, so a clip that vanishes while shown makes the panel fall back without an error.
 */
import type { Clip, ProjectFile, Timeline } from '../../shared/model/types';
import { resolveInspectedClip, selectedClips } from './inspectedClip';

export { selectedClips };

export type InspectorBody =
  | { kind: 'empty' }
  | { kind: 'clip'; clip: Clip; timeline: Timeline }
  | { kind: 'multi'; clips: Clip[]; timeline: Timeline }
  | { kind: 'summary'; timeline: Timeline };

export function activeTimelineOf(project: ProjectFile | null | undefined): Timeline | null {
  if (!project) return null;
  return project.timelines.find((t) => t.id === project.activeTimelineId) ?? null;
}


export function chooseInspectorBody(project: ProjectFile | null | undefined, selectedIds: readonly string[]): InspectorBody {
  const timeline = activeTimelineOf(project);
  if (!timeline) return { kind: 'empty' };
  const clip = resolveInspectedClip(timeline, selectedIds);
  if (clip) return { kind: 'clip', clip, timeline };
  const clips = selectedClips(timeline, selectedIds);
  if (clips.length > 1) return { kind: 'multi', clips, timeline };
  return { kind: 'summary', timeline };
}
