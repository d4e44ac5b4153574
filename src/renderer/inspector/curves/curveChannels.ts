/**
 * The channels that the colour sections hand the curve editor: the tone curves (luma and the three colour
 * channels, each colour with its own histogram) and the hue curves.
 */
import { themeVariable } from '../../ui/theme';
import { CANVAS_THEME_FALLBACK } from '../canvasTheme';
import { TRACE_B, TRACE_G, TRACE_R } from '../scopes/scopeDraw';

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

const DIM_TEXT = `var(${themeVariable('textDim')}, ${CANVAS_THEME_FALLBACK.textDim})`;
const TEXT = `var(${themeVariable('text')}, ${CANVAS_THEME_FALLBACK.text})`;

export const TONE_CURVE_CHANNELS: readonly CurveChannel[] = [
  { key: 'master', label: 'Y', tint: DIM_TEXT },
  { key: 'red', label: 'R', tint: TRACE_R, hist: TRACE_R },
  { key: 'green', label: 'G', tint: TRACE_G, hist: TRACE_G },
  { key: 'blue', label: 'B', tint: TRACE_B, hist: TRACE_B },
];

export const HUE_CURVE_CHANNELS: readonly CurveChannel[] = [
  { key: 'hueVsHue', label: 'Hue', tint: TEXT },
  { key: 'hueVsSat', label: 'Sat', tint: TEXT },
  { key: 'hueVsLum', label: 'Lum', tint: TEXT },
];
