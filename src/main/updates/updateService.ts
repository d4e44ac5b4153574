import { errorText } from '../../shared/errorText';
import { UPDATE_CHECK_INTERVAL_MS, UPDATE_FEED_URL } from '../../shared/updateFeed';
import type { Updater, UpdaterNotice } from '../platform/updater';
import type { UpdateStatus } from '../../shared/channels';

// Keeps a packaged build current: checks the feed at start and every 4 hours, lets the installer download
// what it finds, turns the installer's notices into one status for the page, and restarts into a
// downloaded update on request. A development run gets the inert service and never touches the installer.

export interface UpdateServiceDeps {
  /** Pushes a status to the page (dropped while there is no window). */
  send(status: UpdateStatus): void;
  /** Makes the coming quit a real exit rather than a hidden window. */
  prepareForUpdateQuit?(): void;
  /** Whether the application runs from a packaged build. */
  packaged: boolean;
  /** The platform's installer; made only in a packaged build. */
  createUpdater(): Updater;
  feedUrl?: string;
  log?: (...args: unknown[]) => void;
}

export interface UpdateService {
  start(): void;
  status(): UpdateStatus | null;
  checkNow(): void;
  quitAndInstall(): void;
}

export const inertService: UpdateService = {
  start: () => undefined,
  status: () => null,
  checkNow: () => undefined,
  quitAndInstall: () => undefined,
};

export function createUpdateService(deps: UpdateServiceDeps): UpdateService {
  if (!deps.packaged) return inertService;
  const log = deps.log ?? console.error;
  const updater = deps.createUpdater();
  updater.configure({ autoDownload: true, autoInstallOnAppQuit: true, feedUrl: deps.feedUrl ?? UPDATE_FEED_URL });

  let last: UpdateStatus | null = null;
  // Set by a manual check until its outcome: only then do failures reach the user.
  let manual = false;
  let started = false;

  const publish = (status: UpdateStatus): void => {
    last = status;
    deps.send(status);
  };

  updater.onNotice((notice: UpdaterNotice) => {
    switch (notice.type) {
      case 'checking':
        return publish({ state: 'checking' });
      case 'available':
        return publish({ state: 'available', version: notice.version });
      case 'not-available':
        manual = false;
        return publish({ state: 'none' });
      case 'progress':
        return publish({ state: 'downloading', percent: Math.round(notice.percent) });
      case 'downloaded':
        manual = false;
        return publish({ state: 'downloaded', version: notice.version });
      case 'error':
        log('[updates]', notice.error);
        if (manual) publish({ state: 'error', message: errorText(notice.error) });
        manual = false;
        return;
    }
  });

  const runCheck = (isManual: boolean): void => {
    if (isManual) manual = true;
    let call: Promise<unknown>;
    try {
      call = Promise.resolve(updater.checkForUpdates());
    } catch (err) {
      call = Promise.reject(err);
    }
    call.catch((err: unknown) => {
      const message = errorText(err);
      log('[updates] checkForUpdates failed:', message);
      if (isManual) publish({ state: 'error', message });
      manual = false;
    });
  };

  return {
    start() {
      if (started) return;
      started = true;
      runCheck(false);
      // Runs for the life of the process, but never holds it open.
      setInterval(() => runCheck(false), UPDATE_CHECK_INTERVAL_MS).unref();
    },
    status: () => last,
    checkNow: () => runCheck(true),
    quitAndInstall() {
      if (last?.state !== 'downloaded') return;
      deps.prepareForUpdateQuit?.();
      updater.quitAndInstall();
    },
  };
}
