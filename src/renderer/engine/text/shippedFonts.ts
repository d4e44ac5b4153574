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

/** Families the page always has, whatever the machine's own fonts are. */
export const SHIPPED_FONT_FAMILIES: readonly string[] = ['Inter'];

interface FontLoader {
  load(font: string): Promise<unknown>;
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
  return Promise.all(faces).then(() => undefined);
}
