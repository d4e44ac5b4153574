// The four square handles on the corners of a box on the stage, drawn clockwise from the top left; the
// diagonal cursor follows the corner.
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { CropCorner } from './cropGeometry';
import { HANDLE, type Point } from './stageGeometry';
import { STAGE_ACCENT } from './stageSvg';
import { PALETTE } from '../../ui/theme';

/** The corners in the order of a quad's points: top left, top right, bottom right, bottom left. */
export const QUAD_CORNERS: readonly CropCorner[] = ['tl', 'tr', 'br', 'bl'];

export function CornerSquares({
  points,
  prefix,
  onPress,
}: {
  /** The box's corners in `QUAD_CORNERS` order. */
  points: readonly Point[];
  /** The handles are named `<prefix>-<corner>`. */
  prefix: string;
  onPress: (corner: CropCorner, e: ReactPointerEvent<SVGRectElement>) => void;
}) {
  return (
    <>
      {points.map((p, i) => (
        <rect
          key={QUAD_CORNERS[i]}
          data-handle={`${prefix}-${QUAD_CORNERS[i]}`}
          x={p.x - HANDLE / 2}
          y={p.y - HANDLE / 2}
          width={HANDLE}
          height={HANDLE}
          fill={PALETTE.handle}
          stroke={STAGE_ACCENT}
          strokeWidth={1}
          style={{ cursor: i % 2 === 0 ? 'nwse-resize' : 'nesw-resize' }}
          onPointerDown={(e) => onPress(QUAD_CORNERS[i]!, e)}
        />
      ))}
    </>
  );
}
