// The application menu drawn in the page: the back end builds the template, the page shows it with the
// platform's labels and chords and hands a chosen item back by its place in the template, as a native
// menu's click would arrive. The same items run on their chords through the window's key handling.
//
// The bar is driven by keys as a desktop menu bar is: Alt pressed and released alone, or F10, puts the focus
// on its first title (and Alt again, or Escape, gives it back); the left and right arrows move between the
// titles, down, Enter or Space open a menu on its first item, up on its last; inside an open menu the left
// and right arrows open the neighbouring menu. The titles stay out of the Tab order, as a menu bar's do.
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { ChordPlatform } from '../../shared/menu/chords';
import { formatChord } from '../../shared/menu/chords';
import type { MenuItemView } from '../../shared/channels';
import { ContextMenu, type ContextMenuEntry } from '../ui/ContextMenu';
import { pagePlatform } from '../ui/chordLabels';
import { topLayerTakesKeys } from '../ui/layerStack';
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

interface OpenMenu {
  index: number;
  x: number;
  y: number;
  initialFocus: 'none' | 'first' | 'last';
}

export function MenuBar() {
  const [template, setTemplate] = useState<MenuItemView[]>([]);
  const [open, setOpen] = useState<OpenMenu | null>(null);
  const titles = useRef<(HTMLButtonElement | null)[]>([]);
  // The menu closes itself on any press outside it, the press on its own title included; that press must
  // not open it again straight away.
  const justClosed = useRef<number | null>(null);
  // Where the focus was before the keys took it to the bar, to go back to when the bar is left.
  const returnTo = useRef<Element | null>(null);
  // What the focus does once the open menu has gone: back to its title (Escape) or back out of the bar.
  const afterClose = useRef<{ focusTitle: number } | 'leave' | null>(null);

  useEffect(() => {
    let live = true;
    void loadMenuTemplate().then((items) => live && setTemplate(items));
    return () => {
      live = false;
    };
  }, []);

  const menus = template.map((top, index) => (top.submenu ? index : -1)).filter((index) => index >= 0);

  const leaveBar = () => {
    const back = returnTo.current;
    returnTo.current = null;
    if (back instanceof HTMLElement && back.isConnected && back !== document.body) back.focus({ preventScroll: true });
    // Nowhere to go back to: the focus only leaves the bar, and wherever else it is (the field a chosen
    // editing item just acted on) it stays.
    else if (titles.current.some((title) => title !== null && title === document.activeElement)) (document.activeElement as HTMLElement).blur();
  };

  const enterBar = () => {
    const first = menus[0];
    if (first === undefined) return;
    returnTo.current = document.activeElement;
    noteMenuOpening();
    titles.current[first]?.focus({ preventScroll: true });
  };

  const openMenu = (index: number, initialFocus: OpenMenu['initialFocus']) => {
    const title = titles.current[index];
    if (!title) return;
    const box = title.getBoundingClientRect();
    setOpen({ index, x: box.left, y: box.bottom, initialFocus });
  };

  const neighbour = (index: number, step: number) => {
    const at = menus.indexOf(index);
    return menus[(at + step + menus.length) % menus.length]!;
  };

  // Alt alone (pressed and released with nothing between) and F10 reach the bar from anywhere in the window,
  // unless a dialog holds the keys.
  useEffect(() => {
    let altAlone = false;
    const inBar = () => titles.current.some((title) => title !== null && title === document.activeElement);
    const onKeyDown = (event: KeyboardEvent) => {
      altAlone = event.key === 'Alt' && !event.ctrlKey && !event.metaKey && !event.shiftKey && !event.repeat;
      if (event.key === 'F10' && !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey && !topLayerTakesKeys()) {
        event.preventDefault();
        if (!inBar()) enterBar();
      }
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key !== 'Alt' || !altAlone) return;
      altAlone = false;
      if (topLayerTakesKeys()) return;
      event.preventDefault();
      if (inBar()) leaveBar();
      else enterBar();
    };
    const cancel = () => (altAlone = false);
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('keyup', onKeyUp, true);
    window.addEventListener('pointerdown', cancel, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('keyup', onKeyUp, true);
      window.removeEventListener('pointerdown', cancel, true);
    };
  });

  useEffect(() => {
    if (open) return;
    const next = afterClose.current;
    afterClose.current = null;
    if (next === 'leave') leaveBar();
    else if (next) titles.current[next.focusTitle]?.focus({ preventScroll: true });
  }, [open]);

  // Keys on a focused title, while no menu is open. They stop here: the bar's arrows are not the transport's.
  const onTitleKey = (event: ReactKeyboardEvent<HTMLButtonElement>, index: number) => {
    const move = (to: number | undefined) => to !== undefined && titles.current[to]?.focus({ preventScroll: true });
    let handled = true;
    switch (event.key) {
      case 'ArrowRight':
        move(neighbour(index, 1));
        break;
      case 'ArrowLeft':
        move(neighbour(index, -1));
        break;
      case 'Home':
        move(menus[0]);
        break;
      case 'End':
        move(menus[menus.length - 1]);
        break;
      case 'ArrowDown':
      case 'Enter':
      case ' ':
        openMenu(index, 'first');
        break;
      case 'ArrowUp':
        openMenu(index, 'last');
        break;
      case 'Escape':
        leaveBar();
        break;
      default: {
        handled = false;
        if (event.key.length !== 1 || event.ctrlKey || event.metaKey || event.altKey) break;
        const letter = event.key.toLocaleLowerCase();
        const order = menus.map((_, i) => menus[(menus.indexOf(index) + 1 + i) % menus.length]!);
        const hit = order.find((i) => itemFace(template[i]!, pagePlatform()).label.toLocaleLowerCase().startsWith(letter));
        if (hit !== undefined) {
          move(hit);
          handled = true;
        }
      }
    }
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  const choose = (choice: MenuChoice) => {
    afterClose.current = 'leave';
    runMenuChoice(choice);
  };

  return (
    <nav data-testid="menu-bar" role="menubar" aria-label="Application menu" style={{ display: 'flex', gap: 2 }}>
      {template.map((top, index) =>
        top.submenu ? (
          <button
            key={index}
            ref={(el) => {
              titles.current[index] = el;
            }}
            role="menuitem"
            aria-haspopup="menu"
            aria-expanded={open?.index === index}
            tabIndex={-1}
            onPointerDown={(e) => {
              e.preventDefault();
              if (justClosed.current === index) return;
              if (!titles.current.includes(document.activeElement as HTMLButtonElement)) noteMenuOpening();
              openMenu(index, 'none');
            }}
            onKeyDown={(e) => onTitleKey(e, index)}
            style={{
              background: open?.index === index ? COLORS.controlHover : 'none',
              border: 'none',
              color: COLORS.text,
              font: 'inherit',
              padding: '3px 8px',
              borderRadius: 4,
              outlineOffset: -1,
            }}
          >
            {itemFace(top, pagePlatform()).label}
          </button>
        ) : null,
      )}
      {open && template[open.index] && (
        <ContextMenu
          key={open.index}
          x={open.x}
          y={open.y}
          initialFocus={open.initialFocus}
          onClose={() => {
            // Only the press being dispatched right now is the one that closed it.
            justClosed.current = open.index;
            setTimeout(() => (justClosed.current = null), 0);
            setOpen(null);
          }}
          onEscape={() => {
            afterClose.current = returnTo.current ? { focusTitle: open.index } : null;
            setOpen(null);
          }}
          onSideways={(step) => {
            const next = neighbour(open.index, step);
            openMenu(next, 'first');
          }}
          items={menuEntries(template[open.index]!, open.index, choose, pagePlatform(), menuAppName(template))}
          minWidth={200}
        />
      )}
    </nav>
  );
}
