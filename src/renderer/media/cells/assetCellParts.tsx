// The pieces that the grid tile and the list row of an asset share: the kind glyph, the thumbnail with its
// fall-back to the glyph, the import shimmer, the job progress bar and the drag start.
import { useEffect, useMemo, useState, type CSSProperties, type DragEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { isOfflineAsset } from '../../../shared/media/assetStatus';
import type { JobEvent } from '../../../shared/jobEvent';
import type { MediaAsset } from '../../../shared/model/types';
import { isDraggableAsset, setAssetDragData } from '../../state/dragTypes';
import { IconFilm } from '../../ui/icons';
import { assetDurationText, assetFlags, assetTooltip, filmstripCount, hasThumbnail, jobProgress, thumbnailUrl, type JobProgress } from './assetLook';
import { IconImage, IconWaveform } from '../mediaIcons';
import { ensureMediaStyles, MEDIA_COLORS } from '../mediaStyles';

export interface AssetCellProps {
  asset: MediaAsset;
  jobs: readonly JobEvent[];
  highlight: boolean;
  selected: boolean;
  /** The ids a drag from this cell carries. */
  dragIds: readonly string[];
  /** A click, or Space on the focused cell: either carries the modifiers that shape the selection. */
  onClick(event: MouseEvent<HTMLElement> | KeyboardEvent<HTMLElement>): void;
  /** A double click, or Enter on the focused cell. */
  onDoubleClick(): void;
  onContextMenu(event: MouseEvent<HTMLElement>): void;
}

/**
 * What makes a cell a library option to the keyboard and to assistive technology: it takes the focus (the
 * library keeps one of its options in Tab order), says its name and state, and Space selects it as a click
 * would while Enter places it as a double click does.
 */
export function assetCellA11y(asset: MediaAsset, selected: boolean, onClick: AssetCellProps['onClick'], onDoubleClick: () => void) {
  const state = asset.status === 'error' ? (isOfflineAsset(asset) ? ', offline' : ', import failed') : asset.status === 'importing' ? ', importing' : '';
  return {
    role: 'option',
    tabIndex: -1,
    'aria-label': `${asset.originalName}${state}`,
    'aria-selected': selected,
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      if (event.target !== event.currentTarget || event.altKey) return;
      if (event.key === 'Enter') onDoubleClick();
      else if (event.key === ' ') onClick(event);
      else return;
      // The press is the cell's: Space must not also play the timeline.
      event.preventDefault();
      event.stopPropagation();
    },
  } as const;
}

/** The data attribute by which the marquee finds the asset cells on screen. */
export const ASSET_CELL_ATTR = 'data-asset-id';

const KIND_COLOR: Record<MediaAsset['kind'], string> = {
  video: MEDIA_COLORS.clipVideo,
  audio: MEDIA_COLORS.clipAudio,
  image: MEDIA_COLORS.clipText,
};

export function KindGlyph({ kind, size, dim }: { kind: MediaAsset['kind']; size: number; dim: boolean }) {
  const Glyph = kind === 'audio' ? IconWaveform : kind === 'image' ? IconImage : IconFilm;
  return (
    <span
      data-glyph={kind}
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: KIND_COLOR[kind], opacity: dim ? 0.45 : 1 }}
    >
      <Glyph size={size} />
    </span>
  );
}

export interface AssetCellLook {
  tooltip: string;
  duration: string | null;
  progress: JobProgress;
  importing: boolean;
  failed: boolean;
  offline: boolean;
  /** The thumbnail address while one should be tried, else null. */
  thumbSrc: string | null;
  onThumbError(): void;
}

export function useAssetCellLook(asset: MediaAsset, jobs: readonly JobEvent[]): AssetCellLook {
  useEffect(ensureMediaStyles, []);
  const filmstrips = filmstripCount(jobs);
  const [thumbFailed, setThumbFailed] = useState(false);
  // A new filmstrip or another asset deserves a fresh attempt.
  useEffect(() => setThumbFailed(false), [filmstrips, asset.id]);
  const flags = assetFlags(asset);
  const progress = useMemo(() => jobProgress(jobs), [jobs]);
  return {
    tooltip: assetTooltip(asset),
    duration: assetDurationText(asset),
    progress,
    ...flags,
    thumbSrc: asset.status === 'ready' && !thumbFailed && hasThumbnail(asset, jobs) ? thumbnailUrl(asset.id, filmstrips) : null,
    onThumbError: () => setThumbFailed(true),
  };
}

export function AssetThumb({ src, onError }: { src: string | null; onError(): void }) {
  if (src === null) return null;
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      onError={onError}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', pointerEvents: 'none' }}
    />
  );
}

export function ImportShimmer() {
  return <div className="media-shimmer" data-shimmer="" />;
}

export function JobProgressBar({ progress }: { progress: JobProgress }) {
  if (progress.kind === 'none') return null;
  const width = progress.kind === 'percent' ? `${progress.percent}%` : '100%';
  return (
    <div
      role="progressbar"
      aria-valuenow={progress.kind === 'percent' ? progress.percent : undefined}
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 2, pointerEvents: 'none' }}
    >
      <div className={progress.kind === 'indeterminate' ? 'media-progress-pulse' : undefined} style={{ width, height: '100%', background: MEDIA_COLORS.accent }} />
    </div>
  );
}

/** Drag only ready assets; the payload carries the grabbed id and, for several, the whole list. */
export function assetDragProps(asset: MediaAsset, dragIds: readonly string[]) {
  const draggable = isDraggableAsset(asset);
  return {
    draggable,
    onDragStart: (event: DragEvent<HTMLElement>) => {
      if (!draggable) {
        event.preventDefault();
        return;
      }
      setAssetDragData(event.dataTransfer, asset.id, dragIds);
    },
  };
}

/** The selection outline and the reveal ring. */
export function markStyle(selected: boolean, highlight: boolean): CSSProperties {
  const shadows: string[] = [];
  if (selected) shadows.push(`inset 0 0 0 1.5px ${MEDIA_COLORS.accent}`);
  if (highlight) shadows.push(`0 0 0 1.5px ${MEDIA_COLORS.accent}`);
  return shadows.length ? { boxShadow: shadows.join(', ') } : {};
}
