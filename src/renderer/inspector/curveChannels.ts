/**
 * The channels that the colour sections hand the curve editor: the tone curves (luma and the three colour
 * channels, each colour with its own histogram) and the hue curves.
 */
import { TRACE_B, TRACE_G, TRACE_R } from './scopeDraw';

export interface CurveChannel {
  /** The parameter key in the effect's params. */
  key: string;
  /** The picker's text. */
  label: string;
  /** Stroke and picker colour: a colour, or a "var(--name)" reference resolved at draw time. */
  tint: string;
  /** This channel's histogram fill in tone mode. */
  hist?: string;
}

export const TONE_CURVE_CHANNELS: readonly CurveChannel[] = [
  { key: 'master', label: 'Y', tint: 'var(--text-dim, rgba(255,255,255,0.62))' },
  { key: 'red', label: 'R', tint: TRACE_R, hist: TRACE_R },
  { key: 'green', label: 'G', tint: TRACE_G, hist: TRACE_G },
  { key: 'blue', label: 'B', tint: TRACE_B, hist: TRACE_B },
];

export const HUE_CURVE_CHANNELS: readonly CurveChannel[] = [
  { key: 'hueVsHue', label: 'Hue', tint: 'var(--text, #fff)' },
  { key: 'hueVsSat', label: 'Sat', tint: 'var(--text, #fff)' },
  { key: 'hueVsLum', label: 'Lum', tint: 'var(--text, #fff)' },
];
