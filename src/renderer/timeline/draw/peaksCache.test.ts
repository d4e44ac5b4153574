/*
 * Drives the peaks cache through an injected fetch whose answers are settled by hand, so a load
 * can be observed both in flight and after it ends. Most cases request peaks, settle the pending
 * answer, let the promise chain drain, and then read the cache and the callback counts. Between
 * them they cover success, an HTTP error, a rejected fetch, a fetch that throws at once, and two
 * loads that finish out of order.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPeaksCache, type PeaksFetch } from './peaksCache';

type Answer = Awaited<ReturnType<PeaksFetch>>;

function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the type checker as much.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const ok = (bytes: number[]): Answer => ({
  ok: true,
  status: 200,
  // `Uint8Array.from` allocates a buffer exactly as long as the list, so the bytes the cache wraps
  // equal the list with no padding.
  arrayBuffer: async () => Uint8Array.from(bytes).buffer,
});
const status = (code: number): Answer => ({ ok: false, status: code, arrayBuffer: async () => new ArrayBuffer(0) });

/** A cache over a fetch whose answers the test hands out one by one. */
function setup() {
  // Entries are in call order, so `pending[0]` is the first download started.
  const pending: { url: string; answer: ReturnType<typeof deferred<Answer>> }[] = [];
  const fetch = vi.fn<PeaksFetch>((url) => {
    const answer = deferred<Answer>();
    pending.push({ url, answer });
    return answer.promise;
  });
  const warn = vi.fn();
  const cache = createPeaksCache({ fetch, warn });
  return { cache, fetch, warn, pending };
}

/**
 * A timer callback runs only after the queued microtasks, so the awaits in the load and its then
 * and finally handlers are done. Call it after the answer is settled.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('peaks cache', () => {
  it('downloads the peaks variant on the page origin, once per asset, and keeps the bytes', async () => {
    const { cache, fetch, pending } = setup();
    const settled = vi.fn();
    cache.requestPeaks('m_a b', settled);
    cache.requestPeaks('m_a b', settled); // in flight: no second download
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(pending[0].url).toBe('/mbmedia/asset/m_a%20b?v=peaks');
    expect(cache.isLoading('m_a b')).toBe(true);
    expect(cache.get('m_a b')).toBeUndefined();

    pending[0].answer.resolve(ok([128, 200, 3]));
    await settle();
    expect(Array.from(cache.get('m_a b')!)).toEqual([128, 200, 3]);
    expect(cache.isLoading('m_a b')).toBe(false);
    // Two requests passed this callback but it ran once: a request made during a load returns
    // early and drops its callback.
    expect(settled).toHaveBeenCalledTimes(1);

    cache.requestPeaks('m_a b', settled); // cached: nothing more
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an unsuccessful answer', (a: ReturnType<typeof deferred<Answer>>) => a.resolve(status(404)), 'HTTP 404'],
    ['a network error', (a: ReturnType<typeof deferred<Answer>>) => a.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('remembers %s as empty peaks, warns once and never retries', async (_name, fail, message) => {
    const { cache, fetch, warn, pending } = setup();
    const settled = vi.fn();
    cache.requestPeaks('m_x', settled);
    fail(pending[0].answer);
    await settle();
    // The stored empty array, unlike undefined, is what makes the later request return without a
    // fetch.
    expect(cache.get('m_x')).toEqual(new Uint8Array(0));
    expect(settled).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('[timeline] peaks fetch failed for asset m_x');
    expect((warn.mock.calls[0][1] as Error).message).toBe(message);
    cache.requestPeaks('m_x', settled);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('treats a fetch that throws at once as a failed load', async () => {
    const warn = vi.fn();
    const settled = vi.fn();
    const cache = createPeaksCache({
      fetch: () => {
        throw new Error('no fetch');
      },
      warn,
    });
    expect(() => cache.requestPeaks('m_y', settled)).not.toThrow();
    await settle();
    expect(cache.get('m_y')).toHaveLength(0);
    expect(settled).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('keeps loads of different assets apart, whatever order they settle in', async () => {
    const { cache, pending } = setup();
    cache.requestPeaks('m_1');
    cache.requestPeaks('m_2');
    // Answered in reverse order and with different bytes, so results stored under the wrong asset
    // would show.
    pending[1].answer.resolve(ok([1]));
    pending[0].answer.resolve(ok([2, 2]));
    await settle();
    expect(Array.from(cache.get('m_1')!)).toEqual([2, 2]);
    expect(Array.from(cache.get('m_2')!)).toEqual([1]);
  });
});
