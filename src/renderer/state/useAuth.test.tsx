// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthStatus } from '../../shared/channels';
import { deferred, mountHarness } from '../../../test/renderer/reactKit';
import { AUTH_UNKNOWN, useAuth, type AuthState } from './useAuth';

const SIGNED_IN: AuthStatus = { configured: true, signedIn: true, user: { id: 'u1', email: 'a@b.c', name: 'Ada', imageUrl: null } };
const SIGNED_OUT: AuthStatus = { configured: true, signedIn: false, user: null };

/** A back end that answers on demand and pushes to every subscriber, as the real one does. */
function fakeBridge() {
  // Holds the live subscriptions, so its size shows whether a hook has unsubscribed.
  const listeners = new Set<(s: AuthStatus) => void>();
  // The object refers to itself inside its functions, which is fine because they run only after it
  // is assigned. One snapshot promise serves every mounted hook, so resolving it once answers them
  // all.
  const fake = {
    snapshot: deferred<AuthStatus>(),
    authStatus: vi.fn(() => fake.snapshot.promise),
    authLogin: vi.fn<() => Promise<AuthStatus>>(),
    authLogout: vi.fn<() => Promise<AuthStatus>>(),
    onAuthChanged: vi.fn((cb: (s: AuthStatus) => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    }),
    push: (s: AuthStatus) => listeners.forEach((cb) => cb(s)),
    listeners,
  };
  return fake;
}

const harness = mountHarness({
  attach: false,
  // The bridge is a global, so it is removed to keep one test's fake from reaching the next.
  afterUnmount: () => {
    delete (globalThis as { editor?: unknown }).editor;
  },
});
/**
 * One list per slot, holding what the hook returned on each render, oldest first.
 */
let seen: AuthState[][];

function Probe({ slot }: { slot: number }) {
  (seen[slot] ??= []).push(useAuth());
  return null;
}
/**
 * An entry belongs to one render and does not update, so tests call this again after each act
 * instead of keeping the result.
 */
const latest = (slot = 0) => seen[slot].at(-1)!;

/**
 * Several probes give several independent copies of the hook's state over the same bridge.
 */
function mount(count = 1) {
  harness.render(<>{Array.from({ length: count }, (_, i) => <Probe key={i} slot={i} />)}</>);
}

beforeEach(() => {
  seen = [];
});

describe('useAuth', () => {
  it('starts unknown, takes the snapshot, follows pushes and unsubscribes on unmount', async () => {
    const fake = fakeBridge();
    // The bridge must be in place before mounting: the hook's effect asks for the snapshot and
    // subscribes just once, on mount.
    globalThis.editor = fake as never;
    mount();
    expect(latest().status).toEqual(AUTH_UNKNOWN);
    expect(latest()).toMatchObject({ busy: false, error: null });
    // The async act lets the promise callback and the render it causes finish before the next
    // check.
    await act(async () => fake.snapshot.resolve(SIGNED_OUT));
    expect(latest().status).toEqual(SIGNED_OUT);
    act(() => fake.push(SIGNED_IN));
    expect(latest().status).toEqual(SIGNED_IN);
    harness.unmount();
    expect(fake.listeners.size).toBe(0);
  });

  it('ignores a failed snapshot and keeps the initial status until a push', async () => {
    const fake = fakeBridge();
    globalThis.editor = fake as never;
    mount();
    // The rejection is swallowed by the hook's second handler, and the subscription made alongside
    // the request still works.
    await act(async () => fake.snapshot.reject(new Error('down')));
    expect(latest().status).toEqual(AUTH_UNKNOWN);
    act(() => fake.push(SIGNED_OUT));
    expect(latest().status).toEqual(SIGNED_OUT);
  });

  it('keeps busy for the whole sign-in and takes the answer; another mounted hook follows by push only', async () => {
    const fake = fakeBridge();
    globalThis.editor = fake as never;
    mount(2);
    await act(async () => fake.snapshot.resolve(SIGNED_OUT));
    const answer = deferred<AuthStatus>();
    fake.authLogin.mockReturnValue(answer.promise);
    let done!: Promise<void>;
    // Starts the sign-in without waiting for it, so that the busy state can be seen while the
    // answer is held back.
    act(() => {
      done = latest(0).login();
    });
    expect(latest(0).busy).toBe(true);
    expect(latest(1).busy).toBe(false);
    await act(async () => {
      answer.resolve(SIGNED_IN);
      // Waiting for the whole call, not just the answer, lets its final step lower the pending
      // count inside act.
      await done;
    });
    expect(latest(0)).toMatchObject({ busy: false, error: null, status: SIGNED_IN });
    // The answer goes only to the hook that asked; the other one learns of the sign-in when the
    // back end pushes it.
    expect(latest(1).status).toEqual(SIGNED_OUT);
    act(() => fake.push(SIGNED_IN));
    expect(latest(1).status).toEqual(SIGNED_IN);
    expect(fake.authLogin).toHaveBeenCalledTimes(1);
  });

  // The rows cover a message behind a remote-call prefix, which is stripped, a plain message, a
  // thrown value that is no Error, and an empty message, which falls back to the error's name.
  it.each([
    ['login', 'authLogin', new Error("Error invoking remote method 'auth:login': Sign-in timed out — no browser response."), 'Sign-in timed out — no browser response.'],
    ['logout', 'authLogout', new Error('plain failure'), 'plain failure'],
    ['logout', 'authLogout', 'bare text', 'bare text'],
    ['login', 'authLogin', new Error(''), 'Error'],
  ] as const)('a failed %s keeps the status, reports the message and clears busy (%#)', async (action, member, failure, message) => {
    const fake = fakeBridge();
    globalThis.editor = fake as never;
    mount();
    await act(async () => fake.snapshot.resolve(SIGNED_IN));
    fake[member].mockRejectedValue(failure);
    await act(async () => {
      // The failure is caught inside the hook, so callers need no handler of their own.
      await expect(latest()[action]()).resolves.toBeUndefined();
    });
    expect(latest()).toMatchObject({ busy: false, error: message, status: SIGNED_IN });

    // The next attempt clears the error as it starts.
    const answer = deferred<AuthStatus>();
    // Replaces the standing rejection, so the same member now answers when told to.
    fake[member].mockReturnValue(answer.promise);
    let done!: Promise<void>;
    act(() => {
      done = latest()[action]();
    });
    // The old error is gone before any answer arrives, because it is cleared before the request is
    // made.
    expect(latest()).toMatchObject({ busy: true, error: null });
    await act(async () => {
      answer.resolve(SIGNED_OUT);
      await done;
    });
    expect(latest()).toMatchObject({ busy: false, error: null, status: SIGNED_OUT });
  });

  it('does nothing with a bridge that lacks the members', async () => {
    // With an empty bridge the mount effect skips both of its calls, and login and logout return
    // before touching the busy count or the error.
    globalThis.editor = {} as never;
    mount();
    await act(async () => {
      await latest().login();
      await latest().logout();
    });
    expect(latest()).toMatchObject({ status: AUTH_UNKNOWN, busy: false, error: null });
  });
});
