// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { DialogAnswer, DialogRequest, DirectoryListing } from '../shared/channels';
import { FileDialog } from './FileDialog';
import { deferred, mountHarness } from './testing/reactHarness';

/**
 * Mounts the dialog against a fake bridge that stands in for the back end: a test pushes a
 * request, settles the folder listing by hand and reads the collected answers. Settling by hand is
 * what lets it look at the dialog while a listing is still pending. The bridge is a global, so it
 * is removed after unmounting, once the component no longer needs it.
 */
const h = mountHarness({
  afterUnmount: () => {
    delete (globalThis as { editor?: unknown }).editor;
  },
});

/**
 * Call this before rendering, because the dialog subscribes through the global bridge. Until it
 * has done so ask has no callback, and after unsubscribing it has none again.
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
      // Each call gets a fresh promise stored under its path; asking for the same folder again
      // replaces the earlier entry.
      const pending = deferred<DirectoryListing>();
      listings.set(path, pending);
      return pending.promise;
    }),
  };
  (globalThis as { editor?: unknown }).editor = bridge;
  return { ask: (request: DialogRequest) => act(() => ask!(request)), listings, answers };
}

const button = (name: string) => [...h.host.querySelectorAll('button')].find((b) => b.textContent === name)!;

describe('FileDialog', () => {
  it('lets a folder be chosen only once its listing is shown, and answers with that folder', async () => {
    const bridge = fakeBridge();
    h.render(<FileDialog />);
    bridge.ask({ id: 7, select: 'directory', startDir: '/home/u' });
    expect(button('Choose this folder').disabled).toBe(true);
    // The awaited async act lets the promise's continuation and the state update that follows it
    // finish before the button is checked.
    await act(async () => bridge.listings.get('/home/u')!.resolve({ path: '/home/u', parent: '/home', entries: [{ name: 'clips', dir: true }] }));
    expect(button('Choose this folder').disabled).toBe(false);
    act(() => button('Choose this folder').click());
    expect(bridge.answers).toEqual([{ id: 7, canceled: false, filePaths: ['/home/u'] }]);
    expect(h.host.querySelector('[role="dialog"]')).toBeNull();
  });

  it('opens the files it is given the filter for, and cancels with no paths', async () => {
    const bridge = fakeBridge();
    h.render(<FileDialog />);
    bridge.ask({ id: 8, select: 'files', filters: [{ name: 'Video', extensions: ['mp4'] }], startDir: '/m' });
    await act(async () =>
      bridge.listings.get('/m')!.resolve({ path: '/m', parent: null, entries: [{ name: 'a.mp4', dir: false }, { name: 'b.txt', dir: false }, { name: '.hidden.mp4', dir: false }] }),
    );
    // b.txt fails the extension filter; .hidden.mp4 passes it but is left out for its leading dot.
    expect([...h.host.querySelectorAll('li button')].map((b) => b.textContent)).toEqual(['a.mp4']);
    expect(button('Open').disabled).toBe(true);
    act(() => button('a.mp4').click());
    act(() => button('Open').click());
    // A second request reaches the same mounted dialog. It is cancelled with no listing settled
    // for it, and the file chosen for request 8 must not appear in its answer.
    bridge.ask({ id: 9, select: 'files', startDir: '/m' });
    act(() => button('Cancel').click());
    expect(bridge.answers).toEqual([
      { id: 8, canceled: false, filePaths: ['/m/a.mp4'] },
      { id: 9, canceled: true, filePaths: [] },
    ]);
  });
});
