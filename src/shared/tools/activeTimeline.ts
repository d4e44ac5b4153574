import type { ProjectFile, Timeline } from '../model/types';
import { OpError } from '../model/opError';

/**
 * The timeline with that id or, without one, the timeline the document names active. Either missing is the
 * refusal "timeline not found: <id>" with the id that was looked for.
 */
export function activeTimeline(project: ProjectFile, timelineId?: string): Timeline {
  const id = timelineId ?? project.activeTimelineId;
  const timeline = project.timelines.find((t) => t.id === id);
  if (!timeline) throw new OpError(`timeline not found: ${id}`);
  return timeline;
}
