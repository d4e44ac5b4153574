import { z } from 'zod';
import { FAL_KEY_NOTE, GEN_MODELS, joinCaps, type GenModel, type GenRequestInput } from '../../generation';
import { defineTool } from '../defineTool';
import { FRAME_ARG, listOf } from '../argShapes';
import type { ProjectHost, ToolResult } from '../host';

// AI media generation through the host's generation service: the model listing, the three generate tools
// and upscaling. The service decides and words every refusal; these tools only shape its requests.

export const NO_GENERATION = 'Generation is not available on this host.';

function capabilitiesOf(model: GenModel): string {
  const { durationsSec, aspects, maxImageRefs } = model.ui;
  const caps: string[] = [];
  if (durationsSec) caps.push(`durations ${joinCaps(durationsSec)}s`);
  if (aspects) caps.push(`aspects ${joinCaps(aspects)}`);
  if (maxImageRefs) caps.push(`refs ≤${maxImageRefs}`);
  return caps.length > 0 ? caps.join(', ') : 'text prompt only';
}

function listModels(host: ProjectHost): string {
  const { generation } = host;
  if (!generation) return NO_GENERATION;
  const { fal } = generation.keyStatus();
  return generation
    .listModels()
    .map((model) => {
      const line = `${model.id} [${model.kind}] "${model.label}" — ${capabilitiesOf(model)}`;
      return model.provider === 'fal' && !fal ? `${line} ${FAL_KEY_NOTE}` : line;
    })
    .join('\n');
}

type GenerateArgs = z.output<typeof generateVideoInput> | z.output<typeof generateImageInput> | z.output<typeof generateAudioInput>;

/**
 * The request of a generate call: the fields its tool has, references as a list (empty for audio, which
 * takes none). The tool does not pick the kind: the model's own kind decides what is made.
 */
function requestOf(args: GenerateArgs): GenRequestInput {
  const request: GenRequestInput = { modelId: args.modelId, prompt: args.prompt };
  if ('durationSec' in args && args.durationSec !== undefined) request.durationSec = args.durationSec;
  if ('aspect' in args && args.aspect !== undefined) request.aspect = args.aspect;
  request.referenceAssetIds = 'referenceAssetIds' in args ? (args.referenceAssetIds ?? []) : [];
  if (args.placeAtFrame !== undefined) request.placeAtFrame = args.placeAtFrame;
  return request;
}

/**
 * The service answers every call in words: a started job names it with "Generating" or "Upscaling", and any
 * other answer is a refusal (an unknown model or asset, a request off the model's list, a missing key), which
 * the caller must see flagged, since nothing was started.
 */
const STARTED = /^(Generating|Upscaling) /;
const jobAnswer = (text: string): string | ToolResult => (STARTED.test(text) ? text : { text, isError: true });

async function generateMedia(host: ProjectHost, args: GenerateArgs): Promise<string | ToolResult> {
  if (!host.generation) return NO_GENERATION;
  return jobAnswer(await host.generation.generate(requestOf(args)));
}

async function upscaleMedia(host: ProjectHost, args: z.output<typeof upscaleMediaInput>): Promise<string | ToolResult> {
  if (!host.generation) return NO_GENERATION;
  return jobAnswer(await host.generation.upscale(args.assetId));
}

/** No model makes a clip longer than the longest duration that any model offers. */
const MAX_GEN_DURATION_SEC = Math.max(...GEN_MODELS.flatMap((m) => m.ui.durationsSec ?? []));
const GEN_DURATION = z.number().positive().max(MAX_GEN_DURATION_SEC);

const PROMPT = z.string().min(1).describe('What to generate, in words.');
const REFERENCE_ASSETS = listOf(z.string()).optional().describe("Assets to guide the generation, up to the model's reference slots (list_models).");
const ASPECT = z.string().optional().describe("Aspect ratio such as '16:9' or '9:16', among the model's aspects (list_models).");
const DURATION_TEXT = `Length in seconds, more than 0 and at most ${MAX_GEN_DURATION_SEC}, among the model's durations (list_models).`;
const PLACE_AT_TEXT = 'Also place the finished asset on the active timeline at this frame.';

const listModelsInput = z.object({});

export const listModelsTool = defineTool({
  name: 'list_models',
  description:
    'List generation models with their capabilities (durations, aspects, reference slots). mock/* models run locally without a key.',
  input: listModelsInput,
  readOnly: true,
  handler: listModels,
});

const generateVideoInput = z.object({
  modelId: z.string().describe('From list_models (kind video). mock/video works without any key.'),
  prompt: PROMPT,
  durationSec: GEN_DURATION.optional().describe(DURATION_TEXT),
  aspect: ASPECT,
  referenceAssetIds: REFERENCE_ASSETS,
  placeAtFrame: FRAME_ARG.optional().describe(PLACE_AT_TEXT),
});

export const generateVideoTool = defineTool({
  name: 'generate_video',
  description:
    'Generate a video asset from a prompt (BYOK provider or local mock). Returns a placeholder asset id immediately; poll inspect_media until ready.',
  input: generateVideoInput,
  additive: true,
  handler: generateMedia,
});

const generateImageInput = z.object({
  modelId: z.string().describe('From list_models (kind image). mock/image works without any key.'),
  prompt: PROMPT,
  aspect: ASPECT,
  referenceAssetIds: REFERENCE_ASSETS,
  placeAtFrame: FRAME_ARG.optional().describe(PLACE_AT_TEXT),
});

export const generateImageTool = defineTool({
  name: 'generate_image',
  description: 'Generate an image asset from a prompt. Placeholder appears immediately; poll inspect_media.',
  input: generateImageInput,
  additive: true,
  handler: generateMedia,
});

const generateAudioInput = z.object({
  modelId: z.string().describe('From list_models (kind audio). mock/audio works without any key.'),
  prompt: PROMPT,
  durationSec: GEN_DURATION.optional().describe(DURATION_TEXT),
  placeAtFrame: FRAME_ARG.optional().describe(PLACE_AT_TEXT),
});

export const generateAudioTool = defineTool({
  name: 'generate_audio',
  description: 'Generate an audio asset from a prompt. Placeholder appears immediately; poll inspect_media.',
  input: generateAudioInput,
  additive: true,
  handler: generateMedia,
});

const upscaleMediaInput = z.object({
  assetId: z.string().describe('The media asset to upscale; the result is a new asset.'),
});

export const upscaleMediaTool = defineTool({
  name: 'upscale_media',
  description: 'Upscale a media asset via the configured provider (creates a derived asset).',
  input: upscaleMediaInput,
  additive: true,
  handler: upscaleMedia,
});
