/*
 * Names the model's record types by inferring them from zod schemas, and passes the schemas
 * themselves on, so that an importer gets a type and its validator from one module. The schema
 * names imported here serve the type checker alone and are erased on compiling, while the star
 * export loads the schema module at run time. Two views are given: what a parse returns, and for a
 * few records also what it accepts.
 */
import type { z } from 'zod';
import type {
  AnimatableSchema,
  BlendModeSchema,
  ClipSchema,
  ClipTypeSchema,
  CropAnimSchema,
  CropSchema,
  EasingSchema,
  EffectParamValueSchema,
  EffectSchema,
  FontCaseSchema,
  GenerationMetaSchema,
  KeyframeSchema,
  MarkerSchema,
  MatteContentSchema,
  MatteKindSchema,
  MatteStopSchema,
  MediaAssetSchema,
  MediaFolderSchema,
  MediaKindSchema,
  MediaStatusSchema,
  ProjectFileSchema,
  TextAlignSchema,
  TextAnimationSchema,
  TextBackgroundSchema,
  TextContentSchema,
  TextOutlineSchema,
  TextShadowSchema,
  TimelineSchema,
  TrackSchema,
  TrackTypeSchema,
  TransformSchema,
  TransitionInSchema,
  TransitionTypeSchema,
  WordTimingSchema,
} from './schema';

// The record types are what the schemas produce, so a type and its schema can never disagree.
export * from './schema';

/**
 * To change a field, change its schema; the alias follows. A value cast to one of these without
 * being parsed may lack a default the type promises.
 */
export type Easing = z.infer<typeof EasingSchema>;
export type Keyframe = z.infer<typeof KeyframeSchema>;
export type Animatable = z.infer<typeof AnimatableSchema>;
export type Transform = z.infer<typeof TransformSchema>;
export type Crop = z.infer<typeof CropSchema>;
export type CropAnim = z.infer<typeof CropAnimSchema>;
export type EffectParamValue = z.infer<typeof EffectParamValueSchema>;
/**
 * Only the values come from a schema: a parameter's name may be any string, so a misspelt one
 * passes the type checker.
 */
export type EffectParams = Record<string, EffectParamValue>;
export type Effect = z.infer<typeof EffectSchema>;
export type BlendMode = z.infer<typeof BlendModeSchema>;
export type ClipType = z.infer<typeof ClipTypeSchema>;
export type TrackType = z.infer<typeof TrackTypeSchema>;
export type TransitionType = z.infer<typeof TransitionTypeSchema>;
export type TransitionIn = z.infer<typeof TransitionInSchema>;
export type MatteKind = z.infer<typeof MatteKindSchema>;
export type MatteStop = z.infer<typeof MatteStopSchema>;
export type MatteContent = z.infer<typeof MatteContentSchema>;
export type TextAlign = z.infer<typeof TextAlignSchema>;
export type FontCase = z.infer<typeof FontCaseSchema>;
/**
 * Its name departs from its schema's, TextAnimationSchema, so a search for one does not find the
 * other.
 */
export type TextAnimationPreset = z.infer<typeof TextAnimationSchema>;
export type TextOutline = z.infer<typeof TextOutlineSchema>;
export type TextShadow = z.infer<typeof TextShadowSchema>;
export type TextBackground = z.infer<typeof TextBackgroundSchema>;
export type TextContent = z.infer<typeof TextContentSchema>;
export type WordTiming = z.infer<typeof WordTimingSchema>;
export type GenerationMeta = z.infer<typeof GenerationMetaSchema>;
export type Clip = z.infer<typeof ClipSchema>;
export type Track = z.infer<typeof TrackSchema>;
export type Marker = z.infer<typeof MarkerSchema>;
export type Timeline = z.infer<typeof TimelineSchema>;
export type MediaKind = z.infer<typeof MediaKindSchema>;
export type MediaStatus = z.infer<typeof MediaStatusSchema>;
export type MediaAsset = z.infer<typeof MediaAssetSchema>;
export type MediaFolder = z.infer<typeof MediaFolderSchema>;
export type ProjectFile = z.infer<typeof ProjectFileSchema>;

/** The shapes a schema accepts before defaults are filled in (fixtures, stored files). */
export type ProjectFileInput = z.input<typeof ProjectFileSchema>;
/**
 * A field with a schema default is optional in these and required in the inferred type, so a
 * literal that fits here may need a parse before it fits there.
 */
export type TimelineInput = z.input<typeof TimelineSchema>;
export type TrackInput = z.input<typeof TrackSchema>;
export type ClipInput = z.input<typeof ClipSchema>;
export type MediaAssetInput = z.input<typeof MediaAssetSchema>;
