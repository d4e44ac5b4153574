import { z } from 'zod';
import { TransitionTypeSchema } from './model/schema';
import type { EffectParams, EffectParamValue, TransitionType } from './model/types';

// The effect catalogue: which effect types exist, which parameters each takes, and in which order the
// renderer applies them. Stored effects may carry any type string (a project can hold types this build
// does not know), so every consumer asks `isEffectType` before treating a stored type as one of these.

export type { EffectParams, EffectParamValue, TransitionType };
export { decodeCurvePoints, curveToLut, IDENTITY_CURVE_TEXT } from './curves';
export type { CurvePoint } from './curves';

/** A number parameter: inclusive bounds, never an integer requirement. */
export interface NumberParamDef {
  readonly name: string;
  readonly kind: 'number';
  readonly default: number;
  readonly min: number;
  readonly max: number;
}

/** A free text parameter; every one in the catalogue is a curve point list. */
export interface StringParamDef {
  readonly name: string;
  readonly kind: 'string';
  readonly default: string;
}

export interface EnumParamDef {
  readonly name: string;
  readonly kind: 'enum';
  readonly default: string;
  readonly options: readonly string[];
}

export interface BooleanParamDef {
  readonly name: string;
  readonly kind: 'boolean';
  readonly default: boolean;
}

export type EffectParamDef = NumberParamDef | StringParamDef | EnumParamDef | BooleanParamDef;

/**
 * One effect type's parameters: `params` is the readable form (declaration order), `validator` the
 * schema that `parseEffectParams` runs. Both are built from the same list, so they cannot disagree.
 */
export interface EffectParamSchema {
  readonly params: readonly EffectParamDef[];
  readonly validator: z.ZodType<EffectParams>;
}

const num = (name: string, min: number, max: number, def: number): NumberParamDef => ({
  name,
  kind: 'number',
  default: def,
  min,
  max,
});
const curve = (name: string, def = ''): StringParamDef => ({ name, kind: 'string', default: def });
const oneOf = (name: string, options: readonly string[], def: string): EnumParamDef => ({
  name,
  kind: 'enum',
  default: def,
  options,
});
const flag = (name: string, def: boolean): BooleanParamDef => ({ name, kind: 'boolean', default: def });

// Declaration order of the types and of each type's parameters is the order in which validated maps,
// project.json and the capability listing hold them. The colour types' defaults are all neutral.
const CATALOGUE = {
  colorGrade: [
    num('liftR', -0.5, 0.5, 0),
    num('liftG', -0.5, 0.5, 0),
    num('liftB', -0.5, 0.5, 0),
    num('gammaR', 0.2, 4, 1),
    num('gammaG', 0.2, 4, 1),
    num('gammaB', 0.2, 4, 1),
    num('gainR', 0, 4, 1),
    num('gainG', 0, 4, 1),
    num('gainB', 0, 4, 1),
    num('saturation', 0, 3, 1),
    num('temperature', -1, 1, 0),
  ],
  levels: [num('black', 0, 0.5, 0), num('white', 0.5, 1, 1), num('gamma', 0.2, 5, 1)],
  curveLuma: [curve('points', '0,0;1,1')],
  // Listed in the order the renderer applies them.
  basicCorrection: [
    num('exposure', -3, 3, 0),
    num('contrast', 0.5, 1.5, 1),
    num('highlights', -1, 1, 0),
    num('shadows', -1, 1, 0),
    num('blacks', -1, 1, 0),
    num('whites', -1, 1, 0),
    num('vibrance', -1, 1, 0),
    num('saturation', 0, 2, 1),
  ],
  whiteBalance: [num('temperature', 2000, 11000, 6500), num('tint', -100, 100, 0)],
  curves: [curve('master'), curve('red'), curve('green'), curve('blue')],
  colorWheels: [
    num('liftX', -1, 1, 0),
    num('liftY', -1, 1, 0),
    num('liftM', -0.5, 0.5, 0),
    num('gammaX', -1, 1, 0),
    num('gammaY', -1, 1, 0),
    num('gammaM', 0.5, 2, 1),
    num('gainX', -1, 1, 0),
    num('gainY', -1, 1, 0),
    num('gainM', 0.5, 1.5, 1),
  ],
  // An empty axis leaves the picture alone; it is not read as the decoded diagonal.
  hueCurves: [curve('hueVsHue'), curve('hueVsSat'), curve('hueVsLum')],
  chromaKey: [
    num('keyR', 0, 1, 0.1),
    num('keyG', 0, 1, 0.9),
    num('keyB', 0, 1, 0.1),
    num('tolerance', 0, 1, 0.3),
    num('softness', 0, 1, 0.1),
  ],
  vignette: [num('amount', 0, 1, 0.5), num('radius', 0.1, 1.5, 0.75)],
  grain: [num('amount', 0, 1, 0.2)],
  glow: [num('amount', 0, 1, 0.4), num('threshold', 0, 1, 0.7)],
  mask: [
    oneOf('shape', ['rect', 'ellipse'], 'rect'),
    num('cx', 0, 1, 0.5),
    num('cy', 0, 1, 0.5),
    num('w', 0, 1, 0.5),
    num('h', 0, 1, 0.5),
    num('feather', 0, 1, 0.05),
    flag('invert', false),
  ],
} as const satisfies Record<string, readonly EffectParamDef[]>;

export type EffectType = keyof typeof CATALOGUE;

/** The 13 effect types in declaration order. */
export const EFFECT_TYPES = Object.freeze(Object.keys(CATALOGUE)) as readonly EffectType[];

const EFFECT_TYPE_SET: ReadonlySet<string> = new Set(EFFECT_TYPES);

/** True exactly for the catalogue's own type names; inherited names such as "toString" never pass. */
export function isEffectType(name: string): name is EffectType {
  return typeof name === 'string' && EFFECT_TYPE_SET.has(name);
}

// The rule each failure names; the issue path names the parameter.
function kindName(kind: EffectParamDef['kind']): string {
  return kind === 'enum' ? 'one of the options' : `a ${kind}`;
}

function describeInput(input: unknown): string {
  if (typeof input === 'number') return String(input);
  if (typeof input === 'string') return JSON.stringify(input);
  if (input === null) return 'null';
  return Array.isArray(input) ? 'array' : typeof input;
}

function fieldValidator(def: EffectParamDef): z.ZodType<EffectParamValue> {
  const wrongKind = (issue: { input?: unknown }) =>
    `${def.name}: wrong kind, expected ${kindName(def.kind)} (got ${describeInput(issue.input)})`;
  switch (def.kind) {
    case 'number':
      return z
        .number({ error: wrongKind })
        .min(def.min, { error: (issue) => `${def.name}: ${describeInput(issue.input)} is below the minimum ${def.min}` })
        .max(def.max, { error: (issue) => `${def.name}: ${describeInput(issue.input)} is above the maximum ${def.max}` })
        .default(def.default);
    case 'string':
      return z.string({ error: wrongKind }).default(def.default);
    case 'boolean':
      return z.boolean({ error: wrongKind }).default(def.default);
    case 'enum': {
      const options = def.options.map((o) => JSON.stringify(o)).join(', ');
      return z
        .enum(def.options as [string, ...string[]], {
          error: (issue) => `${def.name}: ${describeInput(issue.input)} is not one of the options ${options}`,
        })
        .default(def.default);
    }
  }
}

function buildSchema(params: readonly EffectParamDef[]): EffectParamSchema {
  // zod writes an object's output in shape order and drops keys the shape does not name, which is
  // exactly declaration order with unknown keys gone.
  const shape = Object.fromEntries(params.map((def) => [def.name, fieldValidator(def)]));
  const validator = z.object(shape, { error: 'parameters must be an object of name → value' });
  return { params, validator: validator as unknown as z.ZodType<EffectParams> };
}

/** The catalogue, one schema per effect type, keyed in declaration order. */
export const EFFECT_PARAM_SCHEMAS: { readonly [T in EffectType]: EffectParamSchema } = Object.freeze(
  Object.fromEntries(EFFECT_TYPES.map((type) => [type, buildSchema(CATALOGUE[type])])) as {
    [T in EffectType]: EffectParamSchema;
  },
);

/**
 * Validates and completes a parameter map for `type`: a new map holding exactly the type's parameters in
 * declaration order, defaults for the missing ones, unknown keys dropped. Absent params count as empty.
 * A value of the wrong kind or out of range is never clamped: the whole call throws the validator's
 * error, which lists every offending parameter.
 */
export function parseEffectParams(type: EffectType, params?: Readonly<Record<string, unknown>> | null): EffectParams {
  return EFFECT_PARAM_SCHEMAS[type].validator.parse(params ?? {});
}

/** The order in which the renderer applies effects, and in which a clip's effects are sorted. */
export const CANONICAL_ORDER: readonly EffectType[] = Object.freeze([
  'whiteBalance',
  'basicCorrection',
  'curves',
  'curveLuma',
  'colorWheels',
  'hueCurves',
  'colorGrade',
  'levels',
  'chromaKey',
  'mask',
  'vignette',
  'grain',
  'glow',
] as const);

const CANONICAL_INDEX: ReadonlyMap<string, number> = new Map(CANONICAL_ORDER.map((type, i) => [type, i]));

/** A type's place in `CANONICAL_ORDER`; any other string sorts after them all. */
export function canonicalIndex(name: string): number {
  return CANONICAL_INDEX.get(name) ?? CANONICAL_ORDER.length;
}

/**
 * A stably sorted copy of `effects` in canonical order; effects of equal index (one type repeated, or
 * types the catalogue lacks) keep their relative order.
 */
export function sortEffectsCanonically<E extends { readonly type: string }>(effects: readonly E[]): E[] {
  return [...effects].sort((a, b) => canonicalIndex(a.type) - canonicalIndex(b.type));
}

/** The colour-grading types; resetting a clip's colour removes exactly these. */
export const COLOR_EFFECT_TYPES: readonly EffectType[] = Object.freeze([
  'whiteBalance',
  'basicCorrection',
  'curves',
  'colorWheels',
  'hueCurves',
  'colorGrade',
  'levels',
  'curveLuma',
] as const);

const COLOR_EFFECT_SET: ReadonlySet<string> = new Set(COLOR_EFFECT_TYPES);

export function isColorEffectType(name: string): boolean {
  return COLOR_EFFECT_SET.has(name);
}

/**
 * The six transition names, in listing order. The document's schema owns the list, so a transition that
 * validates in a project is always one that tools accept and the capability listing shows.
 */
export const TRANSITION_TYPES: readonly TransitionType[] = Object.freeze([...TransitionTypeSchema.options]);
