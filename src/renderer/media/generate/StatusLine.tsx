// The answer of a generate call, with the first asset id it names as a link that reveals that asset.
import { splitAssetId } from './generateForm';
import { MEDIA_COLORS } from '../mediaStyles';

export interface StatusLineProps {
  text: string;
  onRevealAsset: (assetId: string) => void;
}

export function StatusLine({ text, onRevealAsset }: StatusLineProps) {
  const { before, id, after } = splitAssetId(text);
  return (
    <div data-role="status-line" style={{ marginTop: 10, fontSize: 11, color: MEDIA_COLORS.dim, overflowWrap: 'anywhere' }}>
      {before}
      {id !== undefined && (
        <a
          href="#"
          onClick={(e) => {
            e.preventDefault();
            onRevealAsset(id);
          }}
          style={{ color: MEDIA_COLORS.accent, textDecoration: 'underline', fontFamily: MEDIA_COLORS.mono }}
        >
          {id}
        </a>
      )}
      {after}
    </div>
  );
}
