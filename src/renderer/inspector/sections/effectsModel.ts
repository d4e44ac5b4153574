/**
 * What the Adjust tab knows about effects: display names, the per-parameter control table (mirroring the
 * effect catalogue's bounds and defaults), the step rule, which types have their own colour section, what
 * the add menu offers, the colour-wheel pads, and the exact `apply_effect` calls that its gestures send.
 * Pure: no React, no store.
 */
import { EFFECT_PARAM_SCHEMAS, EFFECT_TYPES, type EffectType } from '../../../shared/effects';
import type { Effect } from '../../../shared/model/types';
import { HUE_CURVE_CHANNELS, TONE_CURVE_CHANNELS, type CurveChannel } from '../curves/curveChannels';
import type { ToolCall } from '../../state/callTool';

export const EFFECT_LABELS: Readonly<Record<EffectType, string>> = {
  colorGrade: 'Color Grade',
  levels: 'Levels',
  curveLuma: 'Luma Curve',
  basicCorrection: 'Basic Correction',
  whiteBalance: 'White Balance',
  curves: 'Curves',
  colorWheels: 'Color Wheels',
  hueCurves: 'Hue Curves',
  chromaKey: 'Chroma Key',
  vignette: 'Vignette',
  grain: 'Grain',
  glow: 'Glow',
  mask: 'Mask',
};

export type ParamMeta =
  | { key: string; kind: 'num'; label: string; min: number; max: number; def: number }
  | { key: string; kind: 'enum'; label: string; options: readonly string[]; def: string }
  | { key: string; kind: 'bool'; label: string; def: boolean }
  | { key: string; kind: 'text'; label: string; def: string };

// The control labels; everything else is read from the catalogue so that bounds and defaults cannot drift.
const LABELS: Readonly<Record<EffectType, Readonly<Record<string, string>>>> = {
  colorGrade: {
    liftR: 'R', liftG: 'G', liftB: 'B', gammaR: 'R', gammaG: 'G', gammaB: 'B', gainR: 'R', gainG: 'G', gainB: 'B',
    saturation: 'Sat', temperature: 'Temp',
  },
  levels: { black: 'Black', white: 'White', gamma: 'Gamma' },
  curveLuma: { points: 'Points' },
  basicCorrection: {
    exposure: 'Exposure', contrast: 'Contrast', highlights: 'Highlights', shadows: 'Shadows', blacks: 'Blacks',
    whites: 'Whites', vibrance: 'Vibrance', saturation: 'Saturation',
  },
  whiteBalance: { temperature: 'Temp', tint: 'Tint' },
  curves: { master: 'Y', red: 'R', green: 'G', blue: 'B' },
  colorWheels: {
    liftX: 'Lift X', liftY: 'Lift Y', liftM: 'Lift', gammaX: 'Gamma X', gammaY: 'Gamma Y', gammaM: 'Gamma',
    gainX: 'Gain X', gainY: 'Gain Y', gainM: 'Gain',
  },
  hueCurves: { hueVsHue: 'Hue', hueVsSat: 'Sat', hueVsLum: 'Lum' },
  chromaKey: { keyR: 'Key R', keyG: 'Key G', keyB: 'Key B', tolerance: 'Toler', softness: 'Soft' },
  vignette: { amount: 'Amount', radius: 'Radius' },
  grain: { amount: 'Amount' },
  glow: { amount: 'Amount', threshold: 'Thresh' },
  mask: { shape: 'Shape', cx: 'Cx', cy: 'Cy', w: 'W', h: 'H', feather: 'Feather', invert: 'Invert' },
};

/** Every type's parameters in the order a generic row lists them, with the catalogue's bounds and defaults. */
export const PARAM_META: Readonly<Record<EffectType, readonly ParamMeta[]>> = Object.fromEntries(
  EFFECT_TYPES.map((type) => [
    type,
    EFFECT_PARAM_SCHEMAS[type].params.map((p): ParamMeta => {
      const label = LABELS[type][p.name] ?? p.name;
      switch (p.kind) {
        case 'number':
          return { key: p.name, kind: 'num', label, min: p.min, max: p.max, def: p.default };
        case 'enum':
          return { key: p.name, kind: 'enum', label, options: p.options, def: p.default };
        case 'boolean':
          return { key: p.name, kind: 'bool', label, def: p.default };
        case 'string':
          return { key: p.name, kind: 'text', label, def: p.default };
      }
    }),
  ]),
) as unknown as Record<EffectType, readonly ParamMeta[]>;

export type NumMeta = Extract<ParamMeta, { kind: 'num' }>;

/** A type's numeric entry by key; none for a missing or non-numeric one. */
export function numMeta(type: EffectType, key: string): NumMeta | undefined {
  const m = PARAM_META[type].find((e) => e.key === key);
  return m?.kind === 'num' ? m : undefined;
}

/** The step rule: a slider's step and its readout's drag sensitivity. */
export function sens(min: number, max: number): number {
  return Math.max(0.01, (max - min) / 200);
}

export const SECTIONED: readonly EffectType[] = ['basicCorrection', 'whiteBalance', 'curves', 'colorWheels', 'hueCurves'];
const SECTIONED_SET: ReadonlySet<string> = new Set(SECTIONED);

export const MENU_TYPES: readonly EffectType[] = ['chromaKey', 'vignette', 'grain', 'glow', 'mask'];

export const TONE_CHANNELS: readonly CurveChannel[] = TONE_CURVE_CHANNELS;
export const HUE_CHANNELS: readonly CurveChannel[] = HUE_CURVE_CHANNELS;

export const TEMP_GRADIENT = 'linear-gradient(to right, #5289EB, #F2B852)';
export const TINT_GRADIENT = 'linear-gradient(to right, #6BC773, #D161B8)';

export interface WheelPad {
  id: 'lift' | 'gamma' | 'gain';
  label: string;
  xKey: string;
  yKey: string;
  mKey: string;
  min: number;
  max: number;
  def: number;
  step: number;
}

const pad = (id: WheelPad['id'], label: string, min: number, max: number, def: number): WheelPad => ({
  id,
  label,
  xKey: `${id}X`,
  yKey: `${id}Y`,
  mKey: `${id}M`,
  min,
  max,
  def,
  step: Math.max(0.001, (max - min) / 200),
});

export const WHEELS: readonly WheelPad[] = [
  pad('lift', 'Lift', -0.5, 0.5, 0),
  pad('gamma', 'Gamma', 0.5, 2, 1),
  pad('gain', 'Gain', 0.5, 1.5, 1),
];

/** The first effect of a type in the clip's list: the one its section edits. */
export function findFx(effects: readonly Effect[], type: EffectType): Effect | undefined {
  return effects.find((e) => e.type === type);
}

/** The effects the generic stack lists: every one no colour section owns, in list order. */
export function stackEffects(effects: readonly Effect[]): Effect[] {
  return effects.filter((e) => !SECTIONED_SET.has(e.type));
}

/** A stored numeric parameter, else the given default. */
export function numParam(fx: Effect, key: string, def: number): number {
  const v = fx.params[key];
  return typeof v === 'number' ? v : def;
}

/** Where a pointer on a pad puts the puck: pad units, Y up, pulled onto the unit circle when outside it. */
export function wheelValueAt(pointerX: number, pointerY: number, discLeft: number, discTop: number, radius = 48): { x: number; y: number } {
  const x = (pointerX - discLeft - radius) / radius;
  const y = -(pointerY - discTop - radius) / radius;
  const len = Math.hypot(x, y);
  const s = len > 1 ? len : 1;
  // Adding 0 turns a negative zero (a press on the centre line) into a plain one.
  return { x: x / s + 0, y: y / s + 0 };
}

export const fxCalls = {
  add: (clipId: string, type: EffectType): ToolCall => ({ name: 'apply_effect', args: { clipId, action: 'add', type } }),
  params: (clipId: string, effectId: string, params: Record<string, number | string | boolean>): ToolCall => ({
    name: 'apply_effect',
    args: { clipId, action: 'update', effectId, params },
  }),
  enabled: (clipId: string, effectId: string, enabled: boolean): ToolCall => ({
    name: 'apply_effect',
    args: { clipId, action: 'update', effectId, enabled },
  }),
  remove: (clipId: string, effectId: string): ToolCall => ({ name: 'apply_effect', args: { clipId, action: 'remove', effectId } }),
};
