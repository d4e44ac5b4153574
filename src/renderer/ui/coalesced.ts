/**
 * A call that runs at most once per `ms`: the first of a quiet spell at once, the others of the spell folded
 * into one more at its end with the latest arguments. Twenty agents make hundreds of calls a second, and a
 * panel that redrew for each would spend more of the page's processor than the back end spends on the calls,
 * for changes no one could follow; a few redraws a second show the same.
 */
export const REDRAW_MS = 250;

export interface Coalesced<A extends unknown[]> {
  (...args: A): void;
  /** Drops a folded call that has not run yet. */
  cancel(): void;
}

export function coalesced<A extends unknown[]>(run: (...args: A) => void, ms: number = REDRAW_MS): Coalesced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waiting: A | undefined;
  const endSpell = () => {
    timer = undefined;
    if (!waiting) return;
    const args = waiting;
    waiting = undefined;
    timer = setTimeout(endSpell, ms);
    run(...args);
  };
  const call = (...args: A) => {
    if (timer !== undefined) {
      waiting = args;
      return;
    }
    timer = setTimeout(endSpell, ms);
    run(...args);
  };
  call.cancel = () => {
    clearTimeout(timer);
    timer = waiting = undefined;
  };
  return call;
}
