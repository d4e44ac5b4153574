// The application menu drawn in the page: the back end builds the template, the page shows it and hands a
// chosen item back by its place in the template, as a native menu's click would arrive. Accelerators are
// shown only: the window keys already act on them, and binding them here too would run each command twice.
import { useEffect, useRef, useState } from 'react';
import type { MenuItemView } from '../../shared/channels';
import { ContextMenu, type ContextMenuEntry } from '../ui/ContextMenu';
import { COLORS } from '../ui/theme';

/** Roles the page carries out itself, as the browser's own editing commands on the focused field. */
const EDIT_ROLES: Record<string, string> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  delete: 'delete',
  selectall: 'selectAll',
};

export type MenuChoice = { kind: 'edit'; command: string } | { kind: 'click'; path: number[] };

/** What choosing the item at `path` does: a text-editing role runs in the page, anything else goes back. */
export function menuChoice(item: MenuItemView, path: number[]): MenuChoice {
  const edit = item.role ? EDIT_ROLES[item.role.toLowerCase()] : undefined;
  return edit ? { kind: 'edit', command: edit } : { kind: 'click', path };
}

/** The entries of one top-level menu; a nested submenu's items follow under its label, one level deep. */
export function menuEntries(top: MenuItemView, topIndex: number, choose: (choice: MenuChoice) => void): ContextMenuEntry[] {
  const entries: ContextMenuEntry[] = [];
  const add = (items: readonly MenuItemView[], path: number[], prefix: string) => {
    items.forEach((item, i) => {
      if (item.type === 'separator') {
        if (entries.length > 0 && !('separator' in entries[entries.length - 1]!)) entries.push({ separator: true });
        return;
      }
      const label = `${prefix}${item.label ?? item.role ?? ''}`;
      if (item.submenu) {
        add(item.submenu, [...path, i], `${label} ▸ `);
        return;
      }
      entries.push({
        label: (
          <span style={{ display: 'flex', justifyContent: 'space-between', gap: 24, width: '100%' }}>
            <span>{label}</span>
            {item.accelerator && <span style={{ color: COLORS.faint }}>{item.accelerator.replace('CmdOrCtrl', 'Ctrl')}</span>}
          </span>
        ),
        onSelect: () => choose(menuChoice(item, [...path, i])),
      });
    });
  };
  add(top.submenu ?? [], [topIndex], '');
  while (entries.length > 0 && 'separator' in entries[entries.length - 1]!) entries.pop();
  return entries;
}

function runChoice(choice: MenuChoice): void {
  if (choice.kind === 'edit') document.execCommand(choice.command);
  else editor.menuClick(choice.path);
}

export function MenuBar() {
  const [template, setTemplate] = useState<MenuItemView[]>([]);
  const [open, setOpen] = useState<{ index: number; x: number; y: number } | null>(null);
  // The menu closes itself on any press outside it, the press on its own title included; that press must
  // not open it again straight away.
  const justClosed = useRef<number | null>(null);

  useEffect(() => {
    let live = true;
    if (typeof editor.menuTemplate !== 'function') return;
    editor.menuTemplate().then(
      (items) => live && setTemplate(items),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <nav data-testid="menu-bar" style={{ display: 'flex', gap: 2 }}>
      {template.map((top, index) =>
        top.submenu ? (
          <button
            key={index}
            onPointerDown={(e) => {
              e.preventDefault();
              if (justClosed.current === index) return;
              const box = e.currentTarget.getBoundingClientRect();
              setOpen({ index, x: box.left, y: box.bottom });
            }}
            style={{ background: open?.index === index ? COLORS.controlHover : 'none', border: 'none', color: COLORS.text, font: 'inherit', padding: '3px 8px', borderRadius: 4 }}
          >
            {top.label ?? top.role}
          </button>
        ) : null,
      )}
      {open && template[open.index] && (
        <ContextMenu
          x={open.x}
          y={open.y}
          onClose={() => {
            // Only the press being dispatched right now is the one that closed it.
            justClosed.current = open.index;
            setTimeout(() => (justClosed.current = null), 0);
            setOpen(null);
          }} items={menuEntries(template[open.index]!, open.index, runChoice)} minWidth={200} />
      )}
    </nav>
  );
}
