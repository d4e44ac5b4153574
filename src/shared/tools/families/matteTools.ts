/*
 * Adds matte clips to the timeline as a single batch. For each item it works out a length, finds a
 * lane, places a bare clip, gives it the default payload and then patches the item's styling over
 * that. The items share one lane placer and work on the same timeline, so a later item sees the
 * clips and tracks of earlier ones. An `OpError` raised during placement is reworded with the
 * item's number, while one raised by the styling passes through unchanged.
 */
import { z } from 'zod';
import type { Clip, Timeline, Track } from '../../model/types';
import { OpError } from '../../model/opError';
import { lanePlacer, type LanePlacer } from '../../model/edits/clipEdits';
import { findTrack } from '../../model/lookups';
import { addTrack } from '../../model/edits/trackEdits';
import { DEFAULT_MATTE, patchClip } from '../../model/edits/clipProperties';
import { slicedPlainBatch, stepPerItem } from '../plainBatch';
import { defineTool } from '../defineTool';
import {
  CORNER_RADIUS_FIELD,
  FRAME_ARG,
  LENGTH_ARG,
  listOf,
  MATTE_SHAPE,
  NAME_ARG,
  staticTransformArg,
} from '../argShapes';
import type { ProjectHost } from '../host';

// Solid and gradient colour cards. They are backgrounds, so they go on the bottom lane and never move up
// over content: when the bottom lane is taken a new bottom track is made for them.

const MATTE_TRACK_NAME = 'Matte';
const DEFAULT_SECONDS = 5;

type MatteItem = z.output<typeof addMattesInput>['mattes'][number];

function placeMatte(timeline: Timeline, item: MatteItem, durationFrames: number, lanes: LanePlacer): { clip: Clip; track: Track } {
  // Takes the track as a parameter so that the named, bottom and newly made lanes go through the
  // same steps. It returns the track as well, because the later patch needs to know which one was
  // used.
  const place = (track: Track) => ({
    clip: lanes.addClipToTrack(track, {
      trackId: track.id,
      type: 'matte',
      mediaRef: '',
      startFrame: item.startFrame,
      durationFrames,
      name: item.name ?? MATTE_TRACK_NAME,
    }),
    track,
  });
  // A named track gets no fallback: if it is locked or occupied the error goes to the caller,
  // since placing the matte elsewhere would ignore the request.
  if (item.trackId) return place(findTrack(timeline, item.trackId));
  // The track list runs from top to bottom, so the last video entry is the lowest layer even when
  // audio tracks follow it.
  const bottom = timeline.tracks.findLast((t) => t.type === 'video');
  if (bottom) {
    try {
      return place(bottom);
    } catch (err) {
      // A refusal such as an overlap or a lock leads on to the new track below. Anything else is a
      // real failure and must not be hidden by making a track.
      if (!(err instanceof OpError)) throw err;
    }
  }
  // This sits outside the try, so if even the fresh track refuses the clip, the error reaches the
  // caller.
  return place(addTrack(timeline, 'video', MATTE_TRACK_NAME));
}

export async function addMattes(host: ProjectHost, args: z.output<typeof addMattesInput>): Promise<string> {
  let ids: string[] = [];
  await slicedPlainBatch(host, 'add_mattes', args.mattes.length, (timeline) => {
    // The id list and the lane placer are made anew whenever this callback starts, so a repeated
    // run could not report ids left from an earlier one.
    ids = [];
    const lanes = lanePlacer();
    // Ids are stored by item index, which keeps the reply in the order of the request. `void`
    // drops the value of the assignment, so the step returns nothing.
    return stepPerItem(args.mattes, (item, i) => void (ids[i] = placeMatteItem(timeline, item, i, lanes)));
  });
  return `Created matte clip(s): ${ids.join(', ')}`;
}

/** Places one matte of the call on the timeline and answers the new clip's id. */
function placeMatteItem(timeline: Timeline, item: MatteItem, i: number, lanes: LanePlacer): string {
  // The default depends on the timeline's own rate: 30 fps gives 150 frames and 24 fps gives 120.
  // The lower bound of 1 prevents an empty clip at very low rates, where 0.05 fps would round to
  // 0.
  const durationFrames = item.durationFrames ?? Math.max(1, Math.round(timeline.fps * DEFAULT_SECONDS));
  let placed: { clip: Clip; track: Track };
  try {
    placed = placeMatte(timeline, item, durationFrames, lanes);
  } catch (err) {
    if (!(err instanceof OpError)) throw err;
    throw new OpError(`matte #${i + 1} could not be placed: ${err.message}. Nothing from this call was added.`);
  }
  const { clip, track } = placed;
  // The stops are copied one by one so that clips do not share objects with the constant; editing
  // one clip's stop in place would otherwise change the default. The payload must be there before
  // the patch, which fills in just the fields that were given.
  clip.matte = { ...DEFAULT_MATTE, colors: DEFAULT_MATTE.colors.map((stop) => ({ ...stop })) };
  // A lone colour is shorthand for one stop; given stops win over it.
  const colors = item.colors ?? (item.color ? [{ color: item.color }] : undefined);
  // The payload's own rules (hex colours, stop spacing) apply here, and their refusals come unwrapped.
  patchClip(clip, track, {
    matte: { kind: item.kind, colors, angle: item.angle },
    cornerRadius: item.cornerRadius,
    transform: item.transform,
  });
  return clip.id;
}

/**
 * The length stays optional without a schema default because its default needs the frame rate,
 * which is unknown while arguments are parsed.
 */
const matteItem = z.object({
  startFrame: FRAME_ARG.describe('First timeline frame of the matte.'),
  durationFrames: LENGTH_ARG.optional().describe('Defaults to 5 seconds at timeline fps.'),
  trackId: z
    .string()
    .optional()
    .describe(
      'Defaults to the BOTTOM video track (background layer); a new bottom track is created when the range is occupied.',
    ),
  name: NAME_ARG.optional().describe('Clip name; default "Matte".'),
  color: z
    .string()
    .optional()
    .describe('Shorthand for a solid matte: one hex color (default #000000). Ignored when colors is given.'),
  ...MATTE_SHAPE,
  cornerRadius: CORNER_RADIUS_FIELD,
  transform: staticTransformArg
    .optional()
    .describe('Optional placement — a scaled matte makes a card/plate behind content.'),
});

const addMattesInput = z.object({
  mattes: listOf(matteItem).min(1).describe('The matte clips to add, as one undo step.'),
});

export const addMattesTool = defineTool({
  name: 'add_mattes',
  description:
    'Add matte clips: solid-color or gradient (linear/radial) background cards rendered at timeline size. Defaults: solid black, 5 s, bottom video track. Scale/position via transform (and cornerRadius) to make rounded plates behind content.',
  input: addMattesInput,
  sliced: true,
  additive: true,
  handler: addMattes,
});
