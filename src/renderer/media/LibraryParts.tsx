// The smaller parts of the library panel: the header line with its back button (a drop target that files a
// dragged asset back at the root), the empty states and the file-drop overlay.
import { useState, type DragEvent } from 'react';
import { isAssetDrag } from '../state/dragTypes';
import { buttonStyle } from '../ui/buttonStyles';
import { IconFilm } from '../ui/icons';
import { backDropId } from './libraryDrag';
import { countLabel, EMPTY_HINTS, type EmptyState } from './libraryView';
import { IconChevronLeft } from './mediaIcons';
import { MEDIA_COLORS } from './mediaStyles';

export const BACK_TOOLTIP = 'Back to Library — drop here to move to the root';

export interface LibraryHeaderProps {
  /** The open folder's name, "Folder" while it is not in the document; null at the root. */
  folderName: string | null;
  /**
   * Counts what the level shows, folder tiles included: a root with two folders and four unfiled
   * assets reads "6 items".
   */
  count: number;
  onBack(): void;
  onDropToRoot(assetId: string): void;
}

/**
 * The drag handlers sit on the back button, which is rendered only inside a folder, so at the root
 * there is nothing to drop on. `hover` drives both the button's colours and its `data-drop-hover`
 * attribute.
 */
export function LibraryHeader({ folderName, count, onBack, onDropToRoot }: LibraryHeaderProps) {
  const [hover, setHover] = useState(false);
  const onDragOver = (event: DragEvent<HTMLElement>) => {
    // Any other drag, such as files from the desktop, is left alone and bubbles on to the elements
    // around the header.
    if (!isAssetDrag(event.dataTransfer)) return;
    // An element accepts a drop only if it cancels `dragover`; without this the browser would
    // never fire `drop` here.
    event.preventDefault();
    // Keeps the elements around the button from treating the same drag as theirs.
    event.stopPropagation();
    event.dataTransfer.dropEffect = 'move';
    // Runs again for every `dragover` while the pointer rests here; setting the same value causes
    // no further change.
    setHover(true);
  };
  const onDrop = (event: DragEvent<HTMLElement>) => {
    // A drop is not followed by `dragleave`, so the highlight is removed here, before the check
    // that may return early.
    setHover(false);
    if (!isAssetDrag(event.dataTransfer)) return;
    event.preventDefault();
    event.stopPropagation();
    // The id is read only now because browsers hide a drag's data until the drop. When several
    // assets are dragged, just the grabbed one goes to the root; null means no usable id, and
    // nothing is reported to the owner.
    const id = backDropId(event.dataTransfer);
    if (id !== null) onDropToRoot(id);
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '2px 8px 6px', fontSize: 11, color: MEDIA_COLORS.dim, minHeight: 22 }}>
      {folderName === null ? (
        <span style={{ fontWeight: 600, color: MEDIA_COLORS.text }}>Library</span>
      ) : (
        <button
          type="button"
          title={BACK_TOOLTIP}
          data-drop-hover={hover || undefined}
          onClick={onBack}
          onDragOver={onDragOver}
          onDragLeave={() => setHover(false)}
          onDrop={onDrop}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            minWidth: 0,
            maxWidth: '75%',
            padding: '2px 6px',
            font: 'inherit',
            color: MEDIA_COLORS.text,
            background: hover ? MEDIA_COLORS.accentTint : 'transparent',
            border: `1px solid ${hover ? MEDIA_COLORS.accent : 'transparent'}`,
            borderRadius: 4,
            cursor: 'pointer',
          }}
        >
          <IconChevronLeft size={11} />
          <span>Library</span>
          <span style={{ color: MEDIA_COLORS.faint }}>/</span>
          <span style={{ minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{folderName}</span>
        </button>
      )}
      <span style={{ flex: 1 }} />
      <span data-count="">{countLabel(count)}</span>
    </div>
  );
}

/**
 * The states other than `no-media` come from an empty folder, search or filter, so they get one
 * line of hint; only a library without any media offers the import button.
 */
export function EmptyLibrary({ state, onImport }: { state: EmptyState; onImport(): void }) {
  if (state !== 'no-media') {
    return <div style={{ padding: 16, textAlign: 'center', fontSize: 12, color: MEDIA_COLORS.dim }}>{EMPTY_HINTS[state]}</div>;
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '28px 16px', textAlign: 'center', color: MEDIA_COLORS.dim }}>
      <IconFilm size={28} />
      <div style={{ fontSize: 13, fontWeight: 600, color: MEDIA_COLORS.text }}>No media yet</div>
      <div style={{ fontSize: 12 }}>
        Import files, drop them here, or tell your agent:
        <div style={{ marginTop: 4, fontFamily: MEDIA_COLORS.mono, fontSize: 11 }}>"import ~/Videos/take1.mp4"</div>
      </div>
      <button type="button" style={buttonStyle('primary')} onClick={onImport}>
        Import
      </button>
    </div>
  );
}

/**
 * `pointerEvents: 'none'` lets the drag go on reaching the elements underneath. If the overlay
 * took the pointer, it would become the drag's target as soon as it appeared, and the panel below
 * would see the drag leave. It is placed absolutely, so it fills the nearest positioned ancestor,
 * less 3 px on each side.
 */
export function FileDropOverlay() {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 3,
        zIndex: 5,
        pointerEvents: 'none',
        border: `2px dashed ${MEDIA_COLORS.accent}`,
        borderRadius: 8,
        background: MEDIA_COLORS.accentTint,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 13,
        color: MEDIA_COLORS.text,
      }}
    >
      Drop files to import
    </div>
  );
}
