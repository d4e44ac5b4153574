/*
 * Defines two tools that edit a timeline through the host: one manages markers, the other sets or
 * removes the transition into a clip. Both handlers do their work inside a `mutateTimeline`
 * callback and fill an outer `text` variable there, so the reply can contain ids and values known
 * only during the change. Rules that depend on the action or on neighbouring clips are checked in
 * the callback and raised as `OpError`. The schemas cover the shape of the arguments and the
 * defaults.
 */
import { z } from 'zod';
import type { Clip } from '../../model/types';
import { OpError } from '../../model/opError';
import { clipEnd, findClip } from '../../model/lookups';
import { addMarker, removeMarker, updateMarker } from '../../model/edits/markers';
import { setClipProperties } from '../../model/edits/clipProperties';
import { defineTool } from '../defineTool';
import { FRAME_ARG, LENGTH_ARG, NAME_ARG, TIMELINE_ID_TEXT, TRANSITION_TYPES } from '../argShapes';
import type { ProjectHost } from '../host';

function manageMarkers(host: ProjectHost, args: z.output<typeof manageMarkersInput>): string {
  let text = '';
  // The missing-field refusals come from inside the change, after the timeline itself was found.
  host.mutateTimeline(args.timelineId, `markers:${args.action}`, (working) => {
    if (args.action === 'add') {
      // Comparing with undefined keeps frame 0 valid; a plain truth test would refuse a marker at
      // the very start.
      if (args.frame === undefined) throw new OpError('frame required for add');
      // The colour is passed on even when undefined, and the default is filled in beyond this
      // call. The reply reads the id and frame from the stored marker.
      const marker = addMarker(working, args.frame, args.name ?? '', args.color);
      text = `Added marker ${marker.id} @${marker.frame}.`;
      return;
    }
    const { markerId } = args;
    if (markerId === undefined) throw new OpError(`markerId required for ${args.action}`);
    if (args.action === 'update') {
      // Fields left out arrive as undefined and keep their stored values, so a call with just a
      // frame moves the marker without renaming it.
      updateMarker(working, markerId, { frame: args.frame, name: args.name, color: args.color });
      text = `Updated marker ${markerId}.`;
    } else {
      removeMarker(working, markerId);
      text = `Removed marker ${markerId}.`;
    }
  });
  return text;
}

function setTransition(host: ProjectHost, args: z.output<typeof setTransitionInput>): string {
  let text = '';
  // The undefined timeline id means this tool takes no timeline argument, unlike the marker tool.
  host.mutateTimeline(undefined, 'set_transition', (working) => {
    // Removal comes first, so it needs neither a type nor a touching neighbour and still works
    // after the previous clip has been moved away.
    if (args.remove) {
      setClipProperties(working, args.clipId, { transitionIn: null });
      text = `Removed transition on ${args.clipId}.`;
      return;
    }
    const { type, durationFrames } = args;
    // This runs before the clip lookup, so a call with a missing type and an unknown clip is told
    // about the type.
    if (type === undefined) throw new OpError('type required (or pass remove: true)');
    const { clip, track } = findClip(working, args.clipId);
    // The clip it plays from: the last, in track order, of those that end by this clip's start.
    let previous: Clip | undefined;
    // Later matches overwrite earlier ones, which yields the nearest neighbour as long as the
    // track's clips are in start order. With clips [0,100), [100,180) and [200,250), the third
    // finds the second, whose end of 180 is not 200, and is refused.
    for (const other of track.clips) {
      if (other.id !== clip.id && clipEnd(other) <= clip.startFrame) previous = other;
    }
    if (!previous || clipEnd(previous) !== clip.startFrame) {
      throw new OpError('transition needs the previous clip to end exactly where this clip starts');
    }
    // The transition is stored on the incoming clip alone. Its length is not compared with the
    // clip here; that refusal comes from the code being called.
    setClipProperties(working, clip.id, { transitionIn: { type, durationFrames } });
    text = `Set ${type} (${durationFrames}f) into ${clip.id}.`;
  });
  return text;
}

const manageMarkersInput = z.object({
  action: z.enum(['add', 'update', 'remove']).describe('add needs frame; update and remove need markerId.'),
  markerId: z.string().optional().describe('The marker to update or remove.'),
  frame: FRAME_ARG.optional().describe('Timeline frame of the marker.'),
  name: NAME_ARG.optional().describe('Marker label.'),
  color: z.string().optional().describe('Marker colour, #rrggbb (default #e8b93e).'),
  timelineId: z.string().optional().describe(TIMELINE_ID_TEXT),
});

export const manageMarkersTool = defineTool({
  name: 'manage_markers',
  description: 'Add, update, or remove timeline markers (frame + name + color).',
  input: manageMarkersInput,
  handler: manageMarkers,
});

/**
 * `remove` and `durationFrames` get their defaults during parsing, so the handler sees a boolean
 * and a number. `type` has to stay optional because a removal may omit it, which is why the
 * handler checks it.
 */
const setTransitionInput = z.object({
  clipId: z.string().describe('The INCOMING clip (transition plays from the previous clip into this one).'),
  type: z.enum(TRANSITION_TYPES).optional().describe('Transition kind; needed unless remove is true.'),
  durationFrames: LENGTH_ARG.default(15).describe('Length in frames.'),
  remove: z.boolean().default(false).describe('true removes the clip\'s incoming transition.'),
});

export const setTransitionTool = defineTool({
  name: 'set_transition',
  description:
    'Set or remove a transition into a clip from the previous clip on its track (crossDissolve, dips, wipes).',
  input: setTransitionInput,
  handler: setTransition,
});
