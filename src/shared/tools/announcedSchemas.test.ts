// What an agent's client does with the tool list: compile every schema with a strict validator of either
// dialect, read it with the few words function-calling clients know, and check calls against it, those the
// server takes and those it refuses. A schema that any of them refuses or reads otherwise than the server
// is a tool the agent cannot call as the server says.
import Ajv from 'ajv';
import Ajv2020 from 'ajv/dist/2020';
import { describe, expect, it } from 'vitest';
import { clip, track } from '../../../test/shared/model/timelineKit';
import { createTestHost, testProject } from '../../../test/shared/tools/hostKit';
import { TOOL_NAMES, toolInputs, toolJsonSchema, type JsonSchema, type ToolName } from './catalogue';
import { executeTool } from './executeTool';
import { unknownArgument } from './unknownArgs';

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
  }
  // An object that names its keys takes no others, as the server refuses them; a free map says what its
  // values are and takes any key.
  if (schema.type === 'object') {
    const free = typeof schema.additionalProperties === 'object' && schema.additionalProperties !== null;
    if (schema.properties !== undefined ? schema.additionalProperties !== false : !free) faults.push(`${path}: object open to any key`);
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
];

// Calls with a key the schema does not name, at each depth an object closes: the server refuses them, and
// so does the schema.
const EXTRA_KEY: [ToolName, unknown, string][] = [
  ['undo', { steps: 2, note: 'x' }, 'Unknown argument "note" — did you mean "steps"?'],
  ['set_clip_properties', { clipId: 'c1', patch: { Volume: 0.5 } }, 'Unknown argument "Volume" in patch'],
  ['set_clip_properties', { clipId: 'c1', patch: { crop: { lft: 0.1 } } }, 'Unknown argument "lft" in patch.crop'],
  ['add_clips', { clips: [{ trackId: 'v1', type: 'video', mediaRef: 'm1', startFrame: 0, durationFrames: 30, transform: { skew: 1 } }] },
    'Unknown argument "skew" in clips[0].transform'],
  ['ripple_delete_ranges', { ranges: [{ startFrame: 0, endFrame: 5, trackId: 'v1' }] }, 'Unknown argument "trackId" in ranges[0]'],
  ['list_models', { all: true }, 'Unknown argument "all": this tool takes no arguments.'],
];

const host = () =>
  createTestHost(
    testProject({
      schemaVersion: 1,
      name: 'Schemas',
      activeTimelineId: 'tl',
      timelines: [{ id: 'tl', tracks: [track('v1', [clip('c1', 0, 30)])] }],
      media: [],
    }),
  );

it.each(TOOL_NAMES)('%s is announced alike in both dialects, so a client may read either with either', (name) => {
  expect(toolJsonSchema(name, 'draft-7')).toEqual(toolJsonSchema(name, 'draft-2020-12'));
});

it.each(TOOL_NAMES)('%s refuses a key it does not name, before anything else, as its schema says', async (name) => {
  expect(toolJsonSchema(name).additionalProperties).toBe(false);
  const answer = await executeTool(host(), name, { zzNotAnArgument: 1 }, 'agent');
  expect([answer.isError, answer.text]).toEqual([true, expect.stringMatching(/^Invalid arguments: Unknown argument "zzNotAnArgument"/)]);
});

describe.each(DIALECTS)('every tool schema in %s', (target, validator) => {
  const ajv = validator();

  it.each(TOOL_NAMES)('%s compiles strictly', (name) => {
    expect(() => ajv.compile(toolJsonSchema(name, target))).not.toThrow();
  });

  it.each(TAKEN)('%s: a call the server takes passes the schema too', (name, args) => {
    expect(toolInputs[name].safeParse(args).success).toBe(true);
    expect(unknownArgument(toolJsonSchema(name, target), args)).toBeUndefined();
    const check = ajv.compile(toolJsonSchema(name, target));
    expect(check(args), JSON.stringify(check.errors)).toBe(true);
  });

  it.each(EXTRA_KEY)('%s %j: a key the server refuses fails the schema too', async (name, args, text) => {
    const answer = await executeTool(host(), name, args, 'agent');
    expect([answer.isError, answer.text]).toEqual([true, expect.stringContaining(`Invalid arguments: ${text}`)]);
    const check = ajv.compile(toolJsonSchema(name, target));
    expect(check(args)).toBe(false);
    expect(check.errors).toContainEqual(expect.objectContaining({ keyword: 'additionalProperties' }));
  });

  it('stays inside what function-calling clients accept, with every property described and every object but a free map closed', () => {
    expect(TOOL_NAMES.flatMap((name) => subsetFaults(toolJsonSchema(name, target), name))).toEqual([]);
  });
});
