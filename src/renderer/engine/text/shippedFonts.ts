// The font faces the page ships with itself, so that the families the text and caption presets name look as
// designed on every machine, installed there or not. The style sheets declare the faces (every script subset,
// upright and italic, in the two weights text is drawn in, and the interface's own medium and semibold weights);
// the browser fetches a subset only when text needs it.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/400-italic.css';
import '@fontsource/inter/700-italic.css';
// A colour emoji face of some 0.5 MB in one file, for machines that have none of their own (OFL-1.1).
import 'twemoji-colr-font/twemoji.css';

/** Families the page always has, whatever the machine's own fonts are. */
export const SHIPPED_FONT_FAMILIES: readonly string[] = ['Inter'];

/** The shipped colour emoji family; a fallback face for emoji, never offered as a text family of its own. */
export const EMOJI_FONT_FAMILY = 'Twemoji';

/**
 * The faces every text falls back on, glyph by glyph, for whatever its own family lacks: the shipped text face,
 * then the colour emoji. Only what none of them has is left to the machine's own fallback.
 */
export const FALLBACK_FONT_FAMILIES: readonly string[] = [...SHIPPED_FONT_FAMILIES, EMOJI_FONT_FAMILY];

interface FontLoader {
  load(font: string, text?: string): Promise<unknown>;
}

/**
 * Asks for the Latin faces of every shipped family at once, so that rasters drawn without waiting (animated text,
 * an export's first frames) already find them. A face that cannot load leaves the fallback face in its place.
 */
export function preloadShippedFonts(fonts: FontLoader | undefined = (globalThis as { document?: { fonts?: FontLoader } }).document?.fonts): Promise<void> {
  if (!fonts) return Promise.resolve();
  const faces = SHIPPED_FONT_FAMILIES.flatMap((family) =>
    ['400', '700', 'italic 400', 'italic 700'].map((face) => fonts.load(`${face} 16px '${family}'`).catch(() => undefined)),
  );
  const emoji = fonts.load(`16px '${EMOJI_FONT_FAMILY}'`, '\u{1F600}').catch(() => undefined);
  return Promise.all([...faces, emoji]).then(() => undefined);
}
