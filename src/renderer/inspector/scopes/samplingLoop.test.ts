/*
 * Checks the loop's throttling, its one-job limit, its recovery from failures and its stop,
 * without real time. A hand-stepped scheduler supplies both clock and display frames, so each
 * start falls at an exact millisecond. Jobs are deferred promises where a test must decide when
 * they settle.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../../test/renderer/reactKit';
import { startSamplingLoop, type FrameScheduler } from './samplingLoop';

/** Display frames that a test steps by hand. */
function manualFrames() {
  let time = 0;
  let next = 1;
  const pending = new Map<number, () => void>();
  const frames: FrameScheduler = {
    now: () => time,
    request(cb) {
      pending.set(next, cb);
      return next++;
    },
    cancel(handle) {
      pending.delete(handle);
    },
  };
  return {
    frames,
    /** Advances the clock and runs the frame callbacks that were waiting. */
    async frame(ms = 16) {
      time += ms;
      // Copied and cleared before running, because each callback requests the next frame, which
      // must wait for the next step.
      const due = [...pending.values()];
      pending.clear();
      for (const cb of due) cb();
      await Promise.resolve();
      await Promise.resolve();
    },
    pendingCount: () => pending.size,
  };
}

describe('startSamplingLoop', () => {
  it('starts at the first frame, then at most once per period', async () => {
    const f = manualFrames();
    const starts: number[] = [];
    startSamplingLoop({ periodMs: 100, frames: f.frames, run: async () => void starts.push(f.frames.now()) });
    expect(starts).toEqual([]);
    for (let i = 0; i < 20; i++) await f.frame(16);
    // After the start at 16 the next is due from 116, and the first 16 ms step to reach that is
    // 128; from there 228 gives 240. The next would be 352, past the last step at 320.
    expect(starts).toEqual([16, 128, 240]);
  });

  it('keeps one job in flight, failed or not, and says when its loop has stopped', async () => {
    const f = manualFrames();
    const jobs: { d: ReturnType<typeof deferred<void>>; alive: () => boolean }[] = [];
    const stop = startSamplingLoop({
      periodMs: 100,
      frames: f.frames,
      run: (alive) => {
        const d = deferred<void>();
        jobs.push({ d, alive });
        return d.promise;
      },
    });
    await f.frame(16);
    await f.frame(500);
    expect(jobs).toHaveLength(1);
    jobs[0]!.d.reject(new Error('read-back failed'));
    // The rejection frees the loop in a microtask, after this frame's callback has already found
    // the job in flight; the following frame starts the second.
    await f.frame(16);
    await f.frame(16);
    expect(jobs).toHaveLength(2);
    stop();
    expect(jobs[1]!.alive()).toBe(false);
    expect(f.pendingCount()).toBe(0);
    await f.frame(500);
    expect(jobs).toHaveLength(2);
  });

  it('survives a job that throws before giving a promise', async () => {
    const f = manualFrames();
    let runs = 0;
    startSamplingLoop({
      periodMs: 100,
      frames: f.frames,
      run: () => {
        runs++;
        throw new Error('boom');
      },
    });
    await f.frame(16);
    // Exactly one period after the start at 16, which is enough: only a shorter gap is held back.
    await f.frame(100);
    expect(runs).toBe(2);
  });
});
