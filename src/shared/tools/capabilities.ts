/*
 * Builds a JSON catalogue of what the editing and export tools accept and offers it as a read-only
 * tool. A call's optional domain picks one builder from a lookup table, or the builders run one
 * after another in a fixed order. Each builder turns imported catalogue data into plain objects,
 * adding fixed usage sentences where numbers and names alone would not tell an agent how to call a
 * tool. The result is serialised once, at the end. The host is ignored, so the answer does not
 * depend on the project that is open.
 */
import { z } from 'zod';
import { EFFECT_PARAM_SCHEMAS, EFFECT_TYPES, TRANSITION_TYPES, type EffectParamDef } from '../effects';
import { LAYOUT_RULES } from '../layoutPatches';
import { MatteKindSchema } from '../model/schema';
import { SOCIAL_PRESETS, presetContainer, type ExportPreset } from '../exportPresets';
import { defineTool } from './defineTool';

// What the effect, layout, transition, generator and export tools accept, as one JSON listing that
// agents read before using those tools. Everything comes from the catalogues themselves, so the listing
// can never drift from what the tools validate.

type Domain = NonNullable<z.output<typeof listCapabilitiesInput>['domain']>;

/**
 * Sets the key order of the full listing; the order of the enum in the input schema has no effect
 * on it. The type does not demand completeness, so a new domain has to be added here as well as to
 * the enum and the builder table.
 */
const DOMAIN_ORDER: readonly Domain[] = ['effects', 'layouts', 'transitions', 'generators', 'presets'];

const TRANSITION_USAGE =
  "set_transition {clipId, type, durationFrames} — plays from the previous clip on the same track INTO the given clip; durationFrames must be < the clip's duration";
const MATTE_USAGE =
  'add_mattes {mattes:[{startFrame, color|colors, kind, angle, transform, cornerRadius}]} — full-frame color/gradient card; edit later via set_clip_properties patch.matte';
const MATTE_COLORS =
  '1..8 hex stops (#rrggbb/#rrggbbaa) with optional at 0..1; angle in degrees CSS convention (0° up, 90° right), default 180';
const CORNER_RADIUS_USAGE =
  'every visual clip accepts cornerRadius (timeline px) via add_clips/add_mattes specs or set_clip_properties.patch — rounds the RENDERED shape (after crop), e.g. rounded video cards';
const PRESET_FPS = 'inherits the timeline fps';
const PRESET_FIT = 'contain (letterboxes when the timeline aspect differs from the preset dims)';
const LOUDNESS_NOTES =
  'EBU R128 loudness normalization (auto-skipped for silent mixdowns); disable via export_project normalizeLoudness:false';

/**
 * There is no default branch: a kind without a case would yield undefined, and JSON.stringify
 * would then silently drop that parameter from the listing.
 */
function paramFacts(def: EffectParamDef): Record<string, unknown> {
  switch (def.kind) {
    case 'number':
      return { default: def.default, min: def.min, max: def.max };
    case 'enum':
      return { default: def.default, options: [...def.options] };
    case 'string':
      return { default: def.default, type: 'string' };
    case 'boolean':
      return { default: def.default };
  }
}

/**
 * Nested by effect type, then parameter name, so two parameters of one effect sharing a name would
 * collapse into the later one.
 */
function effects(): Record<string, Record<string, unknown>> {
  return Object.fromEntries(
    EFFECT_TYPES.map((type) => [
      type,
      Object.fromEntries(EFFECT_PARAM_SCHEMAS[type].params.map((def) => [def.name, paramFacts(def)])),
    ]),
  );
}

function presetFacts(preset: ExportPreset): Record<string, unknown> {
  // A null or undefined width or height becomes the word 'timeline', while any number, even 0, is
  // passed on as it is.
  const facts: Record<string, unknown> = {
    id: preset.id,
    label: preset.label,
    codec: preset.codec,
    width: preset.width ?? 'timeline',
    height: preset.height ?? 'timeline',
    videoBitrate: preset.videoBitrate,
    audioBitrate: preset.audioBitrate,
    normalizeLoudness: preset.normalizeLoudness,
    container: presetContainer(preset),
    fps: PRESET_FPS,
    fit: PRESET_FIT,
  };
  if (preset.normalizeLoudness) facts.notes = LOUDNESS_NOTES;
  return facts;
}

/**
 * Builders are functions so that a call for one domain does no work for the others. The Record
 * type makes a domain without a builder a compile error.
 */
const DOMAINS: Record<Domain, () => unknown> = {
  effects,
  layouts: () => ({ ...LAYOUT_RULES }),
  transitions: () => ({ types: [...TRANSITION_TYPES], usage: TRANSITION_USAGE }),
  generators: () => ({
    matte: { kinds: [...MatteKindSchema.options], usage: MATTE_USAGE, colors: MATTE_COLORS },
    cornerRadius: CORNER_RADIUS_USAGE,
  }),
  presets: () => SOCIAL_PRESETS.map(presetFacts),
};

/** The listing of one domain, or of all five in their fixed order, as JSON indented by one space. */
function listCapabilities(args: z.output<typeof listCapabilitiesInput>): string {
  // A single domain still comes wrapped under its own name: {domain: 'layouts'} gives {"layouts":
  // {...}}, the same shape as in the full listing.
  const asked = args.domain ? [args.domain] : DOMAIN_ORDER;
  return JSON.stringify(Object.fromEntries(asked.map((d) => [d, DOMAINS[d]()])), null, 1);
}

const listCapabilitiesInput = z.object({
  domain: z
    .enum(['effects', 'layouts', 'transitions', 'presets', 'generators'])
    .optional()
    .describe('Omit for all domains.'),
});

export const listCapabilitiesTool = defineTool({
  name: 'list_capabilities',
  description:
    'Enumerate what apply_effect, apply_layout, transitions, generators (matte cards, cornerRadius), and export presets support — every id with parameter ranges/defaults, slot rules, and preset codec/dims/loudness facts. Call before using those tools blind.',
  input: listCapabilitiesInput,
  readOnly: true,
  handler: (_host, args) => listCapabilities(args),
});
