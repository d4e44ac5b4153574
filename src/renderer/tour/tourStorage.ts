// What the tour remembers between runs: only that it has been ended once.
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

/** Records that the tour has ended; a storage failure is ignored. */
export function markTourDone(): void {
  try {
    globalThis.localStorage.setItem(TOUR_DONE_KEY, '1');
  } catch {
    // Nothing to record into; the tour may offer itself again next time.
  }
}
