// The scripted playback check for unattended runs: once per page load, when asked for, play the active
// timeline for three seconds from frame 0 and write one "SELFTEST: " verdict line to the console, which
// the back end copies into its log.
import type { ProjectFile } from '../../shared/model/types';
import type { TransportApi } from '../state/engineTypes';
import { useEditor } from '../state/useEditor';
import {
  AFTER_PAUSE_MS,
  CLIP_POLL_MS,
  CLIP_WAIT_MS,
  errorEventText,
  PLAY_MS,
  playableTimeline,
  SETTLE_MS,
  SKIP_NO_CLIPS,
  thrownLine,
  verdictLine,
} from './selftestChecks';
import { selftestRequested } from './selftestRequest';

export { selftestRequested } from './selftestRequest';

export interface SelftestDeps {
  /** The playback engine; its presented-frame callback is borrowed for the run and given back. */
  engine: { onPresented: ((frame: number) => void) | undefined };
  transport: Pick<TransportApi, 'play' | 'pause' | 'seek'>;
  getProject: () => ProjectFile | null;
}

/** What the run reads from the page; the defaults are the real ones. */
export interface SelftestEnv {
  sleep: (ms: number) => Promise<void>;
  now: () => number;
  errorTarget: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  playheadFrame: () => number;
}

const defaultEnv = (): SelftestEnv => ({
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
  errorTarget: window,
  playheadFrame: () => useEditor.getState().playheadFrame,
});

/** Writes a result line to the console's log channel and then its error channel. */
export function report(line: string): void {
  console.log(line);
  console.error(line);
}

let started = false;

/** Runs the self-test when it is asked for and no run has started in this page; never rejects. */
export async function maybeRunSelftest(deps: SelftestDeps, env: SelftestEnv = defaultEnv()): Promise<void> {
  if (started || !selftestRequested()) return;
  started = true;
  await runSelftest(deps, env);
}

/** One run, from waiting for a clip to the verdict; the engine's callback is restored whatever happens. */
export async function runSelftest(deps: SelftestDeps, env: SelftestEnv): Promise<void> {
  const previous = deps.engine.onPresented;
  const errors: string[] = [];
  const onError = (event: Event) => {
    errors.push(errorEventText(event));
  };
  let listening = false;
  try {
    const waitStart = env.now();
    let timeline = playableTimeline(deps.getProject());
    while (!timeline && env.now() - waitStart < CLIP_WAIT_MS) {
      await env.sleep(CLIP_POLL_MS);
      timeline = playableTimeline(deps.getProject());
    }
    if (!timeline) {
      report(SKIP_NO_CLIPS);
      return;
    }
    deps.transport.seek(0);
    await env.sleep(SETTLE_MS);

    const presented = new Set<number>();
    deps.engine.onPresented = (frame) => {
      presented.add(Math.floor(frame));
      previous?.(frame);
    };
    env.errorTarget.addEventListener('error', onError);
    listening = true;

    deps.transport.play();
    await env.sleep(PLAY_MS);
    deps.transport.pause();
    await env.sleep(AFTER_PAUSE_MS);

    report(verdictLine({ frames: presented.size, playhead: env.playheadFrame(), fps: timeline.fps, errors }));
  } catch (err) {
    try {
      report(thrownLine(err));
    } catch {
      // A console that throws leaves nothing to report to.
    }
  } finally {
    if (listening) env.errorTarget.removeEventListener('error', onError);
    deps.engine.onPresented = previous;
  }
}
