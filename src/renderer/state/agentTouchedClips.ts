/**
 * Which clips an agent's edit placed: new clips and clips whose start, length or track changed on the
 * active timeline. Other fields never count, so a property tweak does not make a clip pulse.
 */
import type { ProjectFile } from '../../shared/model/types';

export interface ClipPlacement {
  startFrame: number;
  durationFrames: number;
  trackId: string;
}

/** Where every clip of one timeline sits; empty when the document has no timeline of that id. */
export function clipPlacements(project: ProjectFile, timelineId: string): Map<string, ClipPlacement> {
  const placements = new Map<string, ClipPlacement>();
  const timeline = project.timelines.find((t) => t.id === timelineId);
  for (const track of timeline?.tracks ?? []) {
    for (const clip of track.clips) {
      placements.set(clip.id, { startFrame: clip.startFrame, durationFrames: clip.durationFrames, trackId: track.id });
    }
  }
  return placements;
}

/** Clips of `next`'s active timeline that are new since `prev` or sit elsewhere than they did. */
export function diffAgentTouchedClips(prev: ProjectFile, next: ProjectFile): Set<string> {
  const timelineId = next.activeTimelineId;
  const before = clipPlacements(prev, timelineId);
  const changed = new Set<string>();
  const timeline = next.timelines.find((t) => t.id === timelineId);
  for (const track of timeline?.tracks ?? []) {
    for (const clip of track.clips) {
      const was = before.get(clip.id);
      if (!was || was.startFrame !== clip.startFrame || was.durationFrames !== clip.durationFrames || was.trackId !== track.id) {
        changed.add(clip.id);
      }
    }
  }
  return changed;
}
