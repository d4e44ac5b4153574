/**
 * Counts the renders of each panel, for the browser tests that check an edit renders only the panels showing
 * what it changed. Off unless a test has put a counting object on the page's global; then every render of a
 * counted component adds one under its panel's name. Off, a render pays one global lookup.
 */
export const RENDER_PROBE_GLOBAL = '__quirnellRenders';

export type CountedPanel = 'timeline' | 'media' | 'appBar' | 'inspector' | 'preview' | 'overlay' | 'scopes' | 'transcript' | 'exportDialog';

export function countRender(panel: CountedPanel): void {
  const counts = (globalThis as Record<string, unknown>)[RENDER_PROBE_GLOBAL] as Record<string, number> | undefined;
  if (counts) counts[panel] = (counts[panel] ?? 0) + 1;
}
