// One library asset's own file on the preview panel's Source tab, exactly as stored and without the compositor:
// native players with their own controls, or the image itself. Watch-only: it changes neither the project nor the
// playhead. A video whose original the native player cannot load falls back to its edit proxy, then to a note.
import { useState, type CSSProperties } from 'react';
import { elementMediaUrl, pageMediaUrl } from '../../../shared/media/mediaUrl';
import type { MediaAsset } from '../../../shared/model/types';
import { COLORS, FONT, THEME } from '../../ui/theme';
import { nextSourceVariant, variantFor, type SourceTry } from '../../engine';

export interface SourceViewerProps {
  asset: Pick<MediaAsset, 'id' | 'kind' | 'originalName'>;
}

const fill: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
  minWidth: 0,
  minHeight: 0,
};
const fitted: CSSProperties = { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' };
const badge: CSSProperties = {
  position: 'absolute',
  top: 10,
  right: 10,
  padding: '2px 8px',
  borderRadius: 999,
  background: THEME.viewerBadge,
  color: COLORS.text,
  font: `600 10px ${FONT}`,
  letterSpacing: '0.06em',
  textTransform: 'uppercase',
  pointerEvents: 'none',
};

export function SourceViewer({ asset }: SourceViewerProps) {
  const [tried, setTried] = useState<SourceTry>({ assetId: asset.id, variant: 'original' });
  // Another asset starts again from the original, also when an earlier one comes back later.
  if (tried.assetId !== asset.id) setTried({ assetId: asset.id, variant: 'original' });
  const variant = variantFor(tried, asset.id);

  if (asset.kind === 'image') {
    return (
      <div data-source="image" style={{ ...fill, background: THEME.letterbox }}>
        <img src={pageMediaUrl(asset.id, 'original')} alt={asset.originalName} draggable={false} style={fitted} />
      </div>
    );
  }

  if (asset.kind === 'audio') {
    return (
      <div data-source="audio" style={{ ...fill, gap: 10 }}>
        <div style={{ font: `11px ui-monospace, monospace`, color: COLORS.faint, maxWidth: '90%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {asset.originalName}
        </div>
        <audio key={asset.id} src={elementMediaUrl(asset.id, 'original')} controls style={{ width: 'min(560px, 90%)' }} />
      </div>
    );
  }

  if (variant === 'failed') {
    return (
      <div data-source="failed" style={{ ...fill, background: THEME.letterbox, gap: 8, padding: 24, boxSizing: 'border-box', textAlign: 'center' }}>
        <div style={{ font: `600 14px ${FONT}`, color: COLORS.text }}>Can’t preview this file here</div>
        <div style={{ font: `12px ${FONT}`, color: COLORS.dim, maxWidth: 420 }}>
          {`“${asset.originalName}” uses a codec the built-in player can’t decode. It still edits and exports correctly on the timeline.`}
        </div>
      </div>
    );
  }

  return (
    <div data-source="video" style={{ ...fill, background: THEME.letterbox }}>
      <video
        key={`${asset.id}:${variant}`}
        src={elementMediaUrl(asset.id, variant === 'proxy' ? 'proxy' : 'original')}
        controls
        playsInline
        style={fitted}
        onError={() => setTried({ assetId: asset.id, variant: nextSourceVariant(variant) })}
      />
      {variant === 'proxy' && (
        <div data-source-badge="" style={badge}>
          preview proxy
        </div>
      )}
    </div>
  );
}
