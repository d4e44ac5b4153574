// One stacking order for everything the page draws over its panels: menus, popovers, dialogs, the file
// browser, the tour and the activity feed. Each layer is drawn into one portal root beside the page's own
// root and takes the next stacking level when it opens, so the newest layer is always on top, whatever
// component opened it and wherever that component sits in the page.
//
// Keys: one window listener in the capture phase hears every press before the page's own handlers. The
// topmost layer that takes keys gets it: Escape goes to that layer only and is stopped there, so one press
// closes exactly one layer. A modal layer also keeps Tab inside itself, and while it is on top no key
// reaches the window's own shortcut handlers. When a modal layer closes, focus goes back to where it was
// before the layer opened (the dialog that opened a picker gets its focus back).
import { useLayoutEffect, useRef, useState, type ReactNode, type ReactPortal } from 'react';
import { createPortal } from 'react-dom';

export interface LayerOptions {
  /** A modal layer holds the keyboard: Tab stays inside it and the window's shortcuts stand back. */
  modal?: boolean;
  /** Escape while this layer is the topmost that takes keys. */
  onEscape?: () => void;
  /** Any other key while this layer is the topmost that takes keys; true when the layer took the press. */
  onKey?: (event: KeyboardEvent) => boolean;
  /** False for a layer that is only shown (the activity feed): it never hears keys. */
  takesKeys?: boolean;
}

export interface Layer {
  /** The layer's stacking level; give it to the layer's outermost fixed element. */
  zIndex: number;
  /** The layer's outermost element, for the focus trap of a modal layer. */
  ref: (element: HTMLElement | null) => void;
  /** Draws the layer's content into the shared portal root. */
  portal: (node: ReactNode) => ReactPortal;
  /** Brings the layer to the top again, as if it had just opened. */
  raise: () => void;
}

interface Entry {
  zIndex: number;
  /** The options of the owner's latest render. */
  latest: { current: LayerOptions };
  element: HTMLElement | null;
  returnFocus: Element | null;
}

/**
 * The fixed levels of the editor's own chrome, lowest first: the account popover's anchor in the application bar,
 * the shortcut overlay, the export queue (above the editor's panels and the overlay), then the home and settings
 * views over the mounted editor. Every layer this stack opens sits above them all.
 */
export const CHROME_LEVELS = Object.freeze({
  accountAnchor: 45,
  shortcutOverlay: 50,
  exportQueue: 55,
  views: 60,
});

/** Above the editor's own chrome (panels, views, the export queue all sit below 100). */
const FIRST_LEVEL = 1000;
let nextLevel = FIRST_LEVEL;
const entries: Entry[] = [];

const ROOT_ID = 'layer-root';

/** The portal root: a plain element after the page's root, so that no stacking context of the page holds it. */
export function layerRoot(): HTMLElement {
  const found = document.getElementById(ROOT_ID);
  if (found) return found;
  const root = document.createElement('div');
  root.id = ROOT_ID;
  document.body.appendChild(root);
  return root;
}

function takesKeys(entry: Entry): boolean {
  return entry.latest.current.takesKeys !== false;
}

function topKeyEntry(): Entry | undefined {
  let top: Entry | undefined;
  for (const entry of entries) if (takesKeys(entry) && (!top || entry.zIndex > top.zIndex)) top = entry;
  return top;
}

/**
 * True while the topmost layer that takes keys is modal: the window's own key handling (shortcuts, the
 * transport's keys) must then leave every press alone.
 */
export function topLayerTakesKeys(): boolean {
  return topKeyEntry()?.latest.current.modal === true;
}

const FIELDS = 'input:not([type="hidden"]):not(:disabled), select:not(:disabled), textarea:not(:disabled)';
const TABBABLE =
  'a[href], button:not(:disabled), input:not([type="hidden"]):not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function visible(element: HTMLElement): boolean {
  if (element.closest('[hidden], [inert]')) return false;
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : true;
}

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.tabIndex >= 0 && visible(el));
}

/** Gives focus to the first field of a layer, else its first focusable control. */
function focusInto(root: HTMLElement): void {
  const target = root.querySelector<HTMLElement>(FIELDS) ?? tabbables(root)[0];
  target?.focus();
}

function trapTab(event: KeyboardEvent, root: HTMLElement): void {
  const list = tabbables(root);
  if (list.length === 0) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  const first = list[0];
  const last = list[list.length - 1];
  const inside = active instanceof Node && root.contains(active);
  if (!inside || (event.shiftKey && active === first) || (!event.shiftKey && active === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const top = topKeyEntry();
  // A press that belongs to an input method's composition is the input method's.
  if (!top || event.isComposing) return;
  const options = top.latest.current;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopImmediatePropagation();
    options.onEscape?.();
    return;
  }
  if (options.onKey?.(event)) {
    event.preventDefault();
    event.stopImmediatePropagation();
    return;
  }
  if (options.modal && event.key === 'Tab' && top.element) trapTab(event, top.element);
}

// The page's shortcut handlers listen at the window in the bubbling phase; a press that gets this far while
// a modal layer is on top was meant for the layer (its fields and lists have already seen it), not for them.
function fenceModalKeys(event: KeyboardEvent): void {
  if (topLayerTakesKeys()) event.stopPropagation();
}

function listen(on: boolean): void {
  if (on) {
    window.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('keydown', fenceModalKeys);
  } else {
    window.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('keydown', fenceModalKeys);
  }
}

function open(entry: Entry): void {
  entries.push(entry);
  if (entries.length === 1) listen(true);
}

function close(entry: Entry): void {
  const index = entries.indexOf(entry);
  if (index < 0) return;
  entries.splice(index, 1);
  if (entries.length === 0) listen(false);
  if (entry.latest.current.modal) restoreFocus(entry);
}

function restoreFocus(closed: Entry): void {
  const active = document.activeElement;
  const lost = !active || active === document.body || (closed.element?.contains(active) ?? false);
  if (!lost) return;
  const back = closed.returnFocus;
  if (back instanceof HTMLElement && back !== document.body && back.isConnected) {
    back.focus();
    if (document.activeElement === back) return;
  }
  // The control that had focus is gone or disabled for now (a button busy while its picker was open):
  // focus the layer beneath instead, so the keyboard is not left nowhere.
  const below = topKeyEntry();
  if (below?.latest.current.modal && below.element) focusInto(below.element);
}

/**
 * Opens a layer for as long as the calling component shows it (`shown` false keeps the component mounted
 * without a layer). The latest options are used at each press, but the layer keeps its place in the order
 * across re-renders.
 */
export function useLayer(options: LayerOptions = {}, shown = true): Layer {
  const [zIndex, setZIndex] = useState(() => nextLevel++);
  // The level drawn at mount belongs to a layer shown at mount; a layer shown later, or shown again after
  // being hidden, opens anew on top of what opened in the meantime.
  const freshLevel = useRef(shown);
  const entryRef = useRef<Entry | null>(null);
  const latest = useRef(options);
  latest.current = options;
  const elementRef = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    if (!shown) return;
    let level = zIndex;
    if (!freshLevel.current) {
      level = nextLevel++;
      setZIndex(level);
    }
    freshLevel.current = false;
    const entry: Entry = { zIndex: level, latest, element: elementRef.current, returnFocus: document.activeElement };
    entryRef.current = entry;
    open(entry);
    return () => {
      entryRef.current = null;
      close(entry);
    };
    // The stacking level is chosen here on opening; later changes of level come from raise().
  }, [shown]);

  const [handle] = useState<Omit<Layer, 'zIndex'>>(() => ({
    ref: (element) => {
      elementRef.current = element;
      if (entryRef.current) entryRef.current.element = element;
    },
    portal: (node) => createPortal(node, layerRoot()),
    raise: () => {
      const entry = entryRef.current;
      if (entry && entries.some((e) => e !== entry && e.zIndex > entry.zIndex)) {
        entry.zIndex = nextLevel++;
        setZIndex(entry.zIndex);
      }
    },
  }));
  return { zIndex, ...handle };
}
