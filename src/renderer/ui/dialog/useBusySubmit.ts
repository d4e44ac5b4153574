// One pending request at a time for a dialog that sends one: busy from the click until the answer, the
// failure's text kept for the dialog's error line. A request that fails outright counts as a failure
// with its message, the bridge's remote-method prefix removed.
import { useCallback, useEffect, useRef, useState } from 'react';
import { readableError } from '../../../shared/errorText';

export interface BusySubmit {
  busy: boolean;
  /** The last attempt's failure text; cleared as the next attempt starts. */
  error: string | null;
  /**
   * Runs one attempt unless one is pending. The attempt answers its failure text, or null when it
   * succeeded or was given up without a failure (a cancelled picker).
   */
  run(attempt: () => Promise<string | null>): Promise<void>;
  /** False once the dialog is gone; an attempt that finishes later must not close a newer one. */
  isMounted(): boolean;
}

export function useBusySubmit(): BusySubmit {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(false);
  const pending = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (attempt: () => Promise<string | null>) => {
    // The buttons are disabled while busy, but two clicks can land before the disabled state is drawn.
    if (pending.current) return;
    pending.current = true;
    setBusy(true);
    setError(null);
    let failure: string | null;
    try {
      failure = await attempt();
    } catch (err) {
      failure = readableError(err);
    }
    pending.current = false;
    if (mounted.current) {
      setBusy(false);
      setError(failure);
    }
  }, []);

  const isMounted = useCallback(() => mounted.current, []);

  return { busy, error, run, isMounted };
}
