/**
 * The editor's timeline card: the track gutter beside one canvas, with the razor line and the marker
 * tooltip laid over it. Every edit is a tool call (`callTool`); during a drag only the
 * gesture record changes and the canvas draws ghosts of the result. The pointer logic lives in
 * `TimelinePointer`; this component feeds it the state of each render and draws what it holds.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent } from 'react';
import type { MediaAsset } from '../../shared/model/types';
import { timelineTotalFrames } from '../../shared/model/sampling';
import { useEditor } from '../state/useEditor';
import { countRender } from '../state/renderProbe';
import { useLayout } from '../state/useLayout';
import { RULER_H } from '../state/viewConstants';
import { COLORS, FONT } from '../ui/theme';
import type { TimelineScene } from './draw/drawTimeline';
import { tokens } from './canvas/drawStyle';
import { frameToX } from './canvas/geometry';
import { TimelinePointer, type PointerPorts, type PointerRecord } from './gestures/pointerMachine';
import type { TimelineView } from './gestures/pointerView';
import { TrackGutter } from './TrackGutter';
import { useTimelineDrawing } from './useTimelineDrawing';
import { useTimelineInputs } from './useTimelineInputs';
import { followJump, maxScrollFrame } from '../state/timelineZoom';

const NO_MEDIA: readonly MediaAsset[] = Object.freeze([]);

/** Canvas-relative position and the modifiers of a pointer event. */
function pointerRecord(e: PointerEvent<HTMLCanvasElement>): PointerRecord {
  const rect = e.currentTarget.getBoundingClientRect();
  return {
    x: e.clientX - rect.left,
    y: e.clientY - rect.top,
    button: e.button,
    pointerId: e.pointerId,
    shiftKey: e.shiftKey,
    altKey: e.altKey,
  };
}

function browserPorts(canvas: () => HTMLCanvasElement | null, view: () => TimelineView): PointerPorts {
  const store = () => useEditor.getState();
  return {
    view,
    liveTimeline: () => store().activeTimeline(),
    select: (ids) => store().select(ids),
    setPlayhead: (frame) => store().setPlayhead(frame),
    setScrollFrame: (frame) => store().setScrollFrame(frame),
    setCursor: (cursor) => {
      const el = canvas();
      if (el) el.style.cursor = cursor;
    },
    capturePointer: (id) => {
      try {
        canvas()?.setPointerCapture(id);
      } catch {
        // the pointer is already gone; its release still arrives as a cancel or an up
      }
    },
    requestFrame: (cb) => requestAnimationFrame(cb),
    cancelFrame: (id) => cancelAnimationFrame(id),
    setTimer: (cb, ms) => setTimeout(cb, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

export function TimelinePanel() {
  const project = useEditor((s) => s.project);
  const playheadFrame = useEditor((s) => s.playheadFrame);
  const playing = useEditor((s) => s.playing);
  const zoom = useEditor((s) => s.zoomPxPerFrame);
  const scrollFrame = useEditor((s) => s.scrollFrame);
  const selection = useEditor((s) => s.selectedClipIds);
  const heights = useEditor((s) => s.trackHeights);
  const viewportW = useEditor((s) => s.timelineViewW);
  const pulseClipIds = useEditor((s) => s.pulseClipIds);
  const pulseStartAt = useEditor((s) => s.pulseStartAt);
  const setTrackHeight = useEditor((s) => s.setTrackHeight);
  const setTimelineViewW = useEditor((s) => s.setTimelineViewW);
  const toolMode = useLayout((s) => s.toolMode);
  countRender('timeline');

  const timeline = project?.timelines.find((t) => t.id === project.activeTimelineId) ?? null;
  const timelineLabel = timeline ? `Timeline ${timeline.name}` : 'Timeline';
  const media = project?.media ?? NO_MEDIA;

  const canvasRef = useRef<HTMLCanvasElement>(null);
  const viewRef = useRef<TimelineView | null>(null);
  const [machine] = useState(
    () => new TimelinePointer(browserPorts(() => canvasRef.current, () => viewRef.current as TimelineView)),
  );
  const state = useSyncExternalStore(machine.subscribe, machine.getState);
  const { drag, hoverClipId, razorFrame, markerTip, scrollY } = state;

  // The handlers read this, never a copy taken when they were installed.
  viewRef.current = { timeline, media, zoom, scrollFrame, selection, playheadFrame, heights, scrollY, toolMode, viewportW };

  const inputs = useTimelineInputs(canvasRef, machine, viewRef);
  useEffect(() => () => machine.dispose(), [machine]);
  useEffect(() => machine.toolModeChanged(toolMode), [machine, toolMode]);

  // Playback follow: the view jumps ahead of the playhead near the right edge, never during a drag.
  const dragLive = drag !== null;
  useEffect(() => {
    if (!playing || dragLive || !timeline) return;
    const jump = followJump(playheadFrame, scrollFrame, zoom, viewportW);
    if (jump === null) return;
    const next = Math.min(maxScrollFrame(timelineTotalFrames(timeline), viewportW, zoom), jump);
    if (next !== scrollFrame) useEditor.getState().setScrollFrame(next);
  }, [playing, dragLive, playheadFrame, scrollFrame, zoom, viewportW, timeline]);

  // During playback the playhead is an element of its own that the page's compositor moves: repainting the
  // whole canvas on every frame to move one line costs a software renderer about as much as the preview's
  // picture. A drag draws on the canvas, so it keeps the playhead there.
  const playheadApart = playing && !dragLive;
  const scene: TimelineScene = {
    timeline,
    media,
    playheadFrame,
    playheadOnCanvas: !playheadApart,
    viewport: { zoom, scrollFrame },
    scrollY,
    heights,
    selectedClipIds: selection,
    drag,
    hoverClipId,
    pulseClipIds,
    pulseStartAt,
  };
  useTimelineDrawing(canvasRef, scene, setTimelineViewW);

  const handlers = useMemo(
    () => ({
      onPointerDown: (e: PointerEvent<HTMLCanvasElement>) => machine.pointerDown(pointerRecord(e)),
      onPointerMove: (e: PointerEvent<HTMLCanvasElement>) => machine.pointerMove(pointerRecord(e)),
      onPointerUp: (e: PointerEvent<HTMLCanvasElement>) => void machine.pointerUp(pointerRecord(e)),
      onPointerCancel: () => machine.pointerCancel(),
      onPointerLeave: () => machine.pointerLeave(),
    }),
    [machine],
  );

  const razorX = toolMode === 'razor' && razorFrame !== null ? frameToX(razorFrame, { zoom, scrollFrame }) : null;

  return (
    <div data-timeline-panel="" style={panelStyle}>
      <TrackGutter
        tracks={timeline?.tracks ?? []}
        heights={heights}
        scrollY={scrollY}
        setTrackHeight={setTrackHeight}
      />
      <div style={canvasAreaStyle}>
        <canvas ref={canvasRef} data-timeline-canvas="" role="img" aria-label={timelineLabel} tabIndex={0} style={canvasStyle} {...handlers} {...inputs.canvasHandlers} />
        {playheadApart && <PlayheadLine x={frameToX(playheadFrame, { zoom, scrollFrame })} />}
        {razorX !== null && <div data-razor-line="" style={{ ...razorLineStyle, left: razorX - 1 }} />}
        {inputs.overlays}
        {markerTip && !dragLive && (
          <div data-marker-tip="" style={{ ...markerTipStyle, left: markerTip.x }}>
            {markerTip.label}
          </div>
        )}
      </div>
    </div>
  );
}

/** The playhead as the canvas draws it (a line across every lane under a small head), moved by a transform. */
function PlayheadLine({ x }: { x: number }) {
  const colour = tokens().human;
  return (
    <div data-playhead-line="" style={{ ...playheadStyle, transform: `translateX(${x - PLAYHEAD_HALF_W}px)` }}>
      <div style={{ ...playheadLineStyle, background: colour }} />
      <div style={{ ...playheadHeadStyle, background: colour }} />
    </div>
  );
}

const PLAYHEAD_HALF_W = 5.5;
const playheadStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  bottom: 0,
  left: 0,
  width: PLAYHEAD_HALF_W * 2,
  pointerEvents: 'none',
  willChange: 'transform',
};
const playheadLineStyle: CSSProperties = { position: 'absolute', top: 0, bottom: 0, left: PLAYHEAD_HALF_W - 0.75, width: 1.5 };
const playheadHeadStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: PLAYHEAD_HALF_W * 2,
  height: 10,
  clipPath: 'polygon(0 0, 100% 0, 50% 100%)',
};

const panelStyle: CSSProperties = { display: 'flex', flexDirection: 'row', width: '100%', height: '100%', minHeight: 0 };
const canvasAreaStyle: CSSProperties = { position: 'relative', flex: 1, minWidth: 0, overflow: 'hidden' };
const canvasStyle: CSSProperties = { display: 'block', width: '100%', height: '100%', touchAction: 'none', cursor: 'default' };
const razorLineStyle: CSSProperties = {
  position: 'absolute',
  top: RULER_H,
  bottom: 0,
  width: 0,
  borderLeft: `2px dashed ${COLORS.danger}`,
  pointerEvents: 'none',
};
const markerTipStyle: CSSProperties = {
  position: 'absolute',
  top: RULER_H + 4,
  transform: 'translateX(-50%)',
  padding: '2px 6px',
  borderRadius: 4,
  background: COLORS.menu,
  border: `1px solid ${COLORS.border}`,
  color: COLORS.text,
  font: `11px ${FONT}`,
  whiteSpace: 'nowrap',
  pointerEvents: 'none',
};
