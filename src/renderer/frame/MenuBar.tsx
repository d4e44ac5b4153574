// The application menu drawn in the page: the back end builds the template, the page shows it with the
// platform's labels and chords and hands a chosen item back by its place in the template, as a native
// menu's click would arrive. The same items run on their chords through the window's key handling.
import { useEffect, useRef, useState } from 'react';
import type { ChordPlatform } from '../../shared/chords';
import { formatChord } from '../../shared/chords';
import type { MenuItemView } from '../../shared/channels';
import { ContextMenu, type ContextMenuEntry } from '../ui/ContextMenu';
import { pagePlatform } from '../ui/chordLabels';
import { COLORS } from '../ui/theme';
import { itemFace, loadMenuTemplate, menuAppName, menuChoice, noteMenuOpening, runMenuChoice, type MenuChoice } from './appMenu';

/** The entries of one top-level menu; a nested submenu's items follow under its label, one level deep. */
export function menuEntries(
  top: MenuItemView,
  topIndex: number,
  choose: (choice: MenuChoice) => void,
  platform: ChordPlatform = pagePlatform(),
  appName?: string,
): ContextMenuEntry[] {
  const entries: ContextMenuEntry[] = [];
  const add = (items: readonly MenuItemView[], path: number[], prefix: string) => {
    items.forEach((item, i) => {
      if (item.type === 'separator') {
        if (entries.length > 0 && !('separator' in entries[entries.length - 1]!)) entries.push({ separator: true });
        return;
      }
      const face = itemFace(item, platform, appName);
      const label = `${prefix}${face.label}`;
      if (item.submenu) {
        add(item.submenu, [...path, i], `${label} ▸ `);
        return;
      }
      entries.push({
        label: (
          <span style={{ display: 'flex', justifyContent: 'space-between', gap: 24, width: '100%' }}>
            <span>{label}</span>
            {face.accelerator && <span style={{ color: COLORS.faint }}>{formatChord(face.accelerator, platform)}</span>}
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

export function MenuBar() {
  const [template, setTemplate] = useState<MenuItemView[]>([]);
  const [open, setOpen] = useState<{ index: number; x: number; y: number } | null>(null);
  // The menu closes itself on any press outside it, the press on its own title included; that press must
  // not open it again straight away.
  const justClosed = useRef<number | null>(null);

  useEffect(() => {
    let live = true;
    void loadMenuTemplate().then((items) => live && setTemplate(items));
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
              noteMenuOpening();
              const box = e.currentTarget.getBoundingClientRect();
              setOpen({ index, x: box.left, y: box.bottom });
            }}
            style={{ background: open?.index === index ? COLORS.controlHover : 'none', border: 'none', color: COLORS.text, font: 'inherit', padding: '3px 8px', borderRadius: 4 }}
          >
            {itemFace(top, pagePlatform()).label}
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
          }}
          items={menuEntries(template[open.index]!, open.index, runMenuChoice, pagePlatform(), menuAppName(template))}
          minWidth={200}
        />
      )}
    </nav>
  );
}
