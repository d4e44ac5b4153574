// Keeps the open project's media honest for the life of the run: stranded imports are settled, and what unfinished
// jobs left behind is removed, at start and after every open; the health scan runs at once, on a timer and after
// every open. Passes are not serialised; every write re-reads the current state, so overlapping passes are harmless.
import type { JobQueue } from '../jobQueue';
import type { PipelineStore } from './liveStore';
import { createMediaHealth, type MediaHealth } from './mediaHealth';
import { removeUnfinishedWork } from './leftovers';
import { reconcileStrandedImports } from './reconcile';

export const HEALTH_SCAN_INTERVAL_MS = 30_000;

/** What the monitor needs of the main host: its current store. */
export interface MonitoredHost {
  readonly current: PipelineStore;
}

export interface MediaMonitorOptions {
  /** By default a health service over the host's current store and the queue. */
  health?: MediaHealth;
  intervalMs?: number;
  log?: (message: string, err: unknown) => void;
}

export interface MediaMonitor {
  health: MediaHealth;
  /** Starts one scan of the open project without waiting for it. */
  rescan(): void;
  /** What follows an open that returned: the settlement and a scan of the project then open. */
  followOpen(): void;
  /** Stops the timer; called when the application is about to quit. */
  stop(): void;
}

/**
 * Start-up's media bookkeeping, in this order: settle the stranded imports of the loaded project (the queue is
 * still empty, so every importing asset is stranded) and remove what their killed jobs had begun to write, scan now and then every
 * interval; `followOpen`, which the host runs after every open that returns (opened, already open or held
 * elsewhere), settles and scans the project then open.
 */
export function startMediaMonitor(host: MonitoredHost, queue: JobQueue, options: MediaMonitorOptions = {}): MediaMonitor {
  const log = options.log ?? ((message, err) => console.error(message, err));
  const settle = (): void => {
    reconcileStrandedImports(host.current, queue);
    removeUnfinishedWork(host.current, queue).catch((err: unknown) => log('removing what unfinished jobs left failed:', err));
  };
  settle();
  const health = options.health ?? createMediaHealth({ store: () => host.current, queue });

  const rescan = (): void => {
    // The ids are of no use here; a failed pass is only logged, and the next one starts afresh.
    health.scan().catch((err: unknown) => log('media health scan failed:', err));
  };
  rescan();
  const timer = setInterval(rescan, options.intervalMs ?? HEALTH_SCAN_INTERVAL_MS);

  const followOpen = (): void => {
    settle();
    rescan();
  };

  return { health, rescan, followOpen, stop: () => clearInterval(timer) };
}
