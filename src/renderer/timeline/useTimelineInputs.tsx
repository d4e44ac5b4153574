/**
 * The timeline panel's input paths besides the pointer machine: the window's key handler, the canvas's
 * wheel (one non-passive listener for the panel's lifetime, reading the latest render), right-click
 * menus, the fit on a ruler double click, library drops with their preview, and the volume-keyframe
 * chip. The panel spreads `canvasHandlers` on its canvas and renders `overlays` over it.
 */
import { useCallback, useEffect, useState, useSyncExternalStore, type CSSProperties, type DragEvent, type MouseEvent, type ReactNode, type RefObject } from 'react';
import { afterOwnEdits, callTool } from '../state/callTool';
import { useEditor } from '../state/useEditor';
import { useLayout } from '../state/useLayout';
import { RULER_H } from '../state/viewConstants';
import { isAssetDrag } from '../state/dragTypes';
import { COLORS } from '../ui/theme';
import { contextMenuAt, type ClipMenuState, type MarkerMenuState } from './edits/clipMenu';
import { maxScrollY } from './canvas/geometry';
import { kfChipDeleteArgs, kfChipPlace } from './gestures/keyframe';
import { dragOverPreview, dropCoords, droppedAssets, performLibraryDrop, planLibraryDrop, type DropPreview } from './edits/libraryDrop';
import type { TimelinePointer } from './gestures/pointerMachine';
import { viewportOf, type TimelineView } from './gestures/pointerView';
import { ClipMenu, MarkerMenu } from './TimelineMenus';
import { isTimelineKey, onKey } from './edits/timelineKeys';
import { fitViewport, wheelChange } from './wheel';

/**
 * Ends the promise chains of the library drop and the keyframe chip. Neither is awaited by its
 * event handler, so without this catch a failed request would surface as an unhandled rejection.
 */
function reportFailure(error: unknown): void {
  console.warn('[timeline] tool request failed:', error);
}

export interface TimelineInputs {
  readonly canvasHandlers: {
    onContextMenu(e: MouseEvent<HTMLCanvasElement>): void;
    onDoubleClick(e: MouseEvent<HTMLCanvasElement>): void;
    onDragOver(e: DragEvent<HTMLCanvasElement>): void;
    onDragLeave(): void;
    onDrop(e: DragEvent<HTMLCanvasElement>): void;
  };
  readonly overlays: ReactNode;
  readonly fitToTimeline: () => void;
}

/**
 * Turns client coordinates into pixels from the canvas's top left corner: with the canvas at left
 * 200, clientX 260 gives x 60. The rectangle is measured on each call, so a moved or resized panel
 * needs no extra bookkeeping.
 */
function canvasPoint(canvas: HTMLElement, clientX: number, clientY: number) {
  const rect = canvas.getBoundingClientRect();
  return { x: clientX - rect.left, y: clientY - rect.top, width: rect.width, height: rect.height };
}

/**
 * Handlers read viewRef when the event arrives instead of closing over a render's values, so the
 * window and wheel listeners can stay attached across renders. Results go to two owners: zoom,
 * horizontal scroll and selection to the editor store, vertical scroll and the keyframe chip to
 * the pointer machine. Menus and the drop preview are local state.
 */
export function useTimelineInputs(
  canvasRef: RefObject<HTMLCanvasElement | null>,
  machine: TimelinePointer,
  viewRef: { readonly current: TimelineView | null },
): TimelineInputs {
  const [markerMenu, setMarkerMenu] = useState<MarkerMenuState | null>(null);
  const [clipMenu, setClipMenu] = useState<ClipMenuState | null>(null);
  const [dropPreview, setDropPreview] = useState<DropPreview | null>(null);
  // Renders the panel again when the machine's state changes. getState must return the same object
  // until something changes, or React would keep rendering.
  const { kfChip, drag } = useSyncExternalStore(machine.subscribe, machine.getState);

  // Does nothing until there is both a rendered timeline and a canvas to measure. The callback
  // keeps its identity while the two refs do, so the key effect that depends on it does not attach
  // its listener anew on every render.
  const fitToTimeline = useCallback(() => {
    const view = viewRef.current;
    const canvas = canvasRef.current;
    if (!view?.timeline || !canvas) return;
    const next = fitViewport(view.timeline, viewportOf(view), canvas.getBoundingClientRect().width);
    const store = useEditor.getState();
    store.setZoom(next.zoom);
    store.setScrollFrame(next.scrollFrame);
  }, [canvasRef, viewRef]);

  useEffect(() => {
    const handler = (ev: KeyboardEvent) => {
      const rendered = viewRef.current;
      if (!rendered) return;
      // Other keys leave here, before afterOwnEdits, so they neither wait for an edit nor have
      // their default action taken away.
      if (!isTimelineKey(ev)) return;
      // The playhead of the press as the store has it: a step just before may not be rendered yet.
      const pressed = { ...rendered, playheadFrame: useEditor.getState().playheadFrame };
      // A key pressed while the page's previous edit is on its way acts once the page holds that edit: on
      // the document as that edit left it, with the selection of then, at the playhead of the press. The
      // press is claimed now, while the browser still asks.
      const ranAtOnce = afterOwnEdits(() => onKey(ev, {
        // Built when onKey asks, which may be after a wait. With the playhead at 50 when the key
        // went down, a split still lands on 50, though the clips and the selection are those the
        // finished edit left.
        view: () => {
          const store = useEditor.getState();
          return { ...pressed, timeline: store.activeTimeline(), selection: store.selectedClipIds };
        },
        // Also read when the key runs, so a view switched during the wait is the one onKey sees.
        appView: () => useLayout.getState().view,
        clipboard: () => ({ clips: useEditor.getState().clipboard, trackIds: useEditor.getState().clipboardTrackIds }),
        select: (ids) => useEditor.getState().select(ids),
        setClipboard: (clips, trackIds) => useEditor.getState().setClipboard(clips, trackIds),
        fitToTimeline,
      }));
      // A deferred onKey runs after the event's dispatch has ended, when preventDefault has no
      // effect any more. If it ran at once, the default action is left to it.
      if (!ranAtOnce && useLayout.getState().view === 'editor') ev.preventDefault();
    };
    window.addEventListener('keydown', handler);
    return () => window.removeEventListener('keydown', handler);
  }, [viewRef, fitToTimeline]);

  // React registers its own wheel listeners as passive, where preventDefault is ignored, so this
  // one is added to the element directly with passive set to false.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const onWheel = (ev: WheelEvent) => {
      // Comes before the timeline check, so the page neither scrolls nor zooms under the pointer
      // even while no timeline is shown.
      ev.preventDefault();
      const view = viewRef.current;
      if (!view?.timeline) return;
      const { x, width, height } = canvasPoint(canvas, ev.clientX, ev.clientY);
      const change = wheelChange(
        { x, deltaX: ev.deltaX, deltaY: ev.deltaY, metaKey: ev.metaKey, ctrlKey: ev.ctrlKey, altKey: ev.altKey, shiftKey: ev.shiftKey },
        { timeline: view.timeline, viewport: viewportOf(view), heights: view.heights, scrollY: machine.state.scrollY, width, height },
      );
      const store = useEditor.getState();
      // The fields are compared with undefined because 0 is a real result. Scrolling up by 40 from
      // a scrollY of 10 gives 0, which a plain truth test would drop.
      if (change.zoom !== undefined) store.setZoom(change.zoom);
      if (change.scrollFrame !== undefined) store.setScrollFrame(change.scrollFrame);
      if (change.scrollY !== undefined) machine.setScrollY(change.scrollY);
    };
    canvas.addEventListener('wheel', onWheel, { passive: false });
    return () => canvas.removeEventListener('wheel', onWheel);
  }, [canvasRef, viewRef, machine]);

  // Removed or shrunk lanes pull the vertical scroll back.
  const timeline = viewRef.current?.timeline ?? null;
  // Timeline and heights are taken from the ref during render so that they can serve as
  // dependencies; a change of the ref itself would not run the effect.
  const heights = viewRef.current?.heights;
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!timeline || !canvas) return;
    const maxY = maxScrollY(timeline.tracks, heights, canvas.getBoundingClientRect().height);
    // Only ever lowers the scroll: if removed lanes bring the limit from 134 down to 50, a scrollY
    // of 120 becomes 50, while one of 30 stays.
    if (machine.state.scrollY > maxY) machine.setScrollY(maxY);
  }, [canvasRef, machine, timeline, heights]);

  // The effect does nothing on mount. The function it returns is the cleanup, which drops a
  // pending chip clear when the panel goes away or the machine is replaced.
  useEffect(() => () => machine.cancelKfChipClear(), [machine]);

  const canvasHandlers: TimelineInputs['canvasHandlers'] = {
    onContextMenu: (e) => {
      const view = viewRef.current;
      if (!view) return;
      const { x, y } = canvasPoint(e.currentTarget, e.clientX, e.clientY);
      // Gets the point twice, in canvas pixels and in client pixels. When it finds nothing to
      // open, the event is left alone and the browser's own handling stands.
      const opened = contextMenuAt(view, x, y, e.clientX, e.clientY);
      if (!opened) return;
      e.preventDefault();
      if (opened.kind === 'marker') {
        // Each branch closes the other kind of menu, so at most one of the two is open.
        setClipMenu(null);
        setMarkerMenu(opened.menu);
      } else {
        // Selects before the menu opens, so that it shows over the new selection. Without a select
        // list the current selection is kept.
        if (opened.select) useEditor.getState().select(opened.select);
        setMarkerMenu(null);
        setClipMenu(opened.menu);
      }
    },
    onDoubleClick: (e) => {
      const { y } = canvasPoint(e.currentTarget, e.clientX, e.clientY);
      if (y <= RULER_H) fitToTimeline();
    },
    onDragOver: (e) => {
      if (!isAssetDrag(e.dataTransfer)) return;
      // A browser allows a drop only where dragover was cancelled. Drags that carry no library
      // asset have already returned, so the canvas does not offer itself as their target.
      e.preventDefault();
      e.dataTransfer.dropEffect = 'copy';
      const view = viewRef.current;
      if (!view) return;
      const { x, y } = canvasPoint(e.currentTarget, e.clientX, e.clientY);
      const coords = dropCoords(view, x, y);
      setDropPreview(coords ? dragOverPreview(view, coords, view.heights) : null);
    },
    onDragLeave: () => setDropPreview(null),
    onDrop: (e) => {
      // A drop is not followed by a dragleave, so the preview has to be cleared here, and before
      // any of the early returns.
      setDropPreview(null);
      const view = viewRef.current;
      if (!view?.timeline || !isAssetDrag(e.dataTransfer)) return;
      e.preventDefault();
      const { x, y } = canvasPoint(e.currentTarget, e.clientX, e.clientY);
      // The dragged data itself is readable only at the drop; while hovering, the browser exposes
      // just its types. That is why the preview above works from the coordinates and only this
      // plan knows the assets.
      const plan = planLibraryDrop(view, droppedAssets(e.dataTransfer, view.media), x, y);
      if (!plan) return;
      performLibraryDrop(plan, view.timeline.fps, {
        // Passed as a function so that the drop can look at the timeline as it is when asked, not
        // as it was rendered when the mouse was released.
        liveTimeline: () => useEditor.getState().activeTimeline(),
      }).catch(reportFailure);
    },
  };

  const view = viewRef.current;
  // kfChip says which keyframe the chip belongs to, and this works out on each render where it
  // goes, so the chip follows zoom and scroll. Without a view there is no chip.
  const chip =
    view &&
    kfChipPlace(kfChip, {
      timeline: view.timeline,
      viewport: viewportOf(view),
      heights: view.heights,
      scrollY: view.scrollY,
      dragLive: drag !== null,
      width: view.viewportW,
    });

  // The drop line is 2 px wide and moved left by 1 to sit centred: x 120 covers 119 to 121. Tops
  // are held at RULER_H or below, so a lane scrolled up does not mark the ruler. Hovering the chip
  // holds off its timed clearing and leaving it starts that again. The marker menu's key joins
  // marker and position, so opening it elsewhere mounts a new one with a fresh name field.
  const overlays = (
    <>
      {dropPreview && (
        <>
          <div data-drop-line="" style={{ ...dropLineStyle, left: dropPreview.x - 1 }} />
          {dropPreview.insert ? (
            <div data-drop-insert="" style={{ ...dropInsertStyle, top: Math.max(RULER_H, dropPreview.top) - 1 }} />
          ) : (
            <div data-drop-lane="" style={{ ...dropLaneStyle, top: Math.max(RULER_H, dropPreview.top), height: dropPreview.height }} />
          )}
        </>
      )}
      {chip && kfChip && (
        <button
          type="button"
          data-kf-chip=""
          title={chip.title}
          style={{ ...chipStyle, left: chip.x, top: chip.top }}
          onPointerEnter={() => machine.cancelKfChipClear()}
          onPointerLeave={() => machine.scheduleKfChipClear()}
          onClick={() => {
            // The pending clear is dropped and the chip hidden at once, without waiting for the
            // tool. The kfChip of this render still names the keyframe after the state is set to
            // null, and the arguments come from the store's current timeline; if there are none,
            // nothing is sent.
            machine.cancelKfChipClear();
            machine.setKfChip(null);
            const args = kfChipDeleteArgs(useEditor.getState().activeTimeline(), kfChip);
            if (args) callTool('set_keyframes', args).catch(reportFailure);
          }}
        >
          ✕
        </button>
      )}
      {markerMenu && <MarkerMenu key={markerMenu.markerId + markerMenu.x + ',' + markerMenu.y} menu={markerMenu} onClose={() => setMarkerMenu(null)} />}
      {clipMenu && <ClipMenu menu={clipMenu} onClose={() => setClipMenu(null)} />}
    </>
  );

  return { canvasHandlers, overlays, fitToTimeline };
}

/**
 * Ignores the pointer, as do the two styles below; otherwise the line would slide under the
 * cursor, take the drag events from the canvas and set off its dragleave. These constants may
 * stand below the hook because it reads them only when it runs, after the module has loaded.
 */
const dropLineStyle: CSSProperties = { position: 'absolute', top: RULER_H, bottom: 0, width: 2, background: COLORS.accent, pointerEvents: 'none' };
const dropInsertStyle: CSSProperties = { position: 'absolute', left: 0, right: 0, height: 2, background: COLORS.accent, pointerEvents: 'none' };
/**
 * With border-box the outline lies within the given height, so the box covers exactly the lane.
 */
const dropLaneStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  boxSizing: 'border-box',
  background: `color-mix(in srgb, ${COLORS.accent} 12%, transparent)`,
  border: `1px solid ${COLORS.accent}`,
  pointerEvents: 'none',
};
/**
 * The translate centres the chip on its x whatever its width. The 16 px line and two 1 px borders
 * fill the 18 px height. It must keep receiving pointer events, unlike the drop marks, as it is
 * hovered and clicked.
 */
const chipStyle: CSSProperties = {
  position: 'absolute',
  transform: 'translateX(-50%)',
  padding: '0 5px',
  height: 18,
  lineHeight: '16px',
  borderRadius: 4,
  border: `1px solid ${COLORS.border}`,
  background: COLORS.menu,
  color: COLORS.text,
  fontSize: 11,
  cursor: 'pointer',
};
