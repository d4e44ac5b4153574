// The interface preferences that the settings view owns, kept in the page's local storage as "1" (on) or
// "0" (off). Other parts of the page read them; only the settings view writes them.
import { pageStorage } from './editorStorage';

/** Agent-activity notices in the activity feed; errors show whatever it holds. */
export const NOTIFICATIONS_KEY = 'marrowby.showNotifications';
/** Stored only, for when usage data is collected. */
export const SHARE_USAGE_KEY = 'marrowby.shareUsage';
/** Stored only, for when crash reports are sent. */
export const CRASH_REPORTS_KEY = 'marrowby.crashReports';

export type PrefStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The stored switch: the default when absent or unreadable, otherwise on only for "1". */
export function readPref(key: string, fallback: boolean, storage: PrefStorage | null = pageStorage()): boolean {
  try {
    const text = storage?.getItem(key);
    return text === null || text === undefined ? fallback : text === '1';
  } catch {
    return fallback;
  }
}

/** Stores the switch; storage that refuses the write is ignored and keeps its old value. */
export function writePref(key: string, on: boolean, storage: PrefStorage | null = pageStorage()): void {
  try {
    storage?.setItem(key, on ? '1' : '0');
  } catch {
    // Full or refused storage: the switch still shows the new state while the section is open.
  }
}
