// The window's bottom-right corner is shared: a panel pinned there (the export queue) says how tall it is, and
// the activity feed stands above it, so that no notice covers the panel's rows and buttons.
import { useLayoutEffect, type RefObject } from 'react';
import { create } from 'zustand';

interface CornerState {
  /** How far up from the window's bottom edge the pinned panel reaches, in CSS pixels; 0 without one. */
  reach: number;
  setReach(reach: number): void;
}

export const useCorner = create<CornerState>()((set) => ({
  reach: 0,
  setReach: (reach) => set({ reach }),
}));

/** Reports the element's reach from the window's bottom while it is mounted. */
export function usePinnedCorner(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => useCorner.getState().setReach(Math.max(0, window.innerHeight - element.getBoundingClientRect().top));
    measure();
    const watch = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    watch?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      watch?.disconnect();
      window.removeEventListener('resize', measure);
      useCorner.getState().setReach(0);
    };
  }, [ref]);
}
