/*
 * Carries out marker edits and clip transitions, each as one labelled change to a timeline draft,
 * and answers with a line of text. The checks run inside the change callback and throw an
 * `OpError` before the draft is written to. The answer is set in that callback and returned after
 * it, so `mutateTimeline` has to run the callback before it returns.
 */
import type { Clip } from '../model/types';
import { OpError } from '../model/opError';
import { clipEnd, findClip } from '../model/lookups';
import { addMarker, removeMarker, updateMarker } from '../model/markers';
import { setClipProperties } from '../model/clipProperties';
import type { ToolArgs } from './catalogue';
import type { ProjectHost } from './host';

export function manageMarkers(host: ProjectHost, args: ToolArgs<'manage_markers'>): string {
  let text = '';
  // The missing-field refusals come from inside the change, after the timeline itself was found.
  host.mutateTimeline(args.timelineId, `markers:${args.action}`, (draft) => {
    if (args.action === 'add') {
      if (args.frame === undefined) throw new OpError('frame required for add');
      const marker = addMarker(draft, args.frame, args.name ?? '', args.color);
      // The id and frame are read from the marker that `addMarker` returned, not from the
      // arguments.
      text = `Added marker ${marker.id} @${marker.frame}.`;
      return;
    }
    const { markerId } = args;
    if (markerId === undefined) throw new OpError(`markerId required for ${args.action}`);
    if (args.action === 'update') {
      updateMarker(draft, markerId, { frame: args.frame, name: args.name, color: args.color });
      text = `Updated marker ${markerId}.`;
    } else {
      removeMarker(draft, markerId);
      text = `Removed marker ${markerId}.`;
    }
  });
  return text;
}

export function setTransition(host: ProjectHost, args: ToolArgs<'set_transition'>): string {
  let text = '';
  host.mutateTimeline(undefined, 'set_transition', (draft) => {
    // Removal comes first, so it needs neither a type nor a neighbouring clip.
    if (args.remove) {
      setClipProperties(draft, args.clipId, { transitionIn: null });
      text = `Removed transition on ${args.clipId}.`;
      return;
    }
    const { type, durationFrames } = args;
    if (type === undefined) throw new OpError('type required (or pass remove: true)');
    const { clip, track } = findClip(draft, args.clipId);
    // The clip it plays from: the last, in track order, of those that end by this clip's start.
    let previous: Clip | undefined;
    for (const other of track.clips) {
      if (other.id !== clip.id && clipEnd(other) <= clip.startFrame) previous = other;
    }
    // Touching is exact to the frame: for a clip starting at 60, a previous clip ending at 60 is
    // accepted, while one ending at 59 leaves a gap and is refused. A clip that ends after 60 was
    // already passed over in the loop.
    if (!previous || clipEnd(previous) !== clip.startFrame) {
      throw new OpError('transition needs the previous clip to end exactly where this clip starts');
    }
    setClipProperties(draft, clip.id, { transitionIn: { type, durationFrames } });
    text = `Set ${type} (${durationFrames}f) into ${clip.id}.`;
  });
  return text;
}
