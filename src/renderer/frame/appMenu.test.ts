// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChordPlatform, ChordPress } from '../../shared/menu/chords';
import type { MenuItemView } from '../../shared/channels';
import { handleMenuKey } from './menuCommands';
import { itemFace, menuChords, menuKeyAction } from './appMenu';

/**
 * The expected paths below are positions in this array, and separators count: Quit is [0, 2]
 * because the separator holds place 1. Inserting or moving an item changes those paths. Trim has a
 * command but no chord, to show that such an item is passed over.
 */
const TEMPLATE: MenuItemView[] = [
  { label: 'Quirnell', submenu: [{ role: 'about' }, { type: 'separator' }, { role: 'quit' }] },
  {
    label: 'File',
    submenu: [
      { label: 'Home', accelerator: 'Shift+CmdOrCtrl+H', command: 'view:home' },
      { label: 'Save', accelerator: 'CmdOrCtrl+S', command: 'project:save' },
      { label: 'Trim', command: 'edit:trim-start' },
    ],
  },
  { label: 'Edit', submenu: [{ role: 'undo' }, { role: 'copy' }] },
  {
    label: 'View',
    submenu: [
      { label: 'Layout', submenu: [{ label: 'Default', accelerator: 'CmdOrCtrl+1', command: 'layout:default' }] },
      { role: 'toggleDevTools' },
      { role: 'togglefullscreen' },
    ],
  },
];

/**
 * Modifiers are false unless named, so each case states just the keys that matter to it.
 */
const press = (key: string, mods: Partial<Omit<ChordPress, 'key'>> = {}): ChordPress => ({
  key,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('the menu at the page', () => {
  it('gives roles the platform labels and chords, and names the application on macOS', () => {
    // With no label of its own the item takes both label and chord from its role. In the third
    // case the item's own label is used, and the role adds no chord.
    expect(itemFace({ role: 'selectAll' }, 'linux')).toEqual({ label: 'Select All', accelerator: 'CmdOrCtrl+A' });
    expect(itemFace({ role: 'quit' }, 'darwin', 'Quirnell')).toEqual({ label: 'Quit Quirnell', accelerator: 'Command+Q' });
    expect(itemFace({ role: 'help', label: 'Help' }, 'linux')).toEqual({ label: 'Help' });
    // The walk is depth first in template order. Layout adds no entry itself, only its child at
    // [3, 0, 0]; the separator, About and Trim have no chord and are missing.
    expect(menuChords(TEMPLATE, 'darwin').map((c) => [c.accelerator, c.path])).toEqual([
      ['Command+Q', [0, 2]],
      ['Shift+CmdOrCtrl+H', [1, 0]],
      ['CmdOrCtrl+S', [1, 1]],
      ['CmdOrCtrl+Z', [2, 0]],
      ['CmdOrCtrl+C', [2, 1]],
      ['CmdOrCtrl+1', [3, 0, 0]],
      ['Alt+Command+I', [3, 1]],
      ['Control+Command+F', [3, 2]],
    ]);
  });

  // The boolean says whether a modal dialog holds the keys. The cases follow the order of the
  // checks in menuKeyAction: no matching chord gives "none", a role the browser handles gives
  // "browser", a command under a dialog gives "held", and the rest run. Quit has a role, so it
  // passes the dialog check that stops Save.
  it.each<[string, ChordPlatform, ChordPress, boolean, ReturnType<typeof menuKeyAction>]>([
    ['a command chord runs its item', 'linux', press('s', { ctrlKey: true }), false, { kind: 'run', choice: { kind: 'click', path: [1, 1] } }],
    ['a nested item runs too', 'darwin', press('1', { metaKey: true }), false, { kind: 'run', choice: { kind: 'click', path: [3, 0, 0] } }],
    ['a platform role goes back to be carried out', 'linux', press('F11'), false, { kind: 'run', choice: { kind: 'click', path: [3, 2] } }],
    ['text editing is the browser’s own', 'linux', press('c', { ctrlKey: true }), false, { kind: 'browser' }],
    ['so are its developer tools', 'linux', press('I', { ctrlKey: true, shiftKey: true }), false, { kind: 'browser' }],
    ['a command waits while a dialog holds the keys', 'linux', press('s', { ctrlKey: true }), true, { kind: 'held' }],
    ['a role acts whatever is open', 'darwin', press('q', { metaKey: true }), true, { kind: 'run', choice: { kind: 'click', path: [0, 2] } }],
    ['another platform’s chord is nothing', 'linux', press('s', { metaKey: true }), false, { kind: 'none' }],
    ['a role the platform gives no chord is nothing', 'win32', press('q', { ctrlKey: true }), false, { kind: 'none' }],
  ])('%s', (_name, platform, event, modal, expected) => {
    // The chords are gathered and matched for the same platform, since both the role chords and
    // the meaning of CmdOrCtrl depend on it.
    expect(menuKeyAction(event, menuChords(TEMPLATE, platform), platform, modal)).toEqual(expected);
  });
});

describe('menu chords in the window', () => {
  const menuClick = vi.fn();
  // Click choices reach the back end through globalThis.editor.menuClick, so this one function
  // records what was run.
  globalThis.editor = { menuClick } as unknown as typeof globalThis.editor;
  const chords = menuChords(TEMPLATE, 'linux');
  // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
  // stays false.
  const keydown = (key: string, init: KeyboardEventInit = {}) => new KeyboardEvent('keydown', { key, cancelable: true, ...init });

  afterEach(() => {
    menuClick.mockReset();
  });

  // True means the menu took the press. The repeated press is also taken and prevented, or the
  // browser would act on it while the key is held, but it adds no second click.
  it('runs the item once per press, and keeps the chord from the browser', () => {
    const first = keydown('s', { ctrlKey: true });
    expect(handleMenuKey(first, chords, false)).toBe(true);
    expect(first.defaultPrevented).toBe(true);
    // A held key repeats: the same press, nothing more runs.
    const repeat = keydown('s', { ctrlKey: true, repeat: true });
    expect(handleMenuKey(repeat, chords, false)).toBe(true);
    expect(repeat.defaultPrevented).toBe(true);
    // The nesting is calls, then arguments, then the path: one call with the single argument [1,
    // 1], which is Save.
    expect(menuClick.mock.calls).toEqual([[[1, 1]]]);
  });

  it('leaves a press that a key of the page took, and the browser its editing chords', () => {
    // Ctrl+Shift+H is the chord of Home, so only the earlier preventDefault keeps that item from
    // running.
    const taken = keydown('H', { ctrlKey: true, shiftKey: true });
    taken.preventDefault();
    expect(handleMenuKey(taken, chords, false)).toBe(false);
    const copy = keydown('c', { ctrlKey: true });
    expect(handleMenuKey(copy, chords, false)).toBe(false);
    // Copy has to stay unprevented, because the browser's default action is what does the copying.
    expect(copy.defaultPrevented).toBe(false);
    expect(menuClick).not.toHaveBeenCalled();
  });

  // A held chord still returns true and is prevented, so Ctrl+S under a dialog does not open the
  // browser's own save. F11 belongs to a role and runs; the single call with [3, 2] shows that
  // Save did not.
  it('holds command chords while a dialog is open, but not the platform roles', () => {
    const save = keydown('s', { ctrlKey: true });
    expect(handleMenuKey(save, chords, true)).toBe(true);
    expect(save.defaultPrevented).toBe(true);
    expect(handleMenuKey(keydown('F11'), chords, true)).toBe(true);
    expect(menuClick.mock.calls).toEqual([[[3, 2]]]);
  });
});
