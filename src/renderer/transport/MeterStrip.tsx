// The master level meter: a small canvas redrawn on display frames while playback runs or while the held
// peak is still falling, and left alone otherwise, so an idle editor spends no frames on it. The canvas is
// drawn at its layout size without pixel-density scaling: at 60 × 12 the segments are meant to be crisp
// device-independent blocks, and a sharper backing store would buy nothing.
import { useEffect, useRef } from 'react';
import { useEditor } from '../state/useEditor';
import { pageVariables, themeVariable } from '../ui/theme';
import {
  drawMeter,
  levelToFrac,
  METER_H,
  METER_TROUGH_FALLBACK,
  METER_W,
  nextPeak,
  PEAK_VISIBLE_MIN,
} from './levelMeter';

export interface MeterStripProps {
  /** The instantaneous master level, linear RMS 0..1. */
  getLevel: () => number;
}

/** The page's second background colour, which the meter's trough takes. */
function troughColor(): string {
  const value = pageVariables()(themeVariable('bg2'))?.trim();
  return value || METER_TROUGH_FALLBACK;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export function MeterStrip({ getLevel }: MeterStripProps) {
  const playing = useEditor((s) => s.playing);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The held peak outlives each drawing loop, so a stop while loud lets the line keep falling.
  const peakRef = useRef(0);

  useEffect(() => {
    const ctx = canvasRef.current?.getContext('2d') ?? null;
    const trough = troughColor();
    let last: number | null = null;
    let pending: number | null = null;

    const frame = (time: number) => {
      pending = null;
      const dt = last === null ? 0 : Math.max(0, time - last);
      last = time;
      const frac = clamp01(levelToFrac(getLevel()));
      const peak = nextPeak(peakRef.current, frac, dt);
      peakRef.current = peak;
      if (ctx) drawMeter(ctx, frac, peak, trough);
      if (playing || peak > PEAK_VISIBLE_MIN) pending = requestAnimationFrame(frame);
    };

    pending = requestAnimationFrame(frame);
    return () => {
      if (pending !== null) cancelAnimationFrame(pending);
    };
  }, [playing, getLevel]);

  return (
    <canvas
      ref={canvasRef}
      width={METER_W}
      height={METER_H}
      title="Master level"
      aria-label="Master level"
      role="img"
      style={{ width: METER_W, height: METER_H, display: 'block', flexShrink: 0 }}
    />
  );
}
