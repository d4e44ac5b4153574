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

// Argument pieces that several tool schemas share. Each is defined once and spread or reused wherever it
// appears, so its fields, bounds and the texts sent to agents are the same in every tool.

/** A timeline position (or any other frame that may be 0). */
export const FRAME_ARG = z.int().min(0);
/** A length in frames, or an exclusive end frame: at least 1. */
export const LENGTH_ARG = z.int().min(1);
/** A whole number above 0 (frame rates, pixel sizes). */
export const POSITIVE_INT_ARG = z.int().positive();
/** A fraction of a frame or a source. */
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

/** Static transform values of a clip; keyframes are a tool of their own. */
export const staticTransformArg = z.object({
  x: z.number().optional(),
  y: z.number().optional(),
  scale: z.number().optional(),
  rotation: z.number().optional(),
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
  fontSize: z.number().positive().optional(),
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
  perWordFrames: z.int().min(1).optional(),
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
