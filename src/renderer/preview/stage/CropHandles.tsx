// The crop window of the one selected croppable clip: the whole media's outline, a veil over the part carved away,
// rule-of-thirds lines and four corners. A corner drag resizes the window over media that stays put; a press
// inside the window pans the picture beneath it. One `set_clip_properties` on release.
import { useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { Crop } from '../../../shared/model/types';
import { useEditor } from '../../state/useEditor';
import { useLayout } from '../../state/useLayout';
import { isTypingTarget } from '../../ui/isTypingTarget';
import type { CropCorner } from './cropGeometry';
import {
  cropAt,
  cropCommit,
  cropMove,
  draggingCropQuads,
  restingCropQuads,
  startCropDrag,
  type CropDrag,
  type CropQuads,
} from './cropGesture';
import { displayQuadOf } from '../../engine';
import type { HandlesProps } from './ManipulateHandles';
import { CornerSquares } from './CornerSquares';
import { polygonPoints, quadCorners, type Point } from './stageGeometry';
import { overlayOrigin, pressPoint, STAGE_ACCENT } from './stageSvg';
import { useDrawnQuad } from './useDrawnQuad';
import { useOverrideSession } from './useOverrideSession';
import { followWindowDrag } from './windowDrag';
import { PALETTE } from '../../ui/theme';

/**
 * Linear blend that is not clamped: `t` 0 gives `a`, 1 gives `b`, and 1/3 between x 0 and x 300
 * gives 100.
 */
const lerp = (a: Point, b: Point, t: number): Point => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });

export function CropHandles({ clip, engine, size }: HandlesProps) {
  const quad = useDrawnQuad(engine, clip.id);
  const session = useOverrideSession(engine, clip.id);
  const timeline = useEditor((s) => s.activeTimeline());
  // Subscribed so that the resting outline takes the crop at the new frame when the playhead
  // moves; a press reads the frame from the store itself.
  const playheadFrame = useEditor((s) => s.playheadFrame);
  // The snapshot that is drawn while a corner or the window is held, null at rest. The window
  // listeners work on their own `current` instead, because a closure would keep seeing the state
  // of the render it was made in.
  const [drag, setDrag] = useState<CropDrag | null>(null);
  // Between a release and the settling of its call, the engine still draws the override: its crop, not the
  // document's, tells where the media lies around the drawn window.
  const [settlingCrop, setSettlingCrop] = useState<Crop | null>(null);
  // This return stays below the hooks, which React needs to run in the same order on every render.
  if (!engine || !timeline) return null;
  const dims = { width: timeline.width, height: timeline.height };
  const frameAspect = dims.width / dims.height;

  const displayQuad = () => {
    const drawn = engine.clipQuad(clip.id);
    return drawn ? displayQuadOf(drawn, engine.clipSourceRotation(clip), frameAspect) : null;
  };

  // A running drag takes precedence over the drawn quad, so the outline comes from the drag's own
  // snapshot until release; with neither there is nothing to draw.
  let quads: CropQuads | null = null;
  if (drag) quads = draggingCropQuads(drag);
  else if (quad) quads = restingCropQuads(displayQuadOf(quad, engine.clipSourceRotation(clip), frameAspect), settlingCrop ?? cropAt(clip, playheadFrame), dims);
  if (!quads) return null;

  // Starts a gesture: a corner resizes the window, null pans the picture under it. Without a drawn
  // quad it returns before any listener or session exists.
  const begin = (corner: CropCorner | null, e: ReactPointerEvent<SVGElement>) => {
    e.preventDefault();
    e.stopPropagation();
    const q = displayQuad();
    if (!q) return;
    const origin = overlayOrigin(e.currentTarget);
    const clipId = clip.id;
    let current = startCropDrag(q, cropAt(clip, useEditor.getState().playheadFrame), dims, pressPoint(e, origin), corner);
    const end = () => setDrag(null);
    const detach = followWindowDrag(origin, {
      // The same patch goes into `current`, the React state and the engine, so the handles and the
      // picture follow one crop.
      move(pointer) {
        const patch = cropMove(current, pointer, size);
        current = { ...current, latest: patch };
        setDrag(current);
        engine.setPreviewTransform(clipId, patch);
      },
      up() {
        end();
        // With no patch recorded there is nothing to commit, and the session is released with
        // null.
        const latest = current.latest;
        if (!latest) {
          void session.release(null);
          return;
        }
        // Set in the same handler that clears `drag`, so React batches both and no render falls
        // back to the document's crop in between. `finally` drops it whether the call succeeds or
        // fails.
        setSettlingCrop(latest.crop);
        void session.release(cropCommit(clipId, latest)).finally(() => setSettlingCrop(null));
      },
      cancel() {
        end();
        session.cancel();
      },
      key(ev) {
        // Only Escape without Meta, Ctrl or Alt counts, and not while a text field has the key.
        // Unlike `cancel`, it also leaves crop mode.
        if (ev.key !== 'Escape' || ev.metaKey || ev.ctrlKey || ev.altKey || isTypingTarget(ev.target)) return;
        end();
        session.cancel();
        useLayout.getState().setCropEditing(false);
      },
    });
    session.begin(detach);
    // Switches the drawing to the drag snapshot at the press, before the first move.
    setDrag(current);
  };

  const media = quadCorners(quads.media, size);
  const win = quadCorners(quads.window, size);
  const [tl, tr, br, bl] = win;
  // Each `t` gives one line from the top edge to the bottom and one from the left edge to the
  // right, four in all. Blending along the edges keeps them right on a rotated window; an upright
  // one from x 0 to 300 gets its upright lines at 100 and 200.
  const thirds = [1 / 3, 2 / 3].flatMap((t) => [
    [lerp(tl, tr, t), lerp(bl, br, t)],
    [lerp(tl, bl, t), lerp(tr, br, t)],
  ]);
  // Builds one closed subpath, such as M0,0L9,0L9,6L0,6Z. The veil joins two of them under the
  // even-odd rule: a point inside the media alone is crossed once and filled, one inside the
  // window too is crossed twice and left open.
  const outline = (ps: Point[]) => `M${ps.map((p) => `${p.x},${p.y}`).join('L')}Z`;

  return (
    <g data-stage="crop">
      <path data-crop="veil" d={outline(media) + outline(win)} fillRule="evenodd" fill={PALETTE.cropVeil} pointerEvents="none" />
      <polygon data-crop="media" points={polygonPoints(media)} fill="none" stroke={PALETTE.handle} strokeOpacity={0.6} strokeDasharray="5 4" pointerEvents="none" />
      {thirds.map(([a, b], i) => (
        <line key={i} data-crop="third" x1={a.x} y1={a.y} x2={b.x} y2={b.y} stroke={PALETTE.handle} strokeOpacity={0.35} pointerEvents="none" />
      ))}
      <polygon
        data-handle="crop-window"
        points={polygonPoints(win)}
        fill="transparent"
        stroke={STAGE_ACCENT}
        strokeWidth={1.5}
        pointerEvents="all"
        style={{ cursor: 'grab' }}
        onPointerDown={(e) => begin(null, e)}
      />
      <CornerSquares points={win} prefix="crop" onPress={begin} />
    </g>
  );
}
