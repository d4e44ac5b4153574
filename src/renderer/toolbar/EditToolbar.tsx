/**
 * The strip above the timeline: project undo and redo, the pointer and razor tools, the edits at the
 * playhead and, pushed to the right, the timeline's zoom. It keeps no state: tool and zoom live in the
 * stores and the disabled states follow them on every change.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEditor } from '../state/useEditor';
import { useLayout } from '../state/useLayout';
import { commandTitle, pageKeyTitle, roleTitle } from '../ui/chordLabels';
import { IconMatte, IconScissors } from '../ui/icons';
import { COLORS, THEME } from '../ui/theme';
import { addMatteAtPlayhead, addTextAtPlayhead, splitAtPlayhead, trimEndToPlayhead, trimStartToPlayhead } from './editActions';
import { runHistoryStep } from '../ui/historyKeys';
import { IconFit, IconPointer, IconRedo, IconSplit, IconUndo, IconZoomIn, IconZoomOut } from './toolbarIcons';
import {
  clampedZoomView,
  fitDisabled,
  fitView,
  sliderToZoom,
  zoomContextOf,
  zoomFloor,
  zoomInDisabled,
  zoomInValue,
  zoomOutDisabled,
  zoomOutView,
  zoomToSlider,
  type ZoomContext,
} from './zoomControls';

/** Height of the strip; the window frame reserves the same. */
export const EDIT_TOOLBAR_H = 38;

/**
 * The bracket glyphs of the two trim buttons are drawn in this face; the T of Add Text uses the
 * serif stack below.
 */
const MONO = THEME.fontMono;
const SERIF = 'Georgia, "Times New Roman", serif';

/**
 * Height and flex basis carry the same value, and with grow and shrink at 0 a flex column can
 * neither stretch nor squeeze the strip. With border-box the bottom border counts inside the 38
 * px.
 */
const rootStyle: CSSProperties = {
  height: EDIT_TOOLBAR_H,
  flex: `0 0 ${EDIT_TOOLBAR_H}px`,
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  padding: '0 8px',
  boxSizing: 'border-box',
  borderBottom: `1px solid ${COLORS.rule}`,
  color: COLORS.text,
  userSelect: 'none',
};

/**
 * The divider has no height of its own: stretch overrides the strip's centring, and the 9px
 * margins cut the 37 px inside the border down to a 19 px line.
 */
const ruleStyle: CSSProperties = { width: 1, alignSelf: 'stretch', margin: '9px 6px', background: COLORS.rule };

/**
 * Pressed and disabled are styled independently. Turning pointer events off on a disabled button
 * also stops hovering, so its tooltip does not show.
 */
function buttonStyle(pressed: boolean, disabled: boolean): CSSProperties {
  return {
    width: 28,
    height: 26,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0,
    border: 'none',
    borderRadius: 5,
    font: 'inherit',
    fontSize: 14,
    lineHeight: 1,
    color: pressed ? COLORS.accentText : COLORS.text,
    background: pressed ? COLORS.accent : 'transparent',
    cursor: disabled ? 'default' : 'pointer',
    opacity: disabled ? 0.35 : 1,
    pointerEvents: disabled ? 'none' : 'auto',
  };
}

interface ToolButtonProps {
  readonly title: string;
  readonly onClick: () => void;
  readonly children: ReactNode;
  /**
   * Leave this unset for a plain action: React then omits aria-pressed, whereas false marks the
   * button as a toggle that is currently off.
   */
  readonly pressed?: boolean;
  readonly disabled?: boolean;
}

/**
 * The children are bare glyphs, so the title doubles as the accessible name. An unset pressed
 * state reaches aria-pressed as it is but counts as false for the styling.
 */
function ToolButton({ title, onClick, children, pressed, disabled = false }: ToolButtonProps) {
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
      style={buttonStyle(pressed === true, disabled)}
    >
      {children}
    </button>
  );
}

/**
 * Writes both halves of a computed view. The scroll was worked out for the new zoom, so setting
 * the zoom alone could leave the old scroll beyond the limit that goes with it.
 */
function applyViewport(view: { zoom: number; scrollFrame: number }): void {
  const store = useEditor.getState();
  store.setZoom(view.zoom);
  store.setScrollFrame(view.scrollFrame);
}

/**
 * Each control computes its next value from the context of the last render and writes it to the
 * store, whose change brings a new context back. From zoom 4, out asks for 3.2 and in for 5. Zoom
 * in skips applyViewport because it leaves the scroll alone.
 */
function ZoomGroup({ ctx, hasTimeline }: { ctx: ZoomContext; hasTimeline: boolean }) {
  // The thumb position and the zoom read back from a drag must use the same floor, or the two
  // mappings stop being inverses. For 18000 frames at 30 fps in a 1600 px view the floor is about
  // 0.044, and the middle of the slider is zoom 1.33. The floor follows content length and view
  // width, so the thumb can move while the zoom stays put.
  const floor = zoomFloor(ctx);
  return (
    <>
      <ToolButton title="Zoom out (×0.8)" disabled={zoomOutDisabled(ctx)} onClick={() => applyViewport(zoomOutView(ctx))}>
        <IconZoomOut />
      </ToolButton>
      <input
        type="range"
        min={0}
        max={1}
        step={0.001}
        value={zoomToSlider(ctx.zoom, floor)}
        title="Timeline zoom"
        aria-label="Timeline zoom"
        onChange={(e) => applyViewport(clampedZoomView(ctx, sliderToZoom(Number(e.currentTarget.value), floor)))}
        style={{ width: 100, margin: '0 4px', accentColor: COLORS.accent }}
      />
      <ToolButton
        title="Zoom in (×1.25)"
        disabled={zoomInDisabled(ctx)}
        onClick={() => useEditor.getState().setZoom(zoomInValue(ctx))}
      >
        <IconZoomIn />
      </ToolButton>
      <ToolButton title="Fit timeline to 80% of the view" disabled={fitDisabled(ctx, hasTimeline)} onClick={() => applyViewport(fitView(ctx))}>
        <IconFit />
      </ToolButton>
    </>
  );
}

export function EditToolbar() {
  const timeline = useEditor((s) => s.activeTimeline());
  const zoom = useEditor((s) => s.zoomPxPerFrame);
  // Not displayed here, but zooming out and the slider need the current scroll to decide whether
  // it must be pulled back.
  const scrollFrame = useEditor((s) => s.scrollFrame);
  // Zero until the view is measured; Fit is then disabled and the scroll is not clamped.
  const viewW = useEditor((s) => s.timelineViewW);
  const toolMode = useLayout((s) => s.toolMode);
  const setToolMode = useLayout((s) => s.setToolMode);
  // Rebuilt on each render, so an edit that lengthens the timeline also moves the zoom floor. A
  // null timeline gives 0 frames at 30 fps.
  const ctx = zoomContextOf(timeline, zoom, scrollFrame, viewW);

  // Undo, redo and the edit buttons get no disabled flag. What an edit applies to is decided at
  // the press, and a split or trim that finds no clip answers with a toast.
  return (
    <div data-tour="toolbar" role="toolbar" aria-label="Edit toolbar" style={rootStyle}>
      <ToolButton title={roleTitle('Undo', 'undo')} onClick={() => runHistoryStep('undo')}>
        <IconUndo />
      </ToolButton>
      <ToolButton title={roleTitle('Redo', 'redo')} onClick={() => runHistoryStep('redo')}>
        <IconRedo />
      </ToolButton>
      <div style={ruleStyle} />
      <ToolButton title={pageKeyTitle('Pointer tool', 'pointer')} pressed={toolMode === 'pointer'} onClick={() => setToolMode('pointer')}>
        <IconPointer />
      </ToolButton>
      <ToolButton title={pageKeyTitle('Razor tool', 'razor')} pressed={toolMode === 'razor'} onClick={() => setToolMode('razor')}>
        <IconScissors />
      </ToolButton>
      <div style={ruleStyle} />
      <ToolButton title={commandTitle('Split at Playhead', 'edit:split')} onClick={splitAtPlayhead}>
        <IconSplit />
      </ToolButton>
      <ToolButton title={pageKeyTitle('Trim Start to Playhead', 'trimStart')} onClick={trimStartToPlayhead}>
        <span style={{ fontFamily: MONO }}>[</span>
      </ToolButton>
      <ToolButton title={pageKeyTitle('Trim End to Playhead', 'trimEnd')} onClick={trimEndToPlayhead}>
        <span style={{ fontFamily: MONO }}>]</span>
      </ToolButton>
      <ToolButton title="Add Text (3s at playhead)" onClick={addTextAtPlayhead}>
        <span style={{ fontFamily: SERIF, fontWeight: 700 }}>T</span>
      </ToolButton>
      <ToolButton title="Add Matte (5s color card at playhead)" onClick={addMatteAtPlayhead}>
        <IconMatte />
      </ToolButton>
      <div style={{ flex: 1 }} />
      <div style={ruleStyle} />
      <ZoomGroup ctx={ctx} hasTimeline={timeline !== null} />
    </div>
  );
}
