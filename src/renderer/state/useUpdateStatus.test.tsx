// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateStatus } from '../../shared/channels';
import { mountHarness } from '../../../test/renderer/reactKit';
import { useUpdateStatus, type UpdateStatusState } from './useUpdateStatus';

/**
 * Builds the bridge object that the tests install as `globalThis.editor`. The caller supplies the
 * snapshot promise and so decides whether it resolves or rejects; `push` delivers later statuses
 * to the registered callbacks, and `listeners` is exposed so a test can count them.
 */
function fakeBridge(snapshot: Promise<UpdateStatus | null>) {
  const listeners = new Set<(s: UpdateStatus) => void>();
  return {
    updatesStatus: vi.fn(() => snapshot),
    updatesCheckNow: vi.fn(async () => undefined),
    updatesQuitAndInstall: vi.fn(async () => undefined),
    onUpdatesChanged: vi.fn((cb: (s: UpdateStatus) => void) => {
      listeners.add(cb);
      // Unsubscribing removes exactly this callback, which is what lets the set's size show a
      // leaked subscription.
      return () => listeners.delete(cb);
    }),
    push: (s: UpdateStatus) => listeners.forEach((cb) => cb(s)),
    listeners,
  };
}

const harness = mountHarness({
  attach: false,
  afterUnmount: () => {
    // The bridge is a global, so it would otherwise leak into the next test.
    delete (globalThis as { editor?: unknown }).editor;
  },
});
let seen: UpdateStatusState[];
function Probe() {
  // Records the hook's result on each render, so tests can check the whole sequence as well as the
  // last value.
  seen.push(useUpdateStatus());
  return null;
}
const latest = () => seen.at(-1)!;

beforeEach(() => {
  seen = [];
});

describe('useUpdateStatus', () => {
  it('takes the snapshot, follows pushes and unsubscribes on unmount', async () => {
    const fake = fakeBridge(Promise.resolve({ state: 'none' }));
    globalThis.editor = fake as never;
    // The awaited async `act` lets the snapshot promise settle and its state update apply before
    // the assertion.
    await act(async () => harness.root.render(<Probe />));
    expect(latest().status).toEqual({ state: 'none' });
    act(() => fake.push({ state: 'downloading', percent: 40 }));
    expect(latest().status).toEqual({ state: 'downloading', percent: 40 });
    harness.unmount();
    expect(fake.listeners.size).toBe(0);
  });

  it('stays null in a development run, where checks and restarts change nothing', async () => {
    const fake = fakeBridge(Promise.resolve(null));
    globalThis.editor = fake as never;
    await act(async () => harness.root.render(<Probe />));
    await act(async () => {
      await latest().checkNow();
      await latest().restart();
    });
    expect(fake.updatesCheckNow).toHaveBeenCalledTimes(1);
    expect(fake.updatesQuitAndInstall).toHaveBeenCalledTimes(1);
    // Checks all recorded renders, so even a brief non-null status would fail.
    expect(seen.every((s) => s.status === null)).toBe(true);
  });

  it('ignores a failed snapshot, check and restart', async () => {
    const fake = fakeBridge(Promise.reject(new Error('down')));
    fake.updatesCheckNow.mockRejectedValue(new Error('offline'));
    fake.updatesQuitAndInstall.mockRejectedValue(new Error('nothing downloaded'));
    globalThis.editor = fake as never;
    await act(async () => harness.root.render(<Probe />));
    await act(async () => {
      // The returned promise must resolve although the bridge call rejects.
      await expect(latest().checkNow()).resolves.toBeUndefined();
      await expect(latest().restart()).resolves.toBeUndefined();
    });
    expect(latest().status).toBeNull();
    // A failed snapshot must not end the subscription: a later push still gets through.
    act(() => fake.push({ state: 'error', message: 'offline' }));
    expect(latest().status).toEqual({ state: 'error', message: 'offline' });
  });

  it('does nothing with a bridge that lacks the members', async () => {
    // The bridge exists but is empty, so an unguarded call to one of its members would throw a
    // TypeError.
    globalThis.editor = {} as never;
    await act(async () => harness.root.render(<Probe />));
    await act(async () => {
      await latest().checkNow();
      await latest().restart();
    });
    expect(latest().status).toBeNull();
  });
});
