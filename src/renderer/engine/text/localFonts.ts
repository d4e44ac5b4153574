// The font families the text inspector offers. The page can enumerate the machine's fonts only where the feature
// exists, its permission is not refused and a user gesture is in progress, so any one call may fail; this turns
// that into one dependable list: the real families once an enumeration has worked, a fixed list of common ones
// until then, trying again on every later call. The families the page ships itself are in either list.
import { SHIPPED_FONT_FAMILIES } from './shippedFonts';

/** Common families of stock desktop systems, offered while the machine's own cannot be listed. */
export const CURATED_FALLBACK_FONTS: readonly string[] = [
  'American Typewriter',
  'Arial',
  'Avenir Next',
  'Baskerville',
  'Copperplate',
  'Courier New',
  'Futura',
  'Georgia',
  'Gill Sans',
  'Helvetica',
  'Helvetica Neue',
  'Impact',
  'Menlo',
  'Monaco',
  'Optima',
  'Palatino',
  'SF Pro',
  'Times New Roman',
  'Trebuchet MS',
  'Verdana',
];

/** The part of a local font record read here. */
interface LocalFontRecord {
  family: string;
}

interface LocalFontRuntime {
  queryLocalFonts?: () => Promise<LocalFontRecord[]>;
}

/** Kept for good once a probe has worked: the same list object on every later call. */
let enumerated: string[] | null = null;
let fallback: string[] | null = null;
/** The one probe running now, shared by every caller that arrives meanwhile. */
let inFlight: Promise<string[]> | null = null;

/** Trimmed, non-empty, without exact duplicates, in the runtime's locale-aware order. */
export function dedupeSorted(names: readonly string[]): string[] {
  const unique = new Set<string>();
  for (const name of names) {
    const trimmed = name.trim();
    if (trimmed !== '') unique.add(trimmed);
  }
  return [...unique].sort((a, b) => a.localeCompare(b));
}

function curatedFallback(): string[] {
  fallback ??= dedupeSorted([...CURATED_FALLBACK_FONTS, ...SHIPPED_FONT_FAMILIES]);
  return fallback;
}

/**
 * The family of every local font (one record per face, so duplicates come through), or undefined when there is
 * no page, no enumeration, a refusal or no fonts at all. Whatever the platform decides about the permission is
 * taken as it comes.
 */
async function probeLocalFonts(): Promise<string[] | undefined> {
  const runtime = (globalThis as { window?: LocalFontRuntime }).window;
  if (!runtime || typeof runtime.queryLocalFonts !== 'function') return undefined;
  let fonts: LocalFontRecord[];
  try {
    fonts = await runtime.queryLocalFonts();
  } catch {
    return undefined;
  }
  if (!Array.isArray(fonts)) return undefined;
  const families = fonts.map((font) => font.family).filter((family) => typeof family === 'string' && family !== '');
  return families.length > 0 ? families : undefined;
}

/** The families to offer, deduplicated and sorted: the machine's own once listed, else the curated fallback; the
 *  page's shipped families with either. */
export function listFontFamilies(): Promise<string[]> {
  if (enumerated) return Promise.resolve(enumerated);
  inFlight ??= probeLocalFonts().then((families) => {
    inFlight = null;
    if (!families) return curatedFallback();
    enumerated = dedupeSorted([...families, ...SHIPPED_FONT_FAMILIES]);
    return enumerated;
  });
  return inFlight;
}

/** Whether an enumeration has worked in this page, so that a retry from a user gesture is no longer worth it. */
export function hasEnumeratedFonts(): boolean {
  return enumerated !== null;
}
