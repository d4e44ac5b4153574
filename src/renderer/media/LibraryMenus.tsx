// The right-click menus of the library: the asset menu (relink, rename, delete, move to a folder through a
// submenu that the pointer opens by hovering and the keys by Enter or the right arrow) and the folder menu
// (rename, delete).
import { useEffect, useRef, useState } from 'react';
import { canRelink } from '../../shared/media/assetStatus';
import type { MediaAsset, MediaFolder } from '../../shared/model/types';
import { ContextMenu, ContextMenuItem, ContextMenuSeparator } from '../ui/ContextMenu';
import { COLORS } from '../ui/theme';

/**
 * The menu itself deletes and moves nothing: it uses only the number of `deleteIds`, for the
 * label, and `onDelete` passes no ids back. The owner must therefore delete the same ids it handed
 * in, or the label would state a wrong count.
 */
export interface AssetMenuProps {
  x: number;
  y: number;
  asset: MediaAsset;
  /** The ids a Delete takes: the selection when the asset is in one of several, else the asset alone. */
  deleteIds: readonly string[];
  folders: readonly MediaFolder[];
  onClose(): void;
  onRelink(): void;
  onRename(): void;
  onDelete(): void;
  /**
   * Null stands for the library root; any other value is the id of one of `folders`.
   */
  onMove(toFolderId: string | null): void;
}

/** The ids that Delete takes from a right-clicked asset. */
export function deleteTargets(assetId: string, selection: readonly string[]): string[] {
  // With a, b and c selected, a right-click on b gives all three, and one on e gives e alone. The
  // selection is copied, so changing the result never changes the caller's array.
  return selection.length > 1 && selection.includes(assetId) ? [...selection] : [assetId];
}

/**
 * A count of 3 reads "Delete 3 selected"; one id gets the plain word even when that asset is also
 * the selection.
 */
export function deleteLabel(count: number): string {
  return count > 1 ? `Delete ${count} selected` : 'Delete';
}

export function AssetMenu({ x, y, asset, deleteIds, folders, onClose, onRelink, onRename, onDelete, onMove }: AssetMenuProps) {
  const [moveOpen, setMoveOpen] = useState(false);
  // Wraps both the trigger row and the submenu, so one lookup in it can reach either: the trigger
  // is its first menu item, and the submenu's rows sit under `data-submenu`.
  const move = useRef<HTMLDivElement>(null);
  // Opened by the keys, the submenu takes the highlight on its first row, as a desktop submenu does.
  const [focusSubmenu, setFocusSubmenu] = useState(false);
  // The submenu's rows exist only once a render with `moveOpen` has been committed, so the focus
  // has to move in an effect. The flag is cleared at once; left set, it would make a later opening
  // by hover pull the focus too.
  useEffect(() => {
    if (!moveOpen || !focusSubmenu) return;
    setFocusSubmenu(false);
    move.current?.querySelector<HTMLElement>('[data-submenu] [role="menuitem"]')?.focus({ preventScroll: true });
  }, [moveOpen, focusSubmenu]);
  // Asks where the focus is, not whether the submenu is open: one opened by hovering leaves the
  // focus outside, and Escape then closes the whole menu instead of the submenu alone.
  const inSubmenu = () => document.activeElement instanceof Element && !!document.activeElement.closest('[data-submenu]');
  const openByKeys = () => {
    setMoveOpen(true);
    setFocusSubmenu(true);
  };
  // The focused row disappears with the submenu, so the focus goes back to the trigger, which
  // comes first in the wrapper; otherwise the keys would have no current row to go on from.
  const closeSubmenu = () => {
    setMoveOpen(false);
    move.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
  };
  // Closes the menu before the action runs, so an action that opens a prompt does not do so with
  // the menu still up.
  const run = (action: () => void) => () => {
    onClose();
    action();
  };
  return (
    <ContextMenu
      x={x}
      y={y}
      onClose={onClose}
      minWidth={170}
      onEscape={() => (inSubmenu() ? closeSubmenu() : onClose())}
      onSideways={(direction) => {
        // The wrapper contains the submenu as well, so `contains` alone would also hold for its
        // rows; both tests together single out the trigger. Direction 1 opens from there, -1
        // closes from inside, and other cases do nothing.
        const onTrigger = !inSubmenu() && !!move.current?.contains(document.activeElement);
        if (direction === 1 && onTrigger) openByKeys();
        else if (direction === -1 && inSubmenu()) closeSubmenu();
      }}
    >
      {canRelink(asset) && (
        <>
          <ContextMenuItem label="Relink…" onSelect={run(onRelink)} />
          <ContextMenuSeparator />
        </>
      )}
      <ContextMenuItem label="Rename…" onSelect={run(onRename)} />
      <ContextMenuSeparator />
      <ContextMenuItem label={deleteLabel(deleteIds.length)} destructive onSelect={run(onDelete)} />
      <ContextMenuSeparator />
      <div ref={move} style={{ position: 'relative' }} onMouseEnter={() => setMoveOpen(true)} onMouseLeave={() => setMoveOpen(false)}>
        <ContextMenuItem
          submenuOpen={moveOpen}
          onSelect={openByKeys}
          label={
            <span style={{ display: 'flex', justifyContent: 'space-between', gap: 16 }}>
              <span>Move to folder</span>
              <span aria-hidden="true">▸</span>
            </span>
          }
        />
        {moveOpen && (
          <div
            role="menu"
            aria-label="Move to folder"
            data-submenu=""
            style={{
              position: 'absolute',
              left: '100%',
              top: -4,
              minWidth: 150,
              maxHeight: 200,
              overflowY: 'auto',
              padding: 4,
              background: COLORS.menu,
              border: `1px solid ${COLORS.border}`,
              borderRadius: 8,
              boxShadow: COLORS.shadowMenu,
            }}
          >
            <ContextMenuItem label="Library root" onSelect={run(() => onMove(null))} />
            {folders.map((f) => (
              <ContextMenuItem key={f.id} label={f.name} onSelect={run(() => onMove(f.id))} />
            ))}
          </div>
        )}
      </div>
    </ContextMenu>
  );
}

export interface FolderMenuProps {
  x: number;
  y: number;
  onClose(): void;
  onRename(): void;
  onDelete(): void;
}

/**
 * Hands its rows over as `items` with the callbacks as they are, where `AssetMenu` wraps each of
 * its own in `run`.
 */
export function FolderMenu({ x, y, onClose, onRename, onDelete }: FolderMenuProps) {
  return (
    <ContextMenu
      x={x}
      y={y}
      onClose={onClose}
      items={[
        { label: 'Rename…', onSelect: onRename },
        { separator: true },
        { label: 'Delete Folder', onSelect: onDelete, title: 'Assets inside move back to the library root' },
      ]}
    />
  );
}
