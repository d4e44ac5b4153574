// The page's side of the application menu. The back end builds the template and sends it as data; here it
// gets the platform's labels and chords for its standard roles, and a key press that is an item's chord
// runs that item as a click on it would, once per press. A chosen item goes back to the back end by its
// place in the template, as a native menu's click would arrive, except the text-editing roles, which act
// on the page's focused field; outside a text field Undo and Redo step the project's history.
import type { ChordPlatform, ChordPress } from '../../shared/menu/chords';
import { matchesChord } from '../../shared/menu/chords';
import { roleItem, TEXT_EDITING_ROLES } from '../../shared/menu/commands';
import type { EditorBridge, MenuItemView } from '../../shared/channels';
import { runHistoryStep, runOwnTextHistory } from '../ui/historyKeys';
import { isTypingTarget } from '../ui/isTypingTarget';

export type MenuChoice = { kind: 'edit'; command: string } | { kind: 'click'; path: number[] };

/** The browser's editing commands behind the text-editing roles. */
const EDIT_COMMANDS: Readonly<Record<string, string>> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  delete: 'delete',
  selectall: 'selectAll',
};

/** What choosing the item at `path` does: a text-editing role runs in the page, anything else goes back. */
export function menuChoice(item: MenuItemView, path: number[]): MenuChoice {
  const edit = item.role ? EDIT_COMMANDS[item.role.toLowerCase()] : undefined;
  return edit ? { kind: 'edit', command: edit } : { kind: 'click', path };
}

/** The application's name, as the macOS application menu carries it. */
export function menuAppName(template: readonly MenuItemView[]): string | undefined {
  return template.find((top) => top.submenu?.some((item) => item.role === 'about'))?.label;
}

/** What an item shows: its own label and chord, else those the platform gives its role. */
export function itemFace(item: MenuItemView, platform: ChordPlatform, appName?: string): { label: string; accelerator?: string } {
  const role = item.role ? roleItem(item.role, platform, appName) : undefined;
  const label = item.label ?? role?.label ?? '';
  const accelerator = item.accelerator ?? role?.accelerator;
  return accelerator ? { label, accelerator } : { label };
}

export interface MenuChord {
  accelerator: string;
  item: MenuItemView;
  path: number[];
}

/** Every item of the template that has a chord, with its place. */
export function menuChords(template: readonly MenuItemView[], platform: ChordPlatform): MenuChord[] {
  const appName = menuAppName(template);
  const found: MenuChord[] = [];
  const walk = (items: readonly MenuItemView[], path: number[]) =>
    items.forEach((item, index) => {
      if (item.type === 'separator') return;
      if (item.submenu) return walk(item.submenu, [...path, index]);
      const { accelerator } = itemFace(item, platform, appName);
      if (accelerator) found.push({ accelerator, item, path: [...path, index] });
    });
  walk(template, []);
  return found;
}

const BROWSER_ROLES = new Set<string>([...TEXT_EDITING_ROLES.map((r) => r.toLowerCase()), 'toggledevtools']);

/**
 * What a key press does at menu level: nothing when it is no item's chord; "browser" when the item's work
 * is what the browser already does with that press (editing the focused field, its developer tools); else
 * the item to run. A command item waits while a modal dialog holds the keys; the platform's roles (quit,
 * reload, full screen) act whatever is open, as a native menu's would.
 */
export type MenuKeyAction = { kind: 'none' } | { kind: 'browser' } | { kind: 'held' } | { kind: 'run'; choice: MenuChoice };

export function menuKeyAction(
  press: ChordPress,
  chords: readonly MenuChord[],
  platform: ChordPlatform,
  modalHoldsKeys: boolean,
): MenuKeyAction {
  const hit = chords.find((chord) => matchesChord(press, chord.accelerator, platform));
  if (!hit) return { kind: 'none' };
  if (hit.item.role && BROWSER_ROLES.has(hit.item.role.toLowerCase())) return { kind: 'browser' };
  if (modalHoldsKeys && !hit.item.role) return { kind: 'held' };
  return { kind: 'run', choice: menuChoice(hit.item, hit.path) };
}

const templates = new WeakMap<object, Promise<MenuItemView[]>>();

/** The application menu's template, asked of the back end once per bridge; empty when there is none. */
export function loadMenuTemplate(bridge: Partial<EditorBridge> | undefined = globalThis.editor): Promise<MenuItemView[]> {
  if (!bridge || typeof bridge.menuTemplate !== 'function') return Promise.resolve([]);
  let pending = templates.get(bridge);
  if (!pending) {
    pending = bridge.menuTemplate().catch(() => []);
    templates.set(bridge, pending);
  }
  return pending;
}

let focusedBeforeMenu: HTMLElement | null = null;

/**
 * Remembers the element that had the focus when a menu opened, so that a text-editing item chosen with
 * the mouse acts on the field the user was typing in, not on the menu that took the press.
 */
export function noteMenuOpening(): void {
  const active = document.activeElement;
  focusedBeforeMenu = active instanceof HTMLElement && active !== document.body ? active : null;
}

async function runEditCommand(command: string): Promise<void> {
  const target = focusedBeforeMenu;
  if ((command === 'undo' || command === 'redo') && !isTypingTarget(target?.isConnected ? target : document.activeElement)) {
    // Outside a text field Undo and Redo are the project's, as the toolbar's buttons.
    runHistoryStep(command);
    return;
  }
  if (target?.isConnected && document.activeElement !== target) target.focus();
  const field = document.activeElement;
  if ((command === 'undo' || command === 'redo') && field && runOwnTextHistory(field, command)) return;
  if (command === 'paste') {
    // The page may not read the clipboard through the editing command; the clipboard API asks instead.
    const text = await navigator.clipboard?.readText().catch(() => null);
    if (text) document.execCommand('insertText', false, text);
    return;
  }
  document.execCommand(command);
}

/** Carries out a chosen item: text editing in the page, anything else as the menu's click in the back end. */
export function runMenuChoice(choice: MenuChoice): void {
  if (choice.kind === 'edit') void runEditCommand(choice.command);
  else globalThis.editor.menuClick(choice.path);
}
