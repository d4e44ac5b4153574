// The generate form as plain data: how the registry's models are grouped and named, what the prompt asks
// for, which models the model listing marks as needing a key, the arguments of one request, and where a
// result text names its new asset.
import { FAL_KEY_NOTE, GEN_MODELS, type GenKind, type GenModel } from '../../../shared/generation';
import type { ToolName } from '../../../shared/tools/catalogue';

export const GENERATE_TOOL = { video: 'generate_video', image: 'generate_image', audio: 'generate_audio' } as const satisfies Record<GenKind, ToolName>;

const GROUPS: readonly [GenKind, string][] = [
  ['video', 'Video'],
  ['image', 'Image'],
  ['audio', 'Audio'],
];

export interface ModelGroup {
  label: string;
  options: { value: string; label: string }[];
}

export const modelOptionLabel = (model: GenModel): string => (model.provider === 'mock' ? `${model.label} (no key needed)` : model.label);

/** The models under "Video", "Image" and "Audio", in registry order within each; empty groups left out. */
export function modelGroups(models: readonly GenModel[] = GEN_MODELS): ModelGroup[] {
  return GROUPS.map(([kind, label]) => ({
    label,
    options: models.filter((m) => m.kind === kind).map((m) => ({ value: m.id, label: modelOptionLabel(m) })),
  })).filter((g) => g.options.length > 0);
}

export function promptPlaceholder(model: GenModel | undefined): string {
  return model?.kind === 'audio' ? 'Describe the sound' : `Describe the ${model?.kind ?? 'video'}`;
}

/** The ids of the models whose line in a list_models result carries the missing-key note. */
export function modelsNeedingKey(listText: string): Set<string> {
  const ids = new Set<string>();
  for (const line of listText.split(/\r?\n/)) {
    if (!line.includes(FAL_KEY_NOTE)) continue;
    const id = line.trim().split(/\s+/)[0];
    if (id) ids.add(id);
  }
  return ids;
}

export interface GenerateChoices {
  prompt: string;
  durationSec?: number;
  aspect?: string;
  /** The playhead frame at the press, when the clip is to be placed. */
  placeAtFrame?: number;
}

/** The arguments of one generate call; a duration or aspect only when the model lists that option. */
export interface GenerateArgs {
  modelId: string;
  prompt: string;
  durationSec?: number;
  aspect?: string;
  placeAtFrame?: number;
}

export function generateArgs(model: GenModel, choices: GenerateChoices): GenerateArgs {
  const args: GenerateArgs = { modelId: model.id, prompt: choices.prompt.trim() };
  if (model.ui.durationsSec?.length && choices.durationSec !== undefined) args.durationSec = choices.durationSec;
  if (model.ui.aspects?.length && choices.aspect !== undefined) args.aspect = choices.aspect;
  if (choices.placeAtFrame !== undefined) args.placeAtFrame = choices.placeAtFrame;
  return args;
}

const ASSET_ID = /(?<![A-Za-z0-9_])m_[a-z0-9]{4,}(?![A-Za-z0-9_])/;

/** A result text split around its first whole-word asset id; `id` absent when it names none. */
export function splitAssetId(text: string): { before: string; id?: string; after: string } {
  const match = ASSET_ID.exec(text);
  if (!match) return { before: text, after: '' };
  return { before: text.slice(0, match.index), id: match[0], after: text.slice(match.index + match[0].length) };
}
