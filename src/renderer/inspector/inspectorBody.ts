/**
 * Which body the inspector panel shows for the mirrored document and the selection. Resolved afresh on
 * every change, so a clip that vanishes while shown makes the panel fall back without an error.
 */
import type { Clip, ProjectFile, Timeline } from '../../shared/model/types';
import { activeTimelineOf, sameFacts, sameItems } from '../state/editorSlices';
import { resolveInspectedClip, selectedClips } from './inspectedClip';

export { activeTimelineOf, selectedClips };

export type InspectorBody =
  | { kind: 'empty' }
  | { kind: 'clip'; clip: Clip; timeline: Timeline }
  | { kind: 'multi'; clips: Clip[]; timeline: Timeline }
  | { kind: 'summary'; timeline: Timeline };

export function chooseInspectorBody(project: ProjectFile | null | undefined, selectedIds: readonly string[]): InspectorBody {
  return inspectorBodyFor(activeTimelineOf(project), selectedIds);
}

export function inspectorBodyFor(timeline: Timeline | null, selectedIds: readonly string[]): InspectorBody {
  if (!timeline) return { kind: 'empty' };
  const clip = resolveInspectedClip(timeline, selectedIds);
  if (clip) return { kind: 'clip', clip, timeline };
  const clips = selectedClips(timeline, selectedIds);
  if (clips.length > 1) return { kind: 'multi', clips, timeline };
  return { kind: 'summary', timeline };
}

/**
 * Whether two bodies show the same thing: the same clip record or records, or for the summary the same
 * timeline facts and clips (a marker edit leaves the summary as it was).
 */
export function sameInspectorBody(a: InspectorBody, b: InspectorBody): boolean {
  switch (a.kind) {
    case 'empty':
      return b.kind === 'empty';
    case 'clip':
      return b.kind === 'clip' && a.clip === b.clip;
    case 'multi':
      return b.kind === 'multi' && sameItems(a.clips, b.clips);
    case 'summary':
      return b.kind === 'summary' && sameFacts(a.timeline, b.timeline) && a.timeline.tracks === b.timeline.tracks;
  }
}
