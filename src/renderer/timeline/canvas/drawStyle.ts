/**
 * The look of the canvas timeline: colour and font tokens read once from the page's theme (ui/theme.ts),
 * the tint of each clip card, marker colours and the hatch that covers locked lanes. Everything here
 * is built on first use and kept for the page's lifetime.
 */
import { DEFAULT_MARKER_COLOR } from '../../../shared/model/schema';
import type { Clip } from '../../../shared/model/types';
import { PALETTE, pageVariables, themeVariable, type ThemeKey, type VariableReader } from '../../ui/theme';
import type { DrawContext } from './drawContext';

const TOKEN_KEYS = [
  'bg0', 'bg1', 'bg2', 'line', 'lineStrong', 'text', 'textDim', 'textFaint', 'human', 'agent', 'timecode',
  'clipVideo', 'clipAudio', 'clipText', 'clipAi', 'fontMono', 'fontUi',
] as const satisfies readonly ThemeKey[];

/** The palette entries the timeline draws with, as the page resolves them. */
export type Tokens = { readonly [K in (typeof TOKEN_KEYS)[number]]: string };

/** The model's default marker colour; markers that keep it draw in the theme's timecode colour. */
export const MARKER_DEFAULT_COLOR = DEFAULT_MARKER_COLOR;

/** Tokens from a reader of theme variables; a missing or blank value takes the palette's own. */
export function readTokens(readVariable: VariableReader): Tokens {
  const out: Record<string, string> = {};
  for (const key of TOKEN_KEYS) {
    const value = readVariable(themeVariable(key))?.trim();
    out[key] = value ? value : PALETTE[key];
  }
  return out as unknown as Tokens;
}

let pageTokens: Tokens | undefined;

/** The page's tokens, read from the root element's computed style on the first call only. */
export function tokens(): Tokens {
  pageTokens ??= readTokens(pageVariables());
  return pageTokens;
}

/** The card tint of a clip: generated clips stand out whatever their type. */
export function clipColor(clip: Pick<Clip, 'type' | 'generation' | 'matte'>, t: Tokens): string {
  if (clip.generation) return t.clipAi;
  switch (clip.type) {
    case 'audio':
      return t.clipAudio;
    case 'text':
      return t.clipText;
    case 'matte': {
      const first = clip.matte?.colors[0]?.color;
      // A stop may carry an alpha suffix; the card shows the opaque colour.
      return first ? first.slice(0, 7) : t.clipVideo;
    }
    default:
      return t.clipVideo;
  }
}

/** A marker's drawing colour: its own, unless it is empty or the model's default. */
export function markerColor(color: string | undefined, t: Tokens): string {
  if (!color || color.toLowerCase() === MARKER_DEFAULT_COLOR) return t.timecode;
  return color;
}

/** The drawing surface of the hatch tile; null when the page cannot make one. */
export type TileFactory = (w: number, h: number) => { getContext(kind: '2d'): TileContext | null } | null;

type TileContext = Pick<DrawContext, 'strokeStyle' | 'lineWidth' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke'>;

function pageTile(w: number, h: number) {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(w, h);
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  return canvas;
}

/** A repeating 8 px tile with one faint 45° hairline, the cover of a locked lane. */
export function makeHatchPattern(context: Pick<DrawContext, 'createPattern'>, makeTile: TileFactory = pageTile): CanvasPattern | null {
  const tile = makeTile(8, 8);
  const tileContext = tile?.getContext('2d');
  if (!tile || !tileContext) return null;
  tileContext.strokeStyle = PALETTE.hatch;
  tileContext.lineWidth = 1;
  tileContext.beginPath();
  tileContext.moveTo(-2, 10);
  tileContext.lineTo(10, -2);
  tileContext.stroke();
  return context.createPattern(tile as unknown as CanvasImageSource, 'repeat');
}

let pageHatch: { pattern: CanvasPattern | null } | undefined;

/** The page's hatch pattern, made from the first context that asks for it; null when no tile can be drawn. */
export function hatchPattern(context: Pick<DrawContext, 'createPattern'>): CanvasPattern | null {
  pageHatch ??= { pattern: makeHatchPattern(context) };
  return pageHatch.pattern;
}
