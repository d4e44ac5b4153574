/*
 * Builds the project schema from the leaves up: number rules and name lists first, then keyframes
 * and channels, then clips, tracks and timelines, and last the whole project. Parsing the root
 * runs the nested schemas, so a rule set on a leaf holds wherever that leaf is used. Fields with a
 * default are present after parsing, while optional ones stay absent, and readers must handle
 * that. Records are checked one by one; references, overlaps and unique ids are not compared.
 */
import { z } from 'zod';
import { perTransformChannel } from './transformChannels';

// Schemas of the project document. Each one parses a value into a fresh, normalised record: absent keys
// with a default are filled in, keys it does not name are dropped, and a failure reports the path and the
// rule of every failing field. The key order of each shape is the order in which the record is written
// to project.json, so keep it when adding fields.
//
// Defaults that are objects or arrays are factories: zod clones a default only shallowly, and two records
// must never share a nested array.

/** A frame number: an integer, at least 0. */
export const FRAME = z.int().min(0);

/**
 * For lengths and sizes, where 0 has no meaning: 1 is the smallest value accepted.
 */
const POSITIVE_INT = z.int().positive();

/**
 * Must agree with the sampler, which treats a name it doesn't know as linear; here such a name is
 * refused instead. "hold" is handled before any easing is applied and keeps the left key's value
 * up to the next key.
 */
export const EasingSchema = z.enum(['linear', 'smooth', 'easeIn', 'easeOut', 'easeInOut', 'hold']);

/**
 * The easing shapes the stretch from this key to the next, so on the last key it has no effect.
 * With the default, going from 0 to 10 over 20 frames gives 1.5625 at frame 5, where linear would
 * give 2.5.
 */
export const KeyframeSchema = z.object({
  frame: FRAME,
  value: z.number(),
  easing: EasingSchema.default('smooth'),
});

/**
 * With keyframes present, the sampler takes its values from them and value serves a channel
 * without any. Sampling counts on keys stored by ascending frame, an order this schema does not
 * test.
 */
export const AnimatableSchema = z.object({
  value: z.number(),
  keyframes: z.array(KeyframeSchema).default(() => []),
});

/**
 * Every channel is required. A default here would hide a clip saved without its transform.
 */
export const TransformSchema = z.object(perTransformChannel(() => AnimatableSchema));

/**
 * A fraction with both ends allowed.
 */
const EDGE = z.number().min(0).max(1);

/**
 * An empty crop becomes four zeros, which samples the same as no crop. Opposite edges are not
 * compared, so left 0.7 with right 0.6 passes.
 */
export const CropSchema = z.object({
  left: EDGE.default(0),
  top: EDGE.default(0),
  right: EDGE.default(0),
  bottom: EDGE.default(0),
});

/**
 * Wins over the static crop when both are present. Its edges have no range here because sampling
 * clamps them: a keyframe of 1.4 is accepted and read as 1.
 */
export const CropAnimSchema = z.object({
  left: AnimatableSchema,
  top: AnimatableSchema,
  right: AnimatableSchema,
  bottom: AnimatableSchema,
});

export const EffectParamValueSchema = z.union([z.number(), z.string(), z.boolean()]);

/**
 * The type is free text, so an effect name nobody knows still parses and is kept.
 */
export const EffectSchema = z.object({
  id: z.string(),
  type: z.string(),
  enabled: z.boolean().default(true),
  params: z.record(z.string(), EffectParamValueSchema).default(() => ({})),
});

export const BlendModeSchema = z.enum([
  'normal',
  'add',
  'multiply',
  'screen',
  'overlay',
  'softLight',
  'difference',
]);

export const ClipTypeSchema = z.enum(['video', 'audio', 'image', 'text', 'sequence', 'matte']);

export const TrackTypeSchema = z.enum(['video', 'audio']);

export const TransitionTypeSchema = z.enum([
  'crossDissolve',
  'dipToBlack',
  'wipeLeft',
  'wipeRight',
  'slideUp',
  'push',
]);

/**
 * The length is not measured against the clip's own length.
 */
export const TransitionInSchema = z.object({
  type: TransitionTypeSchema,
  durationFrames: POSITIVE_INT,
});

export const MatteKindSchema = z.enum(['solid', 'linear', 'radial']);

/**
 * Stops given without a position all land at 0, so a gradient needs them set.
 */
export const MatteStopSchema = z.object({
  color: z.string(),
  at: EDGE.default(0),
});

/**
 * There is no default for colors: a matte has to bring one to eight stops, even a solid one.
 */
export const MatteContentSchema = z.object({
  kind: MatteKindSchema.default('solid'),
  colors: z.array(MatteStopSchema).min(1).max(8),
  angle: z.number().default(180),
});

export const TextAlignSchema = z.enum(['left', 'center', 'right']);

export const FontCaseSchema = z.enum(['mixed', 'uppercase', 'lowercase']);

export const TextAnimationSchema = z.enum([
  'off',
  'fadeIn',
  'popIn',
  'slideUp',
  'typewriter',
  'bounceIn',
  'wordReveal',
  'wordSlide',
  'wordPop',
  'wordCycle',
  'wordBounce',
  'highlightPop',
  'highlightBlock',
]);

/**
 * Off unless asked for, so an empty object is filled in yet draws nothing by its own flag. The
 * other settings are kept while it is off.
 */
export const TextOutlineSchema = z.object({
  enabled: z.boolean().default(false),
  color: z.string().default('#000000'),
  width: z.number().min(0).max(40).default(4),
});

export const TextShadowSchema = z.object({
  enabled: z.boolean().default(false),
  color: z.string().default('#000000'),
  offsetX: z.number().default(0),
  offsetY: z.number().default(-2),
  blur: z.number().min(0).max(100).default(6),
});

export const TextBackgroundSchema = z.object({
  enabled: z.boolean().default(false),
  color: z.string().default('#000000cc'),
  paddingX: z.number().min(0).max(300).default(8),
  paddingY: z.number().min(0).max(300).default(4),
  cornerRadius: z.number().min(0).max(300).default(6),
  offsetX: z.number().min(-500).max(500).default(0),
  offsetY: z.number().min(-500).max(500).default(0),
  outlineColor: z.string().default('#000000'),
  outlineWidth: z.number().min(0).max(40).default(0),
});

/** The family of a text made without one: the face the editor ships, so that it looks alike on every machine. */
export const DEFAULT_FONT_FAMILY = 'Inter';

/**
 * Only text is required, and it may be empty. The optional fields have no default, so that "not
 * set" stays distinct from a chosen value: without outline the key is absent, while outline: {}
 * gives a full, disabled record.
 */
export const TextContentSchema = z.object({
  text: z.string(),
  fontFamily: z.string().default(DEFAULT_FONT_FAMILY),
  fontSize: z.number().default(64),
  color: z.string().default('#ffffff'),
  align: TextAlignSchema.default('center'),
  bold: z.boolean().optional(),
  italic: z.boolean().optional(),
  fontCase: FontCaseSchema.optional(),
  tracking: z.number().min(-20).max(100).optional(),
  lineSpacing: z.number().min(-100).max(300).optional(),
  outline: TextOutlineSchema.optional(),
  shadow: TextShadowSchema.optional(),
  background: TextBackgroundSchema.optional(),
  animation: TextAnimationSchema.optional(),
  perWordFrames: POSITIVE_INT.optional(),
  highlightColor: z.string().optional(),
});

/**
 * The two frames are checked separately, not against each other.
 */
export const WordTimingSchema = z.object({
  text: z.string(),
  startFrame: FRAME,
  endFrame: FRAME,
});

export const GenerationMetaSchema = z.object({
  modelId: z.string(),
  prompt: z.string(),
  firstFrameAssetId: z.string().optional(),
  lastFrameAssetId: z.string().optional(),
  referenceAssetIds: z.array(z.string()).default(() => []),
  seed: z.number().optional(),
  requestId: z.string().optional(),
});

/**
 * A clip covers durationFrames from startFrame, so start 10 and duration 30 end at frame 40.
 * mediaRef is required for every type, text included. An absent fade and a fade of 0 sample alike,
 * and fades are not limited by the clip's length.
 */
export const ClipSchema = z.object({
  id: z.string(),
  type: ClipTypeSchema,
  mediaRef: z.string(),
  name: z.string().default(''),
  startFrame: FRAME,
  durationFrames: POSITIVE_INT,
  sourceInFrame: FRAME.default(0),
  speed: z.number().positive().default(1),
  transform: TransformSchema,
  blendMode: BlendModeSchema.default('normal'),
  effects: z.array(EffectSchema).default(() => []),
  volume: AnimatableSchema.default(() => ({ value: 1, keyframes: [] })),
  fadeInFrames: FRAME.optional(),
  fadeOutFrames: FRAME.optional(),
  crop: CropSchema.optional(),
  cropAnim: CropAnimSchema.optional(),
  cornerRadius: z.number().min(0).optional(),
  text: TextContentSchema.optional(),
  matte: MatteContentSchema.optional(),
  wordTimings: z.array(WordTimingSchema).optional(),
  generation: GenerationMetaSchema.optional(),
  linkGroup: z.string().optional(),
  transitionIn: TransitionInSchema.optional(),
});

/**
 * Neither the clips' types against the track's nor overlaps between clips are tested.
 */
export const TrackSchema = z.object({
  id: z.string(),
  type: TrackTypeSchema,
  name: z.string().default(''),
  muted: z.boolean().default(false),
  locked: z.boolean().default(false),
  clips: z.array(ClipSchema).default(() => []),
});

export const DEFAULT_MARKER_COLOR = '#e8b93e';

export const MarkerSchema = z.object({
  id: z.string(),
  frame: FRAME,
  name: z.string().default(''),
  color: z.string().default(DEFAULT_MARKER_COLOR),
});

export const DEFAULT_TIMELINE_NAME = 'Timeline 1';
export const DEFAULT_FPS = 30;
export const DEFAULT_WIDTH = 1920;
export const DEFAULT_HEIGHT = 1080;

/**
 * fps must be whole here, so 29.97 fails, though a media asset may carry it. Missing tracks become
 * an empty list, but missing markers stay absent.
 */
export const TimelineSchema = z.object({
  id: z.string(),
  name: z.string().default(DEFAULT_TIMELINE_NAME),
  fps: POSITIVE_INT.default(DEFAULT_FPS),
  width: POSITIVE_INT.default(DEFAULT_WIDTH),
  height: POSITIVE_INT.default(DEFAULT_HEIGHT),
  tracks: z.array(TrackSchema).default(() => []),
  markers: z.array(MarkerSchema).optional(),
});

export const MediaKindSchema = z.enum(['video', 'audio', 'image']);

export const MediaStatusSchema = z.enum(['ready', 'importing', 'error']);

/**
 * Unlike a clip, an asset may last 0 frames. Facts about the file are optional, so an asset parses
 * before they are known.
 */
export const MediaAssetSchema = z.object({
  id: z.string(),
  kind: MediaKindSchema,
  relPath: z.string(),
  originalName: z.string(),
  status: MediaStatusSchema.default('ready'),
  statusDetail: z.string().optional(),
  durationFrames: FRAME.optional(),
  fps: z.number().optional(),
  width: z.int().optional(),
  height: z.int().optional(),
  hasAudio: z.boolean().default(false),
  videoCodec: z.string().optional(),
  audioCodec: z.string().optional(),
  codecProfile: z.string().optional(),
  pixFmt: z.string().optional(),
  bitDepth: z.int().optional(),
  colorTransfer: z.string().optional(),
  colorPrimaries: z.string().optional(),
  rotation: z.number().optional(),
  proxyRelPath: z.string().optional(),
  conformedRelPath: z.string().optional(),
  peaksRelPath: z.string().optional(),
  transcriptRelPath: z.string().optional(),
  folderId: z.string().optional(),
  generation: GenerationMetaSchema.optional(),
});

export const MediaFolderSchema = z.object({
  id: z.string(),
  name: z.string(),
  parentId: z.string().optional(),
});

/**
 * Matched exactly, type included: 2 and the string "1" both fail.
 */
export const SCHEMA_VERSION = 1;

/**
 * At least one timeline is needed, but activeTimelineId may name one that does not exist, so look
 * it up with care.
 */
export const ProjectFileSchema = z.object({
  schemaVersion: z.literal(SCHEMA_VERSION),
  name: z.string(),
  timelines: z.array(TimelineSchema).min(1),
  activeTimelineId: z.string(),
  media: z.array(MediaAssetSchema).default(() => []),
  folders: z.array(MediaFolderSchema).default(() => []),
});
