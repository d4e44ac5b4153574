/*
 * Drives the layout store through its actions and checks the state that results and, where
 * persistence matters, the JSON left in storage. Stores come from `createLayoutStore`, mostly over
 * a map held in memory, so tests share nothing unless one storage is handed to a second store on
 * purpose. A stored record is read while the store is being created, so it has to be in the
 * storage beforehand. Writes happen within the action that causes them, so the record can be
 * examined straight afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLayoutStore, DIVIDER_DEFAULTS, LAYOUT_STORAGE_KEY, type LayoutStorage, type PanelId } from './useLayout';

/**
 * A string goes in verbatim, which lets a test plant text that is not valid JSON; other values are
 * serialised first. With `undefined` the key stays absent and `getItem` gives null, as browser
 * storage does.
 */
function memoryStorage(initial?: unknown): LayoutStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  if (initial !== undefined) map.set(LAYOUT_STORAGE_KEY, typeof initial === 'string' ? initial : JSON.stringify(initial));
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

/**
 * `agentUi` falls back to false here instead of to the build's flag, so results don't change with
 * that flag.
 */
function makeStore(opts: { stored?: unknown; agentUi?: boolean } = {}) {
  const storage = memoryStorage(opts.stored);
  const store = createLayoutStore({ storage: () => storage, agentUi: opts.agentUi ?? false });
  // The persist middleware wraps the saved fields in an object with `state` and `version`, hence
  // `.state`. Without a record the text 'null' parses to null and the result is undefined.
  const written = () => JSON.parse(storage.map.get(LAYOUT_STORAGE_KEY) ?? 'null')?.state;
  return { store, storage, written };
}

describe('views', () => {
  it('starts on home and remembers where settings was opened from', () => {
    const { store } = makeStore();
    // This holds the getter, not a snapshot: each update replaces the state object, so values must
    // be fetched again after an action.
    const s = store.getState;
    expect(s().view).toBe('home');
    s().setView('editor');
    s().setView('settings');
    expect(s().settingsReturnView).toBe('editor');
    s().setView('home');
    s().setView('settings');
    expect(s()).toMatchObject({ view: 'settings', settingsReturnView: 'home' });

    const listener = vi.fn();
    store.subscribe(listener);
    // Asking for the current view returns before `set`. Without that early return, settings would
    // record itself as the view to go back to.
    s().setView('settings');
    expect(listener).not.toHaveBeenCalled();
    expect(s().settingsReturnView).toBe('home');
  });
});

describe('focus, maximise and hidden panels', () => {
  it.each<[string, { focused: PanelId | null; mediaHidden?: boolean; inspectorHidden?: boolean }, PanelId | null]>([
    ['the focused preview', { focused: 'preview' }, 'preview'],
    ['no focused panel', { focused: null }, null],
    ['the hidden inspector', { focused: 'inspector', inspectorHidden: true }, null],
    ['the hidden media panel', { focused: 'media', mediaHidden: true }, null],
    ['the media panel while only the inspector is hidden', { focused: 'media', inspectorHidden: true }, 'media'],
  ])('toggleMaximize with %s', (_, { focused, mediaHidden = false, inspectorHidden = false }, expected) => {
    const { store } = makeStore();
    // The fields are set directly because the hide toggles would also clear the focus of the panel
    // they hide, and the hidden rows need a panel that is both focused and hidden.
    store.setState({ focusedPanel: focused, mediaHidden, inspectorHidden });
    store.getState().toggleMaximize();
    expect(store.getState().maximizedPanel).toBe(expected);
    // A second toggle clears what the first one maximised; in the null rows it again finds nothing
    // to maximise.
    store.getState().toggleMaximize();
    expect(store.getState().maximizedPanel).toBeNull();
  });

  it('restore and setPreset clear the maximised panel; restore alone changes nothing', () => {
    const { store } = makeStore();
    const s = store.getState;
    const listener = vi.fn();
    store.subscribe(listener);
    // `set` notifies subscribers even when the values are equal, so `restore` has to skip it when
    // no panel is maximised.
    s().restore();
    expect(listener).not.toHaveBeenCalled();
    s().setFocusedPanel('timeline');
    s().toggleMaximize();
    s().restore();
    expect(s()).toMatchObject({ maximizedPanel: null, focusedPanel: 'timeline' });
    // Focus outlived `restore`, so this maximises the timeline again and gives `setPreset`
    // something to clear.
    s().toggleMaximize();
    s().setPreset('default');
    expect(s().maximizedPanel).toBeNull();
  });

  it('hiding a panel drops its focus and maximise for good; other panels keep theirs', () => {
    const { store } = makeStore();
    const s = store.getState;
    s().setFocusedPanel('media');
    s().toggleMaximize();
    s().toggleMediaHidden();
    expect(s()).toMatchObject({ mediaHidden: true, focusedPanel: null, maximizedPanel: null });
    // Showing the panel changes its flag alone, so the focus and maximise dropped on hiding stay
    // null.
    s().toggleMediaHidden();
    expect(s()).toMatchObject({ mediaHidden: false, focusedPanel: null, maximizedPanel: null });

    s().setFocusedPanel('preview');
    s().toggleMaximize();
    s().toggleInspectorHidden();
    expect(s()).toMatchObject({ inspectorHidden: true, focusedPanel: 'preview', maximizedPanel: 'preview' });
  });
});

describe('panel sizes', () => {
  // Rounding comes before the bounds: 701.6 becomes 702 and is cut to 700, while 219.4 becomes 219
  // and is raised to 220. A half rounds up, so 300.5 gives 301.
  it.each([
    ['mediaW', 150, 200],
    ['timelineH', 701.6, 700],
    ['inspectorW', 300.5, 301],
    ['inspectorW', 219.4, 220],
    ['mediaW', 1000.4, 1000],
  ] as const)('setDivider(%s, %d) stores %d in the current preset only', (key, px, stored) => {
    const { store } = makeStore();
    store.getState().setDivider(key, px);
    const { dividers } = store.getState();
    expect(dividers.default).toEqual({ ...DIVIDER_DEFAULTS.default, [key]: stored });
    expect(dividers.media).toEqual(DIVIDER_DEFAULTS.media);
    expect(dividers.vertical).toEqual(DIVIDER_DEFAULTS.vertical);
  });

  it('keeps each preset’s own sizes across switches, without touching the defaults table', () => {
    const { store } = makeStore();
    const s = store.getState;
    s().setDivider('mediaW', 333);
    s().setPreset('media');
    s().setDivider('mediaW', 555);
    expect(s().dividers[s().layoutPreset].mediaW).toBe(555);
    s().setPreset('default');
    expect(s().dividers[s().layoutPreset].mediaW).toBe(333);
    // Both 280 checks guard against shared objects: each store starts from copies of the default
    // rows, and `setDivider` builds new objects instead of writing into the old ones.
    expect(DIVIDER_DEFAULTS.default.mediaW).toBe(280);
    expect(makeStore().store.getState().dividers.default.mediaW).toBe(280);
  });
});

describe('dialogs, preview tab and chat', () => {
  it('opening a dialog closes the others; closing one touches no other', () => {
    const { store } = makeStore();
    const s = store.getState;
    const flags = () => {
      const { exportOpen, newProjectOpen, projectSettingsOpen, mcpConnectOpen } = s();
      return { exportOpen, newProjectOpen, projectSettingsOpen, mcpConnectOpen };
    };
    s().setNewProjectOpen(true);
    s().setExportOpen(true);
    expect(flags()).toEqual({ exportOpen: true, newProjectOpen: false, projectSettingsOpen: false, mcpConnectOpen: false });
    s().setMcpConnectOpen(true);
    // The export dialog is already shut, so closing it patches its own flag only and the open
    // connect dialog stays.
    s().setExportOpen(false);
    expect(flags()).toEqual({ exportOpen: false, newProjectOpen: false, projectSettingsOpen: false, mcpConnectOpen: true });
    s().setProjectSettingsOpen(true);
    expect(flags()).toEqual({ exportOpen: false, newProjectOpen: false, projectSettingsOpen: true, mcpConnectOpen: false });
  });

  it('switching the tab keeps the source asset; closing the source clears it', () => {
    const { store } = makeStore();
    const s = store.getState;
    s().openSourcePreview('m_1');
    expect(s()).toMatchObject({ previewTab: 'source', sourcePreviewId: 'm_1' });
    s().setPreviewTab('timeline');
    expect(s()).toMatchObject({ previewTab: 'timeline', sourcePreviewId: 'm_1' });
    s().setPreviewTab('source');
    s().closeSourcePreview();
    expect(s()).toMatchObject({ previewTab: 'timeline', sourcePreviewId: null });
  });

  it('keeps the drawer shut and the draft empty while the agent UI is off', () => {
    const { store } = makeStore({ agentUi: false });
    store.getState().pushChatDraft('hello');
    store.getState().toggleChat();
    expect(store.getState()).toMatchObject({ chatOpen: false, chatDraft: null });
  });

  it('with the agent UI on, drafts append without a separator and open the drawer', () => {
    const { store } = makeStore({ agentUi: true });
    const s = store.getState;
    s().pushChatDraft('a');
    s().pushChatDraft('b');
    expect(s()).toMatchObject({ chatOpen: true, chatDraft: 'ab' });
    // Consuming resets the draft to null, so the next push starts over; without it the draft would
    // read 'abc'.
    s().consumeChatDraft();
    s().pushChatDraft('c');
    expect(s().chatDraft).toBe('c');
    s().toggleChat();
    expect(s().chatOpen).toBe(false);
  });
});

describe('stored record', () => {
  it('writes the preset, the hidden flags and the sizes after a change, nothing else', () => {
    const { store, written } = makeStore();
    expect(written()).toBeUndefined();
    // The view change also triggers a write, but the view is left out of the record, which the
    // exact `toEqual` below confirms.
    store.getState().setView('editor');
    store.getState().setPreset('vertical');
    store.getState().setDivider('inspectorW', 400);
    store.getState().toggleMediaHidden();
    expect(written()).toEqual({
      layoutPreset: 'vertical',
      mediaHidden: true,
      inspectorHidden: false,
      dividers: { ...DIVIDER_DEFAULTS, vertical: { ...DIVIDER_DEFAULTS.vertical, inspectorW: 400 } },
    });
  });

  it('a new store reads back what an earlier one wrote, and starts every other field afresh', () => {
    const first = makeStore();
    first.store.getState().setView('editor');
    first.store.getState().setPreset('media');
    first.store.getState().setDivider('timelineH', 444);
    first.store.getState().toggleInspectorHidden();
    first.store.getState().setExportOpen(true);
    // Sharing the first store's storage imitates a restart: this store reads the record during its
    // creation.
    const second = createLayoutStore({ storage: () => first.storage });
    expect(second.getState()).toMatchObject({
      view: 'home',
      exportOpen: false,
      layoutPreset: 'media',
      inspectorHidden: true,
      dividers: { media: { ...DIVIDER_DEFAULTS.media, timelineH: 444 } },
    });
  });

  it('fills what an older record lacks from the defaults and keeps stored sizes unclamped', () => {
    // The default preset lacks `timelineH`, media lacks two sizes and vertical is absent, so each
    // gap takes its own preset's default. The stored 5 is below the minimum of 200 yet is kept.
    const { store } = makeStore({
      stored: {
        state: { layoutPreset: 'default', dividers: { default: { mediaW: 5, inspectorW: 300 }, media: { mediaW: 500 } } },
        version: 0,
      },
    });
    const { dividers, mediaHidden } = store.getState();
    expect(dividers).toEqual({
      default: { mediaW: 5, inspectorW: 300, timelineH: 280 },
      media: { mediaW: 500, inspectorW: 340, timelineH: 280 },
      vertical: { mediaW: 800, inspectorW: 340, timelineH: 280 },
    });
    expect(mediaHidden).toBe(false);
    // The same 5 passed through `setDivider` is clamped to 200, so bounds apply to new sizes, not
    // to stored ones.
    store.getState().setDivider('mediaW', 5);
    expect(store.getState().dividers.default.mediaW).toBe(200);
  });

  // The first text makes `JSON.parse` throw, which counts as no record. The number 7 parses but
  // has no `state`. In the last row each field fails its own check, so 'x' leaves `mediaW` at 280.
  it.each([
    ['text that is not JSON', '{nope'],
    ['a JSON number', '7'],
    ['a record of the wrong kinds', { state: { layoutPreset: 'wide', mediaHidden: 'yes', dividers: { default: { mediaW: 'x' } } } }],
  ])('starts from the defaults on %s', (_, stored) => {
    const { store } = makeStore({ stored });
    expect(store.getState()).toMatchObject({ layoutPreset: 'default', mediaHidden: false, dividers: DIVIDER_DEFAULTS });
  });

  it('never restores a field outside the stored four', () => {
    // `mediaHidden` is there to prove that the record was read at all, so the other two are
    // ignored by choice of field.
    const { store } = makeStore({ stored: { state: { view: 'editor', exportOpen: true, mediaHidden: true }, version: 0 } });
    expect(store.getState()).toMatchObject({ view: 'home', exportOpen: false, mediaHidden: true });
  });

  it('keeps working when storage refuses writes or is missing', () => {
    const full: LayoutStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const store = createLayoutStore({ storage: () => full });
    // The write runs inside the action, after the state has changed, so an uncaught storage error
    // would reach the caller of `setPreset`.
    expect(() => store.getState().setPreset('media')).not.toThrow();
    expect(store.getState().layoutPreset).toBe('media');
    const none = createLayoutStore({ storage: () => null });
    none.getState().toggleMediaHidden();
    expect(none.getState().mediaHidden).toBe(true);
  });
});
