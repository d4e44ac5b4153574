/**
 * What a panel reads of the mirrored document, picked so that the panel renders only when the records it
 * shows changed. The mirror applies each edit as patches, so every record an edit did not touch is the very
 * object it was: a slice compared record by record tells an edit elsewhere from one of its own.
 *
 * A slice is worked out on every change of the store (the playhead moves it thirty times a second while
 * playing), so the ones that search the timeline remember their last answer for the inputs they had.
 */
import { useRef } from 'react';
import type { ProjectFile, Timeline } from '../../shared/model/types';
import { useEditor, type EditorState } from './useEditor';

/** The slice `select` picks, kept as the previous one while `equal` says nothing it shows has changed. */
export function useEditorSlice<T>(select: (state: EditorState) => T, equal: (a: T, b: T) => boolean): T {
  const prev = useRef<{ value: T } | null>(null);
  return useEditor((state) => {
    const next = select(state);
    if (prev.current && equal(prev.current.value, next)) return prev.current.value;
    prev.current = { value: next };
    return next;
  });
}

/** The same records in the same order. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((item, i) => item === b[i]));
}

/** `derive`'s last answer again while its inputs are the same objects. */
export function lastAnswer<A extends unknown[], T>(derive: (...args: A) => T): (...args: A) => T {
  let last: { args: A; value: T } | undefined;
  return (...args) => {
    if (last && last.args.every((arg, i) => arg === args[i])) return last.value;
    last = { args, value: derive(...args) };
    return last.value;
  };
}

export function activeTimelineOf(project: ProjectFile | null | undefined): Timeline | null {
  if (!project) return null;
  return project.timelines.find((t) => t.id === project.activeTimelineId) ?? null;
}

export const selectActiveTimeline = (state: EditorState): Timeline | null => activeTimelineOf(state.project);

/** The timeline's own facts, without its tracks and markers. */
export type TimelineFacts = Pick<Timeline, 'id' | 'name' | 'fps' | 'width' | 'height'>;

const factsOf = (timeline: Timeline | null): TimelineFacts | null =>
  timeline && { id: timeline.id, name: timeline.name, fps: timeline.fps, width: timeline.width, height: timeline.height };

export function sameFacts(a: TimelineFacts | null, b: TimelineFacts | null): boolean {
  if (a === null || b === null) return a === b;
  return a.id === b.id && a.name === b.name && a.fps === b.fps && a.width === b.width && a.height === b.height;
}

/** The active timeline's name, rate and size: unchanged by edits of its clips and markers. */
export function useTimelineFacts(): TimelineFacts | null {
  return useEditorSlice((state) => factsOf(selectActiveTimeline(state)), sameFacts);
}
