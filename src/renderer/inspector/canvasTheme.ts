/**
 * Theme colours for the inspector's canvases, read from the page's style variables at draw time so that a
 * theme change shows at the next draw. A variable the theme leaves unset takes a fallback meant for a dark
 * background.
 */

export interface CanvasTheme {
  line: string;
  text: string;
  textDim: string;
  fontUi: string;
}

export const CANVAS_THEME_FALLBACK: Readonly<CanvasTheme> = {
  line: 'rgba(255,255,255,0.12)',
  text: '#fff',
  textDim: 'rgba(255,255,255,0.62)',
  fontUi: 'system-ui, -apple-system, "Segoe UI", sans-serif',
};

export type VariableReader = (name: string) => string | null | undefined;

/** Reads the root element's computed style; nothing outside a page. */
export function pageVariables(): VariableReader {
  const root = typeof document === 'undefined' ? null : document.documentElement;
  const style = root && typeof getComputedStyle === 'function' ? getComputedStyle(root) : null;
  return (name) => style?.getPropertyValue(name);
}

function readVar(read: VariableReader, name: string): string | null {
  const value = read(name)?.trim();
  return value ? value : null;
}

export function readCanvasTheme(read: VariableReader = pageVariables()): CanvasTheme {
  return {
    line: readVar(read, '--line') ?? CANVAS_THEME_FALLBACK.line,
    text: readVar(read, '--text') ?? CANVAS_THEME_FALLBACK.text,
    textDim: readVar(read, '--text-dim') ?? CANVAS_THEME_FALLBACK.textDim,
    fontUi: readVar(read, '--font-ui') ?? CANVAS_THEME_FALLBACK.fontUi,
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
