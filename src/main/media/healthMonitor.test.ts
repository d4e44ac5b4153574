/*
 * Runs the monitor over real project stores in temporary folders, with the interval timers faked
 * so that the scan interval passes without waiting. The monitor starts its scans without handing
 * out their promises, so the tests wrap the real health service and keep the promise of each pass,
 * to be counted or awaited. One test puts a failing service in its place. A typical test starts
 * the monitor, waits for a pass or advances the clock to one, reads the asset's status back from
 * the store and stops the monitor, which clears its interval.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMPORT_INTERRUPTED_DETAIL, OFFLINE_DETAIL } from '../../shared/media/assetStatus';
import type { MediaAsset } from '../../shared/model';
import { JobQueue } from '../jobQueue';
import { ProjectStore } from '../project/projectStore';
import { HEALTH_SCAN_INTERVAL_MS, startMediaMonitor, type MonitoredHost } from './healthMonitor';
import { createMediaHealth, type MediaHealth } from './mediaHealth';
import { tempDir } from '../../../test/main/media/mediaKit';

/**
 * The default path leads nowhere, so a ready asset made without a relPath is one the scan reports
 * as offline. The overrides are spread last and win.
 */
const asset = (id: string, over: Partial<MediaAsset>): MediaAsset => ({ id, kind: 'audio', relPath: `/nowhere/${id}.wav`, originalName: id, status: 'ready', hasAudio: true, ...over });

function storeWith(...assets: MediaAsset[]): ProjectStore {
  const store = ProjectStore.empty(tempDir('monitor'), 'p');
  store.mutateProjectSilent((d) => {
    d.media.push(...assets);
  });
  return store;
}

/** A host on the given store. */
function hostOver(store: ProjectStore): MonitoredHost & { current: ProjectStore } {
  return { current: store };
}

/** A health service over the host's current store that keeps the promise of its latest pass. */
function watchedHealth(host: { current: ProjectStore }, queue: JobQueue) {
  // The store is looked up through the host at call time, so a pass that starts after host.current
  // was replaced works on the new project.
  const inner = createMediaHealth({ store: () => host.current, queue });
  const passes: Promise<string[]>[] = [];
  const health: MediaHealth = {
    scan: () => {
      const pass = inner.scan();
      // The monitor gets this same promise, so awaiting latest() waits for exactly the pass that
      // the monitor started.
      passes.push(pass);
      return pass;
    },
    relink: inner.relink,
  };
  return { health, passes, latest: () => passes.at(-1)! };
}

const status = (store: ProjectStore, id: string) => {
  const a = store.getProject().media.find((m) => m.id === id)!;
  return [a.status, a.statusDetail];
};

describe('startMediaMonitor', () => {
  beforeEach(() => {
    // Only the timer functions are faked; the file access of a scan still completes in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('settles stranded imports, relinks through its health service and scans at once', async () => {
    const store = storeWith(asset('stuck', { kind: 'video', status: 'importing' }), asset('lost', {}));
    const host = hostOver(store);
    const queue = new JobQueue();
    const { health, passes, latest } = watchedHealth(host, queue);
    const monitor = startMediaMonitor(host, queue, { health });

    // Nothing is awaited between the start and this check, so the settlement must happen
    // synchronously inside startMediaMonitor.
    expect(status(store, 'stuck')).toEqual(['error', IMPORT_INTERRUPTED_DETAIL]);
    expect(passes).toHaveLength(1);
    // The path of stuck is absent too, but it was already put in error by the settlement, and the
    // pass names only lost.
    expect(await latest()).toEqual(['lost']);
    await expect(monitor.health.relink('missing', '/x.wav')).rejects.toThrow('media asset not found: missing');
    monitor.stop();
  });

  it('notices a file going offline and coming back on the 30 s timer, and stops with the monitor', async () => {
    const dir = tempDir('monitor-file');
    const path = join(dir, 'a.wav');
    writeFileSync(path, '');
    const store = storeWith(asset('a', { relPath: path }));
    const host = hostOver(store);
    const queue = new JobQueue();
    const { health, passes, latest } = watchedHealth(host, queue);
    const monitor = startMediaMonitor(host, queue, { health });
    // The first pass has to end before the file is removed, or it might itself find the file gone.
    await latest();

    rmSync(path);
    // One millisecond short of the interval there is still only the pass made at the start; the
    // next millisecond brings the second.
    await vi.advanceTimersByTimeAsync(HEALTH_SCAN_INTERVAL_MS - 1);
    expect(passes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await latest()).toEqual(['a']);
    expect(status(store, 'a')).toEqual(['error', OFFLINE_DETAIL]);

    writeFileSync(path, '');
    await vi.advanceTimersByTimeAsync(HEALTH_SCAN_INTERVAL_MS);
    expect(await latest()).toEqual([]);
    expect(status(store, 'a')).toEqual(['ready', undefined]);

    monitor.stop();
    await vi.advanceTimersByTimeAsync(HEALTH_SCAN_INTERVAL_MS * 3);
    // One pass at the start and two on the timer; the three intervals after stop add none.
    expect(passes).toHaveLength(3);
  });

  it('follows an open with a settlement and a scan of the project then open', async () => {
    const next = storeWith(asset('stuck', { kind: 'video', status: 'importing' }), asset('lost', {}));
    const host = hostOver(storeWith());
    const queue = new JobQueue();
    const { health, passes, latest } = watchedHealth(host, queue);
    const monitor = startMediaMonitor(host, queue, { health });

    // The store is exchanged before followOpen, which reads host.current when called and so
    // settles and scans the new project.
    host.current = next;
    monitor.followOpen();
    expect(status(next, 'stuck')).toEqual(['error', IMPORT_INTERRUPTED_DETAIL]);
    expect(passes).toHaveLength(2);
    expect(await latest()).toEqual(['lost']);
    monitor.stop();
  });

  it('logs a failed pass and keeps the timer running', async () => {
    const log = vi.fn();
    let calls = 0;
    const health: MediaHealth = {
      scan: async () => {
        calls++;
        throw new Error('disk gone');
      },
      relink: async () => '',
    };
    const monitor = startMediaMonitor(hostOver(storeWith()), new JobQueue(), { health, log });
    await vi.advanceTimersByTimeAsync(HEALTH_SCAN_INTERVAL_MS * 2);
    // One pass at the start and one for each of two intervals, each rejecting and each logged
    // once.
    expect(calls).toBe(3);
    expect(log).toHaveBeenCalledTimes(3);
    expect(log).toHaveBeenCalledWith('media health scan failed:', new Error('disk gone'));
    monitor.stop();
  });
});
