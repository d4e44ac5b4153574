// Long work over a document (settling a lane of tens of thousands of records, a batch of a thousand edits) is
// written once as steps and run either in one go or giving the event loop back between them.

/**
 * Work done in steps: it pauses (yields) between them, and whoever runs it decides whether a pause gives the
 * event loop back (`runPaced`) or not (`runStraight`). Either way it does the same work and ends the same.
 */
export type Steps<T> = Generator<void, T, void>;

export function runStraight<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

export async function runPaced<T>(steps: Steps<T>, pause: () => Promise<void>): Promise<T> {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    await pause();
  }
}
