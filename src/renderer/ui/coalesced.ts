/**
 * A call that runs a few times a second at most: the first of a quiet spell at once, the others of the spell
 * folded into one more at the next beat with the latest arguments. Twenty agents make hundreds of calls a
 * second, and a panel that redrew for each would spend more of the page's processor than the back end spends on
 * the calls, for changes no one could follow; a few redraws a second show the same.
 *
 * The beats are one clock for the whole page, every multiple of `REDRAW_MS` of the page's time, so that the
 * feed, the agent chip and the ring of clips an agent placed, all busy at once under agents, redraw in the same
 * turn instead of each on a phase of its own.
 */
export const REDRAW_MS = 250;

/** How long until the page's next beat. */
export const untilBeat = () => REDRAW_MS - (performance.now() % REDRAW_MS);

export interface Coalesced<A extends unknown[]> {
  (...args: A): void;
  /** Drops a folded call that has not run yet. */
  cancel(): void;
}

export function coalesced<A extends unknown[]>(run: (...args: A) => void): Coalesced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waiting: A | undefined;
  const beat = () => {
    timer = undefined;
    if (!waiting) return;
    const args = waiting;
    waiting = undefined;
    timer = setTimeout(beat, untilBeat());
    run(...args);
  };
  const call = (...args: A) => {
    if (timer !== undefined) {
      waiting = args;
      return;
    }
    timer = setTimeout(beat, untilBeat());
    run(...args);
  };
  call.cancel = () => {
    clearTimeout(timer);
    timer = waiting = undefined;
  };
  return call;
}
