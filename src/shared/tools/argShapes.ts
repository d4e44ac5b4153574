import { z } from 'zod';
import {
  BlendModeSchema,
  ClipTypeSchema,
  EasingSchema,
  MatteKindSchema,
  TextAnimationSchema,
  TrackTypeSchema,
  TransitionTypeSchema,
} from '../model/schema';
import {
  LONGEST_TIMELINE,
  MAX_BATCH,
  MAX_FONT_SIZE,
  MAX_FPS,
  MAX_FRAMES,
  MAX_FRAME_SIZE,
  MAX_NAME_CHARS,
  MAX_SCALE,
  MAX_TEXT_CHARS,
  MAX_VOLUME,
  MAX_VOLUME_DB,
} from '../model/limits';
import { perTransformChannel } from '../model/transformChannels';

// Argument pieces that several tool schemas share. Each is defined once and spread or reused wherever it
// appears, so its fields, bounds and the texts sent to agents are the same in every tool.

const WITHIN_TIMELINE = `at most ${MAX_FRAMES}: ${LONGEST_TIMELINE}`;

/** A timeline position (or any other frame that may be 0). */
export const FRAME_ARG = z.int().min(0).max(MAX_FRAMES, WITHIN_TIMELINE);
/** A length in frames, or an exclusive end frame: at least 1. */
export const LENGTH_ARG = z.int().min(1).max(MAX_FRAMES, WITHIN_TIMELINE);
/** A timeline frame rate. */
export const FPS_ARG = z.int().positive().max(MAX_FPS, `at most ${MAX_FPS} fps`);
/** A timeline frame width or height in pixels. */
export const FRAME_SIZE_ARG = z.int().positive().max(MAX_FRAME_SIZE, `at most ${MAX_FRAME_SIZE} pixels`);
/** A name of anything the editor names; names are labels, not documents. */
export const NAME_ARG = z.string().max(MAX_NAME_CHARS, `at most ${MAX_NAME_CHARS} characters`);
/** The words of a text clip. */
export const TEXT_ARG = z.string().max(MAX_TEXT_CHARS, `at most ${MAX_TEXT_CHARS} characters`);

/** A list argument of one call, at most `max` items, so that one call cannot hold up every other. */
export const listOf = <T extends z.ZodType>(item: T, max: number = MAX_BATCH) =>
  z.array(item).max(max, `at most ${max} items in one call`);

/** A fraction of a frame or a source. */
/** The field text of an optional timeline id. */
export const TIMELINE_ID_TEXT = 'Defaults to the active timeline.';

export const FRACTION_ARG = z.number().min(0).max(1);

// The value lists come from the document's own schemas, so a tool can never accept a value the document refuses.
export const BLEND_MODES = BlendModeSchema.options;
export const CLIP_TYPES = ClipTypeSchema.options;
export const TRACK_TYPES = TrackTypeSchema.options;
export const TRANSITION_TYPES = TransitionTypeSchema.options;
export const EASINGS = EasingSchema.options;
export const MATTE_KINDS = MatteKindSchema.options;
/** The thirteen text animation presets, "off" first. */
export const TEXT_ANIMATIONS = TextAnimationSchema.options;

export const blendModeArg = z.enum(BLEND_MODES);

/** A clip's gain, linear: silence up to the inspector's loudest. */
export const VOLUME_ARG = z.number().min(0).max(MAX_VOLUME, `at most ${MAX_VOLUME} (+${MAX_VOLUME_DB} dB, the loudest the inspector offers)`);
/** A clip's scale, up to the largest the editor takes. */
export const SCALE_ARG = z.number().max(MAX_SCALE, `at most ${MAX_SCALE}`);

/** Static transform values of a clip; keyframes are a tool of their own. */
export const staticTransformArg = z
  .object({
    ...perTransformChannel(() => z.number().optional()),
    x: z.number().optional().describe("Offset of the clip's centre from the frame's centre, timeline pixels, positive to the right."),
    y: z.number().optional().describe("Offset of the clip's centre from the frame's centre, timeline pixels, positive downwards."),
    scale: SCALE_ARG.optional().describe('1 fits the visible source whole inside the frame (a text clip: its natural size).'),
    rotation: z.number().optional().describe('Degrees, clockwise.'),
    opacity: FRACTION_ARG.optional().describe('0 (invisible) to 1 (opaque).'),
  })
  .describe('Static transform values; fields left out keep their value. Keyframes are set with set_keyframes.');

/** Crop edges as fractions of the source's displayed width and height. */
export const cropEdgesArg = z.object({
  left: FRACTION_ARG.optional().describe("Fraction of the source's displayed width cut from the left."),
  top: FRACTION_ARG.optional().describe("Fraction of the source's displayed height cut from the top."),
  right: FRACTION_ARG.optional().describe("Fraction of the source's displayed width cut from the right."),
  bottom: FRACTION_ARG.optional().describe("Fraction of the source's displayed height cut from the bottom."),
});

/** The styling fields of a text clip; each lands on the clip's text record under the same name. */
export const TEXT_STYLE_SHAPE = {
  fontFamily: z.string().optional().describe('Font family name, as installed on this machine.'),
  fontSize: z.number().positive().max(MAX_FONT_SIZE, `at most ${MAX_FONT_SIZE} (px)`).optional().describe(`Font size in timeline pixels, more than 0 and at most ${MAX_FONT_SIZE}.`),
  color: z.string().optional().describe('Text colour, #rrggbb or #rrggbbaa.'),
  align: z.enum(['left', 'center', 'right']).optional().describe('Alignment of the lines within the text box.'),
  bold: z.boolean().optional().describe('Bold weight.'),
  italic: z.boolean().optional().describe('Italic style.'),
  fontCase: z.enum(['mixed', 'uppercase', 'lowercase']).optional().describe('Shown case; mixed shows the words as typed.'),
  tracking: z.number().min(-20).max(100).optional().describe('Letter spacing (px).'),
  lineSpacing: z.number().min(-100).max(300).optional().describe('Extra line leading (px).'),
  outline: z
    .object({
      enabled: z.boolean().optional().describe('Draw the outline.'),
      color: z.string().optional().describe('Outline colour, #rrggbb or #rrggbbaa (default #000000).'),
      width: z.number().min(0).max(40).optional().describe('Outline width in pixels (default 4).'),
    })
    .optional()
    .describe('Outline around the letters; fields left out keep their value.'),
  shadow: z
    .object({
      enabled: z.boolean().optional().describe('Draw the shadow.'),
      color: z.string().optional().describe('Shadow colour, #rrggbb or #rrggbbaa (default #000000).'),
      offsetX: z.number().optional().describe('Horizontal shadow offset in pixels, positive to the right (default 0).'),
      offsetY: z.number().optional().describe('Vertical shadow offset in pixels (default -2).'),
      blur: z.number().min(0).max(100).optional().describe('Shadow blur radius in pixels (default 6).'),
    })
    .optional()
    .describe('Drop shadow behind the letters; fields left out keep their value.'),
  background: z
    .object({
      enabled: z.boolean().optional().describe('Draw the box.'),
      color: z.string().optional().describe('Box colour, #rrggbb or #rrggbbaa (default #000000cc).'),
      paddingX: z.number().min(0).max(300).optional().describe('Room left and right of the text, pixels (default 8).'),
      paddingY: z.number().min(0).max(300).optional().describe('Room above and below the text, pixels (default 4).'),
      cornerRadius: z.number().min(0).max(300).optional().describe("Radius of the box's corners, pixels (default 6)."),
      offsetX: z.number().min(-500).max(500).optional().describe('Horizontal box offset, pixels (default 0).'),
      offsetY: z.number().min(-500).max(500).optional().describe('Vertical box offset, pixels (default 0).'),
      outlineColor: z.string().optional().describe("Colour of the box's outline (default #000000)."),
      outlineWidth: z.number().min(0).max(40).optional().describe("Width of the box's outline, pixels (default 0: none)."),
    })
    .optional()
    .describe('Background box behind the text; fields left out keep their value.'),
  animation: z
    .enum(TEXT_ANIMATIONS)
    .optional()
    .describe("Text animation preset; 'off' clears. Per-word presets use the clip's word timings."),
  perWordFrames: LENGTH_ARG.optional().describe('Frames per word for per-word presets on a text without word timings.'),
  highlightColor: z.string().optional().describe('Active-word tint for per-word presets (default #FFD900).'),
};

/** The fields of a matte payload, all optional. */
export const MATTE_SHAPE = {
  kind: z
    .enum(MATTE_KINDS)
    .optional()
    .describe('solid (default) fills with colors[0]; linear/radial blend through the stops.'),
  colors: z
    .array(
      z.object({
        color: z.string().describe('#rrggbb or #rrggbbaa.'),
        at: FRACTION_ARG.optional().describe(
          'Stop position along the gradient 0..1; stops spread evenly when omitted.',
        ),
      }),
    )
    .min(1)
    .max(8)
    .optional()
    .describe('1 to 8 colour stops; a solid matte uses the first.'),
  angle: z
    .number()
    .optional()
    .describe(
      'Linear gradient direction in degrees, CSS convention (0° up, 90° right); default 180 (top→bottom). Ignored for solid/radial.',
    ),
};

/** A matte payload as one record (the `matte` of clip specs and property patches). */
export const matteArg = z.object(MATTE_SHAPE);

export const CORNER_RADIUS_FIELD = z
  .number()
  .min(0)
  .optional()
  .describe('Rounded-corner radius in timeline pixels, masked onto the rendered (cropped) shape.');
