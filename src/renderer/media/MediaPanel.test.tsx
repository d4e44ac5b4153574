// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ASSET_MIME, ASSETS_MIME } from '../state/dragTypes';
import { useEditor } from '../state/useEditor';
import { mountHarness } from '../../../test/renderer/reactKit';
import { click, dataTransfer, doubleClick, drag, flush, pointer, rightClick, typeInto } from '../../../test/renderer/media/domEventsKit';
import { MediaPanel } from './MediaPanel';
import { collectToasts, installBridge, seedProject, stubLayout, type FakeBridge } from '../../../test/renderer/media/panelKit';
import { asset, folder, project, timeline } from '../../../test/renderer/media/assetsKit';

/**
 * Menus and prompts are looked up in the whole document, not just the host, so the body is emptied
 * after each unmount to keep one test's leftovers out of the next.
 */
const harness = mountHarness({ afterUnmount: () => (document.body.innerHTML = '') });

let bridge: FakeBridge;
let layout: ReturnType<typeof stubLayout>;
// A new bridge for each test means `bridge.calls()` starts empty, so the tests can compare the
// whole list of calls and thereby also prove that nothing else was sent.
beforeEach(() => {
  bridge = installBridge();
  layout = stubLayout();
});
// Runs after a failed test as well, so fake timers or the replaced `getBoundingClientRect` cannot
// leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const text = () => harness.host.textContent ?? '';
const count = () => harness.host.querySelector('[data-count]')!.textContent;
/**
 * Matches the full text or the `aria-label` and returns the first hit in document order, which
 * matters where two buttons read "Import".
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label || b.getAttribute('aria-label') === label)!;
/**
 * May be undefined, which the tests use to assert that a row is absent. The text must match
 * entirely, with any mark in it: an active sort is "Name✓" and the submenu's trigger "Move to
 * folder▸".
 */
const menuItem = (label: string) => [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((r) => r.textContent === label);
const cell = (id: string) => harness.host.querySelector<HTMLElement>(`[data-asset-id="${id}"]`)!;
const folderCell = (name: string) => [...harness.host.querySelectorAll<HTMLElement>('[data-folder-cell]')].find((c) => c.textContent === name)!;
/**
 * Ids in document order, so comparing this list checks the sorting as well as the filtering.
 */
const shownIds = () => [...harness.host.querySelectorAll('[data-asset-id]')].map((e) => e.getAttribute('data-asset-id'));
const selectedIds = () => [...harness.host.querySelectorAll('[data-asset-id][aria-selected="true"]')].map((e) => e.getAttribute('data-asset-id'));
/**
 * Finds the prompt's field by its dialog or by its label; an input with a placeholder, as the
 * search field has, is ruled out of the second form.
 */
const promptInput = () => document.querySelector<HTMLInputElement>('[role="dialog"] input, input[aria-label]:not([placeholder])')!;

const takes = folder('fld_takes', 'Takes');
const music = folder('fld_music', 'Music');
/**
 * Built anew on each call, so a test may change its copy. Four assets lie at the root and `m_d` in
 * Takes; `m_e` is still importing and has no length. The timeline has one empty video track and no
 * audio track, which the placing tests depend on.
 */
const library = () =>
  project(
    [
      asset('m_a', { originalName: 'b-roll.mp4' }),
      asset('m_b', { originalName: 'alpha.mp4', durationFrames: 300 }),
      asset('m_c', { originalName: 'vo.wav', kind: 'audio', durationFrames: 600 }),
      asset('m_d', { originalName: 'take1.mp4', folderId: 'fld_takes' }),
      asset('m_e', { originalName: 'still.png', kind: 'image', durationFrames: undefined, status: 'importing' }),
    ],
    [takes, music],
    timeline([{ id: 'trk_v1', type: 'video', clips: [] } as never]),
  );

/**
 * The project goes into the store before the panel renders, so the first render already shows it.
 */
function mount(p = library()) {
  seedProject(p);
  harness.render(<MediaPanel />);
}

describe('empty library and import', () => {
  it('offers an import in the empty state and sends the picked paths', async () => {
    mount(project([]));
    expect(text()).toContain('No media yet');
    expect(text()).toContain('Import files, drop them here, or tell your agent:"import ~/Videos/take1.mp4"');
    expect(count()).toBe('0 items');
    expect(harness.host.firstElementChild!.getAttribute('data-tour')).toBe('media');
    // No picked files have been prepared yet, so this press must send nothing.
    click(button('Import'));
    await flush();
    expect(bridge.calls()).toEqual([]);
    bridge.pickFiles.mockResolvedValueOnce(['/v/a.mp4', '/v/b.mp4']);
    bridge.answer('import_media', 'imported a\nERROR: b unreadable', true);
    const toasts = collectToasts();
    // The empty panel has two buttons reading "Import"; `button` took the first above, this takes
    // the second, so both are exercised.
    click([...harness.host.querySelectorAll('button')].filter((b) => b.textContent === 'Import')[1]);
    await flush();
    toasts.stop();
    expect(bridge.calls()).toEqual([['import_media', { sources: ['/v/a.mp4', '/v/b.mp4'] }]]);
    // The answer has two lines but makes one toast with the text unchanged.
    expect(toasts.labels).toEqual(['imported a\nERROR: b unreadable']);
  });

  it('imports into the open folder and files dropped anywhere (a folder tile too) into the level shown', async () => {
    mount();
    const root = harness.host.firstElementChild!;
    const files = dataTransfer({}, [new File(['x'], 'a.mp4'), new File(['y'], 'nopath.mov')]);
    // The second file has no path on disk, and the empty answer must drop it from the import
    // instead of being sent as a source.
    bridge.pathForFile.mockImplementation(async (f: File) => (f.name === 'a.mp4' ? '/drop/a.mp4' : ''));
    drag(folderCell('Takes'), 'dragenter', files);
    expect(text()).toContain('Drop files to import');
    // The pointer passing from a tile to the panel gives two enters and one leave. The overlay has
    // to survive that leave, because the drag is still inside the panel.
    drag(root, 'dragenter', files);
    drag(root, 'dragleave', files);
    expect(text()).toContain('Drop files to import');
    // The folder tile must accept dragged files too, or the browser would refuse the drop there.
    expect(drag(folderCell('Takes'), 'dragover', files).defaultPrevented).toBe(true);
    drag(folderCell('Takes'), 'drop', files);
    await flush();
    expect(text()).not.toContain('Drop files to import');
    click(folderCell('Takes'));
    bridge.pickFiles.mockResolvedValueOnce(['/v/c.mp4']);
    click(button('Import'));
    await flush();
    // The first drop landed on the Takes tile while the root was shown, so it has no `folderId`;
    // the second import was started inside Takes and names it. The tile under the pointer plays no
    // part.
    expect(bridge.calls()).toEqual([
      ['import_media', { sources: ['/drop/a.mp4'] }],
      ['import_media', { sources: ['/v/c.mp4'], folderId: 'fld_takes' }],
    ]);
  });
});

describe('levels, search, filter and sort', () => {
  it('lists folders first at the root, then unfiled assets; a folder shows its own', () => {
    mount();
    // Two folders and the four unfiled assets; `m_d` is not counted because it lies in Takes.
    expect(count()).toBe('6 items');
    click(folderCell('Takes'));
    expect(shownIds()).toEqual(['m_d']);
    expect(button('Library/Takes').title).toBe('Back to Library — drop here to move to the root');
    click(button('Library/Takes'));
    // Without a sort the assets keep the order of the project's media list.
    expect(shownIds()).toEqual(['m_a', 'm_b', 'm_c', 'm_e']);
  });

  it('searches the level shown only and names the empty states', () => {
    mount();
    // Both the folder "Takes" and the `take1.mp4` inside it would match, yet the count is 0: the
    // search neither looks into folders nor keeps their tiles.
    typeInto(harness.host.querySelector<HTMLInputElement>('input[placeholder="Search"]')!, 'take');
    expect(text()).toContain('No media matches your search.');
    expect(count()).toBe('0 items');
    typeInto(harness.host.querySelector<HTMLInputElement>('input[placeholder="Search"]')!, '');
    click(button('Filter'));
    // Accepts the row with or without its check mark, since only the result of choosing it matters
    // here.
    click(menuItem('Image✓') ?? menuItem('Image')!);
    expect(button('Filter').getAttribute('aria-pressed')).toBe('true');
    expect(shownIds()).toEqual(['m_e']);
    // The kind filter applies to assets alone; the folder tiles stay, unlike under a search.
    expect(harness.host.querySelectorAll('[data-folder-cell]').length).toBe(2);
    click(folderCell('Takes'));
    // The image filter is still on inside the folder, where the only asset is a take, so the level
    // comes out empty.
    expect(text()).toContain('No assets in this folder.');
  });

  it('sorts by name and returns to the default when the active sort is chosen again', () => {
    mount();
    click(button('Sort'));
    click(menuItem('Name')!);
    // By file name: `alpha.mp4`, `b-roll.mp4`, `still.png`, `vo.wav`.
    expect(shownIds()).toEqual(['m_b', 'm_a', 'm_e', 'm_c']);
    expect(button('Sort').getAttribute('aria-pressed')).toBe('true');
    click(button('Sort'));
    // The active row now carries the check mark, and choosing it a second time switches the sort
    // off, back to the project's order.
    click(menuItem('Name✓')!);
    expect(shownIds()).toEqual(['m_a', 'm_b', 'm_c', 'm_e']);
    click(button('Toggle view'));
    expect(button('Toggle view').title).toBe('Grid view');
  });

  it('closes a toolbar menu on Escape, which goes no further', () => {
    mount();
    const seen = vi.fn();
    // The window is the last stop of a bubbling event, so this listener hears the key only if the
    // menu lets it through. It is removed in `finally` because the window outlives the test.
    window.addEventListener('keydown', seen);
    try {
      click(button('Sort'));
      expect(menuItem('Name')).toBeDefined();
      act(() => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })));
      expect(menuItem('Name')).toBeUndefined();
      expect(seen).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('keydown', seen);
    }
  });

  it('returns to the root when the open folder leaves the document', () => {
    mount();
    click(folderCell('Takes'));
    // Replaces the project while Takes is open, with that folder gone and its asset unfiled, as a
    // deletion made elsewhere would. The missing back button shows that the panel fell back to the
    // root.
    act(() => useEditor.setState({ project: { ...library(), folders: [music], media: library().media.map((a) => ({ ...a, folderId: undefined })) } }));
    expect(harness.host.textContent).toContain('Library');
    expect(harness.host.querySelector('button[title^="Back"]')).toBeNull();
  });
});

describe('clicks', () => {
  it('a plain click on a ready asset opens the source preview after 200 ms; a double-click places instead', async () => {
    // Set before the click, so that the preview's delay runs on the fake clock and can be checked
    // to the millisecond: nothing at 199, open at 200.
    vi.useFakeTimers();
    mount();
    click(cell('m_a'));
    act(() => vi.advanceTimersByTime(199));
    expect(layout.openSourcePreview).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(layout.openSourcePreview).toHaveBeenCalledWith('m_a');
    doubleClick(cell('m_b'));
    // Well past the delay, so a preview left pending by the clicks of the double-click would have
    // shown up as a second call.
    act(() => vi.advanceTimersByTime(500));
    expect(layout.openSourcePreview).toHaveBeenCalledTimes(1);
    await flush();
    // The clip starts at frame 0 because the track is empty, and takes its length of 300 frames
    // from the asset.
    expect(bridge.calls()).toEqual([
      ['add_clips', { clips: [{ trackId: 'trk_v1', type: 'video', mediaRef: 'm_b', startFrame: 0, durationFrames: 300, name: 'alpha.mp4' }] }],
    ]);
  });

  it('an importing asset selects on click but opens nothing and places nothing; Cmd clicks cancel the preview', async () => {
    vi.useFakeTimers();
    mount();
    click(cell('m_e'));
    expect(selectedIds()).toEqual(['m_e']);
    // An importing asset has no length to place, so the double-click must lead to no call.
    doubleClick(cell('m_e'));
    click(cell('m_a'));
    // Comes while the preview of the plain click is still waiting and must cancel it; the 1000 ms
    // that follow would otherwise let it open.
    click(cell('m_a'), { metaKey: true });
    act(() => vi.advanceTimersByTime(1000));
    await flush();
    expect(layout.openSourcePreview).not.toHaveBeenCalled();
    expect(bridge.calls()).toEqual([]);
  });

  it('double-clicking audio without an audio track adds one and places at 0', async () => {
    mount();
    // The new track's id appears only in the text of this answer. The second call below uses
    // `trk_a1`, so the panel must have read it from there, and must have waited for the answer
    // before placing the clip.
    bridge.answer('manage_tracks', 'created track A1 (trk_a1) [audio]');
    doubleClick(cell('m_c'));
    await flush();
    expect(bridge.calls()).toEqual([
      ['manage_tracks', { action: 'add', type: 'audio' }],
      ['add_clips', { clips: [{ trackId: 'trk_a1', type: 'audio', mediaRef: 'm_c', startFrame: 0, durationFrames: 600, name: 'vo.wav' }] }],
    ]);
  });

  it('shift selects a range from the anchor; with the anchor in another folder it acts plain', () => {
    mount();
    click(cell('m_a'));
    // The range follows the order shown, from the anchor `m_a` to `m_e`, and includes the
    // importing asset.
    click(cell('m_e'), { shiftKey: true });
    expect(selectedIds()).toEqual(['m_a', 'm_b', 'm_c', 'm_e']);
    click(folderCell('Takes'));
    // The anchor is not in the list shown here, so no range can be formed and the click selects
    // its own asset only.
    click(cell('m_d'), { shiftKey: true });
    expect(selectedIds()).toEqual(['m_d']);
  });
});

describe('menus', () => {
  // The first click is plain and so replaces any earlier selection; the two with Ctrl add to it.
  // The result is the same whatever was selected before.
  function selectThree() {
    click(cell('m_a'));
    click(cell('m_b'), { ctrlKey: true });
    click(cell('m_c'), { ctrlKey: true });
  }

  it('deletes the right-clicked asset alone outside the selection, the whole selection inside it', async () => {
    mount();
    selectThree();
    rightClick(cell('m_e'));
    // A right-click outside the selection leaves the selection as it was, while Delete still takes
    // only the asset under the pointer.
    expect(selectedIds()).toEqual(['m_a', 'm_b', 'm_c']);
    expect(menuItem('Relink…')).toBeUndefined();
    click(menuItem('Delete')!);
    // the selection is emptied by every Delete
    expect(selectedIds()).toEqual([]);
    selectThree();
    rightClick(cell('m_b'));
    // On a selected asset the label changes to the count, so the plain word must be gone.
    expect(menuItem('Delete')).toBeUndefined();
    click(menuItem('Delete 3 selected')!);
    await flush();
    expect(selectedIds()).toEqual([]);
    // A deletion of several assets is one call with all the ids, unlike the moves by drag, which
    // go one by one.
    expect(bridge.calls()).toEqual([
      ['organize_media', { action: 'delete_assets', assetIds: ['m_e'] }],
      ['organize_media', { action: 'delete_assets', assetIds: ['m_a', 'm_b', 'm_c'] }],
    ]);
  });

  it('moves the right-clicked asset through the submenu, sending nothing for where it already is', async () => {
    mount();
    rightClick(cell('m_a'));
    const moveRow = menuItem('Move to folder▸')!;
    act(() => {
      // React derives `onMouseEnter` from bubbling `mouseover` events, so that is what the test
      // sends, and to the row's parent, the wrapper that holds the handler.
      moveRow.parentElement!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    });
    expect([...document.querySelectorAll('[data-submenu] [role="menuitem"]')].map((r) => r.textContent)).toEqual(['Library root', 'Takes', 'Music']);
    // The asset is already at the root: the menu closes as for any choice, but the list of calls
    // at the end holds only the move to Music.
    click(menuItem('Library root')!);
    expect(document.querySelector('[role="menu"]')).toBeNull();
    rightClick(cell('m_a'));
    act(() => {
      menuItem('Move to folder▸')!.parentElement!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    });
    click(menuItem('Music')!);
    await flush();
    expect(bridge.calls()).toEqual([['organize_media', { action: 'move_assets', assetIds: ['m_a'], toFolderId: 'fld_music' }]]);
  });

  it('relinks an offline asset to the picked file', async () => {
    const p = library();
    // Makes the asset offline, the condition under which the menu offers Relink; the entry is
    // replaced in this test's own copy of the library.
    p.media[0] = { ...p.media[0], status: 'error', statusDetail: 'Media offline — file missing' };
    mount(p);
    rightClick(cell('m_a'));
    bridge.pickFile.mockResolvedValueOnce('/new/b-roll.mp4');
    click(menuItem('Relink…')!);
    await flush();
    expect(bridge.pickFile).toHaveBeenCalledWith('Choose the source file for "b-roll.mp4"');
    expect(bridge.calls()).toEqual([['organize_media', { action: 'relink', assetIds: ['m_a'], path: '/new/b-roll.mp4' }]]);
  });

  it('renames through the prompt, sending nothing for blank or unchanged names', async () => {
    mount();
    rightClick(cell('m_a'));
    click(menuItem('Rename…')!);
    const input = promptInput();
    expect(input.value).toBe('b-roll.mp4');
    expect(document.activeElement).toBe(input);
    typeInto(input, '   ');
    // A name of spaces alone counts as blank, so the prompt cannot be confirmed.
    expect(button('OK').disabled).toBe(true);
    click(button('Cancel'));
    rightClick(cell('m_a'));
    click(menuItem('Rename…')!);
    // The spaces around the name are trimmed before it is sent, and Enter confirms just as the OK
    // button does.
    typeInto(promptInput(), ' intro.mp4 ');
    act(() => {
      promptInput().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    await flush();
    expect(document.querySelector('input[aria-label="Rename asset"]')).toBeNull();
    // One call in all, so the cancelled prompt sent nothing.
    expect(bridge.calls()).toEqual([['organize_media', { action: 'rename_asset', assetIds: ['m_a'], name: 'intro.mp4' }]]);
  });

  it('creates folders at the root from the overflow menu and deletes folders with a toast on refusal', async () => {
    mount();
    // Takes is opened first to show that a new folder does not depend on the level shown: the
    // `create_folder` call below names no parent.
    click(folderCell('Takes'));
    click(button('More actions'));
    expect(menuItem('Create Matte')!.title).toBe('Coming soon');
    expect(menuItem('Organize with Agent')).toBeUndefined();
    click(menuItem('New Folder')!);
    typeInto(promptInput(), ' B-roll ');
    click(button('OK'));
    await flush();
    // Folder tiles exist only at the root, so the test has to go back before it can right-click
    // one.
    click(button('Library/Takes'));
    rightClick(folderCell('Takes'));
    expect(menuItem('Delete Folder')!.title).toBe('Assets inside move back to the library root');
    bridge.answer('organize_media', 'folder in use: take1.mp4 is on a timeline', true);
    const toasts = collectToasts();
    click(menuItem('Delete Folder')!);
    await flush();
    toasts.stop();
    expect(bridge.calls()).toEqual([
      ['organize_media', { action: 'create_folder', name: 'B-roll' }],
      ['organize_media', { action: 'delete_folder', folderId: 'fld_takes' }],
    ]);
    // A refused deletion is not silent: the reason in the answer reaches the user as it stands.
    expect(toasts.labels).toEqual(['folder in use: take1.mp4 is on a timeline']);
  });
});

describe('drag and marquee', () => {
  it('a drag of three selected onto a folder sends three moves; from outside the selection one; the back button moves the grabbed only', async () => {
    mount();
    click(cell('m_a'));
    click(cell('m_b'), { ctrlKey: true });
    click(cell('m_c'), { ctrlKey: true });
    const dt = dataTransfer();
    drag(cell('m_b'), 'dragstart', dt);
    // Grabbing one of several selected assets puts all their ids into the drag.
    expect(JSON.parse(dt.data[ASSETS_MIME])).toEqual(['m_a', 'm_b', 'm_c']);
    drag(folderCell('Music'), 'drop', dt);
    const single = dataTransfer();
    drag(cell('m_e'), 'dragstart', single);
    // An importing asset cannot be dragged: its drag starts with no data, so no target can act on
    // it.
    expect(single.data).toEqual({});
    // Carries only the single id, as a drag from outside the selection does, and the folder
    // answers with one move.
    const outside = dataTransfer({ [ASSET_MIME]: 'm_a' });
    drag(folderCell('Takes'), 'drop', outside);
    await flush();
    // Each dragged asset gets its own call, in the order of the ids in the drag.
    expect(bridge.calls()).toEqual([
      ['organize_media', { action: 'move_assets', assetIds: ['m_a'], toFolderId: 'fld_music' }],
      ['organize_media', { action: 'move_assets', assetIds: ['m_b'], toFolderId: 'fld_music' }],
      ['organize_media', { action: 'move_assets', assetIds: ['m_c'], toFolderId: 'fld_music' }],
      ['organize_media', { action: 'move_assets', assetIds: ['m_a'], toFolderId: 'fld_takes' }],
    ]);
    click(folderCell('Takes'));
    const back = button('Library/Takes');
    // Holds a grabbed asset and a list of two. The back button must take the first and ignore the
    // list, so `m_a` is not moved.
    const toRoot = dataTransfer({ [ASSET_MIME]: 'm_d', [ASSETS_MIME]: '["m_a","m_d"]' });
    expect(drag(back, 'dragover', toRoot).defaultPrevented).toBe(true);
    expect(back.hasAttribute('data-drop-hover')).toBe(true);
    drag(back, 'drop', toRoot);
    await flush();
    // Skips the four moves checked above. A move to the root is written by leaving `toFolderId`
    // out.
    expect(bridge.calls().slice(4)).toEqual([['organize_media', { action: 'move_assets', assetIds: ['m_d'] }]]);
  });

  it('a 3 px press on the background clears the selection; from 4 px the marquee selects overlapping cells', () => {
    mount();
    // The test's DOM does no layout, so each cell gets a box as left, top, right, bottom, with
    // gaps of 10 px between them. Elements without an entry, such as `m_e` and the surface, get an
    // empty box at 0, 0.
    const boxes: Record<string, [number, number, number, number]> = { m_a: [0, 0, 100, 60], m_b: [110, 0, 210, 60], m_c: [0, 70, 100, 130] };
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const [left, top, right, bottom] = boxes[this.getAttribute('data-asset-id') ?? ''] ?? [0, 0, 0, 0];
      return { left, top, right, bottom, x: left, y: top, width: right - left, height: bottom - top, toJSON() {} } as DOMRect;
    });
    const surface = harness.host.querySelector<HTMLElement>('[data-library-surface]')!;
    click(cell('m_c'));
    // The point lies in the gap between the cells. The 3 px that follow are too few for a marquee,
    // so the selection stays until the release, which counts as a click on the background and
    // clears it.
    pointer(surface, 'pointerdown', 105, 65);
    pointer(surface, 'pointermove', 108, 65);
    expect(harness.host.querySelector('[data-marquee]')).toBeNull();
    expect(selectedIds()).toEqual(['m_c']);
    pointer(surface, 'pointerup', 108, 65);
    expect(selectedIds()).toEqual([]);
    pointer(surface, 'pointerdown', 105, 30);
    // Exactly 4 px from the press, the smallest distance that starts the marquee; it touches no
    // cell yet.
    pointer(surface, 'pointermove', 109, 30);
    expect(harness.host.querySelector('[data-marquee]')).not.toBeNull();
    // The marquee now spans x 105 to 150 and y 20 to 30. That overlaps `m_b`, which starts at 110,
    // but not `m_a`, which ends at 100.
    pointer(surface, 'pointermove', 150, 20);
    expect(selectedIds()).toEqual(['m_b']);
    // Dragged back past the start, it spans x 50 to 105 and y 30 to 100 and meets `m_a` and `m_c`.
    // `m_b` drops out again, so the selection is worked out afresh on each move and not added up.
    pointer(surface, 'pointermove', 50, 100);
    expect(selectedIds()).toEqual(['m_a', 'm_c']);
    pointer(surface, 'pointerup', 50, 100);
    expect(harness.host.querySelector('[data-marquee]')).toBeNull();
    // The release removes the marquee but keeps what it selected, unlike the release after a short
    // press.
    expect(selectedIds()).toEqual(['m_a', 'm_c']);
    // a press on a cell is no marquee press
    pointer(cell('m_a'), 'pointerdown', 10, 10);
    pointer(cell('m_a'), 'pointerup', 10, 10);
    // Had the press on the cell been taken for one on the background, its release without movement
    // would have cleared the selection.
    expect(selectedIds()).toEqual(['m_a', 'm_c']);
  });
});
