import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

export interface HarnessOptions {
  /** Put the host in `document.body` (the default); `false` keeps it detached. */
  attach?: boolean;
  /** Extra teardown, run after each test once the root is unmounted and the host removed. */
  afterUnmount?: () => void;
}

export interface Harness {
  /** Renders into the current root inside `act`. */
  render(node: ReactNode): void;
  /** Unmounts inside `act` and leaves a fresh root on the same host, for later renders and the final teardown. */
  unmount(): void;
  readonly root: Root;
  readonly host: HTMLElement;
}

/**
 * Gives every test of the calling file a fresh host element and React root, created before each test
 * (ahead of the file's own beforeEach hooks) and unmounted and removed after it.
 */
export function mountHarness({ attach = true, afterUnmount }: HarnessOptions = {}): Harness {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  let root: Root | undefined;
  let host: HTMLElement | undefined;
  const current = () => {
    if (!root || !host) throw new Error('mountHarness: no root outside a test');
    return { root, host };
  };

  beforeEach(() => {
    host = document.createElement('div');
    if (attach) document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    const mounted = current();
    root = undefined;
    host = undefined;
    act(() => mounted.root.unmount());
    mounted.host.remove();
    afterUnmount?.();
  });

  return {
    render(node) {
      const { root: r } = current();
      act(() => r.render(node));
    },
    unmount() {
      const mounted = current();
      act(() => mounted.root.unmount());
      root = createRoot(mounted.host);
    },
    get root() {
      return current().root;
    },
    get host() {
      return current().host;
    },
  };
}

/** A promise with its settling functions, for answers a test releases when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
