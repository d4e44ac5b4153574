// How a clip's effects become shader input: which effects run, which parameter goes into which uniform lane, and
// the lookup tables of the three curve effects (their cache keys and their rows). Pure, so that the GPU side only
// routes textures and writes what these functions give it.
import {
  curveToLut,
  decodeCurvePoints,
  isEffectType,
  parseEffectParams,
  type EffectParams,
  type EffectType,
} from '../../../../shared/effects';
import type { Effect } from '../../../../shared/model';
import type { LayerCrop } from '../layerTypes';
import { FX_ID } from './effectShader';

/** Parameter lanes of one pass: `p0`, `p1` and `p2`, four floats each. */
export const FX_LANES = 12;
/** Floats of the effect uniform block: the lanes and `fxinfo`. */
export const FX_UNIFORM_FLOATS = 16;
/** Entries of one LUT row. */
export const LUT_SIZE = 256;

/** An effect that survived filtering, its parameters validated and completed with their defaults. */
export interface RunnableEffect {
  type: EffectType;
  params: EffectParams;
}

/**
 * The effects of a chain that run, in the given order: enabled, of a catalogue type, with parameters that pass
 * validation. An invalid effect is skipped on its own; the rest of the chain still runs.
 */
export function runnableChain(effects: readonly Effect[]): RunnableEffect[] {
  const out: RunnableEffect[] = [];
  for (const effect of effects) {
    if (!effect.enabled || !isEffectType(effect.type)) continue;
    try {
      out.push({ type: effect.type, params: parseEffectParams(effect.type, effect.params) });
    } catch {
      // Parameters out of range or of the wrong kind: this effect does not draw.
    }
  }
  return out;
}

/** A parameter as a lane value: a finite number as it is, anything else as 0. */
export function laneNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** 1 when a channel curve changes anything: neither blank nor exactly the identity pair. */
export function curveActive(curve: string): 0 | 1 {
  const trimmed = curve.trim();
  return trimmed !== '' && trimmed !== '0,0;1,1' ? 1 : 0;
}

/** A LUT the shader needs: its cache key, its row count, and its contents (rows × 256 floats), built on a miss. */
export interface LutRequest {
  key: string;
  rows: 1 | 3 | 4;
  build(): Float32Array<ArrayBuffer>;
}

const sampled = (curve: string): Float32Array => curveToLut(decodeCurvePoints(curve), LUT_SIZE);

function rowsOf(rows: Float32Array[]): Float32Array<ArrayBuffer> {
  const data = new Float32Array(rows.length * LUT_SIZE);
  rows.forEach((row, r) => data.set(row, r * LUT_SIZE));
  return data;
}

export function curveLumaLut(points: string): LutRequest {
  return { key: points, rows: 1, build: () => rowsOf([sampled(points)]) };
}

export function curvesLut(master: string, red: string, green: string, blue: string): LutRequest {
  return {
    key: ['C4', master, red, green, blue].join('\n'),
    rows: 4,
    build: () => rowsOf([master, red, green, blue].map(sampled)),
  };
}

/**
 * Rows indexed by hue: hue shift in turns (y − 0.5), saturation scale (2y), value shift (y − 0.5). A blank axis is
 * the neutral constant rather than its decoded diagonal, which would shift every hue.
 */
export function hueCurvesLut(hueVsHue: string, hueVsSat: string, hueVsLum: string): LutRequest {
  const row = (curve: string, neutral: number, map: (y: number) => number): Float32Array =>
    curve.trim() === '' ? new Float32Array(LUT_SIZE).fill(neutral) : sampled(curve).map(map);
  return {
    key: ['H3', hueVsHue, hueVsSat, hueVsLum].join('\n'),
    rows: 3,
    build: () =>
      rowsOf([
        row(hueVsHue, 0, (y) => y - 0.5),
        row(hueVsSat, 1, (y) => 2 * y),
        row(hueVsLum, 0, (y) => y - 0.5),
      ]),
  };
}

/** One effect's pass input: its shader id, its lanes in order (at most 12, the rest are 0) and its LUT, if any. */
export interface PackedFx<L> {
  id: number;
  f: number[];
  lut: L | null;
}

/** The single-pass effects; glow is planned as four passes by the chain. */
export type SinglePassEffectType = Exclude<EffectType, 'glow'>;

/** Packs one effect's parameters into lanes; `lut` turns a LUT request into whatever the caller binds. */
export function packParams<L>(type: SinglePassEffectType, params: EffectParams, lut: (request: LutRequest) => L): PackedFx<L> {
  const n = (name: string): number => laneNumber(params[name]);
  const s = (name: string): string => text(params[name]);
  const pack = (id: number, f: number[], request?: LutRequest): PackedFx<L> => ({ id, f, lut: request ? lut(request) : null });
  switch (type) {
    case 'colorGrade':
      return pack(FX_ID.colorGrade, [
        n('liftR'), n('liftG'), n('liftB'), n('saturation'),
        n('gammaR'), n('gammaG'), n('gammaB'), n('temperature'),
        n('gainR'), n('gainG'), n('gainB'), 0,
      ]);
    case 'levels':
      return pack(FX_ID.levels, [n('black'), n('white'), n('gamma')]);
    case 'curveLuma':
      return pack(FX_ID.curveLuma, [], curveLumaLut(s('points')));
    case 'chromaKey':
      return pack(FX_ID.chromaKey, [n('keyR'), n('keyG'), n('keyB'), n('tolerance'), n('softness')]);
    case 'vignette':
      return pack(FX_ID.vignette, [n('amount'), n('radius')]);
    case 'grain':
      return pack(FX_ID.grain, [n('amount')]);
    case 'mask':
      return pack(FX_ID.mask, [
        n('cx'), n('cy'), n('w'), n('h'),
        n('feather'), params.invert === true ? 1 : 0, params.shape === 'ellipse' ? 1 : 0,
      ]);
    case 'basicCorrection':
      return pack(FX_ID.basicCorrection, [
        n('exposure'), n('contrast'), n('highlights'), n('shadows'),
        n('blacks'), n('whites'), n('vibrance'), n('saturation'),
      ]);
    case 'whiteBalance':
      return pack(FX_ID.whiteBalance, [n('temperature'), n('tint')]);
    case 'curves': {
      const [master, red, green, blue] = [s('master'), s('red'), s('green'), s('blue')];
      return pack(FX_ID.curves, [master, red, green, blue].map(curveActive), curvesLut(master, red, green, blue));
    }
    case 'colorWheels':
      return pack(FX_ID.colorWheels, [
        n('liftX'), n('liftY'), n('liftM'), 0,
        n('gammaX'), n('gammaY'), n('gammaM'), 0,
        n('gainX'), n('gainY'), n('gainM'), 0,
      ]);
    case 'hueCurves': {
      const [hue, sat, lum] = [s('hueVsHue'), s('hueVsSat'), s('hueVsLum')];
      const active = [hue, sat, lum].some((c) => c.trim() !== '') ? 1 : 0;
      return pack(FX_ID.hueCurves, [active], hueCurvesLut(hue, sat, lum));
    }
  }
}

/**
 * Fills the effect uniform block in `staging`: lanes 0..11 from `lanes` (extra values dropped, missing ones 0),
 * then the id, the clip-local frame and the working size.
 */
export function writeFxUniforms(
  staging: Float32Array<ArrayBuffer>,
  id: number,
  lanes: readonly number[],
  localFrame: number,
  w: number,
  h: number,
): Float32Array<ArrayBuffer> {
  staging.fill(0);
  for (let i = 0; i < Math.min(lanes.length, FX_LANES); i++) staging[i] = lanes[i]!;
  staging[12] = id;
  staging[13] = localFrame;
  staging[14] = w;
  staging[15] = h;
  return staging;
}

/** The ingest uniform block: `uvOffset` then `uvScale`. */
export function ingestUniforms(crop: LayerCrop): Float32Array<ArrayBuffer> {
  return new Float32Array([crop.offsetX, crop.offsetY, crop.scaleX, crop.scaleY]);
}
