/**
 * The throttle shared by the scopes and the curve histogram: a callback at every display frame that starts one
 * job at most every `periodMs`, never while the previous job of the same loop is still running. A job's failure
 * is dropped; the next tick tries again. A job learns through `alive` whether its loop still runs, so that a
 * result arriving after the loop stopped can be thrown away.
 */

export interface FrameScheduler {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameScheduler = {
  now: () => performance.now(),
  request: (cb) => requestAnimationFrame(cb),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export interface SamplingLoopOptions {
  periodMs: number;
  /** One job; `alive` is false once the loop has stopped. */
  run(alive: () => boolean): Promise<unknown>;
  frames?: FrameScheduler;
}

/** Starts the loop; the job first starts at the next display frame. Returns the stop, which may be called twice. */
export function startSamplingLoop({ periodMs, run, frames = browserFrames }: SamplingLoopOptions): () => void {
  let stopped = false;
  let inFlight = false;
  let lastStart = -Infinity;
  let handle = 0;
  const alive = () => !stopped;

  const tick = () => {
    if (stopped) return;
    handle = frames.request(tick);
    if (inFlight) return;
    const now = frames.now();
    if (now - lastStart < periodMs) return;
    lastStart = now;
    inFlight = true;
    let job: Promise<unknown>;
    try {
      job = Promise.resolve(run(alive));
    } catch (err) {
      job = Promise.reject(err);
    }
    job.then(
      () => {
        inFlight = false;
      },
      () => {
        inFlight = false;
      },
    );
  };

  handle = frames.request(tick);
  return () => {
    if (stopped) return;
    stopped = true;
    frames.cancel(handle);
  };
}
