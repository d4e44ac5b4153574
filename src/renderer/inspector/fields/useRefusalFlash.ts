import { useCallback, useEffect, useRef, useState } from 'react';
import { REFUSAL_FLASH_MS } from './fieldMath';

/**
 * A field's refusal flash: on while the 600 ms run; a further refusal restarts them. The timer belongs to
 * the field and dies with it.
 */
export function useRefusalFlash(): [flashing: boolean, flash: () => void] {
  const [flashing, setFlashing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const flash = useCallback(() => {
    clearTimeout(timer.current);
    setFlashing(true);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setFlashing(false);
    }, REFUSAL_FLASH_MS);
  }, []);
  return [flashing, flash];
}
