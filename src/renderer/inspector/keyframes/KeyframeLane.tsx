/**
 * A property's keyframes on a strip across the row: frame 0 at the left edge, the clip's duration at the
 * right. Diamonds are selected by a click, moved by a drag (whole frames, no snapping), re-eased or deleted
 * from a right-click menu, and deleted from a button that appears only after the pointer rests on a diamond,
 * so that a pointer merely crossing the lane never raises a destructive button in its path.
 * The lane changes nothing itself: its row does every read-modify-write.
 */
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent, type PointerEvent } from 'react';
import type { Easing } from '../../../shared/model/types';
import { ContextMenu, type ContextMenuEntry } from '../../ui/ContextMenu';
import { Select } from '../../ui/Select';
import { ACCENT, AGENT, AGENT_DIM, ERROR_RED, GRAY, MONO } from '../inspectorStyle';
import { EASINGS, formatKeyframeValue, type KeyframeLike } from './keyframeEdits';
import {
  DIAMOND_PX,
  HOVER_CLEAR_MS,
  HOVER_DELETE_OFFSET_PX,
  HOVER_SHOW_MS,
  LANE_DRAG_PX,
  LANE_H,
  frameAtPointer,
  frameFraction,
  laneSpan,
} from './laneGeometry';
import { THEME } from '../../ui/theme';

export interface KeyframeLaneProps {
  keyframes: readonly KeyframeLike[];
  durationFrames: number;
  /** The playhead's clip-local frame; null while the playhead is outside the clip. */
  playheadLocal: number | null | undefined;
  /**
   * May name a frame that no longer has a keyframe; the lane then shows no details instead of
   * failing.
   */
  selectedFrame: number | null;
  onSelect: (frame: number | null) => void;
  onRemove: (frame: number) => void;
  onSetEasing: (frame: number, easing: Easing) => void;
  /**
   * Called once at the end of a drag, and only when the frame changed. The lane does not look at
   * whether another keyframe already sits at the target, and it does not move the selection along,
   * so both are up to the row.
   */
  onMoveKeyframe: (from: number, to: number) => void;
}

/**
 * The gesture in progress, from press to release, for the one pointer that started it.
 */
interface LaneDrag {
  pointerId: number;
  /**
   * The keyframe's stored frame, which identifies it for the whole drag.
   */
  origin: number;
  x: number;
  y: number;
  /**
   * Stays true once set, so a drag that returns to its start does not turn back into a click.
   */
  moved: boolean;
  target: number;
}

const pct = (f: number, duration: number) => `${frameFraction(f, duration) * 100}%`;

const smallButton: CSSProperties = {
  padding: 0,
  border: 'none',
  background: 'transparent',
  color: ERROR_RED,
  cursor: 'pointer',
  fontSize: 10,
  lineHeight: '14px',
};

export function KeyframeLane({ keyframes, durationFrames, playheadLocal, selectedFrame, onSelect, onRemove, onSetEasing, onMoveKeyframe }: KeyframeLaneProps) {
  const stripRef = useRef<HTMLDivElement>(null);
  // Kept in a ref so that the handlers read and change it at once, without waiting for a render.
  const drag = useRef<LaneDrag | null>(null);
  // The part of the drag that drawing needs. It stays null until the pointer has passed the drag
  // threshold, so a plain click never shifts a diamond.
  const [drawnDrag, setDrawnDrag] = useState<{ origin: number; target: number } | null>(null);
  const [menu, setMenu] = useState<{ frame: number; x: number; y: number } | null>(null);
  const [hovered, setHovered] = useState<number | null>(null);
  const showTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const clearTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Stops both timers when the lane goes away. The refs are read at that moment, so it is the
  // latest timers that are cleared.
  useEffect(
    () => () => {
      clearTimeout(showTimer.current);
      clearTimeout(clearTimer.current);
    },
    [],
  );

  const span = laneSpan(durationFrames);
  const hasFrame = (f: number | null) => f !== null && keyframes.some((k) => k.frame === f);
  // Looked up afresh on each render, so the details row disappears when its keyframe is deleted or
  // moved elsewhere.
  const selected = hasFrame(selectedFrame) ? keyframes.find((k) => k.frame === selectedFrame) : undefined;

  const cancelShow = () => {
    clearTimeout(showTimer.current);
    showTimer.current = undefined;
  };
  const cancelClear = () => {
    clearTimeout(clearTimer.current);
    clearTimer.current = undefined;
  };
  // The delete button sits beside its diamond, so the pointer must cross a gap to reach it. The
  // delay keeps the button up meanwhile, and entering the button cancels the timer.
  const scheduleClear = () => {
    cancelClear();
    clearTimer.current = setTimeout(() => {
      clearTimer.current = undefined;
      setHovered(null);
    }, HOVER_CLEAR_MS);
  };

  // ---- diamond gestures --------------------------------------------------------------------------------

  const onDiamondPointerDown = (frame: number) => (e: PointerEvent<HTMLDivElement>) => {
    // Comes before the button check, so that a right or middle press is kept from the elements
    // around the lane too.
    e.stopPropagation();
    if (e.button !== 0) return;
    // A press means a click or a drag, so a delete button still waiting to appear must not come up
    // under it.
    cancelShow();
    // Capture keeps the move and release events coming to this diamond after the pointer has left
    // its few pixels. The optional call lets the handler run where the method does not exist.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { pointerId: e.pointerId, origin: frame, x: e.clientX, y: e.clientY, moved: false, target: frame };
  };

  const onDiamondPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // A second finger or pen must not steer or end a drag that another pointer began.
    if (!d || d.pointerId !== e.pointerId) return;
    // Travel counts in both directions until the threshold is passed, and is not tested again
    // after that, so the diamond can be brought all the way back to its origin.
    if (!d.moved && Math.hypot(e.clientX - d.x, e.clientY - d.y) < LANE_DRAG_PX) return;
    // Measured on each move rather than at the press, so the mapping stays right if the strip
    // shifts or changes width during the drag.
    const rect = stripRef.current?.getBoundingClientRect();
    d.moved = true;
    d.target = frameAtPointer(e.clientX, rect?.left ?? 0, rect?.width ?? 0, durationFrames);
    setDrawnDrag({ origin: d.origin, target: d.target });
  };

  const onDiamondPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    e.stopPropagation();
    // Cleared before the row is called, so the gesture is already over when the callbacks run.
    drag.current = null;
    e.currentTarget.releasePointerCapture?.(e.pointerId);
    setDrawnDrag(null);
    // Without movement the press was a click and selects. A drag that ended on its own frame does
    // neither: it sends no move and leaves the selection alone.
    if (!d.moved) onSelect(d.origin);
    else if (d.target !== d.origin) onMoveKeyframe(d.origin, d.target);
  };

  // The system took the pointer away, so the drag is dropped without telling the row, and the
  // diamond is drawn at its stored frame again.
  const onDiamondPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== e.pointerId) return;
    drag.current = null;
    setDrawnDrag(null);
  };

  const onDiamondContextMenu = (frame: number) => (e: MouseEvent<HTMLDivElement>) => {
    e.preventDefault();
    e.stopPropagation();
    // Selecting first lights the diamond that the menu will act on.
    onSelect(frame);
    setMenu({ frame, x: e.clientX, y: e.clientY });
  };

  const onDiamondEnter = (frame: number) => () => {
    cancelShow();
    // Coming back to a diamond in time keeps its button up. Coming from another diamond, the old
    // button stays until the new one's delay has run, then gives way to it.
    cancelClear();
    showTimer.current = setTimeout(() => {
      showTimer.current = undefined;
      setHovered(frame);
    }, HOVER_SHOW_MS);
  };

  const onDiamondLeave = () => {
    cancelShow();
    scheduleClear();
  };

  // ---- drawing -----------------------------------------------------------------------------------------

  const menuItems = (frame: number): ContextMenuEntry[] => {
    // A keyframe without an easing of its own counts as smooth, so that entry gets the tick; the
    // tooltip and the details row use the same default.
    const current = keyframes.find((k) => k.frame === frame)?.easing ?? 'smooth';
    return [
      ...EASINGS.map((easing) => ({
        label: (
          <span style={{ display: 'inline-flex', gap: 6 }}>
            <span style={{ width: 10, color: AGENT }}>{easing === current ? '✓' : ''}</span>
            {easing}
          </span>
        ),
        onSelect: () => onSetEasing(frame, easing),
      })),
      { separator: true as const },
      {
        label: 'Delete keyframe',
        destructive: true,
        onSelect: () => {
          onRemove(frame);
          // No check is needed here, because opening the menu selected this keyframe.
          onSelect(null);
        },
      },
    ];
  };

  // The hovered frame can outlive its keyframe, so it is checked against the present list. While a
  // drag is drawn the button is hidden, since it would stand at the place the diamond has left.
  const showHover = hovered !== null && hasFrame(hovered) && drawnDrag === null;

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div ref={stripRef} data-keyframe-lane="" style={{ position: 'relative', height: LANE_H }} onClick={() => onSelect(null)}>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'hidden',
            borderRadius: 2,
            background: THEME.bg2,
          }}
        >
          {playheadLocal !== null && playheadLocal !== undefined && (
            <div
              data-playhead-tick=""
              style={{ position: 'absolute', top: 0, bottom: 0, width: 1, left: pct(playheadLocal, durationFrames), background: ACCENT, opacity: 0.55 }}
            />
          )}
          {keyframes.map((k) => {
            // The diamond is matched and keyed by its stored frame while drawn at the target, so
            // its element, which holds the pointer capture, is not replaced in the middle of a
            // drag.
            const dragged = drawnDrag?.origin === k.frame;
            const frame = dragged ? drawnDrag.target : k.frame;
            // A frame past the end of the strip has no place on it, so its diamond is left out;
            // the keyframe itself stays untouched.
            if (frame > span) return null;
            const lit = dragged || k.frame === selectedFrame;
            return (
              <div
                key={k.frame}
                data-keyframe={k.frame}
                title={`f${k.frame} = ${formatKeyframeValue(k.value)} (${k.easing ?? 'smooth'}) — drag to move, right-click for options`}
                onPointerDown={onDiamondPointerDown(k.frame)}
                onPointerMove={onDiamondPointerMove}
                onPointerUp={onDiamondPointerUp}
                onPointerCancel={onDiamondPointerCancel}
                onClick={(e) => e.stopPropagation()}
                onContextMenu={onDiamondContextMenu(k.frame)}
                onPointerEnter={onDiamondEnter(k.frame)}
                onPointerLeave={onDiamondLeave}
                style={{
                  position: 'absolute',
                  top: '50%',
                  left: pct(frame, durationFrames),
                  width: DIAMOND_PX,
                  height: DIAMOND_PX,
                  transform: 'translate(-50%, -50%) rotate(45deg)',
                  background: lit ? AGENT : AGENT_DIM,
                  cursor: 'grab',
                  touchAction: 'none',
                }}
              />
            );
          })}
        </div>
        {showHover && (
          <button
            type="button"
            data-hover-delete=""
            title={`Delete keyframe f${hovered}`}
            onPointerEnter={cancelClear}
            onPointerLeave={scheduleClear}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={(e) => {
              // Otherwise the click would reach the strip, whose handler clears the selection, and
              // deleting one keyframe would deselect another.
              e.stopPropagation();
              const frame = hovered;
              // A clear still pending could otherwise fire later and take down the button of the
              // next diamond.
              cancelClear();
              setHovered(null);
              onRemove(frame);
              // Another keyframe may be the selected one, and it keeps its selection.
              if (frame === selectedFrame) onSelect(null);
            }}
            style={{
              ...smallButton,
              position: 'absolute',
              top: 0,
              left: `calc(${pct(hovered, durationFrames)} + ${HOVER_DELETE_OFFSET_PX}px)`,
              transform: 'translate(-50%, -50%)',
              zIndex: 1,
              width: 14,
              height: 14,
              borderRadius: 7,
              background: THEME.bg1,
            }}
          >
            ✕
          </button>
        )}
      </div>
      {selected && (
        <div data-keyframe-details="" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ fontFamily: MONO, fontSize: 10, color: GRAY }}>
            f{selected.frame} = {formatKeyframeValue(selected.value)}
          </span>
          <Select
            label="Keyframe easing"
            value={selected.easing ?? 'smooth'}
            options={EASINGS.map((e) => ({ value: e, label: e }))}
            onChange={(v) => onSetEasing(selected.frame, v as Easing)}
            style={{ fontSize: 11, padding: '1px 4px' }}
          />
          <button
            type="button"
            title="Delete keyframe"
            onClick={() => {
              onRemove(selected.frame);
              onSelect(null);
            }}
            style={smallButton}
          >
            ✕
          </button>
        </div>
      )}
      {menu && <ContextMenu x={menu.x} y={menu.y} onClose={() => setMenu(null)} items={menuItems(menu.frame)} />}
    </div>
  );
}
