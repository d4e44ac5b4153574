// What an agent's client does with the tool list: compile every schema with a strict validator of either
// dialect, read it with the few words function-calling clients know, and check calls the server takes
// against it. A schema that any of them refuses or reads otherwise than the server is a tool the agent
// cannot call as the server says.
import Ajv from 'ajv';
import Ajv2020 from 'ajv/dist/2020';
import { describe, expect, it } from 'vitest';
import { TOOL_NAMES, toolInputs, toolJsonSchema, type JsonSchema, type ToolName } from './catalogue';

const DIALECTS = [
  ['draft-7', () => new Ajv({ strict: true, allErrors: true })],
  ['draft-2020-12', () => new Ajv2020({ strict: true, allErrors: true })],
] as const;

/** The keywords that OpenAI-, Gemini- and Anthropic-style function declarations all accept. */
const FUNCTION_CALLING_KEYWORDS = new Set([
  'type', 'description', 'properties', 'required', 'items', 'enum', 'default', 'anyOf',
  'minimum', 'maximum', 'minItems', 'maxItems', 'minLength', 'maxLength', 'additionalProperties',
]);
const TYPES = new Set(['object', 'array', 'string', 'number', 'integer', 'boolean', 'null']);

/** Every departure from the function-calling subset, and every property without a text, by path. */
function subsetFaults(schema: JsonSchema, path = ''): string[] {
  const faults: string[] = [];
  for (const [key, value] of Object.entries(schema)) {
    if (!FUNCTION_CALLING_KEYWORDS.has(key)) faults.push(`${path}: keyword ${key}`);
    if (key === 'type' && !(typeof value === 'string' && TYPES.has(value))) faults.push(`${path}: type ${JSON.stringify(value)}`);
    if (key === 'additionalProperties' && value === false) faults.push(`${path}: closed object`);
  }
  const sub = (value: unknown, at: string) => {
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) faults.push(...subsetFaults(value as JsonSchema, at));
  };
  for (const [name, property] of Object.entries((schema.properties ?? {}) as Record<string, JsonSchema>)) {
    if (typeof property.description !== 'string' || property.description === '') faults.push(`${path}.${name}: no description`);
    sub(property, `${path}.${name}`);
  }
  sub(schema.items, `${path}[]`);
  sub(schema.additionalProperties, `${path}{}`);
  for (const branch of (schema.anyOf ?? []) as JsonSchema[]) sub(branch, `${path}|`);
  return faults;
}

// Calls the server takes as they are, among them the ones that met a schema word a client read otherwise.
const TAKEN: [ToolName, unknown][] = [
  ['apply_color', { clipId: 'c1', masterCurve: [[0, 0], [0.5, 0.6], [1, 1]] }],
  ['apply_effect', { clipId: 'c1', type: 'chromaKey', params: { keyG: 1, invert: true, mode: 'soft' } }],
  ['set_clip_properties', { clipId: 'c1', patch: { speed: 0.5, crop: null, fadeInFrames: null } }],
  ['add_clips', { clips: [{ trackId: 't', type: 'video', mediaRef: 'm1', startFrame: 0, durationFrames: 30, transform: { scale: 1.2 } }] }],
  ['set_project_settings', { width: 1080, height: 1920, fps: 30 }],
  ['undo', { steps: 2, note: 'keys a schema does not name are dropped' }],
];

it.each(TOOL_NAMES)('%s is announced alike in both dialects, so a client may read either with either', (name) => {
  expect(toolJsonSchema(name, 'draft-7')).toEqual(toolJsonSchema(name, 'draft-2020-12'));
});

describe.each(DIALECTS)('every tool schema in %s', (target, validator) => {
  const ajv = validator();

  it.each(TOOL_NAMES)('%s compiles strictly', (name) => {
    expect(() => ajv.compile(toolJsonSchema(name, target))).not.toThrow();
  });

  it.each(TAKEN)('%s: a call the server takes passes the schema too', (name, args) => {
    expect(toolInputs[name].safeParse(args).success).toBe(true);
    const check = ajv.compile(toolJsonSchema(name, target));
    expect(check(args), JSON.stringify(check.errors)).toBe(true);
  });

  it('stays inside what function-calling clients accept, with every property described', () => {
    expect(TOOL_NAMES.flatMap((name) => subsetFaults(toolJsonSchema(name, target), name))).toEqual([]);
  });
});
