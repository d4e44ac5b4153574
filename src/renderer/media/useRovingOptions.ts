// The library as one stop in Tab order: of its options (folder and asset cells) only one is reached by Tab, the
// one last focused (else the first selected, else the first), and the arrow keys move between them, by rows and
// columns in the grid; Home and End go to the first and the last.
import { useLayoutEffect, useRef, type KeyboardEvent, type RefObject } from 'react';

const OPTION = '[role="option"]';

/** How many options the first row of the surface holds: the grid's columns, 1 for a list. */
function columnsOf(options: readonly HTMLElement[]): number {
  const top = options[0]?.offsetTop;
  const count = options.findIndex((o) => o.offsetTop !== top);
  return count < 0 ? options.length : Math.max(1, count);
}

/** The index an arrow, Home or End moves to from `at`; none for any other key. */
export function rovingTarget(key: string, at: number, count: number, columns: number): number | undefined {
  const to: Record<string, number> = {
    ArrowRight: at + 1,
    ArrowLeft: at - 1,
    ArrowDown: at + columns,
    // The top row has nothing above it.
    ArrowUp: at - columns >= 0 ? at - columns : at,
    Home: 0,
    End: count - 1,
  };
  const next = to[key];
  return next === undefined ? undefined : Math.min(count - 1, Math.max(0, next));
}

export function useRovingOptions(surface: RefObject<HTMLElement | null>) {
  const active = useRef<HTMLElement | null>(null);

  // After every render: the cells of this render are in place, and exactly one of them is in Tab order.
  useLayoutEffect(() => {
    const root = surface.current;
    if (!root) return;
    const options = [...root.querySelectorAll<HTMLElement>(OPTION)];
    const current = active.current && options.includes(active.current) ? active.current : (options.find((o) => o.getAttribute('aria-selected') === 'true') ?? options[0]);
    for (const option of options) option.tabIndex = option === current ? 0 : -1;
  });

  const onFocus = (event: { target: EventTarget | null }) => {
    const option = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>(OPTION) : null;
    if (!option || !surface.current?.contains(option)) return;
    if (active.current && active.current !== option) active.current.tabIndex = -1;
    active.current = option;
    option.tabIndex = 0;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const root = surface.current;
    if (!root || event.altKey || event.ctrlKey || event.metaKey) return;
    const options = [...root.querySelectorAll<HTMLElement>(OPTION)];
    const at = options.indexOf(event.target as HTMLElement);
    if (at < 0) return;
    // A list has one column: the left and right arrows have nowhere to go in it.
    const list = root.dataset.librarySurface === 'list';
    if (list && (event.key === 'ArrowLeft' || event.key === 'ArrowRight')) return;
    const next = rovingTarget(event.key, at, options.length, list ? 1 : columnsOf(options));
    if (next === undefined) return;
    // The arrows are the library's here, not the transport's.
    event.preventDefault();
    event.stopPropagation();
    options[next]!.focus();
  };

  return { onFocus, onKeyDown };
}
