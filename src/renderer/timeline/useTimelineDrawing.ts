/**
 * Keeps the timeline canvas painted: repaints after every render in which one of the scene's inputs
 * changed, and on three counters of its own, bumped when a peaks load settles, a few times a second
 * while an agent pulse fades, and when the canvas is resized without any editor state changing. A repaint
 * in which only the playhead moved reuses what the last one drew under it; a playhead that the panel
 * shows apart from the canvas moves without any.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, type RefObject } from 'react';
import { AGENT_PULSE_MS } from '../state/useEditor';
import { REDRAW_MS, untilBeat } from '../ui/coalesced';
import { paintTimeline, type TimelineCanvas, type TimelineScene } from './draw/drawTimeline';

const bump = (n: number): number => n + 1;

/** How often the agent pulse's fading ring is drawn anew: on the page's beats, its few redraws a second under agents. */
export const PULSE_STEP_MS = REDRAW_MS;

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

  // The ring fades in a step at each of the page's beats, each drawn with the next display frame:
  // a repaint at every frame would redraw every lane sixty times a second for as long as agents place clips.
  useEffect(() => {
    if (pulseClipIds.size === 0 || typeof requestAnimationFrame !== 'function') return;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      frame = 0;
      bumpPulse();
      if (Date.now() < pulseStartAt + AGENT_PULSE_MS) wait();
    };
    const wait = () => {
      timer = setTimeout(() => {
        timer = undefined;
        frame = requestAnimationFrame(step);
      }, untilBeat());
    };
    wait();
    return () => {
      clearTimeout(timer);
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
