// The resolved look of a text clip: every field of its payload with the rasteriser's defaults filled in, the font
// description that both sets the drawing font and names the face to load, the cache key of its static raster and
// the clear margin its decorations need. Pure: no canvas is touched here.
import type { TextAnimationPreset, TextBackground, TextContent, TextOutline, TextShadow } from '../../../shared/model';
import { DEFAULT_FONT_FAMILY, TextBackgroundSchema, TextOutlineSchema, TextShadowSchema } from '../../../shared/model/schema';
import { DEFAULT_PER_WORD_FRAMES } from './textAnimationPresets';
import { FALLBACK_FONT_FAMILIES } from './shippedFonts';

/** A line's height is this many font sizes, before the clip's own line spacing is added. */
export const LINE_HEIGHT = 1.25;
/** Clear margin on every side of every raster, before decorations. */
export const PADDING = 8;
/** A little more clear margin, so antialiased edges never touch the bitmap's border. */
export const SLACK = 4;

// The rasteriser fills an absent decoration, or an absent field of one, with the document's own defaults.
export type OutlineStyle = TextOutline;
/** `offsetY` counts upwards, as stored: the default −2 puts the shadow 2 px below the glyphs. */
export type ShadowStyle = TextShadow;
/** The box behind the whole text block; `offsetY` counts upwards, as stored. */
export type BackgroundStyle = TextBackground;

export type TextAlign = TextContent['align'];
export type FontCase = NonNullable<TextContent['fontCase']>;

export interface Style {
  font: string;
  fontSize: number;
  color: string;
  align: TextAlign;
  fontCase: FontCase;
  tracking: number;
  /** `fontSize` × `LINE_HEIGHT` + line spacing; zero or below when the spacing is very negative. */
  lineHeightPx: number;
  outline: OutlineStyle;
  shadow: ShadowStyle;
  background: BackgroundStyle;
  preset: TextAnimationPreset;
  perWordFrames: number;
  highlightColor: string | undefined;
}

const OUTLINE_DEFAULTS: OutlineStyle = TextOutlineSchema.parse({});
const SHADOW_DEFAULTS: ShadowStyle = TextShadowSchema.parse({});
const BACKGROUND_DEFAULTS: BackgroundStyle = TextBackgroundSchema.parse({});

const quotedFamily = (family: string) => `'${family.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/**
 * The font description: "italic " when italic, the weight, the size in px and the family in single quotes, with
 * backslashes doubled and quotes escaped so that any family name stays one CSS string.
 */
export function cssFontString(fontFamily: string, fontSize: number, bold: boolean, italic: boolean): string {
  return `${italic ? 'italic ' : ''}${bold ? '700' : '400'} ${fontSize}px ${quotedFamily(fontFamily)}`;
}

/**
 * The font description with the shipped fallback faces after the family, so that a glyph the family lacks (an
 * emoji, a letter of another script) is drawn in a face that has it and a family the machine lacks in Inter,
 * never as an empty box. Drawing and loading both take it, so the page loads the fallback faces the text needs.
 */
export function fontWithFallbacks(fontFamily: string, fontSize: number, bold: boolean, italic: boolean): string {
  const fallbacks = FALLBACK_FONT_FAMILIES.filter((family) => family !== fontFamily).map(quotedFamily);
  return [cssFontString(fontFamily, fontSize, bold, italic), ...fallbacks].join(', ');
}

/**
 * Equal keys mean identical static rasters at one wrap width. The animation fields are left out on purpose: an
 * entrance preset draws the static raster unchanged, and per-frame rasters are never cached.
 */
export function textContentKey(content: TextContent): string {
  const stored = (value: unknown) => (value === undefined ? null : value);
  return JSON.stringify([
    content.text,
    content.fontFamily,
    content.fontSize,
    content.color,
    content.align,
    stored(content.bold),
    stored(content.italic),
    stored(content.fontCase),
    stored(content.tracking),
    stored(content.lineSpacing),
    stored(content.outline),
    stored(content.shadow),
    stored(content.background),
  ]);
}

/** A sub-record with every member it lacks taken from its defaults (a present but partial record is allowed). */
function withDefaults<T extends object>(defaults: T, stored: Partial<T> | undefined): T {
  const out = { ...defaults };
  if (!stored) return out;
  for (const key of Object.keys(defaults) as (keyof T)[]) {
    const value = stored[key];
    if (value !== undefined) out[key] = value as T[keyof T];
  }
  return out;
}

export function resolveStyle(content: TextContent): Style {
  // The model fills the first few fields; the same defaults stand in for a payload that skipped the model.
  const fontFamily = content.fontFamily ?? DEFAULT_FONT_FAMILY;
  const fontSize = content.fontSize ?? 64;
  return {
    font: fontWithFallbacks(fontFamily, fontSize, content.bold ?? true, content.italic ?? false),
    fontSize,
    color: content.color ?? '#ffffff',
    align: content.align ?? 'center',
    fontCase: content.fontCase ?? 'mixed',
    tracking: content.tracking ?? 0,
    lineHeightPx: fontSize * LINE_HEIGHT + (content.lineSpacing ?? 0),
    outline: withDefaults(OUTLINE_DEFAULTS, content.outline),
    shadow: withDefaults(SHADOW_DEFAULTS, content.shadow),
    background: withDefaults(BACKGROUND_DEFAULTS, content.background),
    preset: content.animation ?? 'off',
    perWordFrames: content.perWordFrames ?? DEFAULT_PER_WORD_FRAMES,
    highlightColor: content.highlightColor,
  };
}

/** The text as drawn: case mapping is the full Unicode one, independent of the user's locale. */
export function displayText(text: string, fontCase: FontCase): string {
  if (fontCase === 'uppercase') return text.toUpperCase();
  if (fontCase === 'lowercase') return text.toLowerCase();
  return text;
}

/**
 * The clear margin on all four sides: room for the outline, the box (its padding, offset and edge) and the
 * shadow (its blur and offset), so that the bitmap's centre stays the text block's centre whatever the
 * decorations. 12 px without any.
 */
export function decorationMargin(style: Style): number {
  let content = style.outline.enabled ? Math.ceil(style.outline.width) : 0;
  const box = style.background;
  if (box.enabled) {
    content = Math.max(
      content,
      box.paddingX + Math.abs(box.offsetX) + box.outlineWidth,
      box.paddingY + Math.abs(box.offsetY) + box.outlineWidth,
    );
  }
  const { shadow } = style;
  const shadowRoom = shadow.enabled ? shadow.blur + Math.max(Math.abs(shadow.offsetX), Math.abs(shadow.offsetY)) : 0;
  return PADDING + SLACK + content + shadowRoom;
}

/**
 * The pitch at which lines stack. A line spacing that brings the line height to zero or below would stack lines
 * upwards out of the bitmap and turn the box inside out; such lines are laid one pixel apart instead.
 */
export function linePitch(style: Style): number {
  return Math.max(1, style.lineHeightPx);
}
