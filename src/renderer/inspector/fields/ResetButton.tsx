/**
 * The per-row reset: "⟲" while the value differs from its default, else an empty spacer of the same width
 * so rows keep their alignment. The style sheet shows it only while its row is hovered or it has focus.
 */
import { CLS, GRAY } from '../inspectorStyle';

export interface ResetButtonProps {
  visible: boolean;
  title?: string;
  onClick: () => void;
}

const SIZE = 20;

export function ResetButton({ visible, title, onClick }: ResetButtonProps) {
  if (!visible) return <span aria-hidden="true" style={{ width: SIZE, flex: 'none', display: 'inline-block' }} />;
  return (
    <button
      type="button"
      className={CLS.reset}
      title={title}
      onClick={onClick}
      style={{
        width: SIZE,
        height: SIZE,
        flex: 'none',
        padding: 0,
        border: 'none',
        background: 'transparent',
        color: GRAY,
        cursor: 'pointer',
        fontSize: 12,
        lineHeight: `${SIZE}px`,
      }}
    >
      ⟲
    </button>
  );
}
