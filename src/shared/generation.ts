// The contracts of AI media generation that both processes read: the model registry with each model's capability
// block, the request record, the capability the back end hangs on the project host, and the provider texts that
// several readers must spell alike. The capability block is the one place where what a model accepts is defined.
import { z } from 'zod';

export const GenKindSchema = z.enum(['video', 'image', 'audio']);
export type GenKind = z.infer<typeof GenKindSchema>;

export type GenProvider = 'fal' | 'replicate' | 'mock';

/** What a model accepts. An absent list lets any value through unchecked. */
export interface GenModelCaps {
  /** Allowed durations in seconds; the first is the default. */
  durationsSec?: readonly number[];
  /** Allowed aspect ratios "W:H"; the first is the default. */
  aspects?: readonly string[];
  /** How many reference image assets a request may name; absent counts as 0. */
  maxImageRefs?: number;
}

export interface GenModel {
  /** For fal models the provider's model path, which is also the request path. */
  id: string;
  label: string;
  provider: GenProvider;
  kind: GenKind;
  ui: GenModelCaps;
}

const ALL_ASPECTS = ['16:9', '9:16', '1:1'] as const;

/** Every model the system offers, in the order lists print them; forms start on the first entry. */
export const GEN_MODELS: readonly GenModel[] = Object.freeze([
  { id: 'mock/video', label: 'Mock video (local test pattern)', provider: 'mock', kind: 'video', ui: { durationsSec: [2, 4, 8], aspects: ALL_ASPECTS, maxImageRefs: 0 } },
  { id: 'mock/image', label: 'Mock image (local test card)', provider: 'mock', kind: 'image', ui: { aspects: ALL_ASPECTS, maxImageRefs: 0 } },
  { id: 'fal-ai/kling-video/v2/master/text-to-video', label: 'Kling 2 (text→video)', provider: 'fal', kind: 'video', ui: { durationsSec: [5, 10], aspects: ALL_ASPECTS, maxImageRefs: 0 } },
  { id: 'fal-ai/veo3/fast', label: 'Veo 3 Fast (text→video)', provider: 'fal', kind: 'video', ui: { durationsSec: [8], aspects: ['16:9', '9:16'], maxImageRefs: 0 } },
  { id: 'fal-ai/flux/dev', label: 'FLUX dev (text→image)', provider: 'fal', kind: 'image', ui: { aspects: ['16:9', '9:16', '1:1', '4:3'], maxImageRefs: 0 } },
  { id: 'fal-ai/mmaudio-v2', label: 'MMAudio v2 (video→audio)', provider: 'fal', kind: 'audio', ui: { durationsSec: [8], maxImageRefs: 0 } },
] satisfies GenModel[]);

export function findGenModel(modelId: string): GenModel | undefined {
  return GEN_MODELS.find((m) => m.id === modelId);
}

export const GenRequestSchema = z.object({
  modelId: z.string(),
  prompt: z.string().min(1),
  durationSec: z.number().positive().optional(),
  aspect: z.string().optional(),
  referenceAssetIds: z.array(z.string()).default(() => []),
  placeAtFrame: z.int().min(0).optional(),
});

export type GenRequest = z.infer<typeof GenRequestSchema>;
/** A request as callers write it, before defaults are filled in. */
export type GenRequestInput = z.input<typeof GenRequestSchema>;

/** The provider keys the system knows. */
export const KEY_NAMES = ['fal', 'anthropic'] as const;
export type KeyName = (typeof KEY_NAMES)[number];
/** Whether a key of each provider is stored; never the values. */
export type KeysStatus = Record<KeyName, boolean>;

/** The host's optional `generation` capability. No operation throws for a refusal: refusals are returned text. */
export interface GenerationService {
  listModels(): readonly GenModel[];
  generate(request: GenRequestInput): Promise<string>;
  upscale(assetId: string): Promise<string>;
  keyStatus(): KeysStatus;
}

/** The one name under which every text shows the fal provider. */
export const FAL_DISPLAY_NAME = 'fal.ai';

/** The refusal of a fal model while no fal key is stored, and the failure of a fal job whose key went away. */
export const FAL_KEY_MISSING = `${FAL_DISPLAY_NAME} key missing — add it in Settings → Generation (or use mock/* models).`;

/** The note a model listing puts behind a fal model while no fal key is stored. */
export const FAL_KEY_NOTE = `(needs your ${FAL_DISPLAY_NAME} key — add it in Settings)`;

/** A list of capability values as texts show them: shortest decimals joined by "/". */
export const joinCaps = (values: readonly (number | string)[]): string => values.map(String).join('/');

/**
 * The first reason the model's capability block refuses the request, or undefined. `assetIds` are the ids of the
 * project's media list, which reference ids must name.
 */
export function validateAgainstCaps(model: GenModel, request: GenRequest, assetIds: ReadonlySet<string>): string | undefined {
  const { durationsSec, aspects } = model.ui;
  if (request.durationSec !== undefined && durationsSec && !durationsSec.includes(request.durationSec)) {
    return `${model.id} accepts durations ${joinCaps(durationsSec)}s, got ${request.durationSec}`;
  }
  if (request.aspect !== undefined && aspects && !aspects.includes(request.aspect)) {
    return `${model.id} accepts aspects ${joinCaps(aspects)}, got ${request.aspect}`;
  }
  const maxRefs = model.ui.maxImageRefs ?? 0;
  if (request.referenceAssetIds.length > maxRefs) {
    return `${model.id} accepts at most ${maxRefs} image reference(s), got ${request.referenceAssetIds.length}`;
  }
  const missing = request.referenceAssetIds.find((id) => !assetIds.has(id));
  return missing === undefined ? undefined : `reference asset not found: ${missing}`;
}
