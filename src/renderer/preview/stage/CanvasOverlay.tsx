// The direct-manipulation layer of the preview stage: a transparent vector overlay laid exactly over the canvas
// box. A press on it selects the topmost clip drawn under the pointer; the selected clip gets its move, scale and
// rotate box, or in crop mode its crop window. Everything it changes goes through one tool call per gesture.
import { useEffect, type PointerEvent as ReactPointerEvent } from 'react';
import { lastAnswer, selectActiveTimeline, useEditorSlice } from '../../state/editorSlices';
import { countRender } from '../../state/renderProbe';
import { useEditor, type EditorState } from '../../state/useEditor';
import { useLayout } from '../../state/useLayout';
import { CropHandles } from './CropHandles';
import { ManipulateHandles } from './ManipulateHandles';
import type { StageEngine } from './stageEngine';
import { pickAt, screenToNdc, type BoxSize } from './stageGeometry';
import { handlesFor, stageSelection, type StageSelection } from './stageSelection';

export interface CanvasOverlayProps {
  /** The preview's playback engine; none while it is not built. */
  engine: StageEngine | null | undefined;
  /** The canvas box, layout pixels. */
  size: BoxSize;
}

const selectionIn = lastAnswer(stageSelection);
const selectSelection = (s: EditorState) => selectionIn(selectActiveTimeline(s), s.selectedClipIds);
// The rest of a selection follows from its clip.
const sameSelection = (a: StageSelection, b: StageSelection) => a.clip === b.clip;

export function CanvasOverlay({ engine, size }: CanvasOverlayProps) {
  // The overlay shows the selected clip's box only: an edit of another clip leaves it as it was.
  const hasTimeline = useEditor((s) => selectActiveTimeline(s) !== null);
  const selection = useEditorSlice(selectSelection, sameSelection);
  const cropEditing = useLayout((s) => s.cropEditing);
  countRender('overlay');

  // Crop mode lives only as long as there is a croppable clip to crop.
  useEffect(() => {
    if (cropEditing && !selection.croppable) useLayout.getState().setCropEditing(false);
  }, [cropEditing, selection.croppable]);

  if (!hasTimeline || !(size.width > 0) || !(size.height > 0)) return null;
  const handles = handlesFor(selection, cropEditing);
  const clip = selection.clip;

  const onCatcher = (e: ReactPointerEvent<SVGRectElement>) => {
    const svg = e.currentTarget.ownerSVGElement ?? e.currentTarget;
    const r = svg.getBoundingClientRect();
    const p = screenToNdc(e.clientX - r.left, e.clientY - r.top, size);
    const hit = engine ? pickAt(engine.clipQuads(), p.x, p.y, size.width / size.height) : null;
    useEditor.getState().select(hit ? [hit] : []);
  };

  return (
    <svg
      data-stage="overlay"
      width={size.width}
      height={size.height}
      style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible', touchAction: 'none' }}
    >
      <rect data-stage="catcher" x={0} y={0} width={size.width} height={size.height} fill="transparent" onPointerDown={onCatcher} />
      {clip && handles === 'crop' && <CropHandles key={clip.id} clip={clip} engine={engine} size={size} />}
      {clip && handles === 'manipulate' && <ManipulateHandles key={clip.id} clip={clip} engine={engine} size={size} />}
    </svg>
  );
}
