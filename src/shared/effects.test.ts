/*
 * Pins the effect catalogue both as behaviour and as data. Parameter maps go through
 * parseEffectParams: first those it must complete with defaults, then those it must reject with a
 * ZodError naming the parameter and the broken rule. The later groups check the name lists against
 * literals and against each other: catalogue types, canonical order, colour types and transitions.
 * Names, bounds and defaults are written out here, so a change to the catalogue needs a matching
 * change in these tables.
 */
import { describe, expect, it } from 'vitest';
import { ZodError } from 'zod';
import {
  CANONICAL_ORDER,
  COLOR_EFFECT_TYPES,
  EFFECT_PARAM_SCHEMAS,
  EFFECT_TYPES,
  TRANSITION_TYPES,
  canonicalIndex,
  isEffectType,
  parseEffectParams,
  sortEffectsCanonically,
  type EffectType,
} from './effects';
import { TransitionInSchema } from './model/schema';

/**
 * Hands back the ZodError so that a test can inspect its issues. Any other error is passed on
 * unchanged, and a call that succeeds ends in a plain Error quoting the type and parameters, so a
 * wrongly accepted value fails the test with its cause in view.
 */
function failure(type: EffectType, params: Record<string, unknown>): ZodError {
  try {
    parseEffectParams(type, params);
  } catch (err) {
    if (err instanceof ZodError) return err;
    throw err;
  }
  throw new Error(`expected ${type} ${JSON.stringify(params)} to be rejected`);
}

describe('parseEffectParams', () => {
  // Empty, null and undefined maps stand for pure defaults, while a partial map keeps its own
  // values and gains the rest: levels with only gamma 2 comes back with black 0 and white 1.
  // toEqual ignores key order, so order needs the separate test below.
  it.each<[EffectType, Record<string, unknown> | null | undefined, Record<string, unknown>]>([
    [
      'colorGrade',
      {},
      {
        liftR: 0, liftG: 0, liftB: 0, gammaR: 1, gammaG: 1, gammaB: 1,
        gainR: 1, gainG: 1, gainB: 1, saturation: 1, temperature: 0,
      },
    ],
    ['grain', null, { amount: 0.2 }],
    ['grain', undefined, { amount: 0.2 }],
    ['vignette', { amount: 0.9 }, { amount: 0.9, radius: 0.75 }],
    ['levels', { gamma: 2 }, { black: 0, white: 1, gamma: 2 }],
    ['vignette', { amount: 0.3, sparkle: 1, lut: 'x' }, { amount: 0.3, radius: 0.75 }],
    [
      'mask',
      { invert: true, shape: 'ellipse' },
      { shape: 'ellipse', cx: 0.5, cy: 0.5, w: 0.5, h: 0.5, feather: 0.05, invert: true },
    ],
    ['curveLuma', {}, { points: '0,0;1,1' }],
    [
      'basicCorrection',
      { exposure: 1.5 },
      { exposure: 1.5, contrast: 1, highlights: 0, shadows: 0, blacks: 0, whites: 0, vibrance: 0, saturation: 1 },
    ],
    ['whiteBalance', { tint: 25 }, { temperature: 6500, tint: 25 }],
    ['curves', { red: '0,0;1,0.5' }, { master: '', red: '0,0;1,0.5', green: '', blue: '' }],
    [
      'colorWheels',
      { gammaM: 1.4 },
      { liftX: 0, liftY: 0, liftM: 0, gammaX: 0, gammaY: 0, gammaM: 1.4, gainX: 0, gainY: 0, gainM: 1 },
    ],
    ['hueCurves', {}, { hueVsHue: '', hueVsSat: '', hueVsLum: '' }],
    ['chromaKey', {}, { keyR: 0.1, keyG: 0.9, keyB: 0.1, tolerance: 0.3, softness: 0.1 }],
    ['glow', {}, { amount: 0.4, threshold: 0.7 }],
    // Inclusive bounds: both ends of a range are accepted as they are.
    ['colorGrade', { liftR: -0.5, gammaR: 4, gainB: 0 }, expect.objectContaining({ liftR: -0.5, gammaR: 4, gainB: 0 })],
    ['whiteBalance', { temperature: 2000, tint: 100 }, { temperature: 2000, tint: 100 }],
    ['vignette', { radius: 1.5, amount: 0 }, { amount: 0, radius: 1.5 }],
  ])('%s %j gives the full map', (type, params, expected) => {
    expect(parseEffectParams(type, params)).toEqual(expected);
  });

  it('returns keys in declaration order, whatever order the input uses', () => {
    const out = parseEffectParams('mask', { invert: true, feather: 0.2, zz: 1, shape: 'ellipse' });
    // The input begins with invert, yet the output must begin with shape; zz has no definition and
    // so must not appear.
    expect(Object.keys(out)).toEqual(EFFECT_PARAM_SCHEMAS.mask.params.map((p) => p.name));
  });

  it('returns a new map and leaves the input alone', () => {
    const input = { amount: 0.3, sparkle: 1 };
    const out = parseEffectParams('grain', input);
    expect(out).not.toBe(input);
    // Dropping sparkle may affect the result only; the caller's object must still hold it.
    expect(input).toEqual({ amount: 0.3, sparkle: 1 });
  });

  // NaN and infinity fail as a wrong kind rather than against a bound. A null value is rejected
  // although a null map counts as empty, because a default fills in only for undefined. The last
  // column is a fragment of the message, so some rows leave out the "got" part.
  it.each<[EffectType, Record<string, unknown>, string, string]>([
    ['colorGrade', { liftR: 0.6 }, 'liftR', 'above the maximum 0.5'],
    ['colorGrade', { gammaG: 0.1 }, 'gammaG', 'below the minimum 0.2'],
    ['levels', { white: 0.4 }, 'white', 'below the minimum 0.5'],
    ['vignette', { radius: 1.6 }, 'radius', 'above the maximum 1.5'],
    ['glow', { threshold: -0.1 }, 'threshold', 'below the minimum 0'],
    ['chromaKey', { tolerance: 2 }, 'tolerance', 'above the maximum 1'],
    ['basicCorrection', { exposure: 4 }, 'exposure', 'above the maximum 3'],
    ['basicCorrection', { contrast: 0.4 }, 'contrast', 'below the minimum 0.5'],
    ['basicCorrection', { saturation: 2.5 }, 'saturation', 'above the maximum 2'],
    ['whiteBalance', { temperature: 12000 }, 'temperature', 'above the maximum 11000'],
    ['whiteBalance', { temperature: 1000 }, 'temperature', 'below the minimum 2000'],
    ['whiteBalance', { tint: 150 }, 'tint', 'above the maximum 100'],
    ['colorWheels', { gammaM: 3 }, 'gammaM', 'above the maximum 2'],
    ['grain', { amount: 'heavy' }, 'amount', 'wrong kind, expected a number (got "heavy")'],
    ['grain', { amount: Number.NaN }, 'amount', 'wrong kind, expected a number'],
    ['grain', { amount: Number.POSITIVE_INFINITY }, 'amount', 'wrong kind, expected a number'],
    ['grain', { amount: null }, 'amount', 'wrong kind, expected a number (got null)'],
    ['mask', { invert: 'yes' }, 'invert', 'wrong kind, expected a boolean'],
    ['mask', { shape: 'circle' }, 'shape', 'not one of the options "rect", "ellipse"'],
    ['curves', { master: 1 }, 'master', 'wrong kind, expected a string'],
  ])('%s %j is rejected, never clamped', (type, params, name, rule) => {
    const err = failure(type, params);
    // One bad value must give exactly one issue: parameters left out take their defaults and raise
    // none of their own.
    expect(err.issues).toHaveLength(1);
    expect(err.issues[0]!.path).toEqual([name]);
    expect(err.issues[0]!.message).toContain(`${name}: `);
    expect(err.issues[0]!.message).toContain(rule);
  });

  it('names every offending parameter at once, as a JSON report', () => {
    // Temperature 0.5 lies within -1 to 1 and must not be listed. The other three fail
    // independently, so the first failure must not hide the later ones.
    const err = failure('colorGrade', { liftR: 0.6, gammaG: 0.1, saturation: 'lots', temperature: 0.5 });
    expect(err.issues.map((i) => i.path[0])).toEqual(['liftR', 'gammaG', 'saturation']);
    // A ZodError's message is its issue list as JSON text, so a caller that receives only the
    // message can still read each path and rule.
    const report = JSON.parse(err.message) as { path: string[]; message: string }[];
    expect(report.map((r) => r.message)).toEqual([
      'liftR: 0.6 is above the maximum 0.5',
      'gammaG: 0.1 is below the minimum 0.2',
      'saturation: wrong kind, expected a number (got "lots")',
    ]);
  });

  it('rejects a parameter set that is not an object', () => {
    // The casts get past the parameter type. Only null and undefined are replaced by an empty map,
    // so an array or a string reaches the object validator and fails there.
    expect(() => parseEffectParams('grain', [] as unknown as Record<string, unknown>)).toThrow(ZodError);
    expect(() => parseEffectParams('grain', 'amount' as unknown as Record<string, unknown>)).toThrow(ZodError);
  });
});

describe('catalogue as data', () => {
  it('lists the 13 types in declaration order, each with its parameter facts', () => {
    expect(EFFECT_TYPES).toEqual([
      'colorGrade', 'levels', 'curveLuma', 'basicCorrection', 'whiteBalance', 'curves',
      'colorWheels', 'hueCurves', 'chromaKey', 'vignette', 'grain', 'glow', 'mask',
    ]);
    expect(Object.keys(EFFECT_PARAM_SCHEMAS)).toEqual(EFFECT_TYPES);
    // Indexing pins the position as well as the content: keyR, keyG and keyB take places 0 to 2,
    // so tolerance must be at 3.
    expect(EFFECT_PARAM_SCHEMAS.chromaKey.params[3]).toEqual({
      name: 'tolerance', kind: 'number', default: 0.3, min: 0, max: 1,
    });
    expect(EFFECT_PARAM_SCHEMAS.mask.params[0]).toEqual({
      name: 'shape', kind: 'enum', default: 'rect', options: ['rect', 'ellipse'],
    });
    expect(EFFECT_PARAM_SCHEMAS.mask.params[6]).toEqual({ name: 'invert', kind: 'boolean', default: false });
    expect(EFFECT_PARAM_SCHEMAS.curves.params[0]).toEqual({ name: 'master', kind: 'string', default: '' });
  });

  it('keeps every number default inside its bounds, and defaults parse to themselves', () => {
    for (const type of EFFECT_TYPES) {
      const defaults = Object.fromEntries(EFFECT_PARAM_SCHEMAS[type].params.map((p) => [p.name, p.default]));
      expect(parseEffectParams(type, {})).toEqual(defaults);
      for (const p of EFFECT_PARAM_SCHEMAS[type].params) {
        // A default is filled in without being run against the bounds, so parsing an empty map
        // would not reveal one that lies outside its range.
        if (p.kind === 'number') expect(p.default >= p.min && p.default <= p.max).toBe(true);
      }
    }
  });
});

describe('isEffectType', () => {
  it.each(EFFECT_TYPES)('accepts %s', (name) => {
    expect(isEffectType(name)).toBe(true);
  });

  // Names such as "toString" exist on every plain object, so a lookup with "in" would let them
  // through; set membership does not. Case and trailing spaces count, which rules out "ColorGrade"
  // and "mask ".
  it.each(['sparkle', 'lut', '', 'toString', 'constructor', '__proto__', 'hasOwnProperty', 'ColorGrade', 'mask '])(
    'refuses %j',
    (name) => {
      expect(isEffectType(name)).toBe(false);
    },
  );
});

describe('canonical order', () => {
  it('maps every entry to its own position and anything else to 13', () => {
    CANONICAL_ORDER.forEach((type, i) => expect(canonicalIndex(type)).toBe(i));
    // Equal sorted copies mean that the two lists hold the same names, so a type added to only one
    // of them fails here. The spreads are needed because sort works in place and both lists are
    // frozen.
    expect([...CANONICAL_ORDER].sort()).toEqual([...EFFECT_TYPES].sort());
    // 13 is the length of the order, one past its last index, which puts unknown types behind
    // every known one.
    for (const other of ['sparkle', '', 'lut', 'toString']) expect(canonicalIndex(other)).toBe(13);
  });

  it('ranks the colour stages before the finishing effects', () => {
    const chain = ['whiteBalance', 'basicCorrection', 'curves', 'colorWheels', 'hueCurves', 'colorGrade', 'vignette'];
    const indices = chain.map(canonicalIndex);
    expect(indices).toEqual([...indices].sort((a, b) => a - b));
    // The sorted check alone would also pass on ties, for instance if several names were unknown
    // and all ranked 13. Here the indices are 0, 1, 2, 4, 5, 6 and 10.
    expect(new Set(indices).size).toBe(chain.length);
  });

  it('sorts stably: equal indices and unknown types keep their stored order', () => {
    const effects = [
      { id: 'a', type: 'glow' },
      { id: 'b', type: 'lut' },
      { id: 'c', type: 'curves' },
      { id: 'd', type: 'sparkle' },
      { id: 'e', type: 'glow' },
      { id: 'f', type: 'whiteBalance' },
    ];
    // In stored order the indices are 12, 13, 2, 13, 12 and 0. So f and c lead, the two glows
    // follow as a then e, and the unknown types close as b then d.
    expect(sortEffectsCanonically(effects).map((e) => e.id)).toEqual(['f', 'c', 'a', 'e', 'b', 'd']);
    expect(effects.map((e) => e.id).join('')).toBe('abcdef');
  });
});

describe('type lists', () => {
  it('holds exactly the eight colour-grading types', () => {
    // This list has an order of its own: curveLuma stands last here but fourth in the canonical
    // order.
    expect(COLOR_EFFECT_TYPES).toEqual([
      'whiteBalance', 'basicCorrection', 'curves', 'colorWheels', 'hueCurves', 'colorGrade', 'levels', 'curveLuma',
    ]);
    // With the eight above, these five make up the 13 catalogue types; a colour reset must leave
    // them in place.
    for (const other of ['vignette', 'grain', 'glow', 'chromaKey', 'mask']) {
      expect(COLOR_EFFECT_TYPES).not.toContain(other);
    }
  });

  it('lists the six transitions in order, the same ones a stored transition may name', () => {
    expect(TRANSITION_TYPES).toEqual(['crossDissolve', 'dipToBlack', 'wipeLeft', 'wipeRight', 'slideUp', 'push']);
    for (const type of TRANSITION_TYPES) {
      // Parsing a whole transition, with a duration beside the name, checks that the stored form
      // accepts each listed name.
      expect(TransitionInSchema.safeParse({ type, durationFrames: 5 }).success).toBe(true);
    }
  });
});
