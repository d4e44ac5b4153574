/**
 * Theme colours for the inspector's canvases, read from the page's theme variables (ui/theme.ts) at draw time
 * so that a theme change shows at the next draw. A variable the theme leaves unset takes the palette's own value.
 */
import { PALETTE, pageVariables, themeVariable, type VariableReader } from '../ui/theme';

export interface CanvasTheme {
  line: string;
  text: string;
  textDim: string;
  fontUi: string;
}

export const CANVAS_THEME_FALLBACK: Readonly<CanvasTheme> = {
  line: PALETTE.line,
  text: PALETTE.text,
  textDim: PALETTE.textDim,
  fontUi: PALETTE.fontUi,
};

function readVar(read: VariableReader, name: string): string | null {
  const value = read(name)?.trim();
  return value ? value : null;
}

export function readCanvasTheme(read: VariableReader = pageVariables()): CanvasTheme {
  return {
    line: readVar(read, themeVariable('line')) ?? CANVAS_THEME_FALLBACK.line,
    text: readVar(read, themeVariable('text')) ?? CANVAS_THEME_FALLBACK.text,
    textDim: readVar(read, themeVariable('textDim')) ?? CANVAS_THEME_FALLBACK.textDim,
    fontUi: readVar(read, themeVariable('fontUi')) ?? CANVAS_THEME_FALLBACK.fontUi,
  };
}

const VAR_REF = /^var\(\s*(--[\w-]+)\s*(?:,\s*(.*?))?\s*\)$/;

/**
 * A colour a canvas can take: a plain colour as it is; a "var(--name)" reference resolved through the theme, or
 * its own fallback, else the theme's text colour.
 */
export function resolveColor(color: string, theme: CanvasTheme, read: VariableReader = pageVariables()): string {
  const m = VAR_REF.exec(color.trim());
  if (!m) return color;
  return readVar(read, m[1]!) ?? (m[2] ? m[2] : theme.text);
}
