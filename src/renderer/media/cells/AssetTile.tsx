// The grid cell of an asset: a 16:9 cover with glyph, thumbnail, duration badge, offline or failure veil and
// import shimmer, the name below it, and the job progress along the bottom edge.
import { readableError } from '../../../shared/errorText';
import { MEDIA_COLORS } from '../mediaStyles';
import {
  ASSET_CELL_ATTR,
  assetCellA11y,
  AssetThumb,
  ImportShimmer,
  JobProgressBar,
  KindGlyph,
  assetDragProps,
  markStyle,
  useAssetCellLook,
  type AssetCellProps,
} from './assetCellParts';
import { THEME } from '../../ui/theme';

/**
 * The layers of the cover are absolutely positioned and stack in the order they are written:
 * glyph, thumbnail, duration badge, veil, shimmer. Moving one changes what covers what; the glyph,
 * for instance, must stay before the image to serve as its fallback. The rounded corners rely on
 * the hidden overflow to clip the cover and the progress bar. Unlike the row, the tile has a left
 * border only when failed.
 */
export function AssetTile({ asset, jobs, highlight, selected, dragIds, onClick, onDoubleClick, onContextMenu }: AssetCellProps) {
  // The two veils exclude each other: offline shows its fixed label, and any other failure shows
  // its reason. That reason is the tooltip text passed through readableError, so an error without
  // a detail starts from "Import failed". The hook also keeps the failed-load flag, which its
  // onThumbError sets and a new filmstrip count or asset id clears; until then thumbSrc stays null
  // and the glyph remains visible.
  const look = useAssetCellLook(asset, jobs);
  return (
    <div
      {...{ [ASSET_CELL_ATTR]: asset.id }}
      title={look.tooltip}
      {...assetCellA11y(asset, selected, onClick, onDoubleClick)}
      {...assetDragProps(asset, dragIds)}
      onClick={onClick}
      onDoubleClick={onDoubleClick}
      onContextMenu={onContextMenu}
      style={{
        position: 'relative',
        background: MEDIA_COLORS.card,
        borderRadius: 6,
        overflow: 'hidden',
        cursor: 'grab',
        userSelect: 'none',
        ...(look.failed ? { borderLeftWidth: 2, borderLeftStyle: 'solid', borderLeftColor: MEDIA_COLORS.error } : {}),
        ...markStyle(selected, highlight),
      }}
    >
      <div style={{ position: 'relative', aspectRatio: '16 / 9', background: THEME.well }}>
        <KindGlyph kind={asset.kind} size={22} dim={look.importing} />
        <AssetThumb src={look.thumbSrc} onError={look.onThumbError} />
        {look.duration !== null && (
          <span
            data-duration=""
            style={{
              position: 'absolute',
              right: 4,
              bottom: 4,
              padding: '1px 5px',
              borderRadius: 8,
              fontFamily: MEDIA_COLORS.mono,
              fontSize: 10,
              color: THEME.tileBadgeText,
              background: THEME.tileBadge,
            }}
          >
            {look.duration}
          </span>
        )}
        {look.offline && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: THEME.failedVeil,
              color: MEDIA_COLORS.error,
              fontSize: 11,
              fontWeight: 600,
            }}
          >
            Media Offline
          </div>
        )}
        {look.failed && !look.offline && (
          <div
            data-failed-reason=""
            style={{
              position: 'absolute',
              inset: 0,
              padding: '4px 6px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              overflow: 'hidden',
              background: THEME.failedBadge,
              color: THEME.failedText,
              fontSize: 10,
              lineHeight: 1.25,
            }}
          >
            {readableError(look.tooltip)}
          </div>
        )}
        {look.importing && <ImportShimmer />}
      </div>
      <div style={{ padding: '4px 6px 6px', fontSize: 11, color: MEDIA_COLORS.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {asset.originalName}
      </div>
      <JobProgressBar progress={look.progress} />
    </div>
  );
}
