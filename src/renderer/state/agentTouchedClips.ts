/**
 * Which clips an agent's edit placed: new clips and clips whose start, length or track changed on the
 * active timeline. Other fields never count, so a property tweak does not make a clip pulse.
 */
import type { Clip, ProjectFile } from '../../shared/model/types';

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

/**
 * Clips of `next`'s active timeline that are new since `prev` or sit elsewhere than they did. Documents
 * share every record an edit left alone, so only the tracks that are new objects are looked into, and a
 * clip that is the very record it was, on the same track, has not moved.
 */
export function diffAgentTouchedClips(prev: ProjectFile, next: ProjectFile): Set<string> {
  const timelineId = next.activeTimelineId;
  const changed = new Set<string>();
  const timeline = next.timelines.find((t) => t.id === timelineId);
  const earlier = prev.timelines.find((t) => t.id === timelineId);
  if (timeline === earlier || !timeline) return changed;
  const kept = new Set(earlier?.tracks ?? []);
  const changedTracks = timeline.tracks.filter((track) => !kept.has(track));
  if (changedTracks.length === 0) return changed;
  // Where the clips of the tracks that changed sat before: a clip can only have come from one of them.
  const left = new Set(timeline.tracks);
  const before = new Map<string, { clip: Clip; trackId: string }>();
  for (const track of earlier?.tracks ?? []) {
    if (left.has(track)) continue;
    for (const clip of track.clips) before.set(clip.id, { clip, trackId: track.id });
  }
  for (const track of changedTracks) {
    for (const clip of track.clips) {
      const was = before.get(clip.id);
      if (was && was.trackId === track.id && (was.clip === clip || (was.clip.startFrame === clip.startFrame && was.clip.durationFrames === clip.durationFrames))) continue;
      changed.add(clip.id);
    }
  }
  return changed;
}
