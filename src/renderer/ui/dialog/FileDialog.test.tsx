// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { DialogAnswer, DialogRequest, DirectoryListing } from '../../../shared/channels';
import { remoteErrorText } from '../../../shared/errorText';
import { FileDialog } from './FileDialog';
import { deferred, mountHarness } from '../../../../test/renderer/reactKit';

/**
 * Each fake bridge is installed as the global `editor`. Deleting it after the unmount keeps one
 * test's bridge from serving the next test.
 */
const h = mountHarness({
  afterUnmount: () => {
    delete (globalThis as { editor?: unknown }).editor;
  },
});

/**
 * A bridge whose listings stay pending until the test resolves them by path, which lets a test
 * look at the dialog while a folder is still loading. It must be installed before the render,
 * because the component subscribes through the global as it mounts, and `ask` works only after
 * that. The map keeps the latest pending listing for a path, so asking for the same path again
 * replaces the earlier one.
 */
function fakeBridge() {
  let ask: ((request: DialogRequest) => void) | undefined;
  const listings = new Map<string, ReturnType<typeof deferred<DirectoryListing>>>();
  const answers: DialogAnswer[] = [];
  const bridge = {
    onDialogRequest: (cb: (request: DialogRequest) => void) => {
      ask = cb;
      return () => (ask = undefined);
    },
    answerDialog: (answer: DialogAnswer) => answers.push(answer),
    listDirectory: vi.fn((path = '/') => {
      const pending = deferred<DirectoryListing>();
      listings.set(path, pending);
      return pending.promise;
    }),
  };
  (globalThis as { editor?: unknown }).editor = bridge;
  return { ask: (request: DialogRequest) => act(() => ask!(request)), listings, answers };
}

// The dialog is drawn in the page's layer root, outside the host.
const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === name)!;
const names = () => [...document.querySelectorAll('[role="option"] [data-col="name"]')].map((n) => n.textContent);
/**
 * Finds a row by the exact text of its name cell, since the row's whole text also holds the size
 * and date.
 */
const row = (name: string) => [...document.querySelectorAll<HTMLElement>('[role="option"]')].find((r) => r.querySelector('[data-col="name"]')!.textContent === name)!;

describe('FileDialog', () => {
  it('lets a folder be chosen only once its listing is shown, and answers with that folder', async () => {
    const bridge = fakeBridge();
    h.render(<FileDialog />);
    bridge.ask({ id: 7, select: 'directory', startDir: '/home/u' });
    expect(button('Choose this folder').disabled).toBe(true);
    // The async `act` lets the promise callbacks and the state updates they cause finish before
    // the button is checked again.
    await act(async () => bridge.listings.get('/home/u')!.resolve({ path: '/home/u', parent: '/home', entries: [{ name: 'clips', dir: true }] }));
    expect(button('Choose this folder').disabled).toBe(false);
    act(() => button('Choose this folder').click());
    expect(bridge.answers).toEqual([{ id: 7, canceled: false, filePaths: ['/home/u'] }]);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('opens the files it is given the filter for, and cancels with no paths', async () => {
    const bridge = fakeBridge();
    h.render(<FileDialog />);
    bridge.ask({ id: 8, select: 'files', filters: [{ name: 'Video', extensions: ['mp4'] }], startDir: '/m' });
    await act(async () =>
      bridge.listings.get('/m')!.resolve({ path: '/m', parent: null, entries: [{ name: 'a.mp4', dir: false }, { name: 'b.txt', dir: false }, { name: '.hidden.mp4', dir: false }] }),
    );
    // `b.txt` fails the extension filter, and `.hidden.mp4` is left out although its extension
    // matches.
    expect(names()).toEqual(['a.mp4']);
    expect(button('Open').disabled).toBe(true);
    act(() => row('a.mp4').click());
    act(() => button('Open').click());
    // The listing for this second request is never resolved, so the test also shows that Cancel
    // answers while the folder is still loading.
    bridge.ask({ id: 9, select: 'files', startDir: '/m' });
    act(() => button('Cancel').click());
    expect(bridge.answers).toEqual([
      { id: 8, canceled: false, filePaths: ['/m/a.mp4'] },
      { id: 9, canceled: true, filePaths: [] },
    ]);
  });
});

// A bridge over a small folder tree that answers at once.
function treeBridge(tree: Record<string, DirectoryListing['entries']>) {
  let ask: ((request: DialogRequest) => void) | undefined;
  const answers: DialogAnswer[] = [];
  // Gives `/home` for `/home/u`. For `/home` the slice is empty, so the fallback gives `/`, and
  // `/` itself has no parent.
  const parentOf = (path: string) => (path === '/' ? null : path.slice(0, path.lastIndexOf('/')) || '/');
  // Called without a path it lists `/home/u`, which so plays the part of the starting folder. A
  // path that is not a folder in the tree is looked up in its parent's entries to tell a file from
  // a name that does not exist. The dialog depends on that difference: it takes a typed path as a
  // chosen file only when the message starts with `Not a folder:`.
  const listDirectory = vi.fn(async (path = '/home/u') => {
    if (tree[path]) return { path, parent: parentOf(path), entries: tree[path] };
    const parent = tree[parentOf(path) ?? ''];
    const name = path.slice(path.lastIndexOf('/') + 1);
    const found = parent?.find((e) => e.name === name);
    throw new Error(remoteErrorText('platform:listDirectory', found ? `Not a folder: ${path}` : `No such folder: ${path}`));
  });
  // Writes the new folder into the tree, both as an entry of its parent and as an empty folder of
  // its own, so that the dialog can list it straight afterwards. The parent gets a new array,
  // which leaves listings already handed out unchanged.
  const makeDirectory = vi.fn(async (parent: string, name: string) => {
    if (name.includes('/')) throw new Error(remoteErrorText('platform:makeDirectory', `A folder name cannot contain / or \\: "${name}".`));
    const path = `${parent}/${name}`;
    tree[parent] = [{ name, dir: true }, ...tree[parent]];
    tree[path] = [];
    return path;
  });
  (globalThis as { editor?: unknown }).editor = {
    onDialogRequest: (cb: (request: DialogRequest) => void) => {
      ask = cb;
      return () => (ask = undefined);
    },
    answerDialog: (answer: DialogAnswer) => answers.push(answer),
    listDirectory,
    makeDirectory,
  };
  // Awaiting this also lets the first listing arrive, so a test can look at the rows right after
  // it, unlike with the bridge of pending listings.
  return { ask: async (request: DialogRequest) => act(async () => ask!(request)), answers, listDirectory, makeDirectory };
}

/**
 * A function rather than a constant, because `makeDirectory` changes the tree it is given and each
 * test needs a fresh one.
 */
const TREE = () => ({
  '/home/u': [
    { name: 'clips', dir: true },
    { name: 'renders', dir: true },
    { name: 'a.mp4', dir: false, size: 2048, modified: Date.UTC(2026, 0, 2, 10, 30) },
    { name: 'notes.txt', dir: false, size: 12 },
  ],
  '/home/u/clips': [{ name: 'b.mp4', dir: false, size: 5 }],
  '/home/u/renders': [],
  '/home': [{ name: 'u', dir: true }],
});

/**
 * The event bubbles, so a key sent to the list can also reach the handler on the card around it,
 * as Alt+Up has to.
 */
const key = async (target: Element, k: string, init: KeyboardEventInit = {}) =>
  act(async () => void target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init })));
const list = () => document.querySelector<HTMLElement>('[role="listbox"]')!;
const pathField = () => document.querySelector<HTMLInputElement>('input[aria-label="Path"]')!;
const cursorName = () => document.querySelector('[role="option"][data-cursor] [data-col="name"]')?.textContent ?? null;
/**
 * React keeps track of an input's value through a property on the element itself. Setting the text
 * with the prototype's setter goes past that, so React sees a difference on the `input` event and
 * calls `onChange`; a plain assignment would look like no change.
 */
const typeInto = async (input: HTMLInputElement, text: string) =>
  act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });

describe('FileDialog as a stand-in for the platform dialog', () => {
  it('shows the caller title, the columns and the filter the caller asked for, and switches filters', async () => {
    const bridge = treeBridge(TREE());
    h.render(<FileDialog />);
    await bridge.ask({
      id: 1,
      select: 'files',
      title: 'Import Media',
      filters: [{ name: 'Media', extensions: ['mp4'] }, { name: 'All files', extensions: ['*'] }],
      startDir: '/home/u',
    });
    expect(document.querySelector('[role="dialog"] h2')!.textContent).toBe('Import Media');
    expect(names()).toEqual(['clips', 'renders', 'a.mp4']);
    expect(row('a.mp4').querySelector('[data-col="size"]')!.textContent).toBe('2.0 KB');
    expect(row('a.mp4').querySelector('[data-col="modified"]')!.textContent).not.toBe('');
    const select = document.querySelector('select')!;
    await act(async () => {
      // The options carry the filter's index as text, so `1` is the second filter, All files, and
      // `notes.txt` comes into view.
      select.value = '1';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(names()).toEqual(['clips', 'renders', 'a.mp4', 'notes.txt']);
  });

  it('moves by keys: arrows, Enter into a folder, Backspace and Alt+Up back out onto it, Enter on a file chooses it', async () => {
    const bridge = treeBridge(TREE());
    h.render(<FileDialog />);
    await bridge.ask({ id: 2, select: 'file', startDir: '/home/u' });
    // The keys work without a click first, because the dialog focuses its list when it opens.
    expect(document.activeElement).toBe(list());
    await key(list(), 'ArrowDown');
    expect(cursorName()).toBe('clips');
    await key(list(), 'Enter');
    expect(pathField().value).toBe('/home/u/clips');
    await key(list(), 'Backspace');
    expect(pathField().value).toBe('/home/u');
    // Going up puts the cursor on the folder just left, so Enter would lead straight back into it.
    expect(cursorName()).toBe('clips');
    await key(list(), 'End');
    expect(cursorName()).toBe('notes.txt');
    // The cursor is on the last row, so finding `a.mp4` above it shows that the type-ahead search
    // goes on from the top.
    await key(list(), 'a');
    expect(cursorName()).toBe('a.mp4');
    // The list's own handler ignores keys held with Alt, so this one is handled on the card.
    await key(list(), 'ArrowUp', { altKey: true });
    expect(pathField().value).toBe('/home');
    expect(cursorName()).toBe('u');
    // Opens `/home/u` again, this time with no cursor. End then goes to `notes.txt` and ArrowUp to
    // `a.mp4`, which the last Enter chooses.
    await key(list(), 'Enter');
    await key(list(), 'End');
    await key(list(), 'ArrowUp');
    await key(list(), 'Enter');
    expect(bridge.answers).toEqual([{ id: 2, canceled: false, filePaths: ['/home/u/a.mp4'] }]);
  });

  it('goes to a typed path: a folder is shown, a file is chosen, a missing one says so', async () => {
    const bridge = treeBridge(TREE());
    h.render(<FileDialog />);
    await bridge.ask({ id: 3, select: 'file', startDir: '/home/u' });
    // A relative path counts from the folder shown, so `clips` leads to `/home/u/clips`.
    await typeInto(pathField(), 'clips');
    await key(pathField(), 'Enter');
    expect(names()).toEqual(['b.mp4']);
    expect(document.activeElement).toBe(list());
    await typeInto(pathField(), '/home/u/nowhere');
    await key(pathField(), 'Enter');
    expect(document.querySelector('[role="alert"]')!.textContent).toBe('No such folder: /home/u/nowhere');
    // A path that cannot be opened leaves the earlier folder and its rows in place under the
    // message.
    expect(names()).toEqual(['b.mp4']);
    // Listing a file is refused with `Not a folder:`, and a dialog that asks for files takes that
    // as the choice.
    await typeInto(pathField(), '/home/u/a.mp4');
    await key(pathField(), 'Enter');
    expect(bridge.answers).toEqual([{ id: 3, canceled: false, filePaths: ['/home/u/a.mp4'] }]);
  });

  it('keeps a path typed while the first folder was still loading, and shows the loaded folder beside it', async () => {
    const bridge = fakeBridge();
    h.render(<FileDialog />);
    bridge.ask({ id: 4, select: 'directory', startDir: '/home/u' });
    // Typed while the first listing is pending. That listing may fill the rows but not replace
    // this text.
    await typeInto(pathField(), '/home/u/cli');
    await act(async () => bridge.listings.get('/home/u')!.resolve({ path: '/home/u', parent: '/home', entries: [{ name: 'clips', dir: true }] }));
    expect(pathField().value).toBe('/home/u/cli');
    expect(names()).toEqual(['clips']);
  });

  it('makes a new folder and goes into it; a refused name shows its message; Escape leaves the field first', async () => {
    const bridge = treeBridge(TREE());
    h.render(<FileDialog />);
    await bridge.ask({ id: 4, select: 'directory', createDirectory: true, title: 'Choose a Location', startDir: '/home/u' });
    // A folder dialog leaves out the two files of `/home/u`.
    expect(names()).toEqual(['clips', 'renders']);
    await act(async () => button('New Folder').click());
    const field = () => document.querySelector<HTMLInputElement>('input[aria-label="New folder name"]');
    expect(document.activeElement).toBe(field());
    await key(field()!, 'Escape');
    // The first Escape only closes the name field; the empty list of answers shows that the dialog
    // itself is still waiting.
    expect(field()).toBeNull();
    expect(bridge.answers).toEqual([]);
    await act(async () => button('New Folder').click());
    await typeInto(field()!, 'a/b');
    await key(field()!, 'Enter');
    expect(document.querySelector('[role="alert"]')!.textContent).toBe('A folder name cannot contain / or \\: "a/b".');
    // The field is still there after the refusal, so the name can be corrected in place.
    await typeInto(field()!, 'Projects');
    await key(field()!, 'Enter');
    expect(bridge.makeDirectory).toHaveBeenLastCalledWith('/home/u', 'Projects');
    expect(pathField().value).toBe('/home/u/Projects');
    // The earlier refusal is cleared once the new folder's listing arrives.
    expect(document.querySelector('[role="alert"]')).toBeNull();
    // The new folder has just been opened and no row has the cursor, so Enter chooses the folder
    // shown.
    await key(list(), 'Enter');
    expect(bridge.answers).toEqual([{ id: 4, canceled: false, filePaths: ['/home/u/Projects'] }]);
  });

  it('offers no New Folder unless asked, and cancels a dialog still open when the next one comes', async () => {
    const bridge = treeBridge(TREE());
    h.render(<FileDialog />);
    await bridge.ask({ id: 5, select: 'directory', startDir: '/home/u' });
    expect(button('New Folder')).toBeUndefined();
    // The first request is still open here. It is answered as cancelled before the second is
    // shown, which gives the order of the answers below.
    await bridge.ask({ id: 6, select: 'directory', startDir: '/home/u' });
    await key(list(), 'Escape');
    expect(bridge.answers).toEqual([
      { id: 5, canceled: true, filePaths: [] },
      { id: 6, canceled: true, filePaths: [] },
    ]);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
