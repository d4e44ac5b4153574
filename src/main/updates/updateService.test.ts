/*
 * Drives the update service with a fake installer and records what it sends to the page, what it
 * logs and when it installs. A test plays a notice or sets the outcome of the next check, and the
 * service's listener or its check call turns that into statuses. The cases cover the inert
 * development service, the installer's settings, the status for each notice, which failures are
 * shown, the check interval and the condition for restarting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UPDATE_CHECK_INTERVAL_MS, UPDATE_FEED_URL } from '../../shared/updateFeed';
import type { Updater, UpdaterNotice, UpdaterSettings } from '../platform/updater';
import { createUpdateService } from './updateService';
import type { UpdateStatus } from '../../shared/channels';

/** An installer whose notices and check outcomes the test decides. */
function fakeUpdater() {
  // Does nothing until the service subscribes through onNotice, which replaces it.
  let listener: (n: UpdaterNotice) => void = () => undefined;
  const calls = { checks: 0, installs: 0, settings: null as UpdaterSettings | null, preparedBeforeInstall: false, prepared: false };
  let nextCheck: () => Promise<void> = () => Promise.resolve();
  const updater: Updater = {
    configure: (s) => void (calls.settings = s),
    onNotice: (l) => ((listener = l), () => undefined),
    checkForUpdates: () => (calls.checks++, nextCheck()),
    quitAndInstall: () => {
      calls.installs++;
      // Copies the flag at the moment of installing, so it ends up true only when the preparation
      // ran first; two call counts could not show the order.
      calls.preparedBeforeInstall = calls.prepared;
    },
  };
  // notice looks up the listener on each call, so it reaches the one the service registers later.
  // Handing out the listener itself would fix it to the empty one.
  return { updater, calls, notice: (n: UpdaterNotice) => listener(n), failNextCheck: (f: () => Promise<void>) => (nextCheck = f) };
}

function setup() {
  const fake = fakeUpdater();
  const sent: UpdateStatus[] = [];
  const logs: unknown[][] = [];
  const prepare = vi.fn(() => void (fake.calls.prepared = true));
  const service = createUpdateService({
    packaged: true,
    createUpdater: () => fake.updater,
    send: (s) => sent.push(s),
    prepareForUpdateQuit: prepare,
    log: (...a) => logs.push(a),
  });
  // The spread copies references, so calls is still the object the fake updates and its counts
  // stay current in the test.
  return { ...fake, service, sent, logs, prepare };
}

/**
 * setImmediate fires after the pending promise callbacks, so the service's handler for a rejected
 * check has run by the time this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// Restores the real clock even when the interval test fails halfway; otherwise later tests would
// run on a clock that only moves when told to.
afterEach(() => vi.useRealTimers());

it('a development run is inert and never makes the installer', () => {
  const createUpdater = vi.fn();
  const service = createUpdateService({ packaged: false, createUpdater, send: vi.fn() });
  service.start();
  service.checkNow();
  service.quitAndInstall();
  expect([service.status(), createUpdater.mock.calls.length]).toEqual([null, 0]);
});

it('configures the installer for the stable feed with automatic download and install on quit', () => {
  const { calls, service } = setup();
  expect(calls.settings).toEqual({ autoDownload: true, autoInstallOnAppQuit: true, feedUrl: UPDATE_FEED_URL });
  expect(UPDATE_FEED_URL.endsWith('/stable')).toBe(true);
  expect(service.status()).toBeNull();
});

it('turns each notice into one status, stored before it is sent', () => {
  const { notice, service, sent } = setup();
  const seen: (UpdateStatus | null)[] = [];
  const notices: UpdaterNotice[] = [
    { type: 'checking' },
    { type: 'available', version: '1.4.0' },
    { type: 'progress', percent: 42.6 },
    { type: 'progress', percent: 99.4 },
    { type: 'downloaded', version: '1.4.0' },
    { type: 'checking' },
    { type: 'not-available' },
  ];
  for (const n of notices) {
    notice(n);
    // Read after each notice, so the stored status is checked at every stage and not just at the
    // end. Percentages are rounded to whole numbers: 42.6 gives 43 and 99.4 gives 99.
    seen.push(service.status());
  }
  const expected: UpdateStatus[] = [
    { state: 'checking' },
    { state: 'available', version: '1.4.0' },
    { state: 'downloading', percent: 43 },
    { state: 'downloading', percent: 99 },
    { state: 'downloaded', version: '1.4.0' },
    { state: 'checking' },
    { state: 'none' },
  ];
  expect([sent, seen]).toEqual([expected, expected]);
});

describe('failures reach the page only for a manual check', () => {
  it('error notices: shown while the mark is set (through a download), then the mark is gone', () => {
    const { notice, service, sent, logs } = setup();
    service.checkNow();
    notice({ type: 'checking' });
    notice({ type: 'available', version: '2.0.0' });
    notice({ type: 'progress', percent: 10 });
    notice({ type: 'error', error: new Error('disk full') });
    notice({ type: 'error', error: new Error('later background failure') });
    // The first three statuses are checking, available and downloading. None of them clears the
    // manual mark, so the first error is shown; showing it clears the mark, and the second error
    // is only logged.
    expect(sent.slice(3)).toEqual([{ state: 'error', message: 'disk full' }]);
    expect(logs.map((l) => l[0])).toEqual(['[updates]', '[updates]']);
  });

  it('a manual check that finds nothing clears the mark', () => {
    const { notice, service, sent } = setup();
    service.checkNow();
    notice({ type: 'checking' });
    notice({ type: 'not-available' });
    // The "not-available" outcome has already ended the manual check, so this error adds no
    // status.
    notice({ type: 'error', error: new Error('background') });
    expect(sent).toEqual([{ state: 'checking' }, { state: 'none' }]);
  });

  it.each([
    ['background', false, new Error('offline'), []],
    ['manual', true, new Error('offline'), [{ state: 'error', message: 'offline' }]],
    ['manual, thrown text', true, 'feed gone', [{ state: 'error', message: 'feed gone' }]],
  ])('a failed check call (%s)', async (_name, manualCheck, thrown, expected) => {
    const { service, sent, logs, failNextCheck, notice } = setup();
    // Has to be set before the check is started, because the fake picks the outcome at the moment
    // checkForUpdates is called.
    failNextCheck(() => Promise.reject(thrown));
    if (manualCheck) service.checkNow();
    else service.start();
    await flush();
    expect(sent).toEqual(expected);
    // Checked before the extra notice below, which adds a log entry of its own. Both kinds of
    // check log the failure, and a thrown string is logged as it stands.
    expect(logs).toEqual([['[updates] checkForUpdates failed:', thrown instanceof Error ? thrown.message : thrown]]);
    notice({ type: 'error', error: new Error('after') });
    // The failed call has cleared the manual mark, so even after a manual check the later error
    // leaves the list unchanged.
    expect(sent).toEqual(expected);
  });
});

it('start checks at once and every 4 hours, once however often it is called', () => {
  // The fake clock must be in place before start sets its interval, or advancing the time would
  // not trigger it.
  vi.useFakeTimers();
  const { service, calls } = setup();
  service.start();
  service.start();
  expect(calls.checks).toBe(1);
  vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS - 1);
  expect(calls.checks).toBe(1);
  vi.advanceTimersByTime(1);
  // A second interval from the repeated start would make this 3.
  expect(calls.checks).toBe(2);
  vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
  expect(calls.checks).toBe(3);
});

it('restarts into an update only while the last status says downloaded', () => {
  const { service, notice, calls, prepare } = setup();
  service.quitAndInstall();
  notice({ type: 'available', version: '1.1.0' });
  service.quitAndInstall();
  notice({ type: 'progress', percent: 50 });
  service.quitAndInstall();
  // Three attempts, with no status yet, with "available" and with "downloading", must neither
  // install nor prepare the quit.
  expect([calls.installs, prepare.mock.calls.length]).toEqual([0, 0]);
  notice({ type: 'downloaded', version: '1.1.0' });
  service.quitAndInstall();
  expect([calls.installs, prepare.mock.calls.length]).toEqual([1, 1]);
  expect(calls.preparedBeforeInstall).toBe(true);
  notice({ type: 'checking' });
  service.quitAndInstall();
  // The new check replaced "downloaded" as the last status, so the restart is refused and the
  // count stays at 1.
  expect(calls.installs).toBe(1);
});
