/*
 * Drives the clock with a hand-made context whose time is set by assignment, so each expected
 * frame is plain arithmetic. One test follows a start, a stop and a second start on the same
 * context; the other disposes the clock and starts it again.
 */
import { describe, expect, it, vi } from 'vitest';
import { FallbackClock, type ClockContext } from './fallbackClock';

function fakeContext(state = 'suspended') {
  const context = {
    currentTime: 10,
    state,
    resume: vi.fn(async () => undefined),
    close: vi.fn(async () => {
      // Rejects on purpose: without the clock's own catch this would surface as an unhandled
      // rejection and fail the run.
      throw new Error('already closed');
    }),
  };
  return context satisfies ClockContext;
}

describe('the fallback clock', () => {
  it('counts frames on the context’s time from where it started, and freezes on stop', () => {
    const context = fakeContext();
    const make = vi.fn(() => context);
    const clock = new FallbackClock(make);
    expect(clock.now()).toBe(0);
    clock.start(30, 25);
    expect(make).toHaveBeenCalledTimes(1);
    expect(context.resume).toHaveBeenCalledTimes(1);
    context.currentTime = 12;
    // 30 + (12 − 10) · 25 = 80.
    expect(clock.now()).toBe(80);
    clock.stop();
    context.currentTime = 20;
    expect(clock.running).toBe(false);
    expect(clock.now()).toBe(80);
    context.state = 'running';
    clock.start(5, 30);
    context.currentTime = 20.5;
    // 5 + (20.5 − 20) · 30 = 20.
    expect(clock.now()).toBe(20);
    expect(make).toHaveBeenCalledTimes(1);
    expect(context.resume).toHaveBeenCalledTimes(1);
  });

  it('dispose stops it and closes the context, ignoring a failure; the next start makes a new one', async () => {
    const make = vi.fn(() => fakeContext('running'));
    const clock = new FallbackClock(make);
    clock.start(0, 30);
    clock.dispose();
    await Promise.resolve();
    expect(clock.running).toBe(false);
    expect(make.mock.results[0]!.value.close).toHaveBeenCalledTimes(1);
    clock.start(0, 30);
    expect(make).toHaveBeenCalledTimes(2);
  });
});
