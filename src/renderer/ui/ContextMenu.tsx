// The popup menu behind right-click and overflow buttons. It sits at a window position on top of the layers
// opened before it, filled either from a list of entries (and then shuts itself before running a choice) or
// from rows the caller composes (whose handlers decide about closing). A press anywhere outside it or
// Escape asks the owner to close it.
//
// Keys, as a desktop menu takes them: the arrows move the highlight over the enabled rows (wrapping round),
// Home and End go to the first and last, Enter or Space chooses the highlighted row, and typed letters go to
// the next row whose text starts with them. The highlight is the keyboard focus, so the pointer and the keys
// share one: a row the pointer enters takes the focus too.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { isTypingTarget } from './isTypingTarget';
import { useLayer } from './layerStack';
import { COLORS, FONT } from './theme';

export interface ContextMenuAction {
  label: ReactNode;
  onSelect: () => void;
  disabled?: boolean;
  title?: string;
  destructive?: boolean;
  separator?: false;
}

export interface ContextMenuSeparatorEntry {
  separator: true;
}

export type ContextMenuEntry = ContextMenuAction | ContextMenuSeparatorEntry;

export function isSeparator(entry: ContextMenuEntry): entry is ContextMenuSeparatorEntry {
  return (entry as { separator?: unknown }).separator === true;
}

export interface ContextMenuProps {
  /** Window coordinates of the menu's top-left corner. */
  x: number;
  y: number;
  onClose: () => void;
  items?: ContextMenuEntry[];
  children?: ReactNode;
  minWidth?: number;
  style?: CSSProperties;
  /** The row that takes the highlight on opening: none (a menu opened by the pointer), the first or the last. */
  initialFocus?: 'none' | 'first' | 'last';
  /** Escape, when it means more than closing (a menu bar's menu gives the focus back to its title). */
  onEscape?: () => void;
  /** Left or right arrow: a menu of a menu bar hands the press to the bar, which opens the next menu. */
  onSideways?: (direction: -1 | 1) => void;
}

/** The entries as drawn: no rule at either end and never two in a row, whichever entries were left out. */
export function tidySeparators(items: readonly ContextMenuEntry[]): ContextMenuEntry[] {
  const out: ContextMenuEntry[] = [];
  for (const entry of items) {
    if (isSeparator(entry) && (out.length === 0 || isSeparator(out[out.length - 1]!))) continue;
    out.push(entry);
  }
  while (out.length > 0 && isSeparator(out[out.length - 1]!)) out.pop();
  return out;
}

/** Typed letters gather into one search while they come less than this far apart. */
const TYPE_AHEAD_MS = 700;

function enabledRows(menu: HTMLElement): HTMLElement[] {
  return [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')].filter((row) => row.getAttribute('aria-disabled') !== 'true');
}

/** The enabled rows of the menu or open submenu that holds the focus, without the rows of menus nested in it. */
function rowsAround(menu: HTMLElement): HTMLElement[] {
  const inner = document.activeElement instanceof HTMLElement ? document.activeElement.closest<HTMLElement>('[role="menu"]') : null;
  const scope = inner && menu.contains(inner) ? inner : menu;
  return enabledRows(scope).filter((row) => row.parentElement?.closest('[role="menu"]') === scope);
}

/** The next enabled row after the highlighted one whose text starts with `prefix`, the highlighted one last. */
export function typeAheadTarget(rows: readonly { text: string }[], current: number, prefix: string): number {
  const wanted = prefix.toLocaleLowerCase();
  // A repeated letter steps through the rows that start with it; longer text searches from the current row.
  const repeat = wanted.length > 1 && [...wanted].every((c) => c === wanted[0]);
  const search = repeat ? wanted[0]! : wanted;
  const start = repeat || wanted.length === 1 ? current + 1 : Math.max(current, 0);
  for (let i = 0; i < rows.length; i++) {
    const index = (start + i) % rows.length;
    if (rows[index]!.text.trim().toLocaleLowerCase().startsWith(search)) return index;
  }
  return -1;
}

/** The menu's own placement: fixed to the window at the given point, at its layer's stacking level. */
export function menuPlacement(x: number, y: number, zIndex: number, minWidth?: number): CSSProperties {
  return { position: 'fixed', left: x, top: y, zIndex, ...(minWidth !== undefined ? { minWidth } : {}) };
}

const menuStyle: CSSProperties = {
  padding: 4,
  background: COLORS.menu,
  color: COLORS.text,
  border: `1px solid ${COLORS.border}`,
  borderRadius: 8,
  boxShadow: COLORS.shadowMenu,
  fontFamily: FONT,
  fontSize: 13,
  userSelect: 'none',
  outline: 'none',
};

export function ContextMenu({ x, y, onClose, items, children, minWidth, style, initialFocus = 'none', onEscape, onSideways }: ContextMenuProps) {
  const menuRef = useRef<HTMLDivElement>(null);
  const latestClose = useRef(onClose);
  useLayoutEffect(() => {
    latestClose.current = onClose;
  });
  const typed = useRef({ text: '', at: 0 });

  const onKey = (event: KeyboardEvent): boolean => {
    const menu = menuRef.current;
    if (!menu || event.ctrlKey || event.metaKey || event.altKey) return false;
    // A field of a hand-composed menu (a marker's name) keeps its own keys.
    if (isTypingTarget(event.target) && menu.contains(event.target as Node)) return false;
    const rows = rowsAround(menu);
    const current = rows.findIndex((row) => row === document.activeElement);
    const go = (index: number) => rows[(index + rows.length) % rows.length]?.focus();
    switch (event.key) {
      case 'ArrowDown':
        go(current < 0 ? 0 : current + 1);
        return true;
      case 'ArrowUp':
        go(current < 0 ? rows.length - 1 : current - 1);
        return true;
      case 'Home':
        go(0);
        return true;
      case 'End':
        go(rows.length - 1);
        return true;
      case 'ArrowLeft':
      case 'ArrowRight':
        if (!onSideways) return false;
        onSideways(event.key === 'ArrowLeft' ? -1 : 1);
        return true;
      case 'Enter':
      case ' ':
        if (current < 0) return event.key === 'Enter';
        rows[current]!.click();
        return true;
    }
    if (event.key.length !== 1 || event.key === ' ') return false;
    const now = performance.now();
    typed.current = { text: now - typed.current.at < TYPE_AHEAD_MS ? typed.current.text + event.key : event.key, at: now };
    const hit = typeAheadTarget(rows.map((row) => ({ text: row.textContent ?? '' })), current, typed.current.text);
    if (hit >= 0) go(hit);
    return true;
  };

  const layer = useLayer({ onEscape: onEscape ?? onClose, onKey });

  // The menu takes the focus while it is open, so that the keys act on it and a screen reader is inside it,
  // and gives it back to where it was when it closes.
  useEffect(() => {
    const menu = menuRef.current;
    const before = document.activeElement;
    if (menu && !menu.contains(document.activeElement)) {
      const rows = enabledRows(menu);
      const first = initialFocus === 'first' ? rows[0] : initialFocus === 'last' ? rows[rows.length - 1] : undefined;
      (first ?? menu).focus({ preventScroll: true });
    }
    return () => {
      const active = document.activeElement;
      const lost = !active || active === document.body || (menu?.contains(active) ?? false);
      if (lost && before instanceof HTMLElement && before !== document.body && before.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  // Any press outside the menu closes it. Listening in the capture phase means a panel that stops its own
  // pointer presses cannot keep the menu open; presses that begin inside the menu are left alone.
  useEffect(() => {
    const onPointerDown = (event: PointerEvent) => {
      const menu = menuRef.current;
      if (menu && event.target instanceof Node && menu.contains(event.target)) return;
      latestClose.current();
    };
    window.addEventListener('pointerdown', onPointerDown, true);
    return () => window.removeEventListener('pointerdown', onPointerDown, true);
  }, []);

  const content = items
    ? tidySeparators(items).map((entry, index) =>
        isSeparator(entry) ? (
          <ContextMenuSeparator key={index} />
        ) : (
          <ContextMenuItem
            key={index}
            label={entry.label}
            disabled={entry.disabled}
            title={entry.title}
            destructive={entry.destructive}
            onSelect={() => {
              onClose();
              entry.onSelect();
            }}
          />
        ),
      )
    : children;

  return layer.portal(
    <div
      ref={menuRef}
      role="menu"
      tabIndex={-1}
      style={{ ...menuStyle, ...menuPlacement(x, y, layer.zIndex, minWidth), ...style }}
      onContextMenu={(event) => event.preventDefault()}
    >
      {content}
    </div>,
  );
}

export interface ContextMenuItemProps {
  label: ReactNode;
  onSelect?: () => void;
  disabled?: boolean;
  title?: string;
  destructive?: boolean;
  /** A row that opens a submenu: whether that submenu shows. */
  submenuOpen?: boolean;
}

export function ContextMenuItem({ label, onSelect, disabled = false, title, destructive = false, submenuOpen }: ContextMenuItemProps) {
  const [lit, setLit] = useState(false);
  return (
    <div
      role="menuitem"
      tabIndex={disabled ? undefined : -1}
      aria-disabled={disabled || undefined}
      aria-haspopup={submenuOpen === undefined ? undefined : 'menu'}
      aria-expanded={submenuOpen}
      data-highlighted={lit || undefined}
      title={title}
      style={{
        padding: '5px 10px',
        borderRadius: 5,
        whiteSpace: 'nowrap',
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.4 : 1,
        color: destructive ? COLORS.danger : COLORS.text,
        background: lit ? COLORS.controlHover : 'transparent',
        outline: 'none',
      }}
      onFocus={() => setLit(!disabled)}
      onBlur={() => setLit(false)}
      onMouseMove={(event) => {
        // Only a pointer that really moves takes the highlight: a menu that opens under a resting pointer
        // (the browser then reports a move of zero) leaves it with the keys.
        if (disabled || (event.movementX === 0 && event.movementY === 0)) return;
        if (document.activeElement !== event.currentTarget) event.currentTarget.focus({ preventScroll: true });
      }}
      onMouseLeave={(event) => {
        // The highlight leaves with the pointer; the menu keeps the focus for the keys.
        if (document.activeElement === event.currentTarget) event.currentTarget.closest<HTMLElement>('[role="menu"]')?.focus({ preventScroll: true });
      }}
      onClick={() => {
        if (!disabled) onSelect?.();
      }}
    >
      {label}
    </div>
  );
}

export function ContextMenuSeparator() {
  return <div role="separator" style={{ height: 1, margin: '4px 6px', background: COLORS.rule }} />;
}
