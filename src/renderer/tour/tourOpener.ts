// The one way in from outside (the Help menu's Tutorial): the mounted tour leaves its opener here.

let opener: (() => void) | null = null;

/** Sets or clears the opener; the mounted tour calls this on mount and on unmount. */
export function setTourOpener(open: (() => void) | null): void {
  opener = open;
}

/** Starts the tour from its welcome card, whatever it did before; nothing while no tour is mounted. */
export function startTour(): void {
  opener?.();
}
