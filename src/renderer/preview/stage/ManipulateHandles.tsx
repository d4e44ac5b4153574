// The move, scale and rotate box of the one selected visual clip, drawn exactly over where the clip was drawn.
// A drag previews through the engine's live override and commits one `set_clip_properties` on release.
import { useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { Clip } from '../../../shared/model/types';
import { useEditor } from '../../state/useEditor';
import {
  baseTransformAt,
  beginMove,
  beginRotate,
  beginScale,
  manipulateCommit,
  manipulateStep,
  rotationReadout,
  type ManipulatePatch,
  type Mode,
} from './manipulateGesture';
import type { StageEngine } from './stageEngine';
import { CornerSquares } from './CornerSquares';
import { KNOB_R, polygonPoints, screenBox, type BoxSize, type Point } from './stageGeometry';
import { overlayOrigin, pressPoint, STAGE_ACCENT } from './stageSvg';
import { useDrawnQuad } from './useDrawnQuad';
import { useOverrideSession } from './useOverrideSession';
import { followWindowDrag } from './windowDrag';
import { PALETTE } from '../../ui/theme';

/**
 * Shared with the crop handles, so both kinds of handles can be mounted from the same values.
 */
export interface HandlesProps {
  clip: Clip;
  engine: StageEngine | null | undefined;
  /** The canvas box, layout pixels. */
  size: BoxSize;
}

/**
 * What the latest step snapped to. `snapX` shows the upright line at half the canvas width,
 * `snapY` the level one at half its height.
 */
interface Guides {
  snapX: boolean;
  snapY: boolean;
  /** The snapped angle while a rotation snap holds. */
  rotation: number | null;
}

/**
 * One shared object, so resetting guides that are already clear hands React the same reference and
 * causes no change.
 */
const NO_GUIDES: Guides = { snapX: false, snapY: false, rotation: null };
const DASH = '4 3';

/**
 * The box has no drag state of its own: a move sends its patch to the engine, and the box is drawn
 * from the quad that comes back through `useDrawnQuad`. Only the snap guides are kept here.
 */
export function ManipulateHandles({ clip, engine, size }: HandlesProps) {
  const quad = useDrawnQuad(engine, clip.id);
  const session = useOverrideSession(engine, clip.id);
  const [guides, setGuides] = useState<Guides>(NO_GUIDES);
  if (!engine || !quad) return null;
  const box = screenBox(quad, size);

  // Fixes the press point, the base transform and the mode once. Each move is then worked out from
  // that base and not from the previous step, so rounding can't pile up along the drag.
  const startDrag = (kind: Mode['kind'], e: ReactPointerEvent<SVGElement>) => {
    e.preventDefault();
    e.stopPropagation();
    const timeline = useEditor.getState().activeTimeline();
    if (!timeline) return;
    const origin = overlayOrigin(e.currentTarget);
    const press = pressPoint(e, origin);
    // Taken at the playhead's frame at the press; a playhead that moves later does not change the
    // base of this drag.
    const base = baseTransformAt(clip, useEditor.getState().playheadFrame);
    // A move needs only the press point, while scale and rotate are measured around the box centre
    // as it was drawn when the press came.
    const mode: Mode =
      kind === 'move' ? beginMove(press) : kind === 'scale' ? beginScale(base, box.center, press) : beginRotate(base, box.center, press);
    const dims = { width: timeline.width, height: timeline.height };
    const clipId = clip.id;
    // Stays null until the first move, which is how `up` tells a plain click from a drag.
    let patch: ManipulatePatch | null = null;
    const detach = followWindowDrag(origin, {
      move(pointer, ev) {
        // Shift is read from each pointer event, so pressing or letting go of it mid-drag takes
        // effect with the next move.
        const step = manipulateStep(mode, { base, pointer, size, timeline: dims, shift: ev.shiftKey });
        patch = step.patch;
        // Returning `prev` when nothing differs lets React skip the update, so a drag that stays
        // snapped to the same line does not set new guides on each pointer event.
        setGuides((prev) =>
          prev.snapX === step.snapX && prev.snapY === step.snapY && prev.rotation === step.rotationSnap
            ? prev
            : { snapX: step.snapX, snapY: step.snapY, rotation: step.rotationSnap },
        );
        engine.setPreviewTransform(clipId, patch);
      },
      up() {
        setGuides(NO_GUIDES);
        // Commits the last patch only; a click without a move releases with null and changes
        // nothing in the document.
        void session.release(patch ? manipulateCommit(clipId, patch) : null);
      },
      // Drops the patch: the guides go and the session is cancelled without a commit.
      cancel() {
        setGuides(NO_GUIDES);
        session.cancel();
      },
    });
    session.begin(detach);
  };

  const { center, corners, rotAnchor, rotHandle } = box;
  // The canvas diagonal, 500 for a 300 by 400 box. Drawn that far both ways from a centre inside
  // the canvas, the rotation guide reaches the edges at any angle.
  const reach = Math.hypot(size.width, size.height);
  // The fallback to 1 avoids a division by zero when the anchor falls on the centre; the direction
  // is then 0, 0. With the centre at 100, 100 and the anchor at 100, 40 the length is 60 and the
  // direction 0, -1.
  const dirLen = Math.hypot(rotAnchor.x - center.x, rotAnchor.y - center.y) || 1;
  const dir: Point = { x: (rotAnchor.x - center.x) / dirLen, y: (rotAnchor.y - center.y) / dirLen };

  return (
    <g data-stage="manipulate">
      {guides.snapX && (
        <line data-guide="x" x1={size.width / 2} y1={0} x2={size.width / 2} y2={size.height} stroke={STAGE_ACCENT} strokeDasharray={DASH} pointerEvents="none" />
      )}
      {guides.snapY && (
        <line data-guide="y" x1={0} y1={size.height / 2} x2={size.width} y2={size.height / 2} stroke={STAGE_ACCENT} strokeDasharray={DASH} pointerEvents="none" />
      )}
      {guides.rotation !== null && (
        <>
          <line
            data-guide="rotation"
            x1={center.x - dir.x * reach}
            y1={center.y - dir.y * reach}
            x2={center.x + dir.x * reach}
            y2={center.y + dir.y * reach}
            stroke={STAGE_ACCENT}
            strokeDasharray={DASH}
            pointerEvents="none"
          />
          <text
            data-readout=""
            x={rotHandle.x + 10}
            y={rotHandle.y - 8}
            fontSize={10}
            fontFamily="ui-monospace, monospace"
            fill={PALETTE.handle}
            pointerEvents="none"
            style={{ userSelect: 'none' }}
          >
            {rotationReadout(guides.rotation)}
          </text>
        </>
      )}
      <line x1={rotAnchor.x} y1={rotAnchor.y} x2={rotHandle.x} y2={rotHandle.y} stroke={STAGE_ACCENT} strokeWidth={1.5} pointerEvents="none" />
      <circle
        data-handle="rotate"
        cx={rotHandle.x}
        cy={rotHandle.y}
        r={KNOB_R}
        fill={PALETTE.handle}
        stroke={STAGE_ACCENT}
        strokeWidth={1.5}
        style={{ cursor: 'grab' }}
        onPointerDown={(e) => startDrag('rotate', e)}
      />
      <polygon
        data-handle="body"
        points={polygonPoints(corners)}
        fill="transparent"
        stroke={STAGE_ACCENT}
        strokeWidth={1.5}
        pointerEvents="all"
        style={{ cursor: 'move' }}
        onPointerDown={(e) => startDrag('move', e)}
      />
      <CornerSquares points={corners} prefix="scale" onPress={(_corner, e) => startDrag('scale', e)} />
    </g>
  );
}
