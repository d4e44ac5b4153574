// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthStatus, RecentProject, ToolResult } from '../../shared/channels';
import { initialLayoutFields, useLayout } from '../state/useLayout';
import { deferred, mountHarness } from '../../../test/renderer/reactKit';
import { HomeScreen } from './HomeScreen';

/**
 * Menus and dialogs are looked up in the whole document, so the body is emptied lest one case find
 * what another left open. The bridge goes only after the unmount.
 */
const harness = mountHarness({
  afterUnmount: () => {
    document.body.innerHTML = '';
    delete (globalThis as { editor?: unknown }).editor;
  },
});

/**
 * Both folders end in the same name, so the cards can be told apart only by their full path.
 * `OPEN` is the one the fake bridge reports as the open project.
 */
const OPEN = '/Users/me/Films/Trip';
const OTHER = '/Users/me/Archive/Trip';

/**
 * Installs a fake bridge and returns it so that a case can override single answers. It has to be
 * in place before `show`, because the screen asks for its data on mounting. An Error given as
 * `recents` makes `listRecents` reject.
 */
function installBridge(recents: RecentProject[] | Error = [], auth: AuthStatus = { configured: true, signedIn: false, user: null }) {
  // Kept in a variable so that `forgetRecent` and `setList` change what the next `listRecents`
  // answers.
  let list = recents;
  const recentsListeners = new Set<(payload: null) => void>();
  const fake = {
    listRecents: vi.fn(async () => {
      if (list instanceof Error) throw list;
      return list;
    }),
    projectDir: vi.fn(async () => OPEN),
    getVersions: vi.fn(async () => ({ app: '1.4.2' })),
    pickDirectory: vi.fn<() => Promise<string | null>>(async () => null),
    executeTool: vi.fn<(name: string, args: unknown) => Promise<ToolResult>>(async () => ({ text: 'Opened.' })),
    forgetRecent: vi.fn(async (dir: string) => {
      // Only the stored list changes; no push goes out to the listeners.
      if (Array.isArray(list)) list = list.filter((r) => r.dir !== dir);
    }),
    trashProject: vi.fn(async () => ({ ok: true as const })),
    revealPath: vi.fn(async () => undefined),
    authStatus: vi.fn(async () => auth),
    onAuthChanged: () => () => undefined,
    // Real bookkeeping instead of a stub: the returned function removes the listener, which lets a
    // case see whether the screen lets go on unmount.
    onRecentsChanged: (listener: (payload: null) => void) => {
      recentsListeners.add(listener);
      return () => recentsListeners.delete(listener);
    },
    /** The back end's push after its list changed. */
    recentsChanged: () => act(async () => recentsListeners.forEach((l) => l(null))),
    setList: (next: RecentProject[]) => {
      list = next;
    },
  };
  globalThis.editor = fake as never;
  return fake;
}

/**
 * An empty async `act` lets answers that are already resolved arrive and their state updates
 * render.
 */
const settle = () => act(async () => {});
async function show() {
  harness.render(<HomeScreen />);
  await settle();
}
const text = () => harness.host.textContent ?? '';
const card = (dir: string) => harness.host.querySelector<HTMLButtonElement>(`[data-project-card="${dir}"]`)!;
const cards = () => [...harness.host.querySelectorAll<HTMLElement>('[data-project-card]')];
/**
 * Matches the whole label, so `Delete` finds the dialog's button and not the `Delete Project`
 * entry. The search covers the document, not just the host.
 */
const buttonNamed = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label)!;
const click = (el: HTMLElement) => act(async () => el.click());
const menuItem = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((m) => m.textContent === label)!;
const openMenu = (el: HTMLElement) =>
  act(async () => void el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 40, clientY: 50 })));
const press = (key: string, target: EventTarget = window) =>
  act(async () => void target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));
/**
 * Gives null when there is no alert at all, which keeps a missing line apart from an empty one.
 */
const errorLine = () => harness.host.querySelector('[role="alert"]')?.textContent ?? null;

beforeEach(() => {
  useLayout.setState(initialLayoutFields());
});

describe('HomeScreen lists', () => {
  it.each([
    ['an empty list', [] as RecentProject[]],
    ['a list that cannot be read', new Error('boom')],
  ])('shows the empty state for %s', async (_name, recents) => {
    installBridge(recents);
    await show();
    expect(text()).toContain('No recent projects');
    expect(text()).toContain('Create a project or open an existing directory to get started.');
    expect(harness.host.querySelector('[data-home-grid]')).toBeNull();
  });

  it('draws cards in list order, marking only the open folder', async () => {
    // The first entry is the older one, 3 hours against 10 minutes, so a screen that sorted by
    // time would fail the order check. The last entry has no time at all.
    const now = Date.now();
    installBridge([
      { dir: OTHER, name: 'Trip', lastOpened: now - 3 * 3600_000 },
      { dir: OPEN, name: 'Trip', lastOpened: now - 10 * 60_000 },
      { dir: '/gone/Lost' , name: 'Lost' },
    ]);
    await show();
    expect(cards().map((c) => c.title)).toEqual([OTHER, OPEN, '/gone/Lost']);
    expect(card(OPEN).textContent).toContain('Open now');
    expect(card(OTHER).textContent).not.toContain('Open now');
    // 3 × 3,600,000 ms plus the few that the test takes still reads as three whole hours.
    expect(card(OTHER).querySelector('[data-card-time]')!.textContent).toBe('3h ago');
    // Without `lastOpened` the time element is left out, not drawn empty.
    expect(card('/gone/Lost').querySelector('[data-card-time]')).toBeNull();
    expect(card('/gone/Lost').querySelector('[data-card-name]')!.textContent).toBe('Lost');
    // `textContent` joins without a gap: the T of the project's name, then the badge.
    expect(card(OPEN).querySelector('[data-card-art]')!.textContent).toBe('TOpen now');
  });

  it('greets a signed-in user by first name and shows the version in the footer', async () => {
    installBridge([], { configured: true, signedIn: true, user: { id: 'u', name: 'Ada Lovelace', email: 'ada@x.io', imageUrl: null } });
    await show();
    expect(harness.host.querySelector('h1')!.textContent).toBe('Welcome to Quirnell, Ada');
    expect(harness.host.querySelector('[data-home-footer]')!.textContent).toBe('v1.4.2 · Ctrl+Shift+H Home · Ctrl+, Settings');
    // Three pieces run together here as well: the initial shown when `imageUrl` is null, the full
    // name and the address.
    expect(harness.host.querySelector('[data-account-chip]')!.textContent).toBe('AAda Lovelaceada@x.io');
    expect(harness.host.querySelector('img')!.alt).toBe('Quirnell');
  });

  it('leaves the version out of the footer when it cannot be read', async () => {
    const fake = installBridge([]);
    fake.getVersions.mockRejectedValue(new Error('no'));
    await show();
    expect(harness.host.querySelector('h1')!.textContent).toBe('Welcome to Quirnell');
    // The separator goes with the version, so the footer starts straight at the first shortcut.
    expect(harness.host.querySelector('[data-home-footer]')!.textContent).toBe('Ctrl+Shift+H Home · Ctrl+, Settings');
  });

  it('follows the back end\'s list when it changes, and stops listening once gone', async () => {
    const fake = installBridge([]);
    await show();
    expect(text()).toContain('No recent projects');
    // Changing the list shows nothing by itself; the push on the next line is what makes the
    // screen fetch it again.
    fake.setList([{ dir: OTHER, name: 'Trip' }]);
    await fake.recentsChanged();
    expect(cards().map((c) => c.getAttribute('data-project-card'))).toEqual([OTHER]);
    harness.unmount();
    await fake.recentsChanged();
    // One fetch on mounting and one for the first push. The push after the unmount adds none.
    expect(fake.listRecents).toHaveBeenCalledTimes(2);
  });
});

describe('HomeScreen opening', () => {
  it('switches to the editor on the open card without a tool call', async () => {
    const fake = installBridge([{ dir: OPEN, name: 'Trip' }]);
    await show();
    // This card's folder equals the answer of `projectDir`, so the project is already loaded and
    // only the view has to change.
    await click(card(OPEN));
    expect(fake.executeTool).not.toHaveBeenCalled();
    expect(useLayout.getState().view).toBe('editor');
  });

  it('opens another card once, even on a double click', async () => {
    const fake = installBridge([{ dir: OTHER, name: 'Trip' }, { dir: OPEN, name: 'Trip' }]);
    // Holding the answer back keeps the first open in progress while the further clicks arrive.
    const answer = deferred<ToolResult>();
    fake.executeTool.mockReturnValue(answer.promise);
    await show();
    await click(card(OTHER));
    await click(card(OTHER));
    // The busy state covers the other way to open as well: the button does not even show its
    // picker.
    await click(buttonNamed('Open Project…'));
    expect(fake.executeTool).toHaveBeenCalledTimes(1);
    expect(fake.executeTool).toHaveBeenCalledWith('manage_project', { action: 'open', path: OTHER });
    expect(fake.pickDirectory).not.toHaveBeenCalled();
    // The view changes only after the tool has answered without an error.
    await act(async () => answer.resolve({ text: 'Opened Trip.' }));
    expect(useLayout.getState().view).toBe('editor');
  });

  it.each([
    ['an error result', (f: ReturnType<typeof installBridge>) => f.executeTool.mockResolvedValue({ text: 'no project.json', isError: true })],
    ['a failed request', (f: ReturnType<typeof installBridge>) => f.executeTool.mockRejectedValue(new Error('ENOENT'))],
  ])('reports a card that cannot be opened (%s), then forgets it', async (_name, fail) => {
    const fake = installBridge([{ dir: '/gone/Lost', name: 'Lost' }]);
    // Applied after the bridge is installed, since it overrides that bridge's `executeTool`.
    fail(fake);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await show();
    await click(card('/gone/Lost'));
    // Both kinds of failure end in the same line, which names the folder and leaves out the tool's
    // own text.
    expect(errorLine()).toBe("Couldn't open /gone/Lost — it may have been moved or deleted.");
    expect(useLayout.getState().view).toBe('home');

    await openMenu(card('/gone/Lost'));
    await click(menuItem('Remove from Recents'));
    expect(fake.forgetRecent).toHaveBeenCalledWith('/gone/Lost');
    // Removing the card also takes away the error about it.
    expect(errorLine()).toBeNull();
    expect(cards()).toHaveLength(0);
    expect(text()).toContain('No recent projects');
  });

  it('opens a picked folder through "Open Project…", and a cancelled picker sends nothing', async () => {
    const fake = installBridge([]);
    await show();
    // The fake picker answers null by default, which stands for a cancelled dialog.
    await click(buttonNamed('Open Project…'));
    expect(fake.executeTool).not.toHaveBeenCalled();
    expect(useLayout.getState().view).toBe('home');
    fake.pickDirectory.mockResolvedValue('/picked');
    await click(buttonNamed('Open Project…'));
    expect(fake.executeTool).toHaveBeenCalledWith('manage_project', { action: 'open', path: '/picked' });
    expect(useLayout.getState().view).toBe('editor');
  });

  it('opens the New Project dialog and the settings view', async () => {
    installBridge([]);
    await show();
    await click(buttonNamed('+ New Project'));
    expect(useLayout.getState().newProjectOpen).toBe(true);
    await click(buttonNamed('Settings'));
    // Settings remember where they were opened from, so that closing them can lead back to Home.
    expect(useLayout.getState()).toMatchObject({ view: 'settings', settingsReturnView: 'home' });
  });
});

describe('HomeScreen menu', () => {
  it('offers the entries, Delete disabled on the open card', async () => {
    const fake = installBridge([{ dir: OPEN, name: 'Trip' }]);
    await show();
    await openMenu(card(OPEN));
    const items = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    expect(items.map((i) => i.textContent)).toEqual(['Open', 'Show in File Manager', 'Remove from Recents', 'Delete Project']);
    expect(menuItem('Delete Project').getAttribute('aria-disabled')).toBe('true');
    expect(menuItem('Delete Project').title).toBe('Close the project before deleting it.');
    // The entry is marked with `aria-disabled`, which does not stop a click from being dispatched,
    // so the menu itself has to ignore it. It also stays open, which is why the next entry can be
    // clicked without opening it again.
    await click(menuItem('Delete Project'));
    expect(document.querySelector('[data-modal-backdrop]')).toBeNull();
    await click(menuItem('Show in File Manager'));
    expect(fake.revealPath).toHaveBeenCalledWith(OPEN);
    expect(document.querySelector('[role="menu"]')).toBeNull();
  });

  it('closes only the menu on the first Escape and leaves for the editor on the second', async () => {
    installBridge([{ dir: OTHER, name: 'Trip' }]);
    await show();
    await openMenu(card(OTHER));
    // The open menu takes this key for itself; were it to reach the screen too, the view would
    // already be `editor` below.
    await press('Escape');
    expect(document.querySelector('[role="menu"]')).toBeNull();
    expect(useLayout.getState().view).toBe('home');
    await press('Escape');
    expect(useLayout.getState().view).toBe('editor');
  });

  it('ignores Escape typed into a text field', async () => {
    installBridge([]);
    await show();
    const input = document.createElement('input');
    document.body.appendChild(input);
    // The event bubbles from the field to `window`, so the screen's listener has to look at the
    // target to leave it alone.
    await press('Escape', input);
    expect(useLayout.getState().view).toBe('home');
  });
});

describe('HomeScreen delete', () => {
  // Looked up afresh on each call, so it gives null once the dialog has closed.
  const dialog = () => document.querySelector<HTMLElement>('[data-modal-backdrop] [role="dialog"]');
  // Brings the screen to the open confirmation for `OTHER`, and checks that choosing the entry has
  // not trashed anything yet. The caller installs the bridge first.
  async function askDelete(fake: ReturnType<typeof installBridge>) {
    await show();
    await openMenu(card(OTHER));
    await click(menuItem('Delete Project'));
    expect(fake.trashProject).not.toHaveBeenCalled();
  }

  it('asks first, with Cancel focused', async () => {
    const fake = installBridge([{ dir: OTHER, name: 'Trip' }]);
    await askDelete(fake);
    expect(dialog()!.textContent).toContain('Delete "Trip"?');
    expect(dialog()!.textContent).toContain('The project folder will be moved to the Trash.');
    // With the focus on Cancel, a stray Enter does not delete the project.
    expect(document.activeElement?.textContent).toBe('Cancel');
  });

  // The answers are functions because the button and the backdrop exist only once the dialog is
  // open. The backdrop is answered by `mousedown`, not by a click.
  it.each([
    ['Cancel', () => click(buttonNamed('Cancel'))],
    ['Escape', () => press('Escape')],
    ['the backdrop', () => act(async () => void document.querySelector('[data-modal-backdrop]')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })))],
  ])('sends nothing when answered with %s', async (_name, answer) => {
    const fake = installBridge([{ dir: OTHER, name: 'Trip' }]);
    await askDelete(fake);
    await answer();
    expect(dialog()).toBeNull();
    expect(fake.trashProject).not.toHaveBeenCalled();
    expect(useLayout.getState().view).toBe('home');
  });

  it('trashes on Delete and fetches the list again', async () => {
    const fake = installBridge([{ dir: OTHER, name: 'Trip' }]);
    await askDelete(fake);
    // The fake `trashProject` leaves the list as it is, so this plays the deletion. No push is
    // sent, hence the card can vanish only if the screen fetches the list after trashing.
    fake.setList([]);
    await click(buttonNamed('Delete'));
    expect(fake.trashProject).toHaveBeenCalledWith(OTHER);
    expect(cards()).toHaveLength(0);
  });

  it('shows the cleaned message of a refused delete', async () => {
    // An empty name makes the dialog fall back to the full path in its question.
    const fake = installBridge([{ dir: OTHER, name: '' }]);
    // With the open folder unknown, the screen cannot disable Delete on any card, so the refusal
    // has to come from the back end.
    fake.projectDir.mockRejectedValue(new Error('unknown'));
    // Electron wraps an error thrown in an `invoke` handler in this prefix; the user should see
    // only the sentence after it.
    fake.trashProject.mockRejectedValue(new Error("Error invoking remote method 'project:trash': Error: Close the project before deleting it."));
    await show();
    await openMenu(card(OTHER));
    await click(menuItem('Delete Project'));
    expect(dialog()!.textContent).toContain(`Delete "${OTHER}"?`);
    await click(buttonNamed('Delete'));
    expect(errorLine()).toBe('Close the project before deleting it.');
    // A refused delete keeps its card.
    expect(cards()).toHaveLength(1);
  });
});
