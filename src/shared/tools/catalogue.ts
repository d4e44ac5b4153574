import { z } from 'zod';
import type { ToolDefinition } from './defineTool';
import { nearestNames } from './nearestName';
import { getTimelineTool, inspectTimelineTool, getMediaTool, inspectMediaTool, searchMediaTool } from './families/readTools';
import { listCapabilitiesTool } from './capabilities';
import { manageTracksTool } from './families/trackTools';
import { addClipsTool, insertClipsTool } from './families/placementTools';
import { linkClipsTool, moveClipsTool, removeClipsTool, splitClipsTool, rippleDeleteRangesTool } from './families/arrangeTools';
import { setClipPropertiesTool, setKeyframesTool } from './families/propertyTools';
import { undoTool, redoTool } from './families/historyTools';
import { manageProjectTool, setProjectSettingsTool } from './families/projectTools';
import { importMediaTool, organizeMediaTool } from './families/libraryTools';
import { manageMarkersTool, setTransitionTool } from './families/markerTransitionTools';
import { addTextsTool, updateTextTool } from './families/textTools';
import { addMattesTool } from './families/matteTools';
import { applyLayoutTool, fitClipToRectTool } from './families/layoutTools';
import { applyEffectTool } from './families/effectTools';
import { applyColorTool, inspectColorTool } from './families/colorTools';
import { getTranscriptTool, removeSilenceTool, removeWordsTool, detectBeatsTool, denoiseAudioTool } from './families/speechTools';
import { addCaptionsTool, exportCaptionsTool } from './families/captionTools';
import { listModelsTool, generateVideoTool, generateImageTool, generateAudioTool, upscaleMediaTool } from './families/generationTools';
import { getSourceThumbnailTool, getFilmstripTool } from './families/previewTools';
import { sendFeedbackTool, readSkillTool } from './families/feedbackSkillTools';
import { exportProjectTool, manageExportsTool, exportFrameTool } from './families/exportTools';

// The tool catalogue: every tool's name, argument schema and description, in the one fixed order in
// which the MCP server and the chat service announce the tools. Each tool is defined once in its family's
// module; this order is the only thing the catalogue adds. The catalogue is fixed at build time.

export { CORNER_RADIUS_FIELD, MATTE_SHAPE, TEXT_STYLE_SHAPE } from './argShapes';

/** Every tool's definition, in catalogue order. */
const TOOL_DEFINITIONS = [
  getTimelineTool,
  inspectTimelineTool,
  getMediaTool,
  manageTracksTool,
  addClipsTool,
  linkClipsTool,
  insertClipsTool,
  moveClipsTool,
  removeClipsTool,
  splitClipsTool,
  rippleDeleteRangesTool,
  setClipPropertiesTool,
  setKeyframesTool,
  undoTool,
  redoTool,
  manageProjectTool,
  setProjectSettingsTool,
  importMediaTool,
  inspectMediaTool,
  searchMediaTool,
  manageMarkersTool,
  addTextsTool,
  updateTextTool,
  addMattesTool,
  getTranscriptTool,
  removeSilenceTool,
  removeWordsTool,
  addCaptionsTool,
  exportCaptionsTool,
  detectBeatsTool,
  denoiseAudioTool,
  applyLayoutTool,
  fitClipToRectTool,
  applyEffectTool,
  applyColorTool,
  inspectColorTool,
  setTransitionTool,
  listModelsTool,
  getSourceThumbnailTool,
  getFilmstripTool,
  listCapabilitiesTool,
  generateVideoTool,
  generateImageTool,
  generateAudioTool,
  upscaleMediaTool,
  sendFeedbackTool,
  readSkillTool,
  organizeMediaTool,
  exportProjectTool,
  manageExportsTool,
  exportFrameTool,
] as const;

type Definition = (typeof TOOL_DEFINITIONS)[number];

export type ToolName = Definition['name'];

/** The tool names in catalogue order. */
export const TOOL_NAMES: readonly ToolName[] = Object.freeze(TOOL_DEFINITIONS.map((tool) => tool.name));

const byName: ReadonlyMap<string, ToolDefinition> = new Map(TOOL_DEFINITIONS.map((tool) => [tool.name, tool]));

export function isToolName(name: string): name is ToolName {
  return byName.has(name);
}

/** The refusal of a name outside the catalogue, naming the tools nearest to it when any is close. */
export function unknownToolText(name: string): string {
  const near = nearestNames(name, TOOL_NAMES);
  return near.length === 0 ? `Unknown tool: ${name}` : `Unknown tool: ${name} — did you mean ${near.join(', ')}?`;
}

/** The definition of a catalogue tool. */
export function toolDefinition(name: ToolName): ToolDefinition {
  return byName.get(name)!;
}

export type ToolInputs = { readonly [N in ToolName]: Extract<Definition, { name: N }>['input'] };

/**
 * Tool name to argument schema, keyed in catalogue order. Parsing fills in defaults and drops keys that a
 * schema does not name; an agent's such keys are refused before parsing (`unknownArgs.ts`).
 */
export const toolInputs: ToolInputs = Object.freeze(
  Object.fromEntries(TOOL_DEFINITIONS.map((tool) => [tool.name, tool.input])),
) as ToolInputs;

/** The description of every tool, exactly as agents receive it beside the tool's name, in catalogue order. */
export const toolDescriptions: Readonly<Record<ToolName, string>> = Object.freeze(
  Object.fromEntries(TOOL_DEFINITIONS.map((tool) => [tool.name, tool.description])),
) as Record<ToolName, string>;

/** The validated arguments of a tool, defaults filled in. */
export type ToolArgs<N extends ToolName> = z.output<ToolInputs[N]>;

/** A JSON Schema object as announced to agents. */
export type JsonSchema = { [key: string]: unknown };

export interface ToolCatalogueEntry {
  name: ToolName;
  description: string;
  inputSchema: JsonSchema;
}

/** The JSON Schema dialects the catalogue is announced in: the MCP tool list and the chat model's tools. */
export type JsonSchemaTarget = 'draft-2020-12' | 'draft-7';

const isSchema = (value: unknown): value is JsonSchema => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A schema written only in the words that draft-07, 2020-12 and the function-calling clients all read:
 * a pair of like items as a list of two, an open lower or upper bound as the nearest closed one (the next
 * whole number, or for a real number the bound itself, which the field text states as "more than"), one
 * type per schema, and no rule on key names (every key is text in JSON). An object that names its keys
 * says it takes no others (`additionalProperties: false`), as the executor refuses an agent's other keys;
 * a free map keeps the schema of its values there and takes any key.
 */
function portable(schema: JsonSchema): JsonSchema {
  const out: JsonSchema = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'propertyNames' || key === 'additionalItems') continue;
    if (key === 'prefixItems' || (key === 'items' && Array.isArray(value))) {
      const items = value as JsonSchema[];
      if (items.some((item) => JSON.stringify(item) !== JSON.stringify(items[0]))) throw new Error('a list of unlike items has no portable schema');
      out.items = portable(items[0]!);
      out.minItems = items.length;
      out.maxItems = items.length;
      continue;
    }
    if (key === 'items' && value === false) continue;
    if (key === 'exclusiveMinimum' || key === 'exclusiveMaximum') {
      const bound = value as number;
      const whole = schema.type === 'integer';
      if (key === 'exclusiveMinimum') out.minimum = whole ? Math.floor(bound) + 1 : bound;
      else out.maximum = whole ? Math.ceil(bound) - 1 : bound;
      continue;
    }
    if (key === 'type' && Array.isArray(value)) {
      out.anyOf = value.map((type) => ({ type }));
      continue;
    }
    if (key === 'properties' && isSchema(value)) {
      out.properties = Object.fromEntries(Object.entries(value).map(([name, sub]) => [name, isSchema(sub) ? portable(sub) : sub]));
      continue;
    }
    if (Array.isArray(value)) out[key] = value.map((item) => (isSchema(item) ? portable(item) : item));
    else out[key] = isSchema(value) ? portable(value) : value;
  }
  if (isSchema(out.properties) && !('additionalProperties' in out)) out.additionalProperties = false;
  return out;
}

/**
 * The JSON Schema of a tool's arguments as callers may send them: fields with a default are optional,
 * every shared piece is written out in place, there is no `$schema` key, and only the words every common
 * client reads are used (`portable`). Every object but a free map is closed, since an agent's keys that
 * it does not name are refused. Integer fields carry only the bounds the tool sets, not the safe-integer
 * range that the validator also enforces.
 */
export function toolJsonSchema(name: ToolName, target: JsonSchemaTarget = 'draft-2020-12'): JsonSchema {
  const schema = z.toJSONSchema(toolInputs[name], {
    target,
    io: 'input',
    reused: 'inline',
    override: ({ jsonSchema }) => {
      if (jsonSchema.type !== 'integer') return;
      if (jsonSchema.maximum === Number.MAX_SAFE_INTEGER) delete jsonSchema.maximum;
      if (jsonSchema.minimum === Number.MIN_SAFE_INTEGER) delete jsonSchema.minimum;
    },
  }) as JsonSchema;
  delete schema.$schema;
  return portable(schema);
}

const catalogues = new Map<JsonSchemaTarget, readonly ToolCatalogueEntry[]>();

/** Every tool with its description and argument JSON Schema, in catalogue order. */
export function toolCatalogue(target: JsonSchemaTarget = 'draft-2020-12'): readonly ToolCatalogueEntry[] {
  let entries = catalogues.get(target);
  if (!entries) {
    entries = Object.freeze(
      TOOL_NAMES.map((name) => ({
        name,
        description: toolDescriptions[name],
        inputSchema: toolJsonSchema(name, target),
      })),
    );
    catalogues.set(target, entries);
  }
  return entries;
}
