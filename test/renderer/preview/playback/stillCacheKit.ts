// Doubles for the still-picture cache tests: bitmaps that count their closes, a host with settable engine state
// that records repaints and warnings, and a promise settled by hand.
import type { StillCacheHost } from '../../../../src/renderer/engine';

export interface FakeBitmap extends ImageBitmap {
  readonly label: string;
  closes: number;
}

export function fakeBitmap(label: string): FakeBitmap {
  const bitmap = {
    label,
    closes: 0,
    width: 1,
    height: 1,
    close() {
      bitmap.closes += 1;
    },
  };
  return bitmap as FakeBitmap;
}

export interface FakeHost extends StillCacheHost {
  timeline: { width: number; height: number } | undefined;
  ready: boolean;
  playing: boolean;
  seekBusy: boolean;
  disposed: boolean;
  playheadFrame: number;
  presented: number[];
  /** Console lines as the engine writes them, one per id. */
  warnings: string[];
}

export function fakeHost(over: Partial<FakeHost> = {}): FakeHost {
  const warned = new Set<string>();
  const host: FakeHost = {
    timeline: { width: 1000, height: 500 },
    ready: true,
    playing: false,
    seekBusy: false,
    disposed: false,
    playheadFrame: 12,
    presented: [],
    warnings: [],
    presentFrame(frame: number) {
      host.presented.push(frame);
    },
    warnOnce(id: string, message: string) {
      if (warned.has(id)) return;
      warned.add(id);
      host.warnings.push(`[PlaybackEngine] asset ${id}: ${message}`);
    },
    ...over,
  };
  return host;
}

export function settleable<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every already-settled promise run its continuations. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
