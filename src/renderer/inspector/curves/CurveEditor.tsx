/**
 * The canvas widget that edits the curve parameters of one curves or hue-curves effect. A picker chooses the
 * channel; a press grabs or adds a point, a drag shapes it locally, and the release commits once through the
 * host. A double-click on an inner point removes it. Tone curves draw over a live histogram of the program
 * frame, hue curves over a hue spectrum.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import type { Effect } from '../../../shared/model/types';
import { useEditor } from '../../state/useEditor';
import { readCanvasTheme, resolveColor } from '../canvasTheme';
import type { CurveChannel } from './curveChannels';
import { HIST_FALLBACK_COLORS, drawCurveEditor, sizeCurveBacking, type CurveContext } from './curveDraw';
import { HIST_PERIOD_MS, computeHistogram, type CurveHistogram } from './curveHistogram';
import {
  CURVE_CANVAS_H,
  DEFAULT_CURVE_WIDTH,
  MIN_CURVE_WIDTH,
  decode,
  dragCurve,
  encode,
  passedMoveThreshold,
  pressCurve,
  removeAt,
  type CurveDrag,
  type CurveMode,
  type CurvePoint,
} from './curveMath';
import { GRAY } from '../inspectorStyle';
import { startSamplingLoop } from '../scopes/samplingLoop';
import { THEME } from '../../ui/theme';

/**
 * The host owns the stored text in `fx.params`; the editor holds only a temporary copy. After a
 * successful commit the host is expected to pass an `fx` with the new text, since the copy is
 * dropped once the promise settles.
 */
export interface CurveEditorProps {
  fx: Effect;
  channels: readonly CurveChannel[];
  mode: CurveMode;
  /** Commits one channel's text; resolves true on success (the host reports a failure). */
  onCommit: (key: string, text: string) => Promise<boolean>;
}

export const CURVE_HINT = 'Drag to add or shape a point · double-click to remove';

// Presses closer than this in time and space count as one multi-click when the platform gives no click count.
const MULTI_CLICK_MS = 500;
/**
 * Measured from the previous press, not from the first one of a series.
 */
const MULTI_CLICK_PX = 4;

const pickerRow: CSSProperties = { display: 'flex', gap: 4 };
const hint: CSSProperties = { fontSize: 10, color: GRAY, userSelect: 'none' };

function pickerStyle(tint: string, active: boolean): CSSProperties {
  return {
    font: 'inherit',
    fontSize: 11,
    padding: '2px 8px',
    border: `1px solid ${THEME.line}`,
    borderRadius: 4,
    background: 'none',
    cursor: 'pointer',
    color: tint,
    fontWeight: active ? 700 : 400,
    opacity: active ? 1 : 0.75,
  };
}

/**
 * Shows either the stored curve, decoded from the params on each render, or a working copy that
 * exists from a press until its commit settles or the gesture ends without a change. Gesture data
 * lives in refs, because pointer events can arrive faster than renders and none of it needs a
 * redraw by itself.
 */
export function CurveEditor({ fx, channels, mode, onCommit }: CurveEditorProps) {
  const playing = useEditor((s) => s.playing);
  const [active, setActive] = useState(0);
  // Null means that no edit is under way and the stored curve is shown.
  const [working, setWorkingState] = useState<CurvePoint[] | null>(null);
  // Mirrored in a ref so that moves arriving before the next render build on the latest points.
  const workingRef = useRef<CurvePoint[] | null>(null);
  // The one way to change the working points. Setting the state alone would leave the ref behind,
  // and the next move would start from old points.
  const setWorking = (points: CurvePoint[] | null) => {
    workingRef.current = points;
    setWorkingState(points);
  };
  const [width, setWidth] = useState(DEFAULT_CURVE_WIDTH);
  const [histogram, setHistogram] = useState<CurveHistogram | null>(null);
  const wrapRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const dragRef = useRef<CurveDrag | null>(null);
  // Set by a double-click press, which has already done its work, so that the release that follows
  // does not end a gesture of its own.
  const ignoreReleaseRef = useRef(false);
  const lastPressRef = useRef<{ time: number; x: number; y: number; count: number } | null>(null);
  // Number of the latest commit, so that an older one settling late can tell that it has been
  // overtaken.
  const commitSeq = useRef(0);

  // If the channel list gets shorter than the active index, the first channel is used; only an
  // empty list leaves none.
  const channel = channels[active] ?? channels[0];
  const raw = channel ? fx.params[channel.key] : undefined;
  // A param that is missing or not a string is decoded as empty text, which gives the neutral
  // curve of the mode.
  const stored = decode(typeof raw === 'string' ? raw : '', mode);
  const shown = working ?? stored;

  // A layout effect measures before the browser paints, so the default width is not visible first.
  // Without ResizeObserver the width is measured once and then kept.
  useLayoutEffect(() => {
    const el = wrapRef.current;
    if (!el) return;
    const measure = () => setWidth(Math.max(MIN_CURVE_WIDTH, Math.round(el.getBoundingClientRect().width)));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Sampling runs in tone mode while playback is stopped. The loop's stop function is returned as
  // the effect's cleanup, so starting playback, changing the mode or unmounting ends it.
  useEffect(() => {
    if (mode !== 'tone' || playing) {
      setHistogram(null);
      return;
    }
    return startSamplingLoop({
      periodMs: HIST_PERIOD_MS,
      run: async (alive) => {
        const next = await computeHistogram();
        // A null result keeps the last histogram. The alive check comes after the await because
        // the loop may have been stopped while the frame was being read.
        if (next && alive()) setHistogram(next);
      },
    });
  }, [mode, playing]);

  // Has no dependency list on purpose of drawing: it repaints after every render, so a change of
  // points, width, histogram or channel needs no separate trigger.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !channel) return;
    const dpr = (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
    // Must come before the drawing, because assigning a canvas size erases its content.
    sizeCurveBacking(canvas, width, dpr);
    const ctx = canvas.getContext('2d') as CurveContext | null;
    if (!ctx) return;
    const theme = readCanvasTheme();
    // The colours are passed by position as red, green and blue, so the channel list has to keep
    // that order. With any number other than three the fallback colours are used.
    const hists = channels.filter((c) => c.hist).map((c) => resolveColor(c.hist!, theme));
    drawCurveEditor(ctx, {
      width,
      dpr,
      mode,
      points: shown,
      tint: resolveColor(channel.tint, theme),
      histogram: mode === 'tone' ? histogram : null,
      histColors: hists.length === 3 ? [hists[0]!, hists[1]!, hists[2]!] : HIST_FALLBACK_COLORS,
      theme,
    });
  });

  // Placed after the hooks, which React requires to run in the same order on every render.
  if (!channel) return null;

  // Keeps the new points on screen while the host works, so the curve does not jump back to the
  // stored one in between. Success and failure both drop them: the first then shows the updated
  // params, the second the old curve. With commits 1 and 2 open, commit 1 settling finds 1 ≠ 2 and
  // does nothing.
  const commit = (points: CurvePoint[]) => {
    const seq = ++commitSeq.current;
    setWorking(points);
    const settled = () => {
      // A later gesture's commit owns the working points now; leave them to it.
      if (seq === commitSeq.current) setWorking(null);
    };
    onCommit(channel.key, encode(points, mode)).then(settled, settled);
  };

  const local = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    return { px: e.clientX - rect.left, py: e.clientY - rect.top };
  };

  // Takes the larger of the editor's own count and the platform's. For example, a press at 1000 ms
  // and another at 1400 ms, 2 px away, count as 2; had the second come at 1600 ms, it would start
  // again at 1. Each call records the press, so call it once per press.
  const clickCount = (e: ReactPointerEvent<HTMLCanvasElement>): number => {
    const now = e.timeStamp || performance.now();
    const last = lastPressRef.current;
    const near = last && now - last.time <= MULTI_CLICK_MS && Math.hypot(e.clientX - last.x, e.clientY - last.y) <= MULTI_CLICK_PX;
    const own = near ? last.count + 1 : 1;
    lastPressRef.current = { time: now, x: e.clientX, y: e.clientY, count: own };
    return Math.max(own, e.detail || 0);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    e.preventDefault();
    if (e.button !== 0) return;
    const { px, py } = local(e);
    // The working copy comes first: during a double-click the point added by the first click may
    // not be in the stored curve yet.
    const base = workingRef.current ?? stored;
    if (clickCount(e) >= 2) {
      dragRef.current = null;
      ignoreReleaseRef.current = true;
      // Gives nothing when there is no removable point under the pointer, and then nothing is
      // committed.
      const without = removeAt(base, px, py, width);
      if (without) commit(without);
      return;
    }
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the gesture still works while it stays on the canvas.
    }
    // A press near a point grabs it and a press elsewhere adds one; the drag record remembers
    // which, for the release to decide on a commit.
    const { points, drag } = pressCurve(base, { px, py, clientX: e.clientX, clientY: e.clientY }, width);
    dragRef.current = drag;
    setWorking(points);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const drag = dragRef.current;
    const current = workingRef.current;
    if (!drag || !current) return;
    // The threshold applies only until it is first passed. After that the point follows every
    // move, even back to where the press began.
    if (!drag.moved && !passedMoveThreshold(drag, e.clientX, e.clientY)) return;
    drag.moved = true;
    const { px, py } = local(e);
    setWorking(dragCurve(current, drag, px, py, width));
  };

  // Handles release and cancel alike. An added point is committed even without a move, while a
  // press on an existing point that did not move just drops the working copy.
  const onPointerEnd = () => {
    const drag = dragRef.current;
    dragRef.current = null;
    if (ignoreReleaseRef.current) {
      ignoreReleaseRef.current = false;
      return;
    }
    const current = workingRef.current;
    if (!drag || !current) return;
    if (drag.added || drag.moved) commit(current);
    else setWorking(null);
  };

  // The working points belong to the channel being left; if kept, they would be shown as the new
  // channel's curve.
  const pick = (index: number) => {
    dragRef.current = null;
    setWorking(null);
    setActive(index);
  };

  return (
    <div ref={wrapRef} style={{ display: 'flex', flexDirection: 'column', gap: 6 }} data-curve-editor={fx.id}>
      <div style={pickerRow}>
        {channels.map((c, i) => (
          <button key={c.key} type="button" title={`Edit ${c.label}`} style={pickerStyle(c.tint, i === active)} onClick={() => pick(i)}>
            {c.label}
          </button>
        ))}
      </div>
      <canvas
        ref={canvasRef}
        style={{ display: 'block', width: '100%', height: CURVE_CANVAS_H, cursor: 'crosshair', touchAction: 'none' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      />
      <div style={hint}>{CURVE_HINT}</div>
    </div>
  );
}
