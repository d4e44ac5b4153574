// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { MenuItemView } from '../../shared/channels';
import { mountHarness } from '../../../test/renderer/reactKit';
import { menuChoice } from './appMenu';
import { MenuBar, menuEntries } from './MenuBar';

/**
 * Each kind of entry the bar treats differently: a command with a chord, a separator between items
 * and one at the end, a nested submenu, an editing role and another role. The paths expected below
 * are positions in this array, so reordering it changes them.
 */
const TEMPLATE: MenuItemView[] = [
  {
    label: 'File',
    submenu: [
      { label: 'Save', accelerator: 'CmdOrCtrl+S', command: 'project:save' },
      { type: 'separator' },
      { label: 'Recent', submenu: [{ label: 'Trip', command: 'project:open' }] },
      { type: 'separator' },
    ],
  },
  { label: 'Edit', submenu: [{ role: 'copy', label: 'Copy' }, { role: 'toggleDevTools', label: 'Developer Tools' }] },
];

const menuClick = vi.fn();
const harness = mountHarness({
  afterUnmount: () => {
    // The stub sits on the global object, so it is removed after each unmount to keep it out of
    // the next test.
    delete (globalThis as { editor?: unknown }).editor;
    menuClick.mockReset();
  },
});

describe('the menu bar', () => {
  // The path is the item's place in the template. An editing role gives a command name instead,
  // since it is carried out in the page and needs no place to send back.
  it.each([
    ['a command item goes back by its place', TEMPLATE[0]!.submenu![0]!, [0, 0], { kind: 'click', path: [0, 0] }],
    ['a text-editing role runs in the page', TEMPLATE[1]!.submenu![0]!, [1, 0], { kind: 'edit', command: 'copy' }],
    ['any other role goes back', TEMPLATE[1]!.submenu![1]!, [1, 1], { kind: 'click', path: [1, 1] }],
  ])('%s', (_name, item, path, choice) => {
    expect(menuChoice(item, path)).toEqual(choice);
  });

  it('lists nested items under their parent and drops a trailing separator', () => {
    const chosen: unknown[] = [];
    const entries = menuEntries(TEMPLATE[0]!, 0, (c) => chosen.push(c));
    expect(entries.map((e) => ('separator' in e && e.separator ? '—' : 'item'))).toEqual(['item', '—', 'item']);
    const nested = entries[2]!;
    if ('onSelect' in nested) nested.onSelect();
    // Separators count as places: "Recent" is at index 2 of the File menu although it is the
    // second item shown, so its first child is [0, 2, 0].
    expect(chosen).toEqual([{ kind: 'click', path: [0, 2, 0] }]);
  });

  it.each([
    ['linux', ['Undo\tCtrl+Z', 'Select All\tCtrl+A', 'Toggle Developer Tools\tCtrl+Shift+I', 'Toggle Full Screen\tF11', 'Quit\tCtrl+Q', 'Save\tCtrl+S']],
    ['darwin', ['Undo\t⌘Z', 'Select All\t⌘A', 'Toggle Developer Tools\t⌥⌘I', 'Toggle Full Screen\t⌃⌘F', 'Quit Quirnell\t⌘Q', 'Save\t⌘S']],
  ] as const)('shows the %s labels and chords of the platform roles', (platform, expected) => {
    const top: MenuItemView = {
      label: 'Any',
      submenu: [{ role: 'undo' }, { role: 'selectAll' }, { role: 'toggleDevTools' }, { role: 'togglefullscreen' }, { role: 'quit' }, TEMPLATE[0]!.submenu![0]!],
    };
    // An entry's label is a React element, so it is rendered to be read. The inner spans hold the
    // label and, if there is one, the chord; they are joined by a tab to compare both at once.
    const shown = menuEntries(top, 0, () => undefined, platform, 'Quirnell').map((entry) => {
      harness.render(<>{'label' in entry ? entry.label : null}</>);
      return [...harness.host.querySelectorAll('span > span')].map((span) => span.textContent).join('\t');
    });
    expect(shown).toEqual(expected);
  });

  it('draws the template, opens a menu and sends the chosen item; a second press on the title closes it', async () => {
    // Must be in place before the render, because the bar loads its template in an effect on
    // mount. The async `act` below lets that promise settle, so the titles exist when they are
    // queried.
    (globalThis as { editor?: unknown }).editor = { menuTemplate: () => Promise.resolve(TEMPLATE), menuClick };
    await act(async () => harness.render(<MenuBar />));
    const titles = [...document.querySelectorAll('[data-testid="menu-bar"] > button')];
    expect(titles.map((b) => b.textContent)).toEqual(['File', 'Edit']);

    // Titles open on pointerdown, not click, so a plain `click()` would leave the menu shut.
    const press = (el: Element) => act(() => void el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true })));
    press(titles[0]!);
    // Matches by prefix, because the item's text runs straight on into its chord.
    const save = [...document.querySelectorAll('button, [role="menuitem"]')].find((el) => el.textContent?.startsWith('Save'));
    expect(save?.textContent).toContain('Ctrl+S');
    act(() => void (save as HTMLElement).click());
    expect(menuClick).toHaveBeenCalledWith([0, 0]);

    // Closing a menu notes its title as just closed until a zero-delay timer runs. Waiting for
    // that timer makes the next press count as a fresh one.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    press(titles[0]!);
    expect(document.body.textContent).toContain('Recent ▸ Trip');
    // No wait this time: the press first closes the menu as an outside press, then reaches the
    // title, which finds itself just closed and does not reopen.
    press(titles[0]!);
    expect(document.body.textContent).not.toContain('Recent ▸ Trip');
  });
});
