// The page's view of the auto-updater. A development run has no updater: the back end answers null and
// never pushes, and the status stays null, which the interface reads as "nothing to show".
import { useCallback, useEffect, useState } from 'react';
import type { EditorBridge, UpdateStatus } from '../../shared/channels';

// The bridge may lack a member (an older back end, a test page); a missing member makes its step do nothing.
const bridge = (): Partial<EditorBridge> => (globalThis as { editor?: Partial<EditorBridge> }).editor ?? {};

/** Sends a request whose answer nobody needs; a failure or a missing member changes nothing. */
async function ask(member: 'updatesCheckNow' | 'updatesQuitAndInstall'): Promise<void> {
  try {
    await bridge()[member]?.();
  } catch {
    // A failed manual check reaches the page as a status in state error; a failed restart leaves things as they are.
  }
}

export interface UpdateStatusState {
  status: UpdateStatus | null;
  /** Asks for a check at once; the outcome arrives later as pushes. */
  checkNow(): Promise<void>;
  /** Asks the back end to quit and install; it does nothing unless an update has been downloaded. */
  restart(): Promise<void>;
}

export function useUpdateStatus(): UpdateStatusState {
  const [status, setStatus] = useState<UpdateStatus | null>(null);

  useEffect(() => {
    let mounted = true;
    const api = bridge();
    api.updatesStatus?.().then(
      (next) => {
        if (mounted) setStatus(next);
      },
      () => undefined,
    );
    const off = api.onUpdatesChanged?.((next) => setStatus(next));
    return () => {
      mounted = false;
      off?.();
    };
  }, []);

  const checkNow = useCallback(() => ask('updatesCheckNow'), []);
  const restart = useCallback(() => ask('updatesQuitAndInstall'), []);

  return { status, checkNow, restart };
}
