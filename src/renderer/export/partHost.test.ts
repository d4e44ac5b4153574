/*
 * Checks the silence watch on a fake clock and, case by case, which page addresses yield a helper
 * address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { helperUrl, stallGuard } from './partHost';

describe('the export helper', () => {
  afterEach(() => vi.useRealTimers());

  it('is a stall only after a whole silence, once, and never after the watch stops', () => {
    vi.useFakeTimers();
    const stalls: number[] = [];
    const guard = stallGuard(100, () => stalls.push(Date.now()));
    vi.advanceTimersByTime(90);
    // Moves the deadline from 100 to 190: still quiet at 180, fired by 200.
    guard.poke();
    vi.advanceTimersByTime(90);
    expect(stalls).toHaveLength(0);
    vi.advanceTimersByTime(20);
    expect(stalls).toHaveLength(1);
    // The timer is one-shot, and only a poke would arm it again.
    vi.advanceTimersByTime(500);
    expect(stalls).toHaveLength(1);
    const stopped = stallGuard(100, () => stalls.push(0));
    stopped.stop();
    vi.advanceTimersByTime(500);
    expect(stalls).toHaveLength(1);
  });

  it.each([
    ['the loopback page', { protocol: 'http:', hostname: '127.0.0.1', port: '4100', hash: '#t=x&p=1' }, 'http://localhost:4100/exportPart.html#t=x&p=1'],
    ['the helper itself', { protocol: 'http:', hostname: 'localhost', port: '4100', hash: '' }, undefined],
    ['a page without a port', { protocol: 'http:', hostname: '127.0.0.1', port: '', hash: '' }, undefined],
    ['a file page', { protocol: 'file:', hostname: '', port: '', hash: '' }, undefined],
  ])('is loaded from %s only where it can be', (_name, location, url) => {
    // The fragment must come through unchanged, since the helper page reads its token from it. A
    // page already on localhost gets undefined, so the helper's own address leads to no further
    // helper.
    expect(helperUrl(location)).toBe(url);
  });
});
