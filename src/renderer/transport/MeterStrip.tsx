// The master level meter: a small canvas that follows the level on display frames while playback runs or while
// the held peak is still falling, and is left alone otherwise, so an idle editor spends no frames on it. It reads
// the level at most every `LEVEL_READ_MS` and draws only when its pixels would change: each drawing makes the
// window redraw, which while playing competes with the preview for the same GPU process. The canvas is
// drawn at its layout size without pixel-density scaling: at 60 × 12 the segments are meant to be crisp
// device-independent blocks, and a sharper backing store would buy nothing.
import { useEffect, useRef } from 'react';
import { useEditor } from '../state/useEditor';
import { pageVariables, themeVariable } from '../ui/theme';
import {
  drawMeter,
  LEVEL_READ_MS,
  levelToFrac,
  meterPicture,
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
  // What the canvas shows now, so that a reading that changes no pixel draws nothing.
  const shownRef = useRef<string | undefined>(undefined);

  useEffect(() => {
    const ctx = canvasRef.current?.getContext('2d') ?? null;
    const trough = troughColor();
    let last: number | null = null;
    let pending: number | null = null;

    const frame = (time: number) => {
      pending = null;
      if (last === null || time - last >= LEVEL_READ_MS) {
        const dt = last === null ? 0 : Math.max(0, time - last);
        last = time;
        const frac = clamp01(levelToFrac(getLevel()));
        const peak = nextPeak(peakRef.current, frac, dt);
        peakRef.current = peak;
        const picture = meterPicture(frac, peak, trough);
        if (ctx && picture !== shownRef.current) {
          drawMeter(ctx, frac, peak, trough);
          shownRef.current = picture;
        }
      }
      if (playing || peakRef.current > PEAK_VISIBLE_MIN) pending = requestAnimationFrame(frame);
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
