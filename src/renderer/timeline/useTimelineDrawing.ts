/**
 * Keeps the timeline canvas painted: repaints after every render in which one of the scene's inputs
 * changed, and on three counters of its own, bumped when a peaks load settles, on every display frame
 * of a running agent pulse, and when the canvas is resized without any editor state changing. A repaint
 * in which only the playhead moved reuses what the last one drew under it; a playhead that the panel
 * shows apart from the canvas moves without any.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, type RefObject } from 'react';
import { AGENT_PULSE_MS } from '../state/useEditor';
import { paintTimeline, type TimelineCanvas, type TimelineScene } from './draw/drawTimeline';

const bump = (n: number): number => n + 1;

export function useTimelineDrawing(
  canvasRef: RefObject<HTMLCanvasElement | null>,
  scene: TimelineScene,
  publishWidth: (width: number) => void,
): void {
  const [peaksTick, bumpPeaks] = useReducer(bump, 0);
  const [pulseTick, bumpPulse] = useReducer(bump, 0);
  const [resizeTick, bumpResize] = useReducer(bump, 0);
  const { timeline, media, viewport, scrollY, heights, selectedClipIds, drag, hoverClipId, pulseClipIds, pulseStartAt } = scene;
  const playheadOnCanvas = scene.playheadOnCanvas !== false;
  // A playhead shown apart from the canvas asks for no repaint when it moves.
  const playheadFrame = playheadOnCanvas ? scene.playheadFrame : null;
  const { zoom, scrollFrame } = viewport;
  const under = [timeline, media, zoom, scrollFrame, scrollY, heights, selectedClipIds, drag, hoverClipId, pulseClipIds, pulseStartAt, peaksTick, pulseTick, resizeTick];
  const paintedUnder = useRef<readonly unknown[] | null>(null);

  useLayoutEffect(() => {
    const last = paintedUnder.current;
    const playheadOnly = last !== null && under.every((value, i) => Object.is(value, last[i]));
    paintedUnder.current = under;
    paintTimeline(canvasRef.current as TimelineCanvas | null, scene, publishWidth, { onPeaksSettled: bumpPeaks, playheadOnly });
    // The scene object is new on every render; its fields are what decide a repaint.
  }, [
    timeline,
    media,
    playheadFrame,
    playheadOnCanvas,
    zoom,
    scrollFrame,
    scrollY,
    heights,
    selectedClipIds,
    drag,
    hoverClipId,
    pulseClipIds,
    pulseStartAt,
    peaksTick,
    pulseTick,
    resizeTick,
  ]);

  // The ring fades on its own clock: repaint every display frame until the pulse has run out.
  useEffect(() => {
    if (pulseClipIds.size === 0 || typeof requestAnimationFrame !== 'function') return;
    let frame = 0;
    const step = () => {
      bumpPulse();
      frame = Date.now() < pulseStartAt + AGENT_PULSE_MS ? requestAnimationFrame(step) : 0;
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame) cancelAnimationFrame(frame);
    };
  }, [pulseClipIds, pulseStartAt]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => bumpResize());
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [canvasRef]);
}
