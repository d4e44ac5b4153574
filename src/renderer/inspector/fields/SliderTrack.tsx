/**
 * A slider track over the platform's range control, with the apply/commit split: pointer drags preview,
 * the release commits once, keyboard steps commit one by one. A gesture that starts on a value beyond the
 * track stays locked (its thumb pinned where the value puts it) until the pointer has travelled the dead
 * zone, so a bare click cannot replace a value the track cannot show.
 */
import { useEffect, useRef, type CSSProperties, type PointerEvent } from 'react';
import { ACCENT } from '../inspectorStyle';
import { LOG_TRACK_STEP, allowsSliderIntent, logPosToValue, valueToLogPos } from './sliderMath';

export interface SliderTrackProps {
  value: number;
  min: number;
  max: number;
  /** Step of a linear track. */
  step: number;
  taper?: 'log';
  gradient?: string;
  title?: string;
  /** The slider's accessible name: what it sets. */
  label?: string;
  onPreview: (value: number) => void;
  onCommit: (value: number) => unknown;
  onPreviewEnd?: () => void;
  onDoubleClick?: () => void;
  style?: CSSProperties;
}

interface Drag {
  pointerId: number;
  x: number;
  value: number;
  unlocked: boolean;
  latest: number | null;
}

export function SliderTrack({ value, min, max, step, taper, gradient, title, label, onPreview, onCommit, onPreviewEnd, onDoubleClick, style }: SliderTrackProps) {
  const log = taper === 'log';
  const toPos = (v: number) => (log ? valueToLogPos(v, min, max) : Math.min(max, Math.max(min, v)));
  const fromPos = (p: number) => (log ? logPosToValue(p, min, max) : p);
  const drag = useRef<Drag | null>(null);
  // Keyboard use is always unlocked; only a pointer gesture can be locked.
  const position = toPos(value);

  // A release outside the control still ends the gesture: the window hears it when the control does not.
  const detachWindow = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => detachWindow.current?.(), []);
  const latestFinish = useRef<(pointerId: number) => void>(() => {});

  const finish = (pointerId: number) => {
    const d = drag.current;
    if (!d || d.pointerId !== pointerId) return;
    drag.current = null;
    detachWindow.current?.();
    if (d.unlocked) onCommit(d.latest ?? d.value);
  };
  latestFinish.current = finish;

  const onPointerDown = (e: PointerEvent<HTMLInputElement>) => {
    drag.current = { pointerId: e.pointerId, x: e.clientX, value, unlocked: allowsSliderIntent(value, min, max, 0), latest: null };
    detachWindow.current?.();
    const onUp = (event: globalThis.PointerEvent) => latestFinish.current(event.pointerId);
    window.addEventListener('pointerup', onUp);
    detachWindow.current = () => {
      window.removeEventListener('pointerup', onUp);
      detachWindow.current = undefined;
    };
  };
  const onPointerMove = (e: PointerEvent<HTMLInputElement>) => {
    const d = drag.current;
    if (d && !d.unlocked && d.pointerId === e.pointerId) d.unlocked = allowsSliderIntent(d.value, min, max, e.clientX - d.x);
  };
  const onPointerUp = (e: PointerEvent<HTMLInputElement>) => finish(e.pointerId);
  const onPointerCancel = () => {
    if (!drag.current) return;
    drag.current = null;
    detachWindow.current?.();
    onPreviewEnd?.();
  };

  return (
    <input
      type="range"
      min={log ? 0 : min}
      max={log ? 1 : max}
      step={log ? LOG_TRACK_STEP : step}
      value={position}
      title={title}
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onDoubleClick={onDoubleClick}
      onChange={(e) => {
        const d = drag.current;
        if (d && !d.unlocked) {
          // Put the thumb back where the value places it.
          e.target.value = String(position);
          return;
        }
        const v = fromPos(Number(e.target.value));
        if (d) {
          d.latest = v;
          onPreview(v);
        } else {
          onCommit(v);
        }
      }}
      style={{
        flex: 1,
        minWidth: 0,
        margin: 0,
        accentColor: ACCENT,
        ...(gradient ? { background: gradient, borderRadius: 3, height: 6, appearance: 'none' as const } : {}),
        ...style,
      }}
    />
  );
}
