/*
 * Runs the scripted playback check against a page double, so the waits of several seconds pass at
 * once. A test imports the module afresh, builds a rig, runs the check and then compares the
 * recorded transport calls and the captured console lines. The module remembers that a run has
 * started, so the modules are reset after each test. The last group replaces the page's address
 * and storage to test when a run is requested at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProjectFile } from '../../shared/model/types';
import type { SelftestDeps, SelftestEnv } from './selftest';

/**
 * The smallest project used here as playable: the active id names a timeline that has a video clip
 * on a video track. Its 30 fps goes into the verdict.
 */
const playable = {
  activeTimelineId: 't',
  timelines: [{ id: 't', fps: 30, tracks: [{ id: 'v', type: 'video', clips: [{ type: 'video' }] }] }],
} as unknown as ProjectFile;

interface Rig {
  deps: SelftestDeps;
  env: SelftestEnv;
  calls: string[];
  lines: string[];
  storeFrames: number[];
  errorTarget: EventTarget;
}

/**
 * A page double on a virtual clock: while the transport plays, each sleep presents `framesPerPlay` frames
 * through whatever callback the engine holds, and the playhead ends on `playhead`.
 */
function rig(opts: { project?: () => ProjectFile | null; framesPerPlay?: number; playhead?: number; duringPlay?: (r: Rig) => void } = {}): Rig {
  // Time moves only when `sleep` is called, so a run's timing depends on its sleeps and not on the
  // real clock.
  let clock = 0;
  let playing = false;
  const calls: string[] = [];
  const storeFrames: number[] = [];
  const errorTarget = new EventTarget();
  // Held in a variable because `sleep` reads `r.deps.engine.onPresented` at call time. That way it
  // reaches the callback the run has installed, not the one set here.
  const r: Rig = {
    calls,
    lines: [],
    storeFrames,
    errorTarget,
    deps: {
      engine: { onPresented: (f) => storeFrames.push(f) },
      transport: {
        play: () => {
          calls.push('play');
          playing = true;
        },
        pause: () => {
          calls.push('pause');
          playing = false;
        },
        seek: (f) => calls.push(`seek ${f}`),
      },
      getProject: opts.project ?? (() => playable),
    },
    env: {
      now: () => clock,
      sleep: async (ms) => {
        calls.push(`sleep ${ms}`);
        if (playing) {
          // The half added to each index makes the rounding matter: 0.5 to 89.5 are rounded down
          // to 0 to 89, which is 90 distinct frames. Sleeps before `play` or after `pause` present
          // nothing.
          for (let i = 0; i < (opts.framesPerPlay ?? 90); i += 1) r.deps.engine.onPresented?.(i + 0.5);
          opts.duringPlay?.(r);
        }
        // The clock has to advance here, or the wait for a clip would never reach its limit.
        clock += ms;
      },
      errorTarget,
      playheadFrame: () => opts.playhead ?? 90,
    },
  };
  return r;
}

let lines: string[];
// `report` writes a line to the log channel and then to the error channel. The prefixes keep the
// two apart, so one verdict appears as two entries, log first.
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((l: string) => lines.push(`log ${l}`));
  vi.spyOn(console, 'error').mockImplementation((l: string) => lines.push(`error ${l}`));
});
afterEach(() => {
  vi.restoreAllMocks();
  // Drops the loaded module together with its `started` flag. This is why the tests import it
  // inside their bodies: a static import would share one flag between them.
  vi.resetModules();
  vi.unstubAllGlobals();
});

describe('runSelftest', () => {
  it('seeks, settles, plays 3 s, pauses and passes, writing the line on both channels', async () => {
    const { runSelftest } = await import('./selftest');
    const r = rig();
    const original = r.deps.engine.onPresented;
    await runSelftest(r.deps, r.env);
    // No 500 ms sleep appears because the clip is found on the first look, before any polling.
    expect(r.calls).toEqual(['seek 0', 'sleep 1000', 'play', 'sleep 3000', 'pause', 'sleep 100']);
    expect(lines).toEqual(['log SELFTEST: PASS {frames: 90, playhead: 90}', 'error SELFTEST: PASS {frames: 90, playhead: 90}']);
    // The store kept following playback, and the engine got its own callback back.
    expect(r.storeFrames).toHaveLength(90);
    expect(r.deps.engine.onPresented).toBe(original);
  });

  it('waits for a clip that arrives later, within the 30 s wait', async () => {
    const { runSelftest } = await import('./selftest');
    let polls = 0;
    // The project is read once before the first sleep, so the 21st read, the first to return a
    // clip, comes after 20 sleeps. At 500 ms each that is 10 s, well inside the limit.
    const r = rig({ project: () => (++polls > 20 ? playable : null) });
    await runSelftest(r.deps, r.env);
    expect(r.calls.filter((c) => c === 'sleep 500')).toHaveLength(20);
    expect(lines[0]).toMatch(/^log SELFTEST: PASS/);
  });

  it('skips after 30 s without a video clip, touching nothing', async () => {
    const { runSelftest } = await import('./selftest');
    const r = rig({ project: () => null });
    await runSelftest(r.deps, r.env);
    // Sixty sleeps of 500 ms make 30,000 ms. The loop continues while less than the limit has
    // passed, so the check at 29,500 allows the last sleep and the one at 30,000 ends the wait.
    expect(r.calls.filter((c) => c === 'sleep 500')).toHaveLength(60);
    expect(r.calls).not.toContain('play');
    expect(lines).toEqual(['log SELFTEST: SKIP no clips', 'error SELFTEST: SKIP no clips']);
  });

  it('counts distinct frames, rounded down', async () => {
    const { runSelftest } = await import('./selftest');
    // Frames 0.5 to 28.5 round down to 29 different numbers, one short of the 30 needed.
    const r = rig({ framesPerPlay: 29 });
    await runSelftest(r.deps, r.env);
    expect(lines[0]).toBe('log SELFTEST: FAIL only 29 distinct frames presented (need >= 30)');
  });

  it('quotes the first window error raised during playback, and stops listening after', async () => {
    const { runSelftest } = await import('./selftest');
    // The hook runs during the one sleep that falls within playback, when the run is already
    // listening, so exactly one error is counted. A plain event with a `message` added stands in
    // for a browser error event.
    const r = rig({ duringPlay: (x) => x.errorTarget.dispatchEvent(Object.assign(new Event('error'), { message: 'WebGPU device lost' })) });
    await runSelftest(r.deps, r.env);
    expect(lines[0]).toBe('log SELFTEST: FAIL 1 window error(s) during playback: WebGPU device lost');
    const spy = vi.fn();
    r.errorTarget.addEventListener('error', spy);
    r.errorTarget.dispatchEvent(new Event('error'));
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('turns a throw into a FAIL line and still gives the callback back', async () => {
    const { runSelftest } = await import('./selftest');
    const r = rig();
    const original = r.deps.engine.onPresented;
    // By the time `play` throws, the run has already put its own callback on the engine, so this
    // exercises the clean-up in the `finally` block.
    r.deps.transport.play = () => {
      throw new Error('no decoder');
    };
    await expect(runSelftest(r.deps, r.env)).resolves.toBeUndefined();
    expect(lines[0]).toBe('log SELFTEST: FAIL no decoder');
    expect(r.deps.engine.onPresented).toBe(original);
  });
});

describe('maybeRunSelftest', () => {
  // Replaces the two places a request can come from. The storage double answers for a single key
  // and gives null for others, as real storage does for a missing key.
  const stubPage = (search: string, stored: string | null) => {
    vi.stubGlobal('location', { search });
    vi.stubGlobal('localStorage', { getItem: (k: string) => (k === 'MARROWBY_SELFTEST' ? stored : null) });
  };

  // The parameter's presence is what counts, so `?selftest=0` still runs. The stored value must
  // match more closely: "1" runs, "true" does not.
  it.each([
    ['?selftest', null, true],
    ['?selftest=0', null, true],
    ['?other=1', '1', true],
    ['', 'true', false],
    ['', null, false],
  ])('address %j with storage %j runs: %s', async (search, stored, runs) => {
    stubPage(search, stored);
    const { maybeRunSelftest } = await import('./selftest');
    const r = rig();
    await maybeRunSelftest(r.deps, r.env);
    expect(r.calls.includes('play')).toBe(runs);
  });

  it('runs at most once per page', async () => {
    stubPage('?selftest', null);
    const { maybeRunSelftest } = await import('./selftest');
    await maybeRunSelftest(rig().deps, rig().env);
    const second = rig();
    await maybeRunSelftest(second.deps, second.env);
    // An empty list means that the second call returned before its first seek or sleep. The two
    // console lines checked next are the single verdict of the first call, once per channel.
    expect(second.calls).toEqual([]);
    expect(lines).toHaveLength(2);
  });

  it('is not requested when reading the page throws', async () => {
    // The empty address makes no request of its own, so the answer depends on the storage read,
    // which throws. That must count as not requested instead of reaching the caller.
    vi.stubGlobal('location', { search: '' });
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
    });
    const { selftestRequested } = await import('./selftest');
    expect(selftestRequested()).toBe(false);
  });
});
