/*
 * Tests the way from an effect's stored parameters to the numbers one GPU pass is given. A chain
 * is first filtered and completed with defaults, then each effect is packed into an id, a list of
 * float lanes and, for curves, a request for a lookup table with its cache key and a `build` that
 * runs only when called. Id and lanes finally go into a 16-float uniform block. Ids and lane order
 * are pinned as literal numbers, so changing either fails here.
 */
import { describe, expect, it } from 'vitest';
import { parseEffectParams, type EffectType } from '../../../../shared/effects';
import type { Effect } from '../../../../shared/model';
import {
  curveActive,
  hueCurvesLut,
  ingestUniforms,
  laneNumber,
  packParams,
  runnableChain,
  writeFxUniforms,
  type LutRequest,
  type SinglePassEffectType,
} from './effectPacking';

const fx = (type: string, params: Record<string, number | string | boolean> = {}, enabled = true): Effect => ({
  id: `${type}-${Math.random()}`,
  type,
  enabled,
  params,
});

/** Packs with the catalogue's defaults filled in, as the chain does. */
const pack = (type: SinglePassEffectType, params: Record<string, number | string | boolean> = {}) =>
  packParams<LutRequest>(type, parseEffectParams(type, params), (request) => request);

describe('runnableChain', () => {
  it('drops disabled, unknown and invalid effects and keeps the rest in order, defaults filled', () => {
    // `toString` exists on every plain object through its prototype, so a catalogue lookup that
    // does not check for own keys would accept it. Out-of-range and wrongly typed values drop the
    // whole effect; nothing is clamped or replaced by a default.
    const chain = runnableChain([
      fx('glow', {}, false),
      fx('sparkle'),
      fx('toString'),
      fx('vignette', { amount: 3 }),
      fx('levels', { gamma: 'high' }),
      fx('grain', { amount: 0.5 }),
      fx('vignette'),
    ]);
    expect(chain).toEqual([
      { type: 'grain', params: { amount: 0.5 } },
      { type: 'vignette', params: { amount: 0.5, radius: 0.75 } },
    ]);
  });
});

describe('packParams', () => {
  // Lanes run in groups of four. In `colorGrade` the fourth lane of the first two groups carries
  // saturation and temperature, while `colorWheels` fills each fourth lane with 0. The mask's
  // shape and invert flag become 0 or 1.
  it.each<[SinglePassEffectType, Record<string, number | string | boolean>, number, number[]]>([
    [
      'colorGrade',
      { liftR: 0.1, liftG: 0.2, liftB: 0.3, gammaR: 1.1, gammaG: 1.2, gammaB: 1.3, gainR: 2, gainG: 3, gainB: 4, saturation: 1.5, temperature: -0.5 },
      0,
      [0.1, 0.2, 0.3, 1.5, 1.1, 1.2, 1.3, -0.5, 2, 3, 4, 0],
    ],
    ['levels', { black: 0.1, white: 0.9, gamma: 2 }, 1, [0.1, 0.9, 2]],
    ['chromaKey', {}, 3, [0.1, 0.9, 0.1, 0.3, 0.1]],
    ['vignette', { amount: 0.2, radius: 1.2 }, 4, [0.2, 1.2]],
    ['grain', {}, 5, [0.2]],
    ['mask', {}, 6, [0.5, 0.5, 0.5, 0.5, 0.05, 0, 0]],
    ['mask', { shape: 'ellipse', invert: true, cx: 0.25 }, 6, [0.25, 0.5, 0.5, 0.5, 0.05, 1, 1]],
    [
      'basicCorrection',
      { exposure: 1, contrast: 1.2, highlights: -0.3, shadows: 0.4, blacks: 0.1, whites: -0.2, vibrance: 0.5, saturation: 0.8 },
      10,
      [1, 1.2, -0.3, 0.4, 0.1, -0.2, 0.5, 0.8],
    ],
    ['whiteBalance', { temperature: 3200, tint: -20 }, 11, [3200, -20]],
    [
      'colorWheels',
      { liftX: 0.1, liftY: 0.2, liftM: 0.3, gammaX: -0.1, gammaY: -0.2, gammaM: 1.5, gainX: 0.5, gainY: 0.6, gainM: 1.2 },
      13,
      [0.1, 0.2, 0.3, 0, -0.1, -0.2, 1.5, 0, 0.5, 0.6, 1.2, 0],
    ],
  ])('puts the parameters of %s into their lanes', (type, params, id, lanes) => {
    const packed = pack(type, params);
    expect(packed.id).toBe(id);
    expect(packed.f).toEqual(lanes);
    expect(packed.lut).toBeNull();
  });

  it('reads anything but a finite number as 0', () => {
    // Numeric strings are not parsed: '3' gives 0, just as `true` does.
    expect([5, -1.5, NaN, Infinity, '3', true, undefined, null].map(laneNumber)).toEqual([5, -1.5, 0, 0, 0, 0, 0, 0]);
    // Unvalidated parameters still pack: the lanes of the missing and malformed ones are 0.
    const raw = packParams('levels', { black: '0.2', white: NaN }, () => null);
    // The missing gamma is 0 here, not its default, since defaults are filled in by the parsing
    // step before packing.
    expect(raw.f).toEqual([0, 0, 0]);
  });

  it('flags the curve channels that change anything and keys the LUT by the untrimmed strings', () => {
    const packed = pack('curves', { master: ' 0,0;1,1 ', red: '0,0;1,0.5', green: '', blue: '0,1;1,0' });
    expect(packed.id).toBe(12);
    // Master is the plain diagonal once trimmed and green is empty, so both are 0; red and blue
    // bend the picture and are 1.
    expect(packed.f).toEqual([0, 1, 0, 1]);
    // Blanks stay in the key, so the same curve typed with other spacing gets a table of its own.
    expect(packed.lut!.key).toBe('C4\n 0,0;1,1 \n0,0;1,0.5\n\n0,1;1,0');
    expect(packed.lut!.rows).toBe(4);
    const data = packed.lut!.build();
    expect(data).toHaveLength(1024);
    // Four rows of 256 samples make 1024. At the right end master gives 1, red 0.5 and the empty
    // green the identity's 1; blue falls from 1 to 0.
    expect([data[255], data[256 + 255], data[512 + 255], data[768], data[768 + 255]]).toEqual([1, 0.5, 1, 1, 0]);
  });

  it('builds four identity rows for curves with every string empty', () => {
    const packed = pack('curves');
    expect(packed.f).toEqual([0, 0, 0, 0]);
    expect(packed.lut!.key).toBe('C4\n\n\n\n');
    const data = packed.lut!.build();
    // Sample i of a row stands for i / 255, so index 51 is 0.2, rounded to a 32-bit float.
    for (const r of [0, 1, 2, 3]) expect([data[r * 256], data[r * 256 + 51], data[r * 256 + 255]]).toEqual([0, Math.fround(51 / 255), 1]);
  });

  it('keys the luma curve by its points string alone', () => {
    const packed = pack('curveLuma', { points: '0,0.2;1,1' });
    expect(packed).toMatchObject({ id: 2, f: [], lut: { key: '0,0.2;1,1', rows: 1 } });
    expect(packed.lut!.build()[0]).toBeCloseTo(0.2, 6);
    expect(pack('curveLuma').lut!.key).toBe('0,0;1,1');
  });

  // Unlike in `curves`, the diagonal is not neutral here: on the hue axis it means a shift that
  // grows from −0.5 to 0.5, so it counts as set.
  it.each<[string, Record<string, string>, number]>([
    ['all empty', {}, 0],
    ['all blank', { hueVsHue: '  ', hueVsSat: '\t', hueVsLum: ' ' }, 0],
    ['one axis set', { hueVsSat: '0,0.5;1,1' }, 1],
    ['the diagonal on hue', { hueVsHue: '0,0;1,1' }, 1],
  ])('flags hue curves by whether any axis is set (%s)', (_, params, flag) => {
    const packed = pack('hueCurves', params);
    expect(packed.id).toBe(14);
    expect(packed.f).toEqual([flag]);
    expect(packed.lut!.rows).toBe(3);
  });

  it('fills hue curve rows with shifts and scales, and blank axes with the neutral constants', () => {
    const neutral = hueCurvesLut('', ' ', '').build();
    // Neutral is a shift of 0 for hue, a scale of 1 for saturation and a shift of 0 for luminance.
    expect([neutral[0], neutral[255], neutral[256], neutral[511], neutral[512], neutral[767]]).toEqual([0, 0, 1, 1, 0, 0]);
    // Hue values have 0.5 taken off, so 0 becomes −0.5 and 1 becomes 0.5. The flat saturation
    // value 0.25 comes out as a scale of 0.5.
    const set = hueCurvesLut('0,0;1,1', '0,0.25;1,0.25', 'x').build();
    expect(set[0]).toBeCloseTo(-0.5, 6);
    expect(set[255]).toBeCloseTo(0.5, 6);
    expect(set[100]).toBeCloseTo(100 / 255 - 0.5, 6);
    expect(set[256 + 7]).toBeCloseTo(0.5, 6);
    // "x" has no valid points: it is sampled as the identity diagonal, not taken as neutral.
    expect(set[512 + 255]).toBeCloseTo(0.5, 6);
    // The runner keeps all tables in one map, so the H3 and C4 prefixes stop a three-row hue table
    // from being taken for a four-row curves table.
    expect(hueCurvesLut('a', 'b', 'c').key).toBe('H3\na\nb\nc');
  });

  it('covers every single-pass type of the catalogue', () => {
    const types: EffectType[] = ['colorGrade', 'levels', 'curveLuma', 'chromaKey', 'vignette', 'grain', 'mask', 'basicCorrection', 'whiteBalance', 'curves', 'colorWheels', 'hueCurves'];
    // Equal counts mean that no two types share an id. The glow is not in the list because it
    // takes several passes.
    expect(new Set(types.map((t) => pack(t as SinglePassEffectType).id)).size).toBe(types.length);
  });
});

describe('curveActive', () => {
  // Outer blanks are ignored, but a blank inside the string is enough to make the identity count
  // as active.
  it.each([
    ['', 0],
    ['   ', 0],
    ['0,0;1,1', 0],
    ['  0,0;1,1\n', 0],
    ['0,0; 1,1', 1],
    ['0,0;1,0.9', 1],
  ] as const)('%j → %d', (text, flag) => expect(curveActive(text)).toBe(flag));
});

describe('uniform blocks', () => {
  it('writes the lanes, zeroes the rest and ends with id, frame and working size', () => {
    // Starts from 9s so that any float left unwritten would show; the runner reuses its staging
    // array, and old lanes must not leak into the next pass.
    const staging = new Float32Array(16).fill(9);
    writeFxUniforms(staging, 8, [1, 0], 42, 960, 540);
    expect(Array.from(staging)).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 8, 42, 960, 540]);
    writeFxUniforms(staging, 0, Array.from({ length: 14 }, (_, i) => i + 1), 0, 1, 1);
    // Only the first 12 of the 14 lanes are kept. Index 12 holds the id, here 0, and not the
    // thirteenth lane.
    expect(Array.from(staging.subarray(10, 13))).toEqual([11, 12, 0]);
  });

  it('lays the ingest block out as offset then scale', () => {
    // These fractions are exact in 32-bit floats, so they compare without rounding.
    expect(Array.from(ingestUniforms({ offsetX: 0.125, offsetY: 0.25, scaleX: 0.5, scaleY: 0.75 }))).toEqual([0.125, 0.25, 0.5, 0.75]);
  });
});
