// The page's one palette (its values are in shared/palette.ts). Each entry is a theme variable ("--line-strong" for `lineStrong`) that
// installTheme sets on the page root at start; styles read it through THEME/COLORS (var() strings) and
// canvas code, which cannot use var(), through pageVariables. Menus, dialogs, the tour and the activity
// feed take their stacking levels from the layer stack (layerStack.tsx).
import { PALETTE_VALUES } from '../../shared/palette';

export type ThemeKey = keyof typeof PALETTE_VALUES;

/** The palette's values, by key. */
export const PALETTE: Readonly<Record<ThemeKey, string>> = PALETTE_VALUES;

const THEME_KEYS = Object.keys(PALETTE) as ThemeKey[];

/** The custom property behind a key: `lineStrong` → "--line-strong". */
export function themeVariable(key: ThemeKey): string {
  return `--${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/**
 * Style values reading the page's theme variables. Each carries the palette's own value as its fallback, so a
 * tree drawn where the theme was never installed (a component under test) looks the same.
 */
export const THEME: Readonly<Record<ThemeKey, string>> = Object.freeze(
  Object.fromEntries(THEME_KEYS.map((key) => [key, `var(${themeVariable(key)}, ${PALETTE[key]})`])) as Record<ThemeKey, string>,
);

/** Sets every theme variable on the page root; the page calls it once, before it first renders. */
export function installTheme(root: HTMLElement = document.documentElement): void {
  for (const key of THEME_KEYS) root.style.setProperty(themeVariable(key), PALETTE[key]);
}

export type VariableReader = (name: string) => string | null | undefined;

/** Reads theme variables from the root element's computed style, as canvas drawing needs; nothing outside a page. */
export function pageVariables(): VariableReader {
  const root = typeof document === 'undefined' ? null : document.documentElement;
  const style = root && typeof getComputedStyle === 'function' ? getComputedStyle(root) : null;
  return (name) => style?.getPropertyValue(name);
}

/** The names the dialog kit, menus and their neighbours use for the palette's colours. */
export const COLORS = {
  backdrop: THEME.backdrop,
  card: THEME.card,
  menu: THEME.menu,
  control: THEME.bg3,
  controlHover: THEME.controlHover,
  border: THEME.border,
  rule: THEME.lineStrong,
  text: THEME.text,
  dim: THEME.textDim,
  faint: THEME.textFaint,
  accent: THEME.accent,
  accentText: THEME.accentText,
  accentFill: THEME.accentFill,
  active: THEME.active,
  danger: THEME.error,
  dangerFill: THEME.dangerFill,
  shadowDialog: THEME.shadowDialog,
  shadowMenu: THEME.shadowMenu,
} as const;

export const FONT = THEME.fontUi;
export const FONT_MONO = THEME.fontMono;
