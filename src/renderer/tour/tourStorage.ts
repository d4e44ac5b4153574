// What the tour remembers between runs: only that it has been ended once. The page's storage belongs to its
// origin, which changes with the port the page is served on, so the back end keeps the same fact too.
import { selftestRequested } from '../selftest/selftestRequest';

export const TOUR_DONE_KEY = 'marrowby.tourDone';

/** True when a scripted self-test was asked for; the tour then never starts by itself. */
export function selftestActive(): boolean {
  return selftestRequested();
}

/** Whether the tour was ended before. Throws when storage cannot be read (the auto-start then gives up). */
export function tourDone(): boolean {
  return globalThis.localStorage.getItem(TOUR_DONE_KEY) === '1';
}

/**
 * Whether the back end recorded the tour as ended (under any origin of the page); null when there is no back
 * end to ask, and false when it cannot tell.
 */
export function backEndTourDone(): Promise<boolean> | null {
  const bridge = (globalThis as { editor?: { tourDone?: () => Promise<boolean> } }).editor;
  if (typeof bridge?.tourDone !== 'function') return null;
  return bridge.tourDone().catch(() => false);
}

/** Records that the tour has ended, in the page and in the back end; a failure of either is ignored. */
export function markTourDone(): void {
  try {
    globalThis.localStorage.setItem(TOUR_DONE_KEY, '1');
  } catch {
    // Nothing to record into; the back end's record still holds.
  }
  const bridge = (globalThis as { editor?: { markTourDone?: () => Promise<void> } }).editor;
  if (typeof bridge?.markTourDone === 'function') void bridge.markTourDone().catch(() => undefined);
}
