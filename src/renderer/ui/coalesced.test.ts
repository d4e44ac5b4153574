/*
 * Checks the throttle against fake time, so a second of calls takes no real waiting and the exact
 * moment of each run can be compared. The tests drive the wrapper one millisecond at a time and
 * look at what reached the inner function. Between them they pin down the immediate first run, the
 * folding with the latest arguments, the shared beat and cancelling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coalesced, REDRAW_MS } from './coalesced';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('coalesced', () => {
  it('runs the first call at once and folds a second of calls into a few, the last with the latest arguments', () => {
    const run = vi.fn();
    const call = coalesced(run);
    for (let ms = 0; ms < 1000; ms++) {
      call(ms);
      vi.advanceTimersByTime(1);
    }
    expect(run.mock.calls[0]).toEqual([0]);
    // One immediate run plus one per beat: 1000 / 250 + 1 allows at most 5 runs for 1000 calls.
    expect(run.mock.calls.length).toBeLessThanOrEqual(1000 / REDRAW_MS + 1);
    vi.advanceTimersByTime(REDRAW_MS);
    expect(run.mock.calls.at(-1)).toEqual([999]);
    // After a quiet spell the next call runs at once again.
    vi.advanceTimersByTime(REDRAW_MS);
    const before = run.mock.calls.length;
    call('again');
    expect(run.mock.calls.length).toBe(before + 1);
  });

  it('runs the folded calls of two of them on the same beats, however apart their spells began', () => {
    const ran: [string, number][] = [];
    const feed = coalesced(() => void ran.push(['feed', performance.now()]));
    const chip = coalesced(() => void ran.push(['chip', performance.now()]));
    vi.advanceTimersByTime(30);
    feed();
    vi.advanceTimersByTime(90);
    chip();
    for (let ms = 0; ms < 1000; ms++) {
      feed();
      chip();
      vi.advanceTimersByTime(1);
    }
    vi.advanceTimersByTime(REDRAW_MS);
    // The first run of each is the immediate one, off the beat, so it is dropped before comparing.
    const beats = (who: string) => ran.filter(([name]) => name === who).slice(1).map(([, at]) => at);
    expect(beats('feed').length).toBeGreaterThan(2);
    expect(beats('chip')).toEqual(beats('feed'));
  });

  it('drops a folded call on cancel', () => {
    const run = vi.fn();
    const call = coalesced(run);
    call(1);
    call(2);
    call.cancel();
    vi.advanceTimersByTime(REDRAW_MS * 2);
    expect(run.mock.calls).toEqual([[1]]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
