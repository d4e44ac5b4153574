/*
 * Drives the font listing through a fake `window` placed on the global object, since the module
 * looks the page up there on each probe. Each test imports its own copy of the module, installs a
 * page and then asks for the families, so a list kept by one test cannot answer for the next. The
 * cases cover the fallback, the kept success, the retry after a failure and a probe shared by
 * concurrent callers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type LocalFonts = typeof import('./localFonts');

/** A fresh module for every test: its lists and its running probe live for the page's life. */
let fonts: LocalFonts;
const scope = globalThis as { window?: unknown };

beforeEach(async () => {
  // Without the reset, the import below would return the cached module with its `enumerated` list
  // still set.
  vi.resetModules();
  fonts = await import('./localFonts');
});

afterEach(() => {
  delete scope.window;
});

/** Installs a page whose enumeration answers with `answer` (a list of families or an error) on each call in turn. */
function pageWithFonts(...answers: (string[] | Error)[]) {
  const queryLocalFonts = vi.fn(async () => {
    // Answers are used up in call order; once they run out, a further call reports no fonts.
    const answer = answers.shift();
    if (answer instanceof Error) throw answer;
    return (answer ?? []).map((family) => ({ family, fullName: family, postscriptName: family, style: 'Regular' }));
  });
  scope.window = { queryLocalFonts };
  return queryLocalFonts;
}

describe('listFontFamilies', () => {
  // A function rather than a constant, because `fonts` is not yet assigned while the describe body
  // runs.
  const sortedFallback = () => [...fonts.CURATED_FALLBACK_FONTS, 'Inter'].sort((a, b) => a.localeCompare(b));

  it.each([
    ['no page at all', () => undefined],
    ['a page without enumeration', () => (scope.window = {})],
    ['an enumeration that is refused', () => pageWithFonts(new DOMException('denied', 'NotAllowedError'))],
    ['an enumeration that finds no fonts', () => pageWithFonts([])],
    ['an enumeration of nameless fonts only', () => pageWithFonts(['', ''])],
  ])('falls back to the curated list, sorted, with %s', async (_name, install) => {
    install();
    expect(await fonts.listFontFamilies()).toEqual(sortedFallback());
    expect(fonts.hasEnumeratedFonts()).toBe(false);
  });

  it('lists the machine\'s families deduplicated, trimmed and sorted with the shipped ones, and keeps that very list', async () => {
    const query = pageWithFonts(['Zapfino', 'Arial', 'Arial', ' Menlo ', 'Menlo', 'Inter']);
    const first = await fonts.listFontFamilies();
    expect(first).toEqual(['Arial', 'Inter', 'Menlo', 'Zapfino']);
    expect(fonts.hasEnumeratedFonts()).toBe(true);
    // Identity, not just equality: the stored array itself comes back and the page is not queried
    // again.
    expect(await fonts.listFontFamilies()).toBe(first);
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('probes again after a failure and keeps the first success', async () => {
    const query = pageWithFonts(new Error('no user gesture'), ['Futura']);
    expect(await fonts.listFontFamilies()).toEqual(sortedFallback());
    // The failed probe cleared `inFlight` and left `enumerated` null, which is what lets this call
    // query again.
    expect(await fonts.listFontFamilies()).toEqual(['Futura', 'Inter']);
    expect(fonts.hasEnumeratedFonts()).toBe(true);
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('lets callers that arrive during a probe share it', async () => {
    let release!: (records: { family: string }[]) => void;
    const queryLocalFonts = vi.fn(() => new Promise<{ family: string }[]>((resolve) => (release = resolve)));
    scope.window = { queryLocalFonts };
    const both = Promise.all([fonts.listFontFamilies(), fonts.listFontFamilies()]);
    // `release` is already set here: the probe runs synchronously up to its first await, so the
    // query was made during the first call above.
    release([{ family: 'Optima' }]);
    const [a, b] = await both;
    expect(a).toEqual(['Inter', 'Optima']);
    expect(b).toBe(a);
    expect(queryLocalFonts).toHaveBeenCalledTimes(1);
  });
});

describe('CURATED_FALLBACK_FONTS', () => {
  it('holds twenty distinct families', () => {
    expect(new Set(fonts.CURATED_FALLBACK_FONTS).size).toBe(20);
  });
});
