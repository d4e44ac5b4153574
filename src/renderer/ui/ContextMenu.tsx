// The popup menu behind right-click and overflow buttons. It sits at a window position on top of the layers
// opened before it, filled either from a list of entries (and then shuts itself before running a choice) or
// from rows the caller composes (whose handlers decide about closing). A press anywhere outside it or
// Escape asks the owner to close it.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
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
};

export function ContextMenu({ x, y, onClose, items, children, minWidth, style }: ContextMenuProps) {
  const menuRef = useRef<HTMLDivElement>(null);
  const latestClose = useRef(onClose);
  useLayoutEffect(() => {
    latestClose.current = onClose;
  });

  const layer = useLayer({ onEscape: onClose });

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
    ? items.map((entry, index) =>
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
}

export function ContextMenuItem({ label, onSelect, disabled = false, title, destructive = false }: ContextMenuItemProps) {
  const [hovered, setHovered] = useState(false);
  return (
    <div
      role="menuitem"
      aria-disabled={disabled || undefined}
      title={title}
      style={{
        padding: '5px 10px',
        borderRadius: 5,
        whiteSpace: 'nowrap',
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.4 : 1,
        color: destructive ? COLORS.danger : COLORS.text,
        background: hovered && !disabled ? COLORS.controlHover : 'transparent',
      }}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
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
