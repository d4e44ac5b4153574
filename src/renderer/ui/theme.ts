// The page's one palette. Each entry is a theme variable ("--line-strong" for `lineStrong`) that
// installTheme sets on the page root at start; styles read it through THEME/COLORS (var() strings) and
// canvas code, which cannot use var(), through pageVariables. Menus, dialogs, the tour and the activity
// feed take their stacking levels from the layer stack (layerStack.tsx).

const PALETTE_VALUES = {
  // Surfaces: the window, then the panels' backgrounds darkest first.
  bgWindow: '#141417',
  bg0: '#0b0b0d',
  bg1: '#131316',
  bg2: '#1b1b20',
  bg3: '#2a2a31',
  card: '#1e1e23',
  menu: '#232329',
  controlHover: '#33333b',
  backdrop: 'rgba(8, 8, 10, 0.55)',
  active: '#3d4a66',
  // Rules and outlines.
  line: '#26262c',
  lineStrong: '#34343c',
  border: '#3a3a43',
  // Text.
  text: '#e9e9ee',
  textDim: '#8e8e99',
  textFaint: '#5c5c66',
  // Roles.
  human: '#5b9dff',
  agent: '#e8b84b',
  agentDim: '#9a7a32',
  agentGradient: 'linear-gradient(90deg, #f5a524, #ff7a45)',
  accent: '#4f8cff',
  accentText: '#ffffff',
  // The accent deep enough to carry white text at a readable contrast (4.9:1), for filled accent buttons.
  accentFill: '#2f6be0',
  timecode: '#f29933',
  error: '#ff5c5c',
  dangerFill: '#d93d3d',
  warn: '#f0a03c',
  success: '#3ecf6e',
  // Clip families.
  clipVideo: '#3e5f8a',
  clipAudio: '#3f7d5f',
  clipText: '#a37f3d',
  clipAi: '#7c5cff',
  // Raised surfaces' shadows.
  shadowDialog: '0 16px 48px rgba(0, 0, 0, 0.5)',
  shadowMenu: '0 10px 32px rgba(0, 0, 0, 0.45)',
  // Type and motion.
  fontUi: 'Inter, system-ui, -apple-system, "Segoe UI", sans-serif',
  fontMono: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
  ease: 'cubic-bezier(0.2, 0, 0, 1)',
} as const;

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
