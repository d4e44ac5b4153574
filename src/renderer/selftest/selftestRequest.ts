// Whether this page load is an unattended self-test run: the back end adds "?selftest" to the address,
// and a developer can set the storage key by hand. The self-test runs and the first-run tour stays away.

export const SELFTEST_STORAGE_KEY = 'MARROWBY_SELFTEST';

export function selftestRequested(): boolean {
  try {
    if (new URLSearchParams(globalThis.location?.search ?? '').has('selftest')) return true;
    return globalThis.localStorage?.getItem(SELFTEST_STORAGE_KEY) === '1';
  } catch {
    return false;
  }
}
