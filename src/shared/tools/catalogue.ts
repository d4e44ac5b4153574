import { z } from 'zod';
import { editToolInputs } from './editToolInputs';
import { projectToolInputs, readToolInputs, serviceToolInputs, speechToolInputs } from './serviceToolInputs';
import { toolDescriptions } from './toolDescriptions';
import { TOOL_NAMES, isToolName } from './toolNames';
import type { ToolName } from './toolNames';

// The tool catalogue: every tool's name, argument schema and description, in the one fixed order in
// which the MCP server and the chat service announce the tools. The catalogue is fixed at build time.

export { TOOL_NAMES, isToolName, toolDescriptions };
export type { ToolName };
export { CORNER_RADIUS_FIELD, MATTE_SHAPE, TEXT_STYLE_SHAPE } from './argShapes';

const schemasByName = {
  ...readToolInputs,
  ...editToolInputs,
  ...projectToolInputs,
  ...speechToolInputs,
  ...serviceToolInputs,
} satisfies Record<ToolName, z.ZodObject>;

// Every schema belongs to a catalogue name: a stray key here fails the type check.
const noStraySchemas: Exclude<keyof typeof schemasByName, ToolName> extends never ? true : never = true;
void noStraySchemas;

/** The tools that only read: they answer from the committed document and never wait behind an edit. */
export const READ_TOOLS: ReadonlySet<ToolName> = new Set<ToolName>([
  'get_timeline',
  'inspect_timeline',
  'get_media',
  'inspect_media',
  'search_media',
  'get_transcript',
  'read_skill',
]);

export type ToolInputs = { readonly [N in ToolName]: (typeof schemasByName)[N] };

/**
 * Tool name to argument schema, keyed in catalogue order. Parsing fills in defaults and drops keys that a
 * schema does not name.
 */
export const toolInputs: ToolInputs = Object.freeze(
  Object.fromEntries(TOOL_NAMES.map((name) => [name, schemasByName[name]])),
) as ToolInputs;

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

/**
 * The JSON Schema of a tool's arguments as callers may send them: fields with a default are optional,
 * every shared piece is written out in place, and there is no `$schema` key. Integer fields carry only
 * the bounds the tool sets, not the safe-integer range that the validator also enforces.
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
  return schema;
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
