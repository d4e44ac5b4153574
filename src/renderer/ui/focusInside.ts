// Focus goes into what opens and back where it was when it closes: a view, the tour or a card that a person
// reaches by keys starts with its own control focused, never with the page's body, and closing it hands the
// focus back to the control that had it (or, when that is gone, to the timeline).
import { useLayoutEffect, type RefObject } from 'react';

const TABBABLE =
  'button:not(:disabled), [href], input:not([type="hidden"]):not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

/** Where the keyboard goes when the control that had focus before is gone: the editor's timeline. */
const FALLBACK = '[data-timeline-canvas]';

function lost(inside: HTMLElement): boolean {
  const active = document.activeElement;
  return !active || active === document.body || inside.contains(active);
}

/**
 * While `active`, the element holds the focus: on opening its `prefer` control (else its first control, else
 * itself) is focused; on closing the focus goes back to the control that had it before, when it is still there.
 */
export function useFocusInside(ref: RefObject<HTMLElement | null>, active = true, prefer?: string): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!active || !element) return;
    const before = document.activeElement;
    const target = (prefer ? element.querySelector<HTMLElement>(prefer) : null) ?? element.querySelector<HTMLElement>(TABBABLE) ?? element;
    if (target === element && element.tabIndex < 0 && !element.hasAttribute('tabindex')) element.tabIndex = -1;
    target.focus({ preventScroll: true });
    return () => {
      // The view beneath shows only once this one has gone, and a hidden control takes no focus: wait a frame.
      requestAnimationFrame(() => {
        if (!lost(element)) return;
        const back = before instanceof HTMLElement && before !== document.body && before.isConnected ? before : null;
        back?.focus({ preventScroll: true });
        if (lost(element)) document.querySelector<HTMLElement>(FALLBACK)?.focus({ preventScroll: true });
      });
    };
    // The element is the one shown while active; a change of `prefer` alone does not move the focus.
  }, [active, ref]);
}
