import { FAL_KEY_NOTE, joinCaps, type GenModel, type GenRequestInput } from '../generation';
import type { ToolArgs } from './catalogue';
import type { ProjectHost, ToolResult } from './host';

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

export function listModels(host: ProjectHost): string {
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

type GenerateArgs = ToolArgs<'generate_video'> | ToolArgs<'generate_image'> | ToolArgs<'generate_audio'>;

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

export async function generateMedia(host: ProjectHost, args: GenerateArgs): Promise<string | ToolResult> {
  if (!host.generation) return NO_GENERATION;
  return jobAnswer(await host.generation.generate(requestOf(args)));
}

export async function upscaleMedia(host: ProjectHost, args: ToolArgs<'upscale_media'>): Promise<string | ToolResult> {
  if (!host.generation) return NO_GENERATION;
  return jobAnswer(await host.generation.upscale(args.assetId));
}
