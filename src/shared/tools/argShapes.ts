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
export const staticTransformArg = z.object({
  ...perTransformChannel(() => z.number().optional()),
  scale: SCALE_ARG.optional(),
  opacity: FRACTION_ARG.optional(),
});

/** Crop edges as fractions of the source's displayed width and height. */
export const cropEdgesArg = z.object({
  left: FRACTION_ARG.optional(),
  top: FRACTION_ARG.optional(),
  right: FRACTION_ARG.optional(),
  bottom: FRACTION_ARG.optional(),
});

/** The styling fields of a text clip; each lands on the clip's text record under the same name. */
export const TEXT_STYLE_SHAPE = {
  fontFamily: z.string().optional(),
  fontSize: z.number().positive().max(MAX_FONT_SIZE, `at most ${MAX_FONT_SIZE} (px)`).optional(),
  color: z.string().optional(),
  align: z.enum(['left', 'center', 'right']).optional(),
  bold: z.boolean().optional(),
  italic: z.boolean().optional(),
  fontCase: z.enum(['mixed', 'uppercase', 'lowercase']).optional(),
  tracking: z.number().min(-20).max(100).optional().describe('Letter spacing (px).'),
  lineSpacing: z.number().min(-100).max(300).optional().describe('Extra line leading (px).'),
  outline: z
    .object({
      enabled: z.boolean().optional(),
      color: z.string().optional(),
      width: z.number().min(0).max(40).optional(),
    })
    .optional(),
  shadow: z
    .object({
      enabled: z.boolean().optional(),
      color: z.string().optional(),
      offsetX: z.number().optional(),
      offsetY: z.number().optional(),
      blur: z.number().min(0).max(100).optional(),
    })
    .optional(),
  background: z
    .object({
      enabled: z.boolean().optional(),
      color: z.string().optional(),
      paddingX: z.number().min(0).max(300).optional(),
      paddingY: z.number().min(0).max(300).optional(),
      cornerRadius: z.number().min(0).max(300).optional(),
      offsetX: z.number().min(-500).max(500).optional(),
      offsetY: z.number().min(-500).max(500).optional(),
      outlineColor: z.string().optional(),
      outlineWidth: z.number().min(0).max(40).optional(),
    })
    .optional(),
  animation: z
    .enum(TEXT_ANIMATIONS)
    .optional()
    .describe("Text animation preset; 'off' clears. Per-word presets use the clip's word timings."),
  perWordFrames: LENGTH_ARG.optional(),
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
    .optional(),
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
