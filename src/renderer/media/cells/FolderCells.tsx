// The folder cells of the grid and the list: open on click, take library assets dropped on them.
import type { KeyboardEvent, MouseEvent } from 'react';
import { IconFolder } from '../../ui/icons';
import { MEDIA_COLORS } from '../mediaStyles';
import { useAssetDrop } from '../useAssetDrop';

export interface FolderRowProps {
  name: string;
  onClick(): void;
  /**
   * Receives one id at a time; dropping three assets makes three calls, in the order of the
   * dragged list.
   */
  onDrop(assetId: string): void;
}

export interface FolderTileProps extends FolderRowProps {
  onContextMenu(event: MouseEvent<HTMLElement>): void;
}

/**
 * Has to be spread after the base style, since its border colour and background must override the
 * ones set there. The empty object leaves the resting look alone.
 */
function hoverLook(hover: boolean) {
  return hover ? { borderColor: MEDIA_COLORS.accent, background: MEDIA_COLORS.accentTint } : {};
}

/** A folder cell as a library option: focusable, named, and opened with Enter as with a click. */
function folderA11y(name: string, open: () => void) {
  return {
    role: 'option',
    tabIndex: -1,
    'aria-label': `Folder ${name}`,
    'aria-selected': false,
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      // Key presses bubble, so one from an element inside the cell is ignored; Enter opens the
      // folder only when the cell itself has the focus.
      if (event.key !== 'Enter' || event.target !== event.currentTarget) return;
      event.preventDefault();
      open();
    },
  } as const;
}

export function FolderTile({ name, onClick, onContextMenu, onDrop }: FolderTileProps) {
  // Supplies the hover flag and the three drag handlers. The flag is passed as `hover ||
  // undefined` because React would write a false data attribute out as "false", and a check for
  // its presence would still match.
  const drop = useAssetDrop(onDrop);
  return (
    <div
      data-folder-cell=""
      data-drop-hover={drop.hover || undefined}
      title={name}
      {...folderA11y(name, onClick)}
      onClick={onClick}
      onContextMenu={onContextMenu}
      onDragOver={drop.onDragOver}
      onDragLeave={drop.onDragLeave}
      onDrop={drop.onDrop}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '12px 6px 8px',
        borderRadius: 6,
        border: `1px solid ${MEDIA_COLORS.line}`,
        background: MEDIA_COLORS.card,
        color: MEDIA_COLORS.dim,
        cursor: 'pointer',
        userSelect: 'none',
        minWidth: 0,
        ...hoverLook(drop.hover),
      }}
    >
      <IconFolder size={28} />
      <span style={{ maxWidth: '100%', fontSize: 11, color: MEDIA_COLORS.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</span>
    </div>
  );
}

/**
 * Takes no context menu handler, so a right click bubbles on to whatever surrounds the row. Its
 * resting border is transparent rather than absent, which keeps the content from moving when the
 * hover colour appears.
 */
export function FolderRow({ name, onClick, onDrop }: FolderRowProps) {
  const drop = useAssetDrop(onDrop);
  return (
    <div
      className="media-row"
      data-folder-cell=""
      data-drop-hover={drop.hover || undefined}
      title={name}
      {...folderA11y(name, onClick)}
      onClick={onClick}
      onDragOver={drop.onDragOver}
      onDragLeave={drop.onDragLeave}
      onDrop={drop.onDrop}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '4px 8px',
        borderRadius: 4,
        border: '1px solid transparent',
        color: MEDIA_COLORS.dim,
        cursor: 'pointer',
        userSelect: 'none',
        ...hoverLook(drop.hover),
      }}
    >
      <IconFolder size={18} />
      <span style={{ flex: 1, minWidth: 0, fontSize: 12, color: MEDIA_COLORS.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</span>
    </div>
  );
}
