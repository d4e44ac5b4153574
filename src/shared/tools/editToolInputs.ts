/*
 * Describes, as zod objects under each tool's name, what a call to an editing tool may carry. The
 * item specs and the patch are built first and nested into the exported map, and they draw frames,
 * names, volumes and similar values from shared argument shapes, so a limit changed there reaches
 * each field that uses it. Parsing looks at one call by itself and sees no timeline: whether an id
 * exists or a range is occupied is not decided here. Values given with default() arrive filled in,
 * while a default told only in a field text leaves the field undefined for the handler.
 */
import { z } from 'zod';
import { KEYFRAME_PROPERTIES, type KeyframeProperty } from '../model/keyframes';
import {
  CLIP_TYPES,
  CORNER_RADIUS_FIELD,
  EASINGS,
  FRAME_ARG,
  LENGTH_ARG,
  MATTE_SHAPE,
  NAME_ARG,
  TEXT_ARG,
  listOf,
  TEXT_STYLE_SHAPE,
  TRACK_TYPES,
  TRANSITION_TYPES,
  blendModeArg,
  cropEdgesArg,
  matteArg,
  staticTransformArg,
  SCALE_ARG,
  VOLUME_ARG,
} from './argShapes';

// Argument schemas of the tools that edit a timeline: tracks and clip placement, clip properties and
// keyframes, markers and transitions, text and matte clips, layouts and looks, and the journal.
// Unknown keys are stripped (plain objects), and the field texts travel to agents in the JSON Schema.

const LINK_TO_TEXT = 'Existing clip id to link this new clip with (A/V pair — they select and move as one unit).';

/**
 * Looked up by property name in the set_keyframes refinement; adding an entry here is enough to
 * have that property's keyframes checked. Custom refinements do not appear in a generated JSON
 * Schema, so an agent learns of these limits from the refusal, not from the type of the value
 * field.
 */
const KEYFRAME_BOUNDS: Partial<Record<KeyframeProperty, z.ZodNumber>> = { scale: SCALE_ARG, volume: VOLUME_ARG };

/**
 * Shared by undo and redo: an empty call parses to one step, while 0, negative and fractional
 * counts are refused.
 */
const steps = z.object({ steps: z.int().min(1).default(1) });

/**
 * The spec of one add_clips entry. mediaRef is required but may be empty, which is how a matte
 * clip passes. Type and payload are not matched against each other, so a matte clip without a
 * matte parses with that field undefined, and the solid black its text promises is not filled in
 * here.
 */
const addClipSpec = z.object({
  trackId: z.string(),
  type: z.enum(CLIP_TYPES),
  mediaRef: z.string().describe('Media asset id, timeline id for sequence clips, or "" for matte clips.'),
  startFrame: FRAME_ARG,
  durationFrames: LENGTH_ARG,
  sourceInFrame: FRAME_ARG.optional(),
  name: NAME_ARG.optional(),
  linkTo: z.string().optional().describe(LINK_TO_TEXT),
  speed: z.number().positive().optional(),
  volume: VOLUME_ARG.optional(),
  blendMode: blendModeArg.optional(),
  transform: staticTransformArg.optional(),
  crop: cropEdgesArg.optional().describe('Edge fractions 0..1.'),
  cornerRadius: CORNER_RADIUS_FIELD,
  matte: matteArg.optional().describe("Matte payload for type 'matte' (defaults to solid black when omitted)."),
  fadeInFrames: FRAME_ARG.optional(),
  fadeOutFrames: FRAME_ARG.optional(),
});

/**
 * Accepts the same field names as addClipSpec but is written out separately, with only linkTo
 * carrying a text of its own here. A field added to one spec does not appear in the other.
 */
const insertClipSpec = z.object({
  trackId: z.string(),
  type: z.enum(CLIP_TYPES),
  mediaRef: z.string(),
  startFrame: FRAME_ARG,
  durationFrames: LENGTH_ARG,
  sourceInFrame: FRAME_ARG.optional(),
  linkTo: z.string().optional().describe(LINK_TO_TEXT),
  speed: z.number().positive().optional(),
  volume: VOLUME_ARG.optional(),
  blendMode: blendModeArg.optional(),
  transform: staticTransformArg.optional(),
  crop: cropEdgesArg.optional(),
  cornerRadius: CORNER_RADIUS_FIELD,
  matte: matteArg.optional(),
  fadeInFrames: FRAME_ARG.optional(),
  fadeOutFrames: FRAME_ARG.optional(),
  name: NAME_ARG.optional(),
});

/**
 * A field left out stays undefined, which differs from null: null is accepted only by the two
 * fades, crop and cornerRadius, where it means clear. An empty patch parses too. The fade limit in
 * the text needs the clip's length, which is not known here: for a clip of 100 frames, fades of 80
 * and 50 both parse, and the stated rule would leave the fade-out 20.
 */
const clipPropertyPatch = z.object({
  name: NAME_ARG.optional(),
  speed: z.number().positive().optional(),
  blendMode: blendModeArg.optional(),
  startFrame: FRAME_ARG.optional(),
  durationFrames: LENGTH_ARG.optional(),
  sourceInFrame: FRAME_ARG.optional(),
  volume: VOLUME_ARG.optional(),
  fadeInFrames: FRAME_ARG.nullable()
    .optional()
    .describe('Fade-in length in frames (linear ramp on audio gain AND video opacity); null or 0 clears.'),
  fadeOutFrames: FRAME_ARG.nullable()
    .optional()
    .describe('Fade-out length in frames; clamped so fadeIn+fadeOut <= durationFrames (fade-in wins).'),
  transform: staticTransformArg.optional(),
  crop: cropEdgesArg.nullable().optional().describe('Edge fractions 0..1; null clears the crop.'),
  cornerRadius: z
    .number()
    .min(0)
    .nullable()
    .optional()
    .describe('Rounded-corner radius in timeline pixels on the rendered (cropped) shape; null or 0 clears.'),
  matte: matteArg
    .optional()
    .describe('Matte payload update (matte clips only); merged over the current payload, colors replace wholesale.'),
});

/**
 * Length can come as durationFrames or as endFrame: from startFrame 30, an endFrame of 75 covers
 * the same stretch as a duration of 45. Parsing accepts both, one or neither and does not compare
 * endFrame with startFrame, so that choice falls to the code that receives the item.
 */
const textItem = z.object({
  text: TEXT_ARG.min(1),
  startFrame: FRAME_ARG,
  durationFrames: LENGTH_ARG.optional(),
  endFrame: LENGTH_ARG.optional().describe('Exclusive end frame; alternative to durationFrames.'),
  trackId: z.string().optional().describe('Defaults to the topmost video track (created if none).'),
  x: z.number().optional().describe('Position offset in pixels from center.'),
  y: z.number().optional(),
  ...TEXT_STYLE_SHAPE,
});

/**
 * The length default depends on the timeline's rate, which is why it is a text and not a default()
 * value: 5 seconds is 150 frames at 30 fps but 120 at 24. When color and colors are both sent,
 * both survive parsing. Keys written after the MATTE_SHAPE spread would replace keys of the same
 * name in it.
 */
const matteItem = z.object({
  startFrame: FRAME_ARG,
  durationFrames: LENGTH_ARG.optional().describe('Defaults to 5 seconds at timeline fps.'),
  trackId: z
    .string()
    .optional()
    .describe(
      'Defaults to the BOTTOM video track (background layer); a new bottom track is created when the range is occupied.',
    ),
  name: NAME_ARG.optional(),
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

/**
 * Each point must be exactly two numbers; a single number or a triple is refused. Neither the
 * range of the numbers nor the order of the points is checked here. The four curve fields of
 * apply_color share this one schema.
 */
const curvePoints = listOf(z.tuple([z.number(), z.number()])).optional();

/**
 * Left without a type annotation so that each key keeps its exact schema type for inference.
 * Fields needed only by some actions are optional, so a call can parse without them: manage_tracks
 * with remove and no trackId, or apply_effect with update and no effectId. The same holds for
 * tools taking clipId or clipIds, where neither is demanded. A min(1) on a list refuses an empty
 * batch; the keyframes list has none added here.
 */
export const editToolInputs = {
  manage_tracks: z.object({
    action: z.enum(['add', 'remove', 'rename', 'mute', 'unmute', 'lock', 'unlock']),
    trackId: z.string().optional(),
    type: z.enum(TRACK_TYPES).optional(),
    name: NAME_ARG.optional(),
    index: FRAME_ARG.optional().describe('Insert position for action=add (0 = topmost/top layer); appends when omitted.'),
  }),
  add_clips: z.object({
    clips: listOf(addClipSpec).min(1),
    linkAudio: z
      .boolean()
      .optional()
      .describe(
        'Default true: a video clip whose asset has audio also drops a linked audio clip on an audio track (same mediaRef+startFrame) so it is audible. Pass false to add the video silently.',
      ),
  }),
  link_clips: z.object({
    action: z.enum(['link', 'unlink']),
    clipIds: listOf(z.string())
      .min(1)
      .describe('link: ≥2 clip ids to group. unlink: clips whose pairing to break (their partners are unlinked too).'),
    timelineId: z.string().optional(),
  }),
  insert_clips: z.object({
    clips: listOf(insertClipSpec).min(1),
  }),
  move_clips: z.object({
    moves: listOf(z.object({ clipId: z.string(), toTrackId: z.string(), toStartFrame: FRAME_ARG })).min(1),
  }),
  remove_clips: z.object({
    clipIds: listOf(z.string()).min(1),
  }),
  split_clips: z.object({
    splits: listOf(z.object({ clipId: z.string(), atFrame: LENGTH_ARG })).min(1),
  }),
  ripple_delete_ranges: z.object({
    ranges: listOf(
      z.object({ startFrame: FRAME_ARG, endFrame: LENGTH_ARG, trackIds: listOf(z.string()).optional() }),
    ).min(1),
  }),
  set_clip_properties: z.object({
    clipId: z.string().optional().describe('Single target clip (or use clipIds for a batch).'),
    clipIds: listOf(z.string())
      .optional()
      .describe('Batch: apply the same patch to every clip in one call/undo step.'),
    patch: clipPropertyPatch,
  }),
  set_keyframes: z
    .object({
      clipId: z.string(),
      property: z.enum(KEYFRAME_PROPERTIES as [KeyframeProperty, ...KeyframeProperty[]]),
      keyframes: listOf(
        z.object({
          frame: FRAME_ARG.describe('Clip-local frame.'),
          value: z.number(),
          easing: z.enum(EASINGS).optional().describe("Interpolation into the NEXT keyframe; default 'smooth'."),
        }),
      ),
    })
    .superRefine(({ property, keyframes }, ctx) => {
      // A keyframed value has the bounds of the same property set directly.
      const bound = KEYFRAME_BOUNDS[property];
      // Properties without an entry accept whatever z.number() let through.
      if (!bound) return;
      // The loop does not stop at the first bad value, so one refusal names each offending
      // keyframe.
      keyframes.forEach(({ value }, i) => {
        // safeParse returns the failure instead of throwing, which lets it be reported again under
        // this call's own path.
        const found = bound.safeParse(value);
        // The bound saw a bare number and knows no position, so the path is built here: a bad
        // third keyframe is reported at keyframes, 2, value. A failed parse carries at least one
        // issue, which makes the index 0 valid; further issues for the same value are dropped.
        if (!found.success) ctx.addIssue({ code: 'custom', path: ['keyframes', i, 'value'], message: found.error.issues[0]!.message });
      });
    }),
  undo: steps,
  redo: steps,
  manage_markers: z.object({
    action: z.enum(['add', 'update', 'remove']),
    markerId: z.string().optional(),
    frame: FRAME_ARG.optional(),
    name: NAME_ARG.optional(),
    color: z.string().optional(),
    timelineId: z.string().optional(),
  }),
  add_texts: z.object({
    texts: listOf(textItem).min(1),
  }),
  update_text: z.object({
    clipId: z.string().optional(),
    clipIds: listOf(z.string()).optional().describe('Batch update; use instead of clipId.'),
    patch: z.object({ text: TEXT_ARG.optional(), ...TEXT_STYLE_SHAPE }),
  }),
  add_mattes: z.object({
    mattes: listOf(matteItem).min(1),
  }),
  apply_layout: z.object({
    clipIds: listOf(z.string()).min(1),
    layout: z
      .enum(['fill', 'fit', 'vertical-916', 'pip-bottom-right', 'split-h', 'grid-2x2'])
      .describe(
        'fill/fit/vertical-916 restyle EVERY given clip; pip-bottom-right uses [background, overlay] (1 clip = overlay only); split-h uses the first 2 clips; grid-2x2 the first 4 (TL,TR,BL,BR). Extras are ignored.',
      ),
  }),
  fit_clip_to_rect: z.object({
    clipId: z.string().optional(),
    clipIds: listOf(z.string()).optional().describe('Batch: fit each clip to the same rect.'),
    rect: z
      .object({ x: z.number(), y: z.number(), width: z.number().positive(), height: z.number().positive() })
      .optional()
      .describe(
        'Target region in TIMELINE pixels, top-left origin (as measured on an exported still). Omit for the full frame — that makes this an object-fit contain/cover.',
      ),
    mode: z
      .enum(['contain', 'cover'])
      .default('contain')
      .describe('contain: whole source visible inside the rect. cover: source aspect-cropped to fill the rect exactly.'),
  }),
  apply_effect: z.object({
    clipId: z.string(),
    action: z.enum(['add', 'update', 'remove', 'list']).default('add'),
    type: z
      .enum([
        'colorGrade',
        'levels',
        'curveLuma',
        'basicCorrection',
        'whiteBalance',
        'curves',
        'colorWheels',
        'hueCurves',
        'chromaKey',
        'vignette',
        'grain',
        'glow',
        'mask',
      ])
      .optional(),
    effectId: z.string().optional().describe('Required for update/remove.'),
    params: z.record(z.string(), z.union([z.number(), z.string(), z.boolean()])).optional(),
    enabled: z.boolean().optional(),
  }),
  apply_color: z.object({
    clipId: z.string(),
    reset: z.boolean().optional().describe('Remove all color-grading effects from the clip first.'),
    exposure: z.number().min(-3).max(3).optional().describe('Stops of exposure.'),
    contrast: z.number().min(0.5).max(1.5).optional(),
    highlights: z.number().min(-1).max(1).optional(),
    shadows: z.number().min(-1).max(1).optional(),
    blacks: z.number().min(-1).max(1).optional(),
    whites: z.number().min(-1).max(1).optional(),
    vibrance: z.number().min(-1).max(1).optional(),
    saturation: z.number().min(0).max(2).optional(),
    temperature: z.number().min(2000).max(11000).optional().describe('Kelvin white balance (6500 = neutral).'),
    tint: z.number().min(-100).max(100).optional().describe('Green–magenta tint.'),
    masterCurve: curvePoints,
    redCurve: curvePoints,
    greenCurve: curvePoints,
    blueCurve: curvePoints,
    lift: z.number().min(-0.5).max(0.5).optional().describe('Shadows offset, all channels (legacy colorGrade).'),
    gamma: z.number().min(0.2).max(4).optional().describe('Midtones power, all channels (legacy colorGrade).'),
    gain: z.number().min(0).max(4).optional().describe('Highlights multiplier, all channels (legacy colorGrade).'),
  }),
  inspect_color: z.object({
    clipId: z.string(),
    atFrame: FRAME_ARG.optional().describe(
      "Absolute timeline frame to measure; defaults to the clip's midpoint. Must fall within the clip's span.",
    ),
  }),
  set_transition: z.object({
    clipId: z.string().describe('The INCOMING clip (transition plays from the previous clip into this one).'),
    type: z.enum(TRANSITION_TYPES).optional(),
    durationFrames: LENGTH_ARG.default(15),
    remove: z.boolean().default(false),
  }),
};
