// The media card of the editor window: the project's library with import, folders, search, filter, sort,
// the source preview and placement on the timeline, and the seat of the Generate tab. Nothing here edits the
// document: each change is one named tool call (`callTool`), as an agent would make it.
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { FEATURES } from '../../shared/featureFlags';
import type { MediaAsset, MediaFolder } from '../../shared/model/types';
import { countRender } from '../state/renderProbe';
import { useEditor } from '../state/useEditor';
import { useLayout } from '../state/useLayout';
import { AssetRow } from './cells/AssetRow';
import { AssetTile } from './cells/AssetTile';
import { FolderRow, FolderTile } from './cells/FolderCells';
import * as actions from './libraryActions';
import { dragIdsFor } from './libraryDrag';
import { AssetMenu, deleteTargets, FolderMenu } from './LibraryMenus';
import { EmptyLibrary, FileDropOverlay, LibraryHeader } from './LibraryParts';
import { clickSelection, EMPTY_SELECTION, type ClickModifiers, type LibrarySelection } from './librarySelection';
import { currentLevel, emptyStateOf, findFolder, nextSort, type KindFilter, type SortMode } from './libraryView';
import { MediaActionBar, MediaSearchRow, type DisplayMode } from './MediaToolbar';
import { MEDIA_COLORS } from './mediaStyles';
import { useTextPrompt } from './TextPromptModal';
import { useFileDrop } from './useFileDrop';
import { useRovingOptions } from './useRovingOptions';
import { useLibraryMarquee } from './useLibraryMarquee';
import { THEME } from '../ui/theme';

/** A plain click waits this long for a second click before it opens the source preview. */
export const SOURCE_PREVIEW_DELAY_MS = 200;
/** How long a revealed asset keeps its ring. */
export const REVEAL_RING_MS = 3000;

/**
 * Hands an asset id back to the panel, which then leaves the Generate tab and shows that asset in
 * its folder.
 */
export type RevealAsset = (assetId: string) => void;

/**
 * All props are optional, so `<MediaPanel />` on its own gives a working library.
 */
export interface MediaPanelProps {
  /** Draws the Generate tab, handed the panel's reveal; an empty pane until that tab exists. */
  renderGenerate?: (reveal: RevealAsset) => ReactNode;
}

/**
 * The open context menu, or null for none. It holds an id and the pointer position rather than the
 * asset or folder itself, so each render looks the entry up again and never shows an outdated
 * copy.
 */
type MenuState =
  | { kind: 'asset'; assetId: string; x: number; y: number }
  | { kind: 'folder'; folderId: string; x: number; y: number }
  | null;

/**
 * Shared empty lists with a fixed identity. A fresh `[]` in each fallback would count as a changed
 * dependency, so `level` would be worked out anew on every render while no project is loaded.
 */
const NO_JOBS: readonly never[] = [];
const NO_MEDIA: readonly MediaAsset[] = [];
const NO_FOLDERS: readonly MediaFolder[] = [];

/** A failed bridge request ends the gesture quietly; tool refusals were already logged or toasted. */
function settle(work: Promise<unknown> | null | undefined): void {
  // Optional chaining lets callers pass an action's result straight in, even when it is null or
  // undefined. Without the catch, a rejected request would surface as an unhandled promise
  // rejection.
  work?.catch(() => {});
}

/**
 * Owns the view state (tab, folder, search, sort, filter, display, selection) and derives the
 * visible level from it and the store. Toolbar, header, cells and menus get values and callbacks;
 * project changes go out through `actions` and come back as new `media` and `folders` from the
 * store.
 */
export function MediaPanel({ renderGenerate }: MediaPanelProps = {}) {
  // The library shows assets and folders only: an edit of the timeline leaves both lists as they were.
  const projectMedia = useEditor((s) => s.project?.media);
  const projectFolders = useEditor((s) => s.project?.folders);
  const jobsByAsset = useEditor((s) => s.jobsByAsset);
  countRender('media');
  const agentUi = FEATURES.agentUi;

  // The tab is plain state beside folder, search, sort and filter, so switching to Generate and
  // back leaves those as they were. Only `reveal` resets some of them.
  const [view, setView] = useState<'library' | 'generate'>('library');
  const [openFolder, setOpenFolder] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<SortMode>('default');
  const [kind, setKind] = useState<KindFilter>('all');
  const [display, setDisplay] = useState<DisplayMode>('grid');
  const [menu, setMenu] = useState<MenuState>(null);
  const [selection, setSelection] = useState<LibrarySelection>(EMPTY_SELECTION);
  // Id of the asset that carries the reveal ring, or null.
  const [ring, setRing] = useState<string | null>(null);
  const prompt = useTextPrompt();
  // Pending source previews, at most one timer per asset id. A ref fits because starting or
  // clearing a timer needs no render.
  const clickTimers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const ringTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const media = projectMedia ?? NO_MEDIA;
  const folders = projectFolders ?? NO_FOLDERS;
  const openFolderEntry = findFolder(folders, openFolder);

  // The open folder may vanish (deleted here or by an agent): fall back to the root.
  useEffect(() => {
    // Tests `projectFolders`, not the `folders` fallback: while no project is loaded the fallback
    // is empty, and checking it would throw the open folder away too early.
    if (openFolder !== null && projectFolders && !findFolder(projectFolders, openFolder)) setOpenFolder(null);
  }, [projectFolders, openFolder]);

  useEffect(() => {
    // On unmount, pending timers are dropped; otherwise a click made just before would still open
    // the source preview after the panel is gone.
    const timers = clickTimers.current;
    return () => {
      for (const t of timers.values()) clearTimeout(t);
      timers.clear();
      clearTimeout(ringTimer.current);
    };
  }, []);

  // The assets and folders to draw after folder, search, sort and filter. The `getState()` read
  // inside a folder does not subscribe to anything, so `media` in the dependency list is what
  // refreshes it. Folders always come from `base`; the second `currentLevel` call supplies assets
  // only, hence its empty folder list.
  const level = useMemo(() => {
    const query = { folderId: openFolder, search, sort, kind };
    const base = currentLevel(media, folders, query);
    if (openFolder === null) return base;
    // Inside a folder the level is the store's list of the assets filed directly in it.
    return { ...base, assets: currentLevel(useEditor.getState().assetsInFolder(openFolder), [], query).assets };
  }, [media, folders, openFolder, search, sort, kind]);
  // Ids in drawn order, handed to `clickSelection` so that a click is judged against what is on
  // screen, not against the whole library.
  const shownIds = useMemo(() => level.assets.map((a) => a.id), [level]);
  // Null means there is something to draw. Any other value replaces the whole listbox with
  // `EmptyLibrary`.
  const empty = emptyStateOf(level, media.length, search);

  // Does nothing harmful when no timer is pending, so callers need not check first.
  const cancelTimer = (assetId: string) => {
    const t = clickTimers.current.get(assetId);
    if (t !== undefined) clearTimeout(t);
    clickTimers.current.delete(assetId);
  };

  // Cancels before it starts, so repeated clicks restart the wait instead of stacking previews.
  // Clicks at 0 and 150 ms leave one timer, due at 350 ms, and `onAssetDoubleClick` removes that
  // one too.
  const startPreviewTimer = (assetId: string) => {
    cancelTimer(assetId);
    clickTimers.current.set(
      assetId,
      setTimeout(() => {
        // A fired timer removes its own entry, so the map holds pending previews only.
        clickTimers.current.delete(assetId);
        useLayout.getState().openSourcePreview(assetId);
      }, SOURCE_PREVIEW_DELAY_MS),
    );
  };

  const importFlow = () => settle(actions.pickAndImport(() => editor.pickFiles(), openFolder));

  const fileDrop = useFileDrop((files) => {
    // The target is the folder open at the moment of the drop. Resolving paths is asynchronous,
    // and moving to another folder meanwhile does not redirect the import.
    const folderId = openFolder;
    settle(actions.droppedPaths(files, (f) => editor.pathForFile(f)).then((paths) => actions.importSources(paths, folderId)));
  });

  // A marquee replaces the selected ids but keeps the anchor left by earlier clicks.
  const marquee = useLibraryMarquee((ids) => setSelection((prev) => ({ ids, anchor: prev.anchor })));
  const surface = useRef<HTMLDivElement>(null);
  const roving = useRovingOptions(surface);

  // Reads the media list from the store at call time, so a drop or menu choice works on the
  // current assets. A null folder id means the root.
  const moveTo = (assetId: string, toFolderId: string | null) => {
    const current = useEditor.getState().project?.media ?? [];
    settle(actions.moveAsset(current, assetId, toFolderId));
  };

  // Clears search and filter as well as changing folder, since either could hide the asset. An
  // asset that is not found, or has no folder, leads to the root. The empty dependency list is
  // sound because everything is read through `getState`, a ref or a state setter, and it gives
  // `renderGenerate` the same function on every render.
  const reveal = useCallback<RevealAsset>((assetId) => {
    const found = useEditor.getState().project?.media.find((a) => a.id === assetId);
    setOpenFolder(found?.folderId || null);
    setSearch('');
    setKind('all');
    setRing(assetId);
    // Restarts the ring's time. With reveals at 0 and 2000 ms, the first timer would otherwise
    // remove the second asset's ring at 3000 ms instead of 5000 ms.
    clearTimeout(ringTimer.current);
    ringTimer.current = setTimeout(() => setRing(null), REVEAL_RING_MS);
    setView('library');
  }, []);

  // The selection changes on every click, but the preview is armed only by a plain click on an
  // asset whose status is `ready`. A click that is not plain also cancels a preview still waiting
  // from an earlier click on the same asset.
  const onAssetClick = (asset: MediaAsset, event: ClickModifiers) => {
    const outcome = clickSelection(selection, asset.id, event, shownIds);
    setSelection(outcome.selection);
    if (outcome.kind !== 'plain') cancelTimer(asset.id);
    else if (asset.status === 'ready') startPreviewTimer(asset.id);
  };

  // The clicks that make up a double click have already armed the preview, so it is cancelled
  // before the asset is placed on the timeline that is active now.
  const onAssetDoubleClick = (asset: MediaAsset) => {
    cancelTimer(asset.id);
    settle(actions.placeOnTimeline(asset, useEditor.getState().activeTimeline()));
  };

  // `preventDefault` keeps the browser's own context menu away, and `stopPropagation` keeps
  // handlers further up from seeing the same event.
  const openMenu = (event: MouseEvent<HTMLElement>, next: NonNullable<MenuState>) => {
    event.preventDefault();
    event.stopPropagation();
    setMenu(next);
  };

  // The prompt's answer goes to the action as it comes, so what a dismissed prompt means is
  // decided there. The dialog is drawn by `prompt.node` at the end of the panel, which must stay
  // rendered for these flows to work.
  const renameAsset = (asset: MediaAsset) =>
    settle(prompt.askText({ title: 'Rename asset', defaultValue: asset.originalName }).then((answer) => actions.renameAsset(asset, answer)));
  const renameFolder = (folder: { id: string; name: string }) =>
    settle(prompt.askText({ title: 'Rename folder', defaultValue: folder.name }).then((answer) => actions.renameFolder(folder, answer)));
  const newFolder = () => settle(prompt.askText({ title: 'New folder name', defaultValue: '' }).then((answer) => actions.createFolder(answer)));

  // Resolved on each render. If the entry is deleted while its menu is open, the lookup gives
  // undefined and the menu is no longer drawn.
  const menuAsset = menu?.kind === 'asset' ? media.find((a) => a.id === menu.assetId) : undefined;
  const menuFolder = menu?.kind === 'folder' ? folders.find((f) => f.id === menu.folderId) : undefined;

  // One prop set for both tile and row, so grid and list behave alike for click, double click,
  // drag and context menu.
  const cellProps = (asset: MediaAsset) => ({
    asset,
    jobs: jobsByAsset[asset.id] ?? NO_JOBS,
    highlight: ring === asset.id,
    selected: selection.ids.includes(asset.id),
    dragIds: dragIdsFor(asset.id, selection.ids),
    onClick: (event: ClickModifiers) => onAssetClick(asset, event),
    onDoubleClick: () => onAssetDoubleClick(asset),
    onContextMenu: (event: MouseEvent<HTMLElement>) => openMenu(event, { kind: 'asset', assetId: asset.id, x: event.clientX, y: event.clientY }),
  });

  // Must stay a choice between two module-level components. A component created here would be a
  // new type on each render, and React would remount every cell.
  const Cell = display === 'grid' ? AssetTile : AssetRow;

  return (
    <div
      data-tour="media"
      onDragEnter={fileDrop.onDragEnter}
      onDragOver={fileDrop.onDragOver}
      onDragLeave={fileDrop.onDragLeave}
      onDrop={fileDrop.onDrop}
      style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, color: MEDIA_COLORS.text }}
    >
      <MediaActionBar
        agentUi={agentUi}
        generateOn={view === 'generate'}
        onImport={importFlow}
        onToggleGenerate={() => setView((v) => (v === 'generate' ? 'library' : 'generate'))}
        onNewFolder={newFolder}
        onOrganize={() => {
          // The store offers a toggle here, so the check on `chatOpen` is what makes the entry
          // open-only. Choosing it with the chat already open leaves the chat alone.
          const layout = useLayout.getState();
          if (!layout.chatOpen) layout.toggleChat();
        }}
      />
      {agentUi && view === 'generate' ? (
        <div style={{ flex: 1, minHeight: 0, borderTop: `1px solid ${MEDIA_COLORS.line}`, overflow: 'auto' }}>{renderGenerate?.(reveal) ?? null}</div>
      ) : (
        <>
          <MediaSearchRow
            search={search}
            onSearch={setSearch}
            display={display}
            onToggleDisplay={() => setDisplay((d) => (d === 'grid' ? 'list' : 'grid'))}
            sort={sort}
            onSort={(chosen) => setSort((s) => nextSort(s, chosen))}
            kind={kind}
            onKind={setKind}
          />
          <LibraryHeader
            folderName={openFolder === null ? null : (openFolderEntry?.name ?? 'Folder')}
            count={level.folders.length + level.assets.length}
            onBack={() => setOpenFolder(null)}
            onDropToRoot={(id) => moveTo(id, null)}
          />
          <div style={{ flex: 1, minHeight: 0, overflow: 'auto', padding: '0 8px 8px' }}>
            {empty !== null ? (
              <EmptyLibrary state={empty} onImport={importFlow} />
            ) : (
              <div
                ref={surface}
                data-library-surface={display}
                role="listbox"
                aria-label="Media library"
                aria-multiselectable="true"
                {...marquee.handlers}
                onKeyDown={roving.onKeyDown}
                onFocus={roving.onFocus}
                style={
                  display === 'grid'
                    ? { display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(96px, 1fr))', gap: 8, alignContent: 'start', minHeight: '100%' }
                    : { display: 'flex', flexDirection: 'column', gap: 1, minHeight: '100%' }
                }
              >
                {level.folders.map((f) =>
                  display === 'grid' ? (
                    <FolderTile
                      key={f.id}
                      name={f.name}
                      onClick={() => setOpenFolder(f.id)}
                      onContextMenu={(event) => openMenu(event, { kind: 'folder', folderId: f.id, x: event.clientX, y: event.clientY })}
                      onDrop={(id) => moveTo(id, f.id)}
                    />
                  ) : (
                    <FolderRow key={f.id} name={f.name} onClick={() => setOpenFolder(f.id)} onDrop={(id) => moveTo(id, f.id)} />
                  ),
                )}
                {level.assets.map((a) => (
                  <Cell key={a.id} {...cellProps(a)} />
                ))}
              </div>
            )}
          </div>
        </>
      )}
      {fileDrop.overlay && <FileDropOverlay />}
      {marquee.rect && (
        <div
          data-marquee=""
          style={{
            position: 'fixed',
            left: marquee.rect.left,
            top: marquee.rect.top,
            width: marquee.rect.right - marquee.rect.left,
            height: marquee.rect.bottom - marquee.rect.top,
            zIndex: 20,
            pointerEvents: 'none',
            border: `1px solid ${MEDIA_COLORS.accent}`,
            background: `color-mix(in srgb, ${THEME.human} 10%, transparent)`,
          }}
        />
      )}
      {menu?.kind === 'asset' && menuAsset && (
        <AssetMenu
          x={menu.x}
          y={menu.y}
          asset={menuAsset}
          deleteIds={deleteTargets(menuAsset.id, selection.ids)}
          folders={folders}
          onClose={() => setMenu(null)}
          onRelink={() => settle(actions.relinkAsset((message) => editor.pickFile(message), menuAsset))}
          onRename={() => renameAsset(menuAsset)}
          onDelete={() => {
            // The same call with the same arguments fills `deleteIds`, so what the menu was told
            // matches what is deleted.
            const ids = deleteTargets(menuAsset.id, selection.ids);
            // Emptied at once, without waiting for the result, so the selection does not go on
            // holding ids of deleted assets.
            setSelection(EMPTY_SELECTION);
            settle(actions.deleteAssets(ids));
          }}
          onMove={(toFolderId) => moveTo(menuAsset.id, toFolderId)}
        />
      )}
      {menu?.kind === 'folder' && menuFolder && (
        <FolderMenu
          x={menu.x}
          y={menu.y}
          onClose={() => setMenu(null)}
          onRename={() => renameFolder(menuFolder)}
          onDelete={() => settle(actions.deleteFolder(menuFolder.id))}
        />
      )}
      {prompt.node}
    </div>
  );
}
