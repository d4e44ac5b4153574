/**
 * The look of the canvas timeline: colour and font tokens read once from the page's theme variables,
 * the tint of each clip card, marker colours and the hatch that covers locked lanes. Everything here
 * is built on first use and kept for the page's lifetime.
 */
import type { Clip } from '../../shared/model/types';
import type { DrawContext } from './drawContext';

export interface Tokens {
  readonly bg0: string;
  readonly bg1: string;
  readonly bg2: string;
  readonly line: string;
  readonly lineStrong: string;
  readonly text: string;
  readonly textDim: string;
  readonly textFaint: string;
  readonly human: string;
  readonly agent: string;
  readonly timecode: string;
  readonly clipVideo: string;
  readonly clipAudio: string;
  readonly clipText: string;
  readonly clipAi: string;
  readonly fontMono: string;
  readonly fontUi: string;
}

const TOKEN_SOURCES: Readonly<Record<keyof Tokens, readonly [variable: string, fallback: string]>> = {
  bg0: ['--bg0', '#0b0b0d'],
  bg1: ['--bg1', '#131316'],
  bg2: ['--bg2', '#1b1b20'],
  line: ['--line', '#26262c'],
  lineStrong: ['--line-strong', '#34343c'],
  text: ['--text', '#e9e9ee'],
  textDim: ['--text-dim', '#8e8e99'],
  textFaint: ['--text-faint', '#5c5c66'],
  human: ['--human', '#5b9dff'],
  agent: ['--agent', '#e8b84b'],
  timecode: ['--timecode', '#f29933'],
  clipVideo: ['--clip-video', '#3e5f8a'],
  clipAudio: ['--clip-audio', '#3f7d5f'],
  clipText: ['--clip-text', '#a37f3d'],
  clipAi: ['--clip-ai', '#7c5cff'],
  fontMono: ['--font-mono', 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace'],
  fontUi: ['--font-ui', 'system-ui, -apple-system, "Segoe UI", sans-serif'],
};

/** The model's default marker colour; markers that keep it draw in the theme's timecode colour. */
export const MARKER_DEFAULT_COLOR = '#e8b93e';

/** Tokens from a reader of theme variables; a missing or blank value takes its fallback. */
export function readTokens(readVariable: (name: string) => string | null | undefined): Tokens {
  const out: Record<string, string> = {};
  for (const [key, [variable, fallback]] of Object.entries(TOKEN_SOURCES)) {
    const value = readVariable(variable)?.trim();
    out[key] = value ? value : fallback;
  }
  return out as unknown as Tokens;
}

let pageTokens: Tokens | undefined;

/** The page's tokens, read from the root element's computed style on the first call only. */
export function tokens(): Tokens {
  if (!pageTokens) {
    const root = typeof document === 'undefined' ? null : document.documentElement;
    const style = root && typeof getComputedStyle === 'function' ? getComputedStyle(root) : null;
    pageTokens = readTokens((name) => style?.getPropertyValue(name));
  }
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
  tileContext.strokeStyle = 'rgba(255, 255, 255, 0.05)';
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
