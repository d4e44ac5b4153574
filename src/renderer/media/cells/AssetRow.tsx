// The list cell of an asset: a small thumbnail box, the name and the duration on one line.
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
 * The name is the only part that flexes: minWidth 0 lets it shrink to an ellipsis while the
 * thumbnail box and the duration keep their size. The left border is always 2px wide and changes
 * only its colour, so a failure does not shift the content. The relative position anchors the
 * progress bar, which is placed absolutely along the bottom.
 */
export function AssetRow({ asset, jobs, highlight, selected, dragIds, onClick, onDoubleClick, onContextMenu }: AssetCellProps) {
  // Holds this cell's own memory of a failed thumbnail load. When thumbSrc is null, AssetThumb
  // draws nothing and the glyph beneath it shows. A null duration leaves out its span, giving the
  // name the space.
  const look = useAssetCellLook(asset, jobs);
  return (
    <div
      className="media-row"
      {...{ [ASSET_CELL_ATTR]: asset.id }}
      title={look.tooltip}
      {...assetCellA11y(asset, selected, onClick, onDoubleClick)}
      {...assetDragProps(asset, dragIds)}
      onClick={onClick}
      onDoubleClick={onDoubleClick}
      onContextMenu={onContextMenu}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '3px 6px',
        borderRadius: 4,
        cursor: 'grab',
        userSelect: 'none',
        borderLeftWidth: 2,
        borderLeftStyle: 'solid',
        borderLeftColor: look.failed ? MEDIA_COLORS.error : 'transparent',
        ...markStyle(selected, highlight),
      }}
    >
      <div style={{ position: 'relative', width: 44, height: 26, flexShrink: 0, borderRadius: 3, overflow: 'hidden', background: THEME.well }}>
        <KindGlyph kind={asset.kind} size={16} dim={look.importing} />
        <AssetThumb src={look.thumbSrc} onError={look.onThumbError} />
        {look.importing && <ImportShimmer />}
      </div>
      <span
        data-name=""
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 12,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: look.offline ? MEDIA_COLORS.error : MEDIA_COLORS.text,
        }}
      >
        {look.offline ? `Media Offline · ${asset.originalName}` : asset.originalName}
      </span>
      {look.duration !== null && (
        <span data-duration="" style={{ fontFamily: MEDIA_COLORS.mono, fontSize: 10, color: MEDIA_COLORS.faint, flexShrink: 0 }}>
          {look.duration}
        </span>
      )}
      <JobProgressBar progress={look.progress} />
    </div>
  );
}
