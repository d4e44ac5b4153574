// The window's shell state: which full-window view shows, the panel arrangement and its sizes, focus and
// maximise, hidden panels, the timeline tool, the crop mode, the preview tab, the exclusive dialogs and the
// chat drawer. No project data lives here. Only the preset, the two hidden flags and the panel sizes
// survive a restart; the rest starts from its default, and the window always opens on the home view.
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { persist, type PersistStorage, type StorageValue } from 'zustand/middleware';
import type { ViewName } from '../../shared/channels';
import { AGENT_UI_ENABLED } from '../../shared/featureFlags';
import { pageStorage } from './editorStorage';

export type AppView = ViewName;
export type LayoutPreset = 'default' | 'media' | 'vertical';
export type PanelId = 'media' | 'preview' | 'inspector' | 'timeline';
export type ToolMode = 'pointer' | 'razor';
export type PreviewTab = 'timeline' | 'source';

/**
 * Panel sizes in pixels. `mediaW` is the media column's width (in the vertical preset the whole left
 * column's); `inspectorW` the inspector column's width (in the vertical preset its height within the left
 * column); `timelineH` the timeline canvas's height, below the fixed-height toolbar and transport rows.
 */
export interface DividerSizes {
  mediaW: number;
  inspectorW: number;
  timelineH: number;
}
export type DividerKey = keyof DividerSizes;

export const LAYOUT_STORAGE_KEY = 'marrowby-layout';
export const LAYOUT_PRESETS: readonly LayoutPreset[] = ['default', 'media', 'vertical'];
const DIVIDER_KEYS: readonly DividerKey[] = ['mediaW', 'inspectorW', 'timelineH'];

// The media preset's 480 is about 30% of the default 1600 px window; the vertical preset's 800 leaves the
// right half of that window to the stage.
export const DIVIDER_DEFAULTS: Readonly<Record<LayoutPreset, Readonly<DividerSizes>>> = Object.freeze({
  default: Object.freeze({ mediaW: 280, inspectorW: 340, timelineH: 280 }),
  media: Object.freeze({ mediaW: 480, inspectorW: 340, timelineH: 280 }),
  vertical: Object.freeze({ mediaW: 800, inspectorW: 340, timelineH: 280 }),
});
export const DIVIDER_MIN: Readonly<DividerSizes> = Object.freeze({ mediaW: 200, inspectorW: 220, timelineH: 100 });
export const DIVIDER_MAX: Readonly<DividerSizes> = Object.freeze({ mediaW: 1000, inspectorW: 700, timelineH: 700 });

/** A size for one divider: rounded to whole pixels (halves up), then kept within that divider's bounds. */
export function clampDivider(key: DividerKey, px: number): number {
  return Math.min(DIVIDER_MAX[key], Math.max(DIVIDER_MIN[key], Math.round(px)));
}

/** The part of the state that survives a restart. */
export interface StoredLayout {
  layoutPreset: LayoutPreset;
  mediaHidden: boolean;
  inspectorHidden: boolean;
  dividers: Record<LayoutPreset, DividerSizes>;
}

type DialogFlag = 'exportOpen' | 'newProjectOpen' | 'projectSettingsOpen' | 'mcpConnectOpen';
const DIALOG_FLAGS: readonly DialogFlag[] = ['exportOpen', 'newProjectOpen', 'projectSettingsOpen', 'mcpConnectOpen'];

export interface LayoutFields extends StoredLayout {
  view: AppView;
  /** Where settings goes back to on Back or Esc. */
  settingsReturnView: 'editor' | 'home';
  focusedPanel: PanelId | null;
  maximizedPanel: PanelId | null;
  toolMode: ToolMode;
  cropEditing: boolean;
  chatOpen: boolean;
  /** Text waiting to be moved into the chat input, once. */
  chatDraft: string | null;
  exportOpen: boolean;
  newProjectOpen: boolean;
  projectSettingsOpen: boolean;
  mcpConnectOpen: boolean;
  previewTab: PreviewTab;
  sourcePreviewId: string | null;
}

export interface LayoutActions {
  setView(view: AppView): void;
  setPreset(preset: LayoutPreset): void;
  setFocusedPanel(panel: PanelId | null): void;
  toggleMaximize(): void;
  restore(): void;
  setToolMode(mode: ToolMode): void;
  setCropEditing(on: boolean): void;
  toggleMediaHidden(): void;
  toggleInspectorHidden(): void;
  toggleChat(): void;
  pushChatDraft(text: string): void;
  consumeChatDraft(): void;
  setExportOpen(open: boolean): void;
  setNewProjectOpen(open: boolean): void;
  setProjectSettingsOpen(open: boolean): void;
  setMcpConnectOpen(open: boolean): void;
  openSourcePreview(assetId: string): void;
  closeSourcePreview(): void;
  setPreviewTab(tab: PreviewTab): void;
  setDivider(key: DividerKey, px: number): void;
}

export type LayoutState = LayoutFields & LayoutActions;

function defaultDividers(): Record<LayoutPreset, DividerSizes> {
  return { default: { ...DIVIDER_DEFAULTS.default }, media: { ...DIVIDER_DEFAULTS.media }, vertical: { ...DIVIDER_DEFAULTS.vertical } };
}

export function initialLayoutFields(): LayoutFields {
  return {
    view: 'home',
    settingsReturnView: 'editor',
    layoutPreset: 'default',
    focusedPanel: null,
    maximizedPanel: null,
    toolMode: 'pointer',
    cropEditing: false,
    mediaHidden: false,
    inspectorHidden: false,
    chatOpen: false,
    chatDraft: null,
    exportOpen: false,
    newProjectOpen: false,
    projectSettingsOpen: false,
    mcpConnectOpen: false,
    previewTab: 'timeline',
    sourcePreviewId: null,
    dividers: defaultDividers(),
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The fields that a stored record overrides. Each field present with a usable value counts; the sizes are
 * rebuilt per preset and per size over the defaults, so a record written before a preset or a size existed
 * picks up the defaults for what it lacks. Sizes are taken as stored, without clamping. Values of the wrong
 * kind (a hand-edited or damaged record) are passed over, leaving the default in their place.
 */
export function readStoredLayout(stored: unknown): Partial<StoredLayout> {
  if (!isObject(stored)) return {};
  const out: Partial<StoredLayout> = {};
  if (LAYOUT_PRESETS.includes(stored.layoutPreset as LayoutPreset)) out.layoutPreset = stored.layoutPreset as LayoutPreset;
  if (typeof stored.mediaHidden === 'boolean') out.mediaHidden = stored.mediaHidden;
  if (typeof stored.inspectorHidden === 'boolean') out.inspectorHidden = stored.inspectorHidden;
  if (isObject(stored.dividers)) {
    const dividers = defaultDividers();
    for (const preset of LAYOUT_PRESETS) {
      const sizes = stored.dividers[preset];
      if (!isObject(sizes)) continue;
      for (const key of DIVIDER_KEYS) {
        const px = sizes[key];
        if (typeof px === 'number' && Number.isFinite(px)) dividers[preset][key] = px;
      }
    }
    out.dividers = dividers;
  }
  return out;
}

/** The page storage that the store reads and writes; absent when the page has none. */
export type LayoutStorage = Pick<Storage, 'getItem' | 'setItem'>;

// A record that cannot be read counts as none, and a write that fails (storage full or refused) is dropped:
// the layout then simply does not survive a restart, which must never break the action that changed it.
function layoutPersistStorage(getStorage: () => LayoutStorage | null): PersistStorage<StoredLayout> {
  return {
    getItem(name) {
      try {
        const text = getStorage()?.getItem(name);
        return text ? (JSON.parse(text) as StorageValue<StoredLayout>) : null;
      } catch {
        return null;
      }
    },
    setItem(name, value) {
      try {
        getStorage()?.setItem(name, JSON.stringify(value));
      } catch {
        // see above
      }
    },
    removeItem() {},
  };
}

export interface LayoutStoreOptions {
  /** The page storage; defaults to the page's local storage. */
  storage?: () => LayoutStorage | null;
  /** The build-time agent UI switch; only tests pass another value. */
  agentUi?: boolean;
}

export type LayoutStore = UseBoundStore<StoreApi<LayoutState>>;

export function createLayoutStore(options: LayoutStoreOptions = {}): LayoutStore {
  const agentUi = options.agentUi ?? AGENT_UI_ENABLED;
  return create<LayoutState>()(
    persist(
      (set, get) => {
        // Opening a dialog closes the other three in the same update, so backdrops never stack and Esc
        // always has one target; closing one touches no other.
        const setDialog = (flag: DialogFlag, open: boolean) =>
          set(open ? (Object.fromEntries(DIALOG_FLAGS.map((f) => [f, f === flag])) as Pick<LayoutFields, DialogFlag>) : { [flag]: false });

        const isHidden = (panel: PanelId, s: LayoutFields) =>
          (panel === 'media' && s.mediaHidden) || (panel === 'inspector' && s.inspectorHidden);

        // Hiding a panel takes its focus and its maximised state with it; showing it again restores neither.
        const hidePatch = (panel: PanelId, s: LayoutFields): Partial<LayoutFields> => ({
          ...(s.focusedPanel === panel ? { focusedPanel: null } : {}),
          ...(s.maximizedPanel === panel ? { maximizedPanel: null } : {}),
        });

        return {
          ...initialLayoutFields(),

          setView(view) {
            const current = get().view;
            if (view === current) return;
            // `current` cannot be "settings" here, so the return view is always the editor or home.
            if (view === 'settings') set({ view, settingsReturnView: current as 'editor' | 'home' });
            else set({ view });
          },
          setPreset: (preset) => set({ layoutPreset: preset, maximizedPanel: null }),
          setFocusedPanel: (panel) => set({ focusedPanel: panel }),
          toggleMaximize() {
            const s = get();
            if (s.maximizedPanel !== null) return set({ maximizedPanel: null });
            const panel = s.focusedPanel;
            if (panel === null || isHidden(panel, s)) return;
            set({ maximizedPanel: panel });
          },
          restore() {
            if (get().maximizedPanel !== null) set({ maximizedPanel: null });
          },
          setToolMode: (mode) => set({ toolMode: mode }),
          setCropEditing: (on) => set({ cropEditing: on }),
          toggleMediaHidden() {
            const s = get();
            set(s.mediaHidden ? { mediaHidden: false } : { mediaHidden: true, ...hidePatch('media', s) });
          },
          toggleInspectorHidden() {
            const s = get();
            set(s.inspectorHidden ? { inspectorHidden: false } : { inspectorHidden: true, ...hidePatch('inspector', s) });
          },
          // Every way of opening the chat drawer goes through these two, so while the agent UI is switched
          // off the drawer stays shut and the draft empty whoever calls them.
          toggleChat() {
            if (agentUi) set({ chatOpen: !get().chatOpen });
          },
          pushChatDraft(text) {
            if (agentUi) set({ chatOpen: true, chatDraft: (get().chatDraft ?? '') + text });
          },
          consumeChatDraft: () => set({ chatDraft: null }),
          setExportOpen: (open) => setDialog('exportOpen', open),
          setNewProjectOpen: (open) => setDialog('newProjectOpen', open),
          setProjectSettingsOpen: (open) => setDialog('projectSettingsOpen', open),
          setMcpConnectOpen: (open) => setDialog('mcpConnectOpen', open),
          openSourcePreview: (assetId) => set({ sourcePreviewId: assetId, previewTab: 'source' }),
          closeSourcePreview: () => set({ sourcePreviewId: null, previewTab: 'timeline' }),
          // The source asset stays, so the source tab can be shown again.
          setPreviewTab: (tab) => set({ previewTab: tab }),
          setDivider(key, px) {
            if (Number.isNaN(px)) return; // a failed measurement must not wipe out the stored size
            const { dividers, layoutPreset } = get();
            set({ dividers: { ...dividers, [layoutPreset]: { ...dividers[layoutPreset], [key]: clampDivider(key, px) } } });
          },
        };
      },
      {
        name: LAYOUT_STORAGE_KEY,
        storage: layoutPersistStorage(options.storage ?? pageStorage),
        partialize: (s): StoredLayout => ({
          layoutPreset: s.layoutPreset,
          mediaHidden: s.mediaHidden,
          inspectorHidden: s.inspectorHidden,
          dividers: s.dividers,
        }),
        merge: (stored, current) => ({ ...current, ...readStoredLayout(stored) }),
      },
    ),
  );
}

/** The page's one layout store; its stored record is read as the page's code loads, before the first draw. */
export const useLayout: LayoutStore = createLayoutStore();
